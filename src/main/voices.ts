// The voice list and the playback preferences the main process reads with: loaded at start and
// after every settings save, shared while a load runs, and never failing (the built-in voices
// stand in).

import { applySettingsToEnv } from "../features/settings/settings-env.ts";
import type { StoredSettings } from "../features/settings/settings-record.ts";
import { listVoices } from "../features/speak/provider.ts";
import { BUILTIN_VOICES, DEFAULT_VOICE_ID } from "../features/speak/voices.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";
import type { MainState } from "./state.ts";

/** The concerns this module calls. */
export type VoicesUses = "stores";

export interface VoiceConcern {
  /** Loads the voice list; never rejects. */
  refreshVoices(): Promise<void>;
  /** Settles once the list has been loaded once; shares a load under way. Never rejects. */
  ensureVoices(): Promise<void>;
  /** Copies the stored provider key into the environment. */
  reloadVoiceEnv(): Promise<void>;
  /** Takes the stored voice, rate and mute into the reading state. */
  applyStoredPlayback(settings: StoredSettings): void;
}

/** A current voice the listed voices don't hold becomes their first, or "eve" with none. */
export function keepListedVoice(state: MainState): void {
  if (!state.voicesListed) return;
  if (state.voices.some((voice) => voice.voiceId === state.currentVoice)) return;
  state.currentVoice = state.voices[0]?.voiceId ?? DEFAULT_VOICE_ID;
}

export function createVoices(ctx: ContextWith<VoicesUses>): VoiceConcern {
  const { shell, state } = ctx;

  async function load(): Promise<void> {
    try {
      // A packaged build offers only the built-in voices: it never asks the provider.
      const env = shell.app.isPackaged ? {} : ctx.env;
      state.voices = await listVoices(ctx.http, env);
      state.voicesListed = true;
      keepListedVoice(state);
    } catch {
      state.voices = BUILTIN_VOICES.map((voice) => ({ ...voice }));
      state.voicesListed = false;
    }
    state.voicesReady = true;
    pushToPage(state.settingsWindow, "onVoiceLibrary", state.voices);
  }

  const concern: VoiceConcern = {
    refreshVoices() {
      const running = load().finally(() => {
        if (state.voicesLoad === running) state.voicesLoad = undefined;
      });
      state.voicesLoad = running;
      return running;
    },

    ensureVoices() {
      if (state.voicesReady) return Promise.resolve();
      if (state.voicesLoad) return state.voicesLoad;
      return concern.refreshVoices();
    },

    async reloadVoiceEnv() {
      applySettingsToEnv(await ctx.stores.loadSettings(), ctx.env);
    },

    applyStoredPlayback(settings) {
      state.currentVoice = settings.voiceId;
      state.currentRate = settings.rate;
      state.currentMuted = settings.muted;
      // The list may have loaded already (a settings request asks for it while the window
      // starts): its check must not be skipped.
      keepListedVoice(state);
    },
  };
  return concern;
}
