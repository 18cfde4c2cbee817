// The home screen as a new user meets it: the empty home, a first list, a second one copied from it, and
// the summary once a purchase has been finished. Until the list screen can shop and finish a list, the
// journey does those steps on the stored state and reloads, as the store itself would have written them.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PersistedState, ShoppingList } from "../../src/lib/types";
import { RECORD_PREFIX, RECORDS_MARK, recordsOf, TURN_KEY } from "../../src/persist/stateRecords";
import { axe, PHONE, readStoredState, screenshot, setupJourney } from "./harness";
import { HomeScreen } from "./pages/homeScreen";

const { app, openPhone } = setupJourney();

async function storedState(page: Page): Promise<PersistedState> {
  const text = await readStoredState(page);
  if (!text) throw new Error("nothing stored yet");
  return (JSON.parse(text) as { state: PersistedState }).state;
}

/** Replaces the stored state (its records) and reloads, so the app starts from it as after a restart. */
async function restartWith(page: Page, state: PersistedState): Promise<void> {
  const records: [string, string][] = [...recordsOf(state), [RECORDS_MARK, "1"], [TURN_KEY, "journey:0"]];
  await page.evaluate(
    ({ records, prefix }) =>
      new Promise<void>((ok, fail) => {
        const open = indexedDB.open("zimbrel");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("state", "readwrite");
          const objects = tx.objectStore("state");
          objects.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
          for (const [key, text] of records) objects.put(text, key);
          tx.oncomplete = () => {
            open.result.close();
            ok();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    { records, prefix: RECORD_PREFIX },
  );
  await page.reload();
  await page.getByRole("heading", { name: "Minhas listas" }).waitFor();
}

const item = (id: string, name: string, expectedPrice: number, qty = 1) => ({
  id,
  productKey: name.toLowerCase(),
  name,
  sectorId: "mercearia",
  unit: "un",
  qty,
  expectedPrice,
  checked: false,
  actualQty: null,
  actualPrice: null,
  checkedAt: null,
});

/** The visible text of an element with every run of white space (no-break spaces too) as one space. */
const textOf = async (locator: Locator) => ((await locator.textContent()) ?? "").replace(/\s+/g, " ");

describe.each(["light", "dark"] as const)("home journey (%s)", (mode) => {
  it("from the empty home to two lists and a finished purchase", async () => {
    const { page, context, errors } = await openPhone({
      colorScheme: mode,
      storedState:
        mode === "dark"
          ? JSON.stringify({ state: { settings: { themeMode: "dark", accent: "verde" } }, version: 1 })
          : undefined,
    });
    const home = new HomeScreen(page);
    // The app ships no page icon yet; the browser's own request for one is not the home screen's error.
    await context.route(/\/favicon\.ico$/, (route) => route.fulfill({ status: 204 }));
    await page.goto(`${app.url}/`);
    await page.getByRole("heading", { name: "Minhas listas" }).waitFor();

    // 1. Nothing yet: the welcome, and the two ways to start.
    await page.getByRole("heading", { name: "Nenhuma lista ainda" }).waitFor();
    expect(await page.getByRole("region").count()).toBe(0);
    await axe(page, `empty home (${mode})`);
    await screenshot(page, `home-empty-${mode}`);

    // 2. A first list: a market typed by name, then the name and Enter.
    await page.getByRole("button", { name: "Criar minha primeira lista" }).click();
    const sheet = page.getByRole("dialog", { name: "Nova lista" });
    await sheet.waitFor();
    const today = await page.evaluate(() => new Date().toLocaleDateString("pt-BR").slice(0, 5));
    expect(await sheet.getByLabel("Nome").getAttribute("placeholder")).toBe(`Compras ${today}`);
    await axe(page, `new-list sheet (${mode})`);
    await screenshot(page, `home-new-list-${mode}`);
    await sheet.getByRole("button", { name: "Digitar nome" }).click();
    await sheet.getByLabel("Nome do mercado").fill("Mercado Central");
    await sheet.getByRole("button", { name: "OK" }).click();
    await sheet.getByRole("button", { name: "Mercado Central", pressed: true }).waitFor();
    await sheet.getByLabel("Nome").fill("Feira do mês");
    await sheet.getByLabel("Nome").press("Enter");
    await page.waitForURL(/\/lista\/[0-9a-z]+$/);
    const firstId = new URL(page.url()).pathname.split("/").pop()!;
    await page.goBack();
    await home.section("Em andamento").waitFor();
    expect(await textOf(home.card("Feira do mês"))).toContain("Mercado Central");

    // 3. The user puts four items on it (the list screen's work, done on the stored state).
    let state = await storedState(page);
    const [first] = state.lists;
    expect(first).toMatchObject({ id: firstId, name: "Feira do mês", finishedAt: null });
    const items = [
      item("i1", "Arroz", 2590),
      item("i2", "Feijão", 899, 2),
      item("i3", "Café", 1890),
      item("i4", "Azeite", 3490),
    ];
    state = { ...state, lists: [{ ...first, items }] };
    await restartWith(page, state);
    expect(await textOf(home.card("Feira do mês"))).toContain("0/4");

    // 4. A second list copied from the first, which the market preselects as the newest list's.
    await page.getByRole("button", { name: "Nova lista" }).click();
    await sheet.waitFor();
    await sheet.getByRole("button", { name: "Mercado Central", pressed: true }).waitFor();
    const copy = sheet.getByRole("button", { name: /Copiar "Feira do mês"/ });
    await copy.click();
    expect(await copy.getAttribute("aria-pressed")).toBe("true");
    await axe(page, `new-list sheet with copy choices (${mode})`);
    await screenshot(page, `home-new-list-copy-${mode}`);
    await sheet.getByLabel("Nome").fill("Feira da semana");
    await sheet.getByRole("button", { name: "Criar lista" }).click();
    await page.waitForURL(
      (url) => /\/lista\/[0-9a-z]+$/.test(url.pathname) && !url.pathname.endsWith(firstId),
    );
    await page.goBack();
    await home.card("Feira da semana").waitFor();
    state = await storedState(page);
    const second = state.lists.find((l) => l.name === "Feira da semana")!;
    expect(second.items.map((i) => [i.name, i.expectedPrice, i.checked])).toEqual(
      items.map((i) => [i.name, i.expectedPrice, false]),
    );
    expect(second.marketId).toBe(first.marketId);

    // 5. The first purchase is done: three items in the cart, the azeite left on the shelf.
    const paid: Record<string, number> = { i1: 2790, i2: 850, i3: 1890 };
    const bought = (list: ShoppingList): ShoppingList => ({
      ...list,
      finishedAt: new Date().toISOString(),
      items: list.items.map((i) =>
        paid[i.id] === undefined
          ? i
          : { ...i, checked: true, actualPrice: paid[i.id], checkedAt: new Date().toISOString() },
      ),
    });
    await restartWith(page, {
      ...state,
      lists: state.lists.map((l) => (l.id === firstId ? bought(l) : l)),
    });

    const summary = home.section("Última compra");
    await summary.waitFor();
    // Spent 27,90 + 2 × 8,50 + 18,90 = 63,80 against 25,90 + 2 × 8,99 + 18,90 = 62,78 expected.
    expect(await textOf(summary)).toBe("Última compraR$ 63,80gasto · R$ 62,78 esperado+R$ 1,02 (+1,6%)");
    const done = home.card("Feira do mês");
    expect(await home.section("Compras finalizadas").getByRole("button").count()).toBe(1);
    const doneText = await textOf(done);
    expect(doneText).toContain("3/4");
    expect(doneText).toContain("Esperado (comprados)");
    expect(doneText).toContain("1 item ficou de fora (lista inteira R$ 97,68)");
    expect(await home.section("Em andamento").getByRole("button").count()).toBe(1);

    // The floating button never covers the last card, even at the end of the page.
    await page.mouse.wheel(0, 5000);
    await page.waitForFunction(() => window.scrollY + window.innerHeight >= document.body.scrollHeight - 1);
    const lastCard = await done.boundingBox();
    const fab = await page.getByRole("button", { name: "Nova lista" }).boundingBox();
    expect(lastCard!.y + lastCard!.height).toBeLessThanOrEqual(fab!.y);
    await page.mouse.wheel(0, -5000);
    await page.waitForFunction(() => window.scrollY === 0);
    await axe(page, `home with lists (${mode})`);
    await screenshot(page, `home-lists-${mode}`);

    await done.click();
    expect(new URL(page.url()).pathname).toBe(`/lista/${firstId}`);
    expect(errors).toEqual([]);
    expect(page.viewportSize()).toEqual(PHONE);
  });
});
