// Headers that every answer carries: a Content-Security-Policy that lets the web app do exactly what it
// does (its own scripts, the inline first-paint script by hash, its bundled typeface, product photos
// from https and from the catalog's own origin, the sharing API, the catalog forwarding and the nearby
// search's interpreters), no framing,
// no type sniffing, and HSTS when the request came over HTTPS.
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";

/** The sha-256 source expression of each inline script (one without `src`) of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash("sha256").update(match[2], "utf8").digest("base64")}'`);
  }
  return hashes;
}

export interface PolicyParts {
  /** Hash sources of the page's inline scripts. */
  scriptHashes?: readonly string[];
  /** Origins beyond the page's own that scripts may call (fetch, XHR). */
  connectSrc?: readonly string[];
  /** Origins beyond the page's own and any https: one that images may come from. */
  imgSrc?: readonly string[];
  /** Allows the page's own inline <style> (the small server-made pages). */
  inlineStyle?: boolean;
}

export function contentSecurityPolicy(parts: PolicyParts = {}): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...(parts.scriptHashes ?? [])].join(" ")}`,
    `style-src 'self'${parts.inlineStyle ? " 'unsafe-inline'" : ""}`,
    `img-src ${["'self'", "https:", "data:", "blob:", ...(parts.imgSrc ?? [])].join(" ")}`,
    "font-src 'self'",
    `connect-src ${["'self'", ...(parts.connectSrc ?? [])].join(" ")}`,
    // The state is read at start-up in a worker made from a blob, off the main thread.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const HSTS = "max-age=31536000";

/** Sets the headers on every answer; a route that sets its own policy (a page of its own) keeps it. */
export function securityHeaders(app: FastifyInstance, appPolicy: string): void {
  app.addHook("onSend", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    if (!reply.hasHeader("Content-Security-Policy")) reply.header("Content-Security-Policy", appPolicy);
    if (request.protocol === "https") reply.header("Strict-Transport-Security", HSTS);
  });
}
