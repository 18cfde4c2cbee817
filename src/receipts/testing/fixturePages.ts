// Consultation pages for the tests, in each state's layout, written by us after the public pages'
// structure (no page is fetched). One receipt model is drawn in every layout, so that the same lines
// are read back from each.
import { checkDigit } from "../accessKey";
import type { FixtureLine } from "./fixtureLines";

export type FixtureLayout = "shared" | "SP" | "MG" | "PR" | "RJ" | "RS" | "BA";

export interface FixtureReceipt {
  key: string;
  cnpj: string;
  shopName: string;
  address: string;
  /** "DD/MM/YYYY HH:MM:SS". */
  issued: string;
  lines: readonly FixtureLine[];
  /** Discount of the whole receipt in centavos. */
  discount?: number;
  /** Discounts printed on lines, by line position (layouts that print them: SP). */
  lineDiscounts?: Readonly<Record<number, number>>;
  cpf?: string;
  /** Replaces the paid total (a page whose totals disagree). */
  paidOverride?: number;
}

const STATE_CODES: Readonly<Record<FixtureLayout, string>> = {
  shared: "42",
  SP: "35",
  MG: "31",
  PR: "41",
  RJ: "33",
  RS: "43",
  BA: "29",
};

/** A valid model-65 key of the state, month and shop, with its check digit. */
export function fixtureKey(
  stateCode: string,
  yymm: string,
  cnpj: string,
  number = 123456,
  emission = 1,
): string {
  const first = `${stateCode}${yymm}${cnpj}65001${String(number).padStart(9, "0")}${emission}${"40312871"}`;
  return first + checkDigit(first);
}

export function layoutStateCode(layout: FixtureLayout): string {
  return STATE_CODES[layout];
}

const money = (centavos: number) =>
  `${Math.floor(centavos / 100).toLocaleString("pt-BR")},${String(centavos % 100).padStart(2, "0")}`;
const qtyText = (qty: number) => qty.toLocaleString("pt-BR", { maximumFractionDigits: 4 });
export const lineTotal = (line: FixtureLine) => Math.floor(line.qty * line.unitPrice + 0.5 + 1e-9);
const cnpjText = (cnpj: string) =>
  `${cnpj.slice(0, 2)}.${cnpj.slice(2, 5)}.${cnpj.slice(5, 8)}/${cnpj.slice(8, 12)}-${cnpj.slice(12)}`;
const keyText = (key: string) => key.replace(/(\d{4})(?=\d)/g, "$1 ");

export function receiptSums(receipt: FixtureReceipt) {
  const gross = receipt.lines.reduce((sum, line) => sum + lineTotal(line), 0);
  const lineDiscounts = Object.values(receipt.lineDiscounts ?? {}).reduce((sum, value) => sum + value, 0);
  const discount = (receipt.discount ?? 0) + lineDiscounts;
  return { gross, discount, paid: receipt.paidOverride ?? gross - discount };
}

function sharedPage(r: FixtureReceipt): string {
  const { gross, discount, paid } = receiptSums(r);
  const rows = r.lines
    .map(
      (
        line,
        at,
      ) => `<tr id="Item + ${at + 1}"><td valign="top"><span class="txtTit">${line.description}</span>
<span class="RCod">(Código: ${line.code} )</span><br>
<span class="Rqtd"><strong>Qtde.:</strong>${qtyText(line.qty)}</span>
<span class="RUN"><strong>UN: </strong>${line.unit}</span>
<span class="RvlUnit"><strong>Vl. Unit.:</strong>&nbsp;${money(line.unitPrice)}</span></td>
<td align="right" valign="top" class="txtTit noWrap">Vl. Total<br><span class="valor">${money(lineTotal(line))}</span></td></tr>`,
    )
    .join("\n");
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>NFC-e</title>
<script>var x = "<tr><td>não é item</td></tr>";</script></head><body>
<div id="conteudo"><div class="txtCenter"><div id="u20" class="txtTopo">${r.shopName}</div>
<div class="text">CNPJ: ${cnpjText(r.cnpj)}</div><div class="text">${r.address}</div></div>
<table id="tabResult" cellspacing="0" cellpadding="0" align="center">${rows}</table>
<div id="totalNota" class="txtRight">
<div id="linhaTotal"><label>Qtd. total de itens:</label><span class="totalNumb">${r.lines.length}</span></div>
<div id="linhaTotal"><label>Valor total R$:</label><span class="totalNumb">${money(gross)}</span></div>
<div id="linhaTotal"><label>Descontos R$:</label><span class="totalNumb">${money(discount)}</span></div>
<div id="linhaTotal" class="linhaShade"><label>Valor a pagar R$:</label><span class="totalNumb txtMax">${money(paid)}</span></div>
<div id="linhaForma"><label>Forma de pagamento:</label><span class="totalNumb txtTitR">Valor pago R$:</span></div>
<div id="linhaTotal"><label class="tx">Cartão de Débito</label><span class="totalNumb">${money(paid)}</span></div>
</div>
<div id="infos" class="txtCenter"><div data-role="collapsible"><h4>Informações gerais da Nota</h4><ul data-role="listview"><li>
<strong>Número: </strong>123456<strong> Série: </strong>1<strong> Emissão: </strong>${r.issued} - Via Consumidor
<br><br><strong>Protocolo de Autorização: </strong>142270000123456<br></li></ul></div>
<div data-role="collapsible"><h4>Chave de acesso</h4><ul><li><span class="chave">${keyText(r.key)}</span></li></ul></div>
${r.cpf ? `<div data-role="collapsible"><h4>Consumidor</h4><ul><li><strong>CPF: </strong>${r.cpf}</li></ul></div>` : `<div><h4>Consumidor</h4><ul><li>Consumidor não identificado</li></ul></div>`}
</div></div></body></html>`;
}

function spPage(r: FixtureReceipt): string {
  const { gross, discount, paid } = receiptSums(r);
  const rows = r.lines
    .map((line, at) => {
      const lineDiscount = r.lineDiscounts?.[at + 1] ?? 0;
      return `<tr><td>${line.code}</td><td>${line.description}</td><td>${qtyText(line.qty)}</td><td>${line.unit}</td><td>${money(line.unitPrice)}</td><td>${lineDiscount ? money(lineDiscount) : "0,00"}</td><td>${money(lineTotal(line))}</td></tr>`;
    })
    .join("\n");
  return `<html><body><form id="aspnetForm"><div id="cabecalho"><h1 id="razaoSocial">${r.shopName}</h1>
<p>CNPJ: ${cnpjText(r.cnpj)} Inscrição Estadual: 111.222.333.444</p><p id="enderecoEmitente">${r.address}</p></div>
<table id="tabProdutos" class="table"><thead><tr><th>Código</th><th>Descrição</th><th>Qtde</th><th>Un</th><th>Vl. Unit.</th><th>Vl. Desc.</th><th>Vl. Total</th></tr></thead>
<tbody>${rows}</tbody></table>
<table id="totais"><tr><td>Qtd. total de itens</td><td>${r.lines.length}</td></tr><tr><td>Valor total R$</td><td>${money(gross)}</td></tr>
<tr><td>Descontos R$</td><td>${money(discount)}</td></tr><tr><td>Valor a pagar R$</td><td>${money(paid)}</td></tr></table>
<div id="infNFe"><span>Emissão: ${r.issued}</span> <span>Chave de acesso: ${keyText(r.key)}</span>
${r.cpf ? `<span>CONSUMIDOR CPF: ${r.cpf}</span>` : "<span>CONSUMIDOR NÃO IDENTIFICADO</span>"}</div></form></body></html>`;
}

function mgPage(r: FixtureReceipt): string {
  const { gross, discount, paid } = receiptSums(r);
  const rows = r.lines
    .map(
      (line) =>
        `<tr><td><h7>${line.description}</h7>(Código: ${line.code})</td><td>Qtde total de ítens: ${qtyText(line.qty)}</td><td>UN: ${line.unit}</td><td>Valor total R$: R$ ${money(lineTotal(line))}</td></tr>`,
    )
    .join("\n");
  return `<html><body><div class="container"><table class="table"><thead><tr><th class="text-center text-uppercase"><h4><b>${r.shopName}</b></h4></th></tr></thead>
<tbody><tr><td style="text-align:center;">CNPJ: ${cnpjText(r.cnpj)}, Inscrição Estadual: 0012345670099</td></tr>
<tr><td style="text-align:center;"><strong>Endereço:</strong> ${r.address}</td></tr></tbody></table>
<table class="table table-striped" id="myTable"><tbody>${rows}</tbody></table>
<div class="row"><div class="col-lg-2"><strong>Qtde total de ítens:</strong> ${r.lines.length}</div>
<div class="col-lg-2"><strong>Valor total R$:</strong> ${money(gross)}</div>
<div class="col-lg-2"><strong>Descontos R$:</strong> ${money(discount)}</div>
<div class="col-lg-2"><strong>Valor a pagar R$:</strong> ${money(paid)}</div></div>
<table class="table table-hover"><thead><tr><th>Modelo</th><th>Série</th><th>Número</th><th>Emissão</th></tr></thead>
<tbody><tr><td>65</td><td>1</td><td>123456</td><td>Emissão: ${r.issued}</td></tr></tbody></table>
<div>Chave de acesso: ${keyText(r.key)}</div>
${r.cpf ? `<div>Consumidor: CPF ${r.cpf}</div>` : ""}</div></body></html>`;
}

function prPage(r: FixtureReceipt): string {
  const { gross, discount, paid } = receiptSums(r);
  const items = r.lines
    .map(
      (line) => `<li><dl><dt>Código</dt><dd>${line.code}</dd><dt>Descrição</dt><dd>${line.description}</dd>
<dt>Quantidade</dt><dd>${qtyText(line.qty)}</dd><dt>Unidade</dt><dd>${line.unit}</dd>
<dt>Valor unitário</dt><dd>${money(line.unitPrice)}</dd><dt>Valor total</dt><dd>${money(lineTotal(line))}</dd></dl></li>`,
    )
    .join("\n");
  return `<html><body><header><p class="emitente-nome">${r.shopName}</p><p>CNPJ: ${cnpjText(r.cnpj)}</p>
<p class="emitente-endereco">${r.address}</p></header><main><ul class="lista-itens">${items}</ul>
<section class="totais"><p>Quantidade total de itens: ${r.lines.length}</p><p>Valor total R$: ${money(gross)}</p>
<p>Descontos R$: ${money(discount)}</p><p>Valor a pagar R$: ${money(paid)}</p></section>
<section><p>Emissão: ${r.issued}</p><p>Chave de acesso: ${keyText(r.key)}</p>${r.cpf ? `<p>CPF do consumidor: ${r.cpf}</p>` : ""}</section></main></body></html>`;
}

function rjPage(r: FixtureReceipt): string {
  const { gross, discount, paid } = receiptSums(r);
  const rows = r.lines
    .map(
      (
        line,
        at,
      ) => `<tr class="item"><td class="seq">${at + 1}</td><td><span class="descricao">${line.description}</span>
<small>Cód.: ${line.code} | Qtde.: ${qtyText(line.qty)} | UN: ${line.unit} | Vl. Unit.: ${money(line.unitPrice)}</small></td>
<td class="valor">Vl. Total ${money(lineTotal(line))}</td></tr>`,
    )
    .join("\n");
  return `<html><body><div id="emitente"><h2 id="nomeEmitente">${r.shopName}</h2><div>CNPJ: ${cnpjText(r.cnpj)}</div>
<div id="enderecoEmitente">${r.address}</div></div><table id="tabItensRJ">${rows}</table>
<div id="totais"><div>Qtd. total de itens: ${r.lines.length}</div><div>Valor total R$ ${money(gross)}</div>
<div>Descontos R$ ${money(discount)}</div><div>Valor a pagar R$ ${money(paid)}</div></div>
<div id="dados">Emissão: ${r.issued} Chave de acesso: ${keyText(r.key)} ${r.cpf ? `CPF: ${r.cpf}` : ""}</div></body></html>`;
}

function rsPage(r: FixtureReceipt): string {
  const { gross, discount, paid } = receiptSums(r);
  const rows = r.lines
    .map(
      (line) =>
        `<tr><td class="NFCDetalhe_Item">${line.code}</td><td class="NFCDetalhe_Item">${line.description}</td><td class="NFCDetalhe_Item">${qtyText(line.qty)}</td><td class="NFCDetalhe_Item">${line.unit}</td><td class="NFCDetalhe_Item">${money(line.unitPrice)}</td><td class="NFCDetalhe_Item">${money(lineTotal(line))}</td></tr>`,
    )
    .join("\n");
  return `<html><body><table class="NFCCabecalho"><tr><td class="NFCCabecalho_SubTitulo">${r.shopName}</td></tr>
<tr><td class="NFCCabecalho_SubTitulo1">CNPJ: ${cnpjText(r.cnpj)} Inscrição Estadual: 0960000000</td></tr>
<tr><td class="NFCCabecalho_SubTitulo1">${r.address}</td></tr></table>
<table class="NFCCabecalho" width="100%"><tr><td class="NFCCabecalho_SubTitulo">Código</td><td class="NFCCabecalho_SubTitulo">Descrição</td><td class="NFCCabecalho_SubTitulo">Qtde</td><td class="NFCCabecalho_SubTitulo">Un</td><td class="NFCCabecalho_SubTitulo">Vl Unit</td><td class="NFCCabecalho_SubTitulo">Vl Total</td></tr>
${rows}</table>
<table class="NFCCabecalho"><tr><td>QTD. TOTAL DE ITENS</td><td>${r.lines.length}</td></tr><tr><td>VALOR TOTAL R$</td><td>${money(gross)}</td></tr>
<tr><td>DESCONTOS R$</td><td>${money(discount)}</td></tr><tr><td>VALOR A PAGAR R$</td><td>${money(paid)}</td></tr></table>
<table class="NFCCabecalho"><tr><td>EMISSÃO: ${r.issued}</td></tr><tr><td>CHAVE DE ACESSO: ${keyText(r.key)}</td></tr>
<tr><td>${r.cpf ? `CONSUMIDOR CPF: ${r.cpf}` : "CONSUMIDOR NÃO IDENTIFICADO"}</td></tr></table></body></html>`;
}

function baPage(r: FixtureReceipt): string {
  const { gross, discount, paid } = receiptSums(r);
  const rows = r.lines
    .map(
      (line) =>
        `<tr><td>${line.code}</td><td>${line.description}</td><td>${qtyText(line.qty)}</td><td>${line.unit}</td><td>${money(line.unitPrice)}</td><td>${money(lineTotal(line))}</td></tr>`,
    )
    .join("\n");
  return `<html><body><div class="danfe"><div class="emitNome">${r.shopName}</div><div class="emitCnpj">CNPJ: ${cnpjText(r.cnpj)}</div>
<div class="emitEndereco">${r.address}</div><div class="titulo">DANFE NFC-e - Documento Auxiliar da Nota Fiscal de Consumidor Eletrônica</div>
<table class="tabItens"><tr class="cabecalho"><td>Cód.</td><td>Descrição</td><td>Qtd.</td><td>Un.</td><td>Vl. Unit.</td><td>Vl. Total</td></tr>
${rows}</table>
<table class="tabTotais"><tr><td>Qtd. total de itens</td><td>${r.lines.length}</td></tr><tr><td>Valor total R$</td><td>${money(gross)}</td></tr>
<tr><td>Descontos R$</td><td>${money(discount)}</td></tr><tr><td>Valor a Pagar R$</td><td>${money(paid)}</td></tr></table>
<div class="rodape">Emissão: ${r.issued}<br>Consulte pela Chave de Acesso em http://nfe.sefaz.ba.gov.br/servicos/nfce/default.aspx<br>${keyText(r.key)}
${r.cpf ? `<br>CONSUMIDOR - CPF: ${r.cpf}` : "<br>CONSUMIDOR NÃO IDENTIFICADO"}</div></div></body></html>`;
}

const PAGES: Readonly<Record<FixtureLayout, (receipt: FixtureReceipt) => string>> = {
  shared: sharedPage,
  SP: spPage,
  MG: mgPage,
  PR: prPage,
  RJ: rjPage,
  RS: rsPage,
  BA: baPage,
};

export const FIXTURE_LAYOUTS = Object.keys(PAGES) as FixtureLayout[];

export function fixturePage(layout: FixtureLayout, receipt: FixtureReceipt): string {
  return PAGES[layout](receipt);
}

/** A receipt of the layout's state, of January 2027, with the given lines. */
export function fixtureReceipt(
  layout: FixtureLayout,
  lines: readonly FixtureLine[],
  extra: Partial<FixtureReceipt> = {},
) {
  const cnpj = extra.cnpj ?? "12345678000195";
  return {
    key: fixtureKey(STATE_CODES[layout], "2701", cnpj),
    cnpj,
    shopName: "SUPERMERCADO BOM PRECO LTDA",
    address: "AV BRASIL, 1500, CENTRO, CIDADE, UF",
    issued: "03/01/2027 19:45:12",
    lines,
    ...extra,
  } satisfies FixtureReceipt;
}
