import { afterEach, describe, expect, it, vi } from "vitest";

// Inside the Android shell a receipt's page is fetched by the phone itself. CapacitorHttp is replaced
// by a fake that hands answers over as the Android side does: an error answer as text (decoded when
// JSON), a JSON answer decoded, and any other answer as base64 of its bytes when asked for an
// "arraybuffer" (76 characters a line), else as its bytes read as UTF-8 whatever their character set.
interface PortalAnswer {
  status: number;
  contentType: string;
  bytes: Uint8Array;
}

const answers = new Map<string, PortalAnswer>();
const received: Record<string, unknown>[] = [];

function base64Lines(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString("base64");
  return `${text.match(/.{1,76}/g)?.join("\n") ?? ""}\n`;
}

vi.mock("@capacitor/core", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/core")>()),
  CapacitorHttp: {
    request: vi.fn(async (options: Record<string, unknown>) => {
      received.push(options);
      const answer = answers.get(String(options.url));
      if (!answer) throw new Error("java.net.UnknownHostException: Unable to resolve host");
      const asText = new TextDecoder("utf-8").decode(answer.bytes);
      const json = answer.contentType.includes("application/json");
      const binary = options.responseType === "arraybuffer" || options.responseType === "blob";
      const data =
        answer.status >= 400 || !binary || json
          ? json
            ? JSON.parse(asText)
            : asText
          : base64Lines(answer.bytes);
      return {
        status: answer.status,
        data,
        headers: { "Content-Type": answer.contentType },
        url: options.url,
      };
    }),
  },
}));

const { nativeGetPage } = await import("./http.native");
const { makeReceiptPageFetch, FETCH_MESSAGES } = await import("../receipts/pageFetch");
const { readReceiptCode } = await import("../receipts/qrCode");
const { FIXTURE_LINES } = await import("../receipts/testing/fixtureLines");
const { fixturePage, fixtureReceipt } = await import("../receipts/testing/fixturePages");

// A line whose description carries the accents a Latin-1 page would garble if read as UTF-8.
const lines = [
  ...FIXTURE_LINES.slice(0, 3),
  { ...FIXTURE_LINES[3], description: "PÃO FRANCÊS AÇÚCAR" },
] as typeof FIXTURE_LINES;
const receipt = fixtureReceipt("SP", lines, { address: "AV SÃO JOÃO, 439, CENTRO, SÃO PAULO, SP" });
const url = `https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx?p=${receipt.key}|2|1|1|ABCDEF0123456789`;
const code = readReceiptCode(url);
if (!code.ok) throw new Error(code.message);
const link = code.value;

const send = vi.fn(async () => ({ status: 500, text: "" }));
const fetchPage = makeReceiptPageFetch(send, nativeGetPage, "https://zimbrel.example.com.br");

afterEach(() => {
  answers.clear();
  received.length = 0;
  send.mockClear();
});

describe("the phone's own fetch of a receipt page", () => {
  it.each([
    ["Latin-1, named by the answer", "text/html; charset=ISO-8859-1", "latin1"],
    ["UTF-8, named by the answer", "text/html; charset=utf-8", "utf8"],
    ["Latin-1, named only by the page's meta tag", "text/html", "latin1"],
  ] as const)(
    "asks the state's portal itself and reads a page in %s",
    async (_name, contentType, encoding) => {
      const page = fixturePage("SP", receipt);
      const html =
        contentType === "text/html"
          ? page.replace(
              "<html>",
              '<html><head><meta http-equiv="Content-Type" content="text/html; charset=iso-8859-1"></head>',
            )
          : page;
      answers.set(url, { status: 200, contentType, bytes: new Uint8Array(Buffer.from(html, encoding)) });
      const read = await fetchPage(link);
      if (!read.ok) throw new Error(read.message);
      expect(read.value.key).toBe(receipt.key);
      expect(read.value.lines.map((line) => line.description)).toEqual(lines.map((line) => line.description));
      expect(read.value.shop.address).toBe("AV SÃO JOÃO, 439, CENTRO, SÃO PAULO, SP");
      // The receipt went from the portal to the phone: our server was not asked.
      expect(send).not.toHaveBeenCalled();
      expect(received).toEqual([
        expect.objectContaining({
          method: "GET",
          url,
          responseType: "arraybuffer",
          headers: expect.objectContaining({ "Accept-Language": "pt-BR" }),
          connectTimeout: expect.any(Number),
          readTimeout: expect.any(Number),
        }),
      ]);
    },
  );

  it.each([
    ["the portal failing", 503, true],
    ["the portal refusing too many requests", 429, true],
    ["the portal not knowing the page", 404, false],
  ])("gives one sentence for %s", async (_name, status, retry) => {
    answers.set(url, { status, contentType: "text/html", bytes: new TextEncoder().encode("<h1>Erro</h1>") });
    expect(await fetchPage(link)).toEqual({ ok: false, message: FETCH_MESSAGES.failed, retry });
  });

  it("says the phone is offline when no answer arrives", async () => {
    expect(await fetchPage(link)).toEqual({ ok: false, message: FETCH_MESSAGES.offline, retry: true });
  });

  it("reads a page that says the session expired as a sentence with a retry, not a receipt", async () => {
    const expired = "<html><body><p>Sessão expirada. Por favor, refaça a consulta.</p></body></html>";
    answers.set(url, {
      status: 200,
      contentType: "text/html; charset=ISO-8859-1",
      bytes: new Uint8Array(Buffer.from(expired, "latin1")),
    });
    const read = await fetchPage(link);
    expect(read.ok).toBe(false);
    expect(read.ok ? null : read.retry).toBe(true);
  });
});
