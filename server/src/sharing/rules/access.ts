// Who may do what: a token belongs to one member of one list and opens nothing else.
import type { Caller } from "../../storage/storage";
import { type Refusal, refuse } from "./refusals";

/**
 * "member": any current member of an open list; "owner": only its owner; "leave": any member of the list
 * even when already removed or the list closed, since leaving is then already done.
 */
export type AccessRule = "member" | "owner" | "leave";

export function accessRefusal(caller: Caller | null, listId: string, rule: AccessRule): Refusal | null {
  if (!caller) return refuse.unauthorized();
  if (caller.list.id !== listId) return refuse.forbidden();
  if (rule === "leave") return null;
  if (caller.member.removed) return refuse.removed();
  if (caller.list.closed) return refuse.closed();
  if (rule === "owner" && !caller.member.isOwner) return refuse.ownerOnly();
  return null;
}

export function checkAccess(caller: Caller | null, listId: string, rule: AccessRule): Caller {
  const refusal = accessRefusal(caller, listId, rule);
  if (refusal) throw refusal;
  return caller!;
}
