// `GET /metrics`: the metrics in the Prometheus text format, for a scraper holding METRICS_TOKEN (as a
// bearer token, compared in constant time) or running on this machine. A request that came through a
// proxy never counts as this machine's, even when the proxy itself connects from loopback: anyone
// outside could reach it so. Without a token set, anyone else finds no such address.
import { createHash, timingSafeEqual } from "node:crypto";
import { isIPv4 } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Refusal, refuse } from "../sharing/rules/refusals";

export interface MetricsRouteOptions {
  /** METRICS_TOKEN; null: only this machine may read the metrics. */
  token: string | null;
  text(): Promise<{ contentType: string; text: string }>;
}

/** Headers that proxies add; a request with any of them came from elsewhere. */
const FORWARDED = ["x-forwarded-for", "forwarded", "x-real-ip", "x-forwarded-host"];

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.replace(/^::ffff:/i, "");
  return bare === "::1" || (isIPv4(bare) && bare.startsWith("127."));
}

/** Sent straight from this machine: a loopback connection, its client address too, and no proxy's header. */
function fromThisMachine(request: FastifyRequest): boolean {
  return (
    isLoopback(request.socket.remoteAddress) &&
    isLoopback(request.ip) &&
    !FORWARDED.some((header) => header in request.headers)
  );
}

/** Whether two secrets are equal, in a time that tells nothing of where they differ, nor of their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function bearer(header: string | undefined): string | null {
  const match = typeof header === "string" ? /^Bearer (\S+)$/.exec(header) : null;
  return match ? match[1] : null;
}

export function metricsRoute(app: FastifyInstance, options: MetricsRouteOptions): void {
  app.get("/metrics", async (request, reply) => {
    const given = bearer(request.headers.authorization);
    const allowed =
      (options.token !== null && given !== null && sameSecret(given, options.token)) ||
      fromThisMachine(request);
    if (!allowed) {
      if (options.token === null) throw refuse.routeNotFound();
      reply.header("WWW-Authenticate", 'Bearer realm="metrics"');
      throw new Refusal(401, "unauthorized", "Acesso às métricas não autorizado.");
    }
    const { contentType, text } = await options.text();
    reply.header("Cache-Control", "no-store");
    return reply.type(contentType).send(text);
  });
}
