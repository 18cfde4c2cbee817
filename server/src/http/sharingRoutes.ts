// The sharing API. Each handler reads as one line of steps: parse (the route's schema) → check access
// and rate → validate → call the service.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isSoundText } from "../../../src/protocol/fields";
import type { JoinRequest, ShareRequest, SyncRequest } from "../../../src/protocol/wire";
import { hashToken } from "../sharing/credentials";
import type { AccessRule } from "../sharing/rules/access";
import { LIMITS } from "../sharing/rules/fields";
import { Refusal } from "../sharing/rules/refusals";
import { checkTexts, validEntities, validOps } from "../sharing/rules/validate";
import type { Sharing } from "../sharing/service";
import { storedSize } from "../storage/storage";
import type { AddressTurns } from "./addressTurns";
import { countedToken, makeAuthorize } from "./authorize";
import { addressKey } from "./clientAddress";
import type { RateLimiter } from "./rateLimits";
import { joinSchema, listActionSchema, removeMemberSchema, shareSchema, syncSchema } from "./schemas";

interface Deps {
  service: Sharing;
  limiter: RateLimiter;
  /** The places of each address's syncs and joins being worked on at once. */
  turns: AddressTurns;
  /** Told once a change of who may see a list has committed (a member removed or gone, sharing ended). */
  accessChanged?: (listId: string) => void;
}

type ListParams = { listId: string };

export function sharingRoutes(app: FastifyInstance, { service, limiter, turns, accessChanged }: Deps): void {
  // An address part with U+0000 in it can name nothing stored, and PostgreSQL cannot even compare it.
  app.addHook("preValidation", async (request) => {
    checkTexts(request.params);
  });

  const checkMember = makeAuthorize(service, limiter);

  /** The caller's token hash after checking that its member may do this on this list. */
  async function authorize(request: FastifyRequest, listId: string, rule: AccessRule): Promise<string> {
    return (await checkMember(bearerToken(request), request.ip, listId, rule)).tokenHash;
  }

  /** The hash of the request's token, its request counted; a request without one is refused. */
  function requestToken(request: FastifyRequest): Promise<string> {
    return countedToken(limiter, bearerToken(request), request.ip);
  }

  /**
   * Counts what an answer sent to this address (and token) weighed; once a window is spent, the next
   * requests are refused before any work (`refuseSpent`).
   */
  function spendAnswer(address: string, answer: string, tokenHash?: string): void {
    limiter.spend("answerBytesAddress", address, answer.length);
    if (tokenHash) limiter.spend("answerBytesToken", tokenHash, answer.length);
  }
  function refuseSpent(address: string, tokenHash?: string): void {
    limiter.refuseWhileFull("answerBytesAddress", address);
    if (tokenHash) limiter.refuseWhileFull("answerBytesToken", tokenHash);
  }

  // A budget already spent is refused before the body is even read: a client that keeps sending large
  // bodies past it costs no parsing.
  const refuseShareEarly = async (request: FastifyRequest) => {
    const address = addressKey(request.ip);
    limiter.refuseWhileFull("shares", address);
    limiter.refuseWhileFull("storedBytes", address);
  };
  const refuseSyncEarly = async (request: FastifyRequest) => {
    const token = bearerToken(request);
    const address = addressKey(request.ip);
    refuseSpent(address, token ? hashToken(token) : undefined);
    // A body this large carries ops to store: with the address's room spent, they would be refused.
    if (Number(request.headers["content-length"] ?? 0) > OPS_BODY_BYTES)
      limiter.refuseWhileFull("storedBytes", address);
  };

  app.post<{ Body: ShareRequest }>(
    "/api/lists",
    { schema: shareSchema, onRequest: refuseShareEarly },
    async (request) => {
      const address = addressKey(request.ip);
      await limiter.check("shares", address);
      checkTexts(request.body);
      const entities = validEntities(request.body.entities);
      await limiter.check(
        "storedBytes",
        address,
        sumOf(entities, (entity) => storedSize(entity.fields)),
      );
      return turns.run(address, () =>
        service.share({ deviceId: request.body.deviceId, name: request.body.name, entities }),
      );
    },
  );

  app.post<{ Body: JoinRequest }>("/api/join", { schema: joinSchema }, async (request, reply) => {
    const address = addressKey(request.ip);
    await limiter.check("joins", address);
    limiter.refuseWhileFull("failedJoins", "all");
    refuseSpent(address);
    const { code, deviceId, name } = request.body;
    checkTexts(request.body);
    try {
      const answer = await turns.run(address, () => service.joinJson({ code, deviceId, name }));
      spendAnswer(address, answer);
      return reply.type("application/json; charset=utf-8").send(answer);
    } catch (error) {
      // Every unknown code counts against the budget of all clients; past it, this one is refused too.
      if (error instanceof Refusal && error.status === 404) await limiter.check("failedJoins", "all");
      throw error;
    }
  });

  app.post<{ Params: ListParams; Body: SyncRequest }>(
    "/api/lists/:listId/sync",
    { schema: syncSchema, onRequest: refuseSyncEarly },
    async (request, reply) => {
      const { listId } = request.params;
      // The sync checks its caller itself, in its own transaction: the most frequent request of all
      // takes one trip to the database, not two. What it refuses is refused as `authorize` would.
      const tokenHash = await requestToken(request);
      const address = addressKey(request.ip);
      refuseSpent(address, tokenHash);
      let ops: ReturnType<typeof validOps>;
      try {
        ops = validOps(request.body.ops);
      } catch (error) {
        // A body that does not pass is refused as such only to a caller the token lets in.
        await authorize(request, listId, "member");
        throw error;
      }
      // What a token may make the server store is bounded too, not only how often it asks.
      await limiter.check("ops", tokenHash, ops.length);
      await limiter.check(
        "storedBytes",
        address,
        sumOf(ops, (op) => ("set" in op && op.set ? storedSize(op.set) : 0)),
      );
      try {
        const answer = await turns.run(address, () =>
          service.syncJson(tokenHash, listId, {
            since: request.body.since,
            ops,
            name: memberName(request.body.name),
          }),
        );
        spendAnswer(address, answer, tokenHash);
        return reply.type("application/json; charset=utf-8").send(answer);
      } catch (error) {
        if (error instanceof Refusal && error.status === 401)
          await limiter.check("badTokens", addressKey(request.ip));
        throw error;
      }
    },
  );

  app.post<{ Params: ListParams }>(
    "/api/lists/:listId/code",
    { schema: listActionSchema },
    async (request) => {
      const { listId } = request.params;
      const tokenHash = await authorize(request, listId, "owner");
      return service.newCode(tokenHash, listId);
    },
  );

  app.post<{ Params: ListParams }>(
    "/api/lists/:listId/leave",
    { schema: listActionSchema },
    async (request, reply) => {
      const { listId } = request.params;
      const tokenHash = await authorize(request, listId, "leave");
      await service.leave(tokenHash, listId);
      accessChanged?.(listId);
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: ListParams & { memberId: string } }>(
    "/api/lists/:listId/members/:memberId",
    { schema: removeMemberSchema },
    async (request, reply) => {
      const { listId, memberId } = request.params;
      const tokenHash = await authorize(request, listId, "owner");
      await service.removeMember(tokenHash, listId, memberId);
      accessChanged?.(listId);
      return reply.code(204).send();
    },
  );
}

/** Above this size a sync's body holds ops to store; a poll's is a few dozen bytes. */
const OPS_BODY_BYTES = 16 * 1024;

const sumOf = <T>(values: readonly T[], size: (value: T) => number): number =>
  values.reduce((sum, value) => sum + size(value), 0);

/**
 * The name a sync asks to be shown by. One the server cannot keep is left out, and the member keeps its
 * name: it must not hold back the ops of the request.
 */
function memberName(name: unknown): string | undefined {
  if (typeof name !== "string" || name.length > LIMITS.memberNameLength || !isSoundText(name))
    return undefined;
  return name;
}

/** The bearer token of the request; null when there is none or it is not of a token's form. */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
  return match ? match[1] : null;
}
