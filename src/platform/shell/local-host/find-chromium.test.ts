import { describe, expect, it } from "vitest";
import {
  CHROMIUM_FLAGS,
  chromiumLaunchOptions,
  findChromium,
  hasDisplay,
} from "./find-chromium.ts";

describe("findChromium", () => {
  const on =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);

  it.each([
    {
      name: "the configured path",
      env: { PEMRIX_CHROMIUM: "/opt/c/chrome", PATH: "/usr/bin" },
      files: ["/opt/c/chrome", "/usr/bin/chromium"],
      want: "/opt/c/chrome",
    },
    {
      name: "nothing when the configured path is missing, whatever PATH holds",
      env: { PEMRIX_CHROMIUM: "/opt/c/chrome", PATH: "/usr/bin" },
      files: ["/usr/bin/chromium"],
      want: undefined,
    },
    {
      name: "nothing for a relative configured path",
      env: { PEMRIX_CHROMIUM: "chromium", PATH: "/usr/bin" },
      files: ["/usr/bin/chromium"],
      want: undefined,
    },
    {
      name: "the first Chromium on PATH",
      env: { PATH: "/a:/b" },
      files: ["/b/chromium", "/a/chromium-browser"],
      want: "/a/chromium-browser",
    },
    {
      name: "chromium before chromium-browser in one folder",
      env: { PATH: "/a" },
      files: ["/a/chromium-browser", "/a/chromium"],
      want: "/a/chromium",
    },
    { name: "nothing without one", env: { PATH: "/a:/b" }, files: [], want: undefined },
    {
      name: "PATH when the setting is blank",
      env: { PEMRIX_CHROMIUM: "  ", PATH: "/a" },
      files: ["/a/chromium"],
      want: "/a/chromium",
    },
  ])("finds $name", ({ env, files, want }) => {
    expect(findChromium(env, on(...files))).toBe(want);
  });
});

describe("chromiumLaunchOptions", () => {
  it("keeps the sandbox for everyone but root", () => {
    expect(
      chromiumLaunchOptions({ executablePath: "/c", headless: true, isRoot: false })
        .chromiumSandbox,
    ).toBe(true);
    expect(
      chromiumLaunchOptions({ executablePath: "/c", headless: true, isRoot: true }).chromiumSandbox,
    ).toBe(false);
  });

  it("starts Chromium for a closed network, with the application's switches after", () => {
    const launch = chromiumLaunchOptions({
      executablePath: "/c",
      headless: false,
      switches: [
        ["autoplay-policy", "no-user-gesture-required"],
        ["disable-renderer-backgrounding", undefined],
      ],
    });
    expect(launch.args).toEqual([
      ...CHROMIUM_FLAGS,
      "--autoplay-policy=no-user-gesture-required",
      "--disable-renderer-backgrounding",
    ]);
    expect(launch.args).not.toContain("--no-sandbox");
    expect([launch.handleSIGINT, launch.handleSIGTERM]).toEqual([false, false]);
  });
});

describe("hasDisplay", () => {
  it.each([
    { env: {}, platform: "linux", want: false },
    { env: { DISPLAY: ":0" }, platform: "linux", want: true },
    { env: { WAYLAND_DISPLAY: "wayland-0" }, platform: "linux", want: true },
    { env: {}, platform: "darwin", want: true },
  ])("$platform with $env: $want", ({ env, platform, want }) => {
    expect(hasDisplay(env, platform as NodeJS.Platform)).toBe(want);
  });
});
