// How every reading and translation reaches the outside provider: through the relay with the
// stored sign-in, or, in a development run with direct calls, straight to xAI with the key; the
// per-account speech cache in front; and the reading plans a text is read by.

import { join } from "node:path";
import type { AuthSession } from "../base/common/account.ts";
import { loadAuthSession } from "../features/auth/session.ts";
import { loadDictionary } from "../features/library/dictionary.ts";
import { applyDictionary, type DictionaryEntry } from "../features/library/pronunciation.ts";
import {
  type ChatProvider,
  createPlanApplier,
  type PlanApplier,
} from "../features/reading/apply-plan.ts";
import { EXTRACT_PROFILE_FILE } from "../features/reading/extract-profile-store.ts";
import type { ExtractProfile } from "../features/reading/host-profile.ts";
import { planSpeakPage, type SpeakPlan } from "../features/reading/plan.ts";
import { createManagedProvider } from "../features/relay/managed-provider.ts";
import { createTtsCache } from "../features/speak/cache.ts";
import type { SpeakJob } from "../features/speak/jobs.ts";
import { speakRequestKey, synthesizeSpeech } from "../features/speak/provider.ts";
import { translateText } from "../features/speak/translate.ts";
import type { SpeakRequest, SpeechCache, SpokenAudio } from "../features/speak/types.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type SpeechUses = "stores";

/** The development switch: with "1" an unpackaged run calls the provider with `XAI_API_KEY`. */
export const DEV_DIRECT_TTS_ENV = "PEMRIX_DEV_DIRECT_TTS";

export interface SpeechConcern {
  /** An unpackaged run whose environment asks for direct provider calls. */
  directProvider(): boolean;
  readSession(): Promise<AuthSession | undefined>;
  /** The speech cache of the account signed in now. */
  ttsCache(): Promise<SpeechCache>;
  /** Settles once every cache write of fresh audio handed in so far has settled. */
  writesSettled(): Promise<void>;
  /**
   * With `session`, the sign-in session a reading read once at its start; without, the stored
   * one read now.
   */
  synthesizeCustomerSpeech(
    request: SpeakRequest,
    signal?: AbortSignal,
    session?: Promise<AuthSession | undefined>,
  ): Promise<SpokenAudio>;
  /** The HTTP client and environment of chat calls: the relay adapter, or the plain pair. */
  customerProvider(): Promise<ChatProvider>;
  translateCustomerText(text: string, target: string): Promise<string>;
  /** Whether the cache holds every job's audio for the voice; stops at the first miss. */
  allCached(voiceId: string, jobs: Iterable<SpeakJob>): Promise<boolean>;
  /** The text's local plan, heuristic; the plan a reading made at its start is used again. */
  localPlan(text: string): SpeakPlan;
  plans: PlanApplier;
  /** The display text of a selection: its local plan clipped to the budget, dictionary applied. */
  prepareSpeakDisplay(text: string): string;
  /** The pronunciation dictionary's entries as stored now; none when they can't be read. */
  dictionaryEntries(): DictionaryEntry[];
  /** The pronunciation dictionary applied to a text, the entries read anew. */
  applyStoredDictionary(text: string): string;
  extractProfilePath(): string;
  saveExtractProfile(profile: ExtractProfile): Promise<void>;
}

export function createSpeech(ctx: ContextWith<SpeechUses>): SpeechConcern {
  const { shell, state } = ctx;
  const store = () => ({ credentials: ctx.credentials, now: ctx.now });
  const cacheFor = createTtsCache({
    configDir: () => ctx.stores.configDir(),
    readSession: () => concern.readSession(),
    now: ctx.now,
  });

  const plans = createPlanApplier({
    configDir: () => ctx.stores.configDir(),
    chatProvider: () => concern.customerProvider(),
    env: ctx.env,
    now: ctx.now,
    recordPageFigures: (figures) => {
      state.lastPageUnread = figures.lastPageUnread;
      state.lastPageKept = figures.lastPageKept;
      state.lastPageParked = figures.lastPageParked;
    },
  });
  state.extractionCache = plans.extractionCache;

  // Fresh audio goes to the page at once; its cache write runs on beside the reading.
  const cacheWrites = new Set<Promise<void>>();
  const keepWrite = (write: Promise<void>) => {
    cacheWrites.add(write);
    void write.finally(() => cacheWrites.delete(write));
  };

  const concern: SpeechConcern = {
    directProvider: () => !shell.app.isPackaged && ctx.env[DEV_DIRECT_TTS_ENV] === "1",

    readSession: () => loadAuthSession(ctx.stores.configDir(), store()),

    ttsCache: () => cacheFor(),

    async writesSettled() {
      await Promise.all([...cacheWrites]);
    },

    async synthesizeCustomerSpeech(request, signal, readingSession) {
      const session = await (readingSession ?? concern.readSession());
      const cache = await cacheFor({ session });
      return synthesizeSpeech(request, ctx.http, ctx.env, cache, signal, {
        session,
        requireSession: !concern.directProvider(),
        keepWrite,
      });
    },

    async customerProvider() {
      if (concern.directProvider()) return { fetch: ctx.http, env: ctx.env };
      const provider = createManagedProvider(await concern.readSession(), ctx.http, ctx.env);
      return { fetch: provider.fetch, env: provider.env };
    },

    async translateCustomerText(text, target) {
      const provider = await concern.customerProvider();
      return translateText({ text, target }, provider.fetch, provider.env);
    },

    async allCached(voiceId, jobs) {
      const cache = await cacheFor();
      let any = false;
      for (const job of jobs) {
        any = true;
        const key = speakRequestKey(voiceId, job.language, job.text.trim());
        const hit = cache.has ? await cache.has(key) : (await cache.get(key)) !== undefined;
        if (!hit) return false;
      }
      return any;
    },

    localPlan(text) {
      const memo = state.speakPlanMemo;
      if (memo && memo.text === text) return memo.plan;
      return { ...planSpeakPage(text), extractionMethod: "heuristic" };
    },

    plans,

    prepareSpeakDisplay: (text) => plans.prepareSpeakDisplay(text, concern.localPlan(text)),

    dictionaryEntries() {
      try {
        return loadDictionary(ctx.stores.configDir());
      } catch {
        // No folder, no dictionary.
        return [];
      }
    },

    applyStoredDictionary: (text) => applyDictionary(text, concern.dictionaryEntries()),

    extractProfilePath: () => join(ctx.stores.configDir(), EXTRACT_PROFILE_FILE),
    saveExtractProfile: (profile) => plans.saveExtractProfile(profile),
  };
  return concern;
}
