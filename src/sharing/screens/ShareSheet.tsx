// The share sheet of a list. Its face follows the list's share as it changes, so the same open sheet turns
// into the managing face as soon as sharing starts and into the ended face when a sync ends the share.
import { hasShare, isActiveShare } from "../../lib/changeOps";
import type { ShoppingList } from "../../lib/types";
import { BottomSheet } from "../../ui/controls";
import { ShareEndedPanel } from "./ShareEndedPanel";
import { SharePanel } from "./SharePanel";
import { StartSharePanel } from "./StartSharePanel";

export interface ShareSheetProps {
  list: ShoppingList;
  open: boolean;
  onClose: () => void;
}

export function ShareSheet({ list, open, onClose }: ShareSheetProps) {
  if (!hasShare(list)) {
    return (
      <BottomSheet open={open} onClose={onClose} title="Compartilhar lista">
        <StartSharePanel list={list} />
      </BottomSheet>
    );
  }
  if (!isActiveShare(list)) {
    return (
      <BottomSheet open={open} onClose={onClose} title="Compartilhamento encerrado">
        <ShareEndedPanel list={list} onClose={onClose} />
      </BottomSheet>
    );
  }
  return (
    <BottomSheet open={open} onClose={onClose} title="Lista compartilhada">
      <SharePanel list={list} onClose={onClose} />
    </BottomSheet>
  );
}
