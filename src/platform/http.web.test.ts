// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { webHttpSend } from "./http.web";

let server: Server;
let base = "";
/**
 * The list is shared by the whole file and is not cleared between cases. A request is recorded
 * once its body has fully arrived, so a case finds its own request with at(-1) after its answer
 * has come back.
 */
const seen: { method?: string; auth?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      seen.push({ method: req.method, auth: req.headers.authorization, body });
      if (req.url === "/slow") return; // never answers
      if (req.url === "/slow-body") {
        res.writeHead(200, { "content-type": "application/json" });
        // The status, headers and part of the body go out, but the response is never ended. fetch
        // can therefore resolve while response.text() keeps waiting, which shows that the time-out
        // covers reading the body too.
        res.write('{"partial":');
        return;
      }
      res.writeHead(req.url === "/missing" ? 404 : 200, { "content-type": "application/json" });
      res.end(req.url === "/missing" ? '{"error":"not_found"}' : '{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close() by itself waits for connections still in use, and the slow paths hold responses that
  // are never ended.
  server.closeAllConnections();
  server.close();
});

describe("webHttpSend", () => {
  it("sends method, headers and body, and hands back any status with its text", async () => {
    const answer = await webHttpSend({
      method: "POST",
      url: `${base}/missing`,
      headers: { Authorization: "Bearer abc", "Content-Type": "application/json" },
      body: '{"a":1}',
      timeoutMs: 2000,
    });
    expect(answer).toEqual({ status: 404, text: '{"error":"not_found"}' });
    expect(seen.at(-1)).toEqual({ method: "POST", auth: "Bearer abc", body: '{"a":1}' });
  });

  it.each(["/slow", "/slow-body"])("rejects when %s takes longer than the overall time-out", async (path) => {
    await expect(webHttpSend({ method: "GET", url: base + path, timeoutMs: 150 })).rejects.toThrow();
  });

  it("rejects when nothing listens", async () => {
    await expect(
      webHttpSend({ method: "GET", url: "http://127.0.0.1:9/", timeoutMs: 2000 }),
    ).rejects.toThrow();
  });
});
