// The Android release information and the package download. Only the package the manifest names is
// served; the download path never reaches any other file.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { DOWNLOAD_PREFIX, readManifest, releasesDir, releaseView } from "../releases/releases";
import { refuse } from "../sharing/rules/refusals";

export function releaseRoutes(app: FastifyInstance, { dataDir }: { dataDir: string }): void {
  app.get("/api/app/android", async (_request, reply) => {
    reply.header("Cache-Control", "no-cache");
    return releaseView(await readManifest(dataDir));
  });

  app.get<{ Params: { file: string } }>(`${DOWNLOAD_PREFIX}:file`, async (request, reply) => {
    const manifest = await readManifest(dataDir);
    if (!manifest || request.params.file !== manifest.file) throw refuse.routeNotFound();
    const path = join(releasesDir(dataDir), manifest.file);
    const info = await stat(path).catch(() => null);
    if (!info) throw refuse.routeNotFound();
    return reply
      .header("Content-Type", "application/vnd.android.package-archive")
      .header("Content-Length", String(info.size))
      .header("Content-Disposition", `attachment; filename="${manifest.file}"`)
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .send(createReadStream(path));
  });
}
