// The storage adapters fulfil the contract the store declares for the text it persists.
export type { StateDeltaWriter, StateStorage } from "../persist/stateStorage";
