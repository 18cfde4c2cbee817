// Nudges across the server processes of one PostgreSQL database: a sync's nudge is delivered to this
// process's channels at once and sent to the others with NOTIFY; one connection of its own per process
// LISTENs. While that connection is down (the database restarting), nudges from other processes are
// missed and the app's polling carries the changes; it reconnects with back-off.
import pg from "pg";
import { type Nudge, NudgeHub, type Nudges } from "./nudges";

export interface PostgresNudgeOptions {
  url: string;
  /** The schema of the tables; processes of one schema nudge each other, other schemas are not heard. */
  schema: string;
  /** Where a lost connection is reported. */
  warn?: (message: string) => void;
}

const RETRY_MIN_MS = 250;
const RETRY_MAX_MS = 10_000;

/**
 * NOTIFY payload: "{seq} {listId}" for a new seq, "access {listId}" for a change of who may see the
 * list. List ids are made by the server and hold no space; a process that knows only the first form
 * passes over the second.
 */
const payloadOf = (listId: string, nudge: Nudge) =>
  nudge.kind === "seq" ? `${nudge.seq} ${listId}` : `access ${listId}`;

function parsePayload(payload: string | undefined): { listId: string; nudge: Nudge } | null {
  const match = /^(\d+|access) (\S+)$/.exec(payload ?? "");
  if (!match) return null;
  const nudge: Nudge = match[1] === "access" ? { kind: "access" } : { kind: "seq", seq: Number(match[1]) };
  return { listId: match[2], nudge };
}

export async function openPostgresNudges({ url, schema, warn }: PostgresNudgeOptions): Promise<Nudges> {
  const hub = new NudgeHub();
  const channel = `zimbrel_nudges_${schema}`;
  const sender = new pg.Pool({ connectionString: url, max: 2, connectionTimeoutMillis: 5000 });
  sender.on("error", () => undefined);
  let listener: pg.Client | null = null;
  let closed = false;
  let retryMs = RETRY_MIN_MS;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const connect = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
    client.on("notification", (message) => {
      if (message.channel !== channel) return;
      const nudge = parsePayload(message.payload);
      if (nudge) hub.deliver(nudge.listId, nudge.nudge);
    });
    client.on("error", () => undefined);
    client.on("end", () => {
      if (listener === client) listener = null;
      if (!closed) later();
    });
    try {
      await client.connect();
      await client.query(`listen ${client.escapeIdentifier(channel)}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (closed) {
      await client.end().catch(() => undefined);
      return;
    }
    listener = client;
    retryMs = RETRY_MIN_MS;
  };
  const later = () => {
    if (closed || retryTimer) return;
    warn?.("live nudges: the listening connection was lost; reconnecting");
    const wait = retryMs / 2 + Math.random() * (retryMs / 2);
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect().catch(later);
    }, wait);
  };

  await connect();

  const send = (listId: string, nudge: Nudge) => {
    hub.deliver(listId, nudge);
    sender.query("select pg_notify($1, $2)", [channel, payloadOf(listId, nudge)]).catch(() => undefined);
  };

  return {
    listChanged: (listId, seq) => send(listId, { kind: "seq", seq }),
    accessChanged: (listId) => send(listId, { kind: "access" }),
    watch: (listId, fn) => hub.watch(listId, fn),
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      await listener?.end().catch(() => undefined);
      await sender.end().catch(() => undefined);
    },
  };
}
