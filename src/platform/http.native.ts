// HTTP inside the native shell: the Android HTTP stack through CapacitorHttp, which is not bound by the
// web view's cross-origin rules and takes separate connect and read time-outs. Any answer resolves,
// whatever its status; only a missing answer (no connection, name or TLS failure, time-out) rejects.
import { CapacitorHttp, type HttpResponse as NativeResponse } from "@capacitor/core";
import { decodePageBytes } from "../protocol/pageText";
import type { GetPage, GetRequestFor, HttpRequest, HttpSend } from "./http";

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

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  const wanted = name.toLowerCase();
  const found = Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === wanted);
  return found ? found[1] : null;
}

/** Bytes from the base64 text the native side hands a binary answer over as (line breaks and all). */
function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

/**
 * A page asked for as bytes: the native side reads a text answer as UTF-8 whatever its character set,
 * which garbles the accents of a Latin-1 page; its bytes, decoded here by the set the page names, do
 * not. An error answer arrives as text, and a JSON one decoded, whatever was asked.
 */
export const nativeGetPage: GetPage = async ({ url, headers, timeoutMs, connectTimeoutMs }) => {
  const response = await CapacitorHttp.request({
    method: "GET",
    url,
    headers,
    responseType: "arraybuffer",
    connectTimeout: connectTimeoutMs,
    readTimeout: timeoutMs,
  });
  if (response.status >= 400 || typeof response.data !== "string") {
    return { status: response.status, text: bodyText(response.data) };
  }
  let bytes: Uint8Array;
  try {
    bytes = base64Bytes(response.data);
  } catch {
    return { status: response.status, text: response.data };
  }
  return {
    status: response.status,
    text: decodePageBytes(bytes, headerValue(response.headers, "content-type")),
  };
};
