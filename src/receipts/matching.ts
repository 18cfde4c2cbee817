// Pairs a receipt's lines with the list's items and the catalog's products. Receipt descriptions are
// upper case and abbreviated ("LEITE INTEG PIRAC 1L", "QJ MUSS FAT KG"): both sides are folded, their
// sizes read apart, the common abbreviations written out, and each line scored against each name.
// Pairs are then taken greedily, best score first, above a threshold. A pairing the shopper confirmed
// before at the same shop, by the shop's product code, wins outright.
import { normalizeName } from "../lib/text";
import type { ReceiptLine } from "./receipt";

/** Abbreviations of receipt descriptions, folded, to the word they stand for. */
export const ABBREVIATIONS: Readonly<Record<string, string>> = {
  abs: "absorvente",
  acuc: "acucar",
  acucar: "acucar",
  agua: "agua",
  alc: "alcool",
  alfac: "alface",
  amac: "amaciante",
  amend: "amendoim",
  arr: "arroz",
  az: "azeite",
  bisc: "biscoito",
  bat: "batata",
  bco: "branco",
  bol: "bolacha",
  cafe: "cafe",
  cb: "cebola",
  ceb: "cebola",
  cerv: "cerveja",
  choc: "chocolate",
  cr: "creme",
  deo: "desodorante",
  deterg: "detergente",
  desinf: "desinfetante",
  ext: "extrato",
  extr: "extrato",
  farin: "farinha",
  fat: "fatiado",
  feij: "feijao",
  fgo: "frango",
  fil: "file",
  frgo: "frango",
  hig: "higienico",
  integ: "integral",
  int: "integral",
  iog: "iogurte",
  lar: "laranja",
  lte: "leite",
  marg: "margarina",
  mac: "macarrao",
  maca: "maca",
  maion: "maionese",
  mol: "molho",
  moid: "moida",
  muss: "mussarela",
  mus: "mussarela",
  ovos: "ovo",
  pao: "pao",
  pap: "papel",
  peit: "peito",
  pres: "presunto",
  qj: "queijo",
  qjo: "queijo",
  refr: "refrigerante",
  refri: "refrigerante",
  refin: "refinado",
  sab: "sabonete",
  sabao: "sabao",
  sach: "sache",
  shamp: "shampoo",
  suc: "suco",
  tom: "tomate",
  trad: "tradicional",
  desc: "descafeinado",
  desn: "desnatado",
  semidesn: "semidesnatado",
  bovin: "bovina",
  bov: "bovina",
  cx: "caixa",
  pct: "pacote",
  sal: "sal",
  oleo: "oleo",
  ol: "oleo",
  cond: "condicionador",
  crem: "creme",
  dent: "dental",
  carn: "carne",
};

/** Words that say nothing of the product: units, packs and joining words. */
const NOISE = new Set([
  "de",
  "da",
  "do",
  "com",
  "c",
  "e",
  "em",
  "un",
  "und",
  "kg",
  "g",
  "gr",
  "l",
  "lt",
  "ml",
  "pct",
  "cx",
  "tp",
  "tipo",
]);

/** A size as the name writes it, folded: "1l", "500g", "2l", "12un"; glued to its number. */
const SIZE = /(\d+(?:[.,]\d+)?)\s*(kg|g|gr|ml|l|lt|un)\b/g;

export interface Folded {
  words: string[];
  /** The sizes named, as "1000ml", "500g" (kilos and litres written in their small unit). */
  sizes: string[];
}

/** A name or description folded for matching: accents and case gone, sizes apart, abbreviations out. */
export function foldForMatching(text: string): Folded {
  let folded = normalizeName(text).replace(/[^\p{L}\d\s.,]/gu, " ");
  const sizes: string[] = [];
  folded = folded.replace(SIZE, (_whole, amount: string, unit: string) => {
    const value = Number(amount.replace(",", "."));
    if (unit === "kg") sizes.push(`${Math.round(value * 1000)}g`);
    else if (unit === "l" || unit === "lt") sizes.push(`${Math.round(value * 1000)}ml`);
    else if (unit === "gr") sizes.push(`${value}g`);
    else sizes.push(`${value}${unit}`);
    return " ";
  });
  const words = folded
    .split(/[\s.,]+/)
    .filter((word) => word.length > 0 && !NOISE.has(word) && !/^\d+$/.test(word))
    .map((word) => ABBREVIATIONS[word] ?? word);
  return { words, sizes };
}

/** How well a receipt word stands for a name's word: the same, a prefix of it (an abbreviation), or not. */
function wordScore(receiptWord: string, nameWord: string): number {
  if (receiptWord === nameWord) return 1;
  if (receiptWord.length >= 3 && nameWord.startsWith(receiptWord)) return 0.85;
  if (nameWord.length >= 4 && receiptWord.startsWith(nameWord)) return 0.85;
  if (nameWord.endsWith("s") && nameWord.slice(0, -1) === receiptWord) return 0.95;
  if (receiptWord.endsWith("s") && receiptWord.slice(0, -1) === nameWord) return 0.95;
  return 0;
}

/**
 * The likeness of a receipt description and a product name, from 0 to 1: how much of the name the
 * description covers (the name's first word counts double, it usually says what the product is), with
 * a small part for how much of the description the name explains, less a share when both name a size
 * and the sizes differ.
 */
export function similarity(receipt: Folded, name: Folded): number {
  if (name.words.length === 0 || receipt.words.length === 0) return 0;
  let covered = 0;
  let weights = 0;
  const used = new Set<number>();
  name.words.forEach((nameWord, at) => {
    const weight = at === 0 ? 2 : 1;
    weights += weight;
    let best = 0;
    let bestAt = -1;
    receipt.words.forEach((receiptWord, index) => {
      const score = wordScore(receiptWord, nameWord);
      if (score > best) {
        best = score;
        bestAt = index;
      }
    });
    covered += best * weight;
    if (bestAt >= 0) used.add(bestAt);
  });
  const nameCover = covered / weights;
  const receiptCover = used.size / receipt.words.length;
  let score = 0.8 * nameCover + 0.2 * receiptCover;
  if (
    name.sizes.length > 0 &&
    receipt.sizes.length > 0 &&
    !name.sizes.some((size) => receipt.sizes.includes(size))
  ) {
    score -= 0.25;
  }
  return Math.max(0, score);
}

/** Below this likeness a line is left unpaired, for the shopper to pair or ignore. */
export const MATCH_THRESHOLD = 0.55;

export interface Candidate {
  /** The list item's id, or null for a catalog product not on the list. */
  itemId: string | null;
  productKey: string;
  name: string;
}

export type Pairing =
  | { kind: "item"; itemId: string; productKey: string; score: number; remembered: boolean }
  | { kind: "product"; productKey: string; score: number; remembered: boolean }
  | { kind: "none" };

/** Where a shop's product code was paired before: "cnpj:code" to the product's key. */
export type PairingMemory = Readonly<Record<string, string>>;

export function pairingKey(cnpj: string, code: string): string {
  return `${cnpj}:${code}`;
}

type Likeness = (
  description: Folded,
  threshold: number,
  found: (candidate: number, score: number) => void,
) => void;

/**
 * Scores a folded description against every candidate of `pool` likely to reach `threshold`, calling
 * `found` with the candidate's index and score for each that does. Only names sharing a word's first
 * three letters with the description are scored, so a catalog of thousands of products stays cheap.
 */
function likenessIn(pool: readonly Candidate[]): Likeness {
  const names = pool.map((candidate) => foldForMatching(candidate.name));
  const byStart = new Map<string, number[]>();
  names.forEach((name, index) => {
    for (const start of new Set(name.words.map((word) => word.slice(0, 3)))) {
      const list = byStart.get(start);
      if (list) list.push(index);
      else byStart.set(start, [index]);
    }
  });
  return (description, threshold, found) => {
    const near = new Set(description.words.flatMap((word) => byStart.get(word.slice(0, 3)) ?? []));
    for (const index of near) {
      const score = similarity(description, names[index]!);
      if (score >= threshold) found(index, score);
    }
  };
}

/** Below this likeness a catalog product is not worth offering for a line at all. */
export const SUGGESTION_THRESHOLD = 0.35;

/**
 * For each line, the catalog products most like it (at most `count`, the likest first), for the
 * shopper to pick from where the pairing found is not the right one.
 */
export function suggestProducts(
  lines: readonly ReceiptLine[],
  products: readonly Candidate[],
  count = 3,
): Candidate[][] {
  const likeness = likenessIn(products);
  return lines.map((line) => {
    const scored: { candidate: number; score: number }[] = [];
    likeness(foldForMatching(line.description), SUGGESTION_THRESHOLD, (candidate, score) =>
      scored.push({ candidate, score }),
    );
    scored.sort((a, b) => b.score - a.score || a.candidate - b.candidate);
    return scored.slice(0, count).map(({ candidate }) => products[candidate]!);
  });
}

/**
 * One pairing per line: first by the remembered pairings of this shop's codes, then greedily by
 * likeness, the list's items before the catalog's products, each item and product taken once.
 */
export function pairLines(
  lines: readonly ReceiptLine[],
  cnpj: string,
  items: readonly Candidate[],
  products: readonly Candidate[],
  memory: PairingMemory,
): Pairing[] {
  const result: Pairing[] = lines.map(() => ({ kind: "none" }));
  const takenItems = new Set<string>();
  const takenProducts = new Set<string>();
  const itemByProduct = new Map(items.map((item) => [item.productKey, item]));
  const pair = (at: number, candidate: Candidate, score: number, remembered: boolean) => {
    takenProducts.add(candidate.productKey);
    if (candidate.itemId !== null) {
      takenItems.add(candidate.itemId);
      result[at] = {
        kind: "item",
        itemId: candidate.itemId,
        productKey: candidate.productKey,
        score,
        remembered,
      };
    } else result[at] = { kind: "product", productKey: candidate.productKey, score, remembered };
  };

  lines.forEach((line, at) => {
    const productKey = line.code ? memory[pairingKey(cnpj, line.code)] : undefined;
    if (productKey === undefined || takenProducts.has(productKey)) return;
    const item = itemByProduct.get(productKey);
    if (item && !takenItems.has(item.itemId!)) pair(at, item, 1, true);
    else if (!item) pair(at, { itemId: null, productKey, name: "" }, 1, true);
  });

  const folded = lines.map((line) => foldForMatching(line.description));
  for (const pool of [items, products]) {
    const likeness = likenessIn(pool);
    const scored: { at: number; candidate: number; score: number }[] = [];
    lines.forEach((_line, at) => {
      if (result[at]!.kind !== "none") return;
      likeness(folded[at]!, MATCH_THRESHOLD, (candidate, score) => scored.push({ at, candidate, score }));
    });
    scored.sort((a, b) => b.score - a.score || a.at - b.at || a.candidate - b.candidate);
    for (const { at, candidate, score } of scored) {
      const chosen = pool[candidate]!;
      if (result[at]!.kind !== "none" || takenProducts.has(chosen.productKey)) continue;
      if (chosen.itemId !== null && takenItems.has(chosen.itemId)) continue;
      pair(at, chosen, score, false);
    }
  }
  return result;
}

/** The memory with the confirmed pairings of one receipt added (a later pairing of a code replaces it). */
export function rememberPairings(
  memory: PairingMemory,
  cnpj: string,
  confirmed: readonly { code: string | null; productKey: string }[],
): PairingMemory {
  const next: Record<string, string> = { ...memory };
  let changed = false;
  for (const { code, productKey } of confirmed) {
    if (!code) continue;
    const key = pairingKey(cnpj, code);
    if (next[key] !== productKey) {
      next[key] = productKey;
      changed = true;
    }
  }
  return changed ? next : memory;
}
