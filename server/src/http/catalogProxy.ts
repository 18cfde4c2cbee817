// Forwards the web app's catalog search to the retailer: GET on one fixed path only, the query passed on
// unchanged to the configured origin and the same path, with a time-out, a size cap and a short cache.
// Nothing of the caller's request but its query travels on, so no other host or path is reachable.
import type { FastifyInstance } from "fastify";
import { Refusal } from "../sharing/refusals";

/** The same path as the app's CATALOG_PROXY_PATH; upstream it is this path without "/proxy/atacadao". */
export const CATALOG_PROXY_PATH = "/proxy/atacadao/io/api/catalog_system/pub/products/search";
const UPSTREAM_PATH = "/io/api/catalog_system/pub/products/search";
const MAX_QUERY_LENGTH = 1000;
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
const CACHE_TTL_MS = 5 * 60_000;
const CACHE_ENTRIES = 300;

export interface CatalogProxyOptions {
  upstream: string;
  timeoutMs: number;
  fetch?: typeof fetch;
  now?: () => number;
}

const upstreamFailed = () =>
  new Refusal(502, "upstream", "A busca de produtos não respondeu. Tente de novo.");

export function catalogProxy(app: FastifyInstance, options: CatalogProxyOptions): void {
  const send = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const cache = new Map<string, { body: string; expires: number }>();

  app.get(CATALOG_PROXY_PATH, async (request, reply) => {
    const at = request.url.indexOf("?");
    const query = at < 0 ? "" : request.url.slice(at);
    if (query.length > MAX_QUERY_LENGTH) throw new Refusal(414, "invalid", "Busca longa demais.");

    const cached = cache.get(query);
    if (cached && cached.expires > now()) {
      return reply
        .type("application/json; charset=utf-8")
        .header("Cache-Control", "public, max-age=300")
        .send(cached.body);
    }

    let body: string;
    try {
      const answer = await send(options.upstream + UPSTREAM_PATH + query, {
        headers: { Accept: "application/json", "User-Agent": "Zimbrel/1.0 (+lista de compras)" },
        redirect: "error",
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      if (!answer.ok) throw upstreamFailed();
      body = await readCapped(answer);
      JSON.parse(body);
    } catch (error) {
      if (error instanceof Refusal) throw error;
      throw upstreamFailed();
    }

    for (const [key, entry] of cache) if (entry.expires <= now()) cache.delete(key);
    while (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
    cache.set(query, { body, expires: now() + CACHE_TTL_MS });
    return reply
      .type("application/json; charset=utf-8")
      .header("Cache-Control", "public, max-age=300")
      .send(body);
  });
}

async function readCapped(answer: Response): Promise<string> {
  const declared = Number(answer.headers.get("content-length") ?? 0);
  if (declared > MAX_ANSWER_BYTES) throw upstreamFailed();
  if (!answer.body) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = answer.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw upstreamFailed();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}
