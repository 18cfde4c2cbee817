/*
 * Checks the wording at the edges of each unit, where rounding matters: 9.5 s rounds to 10 and
 * leaves "agora", while 3599 s stays "há 60 min" because the unit is chosen before the minutes are
 * rounded.
 */
import { describe, expect, it } from "vitest";
import { formatSince } from "./formatSince";

const NOW = Date.parse("2025-03-07T12:00:00.000Z");
/**
 * Negative seconds give a time after `NOW`.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe("formatSince", () => {
  it.each([
    [null, "nunca"],
    ["", "nunca"],
    [ago(-30), "agora"],
    [ago(0), "agora"],
    [ago(9.4), "agora"],
    [ago(9.5), "há 10 s"],
    [ago(59), "há 59 s"],
    [ago(60), "há 1 min"],
    [ago(90), "há 2 min"],
    [ago(3599), "há 60 min"],
    [ago(3600), "há 1 h"],
    [ago(5400), "há 2 h"],
    [ago(86399), "há 24 h"],
    // One day reads in the singular.
    [ago(86400), "há 1 dia"],
    [ago(129599), "há 1 dia"],
    [ago(1.6 * 86400), "há 2 dias"],
  ])("%s reads %s", (time, text) => {
    expect(formatSince(time, NOW)).toBe(text);
  });
});
