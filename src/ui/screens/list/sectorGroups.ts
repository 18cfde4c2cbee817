// How the list screen groups a list: one group per sector of the user's sectors that holds items of the
// list, in the user's order, each with its own totals; and which items a sector card pictures.
import { computeTotals } from "../../../lib/totals";
import type { ListItem, Sector, Totals } from "../../../lib/types";

export interface SectorGroup {
  sector: Sector;
  /** The sector's items, in list order. */
  items: readonly ListItem[];
  totals: Totals;
  /** Every item of the sector is in the cart. */
  done: boolean;
}

export function sectorGroups(items: readonly ListItem[], sectors: readonly Sector[]): SectorGroup[] {
  const bySector = new Map<string, ListItem[]>();
  for (const item of items) {
    const group = bySector.get(item.sectorId);
    if (group) group.push(item);
    else bySector.set(item.sectorId, [item]);
  }
  const groups: SectorGroup[] = [];
  for (const sector of sectors) {
    const grouped = bySector.get(sector.id);
    if (!grouped) continue;
    const totals = computeTotals(grouped);
    groups.push({ sector, items: grouped, totals, done: totals.checkedCount === totals.itemCount });
  }
  return groups;
}

/** How many pictures a sector card shows at most. */
export const CARD_PICTURES = 6;

export interface CardPictures {
  /** The items pictured: those still to be taken first, then those in the cart, each in list order. */
  pictured: readonly ListItem[];
  /** How many items are not pictured. */
  more: number;
}

export function cardPictures(items: readonly ListItem[], limit = CARD_PICTURES): CardPictures {
  const ordered = [...items.filter((item) => !item.checked), ...items.filter((item) => item.checked)];
  const pictured = ordered.slice(0, limit);
  return { pictured, more: items.length - pictured.length };
}
