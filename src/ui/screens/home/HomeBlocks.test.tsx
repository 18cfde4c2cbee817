// Home with years of lists: only the blocks of cards near the screen are drawn, the others keep a button
// per list for screen readers and the keyboard, and a change redraws only the block it touched. The page
// says which blocks are near through an IntersectionObserver, played here by hand.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShoppingList } from "../../../lib/types";
import { makeList, makeLoadedStore } from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { FIRST_CARDS, HomeScreen } from "./HomeScreen";

const watched = new Set<Element>();
let tell: ((entries: Partial<IntersectionObserverEntry>[]) => void) | null = null;

class PlayedObserver {
  constructor(callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    tell = callback;
  }
  observe(element: Element) {
    watched.add(element);
  }
  unobserve(element: Element) {
    watched.delete(element);
  }
  disconnect() {}
  takeRecords() {
    return [];
  }
}

beforeAll(() => vi.stubGlobal("IntersectionObserver", PlayedObserver));
afterAll(() => vi.unstubAllGlobals());

/** The page's blocks of cards, top to bottom. */
const blocks = () =>
  [...watched].sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));

/** Says that the blocks `near` picks are on or near the screen, and the others are not. */
function nearAre(near: (index: number) => boolean) {
  act(() =>
    tell?.(
      blocks().map((target, i) => ({
        target,
        isIntersecting: near(i),
        boundingClientRect: { height: 900 } as DOMRectReadOnly,
      })),
    ),
  );
}

const cardNames = () =>
  Array.from(
    document.querySelectorAll("[data-list-card]"),
    (card) => card.querySelector("span > span")?.textContent,
  );

/** Four months of ten finished purchases each, newest first: "Lista 0" … "Lista 39". */
const history = Array.from({ length: 40 }, (_, n) =>
  makeList({
    id: `l${n}`,
    name: `Lista ${n}`,
    date: `2024-0${6 - Math.floor(n / 10)}-${String(28 - (n % 10)).padStart(2, "0")}`,
    finishedAt: "2024-06-30T18:00:00.000Z",
  }),
);

async function renderHistory(lists: ShoppingList[] = history) {
  const view = renderApp(<HomeScreen />, { store: makeLoadedStore({ lists }) });
  // The first screen, drawn in its steps, before the page says what is near.
  await waitFor(() => expect(cardNames().length).toBeGreaterThanOrEqual(FIRST_CARDS));
  return view;
}

describe("HomeScreen over a long history", () => {
  it("holds, once its first screen is drawn, the search, the summary, the shortcuts and the newest cards", async () => {
    const store = makeLoadedStore({ lists: history.map((list) => ({ ...list, items: [] })) });
    const firstScreen: { cards: (string | null | undefined)[]; texts: boolean[] }[] = [];
    // The catalog is asked for as soon as the first screen is drawn: what is on the page then is that screen.
    store.catalogWanted = () =>
      void firstScreen.push({
        cards: cardNames(),
        texts: [
          screen.queryByRole("heading", { level: 1, name: "Minhas listas" }) !== null,
          screen.queryByRole("searchbox", { name: "Buscar listas ou mercados" }) !== null,
          screen.queryByRole("navigation", { name: "Preços e gastos" }) !== null,
          screen.queryByRole("heading", { name: "Compras finalizadas" }) !== null,
        ],
      });
    renderApp(<HomeScreen />, { store });
    await waitFor(() => expect(firstScreen).toHaveLength(1));
    expect(firstScreen[0]).toEqual({
      cards: history.slice(0, FIRST_CARDS).map((list) => list.name),
      texts: [true, true, true, true],
    });
  });

  it("draws the cards of the blocks near the screen only, and keeps every other list as a button", async () => {
    await renderHistory();
    nearAre((i) => i === 1);
    expect(cardNames()).toEqual(history.slice(10, 20).map((list) => list.name));
    // The lists set aside are still there for a screen reader, each a button that opens it.
    for (const name of ["Lista 0", "Lista 25", "Lista 39"]) {
      expect(await screen.findByRole("button", { name })).toBeTruthy();
    }
    nearAre((i) => i === 3);
    expect(cardNames()).toEqual(history.slice(30, 40).map((list) => list.name));
  });

  it("keeps a set-aside block's height, and its buttons open their lists", async () => {
    const { navigation } = await renderHistory();
    nearAre((i) => i === 0);
    const [, far] = blocks() as HTMLElement[];
    expect(far.style.minHeight).toBe("900px");
    // As a screen reader activates it: a click, without the focus.
    fireEvent.click(await screen.findByRole("button", { name: "Lista 12" }));
    expect(navigation.path).toBe("/lista/l12");
  });

  it("draws a block when the keyboard comes to one of its lists, and gives the focus to its card", async () => {
    await renderHistory();
    nearAre((i) => i === 0);
    const aside = await screen.findByRole("button", { name: "Lista 27" });
    act(() => aside.focus());
    await waitFor(() => expect(document.activeElement?.hasAttribute("data-list-card")).toBe(true));
    expect(document.activeElement?.textContent).toMatch(/^Lista 27/);
    expect(cardNames()).toEqual(expect.arrayContaining(history.slice(20, 30).map((list) => list.name)));
  });

  it("on a list deleted, keeps the other blocks' cards as they were drawn", async () => {
    const { store } = await renderHistory();
    nearAre((i) => i <= 1);
    const before = Array.from(document.querySelectorAll("[data-list-card]"));
    act(() => store.deleteList("l14"));
    const after = Array.from(document.querySelectorAll("[data-list-card]"));
    expect(cardNames()).toEqual(
      history
        .slice(0, 20)
        .filter((list) => list.id !== "l14")
        .map((l) => l.name),
    );
    // The first block's cards are the very same elements: nothing of that block was made again.
    expect(after.slice(0, 10)).toEqual(before.slice(0, 10));
    expect(after.slice(0, 10).every((card, i) => card === before[i])).toBe(true);
  });
});
