import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../../../lib/store";
import { type MemoryAppearance, memoryAppearance } from "../../../platform/appearance.memory";
import { memoryLifecycle } from "../../../platform/lifecycle.memory";
import { makeLoadedStore } from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import type { ReleaseInfo } from "./releaseInfo";
import { SettingsScreen } from "./SettingsScreen";

/**
 * Starts as an empty object behind a cast; `beforeEach` must fill it before `renderSettings` or a
 * test reads `appearance`.
 */
const phone = {} as { appearance: MemoryAppearance };

// A new appearance for each test, starting light, so neither a scheme switched to dark nor a
// listener carries over to the next one.
beforeEach(() => {
  phone.appearance = memoryAppearance(false);
});

// Puts back methods replaced through `vi.spyOn`, as the subscription test does.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Build 42 is the number the version rows compare with: an installed 42 is up to date, an
 * installed 41 is older and earns the pill.
 */
const release = {
  available: true,
  version: "1.5.0",
  versionCode: 42,
  downloadUrl: "/download/android/a.apk",
};

/**
 * By default this is a plain browser whose release request answers with neither a release nor an
 * installed version. `info` is passed as a promise, so that a test can also hold the answer back.
 */
function renderSettings(
  state: Partial<AppState> = {},
  { info = Promise.resolve({} as ReleaseInfo), installedApp = false } = {},
) {
  const releaseInfo = vi.fn(() => info);
  const view = renderApp(<SettingsScreen />, {
    store: makeLoadedStore(state),
    path: "/ajustes",
    services: { releaseInfo, appearance: phone.appearance, lifecycle: memoryLifecycle({ installedApp }) },
  });
  // `settings` is a function because it has to read the store after the clicks; a value taken here
  // would stay at the state before them.
  return { ...view, releaseInfo, settings: () => view.store.currentState().settings };
}

const modeButton = (label: string) => screen.getByRole("button", { name: label });
/**
 * Reads the tiles anew at each call, in document order. Limiting the search to the "Cor do tema"
 * region keeps out the mode buttons, which carry `aria-pressed` too.
 */
const previews = () =>
  within(screen.getByRole("region", { name: "Cor do tema" }))
    .getAllByRole("button")
    .map((tile) => ({
      // The footer strip; the miniature above it is hidden from assistive technology.
      name: tile.lastElementChild?.textContent,
      accent: tile.getAttribute("data-accent"),
      mode: tile.getAttribute("data-mode"),
      pressed: tile.getAttribute("aria-pressed"),
    }));
const SYSTEM_LINE = "Fica claro ou escuro junto com o celular.";

describe("SettingsScreen appearance", () => {
  it("marks the current mode, sets the one tapped, and explains the automatic one", async () => {
    const { user, settings } = renderSettings();
    expect(screen.getByRole("heading", { level: 1, name: "Ajustes" })).toBeTruthy();
    expect(["Claro", "Escuro", "Automático"].map((l) => modeButton(l).getAttribute("aria-pressed"))).toEqual([
      "true",
      "false",
      "false",
    ]);
    // `queryByText` gives null for a missing text, where `getByText` would throw before the
    // assertion.
    expect(screen.queryByText(SYSTEM_LINE)).toBeNull();
    await user.click(modeButton("Escuro"));
    // Comparing the whole settings object also shows that choosing a mode leaves the accent as it
    // was.
    expect(settings()).toEqual({ themeMode: "dark", accent: "verde" });
    expect(modeButton("Escuro").getAttribute("aria-pressed")).toBe("true");
    await user.click(modeButton("Automático"));
    expect(settings().themeMode).toBe("system");
    expect(screen.getByText(SYSTEM_LINE)).toBeTruthy();
  });

  it("previews every accent in order, in the shown mode, and sets the one tapped", async () => {
    const { user, settings } = renderSettings({ settings: { themeMode: "dark", accent: "azul" } });
    // Each pair grows into the shape `previews` returns; `String(accent === "azul")` gives "true"
    // for Azul alone, since the attribute holds text and not a boolean.
    expect(previews()).toEqual(
      [
        ["Verde", "verde"],
        ["Rosa", "rosa"],
        ["Azul", "azul"],
        ["Roxo", "roxo"],
        ["Grafite", "grafite"],
      ].map(([name, accent]) => ({ name, accent, mode: "dark", pressed: String(accent === "azul") })),
    );
    await user.click(screen.getByRole("button", { name: "Rosa" }));
    expect(settings()).toEqual({ themeMode: "dark", accent: "rosa" });
    expect(screen.getByRole("button", { name: "Rosa" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Azul" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("follows the phone's scheme in the previews only while the mode is automatic", async () => {
    const { user } = renderSettings({ settings: { themeMode: "system", accent: "verde" } });
    // A set folds the tiles into their distinct modes, so a set with one entry proves that all the
    // tiles agree.
    const shown = () => new Set(previews().map((p) => p.mode));
    expect(shown()).toEqual(new Set(["light"]));
    // The change comes from outside React, so `act` is needed to have the new render finished
    // before the next line looks.
    act(() => phone.appearance.setSystemDark(true));
    expect(shown()).toEqual(new Set(["dark"]));
    await user.click(modeButton("Claro"));
    expect(shown()).toEqual(new Set(["light"]));
    // The phone is already dark here, so it goes light and then dark again to send real changes
    // while "Claro" is chosen. It ends dark, which lets the last step show that "Automático" takes
    // up the current scheme without waiting for another change.
    act(() => phone.appearance.setSystemDark(false));
    act(() => phone.appearance.setSystemDark(true));
    expect(shown()).toEqual(new Set(["light"]));
    await user.click(modeButton("Automático"));
    expect(shown()).toEqual(new Set(["dark"]));
  });

  it("ends its subscription to the phone's scheme when the mode changes or the screen closes", async () => {
    let active = 0;
    // Taken and bound before the spy replaces the method; calling it through `phone.appearance`
    // inside the mock would call the mock again without end.
    const subscribe = phone.appearance.onSystemSchemeChange.bind(phone.appearance);
    // Still subscribes for real, but counts: one up on subscribing, one down when the returned
    // stop function runs. The expected path is 1 in "system", 0 in "dark", 1 back in "system" and
    // 0 after unmounting.
    vi.spyOn(phone.appearance, "onSystemSchemeChange").mockImplementation((listener) => {
      active += 1;
      const stop = subscribe(listener);
      return () => {
        active -= 1;
        stop();
      };
    });
    const { user, unmount } = renderSettings({ settings: { themeMode: "system", accent: "verde" } });
    expect(active).toBe(1);
    await user.click(modeButton("Escuro"));
    expect(active).toBe(0);
    await user.click(modeButton("Automático"));
    expect(active).toBe(1);
    unmount();
    expect(active).toBe(0);
  });
});

describe("SettingsScreen rows", () => {
  it.each([
    ["Setores do mercado", "Criar, renomear e pôr na ordem do seu mercado", "/setores"],
    ["Versão e atualização", "Baixar o app para Android", "/ajustes/app"],
  ])("%s opens its screen", async (title, subtitle, path) => {
    const { user, navigation } = renderSettings();
    // Matches only the start, because the row is one button and its accessible name goes on with
    // the subtitle.
    const row = screen.getByRole("button", { name: new RegExp(`^${title}`) });
    // The two texts touch without a space, as `textContent` joins neighbouring spans directly;
    // equality also rules out a pill in the row.
    expect(row.textContent).toBe(`${title}${subtitle}`);
    await user.click(row);
    // The first entry is the path the screen was rendered at, so the row adds an entry and does
    // not replace the current one.
    expect(navigation.entries).toEqual(["/ajustes", path]);
  });

  const appRow = () => screen.getByRole("button", { name: /^Versão e atualização/ });

  // Each row holds the case name, whether the app is installed, the release answer, the expected
  // line and whether the pill "nova" shows. Only the older build gets it: 42 > 41, while 42 > 42
  // is false and a missing side never counts as an update.
  it.each([
    [
      "in a browser with a release",
      false,
      { latest: release },
      "Baixar o app para Android · mais recente: 1.5.0",
      false,
    ],
    ["in a browser without a release", false, {}, "Baixar o app para Android", false],
    [
      "in the shell with the latest build",
      true,
      { latest: release, installed: { version: "1.5.0", build: 42 } },
      "Instalada: 1.5.0 · mais recente: 1.5.0",
      false,
    ],
    [
      "in the shell with an older build",
      true,
      { latest: release, installed: { version: "1.4.0", build: 41 } },
      "Instalada: 1.4.0 · mais recente: 1.5.0",
      true,
    ],
    [
      "in the shell when the server is unreachable",
      true,
      { installed: { version: "1.4.0", build: 41 } },
      "Instalada: 1.4.0",
      false,
    ],
  ] as [string, boolean, ReleaseInfo, string, boolean][])(
    "reads the version line %s",
    async (_name, installedApp, info, line, pill) => {
      renderSettings({}, { info: Promise.resolve(info), installedApp });
      await screen.findByText(line);
      expect(within(appRow()).queryByText("nova") !== null).toBe(pill);
    },
  );

  it("reads Baixar o app para Android in the shell until the release information has answered", async () => {
    // The `!` is sound because a promise runs its executor at once, so `answer` is assigned before
    // anything can call it.
    let answer!: (info: ReleaseInfo) => void;
    const info = new Promise<ReleaseInfo>((done) => (answer = done));
    renderSettings({}, { info, installedApp: true });
    expect(within(appRow()).getByText("Baixar o app para Android")).toBeTruthy();
    // The async form of `act` also waits for the promise callbacks, so the hook has stored the
    // answer and rendered it before the next line.
    await act(async () => answer({ installed: { version: "1.4.0", build: 41 } }));
    expect(within(appRow()).getByText("Instalada: 1.4.0")).toBeTruthy();
  });
});

describe("SettingsScreen name", () => {
  const field = () => screen.getByLabelText("Seu nome") as HTMLInputElement;

  it("starts empty without a device, and saves the trimmed name, creating the device, on leaving the field", async () => {
    const { user, store } = renderSettings();
    expect(field().value).toBe("");
    expect(field().placeholder).toBe("Como os outros te veem na lista");
    expect(field().maxLength).toBe(40);
    expect(field().getAttribute("autocapitalize")).toBe("words");
    await user.type(field(), "  Ana Souza ");
    // Typing alone must not touch the store; the device appears only once `tab` moves the focus
    // away.
    expect(store.currentState().device).toBeNull();
    await user.tab();
    expect(store.currentState().device).toEqual({ id: expect.any(String), name: "Ana Souza" });
  });

  it.each([
    ["an empty name", ""],
    ["a name of spaces", "   "],
    ["the same name", " Ana "],
  ])("keeps the device as it was for %s", async (_name, typed) => {
    const device = { id: "device-1", name: "Ana" };
    const { user, store } = renderSettings({ device });
    expect(field().value).toBe("Ana");
    await user.clear(field());
    // Nothing is typed for the empty name: the field is left as `clear` made it.
    if (typed) await user.type(field(), typed);
    await user.tab();
    // `toBe` asks for the very same object, so writing an equal copy of the device would fail as
    // well. " Ana " counts as unchanged because it trims to the stored name.
    expect(store.currentState().device).toBe(device);
  });

  it("keeps the device's id when the name changes, and saves on Enter", async () => {
    const { user, store } = renderSettings({ device: { id: "device-1", name: "Ana" } });
    await user.clear(field());
    // `{Enter}` is user-event's notation for the key. No `tab` follows, so the save has to come
    // from Enter.
    await user.type(field(), "Bia{Enter}");
    expect(store.currentState().device).toEqual({ id: "device-1", name: "Bia" });
  });

  it("saves a name still being typed when the screen closes", async () => {
    const { user, store, unmount } = renderSettings({ device: { id: "device-1", name: "Ana" } });
    // Typing goes on after the existing text: "Ana" and " Maria" give "Ana Maria". Neither Enter
    // nor `tab` comes before `unmount`, so closing must do the saving.
    await user.type(field(), " Maria");
    unmount();
    expect(store.currentState().device).toEqual({ id: "device-1", name: "Ana Maria" });
  });
});
