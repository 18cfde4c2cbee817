// A change survives the page going away at once: a reload, or the tab closed, right after a tap, at years
// of stored data, where writing the whole text takes longest. The stored text read back afterwards must
// hold the change, whole, and the app must start from it.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { largeState } from "../../bench/largeState";
import { encodeBackup } from "../../src/lib/backup";
import type { ShoppingList } from "../../src/lib/types";
import { encodePersisted } from "../../src/persist/persistence";
import { RECORD_PREFIX } from "../../src/persist/stateRecords";
import { readStoredState, scratchFolder, setupJourney } from "./harness";
import { SectorScreen } from "./pages/sectorScreen";

const { app, openPhone } = setupJourney();
const scratch = scratchFolder("zimbrel-e2e-durability-");
const stored = encodePersisted(largeState());
const PIXEL = "R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==";

/** Makes a new list from home and hands back as soon as the tap that makes it has been delivered. */
async function createList(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Nova lista" }).click();
  const sheet = page.getByRole("dialog", { name: "Nova lista" });
  await sheet.getByLabel("Nome").fill(name);
  await sheet.getByLabel("Nome").press("Enter");
}

const firstListName = async (page: Page) => {
  const text = await readStoredState(page);
  return text ? (JSON.parse(text).state.lists[0]?.name as string | undefined) : undefined;
};

describe("a change is kept when the page goes away right after it", () => {
  it.each([
    ["reload", "once the whole state is in"],
    ["closed tab", "once the whole state is in"],
    // Home is drawn before the catalog is in; nothing is written until it is.
    ["reload", "as soon as home is drawn"],
  ] as const)(
    "%s, %s",
    async (how, when) => {
      const { page, context, errors } = await openPhone({ storedState: stored });
      await page.goto(`${app.url}/`);
      await page.getByRole("heading", { name: "Minhas listas" }).waitFor();
      if (when === "once the whole state is in") {
        // The start marks it for the benchmarks; then the app writes as after any earlier tap.
        await page.waitForFunction(() => performance.getEntriesByName("zimbrel:state-loaded").length > 0);
        await page.waitForTimeout(300);
      }

      await createList(page, `Feira ${how}`);
      let after: Page = page;
      if (how === "reload") {
        await page.reload();
      } else {
        // As a person closes a tab: the page's own leaving events run.
        await page.close({ runBeforeUnload: true });
        after = await context.newPage();
      }
      await after.goto(`${app.url}/`);
      await after.getByRole("heading", { name: "Minhas listas" }).waitFor();
      await after.getByText(`Feira ${how}`, { exact: true }).waitFor();
      // The start writes what was kept aside once the whole state is in, the catalog after home; reading
      // the whole stored text back over and over, as this does, slows both.
      await expect.poll(() => firstListName(after), { timeout: 10_000 }).toBe(`Feira ${how}`);
      // What was kept aside at leaving is gone once the stored text holds it.
      await expect
        .poll(() => after.evaluate(() => localStorage.getItem("lista-compras-pendente")), { timeout: 10_000 })
        .toBeNull();
      const state = JSON.parse((await readStoredState(after))!).state;
      expect(state.lists).toHaveLength(301);
      expect(Object.keys(state.catalog)).toHaveLength(5000);
      expect(errors).toEqual([]);
    },
    120_000,
  );

  it("reload, at ten times the large state (3,000 lists, 50,000 products)", async () => {
    const { page, errors } = await openPhone({ storedState: encodePersisted(largeState(10)) });
    await page.goto(`${app.url}/`);
    await page.getByRole("heading", { name: "Minhas listas" }).waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => performance.getEntriesByName("zimbrel:state-loaded").length > 0, null, {
      timeout: 60_000,
    });
    await createList(page, "Feira de dez anos");
    await page.reload();
    await page.getByText("Feira de dez anos", { exact: true }).waitFor({ timeout: 60_000 });
    // The stored state is a hundred megabytes: its records are read and summed up in the page, not
    // handed over (empty until the move into records is marked done).
    const summary = () =>
      page.evaluate(
        (prefix) =>
          new Promise<string>((ok, fail) => {
            const open = indexedDB.open("zimbrel");
            open.onerror = () => fail(open.error);
            open.onsuccess = () => {
              const objects = open.result.transaction("state", "readonly").objectStore("state");
              const mark = objects.get(`${prefix}versao`);
              const order = objects.get(`${prefix}listas`);
              const products = objects.count(
                IDBKeyRange.bound(`${prefix}produto:`, `${prefix}produto:\uffff`),
              );
              products.onsuccess = () => {
                if (mark.result === undefined) return ok("");
                const ids = JSON.parse(order.result as string) as string[];
                const first = objects.get(`${prefix}lista:${ids[0]}`);
                first.onsuccess = () =>
                  ok(`${JSON.parse(first.result as string).name} ${ids.length} ${products.result}`);
                first.onerror = () => fail(first.error);
              };
              products.onerror = () => fail(products.error);
            };
          }),
        RECORD_PREFIX,
      );
    await expect.poll(summary, { timeout: 60_000 }).toBe("Feira de dez anos 3001 50000");
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("lista-compras-pendente")), { timeout: 30_000 })
      .toBeNull();
    expect(errors).toEqual([]);
  }, 240_000);

  it("reload, an item confirmed into the cart before the catalog is in", async () => {
    const { page, context, errors } = await openPhone({ storedState: stored });
    const list = largeState().lists[0];
    const item = list.items.find((candidate) => !candidate.checked)!;
    // The aisle shows the products' photos; here they come from no server.
    await context.route("https://imagens.exemplo/**", (route) =>
      route.fulfill({ contentType: "image/gif", body: Buffer.from(PIXEL, "base64") }),
    );
    // Frames come a tenth of a second apart, as on a slow phone: the catalog, which comes one part a
    // frame, takes a few seconds to be in, so the check below is surely made before it is.
    await page.addInitScript(() => {
      window.requestAnimationFrame = (callback) => window.setTimeout(() => callback(performance.now()), 100);
      window.cancelAnimationFrame = (id) => window.clearTimeout(id);
    });
    // The shopper opens the aisle at once; the check reads the catalog, so it waits for it.
    await page.goto(`${app.url}/lista/${list.id}/setor/${item.sectorId}`);
    await new SectorScreen(page)
      .itemRow(item.name)
      .getByRole("button", { name: "Confirmar no carrinho" })
      .click();
    await page.keyboard.type("199");
    await page
      .getByRole("dialog", { name: item.name })
      .getByRole("button", { name: /^Confirmar no carrinho · / })
      .click();
    const catalogWasIn = await page.evaluate(
      () => performance.getEntriesByName("zimbrel:state-loaded").length > 0,
    );
    await page.reload();

    // What was kept aside is dropped once the start has stored the state with it, the catalog in; the
    // stored text is read only then, as reading it over and over slows the start.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("lista-compras-pendente")), { timeout: 20_000 })
      .toBeNull();
    const text = await readStoredState(page);
    const lists: ShoppingList[] = text ? JSON.parse(text).state.lists : [];
    const storedItem = lists.find((l) => l.id === list.id)?.items.find((i) => i.id === item.id);
    expect(storedItem).toMatchObject({ checked: true, actualPrice: 199 });
    // Otherwise the check was stored as any other and this says nothing of the change that waited.
    expect(catalogWasIn).toBe(false);
    expect(errors).toEqual([]);
  }, 120_000);
});

describe("a restored backup is kept when the page goes away right after it is said to be restored", () => {
  it.each([
    ["8 MB", 0.8],
    ["50 MB", 5],
  ])(
    "a backup file of %s, then a reload",
    async (_size, scale) => {
      const restored = largeState(scale);
      const path = join(scratch, `backup-${scale}.json`);
      writeFileSync(path, encodeBackup(restored));
      // A phone in use with a list of its own: the restore puts the backup in its place.
      const here = encodePersisted({ ...largeState(0.01), lists: [largeState(0.01).lists[0]] });
      const { page, errors } = await openPhone({ storedState: here });
      await page.goto(`${app.url}/ajustes`);
      await page.getByRole("button", { name: /Backup e exportação/ }).click();
      await page.getByRole("heading", { level: 1, name: "Backup e exportação" }).waitFor();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Restaurar backup" }).click();
      await (await chooser).setFiles(path);
      const sheet = page.getByRole("dialog", { name: "Restaurar backup" });
      await sheet.getByRole("button", { name: "Substituir tudo" }).waitFor();
      // The person reloads the moment the app says the backup is restored: the page does it itself, in
      // the same task that shows the words.
      await page.evaluate(() => {
        new MutationObserver(() => {
          if (document.body.textContent?.includes("Backup restaurado.")) location.reload();
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const reloaded = page.waitForEvent("load", { timeout: 90_000 });
      await sheet.getByRole("button", { name: "Substituir tudo" }).click();
      await reloaded;

      await page.goto(`${app.url}/`);
      await page.getByRole("heading", { name: "Minhas listas" }).waitFor();
      await page.getByText(restored.lists[0].name, { exact: true }).first().waitFor();
      const state = JSON.parse((await readStoredState(page))!).state;
      expect(state.lists).toHaveLength(restored.lists.length);
      expect(Object.keys(state.catalog)).toHaveLength(Object.keys(restored.catalog).length);
      expect(errors).toEqual([]);
    },
    180_000,
  );
});
