/** A JSON object (not null, not an array): the only shape whose members an answer from outside may be read by. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
