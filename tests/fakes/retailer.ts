// A stand-in for the retailer's public catalog search, on 127.0.0.1 with a random port. It answers
// GET {origin}/io/api/catalog_system/pub/products/search?ft=…&_from=…&_to=… in the retailer's own format (a
// JSON list of products with items, images, sellers and commertialOffer) and serves the product pictures
// under /arquivos/ids/. Tests can make it fail, stall or answer garbage.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export const RETAILER_SEARCH_PATH = "/io/api/catalog_system/pub/products/search";

/** One seller's offer, in reais as the retailer writes it. */
export interface FakeOffer {
  price: number;
  available: number;
}

export interface FakeProduct {
  id: number | string;
  name: string;
  /**
   * Absent: a picture served by this fake (/arquivos/ids/{id}/{slug}.jpg?v=…). A text: that address as is.
   * null: the product has no pictures.
   */
  image?: string | null;
  /** The sellers' offers, in order; absent: one seller without stock. */
  offers?: readonly FakeOffer[];
  brand?: string;
}

/** How the next search requests are answered. */
export type RetailerBehaviour =
  | { kind: "normal" }
  | { kind: "status"; status: number }
  | { kind: "garbage" }
  | { kind: "json"; body: unknown }
  | { kind: "hang" };

/**
 * The parameters as they arrived, decoded but without defaults: null means that the client left
 * the parameter out, even though a normal answer then falls back to a default range.
 */
export interface RetailerRequest {
  path: string;
  ft: string | null;
  from: string | null;
  to: string | null;
  userAgent: string | undefined;
}

export interface FakeRetailer {
  /** http://127.0.0.1:{port} */
  origin: string;
  /** Full address of the catalog search. */
  searchUrl: string;
  /** Every search request received, oldest first. */
  requests: RetailerRequest[];
  /** Paths of every picture requested. */
  imageRequests: string[];
  /**
   * Replaces the whole catalog and does not add to it. A search still held or delayed looks in the
   * new one.
   */
  setProducts(products: readonly FakeProduct[]): void;
  /**
   * Stays in force until the next call. It is read when an answer is about to be sent, so it also
   * applies to searches that are already waiting.
   */
  setBehaviour(behaviour: RetailerBehaviour): void;
  /** Each search answer waits this long first. */
  setDelay(ms: number): void;
  /** Picture requests answer 404 while set. */
  setImagesBroken(broken: boolean): void;
  /** Holds every search answer until the returned function is called. */
  hold(): () => void;
  /** The picture address this fake gives a product without an explicit one. */
  imageUrlFor(product: Pick<FakeProduct, "id" | "name">): string;
  close(): Promise<void>;
}

/**
 * NFD splits an accented letter into its base and a mark, and the marks are then dropped. With
 * case and spacing evened out, " Feijão  Preto" becomes "feijao preto", so a search works with or
 * without accents.
 */
function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, " ").trim();
}

/**
 * Each run of other characters becomes one hyphen, and a hyphen at either end is cut: "Café 500g!"
 * gives "cafe-500g". A name with no usable character gives "produto", so the address never has an
 * empty part.
 */
function slug(text: string): string {
  return (
    fold(text)
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-|-$/g, "") || "produto"
  );
}

// A 1 × 1 PNG, enough for a browser to draw a picture.
const PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Keeps the last six digits of the id and adds 100000: 1234567 gives 334567, and an id without
 * digits gives 100000. Ids that share their last six digits share a picture number.
 */
function pictureNumber(id: number | string): number {
  const digits = String(id).replace(/\D/g, "");
  return 100000 + (Number(digits.slice(-6)) || 0);
}

export async function startFakeRetailer(initial: readonly FakeProduct[] = []): Promise<FakeRetailer> {
  let products: readonly FakeProduct[] = initial;
  let behaviour: RetailerBehaviour = { kind: "normal" };
  let delayMs = 0;
  let imagesBroken = false;
  // Null while nothing is held; otherwise the promise that searches wait on before answering.
  let gate: Promise<void> | null = null;
  const requests: RetailerRequest[] = [];
  const imageRequests: string[] = [];
  // Known only once the server listens. The functions below read it when called, so they must not
  // run before it is set.
  let origin = "";

  const imageUrlFor = (product: Pick<FakeProduct, "id" | "name">) =>
    `${origin}/arquivos/ids/${pictureNumber(product.id)}/${slug(product.name)}.jpg?v=638412345678900000`;

  function productRecord(product: FakeProduct): unknown {
    // Only an absent image gets the fake's own address. Null has to pass through, because it means
    // no pictures; `??` would replace it as well.
    const picture = product.image === undefined ? imageUrlFor(product) : product.image;
    // An explicit empty list is kept and yields a product with no sellers, unlike an absent one,
    // which yields a single seller without stock.
    const offers = product.offers ?? [{ price: 0, available: 0 }];
    // One more than the id's digits, so that item and product ids differ: product 41 gets item
    // "42". An id without digits counts as 0 and gets "1".
    const itemId = String(Number(String(product.id).replace(/\D/g, "")) + 1 || 1);
    return {
      productId: String(product.id),
      productName: product.name,
      brand: product.brand ?? "Marca",
      brandId: 2000001,
      linkText: slug(product.name),
      productReference: String(product.id),
      categoryId: "12",
      productTitle: "",
      metaTagDescription: "",
      releaseDate: "2024-01-15T00:00:00Z",
      link: `${origin}/${slug(product.name)}/p`,
      description: "",
      items: [
        {
          itemId,
          name: product.name,
          nameComplete: product.name,
          complementName: "",
          ean: "7890000000000",
          measurementUnit: "un",
          unitMultiplier: 1,
          images:
            picture === null
              ? []
              : [
                  {
                    imageId: String(pictureNumber(product.id)),
                    imageLabel: "",
                    imageTag: `<img src="${picture}" />`,
                    imageUrl: picture,
                    imageText: slug(product.name),
                    imageLastModified: "2024-01-15T12:00:00.000Z",
                  },
                ],
          sellers: offers.map((offer, index) => ({
            sellerId: String(index + 1),
            sellerName: index === 0 ? "Atacadão" : `Loja parceira ${index}`,
            addToCartLink: "",
            sellerDefault: index === 0,
            commertialOffer: {
              DeliverySlaSamplesPerRegion: {},
              Installments: [],
              DiscountHighLight: [],
              Teasers: [],
              Price: offer.price,
              ListPrice: offer.price,
              PriceWithoutDiscount: offer.price,
              RewardValue: 0,
              PriceValidUntil: "2030-01-01T00:00:00Z",
              AvailableQuantity: offer.available,
              IsAvailable: offer.available > 0,
              Tax: 0,
              CacheVersionUsedToCallCheckout: "",
            },
          })),
        },
      ],
    };
  }

  function search(ft: string, from: number, to: number): { page: unknown[]; total: number } {
    // A blank search leaves no words, and `every` holds for an empty list, so it finds all
    // products.
    const words = fold(ft).split(" ").filter(Boolean);
    const found = products.filter((product) => {
      const name = fold(product.name);
      // Words match anywhere in the name and in any order: "preto fei" finds "Feijão Preto".
      return words.every((word) => name.includes(word));
    });
    // Both ends of the range are inclusive, hence the + 1: 0 to 9 returns up to ten products. The
    // total counts the matches before the page is cut.
    return { page: found.slice(from, to + 1).map(productRecord), total: found.length };
  }

  async function answerSearch(request: IncomingMessage, response: ServerResponse, url: URL) {
    const params = url.searchParams;
    // Recorded before any waiting, so a test can see that a search has arrived while its answer is
    // still held.
    requests.push({
      path: url.pathname,
      ft: params.get("ft"),
      from: params.get("_from"),
      to: params.get("_to"),
      userAgent: request.headers["user-agent"],
    });
    // The hold comes first and the delay starts after it, so a released search still waits its
    // full delay.
    if (gate) await gate;
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    const current = behaviour;
    switch (current.kind) {
      case "hang":
        return; // the socket stays open until the client gives up or the fake closes
      case "status":
        response.writeHead(current.status, { "content-type": "application/json; charset=utf-8" });
        response.end(JSON.stringify({ error: `status ${current.status}` }));
        return;
      case "garbage":
        response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
        // Status and content type look like a good answer; only parsing the body reveals the
        // problem.
        response.end("<html><body>Estamos em manutenção</body></html>");
        return;
      case "json":
        response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
        response.end(JSON.stringify(current.body));
        return;
      case "normal": {
        // Without a range the first ten matches are returned. Text that is not a number becomes
        // NaN and fails the integer check below.
        const from = Number(params.get("_from") ?? "0");
        const to = Number(params.get("_to") ?? String(from + 9));
        // As both ends count, a difference of 49 is 50 products: 0 to 49 is accepted, 0 to 50 gets
        // status 400.
        if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to < from || to - from > 49) {
          response.writeHead(400, { "content-type": "application/json; charset=utf-8" });
          response.end(JSON.stringify({ error: "The maximum number of items per request is 50" }));
          return;
        }
        const { page, total } = search(params.get("ft") ?? "", from, to);
        // The `resources` header gives the range really returned and the total: asking for 20 to
        // 29 of 23 matches gives "20-22/23". An empty page repeats its start, as in "0-0/0".
        response.writeHead(200, {
          "content-type": "application/json; charset=utf-8",
          resources: `${from}-${from + Math.max(page.length - 1, 0)}/${total}`,
        });
        response.end(JSON.stringify(page));
        return;
      }
    }
  }

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (request.method === "GET" && url.pathname === RETAILER_SEARCH_PATH) {
      // Nothing awaits this promise, so a failure is caught here and closes the connection; the
      // client sees a broken request and no rejection is left unhandled.
      answerSearch(request, response, url).catch(() => response.destroy());
      return;
    }
    if (request.method === "GET" && url.pathname.startsWith("/arquivos/ids/")) {
      // Noted before the broken check, so failed pictures are listed too. Pictures ignore the
      // search behaviour, delay and hold.
      imageRequests.push(url.pathname);
      if (imagesBroken) {
        response.writeHead(404).end();
        return;
      }
      // "no-store" keeps the browser from reusing a picture, so showing it again leads to another
      // recorded request.
      response.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" });
      response.end(PIXEL_PNG);
      return;
    }
    response.writeHead(404, { "content-type": "text/plain" }).end("not found");
  });

  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    searchUrl: origin + RETAILER_SEARCH_PATH,
    requests,
    imageRequests,
    setProducts(next) {
      products = next;
    },
    setBehaviour(next) {
      behaviour = next;
    },
    setDelay(ms) {
      delayMs = ms;
    },
    setImagesBroken(broken) {
      imagesBroken = broken;
    },
    // The returned function clears the gate before resolving it, so later searches pass at once,
    // while those already waiting continue through the promise they hold.
    hold() {
      let release = () => {};
      gate = new Promise<void>((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return release;
    },
    imageUrlFor,
    // `close` stops new connections but waits for open ones. Dropping those lets it finish even
    // when a "hang" search was never answered.
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
