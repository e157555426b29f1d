/*
 * Exercises the overlay host from both of its ends: a main side at a socket path, whose commands
 * go in and whose received messages are compared, and the page calls `pageNotice`, `pageRequest`
 * and `pageInteract` made directly on the host. What the host does to its windows is read back
 * from the fake shell's recorded state. Retry, reconnect and timeout delays sit in manual timers,
 * so a test fires them by their length instead of waiting. The page calls act on the window
 * synchronously, whereas what crosses the socket has to be awaited with `main.until`,
 * `main.command` or a poll before it is compared.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createFakeHostShell,
  type FakeHostShell,
  type FakeHostWindow,
  type MainSide,
  startMainSide,
} from "../../../test/support/fake-host-shell.ts";
import { createManualTimers, type ManualTimers } from "../../../test/support/manual-timers.ts";
import { failOnUnhandledRejections } from "../../../test/support/unhandled.ts";
import { HUD_DEFAULT } from "../hud/hud.ts";
import {
  createOverlayHost,
  HOST_DISCONNECTED,
  HOST_RECONNECT_MS,
  HOST_RECONNECTING,
  HOST_RELAY_TIMEOUT_MS,
  HOST_RELAY_TOO_SLOW,
  HOST_RETRY_MS,
  type OverlayHost,
  type ParentHold,
  SELECTOR_ESCAPE,
} from "./overlay-host.ts";
import { OVERLAY_APPEARANCE_CHANNEL } from "./rpc.ts";

failOnUnhandledRejections();

/**
 * 64 characters keep the line well under the 256 at which the host gives up on finding a line end.
 * The newline that `fakeHold` adds is cut off before the secret is sent.
 */
const SECRET = "a".repeat(64);
/**
 * The second display starts at x 1440, exactly where the first one ends. The first work area loses
 * 25 at the top, the second 40 at the bottom, so an expected rectangle shows which display was
 * chosen and whether its bounds or its work area counted.
 */
const DISPLAYS = [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 1440, height: 900 },
    workArea: { x: 0, y: 25, width: 1440, height: 875 },
    scaleFactor: 2,
  },
  {
    id: 2,
    bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
    workArea: { x: 1440, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  },
];

/**
 * These are replaced before every test, except `host`, which a test sets through `booted` or by
 * itself. Helpers must therefore read them when called and not keep an earlier value.
 */
let main: MainSide;
let shell: FakeHostShell;
let timers: ManualTimers;
let host: OverlayHost;
/**
 * Hosts made outside `makeHost` have to be pushed here by hand, or the cleanup after the test
 * won't quit them.
 */
const hosts: OverlayHost[] = [];

/** The main process's end of the host's input: it writes `first` (the secret's line) at once. */
function fakeHold(first: string | undefined = `${SECRET}\n`): ParentHold & {
  end(): void;
  write(text: string): void;
} {
  const listeners: Record<string, ((chunk?: string) => void)[]> = {};
  // Listeners run synchronously, so the effects of `end` and `write` that the host makes at once
  // can be checked on the next line.
  const emit = (event: string, chunk?: string) => {
    for (const listener of listeners[event] ?? []) listener(chunk);
  };
  // `isTTY` has to be false: for a terminal, `readHostSecret` attaches no listener and takes no
  // line from the input.
  return {
    isTTY: false,
    on(event: string, listener: (chunk?: string) => void) {
      const list = listeners[event] ?? [];
      list.push(listener);
      listeners[event] = list;
      // The text arrives while the listener is being registered, so `readHostSecret` already holds
      // the secret when it returns, and `whenKnown` runs its callback at once instead of storing
      // it.
      if (event === "data" && first !== undefined) listener(first);
      return this;
    },
    resume() {
      return this;
    },
    end() {
      emit("end");
    },
    write(text: string) {
      emit("data", text);
    },
  } as ParentHold & { end(): void; write(text: string): void };
}

/**
 * The blanks around the socket path are deliberate input: a host made here connects only if it
 * trims the variable. A test's own `env` is spread last, so its socket path replaces this one.
 */
function makeHost(options: { env?: Record<string, string>; hold?: ParentHold } = {}): OverlayHost {
  const made = createOverlayHost({
    shell,
    timers,
    env: {
      PEMRIX_OVERLAY_SOCK: ` ${main.path} `,
      ...options.env,
    },
    // A relative `TANDRI_CONFIG_DIR` is resolved against this folder: "runs/one" becomes
    // "/work/runs/one", with the host's own folder below it.
    cwd: () => "/work",
    parentHold: options.hold ?? fakeHold(),
  });
  hosts.push(made);
  return made;
}

/**
 * The first `state` is the last of the three opening messages, so a test that continues from here
 * has `ready` and `bounds` behind it and can count later reports from a settled start.
 */
async function booted(): Promise<OverlayHost> {
  host = makeHost();
  await host.bootOverlayHost();
  await main.until((m) => m.op === "state");
  return host;
}

/**
 * The HUD window is the first one made at boot; the glow's window follows as the second. It is
 * looked up on each call because `shell` changes between tests.
 */
const hud = () => shell.windows[0] as FakeHostWindow;
/**
 * Gives one argument list per push, in order: `[[1], [2]]` is two pushes with one argument each,
 * and `[[]]` is a single push without arguments.
 */
const pushes = (name: string) =>
  hud()
    .sent.filter((entry) => entry.channel === `tandri:${name}`)
    .map((entry) => entry.args);

beforeEach(async () => {
  main = await startMainSide();
  shell = createFakeHostShell({ displays: DISPLAYS });
  timers = createManualTimers();
});
// Hosts quit before the main side closes. A host still linked would take that close for a lost
// connection and arm a reconnect. `splice(0)` also empties the list, so no host is quit again
// after the next test.
afterEach(async () => {
  for (const made of hosts.splice(0)) made.quit();
  await main.close();
});

describe("connecting to the main process", () => {
  it("makes the HUD window hidden at 380 × 108, then proves itself and reports its window", async () => {
    await booted();
    expect(shell.calls).toContain("setName Pemrix Overlay");
    expect(shell.calls).toContain("becomeAccessory");
    expect(hud().state.options).toMatchObject({
      page: "overlay",
      ...HUD_DEFAULT,
      frame: false,
      transparent: true,
      focusable: false,
      show: false,
    });
    expect(hud().state.visible).toBe(false);
    expect(hud().state.loaded).toBe("page");
    // The order is part of the contract: the secret goes first, then the place of the window, then
    // its state.
    expect(main.received.slice(0, 3)).toEqual([
      { op: "ready", secret: SECRET },
      { op: "bounds", ...hud().state.bounds },
      { op: "state", visible: false, focused: false, destroyed: false },
    ]);
  });

  it("proves itself with the first line of its input, arriving in pieces, never a variable", async () => {
    const hold = fakeHold(undefined);
    host = makeHost({ env: { PEMRIX_OVERLAY_SECRET: "from-the-environment" }, hold });
    await host.bootOverlayHost();
    hold.write(SECRET.slice(0, 10));
    hold.write(`${SECRET.slice(10)}\nmore input that is no secret\n`);
    await main.until((m) => m.op === "state");
    expect(main.received[0]).toEqual({ op: "ready", secret: SECRET });
  });

  it.each([
    {
      name: "without TANDRI_CONFIG_DIR, in the application-data folder",
      env: {} as Record<string, string>,
      expected: "/nonexistent/app-data/PemrixOverlay",
    },
    {
      name: "with TANDRI_CONFIG_DIR, inside the moved folder",
      env: { TANDRI_CONFIG_DIR: "runs/one" },
      expected: "/work/runs/one/PemrixOverlay",
    },
  ])("keeps its own user data $name", async ({ env, expected }) => {
    host = makeHost({ env });
    await host.bootOverlayHost();
    expect(shell.userDataPath()).toBe(expected);
  });

  // A name made of blanks counts as no name, so the host dials a path under its user data instead
  // of the blank text.
  it("finds the socket in its own user-data folder when none is named", async () => {
    host = makeHost({ env: { PEMRIX_OVERLAY_SOCK: "  " } });
    await host.bootOverlayHost();
    // Nothing listens there: the attempt fails and one retry is armed.
    await expect.poll(() => timers.pending()).toEqual([HOST_RETRY_MS]);
    expect(main.connections).toBe(0);
  });

  it("tries a failed connection again after 120 ms, once, and a lost one after 200 ms", async () => {
    // Starting a main side and closing it again yields a well-formed path where nobody listens,
    // which makes the attempt fail before it is established.
    const closed = await startMainSide();
    await closed.close();
    host = makeHost({ env: { PEMRIX_OVERLAY_SOCK: closed.path } });
    await host.bootOverlayHost();
    // Armed by the close that follows the failed attempt's error, the attempt's last event: the
    // error itself arms nothing more.
    await expect.poll(() => timers.pending()).toEqual([HOST_RETRY_MS]);

    // The second host shares the manual timers with the first, whose 120 ms retry is never fired.
    // That is why the list below holds both delays: 120 from the first host, 200 from this one
    // after its drop.
    const other = createOverlayHost({
      shell: createFakeHostShell(),
      timers,
      env: { PEMRIX_OVERLAY_SOCK: main.path },
      parentHold: fakeHold(),
    });
    hosts.push(other);
    await other.bootOverlayHost();
    await main.until((m) => m.op === "ready");
    await main.drop();
    await expect.poll(() => timers.pending()).toEqual([HOST_RETRY_MS, HOST_RECONNECT_MS]);
    // Fires the 200 ms reconnect and leaves the other host's retry alone, so the second connection
    // counted here is the one that was made again.
    timers.fire(HOST_RECONNECT_MS);
    await expect.poll(() => main.connections).toBe(2);
    await main.until((m) => m.op === "ready");
  });

  it("quits when the main process's hold on its input ends, and connects no more", async () => {
    const hold = fakeHold();
    host = makeHost({ hold });
    await host.bootOverlayHost();
    await main.until((m) => m.op === "state");
    // The promise is taken before the input ends, so the hang-up can't slip by unobserved.
    const hungUp = main.hungUp();
    hold.end();
    expect(shell.calls).toContain("quit");
    // `connected` is false at once, although the socket's close event comes later: the getter also
    // looks at whether the socket is destroyed.
    expect(host.snapshot()).toMatchObject({ quitting: true, connected: false });
    // The host's own close of the connection has run by the time this end sees it.
    await hungUp;
    // Closing the link marks it closed before destroying the socket. Without that order the close
    // event of an established connection would arm the 200 ms reconnect here.
    expect(timers.pending()).toEqual([]);
  });

  it("reports its window after every command and after a change of the displays", async () => {
    await booted();
    const before = main.of("state").length;
    await main.command({ op: "shadow", flag: false });
    // One command accounts for two reports here, while the two relay answers in a later test, sent
    // with 0, account for one each. The difference is the report the command itself causes.
    expect(main.of("state").length).toBe(before + 2);
    shell.screen.setDisplays(DISPLAYS.slice(0, 1));
    // A change of displays comes from the desktop and not from a command, so there is nothing to
    // await and the single extra report is polled for.
    await expect.poll(() => main.of("state").length).toBe(before + 3);
  });
});

describe("the show handshake", () => {
  // The window is still hidden at the second `present`, so a second handshake starts and the token
  // goes from 1 to 2. The answer with 1 no longer matches and leaves the show pending; the answer
  // with 2 completes it.
  it("shows the window only on the paint answer that carries the latest number", async () => {
    await booted();
    await main.command({ op: "present" });
    await main.command({ op: "present" });
    expect(pushes("onPrepareShow")).toEqual([[1], [2]]);
    host.pageNotice("paintedForShow", true, [1]);
    expect(hud().state.visible).toBe(false);
    host.pageNotice("paintedForShow", true, [2]);
    expect(hud().state.visible).toBe(true);
    expect(hud().state.alwaysOnTop).toEqual({ flag: true, level: "floating" });
    // Visible: no new show request, and no raising.
    await main.command({ op: "present" });
    expect(pushes("onPrepareShow")).toEqual([[1], [2]]);
  });

  it.each([
    {
      name: "the hide command",
      hide: (h: OverlayHost) => main.command({ op: "hide" }).then(() => h),
    },
    {
      name: "the page's hide request",
      hide: async (h: OverlayHost) => {
        await h.pageRequest("hide", true, []);
        return h;
      },
    },
  ])("ignores a late paint answer after $name", async ({ hide }) => {
    await booted();
    await main.command({ op: "present" });
    await hide(host);
    host.pageNotice("paintedForShow", true, [1]);
    expect(hud().state.visible).toBe(false);
    // A hide uses up a number as well: `present` made it 1, the hide made it 2 and cleared the
    // pending flag. The answer with 1 therefore fails on both counts, and it would still fail
    // after a new `present`, which would ask for 3.
    expect(host.snapshot()).toMatchObject({ pendingPresent: false, presentToken: 2 });
  });

  it("takes a paint answer only from the HUD page", async () => {
    await booted();
    await main.command({ op: "present" });
    // The token is the right one, so it is `fromHud` alone that turns the answer down.
    host.pageNotice("paintedForShow", false, [1]);
    expect(hud().state.visible).toBe(false);
  });

  it("hides on the page's request and forwards the dismissal", async () => {
    await booted();
    await main.command({ op: "present" });
    host.pageNotice("paintedForShow", true, [1]);
    // The window is hidden locally before the message leaves, so its state can be checked right
    // away, while the forwarded notice has to be awaited.
    await expect(host.pageRequest("hide", true, [])).resolves.toBeUndefined();
    expect(hud().state.visible).toBe(false);
    await main.until((m) => m.op === "ipc" && m.channel === "hide");
    expect(main.of("ipc", "hide")).toEqual([{ op: "ipc", channel: "hide", args: [] }]);
  });

  // The follow command changes what is applied but not the pin. Pinning applies false, the command
  // applies true, and `present` works the value out from the pin again and returns to false.
  it("applies a follow command while pinned; the next present follows as the pin says", async () => {
    await booted();
    host.pageNotice("setPin", true, [true]);
    expect(hud().state.allWorkspaces).toBe(false);
    await main.command({ op: "follow", follow: true });
    expect(hud().state.allWorkspaces).toBe(true);
    await main.command({ op: "present" });
    expect(hud().state.allWorkspaces).toBe(false);
    await main.until((m) => m.op === "ipc" && m.channel === "setPin");
    expect(main.of("ipc", "setPin")).toEqual([{ op: "ipc", channel: "setPin", args: [true] }]);
  });
});

describe("sizes and places", () => {
  it("fits positions and sizes to the work area of the display they are on", async () => {
    await booted();
    // x is rounded to 3300. The second work area ends at 1440 + 1920 = 3360, so a window 380 wide
    // can start at 2980 at the latest; y 2 already lies inside and stays.
    await main.command({ op: "set-position", x: 3300.4, y: 2 });
    // Nearest to 3300, 2 is the second display; the window is held inside its work area.
    expect(hud().state.bounds).toEqual({ x: 2980, y: 2, width: 380, height: 108 });
    await main.command({ op: "set-size", width: 100, height: 100 });
    expect(hud().state.bounds).toEqual({ x: 2980, y: 2, width: 100, height: 100 });
    // The point 10, 10 belongs to the first display, whose work area is 1440 wide and starts at y
    // 25. The width is cut from 5000 to 1440, which forces x to 0, and y moves down from 10 to 25.
    await main.command({ op: "set-bounds", x: 10, y: 10, width: 5000, height: 90 });
    // Not clamped like a size, only held inside the work area.
    expect(hud().state.bounds).toEqual({ x: 0, y: 25, width: 1440, height: 90 });
  });

  it("keeps the page's own size once it resized the window: the main process only moves it", async () => {
    await booted();
    await main.command({ op: "set-bounds", x: 100, y: 100, width: 380, height: 108 });
    host.pageNotice("resize", true, [480, 176]);
    // From 380 to 480 wide the left edge stays at 100; `bubbleResizeX` shifts x for the step
    // between bubble sizes in the next test, but not for this one.
    expect(hud().state.bounds).toEqual({ x: 100, y: 100, width: 480, height: 176 });
    await main.command({ op: "set-size", width: 380, height: 108 });
    await main.command({ op: "set-bounds", x: 200, y: 150, width: 380, height: 108 });
    // The page's resize stored 480 × 176 as `readerSize`, which takes precedence over the width
    // and height of both commands. Only the new position, 200, 150, gets through.
    expect(hud().state.bounds).toEqual({ x: 200, y: 150, width: 480, height: 176 });
    expect(host.snapshot().readerSize).toEqual({ width: 480, height: 176 });
  });

  it("keeps the bubble's centre when the page steps between the bubble sizes", async () => {
    await booted();
    await main.command({ op: "set-bounds", x: 300, y: 300, width: 160, height: 112 });
    host.pageNotice("resize", true, [72, 72]);
    // The centre is at 300 + 160 / 2 = 380, so a width of 72 starts at 380 − 36 = 344. The top
    // edge isn't centred and stays at 300.
    expect(hud().state.bounds).toEqual({ x: 344, y: 300, width: 72, height: 72 });
    // A size that isn't finite is turned down before `readerSize` is stored, so it can't spoil
    // later placing commands either.
    host.pageNotice("resize", true, [Number.NaN, 72]);
    expect(hud().state.bounds).toEqual({ x: 344, y: 300, width: 72, height: 72 });
  });

  it("moves with the page's drag, unfitted", async () => {
    await booted();
    await main.command({ op: "set-bounds", x: 100, y: 100, width: 380, height: 108 });
    // No drag has started, so there is no origin to measure from and the move is ignored.
    host.pageNotice("dragTo", true, [50, 50]);
    expect(hud().state.bounds.x).toBe(100);
    host.pageNotice("dragStart", true, [500, 500]);
    // The window moves by the pointer's distance from the start: 100 + (300.4 − 500) = −99.6,
    // rounded to −100, and 100 + (480 − 500) = 80. A fitted position could not lie left of the
    // display.
    host.pageNotice("dragTo", true, [300.4, 480]);
    expect(hud().state.bounds).toMatchObject({ x: -100, y: 80 });
  });

  it("takes the keyboard only for editing", async () => {
    await booted();
    expect(host.pageInteract(true)).toBe(true);
    expect(hud().state).toMatchObject({ focusable: true, focused: true });
    // Only the exact value true means editing. Another truthy value such as "yes" takes the
    // keyboard away again, and the answer is true in either case.
    expect(host.pageInteract("yes")).toBe(true);
    expect(hud().state.focusable).toBe(false);
  });

  it("fills the work area for the maximized reader", async () => {
    await booted();
    // The chrome notice merely records the flag; the window changes with the next fitted
    // placement, here the resize, whose 480 × 176 then gives way to the whole work area.
    host.pageNotice("setChrome", true, [{ expanded: true, maximized: true }]);
    host.pageNotice("resize", true, [480, 176]);
    expect(hud().state.bounds).toEqual(DISPLAYS[0]!.workArea);
  });
});

describe("the selector's full-display mode", () => {
  beforeEach(() => {
    // The pointer is on the second display while the reader stands on the first, so the tests can
    // tell the display under the pointer from the window's own. The outer hook has already made
    // this test's shell.
    shell.screen.setCursor({ x: 1600, y: 400 });
  });

  it("covers the display under the pointer above everything, with a global Escape", async () => {
    await booted();
    await main.command({ op: "set-bounds", x: 100, y: 100, width: 380, height: 108 });
    // Click-through is switched on first so that opening has something to undo; a window that
    // ignores the pointer could not be used to select.
    await main.command({ op: "ignore-mouse", flag: true });
    host.pageNotice("selectorOpen", true, []);
    // The second opening must do nothing. Otherwise the covering bounds would be saved as the
    // previous ones, and closing would leave the window spread over the display.
    host.pageNotice("selectorOpen", true, []);
    expect(hud().state).toMatchObject({
      bounds: DISPLAYS[1]!.bounds,
      focusable: false,
      alwaysOnTop: { flag: true, level: "screen-saver" },
      ignoreMouse: { ignore: false },
    });
    expect(pushes("onSelectorBounds")).toEqual([
      [{ ...DISPLAYS[1]!.bounds, cursor: { x: 1600, y: 400 } }],
    ]);
    expect(shell.shortcuts.registered()).toEqual([SELECTOR_ESCAPE]);
    shell.shortcuts.press(SELECTOR_ESCAPE);
    expect(pushes("onEscape")).toEqual([[]]);

    // While it covers the display, click-through and the page's sizes are ignored.
    await main.command({ op: "ignore-mouse", flag: true });
    host.pageNotice("setMousePassthrough", true, [true]);
    host.pageNotice("resize", true, [72, 72]);
    expect(hud().state.ignoreMouse.ignore).toBe(false);
    expect(hud().state.bounds).toEqual(DISPLAYS[1]!.bounds);

    // Closing without a reading restores the bounds kept at the first opening.
    host.pageNotice("selectorClose", true, [false]);
    expect(hud().state).toMatchObject({
      bounds: { x: 100, y: 100, width: 380, height: 108 },
      alwaysOnTop: { flag: true, level: "floating" },
    });
    expect(shell.shortcuts.registered()).toEqual([]);
    expect(pushes("onSelectorClosed")).toEqual([[]]);
  });

  it("places a reading's player beside the pointer at 220 × 260 and keeps that size", async () => {
    await booted();
    host.pageNotice("selectorOpen", true, []);
    host.pageNotice("selectorClose", true, [true]);
    // With the pointer at 1600, 400 the player starts 18 to its right and 30 above it, and 220 ×
    // 260 fits the second work area without being moved.
    expect(hud().state.bounds).toEqual({ x: 1618, y: 370, width: 220, height: 260 });
    expect(host.snapshot().readerSize).toEqual({ width: 220, height: 260 });
    await main.command({ op: "set-size", width: 380, height: 108 });
    // The playback size went into `readerSize` through `onReaderSize`, so the command's 380 × 108
    // is passed over just as after a resize by the page.
    expect(hud().state.bounds).toMatchObject({ width: 220, height: 260 });
  });

  it("ends with the hide command without restoring the old bounds", async () => {
    await booted();
    host.pageNotice("selectorOpen", true, []);
    await main.command({ op: "hide" });
    expect(shell.shortcuts.registered()).toEqual([]);
    expect(hud().state.bounds).toEqual(DISPLAYS[1]!.bounds);
    // Hiding has already forgotten the saved bounds, so this close finds nothing to restore. It
    // still tells the page that the selector closed, so the page isn't left waiting.
    host.pageNotice("selectorClose", true, [false]);
    expect(hud().state.bounds).toEqual(DISPLAYS[1]!.bounds);
    expect(pushes("onSelectorClosed")).toEqual([[]]);
  });

  it("opens without Escape when another application holds it", async () => {
    shell.shortcuts.register(SELECTOR_ESCAPE, () => {});
    await booted();
    const refused = createFakeHostShell({ displays: DISPLAYS });
    // A refusal is stored as `escapeRegistered` false and doesn't stop the opening. On closing,
    // `releaseEscape` then returns early and doesn't unregister a shortcut this host doesn't hold.
    refused.registerShortcut = () => false;
    const other = createOverlayHost({
      shell: refused,
      timers,
      env: { PEMRIX_OVERLAY_SOCK: main.path },
      parentHold: fakeHold(),
    });
    hosts.push(other);
    await other.bootOverlayHost();
    other.pageNotice("selectorOpen", true, []);
    expect(other.snapshot()).toMatchObject({ selectorOpen: true, selectorEscapeRegistered: false });
  });
});

describe("the selector glow", () => {
  const glow = () => shell.windows[1] as FakeHostWindow;

  it("paints the latest glow once its page has loaded, in place, and clears it", async () => {
    await booted();
    // With the load held back, both glows arrive before the page can run a script. One script
    // after the load shows that the second glow replaced the first instead of queuing behind it.
    shell.holdLoads = true;
    host.paintSelectorGlow({ rect: { x: 100, y: 200, width: 50, height: 20 } });
    host.paintSelectorGlow({ rect: { x: 110.4, y: 210, width: 60, height: 20 }, tone: "dark" });
    expect(glow().state.options).toMatchObject({
      ...DISPLAYS[0]!.bounds,
      show: false,
      transparent: true,
      focusable: false,
    });
    expect(glow().state.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(glow().scripts).toEqual([]);
    shell.finishLoads();
    await expect.poll(() => glow().scripts.length).toBe(1);
    // The frame lies 2 px outside the rectangle on each side: left 110.4 becomes 108, top 210
    // becomes 208, and 60 × 20 grows to 64 × 24.
    expect(glow().scripts[0]).toContain(
      '"left":"108px","top":"208px","width":"64px","height":"24px"',
    );
    expect(glow().scripts[0]).toContain('"dark"');
    expect(glow().state.visible).toBe(true);

    host.paintSelectorGlow("clear");
    expect(glow().state.visible).toBe(false);
    expect(host.snapshot().pendingGlow).toBeUndefined();
  });

  it.each([
    { name: "a width of 0", rect: { x: 1, y: 1, width: 0, height: 10 } },
    { name: "a height over 5000", rect: { x: 1, y: 1, width: 10, height: 5001 } },
    {
      name: "a coordinate that isn't finite",
      rect: { x: Number.NaN, y: 1, width: 10, height: 10 },
    },
    { name: "no rectangle", rect: undefined },
  ])("ignores a glow with $name and keeps the one shown", async ({ rect }) => {
    await booted();
    host.paintSelectorGlow({ rect: { x: 100, y: 200, width: 50, height: 20 } });
    await expect.poll(() => glow().scripts.length).toBe(1);
    // A glow that can't be used is not a request to clear: the earlier one stays on screen, and
    // `pendingGlow` still holds its rectangle.
    host.paintSelectorGlow({ rect });
    expect(glow().scripts.length).toBe(1);
    expect(glow().state.visible).toBe(true);
    expect(host.snapshot().pendingGlow?.rect).toEqual({ x: 100, y: 200, width: 50, height: 20 });
  });

  it("moves to the display of the rectangle, and is cleared when the connection drops", async () => {
    await booted();
    host.paintSelectorGlow({ rect: { x: 100, y: 200, width: 50, height: 20 } });
    await expect.poll(() => glow().scripts.length).toBe(1);
    host.paintSelectorGlow({ rect: { x: 1500, y: 100, width: 50, height: 20 } });
    expect(glow().state.bounds).toEqual(DISPLAYS[1]!.bounds);
    // Positions in the script are relative to the glow's window, which now starts at x 1440: 1500
    // − 1440 − 2 = 58, and 100 − 0 − 2 = 98.
    expect(glow().scripts[1]).toContain('"left":"58px","top":"98px"');
    await main.drop();
    await expect.poll(() => glow().state.visible).toBe(false);
  });
});

describe("relayed requests", () => {
  it("relays the page's request with a growing id and settles it with the answer", async () => {
    await booted();
    const settings = host.pageRequest("getSettings", true, []);
    // Both outcomes are turned into text straight away. The request is rejected while the test is
    // still awaiting other things, so a handler has to be attached by then.
    const hit = host
      .pageRequest("selectorHit", true, [{ x: 1, y: 2, includeFollowing: false }])
      .then(
        () => "answered",
        (error: Error) => error.message,
      );
    await main.until(
      (m) => m.op === "ipc" && m.channel === "overlay:request" && (m.args as unknown[])[0] === 2,
    );
    // `getSettings` was called without arguments; its undefined argument reaches the other end as
    // null.
    expect(main.of("ipc", "overlay:request").map((m) => m.args)).toEqual([
      [1, "getSettings", null],
      [2, "selectorHit", { x: 1, y: 2, includeFollowing: false }],
    ]);
    const before = main.of("state").length;
    // The second request is answered first, which shows that answers are matched by number and not
    // by order. The arguments are number, result and error text: a text rejects the request, a
    // null error resolves it with the result.
    await main.command(
      {
        op: "send",
        channel: "overlay:response",
        args: [2, null, "Move the pointer over the content to inspect it."],
      },
      0,
    );
    await main.command(
      { op: "send", channel: "overlay:response", args: [1, { volume: 0.5 }, null] },
      0,
    );
    await expect(settings).resolves.toEqual({ volume: 0.5 });
    await expect(hit).resolves.toBe("Move the pointer over the content to inspect it.");
    // The answers were the host's own: no report for them, nothing for the page.
    expect(main.of("state").length).toBe(before + 2);
    expect(hud().sent.some((entry) => entry.channel === "overlay:response")).toBe(false);
  });

  it("carries a voice preview's voice and text as one record", async () => {
    await booted();
    // Nobody answers this request, so the empty catch absorbs whatever rejection it ends with;
    // left alone, that would count as an unhandled one.
    void host.pageRequest("previewVoice", true, ["ara", "Hello"]).catch(() => {});
    const request = await main.until((m) => m.channel === "overlay:request");
    expect(request.args).toEqual([1, "previewVoice", { voiceId: "ara", text: "Hello" }]);
  });

  it("gives up after 30 seconds and drops the late answer", async () => {
    await booted();
    const request = host.pageRequest("selectorScan", true, [{ x: 0, y: 0 }]);
    await main.until((m) => m.channel === "overlay:request");
    // The timeout removes the request before rejecting it. The answer sent afterwards finds no
    // entry under number 1 and is dropped without settling anything twice.
    timers.fire(HOST_RELAY_TIMEOUT_MS);
    await expect(request).rejects.toThrow(HOST_RELAY_TOO_SLOW);
    await main.command(
      { op: "send", channel: "overlay:response", args: [1, { spans: [] }, null] },
      0,
    );
    expect(host.snapshot().pendingRequests).toBe(0);
  });

  it("fails what is pending when the connection drops, and refuses while it is away", async () => {
    await booted();
    const request = host.pageRequest("getSettings", true, []);
    await main.until((m) => m.channel === "overlay:request");
    await main.drop();
    // Awaiting the rejection also proves that the host has noticed the loss. Without it, the next
    // request could still find the link connected and be sent instead of refused at once.
    await expect(request).rejects.toThrow(HOST_DISCONNECTED);
    await expect(host.pageRequest("getSettings", true, [])).rejects.toThrow(HOST_RECONNECTING);
    expect(timers.pending()).toContain(HOST_RECONNECT_MS);
  });

  it("refuses a request of another page", async () => {
    await booted();
    // The connection is up here; the relay refuses another page with the same sentence it uses
    // when there is no connection.
    await expect(host.pageRequest("getSettings", false, [])).rejects.toThrow(HOST_RECONNECTING);
  });

  it("answers sync itself, saying that it serves the selector", async () => {
    await booted();
    await expect(host.pageRequest("sync", true, [])).resolves.toEqual({
      overlay: null,
      speak: null,
      selector: true,
    });
  });
});

describe("page messages", () => {
  it("forwards the page's other notices unchanged and keeps its own", async () => {
    await booted();
    host.pageNotice("startSpeak", true, ["Read this."]);
    host.pageNotice("speakControl", true, ["buffer", { sessionId: 3, chunkIndex: 0 }]);
    host.pageNotice("setMousePassthrough", true, [true]);
    host.pageNotice("dragStart", true, [1, 2]);
    await main.until((m) => m.channel === "speakControl");
    expect(main.of("ipc").map((m) => [m.channel, m.args])).toEqual([
      ["startSpeak", ["Read this."]],
      ["speakControl", ["buffer", { sessionId: 3, chunkIndex: 0 }]],
    ]);
    // The notice was applied to the window itself: clicks pass through, while pointer moves are
    // still forwarded to the page.
    expect(hud().state.ignoreMouse).toEqual({ ignore: true, forward: true });
  });

  it("hands the main process's page messages to the page, taking the appearance as its theme", async () => {
    await booted();
    await main.command({ op: "send", channel: "tandri:onOverlay", args: [{ state: "idle" }] });
    await main.command({ op: "send", channel: OVERLAY_APPEARANCE_CHANNEL, args: ["dark"] });
    await main.command({ op: "send", channel: OVERLAY_APPEARANCE_CHANNEL, args: ["sepia"] });
    expect(pushes("onOverlay")).toEqual([[{ state: "idle" }]]);
    expect(shell.themeSource).toBe("dark");
    // Both appearance messages reach the page, "sepia" included, but a value that is no theme
    // source leaves the shell's theme at "dark".
    expect(hud().sent.filter((e) => e.channel === OVERLAY_APPEARANCE_CHANNEL)).toHaveLength(2);
  });

  it("without a window reports itself destroyed and ignores commands", async () => {
    host = makeHost();
    // Connecting without booting leaves the host without a window. It still proves itself, but
    // sends no `bounds` line because there is nothing to measure.
    host.connectToParent();
    await main.until((m) => m.op === "state");
    expect(main.received).toEqual([
      { op: "ready", secret: SECRET },
      { op: "state", visible: false, focused: false, destroyed: true },
    ]);
    // Plain writes are used because without a window no report follows these commands: the count
    // of received messages stays at two.
    main.write({ op: "present" });
    main.write({ op: "set-size", width: 400, height: 200 });
    // The host reads both commands before the end that follows them: its reconnection, armed
    // at that end, proves it has seen them.
    await main.drop();
    await expect.poll(() => timers.pending()).toContain(HOST_RECONNECT_MS);
    expect(main.received).toHaveLength(2);
  });
});
