// The one request function of the sharing client: JSON in and out, the bearer token, one time-out, and
// every outcome sorted into an answer or one of the failure kinds.
import type { HttpRequest, HttpSend } from "../platform/http";
import { ApiError, NO_CONNECTION_MESSAGE, OfflineError, SERVER_UNAVAILABLE_MESSAGE } from "./apiErrors";

/** A request that has not completed by then is abandoned and fails as offline. */
export const REQUEST_TIMEOUT_MS = 12_000;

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

/** Builds a request function over a sender: the platform's in the app, a loopback server's in tests. */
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
