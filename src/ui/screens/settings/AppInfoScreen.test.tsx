/*
 * Renders the app information screen and the update dot over a release request that each test
 * supplies, then checks the Portuguese texts, the link and what reached the system browser.
 * In-memory services stand in for the platform, so a test picks shell or browser with one flag and
 * hands in the release data as a settled or held-back promise. One test swaps in the real request
 * function over a scripted server, to see when a new request goes out.
 */
import { act, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { memoryLifecycle } from "../../../platform/lifecycle.memory";
import { memorySystem } from "../../../platform/system.memory";
import { serverUrl } from "../../../sharing/serverUrls";
import { renderApp } from "../../../test/render";
import { AppInfoScreen } from "./AppInfoScreen";
import { createReleaseInfo, type ReleaseInfo } from "./releaseInfo";
import { UpdateMark } from "./UpdateMark";

/**
 * The sample release that the tests compare against: build 42 decides whether an update exists,
 * while the version text is only displayed. The size is 5.25 MB in units of 1024 * 1024 bytes.
 */
const latest = {
  available: true,
  version: "1.5.0",
  versionCode: 42,
  publishedAt: "2025-03-07T12:00:00.000Z",
  sizeBytes: 5.25 * 1024 * 1024,
  notes: "Listas mais rápidas.\nFotos dos produtos.",
  downloadUrl: "/download/android/zimbrel-1.5.0-42.apk",
};
/**
 * Build 42 equals the sample release's versionCode and so counts as current; another number, such
 * as 41, yields version 1.4.0 and stands for an older installation.
 */
const installed = (build: number) => ({ version: build === 42 ? "1.5.0" : "1.4.0", build });

/** The screen inside the native shell (an installed app) or a browser, over the given release request. */
function renderWith(ui: React.ReactElement, releaseInfo: () => Promise<ReleaseInfo>, installedApp: boolean) {
  // A new system for each render keeps its list of opened addresses separate, so one test's clicks
  // can't show up in another's `opened`.
  const system = memorySystem();
  const lifecycle = memoryLifecycle({ installedApp });
  const view = renderApp(ui, { path: "/ajustes/app", services: { releaseInfo, system, lifecycle } });
  return { ...view, opened: system.opened };
}

const renderInfo = (info: ReleaseInfo, installedApp: boolean) =>
  renderWith(<AppInfoScreen />, () => Promise.resolve(info), installedApp);

const UP_TO_DATE = "Você está na versão mais nova";
const NO_RELEASE = "Não deu para ver a versão mais nova agora (sem internet ou nenhuma versão publicada).";
/**
 * Collapses each run of whitespace, no-break spaces included, to one plain space, so expected
 * texts can be typed normally.
 */
const text = (element: Element) => (element.textContent ?? "").replace(/\s+/g, " ");
/**
 * getByRole throws unless exactly one link is present, so each use also proves that the screen
 * shows no second link.
 */
const downloadLink = () => screen.getByRole("link");

describe("AppInfoScreen", () => {
  it("inside the shell with an older build announces the update and links to it", async () => {
    // Installed build 41 is below the published 42, which makes this the update case.
    const { user, opened } = renderInfo({ latest, installed: installed(41) }, true);
    expect(screen.getByRole("heading", { level: 1, name: "Aplicativo" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Zimbrel? para Android" })).toBeTruthy();
    await screen.findByText("Nova versão 1.5.0 disponível");
    expect(screen.getByText(/Instalada neste celular/).textContent).toBe(
      "Instalada neste celular: versão 1.4.0",
    );
    expect(screen.queryByText(UP_TO_DATE)).toBeNull();
    const tiles = screen
      .getAllByRole("term")
      .map((term) => `${term.textContent}=${text(term.nextElementSibling!)}`);
    // The day comes before the month, and 5.25 MB is rounded to one decimal with a comma: 5,3.
    expect(tiles).toEqual(["Mais recente=1.5.0", "Publicada=07/03", "Tamanho=5,3 MB"]);
    expect(screen.getByRole("heading", { name: "O que mudou" })).toBeTruthy();
    // Compared with the raw notes, so the line break between the two sentences must survive
    // rendering.
    expect(screen.getByText(/Listas mais rápidas/).textContent).toBe(latest.notes);
    expect(downloadLink().textContent).toBe("Baixar versão 1.5.0");
    expect(downloadLink().getAttribute("href")).toBe(serverUrl(latest.downloadUrl));
    await user.click(downloadLink());
    // One click must open the address exactly once, and in absolute form, since the system browser
    // gets it without the page's own address to resolve it against.
    expect(opened).toEqual([serverUrl(latest.downloadUrl)]);
    expect(screen.getByText(/Na primeira vez o Android pede/).textContent).toBe(
      "Na primeira vez o Android pede para permitir instalar apps pelo navegador. A atualização instala por cima e mantém suas listas.",
    );
  });

  it("inside the shell with the latest build says so and offers to download again", async () => {
    renderInfo({ latest, installed: installed(42) }, true);
    await screen.findByText(UP_TO_DATE);
    expect(screen.queryByText(/Nova versão/)).toBeNull();
    expect(downloadLink().textContent).toBe("Baixar de novo");
  });

  it("in a browser shows no banner, the app's motto, and a plain link to the package", async () => {
    const { opened } = renderInfo({ latest }, false);
    expect(screen.getByText("O que você esperava × o que você pagou.")).toBeTruthy();
    await screen.findByRole("link");
    expect(screen.queryByText(UP_TO_DATE)).toBeNull();
    expect(screen.queryByText(/Nova versão/)).toBeNull();
    expect(downloadLink().textContent).toBe("Baixar versão 1.5.0");
    // The browser follows the link itself: a click is not taken over.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    // The event is built by hand because defaultPrevented can only turn true on a cancelable
    // event, and the test needs the event object afterwards to read it.
    downloadLink().dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    expect(opened).toEqual([]);
  });

  it("inside the shell without the app information shows a dash and announces no update", async () => {
    renderInfo({ latest }, true);
    await screen.findByText(UP_TO_DATE);
    expect(screen.getByText(/Instalada neste celular/).textContent).toBe("Instalada neste celular: versão —");
  });

  it("writes dashes for missing figures and leaves out empty notes", async () => {
    // Publication date, size and build number are absent here, and the notes are an empty string
    // rather than missing; both kinds of gap have to render.
    renderInfo({ latest: { available: true, version: "2.0", downloadUrl: "/d.apk", notes: "" } }, false);
    await screen.findByRole("link");
    expect(screen.getAllByRole("definition").map(text)).toEqual(["2.0", "—", "—"]);
    expect(screen.queryByRole("heading", { name: "O que mudou" })).toBeNull();
  });

  it("pulses while the release information is on its way, then shows the no-release text without one", async () => {
    // The promise executor runs at once, so `answer` is set before the render; the `!` tells the
    // compiler so. The test then decides when the request finishes.
    let answer!: (info: ReleaseInfo) => void;
    const pending = new Promise<ReleaseInfo>((done) => (answer = done));
    const { container } = renderWith(<AppInfoScreen />, () => pending, true);
    const card = within(container).getByRole("region", { name: "Zimbrel? para Android" });
    expect(card.querySelector("[aria-hidden='true'][class*='placeholder']")).toBeTruthy();
    expect(screen.queryByText(NO_RELEASE)).toBeNull();
    // act lets the promise callbacks and the state update they cause finish before the next
    // checks. The empty object is an answer with no release in it.
    await act(async () => answer({}));
    expect(card.querySelector("[class*='placeholder']")).toBeNull();
    expect(screen.getByText(NO_RELEASE)).toBeTruthy();
    expect(screen.queryByRole("link")).toBeNull();
  });

  it("asks the server again when the screen is opened again after a failed request, but not after an answer", async () => {
    // Three scripted replies: the first request fails, the second says that nothing is published,
    // and any later one would return the sample release.
    const fetchRelease = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce({ available: false })
      .mockResolvedValue(latest);
    // Created once outside the loop, because the remembered answer has to outlive each mounted
    // screen.
    const releaseInfo = createReleaseInfo({ fetchRelease, appVersion: null });
    // Opening 1 fails, opening 2 asks again, and opening 3 reuses the second answer. A third
    // request would bring the sample release, and the no-release text would not be found.
    for (let opening = 1; opening <= 3; opening++) {
      const { unmount } = renderWith(<AppInfoScreen />, releaseInfo, false);
      await screen.findByText(NO_RELEASE);
      unmount();
    }
    expect(fetchRelease).toHaveBeenCalledTimes(2);
  });
});

describe("UpdateMark", () => {
  // Each row gives a case name, the release information and whether the dot is expected. The last
  // row drops versionCode: without a build number to compare, no update is claimed even though
  // build 41 is installed.
  it.each([
    ["an older installed build", { latest, installed: installed(41) }, true],
    ["the latest build", { latest, installed: installed(42) }, false],
    ["a browser", { latest }, false],
    [
      "a release without a build number",
      { latest: { ...latest, versionCode: undefined }, installed: installed(41) },
      false,
    ],
  ] as [string, ReleaseInfo, boolean][])("with %s: dot shown = %s", async (_name, info, shown) => {
    let answer!: (info: ReleaseInfo) => void;
    const pending = new Promise<ReleaseInfo>((done) => (answer = done));
    // The shell flag follows from the row: only information that carries an installed version is
    // rendered as an installed app.
    renderWith(<UpdateMark />, () => pending, !!info.installed);
    // Checked before the answer arrives, so the dot can't flash up while the outcome is still
    // unknown.
    expect(screen.queryByRole("img", { name: "Nova versão" })).toBeNull();
    await act(async () => answer(info));
    expect(screen.queryByRole("img", { name: "Nova versão" }) !== null).toBe(shown);
  });

  it("in a browser does not ask the server, since no installed version could be older", () => {
    const releaseInfo = vi.fn(() => Promise.resolve({ latest } as ReleaseInfo));
    renderWith(<UpdateMark />, releaseInfo, false);
    // A synchronous check after rendering is enough for a request sent on mount, as Testing
    // Library's render flushes effects before it returns.
    expect(releaseInfo).not.toHaveBeenCalled();
  });
});
