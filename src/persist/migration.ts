// Moving the stored texts from one store to another, once, so that a start killed at any point loses
// nothing: the texts are copied, read back and compared, and only then is the move marked done. Until it
// is, the old store stays the one in use and is left as it was; a start after a killed move copies again
// from it. The old store's texts are kept afterwards, as the backup of the stored-state rules is.
import { STORAGE_KEY } from "./persistence";

/** The mark, in the new store, that the texts were moved; its value names where they came from. */
export const MOVED_KEY = "lista-compras-movido";

/** The keys that move: the stored state and the texts kept beside it (backups, the copy before a restore). */
export function movesWithState(key: string): boolean {
  return key === STORAGE_KEY || (key.startsWith(`${STORAGE_KEY}-`) && key !== MOVED_KEY);
}

export interface TextStores {
  /** The keys the old store holds. */
  oldKeys(): Promise<string[]>;
  readOld(key: string): Promise<string | null>;
  /** Writes all of them in one step (one transaction), in the new store. */
  writeNew(texts: [string, string][]): Promise<void>;
  readNew(keys: string[]): Promise<(string | null)[]>;
}

export class MoveCheckFailed extends Error {
  constructor(key: string) {
    super(`the text under "${key}" did not read back as it was written`);
    this.name = "MoveCheckFailed";
  }
}

/**
 * Moves the texts unless the mark says they were moved already. Resolves once the new store is the one
 * to use; rejects, having marked nothing, when any step fails (the old store then stays in use).
 */
export async function moveTexts(stores: TextStores, from: string): Promise<void> {
  const [mark] = await stores.readNew([MOVED_KEY]);
  if (mark !== null && mark !== undefined) return;
  const keys = (await stores.oldKeys()).filter(movesWithState);
  const texts: [string, string][] = [];
  for (const key of keys) {
    const text = await stores.readOld(key);
    if (text !== null && text !== undefined) texts.push([key, text]);
  }
  if (texts.length > 0) await stores.writeNew(texts);
  // Read back and compared text for text: the same text decodes to the same state, a damaged one too,
  // which then goes to the backup rule at load as it would have in the old store.
  const back = await stores.readNew(texts.map(([key]) => key));
  texts.forEach(([key, text], i) => {
    if (back[i] !== text) throw new MoveCheckFailed(key);
  });
  await stores.writeNew([[MOVED_KEY, from]]);
}
