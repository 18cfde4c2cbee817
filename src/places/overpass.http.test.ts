// @vitest-environment node
// The nearby search against stand-in Overpass servers over real HTTP, through the browser HTTP adapter.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeOverpass,
  type FakeOverpassMode,
  type FakePlace,
  startFakeOverpass,
} from "../../tests/fakes/overpass";
import { nativeGetRequest } from "../platform/http.native";
import { webGetRequest, webHttpSend } from "../platform/http.web";
import { memorySmallStore } from "../platform/smallStore.memory";
import { type GetJson, makeGetJson } from "./getJson";
import type { SearchStage } from "./location";
import { nearbyMarkets } from "./nearby";
import { nearbyErrorMessage } from "./nearbyMessages";
import { overpassQuery, queryOverpass } from "./overpass";

const HOME = { lat: -15.601, lon: -56.097 };
/**
 * Only the first two places should come back. The third has another kind of shop, the fourth has
 * no name, and the fifth is about 33 km away, far outside the 4 km radius.
 */
const PLACES: FakePlace[] = [
  {
    id: 1,
    lat: -15.602,
    lon: -56.098,
    tags: { shop: "supermarket", name: "Atacadão", "addr:street": "Av. do CPA", "addr:housenumber": "1500" },
  },
  {
    type: "way",
    id: 2,
    lat: -15.61,
    lon: -56.09,
    tags: { shop: "wholesale", name: "Assaí", "addr:suburb": "Coxipó" },
  },
  { id: 3, lat: -15.6011, lon: -56.0971, tags: { shop: "convenience", name: "Conveniência" } },
  { id: 4, lat: -15.6012, lon: -56.0972, tags: { shop: "supermarket" } },
  { id: 5, lat: -15.9, lon: -56.097, tags: { shop: "supermarket", name: "Longe Demais" } },
];

let primary: FakeOverpass;
let backup: FakeOverpass;

beforeAll(async () => {
  primary = await startFakeOverpass({ places: PLACES, slowMs: 2000 });
  // The backup lacks node/1, so a result holding way/2 alone shows that the backup answered.
  backup = await startFakeOverpass({ places: PLACES.slice(1), slowMs: 2000 });
});
afterAll(async () => {
  await Promise.all([primary.close(), backup.close()]);
});
// Both servers are shared by all the tests, so the mode and the recorded requests are reset after
// each one; otherwise the request counts would depend on the order of the tests.
afterEach(() => {
  primary.setMode("ok");
  backup.setMode("ok");
  primary.requests.length = 0;
  backup.requests.length = 0;
});

// Browser form of getJson; the 20 s Overpass time-out is shortened so that "slow" counts as timed out.
const browserGet = makeGetJson(webHttpSend, webGetRequest);
/**
 * queryOverpass passes its own time-out as a third argument, which this wrapper leaves out in
 * favour of 300 ms. The servers' slow mode takes 2000 ms, so it is cut off well before it answers.
 */
const getJson: GetJson = (url, browserUrl) => browserGet(url, browserUrl, 300);

/**
 * Returns the promise unawaited, so that a test can expect either a result or a failure. The
 * stages fill up while it runs and are complete once it has settled.
 */
function search(lat = HOME.lat, lon = HOME.lon) {
  const stages: SearchStage[] = [];
  const result = queryOverpass(lat, lon, (s) => stages.push(s), {
    getJson,
    endpoints: [primary.url, backup.url],
  });
  return { result, stages };
}

describe("the nearby search over HTTP", () => {
  it("sends the query percent-encoded and reads the primary's answer", async () => {
    const { result, stages } = search();
    expect(await result).toEqual([
      { osmId: "node/1", name: "Atacadão", address: "Av. do CPA, 1500", lat: -15.602, lon: -56.098 },
      { osmId: "way/2", name: "Assaí", address: "Coxipó", lat: -15.61, lon: -56.09 },
    ]);
    expect(stages).toEqual(["searching"]);
    expect(primary.requests).toHaveLength(1);
    expect(primary.requests[0].query).toBe(overpassQuery(HOME.lat, HOME.lon));
    // The query above is the decoded form; this checks the raw text sent, where a different
    // encoding of the same query would show up.
    expect(primary.requests[0].rawSearch).toBe(
      `data=${encodeURIComponent(overpassQuery(HOME.lat, HOME.lon))}`,
    );
    expect(backup.requests).toHaveLength(0);
  });

  // Each mode makes the primary unusable in its own way, and all of them must lead to one request
  // to the backup.
  it.each<FakeOverpassMode>(["rate-limited", "remark", "garbage", "error", "slow"])(
    "falls back to the backup when the primary answers %s",
    async (mode) => {
      primary.setMode(mode);
      const { result, stages } = search();
      expect((await result).map((m) => m.osmId)).toEqual(["way/2"]);
      expect(stages).toEqual(["searching", "searching-backup"]);
      expect(backup.requests).toHaveLength(1);
    },
  );

  // The backup's failure is the one passed on, so it alone decides the sentence. A rate-limited
  // primary followed by any other failure gives the generic text, and the overload text appears
  // when the backup is the one that is rate-limited.
  it.each<[FakeOverpassMode, FakeOverpassMode, string]>([
    ["remark", "rate-limited", "O serviço de mapas (gratuito) está recebendo acesso demais agora."],
    ["rate-limited", "error", "Não consegui buscar os mercados agora."],
    ["rate-limited", "remark", "Não consegui buscar os mercados agora."],
    ["rate-limited", "garbage", "Não consegui buscar os mercados agora."],
    ["rate-limited", "slow", "Não consegui buscar os mercados agora."],
  ])("primary %s and backup %s tell the user: %s", async (first, second, text) => {
    primary.setMode(first);
    backup.setMode(second);
    // Turns the rejection into a value, so the error can be handed to nearbyErrorMessage as the
    // picker would do.
    const failure = await search().result.catch((e: unknown) => e);
    expect(nearbyErrorMessage(failure).startsWith(text)).toBe(true);
  });

  it("gives the generic text when no server is listening", async () => {
    // Starting a server and closing it gives a well-formed address on which nothing listens any
    // more. It is used for both endpoints, so the fallback fails too.
    const closed = await startFakeOverpass();
    await closed.close();
    const failure = await queryOverpass(HOME.lat, HOME.lon, undefined, {
      getJson,
      endpoints: [closed.url, closed.url],
    }).catch((e: unknown) => e);
    expect(nearbyErrorMessage(failure)).toMatch(/^Não consegui buscar os mercados agora\./);
  });

  it("sends the JSON Accept and the app's User-Agent in the native form", async () => {
    // Combines the native form of the request with the browser adapter's sender, so the headers
    // meant for the phone can be observed on a real server.
    const nativeGet = makeGetJson(webHttpSend, nativeGetRequest);
    await queryOverpass(HOME.lat, HOME.lon, undefined, { getJson: nativeGet, endpoints: [primary.url] });
    expect(primary.requests[0]).toMatchObject({
      userAgent: "Zimbrel/0.1 (Android)",
      accept: "application/json",
    });
  });

  it("a second search close by is answered from the cache, without a request", async () => {
    const store = memorySmallStore();
    const query = (lat: number, lon: number, onStage?: (s: SearchStage) => void) =>
      queryOverpass(lat, lon, onStage, { getJson, endpoints: [primary.url, backup.url] });
    const first = await nearbyMarkets(HOME.lat, HOME.lon, undefined, { query, store });
    // 0.005 degrees of latitude is about 556 m, inside the 1500 m reuse distance. No clock is
    // passed, so the real one is used and the entry is only moments old.
    const again = await nearbyMarkets(HOME.lat + 0.005, HOME.lon, undefined, { query, store });
    expect(first.map((m) => m.name)).toEqual(["Atacadão", "Assaí"]);
    // Distances are measured again from the new position, which could change the order, so the
    // names are sorted before comparing.
    expect(again.map((m) => m.name).sort()).toEqual(["Assaí", "Atacadão"]);
    expect(primary.requests).toHaveLength(1);
  });
});
