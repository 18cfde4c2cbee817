// The one sentence a screen shows for a failed call to the sharing server.
import { ApiError, OfflineError } from "./apiErrors";

export function userMessageFor(error: unknown): string {
  if (error instanceof OfflineError) return "Sem conexão com a internet. Tente de novo quando conectar.";
  if (error instanceof ApiError) {
    if (error.code === "rate_limited") return "Muitas tentativas seguidas. Espere alguns minutos.";
    if (error.message !== "" && !error.message.startsWith("HTTP")) return error.message;
  }
  return "Não deu certo agora. Tente de novo.";
}
