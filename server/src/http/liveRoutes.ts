// The live channel of an open list screen: a WebSocket that carries only "the list has a new seq", so the
// app syncs at once instead of at its next poll. The token comes in the first message (a browser's
// WebSocket cannot set headers, and an address is logged and kept in histories), and is checked exactly
// as a sync checks it. Messages, all JSON:
//   app → server, once:  { "token": "…" }
//   server → app:        { "type": "live", "seq": n }  accepted, the list stands at n
//                        { "type": "seq", "seq": n }   the list has a new seq
//                        { "type": "beat" }            nothing new; the channel is alive
//                        { "type": "refused", "status", "error", "message" }, then the channel closes
import fastifyWebsocket from "@fastify/websocket";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import type { Nudges } from "../live/nudges";
import { accessRefusal } from "../sharing/rules/access";
import { Refusal, refuse } from "../sharing/rules/refusals";
import type { Sharing } from "../sharing/service";
import { type Authorize, tokenOfForm } from "./authorize";
import { addressKey } from "./clientAddress";
import { listActionSchema } from "./schemas";

export interface LiveLimits {
  /** Channels open at once with one member token, in this process. */
  perToken: number;
  /** Channels open at once from one client address, in this process. */
  perAddress: number;
  /** Interval of the heartbeat; a client that has not answered the previous one by then is dropped. */
  heartbeatMs: number;
  /** How long a new channel may take to send its token; a silent one is closed then. */
  helloMs: number;
}

interface Deps {
  service: Sharing;
  authorize: Authorize;
  nudges: Nudges;
  limits: LiveLimits;
  /** Told the limit of every channel refused as rate_limited (the metrics). */
  onRateLimited?: (kind: "livePerAddress" | "livePerToken") => void;
}

/** Above this many bytes waiting to be sent, the client is not keeping up and is dropped. */
const MAX_BUFFERED_BYTES = 16 * 1024;

/** Close codes: 4000 + the HTTP status of the refusal; 4408 when no token came in time. */
const closeCodeOf = (refusal: Refusal) => 4000 + refusal.status;
const HELLO_TIMEOUT_CODE = 4408;

class Counter {
  private readonly counts = new Map<string, number>();
  take(key: string, limit: number): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count >= limit) return false;
    this.counts.set(key, count + 1);
    return true;
  }
  give(key: string): void {
    const count = (this.counts.get(key) ?? 0) - 1;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
  }
}

/**
 * A client's fault on an open channel (a frame over the size, a broken frame): one warning line, and the
 * channel ends.
 */
function dropOnClientFault(this: FastifyInstance, error: Error, socket: WebSocket, request: FastifyRequest) {
  request.log.warn(
    { code: (error as NodeJS.ErrnoException).code, reason: error.message },
    "live channel dropped: the client sent what it may not",
  );
  socket.terminate();
}

export async function liveRoutes(
  app: FastifyInstance,
  { service, authorize, nudges, limits, onRateLimited }: Deps,
) {
  // A hello is a few hundred bytes; nothing larger is ever read.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 1024, perMessageDeflate: false },
    errorHandler: dropOnClientFault,
  });
  const byToken = new Counter();
  const byAddress = new Counter();

  app.get<{ Params: { listId: string } }>(
    "/api/lists/:listId/live",
    { websocket: true, schema: { params: listActionSchema.params } },
    (socket, request) => {
      const { listId } = request.params;
      const address = addressKey(request.ip);
      const releases: (() => void)[] = [];
      let heartbeat: ReturnType<typeof setInterval> | undefined;
      let answered = true;
      let told = 0;
      let helloTimer: ReturnType<typeof setTimeout> | undefined;

      const send = (message: object) => {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
          socket.terminate();
          return;
        }
        socket.send(JSON.stringify(message));
      };
      const refuseWith = (refusal: Refusal) => {
        send({ type: "refused", status: refusal.status, error: refusal.code, message: refusal.message });
        socket.close(closeCodeOf(refusal));
      };
      const release = () => {
        clearTimeout(helloTimer);
        clearInterval(heartbeat);
        for (const done of releases.splice(0)) done();
      };
      socket.on("close", release);
      socket.on("error", () => socket.terminate());

      helloTimer = setTimeout(() => socket.close(HELLO_TIMEOUT_CODE), limits.helloMs);

      socket.once("message", async (data, isBinary) => {
        clearTimeout(helloTimer);
        try {
          // Only a channel that has said hello holds a place of its address: sockets that stay silent
          // are bounded by the connection caps and the short hello time.
          if (!byAddress.take(address, limits.perAddress)) {
            onRateLimited?.("livePerAddress");
            throw refuse.rateLimited(Math.ceil(limits.heartbeatMs / 1000));
          }
          releases.push(() => byAddress.give(address));
          const token = isBinary ? null : tokenOfForm(parseHello(data.toString()));
          const { tokenHash, caller } = await authorize(token, request.ip, listId, "member");
          if (socket.readyState !== socket.OPEN) return;
          if (!byToken.take(tokenHash, limits.perToken)) {
            onRateLimited?.("livePerToken");
            throw refuse.rateLimited(1);
          }
          releases.push(() => byToken.give(tokenHash));

          told = caller.list.seq;
          releases.push(
            nudges.watch(listId, (nudge) => {
              if (nudge.kind === "access") {
                checkAccessNow(tokenHash);
                return;
              }
              if (nudge.seq <= told) return;
              told = nudge.seq;
              send({ type: "seq", seq: nudge.seq });
            }),
          );
          send({ type: "live", seq: told });
          heartbeat = setInterval(() => beat(tokenHash), limits.heartbeatMs);
        } catch (error) {
          refuseWith(error instanceof Refusal ? error : refuse.internal());
        }
      });
      socket.on("pong", () => {
        answered = true;
      });

      /** A member removed or a list closed since the channel opened is refused now, as its next sync would be. */
      const checkAccessNow = async (tokenHash: string) => {
        try {
          const refusal = accessRefusal(await service.caller(tokenHash), listId, "member");
          if (refusal) refuseWith(refusal);
        } catch {
          // The database is out of reach for a moment: the channel stays, the next beat looks again.
        }
      };

      // Each beat: a client that has not answered the last ping is gone; access is checked again (the
      // nudge of a removal may have been missed while another process's notices could not come).
      const beat = async (tokenHash: string) => {
        if (!answered) {
          socket.terminate();
          return;
        }
        answered = false;
        socket.ping();
        send({ type: "beat" });
        await checkAccessNow(tokenHash);
      };
    },
  );
}

function parseHello(text: string): unknown {
  try {
    const hello = JSON.parse(text) as { token?: unknown } | null;
    return hello && typeof hello === "object" ? hello.token : null;
  } catch {
    return null;
  }
}
