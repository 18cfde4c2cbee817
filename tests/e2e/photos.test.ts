// Product photos and online prices from end to end, in Chromium at phone size: the item editor's search
// goes from the page through the sharing server's catalog forwarding path to a stand-in for the retailer;
// the photo and online price the user picks end up in the product's catalog entry, and the pictures show
// on the list screen, also after a reload. A retailer that fails, stalls or answers nonsense leaves the
// editor with its no-connection or no-photo line, and the item can still be added.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { CATALOG_PROXY_PATH } from "../../src/config";
import {
  type FakeProduct,
  type FakeRetailer,
  type RetailerBehaviour,
  startFakeRetailer,
} from "../fakes/retailer";
import { axe, PHONE, readStoredState, screenshot, setupJourney } from "./harness";
import { HomeScreen } from "./pages/homeScreen";
import { ItemEditor } from "./pages/itemEditor";
import { ListScreen } from "./pages/listScreen";
import { escapeRe, expectText, plain } from "./pages/text";

const NO_CONNECTION = "Sem conexão agora — as fotos aparecem quando a internet voltar.";
const noPhotoLine = (name: string) => `Nenhuma foto encontrada para “${name}”.`;

const LONG_NAME =
  "Açúcar Refinado Ünião Extra Fino 🍬 Pacote Econômico Família com Muitíssimas Palavras Que Não Cabem 1kg";

const PRODUCTS: readonly FakeProduct[] = [
  { id: 501, name: "Arroz Tio João 5kg", offers: [{ price: 27.9, available: 40 }] },
  // The same name in other letter case and spacing: only the first one is offered.
  { id: 502, name: "ARROZ  tio joão 5KG", offers: [{ price: 19.9, available: 5 }] },
  // The first seller has no price; the second one's offer in stock counts.
  {
    id: 503,
    name: "Arroz Camil 5kg",
    offers: [
      { price: 0, available: 10 },
      { price: 24.5, available: 3 },
    ],
  },
  // Without a picture: never offered.
  { id: 504, name: "Arroz Prato Fino 5kg", image: null, offers: [{ price: 29.9, available: 8 }] },
  // Out of stock: offered without a price.
  { id: 505, name: "Arroz Integral 1kg", offers: [{ price: 8.99, available: 0 }] },
  { id: 601, name: "Café Pilão 500g", offers: [{ price: 18.49, available: 12 }] },
  { id: 602, name: "Sabão em pó Omo 1,6kg", offers: [{ price: 31.9, available: 7 }] },
  { id: 701, name: LONG_NAME, offers: [{ price: 9_999_999.99, available: 1 }] },
  { id: 702, name: "Açúcar Cristal 5kg", offers: [{ price: 21.9, available: 9 }] },
];

let retailer: FakeRetailer;
const { app, openPhone } = setupJourney(async (keep) => {
  retailer = await keep(startFakeRetailer(PRODUCTS));
  // A short forwarding time-out, so the journey with a stalled retailer does not wait for long.
  return { server: { catalogUpstream: retailer.origin, catalogTimeoutMs: 4000 } };
});
let context: BrowserContext;
let page: Page;
let errors: string[];
let itemEditor: ItemEditor;
let listScreen: ListScreen;
/** Catalog searches the page sent (to our server's forwarding path), oldest first. */
const proxied: URL[] = [];
/** Addresses of every picture the page asked the retailer for. */
const pictures: URL[] = [];

beforeAll(async () => {
  ({ page, context, errors } = await openPhone());
  itemEditor = new ItemEditor(page);
  listScreen = new ListScreen(page);
  // The app ships no page icon yet; the browser's own request for one is not this journey's business.
  await context.route(/\/favicon\.ico$/, (route) => route.fulfill({ status: 204 }));
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes("/catalog_system/")) proxied.push(url);
    if (url.origin === retailer.origin && url.pathname.startsWith("/arquivos/")) pictures.push(url);
  });
});

// ---- reading the page

/** The tiles of the photo row, in order, as their texts without what is hidden from assistive technology. */
const tileTexts = async () =>
  (
    await itemEditor
      .photoSection()
      .getByRole("button")
      .evaluateAll((buttons) =>
        buttons.map((button) => {
          const words: string[] = [];
          const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (!node.parentElement?.closest('[aria-hidden="true"]')) words.push(node.textContent ?? "");
          }
          return words.join(" ");
        }),
      )
  ).map(plain);
/** The photo tile whose label starts with `label`. */
const tile = (label: string, pressed?: boolean) =>
  itemEditor.photoSection().getByRole("button", { name: new RegExp(`^${escapeRe(label)}`), pressed });
/** The small picture of the retailer's product, as the app asks for it. */
const thumbOf = (pictureNumber: number, slug: string) =>
  `${retailer.origin}/arquivos/ids/${pictureNumber}-240-240/${slug}.jpg`;

/** Waits until the pictures inside `scope` with this address have been drawn. */
async function expectPictureShown(scope: Locator, src: string): Promise<void> {
  const picture = scope.locator(`img[src="${src}"]`).first();
  await picture.scrollIntoViewIfNeeded();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      timeout: 10_000,
    })
    .toBe(true);
}

interface StoredCatalogEntry {
  name: string;
  sectorId: string;
  lastExpected: number | null;
  image: string | null;
  webRef: { price: number; name: string; store: string; at: string } | null;
}
interface Stored {
  lists: {
    id: string;
    items: { name: string; productKey: string; qty: number; expectedPrice: number | null }[];
  }[];
  catalog: Record<string, StoredCatalogEntry>;
}

async function stored(): Promise<Stored> {
  const text = await readStoredState(page);
  if (!text) throw new Error("nothing stored yet");
  return (JSON.parse(text) as { state: Stored }).state;
}

/** Polls the stored catalog entry of a product until it matches. */
async function expectCatalogEntry(key: string, expected: Partial<StoredCatalogEntry>): Promise<void> {
  await expect.poll(async () => (await stored()).catalog[key], { timeout: 10_000 }).toMatchObject(expected);
}

const todayInPage = () =>
  page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });

/** Loads of a resource that the journey makes fail on purpose show up as console errors; nothing else may. */
const unexpectedErrors = () =>
  errors.filter(
    (text) => !/^Failed to load resource: the server responded with a status of (404|502)/.test(text),
  );

// ---- the journey

describe("catalog photos in the item editor, through the server's forwarding path", () => {
  let listId = "";

  it("opens the item editor of a new list", async () => {
    await page.goto(`${app.url}/`);
    listId = await new HomeScreen(page).createList("Compras do mês");
    await page.getByRole("heading", { level: 1, name: "Compras do mês" }).waitFor();
    await page.getByRole("button", { name: "Adicionar item" }).click();
    await itemEditor.sheet().waitFor();
    await expect
      .poll(() => itemEditor.nameField().evaluate((input) => input === document.activeElement))
      .toBe(true);
  });

  it("searches once the name has 3 characters and typing pauses, and offers the retailer's products", async () => {
    await itemEditor.nameField().fill("Ar");
    await page.waitForTimeout(900);
    expect(await itemEditor.photoSection().count()).toBe(0);
    expect(proxied).toEqual([]);

    // The answer is held back, to see the editor waiting for it.
    const release = retailer.hold();
    await itemEditor.nameField().pressSequentially("roz");
    await itemEditor.photoSection().getByRole("img", { name: "Buscando fotos" }).waitFor();
    // "Sem foto" and three pulsing placeholders while nothing has arrived yet.
    await expect.poll(tileTexts).toEqual(["Sem foto"]);
    expect(await itemEditor.photoSection().locator(':scope > div > [aria-hidden="true"]').count()).toBe(3);
    await expect.poll(() => retailer.requests.length, { timeout: 5000 }).toBe(1);
    await screenshot(page, "photos-01-searching");
    release();

    await expect
      .poll(tileTexts)
      .toEqual(["Sem foto", "Arroz Tio João 5kg R$ 27,90", "Arroz Camil 5kg R$ 24,50", "Arroz Integral 1kg"]);
    expect(await itemEditor.photoSection().getByRole("img", { name: "Buscando fotos" }).count()).toBe(0);

    // One search for the whole name, from the page to our server only, passed on to the retailer as is.
    expect(proxied.map((url) => url.origin + url.pathname + url.search)).toEqual([
      `${app.url}${CATALOG_PROXY_PATH}?ft=Arroz&_from=0&_to=11`,
    ]);
    expect(retailer.requests).toEqual([
      expect.objectContaining({
        ft: "Arroz",
        from: "0",
        to: "11",
        userAgent: expect.stringMatching(/^Zimbrel\//),
      }),
    ]);

    // The first result is picked by itself: its tile is selected and its picture is beside the name.
    const tioJoao = thumbOf(100501, "arroz-tio-joao-5kg");
    await tile("Arroz Tio João 5kg", true).waitFor();
    await tile("Sem foto", false).waitFor();
    await expectPictureShown(tile("Arroz Tio João 5kg"), tioJoao);
    await expectPictureShown(itemEditor.sheet().getByTestId("product-thumb").first(), tioJoao);
    await expectPictureShown(tile("Arroz Camil 5kg"), thumbOf(100503, "arroz-camil-5kg"));
    // Pictures are asked for in their small version, without the retailer's query part.
    expect(pictures.length).toBeGreaterThan(0);
    for (const url of pictures) {
      expect(url.pathname).toMatch(/^\/arquivos\/ids\/\d+-240-240\/[a-z0-9-]+\.jpg$/);
      expect(url.search).toBe("");
    }
    // The automatic photo fills no price: only choosing a result does.
    expect(await itemEditor.priceField().inputValue()).toBe("");
    await axe(page, "item editor with photo results");
    await screenshot(page, "photos-02-results");
  });

  it("keeps the chosen photo and online price in the catalog, and the pictures show on the list", async () => {
    await tile("Arroz Camil 5kg").click();
    await tile("Arroz Camil 5kg", true).waitFor();
    await tile("Arroz Tio João 5kg", false).waitFor();
    // The price was empty, so the result's price fills it and becomes the online reference.
    await expect.poll(() => itemEditor.priceField().inputValue()).toMatch(/^R\$\s24,50$/);
    const online = itemEditor.sheet().getByRole("button", { name: /^Online · Atacadão/ });
    await expectText(online, "Online · Atacadão R$ 24,50");
    expect(await online.getAttribute("aria-pressed")).toBe("true");
    const camil = thumbOf(100503, "arroz-camil-5kg");
    await expectPictureShown(itemEditor.sheet().getByTestId("product-thumb").first(), camil);

    await itemEditor.chooseSector("Mercearia");
    await screenshot(page, "photos-03-chosen");
    await itemEditor.add("Arroz");
    await expectCatalogEntry("arroz", {
      name: "Arroz",
      sectorId: "mercearia",
      image: camil,
      webRef: { price: 2450, name: "Arroz Camil 5kg", store: "Atacadão", at: await todayInPage() },
    });
    const [list] = (await stored()).lists;
    expect(list.items).toEqual([expect.objectContaining({ name: "Arroz", qty: 1, expectedPrice: 2450 })]);

    await itemEditor.sheet().getByRole("button", { name: "Fechar" }).click();
    await itemEditor.sheet().waitFor({ state: "detached" });
    await expectPictureShown(listScreen.sectorCard("Mercearia"), camil);
    await screenshot(page, "photos-04-list-with-picture");

    // The picture lives in the phone's storage, not in the page.
    await page.reload();
    await page.getByRole("heading", { level: 1, name: "Compras do mês" }).waitFor();
    await expectPictureShown(listScreen.sectorCard("Mercearia"), camil);
    await listScreen.sectorCard("Mercearia").click();
    await page.waitForURL(new RegExp(`/lista/${listId}/setor/mercearia$`));
    await expectPictureShown(page.getByRole("listitem").filter({ hasText: "Arroz" }), camil);
    await page.getByRole("button", { name: "Voltar" }).click();
    await page.waitForURL(new RegExp(`/lista/${listId}$`));
  });

  it("knows the product the next time, without asking the retailer again during the run", async () => {
    await page.getByRole("button", { name: "Adicionar item" }).click();
    await itemEditor.nameField().fill("arroz");
    // Filled in from the catalog: the remembered sector, the price and the photo chosen last time.
    await itemEditor.sheet().getByText("Setor salvo da última vez").waitFor();
    await expect.poll(() => itemEditor.priceField().inputValue()).toMatch(/^R\$\s24,50$/);
    await expectText(
      itemEditor.sheet().getByText(/^Já está na lista/),
      "Já está na lista (1 un) — a quantidade vai ser somada.",
    );
    await tile("Arroz Camil 5kg", true).waitFor();
    await expectText(
      itemEditor.sheet().getByRole("button", { name: /^Online · Atacadão/ }),
      "Online · Atacadão R$ 24,50",
    );
    const [searchesBefore, askedBefore] = [proxied.length, retailer.requests.length];

    // Another photo: its price does not replace the one already there, but it is the new online reference.
    await tile("Arroz Tio João 5kg").click();
    await expect.poll(() => itemEditor.priceField().inputValue()).toMatch(/^R\$\s24,50$/);
    await expectText(
      itemEditor.sheet().getByRole("button", { name: /^Online · Atacadão/ }),
      "Online · Atacadão R$ 27,90",
    );
    await itemEditor.add("arroz", "Somar à lista (1 → 2)");
    await expectCatalogEntry("arroz", {
      image: thumbOf(100501, "arroz-tio-joao-5kg"),
      webRef: expect.objectContaining({ price: 2790, name: "Arroz Tio João 5kg" }),
    });
    expect((await stored()).lists[0].items).toEqual([
      expect.objectContaining({ productKey: "arroz", qty: 2, expectedPrice: 2450 }),
    ]);

    // The name was searched successfully once already in this run.
    await itemEditor.nameField().fill("ARROZ ");
    await tile("Arroz Tio João 5kg").waitFor();
    expect(proxied.length).toBe(searchesBefore);
    expect(retailer.requests.length).toBe(askedBefore);
    await itemEditor.nameField().fill("");
  });

  // The sheet stays open from one item to the next: once it has said it has no connection, it does not say
  // so again for every item while the failures go on (null: no line, only the "Sem foto" tile).
  const failures: [string, RetailerBehaviour, string, string | null][] = [
    ["the retailer answers 503", { kind: "status", status: 503 }, "Leite integral", NO_CONNECTION],
    ["the retailer answers a web page", { kind: "garbage" }, "Manteiga", null],
    ["the retailer does not answer", { kind: "hang" }, "Iogurte natural", null],
    [
      "the products cannot be read",
      { kind: "json", body: [{ productId: "9", productName: "Queijo minas", items: "nenhum" }] },
      "Queijo minas",
      null,
    ],
    [
      "the answer is not a list",
      { kind: "json", body: { erro: "manutenção" } },
      "Pão de forma",
      noPhotoLine("Pão de forma"),
    ],
    ["nothing is found", { kind: "normal" }, "Vassoura", noPhotoLine("Vassoura")],
  ];

  it.each(failures)(
    "when %s, the editor says so and the item is still added",
    async (_, behaviour, name, line) => {
      retailer.setBehaviour(behaviour);
      try {
        await itemEditor.nameField().fill(name);
        if (line !== null) {
          await expectText(itemEditor.photoSection().getByText(line), line);
        } else {
          const searching = itemEditor.photoSection().getByRole("img", { name: "Buscando fotos" });
          await searching.waitFor();
          await searching.waitFor({ state: "detached" });
          expect(await itemEditor.photoSection().getByText(NO_CONNECTION).count()).toBe(0);
        }
        expect(await tileTexts()).toEqual(["Sem foto"]);
        await tile("Sem foto", true).waitFor();
      } finally {
        retailer.setBehaviour({ kind: "normal" });
      }
      if (line === NO_CONNECTION && name === "Leite integral") {
        await axe(page, "item editor without connection");
        await screenshot(page, "photos-05-no-connection");
      }
      await itemEditor.chooseSector("Frios e laticínios");
      await itemEditor.add(name);
      const key = name.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
      await expectCatalogEntry(key, { name, image: null, webRef: null });
      expect((await stored()).lists[0].items.map((item) => item.name)).toContain(name);
    },
  );

  it("searches the name again once the retailer is back after a failure", async () => {
    retailer.setBehaviour({ kind: "status", status: 500 });
    await itemEditor.nameField().fill("Café");
    await itemEditor.photoSection().getByText(NO_CONNECTION).waitFor();
    const before = retailer.requests.length;
    retailer.setBehaviour({ kind: "normal" });
    // Any change of the name searches again: the failure was not kept by the app nor by our server.
    await itemEditor.nameField().pressSequentially(" ");
    await tile("Café Pilão 500g R$ 18,49", true).waitFor();
    expect(await itemEditor.photoSection().getByText(NO_CONNECTION).count()).toBe(0);
    expect(retailer.requests.slice(before)).toEqual([expect.objectContaining({ ft: "Café" })]);
    await itemEditor.nameField().fill("");
  });

  // A failed search for a new name must not leave the previous name's photos picked: adding the item
  // would store that other product's picture and online price in the new product's entry.
  it("does not give a product the photo and online price of the name searched before it", async () => {
    // The photos of Café are known from the search above; then the connection fails for the next name.
    await itemEditor.nameField().fill("Café");
    await tile("Café Pilão 500g", true).waitFor();
    retailer.setBehaviour({ kind: "status", status: 503 });
    try {
      await itemEditor.nameField().fill("Chá mate");
      await itemEditor.photoSection().getByText(NO_CONNECTION).waitFor();
      expect(await tileTexts()).toEqual(["Sem foto"]);
      await tile("Sem foto", true).waitFor();
    } finally {
      retailer.setBehaviour({ kind: "normal" });
    }
    await itemEditor.chooseSector("Bebidas");
    await itemEditor.add("Chá mate");
    await expectCatalogEntry("cha mate", { image: null, webRef: null });
  });

  it("ignores a search that answers after the item was already added", async () => {
    await itemEditor.nameField().fill("");
    const release = retailer.hold();
    try {
      await itemEditor.nameField().fill("Detergente");
      await itemEditor.photoSection().getByRole("img", { name: "Buscando fotos" }).waitFor();
      await expect.poll(() => retailer.requests.at(-1)?.ft, { timeout: 5000 }).toBe("Detergente");
      retailer.setProducts([
        ...PRODUCTS,
        { id: 801, name: "Detergente Ypê 500ml", offers: [{ price: 2.49, available: 50 }] },
      ]);
      await itemEditor.chooseSector("Limpeza");
      await itemEditor.add("Detergente");
    } finally {
      release();
    }
    // The answer arrives for a name no longer in the field: nothing appears and nothing is stored.
    await page.waitForTimeout(1000);
    expect(await itemEditor.photoSection().count()).toBe(0);
    await expect
      .poll(() => itemEditor.sheet().getByTestId("product-thumb").first().locator("img").count())
      .toBe(0);
    await expectCatalogEntry("detergente", { image: null, webRef: null });
    retailer.setProducts(PRODUCTS);
  });

  it("shows the sector's emoji for pictures that cannot be loaded", async () => {
    retailer.setImagesBroken(true);
    try {
      await itemEditor.chooseSector("Limpeza");
      await itemEditor.nameField().fill("Sabão em pó");
      const result = tile("Sabão em pó Omo 1,6kg R$ 31,90", true);
      await result.waitFor();
      await expect.poll(() => result.locator("img").count(), { timeout: 10_000 }).toBe(0);
      expect(plain(await result.getByTestId("product-thumb").innerText())).toBe("🧽");
      const beside = itemEditor.sheet().getByTestId("product-thumb").first();
      await expect.poll(() => beside.locator("img").count(), { timeout: 10_000 }).toBe(0);
      expect(plain(await beside.innerText())).toBe("🧽");
      await screenshot(page, "photos-06-broken-pictures");
    } finally {
      retailer.setImagesBroken(false);
    }
    await itemEditor.nameField().fill("");
  });

  it("keeps its layout with a very long Unicode name and a price at the 9-digit limit", async () => {
    await itemEditor.nameField().fill("Açúcar");
    const long = tile(LONG_NAME);
    await long.waitFor();
    await tile("Açúcar Cristal 5kg R$ 21,90").waitFor();
    await expectText(long, `${LONG_NAME} R$ 9.999.999,99`);
    await long.click();
    await expect.poll(() => itemEditor.priceField().inputValue()).toMatch(/^R\$\s9\.999\.999,99$/);
    await expectText(
      itemEditor.sheet().getByRole("button", { name: /^Online · Atacadão/ }),
      "Online · Atacadão R$ 9.999.999,99",
    );
    await expectText(
      itemEditor.sheet().getByText("Total estimado").locator(".."),
      "Total estimado R$ 9.999.999,99",
    );

    // Tiles keep one width, with the name cut to two lines; only the photo row scrolls sideways.
    const [longBox, otherBox] = await Promise.all([
      long.boundingBox(),
      tile("Açúcar Cristal 5kg").boundingBox(),
    ]);
    expect(longBox?.width).toBe(otherBox?.width);
    expect(longBox?.height).toBe(otherBox?.height);
    const spill = await itemEditor.sheet().evaluate((sheet) => {
      const right = sheet.getBoundingClientRect().right;
      const scrolls = (element: Element | null): boolean => {
        for (let node = element; node && node !== sheet; node = node.parentElement) {
          if (/(auto|scroll|hidden)/.test(getComputedStyle(node).overflowX)) return true;
        }
        return false;
      };
      return [...sheet.querySelectorAll("*")]
        .filter(
          (element) => element.getBoundingClientRect().right > right + 0.5 && !scrolls(element.parentElement),
        )
        .map((element) => `${element.tagName}.${element.className}`);
    });
    expect(spill).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await axe(page, "item editor with a long name and a large price");
    await screenshot(page, "photos-07-long-name");
    await itemEditor.sheet().getByText("Total estimado").scrollIntoViewIfNeeded();
    await screenshot(page, "photos-08-large-price");

    await itemEditor.chooseSector("Mercearia");
    await itemEditor.add("Açúcar");
    await expectCatalogEntry("acucar", {
      image: thumbOf(
        100701,
        "acucar-refinado-uniao-extra-fino-pacote-economico-familia-com-muitissimas-palavras-que-nao-cabem-1kg",
      ),
      webRef: expect.objectContaining({ price: 999_999_999, name: LONG_NAME }),
    });
    expect(unexpectedErrors()).toEqual([]);
  });
});
