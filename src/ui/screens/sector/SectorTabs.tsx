// The strip of sector tabs under the sector screen's header: "Tudo" and one tab per sector that holds
// items, each with how much of it is in the cart. The active tab is brought to the middle of the strip.
// A mouse turns the strip with the wheel, drags it, or uses the arrows at an end that still hides tabs.
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import type { ListItem, Sector } from "../../../lib/types";
import { SectorTab } from "../../controls";
import { atLayout } from "../../controls/afterPaint";
import { cx } from "../../controls/classNames";
import styles from "./SectorTabs.module.css";
import { ALL_SECTORS, centredScrollLeft, sectorLabel, tabMark } from "./sectorView";
import { useSideScroll } from "./useSideScroll";

export interface SectorTabsProps {
  listId: string;
  /** The sectors that hold items of the list, in the user's order. */
  sectors: readonly Sector[];
  items: readonly ListItem[];
  /** The sector id of the address shown ("todos" for every sector). */
  activeId: string;
  onSelect: (sectorId: string) => void;
}

// Each tab opens a new address, which draws the screen afresh; the strip picks up where it was, so the
// move to the new tab starts from the tab that was tapped and not from the start of the strip.
let lastScroll: { listId: string; left: number } | null = null;

export function SectorTabs({ listId, sectors, items, activeId, onSelect }: SectorTabsProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const tabRefs = useRef(new Map<string, HTMLButtonElement>());
  const tabRef = (sectorId: string) => (tab: HTMLButtonElement | null) => {
    if (tab) tabRefs.current.set(sectorId, tab);
    else tabRefs.current.delete(sectorId);
  };

  // Once the strip is laid out in the screen's first frame, before that frame is painted.
  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    return atLayout(strip, () => {
      if (lastScroll?.listId === listId) strip.scrollTo({ left: lastScroll.left, behavior: "instant" });
      const tab = tabRefs.current.get(activeId);
      if (!tab) return;
      const left = centredScrollLeft(tab.offsetLeft, tab.offsetWidth, strip.clientWidth, strip.scrollWidth);
      // Smooth through the strip's own scroll-behavior, which gives way to a wish for reduced motion.
      strip.scrollTo({ left });
    });
  }, [listId, activeId]);

  const ends = useSideScroll(stripRef, sectors.map((sector) => sector.id).join(" "));
  const page = (direction: -1 | 1) => {
    const strip = stripRef.current;
    if (strip) strip.scrollBy({ left: direction * Math.max(120, strip.clientWidth * 0.7) });
  };

  return (
    <div className={styles.frame}>
      <nav
        ref={stripRef}
        className={styles.strip}
        aria-label="Setores"
        onScroll={(event) => {
          lastScroll = { listId, left: event.currentTarget.scrollLeft };
        }}
      >
        <SectorTab
          active={activeId === ALL_SECTORS}
          ref={tabRef(ALL_SECTORS)}
          onClick={() => onSelect(ALL_SECTORS)}
        >
          Tudo
        </SectorTab>
        {sectors.map((sector) => {
          const active = sector.id === activeId;
          const mark = tabMark(items.filter((item) => item.sectorId === sector.id));
          return (
            <SectorTab
              key={sector.id}
              active={active}
              ref={tabRef(sector.id)}
              onClick={() => onSelect(sector.id)}
            >
              {sectorLabel(sector)}
              <span className={cx(styles.mark, !mark.done && styles.faded)}>{mark.text}</span>
            </SectorTab>
          );
        })}
      </nav>
      {/* Cues at an end that still hides tabs: a fade for every pointer, an arrow for a mouse. Keyboard users
          move along the tabs themselves, so the arrows stay out of the tab order. */}
      <EdgeCue side="start" shown={ends.before} label="Setores anteriores" onPage={() => page(-1)} />
      <EdgeCue side="end" shown={ends.after} label="Mais setores" onPage={() => page(1)} />
    </div>
  );
}

interface EdgeCueProps {
  side: "start" | "end";
  /** Whether tabs are hidden past this end. */
  shown: boolean;
  label: string;
  onPage: () => void;
}

/** The cue at one end of the strip: the fade, and the arrow that turns the strip a page that way. */
function EdgeCue({ side, shown, label, onPage }: EdgeCueProps) {
  const Arrow = side === "start" ? ChevronLeft : ChevronRight;
  return (
    <div
      className={cx(
        styles.edge,
        side === "start" ? styles.edgeStart : styles.edgeEnd,
        shown && styles.edgeShown,
      )}
      data-edge={side}
      data-shown={shown || undefined}
    >
      <button type="button" className={styles.arrow} tabIndex={-1} aria-label={label} onClick={onPage}>
        <Arrow size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
