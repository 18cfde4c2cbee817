/*
 * Checks the text helpers: tidying a name for display, folding it into a comparison key,
 * searching, the local calendar date, and identifier generation. Text cases are mostly input and
 * output pairs, backed by one property test over random strings. Date and identifier tests replace
 * the clock, so their hooks must put the real one back before the next test runs.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { matchesSearch, newId, newOpId, newUuid, normalizeName, tidyName, todayIso } from "./text";

describe("tidyName", () => {
  it.each([
    ["  maria   da silva  ", "maria da silva"],
    ["Pão\u00a0\u00a0de\tqueijo", "Pão de queijo"],
    ["Coca-Cola  Zero", "Coca-Cola Zero"],
    ["   ", ""],
    ["Açúcar", "Açúcar"],
  ])("%j is kept as %j", (name, kept) => {
    // Only white space changes: no-break spaces and tabs become single plain spaces, while case
    // and accents stay. A blank name becomes "".
    expect(tidyName(name)).toBe(kept);
  });
});

describe("matchesSearch", () => {
  it.each([
    ["acucar", ["Açúcar refinado"], true],
    ["AÇÚ", ["acucar"], true],
    ["  pao   de ", ["Pão de queijo"], true],
    ["queijo", ["Pão de queijo", null], true],
    ["atacadao", ["Feira", "Atacadão Coxipó"], true],
    ["leite", ["Pão de queijo", undefined], false],
    ["", ["qualquer"], true],
    ["   ", [], true],
    ["x", [], false],
  ] as [string, (string | null | undefined)[], boolean][])("%j in %j: %s", (search, texts, found) => {
    // Both sides are folded, so "AÇÚ" finds "acucar" as well as the reverse. One matching text is
    // enough, null and undefined entries are tolerated, and a blank search matches even an empty
    // list.
    expect(matchesSearch(search, texts)).toBe(found);
  });
});

describe("normalizeName", () => {
  it.each([
    ["  Açúcar   Refinado ", "acucar refinado"],
    ["Café", "cafe"],
    ["cafe", "cafe"],
    ["Pão   de    queijo", "pao de queijo"],
    ["pao de queijo", "pao de queijo"],
    ["   ", ""],
    ["", ""],
    ["Maçã\u00a0Fuji", "maca fuji"],
    ["leite\n\t integral", "leite integral"],
    ["ARROZ\u2003TIPO\u30001", "arroz tipo 1"],
    ["sabão\u0085em pó", "sabao em po"],
  ])("%j gives %j", (name, key) => {
    // U+0085 has the White_Space property but is not matched by \s in a JavaScript regular
    // expression, so a plain \s+ would fail the last row.
    expect(normalizeName(name)).toBe(key);
  });

  it("keeps marks outside U+0300–U+036F", () => {
    // U+20D7 (combining right arrow above) is not in the removed range.
    expect(normalizeName("a\u20d7")).toBe("a\u20d7");
  });

  it("lower-cases independently of the locale (dotted capital I)", () => {
    expect(normalizeName("İSTANBUL")).toBe("istanbul");
  });

  it("is idempotent and never leaves white space at the ends or in runs", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (name) => {
        const key = normalizeName(name);
        expect(normalizeName(key)).toBe(key);
        expect(key).not.toMatch(/^\p{White_Space}|\p{White_Space}$|\p{White_Space}{2}/u);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("todayIso", () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
    vi.useRealTimers();
  });

  it.each([
    // Shortly after local midnight it is already the new day, whatever the UTC date says.
    ["Asia/Tokyo", "2025-03-07T15:30:00.000Z", "2025-03-08"],
    // Late in the local evening it is still the old day although UTC has moved on.
    ["America/Sao_Paulo", "2025-03-08T01:30:00.000Z", "2025-03-07"],
    ["America/Sao_Paulo", "2025-01-01T02:59:00.000Z", "2024-12-31"],
  ])("in %s at %s is %s", (tz, instant, expected) => {
    // The zone must be set before the local date is read. Tokyo is nine hours ahead, so 15:30 UTC
    // is 00:30 the next day; São Paulo is three behind, so 02:59 UTC on 1 January is 23:59 on 31
    // December.
    process.env.TZ = tz;
    expect(todayIso(new Date(instant))).toBe(expected);
    // With the clock held at the same instant, the call without an argument must give the same
    // date.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(instant));
    expect(todayIso()).toBe(expected);
  });
});

describe("identifiers", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("newId is the time in base 36 followed by six random base-36 digits", () => {
    const now = Date.UTC(2025, 2, 7, 12, 0, 0, 123);
    vi.spyOn(Date, "now").mockReturnValue(now);
    const ids = Array.from({ length: 50 }, () => newId());
    const prefix = now.toString(36);
    // Eight base-36 digits cover times from 1972 to 2059, which is why the tests can cut the time
    // part off at index 8.
    expect(prefix).toHaveLength(8);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-z]{14}$/);
      expect(id.slice(0, 8)).toBe(prefix);
    }
    // Made in the same millisecond they differ only in their random tail.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("newId sorts by creation time across milliseconds", () => {
    const spy = vi.spyOn(Date, "now");
    spy.mockReturnValue(1_741_348_800_000);
    const earlier = newId();
    spy.mockReturnValue(1_741_348_800_001);
    // Comparing as strings works because the prefixes have equal length and digits sort before
    // lower-case letters. The random tails are left out, as they carry no order.
    expect(newId().slice(0, 8) > earlier.slice(0, 8)).toBe(true);
  });

  it("newOpId is a newId with four more random digits", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_741_348_800_000);
    const opId = newOpId();
    expect(opId).toMatch(/^[0-9a-z]{18}$/);
    expect(opId.slice(0, 8)).toBe((1_741_348_800_000).toString(36));
  });

  it("random digits use the whole base-36 alphabet", () => {
    const seen = new Set<string>();
    // Dropping the time prefix leaves 400 * 6 = 2400 random digits, enough that missing one of the
    // 36 by chance is practically impossible.
    for (let i = 0; i < 400; i++) for (const ch of newId().slice(8)) seen.add(ch);
    expect(seen.size).toBe(36);
  });

  it("newUuid is a lower-case version-4 UUID", () => {
    const ids = new Set(Array.from({ length: 20 }, () => newUuid()));
    expect(ids.size).toBe(20);
    for (const id of ids) {
      // The fixed 4 is the version digit, and [89ab] are the hex digits whose top two bits are 10,
      // the variant.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
