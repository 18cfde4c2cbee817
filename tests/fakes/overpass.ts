// A stand-in for a public Overpass API interpreter, for tests: it listens on 127.0.0.1 (a random port),
// reads the `around:` filter of the nearby-supermarket query and answers in Overpass's JSON format with
// the places it was given that match. It can also be told to misbehave the ways the real servers do.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** A mapped place the fake knows: a node at its position, or a way/relation whose centre is lat/lon. */
export interface FakePlace {
  type?: "node" | "way" | "relation";
  id: number;
  lat: number;
  lon: number;
  tags: Record<string, string>;
}

/**
 * How the fake answers:
 * - "ok": the matching places;
 * - "rate-limited": status 429 with the HTML page the real servers send;
 * - "remark": status 200 with a runtime-error remark and no elements;
 * - "slow": the matching places, after `slowMs`;
 * - "garbage": status 200 with a body that is not JSON;
 * - "error": status 504 with an HTML page.
 */
export type FakeOverpassMode = "ok" | "rate-limited" | "remark" | "slow" | "garbage" | "error";

export interface FakeOverpassRequest {
  /** The decoded `data` parameter. */
  query: string;
  /** The raw query string after "?" as it arrived, to check the encoding. */
  rawSearch: string;
  userAgent: string | undefined;
  accept: string | undefined;
  /** The mode the request was answered with. */
  mode: FakeOverpassMode;
}

export interface FakeOverpass {
  /** The interpreter address, ending in /api/interpreter. */
  readonly url: string;
  readonly requests: FakeOverpassRequest[];
  /** Replaces the places the fake knows. */
  setPlaces(places: FakePlace[]): void;
  /** The mode of every following request. */
  setMode(mode: FakeOverpassMode): void;
  /** Modes for the next requests, one each, before falling back to the persistent mode. */
  queueModes(...modes: FakeOverpassMode[]): void;
  close(): Promise<void>;
}

export interface FakeOverpassOptions {
  places?: FakePlace[];
  mode?: FakeOverpassMode;
  /** Delay of a "slow" answer; 30 s by default (longer than any client waits). */
  slowMs?: number;
}

const EARTH_RADIUS_M = 6_371_000;

function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lon2 - lon1) * r) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

interface ParsedQuery {
  radius: number;
  lat: number;
  lon: number;
  shop: RegExp;
  limit: number;
}

/** Reads the parts of the query the fake honours; null when it is not a query the fake understands. */
function parseQuery(query: string): ParsedQuery | null {
  if (!query.startsWith("[out:json]")) return null;
  const around = /\(around:([\d.]+),(-?[\d.]+),(-?[\d.]+)\)/.exec(query);
  const shop = /\["shop"~"([^"]+)"\]/.exec(query);
  const limit = /out center tags (\d+);/.exec(query);
  if (!around || !shop || !limit) return null;
  return {
    radius: Number(around[1]),
    lat: Number(around[2]),
    lon: Number(around[3]),
    shop: new RegExp(shop[1]),
    limit: Number(limit[1]),
  };
}

function element(place: FakePlace) {
  const type = place.type ?? "node";
  const position =
    type === "node" ? { lat: place.lat, lon: place.lon } : { center: { lat: place.lat, lon: place.lon } };
  return { type, id: place.id, ...position, tags: place.tags };
}

function answerJson(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { "content-type": "application/json", "access-control-allow-origin": "*" });
  response.end(JSON.stringify(body));
}

function answerHtml(response: ServerResponse, status: number, text: string) {
  response.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "access-control-allow-origin": "*",
  });
  response.end(`<!DOCTYPE html><html><head><title>${text}</title></head><body><p>${text}</p></body></html>`);
}

const OSM3S = {
  timestamp_osm_base: "2025-01-01T00:00:00Z",
  copyright:
    "The data included in this document is from www.openstreetmap.org. The data is made available under ODbL.",
};

export async function startFakeOverpass(options: FakeOverpassOptions = {}): Promise<FakeOverpass> {
  let places = options.places ?? [];
  let mode: FakeOverpassMode = options.mode ?? "ok";
  const queued: FakeOverpassMode[] = [];
  const slowMs = options.slowMs ?? 30_000;
  const requests: FakeOverpassRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  function matching(query: ParsedQuery) {
    return places
      .filter((place) => query.shop.test(place.tags.shop ?? "") && place.tags.name)
      .filter((place) => metresBetween(query.lat, query.lon, place.lat, place.lon) <= query.radius)
      .slice(0, query.limit)
      .map(element);
  }

  function handle(request: IncomingMessage, response: ServerResponse) {
    const address = new URL(request.url ?? "/", "http://127.0.0.1");
    if (request.method === "OPTIONS") {
      response.writeHead(204, { "access-control-allow-origin": "*", "access-control-allow-headers": "*" });
      response.end();
      return;
    }
    if (address.pathname !== "/api/interpreter" || request.method !== "GET") {
      answerHtml(response, 404, "Not found");
      return;
    }
    const query = address.searchParams.get("data") ?? "";
    const current = queued.shift() ?? mode;
    requests.push({
      query,
      rawSearch: address.search.slice(1),
      userAgent: request.headers["user-agent"],
      accept: request.headers.accept,
      mode: current,
    });
    const parsed = parseQuery(query);
    const ok = () => {
      if (!parsed) {
        answerHtml(response, 400, "Error: line 1: parse error: unknown query");
        return;
      }
      answerJson(response, 200, {
        version: 0.6,
        generator: "Overpass API (test double)",
        osm3s: OSM3S,
        elements: matching(parsed),
      });
    };
    switch (current) {
      case "ok":
        ok();
        return;
      case "slow": {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!response.destroyed) ok();
        }, slowMs);
        timers.add(timer);
        return;
      }
      case "rate-limited":
        answerHtml(response, 429, "429 Too Many Requests");
        return;
      case "remark":
        answerJson(response, 200, {
          version: 0.6,
          generator: "Overpass API (test double)",
          osm3s: OSM3S,
          elements: [],
          remark: 'runtime error: Query timed out in "query" at line 1 after 16 seconds.',
        });
        return;
      case "garbage":
        response.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
        response.end('{"version":0.6,"elements":[{"type":"node"');
        return;
      case "error":
        answerHtml(response, 504, "504 Gateway Timeout");
        return;
    }
  }

  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/api/interpreter`,
    requests,
    setPlaces(next) {
      places = next;
    },
    setMode(next) {
      mode = next;
    },
    queueModes(...next) {
      queued.push(...next);
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
