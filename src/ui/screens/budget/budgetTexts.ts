// What a budget's figures read as on screen: the running line under the cart total, and what it leaves
// out. Shared by the list's bottom bar and the month on "Gastos".
import type { BudgetStatus } from "../../../lib/budget";
import { formatMoney } from "../../../lib/format";

/** "do orçamento" for a list, "do orçamento do mês" for the month. */
export type BudgetOf = "orçamento" | "orçamento do mês";

/** The running line: what is left, the share used once 80 % is reached, or how much it was passed by. */
export function budgetLine(status: BudgetStatus, of: BudgetOf = "orçamento"): string {
  if (status.level === "under")
    return `Resta ${formatMoney(status.left)} do ${of} de ${formatMoney(status.budget)}`;
  if (status.level === "near")
    return `Você já usou ${status.percent} % do ${of} · resta ${formatMoney(status.left)}`;
  if (status.left === 0) return `${capitalised(of)} atingido: ${formatMoney(status.budget)}`;
  return `Passou ${formatMoney(-status.left)} do ${of} de ${formatMoney(status.budget)}`;
}

/** The month's line under its "spent of budget" figure: what is left, or the warning. */
export function monthBudgetLine(status: BudgetStatus): string {
  return status.level === "under"
    ? `Resta ${formatMoney(status.left)}`
    : budgetLine(status, "orçamento do mês");
}

/** What the spent figure counts in its own way: items at their expected price, items with no price. */
export function budgetCountNote(status: BudgetStatus): string | null {
  const parts: string[] = [];
  if (status.estimated > 0) parts.push(`${itemsWord(status.estimated)} pelo preço estimado`);
  if (status.unpriced > 0)
    parts.push(`${itemsWord(status.unpriced)} sem preço não ${status.unpriced === 1 ? "entra" : "entram"}`);
  return parts.length > 0 ? parts.join(" · ") : null;
}

function itemsWord(count: number): string {
  return count === 1 ? "1 item" : `${count} itens`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
