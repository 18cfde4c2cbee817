// The purchases as a spreadsheet: one row per item that went into the cart in a finished list, in the form
// Brazilian spreadsheets open directly (";" between cells, "," before decimals, UTF-8 with a byte-order
// mark so that accents survive). Amounts are line totals in reais, for the quantity taken.

import { formatShortDate } from "./format";
import { roundHalfUp } from "./rounding";
import { todayIso } from "./text";
import { itemActualTotal, lineTotal } from "./totals";
import type { Centavos, ListItem, PersistedState } from "./types";

export const CSV_HEADER = [
  "Data",
  "Lista",
  "Mercado",
  "Item",
  "Setor",
  "Quantidade",
  "Unidade",
  "Esperado (R$)",
  "Pago (R$)",
] as const;

const BOM = "\uFEFF";
const ROW_END = "\r\n";
const NEEDS_QUOTES = /[;"\r\n]/;
/** A text cell starting like this would be taken for a formula by the spreadsheet. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A number as `csvMoney` and `csvQty` write it: the spreadsheet reads it as a number, never a formula. */
const PLAIN_NUMBER = /^-?\d+(,\d+)?$/;

/**
 * The one escaping every cell goes through: a leading formula sign is neutralised with an apostrophe
 * (a number of ours is left as it is); quoted when it must be.
 */
export function csvText(value: string): string {
  const text = FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Centavos as reais with a decimal comma and no thousands separator ("1234,56"); empty when unknown. */
export function csvMoney(centavos: Centavos | null): string {
  if (centavos === null) return "";
  const sign = centavos < 0 ? "-" : "";
  const abs = Math.abs(centavos);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, "0")}`;
}

/** A quantity with up to three decimals after a comma, without trailing zeros ("1,5", "0,125", "1500"). */
export function csvQty(qty: number): string {
  const thousandths = roundHalfUp(qty * 1000);
  const whole = Math.trunc(thousandths / 1000);
  const fraction = String(Math.abs(thousandths % 1000))
    .padStart(3, "0")
    .replace(/0+$/, "");
  const sign = thousandths < 0 && whole === 0 ? "-" : "";
  return fraction ? `${sign}${whole},${fraction}` : `${sign}${whole}`;
}

/** What the item was expected to cost for the quantity taken; null without an expected price. */
function expectedOfTaken(item: ListItem): Centavos | null {
  return lineTotal(item.expectedPrice, item.actualQty ?? item.qty, item.unit);
}

type CsvSource = Pick<PersistedState, "lists" | "sectors" | "markets">;

/** The rows of the bought items of finished lists, oldest purchase first, header included; every cell escaped. */
export function purchaseRows(state: CsvSource): string[][] {
  const sectorNames = new Map(state.sectors.map((sector) => [sector.id, sector.name]));
  const marketNames = new Map(state.markets.map((market) => [market.id, market.name]));
  const finished = state.lists
    .filter((list) => list.finishedAt !== null)
    .sort((a, b) =>
      a.date !== b.date ? (a.date < b.date ? -1 : 1) : (a.finishedAt ?? "") < (b.finishedAt ?? "") ? -1 : 1,
    );
  const rows: string[][] = [[...CSV_HEADER]];
  for (const list of finished) {
    const market = list.marketId === null ? "" : (marketNames.get(list.marketId) ?? "");
    for (const item of list.items) {
      if (!item.checked) continue;
      rows.push([
        formatShortDate(list.date),
        list.name,
        market,
        item.name,
        sectorNames.get(item.sectorId) ?? "",
        csvQty(item.actualQty ?? item.qty),
        item.unit,
        csvMoney(expectedOfTaken(item)),
        csvMoney(itemActualTotal(item)),
      ]);
    }
  }
  return rows.map((row) => row.map(csvText));
}

/** The whole file: byte-order mark, header and rows, each row ended by CR LF. */
export function purchasesCsv(state: CsvSource): { text: string; rows: number } {
  const rows = purchaseRows(state);
  const text = BOM + rows.map((row) => row.join(";") + ROW_END).join("");
  return { text, rows: rows.length - 1 };
}

/** "zimbrel-compras-2025-03-07.csv", by the phone's calendar. */
export function purchasesFileName(now: Date = new Date()): string {
  return `zimbrel-compras-${todayIso(now)}.csv`;
}
