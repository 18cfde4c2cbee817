// @vitest-environment node

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type FakeProduct,
  type FakeRetailer,
  RETAILER_SEARCH_PATH,
  startFakeRetailer,
} from "../../tests/fakes/retailer";
import type { HttpRequest, HttpSend } from "../platform/http";
import { nativeGetRequest } from "../platform/http.native";
import { webGetRequest } from "../platform/http.web";
import { HttpStatusError, makeGetJson } from "./getJson";
import { createPhotoSearch, type PhotoSearch, thumbUrl } from "./photoSearch";

/**
 * One fake retailer serves the whole file, so its products, behaviour and request log carry over
 * from test to test unless beforeEach puts them back.
 */
let retailer: FakeRetailer;
/**
 * Requests as the search built them, before fetchSend resolves the address; retailer.requests
 * holds what arrived at the server.
 */
let sent: HttpRequest[];

// The browser's HTTP client: relative addresses resolve against the page's origin, here the fake's.
const fetchSend: HttpSend = async (request) => {
  sent.push(request);
  // An absolute request.url ignores the base, so this client also serves the native test, which
  // passes the fake's full address.
  const response = await fetch(new URL(request.url, retailer.origin), {
    method: request.method,
    headers: request.headers,
    signal: AbortSignal.timeout(request.timeoutMs),
  });
  // fetch does not reject on an error status, so a 503 is returned here like any other answer and
  // becomes a failure only further up.
  return { status: response.status, text: await response.text() };
};

/**
 * Each call builds a search with its own empty cache. A test about caching must therefore keep one
 * instance, while the others can call browserSearch() afresh. The .invalid host never resolves, so
 * a request that took searchUrl instead of proxyPath would fail.
 */
function browserSearch(): PhotoSearch {
  return createPhotoSearch({
    getJson: makeGetJson(fetchSend, webGetRequest),
    searchUrl: "https://retailer.invalid/io/api/catalog_system/pub/products/search",
    proxyPath: RETAILER_SEARCH_PATH,
  });
}

beforeAll(async () => {
  retailer = await startFakeRetailer();
});

afterAll(async () => {
  await retailer.close();
});

beforeEach(() => {
  sent = [];
  // Emptied in place, because the array belongs to the fake.
  retailer.requests.length = 0;
  retailer.setBehaviour({ kind: "normal" });
  retailer.setProducts([]);
});

/**
 * firstOfferInStock needs both a price and a quantity above 0; the fixed quantity leaves the price
 * as the only variable.
 */
const inStock = (price: number) => ({ price, available: 10 });

describe("searchProductPhotos against the retailer", () => {
  it("asks for products 0 to 11 of the trimmed, percent-encoded name through the forwarding path", async () => {
    await browserSearch()("  café com leite ");
    // The address is still relative here, and comparing the whole list also proves that a single
    // request was made. The é becomes its two UTF-8 bytes, C3 A9, and a space becomes %20.
    expect(sent.map((request) => request.url)).toEqual([
      `${RETAILER_SEARCH_PATH}?ft=caf%C3%A9%20com%20leite&_from=0&_to=11`,
    ]);
    expect(retailer.requests).toMatchObject([{ ft: "café com leite", from: "0", to: "11" }]);
  });

  it("inside the native shell asks the retailer itself, with the app's User-Agent", async () => {
    retailer.setProducts([{ id: 7, name: "Arroz Branco 5kg", offers: [inStock(24.9)] }]);
    // Both addresses differ from those of browserSearch, so the URL checked below shows which one
    // the native request builder picked.
    const search = createPhotoSearch({
      getJson: makeGetJson(fetchSend, nativeGetRequest),
      searchUrl: retailer.searchUrl,
      proxyPath: "/proxy/not-used",
    });
    const results = await search("arroz");
    expect(sent[0].url).toBe(`${retailer.searchUrl}?ft=arroz&_from=0&_to=11`);
    expect(retailer.requests[0].userAgent).toBe("Zimbrel/0.1 (Android)");
    expect(results).toHaveLength(1);
  });

  it("turns each product into a result with its id as text, its name, its small picture and its price", async () => {
    const product: FakeProduct = { id: 12345, name: "Feijão Carioca 1kg", offers: [inStock(8.49)] };
    retailer.setProducts([product]);
    const [result] = await browserSearch()("feijao");
    expect(result).toEqual({
      id: "12345",
      name: "Feijão Carioca 1kg",
      image: thumbUrl(retailer.imageUrlFor(product)),
      price: 849,
      store: "Atacadão",
    });
    // The image expected above is computed with thumbUrl itself and would follow any change in it;
    // this pattern pins the 240-240 form independently.
    expect(result.image).toMatch(/\/arquivos\/ids\/\d+-240-240\/feijao-carioca-1kg\.jpg$/);
  });

  // Order of checks in parseCatalogAnswer decides several cases: a product without a picture is
  // skipped before its name is remembered, so a later namesake can take its place, whereas a
  // product without a price has already claimed the name. In the rounding case 1.15 * 100 gives
  // 114.99999999999999, which toPrecision(12) turns into 115 before the floor.
  it.each<{ case: string; products: FakeProduct[]; expected: { id: string; price: number | null }[] }>([
    {
      case: "names equal but for case and spacing: only the first",
      products: [
        { id: 1, name: "Arroz Tio Joao 5kg", offers: [inStock(20)] },
        { id: 2, name: "arroz  tio   JOAO 5KG", offers: [inStock(19)] },
      ],
      expected: [{ id: "1", price: 2000 }],
    },
    {
      case: "names equal but for accents, the first one without a price: the first still wins",
      products: [
        { id: 1, name: "Arroz Parboilizado São João 1kg" },
        { id: 2, name: "Arroz parboilizado Sao Joao 1kg", offers: [inStock(4.5)] },
      ],
      expected: [{ id: "1", price: null }],
    },
    {
      case: "the first of a name has no picture: the second one is offered",
      products: [
        { id: 1, name: "Arroz 5kg", image: null, offers: [inStock(20)] },
        { id: 2, name: "Arroz 5kg", offers: [inStock(21)] },
      ],
      expected: [{ id: "2", price: 2100 }],
    },
    {
      case: "a picture with an empty address counts as none",
      products: [
        { id: 1, name: "Arroz 5kg", image: "" },
        { id: 2, name: "Arroz integral 1kg" },
      ],
      expected: [{ id: "2", price: null }],
    },
    {
      case: "first seller with price 0, second with 12.9 in stock: 1290",
      products: [
        {
          id: 1,
          name: "Arroz 5kg",
          offers: [
            { price: 0, available: 50 },
            { price: 12.9, available: 3 },
          ],
        },
      ],
      expected: [{ id: "1", price: 1290 }],
    },
    {
      case: "the only offer is out of stock: price null",
      products: [{ id: 1, name: "Arroz 5kg", offers: [{ price: 12.9, available: 0 }] }],
      expected: [{ id: "1", price: null }],
    },
    {
      case: "a cheaper offer out of stock before one in stock: the one in stock",
      products: [
        {
          id: 1,
          name: "Arroz 5kg",
          offers: [
            { price: 9.99, available: 0 },
            { price: 10.5, available: 1 },
          ],
        },
      ],
      expected: [{ id: "1", price: 1050 }],
    },
    {
      case: "prices with float noise and large amounts round to whole centavos",
      products: [
        { id: 1, name: "Arroz a", offers: [inStock(0.29)] },
        { id: 2, name: "Arroz b", offers: [inStock(1.15)] },
        { id: 3, name: "Arroz c", offers: [inStock(9999999.99)] },
      ],
      expected: [
        { id: "1", price: 29 },
        { id: "2", price: 115 },
        { id: "3", price: 999999999 },
      ],
    },
  ])("$case", async ({ products, expected }) => {
    retailer.setProducts(products);
    const results = await browserSearch()("arroz");
    expect(results.map(({ id, price }) => ({ id, price }))).toEqual(expected);
  });

  it("keeps the first 8 of 12 distinct products, in answer order", async () => {
    retailer.setProducts(
      Array.from({ length: 14 }, (_, index) => ({ id: index + 1, name: `Café marca ${index + 1}` })),
    );
    const results = await browserSearch()("café");
    // The names are all distinct, so none is dropped as a duplicate and the cut comes from
    // PHOTO_RESULT_LIMIT alone.
    expect(results.map((result) => result.id)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
  });

  it("gives an empty result for an answer that is not a list, and keeps it for the run", async () => {
    retailer.setBehaviour({ kind: "json", body: { error: "maintenance" } });
    const search = browserSearch();
    await expect(search("arroz")).resolves.toEqual([]);
    await expect(search("arroz")).resolves.toEqual([]);
    // An answer that is not a list resolves to an empty result instead of rejecting, so its
    // promise stays in the cache and the second search sends nothing.
    expect(retailer.requests).toHaveLength(1);
  });
});

describe("searchProductPhotos cache", () => {
  it("makes no second request for a name searched successfully, also written differently", async () => {
    retailer.setProducts([{ id: 1, name: "Leite Integral 1L", offers: [inStock(5.49)] }]);
    const search = browserSearch();
    const first = await search("Leite");
    const second = await search("  LEITE ");
    // Identity, not equality: both calls resolve to the one frozen array held by the cache.
    expect(second).toBe(first);
    expect(retailer.requests).toHaveLength(1);
    // The key is the normalised name searched for, not the product found, so this longer name
    // needs a request of its own.
    await search("leite integral");
    expect(retailer.requests).toHaveLength(2);
  });

  it("shares one running request between callers of the same normalised name", async () => {
    retailer.setProducts([{ id: 1, name: "Leite Integral 1L" }]);
    const search = browserSearch();
    const release = retailer.hold();
    const first = search("Leite integral");
    const second = search("leite   INTEGRAL");
    // Compared while the answer is still held back: the promise enters the cache synchronously,
    // before any await, so the second call finds it at once.
    expect(second).toBe(first);
    // The search returns before its request arrives; waiting here makes sure it is really in
    // progress when the answer is released.
    await waitFor(() => retailer.requests.length === 1);
    release();
    await expect(second).resolves.toHaveLength(1);
    expect(await first).toBe(await second);
    expect(retailer.requests).toHaveLength(1);
  });

  // The last two bodies fail inside parseCatalogAnswer, after the JSON was read. The product named
  // 42 needs a picture, because products without one are skipped before their name is checked.
  it.each<{ case: string; behaviour: Parameters<FakeRetailer["setBehaviour"]>[0]; failure: unknown }>([
    {
      case: "an error status",
      behaviour: { kind: "status", status: 503 },
      failure: new HttpStatusError(503),
    },
    { case: "a body that is not JSON", behaviour: { kind: "garbage" }, failure: expect.any(SyntaxError) },
    {
      case: "a product that cannot be read",
      behaviour: { kind: "json", body: [null] },
      failure: expect.objectContaining({ name: "CatalogAnswerError" }),
    },
    {
      case: "a product whose name is not text",
      behaviour: {
        kind: "json",
        body: [{ productId: "1", productName: 42, items: [{ images: [{ imageUrl: "https://x/a.jpg" }] }] }],
      },
      failure: expect.objectContaining({ name: "CatalogAnswerError" }),
    },
  ])(
    "forgets a search that failed with $case, so the next call asks again",
    async ({ behaviour, failure }) => {
      retailer.setProducts([{ id: 1, name: "Arroz 5kg" }]);
      retailer.setBehaviour(behaviour);
      const search = browserSearch();
      await expect(search("arroz")).rejects.toEqual(failure);
      retailer.setBehaviour({ kind: "normal" });
      // Works only if the rejected promise has left the cache by now. The search attaches its own
      // catch before returning the promise, so the deletion runs before the rejection reaches this
      // test.
      await expect(search("arroz")).resolves.toHaveLength(1);
      await search("arroz");
      // The failed request and the retry; the third search is answered from the cache.
      expect(retailer.requests).toHaveLength(2);
    },
  );

  it("passes a failure on to every caller that shared the request", async () => {
    retailer.setBehaviour({ kind: "status", status: 500 });
    const search = browserSearch();
    const release = retailer.hold();
    const first = search("arroz");
    const second = search("Arroz");
    await waitFor(() => retailer.requests.length === 1);
    release();
    await expect(first).rejects.toBeInstanceOf(HttpStatusError);
    await expect(second).rejects.toBeInstanceOf(HttpStatusError);
    // The second caller gets the shared failure and does not trigger a retry.
    expect(retailer.requests).toHaveLength(1);
  });
});

describe("thumbUrl", () => {
  // Only the first /arquivos/ids/ segment with a purely numeric id is resized, so 123-500-500 and
  // abc stay as they are. The query is cut after the replacement, which is why a matching path
  // inside it leaves no trace.
  it.each([
    [
      "https://atacadao.vteximg.com.br/arquivos/ids/123/arroz.jpg?v=4",
      "https://atacadao.vteximg.com.br/arquivos/ids/123-240-240/arroz.jpg",
    ],
    ["https://cdn.example.com/img/arroz.jpg?v=4&w=800", "https://cdn.example.com/img/arroz.jpg"],
    [
      "https://x.com/arquivos/ids/1/a/arquivos/ids/2/b.jpg",
      "https://x.com/arquivos/ids/1-240-240/a/arquivos/ids/2/b.jpg",
    ],
    ["https://x.com/arquivos/ids/123-500-500/a.jpg", "https://x.com/arquivos/ids/123-500-500/a.jpg"],
    ["https://x.com/arquivos/ids/abc/a.jpg", "https://x.com/arquivos/ids/abc/a.jpg"],
    ["https://x.com/a.jpg?x=/arquivos/ids/9/", "https://x.com/a.jpg"],
  ])("%s → %s", (address, expected) => {
    expect(thumbUrl(address)).toBe(expected);
  });
});

/**
 * Polls every 5 ms for at most 200 rounds, roughly a second or a little more, then returns as soon
 * as the condition holds.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !condition(); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Without this check, running out of tries would look like success and the test would fail later
  // with a less telling message.
  expect(condition()).toBe(true);
}
