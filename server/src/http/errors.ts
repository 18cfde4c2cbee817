// Turns every failure into an `{ error, message }` answer. Bad input of any kind is a 4xx; only a fault
// of our own is a 500, and it is logged without the request's body or headers.
import type { FastifyError, FastifyInstance } from "fastify";
import { Refusal, refuse } from "../sharing/refusals";
import { StorageUnavailable } from "../storage/storage";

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
    if (error instanceof StorageUnavailable) {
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
