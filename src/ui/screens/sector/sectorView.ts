// What the sector screen derives from a list: which sectors hold items, which items are shown and in
// what order, the tab marks, the header texts and who added an item to a shared list.
import { formatMoney } from "../../../lib/format";
import type { ListItem, Sector, ShoppingList, Totals } from "../../../lib/types";

/** The sector address that shows every sector of the list at once. */
export const ALL_SECTORS = "todos";

/** The picture fallback of an item whose sector the user no longer has. */
export const NO_SECTOR_EMOJI = "🛒";

/** The user's sectors, in their order, that hold at least one of the items. */
export function presentSectors(items: readonly ListItem[], sectors: readonly Sector[]): Sector[] {
  const used = new Set(items.map((item) => item.sectorId));
  return sectors.filter((sector) => used.has(sector.id));
}

/** Every item in the all-sectors view, else the items of the one sector; in list order. */
export function shownItems(items: readonly ListItem[], sectorId: string): readonly ListItem[] {
  return sectorId === ALL_SECTORS ? items : items.filter((item) => item.sectorId === sectorId);
}

/** Items still to be taken first, then those in the cart, each part in list order. */
export function rowOrder(items: readonly ListItem[]): ListItem[] {
  return [...items.filter((item) => !item.checked), ...items.filter((item) => item.checked)];
}

export interface ItemSection {
  /** The sector, or null for items whose sector the user no longer has. */
  sector: Sector | null;
  heading: string;
  /** In row order. */
  items: readonly ListItem[];
}

/**
 * The all-sectors view: one section per present sector in the user's order. Items whose sector the user
 * no longer has are still counted in the header, so they get a last section of their own rather than
 * vanishing from the screen.
 */
export function allViewSections(items: readonly ListItem[], sectors: readonly Sector[]): ItemSection[] {
  const sections: ItemSection[] = presentSectors(items, sectors).map((sector) => ({
    sector,
    heading: sectorLabel(sector),
    items: rowOrder(items.filter((item) => item.sectorId === sector.id)),
  }));
  const known = new Set(sectors.map((sector) => sector.id));
  const orphans = items.filter((item) => !known.has(item.sectorId));
  if (orphans.length > 0) {
    sections.push({ sector: null, heading: `${NO_SECTOR_EMOJI} Sem setor`, items: rowOrder(orphans) });
  }
  return sections;
}

/** "🥬 Hortifrúti". */
export function sectorLabel(sector: Pick<Sector, "emoji" | "name">): string {
  return `${sector.emoji} ${sector.name}`;
}

/** The emoji drawn when an item has no picture: its sector's, or the cart when the sector is gone. */
export function sectorFallback(sectorId: string, sectors: readonly Sector[]): string {
  return sectors.find((sector) => sector.id === sectorId)?.emoji ?? NO_SECTOR_EMOJI;
}

export interface TabMark {
  text: string;
  /** Every item of the sector is in the cart. */
  done: boolean;
}

/** "✓" when every item is in the cart, else "{inCart}/{count}". */
export function tabMark(items: readonly ListItem[]): TabMark {
  const inCart = items.filter((item) => item.checked).length;
  return inCart === items.length
    ? { text: "✓", done: true }
    : { text: `${inCart}/${items.length}`, done: false };
}

/**
 * "2 de 5 no carrinho · R$ 12,00", or "· est. R$ 30,00" before anything is in the cart; nothing for a
 * sector without items (its last one removed or moved away), which has no count to tell, as the list
 * screen shows no card for it.
 */
export function sectorSubtitle(totals: Totals): string | null {
  if (totals.itemCount === 0) return null;
  const count = `${totals.checkedCount} de ${totals.itemCount} no carrinho`;
  if (totals.checkedCount > 0) return `${count} · ${formatMoney(totals.actual)}`;
  if (totals.expected > 0) return `${count} · est. ${formatMoney(totals.expected)}`;
  return count;
}

/**
 * The name of the other member who added the item to a shared list (also after the sharing ended), or
 * null for items added on this phone, before sharing, or by someone no longer among the members.
 */
export function addedByName(
  list: Pick<ShoppingList, "share">,
  item: Pick<ListItem, "createdBy">,
): string | null {
  const share = list.share;
  const createdBy = item.createdBy;
  if (!share || !createdBy || createdBy === share.memberId) return null;
  return share.members.find((member) => member.id === createdBy)?.name ?? null;
}

/**
 * Whether the rows name who added their item: only while the items other members added are the exceptions
 * (at most half of the list). On a list another member filled, a name on nearly every row tells nothing;
 * the item's own sheet still says who added it.
 */
export function rowsNameAdders(list: Pick<ShoppingList, "share" | "items">): boolean {
  const byOthers = list.items.filter((item) => addedByName(list, item) !== null).length;
  return byOthers > 0 && byOthers * 2 <= list.items.length;
}

/**
 * Where the strip's scroll position must be for the tab to stand centred in it, kept within the
 * strip's scroll range. `tabLeft` is measured from the strip's content start.
 */
export function centredScrollLeft(
  tabLeft: number,
  tabWidth: number,
  stripWidth: number,
  scrollWidth: number,
): number {
  const wanted = tabLeft + tabWidth / 2 - stripWidth / 2;
  const max = Math.max(0, scrollWidth - stripWidth);
  return Math.round(Math.min(max, Math.max(0, wanted)));
}
