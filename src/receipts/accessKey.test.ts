import { describe, expect, it } from "vitest";
import { checkDigit, formatAccessKey, KEY_MESSAGES, readAccessKey } from "./accessKey";
import { fixtureKey } from "./testing/fixturePages";

const SP_KEY = fixtureKey("35", "2701", "12345678000195", 987654, 1);

describe("access key", () => {
  it("reads every part of a key printed in groups of four", () => {
    const read = readAccessKey(formatAccessKey(SP_KEY));
    expect(read).toMatchObject({
      ok: true,
      value: {
        digits: SP_KEY,
        month: "2027-01",
        cnpj: "12345678000195",
        model: "65",
        series: 1,
        number: 987654,
        emissionType: 1,
        numericCode: "40312871",
      },
    });
    expect(read.ok && read.value.portal.uf).toBe("SP");
  });

  it.each([
    // Worked by hand: weights 2..9 from the right over 43 digits, 11 − remainder, 0 for remainders 0 and 1.
    ["0000000000000000000000000000000000000000001", 9],
    ["0000000000000000000000000000000000000000010", 8],
    ["0000000000000000000000000000000000000000090", 6],
    ["0000000000000000000000000000000000000000000", 0],
    ["0000000000000000000000000000000000000000005", 1],
  ])("check digit of %s is %i", (digits, expected) => {
    expect(checkDigit(digits)).toBe(expected);
  });

  const withCheck = (first43: string) => first43 + checkDigit(first43);
  it.each([
    ["too short", SP_KEY.slice(0, 43), KEY_MESSAGES.length],
    ["a letter in it", `${SP_KEY.slice(0, 43)}X`, KEY_MESSAGES.length],
    ["a wrong check digit", `${SP_KEY.slice(0, 43)}${(Number(SP_KEY[43]) + 1) % 10}`, KEY_MESSAGES.check],
    [
      "two digits swapped",
      `${SP_KEY.slice(0, 30)}${SP_KEY[31]}${SP_KEY[30]}${SP_KEY.slice(32)}`,
      KEY_MESSAGES.check,
    ],
    ["model 55 (an NF-e)", withCheck(`${SP_KEY.slice(0, 20)}55${SP_KEY.slice(22, 43)}`), KEY_MESSAGES.model],
    ["an unknown state", fixtureKey("99", "2701", "12345678000195"), KEY_MESSAGES.state],
    ["month 13", fixtureKey("35", "2713", "12345678000195"), KEY_MESSAGES.month],
  ])("refuses %s with one sentence", (_case, text, message) => {
    expect(readAccessKey(text)).toEqual({ ok: false, message });
  });
});
