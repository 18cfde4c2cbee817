/*
 * Pins down the forms of an invite code: cleaned from typing, shown with a hyphen, and picked out
 * of an address. The rows feed plain functions, so each one stands alone.
 */
import { describe, expect, it } from "vitest";
import { codeFieldText, formatCode, inviteCodeIn, normalizeCode } from "./codes";

describe("normalizeCode", () => {
  it.each([
    ["ABC-234", "ABC234"],
    ["abc 234", "ABC234"],
    [" x7k-m2p ", "X7KM2P"],
    ["ab-c2.34!", "ABC234"],
    ["", ""],
  ])("%j gives %j", (typed, stored) => {
    expect(normalizeCode(typed)).toBe(stored);
  });

  it("gives back the stored form of its own display form", () => {
    expect(normalizeCode(formatCode("K7PM2Q"))).toBe("K7PM2Q");
  });
});

describe("formatCode", () => {
  it.each([
    ["ABC234", "ABC-234"],
    // The join field pads what was typed to 6 characters; the hyphen still follows the third.
    ["ABCD  ", "ABC-D  "],
    ["ABC", "ABC"],
    ["AB", "AB"],
  ])("%j shows as %j", (code, shown) => {
    expect(formatCode(code)).toBe(shown);
  });
});

// The field's text is rebuilt from the bare code on each change. "ABC-2345" becomes "ABC2345", is
// cut to "ABC234", then shown as "ABC-234"; "ABC-" falls back to "ABC", so deleting the fourth
// character takes the hyphen with it.
describe("the join field's typing rule", () => {
  it.each([
    ["a", "A"],
    ["abc", "ABC"],
    ["abcd", "ABC-D"],
    ["ABC-D5", "ABC-D5"],
    ["ABC-D56", "ABC-D56"],
    ["ABC-2345", "ABC-234"],
    ["ABC-", "ABC"],
    ["a b-c 2", "ABC-2"],
  ])("typing %j shows %j", (typed, shown) => {
    expect(codeFieldText(typed)).toBe(shown);
  });
});

describe("invite codes in addresses that open the app", () => {
  it.each([
    ["https://zimbrel.app/c/ABC234", "ABC234"],
    ["https://zimbrel.app/c/abc-234?utm=x", "ABC234"],
    ["zimbrel://open/c/K7PM2Q", "K7PM2Q"],
    ["https://zimbrel.app/c/ABCD", "ABCD"],
    // As many as possible, up to 12.
    ["https://zimbrel.app/c/ABCDEFGHJKMNPQ", "ABCDEFGHJKMN"],
  ])("%s holds %s", (address, code) => {
    expect(inviteCodeIn(address)).toBe(code);
  });

  // "ABC" is one short of the four characters needed, and "Á" is outside the pattern's letters, so
  // the match fails right after "/c/".
  it.each([
    "https://zimbrel.app/c/ABC",
    "https://zimbrel.app/lista/abc234",
    "https://zimbrel.app/c/",
    "https://zimbrel.app/c/ÁB_C",
  ])("%s holds none", (address) => {
    expect(inviteCodeIn(address)).toBeNull();
  });
});
