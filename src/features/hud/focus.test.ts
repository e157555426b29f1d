/*
 * Pins down the decisions about focus, activation and Spaces around the HUD. The functions under
 * test are pure, so each check passes in values and compares the answer, with no window or shell
 * involved. Decisions that depend on input are checked by tables around a neutral case or an edge.
 * The fixed ones are gathered from the module's exports and compared as a whole, which is why the
 * module is also imported as a namespace.
 */
import { describe, expect, it } from "vitest";
import * as focus from "./focus.ts";
import {
  type ActivateInput,
  isOwnAppBundle,
  isPointInsideBounds,
  overlayBlocksSettingsActivate,
  overlayWindowOptions,
  overlayWorkspaceOptions,
  restoreSourceScript,
  shouldParkPinnedOverlay,
  shouldRaiseSettingsOnActivate,
} from "./focus.ts";

/**
 * The neutral case: ready, and nothing that blocks. It raises the settings window, so a row that
 * changes one flag shows the effect of that flag alone.
 */
const quiet: ActivateInput = {
  appReady: true,
  speakGesture: false,
  overlayDismiss: false,
  overlayVisible: false,
  overlayPresented: false,
  overlayInteract: false,
  overlayClick: false,
  overlayFocused: false,
  cursorOverOverlay: false,
  previewVisible: false,
};

describe("activation", () => {
  it.each([
    { name: "quiet and ready raises", change: {}, want: true },
    { name: "not ready never raises", change: { appReady: false }, want: false },
    {
      name: "not ready, whatever else holds",
      change: { appReady: false, overlayVisible: true, overlayPresented: true },
      want: false,
    },
    {
      name: "a visible, presented HUD alone does not block",
      change: { overlayVisible: true, overlayPresented: true },
      want: true,
    },
    { name: "a recent speak gesture blocks", change: { speakGesture: true }, want: false },
    { name: "a recent dismissal blocks", change: { overlayDismiss: true }, want: false },
    { name: "a recent HUD interaction blocks", change: { overlayInteract: true }, want: false },
    { name: "a recent HUD click blocks", change: { overlayClick: true }, want: false },
    { name: "a focused HUD blocks", change: { overlayFocused: true }, want: false },
    { name: "the pointer over the HUD blocks", change: { cursorOverOverlay: true }, want: false },
    { name: "the selection highlight blocks", change: { previewVisible: true }, want: false },
  ])("$name", ({ change, want }) => {
    const input = { ...quiet, ...change };
    expect(shouldRaiseSettingsOnActivate(input)).toBe(want);
  });

  it("blocks by HUD use independently of readiness", () => {
    // Not being ready stops the raise but does not count as HUD use. shouldRaiseSettingsOnActivate
    // joins the two conditions itself.
    expect(overlayBlocksSettingsActivate({ ...quiet, appReady: false })).toBe(false);
    expect(overlayBlocksSettingsActivate({ ...quiet, appReady: false, overlayClick: true })).toBe(
      true,
    );
  });
});

// The rectangle spans x from 10 up to but not including 110, and y from 20 up to but not including
// 70. So 109.9 is inside and 110 is outside, and two rectangles that share an edge never both
// contain a point on it.
it.each([
  { name: "left edge", point: { x: 10, y: 50 }, want: true },
  { name: "top edge", point: { x: 50, y: 20 }, want: true },
  { name: "top-left corner", point: { x: 10, y: 20 }, want: true },
  { name: "inside", point: { x: 109.9, y: 69.9 }, want: true },
  { name: "right edge", point: { x: 110, y: 50 }, want: false },
  { name: "bottom edge", point: { x: 50, y: 70 }, want: false },
  { name: "left of it", point: { x: 9.9, y: 50 }, want: false },
])("isPointInsideBounds: $name", ({ point, want }) => {
  expect(isPointInsideBounds(point, { x: 10, y: 20, width: 100, height: 50 })).toBe(want);
});

// Matching ignores case and looks for a word anywhere in the identifier. The development run
// matches through the default shell name, "electron". Blank and missing identifiers count as own.
it.each([
  { name: "blank", id: " ", want: true },
  { name: "missing", id: undefined, want: true },
  { name: "the application", id: "app.tandri.desktop", want: true },
  { name: "the overlay host in capitals", id: "APP.TANDRI.OVERLAY", want: true },
  { name: "a Pemrix build", id: "com.Pemrix.beta", want: true },
  { name: "a development run of the shell", id: "com.github.Electron", want: true },
  { name: "a third party", id: "com.apple.Safari", want: false },
])("isOwnAppBundle: $name", ({ id, want }) => {
  expect(isOwnAppBundle(id)).toBe(want);
});

// The identifier ends up between double quotes in the script, so a quote in it would close the
// string early and let the rest run as script. Any character besides letters, digits, dots and
// hyphens gives null. Trimming comes first, so outer spaces alone do not cause a refusal. An own
// bundle gives null even though its characters are fine.
it.each([
  { name: "a space", id: "com.apple Safari", want: null },
  { name: "a quote", id: 'com.apple.Safari" to quit', want: null },
  { name: "an underscore", id: "com.apple_safari", want: null },
  { name: "blank", id: "   ", want: null },
  { name: "own bundle", id: "app.tandri.overlay", want: null },
  {
    name: "a third party, trimmed",
    id: "  com.google.Chrome-Beta2 ",
    want: 'tell application id "com.google.Chrome-Beta2" to activate',
  },
])("restoreSourceScript: $name", ({ id, want }) => {
  expect(restoreSourceScript(id)).toBe(want);
});

describe("Spaces and windows", () => {
  it("follows all Spaces and full-screen apps by default, leaving the process type alone", () => {
    expect(overlayWorkspaceOptions()).toEqual({
      visibleOnFullScreen: true,
      skipTransformProcessType: true,
    });
    // Turning following off changes the full-screen part alone; the process type is left as it is
    // both ways.
    expect(overlayWorkspaceOptions(false)).toEqual({
      visibleOnFullScreen: false,
      skipTransformProcessType: true,
    });
  });

  it.each(["darwin", "win32", "linux"])("on %s the HUD is a plain unfocusable window", (p) => {
    const options = overlayWindowOptions(p);
    // The exact match also protects hudWindowOptions, which spreads this object after its own
    // alwaysOnTop: false. An alwaysOnTop added here would silently override that.
    expect(options).toEqual({ focusable: false, hiddenInMissionControl: true });
    expect(options.type).toBeUndefined();
  });

  // The last row shows that an inactive Space is not enough by itself: an unpinned HUD is not
  // parked.
  it.each([
    { pinned: true, active: false, want: true },
    { pinned: true, active: true, want: false },
    { pinned: false, active: false, want: false },
  ])("parks a pinned HUD only off its Space ($pinned, $active)", ({ pinned, active, want }) => {
    expect(shouldParkPinnedOverlay(pinned, active)).toBe(want);
  });

  // The two answers are opposites for the same flag, so a HUD either follows all desktops or is
  // moved to the current one.
  it("follows all desktops only unpinned and hops on pin", () => {
    expect([focus.shouldFollowAllDesktops(false), focus.shouldFollowAllDesktops(true)]).toEqual([
      true,
      false,
    ]);
    expect([focus.shouldHopOverlayOnPin(true), focus.shouldHopOverlayOnPin(false)]).toEqual([
      true,
      false,
    ]);
  });
});

it("keeps the fixed decisions", () => {
  // Collects the fixed decisions by shape: exported functions that declare no parameters and have
  // a matching name. Those that take input, such as shouldParkPinnedOverlay with its length of 2,
  // drop out. overlayWorkspaceOptions has length 0 too, because its parameter has a default, but
  // its name keeps it out.
  const fixed = Object.fromEntries(
    Object.entries(focus)
      .filter(
        ([name, value]) =>
          typeof value === "function" &&
          value.length === 0 &&
          (name.startsWith("should") || name === "glowForwardsMouseEvents"),
      )
      .map(([name, value]) => [name, (value as () => boolean)()]),
  );
  // The comparison works both ways: a new fixed decision fails here until it is listed, and so
  // does one that is removed or renamed. Giving a listed function a required parameter also drops
  // it from the collected set.
  expect(fixed).toEqual({
    shouldBlurSettingsOnOverlayInteract: true,
    shouldRevealParkedSettingsAfterOverlayHide: true,
    shouldHideSettingsWhileOverlay: false,
    shouldConcealBackgroundSettings: false,
    shouldDemoteSettingsWhileOverlay: false,
    shouldRestoreSettingsAfterOverlayShow: false,
    shouldRefocusSettingsAfterOverlay: false,
    shouldFocusParkedSettingsAfterOverlayHide: false,
    shouldBlurSettingsBeforeCapture: false,
    shouldRestoreSourceAppBeforeCapture: false,
    shouldRestoreSourceAppOnOverlayClose: false,
    shouldRestoreSourceAppAfterOverlayChrome: false,
    shouldKeepDockWhileOverlay: false,
    shouldYieldHostAppAfterOverlayPointer: false,
    shouldHideHostAppOnOverlayPointer: false,
    shouldHideHostAppOnOverlayPin: false,
    shouldHideAppOnOverlayClose: false,
    shouldMarkOverlayFocusAsDismiss: false,
    shouldMoveTopOnOverlayPresent: false,
    shouldMoveTopOnOverlayInteract: false,
    shouldMoveTopOnOverlayFocus: false,
    shouldKeepOverlayFrontOnChrome: false,
    shouldFocusOverlayWhenExpanded: false,
    shouldReshowOverlayWhenFollowChanges: false,
    shouldCreatePinSpaceAnchor: false,
    shouldYieldSettingsFocusToOverlay: false,
    shouldKeepSourceAppWhileOverlay: false,
    shouldJoinAllSpacesWhenBindingPin: false,
    glowForwardsMouseEvents: false,
  });
  // These limits, in milliseconds, define "recent" in ActivateInput: 900 ms after the event, a
  // speak gesture still counts while a HUD click no longer does.
  expect([focus.SPEAK_GESTURE_MS, focus.OVERLAY_INTERACT_MS, focus.OVERLAY_CLICK_MS]).toEqual([
    4000, 4000, 800,
  ]);
  expect(focus.OVERLAY_CHROME_RESTORE_MS).toBe(48);
});
