/*
 * Drives the HUD presentation through a harness with fake windows, a fake screen and hand-fired
 * timers, then reads the state those windows recorded. A test either calls the presentation
 * concern directly or sends a request as the HUD or settings page would, and both roads end in the
 * same window state. The harness is built inside each test for the platform it needs and closed
 * after it, so pin, presented flag and highlight start afresh. Time passes only when a test fires
 * a timer by its delay.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FakeShellWindow } from "../../test/support/fake-shell-window.ts";
import { createReadingHarness, type ReadingHarness } from "../../test/support/reading-harness.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";
import type { CaretPayload } from "../features/capture/capture-rules.ts";
import { OVERLAY_CHROME_RESTORE_MS } from "../features/hud/focus.ts";
import { HUD_DEFAULT } from "../features/hud/hud.ts";
import { PIN_SPACE_WATCH_MS } from "./hud-surface.ts";

failOnUnhandledRejections();

/**
 * Stays undefined until a test builds one, so the teardown also copes with a test whose harness
 * could not be created.
 */
let harness: ReadingHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * Keeps the harness in the file's variable for the teardown. The platform is fixed at creation
 * because the presentation reads it once, when it is built.
 */
async function hudOn(platform = "linux") {
  harness = await createReadingHarness({ shell: { platform } });
  return harness;
}

const selection = (x: number, y: number, width: number, height: number): CaretPayload => ({
  trusted: true,
  selectedLength: 12,
  x,
  y,
  width,
  height,
});
/**
 * Looks the highlight window up at each call: it does not exist until a first selection is
 * highlighted, so a reference taken earlier would stay undefined.
 */
const glowOf = (h: ReadingHarness) => h.ctx.state.textGlow as FakeShellWindow | undefined;

describe("applyHud", () => {
  it("places a hidden HUD below the selection, presents it without focus and lays the highlight", async () => {
    const h = await hudOn();
    // Focus is put on the settings window first, so that the last check can tell a HUD shown
    // without focus from one that took it.
    h.ctx.state.settingsWindow?.focus();
    h.ctx.presentation.applyHud(HUD_DEFAULT, selection(100, 200, 300, 20));
    // The HUD's left edge is the selection's, 100, and its top is the selection's bottom edge plus
    // a gap of 8: 200 + 20 + 8 = 228.
    expect(h.hud.state.bounds).toEqual({ x: 100, y: 228, ...HUD_DEFAULT });
    expect(h.hud.state).toMatchObject({ visible: true, focused: false });
    expect(h.hud.state.ignoreMouse.ignore).toBe(false);
    expect(h.hud.state.alwaysOnTop).toEqual({ flag: true, level: "floating" });
    expect(h.hud.state.allWorkspaces).toBe(true);
    expect(h.ctx.state.overlayPresented).toBe(true);
    expect(h.ctx.hud.isOverlayInteract()).toBe(true);
    expect(glowOf(h)?.state).toMatchObject({
      visible: true,
      focused: false,
      bounds: { x: 100, y: 200, width: 300, height: 20 },
      ignoreMouse: { ignore: true, forward: false },
    });
    expect(glowOf(h)?.state.loaded).toBe("html");
    // The settings window is left exactly as it was.
    expect(h.settings.state.focused).toBe(true);
  });

  it("leaves a visible, unpinned HUD where the user put it", async () => {
    const h = await hudOn();
    h.ctx.presentation.applyHud(HUD_DEFAULT, selection(100, 200, 300, 20));
    // Stands for the user's own move. The HUD is visible and unpinned, so the second reading skips
    // the placing branch, while the highlight still goes to the new selection.
    h.hud.setPosition(700, 40);
    h.ctx.presentation.applyHud(HUD_DEFAULT, selection(900, 600, 50, 20));
    expect(h.hud.state.bounds).toMatchObject({ x: 700, y: 40 });
    expect(glowOf(h)?.state.bounds).toMatchObject({ x: 900, y: 600 });
  });

  it("places a HUD without a selection beside the pointer", async () => {
    const h = await hudOn();
    h.shell.screen.setCursor({ x: 40, y: 50 });
    h.ctx.presentation.applyHud(HUD_DEFAULT, { trusted: false });
    // Without a selection the pointer is the anchor: 40 + 12 = 52 across and 50 + 18 = 68 down. No
    // highlight window is even created.
    expect(h.hud.state.bounds).toMatchObject({ x: 52, y: 68 });
    expect(glowOf(h)).toBeUndefined();
  });

  type Box = { x: number; y: number; width: number; height: number };
  // Too small a side means no highlight at all, while a height of 5 passes and is raised to 8.
  // Each fractional value is rounded by itself: 10.4 to 10, 19.6 to 20, 100.5 to 101 and 16.4 to
  // 16.
  it.each<{ name: string; rect: [number, number, number, number]; want: Box | undefined }>([
    { name: "7 pixels wide", rect: [10, 10, 7, 20], want: undefined },
    { name: "3 pixels high", rect: [10, 10, 40, 3], want: undefined },
    { name: "9 × 5", rect: [10, 10, 9, 5], want: { x: 10, y: 10, width: 9, height: 8 } },
    {
      name: "fractional",
      rect: [10.4, 19.6, 100.5, 16.4],
      want: { x: 10, y: 20, width: 101, height: 16 },
    },
  ])("shows the highlight over a selection $name as $want", async ({ rect, want }) => {
    const h = await hudOn();
    // A highlight that fits comes first. Otherwise the too-small cases would have no window to
    // look at and could not show that it gets hidden.
    h.ctx.presentation.showTextGlow(selection(500, 500, 60, 20));
    expect(glowOf(h)?.state.visible).toBe(true);
    h.ctx.presentation.showTextGlow(selection(...rect));
    // One that is too small hides the highlight that was showing.
    expect(glowOf(h)?.state).toMatchObject(
      want ? { visible: true, bounds: want } : { visible: false },
    );
  });

  it("makes focus on the highlight count as a dismissal", async () => {
    const h = await hudOn();
    h.ctx.presentation.showTextGlow(selection(10, 10, 60, 20));
    glowOf(h)?.focus();
    expect(h.ctx.hud.isOverlayDismiss()).toBe(true);
  });
});

describe("a pinned HUD of the main process's own (macOS)", () => {
  // Presents the HUD before pinning it, then declares its Space inactive. Nothing is hidden yet at
  // that point: the tests fire the watch's timer to park it.
  async function pinnedOffSpace() {
    const h = await hudOn("darwin");
    h.ctx.presentation.applyHud(HUD_DEFAULT, selection(100, 200, 300, 20));
    h.hudPage.setPin(true);
    expect(h.hud.state.allWorkspaces).toBe(false);
    expect(h.hud.state.workspaceOptions).toEqual({
      visibleOnFullScreen: false,
      skipTransformProcessType: true,
    });
    h.hud.state.onActiveWorkspace = false;
    return h;
  }

  it("is parked off its Space: a reading neither moves nor shows it, nor the highlight", async () => {
    const h = await pinnedOffSpace();
    h.timers.fire(PIN_SPACE_WATCH_MS);
    expect(h.hud.state.visible).toBe(false);
    // A copy, so the comparison keeps the position from before the reading whatever happens to the
    // window's own record.
    const where = { ...h.hud.state.bounds };
    // This reading still marks the HUD as presented although it stays hidden. The highlight window
    // exists from the first reading, so it must be hidden and not merely absent.
    h.ctx.presentation.applyHud(HUD_DEFAULT, selection(900, 600, 80, 20));
    expect(h.hud.state.bounds).toEqual(where);
    expect(h.hud.state.visible).toBe(false);
    expect(glowOf(h)?.state.visible).toBe(false);
  });

  it("shows again at the next tick of the watch once its Space is active", async () => {
    const h = await pinnedOffSpace();
    h.timers.fire(PIN_SPACE_WATCH_MS);
    expect(h.hud.state.visible).toBe(false);
    h.hud.state.onActiveWorkspace = true;
    h.timers.fire(PIN_SPACE_WATCH_MS);
    expect(h.hud.state).toMatchObject({ visible: true, focused: false });
    // Showing the HUD does not end the watch: its timer is pending again for the next change of
    // Space.
    expect(h.timers.pending()).toEqual(expect.arrayContaining([PIN_SPACE_WATCH_MS]));
  });

  it("shows at once when the Space changes", async () => {
    const h = await pinnedOffSpace();
    h.timers.fire(PIN_SPACE_WATCH_MS);
    h.hud.state.onActiveWorkspace = true;
    // No second tick is fired here, so the HUD can only have come back through this call.
    h.ctx.hud.syncPinnedOverlayToSpace();
    expect(h.hud.state.visible).toBe(true);
  });

  it("stops the watch when unpinned and follows every Space again", async () => {
    const h = await pinnedOffSpace();
    h.hudPage.setPin(false);
    expect(h.timers.pending()).not.toContain(PIN_SPACE_WATCH_MS);
    expect(h.hud.state.allWorkspaces).toBe(true);
    expect(h.hud.state.workspaceOptions?.visibleOnFullScreen).toBe(true);
  });
});

describe("presentOverlay", () => {
  it("hides a HUD that is not presented instead of showing it", async () => {
    const h = await hudOn();
    // Shown behind the presentation's back: the window is visible while the presented flag is
    // still unset, and the flag decides.
    h.hud.showInactive();
    h.ctx.presentation.presentOverlay();
    expect(h.hud.state.visible).toBe(false);
  });

  // On Windows the HUD becomes focusable when presented without an overlay session; on macOS it is
  // left unfocusable.
  it.each([
    { platform: "win32", focusable: true },
    { platform: "darwin", focusable: false },
  ])(
    "makes the HUD focusable when presented on $platform: $focusable",
    async ({ platform, focusable }) => {
      const h = await hudOn(platform);
      h.ctx.presentation.showOverlayKeepingSettings();
      expect(h.hud.state).toMatchObject({ visible: true, focusable });
    },
  );

  it("starts no Space watch off macOS", async () => {
    const h = await hudOn("win32");
    h.hudPage.setPin(true);
    expect(h.timers.pending()).not.toContain(PIN_SPACE_WATCH_MS);
  });
});

describe("the HUD window's requests", () => {
  // Going from bubble to badge keeps the centre: (160 - 72) / 2 = 44 to the right. The other sizes
  // keep the left edge. A frame of 100 × 100 passes as asked, but at 200 high a width of 100 is
  // raised to 260.
  it.each([
    { name: "the same size", from: [380, 108], to: [380, 108], want: [380, 108], moved: 0 },
    { name: "a larger card", from: [380, 108], to: [480, 176], want: [480, 176], moved: 0 },
    { name: "bubble to badge", from: [160, 112], to: [72, 72], want: [72, 72], moved: 44 },
    { name: "a frame between", from: [380, 108], to: [100, 100], want: [100, 100], moved: 0 },
    { name: "a narrow tall one", from: [380, 108], to: [100, 200], want: [260, 200], moved: 0 },
    // The bridge drops it before the HUD hears of it.
    {
      name: "a width that is no number",
      from: [380, 108],
      to: [Number.NaN, 200],
      want: [380, 108],
      moved: 0,
      heard: false,
    },
  ])("resizes for $name", async ({ from, to, want, moved, heard = true }) => {
    const h = await hudOn();
    h.hud.setBounds({ x: 300, y: 300, width: from[0]!, height: from[1]! });
    h.hudPage.resize(to[0]!, to[1]!);
    expect(h.hud.state.bounds).toEqual({ x: 300 + moved, y: 300, width: want[0], height: want[1] });
    // A resize that reaches the HUD also counts as a click on it, which shows whether the request
    // was heard even where the size stays the same.
    expect(h.ctx.hud.isOverlayClick()).toBe(heard);
  });

  it("makes an expanded HUD resizable and presented, and presents it again a moment later", async () => {
    const h = await hudOn();
    h.hudPage.setChrome({ expanded: false, maximized: true });
    expect(h.hud.state).toMatchObject({ resizable: true, visible: true, focusable: false });
    expect(h.ctx.state.overlayPresented).toBe(true);
    // Hidden by hand between the two presentings, so being visible again after the timer can only
    // be the work of the delayed one.
    h.hud.hide();
    h.timers.fire(OVERLAY_CHROME_RESTORE_MS);
    expect(h.hud.state.visible).toBe(true);
    h.hudPage.setChrome({ expanded: false, maximized: false });
    expect(h.hud.state.resizable).toBe(false);
  });

  it("drags the window that sends, only after a drag started", async () => {
    const h = await hudOn();
    h.hud.setBounds({ x: 100, y: 100 });
    // With no drag started there is no origin to measure from, so the move is ignored.
    h.hudPage.dragTo(400, 400);
    expect(h.hud.state.bounds).toMatchObject({ x: 100, y: 100 });
    h.hudPage.dragStart(10, 10);
    h.hudPage.dragTo(30.4, 5.6);
    // The window moves by the pointer's travel from the start, rounded: 100 + 20.4 gives 120 and
    // 100 - 4.4 gives 96.
    expect(h.hud.state.bounds).toMatchObject({ x: 120, y: 96 });
    h.settings.setBounds({ x: 50, y: 60 });
    h.settingsPage.dragStart(0, 0);
    h.settingsPage.dragTo(5, 5);
    expect(h.settings.state.bounds).toMatchObject({ x: 55, y: 65 });
  });

  it("answers the pointer-down at once, and takes focus off the settings window", async () => {
    const h = await hudOn();
    h.settings.focus();
    // The answer is undefined and no promise, so the click mark and the lost focus can be checked
    // on the very next lines.
    expect(h.hudPage.overlayInteract(true)).toBeUndefined();
    expect(h.ctx.hud.isOverlayClick()).toBe(true);
    expect(h.settings.state.focused).toBe(false);
  });

  it("makes the HUD click-through with pointer moves forwarded, and clickable again", async () => {
    const h = await hudOn();
    // Forwarding keeps pointer moves reaching the page while clicks pass through, so the page can
    // still notice the pointer and ask to be clickable again.
    h.hudPage.setMousePassthrough(true);
    expect(h.hud.state.ignoreMouse).toEqual({ ignore: true, forward: true });
    h.hudPage.setMousePassthrough(false);
    expect(h.hud.state.ignoreMouse.ignore).toBe(false);
  });
});
