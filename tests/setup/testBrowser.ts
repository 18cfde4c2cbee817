// The browser that the journeys and the benchmarks drive. By default it is the Chromium that the
// @sparticuz/chromium package carries in its own tarball, so every machine runs the same build without a
// download: it is unpacked once per version into the temporary folder, with the libraries it links and
// the fonts a phone would have (DejaVu for text, Noto Color Emoji for the sector marks). CHROMIUM_PATH
// picks another browser, which then runs with the machine's own libraries and fonts.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  copyFileSync,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { brotliDecompressSync, createBrotliDecompress } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { reason, SetupFailure } from "./setupFailure";
import { woffToSfnt } from "./woff";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const CHROMIUM_PACKAGE = join(ROOT, "node_modules/@sparticuz/chromium");
const EMOJI_FONT = join(
  ROOT,
  "node_modules/@fontsource/noto-color-emoji/files/noto-color-emoji-emoji-400-normal.woff",
);
const TEXT_FONTS = join(ROOT, "node_modules/dejavu-fonts-ttf/ttf");

export interface TestBrowser {
  executablePath: string;
  /** Variables added to the browser's environment. */
  env: Record<string, string>;
  /** Where the browser comes from, for the first line of a run. */
  origin: string;
}

// The language of a Brazilian phone: date fields show DD/MM/YYYY.
const LOCALE_ENV = { LANG: "pt_BR.UTF-8", LANGUAGE: "pt_BR" };

let resolved: Promise<TestBrowser> | null = null;

/** The browser of this run: CHROMIUM_PATH, or the packaged Chromium (unpacked on first use). */
export function testBrowser(): Promise<TestBrowser> {
  resolved ??= resolveTestBrowser();
  return resolved;
}

async function resolveTestBrowser(): Promise<TestBrowser> {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!existsSync(configured)) {
      throw new SetupFailure(`CHROMIUM_PATH is set to ${configured}, but there is no such file.`);
    }
    return { executablePath: configured, env: { ...LOCALE_ENV }, origin: `CHROMIUM_PATH=${configured}` };
  }
  const version = packageVersion(CHROMIUM_PACKAGE);
  const dir = await unpackedChromium(version);
  return {
    executablePath: join(dir, "chromium"),
    env: {
      ...LOCALE_ENV,
      LD_LIBRARY_PATH: [join(dir, "lib"), process.env.LD_LIBRARY_PATH].filter(Boolean).join(":"),
      FONTCONFIG_FILE: join(dir, "fonts.conf"),
    },
    origin: `@sparticuz/chromium ${version}, unpacked in ${dir}`,
  };
}

function packageVersion(dir: string): string {
  const file = join(dir, "package.json");
  if (!existsSync(file)) {
    throw new SetupFailure(`The test browser's package is not installed (${dir}): run npm install.`);
  }
  return (JSON.parse(readFileSync(file, "utf8")) as { version: string }).version;
}

// ---- unpacking

/** Bumped whenever the unpacked layout changes, so that older folders are not reused. */
const LAYOUT = 1;
const WEEK_MS = 7 * 86_400_000;

/**
 * The folder with the unpacked browser of this version. Parallel runs are safe: each unpacks into a
 * folder of its own and moves it into place in one rename; the first to finish wins and the others use
 * its folder.
 */
async function unpackedChromium(version: string): Promise<string> {
  const base = tmpdir();
  const fontVersions = [
    packageVersion(join(ROOT, "node_modules/@fontsource/noto-color-emoji")),
    packageVersion(join(ROOT, "node_modules/dejavu-fonts-ttf")),
  ].join("-");
  const name = `zimbrel-chromium-${version}-fonts-${fontVersions}-v${LAYOUT}`;
  const dir = join(base, name);
  pruneOthers(base, name);
  if (isComplete(dir)) {
    touch(dir);
    return dir;
  }
  if (existsSync(dir)) {
    // Half gone (a cleaner of the temporary folder took some files): move it aside and unpack anew.
    const aside = `${dir}.stale-${randomBytes(4).toString("hex")}`;
    try {
      renameSync(dir, aside);
      rmSync(aside, { recursive: true, force: true });
    } catch {
      // Another run moved it first.
    }
  }
  const staging = `${dir}.partial-${process.pid}-${randomBytes(4).toString("hex")}`;
  try {
    mkdirSync(staging, { recursive: true });
    await unpackInto(staging, dir);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw new SetupFailure(`The test browser could not be unpacked into ${base}: ${reason(error)}.`);
  }
  try {
    renameSync(staging, dir);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    if (!isComplete(dir)) {
      throw new SetupFailure(`The test browser could not be moved into ${dir}: ${reason(error)}.`);
    }
  }
  return dir;
}

const COMPLETE_MARK = ".complete";

function isComplete(dir: string): boolean {
  return ["chromium", "fonts.conf", "lib/libnss3.so", "libGLESv2.so", COMPLETE_MARK].every((file) =>
    existsSync(join(dir, file)),
  );
}

/** `finalDir` is where `staging` will be once renamed; the font configuration names it. */
async function unpackInto(staging: string, finalDir: string): Promise<void> {
  const bin = join(CHROMIUM_PACKAGE, "bin");
  await pipeline(
    createReadStream(join(bin, "chromium.br")),
    createBrotliDecompress({ chunkSize: 2 ** 21 }),
    createWriteStream(join(staging, "chromium"), { mode: 0o755 }),
  );
  // The GL libraries sit beside the executable, where Chromium looks for them; lib/ holds NSS and
  // expat, which a machine without a browser of its own does not have.
  extractTar(brotliDecompressSync(readFileSync(join(bin, "swiftshader.tar.br"))), staging);
  extractTar(brotliDecompressSync(readFileSync(join(bin, "al2023.tar.br"))), staging);

  const fonts = join(staging, "fonts");
  mkdirSync(fonts);
  for (const file of readdirSync(TEXT_FONTS)) {
    if (file.endsWith(".ttf")) copyFileSync(join(TEXT_FONTS, file), join(fonts, file));
  }
  // Chromium's font library reads TrueType, not the web font's compressed wrapper.
  writeFileSync(join(fonts, "NotoColorEmoji.ttf"), woffToSfnt(readFileSync(EMOJI_FONT)));
  writeFileSync(join(staging, "fonts.conf"), fontConfig(finalDir));
  writeFileSync(join(staging, COMPLETE_MARK), new Date().toISOString());
}

/** Only the packaged fonts, so a page looks the same on every machine. */
function fontConfig(dir: string): string {
  const alias = (family: string, prefer: string) =>
    `  <alias><family>${family}</family><prefer><family>${prefer}</family><family>Noto Color Emoji</family></prefer></alias>`;
  return [
    `<?xml version="1.0"?>`,
    `<!DOCTYPE fontconfig SYSTEM "fonts.dtd">`,
    `<fontconfig>`,
    `  <dir>${join(dir, "fonts")}</dir>`,
    `  <cachedir>${join(dir, "fontconfig-cache")}</cachedir>`,
    alias("sans-serif", "DejaVu Sans"),
    alias("serif", "DejaVu Serif"),
    alias("monospace", "DejaVu Sans Mono"),
    alias("system-ui", "DejaVu Sans"),
    `  <alias><family>emoji</family><prefer><family>Noto Color Emoji</family></prefer></alias>`,
    `</fontconfig>`,
    "",
  ].join("\n");
}

/** Writes the regular files and folders of a tar archive under `into`. */
function extractTar(archive: Buffer, into: string): void {
  const field = (header: Buffer, start: number, length: number) =>
    header
      .subarray(start, start + length)
      .toString("utf8")
      .replace(/\0.*$/s, "");
  for (let offset = 0; offset + 512 <= archive.length; ) {
    const header = archive.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) break;
    const name = [field(header, 345, 155), field(header, 0, 100)].filter(Boolean).join("/");
    const size = Number.parseInt(field(header, 124, 12).trim() || "0", 8);
    const mode = Number.parseInt(field(header, 100, 8).trim() || "644", 8);
    const type = field(header, 156, 1) || "0";
    const target = resolve(into, name);
    if (!target.startsWith(`${resolve(into)}/`)) throw new Error(`archive entry outside its folder: ${name}`);
    offset += 512;
    if (type === "5") {
      mkdirSync(target, { recursive: true });
    } else if (type === "0") {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, archive.subarray(offset, offset + size), { mode });
    } else if (type !== "x" && type !== "g") {
      throw new Error(`archive entry of unexpected type ${type}: ${name}`);
    }
    offset += Math.ceil(size / 512) * 512;
  }
}

function touch(dir: string): void {
  const now = new Date();
  try {
    utimesSync(dir, now, now);
  } catch {
    // A folder of another user: used as it is.
  }
}

/** Removes browsers of other versions no run has used for a week, and unpacking left by a killed run. */
function pruneOthers(base: string, keep: string): void {
  for (const name of readdirSync(base)) {
    if (!name.startsWith("zimbrel-chromium-") || name === keep) continue;
    const path = join(base, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) continue;
    const unused = Date.now() - stat.mtimeMs;
    const leftover = /\.(partial|stale)-/.test(name);
    if (unused > (leftover ? 3_600_000 : WEEK_MS)) rmSync(path, { recursive: true, force: true });
  }
}

// ---- launching it

const CHROMIUM_FLAGS = [
  // The phone's language (with LANG above): the page's languages and the date fields, as in Brazil.
  "--lang=pt-BR",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
  "--disable-domain-reliability",
  "--metrics-recording-only",
];

/**
 * Headless, kept off the network; the sandbox is on unless running as root, where it cannot be.
 * `extraArgs`: flags a journey needs beyond these (a fake camera, for one).
 */
export async function launchTestBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await testBrowser();
  return chromium.launch({
    executablePath: browser.executablePath,
    env: { ...process.env, ...browser.env },
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
}

// ---- checking it

/**
 * Runs the browser once to learn its version. A browser that cannot run (a missing library, a file
 * that is not an executable) is reported with the reason it printed.
 */
export function browserVersion(browser: TestBrowser): string {
  const run = spawnSync(browser.executablePath, ["--version"], {
    env: { ...process.env, ...browser.env },
    encoding: "utf8",
    timeout: 30_000,
  });
  const output = `${run.stdout ?? ""}${run.stderr ?? ""}`.trim();
  if (run.error || run.status !== 0) {
    const why = firstLine(output) || reason(run.error) || `exit status ${run.status}`;
    throw new SetupFailure(`The test browser (${browser.origin}) cannot run: ${why}.`);
  }
  return firstLine(output);
}

/**
 * Makes the browser ready, starts it once to prove it runs, and names it with its version, for the first
 * line of a run: "Chromium 143.0.7499.0 (@sparticuz/chromium 143.0.4, unpacked in …)".
 */
export async function checkTestBrowser(): Promise<string> {
  const browser = await testBrowser();
  const version = browserVersion(browser);
  const running = await launchTestBrowser().catch((error: unknown) => {
    throw new SetupFailure(`The test browser (${browser.origin}) did not start: ${reason(error)}.`);
  });
  await running.close();
  return `${version} (${browser.origin})`;
}

function firstLine(text: string): string {
  return (
    text
      .split("\n")
      .find((line) => line.trim())
      ?.trim() ?? ""
  );
}
