import { describe, expect, it } from "vitest";
import { makeCatalogEntry } from "../../../test/makeStore";
import { productOfParam, productPricesPath } from "./productPath";

describe("a product's address", () => {
  const keys = ["arroz", "feijao carioca", "cafe 50% / moido", "pao #1?", "açai"];
  const catalog = Object.fromEntries(keys.map((key) => [key, makeCatalogEntry({ key })]));
  const param = (key: string) => productPricesPath(key).slice("/precos/".length);

  it.each(keys)("finds %j from its encoded parameter, and from the router's partly decoded one", (key) => {
    expect(productOfParam(catalog, param(key))?.key).toBe(key);
    expect(productOfParam(catalog, decodeURI(param(key)))?.key).toBe(key);
  });

  it("finds nothing for a product no longer there", () => {
    expect(productOfParam(catalog, "sal")).toBeUndefined();
  });
});
