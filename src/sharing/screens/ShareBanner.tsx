// The strip above a shared list: who it is shared with and how its sync stands, or that the sharing has
// ended. Tapping it opens the share sheet. It redraws every 15 s so the time since the last sync stays true.
import { ChevronRight, Users, WifiOff } from "lucide-react";
import { useEffect, useReducer } from "react";
import { type ActivelySharedList, hasShare, isActiveShare } from "../../lib/changeOps";
import type { ShoppingList } from "../../lib/types";
import { Spinner } from "../../ui/controls/Spinner";
import { useAppState } from "../../ui/storeContext";
import styles from "./ShareBanner.module.css";
import { bannerStatus, bannerTitle } from "./shareTexts";
import { useSyncStatus } from "./useSync";

/**
 * In milliseconds. The shown time can lag behind the real one by up to this long when nothing else
 * causes a redraw.
 */
export const BANNER_REFRESH_MS = 15_000;

/**
 * Handles the lists that need no live status itself and leaves the active ones to ActiveBanner.
 * The hooks live there because React needs the same hooks on every render, and they could not
 * follow the early returns here.
 */
export function ShareBanner({ list, onTap }: { list: ShoppingList; onTap: () => void }) {
  if (!hasShare(list)) return null;
  // The list has a share at this point, so not being active means that it has ended. Any end other
  // than "removed" gets the second sentence.
  if (!isActiveShare(list)) {
    return (
      <div className={styles.slot}>
        <button type="button" className={`${styles.banner} ${styles.ended}`} onClick={onTap}>
          <Users size={20} aria-hidden="true" className={styles.endedIcon} />
          <span className={styles.endedText}>
            {list.share.ended === "removed"
              ? "Você foi tirado desta lista"
              : "Esta lista deixou de ser compartilhada"}
          </span>
          <ChevronRight size={20} aria-hidden="true" className={styles.arrow} />
        </button>
      </div>
    );
  }
  return <ActiveBanner list={list} onTap={onTap} />;
}

/**
 * Mounted only while the share is active, so its timer stops as soon as the share ends.
 */
function ActiveBanner({ list, onTap }: { list: ActivelySharedList; onTap: () => void }) {
  const share = list.share;
  const listId = list.id;
  // A list with nothing queued may have no entry in the outbox, which counts as zero.
  const waiting = useAppState((state) => state.outbox[listId]?.length ?? 0);
  const syncState = useSyncStatus(listId)?.state;
  // The count itself is never read; raising it is just a way to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // One timer serves the whole life of the component, since the dispatch function from
    // useReducer keeps its identity. Clearing it on unmount keeps it from firing for a banner that
    // is gone.
    const timer = setInterval(redraw, BANNER_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  // Worked out anew on each render, which is what lets a bare redraw update the age of the last
  // sync.
  const status = bannerStatus(waiting, syncState, share.lastSyncAt);
  return (
    <div className={styles.slot}>
      <button type="button" className={`${styles.banner} ${styles.active}`} onClick={onTap}>
        <span className={styles.badge} aria-hidden="true">
          <Users size={18} />
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{bannerTitle(share.members, share.memberId)}</span>
          <span className={status.warning ? `${styles.status} ${styles.warning}` : styles.status}>
            {status.icon === "offline" && <WifiOff size={14} aria-hidden="true" />}
            {status.icon === "spinner" && <Spinner size={14} />}
            {status.text}
          </span>
        </span>
        <ChevronRight size={20} aria-hidden="true" className={styles.arrow} />
      </button>
    </div>
  );
}
