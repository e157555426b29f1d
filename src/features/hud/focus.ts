// Every focus, activation and Spaces decision around the HUD, as named pure functions and values.
// The HUD must appear without taking focus from the application that holds the selection, must
// not drag the settings window in front of it, and a click on it must not read as the user
// switching to Pemrix. The main process and the overlay host consult these and act.

import type { Point, Rect } from "../../base/common/rect.ts";
import type { WindowOptions, WorkspaceOptions } from "../../base/common/shell-window.ts";
import { HUD_DEFAULT } from "./hud.ts";

/** After a read or translate gesture, activation does not raise the settings window. */
export const SPEAK_GESTURE_MS = 4000;
/** After a HUD interaction or dismissal, activation does not raise the settings window. */
export const OVERLAY_INTERACT_MS = 4000;
/** After a click on the HUD, activation does not raise the settings window. */
export const OVERLAY_CLICK_MS = 800;
/** After a change of the HUD's chrome, the delay of the in-process HUD's second presentation. */
export const OVERLAY_CHROME_RESTORE_MS = 48;
export const ACTIVE_SPACE_DID_CHANGE = "NSWorkspaceActiveSpaceDidChangeNotification";

/** What the main process gathers when the application is activated. */
export interface ActivateInput {
  appReady: boolean;
  /** A read or translate gesture happened less than `SPEAK_GESTURE_MS` ago. */
  speakGesture: boolean;
  /** The HUD was dismissed less than `OVERLAY_INTERACT_MS` ago. */
  overlayDismiss: boolean;
  overlayVisible: boolean;
  overlayPresented: boolean;
  /** A HUD interaction happened less than `OVERLAY_INTERACT_MS` ago. */
  overlayInteract: boolean;
  /** A HUD click happened less than `OVERLAY_CLICK_MS` ago. */
  overlayClick: boolean;
  overlayFocused: boolean;
  /** The HUD is visible and the pointer lies inside its bounds (`isPointInsideBounds`). */
  cursorOverOverlay: boolean;
  /** The selection highlight over the other application is showing. */
  previewVisible: boolean;
}

/**
 * Window construction options this module decides, of the shell's window options; `type` is
 * named so that a panel, which the shell's windows are never made as, shows as a fault.
 */
export type ShellWindowOptions = Pick<
  WindowOptions,
  "focusable" | "alwaysOnTop" | "hiddenInMissionControl" | "acceptFirstMouse"
> & { type?: string };

export function overlayPointerBlocksActivate(
  input: Pick<ActivateInput, "overlayClick" | "overlayFocused" | "cursorOverOverlay">,
): boolean {
  return input.overlayClick || input.overlayFocused || input.cursorOverOverlay;
}

/** The HUD's visibility and presented flag play no part. */
export function overlayBlocksSettingsActivate(input: ActivateInput): boolean {
  return (
    input.speakGesture ||
    input.overlayDismiss ||
    input.overlayInteract ||
    input.previewVisible ||
    overlayPointerBlocksActivate(input)
  );
}

export function shouldRaiseSettingsOnActivate(input: ActivateInput): boolean {
  return input.appReady && !overlayBlocksSettingsActivate(input);
}

/** Left and top edges are inside, right and bottom edges outside. */
export function isPointInsideBounds(point: Point, bounds: Rect): boolean {
  return (
    point.x >= bounds.x &&
    point.x < bounds.x + bounds.width &&
    point.y >= bounds.y &&
    point.y < bounds.y + bounds.height
  );
}

/** The HUD may be shown only while it is marked presented. */
export function shouldOfferOverlay(presented: boolean): boolean {
  return presented;
}

/** The in-process HUD gaining focus while visible is marked presented and counts as a click. */
export function shouldMarkPresentedOnOverlayFocus(visible: boolean): boolean {
  return visible;
}

/** An unpinned HUD is shown on every Space. */
export function shouldFollowAllDesktops(pinned: boolean): boolean {
  return !pinned;
}

/** Pinning moves the HUD onto the current Space only. */
export function shouldHopOverlayOnPin(pinned: boolean): boolean {
  return pinned;
}

/** A pinned HUD is hidden ("parked") while its Space is not the active one. */
export function shouldParkPinnedOverlay(pinned: boolean, pinSpaceActive: boolean): boolean {
  return pinned && !pinSpaceActive;
}

/**
 * A HUD interaction takes keyboard focus from a focused settings window (only when the HUD is the
 * main process's own window; the host's HUD never involves the main application).
 */
export function shouldBlurSettingsOnOverlayInteract(): boolean {
  return true;
}

/**
 * A settings window hidden for the HUD is shown again, unfocused, when the HUD is dismissed. The
 * settings window is never hidden for the HUD, so this changes nothing today.
 */
export function shouldRevealParkedSettingsAfterOverlayHide(): boolean {
  return true;
}

/**
 * HUD windows and the selection highlight are ordinary windows that cannot take focus, not
 * panels: a panel would be forced onto every Space even when pinned. The same on every platform.
 */
export function overlayWindowOptions(_platform?: string): ShellWindowOptions {
  return { focusable: false, hiddenInMissionControl: true };
}

/** A HUD's canvas: fully transparent, so only the page's own card shows. */
export const HUD_CANVAS_COLOR = "#00000000";

/**
 * Everything the HUD window is made with, in the main process's own HUD and in the overlay host's
 * alike: frameless, transparent, never in the task bar, made hidden at its default size.
 */
export function hudWindowOptions(platform: string, title: string) {
  return {
    page: "overlay" as const,
    ...HUD_DEFAULT,
    useContentSize: true,
    title,
    frame: false,
    transparent: true,
    backgroundColor: HUD_CANVAS_COLOR,
    hasShadow: false,
    roundedCorners: false,
    thickFrame: false,
    alwaysOnTop: false,
    resizable: false,
    skipTaskbar: true,
    ...overlayWindowOptions(platform),
    movable: true,
    acceptFirstMouse: true,
    fullscreenable: false,
    minimizable: false,
    maximizable: false,
    show: false,
  };
}

/**
 * Used whenever a window's all-Spaces visibility is set: above full-screen applications exactly
 * when following all Spaces, and the application's process type left untouched.
 */
export function overlayWorkspaceOptions(followAllDesktops = true): WorkspaceOptions {
  return { visibleOnFullScreen: followAllDesktops, skipTransformProcessType: true };
}

/**
 * True for Pemrix itself, its overlay host and a development run, which carries the desktop
 * shell's own identifier. A missing or blank identifier counts as own, so it is never remembered.
 */
export function isOwnAppBundle(id: string | null | undefined, shellName = "electron"): boolean {
  const value = (id ?? "").trim().toLowerCase();
  if (value === "") return true;
  if (value.includes("tandri") || value.includes("pemrix")) return true;
  const shell = shellName.trim().toLowerCase();
  return shell !== "" && value.includes(shell);
}

const BUNDLE_ID = /^[A-Za-z0-9.-]+$/;

/**
 * A one-line AppleScript (for `osascript -e`) that activates the application with this bundle
 * identifier, or null for an own bundle or an identifier that could change what the script says.
 */
export function restoreSourceScript(bundleId: string | null | undefined): string | null {
  const id = (bundleId ?? "").trim();
  if (id === "" || isOwnAppBundle(id) || !BUNDLE_ID.test(id)) return null;
  return `tell application id "${id}" to activate`;
}

// Fixed decisions. Each is a function so the place that consults it names the behaviour.

/** The settings window stays unchanged while the HUD shows; the two are independent. */
export const shouldHideSettingsWhileOverlay = (): boolean => false;
/** The settings window is never hidden when the HUD shows, focused or not, on any Space. */
export const shouldConcealBackgroundSettings = (): boolean => false;
/** The settings window is never pushed behind the HUD. */
export const shouldDemoteSettingsWhileOverlay = (): boolean => false;
/** The settings window is never re-shown beside a newly shown HUD. */
export const shouldRestoreSettingsAfterOverlayShow = (): boolean => false;
/** The settings window is never re-focused after the HUD shows. */
export const shouldRefocusSettingsAfterOverlay = (): boolean => false;
/** A settings window shown again after the HUD closes is not focused. */
export const shouldFocusParkedSettingsAfterOverlayHide = (): boolean => false;
/** The settings window keeps its focus while a selection is captured. */
export const shouldBlurSettingsBeforeCapture = (): boolean => false;
/**
 * The source application is not re-activated before a capture: the shortcut already comes from
 * the window holding the selection, and activating by bundle can bring another document forward.
 */
export const shouldRestoreSourceAppBeforeCapture = (): boolean => false;
/** Closing or dismissing the HUD does not re-activate the source application. */
export const shouldRestoreSourceAppOnOverlayClose = (): boolean => false;
/** Expanding or maximizing the HUD does not re-activate the source application. */
export const shouldRestoreSourceAppAfterOverlayChrome = (): boolean => false;
/**
 * The Dock icon is not re-shown while the HUD is used: showing it can activate the application
 * and raise the settings window over the source application.
 */
export const shouldKeepDockWhileOverlay = (): boolean => false;
/** When HUD use blocks an activation, a visible HUD is presented again; the app is not hidden. */
export const shouldYieldHostAppAfterOverlayPointer = (): boolean => false;
/** Pointer use of the HUD never hides the application. */
export const shouldHideHostAppOnOverlayPointer = (): boolean => false;
/** Pinning the HUD never hides the application. */
export const shouldHideHostAppOnOverlayPin = (): boolean => false;
/** Closing or dismissing the HUD never hides the application. */
export const shouldHideAppOnOverlayClose = (): boolean => false;
/** Focus on the HUD window never counts as a dismissal (focus on the selection highlight does). */
export const shouldMarkOverlayFocusAsDismiss = (): boolean => false;
/** Presenting shows the HUD unactivated at the floating level, not above other floating windows. */
export const shouldMoveTopOnOverlayPresent = (): boolean => false;
/** A HUD interaction does not raise the HUD. */
export const shouldMoveTopOnOverlayInteract = (): boolean => false;
/** Focus on the HUD does not raise it. */
export const shouldMoveTopOnOverlayFocus = (): boolean => false;
/** A change of the HUD's chrome does not force the HUD to the front. */
export const shouldKeepOverlayFrontOnChrome = (): boolean => false;
/**
 * Expanding the reader never makes the HUD focusable by itself (the in-process HUD on Windows is
 * focusable while shown anyway).
 */
export const shouldFocusOverlayWhenExpanded = (): boolean => false;
/** A change of Space-following does not show the HUD again. */
export const shouldReshowOverlayWhenFollowChanges = (): boolean => false;

// Fixed decisions nothing consults.

/** No anchor window is made for the pinned Space. */
export const shouldCreatePinSpaceAnchor = (): boolean => false;
export const shouldYieldSettingsFocusToOverlay = (): boolean => false;
export const shouldKeepSourceAppWhileOverlay = (): boolean => false;
export const shouldJoinAllSpacesWhenBindingPin = (): boolean => false;
/** The selection highlight does not forward pointer moves. */
export const glowForwardsMouseEvents = (): boolean => false;
