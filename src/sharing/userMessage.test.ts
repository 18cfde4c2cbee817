import { describe, expect, it } from "vitest";
import { ApiError, OfflineError } from "./apiErrors";
import { userMessageFor } from "./userMessage";

describe("userMessageFor", () => {
  it.each([
    [
      new OfflineError("Servidor indisponível."),
      "Sem conexão com a internet. Tente de novo quando conectar.",
    ],
    [new ApiError(429, "rate_limited", "Calma."), "Muitas tentativas seguidas. Espere alguns minutos."],
    [new ApiError(404, "not_found", "Lista não encontrada."), "Lista não encontrada."],
    [new ApiError(404, "internal", "HTTP 404"), "Não deu certo agora. Tente de novo."],
    [new ApiError(400, "bad_request", ""), "Não deu certo agora. Tente de novo."],
    [new TypeError("x is undefined"), "Não deu certo agora. Tente de novo."],
    ["not even an error", "Não deu certo agora. Tente de novo."],
  ])("%o → %s", (error, message) => {
    expect(userMessageFor(error)).toBe(message);
  });
});
