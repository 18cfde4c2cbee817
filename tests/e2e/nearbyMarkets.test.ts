// Journeys through the market picker of the new-list sheet with the browser's geolocation against
// stand-in Overpass servers: supermarkets found nearby land in the store and among the known chips; a
// refused permission and a coarse fix give their texts; an overloaded primary falls back to the backup.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { OVERPASS_ENDPOINTS } from "../../src/config";
import { type FakeOverpass, type FakePlace, startFakeOverpass } from "../fakes/overpass";
import { axe, readStoredState, routeToFake, screenshot, setupJourney } from "./harness";
import { HomeScreen } from "./pages/homeScreen";

const HOME = { latitude: -15.601, longitude: -56.097 };
const PLACES: FakePlace[] = [
  {
    id: 101,
    lat: -15.6035,
    lon: -56.099,
    tags: { shop: "supermarket", name: "Atacadão", "addr:street": "Av. do CPA", "addr:housenumber": "1500" },
  },
  {
    type: "way",
    id: 202,
    lat: -15.615,
    lon: -56.09,
    tags: { shop: "wholesale", name: "Assaí", "addr:suburb": "Coxipó" },
  },
  { id: 303, lat: -15.9, lon: -56.097, tags: { shop: "supermarket", name: "Longe Demais" } },
];

let primary: FakeOverpass;
let backup: FakeOverpass;

const { app, openPhone } = setupJourney(async (keep) => {
  [primary, backup] = await Promise.all([
    keep(startFakeOverpass({ places: PLACES })),
    keep(startFakeOverpass({ places: PLACES.slice(1) })),
  ]);
  return {};
});

afterEach(() => {
  primary.setMode("ok");
  backup.setMode("ok");
  primary.requests.length = 0;
  backup.requests.length = 0;
});

/** A phone at the home screen whose location service gives `fix`, or refuses when `fix` is null. */
async function phoneAt(
  fix: { latitude: number; longitude: number; accuracy?: number } | null,
): Promise<Page> {
  const { page, context } = await openPhone();
  await routeToFake(context, OVERPASS_ENDPOINTS[0], primary.url);
  await routeToFake(context, OVERPASS_ENDPOINTS[1], backup.url);
  if (fix) {
    await context.grantPermissions(["geolocation"], { origin: app.url });
    await context.setGeolocation({ accuracy: 15, ...fix });
  } else {
    await context.clearPermissions();
  }
  await page.goto(`${app.url}/`);
  return page;
}

describe("the market picker in the browser", () => {
  it("finds the supermarkets nearby, and the one chosen becomes a known market of the new list", async () => {
    const page = await phoneAt(HOME);
    const sheet = await new HomeScreen(page).openNewList();
    await sheet.getByRole("button", { name: "Perto de mim" }).click();
    const results = sheet.getByRole("list");
    await results.waitFor();
    const rows = results.getByRole("button");
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([
        expect.stringMatching(/Atacadão\s*Av\. do CPA, 1500\s*350 m$/),
        expect.stringMatching(/Assaí\s*Coxipó\s*1,7 km$/),
      ]);
    expect(primary.requests).toHaveLength(1);
    expect(backup.requests).toHaveLength(0);
    await axe(page, "new-list sheet with nearby results");
    await screenshot(page, "market-picker-results");

    await rows.filter({ hasText: "Assaí" }).click();
    await expect.poll(() => results.count()).toBe(0);
    await sheet.getByRole("button", { name: /Assaí/, pressed: true }).waitFor();
    await page.getByRole("button", { name: "Criar lista" }).click();
    await page.waitForURL(/\/lista\//);
    await expect
      .poll(async () => JSON.parse((await readStoredState(page)) ?? "{}").state?.markets)
      .toEqual([expect.objectContaining({ name: "Assaí", address: "Coxipó", osmId: "way/202" })]);

    // A second search from the same place is answered from the phone's cache.
    await page.getByRole("button", { name: "Voltar" }).click();
    await page.waitForURL(`${app.url}/`);
    const again = await new HomeScreen(page).openNewList();
    await again.getByRole("button", { name: /Assaí/, pressed: true }).waitFor();
    await again.getByRole("button", { name: "Perto de mim" }).click();
    await again.getByRole("list").waitFor();
    expect(primary.requests).toHaveLength(1);
  });

  it("a refused location permission gives its text and no map request", async () => {
    const page = await phoneAt(null);
    const sheet = await new HomeScreen(page).openNewList();
    await sheet.getByRole("button", { name: "Perto de mim" }).click();
    await expect
      .poll(() => sheet.getByRole("alert").textContent())
      .toBe(
        "A permissão de localização foi negada. Dá para liberar em Configurações › Apps › Zimbrel? › Permissões.",
      );
    expect(primary.requests).toHaveLength(0);
    await axe(page, "new-list sheet with a location error");
  });

  it("a coarse fix shows the approximate-location box with the results", async () => {
    const page = await phoneAt({ ...HOME, accuracy: 2500 });
    const sheet = await new HomeScreen(page).openNewList();
    await sheet.getByRole("button", { name: "Perto de mim" }).click();
    await sheet.getByText(/^Localização aproximada \(±2 km\)/).waitFor();
    await sheet.getByRole("list").waitFor();
    await axe(page, "new-list sheet with a coarse fix");
  });

  it("an overloaded primary hands the search to the backup; both overloaded give the overload text", async () => {
    primary.setMode("rate-limited");
    const page = await phoneAt({ latitude: -15.7, longitude: -56.0 });
    const sheet = await new HomeScreen(page).openNewList();
    await sheet.getByRole("button", { name: "Perto de mim" }).click();
    await sheet.getByText('Nenhum supermercado encontrado no mapa por perto. Use "Digitar nome".').waitFor();
    expect(backup.requests).toHaveLength(1);

    backup.setMode("rate-limited");
    await sheet.getByRole("button", { name: "Perto de mim" }).click();
    await expect
      .poll(() => sheet.getByRole("alert").textContent())
      .toMatch(/^O serviço de mapas \(gratuito\) está recebendo acesso demais agora\./);
  });
});
