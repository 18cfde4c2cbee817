// Deleting a list whose share is active: the question names what happens to the others, and the phone
// leaves the share in the background while the list goes from the phone at once, connection or not.
import type { ShoppingList } from "../../lib/types";
import { activeShareOf } from "../actions";
import type { ShareApi } from "../api";

/** The question for deleting a list whose share is active; null for any other list. */
export function sharedListDeleteQuestion(list: ShoppingList): string | null {
  const share = activeShareOf(list);
  if (!share) return null;
  const quoted = `"${list.name}"`;
  return share.isOwner
    ? `Excluir a lista ${quoted}? Ela deixa de ser compartilhada — quem entrou fica com uma cópia.`
    : `Excluir a lista ${quoted} deste celular? Você sai da lista; para os outros ela continua.`;
}

/**
 * Starts leaving the list's active share without waiting: nothing waits for the answer and a failure (no
 * connection, a server error) is ignored. A list whose share has ended sends nothing.
 */
export function leaveSharedListInBackground(list: ShoppingList, api: Pick<ShareApi, "leave">): void {
  const share = activeShareOf(list);
  if (!share) return;
  try {
    api.leave(share.remoteId, share.token).catch(() => {});
  } catch {
    // A sender that fails before it even starts is ignored the same way.
  }
}
