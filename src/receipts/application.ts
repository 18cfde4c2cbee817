// What applying a reviewed receipt to a list would do, worked out before anything changes: which items
// go into the cart with which quantity and unit price, which new items are added, which items already in
// the cart at another price wait for the shopper's word, and why a receipt cannot be applied at all.
// The step that carries it out takes this plan as it is, so nothing is half-applied.
import { formatShortDate } from "../lib/format";
import { quantityPerPrice } from "../lib/tables";
import { lineTotal } from "../lib/totals";
import type { Centavos, ListItem, ShoppingList, UnitValue } from "../lib/types";
import type { Pairing } from "./matching";
import type { Receipt, ReceiptLine } from "./receipt";

export const APPLY_MESSAGES = {
  again: "Esta nota já foi importada.",
  finished: "Esta lista já foi finalizada. Reabra a lista para aplicar a nota.",
  nothing: "Nenhuma linha da nota foi ligada a um item.",
} as const;

export interface PlannedCheck {
  itemId: string;
  qty: number;
  /** Changed where a line sold by weight meets an item planned in pieces. */
  unit: UnitValue;
  /** Per the unit's price unit (per kg for grams). */
  price: Centavos;
  line: number;
}

export interface PlannedNewItem {
  name: string;
  productKey: string | null;
  unit: UnitValue;
  qty: number;
  price: Centavos;
  line: number;
}

/** An item already in the cart at another price: the receipt's price is taken only if the shopper says so. */
export interface PriceConflict {
  itemId: string;
  current: Centavos;
  receipt: Centavos;
  line: number;
}

export interface ReceiptPlan {
  checks: PlannedCheck[];
  newItems: PlannedNewItem[];
  conflicts: PriceConflict[];
  /** Sentences the review shows beside the plan (another day than the list's, centavos rounding). */
  notes: string[];
}

export type PlanResult = { ok: true; plan: ReceiptPlan } | { ok: false; message: string };

/** A line's quantity in an item's unit: kilos become grams for an item kept in grams. */
function qtyIn(line: ReceiptLine, unit: UnitValue): number {
  if (line.unit === "kg" && unit === "g") return Math.round(line.qty * 1000);
  if (line.unit === "g" && unit === "kg") return line.qty / 1000;
  return line.qty;
}

/** The unit an item takes from a line: a weighed line makes a piece item weighed. */
function unitFor(line: ReceiptLine, itemUnit: UnitValue): UnitValue {
  const weighed = line.unit === "kg" || line.unit === "g";
  if (weighed) return itemUnit === "kg" || itemUnit === "g" ? itemUnit : "kg";
  return itemUnit === "kg" || itemUnit === "g" ? line.unit : itemUnit;
}

/**
 * The unit price whose line total is what was paid for the line, where one exists (the nearest to the
 * plain quotient); else the nearest, the line then off by a centavo or so.
 */
export function unitPriceFor(paid: Centavos, qty: number, unit: string): Centavos {
  const perUnit = qty / quantityPerPrice(unit);
  const guess = Math.round(paid / perUnit);
  for (const offset of [0, -1, 1, -2, 2]) {
    if (guess + offset >= 0 && lineTotal(guess + offset, qty, unit) === paid) return guess + offset;
  }
  return Math.max(0, guess);
}

export interface PlanInput {
  receipt: Receipt;
  list: ShoppingList;
  pairings: readonly Pairing[];
  /** Names of catalog products by key, for new items of a known product. */
  productNames: Readonly<Record<string, string>>;
  /** Access keys already imported on this phone. */
  importedKeys: ReadonlySet<string>;
  /** Items in the cart at another price whose price the shopper chose to replace with the receipt's. */
  replacePrices: ReadonlySet<string>;
}

/** A line paired with an item or a new one, and the unit price it goes into the cart at. */
interface Priced {
  line: ReceiptLine;
  qty: number;
  unit: UnitValue;
  price: Centavos;
}

const pricedTotal = (each: Priced) => lineTotal(each.price, each.qty, each.unit) ?? 0;

/**
 * Whole-centavo unit prices cannot always give a line exactly what was paid for it (6 units paid
 * R$ 32,45 after a share of the receipt's discount). The centavos those lines leave over are given to
 * one other line that can take them exactly, the largest first, so that what goes into the cart adds up
 * to what was paid for it; a share of a discount is ours to place, and a line's paid total stays qty ×
 * price. Answers how many centavos still stay over (0 when they could be placed).
 */
function balance(priced: Priced[]): number {
  const over = priced.reduce((sum, each) => sum + each.line.paid - pricedTotal(each), 0);
  if (over === 0) return 0;
  const byPaid = [...priced].sort((a, b) => b.line.paid - a.line.paid);
  for (const each of byPaid) {
    const target = pricedTotal(each) + over;
    if (target < 0) continue;
    const price = unitPriceFor(target, each.qty, each.unit);
    if (lineTotal(price, each.qty, each.unit) === target) {
      each.price = price;
      return 0;
    }
  }
  return over;
}

export function planReceipt(input: PlanInput): PlanResult {
  const { receipt, list, pairings } = input;
  if (input.importedKeys.has(receipt.key)) return { ok: false, message: APPLY_MESSAGES.again };
  if (list.finishedAt !== null) return { ok: false, message: APPLY_MESSAGES.finished };
  const items = new Map<string, ListItem>(list.items.map((item) => [item.id, item]));
  const plan: ReceiptPlan = { checks: [], newItems: [], conflicts: [], notes: [] };
  const priced: (Priced & { item: ListItem | undefined; productKey: string | null })[] = [];
  receipt.lines.forEach((line, at) => {
    const pairing = pairings[at];
    if (!pairing || pairing.kind === "none") return;
    const item = pairing.kind === "item" ? items.get(pairing.itemId) : undefined;
    if (pairing.kind === "item" && !item) return;
    const unit = item ? unitFor(line, item.unit as UnitValue) : line.unit;
    const qty = qtyIn(line, unit);
    const price = unitPriceFor(line.paid, qty, unit);
    const productKey = pairing.kind === "product" ? pairing.productKey || null : null;
    priced.push({ line, qty, unit, price, item, productKey });
  });
  // Balanced over every line of the receipt, whatever is in the cart already, so that the prices are
  // the same on every phone: a member applying the receipt again finds each item at its price.
  const over = balance(priced);
  for (const { line, qty, unit, price, item, productKey } of priced) {
    if (
      item?.checked &&
      item.actualPrice !== null &&
      item.actualPrice !== price &&
      !input.replacePrices.has(item.id)
    ) {
      plan.conflicts.push({ itemId: item.id, current: item.actualPrice, receipt: price, line: line.n });
    } else if (item) {
      plan.checks.push({ itemId: item.id, qty, unit, price, line: line.n });
    } else {
      const name = (productKey && input.productNames[productKey]) || line.description;
      plan.newItems.push({ name, productKey, unit, qty, price, line: line.n });
    }
  }
  if (plan.checks.length + plan.newItems.length + plan.conflicts.length === 0) {
    return { ok: false, message: APPLY_MESSAGES.nothing };
  }
  if (list.date !== "" && list.date !== receipt.date) {
    plan.notes.push(
      `A nota é de ${formatShortDate(receipt.date)}, e a lista, de ${formatShortDate(list.date)}.`,
    );
  }
  if (over !== 0) {
    const centavos = Math.abs(over);
    plan.notes.push(
      `Os itens ficam ${centavos === 1 ? "1 centavo" : `${centavos} centavos`} ${over > 0 ? "abaixo" : "acima"} do valor da nota, pelo arredondamento dos preços unitários.`,
    );
  }
  return { ok: true, plan };
}
