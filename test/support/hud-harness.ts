// The real main entry on the local host with the built HUD page in headless Chromium, and the
// main process's side of the HUD's messages scripted through handlers and pushes: what the page
// sends is recorded, what it is pushed is real readings with real WAV audio.

import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { buildApp } from "../../scripts/build.ts";
import type {
  OverlaySpeakState,
  OverlaySync,
  SpeakAppend,
  SpeakLoad,
  SpeakTimePair,
} from "../../src/bridge/records.ts";
import { clampHudSize } from "../../src/features/hud/hud.ts";
import { planSpeakDuration } from "../../src/features/hud/timeline.ts";
import {
  type BridgeHandler,
  type BridgeHandlers,
  pushToPage,
} from "../../src/main/bridge-registry.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "./credential-store.ts";
import { makeWav } from "./xai-speech.ts";

export const chromiumPath = findChromium();

/** One message the page sent: the member's name and its arguments. */
export type Sent = [string, ...unknown[]];

type PushName = Parameters<typeof pushToPage>[1];

export interface HudHarnessOptions {
  platform?: string;
  /** The answer of `getSettings`; a function may throw to fail it. */
  settings?: () => unknown;
  /** The answer of `sync`. */
  sync?: () => OverlaySync;
  /** The answer of `saveSettings`, by default the patch itself; a function may throw to fail it. */
  saveSettings?: (patch: unknown) => unknown;
  /** The answer of `previewVoice`; it may be a promise the test settles when it likes. */
  previewVoice?: (voiceId: unknown, text: unknown) => unknown;
  /** What the main process pushes when the page says it is ready. */
  onReady?: (push: (name: PushName, value?: unknown) => void) => void;
}

export interface HudHarness {
  host: LocalHost;
  run: MainRun;
  page: Page;
  /**
   * What the page sent, as it has arrived. The page's messages travel on its own channel, not
   * with the test's calls into the page: read them through `mark`, `since` and `messages`,
   * which first let everything the page sent so far arrive.
   */
  sent: Sent[];
  /** Pushes a message to the HUD page as the main process does. */
  push(name: PushName, value?: unknown): void;
  /** Settles once the page has run every push so far, and what it sent before is in `sent`. */
  settled(): Promise<void>;
  /** Where the messages the page sends from now on begin. */
  mark(): Promise<number>;
  /** The messages the page sent since `mark`. */
  since(mark: number): Promise<Sent[]>;
  /** The messages of one member, each as its argument list. */
  messages(name: string): Promise<unknown[][]>;
  close(): Promise<void>;
}

// Every HUD message the page may send that the harness records; the requests answer as listed.
const NOTICES = [
  "startSpeak",
  "prefetchSpeak",
  "speakControl",
  "playSpeakUnit",
  "playFile",
  "openHistory",
  "setChrome",
  "setPin",
  "setMousePassthrough",
  "dragStart",
  "dragTo",
  "selectorGlow",
  "paintedForShow",
  "ready",
] as const;

export async function startHudHarness(options: HudHarnessOptions = {}): Promise<HudHarness> {
  if (!chromiumPath) throw new Error("No Chromium to run the HUD in.");
  const dir = await mkdtemp(join(tmpdir(), "pemrix-hud-"));
  const appDir = await buildApp({ outDir: join(dir, "app") });
  const host = await createLocalHost({
    appDir,
    executablePath: chromiumPath,
    headless: true,
    platform: options.platform ?? "linux",
  });
  // Audio without a user gesture, as the application's start-up allows it.
  host.app.appendSwitch("autoplay-policy", "no-user-gesture-required");

  const sent: Sent[] = [];
  let hudWindow: MainRun["hudWindow"] | undefined;
  const push = (name: PushName, value?: unknown) => {
    if (value === undefined) pushToPage(hudWindow, name);
    else pushToPage(hudWindow, name, value);
  };
  const record =
    (name: string, then?: BridgeHandler): BridgeHandler =>
    (call, ...args) => {
      sent.push([name, ...args]);
      return then?.(call, ...args);
    };

  const handlers: BridgeHandlers = {
    getSettings: record("getSettings", () =>
      options.settings ? options.settings() : { volume: 1, muted: false, rate: 1 },
    ),
    saveSettings: record("saveSettings", (_call, patch) =>
      options.saveSettings ? options.saveSettings(patch) : patch,
    ),
    previewVoice: record("previewVoice", (_call, voiceId, text) => {
      if (!options.previewVoice) throw new Error("Preview unavailable.");
      return options.previewVoice(voiceId, text);
    }),
    sync: record("sync", () => options.sync?.() ?? { overlay: null, speak: null }),
    hide: record("hide", () => {
      push("onSpeakClear");
      push("onHide");
    }),
    overlayInteract: record("overlayInteract", () => true),
    resize: record("resize", (call, width, height) => {
      if (typeof width !== "number" || typeof height !== "number") return;
      const size = clampHudSize(width, height);
      call.sender.window.setContentSize(size.width, size.height);
    }),
  };
  for (const name of NOTICES) {
    handlers[name] = record(name, name === "ready" ? () => options.onReady?.(push) : undefined);
  }

  const run = await main({
    appDir,
    shell: host,
    handlers,
    env: { ...process.env, TANDRI_CONFIG_DIR: join(dir, "config") },
    credentials: createMemoryCredentialStore(),
  });
  if (!run) throw new Error("The application didn’t start.");
  // Start-up keeps the HUD hidden until a reading presents it; these tests play into it at once.
  run.hudWindow.showInactive();
  hudWindow = run.hudWindow;
  const settled = () => host.settled(run.hudWindow);
  const page = await host.browserPage(run.hudWindow);
  await page.waitForFunction(() => document.documentElement.dataset.page === "overlay");

  return {
    host,
    run,
    page,
    sent,
    push,
    settled,
    async mark() {
      await settled();
      return sent.length;
    },
    async since(mark) {
      await settled();
      return sent.slice(mark);
    },
    async messages(name) {
      await settled();
      return sent.filter((entry) => entry[0] === name).map(([, ...args]) => args);
    },
    async close() {
      host.app.quit();
      await host.closed;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export function base64Wav(seconds: number): string {
  return Buffer.from(makeWav(seconds)).toString("base64");
}

/** A silent WAV clip, for playing long readings cheaply. */
export function base64Silence(seconds: number, sampleRate = 8000): string {
  const wav = makeWav(seconds, sampleRate);
  wav.fill(0, 44);
  return Buffer.from(wav).toString("base64");
}

export interface Reading {
  load: SpeakLoad;
  appends: SpeakAppend[];
}

export interface ReadingOptions {
  sessionId?: number;
  /** The length of each chunk's audio, in seconds. */
  chunks: number[];
  /** The reading's known duration; by default the larger of the planned one and chunk 0's. */
  duration?: number;
  /** Chunks announced, by default as many as given. */
  chunkCount?: number;
  silent?: boolean;
  muted?: boolean;
  voiceId?: string;
}

/** A reading of `text` split into chunks over its code points, with evenly spread times. */
export function readingOf(text: string, options: ReadingOptions): Reading {
  const chars = Array.from(text);
  const count = options.chunks.length;
  const audio = options.silent ? base64Silence : base64Wav;
  const bounds = options.chunks.map((_, i) => Math.round((chars.length * i) / count));
  bounds.push(chars.length);
  let startTime = 0;
  const pieces = options.chunks.map((seconds, i) => {
    const from = bounds[i]!;
    const to = bounds[i + 1]!;
    const step = seconds / Math.max(1, to - from);
    const times: SpeakTimePair[] = [];
    for (let c = 0; c < to - from; c += 1) {
      times.push([startTime + c * step, startTime + (c + 1) * step]);
    }
    const piece = { startTime, seconds, times, audioBase64: audio(seconds) };
    startTime += seconds;
    return piece;
  });
  const first = pieces[0]!;
  const sessionId = options.sessionId ?? 1;
  const chunkCount = options.chunkCount ?? count;
  const load: SpeakLoad = {
    sessionId,
    audioBase64: first.audioBase64,
    contentType: "audio/wav",
    chunkDuration: first.seconds,
    filePath: "/tmp/pemrix-test/speak.wav",
    text,
    times: first.times,
    duration: options.duration ?? Math.max(planSpeakDuration(text), first.seconds),
    voiceId: options.voiceId ?? "eve",
    muted: options.muted ?? false,
    chunkCount,
    chunkIndex: 0,
  };
  const appends = pieces.slice(1).map(
    (piece, i): SpeakAppend => ({
      sessionId,
      audioBase64: piece.audioBase64,
      contentType: "audio/wav",
      times: piece.times,
      duration: piece.seconds,
      startTime: piece.startTime,
      chunkIndex: i + 1,
      chunkCount,
    }),
  );
  return { load, appends };
}

export function speakState(
  state: OverlaySpeakState["state"],
  fields: Partial<OverlaySpeakState> = {},
): OverlaySpeakState {
  return {
    mode: "speak",
    state,
    text: "",
    highlight: { start: 0, end: 0 },
    rate: 1,
    voiceId: "eve",
    voices: [],
    ...fields,
  };
}

const SCREENS = fileURLToPath(new URL("../../test-results/screens/", import.meta.url));

/**
 * Saves the page as the window shows it: once the page has stopped asking for new sizes (a
 * fit animation has ended) and the window has taken the last one. Transitions are finished.
 */
export async function saveScreen(harness: HudHarness, name: string): Promise<void> {
  await waitForFit(harness);
  await mkdir(SCREENS, { recursive: true });
  await harness.page.screenshot({
    path: join(SCREENS, `${name}.png`),
    omitBackground: true,
    animations: "disabled",
  });
}

/** Waits until the page has stopped asking for new sizes and the window has taken the last one. */
export async function waitForFit(harness: HudHarness): Promise<void> {
  for (;;) {
    const count = (await harness.messages("resize")).length;
    await new Promise((resolve) => setTimeout(resolve, 250));
    if ((await harness.messages("resize")).length === count) break;
  }
  const last = (await harness.messages("resize")).at(-1) as [number, number] | undefined;
  if (last) {
    const size = clampHudSize(last[0], last[1]);
    await harness.page.waitForFunction(
      ([width, height]) => innerWidth === width && innerHeight === height,
      [size.width, size.height] as const,
      { polling: 50 },
    );
  }
}

/** The HUD root's reading state. */
export function hudState(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.getElementById("hud")?.dataset.state);
}

export async function waitForHudState(page: Page, state: string): Promise<void> {
  await page.waitForFunction(
    (want) => document.getElementById("hud")?.dataset.state === want,
    state,
  );
}

/**
 * The marked word's first character, from each frame of the HUD's next playing until that
 * reading is done: how far the mark moved, and in which order.
 */
export function markOrder(page: Page): Promise<number[]> {
  const order = page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        let played = false;
        const frame = () => {
          const state = document.getElementById("hud")?.dataset.state;
          played ||= state === "playing";
          const mark = document.querySelector<HTMLElement>("#spoken .is-current");
          const start = Number(mark?.dataset.wordStart ?? Number.NaN);
          if (played && Number.isFinite(start) && seen.at(-1) !== start) seen.push(start);
          if (played && state === "done") resolve(seen);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  // A test that fails before it awaits the order closes the page under it: that is no
  // second failure.
  order.catch(() => {});
  return order;
}
