import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ProgressBar } from "./ProgressBar";

describe("ProgressBar", () => {
  it.each([
    [0, 0, "0"],
    [3, 0, "0"],
    [1, 4, "25"],
    [4, 4, "100"],
    [9, 4, "100"],
  ])("%d of %d is filled %s%%", (value, max, share) => {
    render(<ProgressBar value={value} max={max} label="Itens no carrinho" />);
    const bar = screen.getByRole("progressbar", { name: "Itens no carrinho" });
    expect(bar.getAttribute("aria-valuenow")).toBe(share);
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(`${share}%`);
  });
});
