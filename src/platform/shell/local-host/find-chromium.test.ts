/*
 * Checks how Chromium is found, which options it starts with, and how display, debugging port and
 * platform settings are read from an environment. The environments under test are passed in as
 * plain objects and the file lookup is replaced by a list of paths, so no Chromium is needed or
 * started. Most groups are tables in which each row pins one rule, with the expected value beside
 * its input.
 */
import { describe, expect, it } from "vitest";
import {
  APP_WINDOW_START,
  appWindowLaunchOptions,
  CHROMIUM_FLAGS,
  chromiumLaunchOptions,
  chromiumStartFailure,
  findChromium,
  hasDisplay,
  localDebugPort,
  localPlatform,
  NO_DISPLAY,
  runsHeadless,
} from "./find-chromium.ts";

describe("findChromium", () => {
  // Stands in for the executable check: just the listed paths count as programs, matched as exact
  // strings, so a path that is joined or resolved differently isn't found.
  const on =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);

  // A setting that names nothing gives undefined even with another Chromium on PATH. A bare name
  // is looked up on PATH alone, so /work/google-chrome in the working folder isn't taken. Without
  // a setting, folder order outranks name order: /a/chromium-browser wins over /b/chromium, and
  // chromium comes first only within one folder. A setting of blanks is trimmed away and counts as
  // unset.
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
      name: "a configured program name on PATH",
      env: { PEMRIX_CHROMIUM: "chromium", PATH: "/opt/none:/usr/bin" },
      files: ["/usr/bin/chromium"],
      want: "/usr/bin/chromium",
    },
    {
      name: "nothing for a configured name that isn't on PATH, whatever Chromium is there",
      env: { PEMRIX_CHROMIUM: "google-chrome", PATH: "/usr/bin" },
      files: ["/usr/bin/chromium", "/work/google-chrome"],
      want: undefined,
    },
    {
      name: "a relative configured path from the working folder",
      env: { PEMRIX_CHROMIUM: "./chrome-linux/chrome", PATH: "/usr/bin" },
      files: ["/work/chrome-linux/chrome", "/usr/bin/chromium"],
      want: "/work/chrome-linux/chrome",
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
    // The working folder is fixed at /work, so "./chrome-linux/chrome" resolves to
    // /work/chrome-linux/chrome wherever the tests run.
    expect(findChromium(env, on(...files), "/work")).toBe(want);
  });
});

describe("chromiumLaunchOptions", () => {
  it("keeps the sandbox for everyone but root", () => {
    // Root is stated outright in both calls; left out, the answer would depend on the user running
    // the tests.
    expect(
      chromiumLaunchOptions({ executablePath: "/c", headless: true, isRoot: false })
        .chromiumSandbox,
    ).toBe(true);
    expect(
      chromiumLaunchOptions({ executablePath: "/c", headless: true, isRoot: true }).chromiumSandbox,
    ).toBe(false);
  });

  it("starts Chromium for a closed network, with the application's switches after", () => {
    // The second switch has no value and must come out as a bare flag, without an equals sign.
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
    // The sandbox is controlled through the chromiumSandbox option, never through an argument, so
    // this holds even when the tests run as root.
    expect(launch.args).not.toContain("--no-sandbox");
    // Playwright closes the browser on these signals by default, which would cut across the host's
    // own quit.
    expect([launch.handleSIGINT, launch.handleSIGTERM]).toEqual([false, false]);
  });

  it("starts Chromium without the provider key in its environment", () => {
    const launch = chromiumLaunchOptions({
      executablePath: "/c",
      headless: true,
      env: { PATH: "/usr/bin", DISPLAY: ":0", XAI_API_KEY: "xai-secret" },
    });
    // The whole environment is compared: the key must be gone, while PATH and DISPLAY still get
    // through.
    expect(launch.env).toEqual({ PATH: "/usr/bin", DISPLAY: ":0" });
  });
});

describe("appWindowLaunchOptions", () => {
  it.each([
    { name: "keeping the sandbox", isRoot: false, warningBarOff: false },
    { name: "as root, without the sandbox's warning bar", isRoot: true, warningBarOff: true },
  ])("opens one app window of the window's place and size, $name", ({ isRoot, warningBarOff }) => {
    // Headless is asked for here on purpose, since an app window has to override it and start
    // headed. The fractional x of 10.4 shows the rounding, ending as 10 in the position switch.
    const launch = appWindowLaunchOptions({
      executablePath: "/c",
      headless: true,
      isRoot,
      switches: [["autoplay-policy", "no-user-gesture-required"]],
      bounds: { x: 10.4, y: 20, width: 380, height: 108 },
    });
    expect(launch.headless).toBe(false);
    expect(launch.viewport).toBeNull();
    expect(launch.ignoreDefaultArgs).toEqual(["about:blank"]);
    // The order is fixed as well: the shared flags and the application's switches first, then the
    // window's own. The last one appears only when the sandbox is off.
    expect(launch.args).toEqual([
      ...CHROMIUM_FLAGS,
      "--autoplay-policy=no-user-gesture-required",
      `--app=${APP_WINDOW_START}`,
      "--window-position=10,20",
      "--window-size=380,108",
      ...(warningBarOff ? ["--test-type"] : []),
    ]);
  });
});

describe("chromiumStartFailure", () => {
  // A launcher message of several lines with the telling sentence inside a drawn box, so the match
  // has to work anywhere in the text and not just at its start.
  const box =
    "browserType.launch: Target page, context or browser has been closed\nBrowser logs:\n\n" +
    "╔══╗\n║ Looks like you launched a headed browser without having a XServer running. ║\n╚══╝";
  it.each([
    { name: "the launcher's box", message: box, display: true },
    {
      name: "Chromium's X11 line",
      message: "[ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY",
      display: true,
    },
    {
      name: "Chromium's Wayland line",
      message: "Failed to connect to Wayland display: No such file or directory",
      display: true,
    },
    { name: "another failure", message: "spawn /c EACCES", display: false },
  ])("$name", ({ message, display }) => {
    const error = new Error(message);
    // A recognised display failure is replaced by the short sentence and keeps the original as its
    // cause; any other error must come back as the very same object.
    const failure = chromiumStartFailure(error);
    if (display) {
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(NO_DISPLAY);
      expect((failure as Error).cause).toBe(error);
    } else expect(failure).toBe(error);
  });
});

describe("runsHeadless", () => {
  // Only the exact value "1" forces headless. With "0" the display decides, just as if the setting
  // were absent.
  it.each([
    { name: "a display", env: { DISPLAY: ":0" }, want: false },
    {
      name: "a display and PEMRIX_HEADLESS=1",
      env: { DISPLAY: ":0", PEMRIX_HEADLESS: "1" },
      want: true,
    },
    {
      name: "a display and PEMRIX_HEADLESS=0",
      env: { DISPLAY: ":0", PEMRIX_HEADLESS: "0" },
      want: false,
    },
    { name: "no display", env: {}, want: true },
  ])("with $name: $want", ({ env, want }) => {
    expect(runsHeadless(env, "linux")).toBe(want);
  });
});

describe("hasDisplay", () => {
  // Either an X or a Wayland display is enough on Linux, while macOS needs no variable at all.
  it.each([
    { env: {}, platform: "linux", want: false },
    { env: { DISPLAY: ":0" }, platform: "linux", want: true },
    { env: { WAYLAND_DISPLAY: "wayland-0" }, platform: "linux", want: true },
    { env: {}, platform: "darwin", want: true },
  ])("$platform with $env: $want", ({ env, platform, want }) => {
    expect(hasDisplay(env, platform as NodeJS.Platform)).toBe(want);
  });
});

describe("what a test may ask of the local host through its environment", () => {
  // Surrounding spaces are trimmed, then the text must be digits only. 80 lies below the lowest
  // accepted port, 1024, and 70000 passes the five-digit pattern but exceeds 65535.
  it.each([
    { value: "9333", port: 9333 },
    { value: " 9333 ", port: 9333 },
    { value: "80", port: undefined },
    { value: "70000", port: undefined },
    { value: "9333; rm -rf", port: undefined },
    { value: undefined, port: undefined },
  ])("a debugging port of $value gives $port", ({ value, port }) => {
    expect(localDebugPort({ PEMRIX_TEST_DEBUG_PORT: value })).toBe(port);
  });

  it("opens the debugging port on loopback only, and only when asked", () => {
    const asked = chromiumLaunchOptions({ executablePath: "/c", headless: true, debugPort: 9333 });
    // Looks for the two debugging switches among the rest, whatever their place. The address
    // matters as much as the port, as it keeps the port on loopback.
    expect(asked.args).toEqual(
      expect.arrayContaining([
        "--remote-debugging-port=9333",
        "--remote-debugging-address=127.0.0.1",
      ]),
    );
    const plain = chromiumLaunchOptions({ executablePath: "/c", headless: true });
    // The shared prefix covers both switches, so neither may appear when no port was asked for.
    expect(plain.args.some((arg) => arg.startsWith("--remote-debugging"))).toBe(false);
  });

  // Names outside the three known platforms give undefined instead of being passed on.
  it.each([
    { value: "win32", platform: "win32" },
    { value: "darwin", platform: "darwin" },
    { value: "beos", platform: undefined },
    { value: "", platform: undefined },
  ])("a platform of '$value' gives $platform", ({ value, platform }) => {
    expect(localPlatform({ PEMRIX_LOCAL_PLATFORM: value })).toBe(platform);
  });
});
