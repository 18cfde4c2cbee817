import { act, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ListItem } from "../../../lib/types";
import { makeInput, makeItem, makeList, makeMarket } from "../../../test/makeStore";
import { renderSector } from "../../../test/renderSector";

const row = (name: string) => screen.getByRole("listitem", { name });
/** The row's text with the no-break space the app puts after "R$". */
const r = (text: string) => text.replaceAll("R$ ", "R$\u00a0");
const sheet = (name: string) => screen.getByRole("dialog", { name });
const priceField = () => screen.getByRole("textbox", { name: /^Preço na gôndola agora/ });
const confirmButton = () =>
  screen.getByRole("button", { name: /^(Informe o preço|Confirmar no carrinho ·)/ });

function open(items: ListItem[], path = "/lista/L/setor/mercearia") {
  const list = makeList({ id: "L", items, marketId: "m1" });
  return renderSector(path, { lists: [list], markets: [makeMarket({ id: "m1" })] });
}

describe("CheckInSheet", () => {
  it("confirms an item with the typed shelf price, and the row, header and bar follow", async () => {
    const item = makeItem({ name: "Café", sectorId: "mercearia", qty: 1, expectedPrice: 900 });
    const { user, store } = open([item, makeItem({ name: "Sal", sectorId: "mercearia" })]);
    await user.click(within(row("Café")).getByRole("button", { name: "Confirmar no carrinho" }));

    const dialog = sheet("Café");
    expect(within(dialog).getByText("Planejado")).toBeTruthy();
    expect(within(dialog).getByText("1 un × R$ 9,00 = R$ 9,00")).toBeTruthy();
    expect(document.activeElement).toBe(priceField());
    expect(priceField().getAttribute("inputmode")).toBe("numeric");
    expect(priceField().getAttribute("placeholder")).toBe("Estimado R$\u00a09,00");
    expect(confirmButton().textContent).toBe("Informe o preço");
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(true);
    expect(within(dialog).queryByText("Total deste item")).toBeNull();

    await user.keyboard("899");
    expect(confirmButton().textContent).toBe("Confirmar no carrinho · R$\u00a08,99");
    expect(within(dialog).getByText("vs. esperado R$ 9,00")).toBeTruthy();
    expect(within(dialog).getByText("−R$ 0,01")).toBeTruthy();
    await user.click(confirmButton());

    expect(screen.queryByRole("dialog")).toBeNull();
    expect(store.listById("L")?.items[0]).toMatchObject({ checked: true, actualQty: 1, actualPrice: 899 });
    expect(store.currentState().catalog.cafe?.paid[0]).toMatchObject({
      price: 899,
      listId: "L",
      marketId: "m1",
    });
    expect(within(row("Café")).getByRole("button", { name: "Alterar confirmação" })).toBeTruthy();
    expect(screen.getByText("1 de 2 no carrinho · R$ 8,99")).toBeTruthy();
    expect(screen.getByText("No carrinho · 1 de 2")).toBeTruthy();
  });

  it("weighs goods in grams and prices them by the kilo, row and sheet alike", async () => {
    const { user, store } = open([
      makeItem({ name: "Tomate", sectorId: "mercearia", unit: "g", qty: 750, expectedPrice: 899 }),
    ]);
    expect(row("Tomate").textContent).toContain(r("750 g · est. R$ 8,99/kg"));
    expect(within(row("Tomate")).getByText("R$ 6,74")).toBeTruthy();
    await user.click(within(row("Tomate")).getByRole("button", { name: "Confirmar no carrinho" }));

    const dialog = sheet("Tomate");
    expect(within(dialog).getByText("750 g × R$ 8,99/kg = R$ 6,74")).toBeTruthy();
    expect(within(dialog).getByText("Quantidade no carrinho (g)")).toBeTruthy();
    expect(within(dialog).getByText("Preço na gôndola agora (por kg)")).toBeTruthy();
    await user.keyboard("949");
    expect(confirmButton().textContent).toBe("Confirmar no carrinho · R$\u00a07,12");
    expect(within(dialog).getByText("vs. esperado R$ 6,74")).toBeTruthy();
    await user.click(confirmButton());

    expect(store.listById("L")?.items[0]).toMatchObject({ checked: true, actualQty: 750, actualPrice: 949 });
    expect(row("Tomate").textContent).toContain(r("750 g · pago R$ 9,49/kg"));
    expect(within(row("Tomate")).getByText("R$ 7,12")).toBeTruthy();
  });

  it("fills the expected price with 'Mesmo do estimado', which then goes away", async () => {
    const { user, store } = open([
      makeItem({ name: "Leite", sectorId: "mercearia", qty: 2, expectedPrice: 450 }),
    ]);
    await user.click(screen.getByRole("button", { name: "Confirmar no carrinho" }));
    await user.click(screen.getByRole("button", { name: "Mesmo do estimado (R$\u00a04,50)" }));
    expect((priceField() as HTMLInputElement).value).toBe("R$\u00a04,50");
    expect(screen.queryByRole("button", { name: /Mesmo do estimado/ })).toBeNull();
    expect(screen.getByText("Total deste item")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Confirmar no carrinho · R$\u00a09,00" }));
    expect(store.listById("L")?.items[0]).toMatchObject({ checked: true, actualQty: 2, actualPrice: 450 });
  });

  it("for an item without expected price shows no estimate anywhere", async () => {
    const { user } = open([makeItem({ name: "Pilha", sectorId: "mercearia", qty: 4, unit: "un" })]);
    await user.click(screen.getByRole("button", { name: "Confirmar no carrinho" }));
    const dialog = sheet("Pilha");
    expect(priceField().getAttribute("placeholder")).toBe("R$\u00a00,00");
    expect(within(dialog).queryByRole("button", { name: /Mesmo do estimado/ })).toBeNull();
    expect(within(dialog).getByText("4 un")).toBeTruthy();
    await user.keyboard("250");
    expect(within(dialog).getByText("Total deste item")).toBeTruthy();
    expect(within(dialog).getByText("R$ 10,00")).toBeTruthy();
    expect(within(dialog).queryByText(/vs\. esperado/)).toBeNull();
  });

  it("accepts a price of 0", async () => {
    const { user, store } = open([makeItem({ name: "Brinde", sectorId: "mercearia", expectedPrice: 300 })]);
    await user.click(screen.getByRole("button", { name: "Confirmar no carrinho" }));
    await user.keyboard("0");
    const button = screen.getByRole("button", {
      name: "Confirmar no carrinho · R$\u00a00,00",
    }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    await user.click(button);
    expect(store.listById("L")?.items[0]).toMatchObject({ checked: true, actualPrice: 0 });
  });

  it("reopens an item in the cart with what was taken and paid, and replaces it", async () => {
    const item = makeItem({
      name: "Picanha",
      sectorId: "mercearia",
      unit: "kg",
      qty: 1,
      expectedPrice: 900,
      checked: true,
      actualQty: 1.5,
      actualPrice: 1000,
    });
    const { user, store } = open([item]);
    await user.click(screen.getByRole("button", { name: "Alterar confirmação" }));
    const dialog = sheet("Picanha");
    expect(
      (within(dialog).getByRole("textbox", { name: "Quantidade no carrinho (kg)" }) as HTMLInputElement)
        .value,
    ).toBe("1,5");
    expect((priceField() as HTMLInputElement).value).toBe("R$\u00a010,00");
    expect(within(dialog).getByText("vs. esperado R$ 13,50")).toBeTruthy();
    expect(within(dialog).getByText("+R$ 1,50")).toBeTruthy();
    await user.click(within(dialog).getByRole("button", { name: "Mais" }));
    await user.click(screen.getByRole("button", { name: "Confirmar no carrinho · R$\u00a020,00" }));
    expect(store.listById("L")?.items[0]).toMatchObject({ checked: true, actualQty: 2, actualPrice: 1000 });
  });

  it("keeps what was typed while the item changes in the store, and shows the item's new plan", async () => {
    const item = makeItem({ name: "Arroz", sectorId: "mercearia", qty: 1, expectedPrice: 2000 });
    const { user, store } = open([item]);
    await user.click(screen.getByRole("button", { name: "Confirmar no carrinho" }));
    await user.keyboard("1899");
    act(() => store.updateItem("L", item.id, makeInput({ name: "Arroz 5 kg", qty: 2, expectedPrice: 2100 })));
    const dialog = sheet("Arroz 5 kg");
    expect(within(dialog).getByText("2 un × R$ 21,00 = R$ 42,00")).toBeTruthy();
    expect(priceField().getAttribute("placeholder")).toBe("Estimado R$\u00a021,00");
    expect((priceField() as HTMLInputElement).value).toBe("R$\u00a018,99");
    expect(confirmButton().textContent).toBe("Confirmar no carrinho · R$\u00a018,99");
  });

  it("disappears when the item is removed while it is open, and does not come back", async () => {
    const item = makeItem({ name: "Arroz", sectorId: "mercearia" });
    const { user, store } = open([item, makeItem({ name: "Sal", sectorId: "mercearia" })]);
    await user.click(within(row("Arroz")).getByRole("button", { name: "Confirmar no carrinho" }));
    act(() => store.removeItem("L", item.id));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("0 de 1 no carrinho")).toBeTruthy();
  });

  it("closes without changing anything", async () => {
    const { user, store } = open([makeItem({ name: "Arroz", sectorId: "mercearia", expectedPrice: 100 })]);
    await user.click(screen.getByRole("button", { name: "Confirmar no carrinho" }));
    await user.keyboard("500");
    await user.click(screen.getByRole("button", { name: "Fechar" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(store.listById("L")?.items[0].checked).toBe(false);
    await user.click(screen.getByRole("button", { name: "Confirmar no carrinho" }));
    expect((priceField() as HTMLInputElement).value).toBe("");
  });
});
