// What the page reads off its state about the reading, for the engine and the views alike:
// where the audio that has arrived ends, the level the audio plays at, and the section list
// the main process pushed (the section after the playing one, its progress label).

import { isRecord } from "../base/common/guards.ts";
import { hud } from "./state.ts";

export interface SectionState {
  index: number;
  ready: boolean;
  title: string;
}

const PROGRESS_LABEL = /^Preparing \d+ of \d+$/;

/** Where the audio that has arrived ends, in reading time. */
export function preparedEnd(): number {
  const last = hud.playlist[hud.playlist.length - 1];
  return last ? last.startTime + last.duration : 0;
}

/** The level the audio plays at: the HUD's volume, 0 while muted. */
export function outputLevel(): number {
  return hud.muted ? 0 : hud.player.snapshot.volume;
}

/** The sections of the pushed list, in order. */
export function sectionUnits(): SectionState[] {
  const list = hud.speakUnits?.units;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((unit, position) => ({
    index: typeof unit.index === "number" ? unit.index : position,
    ready: unit.ready === true,
    title: typeof unit.title === "string" ? unit.title : "",
  }));
}

/** The section after the playing one, when the reading has one. */
export function nextSection(): SectionState | undefined {
  const active = hud.speakUnits?.activeIndex;
  if (typeof active !== "number") return undefined;
  const list = sectionUnits();
  return active + 1 < list.length ? list[active + 1] : undefined;
}

/** The list's progress label when it counts prepared chunks ("Preparing 3 of 9"), else "". */
export function sectionProgressLabel(): string {
  const label = hud.speakUnits?.label;
  return typeof label === "string" && PROGRESS_LABEL.test(label) ? label : "";
}

export function isProgressLabel(label: string): boolean {
  return PROGRESS_LABEL.test(label);
}
