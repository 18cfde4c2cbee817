import { Share2 } from "lucide-react";
import type { ShoppingList } from "../../lib/types";
import { MenuRow } from "../../ui/controls";

/** The sharing row of a list's options sheet; it leads to the share sheet. */
export function ShareOptionsRow({ list, onClick }: { list: ShoppingList; onClick: () => void }) {
  const active = !!list.share && list.share.ended === null;
  return (
    <MenuRow
      icon={<Share2 />}
      label={active ? "Compartilhamento" : "Compartilhar com alguém"}
      onClick={onClick}
    />
  );
}
