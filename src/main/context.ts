// What every concern of the main process works with: the shell, the state, the outside effects,
// and the other concerns. Each concern's module makes its part from the context and reaches the
// others through it at call time, so they may call one another whatever the order they are made
// in; its type names the concerns it calls (`ContextWith`), and only those are within reach.

import type { CredentialStore } from "../base/common/credentials.ts";
import type { Env, HttpClient } from "../base/common/effects.ts";
import type { KeyedSerialQueue } from "../base/common/serial-queue.ts";
import type { Timers } from "../base/common/timers.ts";
import type { ProgramStarter } from "../base/node/child-process.ts";
import type { UpdateTools } from "../features/update/tools.ts";
import type { DesktopShell } from "../platform/shell/port.ts";
import type { AuthConcern } from "./auth.ts";
import type { CaptureConcern } from "./capture.ts";
import type { DictationConcern } from "./dictation.ts";
import type { HudConcern } from "./hud-surface.ts";
import type { KeepAwake } from "./keep-awake.ts";
import type { LifecycleConcern } from "./lifecycle.ts";
import type { MenuConcern } from "./menus.ts";
import type { PlayerConcern } from "./player.ts";
import type { PresentationConcern } from "./presentation.ts";
import type { ReadingConcern } from "./reading.ts";
import type { RoleConcern } from "./roles.ts";
import type { SectionsConcern } from "./sections.ts";
import type { ShortcutConcern } from "./shortcuts.ts";
import type { SpeechConcern } from "./speech.ts";
import type { MainState } from "./state.ts";
import type { StoresConcern } from "./stores.ts";
import type { StreamingConcern } from "./streaming.ts";
import type { TrayConcern } from "./tray.ts";
import type { UpdateConcern } from "./updates.ts";
import type { VoiceConcern } from "./voices.ts";
import type { WindowConcern } from "./windows.ts";

export interface MainEffects {
  env: Env;
  http: HttpClient;
  credentials: CredentialStore;
  now: () => number;
  cwd: () => string;
  /** Where the updater finds the system's tools; by default where the systems keep them. */
  updateTools?: Partial<UpdateTools>;
}

/** What the main process makes once for itself unless a test hands its own in. */
export interface MainRuntime {
  /** The reading's waits, the HUD's Space watch and its chrome's second presentation. */
  timers: Timers;
  /** Starts long-lived programs (the system player). */
  startProgram: ProgramStarter;
  /** The one queue every change of every store file runs through, keyed by the file's path. */
  storeQueue: KeyedSerialQueue;
}

export interface MainConcerns {
  stores: StoresConcern;
  windows: WindowConcern;
  menus: MenuConcern;
  tray: TrayConcern;
  voices: VoiceConcern;
  auth: AuthConcern;
  keepAwake: KeepAwake;
  hud: HudConcern;
  presentation: PresentationConcern;
  speech: SpeechConcern;
  player: PlayerConcern;
  reading: ReadingConcern;
  streaming: StreamingConcern;
  sections: SectionsConcern;
  capture: CaptureConcern;
  dictation: DictationConcern;
  shortcuts: ShortcutConcern;
  updates: UpdateConcern;
  roles: RoleConcern;
  lifecycle: LifecycleConcern;
}

/** What every concern has: the shell, the state, the effects; none of the other concerns. */
export interface MainBase extends MainEffects, MainRuntime {
  readonly shell: DesktopShell;
  readonly state: MainState;
  /**
   * The one queue every change of a stored file runs through, keyed by the file (documents:
   * by their folder). The stores are made afresh for each request, so only a queue that lives
   * as long as the process keeps two changes of one file from both reading the old content.
   */
  readonly queue: KeyedSerialQueue;
}

export interface MainContext extends MainBase, MainConcerns {}

/**
 * The context of a part of the main process that calls the concerns `Uses` and no other: each
 * concern's factory names them in its type, so which concern calls which is read off the code.
 * All concerns live in one context object and are reached at call time, so two may call each
 * other whatever the order they are made in.
 */
export type ContextWith<Uses extends keyof MainConcerns = never> = MainBase &
  Pick<MainConcerns, Uses>;

/** Replacements for some operations of some concerns (tests stand in for later steps this way). */
export type ConcernOverrides = { [K in keyof MainConcerns]?: Partial<MainConcerns[K]> };
