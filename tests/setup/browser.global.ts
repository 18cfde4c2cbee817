// Before the journeys: makes the test browser ready once for the whole run (unpacking it on first use),
// starts it once to prove it runs, and says which browser and version this run uses. A browser that
// cannot start stops the run here with one sentence, instead of every journey failing alike.
import { checkTestBrowser } from "./testBrowser";

export default async function setup(): Promise<void> {
  console.log(`Test browser: ${await checkTestBrowser()}`);
}
