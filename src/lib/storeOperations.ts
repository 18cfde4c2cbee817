// The store's own operations by name: each computes its change from the state, the makers and its
// arguments (the pure functions of localOps.ts). The name is how a change that waited for the catalog is
// described when the page goes away, so that the next start can make it again.
import type { AppState, HomeState, ListChanges, Outcome, SectorChanges } from "./localOps";
import * as ops from "./localOps";
import type { Makers } from "./makers";
import * as marketOrder from "./marketOrderOps";
import { applyReceipt, importReceipt, type ReceiptApplication } from "./receiptApply";
import type { ItemInput, ListItem, MarketDescription, Settings } from "./types";

/**
 * `compute` makes the change on the whole state. `home`, where there is one, makes it on the state
 * without its catalog (typed so, it cannot look at the catalog), or answers null for the arguments with
 * which it needs the catalog: home is drawn before the stored catalog is in, and such a change is made
 * at once; any other waits for the catalog. `handsBack`: the caller takes a result (an id) at once.
 */
export interface Operation<A extends unknown[], T> {
  compute: (state: AppState, makers: Makers, ...args: A) => Outcome<T>;
  home: ((state: HomeState, makers: Makers, ...args: A) => Outcome<T, HomeState> | null) | null;
  handsBack: boolean;
}

/** An operation that hands back nothing but the next state, as one that hands back nothing. */
function stateOnly<S>(state: S): Outcome<undefined, S> {
  return { state, result: undefined };
}

/** An operation that needs the catalog whatever its arguments. */
function withCatalog<A extends unknown[], T>(
  compute: (state: AppState, makers: Makers, ...args: A) => Outcome<T>,
  handsBack = false,
): Operation<A, T> {
  return { compute, home: null, handsBack };
}

/** An operation that never looks at the catalog: the same computation serves on either state. */
function withoutCatalog<A extends unknown[], T>(
  compute: <S extends HomeState>(state: S, makers: Makers, ...args: A) => Outcome<T, S>,
  handsBack = false,
): Operation<A, T> {
  return { compute, home: compute, handsBack };
}

/** An operation that needs the catalog only with some arguments: `home` says which, by answering null. */
function sometimesCatalog<A extends unknown[], T>(
  compute: (state: AppState, makers: Makers, ...args: A) => Outcome<T>,
  home: (state: HomeState, makers: Makers, ...args: A) => Outcome<T, HomeState> | null,
  handsBack = false,
): Operation<A, T> {
  return { compute, home, handsBack };
}

export const OPERATIONS = {
  setSettings: withoutCatalog((s, _m, changes: Partial<Settings>) => stateOnly(ops.setSettings(s, changes))),
  createList: sometimesCatalog(
    (s, m, name: string, date: string, copyFromId?: string | null, marketId?: string | null) =>
      ops.createList(s, name, date, copyFromId, marketId, m),
    // A copy is priced from the catalog; a list of its own is not.
    (s, m, name, date, copyFromId, marketId) =>
      copyFromId ? null : ops.createEmptyList(s, name, date, marketId, m),
    true,
  ),
  updateList: sometimesCatalog(
    (s, m, listId: string, changes: ListChanges) => stateOnly(ops.updateList(s, listId, changes, m)),
    // Another market or date retags the list's paid prices in the catalog; a name does not.
    (s, m, listId, { marketId, date, ...changes }) =>
      marketId === undefined && date === undefined ? stateOnly(ops.updateList(s, listId, changes, m)) : null,
  ),
  deleteList: withCatalog((s, _m, listId: string) => stateOnly(ops.deleteList(s, listId))),
  setFinished: sometimesCatalog(
    (s, m, listId: string, finished: boolean, marketId?: string | null) =>
      stateOnly(ops.setFinished(s, listId, finished, marketId, m)),
    (s, m, listId, finished, marketId) =>
      marketId === undefined ? stateOnly(ops.setFinished(s, listId, finished, undefined, m)) : null,
  ),
  addItem: withCatalog((s, m, listId: string, input: ItemInput) =>
    stateOnly(ops.addItem(s, listId, input, m)),
  ),
  updateItem: withCatalog((s, m, listId: string, itemId: string, input: ItemInput) =>
    stateOnly(ops.updateItem(s, listId, itemId, input, m)),
  ),
  moveItem: withCatalog((s, m, listId: string, itemId: string, sectorId: string) =>
    stateOnly(ops.moveItem(s, listId, itemId, sectorId, m)),
  ),
  removeItem: withoutCatalog((s, m, listId: string, itemId: string) =>
    stateOnly(ops.removeItem(s, listId, itemId, m)),
  ),
  restoreItem: withCatalog(
    (s, m, listId: string, item: ListItem, index: number) => ops.restoreItem(s, listId, item, index, m),
    true,
  ),
  checkItem: withCatalog(
    (s, m, listId: string, itemId: string, actualQty: number | null, actualPrice: number | null) =>
      stateOnly(ops.checkItem(s, listId, itemId, actualQty, actualPrice, m)),
  ),
  uncheckItem: withCatalog((s, m, listId: string, itemId: string) =>
    stateOnly(ops.uncheckItem(s, listId, itemId, m)),
  ),
  applyReceipt: withCatalog((s, m, listId: string, application: ReceiptApplication) =>
    stateOnly(applyReceipt(s, listId, application, m)),
  ),
  importReceipt: withCatalog(
    (s, m, name: string, application: ReceiptApplication) => importReceipt(s, name, application, m),
    true,
  ),
  setItemQty: withoutCatalog((s, m, listId: string, itemId: string, qty: number) =>
    stateOnly(ops.setItemQty(s, listId, itemId, qty, m)),
  ),
  addStaples: withCatalog((s, m, listId: string) => ops.addStaples(s, listId, m), true),
  addSector: withoutCatalog((s, m, name: string, emoji: string) => ops.addSector(s, name, emoji, m), true),
  updateSector: withoutCatalog((s, _m, sectorId: string, changes: SectorChanges) =>
    stateOnly(ops.updateSector(s, sectorId, changes)),
  ),
  moveSector: withoutCatalog((s, _m, sectorId: string, offset: number) =>
    stateOnly(ops.moveSector(s, sectorId, offset)),
  ),
  placeSector: withoutCatalog((s, _m, sectorId: string, index: number) =>
    stateOnly(ops.placeSector(s, sectorId, index)),
  ),
  deleteSector: withCatalog((s, m, sectorId: string) => stateOnly(ops.deleteSector(s, sectorId, m))),
  moveMarketSector: withoutCatalog((s, _m, marketId: string, sectorId: string, offset: number) =>
    stateOnly(marketOrder.moveMarketSector(s, marketId, sectorId, offset)),
  ),
  placeMarketSector: withoutCatalog((s, _m, marketId: string, sectorId: string, index: number) =>
    stateOnly(marketOrder.placeMarketSector(s, marketId, sectorId, index)),
  ),
  dropMarketOrder: withoutCatalog((s, _m, marketId: string) =>
    stateOnly(marketOrder.dropMarketOrder(s, marketId)),
  ),
  answerOrderOffer: withoutCatalog((s, _m, marketId: string, order: readonly string[], accepted: boolean) =>
    stateOnly(marketOrder.answerOrderOffer(s, marketId, order, accepted)),
  ),
  addMarket: withoutCatalog((s, m, description: MarketDescription) => ops.addMarket(s, description, m), true),
  setDeviceName: withoutCatalog((s, m, name: string) => ops.setDeviceName(s, name, m), true),
  // A restored state brings a catalog of its own, which the stored one must not take the place of.
  replaceState: withCatalog((_s, _m, next: AppState) => stateOnly(next)),
};

export type Operations = typeof OPERATIONS;
export type OperationName = keyof Operations;
export type ArgsOf<N extends OperationName> =
  Parameters<Operations[N]["compute"]> extends [AppState, Makers, ...infer A] ? A : never;
export type ResultOf<N extends OperationName> = ReturnType<Operations[N]["compute"]>["result"];
/** Any operation of the table, its arguments unknown. */
export type AnyOperation = Operation<unknown[], unknown>;

export function operationNamed(name: string): AnyOperation | null {
  return Object.hasOwn(OPERATIONS, name)
    ? (OPERATIONS[name as OperationName] as unknown as AnyOperation)
    : null;
}
