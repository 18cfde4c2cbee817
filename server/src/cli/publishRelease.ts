// Publishes an Android release: `npm run release:publish -- FILE.apk --version 1.2.0 --code 12 --notes "…"`.
// Copies the package into the data folder (DATA_DIR, default ./data) and writes the manifest that
// GET /api/app/android answers; running servers see it at their next request.
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { PublishError, publishRelease } from "../releases/releases";
import { readSettings } from "../settings";

const USAGE = `Usage: npm run release:publish -- FILE.apk --version NAME --code NUMBER [--notes TEXT | --notes-file FILE] [--force]

  --version     version name shown to users, e.g. 1.2.0
  --code        Android versionCode (whole number, higher than the published one)
  --notes       what changed (may hold line breaks)
  --notes-file  read what changed from a text file instead
  --force       publish even when --code is not higher than the published one
Uses DATA_DIR (default ./data) like the server.`;

async function run(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      version: { type: "string" },
      code: { type: "string" },
      notes: { type: "string" },
      "notes-file": { type: "string" },
      force: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const [packageFile] = positionals;
  if (!packageFile || !values.version || !values.code || positionals.length > 1) {
    console.error(USAGE);
    process.exit(2);
  }
  const notes = values["notes-file"]
    ? readFileSync(values["notes-file"], "utf8").trim()
    : (values.notes ?? "");
  const { dataDir } = readSettings(process.env);
  const manifest = await publishRelease(dataDir, {
    packageFile,
    version: values.version,
    versionCode: Number(values.code),
    notes,
    force: values.force,
  });
  console.log(
    `Published ${manifest.version} (code ${manifest.versionCode}, ${manifest.sizeBytes} bytes, sha256 ${manifest.sha256}) in ${dataDir}`,
  );
}

run().catch((error: unknown) => {
  if (error instanceof PublishError || (error instanceof TypeError && "code" in error)) {
    console.error(`release:publish: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(error);
  process.exit(1);
});
