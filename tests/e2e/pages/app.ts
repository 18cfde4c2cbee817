// What every screen has: its title, its way back, and the bottom sheets opened over it, each named by its
// title; and the market picker that several of those sheets hold.
import type { Locator, Page } from "playwright-core";

/** The open bottom sheet titled `name`. */
export const sheet = (page: Page, name: string | RegExp) => page.getByRole("dialog", { name });

/** The screen's title. */
export const heading = (page: Page, name: string | RegExp) => page.getByRole("heading", { level: 1, name });

/** The header's button that goes back from the screen shown. */
export const backButton = (page: Page) => page.getByRole("button", { name: "Voltar" });

/** Goes back from the screen shown, by the header's button. */
export const back = (page: Page) => backButton(page).click();

/** Types a market's name in the market picker of a sheet, without confirming it with OK. */
export async function typeMarket(form: Locator, name: string): Promise<void> {
  await form.getByRole("button", { name: "Digitar nome" }).click();
  await form.getByLabel("Nome do mercado").fill(name);
}

/** Picks a market in the market picker of a sheet: a chip of one used before, or typed by name. */
export async function chooseMarket(form: Locator, name: string): Promise<void> {
  const chip = form.getByRole("button", { name: new RegExp(`${name}$`) });
  if ((await chip.count()) > 0) {
    if ((await chip.getAttribute("aria-pressed")) !== "true") await chip.click();
  } else {
    await typeMarket(form, name);
    await form.getByRole("button", { name: "OK" }).click();
  }
  await form.getByRole("button", { name: new RegExp(`${name}$`), pressed: true }).waitFor();
}
