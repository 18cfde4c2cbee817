// What every screen has: its title, and the bottom sheets opened over it, each named by its title.
import type { Page } from "playwright-core";

/** The open bottom sheet titled `name`. */
export const sheet = (page: Page, name: string | RegExp) => page.getByRole("dialog", { name });

/** The screen's title. */
export const heading = (page: Page, name: string | RegExp) => page.getByRole("heading", { level: 1, name });
