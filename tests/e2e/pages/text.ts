// Reading texts as the page shows them.
import type { Locator } from "playwright-core";
import { expect } from "vitest";

/** Runs of spaces, no-break spaces included, as one plain space, and no space at either end. */
export const plain = (text: string | null) => (text ?? "").replace(/\s+/g, " ").trim();

/** The locator's text as shown, spaces made plain. */
export const textOf = async (locator: Locator) => plain(await locator.innerText());

/** Polls until the locator's text, spaces made plain, is `expected` (or matches it). */
export async function expectText(
  locator: Locator,
  expected: string | RegExp,
  timeout = 10_000,
): Promise<void> {
  await expect
    .poll(() => textOf(locator).catch(() => ""), { timeout })
    .toEqual(typeof expected === "string" ? expected : expect.stringMatching(expected));
}

/** A text for use inside a regular expression, matched as it is. */
export function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
