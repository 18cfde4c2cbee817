// Reading receipts. First the fixture set (seven state layouts of 45 lines each, written by us): how many
// lines are read to the centavo, how many are paired with the right list item at a first import and at
// a second receipt from the same shop. Then in headless Chromium at 4× CPU slowdown, the real server
// fetching from a stand-in portal on loopback: from "Buscar nota" to the drawn review (budget 1 s), from
// opening the camera on a receipt's QR code to the drawn review (Chromium's fake camera, no barcode
// detector: our decoder in its worker, fetched at that moment), and applying a 60-line receipt (budget:
// no main-thread task of 50 ms or more).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { normalizeName } from "../src/lib/text";
import { pairLines, rememberPairings } from "../src/receipts/matching";
import { readPortalPage } from "../src/receipts/portalPage";
import { readReceiptCode } from "../src/receipts/qrCode";
import { FIXTURE_LINES, type FixtureLine, storedListOf } from "../src/receipts/testing/fixtureLines";
import {
  FIXTURE_LAYOUTS,
  fixturePage,
  fixtureReceipt,
  lineTotal,
} from "../src/receipts/testing/fixturePages";
import { qrVideo } from "../src/receipts/testing/qrPicture";
import { launchBrowser, openPhone, startApp, startFake } from "../tests/e2e/harness";
import { median, slowToPhoneCpu } from "./measure";

const CNPJ = "12345678000195";
const items = FIXTURE_LINES.map((line, at) => ({
  itemId: `i${at}`,
  productKey: normalizeName(line.listName),
  name: line.listName,
}));

let lines = 0;
let exact = 0;
let first = 0;
let second = 0;
for (const layout of FIXTURE_LAYOUTS) {
  const receipt = fixtureReceipt(layout, FIXTURE_LINES);
  const link = readReceiptCode(receipt.key);
  if (!link.ok) throw new Error(link.message);
  const read = readPortalPage(fixturePage(layout, receipt), link.value);
  if (!read.ok) throw new Error(`${layout}: ${read.message}`);
  lines += FIXTURE_LINES.length;
  read.value.lines.forEach((line, at) => {
    const wrote = FIXTURE_LINES[at]!;
    if (line.total === lineTotal(wrote) && line.qty === wrote.qty && line.paid === lineTotal(wrote))
      exact += 1;
  });
  const pairs = pairLines(read.value.lines, CNPJ, items, [], {});
  first += pairs.filter((pair, at) => pair.kind === "item" && pair.itemId === `i${at}`).length;
  // The shopper confirms the right items (and pairs the unpaired ones by hand); the next receipt pairs by code.
  const memory = rememberPairings(
    {},
    CNPJ,
    read.value.lines.map((line, at) => ({ code: line.code, productKey: items[at]!.productKey })),
  );
  const again = pairLines(read.value.lines, CNPJ, items, [], memory);
  second += again.filter((pair, at) => pair.kind === "item" && pair.itemId === `i${at}`).length;
}
const percent = (count: number) => `${((100 * count) / lines).toFixed(1)} %`;
console.log(`fixture set: ${FIXTURE_LAYOUTS.length} layouts, ${lines} lines`);
console.log(`  read to the centavo: ${percent(exact)} (goal 100 %)`);
console.log(`  paired right at first import: ${percent(first)} (goal ≥ 90 %)`);
console.log(`  paired right on a second receipt of the shop: ${percent(second)} (goal 100 %)`);

const big = Array.from({ length: 300 }, (_, at) => ({
  ...FIXTURE_LINES[at % FIXTURE_LINES.length]!,
  code: String(at),
}));
const bigReceipt = fixtureReceipt("shared", big, { discount: 1234 });
const bigLink = readReceiptCode(bigReceipt.key);
if (!bigLink.ok) throw new Error(bigLink.message);
const bigPage = fixturePage("shared", bigReceipt);
const times: number[] = [];
for (let run = 0; run < 20; run += 1) {
  const start = performance.now();
  const read = readPortalPage(bigPage, bigLink.value);
  if (read.ok) pairLines(read.value.lines, CNPJ, items, [], {});
  times.push(performance.now() - start);
}
console.log(`  a 300-line page read and paired (Node, this machine): median ${median(times).toFixed(1)} ms`);

// ---- in the browser

const SIXTY: FixtureLine[] = Array.from({ length: 60 }, (_, at) => {
  const line = FIXTURE_LINES[at % FIXTURE_LINES.length]!;
  return at < FIXTURE_LINES.length ? line : { ...line, code: `9${at}`, listName: `${line.listName} extra` };
});
const receipt = fixtureReceipt("SP", SIXTY, { discount: 500 });
const link = `https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx?p=${receipt.key}|3|1`;
const stored = storedListOf("Compras do mês", SIXTY);

/** Clicks the button `button` finds and answers the time until the review's 60 lines are painted. */
function timeToReview(page: Page, button: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    ${button}.click();
    const poll = () => {
      if (document.querySelectorAll('ol[aria-label="Itens da nota"] li').length === 60) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      } else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })`) as Promise<number>;
}

const portal = await startFake((_request, response) => {
  response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
  response.end(fixturePage("SP", receipt));
});
const app = await startApp({ server: { nfcePortalUrl: portal.url, rateLimitScale: 0 } });
const browser = await launchBrowser();
const toReview: number[] = [];
const longest: number[] = [];
try {
  for (let run = 0; run < 5; run += 1) {
    const { page, context } = await openPhone(browser, app, { storedState: stored });
    await page.goto(`${app.url}/lista/L1`);
    await page.getByRole("heading", { level: 1, name: "Compras do mês" }).waitFor();
    // Moved to as the list's options do, so that going back after "Aplicar" lands on the list.
    await page.evaluate(`history.pushState({ depth: 1 }, "", "/lista/L1/nota");
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));`);
    await page.getByLabel("Link ou chave de acesso").fill(link);
    await slowToPhoneCpu(context, page);
    await page.evaluate(`(() => {
      window.__longTasks = [];
      new PerformanceObserver((found) => {
        for (const entry of found.getEntries()) window.__longTasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: false });
    })()`);
    toReview.push(await timeToReview(page, `document.querySelector('main form button[type="submit"]')`));
    await page.evaluate("window.__longTasks = []");
    await page.getByRole("button", { name: "Aplicar" }).click();
    await page.getByRole("heading", { level: 1, name: "Compras do mês" }).waitFor();
    await page.waitForTimeout(300);
    const tasks = (await page.evaluate("window.__longTasks")) as number[];
    longest.push(tasks.length ? Math.max(...tasks) : 0);
    await context.close();
  }
} finally {
  await browser.close();
}

// The camera: a browser whose fake camera shows the receipt's code from its first frame.
const videoDir = mkdtempSync(join(tmpdir(), "zimbrel-bench-camera-"));
const video = join(videoDir, "receipt-qr.y4m");
writeFileSync(video, qrVideo(link, 0, 10));
const fromCamera: number[] = [];
const cameraBrowser = await launchBrowser([
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  `--use-file-for-fake-video-capture=${video}`,
]);
try {
  for (let run = 0; run < 5; run += 1) {
    const { page, context } = await openPhone(cameraBrowser, app, { storedState: stored });
    await page.goto(`${app.url}/lista/L1/nota`);
    await page.getByRole("button", { name: "Ler o QR code com a câmera" }).waitFor();
    await slowToPhoneCpu(context, page);
    fromCamera.push(
      await timeToReview(
        page,
        `[...document.querySelectorAll("main button")].find((b) => b.textContent === "Ler o QR code com a câmera")`,
      ),
    );
    await context.close();
  }
} finally {
  await cameraBrowser.close();
  await app.close();
  await portal.close();
  rmSync(videoDir, { recursive: true, force: true });
}
console.log(`browser, 4× CPU slowdown, 60-line receipt from a stand-in portal on loopback:`);
console.log(
  `  "Buscar nota" to the drawn review: median ${median(toReview).toFixed(0)} ms, worst ${Math.max(...toReview).toFixed(0)} ms (budget 1000 ms)`,
);
console.log(
  `  camera opened on the code to the drawn review: median ${median(fromCamera).toFixed(0)} ms, worst ${Math.max(...fromCamera).toFixed(0)} ms (budget 1000 ms)`,
);
console.log(
  `  "Aplicar": longest main-thread task over 50 ms: ${Math.max(...longest) === 0 ? "none" : `${Math.max(...longest).toFixed(0)} ms`} (budget: none)`,
);
