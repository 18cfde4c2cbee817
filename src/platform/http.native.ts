// HTTP inside the native shell: the Android HTTP stack through CapacitorHttp, which is not bound by the
// web view's cross-origin rules and takes separate connect and read time-outs. Any answer resolves,
// whatever its status; only a missing answer (no connection, name or TLS failure, time-out) rejects.
import { CapacitorHttp, type HttpResponse as NativeResponse } from "@capacitor/core";
import type { GetRequestFor, HttpRequest, HttpSend } from "./http";

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

/**
 * The native side writes a request body only when a Content-Type is set, so a body sent without one
 * gets the type fetch would give a text body.
 */
function requestHeaders(request: HttpRequest): Record<string, string> {
  const headers = { ...request.headers };
  if (request.body !== undefined && !hasHeader(headers, "Content-Type")) {
    headers["Content-Type"] = "text/plain;charset=UTF-8";
  }
  return headers;
}

/**
 * The native side decodes a JSON answer before handing it over (objects, arrays, numbers, booleans,
 * null); that value is encoded back into the text the caller reads. Other answers, an empty body and a
 * JSON body it could not decode arrive as text and pass unchanged.
 */
function bodyText(data: NativeResponse["data"]): string {
  if (data === undefined) return "";
  if (typeof data === "string") return data;
  return JSON.stringify(data);
}

export const nativeHttpSend: HttpSend = async (request) => {
  const response = await CapacitorHttp.request({
    method: request.method,
    url: request.url,
    headers: requestHeaders(request),
    data: request.body,
    connectTimeout: request.connectTimeoutMs ?? request.timeoutMs,
    readTimeout: request.readTimeoutMs ?? request.timeoutMs,
  });
  return { status: response.status, text: bodyText(response.data) };
};

// Public services such as Overpass ask callers to name themselves; only the native client may.
const NATIVE_USER_AGENT = "Zimbrel/0.1 (Android)";

/** The service's own address, with the JSON Accept, the User-Agent and both time-outs. */
export const nativeGetRequest: GetRequestFor = (url, _browserUrl, timeoutMs) => ({
  method: "GET",
  url,
  headers: { Accept: "application/json", "User-Agent": NATIVE_USER_AGENT },
  timeoutMs,
  connectTimeoutMs: timeoutMs,
  readTimeoutMs: timeoutMs,
});
