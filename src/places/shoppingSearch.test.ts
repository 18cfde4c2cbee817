import { afterEach, describe, expect, it, vi } from "vitest";
import { system } from "../platform";
import { openShoppingSearch } from "./shoppingSearch";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("openShoppingSearch", () => {
  it.each([
    ["café com leite", "tbm=shop&hl=pt-BR&gl=br&q=caf%C3%A9%20com%20leite"],
    [" arroz & feijão ", "tbm=shop&hl=pt-BR&gl=br&q=%20arroz%20%26%20feij%C3%A3o%20"],
  ])("opens the shopping search for %j outside the app", (text, query) => {
    const open = vi.spyOn(system, "openExternal").mockResolvedValue();
    openShoppingSearch(text);
    expect(open).toHaveBeenCalledTimes(1);
    const address = new URL(open.mock.calls[0][0]);
    expect(address.pathname).toBe("/search");
    expect(address.search).toBe(`?${query}`);
  });

  it("reports nothing when the browser refuses to open", async () => {
    vi.spyOn(system, "openExternal").mockRejectedValue(new Error("blocked"));
    expect(() => openShoppingSearch("arroz")).not.toThrow();
    await Promise.resolve();
  });
});
