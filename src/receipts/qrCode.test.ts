import { describe, expect, it } from "vitest";
import { KEY_MESSAGES } from "./accessKey";
import { LINK_MESSAGES, readReceiptCode } from "./qrCode";
import { fixtureKey } from "./testing/fixturePages";

const KEY = fixtureKey("35", "2701", "12345678000195");
const OFFLINE_KEY = fixtureKey("35", "2701", "12345678000195", 42, 9);
const SP = "https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx";

describe("receipt QR code and link", () => {
  it.each([
    ["version 2 online", `${SP}?p=${KEY}|2|1|1|3A5F0C2B9D8E7F6A5B4C3D2E1F0A9B8C7D6E5F4A`, 2, false],
    [
      "version 2 offline",
      `${SP}?p=${OFFLINE_KEY}|2|1|03|123.45|6a4b2f3d5c6e7f8a9b0c1d2e3f4a5b6c|1|ABCDEF0123456789`,
      2,
      true,
    ],
    ["version 3 online", `${SP}?p=${KEY}|3|1`, 3, false],
    ["version 3 offline", `${SP}?p=${OFFLINE_KEY}|3|1|03|123.45|1|12345678909|MEUCIQDxyz==`, 3, true],
    [
      "a link without its scheme",
      `www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx?p=${KEY}|3|1`,
      3,
      false,
    ],
  ])("reads %s", (_case, text, version, offline) => {
    const read = readReceiptCode(text);
    expect(read).toMatchObject({ ok: true, value: { version, offline } });
    expect(read.ok && read.value.key.portal.uf).toBe("SP");
  });

  it("makes a typed key the link of an online version-3 code on its state's page", () => {
    const typed = KEY.replace(/(\d{4})(?=\d)/g, "$1 ");
    expect(readReceiptCode(typed)).toMatchObject({
      ok: true,
      value: { url: `${SP}?p=${KEY}|3|1`, version: 3 },
    });
  });

  it.each([
    [
      "a link of another state's host",
      `https://www.fazenda.pr.gov.br/nfce/qrcode?p=${KEY}|3|1`,
      LINK_MESSAGES.host,
    ],
    [
      "a look-alike host",
      `https://www.nfce.fazenda.sp.gov.br.evil.example/x?p=${KEY}|3|1`,
      LINK_MESSAGES.host,
    ],
    ["version 1", `${SP}?p=${KEY}|1|1|1|ABC`, LINK_MESSAGES.version],
    ["the testing environment", `${SP}?p=${KEY}|3|2`, LINK_MESSAGES.testing],
    ["a wrong count of fields", `${SP}?p=${KEY}|3|1|03`, LINK_MESSAGES.notReceipt],
    ["a link without p", `${SP}?chNFe=${KEY}`, LINK_MESSAGES.notReceipt],
    ["any other text", "leite, pão e ovos", LINK_MESSAGES.notReceipt],
    [
      "a key that fails its check",
      `${SP}?p=${KEY.slice(0, 43)}${(Number(KEY[43]) + 1) % 10}|3|1`,
      KEY_MESSAGES.check,
    ],
  ])("refuses %s with one sentence", (_case, text, message) => {
    expect(readReceiptCode(text)).toEqual({ ok: false, message });
  });
});
