/*
 * Runs decodeQrFrame with the package's real decoder on generated pixels, so the size check made
 * before decoding and the null given when the decoder throws are both exercised without a worker
 * or a camera.
 */
import decodeQR from "qr/decode.js";
import { describe, expect, it } from "vitest";
import { qrRgba } from "../receipts/testing/qrPicture";
import { decodeQrFrame } from "./qrDecoder";

const link =
  "https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx?p=35270112345678000190650010000123451123456780|2|1|1|ABCDEF0123456789";

describe("reading a QR code from a camera frame", () => {
  it("reads a receipt's link from the frame's pixels", () => {
    // The pixels must come to 640 × 480 × 4 = 1,228,800 bytes; any other length gives null before
    // the decoder runs.
    const frame = { width: 640, height: 480, data: qrRgba(link, 640, 480, 4) };
    expect(decodeQrFrame(decodeQR, frame)).toBe(link);
  });

  it.each([
    ["a frame without a code", { width: 64, height: 48, data: new Uint8ClampedArray(64 * 48 * 4).fill(255) }],
    ["a frame whose pixels do not fill its size", { width: 64, height: 48, data: new Uint8ClampedArray(10) }],
    ["an empty frame", { width: 0, height: 0, data: new Uint8ClampedArray(0) }],
  ])("finds nothing in %s", (_name, frame) => {
    // The white frame has its full 12,288 bytes and reaches the decoder; the other two are stopped
    // by the size check.
    expect(decodeQrFrame(decodeQR, frame)).toBeNull();
  });
});
