// The main process set up to read: a fake shell with both windows, a temporary configuration
// folder, the speech stand-in on loopback (through the relay with a saved sign-in, or directly
// with a key in a development run), timers a test fires itself, and the pages' requests
// registered. Pages are driven through their own `tandri`; what each window was pushed is read
// back by channel.

import { rm } from "node:fs/promises";
import type { OverlayState } from "../../src/bridge/records.ts";
import { createTandri, type Tandri } from "../../src/bridge/tandri.ts";
import { saveAuthSession } from "../../src/features/auth/session.ts";
import { registerBridge } from "../../src/main/bridge-registry.ts";
import { bridgeHandlers } from "../../src/main/main.ts";
import type { FakeShellWindow } from "./fake-shell-window.ts";
import { createHarness, type Harness, type HarnessOptions } from "./main-harness.ts";
import { createManualTimers, type ManualTimers } from "./manual-timers.ts";
import { shownPushes, shownStates } from "./reading-states.ts";
import type { Handler, RecordedRequest, StandIn } from "./standin.ts";
import { speechAnswer, speechRoutes, standInEnv, startSpeechStandIn } from "./xai-speech.ts";

export const SIGNED_IN = { email: "reader@example.com", token: "relay-token-of-the-reader" };
export const DIRECT_KEY = "xai-direct-test-key";

/** How readings reach the provider: a saved sign-in, a development run's key, or neither. */
export type Road = "relay" | "direct" | "none";

export interface ReadingHarness extends Harness {
  standIn: StandIn;
  timers: ManualTimers;
  hud: FakeShellWindow;
  settings: FakeShellWindow;
  hudPage: Tandri;
  settingsPage: Tandri;
  /** Requests the stand-in got for speech (relay or direct), in order. */
  speechRequests(): RecordedRequest[];
  /** The texts those requests asked for. */
  spokenTexts(): string[];
  /** Every payload pushed to the window on `name` ("onSpeakLoad", …), in order, with the text the page shows. */
  pushes<T = Record<string, unknown>>(window: FakeShellWindow, name: string): T[];
  /** The reading states pushed to a window (the HUD unless named), with the text each shows. */
  states(window?: FakeShellWindow): OverlayState[];
  /** The names of the pushes a window got, in order, from the `from`-th push on. */
  pushNames(window: FakeShellWindow, from?: number): string[];
  /** Settles once every reading begun so far has finished, failed or given up. */
  readingsDone(): Promise<void>;
  /** From now on every speech answer waits until `release` lets it (the first `count` waiting). */
  holdSpeech(): { held(): number; release(count?: number): void };
  close(): Promise<void>;
}

export interface ReadingHarnessOptions extends HarnessOptions {
  road?: Road;
  /** Runs once the folders exist, before the application starts. */
  beforeStart?: (harness: Harness) => Promise<void>;
}

export async function createReadingHarness(
  options: ReadingHarnessOptions = {},
): Promise<ReadingHarness> {
  const road = options.road ?? "relay";
  const standIn = await startSpeechStandIn();
  const timers = createManualTimers();
  const env =
    road === "direct"
      ? standInEnv(standIn, { PEMRIX_DEV_DIRECT_TTS: "1", XAI_API_KEY: DIRECT_KEY })
      : standInEnv(standIn);
  const harness = await createHarness({
    ...options,
    timers: options.timers ?? timers,
    env: { ...env, ...options.env },
  });
  if (road === "relay") {
    await saveAuthSession(harness.configDir, SIGNED_IN, { credentials: harness.credentials });
  }
  await options.beforeStart?.(harness);
  await harness.start();
  const { ctx, shell } = harness;
  const disposeBridge = registerBridge(shell.pages, bridgeHandlers(ctx), () => {});
  const hud = ctx.state.overlay as FakeShellWindow;
  const settings = ctx.state.settingsWindow as FakeShellWindow;
  const speakPath = road === "relay" ? "/api/speak" : "/v1/tts";
  const speechRequests = () =>
    standIn.requests.filter(
      (request) =>
        request.path === speakPath &&
        (request.body as { operation?: unknown })?.operation !== "chat",
    );
  // Every reading goes through `speakText`; its promise says when the reading is over.
  const readings: Array<Promise<void>> = [];
  const speakText = ctx.streaming.speakText;
  ctx.streaming.speakText = (...args) => {
    const reading = speakText(...args);
    readings.push(reading);
    return reading;
  };

  return {
    ...harness,
    standIn,
    timers,
    hud,
    settings,
    hudPage: createTandri(shell.bridge.transport({ window: hud, page: "overlay" })),
    settingsPage: createTandri(shell.bridge.transport({ window: settings, page: "settings" })),
    speechRequests,
    readingsDone: async () => {
      await Promise.all(readings);
      await harness.ctx.reading.writesSettled();
    },
    spokenTexts: () => speechRequests().map((request) => (request.body as { text: string }).text),
    pushes<T>(window: FakeShellWindow, name: string): T[] {
      return shownPushes(window.sent)
        .filter((push) => push.channel === `tandri:${name}`)
        .map((push) => push.args[0] as T);
    },
    states(window = hud) {
      return shownStates(
        window.sent
          .filter((push) => push.channel === "tandri:onOverlay")
          .map((push) => push.args[0]),
      );
    },
    pushNames(window, from = 0) {
      return window.sent.slice(from).map((push) => push.channel.replace(/^tandri:/, ""));
    },
    holdSpeech() {
      const waiting: Array<() => void> = [];
      const held: Handler = (request) =>
        new Promise((resolve) => {
          waiting.push(() => resolve(speechRoutes()[`POST ${speakPath}`]!(request)));
        });
      standIn.route(`POST ${speakPath}`, held);
      return {
        held: () => waiting.length,
        release(count = waiting.length) {
          for (const answer of waiting.splice(0, count)) answer();
        },
      };
    },
    async close() {
      // Readings still under way are overtaken, and their waits let go, before the folder goes.
      ctx.reading.abortSpeakPipeline();
      ctx.reading.stopSpeakProcess();
      ctx.state.speakToken += 1;
      let over = false;
      void Promise.all(readings).then(() => {
        over = true;
      });
      for (let turn = 0; !over && turn < 1000; turn += 1) {
        for (const ms of new Set(timers.pending())) timers.fire(ms);
        await new Promise((resolve) => setImmediate(resolve));
      }
      disposeBridge();
      await standIn.close();
      // Best-effort writes (the cache, records) may still be landing in the folder.
      await rm(harness.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}

export { speechAnswer };
