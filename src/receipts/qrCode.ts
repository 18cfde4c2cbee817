// What a receipt's QR code holds, or a link pasted from it: the consultation page's address with a `p=`
// parameter. Version 2 carries the key, "2", the environment and (offline) the day, total and digest
// before the token id and hash; version 3 carries the key, "3" and the environment, and offline the
// day, total, buyer document and signature. Only the key and the form are read here; the rest of `p=`
// is passed on as it is and never kept. A typed key becomes the link of an online version-3 code.
import { isNfcePortalHost } from "../protocol/nfcePortals";
import { type AccessKey, KEY_MESSAGES, type Read, readAccessKey } from "./accessKey";

export interface ReceiptLink {
  key: AccessKey;
  /** The consultation address: the state's page with the code's query. */
  url: string;
  version: 2 | 3;
  /** Printed offline (contingency): the page may not know the receipt for a while. */
  offline: boolean;
}

export const LINK_MESSAGES = {
  notReceipt: "Isto não é o código nem a chave de uma nota fiscal de consumidor.",
  version: "Esta versão do código da nota não é conhecida.",
  host: "Este link não leva à consulta da Sefaz do estado da nota.",
  testing: "Esta nota é de ambiente de testes e não vale como compra.",
} as const;

/** How many fields `p=` has in each form, by version: online, offline. */
const FIELD_COUNTS = { 2: { online: 5, offline: 8 }, 3: { online: 3, offline: 8 } } as const;

/** Reads a scanned code, a pasted link or a typed key. */
export function readReceiptCode(text: string): Read<ReceiptLink> {
  const trimmed = text.trim();
  if (/^[\d\s.\-/]+$/.test(trimmed)) {
    const key = readAccessKey(trimmed);
    if (!key.ok) return key;
    return { ok: true, value: linkForKey(key.value) };
  }
  let url: URL;
  try {
    url = new URL(/^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return { ok: false, message: LINK_MESSAGES.notReceipt };
  }
  const p = url.searchParams.get("p");
  if (p === null) return { ok: false, message: LINK_MESSAGES.notReceipt };
  const fields = p.split("|");
  const key = readAccessKey(fields[0] ?? "");
  if (!key.ok)
    return key.message === KEY_MESSAGES.length ? { ok: false, message: LINK_MESSAGES.notReceipt } : key;
  const version = Number(fields[1]);
  if (version !== 2 && version !== 3) return { ok: false, message: LINK_MESSAGES.version };
  const counts = FIELD_COUNTS[version];
  if (fields.length !== counts.online && fields.length !== counts.offline) {
    return { ok: false, message: LINK_MESSAGES.notReceipt };
  }
  if (fields[2] !== "1")
    return { ok: false, message: fields[2] === "2" ? LINK_MESSAGES.testing : LINK_MESSAGES.notReceipt };
  if (!isNfcePortalHost(key.value.portal, url.hostname)) return { ok: false, message: LINK_MESSAGES.host };
  return {
    ok: true,
    value: { key: key.value, url: url.href, version, offline: fields.length === counts.offline },
  };
}

/** The link an online version-3 code of this key would hold: its state's page, the key, "3", production. */
export function linkForKey(key: AccessKey): ReceiptLink {
  return { key, url: `${key.portal.url}?p=${key.digits}|3|1`, version: 3, offline: false };
}
