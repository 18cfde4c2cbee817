// The 44-digit access key of a consumer receipt (NFC-e) as printed under its QR code, in groups of four:
// state code, year and month of emission, the shop's CNPJ, model, series, number, emission type, a
// numeric code and a check digit (modulo 11). Only model 65, the consumer receipt, is read.
import { accessKeyCheckDigit, type NfcePortal, nfcePortalFor } from "../protocol/nfcePortals";

export interface AccessKey {
  /** The 44 digits, without spaces. */
  digits: string;
  portal: NfcePortal;
  /** Year and month of emission as "YYYY-MM". */
  month: string;
  /** The shop's CNPJ, 14 digits. */
  cnpj: string;
  model: string;
  series: number;
  number: number;
  /** 1 normal emission; 9 offline (contingency). */
  emissionType: number;
  numericCode: string;
}

export type Read<T> = { ok: true; value: T } | { ok: false; message: string };

export const KEY_MESSAGES = {
  length: "A chave de acesso tem 44 números; confira a que foi digitada.",
  check: "Esta chave de acesso não confere: algum número foi digitado errado.",
  model: "Esta chave não é de uma nota fiscal de consumidor (NFC-e, modelo 65).",
  state: "Esta chave não é de nenhum estado conhecido.",
  month: "A data desta chave de acesso não é válida.",
} as const;

/** The check digit of the first 43 digits. */
export const checkDigit = accessKeyCheckDigit;

/** Reads a key as typed or printed: spaces, dots and dashes between the digits do not count. */
export function readAccessKey(text: string): Read<AccessKey> {
  const digits = text.replace(/[\s.\-/]/g, "");
  if (!/^\d{44}$/.test(digits)) return { ok: false, message: KEY_MESSAGES.length };
  if (checkDigit(digits.slice(0, 43)) !== Number(digits[43]))
    return { ok: false, message: KEY_MESSAGES.check };
  if (digits.slice(20, 22) !== "65") return { ok: false, message: KEY_MESSAGES.model };
  const portal = nfcePortalFor(digits.slice(0, 2));
  if (!portal) return { ok: false, message: KEY_MESSAGES.state };
  const month = Number(digits.slice(4, 6));
  if (month < 1 || month > 12) return { ok: false, message: KEY_MESSAGES.month };
  return {
    ok: true,
    value: {
      digits,
      portal,
      month: `20${digits.slice(2, 4)}-${digits.slice(4, 6)}`,
      cnpj: digits.slice(6, 20),
      model: digits.slice(20, 22),
      series: Number(digits.slice(22, 25)),
      number: Number(digits.slice(25, 34)),
      emissionType: Number(digits[34]),
      numericCode: digits.slice(35, 43),
    },
  };
}

/** The key as printed on the receipt: eleven groups of four digits. */
export function formatAccessKey(digits: string): string {
  return digits.replace(/(\d{4})(?=\d)/g, "$1 ");
}
