// Outbound JSON GET used by the nearby search and the product photo search. Inside the native shell it
// goes through the native HTTP client, which may send a User-Agent (public services such as Overpass ask
// for one); in a browser it is a plain fetch, which may not.
import { httpSend } from "../platform";
import { isNative } from "../platform/detection";
import type { HttpSend } from "../platform/http";

export const GET_TIMEOUT_MS = 10_000;

const NATIVE_USER_AGENT = "Zimbrel/0.1 (Android)";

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
 * Builds getJson over a given HTTP client. `native` chooses the native request form (url, JSON Accept
 * and User-Agent headers, connect and read time-outs) over the browser one (browserUrl, no headers).
 * Transport failures and unparsable bodies reject with their own error, never HttpStatusError.
 */
export function makeGetJson(send: HttpSend, native: boolean): GetJson {
  return async (url, browserUrl = url, timeoutMs = GET_TIMEOUT_MS) => {
    const response = native
      ? await send({
          method: "GET",
          url,
          headers: { Accept: "application/json", "User-Agent": NATIVE_USER_AGENT },
          timeoutMs,
          connectTimeoutMs: timeoutMs,
          readTimeoutMs: timeoutMs,
        })
      : await send({ method: "GET", url: browserUrl, timeoutMs });
    if (response.status < 200 || response.status >= 300) throw new HttpStatusError(response.status);
    // A native client may hand over a body it has already decoded; that value is the answer as it is.
    const body: unknown = response.text;
    return typeof body === "string" ? JSON.parse(body) : body;
  };
}

/** GET url and parse its JSON body, through the platform's HTTP client. */
export const getJson: GetJson = (url, browserUrl, timeoutMs) =>
  makeGetJson(httpSend, isNative)(url, browserUrl, timeoutMs);
