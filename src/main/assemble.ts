// Makes the main process's context: the shell, a state, the effects, and every concern made
// from them. Replacements take the place of single operations (tests stand in for later steps).

import { createKeyedSerialQueue } from "../base/common/serial-queue.ts";
import { SYSTEM_TIMERS } from "../base/common/timers.ts";
import { startProgram } from "../base/node/child-process.ts";
import type { DesktopShell } from "../platform/shell/port.ts";
import { createAuth } from "./auth.ts";
import { createCapture } from "./capture.ts";
import type {
  ConcernOverrides,
  MainConcerns,
  MainContext,
  MainEffects,
  MainRuntime,
} from "./context.ts";
import { createDictation } from "./dictation.ts";
import { createHud } from "./hud-surface.ts";
import { createKeepAwake } from "./keep-awake.ts";
import { createLifecycle } from "./lifecycle.ts";
import { createMenus } from "./menus.ts";
import { createPlayer } from "./player.ts";
import { createPresentation } from "./presentation.ts";
import { createReading } from "./reading.ts";
import { createRoles } from "./roles.ts";
import { createSections } from "./sections.ts";
import { createShortcuts } from "./shortcuts.ts";
import { createSpeech } from "./speech.ts";
import { initialMainState, type MainState } from "./state.ts";
import { createStores } from "./stores.ts";
import { createStreaming } from "./streaming.ts";
import { createTrayConcern } from "./tray.ts";
import { createUpdates } from "./updates.ts";
import { createVoices } from "./voices.ts";
import { createWindows } from "./windows.ts";

/**
 * Ties each concern's name to a factory returning that concern's type, so a concern added to
 * `MainConcerns` without a factory here doesn't compile.
 */
type Factories = { [K in keyof MainConcerns]: (ctx: MainContext) => MainConcerns[K] };

/**
 * The order of the keys is the order of creation. A factory that reads another concern while it
 * runs must stand after it; reads inside callbacks that run later may reach any concern.
 */
const FACTORIES: Factories = {
  stores: createStores,
  windows: createWindows,
  menus: createMenus,
  tray: createTrayConcern,
  voices: createVoices,
  keepAwake: createKeepAwake,
  hud: createHud,
  presentation: createPresentation,
  speech: createSpeech,
  player: createPlayer,
  reading: createReading,
  streaming: createStreaming,
  sections: createSections,
  capture: createCapture,
  dictation: createDictation,
  shortcuts: createShortcuts,
  updates: createUpdates,
  roles: createRoles,
  lifecycle: createLifecycle,
  // Last: the sign-in callbacks read the others as they are made.
  auth: createAuth,
};

export interface ContextOptions extends MainEffects, Partial<MainRuntime> {
  shell: DesktopShell;
  state?: MainState;
  overrides?: ConcernOverrides;
}

export function createMainContext(options: ContextOptions): MainContext {
  // What is left in `effects` is spread over the context after `state`, so `state` has to be taken
  // out here: left in as undefined, it would overwrite the default.
  const {
    shell,
    overrides = {},
    state,
    timers,
    startProgram: start,
    storeQueue,
    ...effects
  } = options;
  // Each part falls back on its own, so a caller can replace the timers alone and keep the real
  // program starter.
  const runtime: MainRuntime = {
    timers: timers ?? SYSTEM_TIMERS,
    startProgram: start ?? startProgram,
    storeQueue: storeQueue ?? createKeyedSerialQueue(),
  };
  // The cast claims concerns that aren't there yet; until the loop below ends, reading one not yet
  // made gives undefined.
  const ctx = {
    shell,
    state: state ?? initialMainState({ version: shell.app.getVersion(), now: effects.now }),
    queue: createKeyedSerialQueue(),
    ...effects,
    ...runtime,
  } as MainContext;
  // The same object under a looser type, not a copy: the factories keep `ctx` and see later
  // concerns appear on it.
  const concerns = ctx as unknown as Record<keyof MainConcerns, unknown>;
  // Replacements go in before the next factory runs, so `windows` already meets a replaced
  // `stores`. A concern without overrides passes undefined, which `Object.assign` skips.
  for (const name of Object.keys(FACTORIES) as Array<keyof MainConcerns>) {
    // Replaced in place, so a concern's calls of its own operations reach the replacements too.
    concerns[name] = Object.assign(
      (FACTORIES[name] as (c: MainContext) => object)(ctx),
      overrides[name],
    );
  }
  return ctx;
}
