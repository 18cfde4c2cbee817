// The invite code in its two forms: stored (the 6 characters the server gives, as sent in links and
// requests) and shown (three characters, a hyphen, three characters), and the rule the join field types by.

/** The stored form of a typed or linked code: upper case, letters and digits only (hyphens, spaces gone). */
export function normalizeCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, "");
}

/** The shown form: a hyphen after the third character; three characters or fewer stay as they are. */
export function formatCode(code: string): string {
  return code.length <= 3 ? code : `${code.slice(0, 3)}-${code.slice(3)}`;
}

export const CODE_LENGTH = 6;

/**
 * What the join field shows for what was typed: the code's characters, at most 6; more than 3 get the
 * hyphen after the third ("ABCD" shows as "ABC-D").
 */
export function codeFieldText(typed: string): string {
  const code = normalizeCode(typed).slice(0, CODE_LENGTH);
  if (code.length <= 3) return code;
  return formatCode(code.padEnd(CODE_LENGTH, " ")).trimEnd();
}

// "/c/" followed by 4 to 12 letters, digits or hyphens, as many as there are.
const INVITE_PATH = /\/c\/([A-Za-z0-9-]{4,12})/;

/** The code in stored form that an address opening the app invites with, or null when it holds none. */
export function inviteCodeIn(address: string): string | null {
  const found = INVITE_PATH.exec(address);
  return found ? normalizeCode(found[1]) : null;
}
