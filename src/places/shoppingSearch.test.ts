/*
 * Checks the address that is handed to the system for opening, and that a failure to open stays
 * hidden from the caller.
 */
import { describe, expect, it } from "vitest";
import { memorySystem } from "../platform/system.memory";
import { openShoppingSearch } from "./shoppingSearch";

describe("openShoppingSearch", () => {
  // The second text shows that spaces at the ends are kept as %20, and that an ampersand is
  // encoded; left as it is, it would end the q parameter early.
  it.each([
    ["café com leite", "tbm=shop&hl=pt-BR&gl=br&q=caf%C3%A9%20com%20leite"],
    [" arroz & feijão ", "tbm=shop&hl=pt-BR&gl=br&q=%20arroz%20%26%20feij%C3%A3o%20"],
  ])("opens the shopping search for %j outside the app", (text, query) => {
    const system = memorySystem();
    openShoppingSearch(text, system);
    expect(system.opened).toHaveLength(1);
    const address = new URL(system.opened[0]);
    expect(address.pathname).toBe("/search");
    expect(address.search).toBe(`?${query}`);
  });

  // A rejected promise and a direct throw take different ways out, so each needs its own handling.
  it.each([
    ["refuses", { openExternal: () => Promise.reject(new Error("blocked")) }],
    [
      "fails before it starts",
      {
        openExternal: (): Promise<void> => {
          throw new Error("no browser");
        },
      },
    ],
  ])("reports nothing when the browser %s", async (_case, system) => {
    expect(() => openShoppingSearch("arroz", system)).not.toThrow();
    await Promise.resolve();
  });
});
