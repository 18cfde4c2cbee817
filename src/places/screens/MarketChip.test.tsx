/*
 * Renders the chip and the badge on their own and checks what reaches the DOM: text, click
 * handling and inline styles. The chip cases also pass through MarketAvatar, since a chip with a
 * market contains one.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AVATAR_COLORS, MarketAvatar } from "./MarketAvatar";
import { MarketChip } from "./MarketChip";

describe("MarketChip", () => {
  it.each([
    ["a market", { id: "m1", name: "Atacadão" }, undefined, "ATAtacadão"],
    ["no market", undefined, undefined, "Escolher mercado"],
    ["no market and the list screen's placeholder", undefined, "Em qual mercado?", "Em qual mercado?"],
  ])("with %s shows its text and calls onClick", async (_c, market, placeholder, text) => {
    const onClick = vi.fn();
    render(<MarketChip market={market} onClick={onClick} placeholder={placeholder} />);
    const chip = screen.getByRole("button");
    // textContent includes aria-hidden content, so the badge's "AT" runs straight into "Atacadão".
    expect(chip.textContent).toBe(text);
    await userEvent.click(chip);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("MarketAvatar", () => {
  // An undefined size falls back to the default 28, and 28 * 0.38 gives 10.64.
  it.each([
    [undefined, "28px", "10.64px"],
    [32, "32px", "12.16px"],
  ])("size %s is a %s circle with letters at 0.38 of it", (size, box, letters) => {
    const { container } = render(<MarketAvatar market={{ name: "Atacadão" }} size={size} />);
    const badge = container.firstElementChild as HTMLElement;
    expect(badge.textContent).toBe("AT");
    expect(badge.style.width).toBe(box);
    expect(badge.style.height).toBe(box);
    expect(badge.style.fontSize).toBe(letters);
    // Accepts either notation, as the DOM may rewrite hex as rgb: be, 12, 3c are 190, 18, 60.
    expect(badge.style.background.toLowerCase()).toMatch(/#be123c|rgb\(190, 18, 60\)/);
    expect(AVATAR_COLORS[4]).toBe("#be123c");
  });
});
