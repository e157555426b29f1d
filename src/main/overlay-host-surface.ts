// The HUD in the overlay host, as the main process drives it: the host's session started at
// start-up, its surface standing in for the HUD window, the page traffic the host forwards
// handed to the main process's own handlers, and the answers to the requests it relays. A host
// that can't start costs one line in `overlay-startup.log`, as does a connection refused while
// the host's own is open; the main process's own HUD window takes the place of a host that
// can't start.

import { isRecord } from "../base/common/guards.ts";
import { appendLogLine } from "../base/node/log-file.ts";
import { settleBridgeResult } from "../bridge/transport.ts";
import { readWindowsSelectorHit } from "../features/capture/windows-selection.ts";
import { overlayHostScript } from "../features/overlay-host/helper-app.ts";
import {
  type OverlaySession,
  type OverlaySurface,
  startOverlaySession,
} from "../features/overlay-host/overlay-session.ts";
import { OVERLAY_REQUEST_CHANNEL, OVERLAY_RESPONSE_CHANNEL } from "../features/overlay-host/rpc.ts";
import {
  readMacSelectorHit,
  readMacSelectorScan,
  SELECTOR_POINT_REQUIRED,
  type SelectorCapture,
  type SelectorScreen,
} from "../features/selector/selector-reader.ts";
import type { ScanOut, SelectorHit } from "../features/selector/selector-records.ts";
import type { PageSender, ShellWindow } from "../platform/shell/port.ts";
import type { ContextWith } from "./context.ts";
import type { HudSurface } from "./state.ts";

/** The concerns this module calls. */
export type OverlayHostSurfaceUses = "capture" | "hud" | "stores";

export const OVERLAY_STARTUP_LOG = "overlay-startup.log";
export const OVERLAY_STARTUP_FAILED = "Helper startup failed";
export const OVERLAY_ACTION_UNAVAILABLE = "This overlay action is unavailable.";
/** The window id of the host's surface: no window of the main process's shell has it. */
export const HOST_SURFACE_ID = 0;

/** The notices handed on at once, without marking a HUD gesture. */
const UNMARKED_NOTICES: ReadonlySet<string> = new Set(["prefetchSpeak", "startSpeak"]);
/** The host moves its window itself: drags are never handed on. */
const DROPPED_NOTICES: ReadonlySet<string> = new Set(["dragStart", "dragTo"]);

/** The selector readers the relay asks; the platform's own by default. */
export interface SelectorReaders {
  windowsHit: typeof readWindowsSelectorHit;
  macHit: typeof readMacSelectorHit;
  macScan: typeof readMacSelectorScan;
}

export const SYSTEM_SELECTOR_READERS: SelectorReaders = {
  windowsHit: readWindowsSelectorHit,
  macHit: readMacSelectorHit,
  macScan: readMacSelectorScan,
};

export interface HostSurfaceEffects {
  start?: typeof startOverlaySession;
  readers?: SelectorReaders;
}

/**
 * The host's surface as a window of the main process. The host loads its own page, takes the
 * focus itself and is ended with its session, so those calls do nothing here; the rest become
 * the host's commands, and what the host last reported answers every query.
 */
export function hostSurfaceWindow(surface: OverlaySurface): ShellWindow {
  const nothing = () => {};
  return {
    id: HOST_SURFACE_ID,
    page: "overlay",
    isDestroyed: () => surface.isDestroyed(),
    loadPage: async () => {},
    loadHtml: async () => {},
    isLoading: () => false,
    // The host never activates: a show is always an inactive one.
    show: () => surface.showInactive(),
    showInactive: () => surface.showInactive(),
    hide: () => surface.hide(),
    focus: nothing,
    blur: nothing,
    close: nothing,
    destroy: nothing,
    isVisible: () => surface.isVisible(),
    isFocused: () => surface.isFocused(),
    isMaximized: () => false,
    unmaximize: nothing,
    getBounds: () => surface.getBounds(),
    setBounds: (bounds) => surface.setBounds(bounds),
    getContentSize: () => surface.getContentSize(),
    setContentSize: (width, height) => surface.setContentSize(width, height),
    setPosition: (x, y) => surface.setPosition(x, y),
    setAlwaysOnTop: (flag, level) => surface.setAlwaysOnTop(flag, level),
    setIgnoreMouseEvents: (ignore, forward) => surface.setIgnoreMouseEvents(ignore, forward),
    setFocusable: (flag) => surface.setFocusable(flag),
    setResizable: (flag) => surface.setResizable(flag),
    setHasShadow: (flag) => surface.setHasShadow(flag),
    setBackgroundColor: (color) => surface.setBackgroundColor(color),
    setVisibleOnAllWorkspaces: (visible, options) =>
      surface.setVisibleOnAllWorkspaces(visible, options),
    // The host keeps its window on its own Space.
    isOnActiveWorkspace: () => true,
    setWindowButtonVisibility: nothing,
    setTitleBarOverlay: nothing,
    send: (channel, args) => surface.send(channel, args),
    runScript: async () => undefined,
    on: (event, listener) =>
      event === "page-loaded" ? surface.on("page-loaded", listener as () => void) : () => {},
  };
}

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** The point of a selector request, or the sentence that refuses it. */
function selectorPoint(arg: unknown): { x: number; y: number; record: Record<string, unknown> } {
  if (!isRecord(arg) || !finite(arg.x) || !finite(arg.y)) {
    throw new Error(SELECTOR_POINT_REQUIRED);
  }
  return { x: arg.x, y: arg.y, record: arg };
}

/** What a scan needs of the desktop shell, from the shell. */
function selectorScreen(ctx: ContextWith<OverlayHostSurfaceUses>): SelectorScreen {
  const { shell } = ctx;
  return {
    screenAccess: () => shell.mac.mediaAccessStatus("screen"),
    displayNearestPoint: (point) => {
      const display = shell.screen.displayNearestPoint(point);
      return { id: display.id, bounds: display.bounds, scaleFactor: display.scaleFactor };
    },
    async captureDisplays(size) {
      const captures = await shell.captureDisplays(size);
      return captures.map(({ displayId, image }): SelectorCapture => {
        const pixels = image.getSize();
        return {
          displayId,
          png: image.toPng(),
          bitmap: image.toBitmap(),
          width: pixels.width,
          height: pixels.height,
        };
      });
    },
  };
}

async function handled(
  ctx: ContextWith<OverlayHostSurfaceUses>,
  name: string,
  sender: PageSender,
  args: unknown[],
): Promise<unknown> {
  const dispatch = ctx.state.pageDispatch;
  if (!dispatch) throw new Error(OVERLAY_ACTION_UNAVAILABLE);
  return settleBridgeResult(await dispatch.request(name, sender, args));
}

/** The answer to one request the host relays from its page. */
export async function serveOverlayRequest(
  ctx: ContextWith<OverlayHostSurfaceUses>,
  name: unknown,
  arg: unknown,
  sender: PageSender,
  readers: SelectorReaders = SYSTEM_SELECTOR_READERS,
): Promise<unknown> {
  const { shell } = ctx;
  switch (name) {
    case "getSettings":
      return handled(ctx, "getSettings", sender, []);
    case "saveSettings": {
      // Only what the HUD itself changes crosses from the host.
      const given = isRecord(arg) ? arg : {};
      const patch: Record<string, unknown> = {};
      if (typeof given.voiceId === "string") patch.voiceId = given.voiceId;
      if (typeof given.rate === "number") patch.rate = given.rate;
      if (typeof given.volume === "number") patch.volume = given.volume;
      return handled(ctx, "saveSettings", sender, [patch]);
    }
    case "previewVoice": {
      const args = isRecord(arg) ? [arg.voiceId, arg.text] : [arg];
      return handled(ctx, "previewVoice", sender, args);
    }
    case "selectorHit": {
      const { x, y, record } = selectorPoint(arg);
      const following = record.includeFollowing === true;
      if (shell.app.platform === "win32") {
        const physical = shell.screen.dipToScreenPoint({ x, y });
        return readers.windowsHit(physical.x, physical.y, following, (rect) =>
          shell.screen.screenToDipRect(rect),
        ) satisfies Promise<SelectorHit>;
      }
      return readers.macHit(ctx.stores.configDir(), x, y, following, {
        packaged: shell.app.isPackaged,
        resourcesDir: shell.app.resourcesPath,
      });
    }
    case "selectorScan": {
      const { x, y } = selectorPoint(arg);
      if (shell.app.platform === "win32") return { spans: [] } satisfies ScanOut;
      return readers.macScan(ctx.stores.configDir(), x, y, {
        packaged: shell.app.isPackaged,
        resourcesDir: shell.app.resourcesPath,
        screen: selectorScreen(ctx),
      });
    }
    default:
      throw new Error(OVERLAY_ACTION_UNAVAILABLE);
  }
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || OVERLAY_ACTION_UNAVAILABLE;
  return typeof error === "string" && error !== "" ? error : OVERLAY_ACTION_UNAVAILABLE;
}

/**
 * One page message the host forwarded: a relayed request is answered over the socket; every
 * other notice goes to the main process's own handler as the HUD page's, after the HUD gesture
 * it stands for is marked.
 */
export function relayHostMessage(
  ctx: ContextWith<OverlayHostSurfaceUses>,
  surface: OverlaySurface,
  window: ShellWindow,
  channel: string,
  args: unknown[],
  readers: SelectorReaders = SYSTEM_SELECTOR_READERS,
): void {
  const sender: PageSender = { window, page: "overlay" };
  const dispatch = ctx.state.pageDispatch;
  if (channel === OVERLAY_REQUEST_CHANNEL) {
    const [id, name, arg] = args;
    // An id the host can't match gets no answer: its own time-out ends the request.
    if (!Number.isSafeInteger(id)) return;
    void serveOverlayRequest(ctx, name, arg, sender, readers).then(
      (result) => surface.send(OVERLAY_RESPONSE_CHANNEL, [id, result ?? null, null]),
      (error: unknown) => surface.send(OVERLAY_RESPONSE_CHANNEL, [id, null, failureText(error)]),
    );
    return;
  }
  if (UNMARKED_NOTICES.has(channel) || (channel === "speakControl" && args[0] === "buffer")) {
    dispatch?.notify(channel, sender, args);
    return;
  }
  if (channel === "hide") ctx.hud.markOverlayDismiss();
  else ctx.hud.markOverlayClick();
  ctx.capture.leaveSettingsInBackground();
  if (DROPPED_NOTICES.has(channel)) return;
  if (channel === "hide") {
    // The host has hidden its window already; the dismissal itself is the main process's.
    ctx.hud.hideHud();
    return;
  }
  // A page that loaded again in the host takes the theme source before the replay.
  if (channel === "ready") ctx.hud.adoptThemeSource(ctx.shell.theme.getSource());
  dispatch?.notify(channel, sender, args);
}

/**
 * Starts the host and waits for it. Ready, its surface is the HUD for the rest of the run; a
 * failed start is logged, the session stopped and forgotten, and the main process's own HUD
 * window made instead.
 */
export async function attachHostSurface(
  ctx: ContextWith<OverlayHostSurfaceUses>,
  effects: HostSurfaceEffects = {},
): Promise<HudSurface> {
  const { shell, state } = ctx;
  const start = effects.start ?? startOverlaySession;
  let session: OverlaySession;
  try {
    session = start(
      {
        userData: shell.app.getPath("userData"),
        execPath: shell.app.execPath,
        hostScript: overlayHostScript(shell.app.appDir),
        packaged: shell.app.isPackaged,
        env: ctx.env,
      },
      {
        // A refused connection goes beside the start's own failures.
        log: (message) =>
          void appendLogLine(ctx.stores.configDir(), OVERLAY_STARTUP_LOG, message, ctx.now),
      },
    );
  } catch (error) {
    return fallBack(ctx, error);
  }
  state.overlaySession = session;
  const window = hostSurfaceWindow(session.surface);
  session.onIpc((channel, args) =>
    relayHostMessage(ctx, session.surface, window, channel, args, effects.readers),
  );
  try {
    await session.ready;
    return window;
  } catch (error) {
    session.stop();
    if (state.overlaySession === session) state.overlaySession = undefined;
    return fallBack(ctx, error);
  }
}

async function fallBack(
  ctx: ContextWith<OverlayHostSurfaceUses>,
  error: unknown,
): Promise<HudSurface> {
  const message =
    error instanceof Error && error.message.trim() !== "" ? error.message : OVERLAY_STARTUP_FAILED;
  await appendLogLine(ctx.stores.configDir(), OVERLAY_STARTUP_LOG, message, ctx.now);
  return ctx.hud.createOverlay();
}
