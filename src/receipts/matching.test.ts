import { describe, expect, it } from "vitest";
import { normalizeName } from "../lib/text";
import {
  type Candidate,
  foldForMatching,
  pairLines,
  rememberPairings,
  similarity,
  suggestProducts,
} from "./matching";
import { readPortalPage } from "./portalPage";
import { readReceiptCode } from "./qrCode";
import type { ReceiptLine } from "./receipt";
import { FIXTURE_LINES } from "./testing/fixtureLines";
import { FIXTURE_LAYOUTS, fixturePage, fixtureReceipt } from "./testing/fixturePages";

const CNPJ = "12345678000195";
const items: Candidate[] = FIXTURE_LINES.map((line, at) => ({
  itemId: `item-${at}`,
  productKey: normalizeName(line.listName),
  name: line.listName,
}));

function receiptLines(layout = FIXTURE_LAYOUTS[0]!): ReceiptLine[] {
  const receipt = fixtureReceipt(layout, FIXTURE_LINES);
  const link = readReceiptCode(receipt.key);
  if (!link.ok) throw new Error(link.message);
  const read = readPortalPage(fixturePage(layout, receipt), link.value);
  if (!read.ok) throw new Error(read.message);
  return read.value.lines;
}

describe("folding descriptions", () => {
  it.each([
    ["LEITE INTEG PIRAC 1L", ["leite", "integral", "pirac"], ["1000ml"]],
    ["QJ MUSS FAT KG", ["queijo", "mussarela", "fatiado"], []],
    ["Açúcar refinado 1kg", ["acucar", "refinado"], ["1000g"]],
    ["AGUA MIN CRYSTAL 1,5L", ["agua", "min", "crystal"], ["1500ml"]],
  ])("%s", (text, words, sizes) => {
    expect(foldForMatching(text)).toEqual({ words, sizes });
  });

  it("scores a different size lower than the same", () => {
    const receipt = foldForMatching("REFRIG COCA COLA 2L");
    expect(similarity(receipt, foldForMatching("Refrigerante 2L"))).toBeGreaterThan(
      similarity(receipt, foldForMatching("Refrigerante 350ml")),
    );
  });
});

describe("pairing lines with the list", () => {
  it.each(FIXTURE_LAYOUTS)(
    "pairs at least 90 %% of the %s receipt's lines with the right item at first import",
    (layout) => {
      const lines = receiptLines(layout);
      const pairs = pairLines(lines, CNPJ, items, [], {});
      const right = pairs.filter((pair, at) => pair.kind === "item" && pair.itemId === `item-${at}`).length;
      expect(right / lines.length).toBeGreaterThanOrEqual(0.9);
      // A wrong pairing is worse than none: every line paired is paired with its own item.
      expect(pairs.filter((pair, at) => pair.kind === "item" && pair.itemId !== `item-${at}`)).toEqual([]);
    },
  );

  it("pairs every line on a second receipt from the same shop, by the codes confirmed on the first", () => {
    const lines = receiptLines();
    const memory = rememberPairings(
      {},
      CNPJ,
      lines.map((line, at) => ({ code: line.code, productKey: items[at]!.productKey })),
    );
    // The shopper's items are in another order and renamed on the next list: the codes still pair them.
    const renamed = items
      .map((item, at) => ({ ...item, itemId: `next-${at}`, name: `Produto ${at}` }))
      .reverse();
    const pairs = pairLines(lines, CNPJ, renamed, [], memory);
    expect(
      pairs.every((pair, at) => pair.kind === "item" && pair.itemId === `next-${at}` && pair.remembered),
    ).toBe(true);
    // Another shop's codes mean nothing here.
    expect(
      pairLines(lines, "99999999000199", renamed, [], memory).some(
        (pair) => pair.kind !== "none" && pair.remembered,
      ),
    ).toBe(false);
  });

  it("offers a catalog product for a line that is not on the list, and leaves unknown lines unpaired", () => {
    const lines = receiptLines().slice(0, 3);
    const products: Candidate[] = [
      { itemId: null, productKey: "queijo mussarela", name: "Queijo mussarela" },
    ];
    const pairs = pairLines(lines, CNPJ, items.slice(0, 1), products, {});
    expect(pairs.map((pair) => pair.kind)).toEqual(["item", "product", "none"]);
  });

  it("suggests the catalog's likest products for each line, at most three, and none for an unlike line", () => {
    const product = (name: string): Candidate => ({ itemId: null, productKey: normalizeName(name), name });
    const catalog = [
      "Arroz 5kg",
      "Feijão preto",
      "Feijão carioca",
      "Feijão fradinho",
      "Farinha de mandioca",
      "Feijão branco",
    ].map(product);
    const [feijao, cafe] = suggestProducts(
      [
        { ...receiptLines()[0]!, description: "FEIJAO CARIOCA KICALDO 1KG" },
        { ...receiptLines()[0]!, description: "CAFE PILAO TRAD 500G" },
      ],
      catalog,
    );
    expect(feijao!.map((each) => each.name)).toHaveLength(3);
    expect(feijao![0]!.name).toBe("Feijão carioca");
    expect(feijao!.every((each) => each.name.startsWith("Feijão"))).toBe(true);
    expect(cafe).toEqual([]);
  });

  it("gives each item to one line only, the best", () => {
    const lines = receiptLines().slice(0, 2);
    const onlyLeite: Candidate[] = [{ itemId: "a", productKey: "leite", name: "Leite integral 1L" }];
    const twice = [lines[0]!, { ...lines[0]!, n: 2, description: "LEITE INTEG 1L" }];
    const pairs = pairLines(twice, CNPJ, onlyLeite, [], {});
    expect(pairs.filter((pair) => pair.kind === "item")).toHaveLength(1);
  });

  it("keeps the same memory when nothing new was confirmed", () => {
    const memory = rememberPairings({}, CNPJ, [{ code: "1", productKey: "leite" }]);
    expect(
      rememberPairings(memory, CNPJ, [
        { code: "1", productKey: "leite" },
        { code: null, productKey: "x" },
      ]),
    ).toBe(memory);
  });
});
