// The settings page's calls into its parts that paint Home, Voices, History, the tabs, the
// account and the tour. Each is a hook the shell, the session, the Playground and the settings
// paint call at the right moment; until a part is built its hook does nothing.

import type {
  DictionaryEntry,
  HistoryItem,
  OverlayState,
  ShortcutView,
  UpdateStatus,
  Voice,
} from "../bridge/records.ts";
import type { StudioPlaybackState } from "../features/studio/studio-player.ts";

export interface PageHooks {
  /** Repaints the Playground's voice orb and button for the session's state. */
  paintStudioStage(): void;
  /** The voice orb animates while a studio reading sounds. */
  setStudioTalking(talking: boolean): void;
  /** Stops a voice sample that is playing. */
  stopSample(): void;
  /** The tour follows the studio reading it started. */
  updateTutorialPlayback(state: StudioPlaybackState): void;
  /** True when the tour took a reading's error itself. */
  tutorialTakesError(state: OverlayState): boolean;
  /** Home's and History's collection of readings and documents. */
  refreshCollection(): void;
  /** Empties History's search and returns it to all items. */
  resetHistoryFilters(): void;
  paintVoiceAuras(voices: readonly Voice[], voiceId: string): void;
  paintHistory(items: readonly HistoryItem[]): void;
  paintDictionary(entries: readonly DictionaryEntry[]): void;
  paintUpdateStatus(status: UpdateStatus): void;
  paintShortcutLabels(view: ShortcutView): void;
  /** Decides between the first-launch screen and the shell. */
  refreshAccount(): void;
  openSupport(): void;
  checkForUpdates(): void;
}

const nothing = () => {};

export const NO_HOOKS: PageHooks = Object.freeze({
  paintStudioStage: nothing,
  setStudioTalking: nothing,
  stopSample: nothing,
  updateTutorialPlayback: nothing,
  tutorialTakesError: () => false,
  refreshCollection: nothing,
  resetHistoryFilters: nothing,
  paintVoiceAuras: nothing,
  paintHistory: nothing,
  paintDictionary: nothing,
  paintUpdateStatus: nothing,
  paintShortcutLabels: nothing,
  refreshAccount: nothing,
  openSupport: nothing,
  checkForUpdates: nothing,
});
