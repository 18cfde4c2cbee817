// The colour and letters of a market's badge, derived from its name so a market always looks the same.

export const AVATAR_COLORS: readonly string[] = [
  "#1e7a46",
  "#c2410c",
  "#1d4ed8",
  "#7c3aed",
  "#be123c",
  "#0f766e",
  "#a16207",
  "#4338ca",
];

/** One of AVATAR_COLORS, by a 32-bit string hash of the lower-cased name. */
export function avatarColor(name: string): string {
  let h = 0;
  for (const character of name.toLowerCase()) {
    // Characters beyond the first 65,536 count by their leading UTF-16 surrogate.
    const value = character.charCodeAt(0);
    h = (h * 31 + value) % 4_294_967_296;
  }
  return AVATAR_COLORS[h % AVATAR_COLORS.length];
}

/** One or two upper-case letters or digits: of the first two words, or the start of a single word; "?" if none. */
export function initials(name: string): string {
  const words = name
    .replace(/[^\p{L}\p{N} ]/gu, "")
    .split(/ +/)
    .filter(Boolean);
  if (words.length === 0) return "?";
  const first = Array.from(words[0]);
  const picked = words.length >= 2 ? first[0] + Array.from(words[1])[0] : first.slice(0, 2).join("");
  return picked.toUpperCase();
}
