// The sharing service in a thread of its own, so that the process's main thread does only HTTP and JSON
// while the other one applies ops and talks to the database. The thread opens a storage of its own on the
// same database (on SQLite a second connection to the file this process holds; on PostgreSQL a pool of
// its own) and runs a `SharingService` over it; this side offers the same operations (`Sharing`) and
// hands each call over as a message, a sync's or a join's answer coming back as the JSON text it is sent
// as (one string to copy between the threads). An answer comes back only once the thread's transaction has
// committed, as the service's own answers do, and "list X committed seq N" comes back before the answer
// of the sync that committed it.
import type { MetricsPart } from "../metrics/metrics";
import { StorageFull, StorageUnavailable } from "../storage/storage";
import { moduleBeside, threadOn } from "../threads";
import { Refusal } from "./rules/refusals";
import type { CommittedListener, Sharing } from "./service";

/** What the thread opens: the SQLite file this process holds, or a PostgreSQL database. */
export type ThreadDatabase = { sqliteFile: string } | { url: string; schema: string; poolSize: number };

export interface ThreadSettings {
  database: ThreadDatabase;
  cacheBytes: number;
}

/** The calls the thread answers: the sharing operations and the storage's upkeep. */
export type ThreadMethod = keyof Omit<Sharing, "onCommitted"> | "forgetOld" | "ping" | "metrics";

export interface ThreadCall {
  id: number;
  method: ThreadMethod;
  args: unknown[];
}

/** What the thread is handed: the calls made in one turn together, or the word to close. */
export type ThreadHandover = { calls: ThreadCall[] } | { close: true };

/** A failure as it crosses between the threads; a refusal keeps everything the answer shows of it. */
export type ThreadError =
  | { refusal: { status: number; code: string; message: string; retryAfter?: number } }
  | { unavailable: string; full?: true }
  | { name: string; message: string; stack?: string };

export type ThreadMessage =
  | { ready: true }
  | { startFailed: ThreadError }
  | { id: number; value: unknown }
  | { id: number; error: ThreadError }
  | { committed: [listId: string, seq: number] };

export function toThreadError(error: unknown): ThreadError {
  if (error instanceof Refusal) {
    const { status, code, message, retryAfter } = error;
    return { refusal: { status, code, message, retryAfter } };
  }
  if (error instanceof StorageFull) return { unavailable: error.message, full: true };
  if (error instanceof StorageUnavailable) return { unavailable: error.message };
  const { name, message, stack } =
    error instanceof Error ? error : { name: "Error", message: String(error), stack: undefined };
  return { name, message, stack };
}

export function fromThreadError(error: ThreadError): Error {
  if ("refusal" in error) {
    const { status, code, message, retryAfter } = error.refusal;
    return new Refusal(status, code, message, retryAfter);
  }
  if ("unavailable" in error)
    return error.full ? new StorageFull(error.unavailable) : new StorageUnavailable(error.unavailable);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  if (error.stack) rebuilt.stack = error.stack;
  return rebuilt;
}

/** One thread, or several answering as one. */
export interface ServiceThread extends Sharing {
  forgetOld(retention: { opsAppliedBefore: number; listsClosedBefore: number }): Promise<{
    ops: number;
    lists: number;
  }>;
  ping(): Promise<void>;
  /** What each thread counts and watches (`ServiceMetrics`), one part per thread. */
  metrics(): Promise<MetricsPart[]>;
  /** Ends the thread once the calls in flight are answered; its storage is closed first. */
  close(): Promise<void>;
  /** Resolves with the cause once the thread has ended other than by `close`: it serves nothing more. */
  stopped: Promise<Error>;
}

/** The thread's module, beside this one. */
const SERVICE_THREAD_MAIN = moduleBeside("serviceThreadMain", import.meta.url);

/**
 * Starts the thread and answers once its storage is open. `main`: the thread's module (tests hand in one
 * that fails on purpose).
 */
export async function startServiceThread(
  settings: ThreadSettings,
  main: URL = SERVICE_THREAD_MAIN,
): Promise<ServiceThread> {
  const worker = threadOn(main, settings);
  const calls = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  const listeners = new Set<CommittedListener>();
  let nextId = 0;
  /** Set once the thread has ended: every call from then on fails with it. */
  let ended: Error | null = null;
  let closing = false;
  let stoppedBy: (cause: Error) => void = () => {};
  const stopped = new Promise<Error>((resolve) => {
    stoppedBy = resolve;
  });

  const started = new Promise<void>((resolve, reject) => {
    worker.on("message", (message: ThreadMessage) => {
      if ("ready" in message) resolve();
      else if ("startFailed" in message) reject(fromThreadError(message.startFailed));
      else if ("committed" in message) {
        const [listId, seq] = message.committed;
        for (const listener of listeners) {
          try {
            listener(listId, seq);
          } catch {
            // A listener's fault is its own; the sync has succeeded.
          }
        }
      } else {
        const call = calls.get(message.id);
        calls.delete(message.id);
        if (!call) return;
        if ("error" in message) call.reject(fromThreadError(message.error));
        else call.resolve(message.value);
      }
    });
    const stop = (cause: unknown) => {
      if (ended) return;
      ended = new StorageUnavailable(closing ? "storage closed" : "the service thread stopped", { cause });
      if (!closing) stoppedBy(ended);
      reject(ended);
      for (const call of calls.values()) call.reject(ended);
      calls.clear();
    };
    worker.on("error", stop);
    worker.on("exit", (code) => stop(new Error(`the service thread ended with code ${code}`)));
  });
  await started;

  // The calls made in one turn cross in one message, so the thread takes them in together and their
  // writes share one commit, and the crossing is paid once for all of them.
  let outbox: ThreadCall[] = [];
  const handOver = (message: ThreadHandover) => worker.postMessage(message);
  const flush = () => {
    if (!outbox.length) return;
    handOver({ calls: outbox });
    outbox = [];
  };
  const call = <T>(method: ThreadMethod, ...args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (ended) {
        reject(ended);
        return;
      }
      const id = nextId++;
      calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (!outbox.length) queueMicrotask(flush);
      outbox.push({ id, method, args });
    });

  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  return {
    caller: (tokenHash) => call("caller", tokenHash),
    share: (input) => call("share", input),
    joinJson: (input) => call("joinJson", input),
    syncJson: (tokenHash, listId, input) => call("syncJson", tokenHash, listId, input),
    newCode: (tokenHash, listId) => call("newCode", tokenHash, listId),
    leave: (tokenHash, listId) => call("leave", tokenHash, listId),
    removeMember: (tokenHash, listId, memberId) => call("removeMember", tokenHash, listId, memberId),
    onCommitted(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    forgetOld: (retention) => call("forgetOld", retention),
    ping: () => call("ping"),
    metrics: async () => [await call<MetricsPart>("metrics")],
    async close() {
      if (ended) return;
      closing = true;
      // The thread answers every call it was given, closes its storage, and ends.
      flush();
      handOver({ close: true });
      await exited;
    },
    stopped,
  };
}

/**
 * `count` threads answering as one (on PostgreSQL, where they are like processes on one database): the
 * calls about one list always go to the same thread, so that its copy of the list stays the one in use;
 * the others take turns.
 */
export async function startServiceThreads(settings: ThreadSettings, count: number): Promise<ServiceThread> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startServiceThread(settings)));
  const threads = started.flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : []));
  const failed = started.find((outcome) => outcome.status === "rejected");
  if (failed) {
    await Promise.all(threads.map((thread) => thread.close()));
    throw failed.reason;
  }
  if (threads.length === 1) return threads[0];
  let turn = 0;
  const any = () => threads[turn++ % threads.length];
  const of = (listId: string) => threads[threadOf(listId, threads.length)];
  return {
    caller: (tokenHash) => any().caller(tokenHash),
    share: (input) => any().share(input),
    joinJson: (input) => any().joinJson(input),
    syncJson: (tokenHash, listId, input) => of(listId).syncJson(tokenHash, listId, input),
    newCode: (tokenHash, listId) => of(listId).newCode(tokenHash, listId),
    leave: (tokenHash, listId) => of(listId).leave(tokenHash, listId),
    removeMember: (tokenHash, listId, memberId) => of(listId).removeMember(tokenHash, listId, memberId),
    onCommitted(listener) {
      const stops = threads.map((thread) => thread.onCommitted(listener));
      return () => {
        for (const stop of stops) stop();
      };
    },
    forgetOld: (retention) => threads[0].forgetOld(retention),
    ping: async () => {
      await Promise.all(threads.map((thread) => thread.ping()));
    },
    metrics: async () => (await Promise.all(threads.map((thread) => thread.metrics()))).flat(),
    close: async () => {
      await Promise.all(threads.map((thread) => thread.close()));
    },
    stopped: Promise.race(threads.map((thread) => thread.stopped)),
  };
}

/** The thread of `count` that serves a list: by a hash of its id, the same for every call. */
export function threadOf(listId: string, count: number): number {
  let hash = 0;
  for (let i = 0; i < listId.length; i += 1) hash = (Math.imul(hash, 31) + listId.charCodeAt(i)) | 0;
  return (hash >>> 0) % count;
}
