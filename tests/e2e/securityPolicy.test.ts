// The built app under the server's Content-Security-Policy: everything it does still works (its
// service worker, the Inter typeface, photos from https, the catalog forwarding, the Overpass
// interpreters) and nothing trips the policy, while a script the page did not ship is refused.
import { describe, expect, it } from "vitest";
import { screenshot, setupJourney } from "./harness";

const { app, openPhone } = setupJourney();

const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

describe("the app under its Content-Security-Policy", () => {
  it("runs its worker, typeface, photos and outside calls with no violation, and refuses a foreign script", async () => {
    const { page, context, errors } = await openPhone({ serviceWorkers: "allow" });
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    // Outside services answer from here; the browser still applies the policy before they are reached.
    await context.route("https://fotos.example/**", (route) =>
      route.fulfill({ contentType: "image/png", body: PIXEL }),
    );
    await context.route("https://overpass-api.de/**", (route) =>
      route.fulfill({
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
        body: '{"elements":[]}',
      }),
    );

    const response = await page.goto(`${app.url}/`);
    expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await page.getByRole("heading", { name: "Minhas listas" }).waitFor();

    const outcome = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      await document.fonts.load('16px "Inter Variable"');
      const photo = new Image();
      const photoLoaded = new Promise<boolean>((done) => {
        photo.onload = () => done(true);
        photo.onerror = () => done(false);
      });
      photo.src = "https://fotos.example/arroz.png";
      const overpass = await fetch("https://overpass-api.de/api/interpreter", { method: "POST", body: "x" })
        .then((answer) => answer.status)
        .catch(() => "blocked");
      const catalog = await fetch("/proxy/atacadao/io/api/catalog_system/pub/products/search?ft=arroz")
        .then((answer) => answer.status)
        .catch(() => "blocked");
      const elsewhere = await fetch("https://elsewhere.example/")
        .then(() => "reached")
        .catch(() => "blocked");
      const foreign = document.createElement("script");
      foreign.textContent = "window.foreignRan = true";
      document.head.append(foreign);
      // Violation reports are events queued after the refusal.
      await new Promise((done) => setTimeout(done, 200));
      return {
        worker: Boolean(navigator.serviceWorker.controller ?? (await navigator.serviceWorker.ready).active),
        inter: document.fonts.check('16px "Inter Variable"'),
        photo: await photoLoaded,
        overpass,
        // The catalog upstream is not reachable here; the forwarding path itself answers (502).
        catalog,
        elsewhere,
        foreignRan: "foreignRan" in window,
        violations: (window as unknown as { violations: string[] }).violations,
      };
    });
    await screenshot(page, "security-policy-home");

    expect(outcome).toMatchObject({
      worker: true,
      inter: true,
      photo: true,
      overpass: 200,
      catalog: 502,
      elsewhere: "blocked",
      foreignRan: false,
    });
    // Only the two refusals asked for above.
    expect(outcome.violations).toEqual(["connect-src https://elsewhere.example/", "script-src-elem inline"]);
    expect(
      errors.filter((text) => !/elsewhere\.example|inline script|Failed to load resource/.test(text)),
    ).toEqual([]);
  });
});
