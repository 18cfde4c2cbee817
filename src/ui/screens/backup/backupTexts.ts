// The sentences of the backup screens that depend on values: counts, dates, and why a file was refused.
import type { BackupReading } from "../../../lib/backup";
import { formatLongDate, ptNumberFormat } from "../../../lib/format";
import { todayIso } from "../../../lib/text";
import type { Durability } from "../../../platform/durability";

const COUNT = ptNumberFormat();

/** "1.204": a count with "." between thousands. */
export function countFigure(count: number): string {
  return COUNT().format(count);
}

/** "1 lista", "1.204 preços pagos". */
export function countText(count: number, one: string, many: string): string {
  return `${countFigure(count)} ${count === 1 ? one : many}`;
}

/** "Sex, 7 de março às 21:30", in the phone's time zone. */
export function dateTimeText(timestamp: string, now: Date = new Date()): string {
  const at = new Date(timestamp);
  if (Number.isNaN(at.getTime())) return timestamp;
  const time = `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
  return `${formatLongDate(todayIso(at), now)} às ${time}`;
}

export const REFUSED_FILE: Record<Exclude<BackupReading["kind"], "backup">, string> = {
  notBackup: "Este arquivo não é um backup do app.",
  newerFormat: "Este backup é de uma versão mais nova do app; atualize o app para restaurá-lo.",
  damaged: "Este backup está danificado e não dá para ler.",
};

export const UNREADABLE_FILE = "Não deu para abrir este arquivo.";
export const SAFETY_COPY_FAILED =
  "Não deu para guardar uma cópia do que está aqui, então nada foi restaurado.";
export const SAVE_FAILED = "Não deu para salvar o arquivo.";
export const RESTORE_NOT_STORED =
  "O backup foi aberto, mas não deu para guardá-lo neste aparelho: ele se perde se o app fechar. Tente de novo.";
export const UNDO_FAILED = "Não deu para ler a cópia guardada, então nada foi mudado.";

export const DURABILITY_TEXT: Record<Durability, string> = {
  persistent: "Dados protegidos: o navegador não apaga suas listas para liberar espaço.",
  evictable:
    "O navegador pode apagar suas listas se o espaço do aparelho acabar. Faça um backup de vez em quando.",
  unknown: "Este navegador não diz se guarda suas listas para sempre. Faça um backup de vez em quando.",
};
