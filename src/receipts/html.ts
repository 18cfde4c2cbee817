// A small, forgiving reader of the consultation pages: elements with their attributes and text, entities
// decoded, scripts and styles skipped, stray or missing end tags tolerated. Pages come from outside, so
// nothing of them is ever run or shown as markup: only the text of known places is taken.

export interface HtmlElement {
  tag: string;
  attrs: Readonly<Record<string, string>>;
  children: HtmlNode[];
  parent: HtmlElement | null;
}
export type HtmlNode = HtmlElement | string;

const VOID = new Set(["br", "hr", "img", "input", "meta", "link", "area", "base", "col", "source", "wbr"]);
const RAW = new Set(["script", "style", "textarea", "title", "noscript"]);
/** Elements a new one of the same kind closes (a new row closes the open one). */
const AUTO_CLOSE: Readonly<Record<string, readonly string[]>> = {
  tr: ["tr", "td", "th"],
  td: ["td", "th"],
  th: ["td", "th"],
  li: ["li"],
  p: ["p"],
  option: ["option"],
};

const NAMED: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  ccedil: "ç",
  Ccedil: "Ç",
  atilde: "ã",
  Atilde: "Ã",
  otilde: "õ",
  Otilde: "Õ",
  aacute: "á",
  Aacute: "Á",
  eacute: "é",
  Eacute: "É",
  iacute: "í",
  Iacute: "Í",
  oacute: "ó",
  Oacute: "Ó",
  uacute: "ú",
  Uacute: "Ú",
  acirc: "â",
  Acirc: "Â",
  ecirc: "ê",
  Ecirc: "Ê",
  ocirc: "ô",
  Ocirc: "Ô",
  agrave: "à",
  Agrave: "À",
  ordm: "º",
  ordf: "ª",
  deg: "°",
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : "";
    }
    return NAMED[name] ?? whole;
  });
}

const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[^\s=>/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)\s*(\/?)>/y;
const ATTR = /([^\s=>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

export function parseHtml(source: string): HtmlElement {
  const root: HtmlElement = { tag: "#root", attrs: {}, children: [], parent: null };
  let open = root;
  let at = 0;
  const text = (value: string) => {
    if (value) open.children.push(decodeEntities(value));
  };
  while (at < source.length) {
    const lt = source.indexOf("<", at);
    if (lt < 0) {
      text(source.slice(at));
      break;
    }
    text(source.slice(at, lt));
    if (source.startsWith("<!--", lt)) {
      const end = source.indexOf("-->", lt + 4);
      at = end < 0 ? source.length : end + 3;
      continue;
    }
    if (source.startsWith("<!", lt) || source.startsWith("<?", lt)) {
      const end = source.indexOf(">", lt);
      at = end < 0 ? source.length : end + 1;
      continue;
    }
    TAG.lastIndex = lt;
    const match = TAG.exec(source);
    if (!match) {
      text("<");
      at = lt + 1;
      continue;
    }
    at = TAG.lastIndex;
    const [, closing, rawName, rawAttrs, selfClosing] = match;
    const tag = rawName!.toLowerCase();
    if (closing) {
      for (let node: HtmlElement | null = open; node && node !== root; node = node.parent) {
        if (node.tag === tag) {
          open = node.parent ?? root;
          break;
        }
      }
      continue;
    }
    const closes = AUTO_CLOSE[tag];
    if (closes) {
      for (let node: HtmlElement | null = open; node && node !== root; node = node.parent) {
        if (closes.includes(node.tag)) {
          open = node.parent ?? root;
          break;
        }
        if (node.tag === "table" || node.tag === "ul" || node.tag === "select") break;
      }
    }
    const attrs: Record<string, string> = {};
    for (const attr of rawAttrs!.matchAll(ATTR)) {
      attrs[attr[1]!.toLowerCase()] = decodeEntities(attr[2] ?? attr[3] ?? attr[4] ?? "");
    }
    const element: HtmlElement = { tag, attrs, children: [], parent: open };
    open.children.push(element);
    if (RAW.has(tag)) {
      const end = source.toLowerCase().indexOf(`</${tag}`, at);
      at = end < 0 ? source.length : source.indexOf(">", end) + 1 || source.length;
      continue;
    }
    if (!VOID.has(tag) && !selfClosing) open = element;
  }
  return root;
}

/** Every element under `node` (in document order) that passes `test`. */
export function findAll(node: HtmlElement, test: (element: HtmlElement) => boolean): HtmlElement[] {
  const found: HtmlElement[] = [];
  const stack: HtmlNode[] = [...node.children].reverse();
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (typeof next === "string") continue;
    if (test(next)) found.push(next);
    for (let at = next.children.length - 1; at >= 0; at -= 1) stack.push(next.children[at]!);
  }
  return found;
}

export function find(node: HtmlElement, test: (element: HtmlElement) => boolean): HtmlElement | undefined {
  return findAll(node, test)[0];
}

export const hasClass =
  (name: string) =>
  (element: HtmlElement): boolean =>
    (element.attrs.class ?? "").split(/\s+/).includes(name);
export const hasId =
  (id: string) =>
  (element: HtmlElement): boolean =>
    element.attrs.id === id;
export const isTag =
  (tag: string) =>
  (element: HtmlElement): boolean =>
    element.tag === tag;

/** The element's text, white space runs made one space, trimmed. Images and scripts give nothing. */
export function textOf(node: HtmlNode | undefined): string {
  if (node === undefined) return "";
  const parts: string[] = [];
  const walk = (current: HtmlNode) => {
    if (typeof current === "string") parts.push(current);
    else if (!RAW.has(current.tag)) {
      if (current.tag === "br") parts.push(" ");
      for (const child of current.children) walk(child);
      if (current.tag === "td" || current.tag === "th" || current.tag === "div" || current.tag === "li") {
        parts.push(" ");
      }
    }
  };
  walk(node);
  return parts.join("").replace(/\s+/g, " ").trim();
}
