// The failure kinds of the sharing client: the server refused, the server cannot be reached, or it
// answered success without what the caller reads.
import { isRecord } from "./isRecord";

export const NO_CONNECTION_MESSAGE = "Sem conexão com o servidor.";
export const SERVER_UNAVAILABLE_MESSAGE = "Servidor indisponível.";

/** The server answered with a refusal (a status outside 2xx and below 502). */
export class ApiError extends Error {
  readonly status: number;
  /** The answer body's `error`; "internal" when the body names none. */
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.code = code;
  }

  static fromAnswer(status: number, body: unknown): ApiError {
    const record = isRecord(body) ? body : {};
    const code = typeof record.error === "string" && record.error !== "" ? record.error : "internal";
    const message = typeof record.message === "string" ? record.message : `HTTP ${status}`;
    return new ApiError(status, code, message);
  }
}

/** The server cannot be reached (no answer, time-out) or is unavailable (502 and above). */
export class OfflineError extends Error {
  constructor(message: string = NO_CONNECTION_MESSAGE) {
    super(message);
    this.name = "OfflineError";
  }
}

/** A success answer that lacks a field the caller reads, or holds it in the wrong form. */
export class MalformedAnswerError extends Error {
  constructor(what: string) {
    super(`Resposta inesperada do servidor: ${what}`);
    this.name = "MalformedAnswerError";
  }
}
