// The strip of sector tabs under the sector screen's header: "Tudo" and one tab per sector that holds
// items, each with how much of it is in the cart. The active tab is brought to the middle of the strip.
import { useLayoutEffect, useRef } from "react";
import type { ListItem, Sector } from "../../../lib/types";
import { SectorTab } from "../../controls";
import { cx } from "../../controls/classNames";
import styles from "./SectorTabs.module.css";
import { ALL_SECTORS, centredScrollLeft, sectorLabel, tabMark } from "./sectorView";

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

  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    if (lastScroll?.listId === listId) strip.scrollTo({ left: lastScroll.left, behavior: "instant" });
    const tab = tabRefs.current.get(activeId);
    if (!tab) return;
    const left = centredScrollLeft(tab.offsetLeft, tab.offsetWidth, strip.clientWidth, strip.scrollWidth);
    // Smooth through the strip's own scroll-behavior, which gives way to a wish for reduced motion.
    strip.scrollTo({ left });
  }, [listId, activeId]);

  return (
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
  );
}
