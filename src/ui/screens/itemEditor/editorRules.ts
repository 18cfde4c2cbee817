// The item editor's state and the rules that change it, as pure functions: the sheet component only
// feeds them user events, search outcomes and the store's current catalog.

import { catalogSuggestions, SUGGESTIONS_SHOWN } from "../../../lib/catalogSearch";
import { formatQty } from "../../../lib/format";
import { additionTarget } from "../../../lib/localOps";
import {
  AVERAGE_WINDOW,
  averagePaid,
  catalogEntryOf,
  cheapestElsewhere,
  type PurchaseLists,
  priceMemoryFor,
  suggestedPrice,
} from "../../../lib/priceMemory";
import { priceUnitOf } from "../../../lib/tables";
import { normalizeName } from "../../../lib/text";
import type {
  Catalog,
  CatalogEntry,
  Centavos,
  ItemInput,
  ListItem,
  Market,
  PaidPrice,
  ShoppingList,
  WebRef,
} from "../../../lib/types";
import type { PhotoResult } from "../../../places/photoSearch";
import type { AmountAfter } from "../../../protocol/quantities";

export type EditorMode = { kind: "add"; defaultSectorId?: string | null } | { kind: "edit"; item: ListItem };

export type PhotoState = "idle" | "loading" | "done" | "error";

export interface EditorState {
  nameText: string;
  sectorId: string | null;
  unit: string;
  qty: number;
  price: Centavos | null;
  sectorTouched: boolean;
  unitTouched: boolean;
  priceTouched: boolean;
  sectorChoiceOpen: boolean;
  rememberedSector: boolean;
  picture: string | null;
  pictureChosen: boolean;
  chosenResult: PhotoResult | null;
  photoResults: readonly PhotoResult[];
  photoState: PhotoState;
  confirmation: string | null;
  /** The item's note as typed ("sem lactose"); empty for none. */
  noteText: string;
  /** The note was typed by hand: the product's remembered note no longer replaces it. */
  noteTouched: boolean;
  /** Key of the exact catalog entry last seen, so the autofill runs only when it becomes another one. */
  seenEntryKey: string | null;
  /** How many items this sheet has added so far. */
  addedCount: number;
  /** The item (by `addedCount`) for which the no-connection line was first shown; it is said once a sheet. */
  offlineNoteFor: number | null;
}

/**
 * What the rules read from outside the editor: the mode, the catalog, the list's market and the lists,
 * which tell the unit each remembered price was paid per.
 */
export interface EditorContext {
  mode: EditorMode;
  catalog: Catalog;
  marketId: string | null;
  lists: PurchaseLists;
}

export const PHOTO_SEARCH_MIN_LENGTH = 3;

export function exactEntryOf(catalog: Catalog, nameText: string): CatalogEntry | null {
  const key = normalizeName(nameText);
  return key ? (catalogEntryOf(catalog, key) ?? null) : null;
}

/** The price the memory proposes for the product when counted in `unit`: never one per another unit. */
export function suggestedPriceFor(
  entry: CatalogEntry | null,
  unit: string,
  context: Pick<EditorContext, "marketId" | "lists">,
): Centavos | null {
  return suggestedPrice(priceMemoryFor(entry, unit, context.lists), context.marketId);
}

export function initialEditorState(mode: EditorMode, catalog: Catalog): EditorState {
  if (mode.kind === "edit") {
    const { item } = mode;
    return {
      nameText: item.name,
      sectorId: item.sectorId,
      unit: item.unit,
      qty: item.qty,
      price: item.expectedPrice,
      sectorTouched: true,
      unitTouched: true,
      priceTouched: true,
      sectorChoiceOpen: false,
      rememberedSector: false,
      picture: catalogEntryOf(catalog, item.productKey)?.image ?? null,
      pictureChosen: true,
      chosenResult: null,
      photoResults: [],
      photoState: "idle",
      confirmation: null,
      noteText: item.note ?? "",
      noteTouched: true,
      seenEntryKey: null,
      addedCount: 0,
      offlineNoteFor: null,
    };
  }
  const sectorId = mode.defaultSectorId ?? null;
  return {
    nameText: "",
    sectorId,
    unit: "un",
    qty: 1,
    price: null,
    sectorTouched: false,
    unitTouched: false,
    priceTouched: false,
    sectorChoiceOpen: sectorId === null,
    rememberedSector: false,
    picture: null,
    pictureChosen: false,
    chosenResult: null,
    photoResults: [],
    photoState: "idle",
    confirmation: null,
    noteText: "",
    noteTouched: false,
    seenEntryKey: null,
    addedCount: 0,
    offlineNoteFor: null,
  };
}

/**
 * Whether the no-connection line shows under the photos: for a failed search, but only while typing the
 * item for which it was first said, so that a sheet that stays offline does not repeat it for every item.
 * A search that works in between makes the next failure news again.
 */
export function showsOfflineNote(
  state: Pick<EditorState, "photoState" | "addedCount" | "offlineNoteFor">,
): boolean {
  return state.photoState === "error" && state.offlineNoteFor === state.addedCount;
}

/** The quantity after switching to unit u: grams start at 500, other units leave gram-sized amounts. */
export function quantityForUnit(unit: string, qty: number): number {
  if (unit === "g" && qty < 100) return 500;
  if (unit !== "g" && qty >= 100) return 1;
  return qty;
}

export type EditorAction =
  | { type: "typeName"; text: string }
  | { type: "exactEntryChanged" }
  | { type: "pickSuggestion"; entry: CatalogEntry }
  | { type: "chooseSector"; sectorId: string }
  | { type: "openSectorChoice" }
  | { type: "chooseUnit"; unit: string }
  | { type: "setQty"; qty: number }
  | { type: "typePrice"; price: Centavos | null }
  | { type: "typeNote"; text: string }
  | { type: "usePriceReference"; price: Centavos }
  | { type: "chooseResult"; result: PhotoResult }
  | { type: "chooseNoPhoto" }
  | { type: "choosePrevious"; picture: string }
  | { type: "photosIdle" }
  | { type: "photosLoading" }
  | { type: "photosArrived"; results: readonly PhotoResult[] }
  | { type: "photosFailed" }
  | { type: "added"; confirmation: string };

/** The automatic photo: the first result, unless the user chose a picture or the product has its own. */
function withAutomaticPhoto(state: EditorState, context: EditorContext): EditorState {
  if (state.pictureChosen || exactEntryOf(context.catalog, state.nameText)?.image) return state;
  const first = state.photoResults[0] ?? null;
  return { ...state, picture: first?.image ?? null, chosenResult: first };
}

function withAutofill(state: EditorState, context: EditorContext): EditorState {
  const entry = exactEntryOf(context.catalog, state.nameText);
  const entryKey = entry?.key ?? null;
  if (entryKey === state.seenEntryKey) return state;
  const next = { ...state, seenEntryKey: entryKey };
  if (!entry || context.mode.kind !== "add") return next;
  if (!next.sectorTouched) {
    next.sectorId = entry.sectorId;
    next.sectorChoiceOpen = false;
    next.rememberedSector = true;
  }
  if (!next.unitTouched) next.unit = entry.unit;
  if (!next.priceTouched) next.price = suggestedPriceFor(entry, next.unit, context);
  if (!next.pictureChosen && entry.image) {
    next.picture = entry.image;
    next.chosenResult = null;
  }
  // The note the product had last time, like its sector.
  if (!next.noteTouched && entry.note) next.noteText = entry.note;
  return next;
}

/**
 * One event of the editor together with the autofill it brings: a name typed into an exact catalog entry
 * comes back already filled in, so that the sheet is drawn once per keystroke, not once for the letter
 * and again for what it filled in.
 */
export function editorStep(state: EditorState, action: EditorAction, context: EditorContext): EditorState {
  return withAutofill(editorReducer(state, action, context), context);
}

export function editorReducer(state: EditorState, action: EditorAction, context: EditorContext): EditorState {
  switch (action.type) {
    case "typeName":
      return { ...state, nameText: action.text, confirmation: null };
    case "exactEntryChanged":
      return withAutofill(state, context);
    case "pickSuggestion": {
      const { entry } = action;
      return {
        ...state,
        nameText: entry.name,
        sectorId: entry.sectorId,
        sectorChoiceOpen: false,
        rememberedSector: true,
        unit: entry.unit,
        price: suggestedPriceFor(entry, entry.unit, context),
        sectorTouched: false,
        unitTouched: false,
        priceTouched: false,
        picture: entry.image ?? null,
        pictureChosen: Boolean(entry.image),
        chosenResult: null,
        noteText: entry.note ?? (state.noteTouched ? state.noteText : ""),
      };
    }
    case "chooseSector":
      return { ...state, sectorId: action.sectorId, sectorTouched: true, sectorChoiceOpen: false };
    case "openSectorChoice":
      return { ...state, sectorChoiceOpen: true };
    case "chooseUnit": {
      const next = {
        ...state,
        unit: action.unit,
        unitTouched: true,
        qty: quantityForUnit(action.unit, state.qty),
      };
      // A price the memory filled in for pieces does not serve kilos: it follows the unit's price unit.
      const entry = exactEntryOf(context.catalog, state.nameText);
      if (
        context.mode.kind === "add" &&
        entry &&
        !state.priceTouched &&
        priceUnitOf(action.unit) !== priceUnitOf(state.unit)
      ) {
        next.price = suggestedPriceFor(entry, action.unit, context);
      }
      return next;
    }
    case "setQty":
      return action.qty > 0 ? { ...state, qty: action.qty } : state;
    case "typePrice":
      return { ...state, price: action.price, priceTouched: true };
    case "typeNote":
      return { ...state, noteText: action.text, noteTouched: true };
    case "usePriceReference":
      return { ...state, price: action.price };
    case "chooseResult": {
      const { result } = action;
      return {
        ...state,
        picture: result.image,
        chosenResult: result,
        pictureChosen: true,
        price: result.price !== null && state.price === null ? result.price : state.price,
      };
    }
    case "chooseNoPhoto":
      return { ...state, picture: null, chosenResult: null, pictureChosen: true };
    case "choosePrevious":
      return { ...state, picture: action.picture, chosenResult: null, pictureChosen: true };
    case "photosIdle":
      return withAutomaticPhoto({ ...state, photoResults: [], photoState: "idle" }, context);
    case "photosLoading": {
      if (state.photoState === "loading") return state;
      // The results of the name before stay in view, but the photo picked from them automatically
      // belongs to that other name: it is not kept for this one unless the user picks it.
      const next: EditorState = { ...state, photoState: "loading" };
      if (!state.pictureChosen && state.chosenResult) {
        next.picture = exactEntryOf(context.catalog, state.nameText)?.image ?? null;
        next.chosenResult = null;
      }
      return next;
    }
    case "photosArrived":
      // The connection is back: should it go again, that is news worth saying again.
      return withAutomaticPhoto(
        { ...state, photoResults: [...action.results], photoState: "done", offlineNoteFor: null },
        context,
      );
    case "photosFailed":
      // A failed search leaves nothing to choose from: photos of the name searched before would
      // otherwise be saved with this product.
      return withAutomaticPhoto(
        {
          ...state,
          photoResults: [],
          photoState: "error",
          offlineNoteFor: state.offlineNoteFor ?? state.addedCount,
        },
        context,
      );
    case "added": {
      const defaultSectorId = context.mode.kind === "add" ? (context.mode.defaultSectorId ?? null) : null;
      return {
        ...state,
        confirmation: action.confirmation,
        addedCount: state.addedCount + 1,
        nameText: "",
        qty: 1,
        unit: "un",
        price: null,
        sectorId: defaultSectorId,
        sectorChoiceOpen: defaultSectorId === null,
        rememberedSector: false,
        sectorTouched: false,
        unitTouched: false,
        priceTouched: false,
        picture: null,
        pictureChosen: false,
        chosenResult: null,
        noteText: "",
        noteTouched: false,
      };
    }
  }
}

/**
 * Catalog entries whose key contains the typed key (but is not it), most used first, then by name; at
 * most five.
 */
export function suggestionsFor(catalog: Catalog, key: string): CatalogEntry[] {
  return catalogSuggestions(catalog, key, SUGGESTIONS_SHOWN);
}

/** What adding goes into: the first item of the list that is the same product and can take the amount. */
export interface ExistingItem {
  item: ListItem;
  after: AmountAfter;
}

/** The item an addition of this product goes into, with what its amount becomes, as the store will do it. */
export function existingItemOf(
  list: ShoppingList | null | undefined,
  key: string,
  amount: Pick<EditorState, "qty" | "unit" | "price">,
): ExistingItem | null {
  if (!list || !key) return null;
  return additionTarget(list, key, { qty: amount.qty, unit: amount.unit, expectedPrice: amount.price });
}

/** The submit button's words for an addition into an existing item: a sum or a replacement. */
export function additionLabel({ item, after }: ExistingItem): string {
  if (after.replaced) {
    return `Trocar ${formatQty(item.qty)} ${item.unit} por ${formatQty(after.qty)} ${after.unit}`;
  }
  if (after.unit === item.unit) return `Somar à lista (${formatQty(item.qty)} → ${formatQty(after.qty)})`;
  return `Somar à lista (${formatQty(item.qty)} ${item.unit} → ${formatQty(after.qty)} ${after.unit})`;
}

export interface OnlineReference {
  price: Centavos;
  store: string;
}

export function onlineReferenceOf(
  chosenResult: PhotoResult | null,
  entry: CatalogEntry | null,
): OnlineReference | null {
  if (chosenResult && chosenResult.price !== null)
    return { price: chosenResult.price, store: chosenResult.store };
  if (entry?.webRef) return { price: entry.webRef.price, store: entry.webRef.store };
  return null;
}

/** The product's own picture, offered as a choice unless one of the results already shows it. */
export function previousPictureOf(
  entry: CatalogEntry | null,
  results: readonly PhotoResult[],
): string | null {
  if (!entry?.image) return null;
  return results.some((result) => result.image === entry.image) ? null : entry.image;
}

export interface PriceChip {
  id: "last" | "average" | "cheapest" | "online";
  label: string;
  value: Centavos;
}

function marketName(markets: readonly Market[], marketId: string | null): string | null {
  if (!marketId) return null;
  return markets.find((market) => market.id === marketId)?.name ?? null;
}

/** Day and month of a calendar date, as DD/MM. */
function dayAndMonth(date: string): string {
  const [, month = "", day = ""] = date.slice(0, 10).split("-");
  return `${day}/${month}`;
}

/** The price reference chips, in order: last paid, average, cheapest elsewhere, online. */
export function priceChipsOf(
  entry: CatalogEntry | null,
  markets: readonly Market[],
  online: OnlineReference | null,
): PriceChip[] {
  const chips: PriceChip[] = [];
  const lastPaid: PaidPrice | undefined = entry?.paid[0];
  if (lastPaid) {
    const market = marketName(markets, lastPaid.marketId);
    chips.push({
      id: "last",
      label: `Último pago${market ? ` · ${market}` : ""} (${dayAndMonth(lastPaid.date)})`,
      value: lastPaid.price,
    });
  }
  const average = averagePaid(entry);
  if (entry && average !== null && entry.paid.length > 1) {
    chips.push({
      id: "average",
      // With a longer history than it averages, it says so, beside the price screens' average of all.
      label:
        entry.paid.length > AVERAGE_WINDOW
          ? `Média das últimas ${AVERAGE_WINDOW} compras`
          : `Média de ${entry.paid.length} compras`,
      value: average,
    });
  }
  const cheapest = cheapestElsewhere(entry);
  if (cheapest && (!lastPaid || cheapest.price !== lastPaid.price)) {
    chips.push({
      id: "cheapest",
      label: `Mais barato · ${marketName(markets, cheapest.marketId) ?? "outro mercado"}`,
      value: cheapest.price,
    });
  }
  if (online) chips.push({ id: "online", label: `Online · ${online.store}`, value: online.price });
  return chips;
}

/**
 * The price references for what the editor holds: the memory's prices, only those per the price unit of
 * the unit chosen, then the online price.
 */
export function priceReferencesOf(
  state: Pick<EditorState, "nameText" | "unit" | "chosenResult">,
  context: Pick<EditorContext, "catalog" | "lists">,
  markets: readonly Market[],
): PriceChip[] {
  const memory = priceMemoryFor(exactEntryOf(context.catalog, state.nameText), state.unit, context.lists);
  return priceChipsOf(memory, markets, onlineReferenceOf(state.chosenResult, memory));
}

/**
 * The online price to store with the item: the chosen result's price (null when it has none), null when
 * the user chose to have no picture, otherwise undefined, which keeps what the catalog has.
 */
export function webRefToStore(state: EditorState, today: string): WebRef | null | undefined {
  const result = state.chosenResult;
  if (result) {
    return result.price === null
      ? null
      : { price: result.price, name: result.name, store: result.store, at: today };
  }
  if (state.pictureChosen && state.picture === null) return null;
  return undefined;
}

export function itemInputOf(state: EditorState, sectorId: string, today: string): ItemInput {
  const input: ItemInput = {
    name: state.nameText,
    sectorId,
    unit: state.unit,
    qty: state.qty,
    expectedPrice: state.price,
    image: state.picture,
    note: state.noteText,
  };
  const webRef = webRefToStore(state, today);
  if (webRef !== undefined) input.webRef = webRef;
  return input;
}
