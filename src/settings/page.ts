// The settings page put together and started in its order: its parts made and wired, the
// theme applied, the settings, history and update status asked for, the tabs and the account,
// then the Playground's draft, the edge fades and the window's dragging.

import { restoreErrorNames } from "../bridge/error-names.ts";
import type { Tandri } from "../bridge/tandri.ts";
import { installScrollFades } from "../shared/scroll-fades.ts";
import { type Account, createAccount } from "./account.ts";
import { createHistory, type HistoryPages } from "./history.ts";
import { defaultPageEffects, type PageEffects } from "./page-effects.ts";
import { NO_HOOKS, type PageHooks } from "./page-hooks.ts";
import { createPlayground, type Playground } from "./playground.ts";
import { createRecorder, type Recorder } from "./recorder.ts";
import { createStudioSession, type StudioSession } from "./session.ts";
import { createSettingsPaint, type SettingsPaint } from "./settings-paint.ts";
import { createShell, type PageKey, type SettingsTab, type Shell } from "./shell.ts";
import { createUpdateStatus, type UpdateStatusView } from "./update-status.ts";
import { createUsage, type UsageView } from "./usage.ts";
import { createVoiceStudio, type VoiceStudio } from "./voices.ts";

/** The panes whose edges fade while more content lies beyond them. */
export const FADING_PANES =
  ".main, .page.studio, #voice-auras, .reading-preview, .reading-analysis pre, .document-dialog, .sample-words";

export interface SettingsPageDeps {
  doc?: Document;
  tandri?: Tandri;
  effects?: Partial<PageEffects>;
  hooks?: Partial<PageHooks>;
  /** Fades the edges of the panes the selector names; by default the shared installer. */
  installFades?: (selector: string) => void;
  /** Ends the page's listeners on the document and the window. */
  signal?: AbortSignal;
}

export interface SettingsPage {
  shell: Shell;
  session: StudioSession;
  playground: Playground;
  paint: SettingsPaint;
  hooks: PageHooks;
  voices: VoiceStudio;
  updates: UpdateStatusView;
  usage: UsageView;
  history: HistoryPages;
  account: Account;
  recorder: Recorder;
}

export function startSettingsPage(deps: SettingsPageDeps = {}): SettingsPage {
  // 1. The parts and their state.
  const doc = deps.doc ?? document;
  const tandri = deps.tandri ?? restoreErrorNames(window.tandri);
  const effects: PageEffects = { ...defaultPageEffects(), ...deps.effects };
  const hooks: PageHooks = { ...NO_HOOKS, ...deps.hooks };

  let playground: Playground | undefined;
  let paint: SettingsPaint | undefined;
  const refreshPage = (name: PageKey) => {
    if (name === "home" || name === "history") hooks.refreshCollection();
    else if (name === "reader") void playground?.refreshPlaygroundNotebook();
  };
  const { signal } = deps;
  const shell = createShell({ doc, tandri, effects, refreshPage, signal });
  const session = createStudioSession({
    doc,
    tandri,
    effects,
    shell,
    hooks,
    voiceName: (voiceId) => paint?.voiceName(voiceId),
    saveSettings: (patch) => paint?.saveSettings(patch),
  });
  const usage = createUsage({
    doc,
    tandri,
    webBase: () => {
      const base = paint?.lastView()?.webBase;
      return typeof base === "string" ? base : "";
    },
  });
  paint = createSettingsPaint({
    doc,
    tandri,
    effects,
    shell,
    session,
    hooks,
    paintUsage: usage.paintUsage,
  });
  const settingsPaint = paint;
  const voices = createVoiceStudio({
    doc,
    tandri,
    effects,
    shell,
    session,
    saveSettings: (patch) => settingsPaint.saveSettings(patch),
    refresh: () => settingsPaint.refresh(),
  });
  const updates = createUpdateStatus({ doc, tandri, effects, signal });
  // The Voices page, the sample and the update status answer their hooks, unless a caller
  // brought its own.
  const built: Partial<PageHooks> = {
    paintStudioStage: () => voices.paintStudioStage(),
    setStudioTalking: voices.setStudioTalking,
    stopSample: voices.stopSample,
    paintVoiceAuras: voices.paintVoiceAuras,
    paintUpdateStatus: updates.paintUpdateStatus,
    checkForUpdates: updates.runUpdateAction,
  };
  for (const [name, hook] of Object.entries(built) as Array<[keyof PageHooks, never]>) {
    if (deps.hooks?.[name] === undefined) hooks[name] = hook;
  }
  playground = createPlayground({ doc, tandri, effects, shell, session, signal });
  const byId = (id: string) => doc.getElementById(id);
  const { history, account, recorder } = createLibraryAndAccount();
  Object.assign(
    hooks,
    {
      refreshCollection: () => void history.refreshCollection(),
      resetHistoryFilters: history.resetHistoryFilters,
      updateTutorialPlayback: account.updateTutorialPlayback,
      tutorialTakesError: account.tutorialTakesError,
      paintShortcutLabels: recorder.paintShortcutLabels,
      refreshAccount: () => void account.refreshAccount(),
      openSupport: account.openSupport,
    } satisfies Partial<PageHooks>,
    deps.hooks,
  );

  // History and Home, the gate, the tour and support, and the shortcut recorder.
  function createLibraryAndAccount() {
    const tutorial = paint!.tutorial as { platform: string; shortcut: string };
    const voiceName = () => paint?.voiceName();
    const account = createAccount({
      doc,
      tandri,
      effects,
      shell,
      session,
      tutorial: () => tutorial,
      voiceName,
      paintSettings: (view) => paint?.paintSettings(view),
      signal,
    });
    const history = createHistory({
      doc,
      tandri,
      effects,
      shell,
      session,
      playground: playground!,
      voiceName,
      openTutorial: account.openReadingTutorial,
    });
    const recorder = createRecorder({
      doc,
      tandri,
      shell,
      platform: () => tutorial.platform,
      setTutorialShortcut: (label) => {
        tutorial.shortcut = label;
      },
      tutorial: {
        open: account.tutorialOpen,
        suspend: account.suspendTutorial,
        resume: account.resumeTutorial,
        render: () => account.renderTutorialStep(false),
      },
    });
    return { history, account, recorder };
  }

  // 2. The reading controls, navigation, settings controls, the session and the reading pushes.
  for (const button of doc.querySelectorAll<HTMLElement>(".nav button[data-page]")) {
    const name = button.dataset.page as PageKey;
    button.addEventListener("click", () => {
      if (name === "history") hooks.resetHistoryFilters();
      shell.showPage(name);
    });
  }
  byId("home-update-check")?.addEventListener("click", () => hooks.checkForUpdates());
  paint.wire();
  session.wire();
  voices.wire();
  updates.wire();
  usage.wire();
  history.wire();
  account.wire();
  recorder.wire();
  byId("studio-voice")?.addEventListener("click", () => shell.showPage("voices"));
  byId("quit")?.addEventListener("click", () => tandri.quit());

  // 3. The theme, following the system's preference.
  shell.applyStudioTheme();
  shell.followSystemTheme();

  // 4. Settings, history, dictionary and update status, each painted as it arrives.
  paint.refresh();

  // 5. The settings tabs, the rail, support.
  for (const tab of doc.querySelectorAll<HTMLElement>(".settings-tabs [data-settings-tab]")) {
    tab.addEventListener("click", () =>
      shell.showSettingsTab(tab.dataset.settingsTab as SettingsTab),
    );
  }
  for (const rail of doc.querySelectorAll<HTMLElement>(".tool-rail [data-settings-tab]")) {
    rail.addEventListener("click", () => {
      shell.showPage("settings");
      shell.showSettingsTab(rail.dataset.settingsTab as SettingsTab);
    });
  }
  byId("rail-help")?.addEventListener("click", () => hooks.openSupport());

  // 6. The account decides between the first-launch screen and the shell; the shortcuts' labels.
  hooks.refreshAccount();
  tandri.getShortcuts().then(
    (view) => hooks.paintShortcutLabels(view),
    () => {
      // The labels stay as the settings paint wrote them.
    },
  );

  // 7. The Playground's draft and controls, the collection, the fades and dragging.
  playground.restoreDraft();
  playground.wire();
  for (const menu of doc.querySelectorAll<HTMLDetailsElement>("details.document-menu")) {
    menu.addEventListener("click", (event) => {
      if ((event.target as Element | null)?.closest?.(".menu button")) menu.open = false;
    });
  }
  hooks.refreshCollection();
  (deps.installFades ?? installScrollFades)(FADING_PANES);
  shell.installWindowDrag();

  return {
    shell,
    session,
    playground,
    paint,
    hooks,
    voices,
    updates,
    usage,
    history,
    account,
    recorder,
  };
}
