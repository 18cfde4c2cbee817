// The published Android release: the package and its manifest in the data folder's "releases" folder.
// Publishing writes the package first and the manifest last, each by rename, so a reader sees either
// the old release or the new one, never half of one.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Release } from "../../../src/protocol/wire";

export interface ReleaseManifest {
  version: string;
  versionCode: number;
  publishedAt: string;
  sizeBytes: number;
  notes: string;
  /** File name of the package inside the releases folder. */
  file: string;
  sha256: string;
}

export const DOWNLOAD_PREFIX = "/download/android/";
const MANIFEST = "android.json";
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,39}$/;

export const releasesDir = (dataDir: string): string => join(dataDir, "releases");

export async function readManifest(dataDir: string): Promise<ReleaseManifest | null> {
  let text: string;
  try {
    text = await readFile(join(releasesDir(dataDir), MANIFEST), "utf8");
  } catch {
    return null;
  }
  try {
    const parsed = JSON.parse(text) as ReleaseManifest;
    return typeof parsed.file === "string" && typeof parsed.versionCode === "number" ? parsed : null;
  } catch {
    return null;
  }
}

/** The `Release` answer for a manifest, or `available` false when none is published. */
export function releaseView(manifest: ReleaseManifest | null): Release {
  if (!manifest) return { available: false };
  return {
    available: true,
    version: manifest.version,
    versionCode: manifest.versionCode,
    publishedAt: manifest.publishedAt,
    sizeBytes: manifest.sizeBytes,
    notes: manifest.notes,
    downloadUrl: DOWNLOAD_PREFIX + manifest.file,
  };
}

export interface PublishInput {
  packageFile: string;
  version: string;
  versionCode: number;
  notes: string;
  /** Publish even when the build number is not above the published one (to republish or roll back). */
  force?: boolean;
  now?: Date;
}

export class PublishError extends Error {}

export async function publishRelease(dataDir: string, input: PublishInput): Promise<ReleaseManifest> {
  if (!VERSION_NAME.test(input.version)) {
    throw new PublishError("--version must be a version name such as 1.2.0 (letters, digits, . _ + -)");
  }
  if (!Number.isInteger(input.versionCode) || input.versionCode < 1 || input.versionCode > 2_100_000_000) {
    throw new PublishError("--code must be a whole number from 1 to 2100000000 (the Android versionCode)");
  }
  const info = await stat(input.packageFile).catch(() => null);
  if (!info?.isFile()) throw new PublishError(`package not found: ${input.packageFile}`);
  if (info.size === 0) throw new PublishError(`package is empty: ${input.packageFile}`);
  const previous = await readManifest(dataDir).catch(() => null);
  if (previous && !input.force && input.versionCode <= previous.versionCode) {
    throw new PublishError(
      `--code ${input.versionCode} is not newer than the published ${previous.versionCode} (${previous.version}); add --force to publish it anyway`,
    );
  }

  const dir = releasesDir(dataDir);
  await mkdir(dir, { recursive: true });
  const file = `zimbrel-${input.version}-${input.versionCode}.apk`;
  const partial = join(dir, `.${file}.partial`);
  await copyFile(input.packageFile, partial);
  await rename(partial, join(dir, file));

  const manifest: ReleaseManifest = {
    version: input.version,
    versionCode: input.versionCode,
    publishedAt: (input.now ?? new Date()).toISOString(),
    sizeBytes: info.size,
    notes: input.notes.replace(/\r\n/g, "\n"),
    file,
    sha256: await sha256Of(join(dir, file)),
  };
  const manifestPartial = join(dir, `.${MANIFEST}.partial`);
  await writeFile(manifestPartial, `${JSON.stringify(manifest, null, 2)}\n`);
  await rename(manifestPartial, join(dir, MANIFEST));

  // Keep the package just replaced for downloads already under way; older ones go.
  const keep = new Set([file, previous?.file, MANIFEST]);
  for (const name of await readdir(dir)) {
    if (!keep.has(name) && name.endsWith(".apk")) await rm(join(dir, name), { force: true });
  }
  return manifest;
}

function sha256Of(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(path)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}
