// How the main process gets a reading plan and applies it before a text is read: a copied page
// may first be refined by the chat model (refined plans are remembered, so a read-ahead and the
// reading that takes it over, or a text read again, ask the model once); applying a plan clips
// it to the reading budget, applies the pronunciation dictionary, records the page figures and
// appends the extraction records of a copied page. Main process only: it reads and writes files.

import { isSpeakAbortError, speakAbortError } from "../../base/common/abort.ts";
import type { Env, HttpClient } from "../../base/common/effects.ts";
import { createSerialQueue } from "../../base/common/serial-queue.ts";
import { loadDictionary } from "../library/dictionary.ts";
import { applyDictionary, type DictionaryEntry } from "../library/pronunciation.ts";
import { clipSpeakBudget, shouldRefineExtract } from "./budget.ts";
import {
  appendExtractRecords,
  readExtractProfile,
  type StoredExtractProfile,
  saveExtractProfile as saveProfileFile,
} from "./extract-profile-store.ts";
import { detectExtractHost, extractLesson, extractUsageEvent } from "./extraction-records.ts";
import { type ExtractProfile, rememberHostProfile } from "./host-profile.ts";
import { planSpeakPage, type SpeakPlan } from "./plan.ts";
import { refineSpeakExtract } from "./refine.ts";

/** Refined plans kept at most. */
export const EXTRACTION_CACHE_LIMIT = 8;

/** A plan ready to apply. */
export interface PreparedPlan {
  /** `extractionMethod` is always set. */
  plan: SpeakPlan;
  /** The chat model changed the spoken text, or the plan came from the refined-plan cache. */
  refined: boolean;
}

/** The figures of the last applied plan; the counts describe the text before the dictionary. */
export interface PageFigures {
  lastPageUnread: string;
  lastPageKept: number;
  lastPageParked: number;
}

/** What the chat model is reached through: the relay adapter, or the plain client and env. */
export interface ChatProvider {
  fetch: HttpClient;
  env: Env;
}

export interface PlanApplierDeps {
  /** The configuration folder, resolved and made anew at every use. */
  configDir: () => string;
  /** The chat provider of the moment, asked for at each refinement. */
  chatProvider: () => ChatProvider | Promise<ChatProvider>;
  /** The process environment; `XAI_CHAT_MODEL` is part of the cache key. */
  env?: Env;
  now?: () => number;
  /** Told the page figures at every application. */
  recordPageFigures?: (figures: PageFigures) => void;
}

export interface PlanApplier {
  /** The display text: the plan clipped to the budget (unless over it), dictionary applied. */
  applySpeakPlan(text: string, plan: SpeakPlan, refined?: boolean, overBudget?: boolean): string;
  /**
   * The plan of the text, refined for a copied page; fails only with a cancellation. A caller
   * that has already made the text's local plan hands it in, so a text is planned once.
   */
  prepareSpeakDisplayAsync(
    text: string,
    signal?: AbortSignal | null,
    local?: SpeakPlan,
  ): Promise<PreparedPlan>;
  /** `applySpeakPlan` of the text's local plan (made here unless handed in), without refinement. */
  prepareSpeakDisplay(text: string, local?: SpeakPlan): string;
  loadExtractProfile(): ExtractProfile;
  saveExtractProfile(profile: ExtractProfile): Promise<void>;
  /** Refined plans by chat model and text, oldest first; lives as long as the applier. */
  extractionCache: Map<string, SpeakPlan>;
  pageFigures(): PageFigures;
  /** Settles when the record lines of every application so far have been written or failed. */
  recordsWritten(): Promise<void>;
}

const NUL = "\u0000";

function isCacheable(plan: SpeakPlan): boolean {
  return plan.extractionMethod === "ai" || plan.extractionMethod === "structured";
}

export function createPlanApplier(deps: PlanApplierDeps): PlanApplier {
  const env = deps.env ?? process.env;
  const now = deps.now ?? Date.now;
  const extractionCache = new Map<string, SpeakPlan>();
  let figures: PageFigures = { lastPageUnread: "", lastPageKept: 0, lastPageParked: 0 };
  // One queue, so the record lines of successive applications keep their order.
  const records = createSerialQueue();

  function folder(): string | undefined {
    try {
      return deps.configDir();
    } catch {
      // A folder that can't be made leaves the reading without dictionary or records.
      return undefined;
    }
  }

  function cacheKey(text: string): string {
    return `${env.XAI_CHAT_MODEL ?? "default"}${NUL}${text}`;
  }

  function remember(key: string, plan: SpeakPlan): void {
    extractionCache.set(key, plan);
    for (const oldest of extractionCache.keys()) {
      if (extractionCache.size <= EXTRACTION_CACHE_LIMIT) break;
      extractionCache.delete(oldest);
    }
  }

  function readStoredProfile(): StoredExtractProfile {
    const dir = folder();
    return dir === undefined
      ? { profile: { hosts: {} }, unreadable: false }
      : readExtractProfile(dir);
  }

  function loadExtractProfile(): ExtractProfile {
    return readStoredProfile().profile;
  }

  async function saveExtractProfile(profile: ExtractProfile): Promise<void> {
    await saveProfileFile(deps.configDir(), profile);
  }

  function appendRecords(dir: string, text: string, plan: SpeakPlan, refined: boolean): void {
    const at = now();
    const lesson = { ...extractLesson(text, plan), at };
    const usage = extractUsageEvent(detectExtractHost(text), plan, refined, at);
    // Best-effort: records that can't be written never fail a reading.
    records.run(() => appendExtractRecords(dir, lesson, usage)).catch(() => {});
  }

  function applySpeakPlan(text: string, plan: SpeakPlan, refined = false, overBudget = false) {
    const clipped = overBudget
      ? { ...plan, keptChars: plan.spoken.length, parkedChars: plan.unread.length }
      : clipSpeakBudget(plan);
    const dir = folder();
    const entries: DictionaryEntry[] = dir === undefined ? [] : loadDictionary(dir);
    const display = applyDictionary(clipped.spoken, entries);
    figures = {
      lastPageUnread: clipped.unread,
      lastPageKept: clipped.keptChars,
      lastPageParked: clipped.parkedChars,
    };
    deps.recordPageFigures?.({ ...figures });
    if (clipped.dump && dir !== undefined) appendRecords(dir, text, clipped, refined);
    return display;
  }

  async function prepareSpeakDisplayAsync(
    text: string,
    signal?: AbortSignal | null,
    local?: SpeakPlan,
  ): Promise<PreparedPlan> {
    const key = cacheKey(text);
    const cached = extractionCache.get(key);
    if (cached) return { plan: cached, refined: true };

    const heuristic: SpeakPlan = {
      ...(local ?? planSpeakPage(text)),
      extractionMethod: "heuristic",
    };
    let plan = heuristic;
    let refined = false;
    if (shouldRefineExtract(heuristic)) {
      try {
        const { profile, unreadable } = readStoredProfile();
        const provider = await deps.chatProvider();
        const better = await refineSpeakExtract(
          text,
          heuristic,
          provider.fetch,
          provider.env,
          profile,
          signal,
        );
        refined = better.spoken !== heuristic.spoken;
        plan = { ...better, extractionMethod: better.extractionMethod ?? "heuristic" };
        // A profile that couldn't be read is left as it is rather than replaced by one site.
        if (!unreadable) {
          await saveExtractProfile(
            rememberHostProfile(profile, detectExtractHost(text), plan, now()),
          );
        }
      } catch (error) {
        if (isSpeakAbortError(error)) throw error;
        if (signal?.aborted) throw speakAbortError();
        // Any other failure leaves the plan as it stands: the local one, or the refined one
        // when only the profile could not be saved.
      }
    }
    if (isCacheable(plan)) remember(key, plan);
    return { plan, refined };
  }

  return {
    applySpeakPlan,
    prepareSpeakDisplayAsync,
    prepareSpeakDisplay(text, local) {
      return applySpeakPlan(text, {
        ...(local ?? planSpeakPage(text)),
        extractionMethod: "heuristic",
      });
    },
    loadExtractProfile,
    saveExtractProfile,
    extractionCache,
    pageFigures: () => ({ ...figures }),
    recordsWritten: () => records.idle(),
  };
}
