import { screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../test/render";
import { PriceHistoryLink } from "./PriceHistoryLink";

describe("PriceHistoryLink", () => {
  it("closes its sheet, then opens the product's price screen with the key encoded", async () => {
    const order: string[] = [];
    const onLeave = vi.fn(() => order.push("closed"));
    const { user, navigation } = renderApp(
      <PriceHistoryLink productKey="cafe 50% / moido" onLeave={onLeave} />,
    );
    await user.click(screen.getByRole("button", { name: "Ver preços pagos ao longo do tempo" }));
    order.push(navigation.path);
    expect(order).toEqual(["closed", "/precos/cafe%2050%25%20%2F%20moido"]);
  });
});
