import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { QuantityStepper } from "./QuantityStepper";

function Harness({ initial, unit, seen }: { initial: number; unit: string; seen?: (value: number) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <QuantityStepper
        value={value}
        unit={unit}
        onChange={(next) => {
          seen?.(next);
          setValue(next);
        }}
      />
      <output data-testid="value">{String(value)}</output>
      <button type="button">Outro campo</button>
    </>
  );
}

const box = () => screen.getByRole("textbox", { name: "Quantidade" }) as HTMLInputElement;
const value = () => Number(screen.getByTestId("value").textContent);

describe("QuantityStepper", () => {
  it.each([
    [150, "g", "Menos", 100, "100"],
    [150, "g", "Mais", 250, "250"],
    [0.3, "kg", "Menos", 0.5, "0,5"],
    [0.3, "kg", "Mais", 0.8, "0,8"],
    [1, "un", "Menos", 1, "1"],
    [1, "un", "Mais", 2, "2"],
    [1900, "g", "Mais", 2000, "2.000"],
    [2, "L", "Menos", 1.5, "1,5"],
  ])("%d %s, %s gives %d", async (initial, unit, button, expected, text) => {
    const user = userEvent.setup();
    const seen = vi.fn();
    render(<Harness initial={initial} unit={unit} seen={seen} />);
    await user.click(screen.getByRole("button", { name: button }));
    expect(seen).toHaveBeenLastCalledWith(expected);
    expect(value()).toBe(expected);
    expect(box().value).toBe(text);
  });

  it("steps a typed 1,1 kg down to exactly 0,6", async () => {
    const user = userEvent.setup();
    render(<Harness initial={2} unit="kg" />);
    await user.clear(box());
    await user.type(box(), "1,1");
    expect(value()).toBe(1.1);
    await user.click(screen.getByRole("button", { name: "Menos" }));
    expect(value()).toBe(0.6);
    expect(box().value).toBe("0,6");
  });

  it("keeps the text as typed while it reads as the value", async () => {
    const user = userEvent.setup();
    render(<Harness initial={2} unit="kg" />);
    await user.clear(box());
    await user.type(box(), "1,");
    expect(box().value).toBe("1,");
    expect(value()).toBe(1);
    await user.type(box(), "5");
    expect(box().value).toBe("1,5");
    expect(value()).toBe(1.5);
    await user.type(box(), "0");
    expect(box().value).toBe("1,50");
    expect(value()).toBe(1.5);
  });

  it("accepts a typed value unrounded and off the step", async () => {
    const user = userEvent.setup();
    render(<Harness initial={1} unit="g" />);
    await user.clear(box());
    await user.type(box(), "137,25");
    expect(value()).toBe(137.25);
  });

  it.each([
    ["0", "0"],
    ["", ""],
    ["-3", "-3"],
    ["abc", "abc"],
  ])("typing %j leaves the value, and leaving the box shows the value again", async (typed, shown) => {
    const user = userEvent.setup();
    const seen = vi.fn();
    render(<Harness initial={3} unit="un" seen={seen} />);
    await user.clear(box());
    if (typed) await user.type(box(), typed);
    expect(box().value).toBe(shown);
    expect(seen).not.toHaveBeenCalled();
    expect(value()).toBe(3);
    await user.click(screen.getByRole("button", { name: "Outro campo" }));
    expect(box().value).toBe("3");
  });

  it("leaving the box tidies the typed text", async () => {
    const user = userEvent.setup();
    render(<Harness initial={2} unit="kg" />);
    await user.clear(box());
    await user.type(box(), "1,50");
    await user.tab();
    expect(box().value).toBe("1,5");
  });

  it("shows a value changed by the caller", () => {
    const { rerender } = render(<QuantityStepper value={1} unit="kg" onChange={() => {}} />);
    expect(box().value).toBe("1");
    rerender(<QuantityStepper value={2.25} unit="kg" onChange={() => {}} />);
    expect(box().value).toBe("2,25");
  });

  it.each([
    ["kg", "decimal"],
    ["L", "decimal"],
    ["g", "numeric"],
    ["un", "numeric"],
  ])("%s opens the %s keyboard", (unit, mode) => {
    render(<QuantityStepper value={1} unit={unit} onChange={() => {}} />);
    expect(box().inputMode).toBe(mode);
  });
});

describe("QuantityStepper bounds", () => {
  it.each([
    // Typed digit by digit: 10.000 is taken, the sixth digit is not.
    ["100000", 10_000, "10.000", "A quantidade vai até 99.999."],
    ["0,0001", 5, "5", "A menor quantidade é 0,001."],
  ])(
    "takes no typed %s, keeps %d and says why until the box is left",
    async (typed, kept, keptText, sentence) => {
      const user = userEvent.setup();
      render(<Harness initial={5} unit="kg" />);
      await user.clear(box());
      await user.type(box(), typed);
      expect(value()).toBe(kept);
      expect(screen.getByText(sentence)).toBeTruthy();
      expect(box().getAttribute("aria-invalid")).toBe("true");
      await user.click(screen.getByRole("button", { name: "Outro campo" }));
      expect(box().value).toBe(keptText);
      expect(screen.queryByText(sentence)).toBeNull();
    },
  );

  it("stops plus at 99.999 and says so; the largest typed quantity is taken", async () => {
    const user = userEvent.setup();
    render(<Harness initial={99_998.5} unit="kg" />);
    await user.click(screen.getByRole("button", { name: "Mais" }));
    expect(value()).toBe(99_999);
    expect(screen.queryByText("A quantidade vai até 99.999.")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Mais" }));
    expect(value()).toBe(99_999);
    expect(screen.getByText("A quantidade vai até 99.999.")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Menos" }));
    expect(value()).toBe(99_998.5);
    expect(screen.queryByText("A quantidade vai até 99.999.")).toBeNull();
  });
});
