import { screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../../../lib/store";
import { DEFAULT_SECTORS } from "../../../lib/tables";
import { memorySystem } from "../../../platform/system.memory";
import { makeCatalogEntry, makeItem, makeList, makeLoadedStore, makeSector } from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { SectorsScreen } from "./SectorsScreen";

function renderSectors(state: Partial<AppState> = {}, system = memorySystem()) {
  const view = renderApp(<SectorsScreen />, {
    store: makeLoadedStore(state),
    path: "/setores",
    services: { system },
  });
  return { ...view, names: () => view.store.currentState().sectors.map((s) => s.name) };
}

const row = (name: string) => screen.getByRole("listitem", { name });
const button = (rowName: string, label: string) =>
  within(row(rowName)).queryByRole("button", { name: label });
/** The sector names as the rows show them, top to bottom. */
const shownOrder = () =>
  screen
    .getAllByRole("listitem")
    .map((li) => document.getElementById(li.getAttribute("aria-labelledby") ?? "")?.textContent);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("SectorsScreen", () => {
  it("lists the sectors in the user's order under its header, with a way back", async () => {
    const { user, navigation } = renderApp(<SectorsScreen />, { path: "/" });
    expect(screen.getByRole("heading", { level: 1, name: "Setores" })).toBeTruthy();
    expect(screen.getByText("Deixe na ordem em que você anda no mercado")).toBeTruthy();
    expect(shownOrder()).toEqual(DEFAULT_SECTORS.map((s) => s.name));
    expect(within(row("Hortifrúti")).getByText("🥬")).toBeTruthy();
    navigation.open("/setores");
    await user.click(screen.getByRole("button", { name: "Voltar" }));
    expect(navigation.path).toBe("/");
  });

  it("disables Subir on the first row and Descer on the last", () => {
    renderSectors();
    expect(button("Hortifrúti", "Subir")?.hasAttribute("disabled")).toBe(true);
    expect(button("Hortifrúti", "Descer")?.hasAttribute("disabled")).toBe(false);
    expect(button("Outros", "Descer")?.hasAttribute("disabled")).toBe(true);
    expect(button("Outros", "Subir")?.hasAttribute("disabled")).toBe(false);
  });

  it("with a single sector both arrows are disabled", () => {
    renderSectors({ sectors: [DEFAULT_SECTORS.at(-1)!] });
    expect(button("Outros", "Subir")?.hasAttribute("disabled")).toBe(true);
    expect(button("Outros", "Descer")?.hasAttribute("disabled")).toBe(true);
  });

  it("moves a sector one step on each tap, keeping the focus on the moved row", async () => {
    const { user, names } = renderSectors();
    await user.click(button("Padaria", "Subir")!);
    expect(names().slice(0, 4)).toEqual(["Hortifrúti", "Mistura / Açougue", "Padaria", "Frios e laticínios"]);
    expect(shownOrder().slice(0, 4)).toEqual(names().slice(0, 4));
    await user.click(button("Padaria", "Subir")!);
    await user.click(button("Padaria", "Subir")!);
    expect(names()[0]).toBe("Padaria");
    // At the top its Subir is disabled; the focus moves to its Descer rather than being lost.
    expect(document.activeElement).toBe(button("Padaria", "Descer"));
    await user.click(button("Outros", "Subir")!);
    expect(names().slice(-2)).toEqual(["Outros", "Pet"]);
  });

  it("lights up the row just moved, and only that one", async () => {
    const { user } = renderSectors();
    const lit = () => screen.getAllByRole("listitem").filter((li) => /moved/.test(li.className));
    expect(lit()).toEqual([]);
    await user.click(button("Padaria", "Subir")!);
    expect(lit()).toEqual([row("Padaria")]);
    await user.click(button("Pet", "Descer")!);
    expect(lit()).toEqual([row("Pet")]);
  });

  it("gives every row a drag handle named after its sector, keeping the buttons", () => {
    renderSectors();
    for (const sector of DEFAULT_SECTORS) {
      const handle = button(sector.name, `Arrastar ${sector.name}`);
      expect(handle?.getAttribute("aria-roledescription")).toBe("setor arrastável");
      expect(button(sector.name, "Subir")).toBeTruthy();
    }
  });

  it("offers Excluir on every row but Outros, which can still be moved and edited", () => {
    renderSectors();
    for (const sector of DEFAULT_SECTORS) {
      expect(button(sector.name, "Excluir") === null).toBe(sector.id === "outros");
      expect(button(sector.name, "Editar")).toBeTruthy();
    }
  });

  it("deletes a default sector after confirmation; its items and products go to Outros", async () => {
    const list = makeList({ items: [makeItem({ name: "Pão", sectorId: "padaria" })] });
    const catalog = { pao: makeCatalogEntry({ key: "pao", sectorId: "padaria" }) };
    const system = memorySystem({ confirmAnswer: true });
    const { user, store, names } = renderSectors({ lists: [list], catalog }, system);
    await user.click(button("Padaria", "Excluir")!);
    expect(system.confirmations).toEqual(['Excluir o setor "Padaria"? Os produtos dele vão para "Outros".']);
    expect(system.confirmationOptions).toEqual([{ okLabel: "Excluir", cancelLabel: "Cancelar" }]);
    expect(names()).not.toContain("Padaria");
    expect(screen.queryByRole("listitem", { name: "Padaria" })).toBeNull();
    const state = store.currentState();
    expect(state.lists[0].items[0].sectorId).toBe("outros");
    expect(state.catalog.pao.sectorId).toBe("outros");
  });

  it("leaves everything as it was when the confirmation is cancelled", async () => {
    const { user, store } = renderSectors({}, memorySystem({ confirmAnswer: false }));
    const before = store.currentState();
    await user.click(button("Bebidas", "Excluir")!);
    expect(store.currentState()).toBe(before);
    expect(row("Bebidas")).toBeTruthy();
  });
});

describe("SectorEditor", () => {
  const sheet = () => screen.getByRole("dialog");
  const icon = (emoji: string) => within(sheet()).getByRole("button", { name: emoji });

  it("adds a new sector just above Outros, wherever Outros stands", async () => {
    const outros = DEFAULT_SECTORS.at(-1)!;
    const { user, names } = renderSectors({ sectors: [outros, ...DEFAULT_SECTORS.slice(0, 2)] });
    await user.click(screen.getByRole("button", { name: "Novo setor" }));
    expect(within(sheet()).getByRole("heading", { name: "Novo setor" })).toBeTruthy();
    const field = within(sheet()).getByLabelText("Nome");
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute("placeholder")).toBe("Ex.: Utilidades");
    expect(field.getAttribute("maxlength")).toBe("200");
    expect(icon("📦").getAttribute("aria-pressed")).toBe("true");
    await user.type(field, "  Utilidades ");
    await user.click(icon("🔌"));
    expect(icon("🔌").getAttribute("aria-pressed")).toBe("true");
    expect(icon("📦").getAttribute("aria-pressed")).toBe("false");
    await user.click(within(sheet()).getByRole("button", { name: "Salvar" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(names()).toEqual(["Utilidades", "Outros", "Hortifrúti", "Mistura / Açougue"]);
    expect(row("Utilidades")).toBeTruthy();
    expect(within(row("Utilidades")).getByText("🔌")).toBeTruthy();
  });

  it.each(["", "   "])("keeps Salvar disabled for the name %j", async (typed) => {
    const { user } = renderSectors();
    await user.click(screen.getByRole("button", { name: "Novo setor" }));
    const save = within(sheet()).getByRole("button", { name: "Salvar" });
    expect(save.hasAttribute("disabled")).toBe(true);
    if (typed) await user.type(within(sheet()).getByLabelText("Nome"), typed);
    expect(save.hasAttribute("disabled")).toBe(true);
    await user.type(within(sheet()).getByLabelText("Nome"), "x");
    expect(save.hasAttribute("disabled")).toBe(false);
  });

  it("renames and re-icons a default sector, keeping its id and place", async () => {
    const { user, store } = renderSectors();
    await user.click(button("Bebidas", "Editar")!);
    expect(within(sheet()).getByRole("heading", { name: "Editar setor" })).toBeTruthy();
    const field = within(sheet()).getByLabelText("Nome") as HTMLInputElement;
    expect(field.value).toBe("Bebidas");
    expect(document.activeElement).not.toBe(field);
    expect(icon("🥤").getAttribute("aria-pressed")).toBe("true");
    await user.clear(field);
    await user.type(field, " Bebidas e vinhos {Enter}");
    // Enter saves only with a name; the icon is chosen before.
    expect(screen.queryByRole("dialog")).toBeNull();
    await user.click(button("Bebidas e vinhos", "Editar")!);
    await user.click(icon("🍷"));
    await user.click(within(sheet()).getByRole("button", { name: "Salvar" }));
    const sectors = store.currentState().sectors;
    const index = DEFAULT_SECTORS.findIndex((s) => s.id === "bebidas");
    expect(sectors[index]).toEqual({ id: "bebidas", name: "Bebidas e vinhos", emoji: "🍷" });
  });

  it.each([
    ["its close button", () => within(sheet()).getByRole("button", { name: "Fechar" })],
    ["a tap outside it", () => screen.getByTestId("sheet-backdrop")],
  ])("discards the input when closed by %s, and starts afresh when opened again", async (_how, closer) => {
    const { user, store } = renderSectors();
    const before = store.currentState();
    await user.click(button("Pet", "Editar")!);
    await user.type(within(sheet()).getByLabelText("Nome"), " e plantas");
    await user.click(icon("🌿"));
    await user.click(closer());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(store.currentState()).toBe(before);
    await user.click(button("Pet", "Editar")!);
    expect((within(sheet()).getByLabelText("Nome") as HTMLInputElement).value).toBe("Pet");
    expect(icon("🐾").getAttribute("aria-pressed")).toBe("true");
  });

  it("keeps an icon from outside the offered ones as the choice, with no cell highlighted", async () => {
    const { user, store } = renderSectors({
      sectors: [makeSector({ id: "importados", name: "Importados", emoji: "🌍" }), DEFAULT_SECTORS.at(-1)!],
    });
    await user.click(button("Importados", "Editar")!);
    expect(within(sheet()).queryAllByRole("button", { pressed: true })).toEqual([]);
    await user.type(within(sheet()).getByLabelText("Nome"), "!");
    await user.click(within(sheet()).getByRole("button", { name: "Salvar" }));
    expect(store.currentState().sectors[0]).toEqual({ id: "importados", name: "Importados!", emoji: "🌍" });
  });
});
