// What the page keeps of a long reading's section list: the record itself, the section after
// the playing one, and the start of a section the engine waits for once it is ready.

import { isRecord } from "../base/common/guards.ts";
import { bridge } from "./dom.ts";
import { hud } from "./state.ts";

export interface SectionState {
  index: number;
  ready: boolean;
}

const PROGRESS_LABEL = /^Preparing \d+ of \d+$/;

function units(): SectionState[] {
  const list = hud.speakUnits?.units;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((unit, position) => ({
    index: typeof unit.index === "number" ? unit.index : position,
    ready: unit.ready === true,
  }));
}

/** The section after the playing one, when the reading has one. */
export function nextSection(): SectionState | undefined {
  const active = hud.speakUnits?.activeIndex;
  if (typeof active !== "number") return undefined;
  const list = units();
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

/** Keeps the pushed section list (none clears it) and starts a waited section once it is ready. */
export function paintSpeakUnits(progress?: unknown): void {
  hud.speakUnits = isRecord(progress) ? progress : undefined;
  const waited = hud.waitingUnitIndex;
  if (waited >= 0 && units().some((unit) => unit.index === waited && unit.ready)) {
    hud.waitingUnitIndex = -1;
    bridge().playSpeakUnit(waited);
  }
}
