// The list's budget in its bottom bar: what is left against the cart, and the warnings at 80 % and 100 %.
// On a shared list the budget is the list's, so every member reads the same line.
import { CircleAlert, Wallet } from "lucide-react";
import { cartBudget } from "../../../lib/budget";
import type { ShoppingList } from "../../../lib/types";
import { cx } from "../../controls/classNames";
import styles from "./Budget.module.css";
import { budgetCountNote, budgetLine } from "./budgetTexts";

export function hasBudget(list: ShoppingList): boolean {
  return list.budget !== undefined && list.budget !== null;
}

export function BudgetStrip({ list }: { list: ShoppingList }) {
  const status = cartBudget(list.budget, list.items);
  if (!status) return null;
  const warn = status.level !== "under";
  const note = budgetCountNote(status);
  return (
    <div
      className={cx(styles.strip, warn && styles.warn)}
      role="status"
      data-testid="budget-strip"
      data-level={status.level}
    >
      {warn ? <CircleAlert aria-hidden="true" /> : <Wallet aria-hidden="true" />}
      <span className={styles.stripText}>
        {budgetLine(status)}
        {note && <span className={styles.stripNote}> · {note}</span>}
      </span>
    </div>
  );
}
