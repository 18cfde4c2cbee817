import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Profiler, type ProfilerOnRenderCallback } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatMoney } from "../../../lib/format";
import type { AppState } from "../../../lib/store";
import { todayIso } from "../../../lib/text";
import type { CatalogEntry, ShoppingList } from "../../../lib/types";
import type { PhotoResult } from "../../../places/photoSearch";
import {
  makeCatalogEntry,
  makeItem,
  makeList,
  makeLoadedStore,
  makeMarket,
  makePaid,
} from "../../../test/makeStore";
import { memoryServices } from "../../../test/services";
import { ServicesProvider } from "../../services";
import { type EditorMode, ItemEditor } from "./ItemEditor";

const central = makeMarket({ id: "m-central", name: "Mercado Central" });
const bomPreco = makeMarket({ id: "m-bom", name: "Atacado Bom Preço" });

const arroz = makeCatalogEntry({
  key: "arroz",
  name: "Arroz",
  sectorId: "mercearia",
  unit: "kg",
  timesUsed: 4,
  paid: [
    makePaid({ price: 900, date: "2025-03-05", marketId: bomPreco.id, listId: "l2" }),
    makePaid({ price: 1000, date: "2025-03-01", marketId: central.id, listId: "l1" }),
  ],
});
const feijao = makeCatalogEntry({ key: "feijao", name: "Feijão", sectorId: "mercearia", lastExpected: 750 });
const leite = makeCatalogEntry({
  key: "leite",
  name: "Leite",
  sectorId: "frios",
  unit: "L",
  image: "https://img.test/leite.jpg",
  webRef: { price: 549, name: "Leite Integral 1L", store: "Atacadão", at: "2025-02-01" },
});

const cafePilao: PhotoResult = {
  id: "11",
  name: "Café Pilão 500g",
  image: "https://img.test/ids/11-240-240/cafe.jpg",
  price: 1899,
  store: "Atacadão",
};
const cafeSemPreco: PhotoResult = {
  id: "12",
  name: "Café Melitta 500g",
  image: "https://img.test/ids/12-240-240/cafe.jpg",
  price: null,
  store: "Atacadão",
};

interface PendingSearch {
  name: string;
  resolve: (results: readonly PhotoResult[]) => void;
  reject: (failure: unknown) => void;
}

function controlledSearch() {
  const calls: PendingSearch[] = [];
  const search = vi.fn(
    (name: string) =>
      new Promise<readonly PhotoResult[]>((resolve, reject) => {
        calls.push({ name, resolve, reject });
      }),
  );
  return { search, calls };
}

function setup({
  mode = { kind: "add" } as EditorMode,
  list = makeList({ id: "list-1", marketId: central.id }),
  catalog = { arroz, feijao, leite } as Record<string, CatalogEntry>,
  state = {} as Partial<AppState>,
  onCommit = (() => {}) as ProfilerOnRenderCallback,
} = {}) {
  const store = makeLoadedStore({ lists: [list], catalog, markets: [central, bomPreco], ...state });
  const photos = controlledSearch();
  const onClose = vi.fn();
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  const services = memoryServices({ store, searchPhotos: photos.search });
  const view = render(
    <Profiler id="editor" onRender={onCommit}>
      <ServicesProvider services={services}>
        <ItemEditor open onClose={onClose} listId={list.id} mode={mode} />
      </ServicesProvider>
    </Profiler>,
  );
  return { store, photos, onClose, user, view, listId: list.id };
}

const nameField = () => screen.getByLabelText("Produto") as HTMLInputElement;
const priceField = () => screen.getByLabelText(/^Preço médio estimado/) as HTMLInputElement;
const unitButton = (unit: string) =>
  within(screen.getByRole("group", { name: "Unidade" })).getByRole("button", { name: unit });
const quantityField = () => screen.getByLabelText("Quantidade") as HTMLInputElement;
const submitButton = () =>
  screen.getByRole("button", { name: /^(Adicionar à lista|Somar à lista|Trocar [\d,.]+ |Salvar)/ });
const photoTile = (name: string | RegExp) =>
  within(screen.getByRole("region", { name: /Foto do produto/ })).getByRole("button", { name });
const pressed = (element: HTMLElement) => element.getAttribute("aria-pressed") === "true";

async function waitPhotoPause() {
  await act(async () => {
    vi.advanceTimersByTime(450);
  });
}

async function deliver(search: PendingSearch, results: readonly PhotoResult[]) {
  await act(async () => {
    search.resolve(results);
  });
}

function listItems(store: ReturnType<typeof setup>["store"], listId: string) {
  return store.listById(listId)?.items ?? [];
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2025-03-10T12:00:00") });
  // Testing Library drains React's work with a zero timeout unless it sees Jest's timer control; this
  // hands it Vitest's, so it advances the fake clock instead of waiting on it.
  vi.stubGlobal("jest", { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("ItemEditor autofill", () => {
  it("fills in sector, unit and the price last paid at the list's market when the name matches a product", async () => {
    const { user } = setup();
    await user.type(nameField(), "Arroz");
    expect(screen.getByText("Mercearia")).toBeTruthy();
    expect(screen.getByText("Setor salvo da última vez")).toBeTruthy();
    expect(pressed(unitButton("kg"))).toBe(true);
    expect(priceField().value).toBe(formatMoney(1000));
    expect(screen.getByText("Preço médio estimado (por kg)")).toBeTruthy();
  });

  it.each([
    { typed: "Arro", what: "a name of no product" },
    { typed: "Arroz", what: "a product's name, with what it fills in," },
  ])("draws $what in the keystroke's own render, not again straight after it", ({ typed }) => {
    // A render scheduled while the last one is being put on the page ("nested-update") runs in the same
    // task: the keystroke would be drawn twice before the page can paint it.
    const again: string[] = [];
    setup({ onCommit: (_id, phase) => void (phase === "nested-update" && again.push(phase)) });
    again.length = 0;
    fireEvent.change(nameField(), { target: { value: typed } });
    expect(screen.queryByText("Setor salvo da última vez") !== null).toBe(typed === "Arroz");
    expect(again).toEqual([]);
  });

  it("keeps a price typed by hand but still fills in sector and unit", async () => {
    const { user } = setup();
    await user.type(priceField(), "1234");
    await user.type(nameField(), "Arroz");
    expect(priceField().value).toBe(formatMoney(1234));
    expect(pressed(unitButton("kg"))).toBe(true);
    expect(screen.getByText("Mercearia")).toBeTruthy();
  });

  it.each([
    { chosenByHand: false, expected: "Mercearia" },
    { chosenByHand: true, expected: "Padaria" },
  ])(
    "with a default sector, moves to the product's sector unless chosen by hand ($chosenByHand)",
    async ({ chosenByHand, expected }) => {
      const { user } = setup({ mode: { kind: "add", defaultSectorId: "padaria" } });
      if (chosenByHand) {
        await user.click(screen.getByRole("button", { name: "Trocar" }));
        await user.click(
          within(screen.getByRole("group", { name: "Setor do mercado" })).getByRole("button", {
            name: /Padaria/,
          }),
        );
      }
      await user.type(nameField(), "Arroz");
      expect(screen.getByText(expected)).toBeTruthy();
      expect(screen.queryByText("Setor salvo da última vez") !== null).toBe(!chosenByHand);
    },
  );

  it("lets the autofill replace a price set from a reference chip, which does not count as typing it", async () => {
    const { user } = setup();
    await user.type(nameField(), "Arroz");
    const lastPaid = screen.getByRole("button", { name: /Último pago · Atacado Bom Preço \(05\/03\)/ });
    await user.click(lastPaid);
    expect(priceField().value).toBe(formatMoney(900));
    expect(pressed(lastPaid)).toBe(true);
    await user.clear(nameField());
    await user.type(nameField(), "Feijão");
    expect(priceField().value).toBe(formatMoney(750));
  });

  it("shows the reference chips of the product: last paid and average, no cheapest equal to the last paid", async () => {
    const { user } = setup();
    await user.type(nameField(), "Arroz");
    const chips = within(screen.getByText("Referências de preço").parentElement as HTMLElement).getAllByRole(
      "button",
    );
    expect(chips.map((chip) => chip.textContent)).toEqual([
      `Último pago · Atacado Bom Preço (05/03)${formatMoney(900)}/kg`,
      `Média de 2 compras${formatMoney(950)}/kg`,
    ]);
  });

  it("never runs in edit mode", async () => {
    const item = makeItem({ name: "Feijão", sectorId: "padaria", unit: "un", qty: 2, expectedPrice: 300 });
    const { user } = setup({ mode: { kind: "edit", item }, list: makeList({ id: "list-1", items: [item] }) });
    expect(nameField().value).toBe("Feijão");
    await user.clear(nameField());
    await user.type(nameField(), "Arroz");
    expect(priceField().value).toBe(formatMoney(300));
    expect(pressed(unitButton("un"))).toBe(true);
    expect(screen.getByText("Padaria")).toBeTruthy();
  });
});

describe("ItemEditor quantity and unit", () => {
  it.each([
    ["un", "2", "g", "500"],
    ["g", "500", "kg", "1"],
    ["g", "50", "un", "50"],
  ])("switching from %s with %s to %s makes the quantity %s", async (from, typed, to, expected) => {
    const { user } = setup();
    await user.click(unitButton(from));
    await user.clear(quantityField());
    await user.type(quantityField(), typed);
    await user.click(unitButton(to));
    expect(quantityField().value).toBe(expected);
  });

  it("holds the name, quantity and price to what the server keeps, and totals the largest exactly", async () => {
    const { user } = setup();
    expect(nameField().maxLength).toBe(200);
    await user.type(priceField(), "123456789");
    expect(priceField().value).toBe(formatMoney(9_999_999).replace("99.999,99", "12.345,67"));
    expect(screen.getByText("O preço vai até R$ 99.999,99.")).toBeTruthy();
    await user.clear(priceField());
    await user.type(priceField(), "9999999");
    await user.clear(quantityField());
    await user.type(quantityField(), "999999");
    expect(screen.getByText("A quantidade vai até 99.999.")).toBeTruthy();
    expect(screen.getByText("Total estimado").nextSibling?.textContent).toBe("R$\u00a09.999.899.000,01");
  });

  it("shows the estimated total of price times quantity", async () => {
    const { user } = setup();
    expect(screen.queryByText("Total estimado")).toBeNull();
    await user.type(priceField(), "899");
    await user.click(unitButton("kg"));
    expect(screen.getByText("Total estimado").nextSibling?.textContent).toBe(formatMoney(899));
    await user.click(screen.getByRole("button", { name: "Mais" }));
    expect(screen.getByText("Total estimado").nextSibling?.textContent).toBe(formatMoney(1349));
  });
});

describe("ItemEditor for goods weighed in grams", () => {
  const queijo = makeCatalogEntry({
    key: "queijo",
    name: "Queijo",
    sectorId: "frios",
    unit: "g",
    timesUsed: 2,
    paid: [
      makePaid({ price: 4990, date: "2025-03-05", marketId: central.id, listId: "l2" }),
      makePaid({ price: 5290, date: "2025-03-01", marketId: bomPreco.id, listId: "l1" }),
    ],
  });

  it("asks for the price per kilo and totals the weight at it", async () => {
    const { user } = setup();
    await user.click(unitButton("g"));
    expect(screen.getByText("Preço médio estimado (por kg)")).toBeTruthy();
    await user.clear(quantityField());
    await user.type(quantityField(), "750");
    await user.type(priceField(), "899");
    expect(screen.getByText("Total estimado").nextSibling?.textContent).toBe(formatMoney(674));
  });

  it("shows the remembered prices per kilo, in the chips and the suggestions", async () => {
    const { user } = setup({ catalog: { queijo } });
    await user.type(nameField(), "Quei");
    const suggestion = within(screen.getByRole("list", { name: "Sugestões" })).getByRole("button");
    expect(suggestion.textContent?.endsWith(`Queijo${formatMoney(4990)}/kg`)).toBe(true);
    await user.type(nameField(), "jo");
    expect(pressed(unitButton("g"))).toBe(true);
    expect(priceField().value).toBe(formatMoney(4990));
    const chips = within(screen.getByText("Referências de preço").parentElement as HTMLElement).getAllByRole(
      "button",
    );
    expect(chips.map((chip) => chip.textContent)).toEqual([
      `Último pago · Mercado Central (05/03)${formatMoney(4990)}/kg`,
      `Média de 2 compras${formatMoney(5140)}/kg`,
    ]);
  });

  it("offers none of those prices once the product is counted by the piece", async () => {
    const { user } = setup({ catalog: { queijo } });
    await user.type(nameField(), "Queijo");
    await user.click(unitButton("un"));
    expect(screen.getByText("Preço médio estimado (por un)")).toBeTruthy();
    expect(priceField().value).toBe("");
    expect(screen.queryByText("Referências de preço")).toBeNull();
  });
});

describe("ItemEditor photo search", () => {
  it("waits for 3 characters and 450 ms of silence before searching", async () => {
    const { user, photos } = setup();
    await user.type(nameField(), "Ca");
    await waitPhotoPause();
    expect(screen.queryByRole("region", { name: /Foto do produto/ })).toBeNull();
    expect(photos.search).not.toHaveBeenCalled();

    await user.type(nameField(), "f");
    expect(screen.getByRole("region", { name: /Foto do produto/ })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Buscando fotos" })).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(449);
    });
    expect(photos.search).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(photos.search).toHaveBeenCalledExactlyOnceWith("Caf");
  });

  it("ignores the outcome of a search started for an older name", async () => {
    const { user, photos } = setup();
    await user.type(nameField(), "Caf");
    await waitPhotoPause();
    await user.type(nameField(), "é");
    await waitPhotoPause();
    expect(photos.calls.map((call) => call.name)).toEqual(["Caf", "Café"]);
    await deliver(photos.calls[1], [cafePilao]);
    await deliver(photos.calls[0], [cafeSemPreco]);
    expect(photoTile(/Café Pilão 500g/)).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Café Melitta/ })).toBeNull();
  });

  it("a change of only white space searches again after the pause", async () => {
    const { user, photos } = setup();
    await user.type(nameField(), "Café");
    await waitPhotoPause();
    await user.type(nameField(), " ");
    await waitPhotoPause();
    expect(photos.calls.map((call) => call.name)).toEqual(["Café", "Café"]);
  });

  it("picks the first result by itself and saves its picture with a web reference dated today", async () => {
    const { user, photos, store, listId } = setup();
    await user.type(nameField(), "Café");
    await waitPhotoPause();
    await deliver(photos.calls[0], [cafePilao, cafeSemPreco]);
    expect(pressed(photoTile(/Café Pilão/))).toBe(true);
    expect(pressed(photoTile("Sem foto"))).toBe(false);
    expect(screen.getByRole("button", { name: /Online · Atacadão/ })).toBeTruthy();
    await user.click(
      within(screen.getByRole("group", { name: "Setor do mercado" })).getByRole("button", {
        name: /Mercearia/,
      }),
    );
    await user.click(submitButton());
    expect(store.currentState().catalog.cafe).toMatchObject({
      image: cafePilao.image,
      webRef: { price: 1899, name: "Café Pilão 500g", store: "Atacadão", at: todayIso() },
    });
    expect(listItems(store, listId)).toMatchObject([{ name: "Café" }]);
  });

  it.each([
    {
      case: "the first result has no price",
      results: [cafeSemPreco, cafePilao],
      tap: null,
      image: cafeSemPreco.image,
    },
    { case: "Sem foto is chosen", results: [cafePilao], tap: "Sem foto", image: null },
  ])("saves a null web reference when $case", async ({ results, tap, image }) => {
    const { user, photos, store } = setup({ state: {} });
    await user.type(nameField(), "Café");
    await waitPhotoPause();
    await deliver(photos.calls[0], results);
    if (tap) await user.click(photoTile(tap));
    await user.click(
      within(screen.getByRole("group", { name: "Setor do mercado" })).getByRole("button", {
        name: /Mercearia/,
      }),
    );
    await user.click(submitButton());
    expect(store.currentState().catalog.cafe).toMatchObject({ image, webRef: null });
  });

  it("a result tapped while the price is empty fills the price, without overriding a typed one", async () => {
    const { user, photos } = setup();
    await user.type(nameField(), "Café");
    await waitPhotoPause();
    await deliver(photos.calls[0], [cafeSemPreco, cafePilao]);
    await user.click(photoTile(/Café Pilão/));
    expect(priceField().value).toBe(formatMoney(1899));
    await user.clear(priceField());
    await user.type(priceField(), "1500");
    await user.click(photoTile(/Café Melitta/));
    await user.click(photoTile(/Café Pilão/));
    expect(priceField().value).toBe(formatMoney(1500));
  });

  it("keeps the product's own picture over the results and offers it as the picture used before", async () => {
    const { user, photos } = setup();
    await user.type(nameField(), "Leite");
    await waitPhotoPause();
    const results = [
      { ...cafePilao, id: "21", name: "Leite Integral 1L", image: "https://img.test/21-240-240/l.jpg" },
    ];
    await deliver(photos.calls[0], results);
    expect(pressed(photoTile("A que você usou antes"))).toBe(true);
    expect(pressed(photoTile(/Leite Integral 1L/))).toBe(false);
    // The stored online price is the reference while no result is chosen.
    expect(screen.getByRole("button", { name: /Online · Atacadão/ }).textContent).toContain(formatMoney(549));
  });

  it("shows the no-connection line when the search fails, and the item can still be saved", async () => {
    const { user, photos, store, listId } = setup();
    await user.type(nameField(), "Café");
    await waitPhotoPause();
    await act(async () => photos.calls[0].reject(new TypeError("Failed to fetch")));
    expect(screen.getByText("Sem conexão agora — as fotos aparecem quando a internet voltar.")).toBeTruthy();
    await user.click(
      within(screen.getByRole("group", { name: "Setor do mercado" })).getByRole("button", {
        name: /Mercearia/,
      }),
    );
    await user.click(submitButton());
    expect(listItems(store, listId)).toHaveLength(1);
  });

  it("says so when nothing was found", async () => {
    const { user, photos } = setup();
    await user.type(nameField(), "  Xyzzy ");
    await waitPhotoPause();
    await deliver(photos.calls[0], []);
    expect(screen.getByText("Nenhuma foto encontrada para “Xyzzy”.")).toBeTruthy();
  });

  it("shows pulsing placeholders while the first search runs", async () => {
    const { user } = setup();
    await user.type(nameField(), "Café");
    const region = screen.getByRole("region", { name: /Foto do produto/ });
    expect(region.querySelectorAll('[aria-hidden="true"][class*="placeholder"]').length).toBe(3);
  });

  it("ignores a search that finishes after the sheet closed", async () => {
    const { user, photos, view } = setup();
    await user.type(nameField(), "Café");
    await waitPhotoPause();
    view.unmount();
    await deliver(photos.calls[0], [cafePilao]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("ItemEditor suggestions", () => {
  const catalog = Object.fromEntries(
    [
      makeCatalogEntry({ key: "arroz integral", name: "Arroz integral", timesUsed: 2 }),
      makeCatalogEntry({ key: "arroz branco", name: "Arroz branco", timesUsed: 2, lastExpected: 2590 }),
      makeCatalogEntry({ key: "arroz parboilizado", name: "Arroz parboilizado", timesUsed: 9 }),
      makeCatalogEntry({ key: "arroz arboreo", name: "Arroz arbóreo", timesUsed: 1 }),
      makeCatalogEntry({ key: "arroz negro", name: "Arroz negro", timesUsed: 1 }),
      makeCatalogEntry({ key: "farroz", name: "Farroz", timesUsed: 0 }),
      makeCatalogEntry({ key: "arroz", name: "Arroz", timesUsed: 50 }),
      makeCatalogEntry({ key: "leite", name: "Leite", timesUsed: 99 }),
    ].map((entry) => [entry.key, entry]),
  );

  it("lists the five most used products containing the typed name, then picks one with its values", async () => {
    const { user } = setup({ catalog });
    await user.type(nameField(), "arroz");
    const rows = within(screen.getByRole("list", { name: "Sugestões" })).getAllByRole("button");
    expect(rows.map((row) => within(row).getByText(/^Arroz/).textContent)).toEqual([
      "Arroz parboilizado",
      "Arroz branco",
      "Arroz integral",
      "Arroz arbóreo",
      "Arroz negro",
    ]);
    expect(rows[1].textContent).toContain(formatMoney(2590));
    expect(rows[0].textContent).toContain("—");
    fireEvent.mouseDown(rows[1]);
    expect(document.activeElement).toBe(nameField());
    await user.click(rows[1]);
    expect(nameField().value).toBe("Arroz branco");
    expect(priceField().value).toBe(formatMoney(2590));
    expect(screen.getByText("Setor salvo da última vez")).toBeTruthy();
    expect(document.activeElement).not.toBe(nameField());
    await act(async () => {
      vi.advanceTimersByTime(150);
    });
    expect(screen.queryByRole("list", { name: "Sugestões" })).toBeNull();
  });

  it("hides the list 150 ms after the name field loses the focus", async () => {
    const { user } = setup({ catalog });
    await user.type(nameField(), "arroz");
    act(() => nameField().blur());
    await act(async () => {
      vi.advanceTimersByTime(149);
    });
    expect(screen.getByRole("list", { name: "Sugestões" })).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("list", { name: "Sugestões" })).toBeNull();
  });
});

describe("ItemEditor submit", () => {
  it("adds to an existing item of the same product instead of adding a second one", async () => {
    const existing = makeItem({ name: "arroz", unit: "un", qty: 2 });
    const list: ShoppingList = makeList({ id: "list-1", items: [existing] });
    const { user, store, listId } = setup({ list, catalog: {} });
    await user.type(nameField(), "Arroz");
    await user.click(screen.getByRole("button", { name: "Mais" }));
    await user.click(screen.getByRole("button", { name: "Mais" }));
    expect(screen.getByText("Já está na lista (2 un) — a quantidade vai ser somada.")).toBeTruthy();
    expect(submitButton().textContent).toBe("Somar à lista (2 → 5)");
    await user.click(
      within(screen.getByRole("group", { name: "Setor do mercado" })).getByRole("button", {
        name: /Mercearia/,
      }),
    );
    await user.click(submitButton());
    expect(listItems(store, listId)).toMatchObject([{ id: existing.id, qty: 5 }]);
  });

  it.each([
    {
      name: "weighed in another unit: summed in kilos",
      existing: { name: "queijo", unit: "g", qty: 500, expectedPrice: 5990 },
      typed: "Queijo",
      notice: "Já está na lista (500 g) — a quantidade vai ser somada.",
      label: "Somar à lista (500 g → 1,5 kg)",
      after: { qty: 1.5, unit: "kg", expectedPrice: 5990 },
    },
    {
      name: "pieces, then kilos: replaced",
      existing: { name: "banana", unit: "un", qty: 6, expectedPrice: 100 },
      typed: "Banana",
      notice: "Já está na lista (6 un) — a quantidade vai ser trocada.",
      label: "Trocar 6 un por 1 kg",
      after: { qty: 1, unit: "kg", expectedPrice: null },
    },
  ])("says what adding $name does, and does it", async ({ existing, typed, notice, label, after }) => {
    const item = makeItem(existing);
    const { user, store, listId } = setup({ list: makeList({ id: "list-1", items: [item] }), catalog: {} });
    await user.type(nameField(), typed);
    await user.click(unitButton("kg"));
    expect(screen.getByText(notice)).toBeTruthy();
    expect(submitButton().textContent).toBe(label);
    await user.click(
      within(screen.getByRole("group", { name: "Setor do mercado" })).getByRole("button", { name: /Frios/ }),
    );
    await user.click(submitButton());
    expect(listItems(store, listId)).toMatchObject([{ id: item.id, ...after }]);
  });

  it("in add mode stays open with a confirmation and a fresh form, keeping the default sector", async () => {
    const { user, store, listId, onClose } = setup({ mode: { kind: "add", defaultSectorId: "padaria" } });
    await user.type(nameField(), "  Pão francês ");
    await user.click(screen.getByRole("button", { name: "Mais" }));
    await user.type(priceField(), "150");
    await user.click(submitButton());
    expect(onClose).not.toHaveBeenCalled();
    expect(listItems(store, listId)).toMatchObject([
      { name: "Pão francês", sectorId: "padaria", qty: 2, expectedPrice: 150 },
    ]);
    expect(screen.getByRole("status").textContent).toBe("Pão francês → 🍞 Padaria");
    expect(nameField().value).toBe("");
    expect(document.activeElement).toBe(nameField());
    expect(quantityField().value).toBe("1");
    expect(priceField().value).toBe("");
    expect(screen.getByText("Padaria")).toBeTruthy();
    await user.type(nameField(), "L");
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("cannot submit without a name or a sector", async () => {
    const { user } = setup();
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    await user.type(nameField(), "Café");
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    await user.click(
      within(screen.getByRole("group", { name: "Setor do mercado" })).getByRole("button", {
        name: /Bebidas/,
      }),
    );
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it("treats a sector that no longer exists as none: the picker is shown and saving waits for a sector", async () => {
    const item = makeItem({ name: "Ração", sectorId: "sumido", unit: "un", qty: 1 });
    const { user, store, listId } = setup({
      mode: { kind: "edit", item },
      list: makeList({ id: "list-1", items: [item] }),
    });
    expect(screen.getByTestId("product-thumb").textContent).toBe("🛒");
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    await user.click(
      within(screen.getByRole("group", { name: "Setor do mercado" })).getByRole("button", { name: /Pet/ }),
    );
    await user.click(submitButton());
    expect(listItems(store, listId)).toMatchObject([{ id: item.id, sectorId: "pet" }]);
  });

  it("in edit mode saves the item, clears the stored web reference of a product without picture and closes", async () => {
    const item = makeItem({ name: "Leite", sectorId: "frios", unit: "L", qty: 2, expectedPrice: 500 });
    const entry = { ...leite, image: null };
    const { user, store, listId, onClose } = setup({
      mode: { kind: "edit", item },
      list: makeList({ id: "list-1", items: [item] }),
      catalog: { leite: entry },
    });
    expect(screen.getByRole("heading", { name: "Editar item" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Mais" }));
    await user.click(submitButton());
    expect(onClose).toHaveBeenCalledOnce();
    expect(listItems(store, listId)).toMatchObject([{ id: item.id, qty: 2.5 }]);
    expect(store.currentState().catalog.leite).toMatchObject({ image: null, webRef: null });
  });
});
