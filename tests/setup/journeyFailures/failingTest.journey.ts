// A journey whose test fails with a phone of the file and a phone of its own open.
import { beforeAll, expect, it } from "vitest";
import { setupJourney, startFake } from "../../e2e/harness";
import { recordAddress, recordBrowserProcesses, recordWhatIsLeft } from "./record";

recordWhatIsLeft();

const { app, openPhone } = setupJourney(async (keep) => {
  const fake = await keep(startFake((_request, response) => void response.end("ok")));
  recordAddress(fake.url);
  return {};
});

beforeAll(async () => {
  await openPhone();
});

it("fails with phones open", async () => {
  recordAddress(app.url);
  const phone = await openPhone();
  recordBrowserProcesses();
  await phone.page.goto(`${app.url}/`);
  expect(await phone.page.title()).toBe("not the app's title");
});
