// The worker that reads QR codes from camera frames (qrDecoder.ts): one frame in, one answer out.
import decodeQR from "qr/decode.js";
import { decodeQrFrame, type QrFrame, type QrFrameAnswer } from "./qrDecoder";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<QrFrame>) => void) | null;
  postMessage(answer: QrFrameAnswer): void;
};

scope.onmessage = (event) => {
  scope.postMessage({ text: decodeQrFrame(decodeQR, event.data) });
};
