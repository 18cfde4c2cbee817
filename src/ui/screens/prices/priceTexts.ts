// The words of the price screens: a paid price with its unit, market, date and list, and the sentences
// beside a product's chart.
import { formatMoney, formatShortDate } from "../../../lib/format";
import type { PriceAxis, PricePoint } from "../../../lib/priceHistory";
import type { Centavos, WebRef } from "../../../lib/types";

/** The name shown for the market of a purchase; a list without a market has none. */
export type MarketName = (marketId: string | null) => string | null;

export const NO_MARKET = "Sem mercado";

/** "R$ 8,99 por kg". */
export function perUnit(price: Centavos, unit: string): string {
  return `${formatMoney(price)} por ${unit}`;
}

/** "12/03/2025 · Mercado Azul · lista Compras 12/03: R$ 8,99 por kg": what a point of the chart stands for. */
export function pointText(point: PricePoint, unit: string, marketName: MarketName): string {
  const list = point.listName === null ? "lista excluída" : `lista ${point.listName}`;
  return `${formatShortDate(point.date)} · ${marketName(point.marketId) ?? NO_MARKET} · ${list}: ${perUnit(point.price, unit)}`;
}

/** The sentences beside the chart of one unit: the last price, the average and the cheapest market. */
export function axisSentences(axis: PriceAxis, marketName: MarketName): string[] {
  const { last, unit } = axis;
  const where = marketName(last.marketId);
  const sentences = [
    `Último preço: ${perUnit(last.price, unit)}${where ? ` em ${where}` : ""}, em ${formatShortDate(last.date)}.`,
  ];
  const count = axis.points.length;
  if (count > 1) sentences.push(`Média de ${count} compras: ${perUnit(axis.average, unit)}.`);
  if (axis.cheapest) {
    const cheapestName = marketName(axis.cheapest.marketId) ?? "outro mercado";
    sentences.push(
      `Mais barato em ${cheapestName}: ${perUnit(axis.cheapest.price, unit)}, o último preço pago lá.`,
    );
  } else {
    const markets = new Set(axis.points.map((p) => p.marketId).filter(Boolean));
    if (markets.size === 1) {
      const only = marketName([...markets][0] ?? null) ?? "um mercado";
      sentences.push(
        `Comprado só em ${only} até agora: com uma compra em outro mercado, aparece aqui o mais barato.`,
      );
    }
  }
  return sentences;
}

/** "Online · Atacadão: R$ 7,49 (Feijão Carioca 1kg, visto em 12/03/2025)." */
export function onlineSentence(web: WebRef): string {
  return `Online · ${web.store}: ${formatMoney(web.price)} (${web.name}, visto em ${formatShortDate(web.at)}).`;
}

/**
 * The marks of the time axis from `first` to `last`: "12/03" while the axis stays within `thisYear`,
 * "12/03/24" on every mark of an axis that reaches another year.
 */
export function axisDate(date: string, thisYear: string, first = date, last = date): string {
  const short = formatShortDate(date);
  // One format on the whole axis: day and month while it stays within this year, with the year otherwise.
  const withinThisYear = first.startsWith(thisYear) && last.startsWith(thisYear);
  return withinThisYear ? short.slice(0, 5) : `${short.slice(0, 6)}${short.slice(8)}`;
}
