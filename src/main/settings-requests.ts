// The pages' settings requests: the settings view, and saving a patch with its effects on the
// running application (appearance, tray icon, provider key, the voice and rate readings use).

import { webServiceBase } from "../base/common/endpoints.ts";
import {
  KEY_HINT_BULLETS,
  type PublicSettings,
  publicSettings,
} from "../features/settings/public-settings.ts";
import { applySettingsToEnv, XAI_KEY_ENV } from "../features/settings/settings-env.ts";
import type { StoredSettings } from "../features/settings/settings-record.ts";
import { localOptionAlias } from "../features/settings/settings-store.ts";
import { loadShortcuts, shortcutLabel } from "../features/shortcuts/shortcut-bindings.ts";
import type { BridgeHandlers } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type SettingsRequestsUses = "stores" | "tray" | "voices" | "windows";

/** The longest the settings view waits for the voice list. */
export const VOICES_WAIT_MS = 1500;
/** The hint of an xAI key that only the environment holds. */
export const ENV_KEY_HINT = `${KEY_HINT_BULLETS}env`;

/** Settles when the voice list has loaded or the wait is over, whichever comes first. */
async function voicesOrWait(ctx: ContextWith<SettingsRequestsUses>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, VOICES_WAIT_MS);
  });
  try {
    await Promise.race([ctx.voices.ensureVoices(), waited]);
  } finally {
    clearTimeout(timer);
  }
}

async function viewOf(
  ctx: ContextWith<SettingsRequestsUses>,
  settings: StoredSettings,
): Promise<PublicSettings> {
  return publicSettings(settings, {
    platform: ctx.shell.app.platform,
    optionAlias: await localOptionAlias(ctx.stores.configDir()),
    voices: ctx.state.voices,
    webBase: webServiceBase(ctx.env),
  });
}

/** The settings view: the stored settings with the voices, a key from the environment, the recorded shortcut. */
export async function getOverlayPublicSettings(
  ctx: ContextWith<SettingsRequestsUses>,
): Promise<PublicSettings> {
  await voicesOrWait(ctx);
  const settings = await ctx.stores.loadSettings();
  const view = await viewOf(ctx, settings);
  if (!settings.keys.xai && ctx.env[XAI_KEY_ENV]?.trim()) {
    view.hasKey.xai = true;
    view.keyHints.xai = ENV_KEY_HINT;
  }
  if (ctx.shell.app.platform === "darwin")
    view.speakHotkeyLabel = shortcutLabel(loadShortcuts(ctx.stores.configDir()).read);
  return view;
}

/**
 * Saves the patch and applies it; answers the saved settings without the view's two
 * adjustments (the environment's key, the recorded shortcut's label).
 */
export async function saveOverlayPublicSettings(
  ctx: ContextWith<SettingsRequestsUses>,
  patch: unknown,
): Promise<PublicSettings> {
  const saved = await ctx.stores.saveSettings(patch ?? {});
  ctx.windows.applyAppearance(saved.appearance);
  // The settings are stored: a tray that can't take its new image doesn't undo that.
  await ctx.tray.refreshTrayIcon(saved).catch(() => {});
  applySettingsToEnv(saved, ctx.env);
  ctx.voices.applyStoredPlayback(saved);
  void ctx.voices.refreshVoices();
  return viewOf(ctx, saved);
}

export function settingsHandlers(ctx: ContextWith<SettingsRequestsUses>): BridgeHandlers {
  return {
    getSettings: () => getOverlayPublicSettings(ctx),
    saveSettings: (_call, patch) => saveOverlayPublicSettings(ctx, patch),
  };
}
