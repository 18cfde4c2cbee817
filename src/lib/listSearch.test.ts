import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { makeItem, makeList } from "../test/makeStore";
import { listHoldsProduct, prepareListSearch } from "./listSearch";
import { normalizeName } from "./text";
import type { ShoppingList } from "./types";

describe("listHoldsProduct", () => {
  const list = makeList({
    id: "l1",
    items: [makeItem({ name: "Queijo minas" }), makeItem({ name: "Pão francês" })],
  });

  it.each([
    ["queijo", true],
    ["o min", true],
    ["pao frances", true],
    // Not across two products.
    ["minas\npao", false],
    ["minaspao", false],
    ["arroz", false],
    ["", false],
  ])("%j: %s", (key, holds) => {
    expect(listHoldsProduct(list, key)).toBe(holds);
  });

  it("answers as a look through every item would, for lists changed any way, before and after they are made", () => {
    const keyArb = fc
      .array(fc.constantFrom("a", "b", " ", "ç", "\n"), { minLength: 1, maxLength: 4 })
      .map((letters) => letters.join(""));
    fc.assert(
      fc.property(
        fc.array(fc.array(keyArb, { maxLength: 6 }), { minLength: 1, maxLength: 6 }),
        fc.array(keyArb, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        (rounds, searches, prepare) => {
          let lists: ShoppingList[] = [makeList({ id: "l", items: [] })];
          for (const [n, keys] of rounds.entries()) {
            if (prepare) prepareListSearch(lists, (next) => next());
            // Each round changes the first list's products and adds a list.
            const items = keys.map((productKey) => makeItem({ productKey, name: productKey }));
            lists = [{ ...lists[0], items }, ...lists.slice(1), makeList({ id: `l${n}`, items })];
            for (const list of lists) {
              for (const search of searches) {
                const key = normalizeName(search) || search;
                expect(listHoldsProduct(list, key)).toBe(
                  list.items.some((item) => item.productKey.includes(key)),
                );
              }
            }
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
