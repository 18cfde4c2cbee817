// The month's budget on "Gastos", beside what the month's finished purchases cost.
import { monthBudget, monthlyBudgetOf } from "../../../lib/budget";
import { formatMoney } from "../../../lib/format";
import { type Month, monthName } from "../../../lib/months";
import { ProgressBar } from "../../controls";
import { cx } from "../../controls/classNames";
import { useAppState } from "../../storeContext";
import styles from "./Budget.module.css";
import { monthBudgetLine } from "./budgetTexts";

export function MonthBudgetCard({ month }: { month: Month }) {
  const lists = useAppState((s) => s.lists);
  const budget = useAppState((s) => monthlyBudgetOf(s.settings));
  const status = monthBudget(budget, lists, month);
  if (!status) return null;
  const warn = status.level !== "under";
  return (
    <section className={styles.card} aria-label="Orçamento do mês" data-testid="month-budget">
      <div className={styles.cardHead}>
        <span className={styles.cardTitle}>Orçamento de {monthName(month)}</span>
        <span className={styles.cardFigure}>
          {formatMoney(status.spent)} de {formatMoney(status.budget)}
        </span>
      </div>
      <ProgressBar
        value={Math.min(status.spent, status.budget)}
        max={status.budget}
        label="Orçamento usado"
      />
      <p className={cx(styles.cardLine, warn && styles.cardWarn)} role="status">
        {monthBudgetLine(status)}
      </p>
    </section>
  );
}
