// Reading a consumer receipt into a list, in Chromium at phone size: the receipt's link is pasted on
// "Ler nota fiscal", the sharing server fetches its page from a stand-in for the state's portal
// (NFCE_PORTAL_URL), the review pairs the lines with the list, and "Aplicar" puts them in the cart; on a
// shared list the other member's phone sees the items in the cart at the receipt's prices.
import { describe, expect, it } from "vitest";
import { FIXTURE_LINES, storedListOf } from "../../src/receipts/testing/fixtureLines";
import { fixturePage, fixtureReceipt } from "../../src/receipts/testing/fixturePages";
import { axe, readStoredState, screenshot, setupJourney, startFake } from "./harness";
import { ListScreen } from "./pages/listScreen";
import { ReceiptScreen } from "./pages/receiptScreen";
import { joinList, shareList } from "./pages/sharing";
import { textOf } from "./pages/text";

const lines = FIXTURE_LINES.slice(0, 12);
const receipt = fixtureReceipt("SP", lines, { discount: 250, cpf: "123.456.789-09" });
const link = `https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx?p=${receipt.key}|2|1|1|ABCDEF0123456789`;

const stored = storedListOf("Compras do mês", lines.slice(0, 10));

// The receipt of the shared list: another shop's, without a discount, so each line's price is the one
// printed on it.
const sharedLines = FIXTURE_LINES.slice(0, 8);
const sharedReceipt = fixtureReceipt("SP", sharedLines, { cnpj: "98765432000110" });
const sharedLink = `https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx?p=${sharedReceipt.key}|2|1|1|ABCDEF0123456789`;

const { app, openPhone } = setupJourney(async (keep) => {
  const portal = await keep(
    startFake((request, response) => {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      const asked = request.url.searchParams.get("p")?.startsWith(sharedReceipt.key);
      response.end(fixturePage("SP", asked ? sharedReceipt : receipt));
    }),
  );
  return { server: { nfcePortalUrl: portal.url } };
});

describe("reading a receipt into a list", () => {
  it.each(["light", "dark"] as const)(
    "pastes the link, reviews the pairings and fills the cart (%s)",
    async (mode) => {
      const { page, errors } = await openPhone({ storedState: stored, colorScheme: mode });
      await page.goto(`${app.url}/lista/L1`);
      await page.getByRole("heading", { level: 1, name: "Compras do mês" }).waitFor();
      const reading = new ReceiptScreen(page);
      await reading.openFromList();
      await axe(page, `receipt entry ${mode}`);
      await reading.read(link);
      const review = reading.review();
      await expect.poll(() => review.textContent()).toContain("SUPERMERCADO BOM PRECO LTDA");
      // Ten lines are on the list and pair with their items; the two others are left for the shopper.
      const pickers = page.getByRole("combobox", { name: /^Item da lista para / });
      expect(await pickers.count()).toBe(12);
      const values = await pickers.evaluateAll((all) => all.map((each) => (each as HTMLSelectElement).value));
      expect(values.slice(0, 10)).toEqual(lines.slice(0, 10).map((_line, at) => `item:i${at}`));
      expect(await page.content()).not.toContain("123.456.789-09");
      await axe(page, `receipt review ${mode}`);
      await screenshot(page, `receipt-review-${mode}`);

      await reading.apply();
      await page.getByRole("heading", { level: 1, name: "Compras do mês" }).waitFor();
      await screenshot(page, `receipt-applied-${mode}`);
      // Every line paired is in the cart, its price remembered, the key kept with the list; no CPF kept.
      await expect
        .poll(async () => {
          const kept = JSON.parse((await readStoredState(page)) ?? "{}") as {
            state?: { lists?: { receiptKeys?: string; items: { checked: boolean }[] }[] };
          };
          const list = kept.state?.lists?.[0];
          return list ? [list.receiptKeys, list.items.filter((each) => each.checked).length] : null;
        })
        .toEqual([receipt.key, 10]);
      expect((await readStoredState(page)) ?? "").not.toContain("123.456.789-09");
      expect(errors).toEqual([]);
    },
  );
});

describe("importing a receipt from home", () => {
  it("makes a finished purchase of the receipt's lines", async () => {
    const { page, errors } = await openPhone({ storedState: stored });
    await page.goto(`${app.url}/`);
    await page.getByRole("button", { name: "Importar nota fiscal" }).click();
    const reading = new ReceiptScreen(page);
    await reading.read(receipt.key.replace(/(\d{4})(?=\d)/g, "$1 "));
    await axe(page, "receipt import review");
    await reading.apply();
    await page.getByRole("heading", { level: 1, name: "SUPERMERCADO BOM PRECO LTDA" }).waitFor();
    await screenshot(page, "receipt-imported");
    await expect
      .poll(async () => {
        const kept = JSON.parse((await readStoredState(page)) ?? "{}") as {
          state?: { lists?: { finishedAt: string | null; items: { checked: boolean }[] }[] };
        };
        const imported = kept.state?.lists?.find((list) => list.finishedAt !== null);
        return imported?.items.filter((each) => each.checked).length ?? 0;
      })
      .toBe(lines.length);
    expect(errors).toEqual([]);
  });
});

describe("a receipt on a shared list", () => {
  it("puts the items in the other member's cart at the receipt's prices", async () => {
    const name = "Compras da casa";
    const ana = await openPhone({ storedState: storedListOf(name, sharedLines) });
    const bia = await openPhone({});
    await ana.page.goto(`${app.url}/lista/L1`);
    const code = await shareList(ana.page, name, "Ana");
    await joinList(bia.page, `${app.url}/entrar/${code}`, "Bia", name);

    const reading = new ReceiptScreen(ana.page);
    await reading.openFromList();
    await reading.read(sharedLink);
    await reading.apply();
    await ana.page.getByRole("heading", { level: 1, name }).waitFor();

    // Bia's phone, through the server: every item in the cart, each at its line's quantity and price.
    type Kept = { state?: { lists?: { items: Record<string, unknown>[] }[] } };
    const cartOf = async (page: typeof bia.page) => {
      const kept = JSON.parse((await readStoredState(page)) ?? "{}") as Kept;
      return (kept.state?.lists?.[0]?.items ?? [])
        .filter((item) => item.checked === true)
        .map((item) => [item.name, item.actualQty ?? item.qty, item.actualPrice])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    };
    const expected = sharedLines
      .map((line) => [line.listName, line.qty, line.unitPrice])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    await expect.poll(() => cartOf(bia.page), { timeout: 15_000 }).toEqual(expected);
    // And on her screen the list's cart total is the receipt's, as on Ana's.
    const biaBar = new ListScreen(bia.page).bottomBar();
    const anaTotal = await textOf(new ListScreen(ana.page).bottomBar());
    await expect.poll(() => textOf(biaBar), { timeout: 15_000 }).toBe(anaTotal);
    await axe(bia.page, "shared list after a receipt");
    await screenshot(bia.page, "receipt-shared-other-phone");
    expect([...ana.errors, ...bia.errors]).toEqual([]);
  });
});
