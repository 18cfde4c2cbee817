/*
 * Drives the money field as a user would, by typing, deleting, pasting and tapping, and checks
 * both the text it shows and the centavos it hands back. The field does not own its amount, so
 * most tests go through a small harness that keeps the value in state and passes it back in. The
 * harness also prints that value, which lets a test tell null from 0.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { MoneyField } from "./MoneyField";

const NBSP = "\u00a0";

/** A screen holding the amount, as every caller does; `seen` records each value handed back. */
function Harness({
  initial = null,
  seen,
}: {
  initial?: number | null;
  seen?: (value: number | null) => void;
}) {
  const [value, setValue] = useState<number | null>(initial);
  return (
    <>
      <label htmlFor="price">Preço</label>
      <MoneyField
        id="price"
        value={value}
        onChange={(next) => {
          // Recorded before the state changes, so a test sees every value the field reports and
          // not just the last one.
          seen?.(next);
          setValue(next);
        }}
      />
      <output data-testid="value">{String(value)}</output>
    </>
  );
}

function field(): HTMLInputElement {
  return screen.getByLabelText("Preço") as HTMLInputElement;
}
/**
 * The value goes through String, so an empty field reads "null" and a zero amount reads "0".
 */
const shownValue = () => screen.getByTestId("value").textContent;

describe("MoneyField", () => {
  it("starts empty with the placeholder and the numeric keyboard", () => {
    render(<Harness />);
    expect(field().value).toBe("");
    expect(field().placeholder).toBe(`R$ 0,00`);
    expect(field().inputMode).toBe("numeric");
    expect(shownValue()).toBe("null");
  });

  it("reads typed digits as centavos, shifting in from the right", async () => {
    const user = userEvent.setup();
    const seen = vi.fn();
    render(<Harness seen={seen} />);
    await user.type(field(), "123");
    // Each key moves the earlier digits one place left: 1 is R$ 0,01, then 12 is R$ 0,12, then 123
    // is R$ 1,23.
    expect(seen.mock.calls.map(([value]) => value)).toEqual([1, 12, 123]);
    expect(field().value).toBe(`R$${NBSP}1,23`);
  });

  it("typing 0 gives the value 0 shown as R$ 0,00", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.type(field(), "0");
    expect(shownValue()).toBe("0");
    expect(field().value).toBe(`R$${NBSP}0,00`);
  });

  it("deleting the last character drops the last digit", async () => {
    const user = userEvent.setup();
    render(<Harness initial={123} />);
    // Removing the last character of "R$ 1,23" leaves the digits 12, which are read again as 12
    // centavos.
    await user.type(field(), "{Backspace}");
    expect(shownValue()).toBe("12");
    expect(field().value).toBe(`R$${NBSP}0,12`);
  });

  it("deleting one character at a time from R$ 0,05 stops at R$ 0,00; only clearing everything gives null", async () => {
    const user = userEvent.setup();
    render(<Harness initial={5} />);
    await user.type(field(), "{Backspace}");
    expect(shownValue()).toBe("0");
    expect(field().value).toBe(`R$${NBSP}0,00`);
    // Each deletion leaves "R$ 0,0", whose digits still make 0, so the text is formatted back to
    // R$ 0,00. Only a field with no digits left, as after clear, means null.
    await user.type(field(), "{Backspace}{Backspace}");
    expect(shownValue()).toBe("0");
    expect(field().value).toBe(`R$${NBSP}0,00`);
    await user.clear(field());
    expect(shownValue()).toBe("null");
    expect(field().value).toBe("");
  });

  // Only the digits count, wherever the comma stands: "12,3 reais" gives 123 centavos, not R$
  // 12,30. The 13-digit number is over the limit, so it is refused whole instead of being cut, and
  // the field stays empty.
  it.each([
    ["R$ 1,50", 150, `R$${NBSP}1,50`],
    ["1234567", 1234567, `R$${NBSP}12.345,67`],
    ["1234567890123", null, ""],
    ["12,3 reais", 123, `R$${NBSP}1,23`],
  ])("pasting %j into an empty field gives %s", async (pasted, centavos, text) => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(field());
    await user.paste(pasted);
    expect(shownValue()).toBe(String(centavos));
    expect(field().value).toBe(text);
  });

  it("takes no amount over R$ 99.999,99 and says so until an amount it takes is typed", async () => {
    const user = userEvent.setup();
    render(<Harness initial={1234567} />);
    // The added 5 would make 12345675 centavos, R$ 123.456,75, so the field keeps the old amount
    // and shows the message.
    await user.type(field(), "5");
    expect(shownValue()).toBe("1234567");
    expect(field().value).toBe(`R$${NBSP}12.345,67`);
    expect(screen.getByText("O preço vai até R$ 99.999,99.")).toBeTruthy();
    expect(field().getAttribute("aria-invalid")).toBe("true");
    await user.type(field(), "{Backspace}");
    expect(shownValue()).toBe("123456");
    expect(screen.queryByText(/O preço vai até/)).toBeNull();
    await user.clear(field());
    // Exactly the limit, 9999999 centavos, is still accepted; the 1 pasted after it would make
    // 99999991 and is refused.
    await user.paste("R$ 99.999,99");
    expect(shownValue()).toBe("9999999");
    await user.paste("1");
    expect(shownValue()).toBe("9999999");
    expect(screen.getByText(/O preço vai até/)).toBeTruthy();
  });

  it("puts the caret back at the end after a change, on focus and on a tap", async () => {
    const user = userEvent.setup();
    render(<Harness initial={1234} />);
    const input = field();
    // Passed to waitFor, which retries it, so the caret may reach the end a little after the
    // event.
    const atEnd = () => expect(input.selectionStart).toBe(input.value.length);

    input.setSelectionRange(0, 0);
    input.focus();
    await waitFor(atEnd);

    input.setSelectionRange(2, 2);
    await user.pointer({ keys: "[MouseLeft]", target: input, offset: 2 });
    await waitFor(atEnd);

    // Position 3 is just after "R$" and its space, so the 9 lands before the 1 and the digits
    // become 91234. The caret must then go to the end by itself, or the next digit would also land
    // in the middle.
    input.setSelectionRange(3, 3);
    await user.keyboard("9");
    expect(input.value).toBe(`R$${NBSP}912,34`);
    await waitFor(atEnd);
  });

  it("can be focused by the screen through a reference", () => {
    // A plain object serves as the ref, which shows that the field passes it on to the real input
    // element.
    const ref = { current: null as HTMLInputElement | null };
    render(<MoneyField value={null} onChange={() => {}} aria-label="Preço" ref={ref} />);
    ref.current?.focus();
    expect(document.activeElement).toBe(screen.getByLabelText("Preço"));
  });
});
