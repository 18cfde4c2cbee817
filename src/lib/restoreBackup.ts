// Restoring a backup on the phone. Before anything changes, the whole current state (shares and pending
// changes included) is kept under a key of its own, so that "undo" can put it back exactly; when that copy
// cannot be written, nothing is restored.

import { decodePersisted, defaultState, encodePersisted, mergeStored } from "../persist/persistence";
import type { StateStorage } from "../persist/stateStorage";
import type { Backup } from "./backup";
import { type RestoreMode, restoreInto } from "./backupRestore";
import type { AppState } from "./store";
import type { Timestamp } from "./types";

export const SAFETY_KEY = "lista-compras-antes-de-restaurar";

/** The part of the store a restore needs. */
export interface RestoreTarget {
  currentState(): AppState;
  replaceState(next: AppState): void;
  /** True once the current state is in storage, false when it could not be written. */
  whenStored(): Promise<boolean>;
}

export class SafetyCopyError extends Error {
  constructor(cause: unknown) {
    super("the current state could not be kept before restoring", { cause });
    this.name = "SafetyCopyError";
  }
}

/**
 * The restored state is in the app but could not be written to storage: it would be gone with the page.
 * The copy kept before it stays, so "undo" still works.
 */
export class RestoreNotStoredError extends Error {
  constructor() {
    super("the restored state could not be stored");
    this.name = "RestoreNotStoredError";
  }
}

const SAVED_AT = /^\{"savedAt":"([^"]+)"/;

/** The stored text of the copy: the stored-state form with the time it was made in front. */
function safetyText(state: AppState, savedAt: Timestamp): string {
  return `{"savedAt":${JSON.stringify(savedAt)},${encodePersisted(state).slice(1)}`;
}

async function keepSafetyCopy(storage: StateStorage, state: AppState, now: () => Date): Promise<void> {
  try {
    await storage.setItem(SAFETY_KEY, safetyText(state, now().toISOString()));
  } catch (error) {
    throw new SafetyCopyError(error);
  }
}

/**
 * Keeps the current state, then lays the backup over it (or in its place). Should the state change while
 * the copy is written (a sync arriving), the copy is made again of the newer state, so it never misses
 * anything. Rejects with `SafetyCopyError`, having changed nothing, when the copy cannot be written.
 * Resolves only once the restored state is in storage (a large backup takes a while to write, and a
 * restore said to be done must outlive a reload right after); rejects with `RestoreNotStoredError` when
 * it cannot be written.
 */
export async function restoreBackup(
  store: RestoreTarget,
  storage: StateStorage,
  backup: Backup,
  mode: RestoreMode,
  now: () => Date = () => new Date(),
): Promise<void> {
  let kept = store.currentState();
  await keepSafetyCopy(storage, kept, now);
  for (let attempt = 0; store.currentState() !== kept && attempt < 3; attempt++) {
    kept = store.currentState();
    await keepSafetyCopy(storage, kept, now);
  }
  store.replaceState(restoreInto(store.currentState(), backup.content, mode));
  if (!(await store.whenStored())) throw new RestoreNotStoredError();
}

/** When the copy made before the last restore was kept, or null when there is none. */
export async function safetyCopyDate(storage: StateStorage): Promise<Timestamp | null> {
  let text: string | null;
  try {
    text = await storage.getItem(SAFETY_KEY);
  } catch {
    return null;
  }
  return text ? (SAVED_AT.exec(text)?.[1] ?? null) : null;
}

/**
 * Puts back the state kept before the last restore and forgets the copy once that state is stored.
 * False, with nothing changed, when there is no copy or it cannot be read; rejects with
 * `RestoreNotStoredError`, the copy kept, when the state put back cannot be written.
 */
export async function undoRestore(store: RestoreTarget, storage: StateStorage): Promise<boolean> {
  const text = await storage.getItem(SAFETY_KEY);
  if (!text) return false;
  const decoded = decodePersisted(text);
  if (decoded.kind !== "state") return false;
  store.replaceState(mergeStored(defaultState(), decoded.state));
  if (!(await store.whenStored())) throw new RestoreNotStoredError();
  await storage.removeItem(SAFETY_KEY).catch(() => {});
  return true;
}
