// One product's price screen: what was paid for it over time, per market, as a chart with the same figures
// in words and as a table; per unit of the product, never mixing units on one axis; and its online price.
import { useMemo, useState } from "react";
import { formatMoney, formatShortDate } from "../../../lib/format";
import { listLookup, marketNameOf, productPrices } from "../../../lib/priceHistory";
import { todayIso } from "../../../lib/text";
import type { CatalogEntry } from "../../../lib/types";
import { ScreenHeader } from "../../controls";
import { ChartFrame } from "../../controls/ChartFrame";
import { LineChart, type LineSeries } from "../../controls/LineChart";
import { SegmentedChoice } from "../../controls/SegmentedChoice";
import { useAppState } from "../../storeContext";
import { ProductUnitPrices } from "../priceInsights/ProductUnitPrices";
import styles from "./PriceScreens.module.css";
import { axisDate, axisSentences, NO_MARKET, onlineSentence, perUnit, pointText } from "./priceTexts";
import { productOfParam } from "./productPath";

export function ProductPricesScreen({ productKey: param }: { productKey: string }) {
  const catalog = useAppState((s) => s.catalog);
  const entry = useMemo(() => productOfParam(catalog, param), [catalog, param]);
  return (
    <>
      <ScreenHeader title={entry?.name ?? "Preços"} subtitle={entry ? "Preços pagos" : undefined} back />
      <main className={styles.content}>
        {entry ? (
          <ProductPrices entry={entry} />
        ) : (
          <p className={styles.note}>Este produto não está mais no catálogo do celular.</p>
        )}
      </main>
    </>
  );
}

function ProductPrices({ entry }: { entry: CatalogEntry }) {
  const lists = useAppState((s) => s.lists);
  const markets = useAppState((s) => s.markets);
  const prices = useMemo(() => productPrices(entry, listLookup(lists)), [entry, lists]);
  const marketName = (id: string | null) => marketNameOf(markets, id);
  const [chosenUnit, setChosenUnit] = useState<string | null>(null);
  const axis = prices.axes.find((a) => a.unit === chosenUnit) ?? prices.axes[0];

  return (
    <>
      {!axis && (
        <p className={styles.note}>
          Nenhuma compra de {entry.name} ainda. Quando você confirmar o produto no carrinho, o preço pago
          aparece aqui, por mercado e ao longo do tempo.
        </p>
      )}
      {prices.axes.length > 1 && (
        <>
          <p className={styles.note}>
            {entry.name} foi comprado em unidades diferentes; os preços aparecem separados por unidade.
          </p>
          <SegmentedChoice
            label="Unidade do preço"
            className={styles.choice}
            options={prices.axes.map((a) => ({ value: a.unit, label: `Por ${a.unit}` }))}
            value={axis.unit}
            onChange={setChosenUnit}
          />
        </>
      )}
      {axis && (
        <>
          <ul className={styles.sentences} aria-label="Resumo dos preços">
            {axisSentences(axis, marketName).map((sentence) => (
              <li key={sentence}>{sentence}</li>
            ))}
          </ul>
          <ProductUnitPrices entry={entry} />
          {axis.points.length < 2 ? (
            <p className={styles.note}>
              Só uma compra por {axis.unit} até agora: o gráfico aparece a partir da segunda compra.
            </p>
          ) : (
            <PriceChart key={axis.unit} axis={axis} marketName={marketName} />
          )}
        </>
      )}
      {prices.online && <p className={styles.online}>{onlineSentence(prices.online)}</p>}
    </>
  );
}

type Axis = ReturnType<typeof productPrices>["axes"][number];

function PriceChart({ axis, marketName }: { axis: Axis; marketName: (id: string | null) => string | null }) {
  const [selected, setSelected] = useState<string | null>(null);
  // A market keeps its colour and mark on every product's chart: its place among the markets decides it.
  const markets = useAppState((s) => s.markets);
  const lookOf = (marketId: string | null) => {
    const at = markets.findIndex((market) => market.id === marketId);
    return at >= 0 ? at : markets.length;
  };
  const thisYear = todayIso().slice(0, 4);
  const series: LineSeries[] = axis.series.map((s) => ({
    id: s.marketId ?? "",
    name: marketName(s.marketId) ?? NO_MARKET,
    look: lookOf(s.marketId),
    points: s.points.map((p) => ({
      id: p.listId,
      date: p.date,
      value: p.price,
      label: pointText(p, axis.unit, marketName),
    })),
  }));
  const table = {
    columns: ["Data", "Mercado", "Lista", `Preço por ${axis.unit}`],
    rows: axis.points.map((p) => [
      formatShortDate(p.date),
      marketName(p.marketId) ?? NO_MARKET,
      p.listName ?? "excluída",
      formatMoney(p.price),
    ]),
  };
  return (
    <ChartFrame title={`Preço pago por ${axis.unit}`} table={table}>
      <LineChart
        label={`Preços pagos por ${axis.unit}, de ${perUnit(axis.lowest, axis.unit)} a ${perUnit(axis.highest, axis.unit)}, em ${axis.points.length} compras`}
        series={series}
        formatValue={formatMoney}
        formatDate={(date, first, last) => axisDate(date, thisYear, first, last)}
        selectedId={selected}
        onSelect={setSelected}
      />
    </ChartFrame>
  );
}
