// The app's client for the sharing server: the seven server operations over one request function.
// Answers are checked for the fields the app reads, so a success answer that lacks one fails the call
// instead of corrupting a list later.

import type {
  Entity,
  IdAlias,
  JoinRequest,
  JoinResponse,
  Member,
  NewCodeResponse,
  RefusedOp,
  Release,
  ShareRequest,
  ShareResponse,
  SyncRequest,
  SyncResponse,
} from "../protocol/wire";
import { MalformedAnswerError } from "./apiErrors";
import type { ApiRequest } from "./apiRequest";
import { isRecord } from "./isRecord";

export interface ShareApi {
  share(request: ShareRequest): Promise<ShareResponse>;
  join(code: string, deviceId: string, name: string): Promise<JoinResponse>;
  sync(remoteId: string, token: string, request: SyncRequest): Promise<SyncResponse>;
  newCode(remoteId: string, token: string): Promise<NewCodeResponse>;
  leave(remoteId: string, token: string): Promise<void>;
  removeMember(remoteId: string, token: string, memberId: string): Promise<void>;
  androidRelease(): Promise<Release>;
}

// Ids come from the server; encoding keeps one from ever reaching another path (ours are URL-safe, so
// for them this changes nothing).
const seg = encodeURIComponent;

/**
 * The ops the server refused; an older server sends none, and an entry without an op id is no news. An
 * entry naming `fields` refused only those: the rest of its op was applied.
 */
function readRefused(value: unknown): RefusedOp[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is RefusedOp => isRecord(entry) && typeof entry.opId === "string")
    .map(({ fields, ...entry }) => {
      const named = Array.isArray(fields) ? fields.filter((field) => typeof field === "string") : [];
      return named.length > 0 ? { ...entry, fields: named } : entry;
    });
}

/** Whether the answer says that more changes wait after it; an older server never says so. */
function readMore(answer: Record<string, unknown>): { more?: true } {
  return answer.more === true ? { more: true } : {};
}

export function createShareApi(request: ApiRequest): ShareApi {
  return {
    async share(body) {
      return readShareResponse(await request("POST", "/api/lists", body), "share");
    },
    async join(code, deviceId, name) {
      const body: JoinRequest = { code, deviceId, name };
      const answer = await request("POST", "/api/join", body);
      const share = readShareResponse(answer, "join");
      const entities = (answer as Record<string, unknown>).entities;
      if (!Array.isArray(entities)) throw new MalformedAnswerError("join.entities");
      return { ...share, entities: entities as Entity[], ...readMore(answer as Record<string, unknown>) };
    },
    async sync(remoteId, token, body) {
      const answer = await request("POST", `/api/lists/${seg(remoteId)}/sync`, body, token);
      if (!isRecord(answer)) throw new MalformedAnswerError("sync");
      const { seq, code, changes, aliases } = answer;
      if (typeof seq !== "number") throw new MalformedAnswerError("sync.seq");
      if (typeof code !== "string") throw new MalformedAnswerError("sync.code");
      if (!Array.isArray(changes)) throw new MalformedAnswerError("sync.changes");
      if (!Array.isArray(aliases)) throw new MalformedAnswerError("sync.aliases");
      return {
        seq,
        code,
        members: readMembers(answer.members, "sync"),
        changes: changes as Entity[],
        aliases: aliases as IdAlias[],
        refused: readRefused(answer.refused),
        ...readMore(answer),
      };
    },
    async newCode(remoteId, token) {
      const answer = await request("POST", `/api/lists/${seg(remoteId)}/code`, {}, token);
      if (!isRecord(answer) || typeof answer.code !== "string") throw new MalformedAnswerError("code");
      return { code: answer.code };
    },
    async leave(remoteId, token) {
      await request("POST", `/api/lists/${seg(remoteId)}/leave`, {}, token);
    },
    async removeMember(remoteId, token, memberId) {
      await request("DELETE", `/api/lists/${seg(remoteId)}/members/${seg(memberId)}`, undefined, token);
    },
    async androidRelease() {
      const answer = await request("GET", "/api/app/android");
      if (!isRecord(answer)) throw new MalformedAnswerError("release");
      return answer as Release;
    },
  };
}

function readShareResponse(answer: unknown, what: string): ShareResponse {
  if (!isRecord(answer)) throw new MalformedAnswerError(what);
  const { listId, token, memberId, code, seq } = answer;
  for (const [name, value] of Object.entries({ listId, token, memberId, code })) {
    if (typeof value !== "string" || value === "") throw new MalformedAnswerError(`${what}.${name}`);
  }
  if (typeof seq !== "number") throw new MalformedAnswerError(`${what}.seq`);
  return {
    listId: listId as string,
    token: token as string,
    memberId: memberId as string,
    code: code as string,
    seq,
    members: readMembers(answer.members, what),
  };
}

// Members are stored as they come, so each must at least have a text id; a name or owner flag in the
// wrong form is read as empty / not owner rather than kept as garbage.
function readMembers(value: unknown, what: string): Member[] {
  if (!Array.isArray(value)) throw new MalformedAnswerError(`${what}.members`);
  return value.map((member) => {
    if (!isRecord(member) || typeof member.id !== "string") throw new MalformedAnswerError(`${what}.members`);
    return {
      id: member.id,
      name: typeof member.name === "string" ? member.name : "",
      isOwner: member.isOwner === true,
    };
  });
}
