// An upgrade request (a WebSocket handshake) that is answered over HTTP instead of becoming a live
// channel must end its socket with the answer. Node hands an upgrading socket over whole: none of the
// HTTP time-outs watch it, and nothing closes it after an answer, so one left open would stay for as long
// as the process lives, holding a place of its address and of the whole server, and holding SIGTERM.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Refusal, refuse } from "../sharing/rules/refusals";

/** Ends `request`'s socket once the answer has gone out, when the request asked for an upgrade. */
const ending = new WeakSet<object>();

function endAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  // Asked by its headers: what Node hands over as an upgrade is a request that names one.
  if (request.headers.upgrade === undefined || ending.has(reply.raw)) return;
  ending.add(reply.raw);
  reply.header("Connection", "close");
  const socket = request.raw.socket;
  reply.raw.once("finish", () => {
    // What the client still sends is read and dropped, so that the close does not reset the connection
    // before the answer is read.
    socket.resume();
    socket.destroySoon();
  });
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) socket.destroy();
  });
}

/** Every answer sent over HTTP to an upgrade request closes its connection (routes and 404 alike). */
export function closeAnsweredUpgrades(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply) => {
    endAfterAnswer(request, reply);
  });
}

/**
 * The router's own refusals (an address part too long, bad percent-encoding), which reach neither the
 * error handler nor any hook: answered as every refusal is, in Portuguese, and the socket of an upgrade
 * request ended with the answer.
 */
export function answerRouterError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const refusal =
    error.code === "FST_ERR_MAX_PARAM_LENGTH"
      ? new Refusal(414, "invalid", "Endereço longo demais.")
      : error.code === "FST_ERR_BAD_URL"
        ? refuse.invalid("Endereço inválido.")
        : refuse.internal();
  endAfterAnswer(request, reply);
  reply
    .code(refusal.status)
    .type("application/json; charset=utf-8")
    .send({ error: refusal.code, message: refusal.message });
}
