// A long reading's section list: the record the main process pushes, the panel that names the
// playing section and offers the ready ones, and the start of a section the engine waits for
// once it is ready. The list's rules (the next section, the progress label) are read off the
// state beside it.

import { isRecord } from "../base/common/guards.ts";
import { bridge, ui } from "./dom.ts";
import { type SectionState, sectionUnits } from "./reading-state.ts";
import { hud } from "./state.ts";
import { requestFit } from "./views.ts";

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

/**
 * Keeps the pushed section list (none clears it), paints the panel, and starts a waited
 * section once it is ready.
 */
export function paintSpeakUnits(progress?: unknown): void {
  hud.speakUnits = isRecord(progress) ? progress : undefined;
  paintPanel(sectionUnits());
  const waited = hud.waitingUnitIndex;
  if (waited >= 0 && sectionUnits().some((unit) => unit.index === waited && unit.ready)) {
    playSection(waited);
  }
}
