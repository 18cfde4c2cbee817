// Reading a QR code from one camera frame where the browser has no barcode detector of its own. The
// decoder (the `qr` package, plain JavaScript: nothing to widen in the page's content-security policy)
// runs in a worker of our own build, so a frame's few milliseconds of decoding never hold up the page;
// the worker and the decoder are fetched only when the camera is first opened.

/** One frame's pixels, four bytes (RGBA) a pixel, as a canvas gives them. */
export interface QrFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The worker's answer to one frame: the code's text, or null where the frame holds none. */
export interface QrFrameAnswer {
  text: string | null;
}

type DecodeQR = (image: QrFrame, options?: { format?: "RGBA" }) => string;

/** The text of the QR code in `frame`, or null where none can be read in it. */
export function decodeQrFrame(decode: DecodeQR, frame: QrFrame): string | null {
  if (frame.width <= 0 || frame.height <= 0 || frame.data.length !== frame.width * frame.height * 4) {
    return null;
  }
  try {
    const text = decode(frame, { format: "RGBA" });
    return text === "" ? null : text;
  } catch {
    // The decoder throws where it finds no code, or one it cannot read: this frame holds none.
    return null;
  }
}
