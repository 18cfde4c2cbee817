// "Gastos": what the finished purchases cost, month by month, paid against expected, as bars with the same
// figures in words and as a table; where the money went per market; and the products that cost most
// above the expected in the month chosen. Periods: this month, the last 3 and the last 12 months.
import { ChevronRight } from "lucide-react";
import { useMemo, useState } from "react";
import { formatMoney } from "../../../lib/format";
import { type Month, monthName, monthOf } from "../../../lib/months";
import { marketNameOf } from "../../../lib/priceHistory";
import { catalogEntryOf } from "../../../lib/priceMemory";
import { isFinished, itemsAboveExpected, type MonthSpend, spendingOver } from "../../../lib/spending";
import { todayIso } from "../../../lib/text";
import { DiffBadge, FactLine, ScreenHeader } from "../../controls";
import { useAfterFirstPaint } from "../../controls/afterPaint";
import { BarChart } from "../../controls/BarChart";
import { ChartFrame } from "../../controls/ChartFrame";
import { SegmentedChoice } from "../../controls/SegmentedChoice";
import { useNavigation } from "../../shell/navigation";
import { useAppState } from "../../storeContext";
import { MonthBudgetCard } from "../budget/MonthBudgetCard";
import layout from "../prices/PriceScreens.module.css";
import { productPricesPath } from "../prices/productPath";
import own from "./SpendingScreen.module.css";
import {
  aboveLine,
  figureFacts,
  figuresLine,
  monthAxisLabels,
  PERIODS,
  type PeriodId,
  totalSentence,
} from "./spendingTexts";

const NO_MARKET = "Sem mercado";

export function SpendingScreen() {
  const lists = useAppState((s) => s.lists);
  const anyFinished = useMemo(() => lists.some(isFinished), [lists]);
  const [periodId, setPeriodId] = useState<PeriodId>("3meses");
  const period = PERIODS.find((p) => p.id === periodId) ?? PERIODS[0];

  return (
    <>
      <ScreenHeader title="Gastos" subtitle="Compras finalizadas, mês a mês" back />
      <main className={layout.content}>
        <MonthBudgetCard month={monthOf(todayIso())} />
        {anyFinished ? (
          <>
            <SegmentedChoice
              label="Período"
              className={own.periods}
              options={PERIODS.map((p) => ({ value: p.id, label: p.label }))}
              value={period.id}
              onChange={setPeriodId}
            />
            <PeriodSpending key={period.id} months={period.months} periodId={period.id} />
          </>
        ) : (
          <p className={layout.note}>
            Nenhuma compra finalizada ainda. Quando você finalizar uma compra, os gastos de cada mês aparecem
            aqui, com o esperado ao lado do pago e o quanto ficou em cada mercado.
          </p>
        )}
      </main>
    </>
  );
}

function PeriodSpending({ months, periodId }: { months: number; periodId: PeriodId }) {
  const lists = useAppState((s) => s.lists);
  const markets = useAppState((s) => s.markets);
  const period = PERIODS.find((p) => p.id === periodId) ?? PERIODS[0];
  const current = monthOf(todayIso());
  const spending = useMemo(
    () => spendingOver(lists, { last: current, count: months }),
    [lists, current, months],
  );
  const bought = spending.months.filter((m) => m.lists > 0);
  const [chosen, setChosen] = useState<Month | null>(null);
  const month = bought.find((m) => m.month === chosen) ?? bought[bought.length - 1];
  // The first drawing holds what a phone shows first (the total, the bars, the months); the markets and
  // the products above the expected, further down, follow once it is on screen.
  const below = useAfterFirstPaint();

  if (!month) {
    return (
      <p className={layout.note}>
        Nenhuma compra finalizada {period.inWords}.{" "}
        {months < 12 && "Escolha um período maior para ver as anteriores."}
      </p>
    );
  }
  const { total } = spending;
  return (
    <>
      <section className={own.total} aria-label="Total do período">
        <p className={own.totalAmount}>{formatMoney(total.paid)}</p>
        <p className={own.totalWords}>{totalSentence(total, period)}</p>
        {total.expected > 0 && <DiffBadge actual={total.paid} expected={total.expected} size="md" />}
      </section>

      {months > 1 &&
        (bought.length < 2 ? (
          <p className={layout.note}>
            Só {monthName(month.month)} teve compra finalizada {period.inWords}: com compras em mais de um
            mês, aparecem aqui as barras de cada mês.
          </p>
        ) : (
          <MonthBars months={spending.months} chosen={month.month} />
        ))}

      <h2 className={own.heading}>Meses</h2>
      <ul className={layout.rows} aria-label="Meses">
        {[...bought].reverse().map((m) => (
          <li key={m.month}>
            <button
              type="button"
              className={layout.row}
              aria-pressed={m.month === month.month}
              onClick={() => setChosen(m.month)}
            >
              <span className={layout.rowText}>
                <span className={layout.rowName}>{monthName(m.month)}</span>
                <span className={layout.rowDetail}>
                  <FactLine facts={figureFacts(m)} />
                </span>
              </span>
              {m.expected > 0 && <DiffBadge actual={m.paid} expected={m.expected} compact />}
            </button>
          </li>
        ))}
      </ul>

      {below && (
        <>
          <h2 className={own.heading}>Por mercado</h2>
          <ul className={layout.rows} aria-label="Por mercado">
            {spending.markets.map((m) => (
              <li key={m.marketId ?? ""} className={own.marketRow}>
                <span className={layout.rowText}>
                  <span className={layout.rowName}>{marketNameOf(markets, m.marketId) ?? NO_MARKET}</span>
                  <span className={layout.rowDetail}>
                    <FactLine facts={figureFacts(m)} />
                  </span>
                </span>
                <span className={own.share} aria-hidden="true">
                  <span style={{ width: `${total.paid > 0 ? (m.paid / total.paid) * 100 : 0}%` }} />
                </span>
              </li>
            ))}
          </ul>

          <ItemsAbove month={month.month} />
        </>
      )}
    </>
  );
}

function MonthBars({ months, chosen }: { months: readonly MonthSpend[]; chosen: Month }) {
  const labels = monthAxisLabels(months.map((m) => m.month));
  const table = {
    columns: ["Mês", "Esperado", "Pago", "Compras"],
    rows: months.map((m) => [
      monthName(m.month),
      formatMoney(m.expected),
      formatMoney(m.paid),
      String(m.lists),
    ]),
  };
  return (
    <ChartFrame title="Esperado e pago por mês" table={table}>
      <p className="visually-hidden">
        {months.map((m) => `${monthName(m.month)}: ${figuresLine(m)}.`).join(" ")}
      </p>
      <BarChart
        measures={[
          { name: "Esperado", look: "outline" },
          { name: "Pago", look: "fill" },
        ]}
        groups={months.map((m, index) => ({
          id: m.month,
          label: labels[index],
          values: [m.expected, m.paid],
        }))}
        formatValue={formatMoney}
        selectedId={chosen}
      />
    </ChartFrame>
  );
}

function ItemsAbove({ month }: { month: Month }) {
  const lists = useAppState((s) => s.lists);
  const catalog = useAppState((s) => s.catalog);
  const navigation = useNavigation();
  const items = useMemo(() => itemsAboveExpected(lists, month), [lists, month]);
  return (
    <>
      <h2 className={own.heading}>Acima do esperado em {monthName(month)}</h2>
      {items.length === 0 ? (
        <p className={layout.note}>
          Nenhum item custou mais que o esperado em {monthName(month)}. Itens sem preço esperado não entram na
          conta.
        </p>
      ) : (
        <ul className={layout.rows} aria-label={`Acima do esperado em ${monthName(month)}`}>
          {items.map((item) => {
            const text = (
              <span className={layout.rowText}>
                <span className={layout.rowName} dir="auto">
                  {item.name}
                </span>
                <span className={layout.rowDetail}>{aboveLine(item)}</span>
              </span>
            );
            return (
              <li key={item.productKey}>
                {catalogEntryOf(catalog, item.productKey) ? (
                  <button
                    type="button"
                    className={layout.row}
                    onClick={() => navigation.open(productPricesPath(item.productKey))}
                  >
                    {text}
                    <ChevronRight size={18} className={layout.chevron} aria-hidden="true" />
                  </button>
                ) : (
                  <div className={layout.row}>{text}</div>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </>
  );
}
