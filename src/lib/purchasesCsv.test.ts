import { describe, expect, it } from "vitest";
import { makeItem, makeList, makeMarket } from "../test/makeStore";
import { CSV_HEADER, csvMoney, csvQty, csvText, purchasesCsv, purchasesFileName } from "./purchasesCsv";
import { DEFAULT_SECTORS } from "./tables";

/** Splits the file as a spreadsheet would: ";" between cells, quotes around cells that hold ; " or breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = "";
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (!quoted && c === ";") {
      endCell();
    } else if (!quoted && c === "\r" && text[i + 1] === "\n") {
      endCell();
      rows.push(row);
      row = [];
      i++;
    } else {
      cell += c;
    }
  }
  return rows;
}

describe("cells", () => {
  it.each([
    ["Arroz", "Arroz"],
    ["Feijão; carioca", '"Feijão; carioca"'],
    ['Biscoito "recheado"', '"Biscoito ""recheado"""'],
    ["Leite\nintegral", '"Leite\nintegral"'],
    ["Linha\r\nquebrada", '"Linha\r\nquebrada"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["+55 café", "'+55 café"],
    ["-desconto", "'-desconto"],
    ["@mercado", "'@mercado"],
    ["-1,50", "-1,50"],
    ["-1,5;=2", '"\'-1,5;=2"'],
    ["", ""],
  ])("text %j", (value, cell) => {
    expect(csvText(value)).toBe(cell);
  });

  it.each([
    [899, "8,99"],
    [5, "0,05"],
    [0, "0,00"],
    [123456, "1234,56"],
    [null, ""],
  ])("money %j", (centavos, cell) => {
    expect(csvMoney(centavos)).toBe(cell);
  });

  it.each([
    [1, "1"],
    [1.5, "1,5"],
    [0.125, "0,125"],
    [1500, "1500"],
    [0.3333, "0,333"],
  ])("quantity %j", (qty, cell) => {
    expect(csvQty(qty)).toBe(cell);
  });
});

describe("purchasesCsv", () => {
  const market = makeMarket({ id: "m-1", name: 'Mercado "Bom; Preço"' });
  const finished = makeList({
    id: "l-1",
    name: "Compras\nde março",
    date: "2025-03-07",
    finishedAt: "2025-03-07T15:00:00.000Z",
    marketId: market.id,
    items: [
      makeItem({
        name: "Café; torrado",
        sectorId: "mercearia",
        expectedPrice: 1899,
        checked: true,
        actualPrice: 1799,
        actualQty: 2,
      }),
      makeItem({
        name: "Banana",
        sectorId: "hortifruti",
        unit: "kg",
        qty: 1.5,
        expectedPrice: 599,
        checked: true,
        actualPrice: 649,
      }),
      // Weighed in grams, priced by the kilo.
      makeItem({
        name: "Tomate",
        sectorId: "hortifruti",
        unit: "g",
        qty: 750,
        expectedPrice: 899,
        checked: true,
        actualQty: 800,
        actualPrice: 949,
      }),
      makeItem({ name: "Sem preço", sectorId: "sumiu", checked: true }),
      makeItem({ name: "Esquecido", checked: false, expectedPrice: 100 }),
    ],
  });
  const noMarket = makeList({
    id: "l-0",
    name: "Padaria",
    date: "2025-02-01",
    finishedAt: "2025-02-01T09:00:00.000Z",
    marketId: "apagado",
    items: [makeItem({ name: "Pão", sectorId: "padaria", checked: true, actualPrice: 75, actualQty: 10 })],
  });
  const ongoing = makeList({ id: "l-2", items: [makeItem({ checked: true, actualPrice: 100 })] });
  const state = { lists: [finished, ongoing, noMarket], sectors: DEFAULT_SECTORS, markets: [market] };

  it("writes one row per bought item of finished lists, oldest purchase first, as a spreadsheet reads it", () => {
    const { text, rows } = purchasesCsv(state);
    expect(text.startsWith("\uFEFF")).toBe(true);
    expect(text.endsWith("\r\n")).toBe(true);
    expect(rows).toBe(5);
    expect(parseCsv(text.slice(1))).toEqual([
      [...CSV_HEADER],
      ["01/02/2025", "Padaria", "", "Pão", "Padaria", "10", "un", "", "7,50"],
      [
        "07/03/2025",
        "Compras\nde março",
        'Mercado "Bom; Preço"',
        "Café; torrado",
        "Mercearia",
        "2",
        "un",
        "37,98",
        "35,98",
      ],
      [
        "07/03/2025",
        "Compras\nde março",
        'Mercado "Bom; Preço"',
        "Banana",
        "Hortifrúti",
        "1,5",
        "kg",
        "8,99",
        "9,74",
      ],
      [
        "07/03/2025",
        "Compras\nde março",
        'Mercado "Bom; Preço"',
        "Tomate",
        "Hortifrúti",
        "800",
        "g",
        "7,19",
        "7,59",
      ],
      ["07/03/2025", "Compras\nde março", 'Mercado "Bom; Preço"', "Sem preço", "", "1", "un", "", ""],
    ]);
  });

  it("escapes every cell alike, the date and the numbers too: nothing shifts the columns or runs", () => {
    const odd = makeList({
      id: "l-odd",
      name: "=cmd",
      date: ";=1+1",
      finishedAt: "2025-03-08T09:00:00.000Z",
      items: [makeItem({ name: "@x", unit: "+un", sectorId: "padaria", checked: true, actualPrice: 100 })],
    });
    const [, row] = parseCsv(purchasesCsv({ ...state, lists: [odd] }).text.slice(1));
    expect(row).toHaveLength(CSV_HEADER.length);
    expect(row.filter((cell) => /^[=+\-@;]/.test(cell))).toEqual([]);
    expect(row.slice(0, 2)).toEqual(["//;=1+1", "'=cmd"]);
    expect(row.slice(5)).toEqual(["1", "'+un", "", "1,00"]);
  });

  it("writes only the header when nothing was bought in a finished list", () => {
    const { text, rows } = purchasesCsv({ ...state, lists: [ongoing] });
    expect(rows).toBe(0);
    expect(text).toBe(`\uFEFF${CSV_HEADER.join(";")}\r\n`);
  });

  it("names the file with the phone's date", () => {
    expect(purchasesFileName(new Date(2025, 2, 7, 23, 59))).toBe("zimbrel-compras-2025-03-07.csv");
  });
});
