/*
 * Checks the steps of an Overpass request one by one: the query text, its encoding into an
 * address, the reading of the answer, and the move from the primary server to the backup. The
 * first three are plain functions compared with literal results. For the last, run replaces
 * getJson with a spy that answers by server address, and the tests compare the stages reported
 * with the calls made. The steps depend on each other, because an answer that parseOverpass
 * rejects counts as a failed server and sends the search to the backup.
 */
import { describe, expect, it, vi } from "vitest";
import type { SearchStage } from "./location";
import { encodeQueryValue, overpassQuery, overpassUrl, parseOverpass, queryOverpass } from "./overpass";

describe("overpassQuery", () => {
  it("asks for named supermarkets and wholesale stores within 4 km, with the server-side limits", () => {
    // The whole text is pinned. The server's own limit of 15 seconds is shorter than the 20
    // seconds the client waits, so the server can report its time-out before the client gives up.
    // At most 60 elements come back, which leaves more than the 20 that are finally shown.
    expect(overpassQuery(-15.601, -56.097)).toBe(
      '[out:json][timeout:15][maxsize:67108864];nwr["shop"~"^(supermarket|wholesale)$"]["name"](around:4000,-15.601,-56.097);out center tags 60;',
    );
  });

  // JavaScript prints small numbers with an exponent, 1e-7 for example, so they need to be written
  // out as 0.0000001. The digits are not rounded either: 0.1 + 0.2 keeps all 17 decimals.
  it.each([
    [-15.6010000000001, "-15.6010000000001"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-56, "-56"],
    [0, "0"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
  ])("writes %d in plain decimals at full precision as %s", (value, text) => {
    expect(overpassQuery(value, value)).toContain(`(around:4000,${text},${text})`);
  });
});

describe("the request address", () => {
  it("percent-encodes the whole query after ?data=", () => {
    // The expected address is spelled out instead of being built with the encoder, so a mistake in
    // the encoder cannot hide in both sides.
    expect(overpassUrl("https://primary.example/api/interpreter", -15.6, -56.1)).toBe(
      "https://primary.example/api/interpreter?data=" +
        "%5Bout%3Ajson%5D%5Btimeout%3A15%5D%5Bmaxsize%3A67108864%5D%3Bnwr%5B%22shop%22~%22%5E" +
        "(supermarket%7Cwholesale)%24%22%5D%5B%22name%22%5D(around%3A4000%2C-15.6%2C-56.1)%3B" +
        "out%20center%20tags%2060%3B",
    );
  });

  it("keeps letters, digits and - _ . ! ~ * ' ( ) and writes every other UTF-8 byte as upper-case %XX", () => {
    expect(encodeQueryValue("aZ09-_.!~*'()")).toBe("aZ09-_.!~*'()");
    // A space becomes %20 and not a plus sign. Characters outside ASCII are written byte by byte:
    // ã takes two bytes, %C3%A3, and € takes three, %E2%82%AC.
    expect(encodeQueryValue(' "#$%&+,/:;<=>?@[]^`{|}ã€')).toBe(
      "%20%22%23%24%25%26%2B%2C%2F%3A%3B%3C%3D%3E%3F%40%5B%5D%5E%60%7B%7C%7D%C3%A3%E2%82%AC",
    );
  });
});

/**
 * Builds a node, which carries its own lat and lon. Ways and relations are written out in the
 * tests because their position sits under center.
 */
const node = (id: number, tags: Record<string, string>, lat = -15.6, lon = -56.1) => ({
  type: "node",
  id,
  lat,
  lon,
  tags,
});

describe("parseOverpass", () => {
  it("reads nodes at their position and ways at their centre, in the answer's order", () => {
    // The type is part of the osmId because OpenStreetMap numbers nodes, ways and relations
    // separately. The relation has no shop tag and is still read: the query does the filtering by
    // shop, not the parser.
    const answer = {
      version: 0.6,
      elements: [
        node(11, { shop: "supermarket", name: "Atacadão" }, -15.61, -56.09),
        {
          type: "way",
          id: 22,
          center: { lat: -15.62, lon: -56.08 },
          tags: { shop: "wholesale", name: "Assaí" },
        },
        { type: "relation", id: 33, center: { lat: -15.63, lon: -56.07 }, tags: { name: "Big Lar" } },
      ],
    };
    expect(parseOverpass(answer)).toEqual([
      { osmId: "node/11", name: "Atacadão", lat: -15.61, lon: -56.09 },
      { osmId: "way/22", name: "Assaí", lat: -15.62, lon: -56.08 },
      { osmId: "relation/33", name: "Big Lar", lat: -15.63, lon: -56.07 },
    ]);
  });

  it("leaves out elements without a name or without any position", () => {
    // Element 5 has half a centre, element 6 has its latitude as text, which is not converted, and
    // element 7 has no tags at all. The null and the string check that one odd item is skipped
    // without losing the rest of the answer.
    const answer = {
      elements: [
        node(1, { shop: "supermarket" }),
        node(2, { name: "" }),
        { type: "node", id: 3, tags: { name: "Sem posição" } },
        { type: "way", id: 4, tags: { name: "Sem centro" } },
        { type: "way", id: 5, center: { lat: -15.6 }, tags: { name: "Meio centro" } },
        { type: "node", id: 6, lat: "-15.6", lon: -56.1, tags: { name: "Texto" } },
        { type: "node", id: 7, lat: -15.6, lon: -56.1 },
        null,
        "junk",
        node(8, { name: "Fica" }),
      ],
    };
    expect(parseOverpass(answer).map((m) => m.osmId)).toEqual(["node/8"]);
  });

  // The suburb is a fallback for when both street and number are missing, and an empty tag counts
  // as missing.
  it.each([
    ["street and number", { "addr:street": "Av. do CPA", "addr:housenumber": "1500" }, "Av. do CPA, 1500"],
    ["only a number", { "addr:housenumber": "12" }, "12"],
    ["only a street", { "addr:street": "Rua A" }, "Rua A"],
    ["a suburb only", { "addr:suburb": "Coxipó" }, "Coxipó"],
    ["a street before the suburb", { "addr:street": "Rua B", "addr:suburb": "Centro" }, "Rua B"],
    [
      "empty street, number and a suburb",
      { "addr:street": "", "addr:housenumber": "", "addr:suburb": "Porto" },
      "Porto",
    ],
    ["none of the three", { "addr:city": "Cuiabá" }, undefined],
    ["an empty suburb", { "addr:suburb": "" }, undefined],
  ])("address from %s", (_case, tags, address) => {
    const [market] = parseOverpass({ elements: [node(1, { name: "M", ...tags })] });
    expect(market.address).toBe(address);
    // Reading a missing property also gives undefined, so this checks separately that the key
    // itself is left out.
    expect("address" in market).toBe(address !== undefined);
  });

  it("fails with the remark when there are no elements", () => {
    // Overpass can report a failed query inside a normal answer. Treating that as an empty result
    // would tell the user there are no markets nearby and would skip the backup.
    const remark = 'runtime error: Query timed out in "query" at line 1 after 16 seconds.';
    expect(() => parseOverpass({ elements: [], remark })).toThrow(`Overpass: ${remark}`);
    expect(() => parseOverpass({ remark })).toThrow(`Overpass: ${remark}`);
  });

  it("reads the elements of an answer that also has a remark", () => {
    expect(parseOverpass({ remark: "partial", elements: [node(9, { name: "N" })] })).toHaveLength(1);
  });

  // These count as a valid answer with nothing in it, so they give an empty list and do not lead
  // to the backup.
  it.each([
    ["no elements", {}],
    ["an empty list", { elements: [] }],
    ["an empty remark", { elements: [], remark: "" }],
    ["elements that are not a list", { elements: "many" }],
  ])("gives no markets for %s", (_case, answer) => {
    expect(parseOverpass(answer)).toEqual([]);
  });

  // null and arrays are in the list because typeof calls both of them "object", so that test alone
  // would let them through.
  it.each([null, "busy", 42, [1, 2]])("fails on an answer that is not an object: %j", (answer) => {
    expect(() => parseOverpass(answer)).toThrow(/^Overpass: /);
  });
});

describe("queryOverpass", () => {
  const endpoints = ["https://primary.example/api/interpreter", "https://backup.example/api/interpreter"];
  const good = { elements: [node(1, { name: "Bom Dia" })] };

  // The answers are keyed by endpoint. An Error is thrown as a failed request would be, and
  // anything else is returned as the parsed JSON.
  function run(answers: Record<string, unknown>) {
    const calls: unknown[][] = [];
    const getJson = vi.fn(async (url: string, browserUrl?: string, timeoutMs?: number) => {
      calls.push([url, browserUrl, timeoutMs]);
      // Cuts the address at the question mark, so the lookup does not depend on the encoded query.
      const answer = answers[url.slice(0, url.indexOf("?"))];
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const stages: SearchStage[] = [];
    const result = queryOverpass(-15.6, -56.1, (s) => stages.push(s), { getJson, endpoints });
    return { result, stages, calls };
  }

  it("asks only the primary when it answers, with the address as both urls and 20 s", async () => {
    const { result, stages, calls } = run({ [endpoints[0]]: good });
    expect(await result).toEqual([{ osmId: "node/1", name: "Bom Dia", lat: -15.6, lon: -56.1 }]);
    expect(stages).toEqual(["searching"]);
    const url = overpassUrl(endpoints[0], -15.6, -56.1);
    // The same address serves the native and the browser form of the request, and the last value
    // is the time-out in milliseconds.
    expect(calls).toEqual([[url, url, 20_000]]);
  });

  // A request that fails and an answer that cannot be used are treated alike. HTTP 429 gets no
  // special handling here: the other server is tried at once.
  it.each([
    ["a failed request", new Error("HTTP 429")],
    ["a remark without elements", { remark: "runtime error: out of memory", elements: [] }],
    ["an answer that is not an object", "garbage"],
  ])("falls back to the backup after %s on the primary", async (_case, primary) => {
    const { result, stages, calls } = run({ [endpoints[0]]: primary, [endpoints[1]]: good });
    expect(await result).toHaveLength(1);
    expect(stages).toEqual(["searching", "searching-backup"]);
    expect(calls[1][0]).toBe(overpassUrl(endpoints[1], -15.6, -56.1));
  });

  it("passes on the backup's failure when both fail", async () => {
    const last = new Error("backup down");
    const { result } = run({ [endpoints[0]]: new Error("primary down"), [endpoints[1]]: last });
    // The same error object must arrive, unwrapped, because the message for the user depends on
    // its class and status.
    await expect(result).rejects.toBe(last);
  });

  it("does not fall back when the primary finds nothing", async () => {
    // No answer is set up for the backup. An empty list from the primary is a real result, so the
    // stage list must end at "searching".
    const { result, stages } = run({ [endpoints[0]]: { elements: [] } });
    expect(await result).toEqual([]);
    expect(stages).toEqual(["searching"]);
  });
});
