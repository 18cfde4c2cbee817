// Tokens, invite codes and ids. A token is shown to its member once and kept only as its SHA-256.
import { hash, randomBytes, randomInt, randomUUID } from "node:crypto";

/** Upper-case letters and digits without look-alikes: no 0/O, no 1/I/L. */
export const CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const CODE_LENGTH = 6;

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

export function newCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The stored form of a typed or linked code: upper case, without hyphens or spaces. */
export function normalizeCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, "");
}

export function newId(): string {
  return randomUUID();
}
