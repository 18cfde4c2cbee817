// Outbound JSON GET used by the nearby search and the product photo search, over the platform's HTTP
// client and its form of such a request (the native shell names itself and reaches the service directly;
// a browser goes through our server's forwarding path where it must).
import type { GetRequestFor, HttpSend } from "../platform/http";

export const GET_TIMEOUT_MS = 10_000;

/** An answer arrived, but with a status outside 200–299. */
export class HttpStatusError extends Error {
  readonly status: number;

  constructor(status: number) {
    super(`HTTP ${status}`);
    this.name = "HttpStatusError";
    this.status = status;
  }
}

export type GetJson = (url: string, browserUrl?: string, timeoutMs?: number) => Promise<unknown>;

/**
 * Builds getJson over a given HTTP client and request form. Transport failures and unparsable bodies
 * reject with their own error, never HttpStatusError.
 */
export function makeGetJson(send: HttpSend, requestFor: GetRequestFor): GetJson {
  return async (url, browserUrl = url, timeoutMs = GET_TIMEOUT_MS) => {
    const response = await send(requestFor(url, browserUrl, timeoutMs));
    if (response.status < 200 || response.status >= 300) throw new HttpStatusError(response.status);
    // A native client may hand over a body it has already decoded; that value is the answer as it is.
    const body: unknown = response.text;
    return typeof body === "string" ? JSON.parse(body) : body;
  };
}
