// The record of the changes not yet stored when the page went away: localStorage, which is written at
// once, in the browser and in the shell's web view alike.
import type { StateStorage } from "./storage";

const PENDING_KEY = "lista-compras-pendente";

export const localPendingChanges: NonNullable<StateStorage["pendingChanges"]> = {
  read: () => localStorage.getItem(PENDING_KEY),
  write: (text) =>
    text === null ? localStorage.removeItem(PENDING_KEY) : localStorage.setItem(PENDING_KEY, text),
};
