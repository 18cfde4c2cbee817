// A journey whose server cannot start, because its port is taken, while the browser is being launched.
import { it } from "vitest";
import { setupJourney, startFake } from "../../e2e/harness";
import { recordAddress, recordWhatIsLeft } from "./record";

recordWhatIsLeft();

setupJourney(async (keep) => {
  const taken = await keep(startFake((_request, response) => void response.end("ok")));
  recordAddress(taken.url);
  return { server: { port: Number(new URL(taken.url).port) } };
});

it("never runs", () => {});
