// Reading a long selection section by section: the first section starts at once, each later one
// is synthesized only once the listener is on the one before it, and the HUD shows the sections
// with which are ready and which is playing. A section's audio stays with the session, so a jump
// back plays it again without a request.

import type { SpeakLoad, SpeakUnitsProgress } from "../bridge/records.ts";
import { applyDictionary } from "../features/library/pronunciation.ts";
import { planSpeakDuration, type TimePair } from "../features/overlay/timeline.ts";
import type { SpeakPlan } from "../features/reading/plan.ts";
import {
  type SpeakUnit,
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
import type { ExtractionMethod, ReadingSection, SpokenAudio } from "../features/speak/types.ts";
import type { MainContext } from "./context.ts";
import { PREPARING_AUDIO } from "./reading.ts";
import { buildSpeakAppend, buildSpeakLoad, type ReadingFigures } from "./speak-pushes.ts";
import type { PlannedReading, ReadingRun } from "./streaming.ts";

/** How often the section loop looks whether the listener has come near the next section. */
export const SECTION_POLL_MS = 120;
/** The label of a section list once every chunk is ready. */
export const SECTIONS_LABEL = "Sections";
/**
 * The first request of a long reading is cut from this much of its first section's start (and
 * up to the next whitespace): enough for any first chunk, a small fraction of a long section.
 */
const FIRST_CUT_UNITS = 4096;

/** A section with its jobs, cut only when first asked for: a long document is cut while it is heard. */
export interface ReadingUnit extends SpeakUnit {
  jobPlan(): SpeakJobPlan;
  /** The same plan, cut in slices with a turn of the event loop between them. */
  preparePlan(turn: () => Promise<void>): Promise<SpeakJobPlan>;
}

export interface ProgressiveSession {
  token: number;
  signal: AbortSignal;
  surface: "overlay";
  units: ReadingUnit[];
  /** Per unit index, the audio of its chunks synthesized so far. */
  audio: Map<number, SpokenAudio[]>;
  /** Per ready unit index, how long its audio lasts. */
  lengths: Map<number, number>;
  activeIndex: number;
  ready: Set<number>;
  doneChunks: number;
  totalChunks: number;
  originalText: string;
  planSections: ReadingSection[] | undefined;
  extractionMethod: ExtractionMethod | undefined;
  figures: ReadingFigures;
  /** The session's first chunk as kept for a reloaded page, and the unit it is of. */
  kept: SpeakLoad | undefined;
  keptUnit: number;
}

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
  let end = Math.min(text.length, FIRST_CUT_UNITS);
  while (end < text.length && !/\s/.test(text[end]!)) end += 1;
  return planSpeakJobs(text.slice(0, end)).jobs[0];
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createSections(ctx: MainContext): SectionsConcern {
  const { state } = ctx;

  const isCurrent = (session: ProgressiveSession) =>
    state.speakToken === session.token &&
    !session.signal.aborted &&
    state.activeProgressive === session;

  function pushUnits(session: ProgressiveSession, label?: string): void {
    if (!isCurrent(session)) return;
    const shown =
      label ?? (speakProgressLabel(session.doneChunks, session.totalChunks) || SECTIONS_LABEL);
    ctx.reading.sendSpeakUnits(session.surface, concern.progressivePayload(session, shown));
  }

  async function emitUnitChunk(
    session: ProgressiveSession,
    unit: ReadingUnit,
    chunkIndex: number,
    audio: SpokenAudio,
    chunkTimes: TimePair[],
    merged: TimePair[],
    startTime: number,
    known: number,
  ): Promise<void> {
    const active = () => isCurrent(session) && unit.index === session.activeIndex;
    if (!active()) return;
    const chunkCount = unit.jobPlan().jobs.length;
    if (chunkIndex === 0) {
      const filePath = await ctx.reading.writeSpeakFile(session.token, session.signal, audio);
      if (filePath === undefined || !active()) return;
      const load = buildSpeakLoad(state, {
        token: session.token,
        audio,
        filePath,
        text: unit.text,
        chars: unit.jobPlan().chars,
        times: merged.slice(),
        duration: known,
        chunkCount,
        originalText: session.originalText,
        plan: { sections: session.planSections, extractionMethod: session.extractionMethod },
        figures: session.figures,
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
      buildSpeakAppend(session.token, audio, chunkTimes, startTime, chunkIndex, chunkCount),
    );
    keep(session, unit, { times: merged.slice(), duration: known, chunkIndex, chunkCount });
  }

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

  /** Every chunk of a unit, one after another, as the page will hear them. */
  async function emitStored(session: ProgressiveSession, unit: ReadingUnit, list: SpokenAudio[]) {
    const timeline = createDisplayTimeline(unit.jobPlan());
    const planned = planSpeakDuration(unit.text);
    const merged: TimePair[] = [];
    let startTime = 0;
    for (const [chunkIndex, audio] of list.entries()) {
      const placed = timeline.place(chunkIndex, audio, startTime);
      for (const pair of placed.times) merged.push(pair);
      const known = Math.max(planned, startTime + placed.length);
      await emitUnitChunk(session, unit, chunkIndex, audio, placed.times, merged, startTime, known);
      startTime += placed.length;
    }
    keep(session, unit, {
      times: merged.slice(),
      duration: startTime,
      chunkIndex: Math.max(0, list.length - 1),
      chunkCount: list.length,
    });
  }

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
      const session: ProgressiveSession = {
        token: run.token,
        signal: run.signal,
        surface: "overlay",
        units,
        audio: new Map(),
        lengths: new Map(),
        activeIndex: order[0] ?? 0,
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
      state.activeProgressive = session;
      const overtaken = () => !run.current() || state.activeProgressive !== session;
      const voiceId = state.currentVoice;

      // The first request leaves before the document is cut into chunks, cut from the start of
      // its first section only; the cutting, in slices, runs while it is answered.
      const firstIndex = session.activeIndex;
      const firstText = units[firstIndex]?.text;
      const likely = firstText !== undefined ? likelyFirstJob(firstText) : undefined;
      const early = likely
        ? ctx.streaming.synthesizeJob(likely, run.signal, voiceId, run.session())
        : undefined;
      early?.catch(() => {});
      for (const unit of units) {
        session.totalChunks += (await unit.preparePlan(nextTurn)).jobs.length;
        if (overtaken()) return;
      }

      const allJobs = function* () {
        for (const unit of units) yield* unit.jobPlan().jobs;
      };
      const cached = ctx.speech.allCached(voiceId, allJobs());
      cached.catch(() => {});
      run.recordLater(async () => ({
        text: planned.display,
        voiceId,
        originalText: run.input,
        unread: planned.figures.unread,
        ...(planned.plan.sections !== undefined ? { sections: planned.plan.sections } : {}),
        ...(planned.plan.extractionMethod !== undefined
          ? { extractionMethod: planned.plan.extractionMethod }
          : {}),
        cached: await cached.catch(() => false),
      }));
      const first = units[firstIndex];
      ctx.reading.publish(
        ctx.reading.speakHud("loading", first?.text ?? "", undefined, PREPARING_AUDIO),
      );
      pushUnits(session, speakProgressLabel(0, session.totalChunks) || SECTIONS_LABEL);

      for (const index of order) {
        if (overtaken()) return;
        while (!shouldPrepareProgressiveUnit(index, session.activeIndex)) {
          if (overtaken()) return;
          await ctx.streaming.wait(SECTION_POLL_MS);
        }
        if (overtaken()) return;
        const unit = units[index];
        if (!unit || session.ready.has(index)) continue;
        const jobPlan = unit.jobPlan();
        const timeline = createDisplayTimeline(jobPlan);
        const planned = planSpeakDuration(unit.text);
        const list: SpokenAudio[] = [];
        session.audio.set(index, list);
        const merged: TimePair[] = [];
        let startTime = 0;
        for (const [chunkIndex, job] of jobPlan.jobs.entries()) {
          if (overtaken()) return;
          const taken =
            index === firstIndex &&
            chunkIndex === 0 &&
            likely?.text === job.text &&
            likely.language === job.language
              ? early
              : undefined;
          const audio = await (taken ??
            ctx.streaming.synthesizeJob(job, run.signal, undefined, run.session()));
          if (overtaken()) return;
          list.push(audio);
          session.doneChunks += 1;
          const placed = timeline.place(chunkIndex, audio, startTime);
          for (const pair of placed.times) merged.push(pair);
          const known = Math.max(planned, startTime + placed.length);
          await emitUnitChunk(
            session,
            unit,
            chunkIndex,
            audio,
            placed.times,
            merged,
            startTime,
            known,
          );
          // The first audio is out: the history entry may be written now.
          run.flushRecord();
          startTime += placed.length;
          pushUnits(session);
        }
        session.ready.add(index);
        session.lengths.set(index, startTime);
        pushUnits(session);
      }
      let left = 0;
      for (const [index, seconds] of session.lengths)
        if (index >= session.activeIndex) left += seconds;
      run.prepared = true;
      ctx.reading.readingPrepared(run.token, left);
    },

    progressivePayload(session, label) {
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
    },

    async playPreparedUnit(index) {
      const session = state.activeProgressive;
      if (!session || session.token !== state.speakToken) return;
      const unit = session.units[index];
      const list = session.audio.get(index);
      if (!unit || !session.ready.has(index) || !list) return;
      if (list.length !== unit.jobPlan().jobs.length) return;
      session.activeIndex = index;
      try {
        await emitStored(session, unit, list);
        pushUnits(session);
      } catch (error) {
        if (!isCurrent(session)) return;
        state.pendingNewSpeak = false;
        const message = error instanceof Error ? error.message : String(error);
        ctx.reading.publish(ctx.reading.speakHud("error", session.originalText, message));
      }
    },
  };
  return concern;
}
