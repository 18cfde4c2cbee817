// The first thing the app's script does: start reading the stored state, the longest step of the start,
// so that storage works on it while the rest of the script (React, the screens) is still being set up.
// main.tsx imports this module before any other: ES modules run in the order they are imported.

import { stateStorage } from "../platform";
import { readsStarted } from "../platform/storage.web";
import { loadPersisted } from "./storedForm";

export const storedStateLoad = loadPersisted(stateStorage);

// In the browser the read runs in the storage worker, which the built page's head has usually started
// already. One started here starts only on a free turn of this thread: it gets that turn now, before the
// rest of the script keeps the thread busy. The rest of the script (React, the screens) is then set up in
// a task of its own, so that neither part holds the thread long.
await readsStarted();
await new Promise((resolve) => setTimeout(resolve, 0));
