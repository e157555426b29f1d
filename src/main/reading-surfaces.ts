// Which page hears a reading: the HUD state a reading shows, kept as the last one and pushed to
// the HUD page, and the reading's pushes sent to the surface it is on (the HUD page, or the
// settings page for a reading started there).

import type { OverlayState, SpeakLoad, SpeakUnitsProgress } from "../bridge/records.ts";
import { shouldPresentOverlayForSpeak } from "../features/studio/studio-window.ts";
import type { ShellWindow } from "../platform/shell/port.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";
import type { SpeakSurface } from "./state.ts";

/** The concerns this module calls. */
export type ReadingSurfacesUses = "reading";

export type OverlayStateName = "idle" | "loading" | "error";
export type SpeakPush = "clear" | "load" | "append" | "toggle";

const PUSH_NAMES = {
  clear: "onSpeakClear",
  load: "onSpeakLoad",
  append: "onSpeakAppend",
  toggle: "onSpeakToggle",
} as const;

/** The speak form's states the main process publishes. */
export type SpeakHudState = "idle" | "loading" | "error";

/** Pushes of a reading that go to the surface it is on. */
export type SpeakChannel = "onSpeakClear" | "onSpeakToggle" | "onOverlay";

export interface ReadingSurfaces {
  speakHud(
    state: OverlayStateName,
    text: string,
    error?: string,
    preparation?: string,
  ): OverlayState;
  /** Keeps the state as the last HUD state and pushes it to the HUD page. */
  publish(overlay: OverlayState): void;
  /**
   * Pushes a state to a page; a reading state whose text is the one the page was last given
   * goes without it. A state meant to stand alone (a replay) goes with `whole`.
   */
  pushOverlay(window: ShellWindow | undefined, overlay: OverlayState, whole?: boolean): void;
  /** A reading's state on its own surface: published for the HUD, sent to the settings page. */
  showOnSurface(surface: SpeakSurface, overlay: OverlayState): void;
  sendSpeakChannel(surface: SpeakSurface, kind: SpeakPush, payload?: unknown): void;
  sendSpeakUnits(surface: SpeakSurface, progress: SpeakUnitsProgress): void;
  /** The clear push to the settings page, then to the HUD page. */
  clearSurfaces(): void;
}

export function createReadingSurfaces(ctx: ContextWith<ReadingSurfacesUses>): ReadingSurfaces {
  const { state } = ctx;
  const pageOf = (surface: SpeakSurface) =>
    shouldPresentOverlayForSpeak(surface) ? state.overlay : state.settingsWindow;
  // The reading text each page was last given. A page that loads again has none, so its
  // entry goes at each load; the page keeps the text of every reading state it is given.
  const givenTexts = new WeakMap<ShellWindow, string>();
  const watched = new WeakSet<ShellWindow>();
  const rememberGiven = (window: ShellWindow, text: string) => {
    if (!watched.has(window)) {
      watched.add(window);
      window.on("page-loaded", () => givenTexts.delete(window));
    }
    givenTexts.set(window, text);
  };

  // The HUD page shows a long reading's text in its loading state before the first audio
  // comes; the load of that text needn't carry it again. (The settings page keeps no state text.)
  const hudLoadKeepingText = (
    window: ShellWindow | undefined,
    kind: SpeakPush,
    payload: unknown,
  ) => {
    if (kind !== "load" || !window || window !== state.overlay) return payload;
    const load = payload as SpeakLoad;
    if (load.text === "" || givenTexts.get(window) !== load.text) return payload;
    return { ...load, text: "", keepsText: true };
  };

  return {
    speakHud(name, text, error, preparation) {
      return {
        mode: "speak",
        state: name,
        text,
        highlight: { start: 0, end: 0 },
        ...(preparation !== undefined ? { preparation } : {}),
        ...(error !== undefined ? { error } : {}),
        rate: state.currentRate,
        voiceId: state.currentVoice,
        voices: state.voices,
      };
    },

    publish(overlay) {
      state.lastOverlay = overlay;
      ctx.reading.pushOverlay(state.overlay, overlay);
    },

    pushOverlay(window, overlay, whole = false) {
      if (!window || window.isDestroyed()) return;
      if (overlay.mode !== "speak") {
        pushToPage(window, "onOverlay", overlay);
        return;
      }
      const kept = !whole && overlay.text !== "" && givenTexts.get(window) === overlay.text;
      const sent: OverlayState = kept ? { ...overlay, text: "", keepsText: true } : overlay;
      if (pushToPage(window, "onOverlay", sent)) rememberGiven(window, overlay.text);
    },

    showOnSurface(surface, overlay) {
      if (shouldPresentOverlayForSpeak(surface)) ctx.reading.publish(overlay);
      else ctx.reading.pushOverlay(state.settingsWindow, overlay);
    },

    sendSpeakChannel(surface, kind, payload) {
      const window = pageOf(surface);
      if (payload === undefined) pushToPage(window, PUSH_NAMES[kind]);
      else pushToPage(window, PUSH_NAMES[kind], hudLoadKeepingText(window, kind, payload));
    },

    sendSpeakUnits(surface, progress) {
      pushToPage(pageOf(surface), "onSpeakUnits", progress);
    },

    clearSurfaces() {
      ctx.reading.sendSpeakChannel("studio", "clear");
      ctx.reading.sendSpeakChannel("overlay", "clear");
    },
  };
}
