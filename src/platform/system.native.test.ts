/*
 * Checks that the native system services hand their arguments to the Capacitor plugins in the
 * shape each plugin takes, and bring the answers back unwrapped. Each test calls a method of
 * nativeSystem, then looks at the returned value, at the call the fake plugin recorded, or at
 * both. The fakes are shared by the whole file, so a test that needs another answer overrides it
 * for one call only.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The share, clipboard, browser and dialog plugins replaced by fakes that answer as the
// plugins document: canShare and confirm answer { value }, a share sheet closed without a choice rejects.
vi.mock("@capacitor/share", () => ({
  Share: {
    canShare: vi.fn(async () => ({ value: true })),
    share: vi.fn(async () => ({ activityType: "com.whatsapp" })),
  },
}));
vi.mock("@capacitor/clipboard", () => ({ Clipboard: { write: vi.fn(async () => {}) } }));
vi.mock("@capacitor/browser", () => ({ Browser: { open: vi.fn(async () => {}) } }));
vi.mock("@capacitor/dialog", () => ({ Dialog: { confirm: vi.fn(async () => ({ value: true })) } }));

/**
 * These are the same fake objects that system.native receives, so an answer set here reaches its
 * methods and their calls can be read back.
 */
const { Share } = await import("@capacitor/share");
const { Clipboard } = await import("@capacitor/clipboard");
const { Browser } = await import("@capacitor/browser");
const { Dialog } = await import("@capacitor/dialog");
const { nativeSystem } = await import("./system.native");

afterEach(() => {
  // Drops the recorded calls but keeps the default answers; otherwise toHaveBeenCalledWith could
  // pass on a call left by an earlier test.
  vi.clearAllMocks();
});

describe("nativeSystem", () => {
  it.each([
    ["the plugin says yes", async () => ({ value: true }), true],
    ["the plugin says no", async () => ({ value: false }), false],
    [
      "the plugin fails",
      async () => {
        // Thrown in an async function, this becomes a rejection, which canShare catches and turns
        // into false.
        throw new Error("not implemented");
      },
      false,
    ],
  ])("canShare when %s", async (_name, answer, expected) => {
    vi.mocked(Share.canShare).mockImplementationOnce(answer);
    expect(await nativeSystem.canShare()).toBe(expected);
  });

  it("shares through the share sheet and passes a closed sheet on as a failure", async () => {
    await nativeSystem.share({
      title: "Feira",
      text: "Entra na minha lista",
      url: "https://z.example/c/K7QX2M",
      dialogTitle: "Enviar convite",
    });
    expect(Share.share).toHaveBeenCalledWith({
      title: "Feira",
      text: "Entra na minha lista",
      url: "https://z.example/c/K7QX2M",
      dialogTitle: "Enviar convite",
    });
    // Used up by the next share call, whose rejection must reach the caller with its message
    // unchanged.
    vi.mocked(Share.share).mockRejectedValueOnce(new Error("Share canceled"));
    await expect(nativeSystem.share({ url: "https://z.example/c/K7QX2M" })).rejects.toThrow("Share canceled");
  });

  it("copies text and opens outside addresses in the browser", async () => {
    await nativeSystem.copyText("K7Q-X2M");
    await nativeSystem.openExternal("https://z.example/download/zimbrel-1.4.0.apk");
    expect(Clipboard.write).toHaveBeenCalledWith({ string: "K7Q-X2M" });
    expect(Browser.open).toHaveBeenCalledWith({ url: "https://z.example/download/zimbrel-1.4.0.apk" });
  });

  it.each([
    [
      "the caller's labels",
      { title: "Excluir", okLabel: "Excluir", cancelLabel: "Voltar" },
      "Excluir",
      "Voltar",
    ],
    ["Portuguese labels when none are given", undefined, "OK", "Cancelar"],
  ])("confirm shows %s and answers the choice", async (_name, options, ok, cancel) => {
    // The fake's default is true, so getting false proves that the dialog's own choice is
    // returned.
    vi.mocked(Dialog.confirm).mockResolvedValueOnce({ value: false });
    expect(await nativeSystem.confirm("Excluir o setor Padaria?", options)).toBe(false);
    // Matches only the message and both buttons; the title passed in the first row is not checked.
    expect(Dialog.confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        message: "Excluir o setor Padaria?",
        okButtonTitle: ok,
        cancelButtonTitle: cancel,
      }),
    );
  });
});
