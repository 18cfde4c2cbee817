// The ways into the price screens: the item editor's link beside the price references, and the addresses
// of the routes, with product keys of any characters; and the screens of the catalog, opened at start.
import { screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { catalogOf } from "../../../lib/catalogMap";
import { ListStore } from "../../../lib/store";
import type { StateStorage } from "../../../persist/stateStorage";
import {
  MemoryStateStorage,
  makeCatalogEntry,
  makeItem,
  makeList,
  makeLoadedStore,
  makePaid,
} from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { AppRoutes, preloadScreens } from "../../shell/routes";
import { ItemEditor } from "../itemEditor";
import { PriceHistoryLink } from "./PriceHistoryLink";
import { productPricesPath } from "./productPath";

const LINK = "Ver preços pagos ao longo do tempo";

describe("PriceHistoryLink", () => {
  it("closes its sheet, then opens the product's price screen with the key encoded", async () => {
    const order: string[] = [];
    const onLeave = vi.fn(() => order.push("closed"));
    const { user, navigation } = renderApp(
      <PriceHistoryLink productKey="cafe 50% / moido" onLeave={onLeave} />,
    );
    await user.click(screen.getByRole("button", { name: LINK }));
    order.push(navigation.path);
    expect(order).toEqual(["closed", "/precos/cafe%2050%25%20%2F%20moido"]);
  });

  it.each([
    ["a product bought before", [makePaid({ price: 1890 })], true],
    ["a product never bought", [], false],
  ])("is in the item editor for %s: %j", async (_, paid, shown) => {
    const onClose = vi.fn();
    const store = makeLoadedStore({
      lists: [makeList({ id: "list-1" })],
      catalog: { arroz: makeCatalogEntry({ key: "arroz", name: "Arroz", lastExpected: 2000, paid }) },
    });
    const { user, navigation } = renderApp(
      <ItemEditor open onClose={onClose} listId="list-1" mode={{ kind: "add" }} />,
      { store },
    );
    await user.type(screen.getByLabelText("Produto"), "Arroz");
    if (!shown) {
      expect(screen.queryByRole("button", { name: LINK })).toBeNull();
      return;
    }
    await user.click(screen.getByRole("button", { name: LINK }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(navigation.path).toBe("/precos/arroz");
  });
});

describe("going to the price screen from the item editor and back", () => {
  const catalog = {
    arroz: makeCatalogEntry({
      key: "arroz",
      name: "Arroz",
      lastExpected: 2000,
      paid: [makePaid({ price: 1890 })],
    }),
  };

  it.each([
    ["the list screen", "/lista/list-1"],
    ["a sector screen", "/lista/list-1/setor/todos"],
  ])("from %s keeps the item being added as it was, and adds nothing meanwhile", async (_, path) => {
    await preloadScreens();
    const store = makeLoadedStore({ lists: [makeList({ id: "list-1" })], catalog });
    const { user, navigation } = renderApp(<AppRoutes />, { path, store });
    await user.click(await screen.findByRole("button", { name: "Adicionar item" }));
    await user.type(screen.getByLabelText("Produto"), "Arroz");
    await user.click(screen.getByRole("button", { name: "Mais" }));
    await user.click(screen.getByRole("button", { name: LINK }));
    expect(await screen.findByRole("heading", { level: 1, name: "Arroz" })).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();

    navigation.back();
    const sheet = await screen.findByRole("dialog", { name: "Adicionar item" });
    expect((within(sheet).getByLabelText("Produto") as HTMLInputElement).value).toBe("Arroz");
    expect((within(sheet).getByLabelText("Quantidade") as HTMLInputElement).value).toBe("2");
    expect(store.listById("list-1")?.items).toEqual([]);

    // Closed, the editor starts afresh the next time.
    await user.click(within(sheet).getByRole("button", { name: "Fechar" }));
    await user.click(screen.getByRole("button", { name: "Adicionar item" }));
    expect((screen.getByLabelText("Produto") as HTMLInputElement).value).toBe("");
  });

  it("keeps the changes of an item being edited", async () => {
    await preloadScreens();
    const item = makeItem({ id: "i1", name: "Arroz", productKey: "arroz", qty: 1, expectedPrice: 2000 });
    const store = makeLoadedStore({ lists: [makeList({ id: "list-1", items: [item] })], catalog });
    const { user, navigation } = renderApp(<AppRoutes />, { path: "/lista/list-1/setor/todos", store });
    await user.click(await screen.findByRole("button", { name: /^Arroz/ }));
    await user.click(await screen.findByRole("button", { name: "Editar item" }));
    await user.click(screen.getByRole("button", { name: "Mais" }));
    await user.click(screen.getByRole("button", { name: LINK }));
    await screen.findByRole("heading", { level: 1, name: "Arroz" });
    navigation.back();
    const sheet = await screen.findByRole("dialog", { name: "Editar item" });
    expect((within(sheet).getByLabelText("Quantidade") as HTMLInputElement).value).toBe("2");
    await user.click(within(sheet).getByRole("button", { name: "Salvar" }));
    expect(store.listById("list-1")?.items[0].qty).toBe(2);
  });
});

describe("the price and spending addresses", () => {
  it.each([
    ["/precos", "Preços"],
    [productPricesPath("cafe 50% / moido"), "Café 50% / moído"],
    ["/gastos", "Gastos"],
  ])("%s shows %s", async (path, title) => {
    await preloadScreens();
    const catalog = {
      "cafe 50% / moido": makeCatalogEntry({ key: "cafe 50% / moido", name: "Café 50% / moído" }),
    };
    renderApp(<AppRoutes />, { path, store: makeLoadedStore({ catalog }) });
    expect(await screen.findByRole("heading", { level: 1, name: title })).toBeTruthy();
  });
});

/** A store whose home is in and whose catalog ({arroz}) comes when `letThrough` is called. */
async function storeAwaitingCatalog() {
  const entry = makeCatalogEntry({ key: "arroz", name: "Arroz" });
  let letThrough!: () => void;
  const arrived = new Promise<void>((resolve) => (letThrough = resolve));
  const storage: MemoryStateStorage & StateStorage = new MemoryStateStorage();
  storage.loadState = async () => ({
    stored: { lists: [makeList()] },
    backup: null,
    source: { text: null },
    catalogLater: async () => {
      await arrived;
      return { catalog: catalogOf({ arroz: entry }), backup: null };
    },
  });
  const store = new ListStore(storage);
  await new Promise<void>((resolve) => store.onLoaded(resolve));
  return { store, letThrough };
}

describe("a screen of the catalog opened at start", () => {
  it("a price screen is drawn once the catalog is in, never saying meanwhile that the product is missing", async () => {
    await preloadScreens();
    const { store, letThrough } = await storeAwaitingCatalog();
    renderApp(<AppRoutes />, { path: productPricesPath("arroz"), store });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText(/não está mais no catálogo/)).toBeNull();
    expect(screen.queryByRole("heading", { level: 1 })).toBeNull();

    letThrough();
    expect(await screen.findByRole("heading", { level: 1, name: "Arroz" })).toBeTruthy();
  });

  it("the backup screen is drawn once the catalog is in, so a backup holds it and a restore is added to it", async () => {
    await preloadScreens();
    const { store, letThrough } = await storeAwaitingCatalog();
    renderApp(<AppRoutes />, { path: "/ajustes/backup", store });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole("button", { name: "Fazer backup" })).toBeNull();

    letThrough();
    expect(await screen.findByRole("button", { name: "Fazer backup" })).toBeTruthy();
    expect(Object.keys(store.currentState().catalog)).toEqual(["arroz"]);
  });
});
