// Receipt lines written for the tests, as supermarkets print them, each beside the name a shopper
// would give the product on a list. Prices in centavos; weights in kilos.
import { normalizeName } from "../../lib/text";

export interface FixtureLine {
  code: string;
  description: string;
  unit: "UN" | "KG" | "PCT" | "CX" | "L";
  qty: number;
  unitPrice: number;
  /** The name on the shopper's list. */
  listName: string;
}

const line = (
  code: string,
  description: string,
  unit: FixtureLine["unit"],
  qty: number,
  unitPrice: number,
  listName: string,
): FixtureLine => ({ code, description, unit, qty, unitPrice, listName });

export const FIXTURE_LINES: readonly FixtureLine[] = [
  line("7891000100103", "LEITE INTEG PIRAC 1L", "UN", 6, 549, "Leite integral 1L"),
  line("2000101", "QJ MUSS FAT KG", "KG", 0.412, 4990, "Queijo mussarela fatiado"),
  line("7896006716112", "ARROZ TP1 CAMIL 5KG", "UN", 1, 2698, "Arroz 5kg"),
  line("7896006744115", "FEIJAO CARIOCA KICALDO 1KG", "UN", 2, 889, "Feijão carioca"),
  line("7891910000197", "ACUC REFIN UNIAO 1KG", "UN", 1, 479, "Açúcar refinado"),
  line("7896089012345", "CAFE PILAO TRAD 500G", "UN", 1, 1799, "Café 500g"),
  line("7891107101621", "OLEO SOJA LIZA 900ML", "UN", 2, 799, "Óleo de soja"),
  line("2000202", "BANANA PRATA KG", "KG", 1.236, 599, "Banana prata"),
  line("2000203", "TOMATE ITALIANO KG", "KG", 0.734, 899, "Tomate"),
  line("2000204", "CEBOLA NACIONAL KG", "KG", 0.522, 499, "Cebola"),
  line("2000205", "BATATA INGLESA KG", "KG", 1.05, 549, "Batata"),
  line("7891000053508", "BISC RECH NEGRESCO 140G", "UN", 3, 329, "Biscoito recheado"),
  line("7894900011517", "REFRIG COCA COLA 2L", "UN", 2, 1099, "Refrigerante 2L"),
  line("7891149103102", "CERV SKOL LT 350ML", "UN", 12, 349, "Cerveja lata"),
  line("7896036090244", "MAC ESPAGUETE RENATA 500G", "UN", 2, 449, "Macarrão espaguete"),
  line("7896102502115", "EXTR TOM ELEFANTE 340G", "UN", 1, 699, "Extrato de tomate"),
  line("7891080400025", "MARG QUALY C/SAL 500G", "UN", 1, 1049, "Margarina"),
  line("7891515901059", "IOG NATURAL NESTLE 170G", "UN", 4, 299, "Iogurte natural"),
  line("2000306", "PEITO FGO S/OSSO KG", "KG", 1.348, 1890, "Peito de frango"),
  line("2000307", "CARNE MOIDA BOV KG", "KG", 0.816, 3690, "Carne moída"),
  line("2000308", "PRES FAT SADIA KG", "KG", 0.21, 3290, "Presunto fatiado"),
  line("7896004400914", "PAP HIG NEVE 12 ROLOS", "PCT", 1, 2390, "Papel higiênico"),
  line("7891024134702", "DETERG YPE NEUTRO 500ML", "UN", 3, 249, "Detergente"),
  line("7891150040427", "SAB PO OMO 800G", "CX", 1, 1590, "Sabão em pó"),
  line("7896098900062", "AMAC COMFORT 2L", "UN", 1, 1690, "Amaciante"),
  line("7891024113455", "DESINF PINHO SOL 500ML", "UN", 1, 749, "Desinfetante"),
  line("7891010000110", "SABONETE LUX 85G", "UN", 4, 219, "Sabonete"),
  line("7891024035221", "CR DENT COLGATE 90G", "UN", 2, 459, "Creme dental"),
  line("7891150047358", "SHAMP SEDA 325ML", "UN", 1, 1399, "Shampoo"),
  line("7896051111111", "OVOS BRANCOS GRANDES 12UN", "CX", 1, 1290, "Ovos"),
  line("7891000315507", "LEITE COND MOCA 395G", "UN", 2, 799, "Leite condensado"),
  line("7891095100392", "CREME DE LEITE NESTLE 200G", "UN", 2, 429, "Creme de leite"),
  line("7891962037035", "FARIN TRIGO DONA BENTA 1KG", "UN", 1, 599, "Farinha de trigo"),
  line("7896005800010", "SAL REFIN CISNE 1KG", "UN", 1, 299, "Sal"),
  line("7896040700214", "AZ EXTRA VIRGEM GALLO 500ML", "UN", 1, 3490, "Azeite"),
  line("7891000244505", "CHOC BARRA LACTA 90G", "UN", 2, 699, "Chocolate"),
  line("2000409", "ALFACE CRESPA UN", "UN", 1, 349, "Alface"),
  line("2000410", "MACA GALA KG", "KG", 0.958, 899, "Maçã"),
  line("2000411", "LARANJA PERA KG", "KG", 2.104, 399, "Laranja"),
  line("7896000700013", "PAO FORMA PULLMAN 480G", "UN", 1, 899, "Pão de forma"),
  line("7891000081234", "MAIONESE HELLMANNS 500G", "UN", 1, 1190, "Maionese"),
  line("7896000411118", "MOL TOM POMAROLA SACH 300G", "UN", 3, 259, "Molho de tomate"),
  line("7891025101123", "SUCO DEL VALLE UVA 1L", "UN", 2, 899, "Suco de uva"),
  line("7898049700017", "AGUA MIN CRYSTAL 1,5L", "UN", 6, 249, "Água mineral"),
  line("7896007912345", "ALC GEL 70 1L", "UN", 1, 1090, "Álcool"),
];

/**
 * The stored state text of one open list "L1" holding an item for each line, named as a shopper would,
 * for the journeys and benchmarks that start the app with it.
 */
export function storedListOf(name: string, lines: readonly FixtureLine[], date = "2027-01-03"): string {
  const items = lines.map((line, at) => ({
    id: `i${at}`,
    productKey: normalizeName(line.listName),
    name: line.listName,
    sectorId: "mercearia",
    unit: line.unit === "KG" ? "kg" : "un",
    qty: 1,
    expectedPrice: null,
    checked: false,
    actualQty: null,
    actualPrice: null,
    checkedAt: null,
  }));
  const list = {
    id: "L1",
    name,
    date,
    createdAt: `${date}T09:00:00.000Z`,
    finishedAt: null,
    marketId: null,
    items,
  };
  return JSON.stringify({ state: { lists: [list] }, version: 1 });
}
