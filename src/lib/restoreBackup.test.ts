import { describe, expect, it } from "vitest";
import { STORAGE_KEY } from "../persist/persistence";
import { makeItem, makeList, makeShare, makeStoreFixture } from "../test/makeStore";
import { encodeBackup, readBackup } from "./backup";
import {
  RestoreNotStoredError,
  restoreBackup,
  SAFETY_KEY,
  SafetyCopyError,
  safetyCopyDate,
  undoRestore,
} from "./restoreBackup";

const NOW = () => new Date("2025-03-10T12:00:00.000Z");

function backupOf(...names: string[]) {
  const lists = names.map((name, i) => makeList({ id: `b-${i}`, name, items: [makeItem({ name: "Café" })] }));
  const reading = readBackup(encodeBackup({ ...makeStoreFixture().store.currentState(), lists }));
  if (reading.kind !== "backup") throw new Error(reading.kind);
  return reading.backup;
}

function phoneInUse() {
  return makeStoreFixture({
    lists: [makeList({ id: "here", name: "Minha", share: makeShare({ token: "token-daqui" }) })],
    outbox: { here: [{ opId: "op-1", kind: "list", id: "here", set: { name: "Minha" } }] },
  });
}

describe("restoreBackup", () => {
  it.each(["add", "replace"] as const)("keeps the whole state first, then restores (%s)", async (mode) => {
    const { store, storage } = phoneInUse();
    const before = store.currentState();
    await restoreBackup(store, storage, backupOf("Feira"), mode, NOW);
    const names = store.currentState().lists.map((l) => l.name);
    expect(names).toEqual(mode === "add" ? ["Minha", "Feira"] : ["Feira"]);
    expect(await safetyCopyDate(storage)).toBe("2025-03-10T12:00:00.000Z");

    // Undo puts back exactly what was here, share and pending changes included, and forgets the copy.
    expect(await undoRestore(store, storage)).toBe(true);
    expect(store.currentState()).toEqual(before);
    expect(await safetyCopyDate(storage)).toBeNull();
    expect(await undoRestore(store, storage)).toBe(false);
  });

  it("changes nothing when the copy cannot be written", async () => {
    const { store, storage } = phoneInUse();
    const before = store.currentState();
    storage.setItem = async () => {
      throw new Error("quota");
    };
    await expect(restoreBackup(store, storage, backupOf("Feira"), "replace", NOW)).rejects.toBeInstanceOf(
      SafetyCopyError,
    );
    expect(store.currentState()).toBe(before);
  });

  it("copies again when the state changed while the copy was written", async () => {
    const { store, storage } = phoneInUse();
    const setItem = storage.setItem.bind(storage);
    let first = true;
    storage.setItem = async (key, value) => {
      await setItem(key, value);
      if (key === SAFETY_KEY && first) {
        first = false;
        store.createList("Chegou agora", "2025-03-10");
      }
    };
    await restoreBackup(store, storage, backupOf("Feira"), "replace", NOW);
    await undoRestore(store, storage);
    expect(store.currentState().lists.map((l) => l.name)).toEqual(["Chegou agora", "Minha"]);
  });

  it("writes the restored state to storage", async () => {
    const { store, storage } = phoneInUse();
    await restoreBackup(store, storage, backupOf("Feira", "Churrasco"), "replace", NOW);
    await store.flushWrites();
    const stored = JSON.parse(storage.data.get(STORAGE_KEY) ?? "{}");
    expect(stored.state.lists.map((l: { name: string }) => l.name)).toEqual(["Feira", "Churrasco"]);
  });

  it.each(["restore", "undo"] as const)(
    "resolves only once the state it put in is stored, and says so when it cannot be (%s)",
    async (step) => {
      const { store, storage } = phoneInUse();
      if (step === "undo") await restoreBackup(store, storage, backupOf("Feira"), "replace", NOW);
      const setItem = storage.setItem.bind(storage);
      const held: { value: string; finish: (ok: boolean) => void }[] = [];
      storage.setItem = (key, value) => {
        if (key !== STORAGE_KEY) return setItem(key, value);
        return new Promise<void>((resolve, reject) =>
          held.push({
            value,
            finish: (ok) => (ok ? setItem(key, value).then(resolve) : reject(new Error("quota"))),
          }),
        );
      };
      const run = () =>
        step === "restore"
          ? restoreBackup(store, storage, backupOf("Churrasco"), "replace", NOW)
          : undoRestore(store, storage);
      let settled = false;
      const done = run().finally(() => {
        settled = true;
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(held).toHaveLength(1);
      expect(settled).toBe(false);
      held[0].finish(true);
      await done;
      const names = JSON.parse(storage.data.get(STORAGE_KEY)!).state.lists.map(
        (l: { name: string }) => l.name,
      );
      expect(names).toEqual(step === "restore" ? ["Churrasco"] : ["Minha"]);

      // A write that fails: the promise says so, and the copy kept before stays for undo.
      if (step === "undo") {
        const again = restoreBackup(store, storage, backupOf("Feira"), "replace", NOW);
        await new Promise((resolve) => setTimeout(resolve, 0));
        held.at(-1)!.finish(true);
        await again;
      }
      const failing = run();
      await new Promise((resolve) => setTimeout(resolve, 0));
      held.at(-1)!.finish(false);
      await expect(failing).rejects.toBeInstanceOf(RestoreNotStoredError);
      expect(await safetyCopyDate(storage)).not.toBeNull();
    },
  );
});
