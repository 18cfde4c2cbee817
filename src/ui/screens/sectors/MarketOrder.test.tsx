// A market's own walking order on the screens: the list's cards, the sector screen's tabs and groups, the
// offer of an order learned from the cart, and the sectors screen opened for a market.
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AppState } from "../../../lib/store";
import { DEFAULT_SECTORS } from "../../../lib/tables";
import type { ListItem, Market, ShoppingList } from "../../../lib/types";
import { makeItem, makeList, makeLoadedStore, makeMarket } from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { renderSector } from "../../../test/renderSector";
import { ListScreen } from "../list/ListScreen";
import { SettingsScreen } from "../settings/SettingsScreen";
import { SectorsScreen } from "./SectorsScreen";

const assai = makeMarket({ id: "m-assai", name: "Assaí Coxipó" });
const WALK = ["padaria", "frios", "hortifruti", "limpeza"];

/** A list with one item in each of these sectors, named after the sector. */
function listAt(market: Market | null, sectorIds: string[], partial: Partial<ShoppingList> = {}) {
  return makeList({
    id: "L",
    name: "Semana",
    marketId: market?.id ?? null,
    items: sectorIds.map((sectorId) => makeItem({ name: `Item ${sectorId}`, sectorId })),
    ...partial,
  });
}

/** A purchase finished at the market, its items taken in this order, five minutes apart, on this phone. */
function walkedAt(market: Market, order: string[], day: number): ShoppingList {
  const start = Date.UTC(2026, 0, day, 10);
  const items = order.map((sectorId, i): ListItem => {
    const checkedAt = new Date(start + i * 300_000).toISOString();
    return makeItem({ sectorId, checked: true, actualPrice: 300, checkedAt, checkedHereAt: checkedAt });
  });
  return makeList({
    id: `feita-${day}`,
    marketId: market.id,
    finishedAt: new Date(start + 3_600_000).toISOString(),
    items,
  });
}

/** The sector cards of the list screen, top to bottom, by sector name. */
const cardOrder = () =>
  screen
    .getAllByRole("button")
    .map((button) => button.textContent ?? "")
    .flatMap((text) => DEFAULT_SECTORS.filter((s) => text.includes(s.name) && /de \d+ ite/.test(text)))
    .map((s) => s.id);

function renderList(state: Partial<AppState>) {
  return renderApp(<ListScreen id="L" />, { store: makeLoadedStore(state), path: "/lista/L" });
}

describe("a market's own walking order", () => {
  it("orders the list's sector cards by the market's own order", () => {
    const own = { ...assai, sectorOrder: WALK };
    renderList({ lists: [listAt(own, ["hortifruti", "frios", "padaria"])], markets: [own] });
    expect(cardOrder()).toEqual(["padaria", "frios", "hortifruti"]);
  });

  it("orders the sector screen's tabs and the full list's groups", () => {
    const own = { ...assai, sectorOrder: WALK };
    const state = { lists: [listAt(own, ["hortifruti", "frios", "padaria"])], markets: [own] };
    renderSector("/lista/L/setor/todos", state);
    const strip = within(screen.getByRole("navigation", { name: "Setores" }));
    expect(strip.getAllByRole("button", { pressed: false }).map((tab) => tab.textContent)).toEqual([
      "🍞 Padaria0/1",
      "🧀 Frios e laticínios0/1",
      "🥬 Hortifrúti0/1",
    ]);
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "🍞 Padaria",
      "🧀 Frios e laticínios",
      "🥬 Hortifrúti",
    ]);
  });

  const learned = () => ({
    lists: [
      listAt(assai, ["hortifruti", "frios", "padaria"]),
      ...[1, 2, 3].map((d) => walkedAt(assai, WALK, d)),
    ],
    markets: [assai],
  });
  const OFFER =
    "No Assaí Coxipó você costuma passar por Padaria antes de Frios e laticínios. Usar a ordem deste mercado?";

  it("offers the order learned from the cart; accepted, the cards follow it and it is not offered again", async () => {
    const { user, store } = renderList(learned());
    expect(cardOrder()).toEqual(["hortifruti", "frios", "padaria"]);
    expect(screen.getByText(OFFER)).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Usar esta ordem" }));
    expect(cardOrder()).toEqual(["padaria", "frios", "hortifruti"]);
    expect(screen.queryByText(OFFER)).toBeNull();
    expect(store.currentState().markets[0]).toMatchObject({ sectorOrder: WALK, offeredOrder: WALK });
  });

  it("refused, the order stays as it was and the offer does not come back", async () => {
    const { user, store } = renderList(learned());
    await user.click(screen.getByRole("button", { name: "Manter como está" }));
    expect(screen.queryByText(OFFER)).toBeNull();
    expect(cardOrder()).toEqual(["hortifruti", "frios", "padaria"]);
    expect(store.currentState().markets[0]).toEqual({ ...assai, offeredOrder: WALK });
  });

  it("leads from the list to the market's order, which the sectors screen edits apart from the general one", async () => {
    const { user, store, navigation } = renderList({ lists: [listAt(assai, ["frios"])], markets: [assai] });
    await user.click(screen.getByRole("button", { name: "Ordem dos setores neste mercado" }));
    expect(navigation.path).toBe("/setores/m-assai");
    expect(store.currentState().markets[0].sectorOrder).toBeUndefined();
  });

  it("moves sectors in the market's order only, and drops it for the general order", async () => {
    const store = makeLoadedStore({ markets: [assai] });
    const { user } = renderApp(<SectorsScreen marketId="m-assai" />, { store, path: "/setores/m-assai" });
    expect(screen.getByRole("heading", { level: 1, name: "Ordem neste mercado" })).toBeTruthy();
    expect(screen.getByText("Assaí Coxipó")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Usar a ordem geral" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Editar" })).toBeNull();
    expect(screen.queryByText("Novo setor")).toBeNull();

    const padaria = screen.getByRole("listitem", { name: "Padaria" });
    await user.click(within(padaria).getByRole("button", { name: "Subir" }));
    const state = store.currentState();
    expect(state.sectors).toEqual(DEFAULT_SECTORS);
    expect(state.markets[0].sectorOrder?.slice(0, 4)).toEqual(["hortifruti", "mistura", "padaria", "frios"]);

    await user.click(screen.getByRole("button", { name: "Usar a ordem geral" }));
    expect(store.currentState().markets[0].sectorOrder).toBeUndefined();
    expect(screen.getByText(/segue a ordem geral/)).toBeTruthy();
  });

  it("settings lead to each market's order, saying whether it has its own", async () => {
    const atacadao = makeMarket({ id: "m-atacadao", name: "Atacadão Centro", sectorOrder: WALK });
    const { user, navigation } = renderApp(<SettingsScreen />, {
      store: makeLoadedStore({ markets: [assai, atacadao] }),
      path: "/ajustes",
    });
    const section = within(screen.getByRole("region", { name: "Ordem dos setores em cada mercado" }));
    expect(section.getByRole("button", { name: /Atacadão Centro/ }).textContent).toContain(
      "Ordem própria deste mercado",
    );
    await user.click(section.getByRole("button", { name: /Assaí Coxipó.*Segue a ordem geral/ }));
    expect(navigation.path).toBe("/setores/m-assai");
  });

  it("goes to the general order for a market no longer here", () => {
    const { navigation } = renderApp(<SectorsScreen marketId="sumiu" />, { path: "/setores/sumiu" });
    expect(navigation.entries).toEqual(["/setores"]);
  });
});
