// A long reading's section list: the panel that names the playing section and offers the
// ready ones, painted from the record the main process pushed (the engine keeps it). What a
// section's Play does is handed in at wire-up.

import { ui } from "./dom.ts";
import { type SectionState, sectionUnits } from "./reading-state.ts";
import { hud } from "./state.ts";
import { requestFit } from "./views.ts";

let playSection: (index: number) => void = () => {};

/** `play` starts a section of the reading (its Play button). */
export function bindSections(play: (index: number) => void): void {
  playSection = play;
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
export function paintSections(): void {
  const list = sectionUnits();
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
