// The access check every member route makes, shared by the sync route and the live channel so that both
// refuse exactly alike: the token's rate is counted first, and a token that opens nothing counts against
// its sender's address.

import { hashToken } from "../sharing/credentials";
import { type AccessRule, checkAccess } from "../sharing/rules/access";
import { refuse } from "../sharing/rules/refusals";
import type { Sharing } from "../sharing/service";
import type { Caller } from "../storage/storage";
import { addressKey } from "./clientAddress";
import type { RateLimiter } from "./rateLimits";

export interface Authorized {
  tokenHash: string;
  caller: Caller;
}

export type Authorize = (
  token: string | null,
  address: string,
  listId: string,
  rule: AccessRule,
) => Promise<Authorized>;

/**
 * The hash of a request's token, with the token's rate counted; a request without one counts against its
 * sender's address and is refused.
 */
export async function countedToken(
  limiter: RateLimiter,
  token: string | null,
  address: string,
): Promise<string> {
  if (!token) {
    await limiter.check("badTokens", addressKey(address));
    throw refuse.unauthorized();
  }
  const tokenHash = hashToken(token);
  await limiter.check("token", tokenHash);
  return tokenHash;
}

export function makeAuthorize(service: Sharing, limiter: RateLimiter): Authorize {
  return async (token, address, listId, rule) => {
    const tokenHash = await countedToken(limiter, token, address);
    const caller = await service.caller(tokenHash);
    if (!caller) await limiter.check("badTokens", addressKey(address));
    return { tokenHash, caller: checkAccess(caller, listId, rule) };
  };
}

/** A token of the form the server hands out, or null. */
export function tokenOfForm(value: unknown): string | null {
  return typeof value === "string" && /^[A-Za-z0-9_-]{1,200}$/.test(value) ? value : null;
}
