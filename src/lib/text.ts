// Small text helpers of the shopping data: the matching key of product and market names, today's local
// date, and the identifiers of lists, items, markets, change operations and the device.

export { tidyName } from "../protocol/wire";

const WHITE_SPACE_RUN = /\p{White_Space}+/gu;
const COMBINING_MARKS = /[\u0300-\u036f]/g;
const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/**
 * The key by which names are matched: accents, letter case and runs of white space do not count.
 * "  Açúcar   Refinado " and "acucar refinado" give the same key.
 */
export function normalizeName(name: string): string {
  return name
    .normalize("NFD")
    .replace(COMBINING_MARKS, "")
    .toLowerCase()
    .replace(WHITE_SPACE_RUN, " ")
    .replace(/^ | $/g, "");
}

/**
 * Whether a typed search finds one of the given texts: the search, folded as `normalizeName` folds names,
 * is a part of one of them folded the same way. An empty search finds everything.
 */
export function matchesSearch(search: string, texts: readonly (string | null | undefined)[]): boolean {
  const key = normalizeName(search);
  return key === "" || texts.some((text) => text != null && normalizeName(text).includes(key));
}

/** Today's calendar date in the phone's time zone, as YYYY-MM-DD. */
export function todayIso(now: Date = new Date()): string {
  const year = String(now.getFullYear()).padStart(4, "0");
  const month = String(now.getMonth() + 1).padStart(2, "0");
  const day = String(now.getDate()).padStart(2, "0");
  return `${year}-${month}-${day}`;
}

/** `count` random base-36 digits, without the bias a plain modulo of a byte would give. */
function randomBase36(count: number): string {
  let out = "";
  const bytes = new Uint8Array(count * 2);
  while (out.length < count) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 252 = 7 × 36: bytes above it would favour the first digits.
      if (byte < 252) out += BASE36[byte % 36];
      if (out.length === count) break;
    }
  }
  return out;
}

/** Identifier of a list, item, user-made sector or market: the time in base 36 and six random digits. */
export function newId(): string {
  return Date.now().toString(36) + randomBase36(6);
}

/** Identifier of a change operation: a `newId` with four more random digits. */
export function newOpId(): string {
  return newId() + randomBase36(4);
}

/** A random version-4 UUID in its lower-case 36-character form, the phone's identity for sharing. */
export function newUuid(): string {
  return crypto.randomUUID().toLowerCase();
}
