// The writer of the stored state, in a worker of its own: it keeps the last state the app handed it, is
// sent only the records that changed, and puts together and stores the whole text here, so that neither
// encoding nor handing years of lists and prices to IndexedDB holds up the app's thread.
import { createStore, set } from "idb-keyval";
import { PersistedModelWriter } from "../lib/stateWriter";
import type { WriterReply, WriterRequest } from "./stateWriter.messages";
import { DATABASE, OBJECT_STORE } from "./storage.web.names";

const database = createStore(DATABASE, OBJECT_STORE);
const writer = new PersistedModelWriter((key, text) => set(key, text, database));
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(reply: WriterReply): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  if ("begin" in request) {
    if (!writer.begin(request.begin)) scope.postMessage({ seq: 0, written: false });
    return;
  }
  const { seq, delta } = request;
  void writer.receive(delta).then((written) => scope.postMessage({ seq, written }));
};
