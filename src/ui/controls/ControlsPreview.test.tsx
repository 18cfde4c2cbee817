/*
 * Renders the whole preview once and uses it as a user would, so it checks that the controls work
 * together on one page.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ControlsPreview } from "./ControlsPreview";

describe("ControlsPreview", () => {
  it("draws the controls in working order and opens its sheet from the floating button", async () => {
    const user = userEvent.setup();
    render(<ControlsPreview />);
    expect(screen.getByRole("group", { name: "Unidade" })).toBeTruthy();
    expect(screen.getAllByRole("progressbar")).toHaveLength(3);
    // The kilos stepper comes before the grams one, so index 0 is its plus button: one press takes
    // 1.5 to 2.
    await user.click(screen.getAllByRole("button", { name: "Mais" })[0]);
    expect((screen.getByRole("textbox", { name: "Quantidade (kg)" }) as HTMLInputElement).value).toBe("2");
    await user.click(screen.getByRole("button", { name: "Item" }));
    expect(screen.getByRole("dialog", { name: "Pão francês" })).toBeTruthy();
  });
});
