// Pictures of a receipt's QR code for tests: the code drawn black on white, centred, with its quiet
// zone, as the brightness of each pixel (one byte a pixel), as the RGBA pixels a canvas gives, or as a
// video for Chromium's fake camera.
import qrcode from "qrcode-generator";

/** One byte a pixel, 0 black to 255 white, `width` × `height`, with the code `moduleSize` pixels a module. */
export function qrBrightness(text: string, width: number, height: number, moduleSize = 5): Uint8Array {
  const code = qrcode(0, "M");
  code.addData(text, "Byte");
  code.make();
  const modules = code.getModuleCount();
  const quiet = 4;
  const side = (modules + 2 * quiet) * moduleSize;
  if (side > width || side > height) throw new Error(`the code needs ${side} pixels a side`);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const pixels = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < modules; row++) {
    for (let column = 0; column < modules; column++) {
      if (!code.isDark(row, column)) continue;
      const x = left + (column + quiet) * moduleSize;
      const y = top + (row + quiet) * moduleSize;
      for (let dy = 0; dy < moduleSize; dy++)
        pixels.fill(0, (y + dy) * width + x, (y + dy) * width + x + moduleSize);
    }
  }
  return pixels;
}

/** The same picture as RGBA pixels. */
export function qrRgba(text: string, width: number, height: number, moduleSize = 5): Uint8ClampedArray {
  const brightness = qrBrightness(text, width, height, moduleSize);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let at = 0; at < brightness.length; at++) {
    rgba.set([brightness[at], brightness[at], brightness[at], 255], at * 4);
  }
  return rgba;
}

/**
 * A YUV4MPEG2 video (what Chromium's fake camera plays, over and over): `blank` white frames, then
 * frames of the code. Only the brightness plane carries the picture; the colour planes are neutral.
 */
export function qrVideo(text: string, blank: number, coded: number): Buffer {
  const width = 640;
  const height = 480;
  const colour = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frameOf = (brightness: Uint8Array) => [Buffer.from("FRAME\n"), brightness, colour];
  const white = new Uint8Array(width * height).fill(255);
  const code = qrBrightness(text, width, height, 5);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: blank }, () => frameOf(white)).flat(),
    ...Array.from({ length: coded }, () => frameOf(code)).flat(),
  ]);
}
