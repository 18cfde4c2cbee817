// Reading a receipt's QR code through the camera, in a Chromium that has no barcode detector of its own:
// the browser's fake camera shows a picture of the code (a video file made here, a few blank frames
// and then the code), our decoder reads it in its worker, and the receipt is fetched, reviewed, applied
// and the purchase finished. A camera the shopper refuses leaves the paste and typing paths, with a
// sentence.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FIXTURE_LINES, storedListOf } from "../../src/receipts/testing/fixtureLines";
import { fixturePage, fixtureReceipt } from "../../src/receipts/testing/fixturePages";
import { qrVideo } from "../../src/receipts/testing/qrPicture";
import {
  axe,
  launchBrowser,
  openPhone as openPhoneIn,
  readStoredState,
  scratchFolder,
  screenshot,
  setupJourney,
  startFake,
} from "./harness";
import { ReceiptScreen } from "./pages/receiptScreen";

const lines = FIXTURE_LINES.slice(0, 8);
const receipt = fixtureReceipt("SP", lines, {});
const link = `https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx?p=${receipt.key}|2|1|1|ABCDEF0123456789`;
const stored = storedListOf("Compras do mês", lines);

const folder = scratchFolder("zimbrel-camera-");
const video = join(folder, "receipt-qr.y4m");

const { app, openPhone } = setupJourney(async (keep) => {
  writeFileSync(video, qrVideo(link, 10, 20));
  const portal = await keep(
    startFake((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(fixturePage("SP", receipt));
    }),
  );
  return {
    server: { nfcePortalUrl: portal.url },
    browserArgs: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  };
});

describe("reading a receipt's QR code with the camera", () => {
  it.each(["light", "dark"] as const)(
    "reads the code without a barcode detector, fills the cart and finishes the purchase (%s)",
    async (mode) => {
      const { page, errors } = await openPhone({ storedState: stored, colorScheme: mode });
      await page.goto(`${app.url}/lista/L1`);
      await page.getByRole("heading", { level: 1, name: "Compras do mês" }).waitFor();
      expect(await page.evaluate(() => "BarcodeDetector" in window)).toBe(false);
      const reading = new ReceiptScreen(page);
      await reading.openFromList();
      // The decoder is not fetched before the camera is opened.
      const started: string[] = [];
      page.on("worker", (worker) => started.push(worker.url()));
      expect(page.workers().filter((worker) => /qrDecoder/.test(worker.url()))).toEqual([]);

      await page.getByRole("button", { name: "Ler o QR code com a câmera" }).click();
      await page.getByLabel("Imagem da câmera").waitFor();
      await page.getByText("Aponte a câmera para o QR code da nota.").waitFor();
      await axe(page, `receipt camera ${mode}`);
      await screenshot(page, `receipt-camera-${mode}`);

      const review = reading.review();
      await review.waitFor({ timeout: 20_000 });
      // Read in a worker of our own build, served by our own server, and closed with the camera.
      expect(started).toEqual([
        expect.stringMatching(new RegExp(`^${app.url}/assets/qrDecoder\\.worker-[\\w-]+\\.js$`)),
      ]);
      expect(page.workers().filter((worker) => /qrDecoder/.test(worker.url()))).toEqual([]);
      expect(await reading.codeField().count()).toBe(0);
      await expect.poll(() => review.textContent()).toContain("SUPERMERCADO BOM PRECO LTDA");
      // The camera is off once the code was read.
      expect(await page.locator("video").count()).toBe(0);

      await page.getByText("Finalizar a compra ao aplicar").click();
      await reading.apply();
      await page.getByRole("heading", { level: 1, name: "Compras do mês" }).waitFor();
      await expect
        .poll(async () => {
          const kept = JSON.parse((await readStoredState(page)) ?? "{}") as {
            state?: {
              lists?: { receiptKeys?: string; finishedAt: string | null; items: { checked: boolean }[] }[];
            };
          };
          const list = kept.state?.lists?.[0];
          return list
            ? [list.receiptKeys, list.finishedAt !== null, list.items.filter((each) => each.checked).length]
            : null;
        })
        .toEqual([receipt.key, true, lines.length]);
      expect(errors).toEqual([]);
    },
  );

  it("says the camera was refused and leaves the key to be typed", async () => {
    // A browser whose camera permission is refused, as when the shopper answers no to the prompt.
    const browser = await launchBrowser([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream=deny",
    ]);
    try {
      const { page, errors } = await openPhoneIn(browser, { ...app, close: async () => {} });
      await page.goto(`${app.url}/nota`);
      await page.getByRole("button", { name: "Ler o QR code com a câmera" }).click();
      await page
        .getByText("Sem permissão para usar a câmera. Cole o link da nota ou digite a chave.")
        .waitFor();
      // No dark, empty picture is left standing where the camera would have been.
      expect(await page.getByLabel("Imagem da câmera").isVisible()).toBe(false);
      await axe(page, "receipt camera refused");
      await screenshot(page, "receipt-camera-refused");
      await page.getByRole("button", { name: "Fechar câmera" }).click();
      await new ReceiptScreen(page).read(receipt.key);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
