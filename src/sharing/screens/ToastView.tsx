// The app-wide notice of what the other members did: near the top, above screens and sheets, for 5 s or
// until tapped. Only the notice itself takes touches.
import { Users } from "lucide-react";
import { useEffect } from "react";
import styles from "./ToastView.module.css";
import { useToast } from "./useSync";

export const TOAST_MS = 5_000;

export function ToastView() {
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
        <button key={toast.id} type="button" className={styles.toast} onClick={() => dismiss()}>
          <Users className={styles.icon} size={18} aria-hidden="true" />
          <span>{toast.text}</span>
        </button>
      )}
    </div>
  );
}
