import { describe, expect, it } from "vitest";
import { budgetStatus } from "../../../lib/budget";
import { budgetCountNote, budgetLine, monthBudgetLine } from "./budgetTexts";

const NBSP = "\u00a0";
const money = (text: string) => text.replaceAll("R$ ", `R$${NBSP}`);

describe("the budget's running line", () => {
  it.each([
    [30000, 18000, "orçamento", "Resta R$ 120,00 do orçamento de R$ 300,00"],
    [30000, 25500, "orçamento", "Você já usou 85 % do orçamento · resta R$ 45,00"],
    [30000, 30000, "orçamento", "Orçamento atingido: R$ 300,00"],
    [30000, 32000, "orçamento", "Passou R$ 20,00 do orçamento de R$ 300,00"],
    [150000, 60000, "orçamento do mês", "Resta R$ 900,00 do orçamento do mês de R$ 1.500,00"],
    [150000, 150000, "orçamento do mês", "Orçamento do mês atingido: R$ 1.500,00"],
  ] as const)("budget %i, spent %i (%s)", (budget, spent, of, text) => {
    expect(budgetLine(budgetStatus(budget, spent)!, of)).toBe(money(text));
  });

  it.each([
    [0, 0, null],
    [1, 0, "1 item pelo preço estimado"],
    [0, 1, "1 item sem preço não entra"],
    [2, 3, "2 itens pelo preço estimado · 3 itens sem preço não entram"],
  ])("notes %i estimated and %i unpriced items", (estimated, unpriced, text) => {
    expect(budgetCountNote(budgetStatus(100, 0, { estimated, unpriced })!)).toBe(text);
  });
});

describe("the month's budget line", () => {
  it.each([
    [150000, 60000, "Resta R$ 900,00"],
    [150000, 127500, "Você já usou 85 % do orçamento do mês · resta R$ 225,00"],
    [150000, 160000, "Passou R$ 100,00 do orçamento do mês de R$ 1.500,00"],
  ])("budget %i, spent %i", (budget, spent, text) => {
    expect(monthBudgetLine(budgetStatus(budget, spent)!)).toBe(money(text));
  });
});
