// Deleting a list from the list screen: the question asked first, then the steps in their order.
import type { ListStore } from "../../../lib/store";
import type { ShoppingList } from "../../../lib/types";
import { system } from "../../../platform";
import { shareApi as appShareApi, type ShareApi } from "../../../sharing/api";
import {
  leaveSharedListInBackground,
  sharedListDeleteQuestion,
} from "../../../sharing/screens/sharedListDeletion";

/** The question asked before a list is deleted. */
export function deleteListQuestion(list: Pick<ShoppingList, "name" | "share">): string {
  return sharedListDeleteQuestion(list) ?? `Excluir a lista "${list.name}"? Isso não pode ser desfeito.`;
}

export type AskConfirmation = (message: string) => Promise<boolean>;

const askPlatform: AskConfirmation = (message) =>
  system.confirm(message, { okLabel: "Excluir", cancelLabel: "Cancelar" });

export interface DeleteListSteps {
  /** Closes the options sheet from which the deletion was asked. */
  closeOptions: () => void;
  /** Leaves the deleted list's screen for the home screen. */
  leave: () => void;
  ask?: AskConfirmation;
  /** The sharing client through which an actively shared list is left, in the background. */
  shareApi?: Pick<ShareApi, "leave">;
}

/** Asks, and when confirmed deletes the list; declining changes nothing. Resolves to whether it deleted. */
export async function confirmDeleteList(
  store: ListStore,
  list: ShoppingList,
  { closeOptions, leave, ask = askPlatform, shareApi = appShareApi }: DeleteListSteps,
): Promise<boolean> {
  if (!(await ask(deleteListQuestion(list)))) return false;
  closeOptions();
  leaveSharedListInBackground(store.listById(list.id) ?? list, shareApi);
  store.deleteList(list.id);
  leave();
  return true;
}
