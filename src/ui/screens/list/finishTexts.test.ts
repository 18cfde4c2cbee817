import { describe, expect, it } from "vitest";
import { makeItem } from "../../../test/makeStore";
import { finishButtonLabel, leftOutItems, leftOutNames, verdictOf } from "./finishTexts";

const named = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `Item ${i + 1}` }));

describe("finish texts", () => {
  it.each([
    [0, "Finalizar e salvar"],
    [1, "Finalizar sem 1 item"],
    [10, "Finalizar sem 10 itens"],
  ])("button with %i left out: %s", (left, label) => {
    expect(finishButtonLabel(left)).toBe(label);
  });

  it.each([
    [1, "Item 1"],
    [8, "Item 1, Item 2, Item 3, Item 4, Item 5, Item 6, Item 7, Item 8"],
    [10, "Item 1, Item 2, Item 3, Item 4, Item 5, Item 6, Item 7, Item 8 e mais 2"],
  ])("%i names left out", (count, text) => {
    expect(leftOutNames(named(count))).toBe(text);
  });

  it("left out are the items not in the cart, in list order", () => {
    const items = [makeItem({ name: "A" }), makeItem({ name: "B", checked: true }), makeItem({ name: "C" })];
    expect(leftOutItems(items).map((i) => i.name)).toEqual(["A", "C"]);
  });

  it.each([
    [1001, 1000, "Gastou a mais"],
    [999, 1000, "Economizou"],
    [1000, 1000, "Bateu certinho"],
  ])("spent %i against %i: %s", (actual, expected, verdict) => {
    expect(verdictOf(actual, expected)).toBe(verdict);
  });
});
