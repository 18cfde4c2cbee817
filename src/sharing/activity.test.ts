/*
 * Checks the exact wording of the activity notice and of the count-and-noun helper it uses. Each
 * case lists member entries in order; small helpers fill in the missing counts and wrap them in
 * the Map that the merge summary carries, and the resulting text is compared whole. The cases
 * share only a name table, which they never change.
 */
import { describe, expect, it } from "vitest";
import { describeActivity, plural } from "./activity";
import type { MemberActivity, SyncSummary } from "./merge";

const activity = (counts: Partial<MemberActivity>): MemberActivity => ({
  added: 0,
  removed: 0,
  checked: 0,
  edited: 0,
  ...counts,
});
/**
 * A Map iterates in insertion order, so the order of the entries is the order of the sentences. A
 * plain object would visit the keys "10" and "2" as 2, then 10, and swap Caio and Duda.
 */
const summary = (entries: [string, Partial<MemberActivity>][]): SyncSummary => ({
  byMember: new Map(entries.map(([id, counts]) => [id, activity(counts)])),
});
const names: Record<string, string> = { m1: "Ana", m2: "Bia", "10": "Caio", "2": "Duda" };
/**
 * describeActivity has no fallback of its own for an unknown id such as "gone"; the name lookup
 * passed in must supply one.
 */
const nameOf = (id: string) => names[id] ?? "Alguém";

describe("describeActivity", () => {
  it.each([
    [[["m1", { added: 1 }]], "Ana adicionou 1 item"],
    [[["m1", { added: 2, checked: 1 }]], "Ana adicionou 2 itens e pôs 1 item no carrinho"],
    [
      [["m1", { edited: 3, removed: 1, added: 2 }]],
      "Ana adicionou 2 itens, removeu 1 item e alterou 3 itens",
    ],
    [
      [["m1", { added: 1, removed: 2, checked: 3, edited: 4 }]],
      "Ana adicionou 1 item, removeu 2 itens, pôs 3 itens no carrinho e alterou 4 itens",
    ],
    [
      [
        ["m1", { added: 2, checked: 1 }],
        ["m2", { edited: 3 }],
      ],
      "Ana adicionou 2 itens e pôs 1 item no carrinho · Bia alterou 3 itens",
    ],
    [
      [
        ["m1", {}],
        ["m2", { checked: 2 }],
      ],
      "Bia pôs 2 itens no carrinho",
    ],
    [[["gone", { removed: 1 }]], "Alguém removeu 1 item"],
    // Member ids that look like numbers keep the order in which they were counted.
    [
      [
        ["10", { added: 1 }],
        ["2", { added: 1 }],
      ],
      "Caio adicionou 1 item · Duda adicionou 1 item",
    ],
  ] as [[string, Partial<MemberActivity>][], string][])("%j → %s", (entries, text) => {
    expect(describeActivity(summary(entries), nameOf)).toBe(text);
  });

  it("says nothing when nobody did anything", () => {
    expect(describeActivity(summary([]), nameOf)).toBeNull();
    // A member present with only zero counts yields no phrase and is skipped, so the result is
    // null and not a bare "Ana".
    expect(describeActivity(summary([["m1", {}]]), nameOf)).toBeNull();
  });
});

describe("plural", () => {
  it.each([
    [0, "0 itens"],
    [1, "1 item"],
    [2, "2 itens"],
  ])("%d → %s", (n, text) => {
    expect(plural(n, "item", "itens")).toBe(text);
  });
});
