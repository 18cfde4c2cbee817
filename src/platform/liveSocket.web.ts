// The live connection over the platform's WebSocket.
import type { OpenLiveSocket } from "./liveSocket";

export const webOpenLiveSocket: OpenLiveSocket = (url, events) => {
  let ended = false;
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    // An address the platform refuses outright ends like a connection that failed.
    queueMicrotask(() => events.close(1006));
    return { send: () => {}, close: () => {} };
  }
  socket.onopen = () => {
    if (!ended) events.open();
  };
  socket.onmessage = (event) => {
    if (!ended && typeof event.data === "string") events.message(event.data);
  };
  socket.onclose = (event) => {
    if (ended) return;
    ended = true;
    events.close(event.code);
  };
  return {
    send: (text) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: () => {
      ended = true;
      socket.close();
    },
  };
};
