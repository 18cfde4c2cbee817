// Product photos and online prices from the retailer's public catalog search. One request per normalised
// name is made during a run: the running request is shared by every caller, a successful answer is kept
// for the rest of the run, and a failed one is forgotten so the name can be searched again.
import { normalizeName } from "../lib/text";
import type { Centavos } from "../lib/types";
import type { GetJson } from "./getJson";

export const PHOTO_RESULT_LIMIT = 8;
export const PHOTO_STORE = "Atacadão";

/** One product offered as a photo. */
export interface PhotoResult {
  /** The retailer's product id. */
  id: string;
  /** The retailer's product name, unchanged. */
  name: string;
  /** Address of the product's first picture, in its small version (see thumbUrl). */
  image: string;
  /** Price of the first offer in stock; null when no offer is in stock. */
  price: Centavos | null;
  store: string;
}

export type PhotoSearch = (name: string) => Promise<readonly PhotoResult[]>;

/** An answer of the catalog search whose products do not have the expected shape. */
export class CatalogAnswerError extends Error {
  constructor(what: string) {
    super(`Catálogo: ${what}`);
    this.name = "CatalogAnswerError";
  }
}

/** The query asking for products 0 to 11 whose text matches the name. */
export function catalogQuery(name: string): string {
  return `?ft=${encodeURIComponent(name.trim())}&_from=0&_to=11`;
}

/** Asks the retailer for the 240 × 240 version of a picture, without any query part. */
export function thumbUrl(address: string): string {
  const sized = address.replace(/\/arquivos\/ids\/(\d+)\//, "/arquivos/ids/$1-240-240/");
  const query = sized.indexOf("?");
  return query === -1 ? sized : sized.slice(0, query);
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A list field: absent reads as empty, anything else but a list cannot be read. */
function listField(owner: Json, field: string): readonly unknown[] {
  const value = owner[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new CatalogAnswerError(`${field} não é uma lista`);
  return value;
}

/** A record field or list element: absent reads as none, a non-record cannot be read. */
function recordOrNone(value: unknown, what: string): Json | null {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) throw new CatalogAnswerError(`${what} ilegível`);
  return value;
}

/** A numeric field of an offer; a missing value counts as 0. */
function offerNumber(offer: Json, field: string): number {
  const value = offer[field];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new CatalogAnswerError(`${field} ilegível`);
  return value;
}

function firstPicture(item: Json | null): string | null {
  if (!item) return null;
  const picture = recordOrNone(listField(item, "images")[0], "imagem");
  const address = picture?.imageUrl;
  if (address === undefined || address === null) return null;
  if (typeof address !== "string") throw new CatalogAnswerError("imageUrl ilegível");
  return address === "" ? null : address;
}

/** Reais with two decimals to centavos, rounded to the nearest with halves up, without float noise. */
function toCentavos(reais: number): Centavos {
  return Math.floor(Number((reais * 100).toPrecision(12)) + 0.5);
}

function firstOfferInStock(item: Json): Centavos | null {
  for (const seller of listField(item, "sellers")) {
    const offer = recordOrNone(recordOrNone(seller, "vendedor")?.commertialOffer, "oferta");
    if (!offer) continue;
    const price = offerNumber(offer, "Price");
    if (price > 0 && offerNumber(offer, "AvailableQuantity") > 0) return toCentavos(price);
  }
  return null;
}

/**
 * The photo results of a catalog answer: products with a picture, the first of each normalised name, in
 * answer order, at most PHOTO_RESULT_LIMIT. An answer that is not a list gives no results; a product that
 * cannot be read fails with CatalogAnswerError.
 */
export function parseCatalogAnswer(answer: unknown): PhotoResult[] {
  if (!Array.isArray(answer)) return [];
  const seen = new Set<string>();
  const results: PhotoResult[] = [];
  for (const entry of answer) {
    if (results.length >= PHOTO_RESULT_LIMIT) break;
    const product = recordOrNone(entry, "produto");
    if (!product) throw new CatalogAnswerError("produto ilegível");
    const item = recordOrNone(listField(product, "items")[0], "item");
    const picture = firstPicture(item);
    if (!item || !picture) continue;
    const { productId, productName } = product;
    if (typeof productName !== "string") throw new CatalogAnswerError("productName ilegível");
    if (typeof productId !== "string" && typeof productId !== "number") {
      throw new CatalogAnswerError("productId ilegível");
    }
    const nameKey = normalizeName(productName);
    if (seen.has(nameKey)) continue;
    seen.add(nameKey);
    results.push({
      id: String(productId),
      name: productName,
      image: thumbUrl(picture),
      price: firstOfferInStock(item),
      store: PHOTO_STORE,
    });
  }
  return results;
}

export interface PhotoSearchOptions {
  getJson: GetJson;
  /** Full address of the catalog search, used inside the native shell. */
  searchUrl: string;
  /** Address of the forwarding path of our server, used in a plain browser. */
  proxyPath: string;
}

/** A photo search with its own cache, which lasts as long as the search (the app keeps one for the run). */
export function createPhotoSearch(options: PhotoSearchOptions): PhotoSearch {
  const cache = new Map<string, Promise<readonly PhotoResult[]>>();
  return (name) => {
    const key = normalizeName(name);
    const known = cache.get(key);
    if (known) return known;
    const query = catalogQuery(name);
    const search = options
      .getJson(options.searchUrl + query, options.proxyPath + query)
      .then((answer): readonly PhotoResult[] => Object.freeze(parseCatalogAnswer(answer)));
    // Entered before the first await, so callers asking for the same name meanwhile share this request.
    cache.set(key, search);
    search.catch(() => {
      if (cache.get(key) === search) cache.delete(key);
    });
    return search;
  };
}
