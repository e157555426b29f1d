// The on-screen selector of the HUD page: while it is open the HUD window covers one display
// (the overlay host's doing), the card is hidden, and a transparent surface shows boxes around
// the readable block under the pointer, a round pointer mark and a dock with a tip and a
// reading queue. A click reads the block at once in the bubble beside the pointer; Shift-click
// collects pieces; a paragraph picked with a plain click goes on with the ones after it.
//
// Hovering paints a pick from what is at hand in the same event; the native readers are asked
// at most one hit at a time, and only the newest pointer position waits for it. Texts,
// descriptions and addresses come from other applications: they are painted as text only, and
// an image is named by its address, never loaded.

import { isRecord } from "../base/common/guards.ts";
import type { Point, Rect } from "../base/common/rect.ts";
import type { SelectorBounds } from "../bridge/records.ts";
import { compactErrorCopy } from "../features/capture/capture-rules.ts";
import {
  pickScreenContent,
  type ScreenPick,
  selectorCursorPoint,
  selectorDockPoint,
  selectorReadingContinuation,
} from "../features/selector/selector-model.ts";
import {
  readScanOut,
  readSelectorHit,
  type SelectorHit,
} from "../features/selector/selector-records.ts";
import type { SelectionMode } from "../features/selector/text-chunks.ts";
import { bridge, platform, ui } from "./dom.ts";
import { finishReading, stopClock, togglePause } from "./engine.ts";
import { paintSpoken } from "./paint.ts";
import { selectorUi } from "./selector-dom.ts";
import { selector } from "./selector-state.ts";
import {
  CLICK_HIT_REACH,
  distance,
  dockLimits,
  HOVER_HIT_REACH,
  hoverTip,
  imagePickAddress,
  isPermissionError,
  modeTip,
  nextSelectorMode,
  piecePosition,
  queueCountText,
  queuedTip,
  selectionText,
  selectorBox,
  selectorLabelPlace,
  selectorLabelText,
  selectorLocalRect,
  selectorModeLabel,
  selectorPaintKey,
  TIP_CLICK,
  TIP_HOVER,
  TIP_NOTHING,
  TIP_SCAN_FAILED,
  toScreen,
} from "./selector-view.ts";
import { hud } from "./state.ts";
import { applyExpanded, fitWindow, forgetFit, stopFitAnimation } from "./views.ts";

/**
 * A dock button counts as a mode button only if its `data-mode` equals one of these;
 * `bindSelector` gives other buttons neither a label nor a click handler.
 */
const MODES: readonly SelectionMode[] = ["paragraph", "phrase", "word"];
/** The HUD states whose message opens the selector by itself. */
const HELP_ME_SELECT = "Help me select";
const PASTE_TEXT = "Paste text";

/**
 * Does nothing until `bindSelector` stores the caller's function here; the close and cancel
 * handlers look it up at click time.
 */
let closeWholeHud: () => void = () => {};

/** The selector exists on macOS and Windows, where the overlay host serves it. */
export function selectorAvailable(): boolean {
  const name = platform();
  return selector.served && (name === "darwin" || name === "win32");
}

/** The host's `sync` answer tells whether it serves the selector. */
export function noteSelectorServed(served: boolean): void {
  selector.served = served;
  paintHelpButton();
}

/** The missing-selection card's button: the selector where it is served, else the paste panel. */
export function paintHelpButton(): void {
  const label = selectorAvailable() ? HELP_ME_SELECT : PASTE_TEXT;
  if (ui.help.textContent !== label) ui.help.textContent = label;
}

function setTip(text: string): void {
  if (selectorUi.tip.textContent !== text) selectorUi.tip.textContent = text;
}

function setRootClass(name: string, on: boolean): void {
  ui.root.classList.toggle(name, on);
}

// Opening and closing.

export function openSelector(): void {
  // A second call while the selector is open returns here, so pieces already collected are kept.
  if (hud.selectorOpen || !selectorAvailable()) return;
  stopFitAnimation();
  // Drops the paragraphs still to follow and any lookup under way, so an earlier reading cannot
  // run on into its next paragraph behind the open selector.
  clearSelectedFlow();
  // The call is a toggle, so it is made only while playing; on a paused reading it would start the
  // sound again.
  if (hud.player.snapshot.state === "playing") togglePause();

  hud.selectorOpen = true;
  // Work awaited from an earlier opening compares its own copy of this number and gives up when
  // they differ. The open flag alone cannot tell a reopened selector from the one that asked.
  selector.opening += 1;
  selector.queue = [];
  selector.scan = null;
  selector.hit = null;
  selector.hitPoint = null;
  selector.hover = null;
  selector.lastPoint = null;
  selector.queuedPoint = null;
  // A hit from the previous opening may still be unanswered, and its cleanup leaves a later
  // opening's flag alone. Without this reset the flag could stay true and hover points would only
  // be queued.
  selector.nativeBusy = false;
  selector.paintKey = "";
  selector.mode = "paragraph";
  paintModes();
  hud.drag = undefined;
  hud.statusExpanded = false;

  setRootClass("selector-settling", false);
  setRootClass("selection-reading-enter", false);
  const surface = selectorUi.surface;
  surface.hidden = false;
  surface.classList.remove("is-ready");
  document.body.classList.add("selector-open");
  setRootClass("selector-open", true);
  selectorUi.highlights.replaceChildren();
  setTip(TIP_HOVER);
  renderSelectorQueue();
  bridge().setMousePassthrough(false);
  // The covering is only requested here. Painting, scanning and clicks need the bounds that arrive
  // later in `onSelectorBounds`, and the surface becomes ready there.
  bridge().selectorOpen();
}

/**
 * Checks an answer of unknown shape. The four numbers must be finite and the size above zero,
 * otherwise the result is null and the caller ignores the answer. A missing or broken cursor is
 * tolerated.
 */
function readBounds(value: unknown): SelectorBounds | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  const finite = [x, y, width, height].every((n) => typeof n === "number" && Number.isFinite(n));
  if (!finite || (width as number) <= 0 || (height as number) <= 0) return null;
  const rect = { x, y, width, height } as Rect;
  const cursor = isRecord(value.cursor) ? value.cursor : {};
  // Without a usable cursor the centre of the display stands in: bounds of x 1920, y 0, width 1920
  // and height 1080 give a cursor at 2880, 540.
  const hasCursor =
    typeof cursor.x === "number" &&
    Number.isFinite(cursor.x) &&
    typeof cursor.y === "number" &&
    Number.isFinite(cursor.y);
  return {
    ...rect,
    cursor: hasCursor
      ? { x: cursor.x as number, y: cursor.y as number }
      : { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 },
  };
}

/** The host covers the display: its bounds and where the pointer was. */
export function onSelectorBounds(value: unknown): void {
  if (!hud.selectorOpen) return;
  const bounds = readBounds(value);
  if (!bounds) return;
  selector.bounds = bounds;
  // Turns the screen position into one relative to the display's corner: a cursor at 2000, 300 on
  // a display starting at 1920, 0 gives 80, 300. Pointer moves change `lastPoint` but not this
  // anchor, so the dock does not chase the pointer.
  selector.anchor = { x: bounds.cursor.x - bounds.x, y: bounds.cursor.y - bounds.y };
  selector.lastPoint = { ...selector.anchor };
  targetSelectorSpirit(selector.anchor, null);
  positionSelectorDock();
  // The first place is taken at once; only later moves glide.
  void selectorUi.dock.offsetWidth;
  // Reading `offsetWidth` makes the browser lay out the new left and top first. Set in the same
  // style pass, the class could animate the dock from its old place.
  selectorUi.surface.classList.add("is-ready");
  // The scan needs the bounds for its point, so it starts here and not in `openSelector`.
  refreshSelectorScan();
}

/**
 * Pass true when a reading takes over: the host is told so, and the window fit is left to the
 * later steps of that reading. The collected queue is not emptied here but at the next opening.
 */
export function closeSelector(reading = false): void {
  if (!hud.selectorOpen) return;
  hud.selectorOpen = false;
  // Three counters make late answers stale: `opening` for clicks and the cleanup of hover hits,
  // `requestId` for hover answers, `scanRequestId` for scans.
  selector.opening += 1;
  selector.requestId += 1;
  selector.scanRequestId += 1;
  selector.queuedPoint = null;
  selector.anchor = { x: 0, y: 0 };
  selector.paintKey = "";
  selector.bounds = null;
  selector.hover = null;
  selector.scan = null;
  const surface = selectorUi.surface;
  surface.hidden = true;
  surface.classList.remove("is-ready");
  selectorUi.highlights.replaceChildren();
  // Stays on while the host takes the covering away; `onSelectorClosed` removes it one frame after
  // the host reports the end.
  setRootClass("selector-settling", true);
  setRootClass("selector-open", false);
  document.body.classList.remove("selector-open");
  bridge().selectorClose(reading);
  // The next fit resizes at once, without animating from the display's size.
  forgetFit();
  if (!reading) fitWindow();
}

/** The host has ended the covering. */
export function onSelectorClosed(): void {
  requestAnimationFrame(() => {
    setRootClass("selector-settling", false);
    // The selector may have been opened again during the frame, and the entrance belongs only to a
    // reading that came from the selector.
    if (hud.selectorOpen || !selector.fromSelector) return;
    // Taking the class off, forcing a layout and putting it back restarts its CSS animation;
    // without the layout in between, the browser would see no change.
    setRootClass("selection-reading-enter", false);
    void ui.root.offsetWidth;
    setRootClass("selection-reading-enter", true);
  });
}

// The scan of the display.

export function refreshSelectorScan(): void {
  const bounds = selector.bounds;
  if (!hud.selectorOpen || !bounds) return;
  selector.scanRequestId += 1;
  // Only the newest scan may answer: if a rescan raises the counter from 4 to 5, the answer or
  // error of number 4 is dropped. A failed scan leaves the earlier one in use.
  const number = selector.scanRequestId;
  setTip(TIP_HOVER);
  const centre = { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
  bridge()
    .selectorScan(centre.x, centre.y)
    .then(
      (answer) => {
        if (!hud.selectorOpen || number !== selector.scanRequestId) return;
        const scan = readScanOut(answer);
        selector.scan = scan;
        setTip(scan.spans.length > 0 ? TIP_CLICK : TIP_HOVER);
        // The pointer may be resting, so the hover is worked out again with the new scan and
        // without waiting for a move.
        if (selector.lastPoint) resolveSelectorHover(selector.lastPoint);
      },
      (error: unknown) => {
        if (!hud.selectorOpen || number !== selector.scanRequestId) return;
        const message = error instanceof Error ? error.message : "";
        // A rejection that is not an `Error`, or has an empty message, gets the general failure
        // text.
        setTip(message || TIP_SCAN_FAILED);
      },
    );
}

// Hovering.

function pickAt(hit: SelectorHit | null, point: Point, mode: SelectionMode): ScreenPick | null {
  const bounds = selector.bounds;
  if (!bounds) return null;
  const screen = toScreen(point, bounds);
  return pickScreenContent(hit, selector.scan, screen.x, screen.y, mode);
}

/**
 * Works in two steps: a pick from the stored hit and scan is painted at once, then a native hit is
 * asked for and may replace it. The caller must have set `lastPoint` first, because the answer is
 * measured against it.
 */
export function resolveSelectorHover(point: Point): void {
  const bounds = selector.bounds;
  if (!hud.selectorOpen || !bounds) return;
  const mode = selector.mode;
  // The last hit is reused only for paragraphs; for phrases and words the first pick comes from
  // the scan until a new hit answers.
  const local = pickAt(mode === "paragraph" ? selector.hit : null, point, mode);
  selector.hover = local;
  paintSelectorHighlights();
  targetSelectorSpirit(point, local);
  if (selector.nativeBusy) {
    // One slot, overwritten by each newer point. If the pointer goes from A to B to C while A is
    // being asked, B is lost and C is asked once A settles.
    selector.queuedPoint = { ...point };
    return;
  }
  selector.nativeBusy = true;
  selector.requestId += 1;
  const number = selector.requestId;
  const opening = selector.opening;
  const screen = toScreen(point, bounds);
  bridge()
    .selectorHit(screen.x, screen.y, false)
    .then(
      (answer) => {
        if (number !== selector.requestId || !hud.selectorOpen) return;
        const last = selector.lastPoint;
        // The pointer has moved on too far for this answer to describe what is under it, so the
        // hit is neither stored nor painted.
        if (!last || distance(last, point) > HOVER_HIT_REACH) return;
        const hit = readSelectorHit(answer);
        if (!hit) return;
        selector.hit = hit;
        selector.hitPoint = { ...point };
        // The mode is read again because it may have been changed while the answer was under way.
        // If the new hit yields nothing, the pick painted earlier stays.
        const pick = pickAt(hit, point, selector.mode) ?? local;
        selector.hover = pick;
        paintSelectorHighlights();
        targetSelectorSpirit(point, pick);
        // Without a pick, a permission error is shown only when the scan has no spans either;
        // otherwise there are still blocks to point at and the tip is left alone.
        if (pick) setTip(hoverTip(selector.mode));
        else if (isPermissionError(hit.error) && (selector.scan?.spans.length ?? 0) === 0)
          setTip(hit.error ?? TIP_HOVER);
      },
      () => {
        // A failed hover hit changes nothing.
      },
    )
    .finally(() => {
      // A later opening has a busy flag and a queued point of its own.
      if (opening !== selector.opening) return;
      selector.nativeBusy = false;
      const queued = selector.queuedPoint;
      selector.queuedPoint = null;
      // A queued point equal to the one just asked is not asked again, so a resting pointer does
      // not cause a chain of hits.
      if (hud.selectorOpen && queued && distance(queued, point) !== 0) {
        resolveSelectorHover(queued);
      }
    });
}

// Painting.

function placeBox(element: HTMLElement, rect: Rect): void {
  element.style.left = `${rect.x}px`;
  element.style.top = `${rect.y}px`;
  element.style.width = `${rect.width}px`;
  element.style.height = `${rect.height}px`;
}

/**
 * A pick can cover several rectangles, such as separate lines, and each gets its own box. One that
 * has no local rectangle on this display is skipped.
 */
function boxesOf(pick: ScreenPick, picked: boolean): HTMLElement[] {
  const bounds = selector.bounds;
  if (!bounds) return [];
  const boxes: HTMLElement[] = [];
  for (const rect of pick.highlightRects) {
    const local = selectorLocalRect(rect, bounds);
    if (!local) continue;
    const box = document.createElement("div");
    box.className = `selector-box tone-${pick.tone ?? "light"}${picked ? " is-picked" : ""}`;
    placeBox(box, selectorBox(local));
    boxes.push(box);
  }
  return boxes;
}

export function paintSelectorHighlights(): void {
  // The key stands for what would be drawn. Pointer moves that leave it unchanged return before
  // the layer is emptied and rebuilt. Opening and closing clear the stored key so that the next
  // paint is not taken for a repeat.
  const key = selectorPaintKey(selector.mode, selector.queue, selector.hover);
  if (key === selector.paintKey) return;
  selector.paintKey = key;
  const layer = selectorUi.highlights;
  layer.replaceChildren();
  const bounds = selector.bounds;
  if (!bounds) return;
  for (const item of selector.queue) layer.append(...boxesOf(item.pick, true));
  const hover = selector.hover;
  if (!hover) return;
  layer.append(...boxesOf(hover, false));
  // The label hangs on the first highlighted rectangle, or on the pick's whole rectangle when
  // there are no highlights.
  const anchor = hover.highlightRects[0] ?? hover.rect;
  const local = anchor ? selectorLocalRect(anchor, bounds) : null;
  if (!local) return;
  const label = document.createElement("span");
  label.className = "selector-label";
  label.textContent = selectorLabelText(hover, selector.mode);
  const place = selectorLabelPlace(local);
  label.style.left = `${place.left}px`;
  // `place.bottom` goes into `top`, so it is a distance from the upper edge of the display, not
  // from the lower one.
  label.style.top = `${place.bottom}px`;
  layer.append(label);
}

/** The round mark that stands in for the pointer, kept 14 px inside the display. */
export function targetSelectorSpirit(point: Point, pick: ScreenPick | null): void {
  const bounds = selector.bounds;
  if (!bounds) return;
  const at = selectorCursorPoint(point, bounds);
  const spirit = selectorUi.spirit;
  spirit.style.left = `${at.x}px`;
  spirit.style.top = `${at.y}px`;
  spirit.classList.toggle("has-target", pick !== null);
  spirit.classList.toggle("tone-dark", pick?.tone === "dark");
}

export function positionSelectorDock(): void {
  const bounds = selector.bounds;
  if (!bounds) return;
  const dock = selectorUi.dock;
  // Limits depend on whether the queue has pieces, so the dock is placed again after each queue
  // render. Width and maximum height are applied before measuring because the text wraps, and so
  // gets its height, according to the width.
  const limits = dockLimits(selector.queue.length > 0, bounds);
  dock.style.width = `${limits.width}px`;
  dock.style.maxHeight = `${Math.floor(limits.maxHeight)}px`;
  const measured = dock.getBoundingClientRect();
  const place = selectorDockPoint(selector.anchor, bounds, {
    width: measured.width || limits.width,
    height: measured.height,
  });
  dock.style.left = `${place.x}px`;
  dock.style.top = `${place.y}px`;
}

// The queue.

function queueButton(text: string, label: string, act: () => void, disabled = false): HTMLElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "selector-piece-button";
  button.textContent = text;
  button.setAttribute("aria-label", label);
  button.title = label;
  button.disabled = disabled;
  button.addEventListener("click", (event) => {
    event.preventDefault();
    // The action may rebuild the queue and take this very button out of the dock. If the click
    // still reached the surface, `insideDock` would then be false and the click would pick what
    // lies behind.
    event.stopPropagation();
    act();
  });
  return button;
}

/**
 * A step of 0 removes the piece, and an unknown id does nothing.
 */
function moveQueueItem(id: number, by: -1 | 0 | 1): void {
  const at = selector.queue.findIndex((item) => item.id === id);
  if (at < 0) return;
  const [item] = selector.queue.splice(at, 1);
  if (item && by !== 0) {
    // The index is worked out after the piece has been taken out. In A, B, C, moving B down leaves
    // A, C with length 2, so the target is min(2, 1 + 1) = 2 and the result is A, C, B.
    const to = Math.max(0, Math.min(selector.queue.length, at + by));
    selector.queue.splice(to, 0, item);
  }
  renderSelectorQueue();
  paintSelectorHighlights();
}

function paintReadButton(): void {
  selectorUi.read.disabled = selectionText(selector.queue) === "";
}

/**
 * Rebuilds all rows, so a text field loses its focus. Edits survive because they are stored in the
 * queued picks, not in the fields.
 */
export function renderSelectorQueue(): void {
  const queue = selector.queue;
  selectorUi.count.textContent = queueCountText(queue.length);
  selectorUi.dock.classList.toggle("has-queue", queue.length > 0);
  const rows = queue.map((item, index) => {
    const n = index + 1;
    const row = document.createElement("li");
    row.className = "selector-piece";
    const position = document.createElement("span");
    position.className = "selector-piece-number";
    position.textContent = piecePosition(index);
    row.append(position);
    const body = document.createElement("div");
    body.className = "selector-piece-body";
    const address = imagePickAddress(item.pick);
    if (address) {
      // Named, never fetched: the page never reaches the network.
      const name = document.createElement("span");
      name.className = "selector-piece-address";
      name.textContent = address;
      name.title = address;
      body.append(name);
    }
    const field = document.createElement("textarea");
    field.className = "selector-piece-text";
    field.rows = 2;
    field.value = item.pick.text;
    field.setAttribute(
      "aria-label",
      item.pick.kind === "image" ? `Piece ${n} image description` : `Piece ${n} text`,
    );
    field.addEventListener("input", () => {
      // Writes to the queue's own copy of the pick. The rows are not rendered here, which would
      // replace the field under the user's caret.
      item.pick.text = field.value;
      paintReadButton();
    });
    body.append(field);
    row.append(body);
    const actions = document.createElement("div");
    actions.className = "selector-piece-actions";
    // The handlers carry the piece's id, not its index, so they find the right piece whatever its
    // present place.
    actions.append(
      queueButton("↑", `Move up piece ${n}`, () => moveQueueItem(item.id, -1), index === 0),
      queueButton(
        "↓",
        `Move down piece ${n}`,
        () => moveQueueItem(item.id, 1),
        index === queue.length - 1,
      ),
      queueButton("×", `Remove piece ${n}`, () => moveQueueItem(item.id, 0)),
    );
    row.append(actions);
    return row;
  });
  selectorUi.queue.replaceChildren(...rows);
  paintReadButton();
  // Waits a frame so the dock is measured with its new rows. If the selector has closed by then,
  // the bounds are null and nothing happens.
  requestAnimationFrame(() => positionSelectorDock());
}

function paintModes(): void {
  for (const button of selectorUi.modes.querySelectorAll<HTMLButtonElement>("button")) {
    button.setAttribute("aria-pressed", String(button.dataset.mode === selector.mode));
  }
}

function setMode(mode: SelectionMode): void {
  selector.mode = mode;
  paintModes();
  // Moves over the dock do not update `lastPoint`, so after a click on a mode button this is still
  // the last place pointed at on the surface.
  if (selector.lastPoint) resolveSelectorHover(selector.lastPoint);
}

// Clicks.

async function pickForClick(point: Point, mode: SelectionMode): Promise<ScreenPick | null> {
  const bounds = selector.bounds;
  if (!bounds) return null;
  // A stored hit is used only if it was taken closer to the click than the reach. The scan alone
  // may also give the pick; a new native hit is awaited only when neither does.
  const near =
    selector.hit && selector.hitPoint && distance(selector.hitPoint, point) < CLICK_HIT_REACH
      ? selector.hit
      : null;
  const pick = pickAt(near, point, mode);
  if (pick) return pick;
  const screen = toScreen(point, bounds);
  try {
    const fresh = readSelectorHit(await bridge().selectorHit(screen.x, screen.y, false));
    return pickAt(fresh, point, mode);
  } catch {
    // A failed hit counts as nothing found, so the click ends with a tip and no error.
    return null;
  }
}

async function clickSurface(point: Point, shift: boolean): Promise<void> {
  const bounds = selector.bounds;
  if (!hud.selectorOpen || !bounds) return;
  const opening = selector.opening;
  // Fixed before the wait, so a mode change during the hit does not alter what this click selects.
  const mode = selector.mode;
  const pick = await pickForClick(point, mode);
  if (!hud.selectorOpen || opening !== selector.opening) return;
  if (!pick || pick.text.trim() === "") {
    setTip(TIP_NOTHING);
    return;
  }
  if (!shift) {
    // Only a paragraph of text passes its point on, and the point is what starts the lookup of
    // following paragraphs. Images, phrases and words are read alone.
    const follow = pick.kind === "text" && mode === "paragraph";
    startSelectedReading(pick, follow ? toScreen(point, bounds) : undefined);
    return;
  }
  selector.nextId += 1;
  // The copy keeps edits in the queue away from the hover pick. Shift-clicking the same block
  // twice adds two pieces, each with its own id.
  selector.queue.push({ id: selector.nextId, pick: { ...pick } });
  selector.hover = pick;
  setTip(queuedTip(mode));
  renderSelectorQueue();
  paintSelectorHighlights();
}

function readSelectionQueue(): void {
  const text = selectionText(selector.queue);
  if (text === "") return;
  // Only a single piece is remembered as the pick being read. Several pieces may differ in tone,
  // so they leave this null and the dark class off.
  const only = selector.queue.length === 1 ? (selector.queue[0]?.pick ?? null) : null;
  selector.selectedReading = only;
  selector.selectedSpeakPending = true;
  selector.fromSelector = true;
  setRootClass("source-dark", only?.tone === "dark");
  hud.badge = true;
  hud.expanded = false;
  applyExpanded();
  closeSelector(true);
  bridge().startSpeak(text);
}

// The reading the selector started.

function startSelectedReading(pick: ScreenPick, point?: Point): void {
  selector.selectedReading = pick;
  // Must be set before `startSpeak`: the clear that comes with this reading uses the flag up in
  // `selectorReadingCleared` and so does not end the reading it belongs to.
  selector.selectedSpeakPending = true;
  selector.fromSelector = true;
  setRootClass("source-dark", pick.tone === "dark");
  hud.badge = true;
  hud.expanded = false;
  applyExpanded();
  hud.player.prepare(pick.text);
  // Returns at once when a following paragraph starts, because the selector is already closed by
  // then.
  closeSelector(true);
  paintSpoken();
  bridge().startSpeak(pick.text);
  // Following paragraphs come without a point, so the list is looked up once, for the clicked
  // paragraph, and then used up.
  if (!point) return;

  selector.selectedFlowRequest += 1;
  const lookup = selector.selectedFlowRequest;
  selector.selectedFlowPending = true;
  bridge()
    .selectorHit(point.x, point.y, true)
    .then(
      (answer) => {
        if (lookup !== selector.selectedFlowRequest || !selector.fromSelector) return;
        selector.selectedFollowing = selectorReadingContinuation(readSelectorHit(answer), pick);
        primeSelectedReading();
      },
      () => {
        // No following paragraphs: the reading ends as usual.
      },
    )
    .finally(() => {
      if (lookup !== selector.selectedFlowRequest) return;
      // Must be false before `advanceSelectedReading` runs, or with an empty list that function
      // would choose to wait again, for an answer that has already come.
      selector.selectedFlowPending = false;
      // The reading reached its end before the lookup did. It now goes on with the next paragraph,
      // stays held if paused, or finishes if nothing follows.
      if (selector.waitingSelectedFlow && !advanceSelectedReading()) {
        finishReading();
        paintSpoken();
      }
    });
}

/** While a selector reading plays, the next paragraph's first chunk is prepared ahead. */
export function primeSelectedReading(): void {
  // Looks at the first entry without removing it; `advanceSelectedReading` takes it out when its
  // turn comes.
  const next = selector.selectedFollowing[0];
  if (!selector.fromSelector || hud.selectorOpen || !next) return;
  if (hud.player.snapshot.state !== "playing") return;
  bridge().prefetchSpeak(next.text);
}

/** At the end of a reading: true when the selector takes the end over (next paragraph, or a wait). */
export function advanceSelectedReading(): boolean {
  if (!selector.fromSelector || hud.selectorOpen) return false;
  const following = selector.selectedFollowing;
  // A paused reading must not start the next paragraph by itself, so the entry stays in the list.
  // With nothing following and no lookup pending, the code falls through and the reading ends.
  if (
    hud.player.snapshot.state === "paused" &&
    (following.length > 0 || selector.selectedFlowPending)
  ) {
    selector.waitingSelectedFlow = true;
    return true;
  }
  // With B and C following A, the end of A starts B and leaves C, the end of B starts C, and the
  // end of C returns false.
  const next = following.shift();
  if (next) {
    selector.waitingSelectedFlow = false;
    startSelectedReading(next);
    return true;
  }
  // The list is empty only because the lookup has not answered. The clock stops, and the lookup's
  // cleanup resumes or finishes the reading.
  if (selector.selectedFlowPending) {
    selector.waitingSelectedFlow = true;
    stopClock();
    return true;
  }
  selector.waitingSelectedFlow = false;
  return false;
}

/** The reading waits at its end for the next paragraph or for play. */
export function isWaitingSelectedFlow(): boolean {
  return selector.waitingSelectedFlow;
}

export function clearSelectedFlow(): void {
  bridge().prefetchSpeak();
  // Makes a lookup under way stale, including its cleanup, so the pending flag has to be reset
  // here as well.
  selector.selectedFlowRequest += 1;
  selector.selectedFollowing = [];
  selector.selectedFlowPending = false;
  selector.waitingSelectedFlow = false;
}

/** Any end of the selector's reading but the clear it asked for itself. */
export function endSelectorReading(): void {
  clearSelectedFlow();
  selector.selectedReading = null;
  selector.selectedSpeakPending = false;
  selector.fromSelector = false;
  setRootClass("source-dark", false);
}

/** The main process cleared the HUD for a reading: the selector's own, or any other. */
export function selectorReadingCleared(): void {
  // The flag covers one clear only. The next one without a new start counts as coming from
  // elsewhere and ends the selector's reading.
  if (selector.selectedSpeakPending) {
    selector.selectedSpeakPending = false;
    return;
  }
  if (selector.fromSelector || selector.selectedReading) endSelectorReading();
}

/** The HUD shows this error: a missing selection opens the selector at once where it is served. */
export function openSelectorForError(message: string): void {
  // Needs no check of its own, since `openSelector` does nothing when the selector is unavailable
  // or already open.
  if (compactErrorCopy(message).kind === "missing") openSelector();
}

function insideDock(target: EventTarget | null): boolean {
  return target instanceof Node && selectorUi.dock.contains(target);
}

function surfacePoint(event: MouseEvent): Point {
  return { x: event.clientX, y: event.clientY };
}

/** Binds the selector's controls; `closeHud` ends the whole HUD (the "×", Cancel). */
export function bindSelector(closeHud: () => void): void {
  closeWholeHud = closeHud;
  const surface = selectorUi.surface;
  surface.addEventListener("pointermove", (event) => {
    if (!hud.selectorOpen) return;
    const overDock = insideDock(event.target);
    selectorUi.spirit.classList.toggle("is-hidden", overDock);
    if (overDock) return;
    const point = surfacePoint(event);
    selector.lastPoint = point;
    resolveSelectorHover(point);
  });
  surface.addEventListener("click", (event) => {
    if (!hud.selectorOpen || event.button !== 0 || insideDock(event.target)) return;
    event.preventDefault();
    void clickSurface(surfacePoint(event), event.shiftKey);
  });
  surface.addEventListener("contextmenu", (event) => {
    // Comes before the checks so that the browser's menu is suppressed over the dock too, where
    // the mode stays as it is.
    event.preventDefault();
    if (!hud.selectorOpen || insideDock(event.target)) return;
    const mode = nextSelectorMode(selector.mode);
    selector.mode = mode;
    paintModes();
    // Set before the hover is resolved, whose native answer may later replace it with the hover
    // tip.
    setTip(modeTip(mode));
    const point = surfacePoint(event);
    selector.lastPoint = point;
    resolveSelectorHover(point);
  });
  // Stops the click at the control, so the surface's own click handler does not run for it.
  const act = (element: HTMLElement, run: () => void) =>
    element.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      run();
    });
  act(selectorUi.close, () => closeWholeHud());
  act(selectorUi.cancel, () => closeWholeHud());
  act(selectorUi.rescan, refreshSelectorScan);
  act(selectorUi.read, readSelectionQueue);
  act(selectorUi.more, openSelector);
  for (const button of selectorUi.modes.querySelectorAll<HTMLButtonElement>("button")) {
    const mode = MODES.find((m) => m === button.dataset.mode);
    if (!mode) continue;
    button.textContent = selectorModeLabel(mode);
    act(button, () => setMode(mode));
  }
  paintHelpButton();
}
