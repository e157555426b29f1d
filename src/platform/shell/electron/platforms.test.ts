import { describe, expect, it } from "vitest";
import { encodePng } from "../../../../test/support/png.ts";
import { BRIDGE_NOT_ALLOWED } from "../../../bridge/refusals.ts";
import { registerBridge } from "../../../main/bridge-registry.ts";
import { createElectronShell } from "../electron.ts";
import type { WindowOptions } from "../port.ts";
import { createFakeElectron, type FakeBrowserWindow } from "./electron-module.fake.ts";

/** The HUD as the main process makes it: frameless, transparent, out of the task bar, unfocusable. */
const HUD: WindowOptions = {
  page: "overlay",
  width: 380,
  height: 108,
  useContentSize: true,
  frame: false,
  transparent: true,
  backgroundColor: "#00000000",
  alwaysOnTop: false,
  resizable: false,
  skipTaskbar: true,
  focusable: false,
  show: false,
};

function setUp(platform: string, appDir = "/opt/pemrix/dist") {
  const fake = createFakeElectron({ platform });
  const shell = createElectronShell(fake.module, { appDir, platform });
  return { fake, shell };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** An IPC event from `native`'s main frame, as Electron builds it. */
function fromMainFrame(native: FakeBrowserWindow) {
  const main = native.webContents.mainFrame;
  return { sender: native.webContents, senderFrame: { ...main }, returnValue: undefined };
}

describe("pages in folders whose addresses Chromium spells its own way", () => {
  it.each([
    {
      where: "a checkout with [ and ]",
      platform: "linux",
      appDir: "/home/ana/src/pemrix [x]/dist",
    },
    { where: "a folder with a lone %", platform: "darwin", appDir: "/Users/ana/100% sure/dist" },
    { where: "spaces and accents", platform: "linux", appDir: "/home/zoë/my apps/dist" },
    {
      where: "a lower-case drive letter",
      platform: "win32",
      appDir: "c:\\Users\\ana\\pemrix\\dist",
    },
    { where: "a drive and brackets", platform: "win32", appDir: "D:\\work\\[pemrix]\\dist" },
  ])("loads the page once, answers it and keeps it, in $where", async ({ platform, appDir }) => {
    const { fake, shell } = setUp(platform, appDir);
    const answer = () => "settings value";
    registerBridge(shell.pages, { getSettings: answer }, () => {});
    const window = shell.windows.create({ page: "settings", width: 10, height: 10 });
    await window.loadPage();
    const native = fake.windows[0]!;
    const committed = native.webContents.mainFrame.url;
    // A turn later no reload has followed Electron's report of the page's own address.
    await settle();
    await settle();
    expect(native.loads).toEqual([committed]);

    const result = await fake.ipc.handle.get("tandri:getSettings")?.(fromMainFrame(native));
    expect(result).toEqual({ ok: true, value: "settings value" });

    const contents = native.webContents;
    expect(contents.navigate(`${committed}?again#top`)).toBe(true);
    const other = committed.replace(/settings\/index\.html$/, "overlay/index.html");
    expect(contents.navigate(other)).toBe(false);
    expect(contents.navigate("file:///etc/passwd")).toBe(false);
  });

  it.each([
    { name: "another folder", url: "file:///opt/pemrix/distant/settings/index.html" },
    { name: "a way up and back", url: "file:///opt/pemrix/dist/overlay/../settings/index.html" },
    { name: "an escaped slash", url: "file:///opt/pemrix/dist%2Fsettings/index.html" },
    { name: "another host", url: "file://evil.example/opt/pemrix/dist/settings/index.html" },
  ])("refuses a request from a frame showing $name", async ({ url }) => {
    const { fake, shell } = setUp("linux");
    registerBridge(shell.pages, { getSettings: () => "value" }, () => {});
    await shell.windows.create({ page: "settings", width: 10, height: 10 }).loadPage();
    const native = fake.windows[0]!;
    const event = {
      ...fromMainFrame(native),
      senderFrame: { ...native.webContents.mainFrame, url },
    };
    expect(await fake.ipc.handle.get("tandri:getSettings")?.(event)).toEqual({
      ok: false,
      message: BRIDGE_NOT_ALLOWED,
    });
  });

  it("passes a failed load on to the caller", async () => {
    const { fake, shell } = setUp("linux");
    const window = shell.windows.create({ page: "overlay", width: 10, height: 10 });
    fake.windows[0]!.webContents.loadFailure = new Error(
      "ERR_FILE_NOT_FOUND (-6) loading 'file:///x'",
    );
    await expect(window.loadPage()).rejects.toThrow("ERR_FILE_NOT_FOUND");
  });
});

describe("the HUD window on each platform", () => {
  it.each([
    { platform: "darwin", forwards: true },
    { platform: "win32", forwards: true },
    { platform: "linux", forwards: false },
  ])(
    "turns click-through on only where pointer moves reach the page ($platform)",
    ({ platform, forwards }) => {
      const { fake, shell } = setUp(platform);
      const hud = shell.windows.create(HUD);
      hud.setIgnoreMouseEvents(true, true);
      // Without the moves the page could never turn click-through off again.
      expect(fake.windows[0]!.state).toMatchObject({
        ignoresMouse: forwards,
        forwardsMoves: forwards,
      });
      hud.setIgnoreMouseEvents(false);
      expect(fake.windows[0]!.state.ignoresMouse).toBe(false);
    },
  );

  it("stays out of the Windows task bar however often it becomes focusable", () => {
    const { fake, shell } = setUp("win32");
    const hud = shell.windows.create(HUD);
    for (const flag of [true, false, true]) {
      hud.setFocusable(flag);
      expect(fake.windows[0]!.state).toMatchObject({ focusable: flag, inTaskbar: false });
    }
  });

  it("on Linux stays in the window manager's hands, above other windows, and can take the keyboard", () => {
    const { fake, shell } = setUp("linux");
    const hud = shell.windows.create(HUD);
    expect(() => {
      hud.setFocusable(true);
      hud.setFocusable(false);
    }).not.toThrow();
    expect(fake.windows[0]!.state).toMatchObject({
      managedByWindowManager: true,
      focusable: true,
      alwaysOnTop: true,
    });
  });

  it.each(["darwin", "win32", "linux"])(
    "grows for the expanded reader without becoming resizable, in whole pixels ($0)",
    (platform) => {
      const { fake, shell } = setUp(platform);
      const hud = shell.windows.create(HUD);
      hud.setResizable(true);
      hud.setContentSize(520.4, 360.6);
      hud.setPosition(10.5, 20.2);
      hud.setBounds({ width: 600.5 });
      expect(fake.windows[0]!.state).toMatchObject({
        resizable: false,
        bounds: { x: 11, y: 20, width: 601, height: 361 },
      });
      // An opaque window may still be made resizable.
      const settings = shell.windows.create({ page: "settings", width: 1040, height: 720 });
      settings.setResizable(true);
      expect(fake.windows[1]!.state.resizable).toBe(true);
    },
  );

  it("is pinned to every workspace only where there are workspaces", () => {
    for (const platform of ["darwin", "win32", "linux"]) {
      const { fake, shell } = setUp(platform);
      const hud = shell.windows.create(HUD);
      expect(() => hud.setVisibleOnAllWorkspaces(true)).not.toThrow();
      expect(fake.windows[0]!.calls.some(([name]) => name === "setVisibleOnAllWorkspaces")).toBe(
        platform !== "win32",
      );
    }
  });
});

describe("what Electron itself refuses or decodes", () => {
  it("binds global shortcuts only once the shell is ready, and refuses them quietly before", async () => {
    const fake = createFakeElectron({ platform: "win32", ready: false });
    const shell = createElectronShell(fake.module, {
      appDir: "/opt/pemrix/dist",
      platform: "win32",
    });
    const ready = shell.app.whenReady();
    expect(shell.shortcuts.register("CommandOrControl+Shift+A", () => {})).toBe(false);
    expect(() => shell.shortcuts.unregisterAll()).not.toThrow();
    fake.becomeReady();
    await ready;
    expect(shell.shortcuts.register("CommandOrControl+Shift+A", () => {})).toBe(true);
    expect(shell.shortcuts.isRegistered("CommandOrControl+Shift+A")).toBe(true);
    expect(shell.shortcuts.register("Shift+Nonsense+", () => {})).toBe(false);
  });

  it("keeps one handler per channel: a receiver removed can be given again", () => {
    const { shell } = setUp("linux");
    const off = shell.pages.onRequest("tandri:getSettings", async () => 1);
    expect(() => shell.pages.onRequest("tandri:getSettings", async () => 2)).toThrow(
      "second handler",
    );
    off();
    expect(() => shell.pages.onRequest("tandri:getSettings", async () => 3)).not.toThrow();
  });

  it("decodes a PNG into its size at its scale and its pixels in blue, green, red, alpha order", () => {
    const { shell } = setUp("darwin");
    const image = shell.images.fromPng(new Uint8Array(encodePng(4, 2, [10, 20, 30, 255])), 2);
    expect(image.getSize()).toEqual({ width: 2, height: 1 });
    expect([...image.toBitmap().subarray(0, 4)]).toEqual([30, 20, 10, 255]);
    expect(image.toBitmap()).toHaveLength(4 * 2 * 4);
    expect(shell.images.fromPng(new Uint8Array([1, 2, 3])).isEmpty()).toBe(true);
  });
});
