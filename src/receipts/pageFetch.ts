// Fetches a receipt's consultation page and reads it. Inside the Android shell the phone asks the state's
// portal itself through the native HTTP stack, so the receipt never passes through our server; in a
// browser, which the portals' cross-origin rules keep out, the sharing server fetches it (the link is
// posted, so it reaches no access log). Every failure comes back as one sentence, most with a retry.
import type { GetPage, HttpSend } from "../platform/http";
import { type PageRead, readPortalPage } from "./portalPage";
import type { ReceiptLink } from "./qrCode";

/** The path on the sharing server that fetches a receipt page for the web app. */
export const RECEIPT_PROXY_PATH = "/proxy/nfce";
const TIMEOUT_MS = 15_000;

export const FETCH_MESSAGES = {
  offline: "Sem conexão com a internet. Tente de novo quando conectar.",
  failed: "A consulta da Sefaz não respondeu. Tente de novo.",
} as const;

export type ReceiptPageFetch = (link: ReceiptLink) => Promise<PageRead>;

/**
 * `send` reaches our server; `phoneGet` is the phone's own fetch of a page where it has one (the native
 * shell), null in a browser.
 */
export function makeReceiptPageFetch(
  send: HttpSend,
  phoneGet: GetPage | null,
  serverBaseUrl: string,
): ReceiptPageFetch {
  const native = phoneGet !== null;
  return async (link) => {
    let answer: { status: number; text: string };
    try {
      answer = phoneGet
        ? await phoneGet({
            url: link.url,
            headers: { Accept: "text/html,application/xhtml+xml", "Accept-Language": "pt-BR" },
            timeoutMs: TIMEOUT_MS,
            connectTimeoutMs: 8000,
          })
        : await send({
            method: "POST",
            url: `${serverBaseUrl.replace(/\/+$/, "")}${RECEIPT_PROXY_PATH}`,
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ url: link.url }),
            timeoutMs: TIMEOUT_MS,
          });
    } catch {
      return { ok: false, message: FETCH_MESSAGES.offline, retry: true };
    }
    if (answer.status === 200) return readPortalPage(answer.text, link);
    return {
      ok: false,
      message: native ? FETCH_MESSAGES.failed : serverMessage(answer.text),
      retry: answer.status >= 500 || answer.status === 429,
    };
  };
}

/** The sentence of a refusal of our server (`{ error, message }`), or a plain one. */
function serverMessage(text: string): string {
  try {
    const body = JSON.parse(text) as { message?: unknown };
    if (typeof body.message === "string" && body.message) return body.message;
  } catch {
    // Not our server's answer (a proxy's page): the plain sentence.
  }
  return FETCH_MESSAGES.failed;
}
