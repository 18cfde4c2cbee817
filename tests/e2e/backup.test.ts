// Moving to a new phone, in Chromium at phone size: the old phone saves a backup and a spreadsheet of its
// purchases as real downloads; a new, empty phone restores the backup through the real file chooser and
// holds the same lists and prices, to the centavo and in order; a phone in use adds it to its own and
// then goes back to what it had; files that are not backups change nothing.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axe, type PhonePage, readStoredState, scratchFolder, screenshot, setupJourney } from "./harness";
import { BackupScreen } from "./pages/backupScreen";

const { app, openPhone } = setupJourney();
const scratch = scratchFolder("zimbrel-e2e-backup-");

const item = (id: string, name: string, sectorId: string, fields: Record<string, unknown> = {}) => ({
  id,
  productKey: name
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, ""),
  name,
  sectorId,
  unit: "un",
  qty: 1,
  expectedPrice: null,
  checked: false,
  actualQty: null,
  actualPrice: null,
  checkedAt: null,
  ...fields,
});

const paid = (price: number, date: string, listId: string, marketId: string | null) => ({
  price,
  date,
  listId,
  marketId,
});

/** The old phone: a finished purchase at a market, an ongoing shared list, a sector of its own. */
const OLD_STATE = {
  lists: [
    {
      id: "l-feira",
      name: "Feira; sábado",
      date: "2025-03-09",
      createdAt: "2025-03-08T12:00:00.000Z",
      finishedAt: null,
      marketId: null,
      items: [item("i-4", "Banana", "hortifruti", { unit: "kg", qty: 1.5, createdBy: "m-eu" })],
      share: {
        remoteId: "r-1",
        token: "token-secreto-do-velho",
        memberId: "m-eu",
        isOwner: true,
        code: "ABC234",
        seq: 4,
        members: [{ id: "m-eu", name: "Ana", isOwner: true }],
        lastSyncAt: "2025-03-09T10:00:00.000Z",
        ended: null,
      },
    },
    {
      id: "l-marco",
      name: 'Compras "do mês"',
      date: "2025-03-07",
      createdAt: "2025-03-06T12:00:00.000Z",
      finishedAt: "2025-03-07T15:00:00.000Z",
      marketId: "m-centro",
      items: [
        item("i-1", "Café", "mercearia", {
          expectedPrice: 1899,
          checked: true,
          actualQty: 2,
          actualPrice: 1799,
          checkedAt: "2025-03-07T14:00:00.000Z",
        }),
        item("i-2", "Azeite", "s-import", {
          unit: "L",
          qty: 0.5,
          expectedPrice: 4590,
          checked: true,
          actualPrice: 4299,
          checkedAt: "2025-03-07T14:05:00.000Z",
        }),
        item("i-3", "Sabão", "limpeza", { expectedPrice: 990 }),
      ],
    },
  ],
  sectors: [
    { id: "hortifruti", name: "Hortifrúti", emoji: "🥬" },
    { id: "mercearia", name: "Mercearia", emoji: "🍚" },
    { id: "s-import", name: "Importados", emoji: "🌍" },
    { id: "limpeza", name: "Limpeza", emoji: "🧽" },
    { id: "outros", name: "Outros", emoji: "📦" },
  ],
  catalog: {
    cafe: {
      key: "cafe",
      name: "Café",
      sectorId: "mercearia",
      unit: "un",
      lastExpected: 1899,
      timesUsed: 5,
      image: null,
      webRef: null,
      paid: [
        paid(1799, "2025-03-07", "l-marco", "m-centro"),
        paid(1850, "2025-02-07", "l-fev", "m-bairro"),
        paid(1790, "2025-02-07", "l-fev2", "m-centro"),
      ],
    },
    azeite: {
      key: "azeite",
      name: "Azeite",
      sectorId: "s-import",
      unit: "L",
      lastExpected: 4590,
      timesUsed: 1,
      image: null,
      webRef: null,
      paid: [paid(4299, "2025-03-07", "l-marco", "m-centro")],
    },
  },
  markets: [
    { id: "m-centro", name: "Mercado Centro" },
    { id: "m-bairro", name: "Sacolão do Bairro" },
  ],
  settings: { themeMode: "light", accent: "azul" },
  device: { id: "0d9c4e2a-1111-4222-8333-444455556666", name: "Ana" },
  outbox: { "l-feira": [{ opId: "op-1", kind: "item", id: "i-4", set: { qty: 1.5 } }] },
};

const stored = (state: object) => JSON.stringify({ state, version: 1 });

/** A list as the backup carries it: no share, no member ids on its items. */
function plain(list: (typeof OLD_STATE.lists)[number]) {
  const { share: _share, ...rest } = list as typeof list & { share?: unknown };
  return {
    ...rest,
    items: rest.items.map(({ createdBy: _c, ...fields }: Record<string, unknown>) => fields),
  };
}

interface State {
  lists: { id: string; name: string }[];
  catalog: Record<string, { paid: unknown[] }>;
  markets: unknown[];
  sectors: unknown[];
}

async function storedState(page: Page): Promise<State> {
  const text = await readStoredState(page);
  return JSON.parse(text ?? "{}").state;
}

async function openBackupScreen(phone: PhonePage): Promise<BackupScreen> {
  const screen = new BackupScreen(phone.page, app.url);
  await screen.open();
  return screen;
}

function newPhone(storedText?: string): Promise<PhonePage> {
  return openPhone(storedText === undefined ? {} : { storedState: storedText });
}

/** Waits until every write of the store has reached IndexedDB (the stored text stops changing). */
async function settledState(page: Page, ready: (state: State) => boolean): Promise<State> {
  let state: State | null = null;
  await expect
    .poll(
      async () => {
        state = await storedState(page);
        return ready(state);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return state as unknown as State;
}

describe("backup and restore", () => {
  let backupPath = "";

  it("the old phone downloads a backup without sharing credentials, and its purchases as a spreadsheet", async () => {
    const phone = await newPhone(stored(OLD_STATE));
    const { page } = phone;
    // The settings tell whether the browser may clear the data; with lists here, the app has asked it not to.
    const screen = new BackupScreen(page, app.url);
    await screen.openSettings();
    const safety = screen.safetyLine();
    await safety.scrollIntoViewIfNeeded();
    await screenshot(page, "backup-settings-row");
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    expect(await safety.innerText()).toMatch(
      persisted ? /^Dados protegidos/ : /Faça um backup de vez em quando\.$/,
    );
    await screen.open();
    await screenshot(page, "backup-screen");
    await axe(page, "backup screen");

    const backup = await screen.makeBackup();
    expect(backup.suggestedFilename()).toMatch(/^zimbrel-backup-\d{4}-\d{2}-\d{2}\.json$/);
    backupPath = join(scratch, backup.suggestedFilename());
    await backup.saveAs(backupPath);
    await screen.notice("Backup salvo:");

    const text = readFileSync(backupPath, "utf8");
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(["app", "format", "createdAt", "state"]);
    expect(file).toMatchObject({ app: "zimbrel", format: 1 });
    for (const secret of ["token-secreto-do-velho", "m-eu", "op-1", "0d9c4e2a"])
      expect(text).not.toContain(secret);

    const csv = await screen.exportPurchases();
    expect(csv.suggestedFilename()).toMatch(/^zimbrel-compras-\d{4}-\d{2}-\d{2}\.csv$/);
    const csvPath = join(scratch, csv.suggestedFilename());
    await csv.saveAs(csvPath);
    const bytes = readFileSync(csvPath);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString("utf8").slice(1).split("\r\n")).toEqual([
      "Data;Lista;Mercado;Item;Setor;Quantidade;Unidade;Esperado (R$);Pago (R$)",
      '07/03/2025;"Compras ""do mês""";Mercado Centro;Café;Mercearia;2;un;37,98;35,98',
      '07/03/2025;"Compras ""do mês""";Mercado Centro;Azeite;Importados;0,5;L;22,95;21,50',
      "",
    ]);
    // The shared list's sync is refused (401): its token was made up for this journey, not by the server.
    expect(phone.errors.filter((error) => !error.includes("401"))).toEqual([]);
  });

  it("a new phone restores it through the file chooser and holds the same lists and prices", async () => {
    const phone = await newPhone();
    const { page } = phone;
    const screen = await openBackupScreen(phone);
    await screen.pickFile(backupPath);
    const sheet = screen.restoreSheet();
    await sheet.waitFor();
    expect(await sheet.getByText(/^Backup de /).innerText()).toMatch(/^Backup de .+ às \d{2}:\d{2}$/);
    const summary = (await sheet.innerText()).replace(/\s+/g, " ");
    expect(summary).toContain("Listas 2 Produtos 2 Preços pagos 4");
    await screenshot(page, "backup-restore-sheet");
    await axe(page, "restore sheet");
    await sheet.getByRole("button", { name: "Restaurar", exact: true }).click();
    await screen.notice("Backup restaurado.");

    const state = await settledState(page, (s) => s.lists?.length === 2);
    expect(state.lists).toEqual(OLD_STATE.lists.map(plain));
    expect(state.catalog).toEqual(OLD_STATE.catalog);
    expect(state.markets).toEqual(OLD_STATE.markets);
    expect(state.sectors).toEqual(OLD_STATE.sectors);

    // After a reload the lists are there, read from the phone's storage.
    await page.goto(app.url);
    await page.getByText("Feira; sábado").first().waitFor();
    await page.getByText('Compras "do mês"').first().waitFor();
    expect(phone.errors).toEqual([]);
  });

  it("a phone in use adds the backup to its own lists, then goes back to what it had", async () => {
    const own = {
      lists: [
        {
          id: "l-hoje",
          name: "Hoje",
          date: "2025-03-10",
          createdAt: "2025-03-10T09:00:00.000Z",
          finishedAt: null,
          marketId: "m-meu",
          items: [],
        },
      ],
      catalog: {
        cafe: {
          key: "cafe",
          name: "Café",
          sectorId: "mercearia",
          unit: "un",
          lastExpected: null,
          timesUsed: 1,
          image: null,
          webRef: null,
          paid: [paid(1990, "2025-03-10", "l-hoje", "m-meu")],
        },
      },
      markets: [{ id: "m-meu", name: "mercado centro" }],
      settings: { themeMode: "dark", accent: "roxo" },
    };
    const phone = await newPhone(stored(own));
    const { page } = phone;
    page.on("dialog", (dialog) => void dialog.accept());
    const screen = await openBackupScreen(phone);
    await axe(page, "backup screen, dark");
    await screen.pickFile(backupPath);
    const sheet = screen.restoreSheet();
    await sheet.waitFor();
    await screenshot(page, "backup-restore-sheet-dark");
    await axe(page, "restore sheet with both choices, dark");
    await sheet.getByRole("button", { name: "Juntar com o que está aqui" }).click();
    await screen.notice("Backup restaurado.");

    const merged = await settledState(page, (s) => s.lists?.length === 3);
    expect(merged.lists.map((l) => l.name)).toEqual(["Hoje", "Feira; sábado", 'Compras "do mês"']);
    expect(merged.markets).toEqual([own.markets[0], OLD_STATE.markets[1]]);
    expect(merged.catalog.cafe.paid).toEqual([
      paid(1990, "2025-03-10", "l-hoje", "m-meu"),
      paid(1799, "2025-03-07", "l-marco", "m-meu"),
      paid(1850, "2025-02-07", "l-fev", "m-bairro"),
      paid(1790, "2025-02-07", "l-fev2", "m-meu"),
    ]);
    await screenshot(page, "backup-after-restore");

    await screen.undoLastRestore();
    await screen.notice("voltou ao que havia antes");
    const back = await settledState(page, (s) => s.lists?.length === 1);
    expect(back.lists).toEqual(own.lists);
    expect(back.catalog).toEqual(own.catalog);
    expect(back.markets).toEqual(own.markets);
    expect(phone.errors).toEqual([]);
  });

  it.each([
    ["a file of another kind", "lista.txt", "arroz; feijão; café", "Este arquivo não é um backup do app."],
    [
      "a backup of a newer app",
      "novo.json",
      '{"app":"zimbrel","format":9,"createdAt":"2030-01-01T00:00:00.000Z","state":{}}',
      "Este backup é de uma versão mais nova do app; atualize o app para restaurá-lo.",
    ],
    [
      "a backup cut short",
      "cortado.json",
      () => readFileSync(backupPath, "utf8").slice(0, 300),
      "Este backup está danificado e não dá para ler.",
    ],
  ])("%s is refused in one sentence and changes nothing", async (_name, fileName, content, sentence) => {
    const phone = await newPhone(
      stored({
        lists: [
          {
            id: "l-1",
            name: "Minha",
            date: "2025-03-10",
            createdAt: "2025-03-10T09:00:00.000Z",
            finishedAt: null,
            marketId: null,
            items: [],
          },
        ],
      }),
    );
    const { page } = phone;
    const screen = await openBackupScreen(phone);
    const before = await readStoredState(page);
    const path = join(scratch, fileName);
    writeFileSync(path, typeof content === "function" ? content() : content);
    await screen.pickFile(path);
    await expect.poll(() => screen.refusal().innerText()).toBe(sentence);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await readStoredState(page)).toBe(before);
  });
});
