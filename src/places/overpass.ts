// Supermarkets around a point from an OpenStreetMap Overpass API interpreter: the query, its address on
// the primary and backup endpoints, and the reading of the JSON answer.
import type { GetJson } from "./getJson";
import type { StageListener } from "./location";

/** One supermarket found near the user. */
export interface NearbyMarket {
  /** "{type}/{id}" of the OpenStreetMap element, e.g. "node/123" or "way/456". */
  osmId: string;
  name: string;
  address?: string;
  lat: number;
  lon: number;
  /** Metres from the user; set only on the results of nearbyMarkets. */
  distance?: number;
}

export const OVERPASS_TIMEOUT_MS = 20_000;
export const NEARBY_RADIUS_M = 4000;

/** The Overpass QL query for named supermarkets and wholesale stores around (lat, lon). */
export function overpassQuery(lat: number, lon: number): string {
  return (
    `[out:json][timeout:15][maxsize:67108864];` +
    `nwr["shop"~"^(supermarket|wholesale)$"]["name"](around:${NEARBY_RADIUS_M},${decimal(lat)},${decimal(lon)});` +
    `out center tags 60;`
  );
}

/** Plain decimal notation at full precision: the shortest text that reads back as the same number. */
function decimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // String() switches to exponent form below 1e-6 (and above 1e21); spell those digits out.
  const [mantissa, exponentText] = text.toLowerCase().split("e");
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith("-");
  const [whole, fraction = ""] = mantissa.replace("-", "").split(".");
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let plain: string;
  if (point <= 0) plain = `0.${"0".repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + "0".repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}

/** Percent-encodes every UTF-8 byte except ASCII letters, digits and - _ . ! ~ * ' ( ). */
export function encodeQueryValue(text: string): string {
  // encodeURIComponent leaves exactly that set alone and writes upper-case hex digits.
  return encodeURIComponent(text);
}

/** The request address of the query on one endpoint. */
export function overpassUrl(endpoint: string, lat: number, lon: number): string {
  return `${endpoint}?data=${encodeQueryValue(overpassQuery(lat, lon))}`;
}

export interface OverpassDeps {
  getJson: GetJson;
  endpoints: readonly string[];
}

/**
 * Asks the primary endpoint, then the backup when the primary fails (bad status, time-out, network,
 * an answer holding only a remark). When every endpoint fails, the last failure is passed on.
 */
export async function queryOverpass(
  lat: number,
  lon: number,
  onStage: StageListener | undefined,
  deps: OverpassDeps,
): Promise<NearbyMarket[]> {
  let lastFailure: unknown = new Error("Overpass: no endpoint");
  for (const [index, endpoint] of deps.endpoints.entries()) {
    onStage?.(index === 0 ? "searching" : "searching-backup");
    try {
      const url = overpassUrl(endpoint, lat, lon);
      return parseOverpass(await deps.getJson(url, url, OVERPASS_TIMEOUT_MS));
    } catch (failure) {
      lastFailure = failure;
    }
  }
  throw lastFailure;
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === "string" ? value : "");

const coordinate = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/**
 * Reads an Overpass JSON answer into markets, in the answer's order. Elements without a position or a
 * name are left out; an answer that is not an object gives an error, as does a remark without elements.
 */
export function parseOverpass(answer: unknown): NearbyMarket[] {
  if (!isFields(answer)) throw new Error("Overpass: answer is not an object");
  const elements = Array.isArray(answer.elements) ? answer.elements : [];
  const remark = text(answer.remark);
  if (remark && elements.length === 0) throw new Error(`Overpass: ${remark}`);
  const markets: NearbyMarket[] = [];
  for (const element of elements) {
    if (!isFields(element)) continue;
    // Nodes carry their own position; ways and relations the centre that "out center" computes.
    const own = element.lat !== undefined || element.lon !== undefined;
    const place = own ? element : isFields(element.center) ? element.center : {};
    const lat = coordinate(place.lat);
    const lon = coordinate(place.lon);
    const tags = isFields(element.tags) ? element.tags : {};
    const name = text(tags.name);
    if (lat === null || lon === null || !name) continue;
    const market: NearbyMarket = { osmId: `${String(element.type)}/${String(element.id)}`, name, lat, lon };
    const address = addressOf(tags);
    if (address) market.address = address;
    markets.push(market);
  }
  return markets;
}

function addressOf(tags: Fields): string | undefined {
  const street = [text(tags["addr:street"]), text(tags["addr:housenumber"])].filter(Boolean).join(", ");
  return street || text(tags["addr:suburb"]) || undefined;
}
