// HTTP in a browser: fetch, bounded by one overall time-out that covers connecting, waiting and reading
// the body. Any answer (whatever its status) resolves; only a missing answer rejects.
import type { GetRequestFor, HttpSend } from "./http";

export const webHttpSend: HttpSend = async (request) => {
  const signal = AbortSignal.timeout(request.timeoutMs);
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal,
  });
  const text = await response.text();
  return { status: response.status, text };
};

/** A plain GET of the address a browser may reach; a browser sends no User-Agent of its own choosing. */
export const webGetRequest: GetRequestFor = (_url, browserUrl, timeoutMs) => ({
  method: "GET",
  url: browserUrl,
  timeoutMs,
});
