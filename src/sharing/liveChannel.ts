// The live channel of the list on screen: while its share is active and the app is visible, one
// connection to the server tells the app the moment the list has a new seq, and the app answers with its
// ordinary sync of the list (at once: the outbox pause is for bursts of the user's own edits). Polling goes
// on beside it and carries the list whenever the channel is down. A dropped channel comes back after a
// growing, jittered pause; one the server refuses (a removed member, a closed list, a wrong token) is not
// tried again, and the sync it triggers ends the share as any refused sync does.
import { isActiveShare } from "../lib/changeOps";
import type { Lifecycle } from "../platform/lifecycle";
import type { OpenLiveSocket } from "../platform/liveSocket";
import type { SyncEngine, SyncStore } from "./syncEngine";

export const LIVE_RETRY_MIN_MS = 1000;
export const LIVE_RETRY_MAX_MS = 30_000;
/** The server beats every 25 s; a channel silent for longer than two beats is taken for dead. */
export const LIVE_SILENCE_MS = 60_000;

export interface LiveDeps {
  engine: Pick<SyncEngine, "requestSync" | "status">;
  store: Pick<SyncStore, "currentState" | "watchState">;
  lifecycle: Pick<Lifecycle, "isVisible" | "onVisibilityChange">;
  openSocket: OpenLiveSocket;
  /** Origin of the sharing server; the channel needs an http(s) one. */
  baseUrl: string;
  random?: () => number;
}

/** The channel's address: no credential is ever part of it. */
export function liveUrl(baseUrl: string, remoteId: string): string | null {
  if (!/^https?:\/\//.test(baseUrl)) return null;
  return `${baseUrl.replace(/^http/, "ws")}/api/lists/${encodeURIComponent(remoteId)}/live`;
}

type ServerMessage =
  | { type: "live" | "seq"; seq: number }
  | { type: "beat" }
  | { type: "refused"; status: number; error?: string };

function parseMessage(text: string): ServerMessage | null {
  try {
    const message = JSON.parse(text) as { type?: unknown; seq?: unknown; status?: unknown };
    if ((message.type === "live" || message.type === "seq") && Number.isInteger(message.seq))
      return message as ServerMessage;
    if (message.type === "beat") return { type: "beat" };
    if (message.type === "refused" && typeof message.status === "number") return message as ServerMessage;
  } catch {
    // Not ours: ignored like any other unknown message.
  }
  return null;
}

/** Keeps the list's live channel open while it should be; returns the function that closes it for good. */
export function followLiveList(deps: LiveDeps, listId: string | null | undefined): () => void {
  if (!listId) return () => {};
  const { engine, store, lifecycle, openSocket, baseUrl } = deps;
  const random = deps.random ?? Math.random;
  const status = engine.status;

  let socket: ReturnType<OpenLiveSocket> | null = null;
  /** The share the channel is for, as "remoteId token"; a new share means a new channel. */
  let openFor: string | null = null;
  /** A share the server refused: not tried again. */
  let refusedFor: string | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let silenceTimer: ReturnType<typeof setTimeout> | undefined;
  let retryMs = LIVE_RETRY_MIN_MS;
  let stopped = false;

  const share = () => {
    const list = store.currentState().lists.find((l) => l.id === listId);
    return list && isActiveShare(list) ? list.share! : null;
  };

  const disconnect = () => {
    clearTimeout(retryTimer);
    clearTimeout(silenceTimer);
    retryTimer = undefined;
    socket?.close();
    socket = null;
    openFor = null;
    status.setLive(listId, false);
  };

  const retryLater = () => {
    const wait = retryMs / 2 + random() * (retryMs / 2);
    retryMs = Math.min(LIVE_RETRY_MAX_MS, retryMs * 2);
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      follow();
    }, wait);
  };

  const dropped = () => {
    disconnect();
    if (!stopped) retryLater();
  };

  const heard = () => {
    clearTimeout(silenceTimer);
    silenceTimer = setTimeout(dropped, LIVE_SILENCE_MS);
  };

  const syncIfBehind = (seq: number) => {
    const current = share();
    if (current && seq > current.seq) void engine.requestSync(listId);
  };

  const connect = (key: string, remoteId: string, token: string) => {
    const url = liveUrl(baseUrl, remoteId);
    if (!url) return;
    openFor = key;
    heard();
    socket = openSocket(url, {
      open: () => socket?.send(JSON.stringify({ token })),
      message: (text) => {
        const message = parseMessage(text);
        if (!message) return;
        heard();
        if (message.type === "live") {
          retryMs = LIVE_RETRY_MIN_MS;
          status.setLive(listId, true);
          syncIfBehind(message.seq);
        } else if (message.type === "seq") {
          syncIfBehind(message.seq);
        } else if (message.type === "refused") {
          if (message.status === 429) return; // The close that follows retries after the pause.
          refusedFor = key;
          disconnect();
          // The sync meets the same refusal and ends the share the usual way.
          void engine.requestSync(listId);
        }
      },
      close: () => {
        socket = null;
        dropped();
      },
    });
  };

  function follow(): void {
    if (stopped) return;
    const current = share();
    const key = current ? `${current.remoteId} ${current.token}` : null;
    const wanted = key !== null && key !== refusedFor && lifecycle.isVisible();
    if (!wanted || key !== openFor) {
      if (openFor !== null) disconnect();
      if (!wanted) {
        clearTimeout(retryTimer);
        retryTimer = undefined;
        retryMs = LIVE_RETRY_MIN_MS;
        return;
      }
    }
    if (socket || retryTimer !== undefined) return;
    connect(key!, current!.remoteId, current!.token);
  }

  const stopWatching = store.watchState((next, prev) => {
    if (next.lists !== prev.lists) follow();
  });
  const stopVisibility = lifecycle.onVisibilityChange(() => follow());
  follow();

  return () => {
    stopped = true;
    stopWatching();
    stopVisibility();
    disconnect();
  };
}
