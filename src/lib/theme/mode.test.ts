/*
 * Holds two copies of the first-paint rule together: the firstPaintTheme function, and the script
 * embedded in index.html, which is cut out of the page's text and executed with fake storage,
 * phone scheme and document. One table of cases drives both, so changing one copy without the
 * other fails here. Storage that throws, the defaults written into the page's markup and the plain
 * mode rule are checked separately.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { firstPaintTheme, modeFor, THEME_KEY } from "./mode";
import { roleValues } from "./palette";

const html = readFileSync(join(__dirname, "../../../index.html"), "utf8");
/**
 * The match needs the opening tag written exactly like this, with no further attribute; the lazy
 * group ends at the first closing tag.
 */
const inlineScript = /<script id="first-paint">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? "";

/** Runs the first-paint script of index.html against a given stored text and phone scheme. */
function runFirstPaintScript(stored: string | null | "throws", systemDark: boolean) {
  // A new document for each run has neither theme attribute, so even a case that expects the
  // defaults passes only if the script writes them itself.
  const doc = document.implementation.createHTMLDocument("t");
  const meta = doc.createElement("meta");
  meta.setAttribute("name", "theme-color");
  meta.setAttribute("content", "#f6f7f4");
  doc.head.append(meta);
  const storage = {
    getItem(key: string) {
      // "throws" is a marker, not stored text: it makes the read itself fail.
      if (stored === "throws") throw new Error("SecurityError");
      return key === THEME_KEY ? stored : null;
    },
  };
  // Only this exact query text reports a dark phone; a script that asked in other words would see
  // a light one.
  const matchMedia = (query: string) => ({ matches: query === "(prefers-color-scheme: dark)" && systemDark });
  // The parameter names shadow the globals, so the script must use these three by their bare
  // names; going through window would bypass the fakes.
  new Function("localStorage", "matchMedia", "document", inlineScript)(storage, matchMedia, doc);
  const root = doc.documentElement;
  return {
    mode: root.getAttribute("data-mode"),
    accent: root.getAttribute("data-accent"),
    themeColor: meta.getAttribute("content"),
  };
}

const record = (value: unknown) => JSON.stringify(value);

/**
 * Each row holds a name, the stored text, whether the phone is dark, and the expected result. Mode
 * and accent are judged separately: "escuro" falls back to light while the rosa beside it is kept.
 */
const cases: [string, string | null, boolean, { mode: string; accent: string }][] = [
  ["nothing stored", null, false, { mode: "light", accent: "verde" }],
  ["nothing stored, phone dark", null, true, { mode: "light", accent: "verde" }],
  ["dark", record({ mode: "dark", accent: "rosa" }), false, { mode: "dark", accent: "rosa" }],
  [
    "light while the phone is dark",
    record({ mode: "light", accent: "azul" }),
    true,
    { mode: "light", accent: "azul" },
  ],
  ["system, phone dark", record({ mode: "system", accent: "roxo" }), true, { mode: "dark", accent: "roxo" }],
  [
    "system, phone light",
    record({ mode: "system", accent: "grafite" }),
    false,
    { mode: "light", accent: "grafite" },
  ],
  ["unknown accent", record({ mode: "dark", accent: "laranja" }), false, { mode: "dark", accent: "verde" }],
  ["unknown mode", record({ mode: "escuro", accent: "rosa" }), true, { mode: "light", accent: "rosa" }],
  ["undecodable text", "{mode:dark", true, { mode: "light", accent: "verde" }],
  ["not an object", record("dark"), true, { mode: "light", accent: "verde" }],
  ["JSON null", "null", true, { mode: "light", accent: "verde" }],
];

describe("first paint", () => {
  it("finds the first-paint script in index.html", () => {
    expect(inlineScript).toContain(THEME_KEY);
  });

  it.each(cases)("%s: rule and inline script agree", (_name, stored, systemDark, expected) => {
    expect(firstPaintTheme(stored, systemDark)).toEqual(expected);
    const painted = runFirstPaintScript(stored, systemDark);
    expect({ mode: painted.mode, accent: painted.accent }).toEqual(expected);
    // The background is a neutral role, the same for each accent, so looking it up with verde is
    // enough.
    expect(painted.themeColor).toBe(roleValues(expected.mode as "light" | "dark", "verde").bg);
  });

  it("leaves the defaults when storage itself throws", () => {
    // Only the script can meet this case, because firstPaintTheme receives text that has already
    // been read.
    expect(runFirstPaintScript("throws", true)).toEqual({
      mode: "light",
      accent: "verde",
      themeColor: roleValues("light", "verde").bg,
    });
  });

  it("declares the defaults on the page itself, for when scripts do not run", () => {
    expect(html).toContain('data-mode="light" data-accent="verde"');
    expect(html).toContain(`content="${roleValues("light", "verde").bg}"`);
  });
});

describe("modeFor", () => {
  it.each([
    ["light", false, "light"],
    ["light", true, "light"],
    ["dark", false, "dark"],
    ["dark", true, "dark"],
    ["system", false, "light"],
    ["system", true, "dark"],
  ] as const)("%s with the phone dark=%s is %s", (mode, systemDark, expected) => {
    expect(modeFor(mode, systemDark)).toBe(expected);
  });
});
