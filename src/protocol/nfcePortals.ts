// Where each state's tax authority answers the public consultation of a consumer receipt (NFC-e): the
// state's two-digit code as the access key begins with it, its letters, the address a typed key is
// looked up at, and every host its receipts' QR codes lead to. Kept as data because the states move
// their hosts now and then; the sharing server forwards only to these hosts, and the app builds the
// link of a typed key from them. Like the whole protocol folder, it imports nothing.

export interface NfcePortal {
  /** The state's code in the access key (IBGE numbering). */
  readonly code: string;
  /** The state's letters: "SP". */
  readonly uf: string;
  /** The consultation page a QR code of this state leads to, without its query. */
  readonly url: string;
  /** Every host name a receipt of this state may link to (the first is the one in `url`). */
  readonly hosts: readonly string[];
}

const portal = (code: string, uf: string, url: string, ...otherHosts: string[]): NfcePortal => ({
  code,
  uf,
  url,
  hosts: [new URL(url).hostname, ...otherHosts],
});

export const NFCE_PORTALS: readonly NfcePortal[] = [
  portal("11", "RO", "https://www.nfce.sefin.ro.gov.br/consultanfce/consulta.jsp", "nfce.sefin.ro.gov.br"),
  portal("12", "AC", "https://www.sefaznet.ac.gov.br/nfce/qrcode", "sefaznet.ac.gov.br"),
  portal("13", "AM", "https://sistemas.sefaz.am.gov.br/nfceweb/consultarNFCe.jsp"),
  portal("14", "RR", "https://www.sefaz.rr.gov.br/nfce/servlet/qrcode"),
  portal("15", "PA", "https://appnfc.sefa.pa.gov.br/portal/view/consultas/nfce/nfceForm.seam"),
  portal("16", "AP", "https://www.sefaz.ap.gov.br/nfce/nfcep.php"),
  portal("17", "TO", "https://www.sefaz.to.gov.br/nfce/qrcode"),
  portal("21", "MA", "https://nfce.sefaz.ma.gov.br/portal/consultarNFCe.jsp"),
  portal("22", "PI", "https://www.sefaz.pi.gov.br/nfce/qrcode", "webas.sefaz.pi.gov.br"),
  portal("23", "CE", "https://nfce.sefaz.ce.gov.br/pages/ShowNFCe.html"),
  portal("24", "RN", "https://nfce.set.rn.gov.br/consultarNFCe.aspx"),
  portal("25", "PB", "https://www.sefaz.pb.gov.br/nfce", "www.receita.pb.gov.br"),
  portal("26", "PE", "https://nfce.sefaz.pe.gov.br/nfce/consulta"),
  portal("27", "AL", "https://nfce.sefaz.al.gov.br/QRCode/consultarNFCe.jsp"),
  portal("28", "SE", "https://www.nfce.se.gov.br/nfce/qrcode"),
  portal("29", "BA", "https://nfe.sefaz.ba.gov.br/servicos/nfce/qrcode.aspx", "hnfe.sefaz.ba.gov.br"),
  portal(
    "31",
    "MG",
    "https://portalsped.fazenda.mg.gov.br/portalnfce/sistema/qrcode.xhtml",
    "nfce.fazenda.mg.gov.br",
  ),
  portal("32", "ES", "https://app.sefaz.es.gov.br/ConsultaNFCe/qrcode.aspx"),
  portal("33", "RJ", "https://consultadfe.fazenda.rj.gov.br/consultaNFCe/QRCode", "www4.fazenda.rj.gov.br"),
  portal(
    "35",
    "SP",
    "https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx",
    "nfce.fazenda.sp.gov.br",
  ),
  portal("41", "PR", "https://www.fazenda.pr.gov.br/nfce/qrcode", "www.sped.fazenda.pr.gov.br"),
  portal("42", "SC", "https://sat.sef.sc.gov.br/nfce/consulta"),
  portal("43", "RS", "https://www.sefaz.rs.gov.br/NFCE/NFCE-COM.aspx", "dfe-portal.svrs.rs.gov.br"),
  portal("50", "MS", "https://www.dfe.ms.gov.br/nfce/qrcode"),
  portal("51", "MT", "https://www.sefaz.mt.gov.br/nfce/consultanfce"),
  portal("52", "GO", "https://nfe.sefaz.go.gov.br/nfeweb/sites/nfce/danfeNFCe"),
  portal("53", "DF", "https://www.fazenda.df.gov.br/nfce/qrcode", "dec.fazenda.df.gov.br"),
];

const BY_CODE = new Map(NFCE_PORTALS.map((entry) => [entry.code, entry]));

/** The consultation portal of the state whose code an access key begins with; undefined if none. */
export function nfcePortalFor(stateCode: string): NfcePortal | undefined {
  return BY_CODE.get(stateCode);
}

/** Whether a link's host name is one of the state's consultation hosts (letter case aside). */
export function isNfcePortalHost(entry: NfcePortal, hostname: string): boolean {
  return entry.hosts.includes(hostname.toLowerCase());
}

/** The check digit of an access key's first 43 digits: weights 2 to 9 from the right, remainder of 11. */
export function accessKeyCheckDigit(first43: string): number {
  let sum = 0;
  let weight = 2;
  for (let at = first43.length - 1; at >= 0; at -= 1) {
    sum += Number(first43[at]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/**
 * The state portal of a consumer receipt's access key: 44 digits whose check digit holds, of model 65,
 * of a known state. Undefined for anything else.
 */
export function portalOfAccessKey(digits: string): NfcePortal | undefined {
  if (!/^\d{44}$/.test(digits) || digits.slice(20, 22) !== "65") return undefined;
  if (accessKeyCheckDigit(digits.slice(0, 43)) !== Number(digits[43])) return undefined;
  return nfcePortalFor(digits.slice(0, 2));
}
