// Fetches a consumer receipt's consultation page for the web app, which cannot ask the state's portal
// itself (the browser's same-origin rule). The app posts the receipt's link; it is forwarded only to a
// consultation host of the state its access key names (the table in the protocol module), following
// redirects only within those hosts, with a time-out, a size cap and a rate per client address. A
// receipt is personal: nothing is cached, and the link travels in the body, so its `p=` value reaches
// no access log, and it is never logged or stored here. With NFCE_PORTAL_URL set, every state's host is
// that one address (tests and staging), asked with the path and query of the receipt's own link.
import type { FastifyInstance } from "fastify";
import { isNfcePortalHost, type NfcePortal, portalOfAccessKey } from "../../../src/protocol/nfcePortals";
import { decodePageBytes } from "../../../src/protocol/pageText";
import { Refusal } from "../sharing/rules/refusals";
import { addressKey } from "./clientAddress";
import type { RateLimiter } from "./rateLimits";
import { readCapped } from "./readCapped";

/** The path the app posts `{ url }` to; the same as the app's RECEIPT_PROXY_PATH. */
export const RECEIPT_PROXY_PATH = "/proxy/nfce";
const MAX_LINK_LENGTH = 2000;
const MAX_PAGE_BYTES = 2 * 1024 * 1024;
const MAX_REDIRECTS = 3;

export interface ReceiptProxyOptions {
  /** Origin every state's host is replaced by; null: the states' own hosts. */
  portalUrl: string | null;
  timeoutMs: number;
  limiter: RateLimiter;
  fetch?: typeof fetch;
}

export const RECEIPT_REFUSALS = {
  notReceipt: () => new Refusal(400, "invalid", "Este link não é de uma nota fiscal de consumidor."),
  otherHost: () => new Refusal(400, "invalid", "Este link não leva à consulta da Sefaz do estado da nota."),
  failed: () => new Refusal(502, "upstream", "A consulta da Sefaz não respondeu. Tente de novo."),
  refused: () =>
    new Refusal(502, "upstream_refused", "A Sefaz recusou a consulta por agora. Tente de novo mais tarde."),
  slow: () => new Refusal(504, "upstream_timeout", "A consulta da Sefaz demorou demais. Tente de novo."),
  tooLarge: () => new Refusal(502, "upstream", "A página da Sefaz veio grande demais para ser lida."),
};

/** The receipt's link, checked: its access key's state, and the link's own host among that state's. */
function checkLink(text: string): { url: URL; portal: NfcePortal } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw RECEIPT_REFUSALS.notReceipt();
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.username || url.password || url.port) {
    throw RECEIPT_REFUSALS.otherHost();
  }
  const key = (url.searchParams.get("p") ?? "").split("|")[0] ?? "";
  const portal = portalOfAccessKey(key);
  if (!portal) throw RECEIPT_REFUSALS.notReceipt();
  if (!isNfcePortalHost(portal, url.hostname)) throw RECEIPT_REFUSALS.otherHost();
  return { url, portal };
}

export function receiptProxy(app: FastifyInstance, options: ReceiptProxyOptions): void {
  const send = options.fetch ?? fetch;

  /** Where a link of the state is asked: the link itself, or the test portal with its path and query. */
  const target = (url: URL) =>
    options.portalUrl ? new URL(url.pathname + url.search, options.portalUrl) : url;
  /** Whether a redirect may be followed: to the test portal, or to one of the state's hosts. */
  const mayFollow = (url: URL, portal: NfcePortal) =>
    options.portalUrl
      ? url.origin === new URL(options.portalUrl).origin
      : (url.protocol === "https:" || url.protocol === "http:") &&
        !url.port &&
        isNfcePortalHost(portal, url.hostname);

  async function fetchPage(link: URL, portal: NfcePortal): Promise<string> {
    const signal = AbortSignal.timeout(options.timeoutMs);
    // Portals that set a session cookie and redirect to the result expect it back; it lives only here.
    const cookies = new Map<string, string>();
    let next = target(link);
    for (let hop = 0; ; hop += 1) {
      const answer = await send(next, {
        headers: {
          Accept: "text/html,application/xhtml+xml",
          "Accept-Language": "pt-BR,pt;q=0.9",
          "User-Agent": "Mozilla/5.0 (Linux; Android 14) Zimbrel/1.0",
          ...(cookies.size > 0
            ? { Cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join("; ") }
            : {}),
        },
        redirect: "manual",
        signal,
      });
      for (const cookie of answer.headers.getSetCookie?.() ?? []) {
        const pair = /^\s*([^=;\s]+)=([^;]*)/.exec(cookie);
        if (pair) cookies.set(pair[1]!, pair[2]!);
      }
      if (answer.status >= 300 && answer.status < 400) {
        await answer.body?.cancel();
        const location = answer.headers.get("location");
        if (!location || hop >= MAX_REDIRECTS) throw RECEIPT_REFUSALS.failed();
        const moved = new URL(location, next);
        if (!mayFollow(moved, portal)) throw RECEIPT_REFUSALS.otherHost();
        next = moved;
        continue;
      }
      if (answer.status === 403 || answer.status === 429) {
        await answer.body?.cancel();
        throw RECEIPT_REFUSALS.refused();
      }
      if (!answer.ok) {
        await answer.body?.cancel();
        throw RECEIPT_REFUSALS.failed();
      }
      return decodePageBytes(
        await readCapped(answer, MAX_PAGE_BYTES, RECEIPT_REFUSALS.tooLarge),
        answer.headers.get("content-type"),
      );
    }
  }

  app.post(
    RECEIPT_PROXY_PATH,
    {
      schema: {
        body: {
          type: "object",
          required: ["url"],
          additionalProperties: false,
          properties: { url: { type: "string", minLength: 1, maxLength: MAX_LINK_LENGTH } },
        },
      },
    },
    async (request, reply) => {
      const { url, portal } = checkLink((request.body as { url: string }).url);
      await options.limiter.check("receipts", addressKey(request.ip));
      let page: string;
      try {
        page = await fetchPage(url, portal);
      } catch (error) {
        // The cause is dropped on purpose: a network error may carry the address, and with it `p=`.
        if (error instanceof Refusal) throw error;
        if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError")) {
          throw RECEIPT_REFUSALS.slow();
        }
        throw RECEIPT_REFUSALS.failed();
      }
      return reply.type("text/plain; charset=utf-8").header("Cache-Control", "no-store").send(page);
    },
  );
}
