// Every way the server can refuse a request, with its status, its code and the Portuguese sentence the
// app shows as it is. Answered as `{ error, message }`.

export class Refusal extends Error {
  readonly status: number;
  readonly code: string;
  /** Seconds after which a rate-limited caller may try again. */
  readonly retryAfter?: number;

  constructor(status: number, code: string, message: string, retryAfter?: number) {
    super(message);
    this.name = "Refusal";
    this.status = status;
    this.code = code;
    this.retryAfter = retryAfter;
  }
}

export const refuse = {
  invalid: (message = "Pedido inválido.") => new Refusal(400, "invalid", message),
  unauthorized: () => new Refusal(401, "unauthorized", "Acesso não reconhecido. Entre na lista de novo."),
  forbidden: () => new Refusal(403, "forbidden", "Este acesso não vale para esta lista."),
  ownerOnly: () => new Refusal(403, "forbidden", "Só quem compartilhou a lista pode fazer isso."),
  removed: () => new Refusal(403, "removed", "Você foi removido desta lista."),
  listNotFound: () => new Refusal(404, "not_found", "Lista não encontrada."),
  codeNotFound: () => new Refusal(404, "not_found", "Código não encontrado."),
  memberNotFound: () => new Refusal(404, "not_found", "Essa pessoa não está na lista."),
  routeNotFound: () => new Refusal(404, "not_found", "Endereço não encontrado."),
  listFull: (members: number) =>
    new Refusal(409, "full", `Esta lista já tem ${members} pessoas, o máximo para uma lista.`),
  closed: () => new Refusal(410, "closed", "Esta lista não está mais compartilhada."),
  tooLarge: (message = "Pedido grande demais.") => new Refusal(413, "too_large", message),
  rateLimited: (retryAfter: number) =>
    new Refusal(429, "rate_limited", "Muitas tentativas seguidas. Espere alguns minutos.", retryAfter),
  internal: () => new Refusal(500, "internal", "Erro no servidor. Tente de novo daqui a pouco."),
  unavailable: () => new Refusal(503, "unavailable", "Servidor indisponível.", 1),
};
