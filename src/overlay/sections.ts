// A long reading's section list: the record the main process pushes, the panel that names the
// playing section and offers the ready ones, the section after the playing one, and the start
// of a section the engine waits for once it is ready.

import { isRecord } from "../base/common/guards.ts";
import { bridge, ui } from "./dom.ts";
import { hud } from "./state.ts";
import { requestFit } from "./views.ts";

export interface SectionState {
  index: number;
  ready: boolean;
  title: string;
}

const PROGRESS_LABEL = /^Preparing \d+ of \d+$/;

function units(): SectionState[] {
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

function playSection(index: number): void {
  hud.waitingUnitIndex = -1;
  bridge().playSpeakUnit(index);
}

/** One row: the section's title, then "Playing", a "Play" button or "Preparing". Titles are text. */
function sectionRow(unit: SectionState, active: number): HTMLLIElement {
  const row = document.createElement("li");
  row.className = "speak-unit";
  const title = document.createElement("span");
  title.className = "speak-unit-title";
  title.textContent = unit.title;
  row.append(title);
  if (unit.index === active) {
    row.dataset.state = "playing";
    const playing = document.createElement("span");
    playing.className = "speak-unit-state";
    playing.textContent = "Playing";
    row.append(playing);
  } else if (unit.ready) {
    row.dataset.state = "ready";
    const play = document.createElement("button");
    play.type = "button";
    play.className = "speak-unit-play";
    play.textContent = "Play";
    play.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      playSection(unit.index);
    });
    row.append(play);
  } else {
    row.dataset.state = "preparing";
    const preparing = document.createElement("span");
    preparing.className = "speak-unit-state";
    preparing.textContent = "Preparing";
    row.append(preparing);
  }
  return row;
}

/** Hides the panel, or shows it rebuilt from the record; the window makes room for it. */
function paintPanel(list: SectionState[]): void {
  const panel = ui.sections;
  if (list.length === 0) {
    if (panel.hidden && !ui.sectionsList.firstChild) return;
    panel.hidden = true;
    ui.sectionsList.replaceChildren();
    requestFit();
    return;
  }
  const label = hud.speakUnits?.label;
  ui.sectionsLabel.textContent = typeof label === "string" ? label : "";
  const active = hud.speakUnits?.activeIndex;
  ui.sectionsList.replaceChildren(
    ...list.map((unit) => sectionRow(unit, typeof active === "number" ? active : -1)),
  );
  panel.hidden = false;
  requestFit();
}

/** The section list's full content height while it shows, for the window fit; else null. */
export function sectionsHeight(): number | null {
  const panel = ui.sections;
  if (panel.hidden) return null;
  const gap = Number.parseFloat(getComputedStyle(ui.card).rowGap) || 0;
  return panel.scrollHeight + gap;
}

/**
 * Keeps the pushed section list (none clears it), paints the panel, and starts a waited
 * section once it is ready.
 */
export function paintSpeakUnits(progress?: unknown): void {
  hud.speakUnits = isRecord(progress) ? progress : undefined;
  paintPanel(units());
  const waited = hud.waitingUnitIndex;
  if (waited >= 0 && units().some((unit) => unit.index === waited && unit.ready)) {
    playSection(waited);
  }
}
