// One thread of polling phones (see `pollingPhones`): runs its share of the phones and hands back what it
// counted.
import { parentPort, workerData } from "node:worker_threads";
import { type PhoneLoad, tallyPhones } from "./phones";

parentPort?.postMessage(await tallyPhones(workerData as PhoneLoad));
