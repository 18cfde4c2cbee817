// Forwards the web app's catalog search to the retailer: GET on one fixed path only, the query passed on
// unchanged to the configured origin and the same path, with a time-out, a size cap, a rate per client
// address and a short cache bounded in bytes. Identical searches in flight share one upstream request.
// Nothing of the caller's request but its query travels on, so no other host or path is reachable.
import type { FastifyInstance } from "fastify";
import { Refusal } from "../sharing/rules/refusals";
import { addressKey } from "./clientAddress";
import type { RateLimiter } from "./rateLimits";
import { readCapped } from "./readCapped";

/** The same path as the app's CATALOG_PROXY_PATH; upstream it is this path without "/proxy/atacadao". */
export const CATALOG_PROXY_PATH = "/proxy/atacadao/io/api/catalog_system/pub/products/search";
const UPSTREAM_PATH = "/io/api/catalog_system/pub/products/search";
const MAX_QUERY_LENGTH = 1000;
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
const CACHE_TTL_MS = 5 * 60_000;

export interface CatalogProxyOptions {
  upstream: string;
  timeoutMs: number;
  /** Most bytes of answers the cache keeps; the least recently used go first. */
  cacheBytes: number;
  limiter: RateLimiter;
  fetch?: typeof fetch;
  now?: () => number;
}

/** Answers by query, least recently used first, holding at most `capacity` bytes of them. */
class AnswerCache {
  private readonly entries = new Map<string, { body: string; bytes: number; expires: number }>();
  private bytes = 0;

  constructor(
    private readonly capacity: number,
    private readonly now: () => number,
  ) {}

  get(query: string): string | null {
    const entry = this.entries.get(query);
    if (!entry) return null;
    this.entries.delete(query);
    if (entry.expires <= this.now()) {
      this.bytes -= entry.bytes;
      return null;
    }
    this.entries.set(query, entry);
    return entry.body;
  }

  set(query: string, body: string): void {
    const bytes = Buffer.byteLength(body) + query.length;
    if (bytes > this.capacity) return;
    const earlier = this.entries.get(query);
    if (earlier) {
      this.entries.delete(query);
      this.bytes -= earlier.bytes;
    }
    for (const [key, entry] of this.entries) {
      if (this.bytes + bytes <= this.capacity) break;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
    this.entries.set(query, { body, bytes, expires: this.now() + CACHE_TTL_MS });
    this.bytes += bytes;
  }
}

const upstreamFailed = () =>
  new Refusal(502, "upstream", "A busca de produtos não respondeu. Tente de novo.");

export function catalogProxy(app: FastifyInstance, options: CatalogProxyOptions): void {
  const send = options.fetch ?? fetch;
  const cache = new AnswerCache(options.cacheBytes, options.now ?? Date.now);
  const inFlight = new Map<string, Promise<string>>();

  async function fetchUpstream(query: string): Promise<string> {
    try {
      const answer = await send(options.upstream + UPSTREAM_PATH + query, {
        headers: { Accept: "application/json", "User-Agent": "Zimbrel/1.0 (+lista de compras)" },
        redirect: "error",
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      if (!answer.ok) throw upstreamFailed();
      const body = (await readCapped(answer, MAX_ANSWER_BYTES, upstreamFailed)).toString("utf8");
      JSON.parse(body);
      cache.set(query, body);
      return body;
    } catch (error) {
      if (error instanceof Refusal) throw error;
      throw upstreamFailed();
    }
  }

  app.get(CATALOG_PROXY_PATH, async (request, reply) => {
    const at = request.url.indexOf("?");
    const query = at < 0 ? "" : request.url.slice(at);
    if (query.length > MAX_QUERY_LENGTH) throw new Refusal(414, "invalid", "Busca longa demais.");
    await options.limiter.check("catalog", addressKey(request.ip));

    let body = cache.get(query);
    if (body === null) {
      let pending = inFlight.get(query);
      if (!pending) {
        pending = fetchUpstream(query).finally(() => inFlight.delete(query));
        inFlight.set(query, pending);
      }
      body = await pending;
    }
    return reply
      .type("application/json; charset=utf-8")
      .header("Cache-Control", "public, max-age=300")
      .send(body);
  });
}
