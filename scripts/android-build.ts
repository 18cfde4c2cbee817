// Builds the signed release APK of the Android app: the web app built for the sharing server named by
// VITE_SERVER_BASE_URL, copied into the Android project (`cap sync`), then Gradle's assembleRelease with
// the version, the invite-link host and the signing key. Run it as `npm run android:build -- --code N`.
// Keystore path and passwords come from the environment only and are never written or printed.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";

export const USAGE = `Usage: npm run android:build -- --code NUMBER [--version NAME] [--sync-only]

  --code       Android versionCode: a whole number, higher than the release phones have now
  --version    version name shown to users (default: the version in package.json)
  --sync-only  build the web app and copy it into android/, without running Gradle

Environment:
  VITE_SERVER_BASE_URL       the sharing server the app talks to, e.g. https://zimbrel.example.com.br
  ZIMBREL_KEYSTORE_FILE      the release keystore (.jks)
  ZIMBREL_KEYSTORE_PASSWORD  its password
  ZIMBREL_KEY_ALIAS          the key's alias in it
  ZIMBREL_KEY_PASSWORD       the key's password
  ANDROID_HOME               the Android SDK (or ANDROID_SDK_ROOT, or sdk.dir in android/local.properties)`;

export const SIGNING_VARIABLES = [
  "ZIMBREL_KEYSTORE_FILE",
  "ZIMBREL_KEYSTORE_PASSWORD",
  "ZIMBREL_KEY_ALIAS",
  "ZIMBREL_KEY_PASSWORD",
] as const;

/** Android's highest allowed versionCode. */
const MAX_VERSION_CODE = 2_100_000_000;

export class BuildSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BuildSetupError";
  }
}

export interface BuildOptions {
  serverBaseUrl: string;
  serverHost: string;
  /** Empty for the standard https port. */
  serverPort: string;
  versionName: string;
  versionCode: number;
  syncOnly: boolean;
}

/**
 * Reads the sharing server's origin. It must be https (Android blocks plain http, and App Links are
 * verified over https only) and an origin without path, as the app appends its paths to it.
 */
export function readServerUrl(value: string | undefined): { baseUrl: string; host: string; port: string } {
  const text = value?.trim().replace(/\/+$/, "") ?? "";
  if (!text)
    throw new BuildSetupError(
      "VITE_SERVER_BASE_URL is not set: name the sharing server, e.g. https://zimbrel.example.com.br",
    );
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BuildSetupError(`VITE_SERVER_BASE_URL is not an address: ${text}`);
  }
  if (url.protocol !== "https:") throw new BuildSetupError("VITE_SERVER_BASE_URL must start with https://");
  if (url.pathname !== "/" || url.search || url.hash || url.username || url.password) {
    throw new BuildSetupError(
      "VITE_SERVER_BASE_URL must be the server's origin only, without a path, e.g. https://zimbrel.example.com.br",
    );
  }
  return { baseUrl: url.origin, host: url.hostname, port: url.port };
}

/** The command line and environment, checked; every problem is a BuildSetupError with the fix. */
export function readBuildOptions(
  argv: string[],
  env: Record<string, string | undefined>,
  packageVersion: string,
): BuildOptions {
  let values: { code?: string; version?: string; "sync-only"?: boolean };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        code: { type: "string" },
        version: { type: "string" },
        "sync-only": { type: "boolean" },
      },
    }));
  } catch (error) {
    throw new BuildSetupError((error as Error).message);
  }
  const server = readServerUrl(env.VITE_SERVER_BASE_URL);
  const code = values.code?.trim() ?? "";
  const versionCode = /^\d+$/.test(code) ? Number(code) : Number.NaN;
  if (!(versionCode >= 1 && versionCode <= MAX_VERSION_CODE)) {
    throw new BuildSetupError(
      `--code must be a whole number from 1 to ${MAX_VERSION_CODE}, higher than the published release's`,
    );
  }
  const versionName = (values.version ?? packageVersion).trim();
  if (!versionName) throw new BuildSetupError("--version must not be empty");
  const syncOnly = values["sync-only"] ?? false;
  if (!syncOnly) {
    const missing = SIGNING_VARIABLES.filter((name) => !env[name]);
    if (missing.length > 0) {
      throw new BuildSetupError(`A signed release needs ${missing.join(", ")} in the environment`);
    }
  }
  return {
    serverBaseUrl: server.baseUrl,
    serverHost: server.host,
    serverPort: server.port,
    versionName,
    versionCode,
    syncOnly,
  };
}

/** Gradle's arguments: the release settings as project properties; signing stays in the environment. */
export function gradleArguments(options: BuildOptions): string[] {
  return [
    "assembleRelease",
    `-PzimbrelServerHost=${options.serverHost}`,
    `-PzimbrelVersionName=${options.versionName}`,
    `-PzimbrelVersionCode=${options.versionCode}`,
  ];
}

function hasAndroidSdk(androidDir: string, env: Record<string, string | undefined>): boolean {
  if (env.ANDROID_HOME || env.ANDROID_SDK_ROOT) return true;
  const localProperties = join(androidDir, "local.properties");
  return existsSync(localProperties) && /^\s*sdk\.dir\s*=/m.test(readFileSync(localProperties, "utf8"));
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  console.log(`\n> ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, {
    cwd,
    env,
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (result.error) throw new BuildSetupError(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0)
    throw new BuildSetupError(`${command} ${args[0] ?? ""} failed (exit ${result.status})`);
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const androidDir = join(root, "android");
  const packageVersion = String(JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version ?? "");
  const options = readBuildOptions(process.argv.slice(2), process.env, packageVersion);
  if (options.serverPort) {
    console.warn(
      `Warning: invite links open the app only from the standard https port; ${options.serverPort} is not.`,
    );
  }

  const env: NodeJS.ProcessEnv = { ...process.env, VITE_SERVER_BASE_URL: options.serverBaseUrl };
  if (!options.syncOnly) {
    if (!hasAndroidSdk(androidDir, env)) {
      throw new BuildSetupError(
        "No Android SDK found: set ANDROID_HOME, or sdk.dir in android/local.properties",
      );
    }
    // Gradle resolves a relative keystore path against android/app; the developer means the current folder.
    env.ZIMBREL_KEYSTORE_FILE = resolve(String(env.ZIMBREL_KEYSTORE_FILE));
    if (!existsSync(env.ZIMBREL_KEYSTORE_FILE)) {
      throw new BuildSetupError(`The keystore ${env.ZIMBREL_KEYSTORE_FILE} does not exist`);
    }
  }

  console.log(`Zimbrel? ${options.versionName} (code ${options.versionCode}) for ${options.serverBaseUrl}`);
  run("npm", ["run", "build"], root, env);
  run("npx", ["cap", "sync", "android"], root, env);
  if (options.syncOnly) {
    console.log("\nThe web app is in android/; Gradle was not run (--sync-only).");
    return;
  }
  const gradlew = process.platform === "win32" ? "gradlew.bat" : "./gradlew";
  run(gradlew, gradleArguments(options), androidDir, env);

  const apk = join(androidDir, "app", "build", "outputs", "apk", "release", "app-release.apk");
  if (!existsSync(apk)) throw new BuildSetupError(`Gradle finished but ${apk} is missing`);
  const megabytes = (statSync(apk).size / 1024 / 1024).toFixed(1);
  console.log(`\nSigned APK: ${apk} (${megabytes} MB)`);
  console.log("Publish it on the sharing server's machine with:");
  console.log(
    `  npm run release:publish -- ${apk} --version ${options.versionName} --code ${options.versionCode} --notes "…"`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main();
  } catch (error) {
    if (!(error instanceof BuildSetupError)) throw error;
    console.error(`android:build: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
}
