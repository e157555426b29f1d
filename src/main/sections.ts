// Reading a long selection section by section: the first section starts at once, each later one
// is synthesized only once the listener is on the one before it, and the HUD shows the sections
// with which are ready and which is playing. A section's audio stays with the session, so a jump
// back plays it again without a request.

import type { SpeakLoad, SpeakUnitsProgress } from "../bridge/records.ts";
import { planSpeakDuration, type TimePair } from "../features/hud/timeline.ts";
import { applyDictionary } from "../features/library/pronunciation.ts";
import type { SpeakPlan } from "../features/reading/plan.ts";
import {
  shouldPrepareProgressiveUnit,
  speakProgressLabel,
  speakStartUnits,
} from "../features/reading/units.ts";
import {
  createDisplayTimeline,
  planSpeakJobs,
  planSpeakJobsInSlices,
  type SpeakJob,
  type SpeakJobPlan,
} from "../features/speak/jobs.ts";
import type { SpokenAudio } from "../features/speak/types.ts";
import type { ContextWith } from "./context.ts";
import { PREPARING_AUDIO } from "./reading.ts";
import { buildSpeakAppend, buildSpeakLoad } from "./speak-pushes.ts";
import type { ProgressiveSession, ReadingUnit } from "./state.ts";
import { type PlannedReading, type ReadingRun, recordReadingLater } from "./streaming.ts";

/** The concerns this module calls. */
export type SectionsUses = "reading" | "speech" | "streaming";

/** How often the section loop looks whether the listener has come near the next section. */
export const SECTION_POLL_MS = 120;
/** The label of a section list once every chunk is ready. */
export const SECTIONS_LABEL = "Sections";
/**
 * The first request of a long reading is cut from this much of its first section's start (and
 * up to the next whitespace): enough for any first chunk, a small fraction of a long section.
 */
const FIRST_CUT_UNITS = 4096;

export type { ProgressiveSession, ReadingUnit } from "./state.ts";

export interface SectionsConcern {
  /** The plan's sections with the dictionary applied, blank ones left out, numbered from 0. */
  buildSpeakRuntime(plan: SpeakPlan): ReadingUnit[];
  /** Prepares the units in `order`; rejects with a synthesis or speak-file failure. */
  speakProgressively(
    run: ReadingRun,
    order: readonly number[],
    units: ReadingUnit[],
    planned: PlannedReading,
  ): Promise<void>;
  progressivePayload(session: ProgressiveSession, label: string): SpeakUnitsProgress;
  /** The page plays a prepared section: it becomes the active one and its chunks go out at once. */
  playPreparedUnit(index: number): Promise<void>;
}

function readingUnit(index: number, title: string, text: string): ReadingUnit {
  let plan: SpeakJobPlan | undefined;
  let preparing: Promise<SpeakJobPlan> | undefined;
  return {
    index,
    title,
    text,
    jobPlan() {
      plan ??= planSpeakJobs(text);
      return plan;
    },
    preparePlan(turn) {
      if (plan) return Promise.resolve(plan);
      preparing ??= planSpeakJobsInSlices(text, turn).then((made) => {
        plan ??= made;
        return plan;
      });
      return preparing;
    },
  };
}

/**
 * What the first request of a section will most likely be, cut from the section's start only.
 * The language of a span may depend on the whole text, so the section's own plan decides later
 * whether this request's audio is the first chunk's.
 */
function likelyFirstJob(text: string): SpeakJob | undefined {
  return planSpeakJobs(text.slice(0, firstCutEnd(text))).jobs[0];
}

/**
 * Where the start a section's first request is cut from ends: at the first whitespace past
 * `FIRST_CUT_UNITS`, or, in a text without any soon after (a paragraph of Chinese, emoji after
 * emoji), twice as far on, between two code points. A guess cut short is only a wasted request:
 * the section's own plan decides what is read.
 */
export function firstCutEnd(text: string): number {
  let end = Math.min(text.length, FIRST_CUT_UNITS);
  const limit = Math.min(text.length, 2 * FIRST_CUT_UNITS);
  while (end < limit && !/\s/.test(text[end]!)) end += 1;
  const unit = text.charCodeAt(end);
  if (end < text.length && unit >= 0xdc00 && unit <= 0xdfff) end += 1;
  return end;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The one payload the page's section list is painted from. */
function progressivePayload(session: ProgressiveSession, label: string): SpeakUnitsProgress {
  return {
    sessionId: session.token,
    choosing: false,
    activeIndex: session.activeIndex,
    ready: session.doneChunks,
    total: session.totalChunks,
    label,
    units: session.units.map((unit) => ({
      index: unit.index,
      title: unit.title,
      ready: session.ready.has(unit.index),
    })),
  };
}

function newSession(
  run: ReadingRun,
  units: ReadingUnit[],
  first: number,
  planned: PlannedReading,
): ProgressiveSession {
  return {
    token: run.token,
    signal: run.signal,
    surface: "overlay",
    units,
    audio: new Map(),
    lengths: new Map(),
    activeIndex: first,
    ready: new Set(),
    doneChunks: 0,
    totalChunks: 0,
    originalText: run.input,
    planSections: planned.plan.sections,
    extractionMethod: planned.plan.extractionMethod,
    figures: planned.figures,
    kept: undefined,
    keptUnit: -1,
  };
}

/**
 * Counts every section's chunks, each section cut in slices with a turn of the event loop
 * between them; false when the reading was overtaken during a pause.
 */
async function countChunks(
  session: ProgressiveSession,
  overtaken: () => boolean,
): Promise<boolean> {
  for (const unit of session.units) {
    session.totalChunks += (await unit.preparePlan(nextTurn)).jobs.length;
    if (overtaken()) return false;
  }
  return true;
}

/** A chunk of a section as it is placed on the section's timeline. */
interface PlacedChunk {
  chunkIndex: number;
  audio: SpokenAudio;
  /** This chunk's word times. */
  times: TimePair[];
  /** The section's word times so far, this chunk's included. */
  merged: TimePair[];
  startTime: number;
  /** The section's length as known so far. */
  known: number;
}

/** What a session sends to the page: its section list, and the chunks of its active section. */
interface SectionOutput {
  pushUnits(session: ProgressiveSession, label?: string): void;
  /** `track` takes the chunk's steps that run on beside it (the speak file's write). */
  emitChunk(
    session: ProgressiveSession,
    unit: ReadingUnit,
    chunk: PlacedChunk,
    track: (step: Promise<unknown>) => void,
  ): Promise<void>;
  /** Every chunk of a prepared section, one after another, as the page will hear them. */
  emitStored(session: ProgressiveSession, unit: ReadingUnit, list: SpokenAudio[]): Promise<void>;
  isCurrent(session: ProgressiveSession): boolean;
  /** Shows the failure as the session's error state while it is current. */
  showFailure(session: ProgressiveSession, error: unknown): void;
}

function createSectionOutput(ctx: ContextWith<"reading">): SectionOutput {
  const { state } = ctx;

  const isCurrent = (session: ProgressiveSession) =>
    state.speakToken === session.token &&
    !session.signal.aborted &&
    state.activeProgressive === session;

  /** The kept first chunk of a reloaded page follows what the section has grown to. */
  function keep(
    session: ProgressiveSession,
    unit: ReadingUnit,
    change: Pick<SpeakLoad, "times" | "duration" | "chunkIndex" | "chunkCount">,
  ): void {
    const kept = session.kept;
    if (!kept || state.lastSpeakLoad !== kept || session.keptUnit !== unit.index) return;
    session.kept = { ...kept, ...change };
    state.lastSpeakLoad = session.kept;
  }

  const output: SectionOutput = {
    isCurrent,

    showFailure(session, error) {
      if (!isCurrent(session)) return;
      state.pendingNewSpeak = false;
      const message = error instanceof Error ? error.message : String(error);
      ctx.reading.publish(ctx.reading.speakHud("error", session.originalText, message));
    },

    pushUnits(session, label) {
      if (!isCurrent(session)) return;
      const shown =
        label ?? (speakProgressLabel(session.doneChunks, session.totalChunks) || SECTIONS_LABEL);
      ctx.reading.sendSpeakUnits(session.surface, progressivePayload(session, shown));
    },

    async emitChunk(session, unit, { chunkIndex, audio, times, merged, startTime, known }, track) {
      const active = () => isCurrent(session) && unit.index === session.activeIndex;
      if (!active()) return;
      const chunkCount = unit.jobPlan().jobs.length;
      if (chunkIndex === 0) {
        // The file is written beside the reading: the page plays the pushed audio, and asks
        // for the file only once it can't.
        track(ctx.reading.writeSpeakFile(session.token, session.signal, audio));
        const filePath = ctx.reading.speakFilePathFor(audio.contentType);
        const load = buildSpeakLoad(state, {
          token: session.token,
          audio,
          filePath,
          text: unit.text,
          times: merged.slice(),
          duration: known,
          chunkCount,
          originalText: session.originalText,
          plan: { sections: session.planSections, extractionMethod: session.extractionMethod },
          figures: session.figures,
          surface: session.surface,
        });
        session.kept = load;
        session.keptUnit = unit.index;
        state.lastSpeakLoad = load;
        state.pendingNewSpeak = false;
        ctx.reading.sendSpeakChannel(session.surface, "load", load);
        return;
      }
      ctx.reading.sendSpeakChannel(
        session.surface,
        "append",
        buildSpeakAppend(session.token, audio, times, startTime, chunkIndex, chunkCount),
      );
      keep(session, unit, { times: merged.slice(), duration: known, chunkIndex, chunkCount });
    },

    async emitStored(session, unit, list) {
      const timeline = createDisplayTimeline(unit.jobPlan());
      const planned = planSpeakDuration(unit.text);
      const merged: TimePair[] = [];
      let startTime = 0;
      for (const [chunkIndex, audio] of list.entries()) {
        const placed = timeline.place(chunkIndex, audio, startTime);
        for (const pair of placed.times) merged.push(pair);
        const known = Math.max(planned, startTime + placed.length);
        const chunk = { chunkIndex, audio, times: placed.times, merged, startTime, known };
        await output.emitChunk(session, unit, chunk, (step) => {
          step.catch((error: unknown) => output.showFailure(session, error));
        });
        startTime += placed.length;
      }
      keep(session, unit, {
        times: merged.slice(),
        duration: startTime,
        chunkIndex: Math.max(0, list.length - 1),
        chunkCount: list.length,
      });
    },
  };
  return output;
}

/**
 * Synthesizes one section's chunks in order, each sent out as it arrives while the section is
 * the active one; `early` is the answer to its first request when that left already. False when
 * the reading was overtaken on the way.
 */
async function prepareUnit(
  ctx: ContextWith<"streaming">,
  output: SectionOutput,
  session: ProgressiveSession,
  unit: ReadingUnit,
  run: ReadingRun,
  overtaken: () => boolean,
  early: { job: SpeakJob; audio: Promise<SpokenAudio> } | undefined,
): Promise<boolean> {
  const jobPlan = unit.jobPlan();
  const timeline = createDisplayTimeline(jobPlan);
  const planned = planSpeakDuration(unit.text);
  const list: SpokenAudio[] = [];
  session.audio.set(unit.index, list);
  const merged: TimePair[] = [];
  let startTime = 0;
  for (const [chunkIndex, job] of jobPlan.jobs.entries()) {
    if (overtaken()) return false;
    // The early request counts only if the whole plan gives the same first job.
    const taken =
      chunkIndex === 0 && early?.job.text === job.text && early.job.language === job.language
        ? early.audio
        : undefined;
    const audio = await (taken ??
      ctx.streaming.synthesizeJob(job, run.signal, undefined, run.session()));
    if (overtaken()) return false;
    list.push(audio);
    session.doneChunks += 1;
    const placed = timeline.place(chunkIndex, audio, startTime);
    for (const pair of placed.times) merged.push(pair);
    const known = Math.max(planned, startTime + placed.length);
    const chunk = { chunkIndex, audio, times: placed.times, merged, startTime, known };
    await output.emitChunk(session, unit, chunk, (step) => run.track(step));
    // The first audio is out: the history entry may be written now.
    run.flushRecord();
    startTime += placed.length;
    output.pushUnits(session);
  }
  session.ready.add(unit.index);
  session.lengths.set(unit.index, startTime);
  output.pushUnits(session);
  return true;
}

export function createSections(ctx: ContextWith<SectionsUses>): SectionsConcern {
  const { state } = ctx;
  const output = createSectionOutput(ctx);

  const concern: SectionsConcern = {
    buildSpeakRuntime(plan) {
      const entries = ctx.speech.dictionaryEntries();
      const units: ReadingUnit[] = [];
      for (const unit of speakStartUnits(plan.spoken, plan.sections)) {
        const text = applyDictionary(unit.text, entries).trim();
        if (text !== "") units.push(readingUnit(units.length, unit.title, text));
      }
      return units;
    },

    async speakProgressively(run, order, units, planned) {
      const session = newSession(run, units, order[0] ?? 0, planned);
      state.activeProgressive = session;
      const overtaken = () => !run.current() || state.activeProgressive !== session;
      const voiceId = state.currentVoice;

      // The first request leaves before the document is cut into chunks, cut from the start of
      // its first section only; the cutting, in slices, runs while it is answered.
      const firstIndex = session.activeIndex;
      const firstText = units[firstIndex]?.text;
      const likely = firstText !== undefined ? likelyFirstJob(firstText) : undefined;
      const early = likely
        ? {
            job: likely,
            audio: ctx.streaming.synthesizeJob(likely, run.signal, voiceId, run.session()),
          }
        : undefined;
      early?.audio.catch(() => {});
      if (!(await countChunks(session, overtaken))) return;
      if (planned.placed && !(await planned.placed)) return;
      if (overtaken()) return;

      const allJobs = function* () {
        for (const unit of units) yield* unit.jobPlan().jobs;
      };
      recordReadingLater(run, planned, voiceId, ctx.speech.allCached(voiceId, allJobs()));
      const first = units[firstIndex];
      ctx.reading.publish(
        ctx.reading.speakHud("loading", first?.text ?? "", undefined, PREPARING_AUDIO),
      );
      output.pushUnits(session, speakProgressLabel(0, session.totalChunks) || SECTIONS_LABEL);

      for (const index of order) {
        if (overtaken()) return;
        while (!shouldPrepareProgressiveUnit(index, session.activeIndex)) {
          if (overtaken()) return;
          await ctx.streaming.wait(SECTION_POLL_MS);
        }
        if (overtaken()) return;
        const unit = units[index];
        if (!unit || session.ready.has(index)) continue;
        const taken = index === firstIndex ? early : undefined;
        if (!(await prepareUnit(ctx, output, session, unit, run, overtaken, taken))) return;
      }
      let left = 0;
      for (const [index, seconds] of session.lengths)
        if (index >= session.activeIndex) left += seconds;
      run.prepared = true;
      ctx.reading.readingPrepared(run.token, left);
    },

    progressivePayload,

    async playPreparedUnit(index) {
      const session = state.activeProgressive;
      if (!session || session.token !== state.speakToken) return;
      const unit = session.units[index];
      const list = session.audio.get(index);
      if (!unit || !session.ready.has(index) || !list) return;
      if (list.length !== unit.jobPlan().jobs.length) return;
      session.activeIndex = index;
      try {
        await output.emitStored(session, unit, list);
        output.pushUnits(session);
      } catch (error) {
        output.showFailure(session, error);
      }
    },
  };
  return concern;
}
