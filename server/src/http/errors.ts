// Turns every failure into an `{ error, message }` answer. Bad input of any kind is a 4xx; only a fault
// of our own is a 500, and it is logged without the request's body or headers.
import type { Socket } from "node:net";
import type { FastifyBaseLogger, FastifyError, FastifyInstance } from "fastify";
import { Refusal, refuse } from "../sharing/rules/refusals";
import { StorageFull, StorageUnavailable } from "../storage/storage";

function refusalFor(error: FastifyError): Refusal {
  if (error instanceof Refusal) return error;
  if (error instanceof StorageUnavailable) return refuse.unavailable();
  if (error.validation) return refuse.invalid();
  const status = error.statusCode ?? 500;
  if (status === 413) return refuse.tooLarge();
  if (status === 415) return new Refusal(415, "invalid", "Envie o pedido como JSON.");
  if (status >= 400 && status < 500) return new Refusal(status, "invalid", "Pedido inválido.");
  return refuse.internal();
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalFor(error);
    if (error instanceof StorageFull) {
      request.log.error({ reason: error.message }, "database cannot be written: its disk is full");
    } else if (error instanceof StorageUnavailable) {
      request.log.warn({ reason: error.message }, "database unavailable");
    } else if (refusal.status >= 500) {
      request.log.error(
        { err: { type: error.name, message: error.message, stack: error.stack } },
        "request failed",
      );
    }
    if (refusal.retryAfter !== undefined) reply.header("Retry-After", String(refusal.retryAfter));
    reply.code(refusal.status).send({ error: refusal.code, message: refusal.message });
  });
}

/** How long a connection answered for a request it could not finish may take to close its side. */
const CLIENT_ERROR_LINGER_MS = 2000;

const CLIENT_ERRORS: Record<string, { status: number; reason: string; refusal: Refusal }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: "Request Header Fields Too Large",
    refusal: refuse.tooLarge("Os cabeçalhos do pedido são grandes demais."),
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    reason: "Request Timeout",
    refusal: new Refusal(408, "timeout", "O pedido demorou demais para chegar. Tente de novo."),
  },
};
const BAD_REQUEST = { status: 400, reason: "Bad Request", refusal: refuse.invalid() };

/**
 * The answer to a request Node could not read (headers too large, too slow, not HTTP): the app's
 * `{ error, message }` in Portuguese with `Connection: close`, and the connection closed after it. What
 * the client still sends is read and dropped meanwhile, so that it reads the answer rather than a reset,
 * and a kept-alive client opens a new connection for its next request.
 */
export function answerClientError(this: { log: FastifyBaseLogger }, error: Error, socket: Socket): void {
  const code = (error as NodeJS.ErrnoException).code ?? "";
  if (code === "ECONNRESET" || socket.destroyed) return;
  const { status, reason, refusal } = CLIENT_ERRORS[code] ?? BAD_REQUEST;
  this.log.debug({ code, status }, "request could not be read");
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error: refusal.code, message: refusal.message });
  socket.on("error", () => undefined);
  socket.resume();
  socket.end(
    [
      `HTTP/1.1 ${status} ${reason}`,
      "Content-Type: application/json; charset=utf-8",
      `Content-Length: ${Buffer.byteLength(body)}`,
      "Connection: close",
      "",
      body,
    ].join("\r\n"),
  );
  setTimeout(() => socket.destroy(), CLIENT_ERROR_LINGER_MS).unref();
}

/** A phone that went away in the middle of a streamed answer: its connection closed before the end. */
function isClientGone(value: unknown): boolean {
  const err = value instanceof Error ? value : (value as { err?: unknown } | null)?.err;
  return (
    err instanceof Error &&
    (err.message === "premature close" ||
      (err as NodeJS.ErrnoException).code === "ERR_STREAM_PREMATURE_CLOSE")
  );
}

/**
 * The logger's hook that files an answer cut short by its reader (a page closed or navigated away while
 * an asset was still coming, compressed) under debug: it is no fault of the server's, and logged as an
 * error it would bury the real ones.
 */
export function quietClientAborts(
  this: FastifyBaseLogger,
  args: Parameters<FastifyBaseLogger["error"]>,
  method: (...args: Parameters<FastifyBaseLogger["error"]>) => void,
  level: number,
): void {
  if (level >= 50 && isClientGone(args[0])) {
    this.debug(...args);
    return;
  }
  method.apply(this, args);
}
