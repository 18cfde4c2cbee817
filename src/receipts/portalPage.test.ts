import { describe, expect, it } from "vitest";
import { PAGE_MESSAGES, readPortalPage } from "./portalPage";
import { readReceiptCode } from "./qrCode";
import { FIXTURE_LINES, type FixtureLine } from "./testing/fixtureLines";
import {
  FIXTURE_LAYOUTS,
  type FixtureLayout,
  type FixtureReceipt,
  fixturePage,
  fixtureReceipt,
  lineTotal,
  receiptSums,
} from "./testing/fixturePages";

function linkOf(receipt: FixtureReceipt) {
  const link = readReceiptCode(receipt.key);
  if (!link.ok) throw new Error(link.message);
  return link.value;
}

function read(layout: FixtureLayout, receipt: FixtureReceipt, page = fixturePage(layout, receipt)) {
  return readPortalPage(page, linkOf(receipt));
}

function readOk(layout: FixtureLayout, receipt: FixtureReceipt, page?: string) {
  const result = read(layout, receipt, page);
  if (!result.ok) throw new Error(result.message);
  return result.value;
}

describe.each(FIXTURE_LAYOUTS)("the %s consultation page", (layout) => {
  it("reads every line to the centavo, the shop, the date and the total", () => {
    const receipt = fixtureReceipt(layout, FIXTURE_LINES, { discount: 1000 });
    const read = readOk(layout, receipt);
    expect(read.lines).toHaveLength(FIXTURE_LINES.length);
    read.lines.forEach((line, at) => {
      const wrote = FIXTURE_LINES[at]!;
      expect([line.code, line.description, line.qty, line.printedUnit, line.total]).toEqual([
        wrote.code,
        wrote.description,
        wrote.qty,
        wrote.unit,
        lineTotal(wrote),
      ]);
      if (layout !== "MG") expect(line.unitPrice).toBe(wrote.unitPrice);
    });
    expect(read.shop).toEqual({
      name: "SUPERMERCADO BOM PRECO LTDA",
      cnpj: "12345678000195",
      address: "AV BRASIL, 1500, CENTRO, CIDADE, UF",
    });
    expect([read.date, read.time]).toEqual(["2027-01-03", "19:45:12"]);
    expect(read.total).toBe(receiptSums(receipt).paid);
    expect(read.lines.reduce((sum, line) => sum + line.paid, 0)).toBe(read.total);
    expect(read.problems).toEqual([]);
  });

  it("never keeps the buyer's CPF", () => {
    const receipt = fixtureReceipt(layout, FIXTURE_LINES.slice(0, 3), { cpf: "123.456.789-09" });
    const text = JSON.stringify(readOk(layout, receipt));
    expect(text).not.toContain("123.456.789-09");
    expect(text).not.toContain("12345678909");
  });

  it("shows markup in a description as plain text, never as a value or an element", () => {
    const forged: FixtureLine = {
      ...FIXTURE_LINES[0]!,
      description: 'LEITE <img src=x onerror="alert(1)"><b>Vl. Total 0,01 Qtde.: 99</b> &lt;script&gt;',
    };
    const receipt = fixtureReceipt(layout, [forged, FIXTURE_LINES[1]!]);
    const [line] = readOk(layout, receipt).lines;
    expect(line).toMatchObject({ qty: forged.qty, total: lineTotal(forged) });
    expect(line!.description).not.toMatch(/[<>]/);
  });

  it("reads a receipt of 300 lines", () => {
    const lines = Array.from({ length: 300 }, (_, at) => ({
      ...FIXTURE_LINES[at % FIXTURE_LINES.length]!,
      code: String(at),
    }));
    const receipt = fixtureReceipt(layout, lines, { discount: 777 });
    const read = readOk(layout, receipt);
    expect(read.lines).toHaveLength(300);
    expect(read.lines.reduce((sum, line) => sum + line.paid, 0)).toBe(receiptSums(receipt).paid);
  });
});

describe("consultation pages that are not a sound receipt", () => {
  const receipt = fixtureReceipt("shared", FIXTURE_LINES.slice(0, 5));

  it.each([
    [
      "a captcha",
      "<html><body><form>Digite o captcha abaixo</form></body></html>",
      PAGE_MESSAGES.captcha,
      true,
    ],
    [
      "an expired session",
      "<html><body>Sua sessão expirou. Faça a consulta novamente.</body></html>",
      PAGE_MESSAGES.expired,
      true,
    ],
    ["a blocked address", "<html><body><h1>Acesso negado</h1></body></html>", PAGE_MESSAGES.blocked, true],
    [
      "a receipt not known yet",
      "<html><body>NFC-e não encontrada na base de dados.</body></html>",
      PAGE_MESSAGES.notFound,
      true,
    ],
    [
      "anything else",
      "<html><body><p>Manutenção programada</p></body></html>",
      PAGE_MESSAGES.unreadable,
      undefined,
    ],
    ["an empty answer", "", PAGE_MESSAGES.unreadable, undefined],
  ])("%s gives one sentence", (_case, page, message, retry) => {
    expect(read("shared", receipt, page)).toEqual({ ok: false, message, ...(retry ? { retry } : {}) });
  });

  it("refuses a page of another receipt or another shop", () => {
    const other = fixtureReceipt("shared", FIXTURE_LINES.slice(0, 5), { cnpj: "98765432000110" });
    expect(readPortalPage(fixturePage("shared", other), linkOf(receipt))).toEqual({
      ok: false,
      message: PAGE_MESSAGES.otherReceipt,
    });
  });

  it("refuses a page whose date is not the key's month", () => {
    const later = { ...receipt, issued: "01/02/2027 10:00:00" };
    expect(read("shared", later)).toEqual({ ok: false, message: PAGE_MESSAGES.otherMonth });
  });

  it("keeps the lines it can read and says how many it could not", () => {
    const page = fixturePage("shared", receipt)
      .replace(/<span class="valor">[^<]*<\/span>/, "")
      .replace("Vl. Unit.:</strong>&nbsp;5,49", "Vl. Unit.:</strong>&nbsp;#!?");
    const read = readOk("shared", receipt, page);
    expect(read.lines.map((line) => line.code)).toEqual(FIXTURE_LINES.slice(1, 5).map((line) => line.code));
    expect(read.problems).toEqual([
      "A nota tem 5 itens, mas só 4 puderam ser lidos.",
      expect.stringMatching(
        /^A soma dos itens lidos \(R\$\s[\d.,]+\) não confere com o total da nota \(R\$\s[\d.,]+\)\.$/,
      ),
    ]);
  });

  it("keeps a line's printed total when it is not quantity × unit price, and marks it", () => {
    const page = fixturePage("shared", receipt).replace(
      "Vl. Unit.:</strong>&nbsp;5,49",
      "Vl. Unit.:</strong>&nbsp;5,99",
    );
    const [first] = readOk("shared", receipt, page).lines;
    expect(first).toMatchObject({ unitPrice: 599, total: 6 * 549, mismatch: true });
  });

  it("works out the unit price of a weighed line from its total where the page shows none", () => {
    const weighed = FIXTURE_LINES[1]!;
    const [line] = readOk("MG", fixtureReceipt("MG", [weighed])).lines;
    expect(line).toMatchObject({ qty: 0.412, unit: "kg", total: lineTotal(weighed), unitPrice: 4990 });
  });

  it("spreads line discounts and the receipt's discount so the lines add up to what was paid", () => {
    const sp = fixtureReceipt("SP", FIXTURE_LINES.slice(0, 4), { lineDiscounts: { 2: 150 }, discount: 101 });
    const read = readOk("SP", sp);
    expect(read.lines[1]!.discount).toBe(150);
    expect(read.lines.reduce((sum, line) => sum + line.paid, 0)).toBe(receiptSums(sp).paid);
    expect(read.problems).toEqual([]);
  });
});
