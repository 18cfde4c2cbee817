// Simulated phones for tests of sharing: each has its own store over memory storage and its own sync
// engine, talking to one server through a network that can lose requests, lose answers, repeat requests
// and hold requests or answers back. Every request reaches the server one at a time, in a known order,
// so a test can replay what the server took.

import { ListStore } from "../../lib/store";
import type { ChangeOp, ListItem, ShoppingList } from "../../lib/types";
import { defaultState } from "../../persist/persistence";
import { MemoryStateStorage } from "../../platform/storage.memory";
import { fieldNames, ITEM_FIELDS as ITEM_TABLE } from "../../protocol/fields";
import type { Entity, SyncRequest, SyncResponse } from "../../protocol/wire";
import { joinList } from "../actions";
import type { ShareApi } from "../api";
import { OfflineError } from "../apiErrors";
import { startSharing } from "../sharedStore";
import { snapshotEntities } from "../shareState";
import { SyncEngine } from "../syncEngine";

export type Fate = "ok" | "lose-request" | "lose-answer" | "repeat" | "hold-request" | "hold-answer";

/** The requests the server took, in the order it took them. */
export interface ServerLogEntry {
  phone: number;
  ops: readonly ChangeOp[];
}

export class Network {
  healed = false;
  /** Phones whose requests never leave them, as without a connection. */
  readonly offline = new Set<number>();
  readonly log: ServerLogEntry[] = [];
  private readonly held: (() => void)[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private busy = 0;
  private fateIndex = 0;

  constructor(
    readonly server: ShareApi,
    private readonly fates: readonly Fate[] = [],
  ) {}

  get heldCount(): number {
    return this.held.length;
  }

  /** The server takes one request at a time, so the log order is the order in which it applied them. */
  private toServer(
    phone: number,
    remoteId: string,
    token: string,
    request: SyncRequest,
  ): Promise<SyncResponse> {
    this.busy += 1;
    const run = this.queue.then(async () => {
      const answer = await this.server.sync(remoteId, token, request);
      this.log.push({ phone, ops: request.ops });
      return answer;
    });
    this.queue = run.catch(() => {});
    return run.finally(() => {
      this.busy -= 1;
    });
  }

  private nextFate(): Fate {
    if (this.healed || this.fates.length === 0) return "ok";
    const fate = this.fates[this.fateIndex % this.fates.length];
    this.fateIndex += 1;
    return fate;
  }

  /** The sync function phone `phone` sees. */
  syncFor(phone: number): Pick<ShareApi, "sync"> {
    return {
      sync: async (remoteId, token, sent) => {
        const request = structuredClone(sent);
        if (this.offline.has(phone)) throw new OfflineError();
        switch (this.nextFate()) {
          case "ok":
            return this.toServer(phone, remoteId, token, request);
          case "lose-request":
            throw new OfflineError();
          case "lose-answer":
            await this.toServer(phone, remoteId, token, request);
            throw new OfflineError();
          case "repeat":
            await this.toServer(phone, remoteId, token, request);
            return this.toServer(phone, remoteId, token, request);
          case "hold-request":
            return new Promise<SyncResponse>((resolve, reject) => {
              this.held.push(() => {
                this.toServer(phone, remoteId, token, request).then(resolve, reject);
              });
            });
          case "hold-answer": {
            const answer = await this.toServer(phone, remoteId, token, request);
            return new Promise<SyncResponse>((resolve) => {
              this.held.push(() => resolve(answer));
            });
          }
        }
      },
    };
  }

  /** Lets one held request or answer through. */
  release(pick: number): void {
    if (this.held.length === 0) return;
    const [deliver] = this.held.splice(pick % this.held.length, 1);
    deliver();
  }

  releaseAll(): void {
    while (this.held.length > 0) this.release(0);
  }

  /** Waits until nothing but held deliveries is under way. */
  async settle(): Promise<void> {
    let quiet = 0;
    while (quiet < 3) {
      await new Promise((resolve) => setImmediate(resolve));
      if (this.busy === 0) quiet += 1;
      else {
        quiet = 0;
        await this.queue;
      }
    }
  }
}

export class Phone {
  readonly store: ListStore;
  readonly engine: SyncEngine;
  listId = "";
  /** Every op this phone recorded, by op id. */
  readonly recorded = new Set<string>();

  constructor(
    readonly index: number,
    network: Network,
    readonly warnings: unknown[] = [],
  ) {
    this.store = new ListStore(new MemoryStateStorage(), {
      initialState: defaultState(),
    });
    this.store.setDeviceName(`Celular ${index + 1}`);
    this.engine = new SyncEngine({
      store: this.store,
      api: network.syncFor(index),
      warn: (_tag, error) => warnings.push(error),
    });
    this.store.watchState((next) => {
      for (const op of next.outbox[this.listId] ?? []) this.recorded.add(op.opId);
    });
  }

  get list(): ShoppingList {
    return this.store.listById(this.listId)!;
  }

  async share(server: ShareApi): Promise<void> {
    const state = this.store.currentState();
    const list = this.list;
    const answer = await server.share({
      deviceId: state.device!.id,
      name: state.device!.name,
      entities: snapshotEntities(list, state.sectors, state.markets, state.catalog),
    });
    startSharing(this.store, this.listId, answer);
  }

  /** Joins as the app does; a list too long for one answer is completed over this phone's network. */
  async join(server: ShareApi, code: string): Promise<void> {
    const deps = { store: this.store, api: server, engine: this.engine };
    this.listId = await joinList(deps, code, this.store.currentState().device!.name);
  }

  pending(): readonly ChangeOp[] {
    return this.store.currentState().outbox[this.listId] ?? [];
  }
}

/** The item fields every phone and the server must agree on: the ones an item keeps and that travel. */
const ITEM_FIELDS = fieldNames(ITEM_TABLE, (spec) => spec.stored && spec.travels) as (keyof ListItem)[];

/** A list as every phone must agree on it: fields, market by name, items by id (order is each phone's). */
export function comparable(phone: Phone) {
  const list = phone.list;
  const market = phone.store.marketById(list.marketId);
  return {
    name: list.name,
    date: list.date,
    finishedAt: list.finishedAt,
    market: market?.name ?? null,
    items: Object.fromEntries(
      [...list.items]
        .sort((a, b) => (a.id < b.id ? -1 : 1))
        .map((item) => [item.id, Object.fromEntries(ITEM_FIELDS.map((field) => [field, item[field]]))]),
    ),
  };
}

/**
 * What the server must hold after the requests of the log, replayed over the snapshot it started from:
 * each field takes the value of the last op that set it, a deletion is final, and ops repeated are taken
 * once.
 */
export function replay(snapshot: readonly Entity[], log: readonly ServerLogEntry[]) {
  const items = new Map<string, Record<string, unknown> | null>();
  const listFields: Record<string, unknown> = {};
  for (const entity of snapshot) {
    if (entity.kind === "item") items.set(entity.id, { ...entity.fields });
    if (entity.kind === "list") Object.assign(listFields, entity.fields);
  }
  const seen = new Set<string>();
  for (const entry of log) {
    for (const op of entry.ops) {
      if (seen.has(op.opId)) continue;
      seen.add(op.opId);
      if (op.kind === "list") Object.assign(listFields, op.set);
      if (op.kind !== "item") continue;
      const current = items.get(op.id);
      if (op.del) items.set(op.id, null);
      else if (current !== null) items.set(op.id, { ...current, ...op.set });
    }
  }
  const live = [...items].filter((entry): entry is [string, Record<string, unknown>] => entry[1] !== null);
  return {
    applied: seen,
    listFields,
    items: Object.fromEntries(
      live
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([id, fields]) => [id, Object.fromEntries(ITEM_FIELDS.map((field) => [field, fields[field]]))]),
    ),
  };
}
