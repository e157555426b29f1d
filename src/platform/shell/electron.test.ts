/*
 * Drives the Electron shell against a fake Electron module, so windows, page guards, bridge
 * messages, menus, tray, clipboard and screen can be checked without opening a window. Tests act
 * from two sides: they call the shell and look at what reached the fake, or they emit Electron's
 * events on the fake and look at what the shell did. The message tests also register the real
 * bridge on the shell's pages, so a request passes through the sender checks before it reaches a
 * handler.
 */
import { describe, expect, it, vi } from "vitest";
import { encodePng } from "../../../test/support/png.ts";
import { BRIDGE_NOT_ALLOWED } from "../../bridge/refusals.ts";
import { registerBridge } from "../../main/bridge-registry.ts";
import { createFakeElectron, type FakeBrowserWindow } from "./electron/electron-module.fake.ts";
import { createElectronShell } from "./electron.ts";
import type { WindowOptions } from "./port.ts";

const APP_DIR = "/opt/pemrix/dist";

/**
 * The fake and the shell get the same platform, so they can't disagree. Each call makes a new
 * pair, and the fixed default keeps results independent of the machine that runs the tests.
 */
function setUp(platform = "linux") {
  const fake = createFakeElectron({ platform });
  const shell = createElectronShell(fake.module, { appDir: APP_DIR, platform });
  return { fake, shell };
}

/** An IPC event as Electron builds it for a message from `native`'s frame `frame`. */
function ipcEvent(
  native: FakeBrowserWindow,
  frame: Partial<{ processId: number; routingId: number; url: string }> | null = {},
) {
  const main = native.webContents.mainFrame;
  // Overrides are laid over the main frame's own values: `{}` is the main frame itself, `{
  // routingId: 999 }` is another frame with the same process and URL, and `null` is a frame that
  // is gone. The spread makes a new object, so a receiver can recognise the frame only by its
  // values. `returnValue` starts undefined, which shows whether a receiver set it.
  return {
    sender: native.webContents,
    senderFrame: frame === null ? null : { ...main, ...frame },
    returnValue: undefined as unknown,
  };
}

describe("window options", () => {
  it("gives page windows the preload and every window isolated, sandboxed pages", () => {
    const { fake, shell } = setUp();
    shell.windows.create({
      page: "overlay",
      width: 380,
      height: 108,
      frame: false,
      transparent: true,
    });
    shell.windows.create({ width: 10, height: 10 });
    // The fake lists windows in the order they were created: the one with a page first, then the
    // one without.
    const [page, plain] = fake.windows;
    const safe = {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      webviewTag: false,
      backgroundThrottling: false,
      autoplayPolicy: "no-user-gesture-required",
    };
    expect(page?.options).toMatchObject({
      width: 380,
      height: 108,
      frame: false,
      transparent: true,
    });
    expect(page?.options.webPreferences).toMatchObject({
      ...safe,
      preload: `${APP_DIR}/preload.cjs`,
    });
    expect(plain?.options.webPreferences).toMatchObject(safe);
    // Without a page there is no preload, so content built in place gets no bridge to the main
    // process.
    expect(plain?.options.webPreferences).not.toHaveProperty("preload");
    expect(page?.webContents.throttling).toBe(false);
  });

  it("drops options that aren't the caller's to choose", () => {
    const { fake, shell } = setUp();
    // The cast through `unknown` gets the extra `webPreferences` past the type checker, so the
    // shell itself has to discard it at run time.
    const sneaky = {
      page: "settings",
      width: 1040,
      height: 720,
      webPreferences: { nodeIntegration: true, sandbox: false, preload: "/tmp/evil.js" },
    } as unknown as WindowOptions;
    shell.windows.create(sneaky);
    const prefs = fake.windows[0]?.options.webPreferences as Record<string, unknown>;
    expect(prefs).toMatchObject({
      nodeIntegration: false,
      sandbox: true,
      preload: `${APP_DIR}/preload.cjs`,
    });
  });

  it("loads a window's page from the application folder", async () => {
    const { fake, shell } = setUp();
    await shell.windows.create({ page: "settings", width: 1, height: 1 }).loadPage();
    expect(fake.windows[0]?.loaded).toBe(`${APP_DIR}/settings/index.html`);
  });

  it("does nothing, rather than throw, on a destroyed window", () => {
    const { fake, shell } = setUp();
    const window = shell.windows.create({ page: "overlay", width: 1, height: 1 });
    // Destroyed on Electron's side while the caller still holds the shell's window object, as
    // happens when a window goes away between two calls.
    fake.windows[0]?.destroy();
    expect(() => {
      window.show();
      window.setIgnoreMouseEvents(true, true);
      window.send("tandri:onHide", []);
    }).not.toThrow();
    expect(window.isVisible()).toBe(false);
    expect(shell.windows.all()).toEqual([]);
  });

  it.each([
    {
      name: "click-through forwarding pointer moves",
      platform: "darwin",
      call: (w: ReturnType<typeof create>) => w.setIgnoreMouseEvents(true, true),
      want: ["setIgnoreMouseEvents", true, { forward: true }],
    },
    {
      name: "click-through forwarding pointer moves where none are forwarded, as clickable",
      platform: "linux",
      // Electron forwards pointer moves only on macOS and Windows. On Linux a click-through window
      // that counts on those moves to notice the pointer would never hear of it, so the request
      // leaves the window clickable.
      call: (w: ReturnType<typeof create>) => w.setIgnoreMouseEvents(true, true),
      want: ["setIgnoreMouseEvents", false, undefined],
    },
    {
      name: "click-through without pointer moves on Linux",
      platform: "linux",
      // Here the caller doesn't ask for pointer moves, so click-through is applied as requested on
      // Linux too.
      call: (w: ReturnType<typeof create>) => w.setIgnoreMouseEvents(true),
      want: ["setIgnoreMouseEvents", true, undefined],
    },
    {
      name: "clickable again",
      call: (w: ReturnType<typeof create>) => w.setIgnoreMouseEvents(false, true),
      want: ["setIgnoreMouseEvents", false, undefined],
    },
    {
      name: "on top at a level",
      call: (w: ReturnType<typeof create>) => w.setAlwaysOnTop(true, "screen-saver"),
      want: ["setAlwaysOnTop", true, "screen-saver"],
    },
  ])("maps $name", ({ call, want, platform }) => {
    // Rows without a `platform` pass `undefined`, so the default of `setUp` applies and they run
    // as Linux.
    const { fake, shell } = setUp(platform);
    call(shell.windows.create({ width: 1, height: 1 }));
    // Comparing the whole list also proves that the shell made just this one native call, with
    // nothing extra when the window was created.
    expect(fake.windows[0]?.calls).toEqual([want]);
  });

  it("hands key presses to the main process before the page, and page loads as they finish", () => {
    const { fake, shell } = setUp();
    const window = shell.windows.create({ page: "overlay", width: 1, height: 1 });
    const loads: string[] = [];
    window.on("page-loaded", () => loads.push("loaded"));
    // The listener claims only Escape going down. Preventing Electron's `before-input-event` keeps
    // the key from the page, so the letter typed below must pass through untouched.
    window.on("key", (key, event) => {
      if (key.type === "keyDown" && key.key === "Escape") event.preventDefault();
    });
    const contents = fake.windows[0]!.webContents;
    const input = {
      key: "Escape",
      code: "Escape",
      shift: false,
      control: false,
      alt: false,
      meta: false,
    };
    const pressed = { preventDefault: vi.fn() };
    contents.emit("before-input-event", pressed, { ...input, type: "keyDown" });
    const typed = { preventDefault: vi.fn() };
    contents.emit("before-input-event", typed, { ...input, key: "a", type: "keyDown" });
    contents.emit("did-finish-load");
    // Escape was held back once and the letter "a" not at all, which shows that the shell passes
    // on the listener's decision and makes none of its own.
    expect([
      pressed.preventDefault.mock.calls.length,
      typed.preventDefault.mock.calls.length,
    ]).toEqual([1, 0]);
    expect(loads).toEqual(["loaded"]);
  });

  it("hides the window buttons only on macOS", () => {
    for (const platform of ["darwin", "linux"]) {
      const { fake, shell } = setUp(platform);
      shell.windows.create({ width: 1, height: 1 }).setWindowButtonVisibility(false);
      // Electron has this method only on macOS, so on Linux the shell must not call it at all.
      expect(fake.windows[0]?.calls).toEqual(
        platform === "darwin" ? [["setWindowButtonVisibility", false]] : [],
      );
    }
  });
});

/**
 * Gives the table of window calls its parameter type, through `ReturnType<typeof create>`.
 */
function create() {
  return setUp().shell.windows.create({ width: 1, height: 1 });
}

describe("page guards", () => {
  // The rule is narrow: only the main frame may navigate, and only to the page its window was made
  // for. A query or hash doesn't matter, so `overlay/index.html?x#y` passes, while the settings
  // page is refused although it lies in the same application folder. The frame case uses the
  // overlay's own URL, so it is refused for being a subframe.
  it.each([
    {
      name: "a link to the web",
      event: "will-navigate",
      url: "https://example.com/",
      isMainFrame: true,
      prevented: true,
    },
    {
      name: "the other page",
      event: "will-navigate",
      url: `file://${APP_DIR}/settings/index.html`,
      isMainFrame: true,
      prevented: true,
    },
    {
      name: "a local file",
      event: "will-navigate",
      url: "file:///etc/passwd",
      isMainFrame: true,
      prevented: true,
    },
    {
      name: "a reload of its own page",
      event: "will-navigate",
      url: `file://${APP_DIR}/overlay/index.html?x#y`,
      isMainFrame: true,
      prevented: false,
    },
    {
      name: "a frame navigating",
      event: "will-frame-navigate",
      url: `file://${APP_DIR}/overlay/index.html`,
      isMainFrame: false,
      prevented: true,
    },
    {
      name: "a redirect away",
      event: "will-redirect",
      url: "https://example.com/",
      isMainFrame: true,
      prevented: true,
    },
  ])(
    "refuses navigation to $name unless it is the page itself",
    ({ event, url, isMainFrame, prevented }) => {
      const { fake, shell } = setUp();
      shell.windows.create({ page: "overlay", width: 1, height: 1 });
      const preventDefault = vi.fn();
      fake.windows[0]?.webContents.emit(event, { url, isMainFrame, preventDefault });
      expect(preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
    },
  );

  it("refuses every navigation of a window built in place, new windows and embedded views", () => {
    const { fake, shell } = setUp();
    shell.windows.create({ width: 1, height: 1 });
    const contents = fake.windows[0]!.webContents;
    const preventDefault = vi.fn();
    // A window without a page has no address of its own to return to, so there is no exception for
    // it, not even for a `data:` URL.
    contents.emit("will-navigate", { url: "data:text/html,x", isMainFrame: true, preventDefault });
    contents.emit("will-attach-webview", { preventDefault });
    // One call comes from the navigation and one from the attempt to attach a webview.
    expect(preventDefault).toHaveBeenCalledTimes(2);
    expect(contents.openHandler?.({ url: "https://example.com/" })).toEqual({ action: "deny" });
  });

  // Electron asks in two ways. A request is answered through a callback and lists its
  // `mediaTypes`, while a check returns its answer directly and names a single `mediaType`. The
  // audio check is granted but audio capture is not, so a positive check must not be taken as
  // leave to record.
  it.each([
    {
      name: "microphone capture",
      ask: "request",
      permission: "media",
      details: { mediaTypes: ["audio"] },
      granted: false,
    },
    {
      name: "notifications",
      ask: "request",
      permission: "notifications",
      details: {},
      granted: false,
    },
    {
      name: "clipboard reading",
      ask: "request",
      permission: "clipboard-read",
      details: {},
      granted: false,
    },
    {
      name: "the audio device check",
      ask: "check",
      permission: "media",
      details: { mediaType: "audio" },
      granted: true,
    },
    {
      name: "the camera check",
      ask: "check",
      permission: "media",
      details: { mediaType: "video" },
      granted: false,
    },
    {
      name: "the geolocation check",
      ask: "check",
      permission: "geolocation",
      details: {},
      granted: false,
    },
  ])("answers $name with granted=$granted", ({ ask, permission, details, granted }) => {
    const { fake, shell } = setUp();
    shell.windows.create({ page: "settings", width: 1, height: 1 });
    shell.windows.create({ page: "overlay", width: 1, height: 1 });
    if (ask === "request") {
      const callback = vi.fn();
      // If the shell had installed no handler, the callback would never run, and the check below
      // would give `undefined` instead of `false`. A missing handler therefore fails the test even
      // where the answer should be a refusal.
      fake.session.requestHandler?.(null, permission, callback, details);
      expect(callback).toHaveBeenCalledWith(granted);
    } else {
      expect(fake.session.checkHandler?.(null, permission, "file://", details)).toBe(granted);
    }
  });
});

describe("page messages", () => {
  // Sets up one window for each kind of sender: the settings page, the overlay and a window built
  // in place. `answer` stands behind both `getSettings` and `quit`, so one mock shows whether
  // either handler was reached.
  async function withBridge(answer = vi.fn(() => "settings value")) {
    const { fake, shell } = setUp();
    const dispose = registerBridge(
      shell.pages,
      { getSettings: answer, overlayInteract: () => true, quit: answer },
      () => {},
    );
    const settings = shell.windows.create({ page: "settings", width: 1, height: 1 });
    const hud = shell.windows.create({ page: "overlay", width: 1, height: 1 });
    // Pages are loaded before any message is sent, since a sender is judged by its frame's URL as
    // well as by its window.
    await settings.loadPage();
    await hud.loadPage();
    const built = shell.windows.create({ width: 1, height: 1 });
    await built.loadHtml("<p>glow</p>");
    // Taken by position, so this order has to follow the order of the `create` calls above.
    const [settingsNative, hudNative, builtNative] = fake.windows as [
      FakeBrowserWindow,
      FakeBrowserWindow,
      FakeBrowserWindow,
    ];
    return { fake, answer, dispose, settings, settingsNative, hudNative, builtNative };
  }

  it("removes every receiver from Electron's IPC when the bridge is disposed", async () => {
    const { fake, dispose } = await withBridge();
    // Checked before disposing, as an empty list afterwards would prove nothing if no receiver had
    // ever been there.
    expect(fake.ipc.handle.has("tandri:getSettings")).toBe(true);
    dispose();
    // Disposing a second time must do no harm.
    dispose();
    expect([...fake.ipc.on.keys(), ...fake.ipc.handle.keys()]).toEqual([]);
  });

  it("hands the main frame of a page window to the receiver as that page", async () => {
    const { fake, answer, settings, settingsNative } = await withBridge();
    const result = await fake.ipc.handle.get("tandri:getSettings")?.(ipcEvent(settingsNative));
    expect(result).toEqual({ ok: true, value: "settings value" });
    // The handler receives the shell's own window object and the page's name, not Electron's
    // event, so it can answer the window without touching Electron.
    expect(answer).toHaveBeenCalledWith({ sender: { window: settings, page: "settings" } });
  });

  // Each row breaks one condition and leaves the others intact: the frame, its URL, its existence,
  // the window's page, the page's right to the member, or the shell's knowledge of the window.
  it.each([
    { name: "a frame inside the page", from: "settings", frame: { routingId: 999 } },
    {
      name: "the main frame after it left the page",
      from: "settings",
      frame: { url: "https://example.com/" },
    },
    { name: "a frame Electron no longer knows", from: "settings", frame: null },
    { name: "a window built in place", from: "built", frame: {} },
    {
      name: "a page that may not use the member",
      from: "hud",
      frame: {},
      channel: "tandri:copyWebsiteLink",
    },
    { name: "web contents that are none of ours", from: "stranger", frame: {} },
  ])("refuses a request from $name", async ({ from, frame, channel = "tandri:getSettings" }) => {
    const { fake, answer, settingsNative, hudNative, builtNative } = await withBridge();
    // Made straight from the fake module and not through `shell.windows.create`, so the shell has
    // no record of it.
    const stranger = new fake.module.BrowserWindow({}) as unknown as FakeBrowserWindow;
    const native = { settings: settingsNative, hud: hudNative, built: builtNative, stranger }[
      from
    ]!;
    const result = await fake.ipc.handle.get(channel)?.(ipcEvent(native, frame));
    // The refusal is returned as a value and not thrown. A channel with no receiver would give
    // `undefined` and fail here, so the refusal has to come from the bridge.
    expect(result).toEqual({ ok: false, message: BRIDGE_NOT_ALLOWED });
    expect(answer).not.toHaveBeenCalled();
  });

  it("refuses a destroyed window's messages", async () => {
    const { fake, answer, settingsNative } = await withBridge();
    // Built while the window is still alive, like a message that was already on its way when the
    // window was destroyed.
    const event = ipcEvent(settingsNative);
    settingsNative.destroy();
    fake.ipc.on.get("tandri:quit")?.(event);
    expect(answer).not.toHaveBeenCalled();
  });

  // A page that sends synchronously is blocked until `returnValue` is set, so refusals and errors
  // have to set it too. The three cases give `true` for the overlay, which may call the member,
  // `null` for the settings page, which may not, and `null` where reading the sender throws.
  it("always sets the synchronous answer, so a waiting page never hangs", async () => {
    const { fake, hudNative, settingsNative } = await withBridge();
    const sync = fake.ipc.on.get("tandri:overlayInteract")!;
    const fromHud = ipcEvent(hudNative);
    sync(fromHud, true);
    const fromSettings = ipcEvent(settingsNative);
    sync(fromSettings, true);
    const broken = {
      ...ipcEvent(hudNative),
      // Replaces the spread `senderFrame` with a getter, so the error is raised only when the
      // receiver looks at the frame.
      get senderFrame(): never {
        throw new Error("Render frame was disposed");
      },
    };
    sync(broken, true);
    expect([fromHud.returnValue, fromSettings.returnValue, broken.returnValue]).toEqual([
      true,
      null,
      null,
    ]);
  });

  it("pushes to a page over its web contents", async () => {
    const { settings, settingsNative } = await withBridge();
    // The outer array is the list of arguments and the inner one is the single argument, a list of
    // one voice. The page therefore gets the channel followed by that list, with one level of
    // nesting gone.
    settings.send("tandri:onVoiceLibrary", [[{ voiceId: "eve", name: "Eve" }]]);
    expect(settingsNative.webContents.sent).toEqual([
      ["tandri:onVoiceLibrary", [{ voiceId: "eve", name: "Eve" }]],
    ]);
  });
});

describe("menus and tray", () => {
  it("builds Electron's template from our items, calling clicks without Electron's arguments", () => {
    const { fake, shell } = setUp();
    const click = vi.fn();
    shell.menus.setApplicationMenu([
      {
        type: "submenu",
        label: "Speak",
        items: [{ label: "Translate & Speak", accelerator: "CommandOrControl+Shift+T", click }],
      },
      { type: "separator" },
      { type: "role", role: "editMenu" },
      { label: "Pemrix 0.1.0 · Preview", enabled: false },
    ]);
    const [template] = fake.menus.built as Array<Array<Record<string, unknown>>>;
    expect(template).toEqual([
      {
        label: "Speak",
        submenu: [
          {
            label: "Translate & Speak",
            accelerator: "CommandOrControl+Shift+T",
            enabled: true,
            click: expect.any(Function),
          },
        ],
      },
      { type: "separator" },
      { role: "editMenu" },
      { label: "Pemrix 0.1.0 · Preview", enabled: false },
    ]);
    const submenu = template?.[0]?.submenu as
      | Array<{ click: (...a: unknown[]) => void }>
      | undefined;
    // Electron calls a click with the menu item, the window and the event. The item's own function
    // must receive none of them, which the empty `toHaveBeenCalledWith()` checks.
    submenu?.[0]?.click({ id: "menu item" }, { id: "window" }, { shiftKey: true });
    expect(click).toHaveBeenCalledWith();
    shell.menus.setApplicationMenu(null);
    expect(fake.menus.application).toBeNull();
  });

  it("resolves a popup only after the menu closed and the chosen item's click had its turn", async () => {
    const { fake, shell } = setUp();
    const order: string[] = [];
    const closed = shell.menus
      .popup([{ label: "French", click: () => order.push("click") }], { x: 4, y: 5 })
      .then(() => order.push("closed"));
    // Read before anything is awaited, so `popup` has to open the menu within the call itself.
    const popup = fake.menus.popups[0]!;
    expect(popup.options).toMatchObject({ x: 4, y: 5 });
    // The menu reports that it closed before the click arrives, which is the harder order. A
    // promise resolved directly in this callback could let the caller go on before the choice was
    // known, and the list would read "closed", "click".
    (popup.options.callback as () => void)();
    (popup.template[0] as { click: () => void }).click();
    await closed;
    expect(order).toEqual(["click", "closed"]);
  });

  it("leaves a destroyed tray alone", () => {
    const { fake, shell } = setUp();
    const tray = shell.createTray(shell.images.empty());
    tray.setToolTip("Pemrix — Ctrl+Shift+A speaks.");
    tray.destroy();
    expect(() => tray.setToolTip("again")).not.toThrow();
    // Only the first text reached the native tray. The call after `destroy` stopped in the shell.
    expect(fake.trays[0]?.calls.filter((c) => c[0] === "setToolTip")).toEqual([
      ["setToolTip", "Pemrix — Ctrl+Shift+A speaks."],
    ]);
  });
});

describe("application", () => {
  it("keeps running when the last window closes", () => {
    const { fake } = setUp();
    // Electron quits when the last window closes unless something listens for this event, so the
    // listener's presence alone keeps the application running.
    expect(fake.app.listenerCount("window-all-closed")).toBe(1);
  });

  it("passes a second launch's arguments and lets an opened URL be claimed", () => {
    const { fake, shell } = setUp();
    const launches: string[][] = [];
    const urls: string[] = [];
    shell.app.on("second-instance", (argv) => launches.push(argv));
    const off = shell.app.on("open-url", (url, event) => {
      urls.push(url);
      event.preventDefault();
    });
    // Electron passes the event, the arguments and the working folder, while the shell's listener
    // gets just the arguments.
    fake.app.emit("second-instance", {}, ["pemrix", "pemrix://auth?token=t"], "/home");
    const preventDefault = vi.fn();
    fake.app.emit("open-url", { preventDefault }, "pemrix://auth?email=a");
    off();
    // Sent after the listener was removed, so this URL is neither recorded nor claimed, and the
    // count of `preventDefault` calls stays at one.
    fake.app.emit("open-url", { preventDefault }, "pemrix://ignored");
    expect(launches).toEqual([["pemrix", "pemrix://auth?token=t"]]);
    expect(urls).toEqual(["pemrix://auth?email=a"]);
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });

  it("puts a PNG on the clipboard as one image item and reads any image type back", async () => {
    const { fake, shell } = setUp();
    const png = new Uint8Array(encodePng(3, 2));
    // The image is 3 pixels wide and 2 high. The unequal sides would reveal a swapped width and
    // height when the size is read back.
    await shell.clipboard.writeImage(shell.images.fromPng(png));
    expect(fake.clipboard.content.image).toEqual({ type: "image/png", bytes: png });
    expect((await shell.clipboard.readImage()).getSize()).toEqual({ width: 3, height: 2 });
    // Electron hands a JPEG over as PNG too.
    fake.clipboard.content = { image: { type: "image/jpeg", bytes: png } };
    expect((await shell.clipboard.readImage()).toPng()).toEqual(png);
    // An empty clipboard gives an empty image and not an error, so callers test `isEmpty()`.
    fake.clipboard.content = {};
    expect((await shell.clipboard.readImage()).isEmpty()).toBe(true);
  });

  // Defined in the `describe` body because the table below is built while tests are collected,
  // before any test or hook runs.
  const PNG_BYTES = new Uint8Array(encodePng(2, 2));
  const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');

  // `want` differs from `content` where a round trip can't keep everything: a JPEG returns as PNG,
  // and an SVG or an unreadable format is dropped while the text beside it survives.
  it.each([
    {
      name: "rich text with its HTML fragment and RTF",
      platform: "darwin",
      content: {
        text: "Bold",
        html: "<html><body><!--StartFragment--><b>Bold</b><!--EndFragment--></body></html>",
        rtf: "{\\rtf1 Bold}",
      },
      want: { text: "Bold", html: "<b>Bold</b>", rtf: "{\\rtf1 Bold}" },
    },
    {
      name: "a PNG with a bookmark",
      platform: "win32",
      content: {
        image: { type: "image/png", bytes: PNG_BYTES },
        bookmark: { title: "Pemrix", url: "https://example.com/" },
      },
      want: {
        image: { type: "image/png", bytes: PNG_BYTES },
        bookmark: { title: "Pemrix", url: "https://example.com/" },
      },
    },
    {
      name: "a JPEG, which comes back as the PNG Electron made of it",
      platform: "win32",
      content: { text: "photo", image: { type: "image/jpeg", bytes: PNG_BYTES } },
      want: { text: "photo", image: { type: "image/png", bytes: PNG_BYTES } },
    },
    {
      name: "an SVG alone, which has no bitmap to hand over",
      platform: "linux",
      content: { text: "drawing", image: { type: "image/svg+xml", bytes: SVG } },
      want: { text: "drawing" },
    },
    {
      name: "a format the platform names but won't hand over",
      platform: "linux",
      content: { text: "x", unreadable: ["application/x-unreadable"] },
      want: { text: "x" },
    },
  ])("snapshots $name and writes it back in one go", async ({ platform, content, want }) => {
    const { fake, shell } = setUp(platform);
    fake.clipboard.content = content;
    const snapshot = await shell.clipboard.snapshot();
    // Overwrites the clipboard between the two steps, so the result can come only from `restore`
    // and not from content left in place.
    fake.clipboard.content = { text: "PEMRIX_SELECTION_1_x" };
    await shell.clipboard.restore(snapshot);
    // HTML may come back inside a wrapper, so only the part between the fragment markers is
    // compared: `<html><body><!--StartFragment--><b>Bold</b><!--EndFragment--></body></html>`
    // becomes `<b>Bold</b>`. Everything else is compared as it stands.
    const { html, ...rest } = fake.clipboard.content;
    expect({
      ...rest,
      ...(html === undefined
        ? {}
        : { html: html.replace(/^.*<!--StartFragment-->|<!--EndFragment-->.*$/g, "") }),
    }).toEqual(want);
  });

  it("restores an empty snapshot by clearing the clipboard", async () => {
    const { fake, shell } = setUp();
    const snapshot = await shell.clipboard.snapshot();
    fake.clipboard.content = { text: "x" };
    await shell.clipboard.restore(snapshot);
    // The text written in between must be gone: restoring nothing means emptying the clipboard,
    // not leaving it as it is.
    expect(fake.clipboard.content).toEqual({});
  });

  it.each([
    { platform: "win32", want: { x: 50, y: 25 } },
    { platform: "darwin", want: { x: 100, y: 50 } },
  ])("converts physical pixels only on Windows ($platform)", ({ platform, want }) => {
    // On Windows the fake's display halves the values, so (100, 50) becomes (50, 25). On macOS the
    // same point comes back unchanged.
    expect(setUp(platform).shell.screen.screenToDipPoint({ x: 100, y: 50 })).toEqual(want);
  });
});
