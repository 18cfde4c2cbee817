import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseRateRule, readSettings, SETTING_DOCS, SettingsError, settingsHelp } from "./settings";

describe("settings", () => {
  it("has safe defaults", () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      databaseUrl: null,
      catalogUpstream: "https://www.atacadao.com.br",
      rateLimitScale: 1,
      androidPackage: "br.app.zimbrel",
      androidCertSha256: [],
      trustProxy: false,
      serviceThreads: 1,
    });
    expect(settings.dataDir).toMatch(/data$/);
  });

  it("reads the environment", () => {
    const settings = readSettings({
      PORT: "0",
      DATABASE_URL: "postgres://u:p@h/db",
      CATALOG_UPSTREAM: "http://127.0.0.1:9999/",
      RATE_LIMIT_SCALE: "0",
      RATE_LIMIT_JOINS: "5/30s",
      ANDROID_CERT_SHA256: " AA:BB , CC:DD ,",
      WORKERS: "4",
      SERVICE_THREADS: "3",
    });
    expect(settings).toMatchObject({
      port: 0,
      databaseUrl: "postgres://u:p@h/db",
      catalogUpstream: "http://127.0.0.1:9999",
      rateLimitScale: 0,
      androidCertSha256: ["AA:BB", "CC:DD"],
      workers: 4,
      serviceThreads: 3,
    });
    expect(settings.rateLimits.joins).toEqual({ limit: 5, windowMs: 30_000 });
  });

  it.each([
    ["PORT", "80a"],
    ["PORT", "70000"],
    ["RATE_LIMIT_SCALE", "-1"],
    ["RATE_LIMIT_TOKEN", "lots"],
    ["CATALOG_UPSTREAM", "https://host/with/path"],
    ["CATALOG_UPSTREAM", "file:///etc"],
    ["HEADERS_TIMEOUT_MS", "40000"],
    ["MAX_CONNECTIONS_PER_ADDRESS", "0"],
    ["TRUST_PROXY", "yes"],
    ["WORKERS", "0"],
    // Several processes on one SQLite file would fight over it.
    ["WORKERS", "2"],
    // So would several writers in one process.
    ["SERVICE_THREADS", "2"],
    ["CSP_CONNECT_SRC", "https://ok.example 'unsafe-eval'"],
    ["CATALOG_CACHE_BYTES", "lots"],
  ])("refuses %s=%s, naming it", (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    ["20/15m", { limit: 20, windowMs: 900_000 }],
    ["1 / 2h", { limit: 1, windowMs: 7_200_000 }],
    ["0/1m", null],
    ["10/m", null],
  ])("parses the rate rule %j", (text, rule) => {
    expect(parseRateRule(text)).toEqual(rule);
  });

  it("documents every setting in the README's table, with the default the help gives", () => {
    const readme = readFileSync(join(import.meta.dirname, "..", "..", "README.md"), "utf8");
    for (const doc of SETTING_DOCS) {
      const row = readme.split("\n").find((line) => line.startsWith(`| \`${doc.name}\` |`));
      expect(row, doc.name).toBeDefined();
      const shown = row!.split("|")[2].trim();
      expect(shown, doc.name).toBe(doc.fallback === "(none)" ? "—" : doc.fallback);
    }
  });

  it("lists every setting in the help", () => {
    for (const name of ["PORT", "HOST", "DATA_DIR", "DATABASE_URL", "CATALOG_UPSTREAM", "RATE_LIMIT_SCALE"]) {
      expect(settingsHelp()).toContain(name);
    }
  });
});
