// A block of home's cards (a month of lists): drawn in full while it is on or near the screen, set aside
// otherwise, where it keeps its height and, out of sight, one plain button per list, so that a screen
// reader and the keyboard still reach every list. The focus coming to one of them draws the block and
// moves to that list's card.
import { memo, useEffect, useRef, useState } from "react";
import type { ShoppingList } from "../../../lib/types";
import { useNearScreen } from "../../controls/nearScreen";
import styles from "./CardBlock.module.css";
import { ListCard } from "./ListCard";

/** The height a card is taken to have before it was ever drawn, its gap below included. */
const CARD_ESTIMATE_PX = 180;

export interface CardBlockProps {
  lists: readonly ShoppingList[];
  /** How many of its cards the block may draw yet (home draws its first screen a few cards at a time). */
  allowed: number;
  /** Whether the block is taken to be near the screen before the page says. */
  nearAtFirst: boolean;
  /** Whether a block set aside puts its lists' buttons on the page yet (done in steps after the first screen). */
  asideReady: boolean;
  onOpen: (id: string) => void;
}

function CardBlockView({ lists, allowed, nearAtFirst, asideReady, onOpen }: CardBlockProps) {
  const ref = useRef<HTMLDivElement>(null);
  const seen = useNearScreen(ref, nearAtFirst);
  // The list whose button took the focus while the block was set aside: its card takes it once drawn,
  // and the block stays drawn for as long as the focus is inside it.
  const [focusing, setFocusing] = useState<number | null>(null);
  const [holdsFocus, setHoldsFocus] = useState(false);
  const drawn = seen.near || holdsFocus;
  const cards = drawn ? lists.slice(0, Math.max(0, allowed)) : [];

  useEffect(() => {
    const block = ref.current;
    if (!block) return;
    // A button set aside loses the focus only as its block is drawn; a card, when it leaves the block.
    const left = (event: FocusEvent) => {
      const into = event.relatedTarget;
      const inside = into instanceof Node && block.contains(into);
      if (!inside && event.target instanceof Element && event.target.hasAttribute("data-list-card")) {
        setHoldsFocus(false);
      }
    };
    block.addEventListener("focusout", left);
    return () => block.removeEventListener("focusout", left);
  }, []);

  useEffect(() => {
    if (focusing === null || cards.length <= focusing) return;
    ref.current?.querySelectorAll<HTMLElement>("[data-list-card]")[focusing]?.focus();
    setFocusing(null);
  }, [focusing, cards.length]);

  const gap = 10;
  const height = seen.height ?? lists.length * CARD_ESTIMATE_PX - gap;
  return (
    <div
      ref={ref}
      className={styles.block}
      style={cards.length < lists.length ? { minHeight: `${Math.max(0, height)}px` } : undefined}
    >
      {cards.map((list) => (
        <HomeCard key={list.id} list={list} onOpen={onOpen} />
      ))}
      {!drawn && asideReady && (
        <div className={styles.aside}>
          {lists.map((list, i) => (
            <button
              key={list.id}
              type="button"
              data-list-aside=""
              onClick={() => onOpen(list.id)}
              onFocus={() => {
                setHoldsFocus(true);
                setFocusing(i);
              }}
            >
              {list.name}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Two drawings of a block are the same when it holds the same list records. */
function sameBlock(before: CardBlockProps, after: CardBlockProps): boolean {
  return (
    before.allowed === after.allowed &&
    before.nearAtFirst === after.nearAtFirst &&
    before.asideReady === after.asideReady &&
    before.onOpen === after.onOpen &&
    before.lists.length === after.lists.length &&
    before.lists.every((list, i) => list === after.lists[i])
  );
}

export const CardBlock = memo(CardBlockView, sameBlock);

/** A card that redraws only when its own list record changes. */
const HomeCard = memo(function HomeCard({
  list,
  onOpen,
}: {
  list: ShoppingList;
  onOpen: (id: string) => void;
}) {
  return <ListCard list={list} onClick={() => onOpen(list.id)} />;
});
