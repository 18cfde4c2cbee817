// The camera in a browser: getUserMedia for the picture (the back camera where there is one) and the
// platform's BarcodeDetector for the QR code, asked a few times a second.
import type { CameraFailure, QrCamera } from "./qrCamera";

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

const LOOK_EVERY_MS = 250;

function detectorClass(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
}

function failureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "denied";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "none";
  return "failed";
}

export const webQrCamera: QrCamera = {
  available: () =>
    detectorClass() !== undefined && typeof navigator.mediaDevices?.getUserMedia === "function",
  start(video, onCode, onFailure) {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
    };
    const Detector = detectorClass();
    if (!Detector) {
      onFailure("none");
      return stop;
    }
    const detector = new Detector({ formats: ["qr_code"] });
    const look = async () => {
      if (stopped) return;
      try {
        const [found] = await detector.detect(video);
        if (found?.rawValue && !stopped) {
          stop();
          onCode(found.rawValue);
          return;
        }
      } catch {
        // A frame not ready yet: the next look tries again.
      }
      if (!stopped) timer = setTimeout(() => void look(), LOOK_EVERY_MS);
    };
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false })
      .then(async (opened) => {
        if (stopped) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        stream = opened;
        video.srcObject = opened;
        await video.play().catch(() => {});
        void look();
      })
      .catch((error: unknown) => {
        if (!stopped) onFailure(failureOf(error));
      });
    return stop;
  },
};
