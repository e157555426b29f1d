/*
 * Checks the menus, the tray and the settings window at two levels. Menu items, tooltips, tray
 * images and window options are compared directly as values returned for a platform name, while
 * behaviour over time runs through a harness whose fake shell records the windows, trays and calls
 * made. Tests that need a harness put it in the shared variable, and the hook after each test
 * cleans it up. A harness has to be started before its trays and windows can be used.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHarness, type Harness } from "../../test/support/main-harness.ts";
import { clickMenuItem } from "../platform/shell/local-host/models.ts";
import type { MenuItem } from "../platform/shell/port.ts";
import { trayImage } from "./icons.ts";
import { appMenuItems, type MenuActions } from "./menus.ts";
import { speakTrayTipText, trayMenuItems } from "./tray.ts";
import { settingsWindowOptions } from "./windows.ts";

let harness: Harness | undefined;
afterEach(async () => {
  // The optional call matters: the tests that only compare returned values never make a harness.
  await harness?.cleanup();
  harness = undefined;
});

/** Labels, accelerators and roles of a menu, as a compact outline. */
function outline(items: readonly MenuItem[]): unknown[] {
  // Submenus recurse into an object keyed by their label, so nesting shows in the comparison.
  // Other items join the parts they have: "Translate & Speak" with its accelerator becomes
  // "Translate & Speak | CommandOrControl+Shift+T", and one without an accelerator is just its
  // label.
  return items.map((item) => {
    switch (item.type) {
      case "separator":
        return "—";
      case "role":
        return `(${item.role})`;
      case "submenu":
        return { [item.label]: outline(item.items) };
      default:
        // Only an explicit false counts as disabled; an item that leaves enabled out is taken as
        // enabled.
        return [item.label, item.accelerator, item.enabled === false ? "disabled" : undefined]
          .filter(Boolean)
          .join(" | ");
    }
  });
}

/**
 * Stands in where a menu is only outlined and never clicked. Its keys also serve as the list of
 * action names from which the click test builds its recorders, so an action has to be listed here
 * to be recorded there.
 */
const noActions: MenuActions = {
  showSettings: () => {},
  checkForUpdates: () => {},
  speakCopiedText: () => {},
  translateAndSpeak: () => {},
  hidePlaybackBar: () => {},
  openAccessibilitySettings: () => {},
  quit: () => {},
};

/**
 * The menus that follow the first one on each of the three platforms, in this order.
 */
const COMMON = [
  "(editMenu)",
  {
    Speak: [
      "Speak Copied Text",
      "Translate & Speak | CommandOrControl+Shift+T",
      "Hide Playback Bar",
    ],
  },
  { Window: ["Settings", "(minimize)", "(close)"] },
];

describe("the application menu", () => {
  it.each([
    {
      platform: "darwin",
      first: {
        Pemrix: [
          "(about)",
          "—",
          "Settings… | Command+,",
          "Check for Updates…",
          "—",
          "(hide)",
          "(hideOthers)",
          "(unhide)",
          "—",
          "Quit Pemrix | Command+Q",
        ],
      },
    },
    { platform: "win32", first: { File: ["Settings | Control+,", "—", "Quit Pemrix | Alt+F4"] } },
    { platform: "linux", first: { File: ["Settings | Control+,", "—", "Quit Pemrix | Alt+F4"] } },
  ])("on $platform", ({ platform, first }) => {
    // The whole array is compared, so an extra, missing or reordered menu fails as well as a
    // changed item.
    expect(outline(appMenuItems(platform, "Pemrix", noActions))).toEqual([first, ...COMMON]);
  });

  it.each([
    { path: ["File", "Settings"], action: "showSettings" },
    { path: ["File", "Quit Pemrix"], action: "quit" },
    { path: ["Speak", "Speak Copied Text"], action: "speakCopiedText" },
    { path: ["Speak", "Translate & Speak"], action: "translateAndSpeak" },
    { path: ["Speak", "Hide Playback Bar"], action: "hidePlaybackBar" },
    { path: ["Window", "Settings"], action: "showSettings" },
  ])("runs $action from $path", ({ path, action }) => {
    const ran: string[] = [];
    // Each action is replaced by one that records its own name, so a menu item wired to the wrong
    // action shows up by that name.
    const act = Object.fromEntries(
      Object.keys(noActions).map((name) => [name, () => ran.push(name)]),
    ) as unknown as MenuActions;
    expect(clickMenuItem(appMenuItems("linux", "Pemrix", act), path)).toBe(true);
    // Comparing the full list also catches a click that runs a second action or runs the same one
    // twice.
    expect(ran).toEqual([action]);
  });

  it("reads the clipboard for Speak Copied Text and checks for updates in the foreground", async () => {
    harness = await createHarness({ shell: { platform: "darwin" } });
    await harness.start();
    // The spies go in after start-up has built the menu, which works only while the menu's actions
    // look these methods up on ctx at the moment of the click. They still call through to the real
    // methods.
    const speak = vi.spyOn(harness.ctx.capture, "handleSpeak");
    const check = vi.spyOn(harness.ctx.updates, "runUpdateCheck");
    const menu = harness.shell.menus.applicationMenu() ?? [];
    clickMenuItem(menu, ["Speak", "Speak Copied Text"]);
    clickMenuItem(menu, ["Pemrix", "Check for Updates…"]);
    expect(speak).toHaveBeenCalledWith(undefined, true);
    // The explicit false marks the user's own check: where automatic updates aren't supported,
    // runUpdateCheck then opens the download page, which it doesn't do for a background check.
    expect(check).toHaveBeenCalledWith(false);
  });
});

describe("the tray", () => {
  it.each([
    { platform: "darwin", extra: ["Accessibility Settings…"] },
    { platform: "win32", extra: [] },
    { platform: "linux", extra: [] },
  ])("menu on $platform", ({ platform, extra }) => {
    // The tray's items carry no accelerators, unlike their counterparts in the application menu,
    // and the first entry is a disabled line that only shows the name and version.
    expect(outline(trayMenuItems(platform, "Pemrix", "1.2.3", noActions))).toEqual([
      "Pemrix 1.2.3 · Preview | disabled",
      "—",
      "Settings…",
      "Speak Copied Text",
      "Translate & Speak",
      "Hide Playback Bar",
      ...extra,
      "—",
      "Quit Pemrix",
    ]);
  });

  it.each([
    {
      platform: "win32",
      failed: false,
      want: "Pemrix — Ctrl+Shift+A speaks. Open Settings from the tray or taskbar.",
    },
    {
      platform: "darwin",
      failed: false,
      want: "Pemrix — Ctrl+Shift+A speaks. Open Settings from here or the Dock.",
    },
    {
      platform: "linux",
      failed: false,
      want: "Pemrix — Ctrl+Shift+A speaks. Open Settings from here.",
    },
    {
      platform: "linux",
      failed: true,
      want: "Ctrl+Shift+A watch failed. Use Speak Copied Text in the tray menu.",
    },
  ])("tooltip on $platform (failed: $failed)", ({ platform, failed, want }) => {
    expect(speakTrayTipText(platform, "Ctrl+Shift+A", failed)).toBe(want);
  });

  it.each([
    { platform: "linux", shows: true },
    { platform: "win32", shows: true },
    { platform: "darwin", shows: false },
  ])("a click on $platform shows the settings window: $shows", async ({ platform, shows }) => {
    harness = await createHarness({ shell: { platform } });
    await harness.start();
    const window = harness.ctx.state.settingsWindow!;
    // The window is hidden first, so being visible afterwards can only come from the click.
    window.hide();
    harness.shell.trays[0]?.click();
    expect(window.isVisible()).toBe(shows);
  });

  it("keeps the failure tooltip of a refused read shortcut when the HUD page loads again", async () => {
    harness = await createHarness({
      overrides: {
        shortcuts: {
          bindSpeakHotkeys: () => {
            // The harness variable is read when start-up calls this, by which time createHarness
            // has returned and been assigned. Setting the flag and returning no bindings plays a
            // shortcut the system refused.
            harness!.ctx.state.speakHotkeyFailed = true;
            return [];
          },
        },
      },
    });
    await harness.start();
    const tray = harness.shell.trays[0]!;
    const hud = harness.shell.made.find((w) => w.page === "overlay")!;
    hud.emit("page-loaded");
    await harness.ctx.voices.ensureVoices();
    // The tooltip is expected not to change, so a check made too early would pass without proving
    // anything. Waiting for the voices and one more turn of the event loop gives the page-loaded
    // work time to run first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(tray.toolTip).toBe("Ctrl+Shift+A watch failed. Use Speak Copied Text in the tray menu.");
    // With the flag cleared, the same event brings the normal tooltip back, which shows that a
    // page load does rewrite it and that the flag alone kept the failure text.
    harness.ctx.state.speakHotkeyFailed = false;
    hud.emit("page-loaded");
    await expect
      .poll(() => tray.toolTip)
      .toBe("Pemrix — Ctrl+Shift+A speaks. Open Settings from here.");
  });
});

describe("tray images", () => {
  // Returns the harness unstarted, since trayImage needs only its shell; tests that need a real
  // tray start it themselves. Left to the defaults, it is Linux with a light theme.
  async function images(options: {
    assets?: boolean;
    icon?: boolean;
    platform?: string;
    dark?: boolean;
  }) {
    harness = await createHarness({
      assets: options.assets,
      icon: options.icon,
      shell: { platform: options.platform ?? "linux", systemDark: options.dark ?? false },
    });
    return harness;
  }
  const size = (image: { getSize(): { width: number; height: number } }) => image.getSize();

  // A fixed colour names its own file, while "system" takes the mark that contrasts with the
  // theme: white on dark, black on light.
  it.each([
    { style: "black", dark: false, platform: "linux", file: "tray-mark-black.png" },
    { style: "system", dark: true, platform: "linux", file: "tray-mark-white.png" },
    { style: "system", dark: false, platform: "win32", file: "tray-mark-black.png" },
    { style: "white", dark: false, platform: "darwin", file: "tray-mark-white.png" },
  ])(
    "$style on $platform (dark: $dark) is $file at scale 2",
    async ({ style, dark, platform, file }) => {
      const h = await images({ platform, dark });
      const image = trayImage(h.shell, style);
      expect(Buffer.from(image.toPng())).toEqual(await readFile(join(h.appDir, "assets", file)));
      // getSize reports logical size, so a mark at scale 2 has 32 pixels a side and measures 16.
      expect(size(image)).toEqual({ width: 16, height: 16 });
    },
  );

  it("gives the application icon at 20 × 20 for the colour style and for missing marks", async () => {
    const h = await images({ assets: false });
    expect(size(trayImage(h.shell, "color"))).toEqual({ width: 20, height: 20 });
    expect(size(trayImage(h.shell, "black"))).toEqual({ width: 20, height: 20 });
  });

  it("falls back from an empty mark, and to an empty image without an icon", async () => {
    const h = await images({ icon: false });
    // The mark exists but holds no image, so it must be treated like a missing one. The
    // application icon is absent too, which leaves the empty image as the last resort.
    await writeFile(join(h.appDir, "assets", "tray-mark-white.png"), "");
    expect(trayImage(h.shell, "white").isEmpty()).toBe(true);
    expect(trayImage(h.shell, "color").isEmpty()).toBe(true);
    // The black mark was left alone, so one broken file must not affect the other styles.
    expect(trayImage(h.shell, "black").isEmpty()).toBe(false);
  });

  it("shows P beside an empty image on macOS and never trades a working image for an empty one", async () => {
    const h = await images({ platform: "darwin", icon: false });
    await mkdir(h.configDir, { recursive: true });
    // The style is stored before start-up, because the first tray image is made from the settings
    // read then.
    await writeFile(join(h.configDir, "settings.json"), JSON.stringify({ trayIconStyle: "color" }));
    await h.start();
    const tray = h.shell.trays[0]!;
    // The colour style needs the application icon, which this harness lacks, so the letter is all
    // that makes the tray item visible in the menu bar.
    expect([tray.image.isEmpty(), tray.title]).toEqual([true, "P"]);
    await h.ctx.tray.refreshTrayIcon({
      ...(await h.ctx.stores.loadSettings()),
      trayIconStyle: "black",
    });
    // Once a real image is there the letter must go, or both would show side by side.
    expect([tray.image.isEmpty(), tray.title]).toEqual([false, ""]);
    const working = tray.image;
    await h.ctx.tray.refreshTrayIcon({
      ...(await h.ctx.stores.loadSettings()),
      trayIconStyle: "color",
    });
    // Going back to the colour style would give an empty image again, so the tray keeps the one it
    // has. The comparison is by identity: an equal copy would fail.
    expect(tray.image).toBe(working);
  });

  it("follows the system's light and dark theme for the system style", async () => {
    const h = await images({ dark: false });
    await h.start();
    const tray = h.shell.trays[0]!;
    // The bytes are taken before the theme changes, because the tray's image is replaced
    // afterwards.
    const before = Buffer.from(tray.image.toPng());
    h.shell.theme.setSystemDark(true);
    // The tray is redrawn in answer to the theme change, possibly after setSystemDark has
    // returned, so the image is polled.
    await expect.poll(() => Buffer.from(tray.image.toPng())).not.toEqual(before);
  });
});

describe("the settings window", () => {
  it.each([
    {
      platform: "win32",
      want: { titleBarStyle: "hidden", roundedCorners: true, fullscreenable: false, show: false },
    },
    {
      platform: "darwin",
      want: {
        titleBarStyle: "hiddenInset",
        trafficLightPosition: { x: 16, y: 20 },
        fullscreenable: true,
        show: true,
      },
    },
    { platform: "linux", want: { fullscreenable: false, show: true } },
  ])("options on $platform", ({ platform, want }) => {
    const options = settingsWindowOptions(platform, "light");
    expect(options).toMatchObject({
      page: "settings",
      width: 1040,
      height: 720,
      minWidth: 880,
      minHeight: 600,
      title: "Pemrix",
      autoHideMenuBar: true,
      backgroundColor: "#f7f2ea",
      ...want,
    });
    // toMatchObject ignores keys it isn't given, so the absence of a title bar style on Linux
    // needs its own check.
    if (platform === "linux") expect(options.titleBarStyle).toBeUndefined();
  });

  it("is made once, carries the application icon, and shows only once start-up is done", async () => {
    harness = await createHarness({ shell: { holdReady: true } });
    // The promise is kept and not awaited here: start-up can't finish until ready() is called
    // below, so awaiting it now would hang the test.
    const starting = harness.start();
    harness.ctx.windows.showSettings();
    // A request that comes before the application is ready must make no window.
    expect(harness.shell.made).toEqual([]);
    harness.shell.ready();
    await starting;
    const windows = harness.shell.made.filter((w) => w.page === "settings");
    // Both the early request and start-up itself call for the window, and still only one may be
    // made.
    expect(windows).toHaveLength(1);
    expect(windows[0]?.state.options.icon?.getSize()).toEqual({ width: 512, height: 512 });
  });

  it("is made again by showSettings when it was destroyed", async () => {
    harness = await createHarness();
    await harness.start();
    harness.ctx.state.settingsWindow?.destroy();
    harness.ctx.windows.showSettings();
    // The shell's list keeps destroyed windows too, so they are filtered out to count the live
    // one.
    const live = harness.shell.made.filter((w) => w.page === "settings" && !w.isDestroyed());
    expect(live).toHaveLength(1);
    expect(live[0]?.isVisible()).toBe(true);
  });

  it("sets and shows the Dock icon on macOS when shown", async () => {
    harness = await createHarness({ shell: { platform: "darwin" } });
    await harness.start();
    // Start-up makes shell calls of its own; clearing them leaves only what showSettings does. The
    // order is checked too, with the icon set before the Dock entry appears.
    harness.shell.calls.length = 0;
    harness.ctx.windows.showSettings();
    expect(harness.shell.calls).toEqual(["setDockIcon {}", "showDock"]);
  });
});
