// The sentences of the share sheet and the banner, from the share, the ops waiting and the sync state.
import type { Member, ShareInfo } from "../../lib/types";
import type { SyncState } from "../syncStatus";
import { formatCode } from "./codes";
import { formatSince } from "./formatSince";

/** The status line of the share panel. */
export function panelStatusText(
  waiting: number,
  state: SyncState | undefined,
  lastSyncAt: string | null | undefined,
  now?: number,
): string {
  if (waiting > 0) {
    if (state !== "offline") return "Enviando alterações…";
    const count = waiting === 1 ? "1 alteração esperando" : `${waiting} alterações esperando`;
    return `${count} internet`;
  }
  if (state === "offline") return "Sem conexão — mostrando a última versão recebida";
  if (state === "error") return "Falha ao sincronizar — tentando de novo";
  return `Sincronizado ${formatSince(lastSyncAt, now)}`;
}

export interface BannerStatus {
  icon: "offline" | "spinner" | "live" | null;
  text: string;
  /** The offline line is drawn in the warning colour, the others muted. */
  warning: boolean;
}

/**
 * The status line of the banner of an active share. While the live channel is open and nothing of ours
 * is waiting, the list is "ao vivo": the others' changes arrive as they are made, and the fetches they
 * cause do not flicker the line.
 */
export function bannerStatus(
  waiting: number,
  state: SyncState | undefined,
  lastSyncAt: string | null | undefined,
  now?: number,
  live = false,
): BannerStatus {
  if (state === "offline") {
    if (waiting === 0) return { icon: "offline", text: "sem internet", warning: true };
    const word = waiting === 1 ? "alteração" : "alterações";
    return { icon: "offline", text: `sem internet · ${waiting} ${word} na fila`, warning: true };
  }
  if (live && waiting === 0) return { icon: "live", text: "ao vivo", warning: false };
  if (waiting > 0 || state === "syncing") return { icon: "spinner", text: "sincronizando", warning: false };
  return { icon: null, text: `sincronizado ${formatSince(lastSyncAt, now)}`, warning: false };
}

/** "Aguardando alguém entrar", "Com Ana", "Com Ana e Bia", "Com Ana, Bia e Caio": the others, in order. */
export function bannerTitle(members: readonly Member[], ownMemberId: string): string {
  const names = members.filter((m) => m.id !== ownMemberId).map((m) => m.name);
  if (names.length === 0) return "Aguardando alguém entrar";
  if (names.length === 1) return `Com ${names[0]}`;
  return `Com ${names.slice(0, -1).join(", ")} e ${names[names.length - 1]}`;
}

/** The message sent with the invite link. */
export function inviteMessage(deviceName: string | null | undefined, listName: string, code: string): string {
  const name = deviceName?.trim();
  const inviter = name ? `${name} te convidou` : "Você foi convidado";
  return `${inviter} para a lista “${listName}” no Zimbrel? Toque no link para abrir (ou digite o código ${formatCode(code)} no app):`;
}

/** What the ended face of the sheet says happened. */
export function endedText(share: Pick<ShareInfo, "ended" | "members">): string {
  const copy = "Ela continua aqui como uma cópia só sua, do jeito que estava na última sincronização.";
  if (share.ended === "removed") return `Você foi tirado desta lista. ${copy}`;
  const owner = share.members.find((m) => m.isOwner)?.name || "Quem compartilhou";
  return `${owner} parou de compartilhar esta lista. ${copy}`;
}

export const leaveQuestion = (isOwner: boolean): string =>
  isOwner
    ? "Parar de compartilhar? Ninguém mais vê as alterações; quem entrou fica com uma cópia. A lista continua no seu celular."
    : "Sair da lista? Ela continua no seu celular como uma cópia, mas você não vê mais as alterações.";

export const removeQuestion = (name: string): string =>
  `Tirar ${name} da lista? A pessoa fica com uma cópia, mas não vê mais as alterações.`;

export const NEW_CODE_QUESTION =
  "Gerar um código novo? O convite antigo para de funcionar; quem já entrou continua.";

export const COPY_FAILED = "Não consegui copiar. Passe o código acima.";
