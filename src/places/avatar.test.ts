/*
 * Pins the badge letters and colour derived from a market's name. Colours are checked by palette
 * index, so the hash, the lower-casing and the order of the palette are all held in place.
 */
import { describe, expect, it } from "vitest";
import { AVATAR_COLORS, avatarColor, initials } from "./avatar";

describe("initials", () => {
  it.each([
    ["Atacadão", "AT"],
    ["Assaí Coxipó", "AC"],
    ["big lar atacadista", "BL"],
    ["  Comper   Prainha ", "CP"],
    ["Super-Mercado Bom Dia", "SB"],
    ["Supermercados Modelo (CPA)", "SM"],
    ["é", "É"],
    ["3 Irmãos", "3I"],
    ["", "?"],
    [" ", "?"],
    ["--- !!", "?"],
    ["Mercado\tNovo", "ME"], // a tab is not a plain space, so it is dropped
    ["Ótimo 😀 Preço", "ÓP"],
  ])("%j gives %s", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe("avatarColor", () => {
  it.each([
    ["", 0],
    ["a", 1],
    ["A", 1],
    ["Atacadão", 4],
    ["ATACADÃO", 4],
    ["ab", (97 * 31 + 98) % 8],
  ])("%j gives colour %i", (name, index) => {
    // For "a" the hash is its code 97, and 97 % 8 = 1; "A" is lower-cased first and lands on the
    // same colour.
    expect(avatarColor(name)).toBe(AVATAR_COLORS[index]);
  });

  it("counts a character beyond U+FFFF by its leading surrogate and wraps at 2^32", () => {
    // "😀" is U+1F600, leading surrogate 0xD83D.
    expect(avatarColor("😀")).toBe(AVATAR_COLORS[0xd83d % 8]);
    // Recomputes the hash from the name already in lower case, long enough to pass 2^32 and so
    // exercise the wrap.
    let h = 0;
    for (const c of "supermercado atacadista com nome comprido") h = (h * 31 + c.charCodeAt(0)) % 2 ** 32;
    expect(avatarColor("Supermercado Atacadista com Nome Comprido")).toBe(AVATAR_COLORS[h % 8]);
    expect(AVATAR_COLORS).toHaveLength(8);
  });
});
