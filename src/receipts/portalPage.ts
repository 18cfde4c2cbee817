// Reads a state's consultation page into a receipt. Most states show the layout of the shared portal
// (a result table whose rows carry labelled spans); SP, MG, PR, RJ, RS and BA show their own, told apart
// here by what the page holds rather than by the state alone, since states change portals. The shop's
// CNPJ and the month are checked against the access key, so that a page of another receipt is refused.
import { normalizeName } from "../lib/text";
import type { Read } from "./accessKey";
import { find, findAll, type HtmlElement, hasClass, hasId, isTag, parseHtml, textOf } from "./html";
import { readCentavos, readNumber } from "./numbers";
import type { ReceiptLink } from "./qrCode";
import { finishReceipt, type RawLine, type Receipt, type ReceiptShop } from "./receipt";

export const PAGE_MESSAGES = {
  expired: "A consulta da Sefaz pediu para começar de novo (sessão expirada).",
  captcha: "A Sefaz pediu uma verificação de robô que o app não consegue fazer.",
  blocked: "A Sefaz recusou a consulta por agora.",
  notFound: "A Sefaz ainda não encontrou esta nota. Notas emitidas sem internet podem levar algumas horas.",
  unreadable: "A página da Sefaz veio num formato que o app não sabe ler.",
  otherReceipt: "A página da Sefaz é de outra nota, não desta chave.",
  otherMonth: "A data da página não confere com a da chave da nota.",
  empty: "Nenhum item desta nota pôde ser lido.",
} as const;

export type PageRead = Read<Receipt> & { retry?: boolean };

/** The longest description kept, as the app's names are limited. */
const DESCRIPTION_LIMIT = 120;

interface Layout {
  /** The element holding the page's lines, if the page is of this layout. */
  items(root: HtmlElement): HtmlElement | undefined;
  lines(items: HtmlElement): (RawLine | null)[];
  shopName(root: HtmlElement): string;
  address(root: HtmlElement): string;
}

/** A description as shown: printable characters, no markup signs, one space between words. */
function cleanDescription(text: string): string {
  return text
    .replace(/[\p{Cc}<>]/gu, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, DESCRIPTION_LIMIT);
}

/** Values printed after labels in a row's text: "Qtde.: 2", "Vl. Unit.: 5,49", "Vl. Total 10,98". */
const LABELS = {
  code: /C[óo]d(?:igo)?\.?\s*:?\s*([\w./-]+)/i,
  qty: /(?:Qtde?|Quantidade)\.?(?:\s+total\s+de\s+[íi]tens)?\s*:?\s*([\d.,]+)/i,
  unit: /(?:\bUN|\bUnid(?:ade)?)\.?\s*:\s*([A-Za-z]{1,6})\b/i,
  unitPrice: /(?:Vl|Valor)\.?\s*Unit(?:[áa]rio)?\.?\s*(?:R\$)?\s*:?\s*(?:R\$)?\s*([\d.,]+)/i,
  total: /(?:Vl|Valor)\.?\s*Total\s*(?:R\$)?\s*:?\s*(?:R\$)?\s*([\d.,]+)/i,
  discount: /(?:Vl\.?\s*)?Desc(?:onto)?\.?\s*(?:R\$)?\s*:?\s*(?:R\$)?\s*([\d.,]+)/i,
};

/** A line from its description and the labelled values around it; null when its money cannot be read. */
function lineFrom(description: string, labelled: string, fallbackCode: string | null = null): RawLine | null {
  const take = (pattern: RegExp) => pattern.exec(labelled)?.[1];
  return buildLine({
    code: take(LABELS.code) ?? fallbackCode,
    description,
    qty: take(LABELS.qty),
    unit: take(LABELS.unit),
    unitPrice: take(LABELS.unitPrice),
    total: take(LABELS.total),
    discount: take(LABELS.discount),
  });
}

interface LineTexts {
  code: string | null | undefined;
  description: string;
  qty: string | undefined;
  unit: string | undefined;
  unitPrice: string | undefined;
  total: string | undefined;
  discount: string | undefined;
}

/** Checks and completes a line: a missing unit price or total is worked out from the rest. */
function buildLine(texts: LineTexts): RawLine | null {
  const qty = readNumber(texts.qty);
  let unitPrice = readCentavos(texts.unitPrice);
  let total = readCentavos(texts.total);
  if (qty === null || qty <= 0 || qty > 99_999) return null;
  if (total === null && unitPrice !== null) total = Math.round(qty * unitPrice);
  if (total === null) return null;
  if (unitPrice === null) unitPrice = Math.round(total / qty);
  const code = texts.code?.replace(/[^\w.-]/g, "") || null;
  const description = cleanDescription(texts.description) || (code ? `Produto ${code}` : "Produto sem nome");
  return {
    code,
    description,
    qty,
    printedUnit: (texts.unit ?? "UN").toUpperCase(),
    unitPrice,
    total,
    discount: Math.min(total, readCentavos(texts.discount) ?? 0),
  };
}

/** The text of a row without that of its description element, so a description cannot pose as a value. */
function textWithout(row: HtmlElement, left: HtmlElement | undefined): string {
  if (!left) return textOf(row);
  const keep = left.children;
  left.children = [];
  const text = textOf(row);
  left.children = keep;
  return text;
}

/** The layout of the shared portal, which most states use. */
const SHARED: Layout = {
  items: (root) => find(root, hasId("tabResult")),
  lines(table) {
    return findAll(table, isTag("tr")).map((row) => {
      const title = find(row, hasClass("txtTit"));
      const code = textOf(find(row, hasClass("RCod"))).replace(/\D+/g, "") || null;
      return lineFrom(textOf(title), textWithout(row, title), code);
    });
  },
  shopName: (root) => textOf(find(root, hasClass("txtTopo"))),
  address: (root) => {
    const header = find(root, hasClass("txtCenter"));
    const texts = header ? findAll(header, hasClass("text")).map(textOf) : [];
    return texts.find((text) => !/CNPJ/i.test(text)) ?? "";
  },
};

/** Column names of item tables, folded, to the field each column holds. */
const COLUMNS: readonly [RegExp, keyof LineTexts][] = [
  [/^(cod|codigo|cod\. produto|codigo do produto)\.?$/, "code"],
  [/^(descricao|produto|descricao do produto)$/, "description"],
  [/^(qtd|qtde|quantidade|qtd\.|qtde\.)$/, "qty"],
  [/^(un|unid|unidade|un\.)$/, "unit"],
  [/^(vl\.? unit\.?|valor unitario|vl\.? unitario|preco unit\.?)$/, "unitPrice"],
  [/^(vl\.? total|valor total|vl\.? item)$/, "total"],
  [/^(vl\.? desc\.?|desconto|vl\.? desconto)$/, "discount"],
];

/** Reads the first table whose header names a description and a quantity, column by column. */
function columnLines(table: HtmlElement): (RawLine | null)[] {
  {
    const rows = findAll(table, isTag("tr"));
    const fieldsOf = (row: HtmlElement) =>
      findAll(row, (cell) => cell.tag === "th" || cell.tag === "td").map((cell) => {
        const name = normalizeName(textOf(cell)).replace(/\s*r\$$/, "");
        return COLUMNS.find(([pattern]) => pattern.test(name))?.[1];
      });
    const headerAt = rows.findIndex((row) => {
      const named = fieldsOf(row);
      return named.includes("description") && named.includes("qty");
    });
    if (headerAt < 0) return [];
    const fields = fieldsOf(rows[headerAt]!);
    return rows.slice(headerAt + 1).flatMap((row) => {
      const cells = findAll(row, isTag("td"));
      if (cells.length < 3 || hasClass("total")(row)) return [];
      const texts: LineTexts = {
        code: undefined,
        description: "",
        qty: undefined,
        unit: undefined,
        unitPrice: undefined,
        total: undefined,
        discount: undefined,
      };
      cells.forEach((cell, at) => {
        const field = fields[at];
        if (field) (texts as unknown as Record<string, string>)[field] = textOf(cell);
      });
      return [buildLine(texts)];
    });
  }
}

/** The text that follows a label in the page ("Endereço: Rua …"), up to the next label. */
function afterLabel(root: HtmlElement, label: RegExp): string {
  for (const element of findAll(
    root,
    (node) => node.tag === "strong" || node.tag === "label" || node.tag === "th" || node.tag === "span",
  )) {
    if (!label.test(textOf(element))) continue;
    const parent = element.parent;
    if (!parent) continue;
    const text = textOf(parent).replace(textOf(element), "").trim();
    if (text) return text;
  }
  return "";
}

/** SP: the product table with a column each, discounts on the lines; the shop in a header block. */
const SP: Layout = {
  items: (root) => find(root, hasId("tabProdutos")),
  lines: columnLines,
  shopName: (root) => textOf(find(root, hasId("razaoSocial"))),
  address: (root) => textOf(find(root, hasId("enderecoEmitente"))),
};

/** MG: striped table rows, the description in an h7, labelled values in the other cells; no unit price. */
const MG: Layout = {
  items: (root) => find(root, hasId("myTable")),
  lines(table) {
    return findAll(table, isTag("tr"))
      .filter((row) => find(row, (element) => element.tag === "h7"))
      .map((row) => {
        const title = find(row, (element) => element.tag === "h7");
        return lineFrom(textOf(title), textWithout(row, title));
      });
  },
  shopName: (root) =>
    textOf(find(root, (element) => element.tag === "th" && hasClass("text-uppercase")(element))),
  address: (root) => afterLabel(root, /^Endere[çc]o:?$/i),
};

/** PR: one list entry per line, each field as a term and its value. */
const PR: Layout = {
  items: (root) => find(root, hasClass("lista-itens")),
  lines(list) {
    return findAll(list, isTag("li")).map((entry) => {
      const values: Record<string, string> = {};
      const terms = findAll(entry, isTag("dt"));
      const definitions = findAll(entry, isTag("dd"));
      terms.forEach((term, at) => {
        values[normalizeName(textOf(term)).replace(/[.:]/g, "")] = textOf(definitions[at]);
      });
      return buildLine({
        code: values.codigo,
        description: values.descricao ?? "",
        qty: values.quantidade ?? values.qtde,
        unit: values.unidade ?? values.un,
        unitPrice: values["valor unitario"],
        total: values["valor total"],
        discount: values.desconto,
      });
    });
  },
  shopName: (root) => textOf(find(root, hasClass("emitente-nome"))),
  address: (root) => textOf(find(root, hasClass("emitente-endereco"))),
};

/** RJ: the shared result table, but the code and the unit price in a line of small print below. */
const RJ: Layout = {
  items: (root) => find(root, hasId("tabItensRJ")),
  lines(table) {
    return findAll(table, (element) => element.tag === "tr" && hasClass("item")(element)).map((row) => {
      const title = find(row, hasClass("descricao"));
      return lineFrom(textOf(title), textWithout(row, title));
    });
  },
  shopName: (root) => textOf(find(root, hasId("nomeEmitente"))),
  address: (root) => textOf(find(root, hasId("enderecoEmitente"))),
};

/** RS: the receipt drawn as tables; the items in the table of detail cells under a header row. */
const RS: Layout = {
  items(root) {
    let table = find(root, hasClass("NFCDetalhe_Item"));
    while (table && table.tag !== "table") table = table.parent ?? undefined;
    return table;
  },
  lines: columnLines,
  shopName: (root) => textOf(find(root, hasClass("NFCCabecalho_SubTitulo"))),
  address: (root) => textOf(findAll(root, hasClass("NFCCabecalho_SubTitulo1"))[1]),
};

/** BA: a printed-receipt look, the items in a table of class "tabItens". */
const BA: Layout = {
  items: (root) => find(root, hasClass("tabItens")),
  lines: columnLines,
  shopName: (root) => textOf(find(root, hasClass("emitNome"))),
  address: (root) => textOf(find(root, hasClass("emitEndereco"))),
};

const LAYOUTS: readonly Layout[] = [SP, MG, PR, RJ, RS, BA, SHARED];

/** Pages that are not a receipt at all, by what they say. */
const REFUSALS: readonly [RegExp, string, boolean][] = [
  [/captcha|n[ãa]o sou um rob[ôo]/i, PAGE_MESSAGES.captcha, true],
  [/sess[ãa]o (?:expirou|expirada|encerrada)/i, PAGE_MESSAGES.expired, true],
  [/acesso negado|bloquead|excesso de (?:consultas|acessos)|too many requests/i, PAGE_MESSAGES.blocked, true],
  [/n[ãa]o (?:foi )?encontrad|n[ãa]o consta|inexistente/i, PAGE_MESSAGES.notFound, true],
];

function money(text: string, label: RegExp): number | null {
  const match = label.exec(text);
  return match ? readCentavos(match[1]) : null;
}

function pageTotals(text: string) {
  const count = /(?:Qtde?|Quantidade)\.?\s*total\s*de\s*[íi]tens\s*:?\s*(\d+)(?![\d,])/i.exec(text);
  return {
    paid: money(text, /Valor\s*(?:a\s*pagar|pago|total\s*a\s*pagar)\s*(?:R\$)?\s*:?\s*(?:R\$)?\s*([\d.,]+)/i),
    discount: money(text, /Descontos?\s*(?:R\$)?\s*:?\s*(?:R\$)?\s*([\d.,]+)/i) ?? 0,
    surcharge:
      money(text, /(?:Acr[ée]scimos?|Outras\s*despesas)\s*(?:R\$)?\s*:?\s*(?:R\$)?\s*([\d.,]+)/i) ?? 0,
    lineCount: count ? Number(count[1]) : null,
  };
}

/** Reads a consultation page fetched for `link`. */
export function readPortalPage(html: string, link: ReceiptLink): PageRead {
  const root = parseHtml(html);
  let layout: Layout | undefined;
  let items: HtmlElement | undefined;
  for (const candidate of LAYOUTS) {
    items = candidate.items(root);
    if (items) {
      layout = candidate;
      break;
    }
  }
  // The totals, date and shop are read from the page outside its lines, so no line can pose as them.
  const text = textWithout(root, items);
  if (!layout || !items) {
    const refusal = REFUSALS.find(([pattern]) => pattern.test(text));
    if (refusal) return { ok: false, message: refusal[1], retry: refusal[2] };
    return { ok: false, message: PAGE_MESSAGES.unreadable };
  }
  const keyOnPage = /(?:\d{4}\s?){10}\d{4}/.exec(text.replace(/Chave de acesso:?/gi, " "));
  if (keyOnPage && keyOnPage[0].replace(/\s/g, "") !== link.key.digits) {
    return { ok: false, message: PAGE_MESSAGES.otherReceipt };
  }
  const cnpj = /CNPJ\s*:?\s*(\d{2}\.?\d{3}\.?\d{3}\/?\d{4}-?\d{2})/i.exec(text);
  if (cnpj && cnpj[1]!.replace(/\D/g, "") !== link.key.cnpj) {
    return { ok: false, message: PAGE_MESSAGES.otherReceipt };
  }
  const issued = /Emiss[ãa]o\s*:?\s*(\d{2})\/(\d{2})\/(\d{4})\s*(?:[àa]s\s*)?(\d{2}:\d{2}(?::\d{2})?)?/i.exec(
    text,
  );
  if (!issued) return { ok: false, message: PAGE_MESSAGES.unreadable };
  const [, day, month, year, time = "00:00:00"] = issued;
  if (`${year}-${month}` !== link.key.month) return { ok: false, message: PAGE_MESSAGES.otherMonth };

  const all = layout.lines(items);
  const lines = all.filter((line): line is RawLine => line !== null);
  if (lines.length === 0) return { ok: false, message: PAGE_MESSAGES.empty };
  const shop: ReceiptShop = {
    name: cleanDescription(layout.shopName(root)) || "Mercado",
    cnpj: link.key.cnpj,
    address: cleanDescription(layout.address(root)),
  };
  const totals = pageTotals(text);
  const receipt = finishReceipt(
    link.key.digits,
    shop,
    `${year}-${month}-${day}`,
    time.length === 5 ? `${time}:00` : time,
    lines,
    {
      ...totals,
      lineCount: totals.lineCount ?? (all.length > lines.length ? all.length : null),
    },
  );
  return { ok: true, value: receipt };
}
