// A short notice at the bottom of the screen, just above the screen's bottom bar, with one action: the
// "Desfazer" after a removal, the offer to finish once everything is in the cart. It goes by itself after
// a while; hovering or focusing it holds it, so that nobody loses the action while reaching for it.
import { X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import styles from "./ActionNotice.module.css";

export interface ActionNoticeContent {
  /** A new id is a new notice, which starts its own time. */
  id: number;
  text: string;
  actionLabel: string;
  onAction: () => void;
  /** How long it stays when left alone. */
  timeoutMs?: number;
}

export interface ActionNoticeProps {
  notice: ActionNoticeContent | null;
  /** Called when the notice goes: by itself, by its close button, or after the action. */
  onDismiss: () => void;
}

export const ACTION_NOTICE_MS = 6_000;

/** The place of the notice; it stays in the page, empty, so that screen readers hear each new notice. */
export function ActionNotice({ notice, onDismiss }: ActionNoticeProps) {
  return (
    <div className={styles.layer} role="status">
      {notice && <ShownNotice key={notice.id} notice={notice} onDismiss={onDismiss} />}
    </div>
  );
}

function ShownNotice({ notice, onDismiss }: { notice: ActionNoticeContent; onDismiss: () => void }) {
  const [held, setHeld] = useState(false);
  const timeoutMs = notice.timeoutMs ?? ACTION_NOTICE_MS;
  const ref = useRef<HTMLDivElement>(null);

  // A pointer over the notice, or the focus inside it, holds it.
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const hold = () => setHeld(true);
    const release = (event: Event) => {
      if (event instanceof FocusEvent && box.contains(event.relatedTarget as Node | null)) return;
      setHeld(false);
    };
    box.addEventListener("pointerenter", hold);
    box.addEventListener("pointerleave", release);
    box.addEventListener("focusin", hold);
    box.addEventListener("focusout", release);
    return () => {
      box.removeEventListener("pointerenter", hold);
      box.removeEventListener("pointerleave", release);
      box.removeEventListener("focusin", hold);
      box.removeEventListener("focusout", release);
    };
  }, []);

  // The room it takes above the bottom bar, for the other members' notices to stand above it.
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const style = document.documentElement.style;
    style.setProperty("--action-notice-room", `${Math.ceil(box.getBoundingClientRect().height) + 8}px`);
    return () => {
      style.removeProperty("--action-notice-room");
    };
  }, []);

  useEffect(() => {
    if (held) return;
    const timer = setTimeout(onDismiss, timeoutMs);
    return () => clearTimeout(timer);
  }, [held, onDismiss, timeoutMs]);

  return (
    <div ref={ref} className={styles.notice}>
      <span className={styles.text}>{notice.text}</span>
      <button
        type="button"
        className={styles.action}
        onClick={() => {
          notice.onAction();
          onDismiss();
        }}
      >
        {notice.actionLabel}
      </button>
      <button type="button" className={styles.close} aria-label="Fechar aviso" onClick={onDismiss}>
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
