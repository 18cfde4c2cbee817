// A service thread that starts and then fails outside any call, as a fault in the thread's own handling
// of its messages would.
import { parentPort } from "node:worker_threads";

parentPort?.postMessage({ ready: true });
setTimeout(() => {
  throw new Error("a fault of the thread's own");
}, 20);
