import { describe, expect, it } from "vitest";
import { offlineStrategy } from "./offlinePolicy";

const ORIGIN = "https://zimbrel.example";
const FILES = new Set(["/", "/assets/index-abc123.js", "/assets/inter-latin.woff2", "/favicon.svg"]);

describe("offlineStrategy", () => {
  it.each([
    ["GET", "/", "navigate", "app-page"],
    ["GET", "/lista/abc/setor/todos", "navigate", "app-page"],
    ["GET", "/entrar/K7QX2M", "navigate", "app-page"],
    ["GET", "/assets/index-abc123.js", "no-cors", "app-file"],
    ["GET", "/assets/inter-latin.woff2", "cors", "app-file"],
    ["GET", "/favicon.svg", "no-cors", "app-file"],
    ["GET", "/assets/index-old999.js", "no-cors", "network"],
    ["GET", "/api/lists/r1/sync", "cors", "network"],
    ["POST", "/api/lists/r1/sync", "cors", "network"],
    ["GET", "/c/K7QX2M", "navigate", "network"],
    ["GET", "/download/android/zimbrel-1.2.0-12.apk", "navigate", "network"],
    ["GET", "/proxy/atacadao/io/api/catalog_system/pub/products/search?ft=arroz", "cors", "network"],
    ["GET", "/.well-known/assetlinks.json", "cors", "network"],
  ])("%s %s (%s) → %s", (method, path, mode, expected) => {
    expect(offlineStrategy({ method, url: ORIGIN + path, mode }, ORIGIN, FILES)).toBe(expected);
  });

  it("leaves other origins to the network (Overpass, the retailer's pictures)", () => {
    const request = { method: "GET", url: "https://overpass.example/api/interpreter?data=x", mode: "cors" };
    expect(offlineStrategy(request, ORIGIN, FILES)).toBe("network");
  });
});
