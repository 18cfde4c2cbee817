import { describe, expect, it } from "vitest";
import {
  nameWithoutSize,
  type ProductSize,
  readProductSize,
  sizeText,
  unitPriceOf,
  unitPriceText,
} from "./productSize";

type Read = [amount: number, unit: ProductSize["unit"], size: string] | null;

// What each name says one package holds in all, per kilo, litre or piece, and how the size is written back.
const NAMES: [string, Read][] = [
  ["Arroz 5kg", [5, "kg", "5 kg"]],
  ["Arroz Tipo 1 5 kg", [5, "kg", "5 kg"]],
  ["Café 500g", [0.5, "kg", "500 g"]],
  ["Café Pilão 250 g", [0.25, "kg", "250 g"]],
  ["Leite 1L", [1, "L", "1 L"]],
  ["Refrigerante 2 L", [2, "L", "2 L"]],
  ["Coca-Cola Zero 1,5 Litros", [1.5, "L", "1,5 L"]],
  ["Cerveja 350ml", [0.35, "L", "350 ml"]],
  ["Detergente 500 ml", [0.5, "L", "500 ml"]],
  ["Óleo de soja 900ML", [0.9, "L", "900 ml"]],
  ["Leite 6x1L", [6, "L", "6 × 1 L"]],
  ["Cerveja 12 x 350ml", [4.2, "L", "12 × 350 ml"]],
  ["Cerveja lata 269ml 8 unidades", [2.152, "L", "8 × 269 ml"]],
  ["Água 1,5L c/6", [9, "L", "6 × 1,5 L"]],
  ["Água mineral 500 ml c/ 12", [6, "L", "12 × 500 ml"]],
  ["Iogurte 6x170g", [1.02, "kg", "6 × 170 g"]],
  ["Sabonete 90g c/3", [0.27, "kg", "3 × 90 g"]],
  ["Sabão em barra 5x200g", [1, "kg", "5 × 200 g"]],
  ["Kit 3 sabonetes 85g", [0.255, "kg", "3 × 85 g"]],
  ["Papel higiênico 12 rolos", [12, "un", "12 un"]],
  ["Papel higiênico 4 rolos 30m", [4, "un", "4 un"]],
  ["Ovos 30un", [30, "un", "30 un"]],
  ["Ovos brancos 1 dúzia", [12, "un", "12 un"]],
  ["Ovos caipira meia dúzia", [6, "un", "6 un"]],
  ["Fralda XG 46 unidades", [46, "un", "46 un"]],
  ["Chá de camomila 10 sachês", [10, "un", "10 un"]],
  ["Sabão 1,6kg", [1.6, "kg", "1,6 kg"]],
  ["Sabão em pó 1.6kg", [1.6, "kg", "1,6 kg"]],
  ["Ração 10,1kg", [10.1, "kg", "10,1 kg"]],
  ["Amaciante 2 litros", [2, "L", "2 L"]],
  ["Óleo 1.000ml", [1, "L", "1 L"]],
  ["Açúcar refinado 1 KG", [1, "kg", "1 kg"]],
  ["Farinha de trigo 1 quilo", [1, "kg", "1 kg"]],
  ["Achocolatado 2,0kg", [2, "kg", "2 kg"]],
  ["Vinho tinto 750 ml", [0.75, "L", "750 ml"]],
  ["Suco de uva 1L 1L", [1, "L", "1 L"]],
  ["Creme de leite 200gr", [0.2, "kg", "200 g"]],
  ["Cerveja 350ml 12x", [4.2, "L", "12 × 350 ml"]],
  ["Leite cx c/12 1L", [12, "L", "12 × 1 L"]],
  // Nothing readable, or two readings: nothing is guessed.
  ["Banana prata", null],
  ["Picanha kg", null],
  ["Vinho 750", null],
  ["Ovos caipira 10", null],
  ["Arroz 1kg ou 5kg", null],
  ["Azeite 500ml 250ml", null],
  ["Papel higiênico leve 12 pague 11", null],
  ["Cerveja pack 350ml", null],
  ["Biscoito 3 em 1", null],
  ["Lâmpada LED 9W", null],
  ["Papel 4 rolos 2 rolos", null],
  ["Leite 0kg", null],
  ["Chiclete 5gomos", null],
  ["", null],
];

describe("the size a product's name says", () => {
  it("holds at least forty real-looking names", () => {
    expect(NAMES.length).toBeGreaterThanOrEqual(40);
  });

  it.each(NAMES)("%s", (name, expected) => {
    const size = readProductSize(name);
    if (expected === null) {
      expect(size).toBeNull();
      return;
    }
    expect(size).not.toBeNull();
    const [amount, unit, text] = expected;
    expect(size?.amount).toBeCloseTo(amount, 9);
    expect(size?.unit).toBe(unit);
    expect(sizeText(size as ProductSize)).toBe(text);
  });
});

describe("the price per kilo, litre or piece", () => {
  it.each([
    ["Arroz 5kg", 2350, "un", "R$\u00a04,70/kg"],
    ["Arroz 1kg", 590, "un", "R$\u00a05,90/kg"],
    ["Café 500g", 1590, "pct", "R$\u00a031,80/kg"],
    ["Leite 6x1L", 3294, "cx", "R$\u00a05,49/L"],
    ["Ovos 30un", 1799, "un", "R$\u00a00,60/un"],
    ["Água 1,5L c/6", 1000, "un", "R$\u00a01,11/L"],
    // Sold by weight: the price is per kilo already; nothing to add.
    ["Tomate 1kg", 899, "kg", null],
    ["Queijo 500g", 4990, "g", null],
    ["Banana prata", 599, "un", null],
    ["Arroz 5kg", null, "un", null],
  ] as const)("%s at %s per %s: %s", (name, price, unit, text) => {
    expect(unitPriceText(name, price, unit)).toBe(text);
  });

  it("rounds to the nearest centavo, halves up, and takes a price of 0", () => {
    const size = readProductSize("Detergente 500 ml");
    expect(unitPriceOf(1, "un", size)).toBe(2);
    expect(unitPriceOf(0, "un", size)).toBe(0);
    expect(unitPriceOf(125, "un", readProductSize("Sal 250g"))).toBe(500);
  });
});

describe("the name without its size", () => {
  it.each([
    ["Arroz Camil 5kg", "arroz camil"],
    ["arroz  camil 1 KG", "arroz camil"],
    ["Leite Integral 6x1L", "leite integral"],
    ["Água 1,5L c/6", "agua"],
    ["Papel higiênico 12 rolos", "papel higienico"],
    ["Banana prata", null],
  ])("%s gives %s", (name, base) => {
    expect(nameWithoutSize(name)).toBe(base);
  });
});
