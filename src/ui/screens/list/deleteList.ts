// Deleting a list from the list screen: the question asked first, then the steps in their order.
import type { ListStore } from "../../../lib/store";
import type { ShoppingList } from "../../../lib/types";
import type { SystemServices } from "../../../platform/system";
import type { ShareApi } from "../../../sharing/api";
import {
  leaveSharedListInBackground,
  sharedListDeleteQuestion,
} from "../../../sharing/screens/sharedListDeletion";

/** The question asked before a list is deleted. */
export function deleteListQuestion(list: ShoppingList): string {
  return sharedListDeleteQuestion(list) ?? `Excluir a lista "${list.name}"? Isso não pode ser desfeito.`;
}

export interface DeleteListSteps {
  /** Closes the options sheet from which the deletion was asked. */
  closeOptions: () => void;
  /** Leaves the deleted list's screen for the home screen. */
  leave: () => void;
  /** Asks the question. */
  system: Pick<SystemServices, "confirm">;
  /** The sharing client through which an actively shared list is left, in the background. */
  shareApi: Pick<ShareApi, "leave">;
}

/** Asks, and when confirmed deletes the list; declining changes nothing. Resolves to whether it deleted. */
export async function confirmDeleteList(
  store: ListStore,
  list: ShoppingList,
  { closeOptions, leave, system, shareApi }: DeleteListSteps,
): Promise<boolean> {
  const question = deleteListQuestion(list);
  if (!(await system.confirm(question, { okLabel: "Excluir", cancelLabel: "Cancelar" }))) return false;
  closeOptions();
  leaveSharedListInBackground(store.listById(list.id) ?? list, shareApi);
  store.deleteList(list.id);
  leave();
  return true;
}
