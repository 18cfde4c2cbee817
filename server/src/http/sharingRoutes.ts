// The sharing API. Each handler reads as one line of steps: parse (the route's schema) → check access
// and rate → validate → call the service.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { JoinRequest, ShareRequest, SyncRequest } from "../../../src/protocol/wire";
import { type AccessRule, checkAccess } from "../sharing/access";
import { hashToken } from "../sharing/credentials";
import { refuse } from "../sharing/refusals";
import type { SharingService } from "../sharing/service";
import { validEntities, validOps } from "../sharing/validate";
import type { RateLimiter } from "./rateLimits";
import { joinSchema, listActionSchema, removeMemberSchema, shareSchema, syncSchema } from "./schemas";

interface Deps {
  service: SharingService;
  limiter: RateLimiter;
}

type ListParams = { listId: string };

export function sharingRoutes(app: FastifyInstance, { service, limiter }: Deps): void {
  /** The caller's token hash after checking that its member may do this on this list. */
  async function authorize(request: FastifyRequest, listId: string, rule: AccessRule): Promise<string> {
    const tokenHash = hashToken(bearerToken(request));
    checkAccess(await service.caller(tokenHash), listId, rule);
    await limiter.check("token", tokenHash);
    return tokenHash;
  }

  app.post<{ Body: ShareRequest }>("/api/lists", { schema: shareSchema }, async (request) => {
    await limiter.check("shares", request.ip);
    const entities = validEntities(request.body.entities);
    return service.share({ deviceId: request.body.deviceId, name: request.body.name, entities });
  });

  app.post<{ Body: JoinRequest }>("/api/join", { schema: joinSchema }, async (request) => {
    await limiter.check("joins", request.ip);
    const { code, deviceId, name } = request.body;
    return service.join({ code, deviceId, name });
  });

  app.post<{ Params: ListParams; Body: SyncRequest }>(
    "/api/lists/:listId/sync",
    { schema: syncSchema },
    async (request) => {
      const { listId } = request.params;
      const tokenHash = await authorize(request, listId, "member");
      const ops = validOps(request.body.ops);
      return service.sync(tokenHash, listId, { since: request.body.since, ops, name: request.body.name });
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
      return reply.code(204).send();
    },
  );
}

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
  if (!match) throw refuse.unauthorized();
  return match[1];
}
