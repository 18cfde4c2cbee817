// The app's client for the sharing server: one request function with its two failure kinds, the seven
// server operations, and the sentence a screen shows for any failure. Answers are checked for the fields
// the app reads, so a success answer that lacks one fails the call instead of corrupting a list later.
import { serverBaseUrl } from "../config";
import { httpSend } from "../platform";
import type { HttpRequest, HttpSend } from "../platform/http";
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
import { isRecord } from "./isRecord";

/** A request that has not completed by then is abandoned and fails as offline. */
export const REQUEST_TIMEOUT_MS = 12_000;

export const NO_CONNECTION_MESSAGE = "Sem conexão com o servidor.";
export const SERVER_UNAVAILABLE_MESSAGE = "Servidor indisponível.";

/** The server answered with a refusal (a status outside 2xx and below 502). */
export class ApiError extends Error {
  readonly status: number;
  /** The answer body's `error`; "internal" when the body names none. */
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.code = code;
  }

  static fromAnswer(status: number, body: unknown): ApiError {
    const record = isRecord(body) ? body : {};
    const code = typeof record.error === "string" && record.error !== "" ? record.error : "internal";
    const message = typeof record.message === "string" ? record.message : `HTTP ${status}`;
    return new ApiError(status, code, message);
  }
}

/** The server cannot be reached (no answer, time-out) or is unavailable (502 and above). */
export class OfflineError extends Error {
  constructor(message: string = NO_CONNECTION_MESSAGE) {
    super(message);
    this.name = "OfflineError";
  }
}

/** A success answer that lacks a field the caller reads, or holds it in the wrong form. */
export class MalformedAnswerError extends Error {
  constructor(what: string) {
    super(`Resposta inesperada do servidor: ${what}`);
    this.name = "MalformedAnswerError";
  }
}

export type HttpMethod = HttpRequest["method"];

export type ApiRequest = (
  method: HttpMethod,
  path: string,
  body?: unknown,
  token?: string,
) => Promise<unknown>;

export interface ApiClientOptions {
  send: HttpSend;
  /** Origin of the sharing server, without a trailing slash. */
  baseUrl: string;
  timeoutMs?: number;
}

/** Builds a request function over a sender; the app's own is `apiRequest`, tests pass a loopback server. */
export function createApiRequest({
  send,
  baseUrl,
  timeoutMs = REQUEST_TIMEOUT_MS,
}: ApiClientOptions): ApiRequest {
  return async (method, path, body, token) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (token) headers.Authorization = `Bearer ${token}`;

    let answer: { status: number; text: string };
    try {
      answer = await withTimeout(
        send({
          method,
          url: baseUrl + path,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          timeoutMs,
          connectTimeoutMs: timeoutMs,
          readTimeoutMs: timeoutMs,
        }),
        timeoutMs,
      );
    } catch {
      throw new OfflineError(NO_CONNECTION_MESSAGE);
    }

    const parsed = parseJson(answer.text);
    if (answer.status >= 502) throw new OfflineError(SERVER_UNAVAILABLE_MESSAGE);
    if (answer.status < 200 || answer.status > 299) throw ApiError.fromAnswer(answer.status, parsed);
    return parsed;
  };
}

function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timeout")), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// The app-wide sender is the platform's; tests and a shell that wires its own may replace it.
let appRequest: ApiRequest = createApiRequest({ send: httpSend, baseUrl: serverBaseUrl });

export function configureApi(options: Partial<ApiClientOptions> & { send: HttpSend }): void {
  appRequest = createApiRequest({ baseUrl: serverBaseUrl, ...options });
}

export const apiRequest: ApiRequest = (method, path, body, token) => appRequest(method, path, body, token);

export function serverUrl(path: string): string {
  return serverBaseUrl + path;
}

/** The address that invites someone to a list, made from the code as stored (not its display form). */
export function inviteLink(code: string): string {
  return `${serverBaseUrl}/c/${code}`;
}

export function userMessageFor(error: unknown): string {
  if (error instanceof OfflineError) return "Sem conexão com a internet. Tente de novo quando conectar.";
  if (error instanceof ApiError) {
    if (error.code === "rate_limited") return "Muitas tentativas seguidas. Espere alguns minutos.";
    if (error.message !== "" && !error.message.startsWith("HTTP")) return error.message;
  }
  return "Não deu certo agora. Tente de novo.";
}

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

/** The ops the server refused; an older server sends none, and an entry without an op id is no news. */
function readRefused(value: unknown): RefusedOp[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is RefusedOp => isRecord(entry) && typeof entry.opId === "string");
}

export function createShareApi(request: ApiRequest = apiRequest): ShareApi {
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
      return { ...share, entities: entities as Entity[] };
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

/** The app-wide sharing client. */
export const shareApi: ShareApi = createShareApi();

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
