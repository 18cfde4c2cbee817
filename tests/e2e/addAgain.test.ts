// Adding a product the list already holds, in another unit: grams and kilos add up in kilos at the price
// per kilo, and a unit that does not convert replaces the item's quantity and unit; the editor says which
// before the tap.
import { describe, expect, it } from "vitest";
import { axe, readStoredState, screenshot, setupJourney } from "./harness";
import { ItemEditor } from "./pages/itemEditor";
import { ListScreen } from "./pages/listScreen";
import { expectText } from "./pages/text";

const { app, openPhone } = setupJourney();

const item = (id: string, name: string, unit: string, qty: number, expectedPrice: number) => ({
  id,
  productKey: name.toLowerCase(),
  name,
  sectorId: id === "q" ? "frios" : "hortifruti",
  unit,
  qty,
  expectedPrice,
  checked: false,
  actualQty: null,
  actualPrice: null,
  checkedAt: null,
});

const stored = JSON.stringify({
  state: {
    lists: [
      {
        id: "L1",
        name: "Feira",
        date: "2026-03-01",
        createdAt: "2026-03-01T09:00:00.000Z",
        finishedAt: null,
        marketId: null,
        items: [item("q", "Queijo", "g", 500, 5990), item("b", "Banana", "un", 6, 100)],
      },
    ],
  },
  version: 1,
});

describe("adding a product again in another unit", () => {
  it("sums grams and kilos in kilos, replaces pieces by kilos, and says so on the button", async () => {
    const { page } = await openPhone({ storedState: stored });
    await page.goto(`${app.url}/lista/L1`);
    await page.getByRole("heading", { level: 1, name: "Feira" }).waitFor();
    const list = new ListScreen(page);
    const editor = new ItemEditor(page);

    await list.addItemButton().click();
    for (const { name, sector, notice, button, shot } of [
      {
        name: "queijo",
        sector: "Frios",
        notice: "Já está na lista (500 g) — a quantidade vai ser somada.",
        button: "Somar à lista (500 g → 1,5 kg)",
        shot: "add-again-grams-and-kilos",
      },
      {
        name: "Banana",
        sector: "Hortifrúti",
        notice: "Já está na lista (6 un) — a quantidade vai ser trocada.",
        button: "Trocar 6 un por 1 kg",
        shot: "add-again-pieces-by-kilos",
      },
    ]) {
      await editor.nameField().fill(name);
      await editor
        .sheet()
        .getByRole("group", { name: "Unidade" })
        .getByRole("button", { name: "kg" })
        .click();
      await editor.chooseSector(sector);
      await expectText(editor.sheet().getByText(/^Já está na lista/), notice);
      await screenshot(page, shot);
      await axe(page, `the editor: ${button}`);
      await editor.add(name, button);
    }

    // The write goes out in the background: wait for the state that holds both changes.
    type Item = { id: string; qty: number; unit: string; expectedPrice: number | null };
    const items = async () => {
      const text = await readStoredState(page);
      const state = text ? (JSON.parse(text) as { state: { lists: { items: Item[] }[] } }).state : null;
      return state?.lists[0].items.map((i) => [i.id, i.qty, i.unit, i.expectedPrice]);
    };
    await expect.poll(items).toEqual([
      ["q", 1.5, "kg", 5990],
      ["b", 1, "kg", null],
    ]);
  });
});
