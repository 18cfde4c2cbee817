// The camera in a browser (and in the Android shell's WebView): getUserMedia for the picture (the back
// camera where there is one), and a few times a second a look for a QR code in it — through the
// platform's BarcodeDetector where it reads QR codes, else through our own decoder in a worker
// (qrDecoder.ts), which is fetched only when the camera is first opened.
import type { CameraFailure, QrCamera } from "./qrCamera";
import type { QrFrame, QrFrameAnswer } from "./qrDecoder";

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

/** The part of a Worker that the decoder's side uses. */
export interface DecoderWorker {
  onmessage: ((event: MessageEvent<QrFrameAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(frame: QrFrame, transfer: Transferable[]): void;
  terminate(): void;
}

/** What the browser camera is made of; replaced in tests. */
export interface WebCameraParts {
  /** The platform's barcode detector, where there is one. */
  detector(): BarcodeDetectorClass | undefined;
  /** Whether a worker can be made here (the decoder runs in one). */
  canSpawnDecoder(): boolean;
  spawnDecoder(): DecoderWorker;
  /** What the video shows now, at most `maxSide` pixels on its longer side; null before its first frame. */
  grabFrame(video: HTMLVideoElement, maxSide: number): QrFrame | null;
}

const LOOK_EVERY_MS = 250;
/** Frames are looked at no larger than this: a receipt's code held before the camera stays readable. */
const FRAME_MAX_SIDE = 1024;

/** Thrown when codes can no longer be looked for (the decoder would not start). */
class ReaderBroken extends Error {}

/** Finds a QR code in what the video shows now: its text, or null where none is seen yet. */
interface CodeReader {
  read(video: HTMLVideoElement): Promise<string | null>;
  close(): void;
}

function platformReader(Detector: BarcodeDetectorClass): CodeReader {
  const detector = new Detector({ formats: ["qr_code"] });
  return {
    async read(video) {
      try {
        const [found] = await detector.detect(video);
        return found?.rawValue || null;
      } catch {
        return null; // A frame not ready yet: the next look tries again.
      }
    },
    close() {},
  };
}

function decoderReader(parts: WebCameraParts): CodeReader {
  let worker: DecoderWorker | null = null;
  return {
    read(video) {
      const frame = parts.grabFrame(video, FRAME_MAX_SIDE);
      if (!frame) return Promise.resolve(null);
      return new Promise((resolve, reject) => {
        try {
          worker ??= parts.spawnDecoder();
        } catch {
          reject(new ReaderBroken());
          return;
        }
        worker.onmessage = (event) => resolve(event.data.text);
        worker.onerror = (event) => {
          event.preventDefault();
          reject(new ReaderBroken());
        };
        worker.postMessage(frame, [frame.data.buffer]);
      });
    },
    close() {
      worker?.terminate();
      worker = null;
    },
  };
}

/** The platform's detector where it reads QR codes, else our decoder; null where neither can be had. */
async function chooseReader(parts: WebCameraParts): Promise<CodeReader | null> {
  const Detector = parts.detector();
  if (Detector) {
    const formats = await Detector.getSupportedFormats?.().catch(() => [] as string[]);
    // A detector that does not say which formats it reads is taken at its word.
    if (formats === undefined || formats.includes("qr_code")) return platformReader(Detector);
  }
  return parts.canSpawnDecoder() ? decoderReader(parts) : null;
}

function failureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "denied";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "none";
  return "failed";
}

export function makeWebQrCamera(parts: WebCameraParts): QrCamera {
  return {
    available: () =>
      typeof navigator.mediaDevices?.getUserMedia === "function" &&
      (parts.detector() !== undefined || parts.canSpawnDecoder()),
    start(video, onCode, onFailure) {
      let stopped = false;
      let stream: MediaStream | null = null;
      let reader: CodeReader | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = () => {
        stopped = true;
        clearTimeout(timer);
        reader?.close();
        for (const track of stream?.getTracks() ?? []) track.stop();
        video.srcObject = null;
      };
      const look = async (using: CodeReader) => {
        if (stopped) return;
        let text: string | null;
        try {
          text = await using.read(video);
        } catch {
          if (!stopped) {
            stop();
            onFailure("failed");
          }
          return;
        }
        if (stopped) return;
        // A code that is not the one looked for (another QR code before the camera): it goes on looking.
        if (text && onCode(text) !== false) {
          stop();
          return;
        }
        timer = setTimeout(() => void look(using), LOOK_EVERY_MS);
      };
      // The camera is asked for at once, when the shopper opens it (inside the Android shell its
      // permission prompt comes up now, not when the app starts), while the reader is chosen.
      const opening = navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: "environment" } },
        audio: false,
      });
      void Promise.all([opening, chooseReader(parts)]).then(
        async ([opened, chosen]) => {
          if (stopped || !chosen) {
            for (const track of opened.getTracks()) track.stop();
            if (!stopped) {
              stop();
              onFailure("failed");
            }
            return;
          }
          stream = opened;
          reader = chosen;
          video.srcObject = opened;
          await video.play().catch(() => {});
          void look(chosen);
        },
        (error: unknown) => {
          if (!stopped) {
            stop();
            onFailure(failureOf(error));
          }
        },
      );
      return stop;
    },
  };
}

let frameCanvas: HTMLCanvasElement | null = null;

/** Draws what the video shows now on a canvas kept for it, scaled down to `maxSide`, and reads it back. */
function grabFrame(video: HTMLVideoElement, maxSide: number): QrFrame | null {
  const { videoWidth, videoHeight } = video;
  if (video.readyState < 2 || videoWidth === 0 || videoHeight === 0) return null;
  frameCanvas ??= document.createElement("canvas");
  const scale = Math.min(1, maxSide / Math.max(videoWidth, videoHeight));
  const width = Math.round(videoWidth * scale);
  const height = Math.round(videoHeight * scale);
  if (frameCanvas.width !== width) frameCanvas.width = width;
  if (frameCanvas.height !== height) frameCanvas.height = height;
  const context = frameCanvas.getContext("2d", { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  return { width, height, data: context.getImageData(0, 0, width, height).data };
}

export const browserCameraParts: WebCameraParts = {
  detector: () => (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector,
  canSpawnDecoder: () => typeof Worker === "function",
  spawnDecoder: () =>
    new Worker(new URL("./qrDecoder.worker.ts", import.meta.url), { type: "module", name: "qr-decoder" }),
  grabFrame,
};

export const webQrCamera: QrCamera = makeWebQrCamera(browserCameraParts);
