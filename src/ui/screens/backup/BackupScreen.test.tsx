import { act, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { encodeBackup } from "../../../lib/backup";
import { SAFETY_KEY } from "../../../lib/restoreBackup";
import type { PersistedState } from "../../../lib/types";
import { defaultState } from "../../../persist/persistence";
import { type MemoryDurability, memoryDurability } from "../../../platform/durability.memory";
import { type MemoryFiles, memoryFiles } from "../../../platform/files.memory";
import { memorySystem } from "../../../platform/system.memory";
import {
  makeCatalogEntry,
  makeItem,
  makeList,
  makePaid,
  makeShare,
  makeStoreFixture,
} from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { BackupScreen } from "./BackupScreen";
import { DataSafetyNote } from "./DataSafetyNote";
import { PersistentStorageRequest } from "./PersistentStorageRequest";

function oldPhone(): PersistedState {
  return {
    ...defaultState(),
    lists: [
      makeList({
        id: "l-velha",
        name: "Compras de março",
        finishedAt: "2025-03-07T15:00:00.000Z",
        items: [makeItem({ name: "Café", checked: true, actualPrice: 1799 })],
      }),
      makeList({ id: "l-2", name: "Churrasco" }),
    ],
    catalog: {
      cafe: makeCatalogEntry({
        key: "cafe",
        paid: [makePaid({ listId: "l-velha", price: 1799 }), makePaid({ listId: "l-x", price: 1850 })],
      }),
    },
  };
}

const BACKUP = encodeBackup(oldPhone(), new Date(2025, 2, 10, 21, 30));

function setup(partial: Partial<PersistedState> = {}) {
  const { store, storage } = makeStoreFixture(partial);
  const files: MemoryFiles = memoryFiles();
  const system = memorySystem();
  const durability: MemoryDurability = memoryDurability("evictable");
  const rendered = renderApp(<BackupScreen />, {
    store,
    path: "/ajustes/backup",
    services: { files, stateStorage: storage, system, durability },
  });
  return { ...rendered, store, storage, files, system };
}

const listNames = (state: PersistedState) => state.lists.map((list) => list.name);

describe("BackupScreen", () => {
  it("saves a backup named with the date, telling that shared lists must be joined again", async () => {
    const { user, files } = setup({
      lists: [makeList({ name: "Feira", share: makeShare({ token: "t-1" }) })],
    });
    expect(screen.getByText(/Listas compartilhadas vão como listas comuns/)).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Fazer backup" }));
    expect(files.saved).toHaveLength(1);
    expect(files.saved[0].name).toMatch(/^zimbrel-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(files.saved[0].text).not.toContain("t-1");
    expect(screen.getByRole("status").textContent).toBe(`Backup salvo: ${files.saved[0].name}`);
  });

  it("says nothing when the share sheet is closed, and one sentence when saving fails", async () => {
    const { user, files } = setup();
    files.saveOutcome = "cancelled";
    await user.click(screen.getByRole("button", { name: "Fazer backup" }));
    expect(screen.queryByRole("status")).toBeNull();
    files.save = async () => {
      throw new Error("disk full");
    };
    await user.click(screen.getByRole("button", { name: "Fazer backup" }));
    expect(screen.getByRole("alert").textContent).toBe("Não deu para salvar o arquivo.");
  });

  it("on an empty phone shows what the backup holds and restores it as it was", async () => {
    const { user, files, store } = setup();
    files.nextPick = { name: "backup.json", text: BACKUP };
    await user.click(screen.getByRole("button", { name: "Restaurar backup" }));
    const sheet = await screen.findByRole("dialog", { name: "Restaurar backup" });
    expect(within(sheet).getByText(/^Backup de .* às 21:30$/)).toBeTruthy();
    const tiles = within(sheet)
      .getAllByText(/^(Listas|Produtos|Preços pagos)$/)
      .map((label) => `${label.textContent}=${label.nextElementSibling?.textContent}`);
    expect(tiles).toEqual(["Listas=2", "Produtos=1", "Preços pagos=2"]);
    expect(within(sheet).queryByRole("button", { name: "Juntar com o que está aqui" })).toBeNull();
    await user.click(within(sheet).getByRole("button", { name: "Restaurar" }));
    expect(listNames(store.currentState())).toEqual(["Compras de março", "Churrasco"]);
    expect(store.currentState().catalog).toEqual(oldPhone().catalog);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("Backup restaurado.");
  });

  it.each([
    ["add", "Juntar com o que está aqui", ["Hoje", "Compras de março", "Churrasco"]],
    ["replace", "Substituir tudo", ["Compras de março", "Churrasco"]],
  ])("on a phone in use, %s; then undo puts back what was here", async (_mode, button, names) => {
    const { user, files, store, system } = setup({ lists: [makeList({ id: "l-hoje", name: "Hoje" })] });
    const before = store.currentState();
    files.nextPick = { name: "backup.json", text: BACKUP };
    await user.click(screen.getByRole("button", { name: "Restaurar backup" }));
    await user.click(await screen.findByRole("button", { name: button }));
    expect(listNames(store.currentState())).toEqual(names);

    await user.click(await screen.findByRole("button", { name: /Desfazer a última restauração/ }));
    expect(system.confirmations).toEqual(["O que você mudou depois da restauração se perde."]);
    expect(store.currentState()).toEqual(before);
    expect(screen.getByRole("status").textContent).toBe("Pronto: voltou ao que havia antes da restauração.");
    expect(screen.queryByRole("button", { name: /Desfazer a última restauração/ })).toBeNull();
  });

  it.each([
    ["a foreign file", '{"nome":"planilha"}', "Este arquivo não é um backup do app."],
    [
      "a newer format",
      BACKUP.replace('"format":1', '"format":7'),
      "Este backup é de uma versão mais nova do app; atualize o app para restaurá-lo.",
    ],
    [
      "a damaged backup",
      BACKUP.slice(0, BACKUP.length / 2),
      "Este backup está danificado e não dá para ler.",
    ],
  ])("refuses %s in one sentence and changes nothing", async (_name, text, sentence) => {
    const { user, files, store, storage } = setup({ lists: [makeList({ name: "Hoje" })] });
    const before = store.currentState();
    const writes = storage.writes.length;
    files.nextPick = { name: "arquivo.json", text };
    await user.click(screen.getByRole("button", { name: "Restaurar backup" }));
    expect((await screen.findByRole("alert")).textContent).toBe(sentence);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(store.currentState()).toBe(before);
    expect(storage.writes.length).toBe(writes);
    expect(storage.data.has(SAFETY_KEY)).toBe(false);
  });

  it("restores nothing when the copy of what is here cannot be kept", async () => {
    const { user, files, store, storage } = setup({ lists: [makeList({ name: "Hoje" })] });
    const before = store.currentState();
    storage.setItem = async () => {
      throw new Error("quota");
    };
    files.nextPick = { name: "backup.json", text: BACKUP };
    await user.click(screen.getByRole("button", { name: "Restaurar backup" }));
    await user.click(await screen.findByRole("button", { name: "Substituir tudo" }));
    expect(within(screen.getByRole("dialog")).getByRole("alert").textContent).toBe(
      "Não deu para guardar uma cópia do que está aqui, então nada foi restaurado.",
    );
    expect(store.currentState()).toBe(before);
  });

  it("exports the purchases as a spreadsheet, once there is a finished purchase", async () => {
    const { user, files, store } = setup();
    const button = screen.getByRole("button", { name: "Exportar compras (CSV)" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    act(() => store.replaceState({ ...store.currentState(), lists: oldPhone().lists }));
    expect(button.disabled).toBe(false);
    await user.click(button);
    expect(files.saved[0]).toMatchObject({ mimeType: "text/csv" });
    expect(files.saved[0].name).toMatch(/^zimbrel-compras-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(files.saved[0].text.split("\r\n")[1]).toBe(
      "07/03/2025;Compras de março;;Café;Mercearia;1;un;;17,99",
    );
  });
});

describe("data safety in a browser", () => {
  function renderNote(durability: MemoryDurability) {
    return renderApp(<DataSafetyNote />, { services: { durability } });
  }

  it.each([
    ["persistent", "Dados protegidos: o navegador não apaga suas listas para liberar espaço."],
    [
      "evictable",
      "O navegador pode apagar suas listas se o espaço do aparelho acabar. Faça um backup de vez em quando.",
    ],
  ] as const)("shows the %s status", async (status, sentence) => {
    renderNote(memoryDurability(status));
    expect(await screen.findByText(sentence)).toBeTruthy();
  });

  it("is not shown inside the native shell", async () => {
    const { container } = renderNote(memoryDurability("persistent", false, false));
    await act(async () => {});
    expect(container.textContent).toBe("");
  });

  it("asks for persistent storage once, when the first list appears", async () => {
    const durability = memoryDurability("evictable", true);
    const { store } = makeStoreFixture();
    renderApp(<PersistentStorageRequest />, { store, services: { durability } });
    await act(async () => {});
    expect(durability.requests).toBe(0);
    act(() => {
      store.createList("Feira", "");
    });
    await act(async () => {});
    act(() => {
      store.createList("Churrasco", "");
    });
    await act(async () => {});
    expect(durability.requests).toBe(1);
    expect(durability.current).toBe("persistent");
  });
});
