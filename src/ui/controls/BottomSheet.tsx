// The overlay in which every dialog of the app opens. It only ever asks to be closed (backdrop, close
// button, hardware back button, Escape): the caller decides by setting `open`.
import { X } from "lucide-react";
import {
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import styles from "./BottomSheet.module.css";
import { IconButton } from "./IconButton";
import { pushBackHandler } from "./overlays";

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  title: string;
  children?: ReactNode;
  /** Kept fixed under the scrolling body, clear of the gesture bar: the sheet's main buttons. */
  footer?: ReactNode;
}

export function BottomSheet({ open, ...rest }: BottomSheetProps) {
  // Closed: nothing drawn, nothing registered. Content is created afresh each time the sheet opens.
  return open ? <OpenSheet {...rest} /> : null;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function OpenSheet({ onClose, title, children, footer }: Omit<BottomSheetProps, "open">) {
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  // Where focus was before the sheet opened, read before any field inside takes it with autoFocus.
  const [returnFocus] = useState(() => document.activeElement);

  // The back-button stack holds one entry for the whole time the sheet is open, and that entry always calls
  // the newest onClose. Re-registering on every new onClose would move this sheet above a sheet opened
  // after it, and the back button would then close the wrong one.
  const latestOnClose = useRef(onClose);
  useLayoutEffect(() => {
    latestOnClose.current = onClose;
  });
  useEffect(() => pushBackHandler(() => latestOnClose.current()), []);

  useEffect(() => {
    const panel = panelRef.current;
    if (panel && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
    return () => {
      if (returnFocus instanceof HTMLElement && returnFocus.isConnected)
        returnFocus.focus({ preventScroll: true });
    };
  }, [returnFocus]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      // Only the sheet the key was pressed in answers, not one it was opened from.
      event.stopPropagation();
      latestOnClose.current();
    } else if (event.key === "Tab") {
      event.stopPropagation();
      keepFocusInside(event);
    }
  };

  return createPortal(
    <div className={styles.layer}>
      {/* The backdrop is for pointer users; keyboard users have Escape and the close button. */}
      <div
        className={styles.backdrop}
        aria-hidden="true"
        data-testid="sheet-backdrop"
        onClick={() => onClose()}
      />
      <div
        ref={panelRef}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className={styles.head}>
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
          <IconButton icon={<X />} label="Fechar" className={styles.close} onClick={() => onClose()} />
        </div>
        <div className={footer ? styles.body : `${styles.body} ${styles.bodyLast}`}>{children}</div>
        {footer && <div className={styles.footer}>{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}

/** Tab and Shift+Tab cycle within the open sheet instead of wandering to the screen behind it. */
function keepFocusInside(event: KeyboardEvent<HTMLDivElement>) {
  const panel = event.currentTarget;
  const focusable = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE));
  if (focusable.length === 0) {
    event.preventDefault();
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
