import { afterEach, describe, expect, it, vi } from "vitest";

// CapacitorHttp replaced by a fake that answers from a table of server answers and hands them over as
// the Android side does: a JSON answer (by its Content-Type) arrives decoded, anything else as text; a
// request body is written only when a Content-Type is set.
interface ServerAnswer {
  status: number;
  contentType?: string;
  body: string;
}

const answers = new Map<string, ServerAnswer>();
const received: { url: string; method: string; body: string | null; options: Record<string, unknown> }[] = [];

/** The native side's decoding of a JSON body: bare literals by pattern, else an object or array, else text. */
function decodeAsAndroid(input: string): unknown {
  const text = input.trim();
  if (text === "null") return null;
  if (text === "true") return true;
  if (text === "false") return false;
  if (text.length === 0) return "";
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) return Number.parseInt(text, 10);
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number.parseFloat(text);
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "object" && value !== null) return value;
  } catch {}
  return input;
}

function handOver(answer: ServerAnswer): unknown {
  const type = answer.contentType ?? "";
  const json =
    answer.status >= 400
      ? type.includes("application/json") || type.includes("application/vnd.api+json")
      : type.includes("application/json");
  return json ? decodeAsAndroid(answer.body) : answer.body;
}

vi.mock("@capacitor/core", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/core")>()),
  CapacitorHttp: {
    request: vi.fn(async (options: Record<string, unknown>) => {
      const url = String(options.url);
      const headers = (options.headers ?? {}) as Record<string, string>;
      const hasType = Object.keys(headers).some((key) => key.toLowerCase() === "content-type");
      const method = String(options.method ?? "GET");
      const writesBody = method !== "GET" && options.data !== undefined && hasType;
      received.push({ url, method, body: writesBody ? String(options.data) : null, options });
      const answer = answers.get(url);
      if (!answer) throw new Error("java.net.UnknownHostException: Unable to resolve host");
      return { status: answer.status, data: handOver(answer), headers: {}, url };
    }),
  },
}));

const { nativeGetRequest, nativeHttpSend } = await import("./http.native");
const { makeGetJson, HttpStatusError } = await import("../places/getJson");
const { createApiRequest } = await import("../sharing/apiRequest");
const { ApiError, OfflineError } = await import("../sharing/apiErrors");

const URL_A = "https://catalogo.example/busca?q=caf%C3%A9";

afterEach(() => {
  answers.clear();
  received.length = 0;
});

describe("nativeHttpSend: the answer body as text", () => {
  it.each([
    [
      "an object",
      "application/json; charset=utf-8",
      '{"items":[{"name":"Café Pilão","price":1899}],"next":null}',
    ],
    ["an array", "application/json", '[{"id":1},{"id":2}]'],
    ["a whole number", "application/json", "42"],
    ["a decimal number", "application/json", "8.99"],
    ["true", "application/json", "true"],
    ["null", "application/json", "null"],
    ["JSON sent as plain text", "text/plain", '{"a":1}'],
  ])("turns %s back into JSON text with the same value", async (_name, contentType, body) => {
    answers.set(URL_A, { status: 200, contentType, body });
    const answer = await nativeHttpSend({ method: "GET", url: URL_A, timeoutMs: 5000 });
    expect(answer.status).toBe(200);
    expect(typeof answer.text).toBe("string");
    expect(JSON.parse(answer.text)).toEqual(JSON.parse(body));
  });

  it.each([
    ["an HTML page", "text/html", "<html><body>Manutenção</body></html>"],
    ["an empty JSON answer", "application/json", ""],
    ["a JSON answer the native side could not decode", "application/json", '{"cut off'],
  ])("hands %s over unchanged", async (_name, contentType, body) => {
    answers.set(URL_A, { status: 200, contentType, body });
    expect((await nativeHttpSend({ method: "GET", url: URL_A, timeoutMs: 5000 })).text).toBe(body);
  });

  it("resolves error statuses with their body, decoded or not", async () => {
    answers.set("https://z.example/api/x", {
      status: 403,
      contentType: "application/vnd.api+json",
      body: '{"error":"removed","message":"Você foi removido desta lista."}',
    });
    answers.set("https://z.example/api/y", { status: 502, contentType: "text/html", body: "Bad Gateway" });
    const refused = await nativeHttpSend({ method: "GET", url: "https://z.example/api/x", timeoutMs: 5000 });
    expect(refused.status).toBe(403);
    expect(JSON.parse(refused.text)).toEqual({ error: "removed", message: "Você foi removido desta lista." });
    const gateway = await nativeHttpSend({ method: "GET", url: "https://z.example/api/y", timeoutMs: 5000 });
    expect(gateway).toEqual({ status: 502, text: "Bad Gateway" });
  });
});

describe("nativeHttpSend: the request", () => {
  it("sends the method, address, headers and separate connect and read time-outs", async () => {
    answers.set(URL_A, { status: 200, contentType: "application/json", body: "[]" });
    await nativeHttpSend({
      method: "GET",
      url: URL_A,
      headers: { Accept: "application/json", "User-Agent": "Zimbrel/0.1 (Android)" },
      timeoutMs: 12_000,
      connectTimeoutMs: 4000,
      readTimeoutMs: 9000,
    });
    expect(received[0].options).toMatchObject({
      method: "GET",
      url: URL_A,
      headers: { Accept: "application/json", "User-Agent": "Zimbrel/0.1 (Android)" },
      connectTimeout: 4000,
      readTimeout: 9000,
    });
  });

  it("uses the overall time-out for connecting and reading when they are not given", async () => {
    answers.set(URL_A, { status: 204, body: "" });
    await nativeHttpSend({ method: "DELETE", url: URL_A, timeoutMs: 7000 });
    expect(received[0].options).toMatchObject({ connectTimeout: 7000, readTimeout: 7000 });
  });

  it.each([
    ["a JSON body", { "Content-Type": "application/json" }, '{"name":"Feira"}', "application/json"],
    ["a body without a type", {}, "texto", "text/plain;charset=UTF-8"],
  ])("delivers %s", async (_name, headers, body, type) => {
    answers.set(URL_A, { status: 201, contentType: "application/json", body: "{}" });
    await nativeHttpSend({ method: "POST", url: URL_A, headers, body, timeoutMs: 5000 });
    expect(received[0].body).toBe(body);
    const sent = received[0].options.headers as Record<string, string>;
    expect(Object.entries(sent).find(([key]) => key.toLowerCase() === "content-type")?.[1]).toBe(type);
  });

  it("rejects when no answer arrives", async () => {
    await expect(
      nativeHttpSend({ method: "GET", url: "https://nowhere.example/", timeoutMs: 5000 }),
    ).rejects.toThrow("UnknownHost");
  });
});

describe("the app's clients over the native HTTP stack", () => {
  const getJson = makeGetJson(nativeHttpSend, nativeGetRequest);

  it("getJson returns the value of a decoded answer and fails on a status outside 2xx", async () => {
    answers.set(URL_A, { status: 200, contentType: "application/json", body: '{"elements":[{"id":7}]}' });
    answers.set("https://catalogo.example/404", { status: 404, contentType: "application/json", body: "{}" });
    expect(await getJson(URL_A)).toEqual({ elements: [{ id: 7 }] });
    const failure = await getJson("https://catalogo.example/404").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect((failure as InstanceType<typeof HttpStatusError>).status).toBe(404);
  });

  it("getJson fails on an unreadable body with a parse error, not a status error", async () => {
    answers.set(URL_A, { status: 200, contentType: "text/html", body: "<html>" });
    await expect(getJson(URL_A)).rejects.toBeInstanceOf(SyntaxError);
  });

  it("the sharing client reads refusals and missing answers as the server meant them", async () => {
    const api = createApiRequest({ send: nativeHttpSend, baseUrl: "https://z.example" });
    answers.set("https://z.example/api/lists/L1/sync", {
      status: 410,
      contentType: "application/json",
      body: '{"error":"closed","message":"Esta lista não é mais compartilhada."}',
    });
    const refused = await api("POST", "/api/lists/L1/sync", { ops: [] }, "t0k3n").catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 410, code: "closed" });
    expect(received[0].body).toBe('{"ops":[]}');
    await expect(api("GET", "/api/unknown")).rejects.toBeInstanceOf(OfflineError);
  });
});
