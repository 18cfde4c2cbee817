// Nudges across the server processes of one PostgreSQL database: a sync's nudge is delivered to this
// process's channels at once and sent to the others with NOTIFY; one connection of its own per process
// LISTENs. While that connection is down (the database restarting), nudges from other processes are
// missed and the app's polling carries the changes; it reconnects with back-off.
import pg from "pg";
import { NudgeHub, type Nudges } from "./nudges";

export interface PostgresNudgeOptions {
  url: string;
  /** The schema of the tables; processes of one schema nudge each other, other schemas are not heard. */
  schema: string;
  /** Where a lost connection is reported. */
  warn?: (message: string) => void;
}

const RETRY_MIN_MS = 250;
const RETRY_MAX_MS = 10_000;

/** NOTIFY payload: "{seq} {listId}". List ids are made by the server and hold no space. */
const payloadOf = (listId: string, seq: number) => `${seq} ${listId}`;

function parsePayload(payload: string | undefined): { listId: string; seq: number } | null {
  const match = /^(\d+) (\S+)$/.exec(payload ?? "");
  return match ? { seq: Number(match[1]), listId: match[2] } : null;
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
      if (nudge) hub.deliver(nudge.listId, nudge.seq);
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

  return {
    listChanged(listId, seq) {
      hub.deliver(listId, seq);
      sender.query("select pg_notify($1, $2)", [channel, payloadOf(listId, seq)]).catch(() => undefined);
    },
    watch: (listId, fn) => hub.watch(listId, fn),
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      await listener?.end().catch(() => undefined);
      await sender.end().catch(() => undefined);
    },
  };
}
