import { act, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { normalizeName } from "../../lib/text";
import { noQrCamera, type QrCamera } from "../../platform/qrCamera";
import { makeCatalogEntry, makeItem, makeList, makeLoadedStore } from "../../test/makeStore";
import { renderApp } from "../../test/render";
import type { ReceiptPageFetch } from "../pageFetch";
import { readPortalPage } from "../portalPage";
import { LINK_MESSAGES } from "../qrCode";
import { FIXTURE_LINES } from "../testing/fixtureLines";
import { fixturePage, fixtureReceipt } from "../testing/fixturePages";
import { CAMERA_MESSAGES } from "./CameraReader";
import { ImportReceiptButton } from "./ImportReceiptButton";
import { ImportReceiptScreen, ReceiptScreen } from "./ReceiptScreen";

const lines = FIXTURE_LINES.slice(0, 4);
const page = fixtureReceipt("SP", lines, { discount: 100 });
const html = fixturePage("SP", page);
const fromPortal: ReceiptPageFetch = async (link) => readPortalPage(html, link);

function setUp(fetchPage: ReceiptPageFetch = fromPortal, priced = false) {
  const items = lines.slice(0, 3).map((line, at) =>
    makeItem({
      id: `i${at}`,
      name: line.listName,
      productKey: normalizeName(line.listName),
      unit: line.unit === "KG" ? "kg" : "un",
      ...(priced && at === 0 ? { checked: true, actualQty: 6, actualPrice: 499 } : {}),
    }),
  );
  const list = makeList({ id: "L", name: "Mês", date: "2027-01-03", items });
  const store = makeLoadedStore({ lists: [list] });
  const view = renderApp(<ReceiptScreen id="L" fetchPage={fetchPage} />, { store, path: "/lista/L/nota" });
  return view;
}

async function readKey(user: ReturnType<typeof setUp>["user"], text = page.key) {
  await user.type(screen.getByLabelText("Link ou chave de acesso"), text);
  await user.click(screen.getByRole("button", { name: "Buscar nota" }));
}

describe("ReceiptScreen", () => {
  it("reads a typed key, pairs the lines and applies them to the cart", async () => {
    const { user, store } = setUp();
    await readKey(user);
    const receipt = screen.getByRole("region", { name: "Nota fiscal" });
    expect(within(receipt).getByText("SUPERMERCADO BOM PRECO LTDA")).toBeTruthy();
    const picker = (description: string) =>
      screen.getByRole("combobox", { name: `Item da lista para ${description}` }) as HTMLSelectElement;
    expect(picker("LEITE INTEG PIRAC 1L").value).toBe("item:i0");
    expect(picker("QJ MUSS FAT KG").value).toBe("item:i1");
    // The fourth line is not on the list: the shopper adds it as a new item.
    expect(picker("FEIJAO CARIOCA KICALDO 1KG").value).toBe("none");
    await user.selectOptions(picker("FEIJAO CARIOCA KICALDO 1KG"), "new");
    await user.click(screen.getByRole("button", { name: "Aplicar" }));

    const list = store.listById("L")!;
    expect(list.receiptKeys).toBe(page.key);
    expect(list.items.filter((item) => item.checked)).toHaveLength(4);
    const spent = list.items.reduce(
      (sum, item) => sum + Math.round((item.actualPrice ?? 0) * (item.actualQty ?? 0)),
      0,
    );
    // What went into the cart is what was paid, to the centavo.
    expect(spent).toBe(lines.reduce((sum, line) => sum + Math.round(line.qty * line.unitPrice), 0) - 100);
    expect(store.currentState().markets.map((market) => market.name)).toEqual([
      "SUPERMERCADO BOM PRECO LTDA",
    ]);
  });

  it.each([
    [
      "no market of the shop",
      [],
      "Mercado novo: entra nos seus mercados ao aplicar.",
      "SUPERMERCADO BOM PRECO LTDA",
    ],
    [
      "a market of the shop's CNPJ",
      [{ id: "m1", name: "Bom Preço do Centro", cnpj: page.cnpj }],
      "Nos seus mercados como “Bom Preço do Centro”.",
      "Bom Preço do Centro",
    ],
    [
      "a market of the shop's name",
      [{ id: "m1", name: "Supermercado Bom Preço Ltda" }],
      "Já está nos seus mercados.",
      "Supermercado Bom Preço Ltda",
    ],
  ])(
    "says which market the receipt is of, with %s, and takes it",
    async (_case, markets, sentence, taken) => {
      const list = makeList({ id: "L", name: "Mês", date: "2027-01-03", items: [] });
      const store = makeLoadedStore({ lists: [list], markets });
      const { user } = renderApp(<ReceiptScreen id="L" fetchPage={fromPortal} />, {
        store,
        path: "/lista/L/nota",
      });
      await readKey(user);
      expect(within(screen.getByRole("region", { name: "Nota fiscal" })).getByText(sentence)).toBeTruthy();
      for (const description of lines.map((line) => line.description)) {
        await user.selectOptions(
          screen.getByRole("combobox", { name: `Item da lista para ${description}` }),
          "new",
        );
      }
      await user.click(screen.getByRole("button", { name: "Aplicar" }));
      const state = store.currentState();
      const marketId = state.lists[0]!.marketId;
      expect(state.markets.find((market) => market.id === marketId)).toMatchObject({
        name: taken,
        cnpj: page.cnpj,
      });
    },
  );

  it("offers the catalog's products most like a line, and adds the one picked", async () => {
    const list = makeList({ id: "L", name: "Mês", date: "2027-01-03", items: [] });
    const catalog = Object.fromEntries(
      ["Feijão carioca", "Feijão preto", "Arroz 5kg"].map((name) => [
        normalizeName(name),
        makeCatalogEntry({ key: normalizeName(name), name }),
      ]),
    );
    const store = makeLoadedStore({ lists: [list], catalog });
    const { user } = renderApp(<ReceiptScreen id="L" fetchPage={fromPortal} />, {
      store,
      path: "/lista/L/nota",
    });
    await readKey(user);
    const picker = screen.getByRole("combobox", {
      name: "Item da lista para FEIJAO CARIOCA KICALDO 1KG",
    }) as HTMLSelectElement;
    expect(picker.value).toBe("product:feijao carioca");
    const offered = [...picker.options].map((option) => option.textContent);
    expect(offered).toEqual(expect.arrayContaining(["Novo item: Feijão carioca", "Novo item: Feijão preto"]));
    expect(offered).not.toContain("Novo item: Arroz 5kg");
    await user.selectOptions(picker, "product:feijao preto");
    for (const description of lines.slice(0, 3).map((line) => line.description)) {
      await user.selectOptions(
        screen.getByRole("combobox", { name: `Item da lista para ${description}` }),
        "none",
      );
    }
    await user.click(screen.getByRole("button", { name: "Aplicar" }));
    expect(store.listById("L")!.items.map((item) => [item.name, item.checked])).toEqual([
      ["Feijão preto", true],
    ]);
  });

  it("refuses the same receipt twice with a sentence", async () => {
    const fetchPage = vi.fn(fromPortal);
    const { user, store, navigation, unmount } = setUp(fetchPage);
    await readKey(user);
    await user.click(screen.getByRole("button", { name: "Aplicar" }));
    // Applied, the screen draws nothing more and goes back; opened again, the same receipt is refused.
    expect(screen.queryByRole("button", { name: "Aplicar" })).toBeNull();
    expect(navigation.path).toBe("/");
    unmount();
    const again = renderApp(<ReceiptScreen id="L" fetchPage={fetchPage} />, { store, path: "/lista/L/nota" });
    await readKey(again.user);
    expect(screen.getByText("Esta nota já foi importada.")).toBeTruthy();
    expect(fetchPage).toHaveBeenCalledTimes(1);
  });

  it("keeps a price already paid unless the shopper takes the receipt's", async () => {
    const { user, store } = setUp(fromPortal, true);
    await readKey(user);
    const keep = screen.getByRole("checkbox", { name: /Usar o preço da nota/ });
    await user.click(screen.getByRole("button", { name: "Aplicar" }));
    expect(keep).toBeTruthy();
    expect(store.listById("L")!.items[0]).toMatchObject({ actualPrice: 499 });
  });

  it.each([
    [
      "a key that fails its check",
      `${page.key.slice(0, 43)}${(Number(page.key[43]) + 1) % 10}`,
      "Esta chave de acesso não confere: algum número foi digitado errado.",
    ],
  ])("refuses %s with one sentence and fetches nothing", async (_case, text, message) => {
    const fetchPage = vi.fn(fromPortal);
    const { user } = setUp(fetchPage);
    await readKey(user, text);
    expect(screen.getByText(message)).toBeTruthy();
    expect(fetchPage).not.toHaveBeenCalled();
  });

  it("offers to try again when the portal asks for it", async () => {
    const { user } = setUp(async () => ({
      ok: false,
      message: "A Sefaz recusou a consulta por agora.",
      retry: true,
    }));
    await readKey(user);
    expect(screen.getByText("A Sefaz recusou a consulta por agora.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tentar de novo" })).toBeTruthy();
  });
});

describe("ImportReceiptScreen", () => {
  it("makes a finished purchase of every line from the receipt alone", async () => {
    const store = makeLoadedStore({ lists: [] });
    const { user, navigation } = renderApp(<ImportReceiptScreen fetchPage={fromPortal} />, {
      store,
      path: "/nota",
    });
    await readKey(user);
    const pickers = screen.getAllByRole("combobox", { name: /^Produto para / }) as HTMLSelectElement[];
    expect(pickers.map((picker) => picker.value)).toEqual(lines.map(() => "new"));
    await user.click(screen.getByRole("button", { name: "Aplicar" }));
    const [list] = store.currentState().lists;
    expect(list).toMatchObject({
      name: "SUPERMERCADO BOM PRECO LTDA",
      date: "2027-01-03",
      receiptKeys: page.key,
    });
    expect(list!.finishedAt).not.toBeNull();
    expect(list!.items.map((item) => [item.name, item.checked])).toEqual(
      lines.map((line) => [line.description, true]),
    );
    expect(navigation.path).toBe(`/lista/${list!.id}`);
  });

  it("is opened from home's button", async () => {
    const { user, navigation } = renderApp(<ImportReceiptButton />);
    await user.click(screen.getByRole("button", { name: "Importar nota fiscal" }));
    expect(navigation.path).toBe("/nota");
  });
});

describe("reading the QR code with the camera", () => {
  /** A camera that finds `code`, or fails as `failure` says, once started. */
  function camera(outcome: {
    code?: string;
    failure?: "denied" | "none" | "failed";
  }): QrCamera & { stop: () => void } {
    const stop = vi.fn();
    return {
      stop,
      available: () => true,
      start(_video, onCode, onFailure) {
        setTimeout(() => (outcome.code ? onCode(outcome.code) : onFailure(outcome.failure ?? "failed")), 0);
        return stop;
      },
    };
  }

  function setUpWith(qr: QrCamera) {
    const list = makeList({ id: "L", name: "Mês", date: "2027-01-03", items: [] });
    const store = makeLoadedStore({ lists: [list] });
    return renderApp(<ReceiptScreen id="L" fetchPage={fromPortal} camera={qr} />, {
      store,
      path: "/lista/L/nota",
    });
  }

  it("reads the code the camera finds and shows its receipt", async () => {
    const qr = camera({
      code: `https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx?p=${page.key}|3|1`,
    });
    const { user } = setUpWith(qr);
    await user.click(screen.getByRole("button", { name: "Ler o QR code com a câmera" }));
    expect(await screen.findByRole("region", { name: "Nota fiscal" })).toBeTruthy();
  });

  it.each(["denied", "none", "failed"] as const)(
    "says why a camera %s cannot be used, the paste path staying",
    async (failure) => {
      const qr = camera({ failure });
      const { user } = setUpWith(qr);
      await user.click(screen.getByRole("button", { name: "Ler o QR code com a câmera" }));
      expect(await screen.findByText(CAMERA_MESSAGES[failure])).toBeTruthy();
      expect(screen.getByLabelText("Link ou chave de acesso")).toBeTruthy();
      await user.click(screen.getByRole("button", { name: "Fechar câmera" }));
      expect(qr.stop).toHaveBeenCalled();
    },
  );

  it("says a QR code that is not a receipt's is not, and goes on looking until it sees one", async () => {
    const link = `https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx?p=${page.key}|3|1`;
    const stop = vi.fn();
    let seen: (text: string) => boolean | undefined = () => undefined;
    const qr: QrCamera = {
      available: () => true,
      start(_video, onCode) {
        seen = onCode;
        return stop;
      },
    };
    const { user } = setUpWith(qr);
    await user.click(screen.getByRole("button", { name: "Ler o QR code com a câmera" }));
    let taken: boolean | undefined;
    act(() => {
      taken = seen("https://loja.example/oferta");
    });
    expect(taken).toBe(false);
    expect(await screen.findByText(LINK_MESSAGES.notReceipt)).toBeTruthy();
    expect(screen.getByLabelText("Imagem da câmera")).toBeTruthy();
    expect(stop).not.toHaveBeenCalled();
    act(() => void seen(link));
    expect(await screen.findByRole("region", { name: "Nota fiscal" })).toBeTruthy();
    expect(screen.queryByText(LINK_MESSAGES.notReceipt)).toBeNull();
    expect(stop).toHaveBeenCalled();
  });

  it("offers no camera where there is none", () => {
    setUpWith(noQrCamera);
    expect(screen.queryByRole("button", { name: "Ler o QR code com a câmera" })).toBeNull();
  });
});
