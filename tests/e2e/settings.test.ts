// The settings and app screens in the browser: appearance and accents, with previews that look like the
// app in each accent; and the Android release as the server's publish command puts it out, from the app
// screen's version, date, size and notes to the package its download link fetches.
import { spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axe, scratchFolder, screenshot, setupJourney } from "./harness";
import { SettingsScreen } from "./pages/settingsScreen";

const ROOT = resolve(__dirname, "../..");
const ACCENTS = [
  ["verde", "Verde"],
  ["rosa", "Rosa"],
  ["azul", "Azul"],
  ["roxo", "Roxo"],
  ["grafite", "Grafite"],
] as const;
const NO_RELEASE = "Não deu para ver a versão mais nova agora (sem internet ou nenhuma versão publicada).";

const { app, openPhone } = setupJourney();
const scratch = scratchFolder("zimbrel-e2e-release-");

/**
 * Console errors and page errors from here on, each with the address it came from. Chromium's own
 * request for a favicon (the app has none) is not the app's doing and is left out.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() !== "error" || message.location().url.endsWith("/favicon.ico")) return;
    errors.push(`${message.text()} (${message.location().url})`);
  });
  return errors;
}

const stored = (themeMode: string, accent: string) =>
  JSON.stringify({ state: { settings: { themeMode, accent } }, version: 1 });

/** The value of a colour role as the page resolves it on an element (the document root by default). */
function role(page: Page, name: string, selector = ":root"): Promise<string> {
  return page.evaluate(
    ({ name, selector }) => {
      const probe = document.createElement("span");
      probe.style.color = `var(--${name})`;
      document.querySelector(selector)!.append(probe);
      const value = getComputedStyle(probe).color;
      probe.remove();
      return value;
    },
    { name, selector },
  );
}

const ROLES = ["bg", "card", "ink", "line", "brand", "on-brand"] as const;

/** What the app looks like now, in the roles a preview draws with. */
async function appColours(page: Page): Promise<Record<string, string>> {
  return Object.fromEntries(await Promise.all(ROLES.map(async (r) => [r, await role(page, r)])));
}

/** The colours a preview tile draws with, read from what it actually paints. */
function previewColours(settings: SettingsScreen, name: string) {
  return settings.accentTile(name).evaluate((tile) => {
    const style = (element: Element | null) => getComputedStyle(element as Element);
    const finish = [...tile.querySelectorAll("span")].find(
      (span) => span.childElementCount === 0 && span.textContent === "Finalizar",
    )!;
    const card = finish.previousElementSibling!;
    return {
      bg: style(tile).backgroundColor,
      card: style(card).backgroundColor,
      brand: style(finish).backgroundColor,
      "on-brand": style(finish).color,
      line: style(card).borderTopColor,
      mode: tile.getAttribute("data-mode"),
    };
  });
}

async function openSettings(page: Page): Promise<SettingsScreen> {
  const settings = new SettingsScreen(page, app.url);
  await settings.open();
  return settings;
}

describe("settings screen", () => {
  it.each([
    ["light", "light", "light"],
    ["dark", "light", "dark"],
    ["system", "dark", "dark"],
  ] as const)(
    "in mode %s (phone %s) the previews look like the app in each accent",
    async (themeMode, phone, shown) => {
      const { page } = await openPhone({
        colorScheme: phone,
        storedState: stored(themeMode, "verde"),
      });
      const errors = watchErrors(page);
      const settings = await openSettings(page);
      await page.waitForFunction((mode) => document.documentElement.dataset.mode === mode, shown);
      const label = ({ light: "Claro", dark: "Escuro", system: "Automático" } as const)[themeMode];
      expect(await settings.isChosen(settings.modeButton(label))).toBe(true);
      expect(await page.getByText("Fica claro ou escuro junto com o celular.").count()).toBe(
        themeMode === "system" ? 1 : 0,
      );

      // Each preview, read before its accent is chosen, is then what the whole app turns into.
      for (const [id, name] of ACCENTS) {
        const preview = await previewColours(settings, name);
        expect(preview.mode).toBe(shown);
        await settings.accentTile(name).click();
        await page.waitForFunction((want) => document.documentElement.dataset.accent === want, id);
        const colours = await appColours(page);
        expect({ ...preview, mode: undefined }).toEqual({
          bg: colours.bg,
          card: colours.card,
          brand: colours.brand,
          "on-brand": colours["on-brand"],
          line: colours.line,
          mode: undefined,
        });
        expect(await settings.isChosen(settings.accentTile(name))).toBe(true);
        await screenshot(page, `settings-${themeMode}-${id}`);
      }
      await axe(page, `settings (${themeMode})`);
      await settings.appRegion().scrollIntoViewIfNeeded();
      await screenshot(page, `settings-${themeMode}-bottom`);
      expect(errors).toEqual([]);
    },
  );

  it("switches mode at once, follows the phone while automatic, and keeps the choice after a restart", async () => {
    const { page } = await openPhone();
    const errors = watchErrors(page);
    const settings = await openSettings(page);
    const mode = () => page.evaluate(() => document.documentElement.dataset.mode);
    const previewMode = () => settings.accentTile("Rosa").getAttribute("data-mode");
    await settings.modeButton("Escuro").click();
    await expect.poll(mode).toBe("dark");
    expect(await previewMode()).toBe("dark");
    await settings.modeButton("Automático").click();
    await expect.poll(mode).toBe("light");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(mode).toBe("dark");
    await expect.poll(previewMode).toBe("dark");
    await settings.accentTile("Rosa").click();
    await page.reload();
    await settings.waitFor();
    expect(await settings.isChosen(settings.modeButton("Automático"))).toBe(true);
    expect(await settings.isChosen(settings.accentTile("Rosa"))).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dataset.accent)).toBe("rosa");
    expect(errors).toEqual([]);
  });

  it("leads to the sectors screen, and keeps the name typed for shared lists", async () => {
    const { page } = await openPhone();
    const errors = watchErrors(page);
    const settings = await openSettings(page);
    await settings.nameField().fill("Ana Souza");
    await settings.openSectors();
    expect(new URL(page.url()).pathname).toBe("/setores");
    await page.getByRole("listitem", { name: "Padaria" }).getByRole("button", { name: "Subir" }).click();
    const names = await page
      .getByRole("listitem")
      .evaluateAll((rows) =>
        rows.map((row) => document.getElementById(row.getAttribute("aria-labelledby") ?? "")?.textContent),
      );
    expect(names.slice(0, 4)).toEqual(["Hortifrúti", "Mistura / Açougue", "Padaria", "Frios e laticínios"]);
    await axe(page, "sectors");
    await screenshot(page, "sectors");
    await page.getByRole("button", { name: "Novo setor" }).click();
    await page.getByRole("dialog", { name: "Novo setor" }).waitFor();
    await axe(page, "sector editor");
    await screenshot(page, "sector-editor");
    await page.getByRole("button", { name: "Fechar" }).click();
    await page.getByRole("button", { name: "Voltar" }).click();
    await settings.waitFor();
    expect(await settings.nameField().inputValue()).toBe("Ana Souza");
    expect(errors).toEqual([]);
  });
});

describe("app screen and the published release", () => {
  it.each(["light", "dark"] as const)("without a release shows the no-release text (%s)", async (mode) => {
    const { page } = await openPhone({
      colorScheme: mode,
      storedState: stored(mode, "verde"),
    });
    const errors = watchErrors(page);
    await page.goto(`${app.url}/ajustes/app`);
    await page.getByText(NO_RELEASE).waitFor();
    expect(await page.getByText("O que você esperava × o que você pagou.").count()).toBe(1);
    expect(await page.getByRole("link").count()).toBe(0);
    await axe(page, `app screen without a release (${mode})`);
    await screenshot(page, `app-no-release-${mode}`);
    expect(errors).toEqual([]);
  });

  it("shows what release:publish put out, and its link downloads that package", async () => {
    const packageFile = join(scratch, "app-release.apk");
    const bytes = randomBytes(5.25 * 1024 * 1024);
    writeFileSync(packageFile, bytes);
    const notesFile = join(scratch, "notes.txt");
    writeFileSync(notesFile, "Listas mais rápidas.\nFotos dos produtos no carrinho.\n");
    const run = spawnSync(
      "npm",
      [
        "run",
        "--silent",
        "release:publish",
        "--",
        packageFile,
        "--version",
        "1.5.0",
        "--code",
        "15",
        "--notes-file",
        notesFile,
      ],
      { cwd: ROOT, encoding: "utf8", env: { ...process.env, DATA_DIR: app.dataDir } },
    );
    expect(run.status, run.stderr).toBe(0);
    const published = new Date().toISOString().slice(0, 10);
    const [, month, day] = published.split("-");

    for (const mode of ["light", "dark"] as const) {
      const { page, context } = await openPhone({
        colorScheme: mode,
        storedState: stored(mode, mode === "dark" ? "azul" : "verde"),
      });
      const errors = watchErrors(page);
      const settings = await openSettings(page);
      await page.getByText("Baixar o app para Android · mais recente: 1.5.0").waitFor();
      await settings.openAppScreen();
      await settings.downloadLink("1.5.0").waitFor();

      const tiles = await page
        .locator("dl > div")
        .evaluateAll((tiles) =>
          tiles.map((tile) => [tile.querySelector("dt")?.textContent, tile.querySelector("dd")?.textContent]),
        );
      expect(tiles.map(([label, value]) => [label, value?.replace(/\s/g, " ")])).toEqual([
        ["Mais recente", "1.5.0"],
        ["Publicada", `${day}/${month}`],
        ["Tamanho", "5,3 MB"],
      ]);
      await page.getByRole("heading", { name: "O que mudou" }).waitFor();
      const notes = page.getByText(/Listas mais rápidas/);
      expect(await notes.textContent()).toBe("Listas mais rápidas.\nFotos dos produtos no carrinho.");
      // The line break shows as one: two lines of text.
      const lineHeight = await notes.evaluate((p) => Number.parseFloat(getComputedStyle(p).lineHeight));
      expect(Math.round((await notes.boundingBox())!.height / lineHeight)).toBe(2);
      expect(await page.getByText("Você está na versão mais nova").count()).toBe(0);
      await axe(page, `app screen with a release (${mode})`);
      await screenshot(page, `app-release-${mode}`);

      const download = page.waitForEvent("download");
      await settings.downloadLink("1.5.0").click();
      const file = await (await download).path();
      const fetched = readFileSync(file);
      expect(fetched.length).toBe(bytes.length);
      expect(createHash("sha256").update(fetched).digest("hex")).toBe(
        createHash("sha256").update(bytes).digest("hex"),
      );
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
