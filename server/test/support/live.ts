// A live channel as the app opens it, for tests: sends the token as its first message and keeps every
// message and the close code, with waits on them.
import WebSocket from "ws";

export interface LiveMessage {
  type: string;
  seq?: number;
  status?: number;
  error?: string;
}

export interface LiveClient {
  socket: WebSocket;
  messages: LiveMessage[];
  /** Resolves with the close code once the channel has closed. */
  closed: Promise<number>;
  /** The first message (from now or already received) that `match` accepts. */
  next(match: (message: LiveMessage) => boolean, timeoutMs?: number): Promise<LiveMessage>;
  close(): void;
}

export function liveUrl(base: string, listId: string): string {
  return `${base.replace(/^http/, "ws")}/api/lists/${listId}/live`;
}

export async function openLive(
  base: string,
  listId: string,
  token: string | null,
  options: { autoPong?: boolean } = {},
): Promise<LiveClient> {
  const socket = new WebSocket(liveUrl(base, listId), { autoPong: options.autoPong ?? true });
  const messages: LiveMessage[] = [];
  const waiters = new Set<() => void>();
  socket.on("message", (data) => {
    messages.push(JSON.parse(data.toString()) as LiveMessage);
    for (const wake of waiters) wake();
  });
  const closed = new Promise<number>((done) => socket.on("close", (code) => done(code)));
  await new Promise<void>((open, fail) => {
    socket.once("open", () => open());
    socket.once("error", fail);
  });
  if (token !== null) socket.send(JSON.stringify({ token }));

  const next = (match: (message: LiveMessage) => boolean, timeoutMs = 5000) =>
    new Promise<LiveMessage>((resolve, reject) => {
      let seen = 0;
      const look = () => {
        for (; seen < messages.length; seen++) {
          if (match(messages[seen])) {
            finish();
            resolve(messages[seen]);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`no such live message in ${timeoutMs} ms; got ${JSON.stringify(messages)}`));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        waiters.delete(look);
      };
      waiters.add(look);
      look();
    });
  return { socket, messages, closed, next, close: () => socket.close() };
}
