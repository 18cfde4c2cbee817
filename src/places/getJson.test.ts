/*
 * Runs makeGetJson over a fake client, with the platform's real native and browser request forms.
 * The tests cover which URL and time-outs reach the client, and how the answer is then judged:
 * status first, body second, with transport errors passed through.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { nativeGetRequest } from "../platform/http.native";
import { webGetRequest } from "../platform/http.web";
import { GET_TIMEOUT_MS, HttpStatusError, makeGetJson } from "./getJson";

/**
 * Fake HTTP client that gives the same answer to every request, throwing it if it is an Error, and
 * keeps the requests in order for the assertions.
 */
function client(answer: HttpResponse | Error) {
  const requests: HttpRequest[] = [];
  const send = vi.fn(async (request: HttpRequest) => {
    requests.push(request);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { send, requests };
}

describe("getJson", () => {
  it("inside the native shell sends url with the JSON Accept, the User-Agent and both time-outs", async () => {
    const { send, requests } = client({ status: 200, text: '{"ok":true}' });
    // Both URLs are handed in, so the request shows which one the native form picks; the single
    // time-out of 2500 fills all three time-out fields.
    const value = await makeGetJson(send, nativeGetRequest)("https://native.example/a", "/browser/a", 2500);
    expect(value).toEqual({ ok: true });
    expect(requests).toEqual([
      {
        method: "GET",
        url: "https://native.example/a",
        headers: { Accept: "application/json", "User-Agent": "Zimbrel/0.1 (Android)" },
        timeoutMs: 2500,
        connectTimeoutMs: 2500,
        readTimeoutMs: 2500,
      },
    ]);
  });

  it("in a browser sends a plain GET of browserUrl with the overall time-out", async () => {
    const { send, requests } = client({ status: 200, text: "[1,2]" });
    expect(await makeGetJson(send, webGetRequest)("https://native.example/a", "/browser/a")).toEqual([1, 2]);
    // Compared as a whole request, so headers added to the browser form would fail here.
    expect(requests).toEqual([{ method: "GET", url: "/browser/a", timeoutMs: GET_TIMEOUT_MS }]);
  });

  it("uses url for the browser too when no browserUrl is given", async () => {
    const { send, requests } = client({ status: 200, text: "null" });
    expect(await makeGetJson(send, webGetRequest)("https://x.example/q")).toBeNull();
    expect(requests[0].url).toBe("https://x.example/q");
    // Written as a number to pin the default itself; comparing with GET_TIMEOUT_MS would follow
    // any change to it.
    expect(requests[0].timeoutMs).toBe(10_000);
  });

  it.each([
    ["native", nativeGetRequest, 404],
    ["browser", webGetRequest, 404],
    ["native", nativeGetRequest, 199],
    ["browser", webGetRequest, 300],
    ["native", nativeGetRequest, 429],
    ["browser", webGetRequest, 500],
  ])("%s form, status %i fails with HttpStatusError", async (_form, requestFor, status) => {
    // The body is valid JSON, so the rejection can only come from the status check.
    const { send } = client({ status, text: '{"elements":[]}' });
    // The rejection is turned into a value so that its class and its fields can both be checked; a
    // call that resolved would yield the parsed body and fail the class check.
    const failure = await makeGetJson(send, requestFor)("https://x.example").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect(failure).toMatchObject({ status, message: `HTTP ${status}` });
  });

  it.each([200, 204, 299])("status %i is a success", async (status) => {
    const { send } = client({ status, text: '"yes"' });
    // A 204 gets no special treatment: its text is parsed like that of the other successes, which
    // is why the fake gives it a body.
    expect(await makeGetJson(send, nativeGetRequest)("https://x.example")).toBe("yes");
  });

  it("returns a body the native client already decoded unchanged", async () => {
    const decoded = { elements: [{ id: 1 }] };
    // The cast is needed because HttpResponse declares text as a string, while this case hands
    // over an object.
    const { send } = client({ status: 200, text: decoded as unknown as string });
    expect(await makeGetJson(send, nativeGetRequest)("https://x.example")).toBe(decoded);
  });

  it.each([
    ["a transport failure", new TypeError("Failed to fetch")],
    ["a time-out", new DOMException("The operation timed out.", "TimeoutError")],
  ])("passes %s on unchanged", async (_case, error) => {
    const { send } = client(error);
    // toBe demands the very same error object, so wrapping it or copying its message would fail.
    await expect(makeGetJson(send, webGetRequest)("https://x.example")).rejects.toBe(error);
  });

  it.each(["<html>busy</html>", ""])(
    "an unparsable body %j is a parse failure, not an HTTP one",
    async (text) => {
      const { send } = client({ status: 200, text });
      // An empty text is not valid JSON either, so with status 200 it rejects with a SyntaxError
      // instead of resolving to null.
      const failure = await makeGetJson(send, nativeGetRequest)("https://x.example").catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SyntaxError);
      expect(failure).not.toBeInstanceOf(HttpStatusError);
    },
  );
});
