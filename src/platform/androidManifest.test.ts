// Checks the Android project's declarations that the app's behaviour depends on: invite links opening the
// app (a verified App Link on the sharing server's host), the location and camera permissions, and one
// activity that receives the links while it runs.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ANDROID_DIR = join(process.cwd(), "android");
const manifestText = readFileSync(join(ANDROID_DIR, "app/src/main/AndroidManifest.xml"), "utf8");
const gradleText = readFileSync(join(ANDROID_DIR, "app/build.gradle"), "utf8");
const manifest = new DOMParser().parseFromString(manifestText, "application/xml");

const ANDROID_NS = "http://schemas.android.com/apk/res/android";
const attr = (element: Element, name: string) =>
  element.getAttributeNS(ANDROID_NS, name) ?? element.getAttribute(`android:${name}`);
const names = (filter: Element, tag: string) =>
  [...filter.getElementsByTagName(tag)].map((e) => attr(e, "name"));

const mainActivity = [...manifest.getElementsByTagName("activity")].find(
  (a) => attr(a, "name") === ".MainActivity",
);
const appLinkFilters = mainActivity
  ? [...mainActivity.getElementsByTagName("intent-filter")].filter((f) => attr(f, "autoVerify") === "true")
  : [];

/** Android's matching of a VIEW address against one filter: the data elements of a filter combine. */
function filterAccepts(filter: Element, address: string, serverHost: string): boolean {
  const data = [...filter.getElementsByTagName("data")];
  const values = (name: string) => data.map((d) => attr(d, name)).filter((v): v is string => Boolean(v));
  const url = new URL(address);
  const hosts = values("host").map((host) => host.replace(/^\$\{serverHost\}$/, serverHost));
  return (
    values("scheme").includes(url.protocol.slice(0, -1)) &&
    hosts.includes(url.hostname) &&
    values("pathPrefix").some((prefix) => url.pathname.startsWith(prefix))
  );
}

describe("Android manifest", () => {
  it("declares one verified App Link filter for viewing addresses in a browser", () => {
    expect(mainActivity).toBeDefined();
    expect(appLinkFilters).toHaveLength(1);
    const [filter] = appLinkFilters;
    expect(names(filter, "action")).toEqual(["android.intent.action.VIEW"]);
    expect(names(filter, "category").sort()).toEqual([
      "android.intent.category.BROWSABLE",
      "android.intent.category.DEFAULT",
    ]);
  });

  it.each([
    ["an invite link", "https://zimbrel.example.com.br/c/K7QX2M", true],
    ["an invite link with a hyphen", "https://zimbrel.example.com.br/c/K7Q-X2M", true],
    ["the join page of the web app", "https://zimbrel.example.com.br/entrar/K7QX2M", false],
    ["an invite link over plain http", "http://zimbrel.example.com.br/c/K7QX2M", false],
    ["another server's invite link", "https://other.example/c/K7QX2M", false],
  ])("%s opens the app: %s", (_name, address, accepted) => {
    expect(filterAccepts(appLinkFilters[0], address, "zimbrel.example.com.br")).toBe(accepted);
  });

  it("takes the link host from the build setting that the build script fills in", () => {
    expect(gradleText).toMatch(/manifestPlaceholders\s*\+=\s*\[serverHost:\s*zimbrelServerHost\]/);
    expect(gradleText).toMatch(/zimbrelServerHost\s*=\s*project\.findProperty\("zimbrelServerHost"\)/);
  });

  it("keeps one running activity, so links opened while the app runs reach it", () => {
    expect(attr(mainActivity!, "launchMode")).toBe("singleTask");
    expect(attr(mainActivity!, "windowSoftInputMode")).toBe("adjustResize");
  });

  it("asks for the approximate and the precise location, without requiring GPS hardware", () => {
    const permissions = [...manifest.getElementsByTagName("uses-permission")].map((p) => attr(p, "name"));
    expect(permissions).toEqual(
      expect.arrayContaining([
        "android.permission.INTERNET",
        "android.permission.ACCESS_COARSE_LOCATION",
        "android.permission.ACCESS_FINE_LOCATION",
      ]),
    );
    const gps = [...manifest.getElementsByTagName("uses-feature")].find(
      (f) => attr(f, "name") === "android.hardware.location.gps",
    );
    expect(gps && attr(gps, "required")).toBe("false");
  });

  it("asks for the camera, for a receipt's QR code, without requiring one on the phone", () => {
    const permissions = [...manifest.getElementsByTagName("uses-permission")].map((p) => attr(p, "name"));
    expect(permissions).toContain("android.permission.CAMERA");
    const features = [...manifest.getElementsByTagName("uses-feature")];
    // Every camera feature the permission implies is declared as optional: a phone without a camera
    // still finds the app in the store.
    const cameraFeatures = features.filter((f) => attr(f, "name")?.startsWith("android.hardware.camera"));
    expect(cameraFeatures.map((f) => attr(f, "name"))).toContain("android.hardware.camera");
    for (const feature of cameraFeatures) expect(attr(feature, "required")).toBe("false");
  });

  it("leaves the permission prompts to the moment a feature is used", () => {
    // The shell's activity adds nothing to Capacitor's: the camera is asked for when the web view's
    // page first asks for it (the receipt screen), not when the app starts.
    const activity = readFileSync(
      join(ANDROID_DIR, "app/src/main/java/br/app/zimbrel/MainActivity.java"),
      "utf8",
    );
    expect(activity).not.toMatch(/requestPermissions|permission\.CAMERA|onCreate/);
  });

  it("signs with a key named only by the environment", () => {
    for (const setting of ["storePassword", "keyPassword", "keyAlias"]) {
      expect(gradleText).toMatch(new RegExp(`${setting} System\\.getenv\\("ZIMBREL_[A-Z_]+"\\)`));
    }
    expect(gradleText).toMatch(/storeFile file\(zimbrelKeystore\)/);
  });
});
