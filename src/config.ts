// The addresses of the services the app talks to. Each can be set when the app is built
// (VITE_* variables, see the README); the defaults suit the web app served by our own sharing server.

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed.replace(/\/+$/, "") : fallback;
}

function pageOrigin(): string {
  return typeof location !== "undefined" && /^https?:$/.test(location.protocol) ? location.origin : "";
}

/** Origin of the sharing server; in a browser the page's own origin, so the served web app talks to its server. */
export const serverBaseUrl: string = setting(env.VITE_SERVER_BASE_URL, pageOrigin());

/**
 * Whether the list on screen is polled every few seconds. Always on in the app; a build for tests of the
 * live channel alone turns it off (VITE_OPEN_LIST_POLLING=off).
 */
export const OPEN_LIST_POLLING: boolean = env.VITE_OPEN_LIST_POLLING?.trim() !== "off";

/** Overpass API interpreters for the nearby search, tried in order: primary, then backup. */
export const OVERPASS_ENDPOINTS: readonly string[] = [
  setting(env.VITE_OVERPASS_PRIMARY_URL, "https://overpass-api.de/api/interpreter"),
  setting(env.VITE_OVERPASS_BACKUP_URL, "https://overpass.kumi.systems/api/interpreter"),
];

/** The retailer's public catalog search, used inside the native shell; the query is appended. */
export const CATALOG_SEARCH_URL: string = setting(
  env.VITE_CATALOG_SEARCH_URL,
  "https://www.atacadao.com.br/io/api/catalog_system/pub/products/search",
);

/** Path on the server the app is served from that forwards the catalog search, used in a plain browser. */
export const CATALOG_PROXY_PATH = "/proxy/atacadao/io/api/catalog_system/pub/products/search";

/** The web search page opened for "search in other stores". */
export const SHOPPING_SEARCH_URL: string = setting(
  env.VITE_SHOPPING_SEARCH_URL,
  "https://www.google.com/search",
);
