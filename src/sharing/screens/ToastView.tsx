// The app-wide notice of what the other members did: above the screen's bottom bar, above screens and
// sheets, for 5 s or until tapped. It stands clear of the header and the bottom bar, so it never takes a
// tap meant for their buttons; tapping the notice itself opens the list it speaks of.
import { Users } from "lucide-react";
import { useEffect } from "react";
import styles from "./ToastView.module.css";
import { useToast } from "./useSync";

export const TOAST_MS = 5_000;

export interface ToastViewProps {
  /** Opens the list a tapped notice speaks of (its local id). */
  onOpenList?: (listId: string) => void;
}

export function ToastView({ onOpenList }: ToastViewProps) {
  const { toast, dismiss } = useToast();
  const id = toast?.id;

  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => dismiss(id), TOAST_MS);
    return () => clearTimeout(timer);
  }, [id, dismiss]);

  return (
    <div className={styles.layer} role="status" aria-live="polite">
      {toast && (
        <button
          key={toast.id}
          type="button"
          className={styles.toast}
          onClick={() => {
            dismiss();
            if (toast.listId !== undefined) onOpenList?.(toast.listId);
          }}
        >
          <Users className={styles.icon} size={18} aria-hidden="true" />
          <span>
            {toast.parts.map((part, at) =>
              // What another phone wrote is isolated: its writing direction stays inside it.
              // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one notice never move.
              typeof part === "string" ? part : <bdi key={at}>{part.peer}</bdi>,
            )}
          </span>
        </button>
      )}
    </div>
  );
}
