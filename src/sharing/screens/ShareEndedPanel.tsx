import type { SharedList } from "../../lib/changeOps";
import { PrimaryButton } from "../../ui/controls";
import { useListStore } from "../../ui/storeContext";
import { unshare } from "../sharedStore";
import styles from "./ShareSheet.module.css";
import { endedText } from "./shareTexts";

/** The face of the share sheet once the share has ended: what happened, and the copy that stays. */
export function ShareEndedPanel({ list, onClose }: { list: SharedList; onClose: () => void }) {
  const store = useListStore();
  const share = list.share;
  return (
    <div className={styles.panel}>
      <p className={styles.endedText}>{endedText(share)}</p>
      <PrimaryButton
        onClick={() => {
          unshare(store, list.id);
          onClose();
        }}
      >
        Entendi
      </PrimaryButton>
    </div>
  );
}
