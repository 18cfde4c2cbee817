// The app's small charts: every point reachable by touch and keyboard with its words, the table view of
// the same figures, and bars that scale from zero.
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { formatMoney, formatShortDate } from "../../lib/format";
import { BarChart } from "./BarChart";
import { ChartFrame } from "./ChartFrame";
import { LineChart, type LineSeries } from "./LineChart";

/**
 * Values are whole centavos: 899 goes with the label R$ 8,99. The words Compras 1 to 3 follow the
 * dates, but the array groups points by market, so Compras 2 comes last. The focus test below
 * depends on that order.
 */
const series: LineSeries[] = [
  {
    id: "m1",
    name: "Mercado Azul",
    points: [
      { id: "a", date: "2025-03-01", value: 899, label: "01/03/2025 · Mercado Azul · Compras 1: R$ 8,99" },
      { id: "b", date: "2025-03-20", value: 950, label: "20/03/2025 · Mercado Azul · Compras 3: R$ 9,50" },
    ],
  },
  {
    id: "m2",
    name: "Mercado Sol",
    points: [
      { id: "c", date: "2025-03-10", value: 0, label: "10/03/2025 · Mercado Sol · Compras 2: R$ 0,00" },
    ],
  },
];

/**
 * Holds the selection the way a screen would: LineChart reports a choice through onSelect and
 * shows whatever comes back as selectedId. Without this state a click or a focus would change
 * nothing on the chart.
 */
function Chart({ initial = null }: { initial?: string | null }) {
  const [selected, setSelected] = useState<string | null>(initial);
  return (
    <LineChart
      label="Preços pagos por un"
      series={series}
      formatValue={formatMoney}
      formatDate={(date) => formatShortDate(date).slice(0, 5)}
      selectedId={selected}
      onSelect={setSelected}
    />
  );
}

describe("LineChart", () => {
  it("gives every point a button named by its words, and shows the touched or focused one", async () => {
    const user = userEvent.setup();
    render(<Chart />);
    const chart = screen.getByRole("figure", { name: "Preços pagos por un" });
    // The buttons are expected series by series and then point by point (a, b, c), not sorted by
    // date across markets, which would give a, c, b. Each accessible name must be exactly the
    // point's label.
    expect(
      within(chart)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(series.flatMap((s) => s.points.map((p) => p.label)));
    // With nothing selected, a hint stands where the words of a point would be.
    expect(screen.getByText(/^Toque num ponto/)).toBeTruthy();

    await user.click(screen.getByRole("button", { name: /Compras 2/ }));
    expect(screen.getByRole("button", { name: /Compras 2/ }).getAttribute("aria-pressed")).toBe("true");
    // The selector accepts only a paragraph, so the words must appear as visible text and not just
    // as the name of a button.
    expect(screen.getByText("10/03/2025 · Mercado Sol · Compras 2: R$ 0,00", { selector: "p" })).toBeTruthy();

    // Focus sits on the clicked point c, so Shift+Tab moves it back to b, the button before it in
    // the document. Focus alone has to select: Compras 3 appears without a click.
    await user.tab({ shift: true });
    expect(screen.getByText(/Compras 3: R\$ 9,50$/, { selector: "p" })).toBeTruthy();
  });

  it("names the markets in a legend, by shape as well as colour", () => {
    render(<Chart />);
    const legend = screen.getByRole("list", { name: "Legenda" });
    // The text of each item must be the bare market name, so the mark drawn beside it may not add
    // any text of its own.
    expect(
      within(legend)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Mercado Azul", "Mercado Sol"]);
  });

  it("draws a single point without a line and with one date", () => {
    const { container } = render(
      <LineChart
        label="Um preço"
        series={[series[1]]}
        formatValue={formatMoney}
        formatDate={(date) => date}
        selectedId="c"
        onSelect={() => {}}
      />,
    );
    // The only value is 0, which gives the axis no spread to scale by; at least two texts must
    // still be drawn.
    expect(container.querySelectorAll("svg text").length).toBeGreaterThan(1);
    expect(container.textContent).toContain("2025-03-10");
    // A legend would tell nothing apart with one series, so none is expected.
    expect(screen.queryByRole("list", { name: "Legenda" })).toBeNull();
  });
});

describe("BarChart", () => {
  it("scales bars from zero so the tallest reaches the top mark", () => {
    const { container } = render(
      <BarChart
        measures={[
          { name: "Esperado", look: "outline" },
          { name: "Pago", look: "fill" },
        ]}
        groups={[
          { id: "2025-02", label: "fev", values: [1000, 500] },
          { id: "2025-03", label: "mar", values: [0, 2000] },
        ]}
        formatValue={formatMoney}
      />,
    );
    // The rects are read in document order, group by group and measure by measure: 1000, 500, 0,
    // 2000. The indexes below rely on that order and on the chart drawing no other rect before or
    // between the bars.
    const heights = [...container.querySelectorAll("rect")].map((r) => Number(r.getAttribute("height")));
    // Zero decimal digits lets the two sides differ by less than half a pixel, so rounded heights
    // still pass.
    expect(heights[1] * 2).toBeCloseTo(heights[0], 0);
    expect(heights[2]).toBe(0);
    expect(heights[3]).toBeCloseTo(heights[0] * 2, 0);
  });
});

describe("the money axis", () => {
  // 11 px digits are about 6 px wide: a label that starts left of the drawing is cut at the card's edge.
  const roomNeeded = (container: HTMLElement) => {
    const labels = [...container.querySelectorAll("svg text")].map((t) => t.textContent ?? "");
    // The left end of the first line stands for the start of the grid. If no line is drawn this
    // becomes NaN, and the comparisons that use it fail.
    const gridStart = Number(container.querySelector("svg line")?.getAttribute("x1"));
    return { gridStart, longest: Math.max(...labels.filter((l) => l.startsWith("R$")).map((l) => l.length)) };
  };

  // R$ 15,00, R$ 1.500,00 and R$ 42.000,00: the labels get longer with the amount, so a fixed
  // margin that suits the first may be too narrow for the last.
  it.each([1_500, 150_000, 4_200_000])("leaves room for every label of a month of %i centavos", (value) => {
    const { container } = render(
      <BarChart
        measures={[{ name: "Pago", look: "fill" }]}
        groups={[{ id: "2025-03", label: "mar", values: [value] }]}
        formatValue={formatMoney}
      />,
    );
    const { gridStart, longest } = roomNeeded(container);
    // Six pixels are kept between the label and the grid, and six more are counted per character.
    // A label of 12 characters such as R$ 42.000,00 needs 72, so the grid must start at 78 or
    // further right.
    expect(gridStart - 6).toBeGreaterThanOrEqual(longest * 6);
  });

  it("leaves room for the labels of dear prices on the line chart", () => {
    const dear: LineSeries[] = [
      { id: "m", name: "Mercado", points: [{ id: "p", date: "2025-03-01", value: 1_234_500, label: "p" }] },
    ];
    const { container } = render(
      <LineChart
        label="Preço"
        series={dear}
        formatValue={formatMoney}
        formatDate={formatShortDate}
        selectedId={null}
        onSelect={() => {}}
      />,
    );
    const { gridStart, longest } = roomNeeded(container);
    expect(gridStart - 6).toBeGreaterThanOrEqual(longest * 6);
  });
});

describe("ChartFrame", () => {
  it("switches between the chart and a table of the same figures", async () => {
    const user = userEvent.setup();
    render(
      <ChartFrame title="Gastos por mês" table={{ columns: ["Mês", "Pago"], rows: [["março", "R$ 20,00"]] }}>
        <p>desenho</p>
      </ChartFrame>,
    );
    expect(screen.getByText("desenho")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Ver tabela" }));
    const table = screen.getByRole("table", { name: "Gastos por mês" });
    // The first cell of each row has to be a row header, so that a screen reader can tie the
    // figure to its month.
    expect(within(table).getByRole("rowheader", { name: "março" })).toBeTruthy();
    expect(within(table).getByRole("cell", { name: "R$ 20,00" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Ver gráfico" }));
    expect(screen.getByText("desenho")).toBeTruthy();
  });
});
