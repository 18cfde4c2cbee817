/*
 * Pins down the nearby search at its edges: when a remembered query may be reused, what gets
 * written back, and how the markets are cut off and sorted. Most tests go through setup, which
 * puts a cache into an in-memory store, replaces the Overpass query with a spy and freezes the
 * clock at NOW, so every entry's age is exact. After a search, a test looks at the markets
 * returned, at whether the spy was called and at the text left in the store. Limits are checked
 * with an invented distance function where an exact value matters, and with real coordinates found
 * by northOf elsewhere.
 */
import { describe, expect, it, vi } from "vitest";
import { memorySmallStore } from "../platform/smallStore.memory";
import { distanceMeters } from "./distance";
import type { SearchStage } from "./location";
import {
  NEARBY_CACHE_KEY,
  type NearbyCacheEntry,
  nearbyMarkets,
  rankByDistance,
  reusableEntry,
} from "./nearby";
import type { NearbyMarket } from "./overpass";

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const NOW = 1_750_000_000_000;
const HOME = { lat: -15.6, lon: -56.1 };

/** A latitude due north of HOME (south for negative metres) that distanceMeters puts just below
 * (`side` "below") or at the least double at or above (`side` "atLeast") that distance. */
function northOf(metres: number, side: "below" | "atLeast"): number {
  // The sign picks the direction and the search compares absolute distances, so -3000 gives a
  // point 3000 m to the south.
  const sign = Math.sign(metres);
  const target = Math.abs(metres);
  const d = (lat: number) => distanceMeters(HOME.lat, HOME.lon, lat, HOME.lon);
  // Bisection keeps near below the target distance and far at or beyond it. It starts with 0 m and
  // one degree of latitude, about 111 km, so targets have to stay under that.
  let near = HOME.lat;
  let far = HOME.lat + sign * 1;
  for (let i = 0; i < 200; i++) {
    const mid = (near + far) / 2;
    // When the midpoint rounds to one of the ends, no double lies between them. That makes near
    // the last value below the target and far the first one at or above it, and 200 rounds are
    // ample to get there.
    if (mid === near || mid === far) break;
    if (d(mid) < target) near = mid;
    else far = mid;
  }
  const lat = side === "below" ? near : far;
  // Fails inside the helper if the bisection did not close in on the target, so a bad coordinate
  // cannot pass for a cache error.
  expect(Math.abs(d(lat) - target)).toBeLessThan(1e-6);
  return lat;
}

const market = (
  id: number,
  lat: number,
  lon = HOME.lon,
  extra: Partial<NearbyMarket> = {},
): NearbyMarket => ({
  osmId: `node/${id}`,
  name: `Mercado ${id}`,
  lat,
  lon,
  ...extra,
});

/**
 * The age is in milliseconds before NOW, so entry(…, DAY, …) was made exactly one day before the
 * search.
 */
const entry = (lat: number, lon: number, age: number, markets: NearbyMarket[]): NearbyCacheEntry => ({
  lat,
  lon,
  at: NOW - age,
  markets,
});

/**
 * Without a stored value the store starts empty. An Error given as the answer is thrown by the
 * query, after it has reported its stage like a real request.
 */
function setup(stored?: unknown, answer: NearbyMarket[] | Error = [market(1, HOME.lat)]) {
  const store = memorySmallStore(stored === undefined ? {} : { [NEARBY_CACHE_KEY]: JSON.stringify(stored) });
  const query = vi.fn(async (_lat: number, _lon: number, onStage?: (s: SearchStage) => void) => {
    onStage?.("searching");
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const stages: SearchStage[] = [];
  const search = (lat = HOME.lat, lon = HOME.lon) =>
    nearbyMarkets(lat, lon, (s) => stages.push(s), { query, store, now: () => NOW });
  // Reads back what the search left in the store; a missing key becomes null instead of a parse
  // error.
  const cache = () => JSON.parse(store.entries.get(NEARBY_CACHE_KEY) ?? "null") as NearbyCacheEntry[] | null;
  return { store, query, stages, search, cache };
}

describe("nearbyMarkets: the cache", () => {
  it.each([
    ["1499 m away", 1499, "below", true],
    ["just under 1500 m away", 1500, "below", true],
    ["1500 m away", 1500, "atLeast", false],
  ] as const)("an entry made %s is reused: %s", async (_c, metres, side, reused) => {
    // The cached market is node/7 and the spy answers node/1, so the id in the result tells which
    // source was used. The stage list stays empty on a hit because the query is what reports
    // "searching".
    const cached = [entry(northOf(metres, side), HOME.lon, DAY, [market(7, HOME.lat)])];
    const { query, stages, search } = setup(cached);
    const result = await search();
    expect(query).toHaveBeenCalledTimes(reused ? 0 : 1);
    expect(stages).toEqual(reused ? [] : ["searching"]);
    expect(result.map((m) => m.osmId)).toEqual(reused ? ["node/7"] : ["node/1"]);
  });

  it("reuses an entry made less than 1500 m away, never one at 1500 m", () => {
    // Here a latitude is just a label: measure looks up the distance by the entry's lat, which
    // allows exact values such as 1500 that real coordinates might miss.
    const metres: Record<number, number> = { 1: 1500, 2: 1500.5, 3: 1499.999, 4: 0 };
    const entries = [1, 2, 3, 4].map((lat) => entry(lat, 0, 0, []));
    const measure = (lat: number) => metres[lat];
    // Entry 3 wins although entry 4 is at 0 m: the first entry under the limit is taken, not the
    // nearest one.
    expect(reusableEntry(entries, HOME.lat, HOME.lon, measure)?.lat).toBe(3);
    expect(reusableEntry(entries.slice(0, 2), HOME.lat, HOME.lon, measure)).toBeUndefined();
  });

  it.each([
    ["14 days less 1 ms", 14 * DAY - 1, true],
    ["exactly 14 days", 14 * DAY, false],
  ])("an entry %s old is used: %s", async (_c, age, used) => {
    const { query, search, cache } = setup([entry(HOME.lat, HOME.lon, age, [market(7, HOME.lat)])]);
    await search();
    expect(query).toHaveBeenCalledTimes(used ? 0 : 1);
    // A reused entry keeps its own time; an expired one is dropped by the next write.
    expect(cache()?.map((e) => e.at)).toEqual(used ? [NOW - age] : [NOW]);
  });

  it("uses the first fresh entry near enough, newest first, and skips expired ones in the way", async () => {
    // The first entry is at the right place but expired, and the second is about 55 km away. The
    // third, about 111 m away, is taken ahead of the fourth, which matches the place exactly but
    // comes later in the list.
    const cached = [
      entry(HOME.lat, HOME.lon, 15 * DAY, [market(1, HOME.lat)]),
      entry(HOME.lat + 0.5, HOME.lon, DAY, [market(2, HOME.lat)]),
      entry(HOME.lat + 0.001, HOME.lon, 2 * DAY, [market(3, HOME.lat)]),
      entry(HOME.lat, HOME.lon, 3 * DAY, [market(4, HOME.lat)]),
    ];
    const { search } = setup(cached);
    expect((await search()).map((m) => m.osmId)).toEqual(["node/3"]);
  });

  it("a hit made 1400 m away gives only the markets within 4 km of here, measured from here", async () => {
    // The market called north lies 0.03 degrees, about 3.3 km, beyond the place of the old query,
    // so it is roughly 4.7 km from HOME and must go. South is 3 km from HOME and stays, although
    // it is 4.4 km from where the query was made.
    const madeAt = northOf(1400, "below");
    const south = market(1, northOf(-3000, "below"));
    const north = market(2, madeAt + 0.03);
    const close = market(3, HOME.lat + 0.001, HOME.lon, { address: "Rua A, 1" });
    const { search } = setup([entry(madeAt, HOME.lon, DAY, [south, north, close])]);
    const result = await search();
    expect(result.map((m) => m.osmId)).toEqual(["node/3", "node/1"]);
    expect(result[0]).toEqual({
      ...close,
      distance: distanceMeters(HOME.lat, HOME.lon, close.lat, close.lon),
    });
    expect(result[1].distance).toBeCloseTo(3000, 2);
  });

  it("writes a new entry first, without distances, and keeps the fresh ones after it", async () => {
    // One degree is about 111 km, too far for reuse, so the search has to query. The 20-day-old
    // entry is there to be dropped by the write.
    const old = entry(HOME.lat + 1, HOME.lon, DAY, [market(9, HOME.lat + 1)]);
    const found = [market(1, HOME.lat, HOME.lon, { address: "Av. X, 2" }), market(2, HOME.lat + 0.01)];
    const { search, store } = setup([old, entry(HOME.lat + 2, HOME.lon, 20 * DAY, [])], found);
    await search();
    expect(JSON.parse(store.entries.get(NEARBY_CACHE_KEY)!)).toEqual([
      { lat: HOME.lat, lon: HOME.lon, at: NOW, markets: found },
      old,
    ]);
    // Distances depend on where the user stands, so they are worked out again for each search and
    // added to copies after the write.
    expect(store.entries.get(NEARBY_CACHE_KEY)).not.toContain("distance");
  });

  it("a thirteenth query pushes out the oldest entry", async () => {
    // Twelve fresh entries, aged 1 to 12 seconds and each at least 111 km away, fill the cache
    // without offering a hit. The new entry goes in front and the list is cut at 12, so the last
    // one falls off.
    const twelve = Array.from({ length: 12 }, (_, i) =>
      entry(HOME.lat + 1 + i, HOME.lon, (i + 1) * 1000, [market(100 + i, HOME.lat + 1 + i)]),
    );
    const { search, cache } = setup(twelve);
    await search();
    const kept = cache()!;
    expect(kept).toHaveLength(12);
    expect(kept[0].at).toBe(NOW);
    expect(kept.slice(1)).toEqual(twelve.slice(0, 11));
  });

  it("an empty result is not cached, so the next search asks again", async () => {
    const { query, search, store } = setup(undefined, []);
    expect(await search()).toEqual([]);
    expect(store.entries.has(NEARBY_CACHE_KEY)).toBe(false);
    await search();
    expect(query).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["text that is not JSON", "{[", 1],
    ["a value that is not a list", '{"lat":-15.6}', 1],
    ["entries of the wrong shape", JSON.stringify([{ lat: -15.6, lon: -56.1, at: NOW }, 5, null]), 1],
    [
      "a market of the wrong shape",
      JSON.stringify([entry(HOME.lat, HOME.lon, 0, [{ name: "X" } as never])]),
      1,
    ],
  ])("an unreadable cache (%s) counts as no cache", async (_c, text, calls) => {
    const { query, store, search, cache } = setup();
    // The text is put straight into the store, because setup would turn it into valid JSON. In the
    // last case a single bad market is enough to discard its whole entry.
    store.entries.set(NEARBY_CACHE_KEY, text);
    expect(await search()).toHaveLength(1);
    expect(query).toHaveBeenCalledTimes(calls);
    // One entry remains: the new answer has replaced the unreadable text.
    expect(cache()).toHaveLength(1);
  });

  it("a store that cannot be read or written still gives the search result", async () => {
    const store = memorySmallStore({}, true);
    const query = vi.fn(async () => [market(1, HOME.lat)]);
    await expect(nearbyMarkets(HOME.lat, HOME.lon, undefined, { query, store })).resolves.toHaveLength(1);
  });

  it("passes a search failure on and leaves the cache alone", async () => {
    const failure = new Error("HTTP 429");
    const { search, store } = setup(undefined, failure);
    // toBe asks for the same error object, since nearbyErrorMessage picks the sentence by the
    // error's class and status.
    await expect(search()).rejects.toBe(failure);
    expect(store.entries.size).toBe(0);
  });
});

describe("nearbyMarkets: the results", () => {
  it("gives the 20 nearest of 25 within 4 km, nearest first", async () => {
    // Multiplying by 7 modulo 25 shuffles the steps without repeating any: 0, 7, 14, 21, 3 and so
    // on. The farthest is 24 steps of about 111 m, some 2.7 km, so the limit of 20 does the
    // cutting and not the radius.
    const found = Array.from({ length: 25 }, (_, i) => market(i + 1, HOME.lat - 0.001 * ((i * 7) % 25)));
    const { search } = setup(undefined, found);
    const result = await search();
    // All the markets lie south of HOME or level with it, so a higher latitude means nearer.
    const byDistance = [...found].sort((a, b) => b.lat - a.lat).slice(0, 20);
    expect(result.map((m) => m.osmId)).toEqual(byDistance.map((m) => m.osmId));
    expect(result.every((m, i) => i === 0 || m.distance >= result[i - 1].distance)).toBe(true);
  });

  it("keeps a market at exactly 4000 m and drops one just beyond", () => {
    const metres: Record<number, number> = { 1: 4000.000001, 2: 4000, 3: 3999.5, 4: 10 };
    const found = [1, 2, 3, 4].map((id) => market(id, id));
    // rankByDistance passes the user's position first and the market's second, so the third
    // argument is the market's latitude, used here as its id.
    const measure = (_a: number, _b: number, lat: number) => metres[lat];
    expect(rankByDistance(found, HOME.lat, HOME.lon, measure).map((m) => [m.osmId, m.distance])).toEqual([
      ["node/4", 10],
      ["node/3", 3999.5],
      ["node/2", 4000],
    ]);
  });

  it("the cut-off of 4 km holds with real distances too", async () => {
    const inside = market(1, northOf(4000, "below"));
    // A market at exactly 4000 m is kept, and "atLeast" may land on that value. The extra 1e-12
    // degrees, about a tenth of a micrometre, moves it past the limit.
    const outside = market(2, northOf(4000, "atLeast") + 1e-12);
    const { search } = setup(undefined, [outside, inside]);
    expect((await search()).map((m) => m.osmId)).toEqual(["node/1"]);
  });

  it("markets at the same distance keep the answer's order", async () => {
    // The ids are out of order on purpose: a stable sort leaves ties as they came, while a
    // tie-break by id would give 1, 2, 3.
    const found = [market(3, HOME.lat + 0.01), market(1, HOME.lat - 0.01), market(2, HOME.lat + 0.01)];
    const { search } = setup(undefined, found);
    expect((await search()).map((m) => m.osmId)).toEqual(["node/3", "node/1", "node/2"]);
  });
});
