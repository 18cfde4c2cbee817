import { afterEach, describe, expect, it, vi } from "vitest";
import { webQrCamera } from "./qrCamera.web";

function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

function install(getUserMedia: () => Promise<MediaStream>, answers: string[][]) {
  let call = 0;
  vi.stubGlobal(
    "BarcodeDetector",
    class {
      async detect() {
        const values = answers[Math.min(call++, answers.length - 1)] ?? [];
        return values.map((rawValue) => ({ rawValue }));
      }
    },
  );
  Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
}

/** A stand-in for the video element: happy-dom takes only a real MediaStream as its picture. */
function video(): HTMLVideoElement {
  return { srcObject: null, play: () => Promise.resolve() } as unknown as HTMLVideoElement;
}

afterEach(() => {
  vi.unstubAllGlobals();
  Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true });
});

describe("the browser's QR camera", () => {
  it("is offered only with a barcode detector and a camera", () => {
    expect(webQrCamera.available()).toBe(false);
    install(() => Promise.resolve(fakeStream().stream), []);
    expect(webQrCamera.available()).toBe(true);
  });

  it("reads frames until a QR code is found, then turns the camera off", async () => {
    const { stream, track } = fakeStream();
    install(() => Promise.resolve(stream), [[], ["https://exemplo/?p=1"]]);
    const onCode = vi.fn();
    const onFailure = vi.fn();
    const element = video();
    webQrCamera.start(element, onCode, onFailure);
    await vi.waitFor(() => expect(onCode).toHaveBeenCalledWith("https://exemplo/?p=1"), { timeout: 2000 });
    expect(onCode).toHaveBeenCalledTimes(1);
    expect(track.stop).toHaveBeenCalled();
    expect(element.srcObject).toBeNull();
    expect(onFailure).not.toHaveBeenCalled();
  });

  it.each([
    ["NotAllowedError", "denied"],
    ["NotFoundError", "none"],
    ["AbortError", "failed"],
  ])("tells a camera refused with %s as %s", async (name, why) => {
    install(() => Promise.reject(new DOMException("no", name)), []);
    const onFailure = vi.fn();
    webQrCamera.start(video(), vi.fn(), onFailure);
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledWith(why));
  });

  it("gives the camera back when stopped before it opened", async () => {
    const { stream, track } = fakeStream();
    let open: (value: MediaStream) => void = () => {};
    install(() => new Promise((done) => (open = done)), [["x"]]);
    const onCode = vi.fn();
    const stop = webQrCamera.start(video(), onCode, vi.fn());
    stop();
    open(stream);
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
    expect(onCode).not.toHaveBeenCalled();
  });
});
