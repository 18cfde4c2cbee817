// What the sharing answers do to the store state, as pure functions: each takes the state as it is now
// and returns the top-level parts to replace, so the store applies it in one step. Parts that do not
// change keep their identity. Time and new ids come from the `makers` passed in (the system's by
// default), as for the local operations.
import { itemFields, listFields, sectorFields } from "../lib/changeOps";
import { type Makers, SYSTEM_MAKERS } from "../lib/makers";
import { catalogEntryOf } from "../lib/priceMemory";
import { DEFAULT_SECTOR_IDS } from "../lib/tables";
import type {
  Catalog,
  ChangeOp,
  ListItem,
  Market,
  PersistedState,
  Sector,
  ShareInfo,
  ShoppingList,
} from "../lib/types";
import {
  type Entity,
  type JoinResponse,
  LIST_ENTITY_ID,
  type ShareResponse,
  type SyncResponse,
} from "../protocol/wire";
import { isRecord } from "./isRecord";
import { applyRemoteChanges, type SyncSummary } from "./merge";

export type SharingState = Pick<PersistedState, "lists" | "sectors" | "catalog" | "markets" | "outbox">;

/** The top-level parts of the state that an operation replaces. */
export type StatePatch = Partial<SharingState>;

export const JOINED_LIST_NAME = "Lista compartilhada";

/** The clock and the ids the sharing state changes use. */
export type ShareMakers = Pick<Makers, "now" | "today" | "newId" | "newOpId">;

/** What `share` sends: the list entity, the custom sectors its items use, and every item. */
export function snapshotEntities(
  list: ShoppingList,
  sectors: readonly Sector[],
  markets: readonly Market[],
  catalog: Catalog,
): Entity[] {
  const entities: Entity[] = [
    {
      kind: "list",
      id: LIST_ENTITY_ID,
      fields: listFields(list, markets),
    },
  ];
  const used = new Set(list.items.map((item) => item.sectorId));
  for (const sector of sectors) {
    if (!used.has(sector.id) || DEFAULT_SECTOR_IDS.has(sector.id)) continue;
    entities.push({ kind: "sector", id: sector.id, fields: sectorFields(sector) });
  }
  for (const item of list.items) {
    const entry = catalogEntryOf(catalog, item.productKey);
    entities.push({ kind: "item", id: item.id, fields: itemFields(item, entry?.image ?? null) });
  }
  return entities;
}

function replaceList(lists: readonly ShoppingList[], next: ShoppingList): ShoppingList[] {
  return lists.map((list) => (list.id === next.id ? next : list));
}

function withOutboxEntry(
  outbox: SharingState["outbox"],
  listId: string,
  ops: readonly ChangeOp[] | undefined,
): SharingState["outbox"] {
  const current = Object.hasOwn(outbox, listId) ? outbox[listId] : undefined;
  if (current === ops) return outbox;
  if (ops === undefined) {
    if (current === undefined) return outbox;
    const { [listId]: _removed, ...rest } = outbox;
    return rest;
  }
  return { ...outbox, [listId]: ops };
}

/** The list becomes shared with this phone as its owner; whatever was pending for it is dropped. */
export function startSharingPatch(
  state: SharingState,
  listId: string,
  answer: ShareResponse,
  makers: ShareMakers = SYSTEM_MAKERS,
  sent?: readonly Entity[],
): StatePatch | null {
  const list = state.lists.find((l) => l.id === listId);
  if (!list) return null;
  // What changed on this phone while the share request was on its way is in neither the snapshot the
  // server took nor any outbox: it goes out as the list's first operations.
  const since = sent
    ? opsSinceSnapshot(sent, snapshotEntities(list, state.sectors, state.markets, state.catalog), makers)
    : [];
  const share: ShareInfo = {
    remoteId: answer.listId,
    token: answer.token,
    memberId: answer.memberId,
    isOwner: true,
    code: answer.code,
    seq: answer.seq,
    members: answer.members,
    lastSyncAt: makers.now(),
    ended: null,
  };
  return {
    lists: replaceList(state.lists, { ...list, share }),
    outbox: withOutboxEntry(state.outbox, listId, since),
  };
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The operations that take a list the server holds as `sent` to the list as `now` is: entities new since
 * (sectors before the items placed in them, as `snapshotEntities` orders them), the fields changed on the
 * others (a field no longer there is cleared), and the items gone since.
 */
export function opsSinceSnapshot(
  sent: readonly Entity[],
  now: readonly Entity[],
  makers: Pick<Makers, "newOpId"> = SYSTEM_MAKERS,
): ChangeOp[] {
  const key = (entity: Entity) => `${entity.kind}:${entity.id}`;
  const before = new Map(sent.map((entity) => [key(entity), entity]));
  const ops: ChangeOp[] = [];
  for (const entity of now) {
    const was = before.get(key(entity))?.fields;
    before.delete(key(entity));
    const set: Entity["fields"] = {};
    for (const [name, value] of Object.entries(entity.fields)) {
      if (!was || !sameValue(was[name], value)) set[name] = value;
    }
    for (const name of Object.keys(was ?? {})) if (!(name in entity.fields)) set[name] = null;
    if (Object.keys(set).length > 0)
      ops.push({ opId: makers.newOpId(), kind: entity.kind, id: entity.id, set });
  }
  for (const gone of before.values()) {
    if (gone.kind === "item") ops.push({ opId: makers.newOpId(), kind: "item", id: gone.id, del: true });
  }
  return ops;
}

/** Replaces some fields of the list's share; a list without a share is left as it is. */
export function updateSharePatch(
  state: SharingState,
  listId: string,
  fields: Partial<ShareInfo>,
): StatePatch | null {
  const list = state.lists.find((l) => l.id === listId);
  if (!list?.share) return null;
  return { lists: replaceList(state.lists, { ...list, share: { ...list.share, ...fields } }) };
}

/** The list becomes a plain local list again: no share, no creators, nothing pending. */
export function unsharePatch(state: SharingState, listId: string): StatePatch | null {
  const list = state.lists.find((l) => l.id === listId);
  if (!list) return null;
  const items = list.items.map((item) => {
    if (!("createdBy" in item)) return item;
    const { createdBy: _creator, ...rest } = item;
    return rest;
  });
  return {
    lists: replaceList(state.lists, { ...list, share: null, items }),
    outbox: withOutboxEntry(state.outbox, listId, undefined),
  };
}

/**
 * Merges a sync answer into the newest state: aliases first, then the changes, protected by the ops that
 * are still pending (everything in the outbox except the acknowledged ones). None when the list is gone or
 * no longer shared, for instance because it was deleted while the request was in flight.
 */
export function applySyncResponse(
  state: SharingState,
  listId: string,
  answer: SyncResponse,
  acknowledged: ReadonlySet<string>,
  makers: ShareMakers = SYSTEM_MAKERS,
): { patch: StatePatch; summary: SyncSummary; aliases: ReadonlyMap<string, string> } | null {
  const list = state.lists.find((l) => l.id === listId);
  if (!list?.share) return null;

  const aliases = new Map<string, string>();
  for (const alias of answer.aliases) {
    if (isRecord(alias) && typeof alias.from === "string" && typeof alias.to === "string") {
      aliases.set(alias.from, alias.to);
    }
  }

  let items = list.items;
  for (const [from, to] of aliases) {
    if (!items.some((item) => item.id === from)) continue;
    items = items.some((item) => item.id === to)
      ? items.filter((item) => item.id !== from)
      : items.map((item) => (item.id === from ? { ...item, id: to } : item));
  }
  const aliased = items === list.items ? list : { ...list, items };

  const outboxEntry = Object.hasOwn(state.outbox, listId) ? state.outbox[listId] : undefined;
  let pending = outboxEntry;
  if (outboxEntry) {
    const remaining = outboxEntry.filter((op) => !acknowledged.has(op.opId));
    const renamed =
      aliases.size === 0
        ? remaining
        : remaining.map((op) => {
            const to = op.kind === "item" ? aliases.get(op.id) : undefined;
            return to === undefined ? op : { ...op, id: to };
          });
    const unchanged =
      renamed.length === outboxEntry.length && renamed.every((op, i) => op === outboxEntry[i]);
    pending = unchanged ? outboxEntry : renamed;
  }

  const merged = applyRemoteChanges(state, aliased, answer.changes, pending ?? [], list.share.memberId);
  const share: ShareInfo = {
    ...list.share,
    seq: answer.seq,
    members: answer.members,
    code: answer.code,
    lastSyncAt: makers.now(),
  };
  return {
    patch: {
      lists: replaceList(state.lists, { ...merged.list, share }),
      sectors: merged.sectors,
      catalog: merged.catalog,
      markets: merged.markets,
      outbox: withOutboxEntry(state.outbox, listId, pending),
    },
    summary: merged.summary,
    aliases,
  };
}

/** The ids of the items a server answer carries (deleted ones included). */
export function itemIdsOf(entities: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const entity of entities) {
    if (isRecord(entity) && entity.kind === "item" && typeof entity.id === "string") ids.add(entity.id);
  }
  return ids;
}

/** The items the server knows, and the ones a pending op still creates or edits. */
function knownItems(
  items: readonly ListItem[],
  serverIds: ReadonlySet<string>,
  pending: readonly ChangeOp[],
): readonly ListItem[] {
  const known = new Set(serverIds);
  for (const op of pending) if (op.kind === "item" && !op.del) known.add(op.id);
  const kept = items.filter((item) => known.has(item.id));
  return kept.length === items.length ? items : kept;
}

const pendingOf = (outbox: SharingState["outbox"], listId: string): readonly ChangeOp[] =>
  (Object.hasOwn(outbox, listId) ? outbox[listId] : undefined) ?? [];

/**
 * Adds a joined list, or refreshes this phone's copy of it (same remote id, active or ended). A refreshed
 * copy keeps only the items the server knows and the ones a pending op still creates or edits. When the
 * answer is the first page of several (`more`), the items it lacks may come with the next pages: the copy
 * keeps them all, and `dropUnknownItemsPatch` takes out the ones no page carried once the last has come.
 */
export function adoptJoinedList(
  state: SharingState,
  answer: JoinResponse,
  makers: ShareMakers = SYSTEM_MAKERS,
): { listId: string; patch: StatePatch } {
  const now = makers.now();
  const existing = state.lists.find((l) => l.share?.remoteId === answer.listId);
  const share: ShareInfo = {
    remoteId: answer.listId,
    token: answer.token,
    memberId: answer.memberId,
    code: answer.code,
    seq: answer.seq,
    members: answer.members,
    isOwner: answer.members.some((m) => m.id === answer.memberId && m.isOwner === true),
    lastSyncAt: now,
    ended: null,
  };

  let base: ShoppingList;
  let pending: readonly ChangeOp[] = [];
  if (existing) {
    pending = pendingOf(state.outbox, existing.id);
    const items =
      answer.more === true ? existing.items : knownItems(existing.items, itemIdsOf(answer.entities), pending);
    base = { ...existing, share, items };
  } else {
    base = {
      id: makers.newId(),
      name: JOINED_LIST_NAME,
      date: makers.today(),
      createdAt: now,
      finishedAt: null,
      marketId: null,
      items: [],
      share,
    };
  }

  const merged = applyRemoteChanges(state, base, answer.entities, pending, answer.memberId);
  const list = merged.list;
  return {
    listId: list.id,
    patch: {
      lists: existing ? replaceList(state.lists, list) : [list, ...state.lists],
      sectors: merged.sectors,
      catalog: merged.catalog,
      markets: merged.markets,
    },
  };
}

/**
 * Once a list joined over several pages has received all of them: keeps only the items one of the pages
 * carried (`serverIds`) and the ones a pending op still creates or edits. None when the list no longer
 * holds the share that was joined (`joined`), or when nothing is to go.
 */
export function dropUnknownItemsPatch(
  state: SharingState,
  listId: string,
  joined: Pick<ShareInfo, "remoteId" | "token">,
  serverIds: ReadonlySet<string>,
): StatePatch | null {
  const list = state.lists.find((l) => l.id === listId);
  if (list?.share?.remoteId !== joined.remoteId || list.share.token !== joined.token) return null;
  const items = knownItems(list.items, serverIds, pendingOf(state.outbox, listId));
  return items === list.items ? null : { lists: replaceList(state.lists, { ...list, items }) };
}
