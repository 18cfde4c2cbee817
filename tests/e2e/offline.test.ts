// The web app without a network: once it has been opened, it opens again with the network gone (reload
// included) and shows the user's lists and screens, all of which live on the device.
import { describe, expect, it } from "vitest";
import { screenshot, setupJourney } from "./harness";
import { HomeScreen } from "./pages/homeScreen";

const { app, openPhone } = setupJourney();

describe("the web app without a network", () => {
  it("opens again offline, reload included, with its lists and screens", async () => {
    const { page, context, errors } = await openPhone({ serviceWorkers: "allow" });
    await page.goto(`${app.url}/`);
    await new HomeScreen(page).createList("Feira de sábado");
    const listUrl = page.url();

    // The worker has kept the app's files once it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done));
      }
    });

    await context.setOffline(true);
    await page.goto(`${app.url}/`);
    await page.getByRole("heading", { name: "Minhas listas" }).waitFor();
    await page.getByText("Feira de sábado").waitFor();

    await page.reload();
    await page.getByText("Feira de sábado").click();
    await page.waitForURL(listUrl);
    await page.getByText(/^Lista vazia\./).waitFor();
    await page.getByRole("button", { name: "Adicionar item" }).click();
    await page.getByRole("dialog", { name: "Adicionar item" }).waitFor();
    await screenshot(page, "offline-item-editor");

    // An address of the app opened for the first time while offline is served too.
    await page.goto(`${app.url}/ajustes`);
    await page.getByRole("heading", { name: "Ajustes" }).waitFor();

    // Requests to the server itself still go to the network: offline they fail, they are not faked.
    const health = await page.evaluate(() =>
      fetch("/api/health").then(
        (answer) => answer.status,
        () => "failed",
      ),
    );
    expect(health).toBe("failed");
    expect(errors.filter((text) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED/.test(text))).toEqual([]);
  });
});
