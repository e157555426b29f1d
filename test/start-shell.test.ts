import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseShell, installedElectron } from "../scripts/start-shell.ts";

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
    expect(
      chooseShell({ electron, env, platform: "linux", chromium: "/usr/bin/chromium" }),
    ).toEqual({
      electron,
      line,
    });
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
    expect(installedElectron(() => manifest)).toBeUndefined();
    await writeFile(join(packageDir, "dist", "electron"), "");
    expect(installedElectron(() => manifest)).toBe(join(packageDir, "dist", "electron"));
  });

  it("finds nothing without the electron package", () => {
    expect(
      installedElectron(() => {
        throw new Error("Cannot find module 'electron/package.json'");
      }),
    ).toBeUndefined();
  });
});
