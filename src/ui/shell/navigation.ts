// Moving between screen addresses. Screens call useNavigation(); the address history is the browser's
// (through wouter) in the app, and an in-memory one in component tests (memoryNavigation).
import { useSyncExternalStore } from "react";
import { useLocation } from "wouter";
import { navigate as browserNavigate } from "wouter/use-browser-location";
import { useServices } from "../services";

export interface Navigation {
  /** Moves forward to an address. */
  open(path: string): void;
  /** Replaces the current address, so that going back does not return to it. */
  replace(path: string): void;
  /** Goes back one step; with nothing of this app to go back to, shows the home screen instead. */
  back(): void;
  /**
   * Keeps a value with the address shown now (its history entry), for the screen to find when the history
   * comes back to it; `undefined` forgets it.
   */
  keep(key: string, value: unknown): void;
  /** The value kept under `key` with the address shown now, if any. */
  kept(key: string): unknown;
}

type Kept = Readonly<Record<string, unknown>>;

function keptOf(state: unknown): Kept {
  const kept = (state as { kept?: unknown } | null)?.kept;
  return typeof kept === "object" && kept !== null ? (kept as Kept) : {};
}

function withKept(kept: Kept, key: string, value: unknown): Kept {
  const { [key]: _old, ...others } = kept;
  return value === undefined ? others : { ...others, [key]: value };
}

/** How many addresses this app has pushed below the current one, kept in the history entry's state. */
function depthOf(state: unknown): number {
  const depth = (state as { depth?: unknown } | null)?.depth;
  return typeof depth === "number" ? depth : 0;
}

/** The app's navigation over the browser history. */
export const browserNavigation: Navigation = {
  open: (path) => browserNavigate(path, { state: { depth: depthOf(history.state) + 1 } }),
  replace: (path) => browserNavigate(path, { replace: true, state: { depth: depthOf(history.state) } }),
  back: () => {
    // Opened straight at an inner address (an invite link, a reload): there is no earlier screen of
    // ours, and leaving the app would surprise; the home screen is the step back.
    if (depthOf(history.state) > 0) history.back();
    else browserNavigate("/", { replace: true, state: { depth: 0 } });
  },
  keep: (key, value) => {
    const state = (history.state as Record<string, unknown> | null) ?? {};
    history.replaceState({ ...state, kept: withKept(keptOf(state), key, value) }, "");
  },
  kept: (key) => keptOf(history.state)[key],
};

export function useNavigation(): Navigation {
  return useServices().navigation;
}

/** The path of the address shown now. */
export function useCurrentPath(): string {
  return useLocation()[0];
}

export interface MemoryNavigation extends Navigation {
  /** Location hook for wouter's Router. */
  hook: () => [string, (path: string, options?: { replace?: boolean }) => void];
  /** The addresses of the history, oldest first, and the index of the one shown. */
  readonly entries: readonly string[];
  readonly index: number;
  readonly path: string;
}

/** An address history in memory, for component tests: same rules as the browser one. */
export function memoryNavigation(initialPath = "/"): MemoryNavigation {
  let entries = [initialPath];
  let kept: Kept[] = [{}];
  let index = 0;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const open = (path: string) => {
    entries = [...entries.slice(0, index + 1), path];
    kept = [...kept.slice(0, index + 1), {}];
    index = entries.length - 1;
    changed();
  };
  const replace = (path: string) => {
    entries = entries.map((entry, i) => (i === index ? path : entry));
    kept = kept.map((values, i) => (i === index ? {} : values));
    changed();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => entries[index];
  const navigateTo = (path: string, options?: { replace?: boolean }) =>
    options?.replace ? replace(path) : open(path);
  return {
    open,
    replace,
    keep(key, value) {
      kept = kept.map((values, i) => (i === index ? withKept(values, key, value) : values));
    },
    kept: (key) => kept[index][key],
    back() {
      if (index > 0) {
        index -= 1;
        changed();
      } else replace("/");
    },
    hook: () => [useSyncExternalStore(subscribe, snapshot), navigateTo],
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    get path() {
      return entries[index];
    },
  };
}
