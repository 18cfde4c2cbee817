// An item editor left for the product's price screen: what it held is kept with the address of the screen
// it was opened on, so that coming back to that screen opens it again as it was.
import { useEffect, useState } from "react";
import type { Navigation } from "../../shell/navigation";
import { useNavigation } from "../../shell/navigation";
import type { EditorMode, EditorState } from "./editorRules";

const KEY = "itemEditor";

export interface ParkedEditor {
  listId: string;
  mode: EditorMode;
  state: EditorState;
}

export function parkEditor(navigation: Navigation, parked: ParkedEditor): void {
  navigation.keep(KEY, parked);
}

function isParkedFor(value: unknown, listId: string): value is ParkedEditor {
  const parked = value as Partial<ParkedEditor> | null;
  return (
    typeof parked === "object" &&
    parked !== null &&
    parked.listId === listId &&
    typeof parked.mode?.kind === "string" &&
    typeof parked.state?.nameText === "string"
  );
}

export interface ResumedEditor {
  /** The editor this screen left for the price screen, to open again as it was; null once it closed. */
  resumed: ParkedEditor | null;
  /** Called when the resumed editor closes: later openings start afresh. */
  forget: () => void;
}

/** The editor of this list parked with the address shown now, taken once when the screen opens. */
export function useResumedEditor(listId: string): ResumedEditor {
  const navigation = useNavigation();
  const [resumed, setResumed] = useState(() => {
    const kept = navigation.kept(KEY);
    return isParkedFor(kept, listId) ? kept : null;
  });
  useEffect(() => {
    if (resumed) navigation.keep(KEY, undefined);
  }, [resumed, navigation]);
  return { resumed, forget: () => setResumed(null) };
}
