// The small synchronous store in a browser: localStorage. The first-paint script in index.html reads the
// theme record from the same place, so both must stay on localStorage.
import type { SmallStore } from "./smallStore";

export const webSmallStore: SmallStore = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
};
