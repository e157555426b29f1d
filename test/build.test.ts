/*
 * Runs the real build once into a temporary directory and checks what it leaves on disk. The tests
 * share that one output through the path the build returned, and none of them changes it. Besides
 * the presence of files, they scan the two CommonJS bundles for the modules these load and compare
 * the generated manifest with the project's own. The directory is removed at the end.
 */
import { access, mkdtemp, readFile, rm } from "node:fs/promises";
import { builtinModules } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../scripts/build.ts";

/**
 * Sees only literal names in double quotes: require("electron") yields electron, while a computed
 * name goes unnoticed. A name comes back as often as it is loaded.
 */
const requiredIn = (code: string) =>
  [...code.matchAll(/\b(?:require|import)\("([^"]+)"\)/g)].map((m) => m[1] ?? "");

describe("npm run build", () => {
  let dir: string;
  let out: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "pemrix-build-"));
    out = await buildApp({ outDir: join(dir, "dist") });
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    "main.cjs",
    "preload.cjs",
    "local-host-bridge.js",
    "package.json",
    "overlay/index.html",
    "overlay/overlay.css",
    "overlay/overlay.js",
    "settings/index.html",
    "settings/settings.css",
    "settings/settings.js",
    "assets/tray-mark-black.png",
    "assets/tray-mark-white.png",
    "native/update-assistant.app/Contents/Info.plist",
    "native/update-assistant.app/Contents/MacOS/update-assistant",
  ])("writes %s", async (file) => {
    await expect(access(join(out, file))).resolves.toBeUndefined();
  });

  it("makes a CommonJS preload that loads nothing but electron", async () => {
    // The set folds repeated loads of electron into one entry.
    expect([...new Set(requiredIn(await readFile(join(out, "preload.cjs"), "utf8")))]).toEqual([
      "electron",
    ]);
  });

  it("makes a CommonJS main that loads only Node and the packages it leaves out", async () => {
    const loaded = requiredIn(await readFile(join(out, "main.cjs"), "utf8")).filter(
      (name) => !name.startsWith("node:") && !builtinModules.includes(name),
    );
    expect(
      loaded.filter(
        (name) => !["electron", "playwright-core", "@napi-rs/keyring", "x11"].includes(name),
      ),
    ).toEqual([]);
    // An empty list would pass the check above, so this also shows that the scan finds loads at
    // all.
    expect(loaded).toContain("playwright-core");
  });

  it("names the application, its version and its desktop file for Electron", async () => {
    const manifest = JSON.parse(await readFile(join(out, "package.json"), "utf8"));
    const ours = JSON.parse(await readFile(new URL("../package.json", import.meta.url), "utf8"));
    expect(manifest).toMatchObject({
      productName: "Pemrix",
      version: ours.version,
      main: "main.cjs",
      // Reverse-DNS, as the desktop portal that grants global shortcuts on Linux asks.
      desktopName: "app.tandri.desktop.desktop",
    });
  });
});
