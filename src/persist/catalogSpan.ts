// The catalog's place in the stored text, so that what home needs can be decoded before the catalog:
// years of paid prices make the catalog most of the text, and home shows none of it.
//
// The text is cut in two: `home`, the whole text with a stand-in object in the catalog's place, and
// `catalog`, the catalog's own text. When `home` decodes with the stand-in as its state's catalog, the
// cut was made where a value begins, outside any text; the catalog's text then runs to the brace that
// closes it. So when both decode, the whole text decodes to the same state with that catalog; when
// `home` decodes but the catalog's text does not, the whole text is not JSON either.

/** The stand-in put in the catalog's place: a text cut inside a string cannot decode with it there. */
const STAND_IN = '{"":0}';

/** Whether a decoded value is the stand-in. */
export function isCatalogStandIn(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === "" && (value as Record<string, unknown>)[""] === 0;
}

export interface CatalogCut {
  /** The stored text with the stand-in in the catalog's place. */
  home: string;
  /** The catalog's own text, from its opening brace to the one that closes it. */
  catalog: string;
}

const CATALOG_KEY = '"catalog":{';

/** The stored text cut around its catalog; null where no catalog object is found to cut out. */
export function cutCatalog(text: string): CatalogCut | null {
  const key = text.indexOf(CATALOG_KEY);
  if (key < 0) return null;
  const start = key + CATALOG_KEY.length - 1;
  const end = closingBrace(text, start);
  if (end < 0) return null;
  return { home: text.slice(0, start) + STAND_IN + text.slice(end), catalog: text.slice(start, end) };
}

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const OPEN_BRACKET = 91;
const CLOSE_BRACE = 125;
const CLOSE_BRACKET = 93;

/**
 * Where the object or array opened at `start` ends (just past its closing bracket), skipping texts;
 * -1 when it never closes. Brackets are only counted, not paired: the decoding that follows checks the
 * rest.
 */
function closingBrace(text: string, start: number): number {
  let depth = 0;
  let at = start;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      at = stringEnd(text, at);
      if (at < 0) return -1;
      continue;
    }
    if (code === OPEN_BRACE || code === OPEN_BRACKET) depth += 1;
    else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth -= 1;
      if (depth === 0) return at + 1;
    }
    at += 1;
  }
  return -1;
}

/** Just past the quote that closes the text opened at `open`; -1 when it never closes. */
function stringEnd(text: string, open: number): number {
  let at = open + 1;
  for (;;) {
    at = text.indexOf('"', at);
    if (at < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return at + 1;
    at += 1;
  }
}
