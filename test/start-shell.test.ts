/*
 * Checks how the start script decides what to launch, using plain values and a temporary folder,
 * so no shell is started. The first two groups pass the platform and environment in as arguments
 * instead of changing the process's own. The last group builds an electron package on disk piece
 * by piece and hands over the manifest's location through a callback, which lets one case throw
 * instead.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseShell, electronArguments, installedElectron } from "../scripts/start-shell.ts";

describe("the shell npm start picks", () => {
  it.each([
    {
      name: "Electron when its binary is installed",
      electron: "/app/node_modules/electron/dist/electron",
      env: { DISPLAY: ":0" },
      line: "Starting Pemrix in Electron.",
    },
    {
      name: "the local host with windows on a display",
      electron: undefined,
      env: { DISPLAY: ":0" },
      line: "Starting Pemrix in the local host (with a window per page on this display, Chromium at /usr/bin/chromium): the Electron binary isn’t installed.",
    },
    {
      name: "the local host headless when asked",
      electron: undefined,
      env: { DISPLAY: ":0", PEMRIX_HEADLESS: "1" },
      line: "Starting Pemrix in the local host (headless, Chromium at /usr/bin/chromium): the Electron binary isn’t installed.",
    },
    {
      name: "the local host headless without a display",
      electron: undefined,
      env: {},
      line: "Starting Pemrix in the local host (headless, Chromium at /usr/bin/chromium): the Electron binary isn’t installed.",
    },
  ])("$name", ({ electron, env, line }) => {
    // `toEqual` ignores keys whose value is undefined, so in the local host rows a result without
    // an `electron` key passes as well as one holding undefined.
    expect(
      chooseShell({ electron, env, platform: "linux", chromium: "/usr/bin/chromium" }),
    ).toEqual({
      electron,
      line,
    });
  });
});

describe("the command line Electron is started with", () => {
  it.each([
    {
      where: "Linux with an X display beside Wayland",
      platform: "linux",
      env: { DISPLAY: ":0", WAYLAND_DISPLAY: "wayland-0" },
      x11: true,
    },
    { where: "Linux on X", platform: "linux", env: { DISPLAY: ":1" }, x11: true },
    {
      where: "Linux on Wayland alone",
      platform: "linux",
      env: { WAYLAND_DISPLAY: "wayland-0" },
      x11: false,
    },
    { where: "macOS", platform: "darwin", env: { DISPLAY: ":0" }, x11: false },
    { where: "Windows", platform: "win32", env: {}, x11: false },
  ])("runs the application folder first, on X11 on $where: $x11", ({ platform, env, x11 }) => {
    // Order and length both count here: the folder must come first, and the macOS row, although
    // DISPLAY is ":0", must yield just ["/app/dist"].
    expect(electronArguments("/app/dist", env, platform)).toEqual(
      x11 ? ["/app/dist", "--ozone-platform=x11"] : ["/app/dist"],
    );
  });
});

describe("installedElectron", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "pemrix-electron-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("finds the binary the package's installer left, and nothing before it has", async () => {
    const packageDir = join(dir, "electron");
    await mkdir(join(packageDir, "dist"), { recursive: true });
    const manifest = join(packageDir, "package.json");
    await writeFile(manifest, "{}");
    expect(installedElectron(() => manifest)).toBeUndefined();
    await writeFile(join(packageDir, "path.txt"), "electron");
    // path.txt now names the binary, but dist/electron doesn't exist yet, so the name alone must
    // not count as installed.
    expect(installedElectron(() => manifest)).toBeUndefined();
    // An empty file is enough for the lookup to succeed, so this step tests presence, not whether
    // the binary can run.
    await writeFile(join(packageDir, "dist", "electron"), "");
    expect(installedElectron(() => manifest)).toBe(join(packageDir, "dist", "electron"));
  });

  it("finds nothing without the electron package", () => {
    expect(
      installedElectron(() => {
        // A failed resolution must come back as undefined and not escape to the caller.
        throw new Error("Cannot find module 'electron/package.json'");
      }),
    ).toBeUndefined();
  });
});
