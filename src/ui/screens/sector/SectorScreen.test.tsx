/*
 * Exercises the sector screen from the outside: a store is seeded with lists, the app is rendered
 * at an address by `renderSector`, and the results are read from accessible roles, text and the
 * navigation entries. Changes come in two ways, through clicks and typing as the shopper makes
 * them, or through store calls and `applySync` wrapped in `act`, which stand for changes made
 * elsewhere while the screen is open. Several groups build their items once and render them in
 * more than one test, so those objects have to stay as written from one test to the next. Texts
 * are compared in Portuguese exactly as shown, which ties these tests to the wording and to the
 * market's order of sectors.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { formatShortDate } from "../../../lib/format";
import { todayIso } from "../../../lib/text";
import { applySync } from "../../../sharing/sharedStore";
import { makeCatalogEntry, makeItem, makeList, makeShare } from "../../../test/makeStore";
import { renderSector } from "../../../test/renderSector";
import { CALM_AFTER_TOUCH_MS } from "./calmRows";
import { FIRST_ROWS } from "./SectorScreen";

const NBSP = "\u00a0";
/**
 * Lets expected texts be typed with a plain space where the money format puts a no-break one: "R$
 * 7,00" becomes "R$", U+00A0, "7,00". It is needed where `textContent` or an input's value is
 * compared exactly. `getByText` turns any whitespace on the page into single plain spaces first,
 * so strings given to it must not go through this.
 */
const r = (text: string) => text.replaceAll("R$ ", `R$${NBSP}`);

/**
 * Gives the names in document order, so comparing the array checks the order of the rows as well
 * as which are drawn. The `queryAll` form yields an empty array when there are no rows, where
 * `getAll` would throw.
 */
const rowNames = () => screen.queryAllByRole("listitem").map((row) => row.getAttribute("aria-label"));
const row = (name: string) => screen.getByRole("listitem", { name });
/**
 * Returns null when the strip is not drawn, which lets tests assert its absence; callers that need
 * it cast the result.
 */
const tabs = () => screen.queryByRole("navigation", { name: "Setores" });
const header = () => screen.getByRole("banner");

describe("SectorScreen addresses", () => {
  it.each([
    ["a list that does not exist goes home", "/lista/nope/setor/padaria", "/"],
    ["a sector the user deleted goes to the list", "/lista/L/setor/deleted-sector", "/lista/L"],
  ])("%s, replacing the history entry", (_, path, target) => {
    const list = makeList({ id: "L", items: [makeItem({ sectorId: "padaria" })] });
    const { navigation } = renderSector(path, { lists: [list] });
    // A single entry proves the address was replaced: a push would leave the bad address before
    // the target, and going back would land on it again.
    expect(navigation.entries).toEqual([target]);
  });

  it("goes home when the list disappears while shown", () => {
    const list = makeList({ id: "L", items: [makeItem({ sectorId: "padaria" })] });
    const { navigation, store } = renderSector("/lista/L/setor/padaria", { lists: [list] });
    // The screen is subscribed to the list, so the deletion makes its lookup come back undefined;
    // it then draws nothing and its effect replaces the address with "/".
    act(() => store.deleteList("L"));
    expect(navigation.entries).toEqual(["/"]);
  });

  it("shows every sector of an empty list as 'Nada neste setor.' without tabs or a count", () => {
    renderSector("/lista/L/setor/todos", { lists: [makeList({ id: "L" })] });
    expect(screen.getByRole("heading", { name: "Lista completa" })).toBeTruthy();
    // The exact match on the whole banner is what rules out a count such as "0 de 0" beside the
    // title.
    expect(header().textContent).toBe("Lista completa");
    expect(screen.getByText("Nada neste setor.")).toBeTruthy();
    expect(tabs()).toBeNull();
  });

  // Tabs need at least two sectors holding items. With one, the sector view and the full list show
  // the same rows, so there is nothing to switch to at either address.
  it.each(["/lista/L/setor/padaria", "/lista/L/setor/todos"])(
    "has no tab strip when one sector holds every item: %s",
    (path) => {
      const items = [
        makeItem({ name: "Pão", sectorId: "padaria" }),
        makeItem({ name: "Broa", sectorId: "padaria" }),
      ];
      renderSector(path, { lists: [makeList({ id: "L", items })] });
      expect(rowNames()).toEqual(["Pão", "Broa"]);
      expect(tabs()).toBeNull();
    },
  );
});

describe("SectorScreen tabs", () => {
  // One sector is complete (Hortifrúti, 1 of 1), one partly taken (Padaria, 1 of 3) and one
  // untouched (Bebidas, 0 of 1), to cover the three forms of a tab's count. The tests below also
  // rely on Suco being the sole drink, at index 4.
  const items = [
    makeItem({ name: "Alface", sectorId: "hortifruti", checked: true, actualPrice: 300 }),
    makeItem({ name: "Pão", sectorId: "padaria", checked: true, actualPrice: 100 }),
    makeItem({ name: "Broa", sectorId: "padaria" }),
    makeItem({ name: "Bolo", sectorId: "padaria" }),
    makeItem({ name: "Suco", sectorId: "bebidas" }),
  ];
  const lists = [makeList({ id: "L", items })];

  it("offers Tudo and the sectors holding items in the user's order, with what is in the cart", () => {
    renderSector("/lista/L/setor/padaria", { lists });
    const strip = within(tabs() as HTMLElement);
    // The label and the count are separate pieces of the button that `textContent` joins without a
    // space. A sector with everything taken shows a check mark in place of "1/1", and Tudo carries
    // no count.
    expect(strip.getAllByRole("button").map((tab) => tab.textContent)).toEqual([
      "Tudo",
      "🥬 Hortifrúti✓",
      "🍞 Padaria1/3",
      "🥤 Bebidas0/1",
    ]);
    expect(strip.getByRole("button", { name: /Padaria/ }).getAttribute("aria-pressed")).toBe("true");
    expect(strip.getByRole("button", { name: "Tudo" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("switches sector by replacing the address, so back returns to where the screen was opened", async () => {
    const { navigation, user } = renderSector("/lista/L", { lists });
    // Opening the sector from the list adds a second entry. The two tab changes that follow must
    // rewrite that entry, so the history still has two at the end and one step back reaches the
    // list.
    act(() => navigation.open("/lista/L/setor/padaria"));
    await user.click(screen.getByRole("button", { name: /Bebidas/ }));
    expect(screen.getByRole("heading", { name: "🥤 Bebidas" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Tudo" }));
    expect(screen.getByRole("heading", { name: "Lista completa" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tudo" }).getAttribute("aria-pressed")).toBe("true");
    expect(navigation.entries).toEqual(["/lista/L", "/lista/L/setor/todos"]);
    await user.click(screen.getByRole("button", { name: "Voltar" }));
    expect(navigation.path).toBe("/lista/L");
  });

  it("drops the count of a sector once its last item is removed, as the list drops its card", async () => {
    const { user } = renderSector("/lista/L/setor/bebidas", { lists });
    expect(header().textContent).toBe("🥤 Bebidas0 de 1 no carrinho");
    // The second button of a row is its body, which opens the item's actions; the first is the
    // check control. Reordering the buttons in the row would break the tests that pick by this
    // index.
    await user.click(within(row("Suco")).getAllByRole("button")[1]);
    await user.click(screen.getByRole("button", { name: "Remover da lista" }));
    expect(screen.getByText("Nada neste setor.")).toBeTruthy();
    // Before the removal the header read "0 de 1 no carrinho". The sector itself still belongs to
    // the market, so the screen stays on it and keeps its title instead of leaving for the list.
    expect(header().textContent).toBe("🥤 Bebidas");
  });

  it("keeps a sector whose last item moved away, with no tab active and the sector still offered for adding", async () => {
    const { store, user } = renderSector("/lista/L/setor/bebidas", { lists });
    // Hortifrúti and Padaria still hold items, so the strip remains, but Bebidas has dropped out
    // of it while the address still names it. That is why no tab can be pressed.
    act(() => store.moveItem("L", items[4].id, "padaria"));
    expect(screen.getByText("Nada neste setor.")).toBeTruthy();
    const pressed = within(tabs() as HTMLElement)
      .getAllByRole("button")
      .filter((tab) => tab.getAttribute("aria-pressed") === "true");
    expect(pressed).toEqual([]);
    await user.click(screen.getByRole("button", { name: "Adicionar item" }));
    const editor = screen.getByRole("dialog", { name: "Adicionar item" });
    // The default sector for a new item comes from the sector in the address, looked up among the
    // market's sectors, and not from those that currently hold items.
    expect(within(editor).getByText("Bebidas")).toBeTruthy();
    expect(within(editor).getByRole("button", { name: "Trocar" })).toBeTruthy();
  });
});

describe("SectorScreen first screenful", () => {
  it("draws a long full list's first rows in its first drawing, in order, and the rest once it is painted", async () => {
    const sectors = ["padaria", "bebidas", "limpeza"];
    // 60 items, a third of them in the cart; the full list shows each sector's items to take first.
    const items = Array.from({ length: 60 }, (_, i) =>
      makeItem({ id: `i${i}`, name: `Item ${i}`, sectorId: sectors[i % 3], checked: i % 3 === 1 && i > 30 }),
    );
    renderSector("/lista/L/setor/todos", { lists: [makeList({ id: "L", items })] });
    const bakery = items.filter((item) => item.sectorId === "padaria").map((item) => item.name);
    // The first drawing: the header with the whole list's totals, the search and a screenful of rows.
    expect(screen.getByRole("heading", { level: 1, name: "Lista completa" })).toBeTruthy();
    // The totals cover all 60 items although few rows exist yet, because they are computed from
    // the list and not from what is drawn. These checks must run before anything is awaited, or
    // later rows may already have been added.
    expect(screen.getByText("10 de 60 no carrinho · R$ 0,00")).toBeTruthy();
    expect(screen.getByRole("searchbox", { name: "Buscar na lista" })).toBeTruthy();
    // With `FIRST_ROWS` at 8, the rows are Item 0, 3, 6 and so on to 21. They all fit within
    // Padaria's 20, so the other two sectors do not even have a heading yet.
    expect(rowNames()).toEqual(bakery.slice(0, FIRST_ROWS));
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(["🍞 Padaria"]);
    // The remaining rows come 30 at a time, so two further steps cover the 60: 8, then 38, then
    // the rest. They arrive after painting, hence the wait.
    await waitFor(() => expect(rowNames()).toHaveLength(60));
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "🍞 Padaria",
      "🥤 Bebidas",
      "🧽 Limpeza",
    ]);
  });
});

describe("SectorScreen rows", () => {
  it("lists items still to be taken first, each part in list order, and titles the sector with its totals", () => {
    // The taken and untaken items alternate, so sorting by state alone must still keep B before D
    // and A before C. The header adds the paid prices of A and C, 250 + 150 = 400 cents, leaving
    // out B's estimate and E, which is in another sector.
    const items = [
      makeItem({ name: "A", sectorId: "padaria", checked: true, actualPrice: 250 }),
      makeItem({ name: "B", sectorId: "padaria", expectedPrice: 400 }),
      makeItem({ name: "C", sectorId: "padaria", checked: true, actualPrice: 150 }),
      makeItem({ name: "D", sectorId: "padaria" }),
      makeItem({ name: "E", sectorId: "bebidas", expectedPrice: 999 }),
    ];
    renderSector("/lista/L/setor/padaria", { lists: [makeList({ id: "L", items })] });
    expect(rowNames()).toEqual(["B", "D", "A", "C"]);
    expect(screen.getByRole("heading", { name: "🍞 Padaria" })).toBeTruthy();
    expect(screen.getByText("2 de 4 no carrinho · R$ 4,00")).toBeTruthy();
  });

  it("groups every sector in the user's order in the full list", () => {
    // Suco comes first in the list but last on screen, since sectors follow the market's order.
    // Within Padaria, Broa precedes Pão because it is still to be taken. The amount is zero: Pão
    // is in the cart without a price, and Broa's estimate of 2 × 250 does not count.
    const items = [
      makeItem({ name: "Suco", sectorId: "bebidas", expectedPrice: 500 }),
      makeItem({ name: "Pão", sectorId: "padaria", checked: true }),
      makeItem({ name: "Broa", sectorId: "padaria", expectedPrice: 250, qty: 2 }),
    ];
    renderSector("/lista/L/setor/todos", { lists: [makeList({ id: "L", items })] });
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "🍞 Padaria",
      "🥤 Bebidas",
    ]);
    expect(rowNames()).toEqual(["Broa", "Pão", "Suco"]);
    expect(screen.getByText("1 de 3 no carrinho · R$ 0,00")).toBeTruthy();
  });

  // Expected texts run the row's parts together: picture, name, detail line, right column. An
  // untaken item shows its estimate times quantity, 2 × 350 = 700. For Picanha both sides use the
  // 1.5 kg actually taken, not the 1 kg planned: 1500 against 1350 is 150 more, and 150 / 1350
  // gives +11,1%. Without a paid price there is nothing to compare, so the estimate is not put in
  // its place.
  it.each([
    [
      "an item not in the cart without expected price ends in 'sem preço' with an empty right column",
      makeItem({ name: "Sal", sectorId: "mercearia", qty: 2 }),
      "🍚Sal2 un · sem preço",
    ],
    [
      "an item not in the cart shows its planned total",
      makeItem({ name: "Sal", sectorId: "mercearia", qty: 2, expectedPrice: 350 }),
      r("🍚Sal2 un · est. R$ 3,50R$ 7,00"),
    ],
    [
      "1,5 kg at R$ 10,00 against R$ 9,00 compares R$ 15,00 with R$ 13,50",
      makeItem({
        name: "Picanha",
        sectorId: "mercearia",
        unit: "kg",
        qty: 1,
        expectedPrice: 900,
        checked: true,
        actualQty: 1.5,
        actualPrice: 1000,
      }),
      r("🍚Picanha1,5 kg · pago R$ 10,00/kgR$ 15,00+11,1%"),
    ],
    [
      "an item in the cart without a paid price shows only its quantity and a dash, without badge",
      makeItem({
        name: "Sal",
        sectorId: "mercearia",
        qty: 2,
        expectedPrice: 350,
        checked: true,
        actualQty: 2,
      }),
      "🍚Sal2 un—",
    ],
  ])("%s", (_, item, text) => {
    renderSector("/lista/L/setor/mercearia", { lists: [makeList({ id: "L", items: [item] })] });
    const open = within(row(item.name)).getAllByRole("button")[1];
    expect(open.textContent).toBe(text);
  });

  it("names the check control by the item's state, pictures the product and fades rows in the cart", () => {
    const items = [
      makeItem({ name: "Arroz", sectorId: "mercearia" }),
      makeItem({ name: "Feijão", sectorId: "mercearia", checked: true, actualPrice: 800 }),
    ];
    // The picture is found through the item's product key, so Arroz gets the image stored under
    // "arroz". Feijão has no entry in this catalog and shows its sector's emoji instead.
    const catalog = { arroz: makeCatalogEntry({ key: "arroz", image: "https://img.example/arroz.jpg" }) };
    const { container } = renderSector("/lista/L/setor/mercearia", {
      lists: [makeList({ id: "L", items })],
      catalog,
    });
    expect(within(row("Arroz")).getByRole("button", { name: "Confirmar no carrinho" })).toBeTruthy();
    expect(within(row("Feijão")).getByRole("button", { name: "Alterar confirmação" })).toBeTruthy();
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://img.example/arroz.jpg");
    expect(within(row("Feijão")).getByTestId("product-thumb").textContent).toBe("🍚");
  });

  it("marks items added by another member of a shared list, and no others", () => {
    // The name starts with a space on purpose. The badge must skip it and capitalise the first
    // letter, giving "B", while the title and the row keep the name as stored, which explains the
    // double spaces expected below.
    const share = makeShare({
      memberId: "me",
      members: [
        { id: "me", name: "Ana", isOwner: true },
        { id: "bia", name: " bia Souza", isOwner: false },
      ],
    });
    const items = [
      makeItem({ name: "Café", sectorId: "mercearia", createdBy: "bia" }),
      makeItem({ name: "Chá", sectorId: "mercearia", createdBy: "me" }),
      makeItem({ name: "Mate", sectorId: "mercearia", createdBy: "gone" }),
    ];
    const { sync } = renderSector("/lista/L/setor/mercearia", {
      lists: [makeList({ id: "L", items, share })],
    });
    // The shared list on screen is kept in step with the other phones.
    expect(sync).toHaveBeenCalledWith(share.remoteId, share.token, expect.anything());
    const badge = within(row("Café")).getByTestId("added-by");
    expect(badge.textContent).toBe("B");
    expect(badge.getAttribute("title")).toBe("Adicionado por  bia Souza");
    expect(within(row("Café")).getByText(/^por/).textContent).toBe("por  bia Souza");
    expect(row("Café").textContent).toContain("1 un · sem preço · por  bia Souza");
    // Chá was added by this phone's own member, and Mate by an id that is not among the members,
    // so there is no name to show for it. Neither row may carry a badge or the "por" text.
    for (const name of ["Chá", "Mate"]) {
      expect(within(row(name)).queryByTestId("added-by")).toBeNull();
      expect(row(name).textContent).not.toContain("por");
    }
  });
});

describe("SectorScreen bottom bar", () => {
  it("finishes the purchase from the sector and goes home, replacing the address", async () => {
    const items = [
      makeItem({ sectorId: "padaria", checked: true, actualPrice: 500 }),
      makeItem({ sectorId: "padaria" }),
    ];
    const { navigation, store, user } = renderSector("/lista/L/setor/padaria", {
      lists: [makeList({ id: "L", items })],
    });
    expect(screen.getByText("No carrinho · 1 de 2")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Finalizar" }));
    // The confirmation counts what is still to be taken, one of two here, so finishing early needs
    // this second tap.
    await user.click(screen.getByRole("button", { name: "Finalizar sem 1 item" }));
    expect(store.listById("L")?.finishedAt).not.toBeNull();
    expect(navigation.entries).toEqual(["/"]);
  });

  it("adds from the full list without a default sector", async () => {
    const { user } = renderSector("/lista/L/setor/todos", { lists: [makeList({ id: "L" })] });
    await user.click(screen.getByRole("button", { name: "Adicionar item" }));
    const editor = screen.getByRole("dialog", { name: "Adicionar item" });
    const sectors = within(editor).getByRole("group", { name: "Setor do mercado" });
    // In the full list the editor is opened in add mode with no default sector, so no button of
    // the sector group may start out pressed.
    expect(within(sectors).queryAllByRole("button", { pressed: true })).toEqual([]);
  });
});

describe("SectorScreen sheets when a sync re-identifies their item", () => {
  // Bia's "Café" was added on Ana's phone too before they saw each other's: the server keeps Ana's.
  const share = makeShare({ memberId: "bia", members: [{ id: "bia", name: "Bia", isOwner: false }] });
  const mine = makeItem({ id: "bia-cafe", productKey: "cafe", name: "Café", sectorId: "mercearia", qty: 1 });
  // Builds a sync answer carrying the given changes and an alias that renames "bia-cafe" to
  // "ana-cafe". Both tests apply it straight to the store while a sheet is open on the old id.
  const answer = (changes: unknown[]) => ({
    seq: 9,
    members: [...share.members],
    code: share.code,
    changes: changes as never[],
    aliases: [{ from: "bia-cafe", to: "ana-cafe" }],
  });
  // Has the same product key as `mine` but a planned quantity of 3 against 1, so a test can tell
  // which of the two a value came from.
  const anaCafe = {
    kind: "item" as const,
    id: "ana-cafe",
    fields: { productKey: "cafe", name: "Café", sectorId: "mercearia", unit: "un", qty: 3 },
    updatedBy: "ana",
  };

  it("the check-in keeps what was typed and confirms the item under its new id", async () => {
    const { store, user } = renderSector("/lista/L/setor/mercearia", {
      lists: [makeList({ id: "L", items: [mine], share })],
    });
    await user.click(within(row("Café")).getByRole("button", { name: "Confirmar no carrinho" }));
    const sheet = screen.getByRole("dialog");
    await user.type(within(sheet).getByLabelText(/^Preço na gôndola/), "1299");
    // The screen still holds "bia-cafe" as the id of the open sheet. It resolves that id through
    // `currentItemId` when drawing; without this step the item would not be found and the sheet
    // would close, losing the typed price.
    act(() => {
      applySync(store, "L", answer([anaCafe]), []);
    });
    expect(within(screen.getByRole("dialog")).getByLabelText(/^Preço na gôndola/)).toHaveProperty(
      "value",
      r("R$ 12,99"),
    );
    await user.click(
      within(screen.getByRole("dialog")).getByRole("button", { name: /^Confirmar no carrinho/ }),
    );
    // Comparing the whole array also proves that a single Café is left, not one under each id.
    expect(store.listById("L")?.items).toEqual([
      // The quantity shown when the sheet opened stays, as the price typed does.
      expect.objectContaining({ id: "ana-cafe", checked: true, actualPrice: 1299, actualQty: 1 }),
    ]);
  });

  it("the editor saves to the item under its new id, and says so when the item is gone", async () => {
    const { store, user } = renderSector("/lista/L/setor/mercearia", {
      lists: [makeList({ id: "L", items: [mine], share })],
    });
    // Goes through the row's actions sheet to the editor. The row's body is found by the product
    // name, which the check control's label does not contain. The name is used as a pattern, so
    // one with special characters would need escaping.
    const openEditor = async (name: string) => {
      await user.click(within(row(name)).getByRole("button", { name: new RegExp(name) }));
      await user.click(screen.getByRole("button", { name: "Editar item" }));
    };
    await openEditor("Café");
    act(() => {
      applySync(store, "L", answer([anaCafe]), []);
    });
    const editor = screen.getByRole("dialog", { name: "Editar item" });
    await user.clear(within(editor).getByLabelText("Produto"));
    await user.type(within(editor).getByLabelText("Produto"), "Café em pó");
    await user.click(within(editor).getByRole("button", { name: "Salvar" }));
    expect(store.listById("L")?.items.map((item) => [item.id, item.name])).toEqual([
      ["ana-cafe", "Café em pó"],
    ]);

    await openEditor("Café em pó");
    // Unlike the check-in and actions sheets, which close when their item goes, the editor stays
    // open, so what was typed is not lost without a word. The removal is reported on saving.
    act(() => {
      applySync(store, "L", answer([{ ...anaCafe, deleted: true }]), []);
    });
    await user.click(
      within(screen.getByRole("dialog", { name: "Editar item" })).getByRole("button", { name: "Salvar" }),
    );
    expect(screen.getByRole("alert").textContent).toBe(
      "Este item foi removido da lista enquanto você editava. Feche para voltar.",
    );
  });
});

describe("SectorScreen offer to finish", () => {
  const items = [
    makeItem({ id: "a", name: "Arroz", sectorId: "mercearia", checked: true, actualPrice: 2000 }),
    makeItem({ id: "s", name: "Sal", sectorId: "mercearia", expectedPrice: 300 }),
  ];

  it("offers to finish the moment the last item goes into the cart, and opens finishing in one tap", async () => {
    const { user } = renderSector("/lista/L/setor/mercearia", { lists: [makeList({ id: "L", items })] });
    // One item is already taken but the list is not complete, so nothing is offered yet. The offer
    // depends on the change from incomplete to complete, not on the state alone.
    expect(screen.queryByText("Tudo no carrinho!")).toBeNull();
    await user.click(within(row("Sal")).getByRole("button", { name: "Confirmar no carrinho" }));
    // Takes the estimate of 300 as the paid price, which spares typing one; the confirm button's
    // label then goes on with " · " and further text.
    await user.click(screen.getByRole("button", { name: /^Mesmo do estimado/ }));
    await user.click(screen.getByRole("button", { name: /^Confirmar no carrinho · / }));
    expect(screen.getByText("Tudo no carrinho!")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Finalizar compra" }));
    expect(screen.getByRole("dialog", { name: "Finalizar compra" })).toBeTruthy();
    expect(screen.queryByText("Tudo no carrinho!")).toBeNull();
  });

  // In the first case everything is in the cart from the first drawing, so there is no change to
  // react to, and "s" is not on that list. In the second the check does complete the list, but a
  // finished list is excluded.
  it.each([
    ["a list already all in the cart", [items[0]], null],
    ["a finished list", items, "2025-04-01T12:00:00.000Z"],
  ])("offers nothing on %s", async (_name, listItems, finishedAt) => {
    const list = makeList({ id: "L", items: listItems, finishedAt });
    const { store } = renderSector("/lista/L/setor/mercearia", { lists: [list] });
    act(() => store.checkItem("L", "s", 1, 300));
    expect(screen.queryByText("Tudo no carrinho!")).toBeNull();
  });
});

describe("SectorScreen rows under the finger", () => {
  const items = [
    makeItem({ id: "a", name: "Arroz", sectorId: "mercearia" }),
    makeItem({ id: "f", name: "Feijão", sectorId: "mercearia" }),
    makeItem({ id: "s", name: "Sal", sectorId: "mercearia" }),
  ];

  it.each(["/lista/L/setor/mercearia", "/lista/L/setor/todos"])(
    "on %s keep their places while touched, then take their new order",
    (path) => {
      // Replaces just the two timer functions, leaving `Date` and the rest real. The test can then
      // step to the exact end of the calm period.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        const { store } = renderSector(path, { lists: [makeList({ id: "L", items })] });
        // Climbs from the row's list to the nearest enclosing div. In the one-sector view that is
        // the content element whose touches hold the order; the full list may nest its lists
        // deeper, hence the extra `closest`.
        const content = row("Arroz").closest("ul")?.parentElement?.closest("div") as HTMLElement;
        fireEvent.touchStart(content);
        // Another member ticks the first item meanwhile: it is shown in the cart, in its place.
        act(() => store.checkItem("L", "a", 1, 500));
        expect(rowNames()).toEqual(["Arroz", "Feijão", "Sal"]);
        // Order and content have separate sources: positions come from the held items, while each
        // row draws the current version of its item. The tick is therefore visible at once
        // although the row has not moved.
        expect(within(row("Arroz")).getByRole("button", { name: "Alterar confirmação" })).toBeTruthy();
        fireEvent.touchEnd(content);
        // One millisecond short of the limit nothing may move; the next one completes it, and
        // Arroz goes below the two items still to be taken.
        act(() => vi.advanceTimersByTime(CALM_AFTER_TOUCH_MS - 1));
        expect(rowNames()).toEqual(["Arroz", "Feijão", "Sal"]);
        act(() => vi.advanceTimersByTime(1));
        expect(rowNames()).toEqual(["Feijão", "Sal", "Arroz"]);
      } finally {
        // Runs even when an expectation fails, so that later tests, which wait on real timers, are
        // not left with frozen ones.
        vi.useRealTimers();
      }
    },
  );
});

describe("SectorScreen with a list dated after today", () => {
  const tomorrow = todayIso(new Date(Date.now() + 86_400_000));
  // Sal names its product key because the test reads the price history under `catalog.sal`. Arroz
  // stays untaken, which keeps the offer to finish from taking the place of the offer to change
  // the date.
  const items = [
    makeItem({ id: "s", name: "Sal", productKey: "sal", sectorId: "mercearia", expectedPrice: 300 }),
    makeItem({ id: "a", name: "Arroz", sectorId: "mercearia", expectedPrice: 2000 }),
  ];

  it("offers with the first item in the cart to date it today, prices paid included", async () => {
    const { user, store } = renderSector("/lista/L/setor/mercearia", {
      lists: [makeList({ id: "L", date: tomorrow, items })],
    });
    await user.click(within(row("Sal")).getByRole("button", { name: "Confirmar no carrinho" }));
    await user.click(screen.getByRole("button", { name: /^Mesmo do estimado/ }));
    await user.click(screen.getByRole("button", { name: /^Confirmar no carrinho · / }));
    // The price is first remembered under the list's date, a day ahead. Accepting the offer has to
    // move that record along with the list, which the last check of this test confirms.
    expect(store.currentState().catalog.sal.paid[0].date).toBe(tomorrow);
    expect(
      screen.getByText(`A lista está com a data ${formatShortDate(tomorrow)}, depois de hoje.`),
    ).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Mudar para hoje" }));
    expect(store.listById("L")?.date).toBe(todayIso());
    expect(store.currentState().catalog.sal.paid[0].date).toBe(todayIso());
  });

  // The offer needs both a date after today and the change from an empty cart to a first item. The
  // first case lacks the later date; in the second Arroz is already taken, so checking Sal is not
  // the first.
  it.each([
    ["dated today", todayIso(), []],
    ["with an item already in the cart", tomorrow, ["a"]],
  ])("offers nothing for a list %s", async (_name, date, inCart) => {
    // Copies the item to mark it, leaving the shared one unticked for the other tests.
    const listItems = items.map((item) => (inCart.includes(item.id) ? { ...item, checked: true } : item));
    const { store } = renderSector("/lista/L/setor/mercearia", {
      lists: [makeList({ id: "L", date, items: listItems })],
    });
    act(() => store.checkItem("L", "s", 1, 300));
    expect(screen.queryByRole("button", { name: "Mudar para hoje" })).toBeNull();
  });
});

describe("SectorScreen search on the full list", () => {
  const items = [
    makeItem({ id: "1", name: "Açúcar refinado", sectorId: "mercearia" }),
    makeItem({ id: "2", name: "Pão de queijo", sectorId: "padaria" }),
    makeItem({ id: "3", name: "Queijo minas", sectorId: "frios" }),
  ];

  // The cases cover accents, capitals and repeated spaces in what is typed. "QUEIJO" matches two
  // items and lists Queijo minas first, although it comes later in the list, because its sector
  // precedes Padaria.
  it.each([
    ["acucar", ["Açúcar refinado"]],
    ["QUEIJO", ["Queijo minas", "Pão de queijo"]],
    ["pao  de", ["Pão de queijo"]],
  ])("%j finds %j, in sector order", async (typed, found) => {
    const { user } = renderSector("/lista/L/setor/todos", { lists: [makeList({ id: "L", items })] });
    await user.type(screen.getByRole("searchbox", { name: "Buscar na lista" }), typed);
    expect(rowNames()).toEqual(found);
  });

  it("says when nothing is found, and is only on the full list", async () => {
    const { user } = renderSector("/lista/L/setor/todos", { lists: [makeList({ id: "L", items })] });
    await user.type(screen.getByRole("searchbox", { name: "Buscar na lista" }), "leite");
    expect(screen.getByText("Nenhum item encontrado para “leite”.")).toBeTruthy();
    expect(rowNames()).toEqual([]);
    // The tabs stay available while a search finds nothing, and choosing a sector leaves the full
    // list, taking the search box with it.
    await user.click(screen.getByRole("button", { name: /Mercearia/ }));
    expect(screen.queryByRole("searchbox")).toBeNull();
  });
});
