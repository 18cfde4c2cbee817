import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { makeCatalogEntry } from "../test/makeStore";
import { catalogOf, catalogWith, EMPTY_CATALOG } from "./catalogMap";
import { catalogSuggestions, OFFERING_ORDER, prepareCatalogOrder } from "./catalogSearch";
import { normalizeName } from "./text";
import type { Catalog, CatalogEntry } from "./types";

/** Every match sorted, as the suggestions were first worked out: the reference the search must equal. */
function everyMatchSorted(catalog: Catalog, key: string, limit = 5): CatalogEntry[] {
  if (!key) return [];
  return Object.values(catalog)
    .filter((entry) => entry.key !== key && entry.key.includes(key))
    .sort((a, b) => b.timesUsed - a.timesUsed || a.name.localeCompare(b.name))
    .slice(0, limit);
}

const entry = (name: string, timesUsed: number) =>
  makeCatalogEntry({ key: normalizeName(name), name, timesUsed });

const catalog = catalogOf(
  Object.fromEntries(
    [
      entry("Queijo minas", 4),
      entry("Queijo prato", 9),
      entry("Queijo coalho", 4),
      entry("Requeijão", 2),
      entry("Queijo", 7),
      entry("Pão de queijo", 4),
      entry("Queijo ralado", 1),
      entry("Água", 3),
      entry("Água com gás", 3),
      entry("Arroz", 12),
    ].map((e) => [e.key, e]),
  ),
);

describe("catalogSuggestions", () => {
  it.each([
    [
      "most used first, then by name, at most five",
      "queijo",
      ["Queijo prato", "Pão de queijo", "Queijo coalho", "Queijo minas", "Queijo ralado"],
    ],
    ["the typed product itself is not offered", "agua", ["Água com gás"]],
    ["a part of a word", "ei", ["Queijo prato", "Queijo", "Pão de queijo", "Queijo coalho", "Queijo minas"]],
    ["nothing holds it", "feijao", []],
    ["nothing typed", "", []],
  ])("%s", (_, key, names) => {
    expect(catalogSuggestions(catalog, key).map((found) => found.name)).toEqual(names);
    expect(catalogSuggestions(catalog, key)).toEqual(everyMatchSorted(catalog, key));
  });

  it("reads a catalog that was changed as the changed one, before and after it was put in order", () => {
    prepareCatalogOrder(catalog, OFFERING_ORDER, (next) => next());
    const changed = catalogWith(catalog, [
      ["queijo ralado", entry("Queijo ralado", 20)],
      ["queijo prato", undefined],
    ]);
    expect(catalogSuggestions(changed, "queijo").map((found) => found.name)).toEqual([
      "Queijo ralado",
      "Pão de queijo",
      "Queijo coalho",
      "Queijo minas",
    ]);
    // The catalog before the change still reads as it was.
    expect(catalogSuggestions(catalog, "queijo")[0].name).toBe("Queijo prato");
  });

  it("stops putting the catalog in order when told to", () => {
    const queued: (() => void)[] = [];
    const stop = prepareCatalogOrder(catalog, OFFERING_ORDER, (next) => queued.push(next));
    stop();
    queued.shift()?.();
    expect(queued).toEqual([]);
  });

  // Names from a few letters, with accents, capitals, spaces and line breaks (a key may hold anything a
  // damaged stored file held), so that many share parts, counts and names equal but for their case.
  const nameArb = fc
    .array(fc.constantFrom("a", "b", "á", "A", "B", " ", "ç", "c", "1", "\n"), { minLength: 1, maxLength: 6 })
    .map((letters) => letters.join(""));
  const entryArb = fc.record({
    name: nameArb,
    timesUsed: fc.integer({ min: 0, max: 3 }),
    rawKey: fc.boolean(),
  });
  const queryArb = fc.oneof(nameArb.map(normalizeName), fc.constantFrom("a", "b", "\n", "a\nb", "zz", ""));
  const toEntry = ({ name, timesUsed, rawKey }: { name: string; timesUsed: number; rawKey: boolean }) =>
    makeCatalogEntry({ key: rawKey ? name : normalizeName(name), name, timesUsed });

  it("offers what sorting every match offers, for any catalog and typed key", () => {
    fc.assert(
      fc.property(
        fc.array(entryArb, { maxLength: 400 }),
        fc.array(queryArb, { minLength: 1, maxLength: 5 }),
        fc.integer({ min: 1, max: 7 }),
        (entries, keys, limit) => {
          const built = catalogOf(Object.fromEntries(entries.map(toEntry).map((e) => [e.key, e])));
          for (const key of keys) {
            expect(catalogSuggestions(built, key, limit)).toEqual(everyMatchSorted(built, key, limit));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it("stays equal to a fresh computation through any run of changes to the catalog", () => {
    const changeArb = fc.oneof(
      entryArb.map((made) => ({ put: toEntry(made) })),
      nameArb.map((name) => ({ remove: normalizeName(name) })),
      fc.constant({ prepare: true }),
    );
    fc.assert(
      fc.property(
        fc.array(fc.array(changeArb, { minLength: 1, maxLength: 30 }), { minLength: 1, maxLength: 8 }),
        fc.array(queryArb, { minLength: 1, maxLength: 4 }),
        (rounds, keys) => {
          let current = EMPTY_CATALOG;
          for (const round of rounds) {
            const changes: [string, CatalogEntry | undefined][] = [];
            for (const change of round) {
              if ("put" in change) changes.push([change.put.key, change.put]);
              else if ("remove" in change) changes.push([change.remove, undefined]);
              else prepareCatalogOrder(current, OFFERING_ORDER, (next) => next());
            }
            current = catalogWith(current, changes);
            for (const key of keys)
              expect(catalogSuggestions(current, key)).toEqual(everyMatchSorted(current, key));
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
