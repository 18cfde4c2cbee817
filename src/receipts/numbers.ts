// Numbers as the consultation pages print them: "1.234,56", "0,734", "R$ 5,49", "2,0000".

/** A pt-BR number ("1.234,567"), or one with a dot before its decimals ("0.734"); null if it is none. */
export function readNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const bare = text.replace(/R\$|\s/g, "");
  // "0.734" cannot be a number of thousands: its dot is a decimal point.
  if (/^[1-9]\d{0,2}(?:\.\d{3})*(?:,\d+)?$|^\d+(?:,\d+)?$/.test(bare)) {
    return Number(bare.replace(/\./g, "").replace(",", "."));
  }
  if (/^\d+\.\d+$/.test(bare) && !/^[1-9]\d{0,2}\.\d{3}$/.test(bare)) return Number(bare);
  return null;
}

/** An amount of money in whole centavos, rounded to the nearest (halves up); null if it is none. */
export function readCentavos(text: string | undefined): number | null {
  const value = readNumber(text);
  if (value === null) return null;
  // Scaled through a string so that 0,29 gives 29 and not 28.999….
  const [whole, fraction = ""] = value.toFixed(6).split(".");
  const centavos = Number(whole) * 100 + Number(fraction.slice(0, 2));
  return Number(fraction.slice(2)) >= 5000 ? centavos + 1 : centavos;
}
