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

/**
 * The facts of a line like "1 un · pago R$ 23,90" (the innermost element under `locator` whose text holds
 * " · ") that the page breaks over two lines: none, when the line breaks only between facts.
 */
export function factsSplitOverLines(locator: Locator): Promise<string[]> {
  return locator.evaluate((root) => {
    const holds = (element: Element) => (element.textContent ?? "").includes(" · ");
    const candidates = [root, ...root.querySelectorAll("*")].filter(holds);
    const line = candidates.find((element) => ![...element.children].some(holds));
    if (!line) throw new Error(`no line of facts in ${root.textContent}`);
    // Where each character of the line's text lies: its text node and offset.
    const chars: [Text, number][] = [];
    const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      for (let i = 0; i < text.data.length; i++) chars.push([text, i]);
    }
    const split: string[] = [];
    let start = 0;
    for (const fact of (line.textContent ?? "").split(" · ")) {
      const range = document.createRange();
      range.setStart(...chars[start]);
      const [endNode, endOffset] = chars[start + fact.length - 1];
      range.setEnd(endNode, endOffset + 1);
      const tops = new Set(
        Array.from(range.getClientRects())
          .filter((rect) => rect.width > 0)
          .map((rect) => Math.round(rect.top)),
      );
      if (tops.size > 1) split.push(fact);
      start += fact.length + 3;
    }
    return split;
  });
}

/** Whether a text element shows all of its text (neither cut with an ellipsis nor clipped). */
export function showsAllText(locator: Locator): Promise<boolean> {
  return locator.evaluate(
    (element) =>
      element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1,
  );
}

/** How many lines of text an element takes. */
export function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
  });
}
