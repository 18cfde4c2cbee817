// The release build's settings: the server address that becomes the app's serverBaseUrl and the invite
// link host, the version, and signing that stays in the environment.
import { describe, expect, it } from "vitest";
import {
  BuildSetupError,
  gradleArguments,
  readBuildOptions,
  readServerUrl,
  SIGNING_VARIABLES,
} from "../../scripts/android-build";

/**
 * Made-up signing values. The order of the keys matters, as a test below compares them with
 * SIGNING_VARIABLES, and both passwords begin with the same letters so that one pattern can look
 * for them in the Gradle arguments.
 */
const SIGNING = {
  ZIMBREL_KEYSTORE_FILE: "release.jks",
  ZIMBREL_KEYSTORE_PASSWORD: "s3nha-da-loja",
  ZIMBREL_KEY_ALIAS: "zimbrel",
  ZIMBREL_KEY_PASSWORD: "s3nha-da-chave",
};
const SERVER = { VITE_SERVER_BASE_URL: "https://zimbrel.example.com.br" };

describe("readServerUrl", () => {
  // The second row loses its outer spaces, capitals and final slash. The third keeps the port in
  // the base address, while host and port are also given separately; without an explicit port the
  // port is an empty text.
  it.each([
    ["https://zimbrel.example.com.br", "https://zimbrel.example.com.br", "zimbrel.example.com.br", ""],
    [" https://Zimbrel.Example.com.br/ ", "https://zimbrel.example.com.br", "zimbrel.example.com.br", ""],
    ["https://staging.example:8443", "https://staging.example:8443", "staging.example", "8443"],
  ])("reads %j", (value, baseUrl, host, port) => {
    expect(readServerUrl(value)).toEqual({ baseUrl, host, port });
  });

  // Only a bare https origin is accepted. Text made of spaces counts as empty, and a host name
  // without a scheme is refused, not completed.
  it.each([
    ["missing", undefined],
    ["empty", "  "],
    ["plain http", "http://zimbrel.example.com.br"],
    ["with a path", "https://zimbrel.example.com.br/app"],
    ["with a query", "https://zimbrel.example.com.br/?x=1"],
    ["not an address", "zimbrel.example.com.br"],
  ])("refuses an address %s", (_name, value) => {
    expect(() => readServerUrl(value)).toThrow(BuildSetupError);
  });
});

describe("readBuildOptions", () => {
  it("takes the code, the version (package.json's by default) and the server", () => {
    expect(readBuildOptions(["--code", "42"], { ...SERVER, ...SIGNING }, "0.1.0")).toEqual({
      serverBaseUrl: "https://zimbrel.example.com.br",
      serverHost: "zimbrel.example.com.br",
      serverPort: "",
      versionName: "0.1.0",
      versionCode: 42,
      syncOnly: false,
    });
    // An option may carry its value after an equals sign or as the next argument. The given
    // version wins over the 0.1.0 passed as the default.
    expect(
      readBuildOptions(["--code=43", "--version", "1.4.0"], { ...SERVER, ...SIGNING }, "0.1.0"),
    ).toMatchObject({ versionName: "1.4.0", versionCode: 43 });
  });

  // The code has no default, so leaving it out is refused as well. Server and signing are complete
  // in each case, which leaves the code as the reason for the error.
  it.each([
    [[]],
    [["--code", "0"]],
    [["--code", "4.2"]],
    [["--code", "-3"]],
    [["--code", "2100000001"]],
    [["--code"]],
  ])("refuses the versionCode in %j", (argv) => {
    expect(() => readBuildOptions(argv, { ...SERVER, ...SIGNING }, "0.1.0")).toThrow(BuildSetupError);
  });

  // The three absent settings must appear in one message, so they can be filled in together. The
  // sync-only call passes no signing values at all but still gives a code and the server.
  it("names every missing signing setting, and needs none for --sync-only", () => {
    const partial = { ...SERVER, ZIMBREL_KEYSTORE_FILE: "release.jks" };
    expect(() => readBuildOptions(["--code", "42"], partial, "0.1.0")).toThrow(
      "ZIMBREL_KEYSTORE_PASSWORD, ZIMBREL_KEY_ALIAS, ZIMBREL_KEY_PASSWORD",
    );
    expect(readBuildOptions(["--code", "42", "--sync-only"], SERVER, "0.1.0").syncOnly).toBe(true);
    expect(SIGNING_VARIABLES).toEqual(Object.keys(SIGNING));
  });

  // An unknown option stops the build setup even when everything else is valid, so a mistyped
  // option is not silently ignored.
  it("refuses unknown options", () => {
    expect(() => readBuildOptions(["--code", "42", "--debug"], { ...SERVER, ...SIGNING }, "0.1.0")).toThrow(
      BuildSetupError,
    );
  });
});

describe("gradleArguments", () => {
  // Feeds the result of readBuildOptions straight in, so the two are checked together: the host
  // from the server address and both version values end up as project properties.
  it("passes the link host and the version to Gradle, and no secret", () => {
    const args = gradleArguments(
      readBuildOptions(["--code", "42", "--version", "1.4.0"], { ...SERVER, ...SIGNING }, "0"),
    );
    expect(args).toEqual([
      "assembleRelease",
      "-PzimbrelServerHost=zimbrel.example.com.br",
      "-PzimbrelVersionName=1.4.0",
      "-PzimbrelVersionCode=42",
    ]);
    // Looks for the start of both passwords and for the keystore file name. If the sample values
    // above change, this pattern must change with them, or it would pass without checking
    // anything.
    expect(args.join(" ")).not.toMatch(/s3nha|release\.jks/);
  });
});
