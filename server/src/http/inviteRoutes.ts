// Invite links, /c/{code}. On a phone with the app, Android opens the app straight away (app links,
// verified through /.well-known/assetlinks.json). Everywhere else this small page answers: a desktop
// browser goes on to the web app's join screen, an Android browser is offered the app or the web app.
import type { FastifyInstance } from "fastify";
import { readManifest, releaseView } from "../releases/releases";
import { normalizeCode } from "../sharing/credentials";
import { contentSecurityPolicy, inlineScriptHashes } from "./securityHeaders";

const LINK_CODE = /^[A-Za-z0-9-]{4,12}$/;

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function inviteRoutes(
  app: FastifyInstance,
  { dataDir, androidPackage }: { dataDir: string; androidPackage: string },
): void {
  app.get<{ Params: { code: string } }>("/c/:code", async (request, reply) => {
    reply.header("Content-Type", "text/html; charset=utf-8").header("Cache-Control", "no-store");
    reply.header("Referrer-Policy", "no-referrer");
    /** The page with a policy of its own: its inline style, and its one script by hash. */
    const send = (html: string) =>
      reply
        .header(
          "Content-Security-Policy",
          contentSecurityPolicy({ scriptHashes: inlineScriptHashes(html), inlineStyle: true }),
        )
        .send(html);
    if (!LINK_CODE.test(request.params.code)) {
      reply.code(404);
      return send(page("Convite não encontrado", "<p>Este link de convite não é válido.</p>"));
    }
    const code = normalizeCode(request.params.code);
    const display = code.length === 6 ? `${code.slice(0, 3)}-${code.slice(3)}` : code;
    const joinPath = `/entrar/${code}`;
    const scheme = request.protocol === "https" ? "https" : "http";
    const fallback = `${scheme}://${request.host}${joinPath}`;
    const intent =
      `intent://${request.host}/c/${code}#Intent;scheme=${scheme};package=${androidPackage};` +
      `S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    const release = releaseView(await readManifest(dataDir));

    const body = `
<p class="lead">Você foi convidado para uma lista de compras compartilhada no Zimbrel.</p>
<p class="code" aria-label="Código do convite">${escapeHtml(display)}</p>
<p class="android"><a class="button" href="${escapeHtml(intent)}">Abrir no app</a></p>
<p><a class="button secondary" href="${escapeHtml(joinPath)}">Abrir no navegador</a></p>
${
  release.available && release.downloadUrl
    ? `<p class="android"><a href="${escapeHtml(release.downloadUrl)}">Baixar o app para Android</a></p>`
    : ""
}
<script>if (!/Android/i.test(navigator.userAgent)) location.replace(${JSON.stringify(joinPath)});</script>`;
    return send(page("Convite para uma lista", body));
  });
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta property="og:title" content="${escapeHtml(title)} · Zimbrel">
<title>${escapeHtml(title)} · Zimbrel</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:32px 20px;background:#f6f7f5;color:#1b1f1c;text-align:center}
main{max-width:420px;margin:0 auto}
h1{font-size:22px}
.lead{color:#4a524c}
.code{font:700 32px ui-monospace,monospace;letter-spacing:4px;margin:24px 0}
.button{display:block;padding:14px;border-radius:12px;background:#1f7a4d;color:#fff;text-decoration:none;font-weight:600}
.secondary{background:#e3e8e4;color:#1b1f1c}
@media (prefers-color-scheme: dark){body{background:#121513;color:#eef1ee}.lead{color:#b5bdb7}
.secondary{background:#2a302c;color:#eef1ee}}
</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body>
</html>
`;
}
