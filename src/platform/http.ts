// The HTTP client. Inside the native shell requests go through the native HTTP stack (separate connect
// and read time-outs, a User-Agent); in a browser through fetch with one overall time-out.
export interface HttpRequest {
  method: "GET" | "POST" | "DELETE";
  url: string;
  headers?: Record<string, string>;
  /** Text sent as the body, already encoded. */
  body?: string;
  /** Overall time-out in a browser. */
  timeoutMs: number;
  /** Native shell only: time to establish the connection and time to read the answer. */
  connectTimeoutMs?: number;
  readTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The answer body as text ("" when there is none). */
  text: string;
}

/** Rejects only when no answer arrived (no connection, name or TLS failure, time-out). */
export type HttpSend = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * How this platform asks a public service for JSON: `url` is the service's own address, `browserUrl` the
 * one a browser may reach (a forwarding path of our server where the service refuses cross-origin calls).
 */
export type GetRequestFor = (url: string, browserUrl: string, timeoutMs: number) => HttpRequest;

/**
 * A web page fetched by the phone itself (the native shell, where no cross-origin rule applies): any
 * answer resolves with its status and the page's text, decoded by the character set the page names.
 * Rejects only when no answer arrived.
 */
export type GetPage = (request: {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
  connectTimeoutMs: number;
}) => Promise<HttpResponse>;
