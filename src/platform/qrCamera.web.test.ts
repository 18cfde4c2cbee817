/*
 * Drives the QR camera through fake cameras and fake readers, once over a stubbed platform
 * `BarcodeDetector` and once over an injected decoder worker. Each test puts a `getUserMedia` on
 * `navigator.mediaDevices`, calls `start`, then polls with `vi.waitFor`, because opening the
 * camera, choosing the reader and each look are asynchronous. The fakes answer from a script, one
 * entry per look or frame, so a test can say on which look the code turns up. The track's `stop`
 * spy then shows whether the camera was given back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type DecoderWorker, makeWebQrCamera, type WebCameraParts, webQrCamera } from "./qrCamera.web";
import type { QrFrame, QrFrameAnswer } from "./qrDecoder";

/**
 * Hands out the same track on every `getTracks()` call, so a test can check on `track.stop` what
 * the camera did with the stream.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * The stubbed detector has no `getSupportedFormats`, so the camera takes it as reading QR codes
 * and never turns to the decoder worker.
 */
function install(getUserMedia: () => Promise<MediaStream>, answers: string[][]) {
  let call = 0;
  vi.stubGlobal(
    "BarcodeDetector",
    class {
      async detect() {
        // The last entry repeats once the script runs out: with `[[], ["x"]]` look 1 sees nothing,
        // looks 2 and 3 see "x". An empty script gives index -1, hence undefined, hence no codes.
        const values = answers[Math.min(call++, answers.length - 1)] ?? [];
        return values.map((rawValue) => ({ rawValue }));
      }
    },
  );
  // `configurable` lets `afterEach` and the next test define the property again; without it the
  // second definition would throw.
  Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
}

/** A stand-in for the video element: happy-dom takes only a real MediaStream as its picture. */
function video(): HTMLVideoElement {
  return { srcObject: null, play: () => Promise.resolve() } as unknown as HTMLVideoElement;
}

// `vi.unstubAllGlobals` undoes only what `vi.stubGlobal` set, so `mediaDevices` has to be reset by
// hand.
afterEach(() => {
  vi.unstubAllGlobals();
  Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true });
});

describe("the browser's QR camera", () => {
  it("is offered only where a camera can be asked for, and asks for it only once started", () => {
    expect(webQrCamera.available()).toBe(false);
    const getUserMedia = vi.fn(() => Promise.resolve(fakeStream().stream));
    install(getUserMedia, []);
    expect(webQrCamera.available()).toBe(true);
    // Asking is what raises the permission prompt (in the Android shell too): not before the camera opens.
    expect(getUserMedia).not.toHaveBeenCalled();
    // The trailing call stops the camera at once. The request still counts, because `start` calls
    // `getUserMedia` before it returns.
    webQrCamera.start(video(), vi.fn(), vi.fn())();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it("reads frames until a QR code is found, then turns the camera off", async () => {
    const { stream, track } = fakeStream();
    // Nothing on the first look, the code on the second, so this also covers the 250 ms wait
    // between looks.
    install(() => Promise.resolve(stream), [[], ["https://exemplo/?p=1"]]);
    // A bare `vi.fn()` answers undefined, which takes the code: only an explicit false keeps the
    // camera looking.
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

  it("goes on looking past a code it is told is not the one looked for", async () => {
    const { stream, track } = fakeStream();
    install(() => Promise.resolve(stream), [["https://loja.example/oferta"], ["https://exemplo/?p=1"]]);
    const onCode = vi.fn((text: string) => text !== "https://loja.example/oferta");
    webQrCamera.start(video(), onCode, vi.fn());
    await vi.waitFor(() => expect(onCode).toHaveBeenCalledWith("https://exemplo/?p=1"), { timeout: 2000 });
    expect(onCode.mock.calls.map(([text]) => text)).toEqual([
      "https://loja.example/oferta",
      "https://exemplo/?p=1",
    ]);
    // Exactly one stop: the refused code left the camera running and the accepted one ended it.
    expect(track.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["NotAllowedError", "denied"],
    ["NotFoundError", "none"],
    ["AbortError", "failed"],
  ])("tells a camera refused with %s as %s", async (name, why) => {
    // The kind of failure is read from the exception's name; the message "no" plays no part.
    install(() => Promise.reject(new DOMException("no", name)), []);
    const onFailure = vi.fn();
    webQrCamera.start(video(), vi.fn(), onFailure);
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledWith(why));
  });

  it("gives the camera back when stopped before it opened", async () => {
    const { stream, track } = fakeStream();
    // A promise's executor runs at once, so by the time `start` returns `open` is the real
    // resolver and the test decides when the camera opens.
    let open: (value: MediaStream) => void = () => {};
    install(() => new Promise((done) => (open = done)), [["x"]]);
    const onCode = vi.fn();
    const stop = webQrCamera.start(video(), onCode, vi.fn());
    // At this point there is no stream for `stop` to end. The tracks are stopped later, when the
    // opened stream arrives and finds the camera already stopped.
    stop();
    open(stream);
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
    expect(onCode).not.toHaveBeenCalled();
  });
});

/** A decoder worker that answers each frame with the next of `answers`, or fails as it starts. */
function decoderParts(
  answers: (string | null)[],
  options: { detector?: WebCameraParts["detector"]; broken?: boolean; framesFrom?: number } = {},
) {
  const frames: QrFrame[] = [];
  const transferred: Transferable[][] = [];
  const worker: DecoderWorker & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    postMessage(frame, transfer) {
      frames.push(frame);
      transferred.push(transfer);
      // Answers in a later task, as a real worker would, through whichever handler is set on the
      // worker by then.
      setTimeout(() => {
        if (options.broken) {
          // The reader calls `preventDefault` before it rejects; without this stub the handler
          // would throw and the read would never settle.
          worker.onerror?.({ preventDefault() {} } as ErrorEvent);
          return;
        }
        // Indexed by frames received, not by looks: a look that grabbed no picture uses up no
        // answer.
        const text = answers[Math.min(frames.length - 1, answers.length - 1)] ?? null;
        worker.onmessage?.({ data: { text } } as MessageEvent<QrFrameAnswer>);
      }, 0);
    },
    terminate() {
      worker.terminated = true;
    },
  };
  // With `framesFrom: 1`, grab 1 gives null and grab 2 the first frame.
  let grabs = 0;
  // A frame is 8 by 4 pixels at the camera's limit of 1024, and 8 * 16 = 128 bytes is four bytes
  // for each of its 32 pixels.
  const parts: WebCameraParts = {
    detector: options.detector ?? (() => undefined),
    canSpawnDecoder: () => true,
    spawnDecoder: vi.fn(() => worker),
    // The first grabs find the video without a picture yet.
    grabFrame: (_video, maxSide) =>
      ++grabs > (options.framesFrom ?? 0)
        ? { width: Math.min(maxSide, 8), height: 4, data: new Uint8ClampedArray(Math.min(maxSide, 8) * 16) }
        : null,
  };
  return { parts, worker, frames, transferred };
}

describe("the QR camera without the platform's barcode detector", () => {
  it("is not offered where neither a detector nor a worker can be had", () => {
    Object.defineProperty(navigator, "mediaDevices", {
      value: { getUserMedia: vi.fn() },
      configurable: true,
    });
    // The default `detector` finds none, so `canSpawnDecoder` alone decides the outcome here.
    const parts = { ...decoderParts([]).parts, canSpawnDecoder: () => false };
    expect(makeWebQrCamera(parts).available()).toBe(false);
    expect(makeWebQrCamera(decoderParts([]).parts).available()).toBe(true);
  });

  it("hands frames to the decoder until it reads a code, then closes it and the camera", async () => {
    const { stream, track } = fakeStream();
    Object.defineProperty(navigator, "mediaDevices", {
      value: { getUserMedia: () => Promise.resolve(stream) },
      configurable: true,
    });
    const { parts, worker, frames, transferred } = decoderParts([null, "https://exemplo/?p=2"], {
      framesFrom: 1,
    });
    const onCode = vi.fn();
    const onFailure = vi.fn();
    const element = video();
    makeWebQrCamera(parts).start(element, onCode, onFailure);
    await vi.waitFor(() => expect(onCode).toHaveBeenCalledWith("https://exemplo/?p=2"), { timeout: 3000 });
    // Three looks but two frames: the first look found no picture and posted nothing, the second
    // was answered null, the third with the code.
    expect(frames).toHaveLength(2);
    // Each frame's pixels are handed over, not copied.
    expect(transferred.map((each) => each[0])).toEqual(frames.map((frame) => frame.data.buffer));
    // The worker is kept from one frame to the next, not made anew for each look.
    expect(parts.spawnDecoder).toHaveBeenCalledTimes(1);
    expect(worker.terminated).toBe(true);
    expect(track.stop).toHaveBeenCalled();
    expect(element.srcObject).toBeNull();
    expect(onFailure).not.toHaveBeenCalled();
  });

  it("uses the decoder where the platform's detector reads no QR codes", async () => {
    const { stream } = fakeStream();
    Object.defineProperty(navigator, "mediaDevices", {
      value: { getUserMedia: () => Promise.resolve(stream) },
      configurable: true,
    });
    const detect = vi.fn(async () => []);
    // The static `getSupportedFormats` lists only "ean_13", so the detector is passed over before
    // an instance is made.
    const detector = Object.assign(
      class {
        detect = detect;
      },
      { getSupportedFormats: async () => ["ean_13"] },
    );
    const { parts } = decoderParts(["https://exemplo/?p=3"], { detector: () => detector });
    const onCode = vi.fn();
    makeWebQrCamera(parts).start(video(), onCode, vi.fn());
    await vi.waitFor(() => expect(onCode).toHaveBeenCalledWith("https://exemplo/?p=3"));
    expect(detect).not.toHaveBeenCalled();
  });

  it("says the camera failed and turns it off when the decoder will not start", async () => {
    const { stream, track } = fakeStream();
    Object.defineProperty(navigator, "mediaDevices", {
      value: { getUserMedia: () => Promise.resolve(stream) },
      configurable: true,
    });
    const { parts } = decoderParts([], { broken: true });
    const onFailure = vi.fn();
    const onCode = vi.fn();
    makeWebQrCamera(parts).start(video(), onCode, onFailure);
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledWith("failed"));
    // Needs no wait of its own: the camera is stopped before `onFailure` is called.
    expect(track.stop).toHaveBeenCalled();
    expect(onCode).not.toHaveBeenCalled();
  });
});
