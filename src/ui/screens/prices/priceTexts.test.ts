import { describe, expect, it } from "vitest";
import { listLookup, productPrices } from "../../../lib/priceHistory";
import { makeCatalogEntry, makeItem, makeList, makePaid } from "../../../test/makeStore";
import { axisDate, axisSentences, onlineSentence, pointText } from "./priceTexts";

/** Screen texts with their no-break spaces as plain ones, to compare with what is written here. */
const plain = (text: string) => text.replace(/\u00a0/g, " ");

const names: Record<string, string> = { m1: "Mercado Azul", m2: "Mercado Sol" };
const marketName = (id: string | null) => (id ? (names[id] ?? null) : null);

function axis(paid: ReturnType<typeof makePaid>[]) {
  const lists = paid.map((p) =>
    makeList({
      id: p.listId,
      name: `Compras ${p.date.slice(8)}`,
      items: [makeItem({ name: "Café", unit: "pct" })],
    }),
  );
  return productPrices(makeCatalogEntry({ key: "cafe", paid }), listLookup(lists)).axes[0];
}

describe("the words beside a product's chart", () => {
  it.each([
    [
      "one price only",
      [makePaid({ listId: "a", date: "2025-03-02", marketId: "m1", price: 1890 })],
      [
        "Último preço: R$ 18,90 por pct em Mercado Azul, em 02/03/2025.",
        "Comprado só em Mercado Azul até agora: com uma compra em outro mercado, aparece aqui o mais barato.",
      ],
    ],
    [
      "two markets",
      [
        makePaid({ listId: "b", date: "2025-03-09", marketId: "m2", price: 0 }),
        makePaid({ listId: "a", date: "2025-03-02", marketId: "m1", price: 1890 }),
      ],
      [
        "Último preço: R$ 0,00 por pct em Mercado Sol, em 09/03/2025.",
        "Média de 2 compras: R$ 9,45 por pct.",
        "Mais barato em Mercado Sol: R$ 0,00 por pct, o último preço pago lá.",
      ],
    ],
    [
      "lists without a market",
      [
        makePaid({ listId: "b", date: "2025-03-09", marketId: null, price: 1700 }),
        makePaid({ listId: "a", date: "2025-03-02", marketId: null, price: 1890 }),
      ],
      ["Último preço: R$ 17,00 por pct, em 09/03/2025.", "Média de 2 compras: R$ 17,95 por pct."],
    ],
  ])("%s", (_, paid, sentences) => {
    expect(axisSentences(axis(paid), marketName).map(plain)).toEqual(sentences);
  });

  it("tells a point's date, market, list and price", () => {
    const a = axis([makePaid({ listId: "a", date: "2025-03-02", marketId: null, price: 1890 })]);
    expect(plain(pointText(a.last, a.unit, marketName))).toBe(
      "02/03/2025 · Sem mercado · lista Compras 02: R$ 18,90 por pct",
    );
    expect(pointText({ ...a.last, listName: null }, a.unit, marketName)).toMatch(/· lista excluída:/);
  });

  it("tells the online price and the axis dates", () => {
    expect(
      plain(onlineSentence({ price: 749, name: "Feijão 1kg", store: "Atacadão", at: "2025-03-01" })),
    ).toBe("Online · Atacadão: R$ 7,49 (Feijão 1kg, visto em 01/03/2025).");
    expect(axisDate("2025-03-02", "2025")).toBe("02/03");
    expect(axisDate("2024-12-30", "2025")).toBe("30/12/24");
    // An axis that reaches another year writes the year on every mark, this year's included.
    expect(axisDate("2025-01-02", "2025", "2024-10-03", "2025-01-02")).toBe("02/01/25");
    expect(axisDate("2024-10-03", "2025", "2024-10-03", "2025-01-02")).toBe("03/10/24");
  });
});
