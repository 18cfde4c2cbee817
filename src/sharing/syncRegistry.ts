// One sync engine per store for the whole run: the driver, the polling of the list on screen and the
// screens that show sync states all reach the same in-flight table and status through it.
import { lifecycle as platformLifecycle } from "../platform";
import { shareApi } from "./api";
import { SyncEngine, type SyncStore } from "./syncEngine";
import type { DriverLifecycle } from "./syncTriggers";

interface Registered {
  engine: SyncEngine;
  lifecycle: DriverLifecycle;
}

const engines = new WeakMap<SyncStore, Registered>();

/** Uses the given engine (and lifecycle) for this store; tests install one with a loopback server or a fake. */
export function installSyncEngine(
  store: SyncStore,
  engine: SyncEngine,
  lifecycle: DriverLifecycle = platformLifecycle,
): SyncEngine {
  engines.set(store, { engine, lifecycle });
  return engine;
}

function registered(store: SyncStore): Registered {
  let entry = engines.get(store);
  if (!entry) {
    entry = { engine: new SyncEngine({ store, api: shareApi }), lifecycle: platformLifecycle };
    engines.set(store, entry);
  }
  return entry;
}

/** The store's engine, made with the app's sharing client on first use. */
export function syncEngineFor(store: SyncStore): SyncEngine {
  return registered(store).engine;
}

export function lifecycleFor(store: SyncStore): DriverLifecycle {
  return registered(store).lifecycle;
}
