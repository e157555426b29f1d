// The macOS screen-selector reader: what lies under a screen point (a hit) and the text Vision
// recognises in a capture of a display (a scan). Hits go to one long-lived `selector` tool
// serving numbered request lines (selector-hit-server.ts), since hovering asks one point after
// another and a process per point would be far too slow; each scan starts a recognition run of
// its own. The last
// capture is kept for a while to tell whether the pointer's text sits on a light or a dark
// background.

import type { Point, Rect, Size } from "../../base/common/rect.ts";
import { SYSTEM_TIMERS, type Timers } from "../../base/common/timers.ts";
import {
  isProgramFailure,
  type ProgramRunner,
  type ProgramStarter,
  runProgram,
  startProgram,
} from "../../base/node/child-process.ts";
import {
  createNativeToolFinder,
  type NativeTool,
  type NativeToolFinder,
  sharedNativeToolFinder,
} from "../../base/node/native-tool.ts";
import { SELECTOR_SWIFT } from "../../native/selector-swift.ts";
import { createHitServers, decimal } from "./selector-hit-server.ts";
import { sampleSelectionTone } from "./selector-model.ts";
import {
  readScanOut,
  readSelectorHit,
  type ScanOut,
  type SelectorHit,
  type Tone,
} from "./selector-records.ts";

export { SELECTOR_SWIFT } from "../../native/selector-swift.ts";
export {
  SELECTOR_HIT_TIMEOUT_MS,
  SELECTOR_STOPPED,
  SELECTOR_TOO_SLOW,
} from "./selector-hit-server.ts";

/** One recognition run is killed past this. */
export const SELECTOR_SCAN_TIMEOUT_MS = 15_000;
/** Bytes a recognition run may print. */
export const SELECTOR_SCAN_OUTPUT_LIMIT = 4 * 1024 * 1024;
/** A capture is at most this many pixels wide. */
export const SELECTOR_CAPTURE_MAX_WIDTH = 2560;
/** A capture tells the tone of the background for this long. */
export const TONE_FRAME_MAX_AGE_MS = 20_000;

export const SELECTOR_HELPER_MISSING =
  "Pemrix selector helper is missing. Please reinstall the Mac app.";
export const SELECTOR_TARGET_UNREADABLE = "Could not read this text target.";
export const SELECTOR_POINT_REQUIRED = "Move the pointer over the content to inspect it.";
export const SELECTOR_NOT_AVAILABLE = "Smart selection is not available on this platform yet.";
export const SCAN_NOT_AVAILABLE = "Screen reading is not available on this platform yet.";
export const SCAN_RECORDING_DENIED =
  "Allow Screen Recording for Pemrix in System Settings to read text in apps that do not expose it.";
export const SCAN_NO_CAPTURE =
  "Pemrix could not capture this display. Check Screen Recording permission.";
export const SCAN_UNFINISHED = "Could not finish recognizing text on this display.";

export const SELECTOR_TOOL: NativeTool = Object.freeze({
  name: "selector",
  source: SELECTOR_SWIFT,
  missingMessage: SELECTOR_HELPER_MISSING,
});

export interface SelectorDisplay {
  id: number;
  /** In device-independent pixels. */
  bounds: Rect;
  scaleFactor: number;
}

/** One display's capture. */
export interface SelectorCapture {
  displayId: number;
  /** What the recognition run reads. */
  png: Uint8Array;
  /** The raw pixels, four bytes a pixel in blue, green, red, alpha order. */
  bitmap: Uint8Array;
  /** The pixel size. */
  width: number;
  height: number;
}

/** What a scan needs of the desktop shell. */
export interface SelectorScreen {
  /** The screen-recording permission: "denied" stops a scan before it captures anything. */
  screenAccess(): string;
  displayNearestPoint(point: Point): SelectorDisplay;
  /** Every display, captured at this pixel size. */
  captureDisplays(size: Size): Promise<SelectorCapture[]>;
}

/** Where the tool is: a packaged build carries it in its resources. */
export interface SelectorPlace {
  packaged?: boolean;
  resourcesDir?: string;
}

export interface SelectorScanPlace extends SelectorPlace {
  screen: SelectorScreen;
}

export interface MacSelectorEffects {
  platform?: string;
  /** Starts the hit server. */
  start?: ProgramStarter;
  /** Runs a recognition (and, without `tools`, the compiler). */
  run?: ProgramRunner;
  tools?: NativeToolFinder;
  timers?: Timers;
  now?: () => number;
  scanTimeoutMs?: number;
  /** Registers what must run when the application's process exits; called once. */
  onProcessExit?: (stop: () => void) => void;
}

export interface MacSelectorReader {
  hit(
    configDir: string,
    x: number,
    y: number,
    includeFollowing?: boolean,
    place?: SelectorPlace,
  ): Promise<SelectorHit>;
  scan(configDir: string, x: number, y: number, place: SelectorScanPlace): Promise<ScanOut>;
  /** Ends the hit server, failing what it still owes. */
  stop(): void;
}

interface ToneFrame {
  bitmap: Uint8Array;
  width: number;
  height: number;
  display: Rect;
  at: number;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export function createMacSelectorReader(effects: MacSelectorEffects = {}): MacSelectorReader {
  const platform = effects.platform ?? process.platform;
  const start = effects.start ?? startProgram;
  const run = effects.run ?? runProgram;
  const tools =
    effects.tools ?? (effects.run ? createNativeToolFinder({ run }) : sharedNativeToolFinder);
  const timers = effects.timers ?? SYSTEM_TIMERS;
  const now = effects.now ?? Date.now;
  const scanTimeoutMs = effects.scanTimeoutMs ?? SELECTOR_SCAN_TIMEOUT_MS;
  const onProcessExit =
    effects.onProcessExit ?? ((stop: () => void) => void process.once("exit", stop));

  const servers = createHitServers({ start, timers, onProcessExit });
  let toneFrame: ToneFrame | undefined;

  const findTool = (configDir: string, place: SelectorPlace) =>
    tools.find(SELECTOR_TOOL, {
      configDir,
      packaged: place.packaged ?? false,
      resourcesDir: place.resourcesDir,
    });

  function toneAt(rect: Rect | undefined): Tone | undefined {
    const frame = toneFrame;
    if (!frame || !rect || now() - frame.at > TONE_FRAME_MAX_AGE_MS) return undefined;
    return sampleSelectionTone(frame.bitmap, frame.width, frame.height, frame.display, rect);
  }

  async function hit(
    configDir: string,
    x: number,
    y: number,
    includeFollowing = false,
    place: SelectorPlace = {},
  ): Promise<SelectorHit> {
    if (platform !== "darwin") {
      return { trusted: false, candidates: [], error: SELECTOR_NOT_AVAILABLE };
    }
    if (!isFiniteNumber(x) || !isFiniteNumber(y)) throw new Error(SELECTOR_POINT_REQUIRED);
    const path = await findTool(configDir, place);
    const answer = await servers.ask(path, x, y, includeFollowing === true);
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer);
    } catch {
      throw new Error(SELECTOR_TARGET_UNREADABLE);
    }
    const read = readSelectorHit(parsed);
    if (!read) throw new Error(SELECTOR_TARGET_UNREADABLE);
    const { tone: _reported, ...rest } = read;
    const tone = toneAt(rest.candidates.find((candidate) => candidate.rect)?.rect);
    return tone ? { ...rest, tone } : rest;
  }

  function captureSize(display: SelectorDisplay): Size {
    const pixelWidth = display.bounds.width * display.scaleFactor;
    const scale = pixelWidth > 0 ? Math.min(1, SELECTOR_CAPTURE_MAX_WIDTH / pixelWidth) : 1;
    return {
      width: Math.round(pixelWidth * scale),
      height: Math.round(display.bounds.height * display.scaleFactor * scale),
    };
  }

  /** The pointer's display's capture, or the only one offered; another display's never. */
  function captureOf(display: SelectorDisplay, captures: SelectorCapture[]) {
    const capture =
      captures.find((each) => each.displayId === display.id) ??
      (captures.length === 1 ? captures[0] : undefined);
    if (!capture || !(capture.width >= 1) || !(capture.height >= 1)) return undefined;
    if (capture.png.length === 0 || capture.bitmap.length === 0) return undefined;
    return capture;
  }

  async function recognise(path: string, display: Rect, png: Uint8Array): Promise<unknown> {
    const frame = [display.x, display.y, display.width, display.height].map(decimal);
    let stdout: string;
    try {
      ({ stdout } = await run(path, ["--ocr-stdin", ...frame], {
        input: png,
        timeoutMs: scanTimeoutMs,
        maxOutputChars: SELECTOR_SCAN_OUTPUT_LIMIT,
      }));
    } catch (error) {
      if (isProgramFailure(error) && error.reason === "start") throw new Error(error.message);
      throw new Error(SCAN_UNFINISHED);
    }
    try {
      return JSON.parse(stdout);
    } catch {
      throw new Error(SCAN_UNFINISHED);
    }
  }

  async function scan(
    configDir: string,
    x: number,
    y: number,
    place: SelectorScanPlace,
  ): Promise<ScanOut> {
    if (platform !== "darwin") return { spans: [], error: SCAN_NOT_AVAILABLE };
    if (!isFiniteNumber(x) || !isFiniteNumber(y)) throw new Error(SELECTOR_POINT_REQUIRED);
    const { screen } = place;
    if (screen.screenAccess() === "denied") return { spans: [], error: SCAN_RECORDING_DENIED };
    const path = await findTool(configDir, place);
    const display = screen.displayNearestPoint({ x: Math.round(x), y: Math.round(y) });
    const capture = captureOf(display, await screen.captureDisplays(captureSize(display)));
    if (!capture) return { spans: [], error: SCAN_NO_CAPTURE };
    // Kept before recognition starts, and kept when it fails: hits use it too.
    toneFrame = {
      bitmap: capture.bitmap,
      width: capture.width,
      height: capture.height,
      display: { ...display.bounds },
      at: now(),
    };
    const out = readScanOut(await recognise(path, display.bounds, capture.png));
    const spans = out.spans.map((span) => {
      const { tone: _reported, ...rest } = span;
      const tone = toneAt(span.rect);
      return tone ? { ...rest, tone } : rest;
    });
    return out.error === undefined ? { spans } : { spans, error: out.error };
  }

  return {
    hit,
    scan,
    stop: () => servers.stop(),
  };
}

// The application keeps one hit server and one last capture for the whole process.
let shared: MacSelectorReader | undefined;
const sharedReader = () => {
  shared ??= createMacSelectorReader();
  return shared;
};

export function readMacSelectorHit(
  configDir: string,
  x: number,
  y: number,
  includeFollowing = false,
  place: SelectorPlace = {},
): Promise<SelectorHit> {
  return sharedReader().hit(configDir, x, y, includeFollowing, place);
}

export function readMacSelectorScan(
  configDir: string,
  x: number,
  y: number,
  place: SelectorScanPlace,
): Promise<ScanOut> {
  return sharedReader().scan(configDir, x, y, place);
}

export function stopMacSelector(): void {
  shared?.stop();
}
