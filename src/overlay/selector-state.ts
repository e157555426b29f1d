// The on-screen selector's page variables: the session of one opening (display, mode, scan,
// hover, request numbers, queue) and the reading the selector started (its pick, the
// paragraphs that follow it, their lookup). Every selector module reads and writes this one
// object; the rest of the page asks it through the selector's functions.

import type { Point } from "../base/common/rect.ts";
import type { SelectorBounds } from "../bridge/records.ts";
import type { ScreenPick } from "../features/selector/selector-model.ts";
import type { ScanOut, SelectorHit } from "../features/selector/selector-records.ts";
import type { SelectionMode } from "../features/selector/text-chunks.ts";

export interface SelectorQueueItem {
  /** Unique within the page's life. */
  id: number;
  /** The queue's text box edits the pick's text in place. */
  pick: ScreenPick;
}

export const selector = {
  /** The host serves the selector (its `sync` answer said so). */
  served: false,
  /** Counts openings and closings, so an answer can tell it outlived its opening. */
  opening: 0,
  bounds: null as SelectorBounds | null,
  /** The pointer when the selector opened, in surface coordinates; the dock is placed by it. */
  anchor: { x: 0, y: 0 } as Point,
  mode: "paragraph" as SelectionMode,
  scan: null as ScanOut | null,
  hit: null as SelectorHit | null,
  hitPoint: null as Point | null,
  hover: null as ScreenPick | null,
  lastPoint: null as Point | null,
  requestId: 0,
  scanRequestId: 0,
  nativeBusy: false,
  queuedPoint: null as Point | null,
  paintKey: "",
  queue: [] as SelectorQueueItem[],
  nextId: 0,

  // The reading the selector started.
  fromSelector: false,
  /** Null for a queue of two or more pieces. */
  selectedReading: null as ScreenPick | null,
  selectedSpeakPending: false,
  selectedFollowing: [] as ScreenPick[],
  selectedFlowRequest: 0,
  selectedFlowPending: false,
  waitingSelectedFlow: false,
};
