// Reading a QR code through the camera: the camera's picture is shown in a video element and its frames
// looked at until a QR code is found. Where there is no camera to ask for (a page without getUserMedia),
// it is not offered, and a receipt's link is pasted or its key typed instead.

export type CameraFailure = "denied" | "none" | "failed";

export interface QrCamera {
  /** Whether a QR code can be read through the camera here. */
  available(): boolean;
  /**
   * Shows the camera in `video` and calls `onCode` with each QR code's text until it takes one (answers
   * anything but false; the camera then stops), or `onFailure` when the camera cannot be used; answers
   * the function that stops it (the camera's light goes off).
   */
  start(
    video: HTMLVideoElement,
    onCode: (text: string) => boolean | undefined,
    onFailure: (why: CameraFailure) => void,
  ): () => void;
}

/** Where no camera is offered (tests). */
export const noQrCamera: QrCamera = {
  available: () => false,
  start: (_video, _onCode, onFailure) => {
    onFailure("none");
    return () => {};
  },
};
