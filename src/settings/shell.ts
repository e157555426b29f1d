// The settings window's frame: which page and settings tab show, the helpers every part of the
// page writes its texts through, the theme and the phrase for this device, and dragging the
// window by its empty surfaces.

import type { Tandri } from "../bridge/tandri.ts";
import { resolveStudioTheme } from "../features/studio/studio-window.ts";
import type { PageEffects } from "./page-effects.ts";

export type PageKey = "home" | "reader" | "voices" | "history" | "settings";
export type SettingsTab =
  "account" | "shortcuts" | "playback" | "appearance" | "usage" | "permissions" | "about";

export const MARKUP_DEVICE_PHRASE = "this Mac";
/** A press must travel this far before it moves the window. */
export const WINDOW_DRAG_THRESHOLD_PX = 5;

/** Presses on these never drag: controls, and the texts a user selects or clicks into. */
const NEVER_DRAGS =
  'button, input, select, textarea, a, summary, [contenteditable="true"], .reading-preview, .sample-words';
const DRAG_SURFACES = ".chrome-drag, .brand";
/** Backgrounds that drag when pressed bare, not through a child. */
const DRAG_BACKGROUNDS = "nav, .nav, main, .main, .page, .settings-group";

export interface WindowDrag {
  pointerId: number;
  x: number;
  y: number;
  moving: boolean;
}

export interface ShellDeps {
  doc: Document;
  tandri: Pick<Tandri, "dragStart" | "dragTo">;
  effects: Pick<PageEffects, "darkScheme">;
  /** Starts the refresh that showing a page asks for, without waiting for it. */
  refreshPage(name: PageKey): void;
  /** Ends the listeners on the document and the window (a page that goes away). */
  signal?: AbortSignal;
}

export interface Shell {
  showPage(name: PageKey): void;
  showSettingsTab(tab: SettingsTab): void;
  currentPage(): PageKey;
  setText(id: string, text: string): void;
  setHidden(id: string, hidden: boolean): void;
  onThisDevice(text: string): string;
  applyThisDeviceCopy(phrase: string): void;
  /** The device phrase a settings paint brings; "this Mac" when it brings none. */
  setDevicePhrase(phrase: string): void;
  when(stamp: number): string;
  setAppearance(appearance: string): void;
  applyStudioTheme(): void;
  /** Applies the theme again whenever the system's colour-scheme preference changes. */
  followSystemTheme(): void;
  installWindowDrag(): void;
  /** The press that may become a drag, for tests. */
  windowDrag(): WindowDrag | null;
}

function isElement(target: EventTarget | null): target is Element {
  return target !== null && typeof (target as Element).closest === "function";
}

/** Whether a press on `target` may start a window drag. */
export function startsWindowDrag(target: Element): boolean {
  if (target.closest(NEVER_DRAGS)) return false;
  if (target.closest(DRAG_SURFACES)) return true;
  const header = target.closest("header");
  if (header?.parentElement?.classList.contains("page")) return true;
  return target.matches(DRAG_BACKGROUNDS);
}

export function createShell(deps: ShellDeps): Shell {
  const { doc, tandri, effects } = deps;
  const listening = { signal: deps.signal };
  const root = doc.documentElement;
  let studioAppearance = "system";
  let devicePhrase = MARKUP_DEVICE_PHRASE;
  let windowDrag: WindowDrag | null = null;
  let page: PageKey = "home";

  const byId = (id: string) => doc.getElementById(id);

  function setText(id: string, text: string): void {
    const element = byId(id);
    if (element) element.textContent = text;
  }

  function setHidden(id: string, hidden: boolean): void {
    const element = byId(id);
    if (element) element.hidden = hidden;
  }

  function leaveFocusView(): void {
    doc.body.classList.remove("reading-expanded");
    const button = byId("reading-expand");
    if (button) {
      button.textContent = "Focus view";
      button.setAttribute("aria-pressed", "false");
    }
  }

  function showPage(name: PageKey): void {
    leaveFocusView();
    for (const menu of doc.querySelectorAll<HTMLDetailsElement>("details.document-menu")) {
      menu.open = false;
    }
    deps.refreshPage(name);
    page = name;
    for (const section of doc.querySelectorAll<HTMLElement>(".page[data-page]")) {
      const on = section.dataset.page === name;
      section.classList.toggle("is-on", on);
      section.hidden = !on;
    }
    for (const button of doc.querySelectorAll<HTMLElement>("button[data-page]")) {
      const on = button.dataset.page === name;
      button.classList.toggle("is-on", on);
      if (on) button.setAttribute("aria-current", "page");
      else button.removeAttribute("aria-current");
    }
  }

  function showSettingsTab(tab: SettingsTab): void {
    for (const element of doc.querySelectorAll<HTMLElement>("[data-settings-tab]")) {
      const on = element.dataset.settingsTab === tab;
      element.classList.toggle("is-on", on);
      if (element.classList.contains("settings-panel")) element.hidden = !on;
      else if (element.getAttribute("role") === "tab") {
        element.setAttribute("aria-selected", String(on));
      }
    }
  }

  function onThisDevice(text: string): string {
    return text.replaceAll(MARKUP_DEVICE_PHRASE, devicePhrase);
  }

  // Only the page's own copy is rewritten: the texts of elements marked as device copy. What
  // the user wrote or read (drafts, titles, the session's text) says "this Mac" when it does.
  function applyThisDeviceCopy(phrase: string): void {
    if (phrase === "" || phrase === MARKUP_DEVICE_PHRASE) return;
    const nodes: Text[] = [];
    for (const holder of doc.querySelectorAll("[data-device-copy]")) {
      const walker = doc.createTreeWalker(holder, 4 /* NodeFilter.SHOW_TEXT */);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    }
    for (const node of nodes) {
      if (node.data.includes(MARKUP_DEVICE_PHRASE)) {
        node.data = node.data.replaceAll(MARKUP_DEVICE_PHRASE, phrase);
      }
    }
  }

  function when(stamp: number): string {
    // An impossible time reads as "Invalid Date" rather than throwing; it shows as nothing too.
    if (!Number.isFinite(stamp)) return "";
    try {
      return new Date(stamp).toLocaleString();
    } catch {
      return "";
    }
  }

  function applyStudioTheme(): void {
    const prefersDark = effects.darkScheme()?.matches === true;
    root.dataset.theme = resolveStudioTheme(studioAppearance, prefersDark);
  }

  function installWindowDrag(): void {
    const forget = () => {
      if (windowDrag && root.hasPointerCapture?.(windowDrag.pointerId)) {
        root.releasePointerCapture(windowDrag.pointerId);
      }
      windowDrag = null;
    };
    doc.addEventListener(
      "pointerdown",
      (event) => {
        if (event.button !== 0 || !isElement(event.target)) return;
        if (!startsWindowDrag(event.target)) return;
        event.preventDefault();
        windowDrag = {
          pointerId: event.pointerId,
          x: event.screenX,
          y: event.screenY,
          moving: false,
        };
        try {
          root.setPointerCapture(event.pointerId);
        } catch {
          // A pointer that is already gone can't be captured; its moves then reach the target.
        }
      },
      listening,
    );
    doc.addEventListener(
      "pointermove",
      (event) => {
        const drag = windowDrag;
        if (!drag || event.pointerId !== drag.pointerId) return;
        if (!drag.moving) {
          const distance = Math.hypot(event.screenX - drag.x, event.screenY - drag.y);
          if (distance < WINDOW_DRAG_THRESHOLD_PX) return;
          drag.moving = true;
          tandri.dragStart(drag.x, drag.y);
        }
        tandri.dragTo(event.screenX, event.screenY);
      },
      listening,
    );
    const release = (event: PointerEvent) => {
      if (windowDrag && event.pointerId === windowDrag.pointerId) forget();
    };
    doc.addEventListener("pointerup", release, listening);
    doc.addEventListener("pointercancel", release, listening);
    doc.defaultView?.addEventListener("blur", forget, listening);
  }

  return {
    showPage,
    showSettingsTab,
    currentPage: () => page,
    setText,
    setHidden,
    onThisDevice,
    applyThisDeviceCopy,
    setDevicePhrase(phrase) {
      devicePhrase = phrase || MARKUP_DEVICE_PHRASE;
      applyThisDeviceCopy(devicePhrase);
    },
    when,
    setAppearance(appearance) {
      studioAppearance = appearance;
    },
    applyStudioTheme,
    followSystemTheme() {
      effects.darkScheme()?.addEventListener("change", applyStudioTheme, listening);
    },
    installWindowDrag,
    windowDrag: () => (windowDrag ? { ...windowDrag } : null),
  };
}
