// The rules of the home screen and the list sheets as pure functions over store records: the order of the
// cards, what each card and the summary card show, who a list is shared with, and the new-list defaults.
import { formatMoney, formatShortDate } from "../../../lib/format";
import { todayIso } from "../../../lib/text";
import { listTotals } from "../../../lib/totals";
import type { Centavos, Market, ShareInfo, ShoppingList, Totals } from "../../../lib/types";

/** How many of the latest finished purchases the summary card adds up. */
export const RECENT_LIMIT = 5;
/** How many earlier lists the new-list sheet offers to copy. */
export const SOURCE_LIMIT = 4;

const totalsByItems = new WeakMap<readonly unknown[], Totals>();

/**
 * The totals of a list, worked out once per items array: records are values, so an unchanged list keeps
 * its items array and its totals, and a redraw after another list changed costs nothing per card.
 */
export function totalsOf(list: Pick<ShoppingList, "items">): Totals {
  let totals = totalsByItems.get(list.items);
  if (!totals) {
    totals = listTotals(list);
    totalsByItems.set(list.items, totals);
  }
  return totals;
}

export function isFinished(list: Pick<ShoppingList, "finishedAt">): boolean {
  return typeof list.finishedAt === "string" && list.finishedAt !== "";
}

type Ordered = Pick<ShoppingList, "date" | "createdAt">;

/** Latest purchase date first; on the same date, the list created last first. */
export function compareHomeOrder(a: Ordered, b: Ordered): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
  return 0;
}

export interface HomeSections {
  ongoing: ShoppingList[];
  finished: ShoppingList[];
}

/** The lists in home order, split into ongoing and finished purchases. */
export function homeSections(lists: readonly ShoppingList[]): HomeSections {
  const ongoing: ShoppingList[] = [];
  const finished: ShoppingList[] = [];
  for (const list of [...lists].sort(compareHomeOrder)) (isFinished(list) ? finished : ongoing).push(list);
  return { ongoing, finished };
}

/** The most cards one block of home holds: a month of lists, or a part of a busy month. */
export const BLOCK_CARDS = 12;

export interface CardBlock {
  /** The same for the same month (and part of it) from one drawing to the next. */
  key: string;
  lists: ShoppingList[];
  /** Where the block's first card stands among the cards before it on the screen. */
  start: number;
}

/**
 * The cards of a section (lists in home order) in blocks, each a month of purchase dates, a busy month
 * cut into blocks of at most `BLOCK_CARDS`: a change to one list touches only its own block, and a block
 * far from the screen can be set aside whole. `start` counts the cards shown above the section.
 */
export function cardBlocks(lists: readonly ShoppingList[], start = 0): CardBlock[] {
  const blocks: CardBlock[] = [];
  const parts = new Map<string, number>();
  let month: string | null = null;
  let current: CardBlock | null = null;
  lists.forEach((list, i) => {
    const listMonth = list.date.slice(0, 7);
    if (!current || listMonth !== month || current.lists.length >= BLOCK_CARDS) {
      const part = parts.get(listMonth) ?? 0;
      parts.set(listMonth, part + 1);
      current = { key: `${listMonth}.${part}`, lists: [], start: start + i };
      blocks.push(current);
      month = listMonth;
    }
    current.lists.push(list);
  });
  return blocks;
}

export interface RecentSpend {
  caption: string;
  /** Spent on the lists taken. */
  actual: Centavos;
  /** What the bought items of those lists were expected to cost. */
  expected: Centavos;
}

/** The summary of the latest finished purchases (given in home order); null when there is nothing to show. */
export function recentSpend(
  finished: readonly ShoppingList[],
  totals: (list: ShoppingList) => Totals = totalsOf,
): RecentSpend | null {
  const taken = finished.slice(0, RECENT_LIMIT);
  if (taken.length === 0) return null;
  let actual = 0;
  let expected = 0;
  for (const list of taken) {
    const t = totals(list);
    actual += t.actual;
    expected += t.expectedOfBought;
  }
  if (expected === 0) return null;
  const caption = taken.length === 1 ? "Última compra" : `Últimas ${taken.length} compras`;
  return { caption, actual, expected };
}

export interface CardFigures {
  expectedLabel: string;
  expectedValue: string;
  spentLabel: string;
  spentValue: string;
  /** The difference line under the tiles; null when there is nothing to compare. */
  diff: { actual: Centavos; expected: Centavos; note: string } | null;
}

/** What the two tiles and the difference line of a list card say. */
export function cardFigures(totals: Totals, finished: boolean): CardFigures {
  const anyInCart = totals.checkedCount > 0;
  const leftOut = totals.itemCount - totals.checkedCount;
  const partial = finished && leftOut > 0;
  let note = "nos itens comprados";
  if (partial) {
    const words = leftOut === 1 ? "item ficou" : "itens ficaram";
    note = `${leftOut} ${words} de fora (lista inteira ${formatMoney(totals.expected)})`;
  }
  return {
    expectedLabel: partial ? "Esperado (comprados)" : "Esperado",
    expectedValue: formatMoney(finished ? totals.expectedOfBought : totals.expected),
    spentLabel: finished ? "Gasto" : "No carrinho",
    spentValue: anyInCart ? formatMoney(totals.actual) : "—",
    diff:
      anyInCart && totals.expectedOfBought > 0
        ? { actual: totals.actual, expected: totals.expectedOfBought, note }
        : null,
  };
}

export interface ShareLineView {
  text: string;
  /** Muted once the share has ended; in the strong accent colour while it lasts. */
  tone: "muted" | "accent";
}

export function shareLineView(share: ShareInfo): ShareLineView {
  if (share.ended) return { text: "Não é mais compartilhada", tone: "muted" };
  const others = share.members.filter((member) => member.id !== share.memberId).map((m) => m.name);
  if (others.length > 0) return { text: `Com ${others.join(", ")}`, tone: "accent" };
  return { text: "Compartilhada · ninguém entrou ainda", tone: "accent" };
}

/** "Compras 07/03" for a purchase date; an empty date stands for today, which the list will get. */
export function defaultListName(date: string, today: string = todayIso()): string {
  return `Compras ${formatShortDate(date || today).slice(0, 5)}`;
}

/**
 * The lists a new list can be copied from: those with items, latest date first, at most four. Lists of
 * the same date keep their store order (newest created or joined first), which a stable sort preserves.
 */
export function sourceChoices(lists: readonly ShoppingList[]): ShoppingList[] {
  return lists
    .filter((list) => list.items.length > 0)
    .sort((a, b) => (a.date === b.date ? 0 : a.date < b.date ? 1 : -1))
    .slice(0, SOURCE_LIMIT);
}

/**
 * The market a new list starts with: that of the most recently created list, when it has one the store
 * still knows. An older list's market is never used, even when the newest list has none.
 */
export function initialMarketId(lists: readonly ShoppingList[], markets: readonly Market[]): string | null {
  let newest: ShoppingList | undefined;
  for (const list of lists) if (!newest || list.createdAt > newest.createdAt) newest = list;
  const id = newest?.marketId;
  return id && markets.some((market) => market.id === id) ? id : null;
}

/** "Copiar "Feira"" and its line, for one source choice of the new-list sheet. */
export function sourceChoiceTexts(list: ShoppingList): { title: string; subtitle: string } {
  return {
    title: `Copiar "${list.name}"`,
    subtitle: `${formatShortDate(list.date)} · ${list.items.length} itens · preços atualizados pelo último pago`,
  };
}
