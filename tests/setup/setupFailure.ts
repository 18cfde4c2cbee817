// What stops a whole test run before its first test (no browser, no database): one sentence that says
// what could not be had and why. Its stack is left out; it would only point at the set-up code.
export class SetupFailure extends Error {
  override name = "SetupFailure";

  constructor(sentence: string) {
    super(sentence);
    this.stack = `${this.name}: ${sentence}`;
  }
}

/** The first line of an error's message, without its full stop, to go inside a sentence. */
export function reason(error: unknown): string {
  if (error === undefined || error === null) return "";
  const text = error instanceof Error ? error.message || error.name : String(error);
  return text.split("\n")[0].trim().replace(/\.$/, "");
}
