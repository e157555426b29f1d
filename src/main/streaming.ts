// Streaming a reading: `speakText` waits for a taken-over warm-up, plans the text, shows the
// loading state, records the reading in the history, and has each request chunk synthesized at
// most one chunk ahead of what the page plays: the first as a `SpeakLoad`, every later one as a
// `SpeakAppend`, to the page of the reading's surface. A long text on the HUD goes section by
// section instead. Every step re-checks that the reading is still the current one.

import { isSpeakAbortError } from "../base/common/abort.ts";
import type { AuthSession } from "../base/common/account.ts";
import { lineFeedsOnly } from "../base/common/text.ts";
import type { SpeakLoad } from "../bridge/records.ts";
import { HUD_DEFAULT } from "../features/hud/hud.ts";
import { planSpeakDuration, type TimePair } from "../features/hud/timeline.ts";
import type { HistoryInput } from "../features/library/history.ts";
import { createHistoryRecorder } from "../features/library/history-recorder.ts";
import {
  clipSpeakBudget,
  exceedsSpeakBudget,
  SPEAK_SMALLER_MAX_CHARS,
} from "../features/reading/budget.ts";
import type { SpeakPlan } from "../features/reading/plan.ts";
import { speakPrepOrder } from "../features/reading/units.ts";
import { createSpeakBuffer } from "../features/speak/chunks.ts";
import { createDisplayTimeline, planSpeakJobs, type SpeakJob } from "../features/speak/jobs.ts";
import type { SpokenAudio } from "../features/speak/types.ts";
import { shouldPresentOverlayForSpeak } from "../features/studio/studio-window.ts";
import type { ContextWith } from "./context.ts";
import { NOTHING_TO_SPEAK, PREPARING_AUDIO, STARTING_FIRST_SECTION } from "./reading.ts";
import {
  buildSpeakAppend,
  buildSpeakLoad,
  type ReadingFigures,
  readingFigures,
} from "./speak-pushes.ts";
import type { SpeakSurface } from "./state.ts";

/** The concerns this module calls. */
export type StreamingUses =
  "capture" | "presentation" | "reading" | "sections" | "speech" | "stores";

/** How often a streamed reading asks its chunk gate again. */
export const SPEAK_GATE_POLL_MS = 150;

/** One reading as its steps see it. */
export interface ReadingRun {
  readonly token: number;
  readonly signal: AbortSignal;
  readonly surface: SpeakSurface;
  /** The text the reading was given, line breaks made LF. */
  readonly input: string;
  /** Still the current reading, and not failed. */
  current(): boolean;
  /** Shows the failure on the reading's surface while it is current; a cancellation shows nothing. */
  fail(error: unknown): void;
  /** A step beside the reading (its history entry) whose failure fails the reading. */
  track(step: Promise<unknown>): void;
  /** Settles once the tracked steps have. */
  settled(): Promise<void>;
  /**
   * Keeps the reading's history entry to write once its first audio is out, or once it ends:
   * the history file may be large, and its reading and writing must not hold back the first
   * sound. A reading that came this far always gets its entry.
   */
  recordLater(entry: () => Promise<HistoryInput>): void;
  /** Writes the kept entry now (tracked); does nothing the second time. */
  flushRecord(): void;
  /** All its audio was prepared: the reading keeps its hold for the playback. */
  prepared: boolean;
  /**
   * The sign-in session, read from its file and the credential store once per reading: a
   * reading of many chunks asks for it at every chunk. (Signing in as another account or out
   * ends the reading.)
   */
  session(): Promise<AuthSession | undefined>;
}

/** What the reading's plan left: the plan, its display text and page figures. */
export interface PlannedReading {
  plan: SpeakPlan;
  display: string;
  figures: ReadingFigures;
  /**
   * Settles once the HUD is placed for the reading (at once when it isn't placed): true while
   * the reading is still the current one. The first request needn't wait for it; whatever the
   * reading shows does.
   */
  placed?: Promise<boolean>;
}

export interface StreamingConcern {
  /**
   * Reads `text` aloud. Without a number it begins a reading itself; with `place` it clears both
   * pages and places the HUD. Completes when the reading has finished, failed or been
   * overtaken; never rejects.
   */
  speakText(text: string, place?: boolean, token?: number, surface?: SpeakSurface): Promise<void>;
  /** The reading's entry in the history. */
  recordHistory(entry: HistoryInput): Promise<void>;
  /** Synthesizes one job with the voice of this moment. */
  synthesizeJob(
    job: SpeakJob,
    signal: AbortSignal,
    voiceId?: string,
    session?: Promise<AuthSession | undefined>,
  ): Promise<SpokenAudio>;
  /** Resolves after `ms` on the context's timers. */
  wait(ms: number): Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps the reading's history entry for `run.flushRecord`: its text, voice, original and page
 * figures, and whether every chunk came from the speech cache (looked at beside the first
 * request; only the entry needs the answer).
 */
export function recordReadingLater(
  run: ReadingRun,
  planned: PlannedReading,
  voiceId: string,
  cached: Promise<boolean>,
): void {
  cached.catch(() => {});
  const { display, plan, figures } = planned;
  run.recordLater(async () => ({
    text: display,
    voiceId,
    originalText: run.input,
    unread: figures.unread,
    ...(plan.sections !== undefined ? { sections: plan.sections } : {}),
    ...(plan.extractionMethod !== undefined ? { extractionMethod: plan.extractionMethod } : {}),
    cached: await cached.catch(() => false),
  }));
}

function createReadingRun(
  ctx: ContextWith<"reading" | "speech">,
  recordHistory: (entry: HistoryInput) => Promise<void>,
  start: Pick<ReadingRun, "token" | "signal" | "surface" | "input">,
): ReadingRun {
  const { state } = ctx;
  const { token, signal, surface, input } = start;
  const reading = () => ctx.reading;
  let failed = false;
  let pendingRecord: (() => Promise<HistoryInput>) | undefined;
  let session: Promise<AuthSession | undefined> | undefined;
  const tracked: Array<Promise<unknown>> = [];
  const run: ReadingRun = {
    token,
    signal,
    surface,
    input,
    prepared: false,
    session() {
      session ??= ctx.speech.readSession();
      return session;
    },
    current: () => !failed && reading().isCurrent(token, signal),
    fail(error) {
      if (isSpeakAbortError(error) || !run.current()) return;
      failed = true;
      state.pendingNewSpeak = false;
      reading().releaseReading(token);
      const hud = reading().speakHud("error", input, messageOf(error));
      reading().showOnSurface(surface, hud);
    },
    track(step) {
      tracked.push(step.catch((error: unknown) => run.fail(error)));
    },
    async settled() {
      await Promise.all(tracked);
    },
    recordLater(entry) {
      pendingRecord = entry;
    },
    flushRecord() {
      const entry = pendingRecord;
      pendingRecord = undefined;
      if (entry) run.track(entry().then((input) => recordHistory(input)));
    },
  };
  return run;
}

/**
 * The reading's plan: the HUD says it is preparing, the text is refined (within the budget),
 * the display text and page figures are taken and, with `place`, both pages are cleared and the
 * HUD placed. Undefined once the reading is overtaken.
 */
async function planReading(
  ctx: ContextWith<"capture" | "presentation" | "reading" | "speech">,
  run: ReadingRun,
  place: boolean,
  warmup: Promise<void> | undefined,
): Promise<{ overBudget: boolean; planned: PlannedReading } | undefined> {
  const { state } = ctx;
  const { surface, input } = run;
  const conductor = ctx.reading;
  const overBudget = shouldPresentOverlayForSpeak(surface) && exceedsSpeakBudget(input);
  const local = ctx.speech.localPlan(input);
  if (overBudget) {
    const preview = clipSpeakBudget(local, SPEAK_SMALLER_MAX_CHARS).spoken;
    conductor.publish(conductor.speakHud("loading", preview, undefined, STARTING_FIRST_SECTION));
  } else {
    conductor.showOnSurface(
      surface,
      conductor.speakHud("loading", input, undefined, PREPARING_AUDIO),
    );
  }
  if (warmup) await warmup;
  if (!run.current()) return undefined;

  // Over the budget the local plan is read as it stands: refining a whole document by the
  // chat model would hold back its first section.
  const prepared = overBudget
    ? { plan: local, refined: false }
    : await ctx.speech.plans.prepareSpeakDisplayAsync(input, run.signal, local);
  if (!run.current()) return undefined;
  const display = ctx.speech.plans.applySpeakPlan(
    input,
    prepared.plan,
    prepared.refined,
    overBudget,
  );
  const figures = readingFigures(state);
  const status = overBudget
    ? ctx.speech.applyStoredDictionary(
        clipSpeakBudget(prepared.plan, SPEAK_SMALLER_MAX_CHARS).spoken,
      )
    : display;
  state.lastSpoken = display;
  state.previousTake = display;
  if (shouldPresentOverlayForSpeak(surface))
    conductor.publish(conductor.speakHud("loading", status, undefined, PREPARING_AUDIO));

  let placed: Promise<boolean> | undefined;
  if (place) {
    state.pendingNewSpeak = true;
    state.lastSpeakLoad = undefined;
    conductor.clearSurfaces();
    if (shouldPresentOverlayForSpeak(surface)) {
      // The caret is looked up (which may take a while) beside the first request.
      placed = ctx.capture.loadCaretOrSkip().then((caret) => {
        if (!run.current()) return false;
        ctx.presentation.applyHud(HUD_DEFAULT, caret);
        conductor.publish(conductor.speakHud("loading", status));
        return run.current();
      });
      // A failure fails the reading where it is awaited; one overtaken before then is quiet.
      placed.catch(() => {});
    }
    if (!run.current()) return undefined;
  }
  return { overBudget, planned: { plan: prepared.plan, display, figures, placed } };
}

/**
 * Reads a plan within the budget as one stream: each chunk is synthesized once the page's
 * buffer lets it, the first goes out as the reading's load, every later one as an append.
 */
async function streamReading(
  ctx: ContextWith<"reading" | "speech">,
  steps: Pick<StreamingConcern, "synthesizeJob" | "wait">,
  run: ReadingRun,
  reading: PlannedReading,
): Promise<void> {
  const { state } = ctx;
  const { token, signal, surface, input } = run;
  const { display, plan: readingPlan, figures } = reading;
  const conductor = ctx.reading;
  const jobPlan = planSpeakJobs(display);
  const { jobs } = jobPlan;
  const voiceId = state.currentVoice;
  // The first request leaves while the HUD is placed; the reading goes on once it is.
  const firstJob = jobs[0];
  const firstAudio =
    firstJob && reading.placed
      ? steps.synthesizeJob(firstJob, signal, voiceId, run.session())
      : undefined;
  firstAudio?.catch(() => {});
  if (reading.placed && !(await reading.placed)) return;
  if (!run.current()) return;
  const cached = jobs.length > 0 ? ctx.speech.allCached(voiceId, jobs) : Promise.resolve(false);
  recordReadingLater(run, reading, voiceId, cached);
  if (jobs.length === 0) {
    run.flushRecord();
    run.fail(new Error(NOTHING_TO_SPEAK));
    return;
  }

  const buffer = createSpeakBuffer();
  state.activeSpeakBuffer = { token, buffer };
  conductor.showOnSurface(
    surface,
    conductor.speakHud("loading", display, undefined, PREPARING_AUDIO),
  );
  const timeline = createDisplayTimeline(jobPlan);
  const planned = planSpeakDuration(display);
  const merged: TimePair[] = [];
  let kept: SpeakLoad | undefined;
  let startTime = 0;
  for (const [index, job] of jobs.entries()) {
    while (run.current() && !buffer.canPrepare(index)) await steps.wait(SPEAK_GATE_POLL_MS);
    if (!run.current()) return;
    const audio = await ((index === 0 ? firstAudio : undefined) ??
      steps.synthesizeJob(job, signal, undefined, run.session()));
    if (!run.current()) return;
    buffer.prepared(index);
    const placed = timeline.place(index, audio, startTime);
    for (const pair of placed.times) merged.push(pair);
    const known = Math.max(planned, startTime + placed.length);
    if (index === 0) {
      // The file is written beside the reading: the page plays the pushed audio, and asks for
      // the file only once it can't.
      run.track(conductor.writeSpeakFile(token, signal, audio));
      const filePath = conductor.speakFilePathFor(audio.contentType);
      kept = buildSpeakLoad(state, {
        token,
        audio,
        filePath,
        text: display,
        times: merged.slice(),
        duration: known,
        chunkCount: jobs.length,
        originalText: input,
        plan: readingPlan,
        figures,
        surface,
      });
      state.lastSpeakLoad = kept;
      state.pendingNewSpeak = false;
      conductor.sendSpeakChannel(surface, "load", kept);
      run.flushRecord();
    } else {
      conductor.sendSpeakChannel(
        surface,
        "append",
        buildSpeakAppend(token, audio, placed.times, startTime, index, jobs.length),
      );
      if (kept && state.lastSpeakLoad === kept) {
        kept = { ...kept, times: merged.slice(), duration: known, chunkIndex: index };
        state.lastSpeakLoad = kept;
      }
    }
    startTime += placed.length;
  }
  if (kept && state.lastSpeakLoad === kept) {
    state.lastSpeakLoad = {
      ...kept,
      times: merged.slice(),
      duration: startTime,
      chunkIndex: jobs.length - 1,
    };
  }
  run.prepared = true;
  conductor.readingPrepared(token, startTime);
}

export function createStreaming(ctx: ContextWith<StreamingUses>): StreamingConcern {
  const { state } = ctx;
  const reading = () => ctx.reading;
  // The history may be large: the recorder keeps it in memory and writes it without stalls.
  const history = createHistoryRecorder(() => ctx.stores.configDir(), {
    queue: ctx.storeQueue,
    now: ctx.now,
  });

  const concern: StreamingConcern = {
    async speakText(text, place = true, number, surface = "overlay") {
      const input = lineFeedsOnly(text);
      const conductor = reading();
      let token = number;
      if (token === undefined) {
        conductor.abortSpeakPipeline();
        state.speakAbort = new AbortController();
        state.speakToken += 1;
        token = state.speakToken;
        state.speakSurface = surface;
        conductor.stopSpeakProcess();
        conductor.holdReading(token);
      }
      const signal = conductor.armSpeakAbort();
      const warmup = state.speakWarmup;
      const record = (entry: HistoryInput) => concern.recordHistory(entry);
      const run = createReadingRun(ctx, record, { token, signal, surface, input });
      try {
        const planned = await planReading(ctx, run, place, warmup);
        if (planned) {
          const units = planned.overBudget
            ? ctx.sections.buildSpeakRuntime(planned.planned.plan)
            : [];
          if (units.length > 0) {
            await ctx.sections.speakProgressively(
              run,
              speakPrepOrder(units.length, 0),
              units,
              planned.planned,
            );
          } else {
            await streamReading(ctx, concern, run, planned.planned);
          }
        }
      } catch (error) {
        run.fail(error);
      } finally {
        run.flushRecord();
        await run.settled();
        if (!run.prepared) conductor.releaseReading(token);
      }
    },

    async recordHistory(entry) {
      await history.record(entry);
    },

    synthesizeJob(job, signal, voiceId = state.currentVoice, session) {
      return ctx.speech.synthesizeCustomerSpeech(
        { text: job.text, voiceId, language: job.language },
        signal,
        session,
      );
    },

    wait: (ms) =>
      new Promise<void>((resolve) => {
        ctx.timers.setTimeout(resolve, ms);
      }),
  };
  return concern;
}
