/*
 * Drives the main process's HUD window through a reading harness and checks both the fake window's
 * recorded state and the pushes its page receives. A test builds its harness through hud(), acts
 * through the HUD or settings page or the window itself, then compares window state, sent messages
 * and the shared ctx.state. Where only later pushes matter, the length of the sent list is taken
 * first and used as the starting index. Readings run asynchronously, so tests wait for
 * readingsDone, or hold the synthesis to look at the moment while a reading is pending.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createReadingHarness, type ReadingHarness } from "../../test/support/reading-harness.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";
import type { OverlaySync, SpeakLoad } from "../bridge/records.ts";
import { HUD_DEFAULT } from "../features/hud/hud.ts";
import { OVERLAY_CANVAS_COLOR } from "./hud-surface.ts";

failOnUnhandledRejections();

/**
 * Kept at module level so afterEach can close it even when a test fails halfway; clearing it
 * afterwards keeps a closed harness from being closed again.
 */
let harness: ReadingHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

async function hud(platform = "linux") {
  harness = await createReadingHarness({ shell: { platform } });
  return harness;
}

describe("the main process's own HUD window", () => {
  it("is made frameless, transparent, unfocusable, click-through and hidden", async () => {
    const h = await hud("darwin");
    expect(h.hud.state.options).toMatchObject({
      page: "overlay",
      ...HUD_DEFAULT,
      frame: false,
      transparent: true,
      backgroundColor: OVERLAY_CANVAS_COLOR,
      hasShadow: false,
      alwaysOnTop: false,
      resizable: false,
      skipTaskbar: true,
      focusable: false,
      hiddenInMissionControl: true,
      acceptFirstMouse: true,
      show: false,
    });
    // The options above are what the window was asked for; this is the state once its page has
    // loaded. Click-through starts without forwarding, whereas setMousePassthrough turns it on
    // with forwarding.
    expect(h.hud.state).toMatchObject({
      visible: false,
      focusable: false,
      ignoreMouse: { ignore: true, forward: false },
      loaded: "page",
    });
  });

  it("is focusable only on Windows", async () => {
    const h = await hud("win32");
    expect(h.hud.state.focusable).toBe(true);
  });

  it("marks itself presented and clicked when it gains focus while visible", async () => {
    const h = await hud();
    h.hud.focus();
    // Focus on a hidden window must not count as presenting it, so the same call is made before
    // and after showInactive.
    expect(h.ctx.state.overlayPresented).toBe(false);
    h.hud.showInactive();
    h.hud.focus();
    expect(h.ctx.state.overlayPresented).toBe(true);
    expect(h.ctx.hud.isOverlayClick()).toBe(true);
  });

  it("hands Escape to the page as a push, not as a key", async () => {
    const h = await hud();
    const prevented = vi.fn();
    const key = {
      key: "Escape",
      code: "Escape",
      shift: false,
      control: false,
      alt: false,
      meta: false,
    };
    h.hud.emit("key", { ...key, type: "keyDown" }, { preventDefault: prevented });
    h.hud.emit("key", { ...key, type: "keyUp" }, { preventDefault: prevented });
    // The spread keeps the code "Escape" while the key is "a", so a handler that matched on code
    // would be counted twice here.
    h.hud.emit("key", { ...key, key: "a", type: "keyDown" }, { preventDefault: prevented });
    expect(prevented).toHaveBeenCalledTimes(1);
    expect(h.pushNames(h.hud).filter((name) => name === "onEscape")).toHaveLength(1);
  });
});

describe("replaying to a (re)loaded HUD page", () => {
  it("sends the last state and the last reading on ready, on sync and after a page load", async () => {
    const h = await hud();
    h.hudPage.startSpeak("Kept for the page.");
    await h.readingsDone();
    const load = h.ctx.state.lastSpeakLoad!;
    const from = h.hud.sent.length;
    h.hudPage.ready();
    expect(h.pushNames(h.hud, from)).toEqual(["onOverlay", "onSpeakLoad"]);
    expect(h.hud.sent.at(-1)?.args[0]).toEqual(load);
    const answer = (await h.hudPage.sync()) as OverlaySync;
    expect(answer.overlay).toEqual(h.ctx.state.lastOverlay);
    expect((answer.speak as SpeakLoad).sessionId).toBe(load.sessionId);
    await h.hud.loadPage();
    // The first two pushes came from ready. An exact match on the rest also shows that sync
    // answers its caller without pushing anything.
    expect(h.pushNames(h.hud, from).slice(2)).toEqual(["onOverlay", "onSpeakLoad"]);
  });

  it("sends no reading while a new one is pending", async () => {
    const h = await hud();
    h.hudPage.startSpeak("The first one.");
    await h.readingsDone();
    const hold = h.holdSpeech();
    h.hudPage.startSpeak("A second one.");
    // Waits until the second synthesis is really held; checking earlier could look at the state
    // before the new reading is pending.
    await expect.poll(() => hold.held()).toBe(1);
    const answer = (await h.hudPage.sync()) as OverlaySync;
    expect(answer.overlay).not.toBeNull();
    expect(answer.speak).toBeNull();
    const from = h.hud.sent.length;
    h.hudPage.ready();
    expect(h.pushNames(h.hud, from)).toEqual(["onOverlay"]);
    hold.release();
  });
});

describe("dismissing the HUD", () => {
  it("ends the reading, clears and hides the HUD, forgets the reading and binds the shortcuts", async () => {
    const h = await hud();
    h.hudPage.startSpeak("Dismiss me.");
    await h.readingsDone();
    h.ctx.presentation.applyHud(HUD_DEFAULT, {
      trusted: true,
      x: 10,
      y: 10,
      width: 100,
      height: 20,
    });
    // The counters are compared relative to these values: a speakToken of 3 must become 4. The
    // captureRequestId step is what makes a speak capture still under way in handleSpeak give up,
    // while previousTake must survive the dismissal.
    const { captureRequestId, speakToken, previousTake } = h.ctx.state;
    const bind = vi.spyOn(h.ctx.shortcuts, "bindSpeakHotkeys");
    const from = h.hud.sent.length;
    const settingsFrom = h.settings.sent.length;
    await h.hudPage.hide();
    expect(h.pushNames(h.hud, from)).toEqual(["onSpeakClear", "onHide"]);
    expect(h.settings.sent.length).toBe(settingsFrom);
    expect(h.hud.state).toMatchObject({
      visible: false,
      resizable: false,
      focusable: false,
      allWorkspaces: false,
      ignoreMouse: { ignore: true, forward: false },
    });
    expect((h.ctx.state.textGlow as typeof h.hud).state.visible).toBe(false);
    expect(h.ctx.state).toMatchObject({
      captureRequestId: captureRequestId + 1,
      speakToken: speakToken + 1,
      overlayPresented: false,
      pendingNewSpeak: false,
      lastOverlay: undefined,
      lastSpeakLoad: undefined,
      lastSpoken: "",
      speakFilePath: "",
      previousTake,
    });
    expect(h.ctx.hud.isOverlayDismiss()).toBe(true);
    expect(bind).toHaveBeenCalledTimes(1);
  });

  it("is harmless twice in a row", async () => {
    const h = await hud();
    await h.hudPage.hide();
    const { speakToken, captureRequestId } = h.ctx.state;
    const from = h.hud.sent.length;
    await h.hudPage.hide();
    // A repeated dismissal is not skipped: it pushes both messages again and moves each counter
    // one further.
    expect(h.pushNames(h.hud, from)).toEqual(["onSpeakClear", "onHide"]);
    expect(h.ctx.state.speakToken).toBe(speakToken + 1);
    expect(h.ctx.state.captureRequestId).toBe(captureRequestId + 1);
  });

  it("stops a studio reading's synthesis but sends the settings page no clear", async () => {
    const h = await hud();
    const hold = h.holdSpeech();
    h.settingsPage.startSpeak("A Playground reading that goes on for a while.");
    await expect.poll(() => hold.held()).toBe(1);
    const settingsFrom = h.settings.sent.length;
    await h.hudPage.hide();
    // Released only after the dismissal, so a late result has its chance to reach the settings
    // page before the empty list is checked.
    hold.release();
    await h.readingsDone();
    expect(h.pushNames(h.settings, settingsFrom)).toEqual([]);
  });
});
