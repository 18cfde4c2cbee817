// The storage adapters fulfil the contract the store declares for the text it persists.
export type { StateStorage } from "../lib/stateStorage";
