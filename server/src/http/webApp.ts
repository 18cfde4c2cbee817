// The built web app from the static folder: hashed assets cached for a year, everything else
// revalidated, and the app's own addresses ("/lista/…", "/entrar/…") answered with index.html.
// Also the Android app-links statement, so that invite links open the installed app.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { refuse } from "../sharing/rules/refusals";
import { contentSecurityPolicy, inlineScriptHashes } from "./securityHeaders";

const NOT_BUILT_PAGE = `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Zimbrel</title>
<p>O app ainda não foi construído neste servidor. Rode <code>npm run build</code> e reinicie.</p></html>`;

/** The Content-Security-Policy of the built app: its inline scripts by hash, its outside calls. */
export function webAppPolicy(options: {
  staticDir: string;
  cspConnectSrc: readonly string[];
  catalogUpstream: string;
}): string {
  const index = join(options.staticDir, "index.html");
  const html = existsSync(index) ? readFileSync(index, "utf8") : "";
  return contentSecurityPolicy({
    scriptHashes: inlineScriptHashes(html),
    connectSrc: options.cspConnectSrc,
    // The catalog's product photos live on the retailer's own origin.
    imgSrc: [options.catalogUpstream],
  });
}

export async function webApp(
  app: FastifyInstance,
  options: { staticDir: string; androidPackage: string; androidCertSha256: readonly string[] },
): Promise<void> {
  app.get("/.well-known/assetlinks.json", async (_request, reply) => {
    if (!options.androidCertSha256.length) throw refuse.routeNotFound();
    reply.header("Cache-Control", "public, max-age=3600");
    return [
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: options.androidPackage,
          sha256_cert_fingerprints: options.androidCertSha256,
        },
      },
    ];
  });

  const built = existsSync(join(options.staticDir, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      wildcard: false,
      index: ["index.html"],
      cacheControl: false,
      // Source maps stay on the build machine: they would hand out the whole source.
      allowedPath: (path) => !path.endsWith(".map"),
      setHeaders(res, path) {
        const hashed = /[\\/]assets[\\/]/.test(path);
        res.setHeader("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0];
    const isAppAddress =
      (request.method === "GET" || request.method === "HEAD") &&
      !/^\/(api|assets|proxy|download)\//.test(path) &&
      !/\.[a-z0-9]+$/i.test(path);
    if (!isAppAddress) {
      const refusal = refuse.routeNotFound();
      return reply.code(404).send({ error: refusal.code, message: refusal.message });
    }
    reply.header("Cache-Control", "no-cache");
    if (!built) return reply.code(503).type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
    return reply.sendFile("index.html");
  });
}
