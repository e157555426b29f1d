// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installScrollFades, scrollFadeEdges } from "./scroll-fades.ts";

// Expected depths follow from a ceiling of the smaller of 24 px and a fifth of the visible height,
// with each edge clamped between 0 and that ceiling. At offset 590 of a 300 px view over 900 px,
// 900 - 300 - 590 leaves 10 below, so the pair is [24, 10]. A 60 px pane caps both edges at 12.
describe("scrollFadeEdges", () => {
  // The two rows around the slack pin its boundary: 1 px of extra content still counts as fitting,
  // while 1.5 px gives a bottom fade of 1.5. The overscroll rows pin the clamping, since -8 must
  // become 0 and 900 - 300 - 640 = -40 must as well.
  it.each([
    { name: "content that fits", top: 0, viewport: 200, content: 200, want: [0, 0] },
    { name: "content 1 px taller", top: 0.5, viewport: 200, content: 201, want: [0, 0] },
    { name: "no visible height", top: 10, viewport: 0, content: 500, want: [0, 0] },
    { name: "a negative visible height", top: 10, viewport: -5, content: 500, want: [0, 0] },
    { name: "a long pane at its top", top: 0, viewport: 300, content: 900, want: [0, 24] },
    { name: "a long pane at offset 5", top: 5, viewport: 300, content: 900, want: [5, 24] },
    {
      name: "the first pixels, fractions kept",
      top: 2.5,
      viewport: 300,
      content: 900,
      want: [2.5, 24],
    },
    { name: "a long pane midway", top: 300, viewport: 300, content: 900, want: [24, 24] },
    { name: "10 px before the end", top: 590, viewport: 300, content: 900, want: [24, 10] },
    { name: "a long pane at its end", top: 600, viewport: 300, content: 900, want: [24, 0] },
    { name: "a pane 60 px high", top: 100, viewport: 60, content: 400, want: [12, 12] },
    { name: "an overscroll past the top", top: -8, viewport: 300, content: 900, want: [0, 24] },
    { name: "an overscroll past the end", top: 640, viewport: 300, content: 900, want: [24, 0] },
    { name: "content 1.5 px taller", top: 0, viewport: 200, content: 201.5, want: [0, 1.5] },
  ])("$name fades [top, bottom] = $want", ({ top, viewport, content, want }) => {
    const edges = scrollFadeEdges(top, viewport, content);
    expect([edges.top, edges.bottom]).toEqual(want);
  });
});

/** A pane whose layout the test sets, since happy-dom lays nothing out. */
interface Pane {
  element: HTMLElement;
  top: number;
  viewport: number;
  content: number;
}

/**
 * The element's layout properties are getters over the returned object, so assigning `pane.top`
 * later changes what the next repaint measures but raises no event. There are no setters, so a
 * test moves a pane through this object and not through the element.
 */
function makePane(className: string, top: number, viewport: number, content: number): Pane {
  const pane: Pane = { element: document.createElement("div"), top, viewport, content };
  pane.element.className = className;
  Object.defineProperties(pane.element, {
    scrollTop: { get: () => pane.top, configurable: true },
    clientHeight: { get: () => pane.viewport, configurable: true },
    scrollHeight: { get: () => pane.content, configurable: true },
  });
  return pane;
}

/**
 * Reads the inline style only. An empty string means no depth was ever written, which sets an
 * untouched pane apart from one painted with "0px".
 */
function fades(pane: Pane): [string, string] {
  return [
    pane.element.style.getPropertyValue("--fade-top"),
    pane.element.style.getPropertyValue("--fade-bottom"),
  ];
}

/** Lets the mutation observers deliver, then waits one animation frame out. */
async function nextFrame(): Promise<void> {
  // The order matters: a mutation must first reach the installer, which then requests its repaint.
  // The frame requested below comes after that request, so the repaint has run by the time this
  // resolves.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Size observers happy-dom leaves unimplemented: this one is told to report by the test. */
class FakeResizeObserver {
  /**
   * Holds instances in creation order. It is emptied before each test and an installer creates one
   * observer, so index 0 belongs to the installer under test.
   */
  static all: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(readonly report: () => void) {
    FakeResizeObserver.all.push(this);
  }
  /**
   * Only records the element. No initial report follows, so a first paint in these tests comes
   * from the installer's own scheduling.
   */
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
}

// Installers live as long as the page, so each test names its panes by a class of its own.
let serial = 0;
let kind: string;
// The stub has to be in place before a test calls the installer, which looks for `ResizeObserver`
// once, at that call. A fresh class name keeps installers left from earlier tests from matching
// the new panes.
beforeEach(() => {
  serial += 1;
  kind = `pane-${serial}`;
  FakeResizeObserver.all = [];
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("installScrollFades", () => {
  it("marks and fades the panes present at once, by class, by id and under a class", async () => {
    const byClass = makePane(kind, 0, 300, 900);
    const byId = makePane("", 40, 60, 400);
    byId.element.id = `${kind}-list`;
    const nested = makePane("", 600, 300, 900);
    const analysis = document.createElement("section");
    analysis.className = `${kind}-analysis`;
    analysis.append(nested.element);
    const other = makePane("elsewhere", 5, 300, 900);
    document.body.append(byClass.element, byId.element, analysis, other.element);

    installScrollFades(`.${kind}, #${kind}-list, .${kind}-analysis pre, .${kind}-analysis div`);
    // Checked before any frame is awaited: the marking class is added during the install call,
    // while the depths wait for the repaint.
    for (const pane of [byClass, byId, nested]) {
      expect(pane.element.classList.contains("scroll-feather")).toBe(true);
    }
    await nextFrame();

    // The pane found by id is 60 px high, so its 40 px above and 300 px below are both cut to 12.
    expect([fades(byClass), fades(byId), fades(nested)]).toEqual([
      ["0px", "24px"],
      ["12px", "12px"],
      ["24px", "0px"],
    ]);
    expect(other.element.classList.contains("scroll-feather")).toBe(false);
    expect(fades(other)).toEqual(["", ""]);
    // Panes are registered in document order, whatever the order of the selector's parts.
    expect([...FakeResizeObserver.all[0]!.observed]).toEqual([
      byClass.element,
      byId.element,
      nested.element,
    ]);
  });

  it.each([
    {
      name: "the pane scrolls",
      fire: (pane: HTMLElement) => pane.dispatchEvent(new Event("scroll")),
    },
    { name: "the pane changes size", fire: () => FakeResizeObserver.all[0]!.report() },
    { name: "the window is resized", fire: () => window.dispatchEvent(new Event("resize")) },
    {
      name: "an image elsewhere finishes loading",
      // A load event doesn't bubble, so this case passes only because the document listens in the
      // capture phase.
      fire: () => document.querySelector("img")!.dispatchEvent(new Event("load")),
    },
    { name: "a click lands anywhere", fire: () => document.querySelector("button")!.click() },
    {
      name: "text under the body changes",
      fire: () => {
        // Editing the existing text node yields a character data change. Setting `textContent`
        // would swap the node and test child list changes instead.
        (document.querySelector("p")!.firstChild as Text).data = "more";
      },
    },
    {
      name: "an element is added under the body",
      fire: () => document.querySelector("p")!.append(document.createElement("span")),
    },
  ])("repaints when $name", async ({ fire }) => {
    const pane = makePane(kind, 0, 300, 900);
    const note = document.createElement("p");
    note.textContent = "note";
    // The page's other elements are there before the start, so adding them triggers nothing.
    document.body.append(
      pane.element,
      document.createElement("img"),
      document.createElement("button"),
      note,
    );
    installScrollFades(`.${kind}`);
    await nextFrame();
    expect(fades(pane)).toEqual(["0px", "24px"]);

    // Moving the offset is silent, so the new depth can appear only through the trigger fired
    // next.
    pane.top = 5;
    fire(pane.element);
    await nextFrame();
    expect(fades(pane)).toEqual(["5px", "24px"]);
  });

  // The control for the table above: with no trigger, the old depths stay although the offset has
  // changed.
  it("repaints on no trigger at all", async () => {
    const pane = makePane(kind, 0, 300, 900);
    document.body.append(pane.element);
    installScrollFades(`.${kind}`);
    await nextFrame();
    pane.top = 5;
    await nextFrame();
    expect(fades(pane)).toEqual(["0px", "24px"]);
  });

  it("asks for one frame however many triggers come within it", async () => {
    const pane = makePane(kind, 0, 300, 900);
    document.body.append(pane.element);
    installScrollFades(`.${kind}`);
    await nextFrame();
    // Spying starts after the first paint, so the frame requested by the install isn't counted.
    const frames = vi.spyOn(globalThis, "requestAnimationFrame");

    for (let i = 0; i < 5; i += 1) pane.element.dispatchEvent(new Event("scroll"));
    FakeResizeObserver.all[0]!.report();
    expect(frames).toHaveBeenCalledTimes(1);

    await nextFrame();
    // `nextFrame` requests a frame through the same spy, so the count is reset before checking
    // that a finished repaint allows a new request.
    frames.mockClear();
    pane.element.dispatchEvent(new Event("scroll"));
    expect(frames).toHaveBeenCalledTimes(1);
  });

  it("finds and fades a pane added later, without another call", async () => {
    installScrollFades(`.${kind}`);
    await nextFrame();
    const wrapper = document.createElement("div");
    const late = makePane(kind, 600, 300, 900);
    // The body gains only the wrapper directly, so the pane is found because the whole selector is
    // queried again, not just the added node.
    wrapper.append(late.element);
    document.body.append(wrapper);
    await nextFrame();

    expect(late.element.classList.contains("scroll-feather")).toBe(true);
    expect(fades(late)).toEqual(["24px", "0px"]);
    expect(FakeResizeObserver.all[0]!.observed.has(late.element)).toBe(true);
  });

  it("lets a detached pane go at the next repaint", async () => {
    const kept = makePane(kind, 0, 300, 900);
    const removed = makePane(kind, 0, 300, 900);
    document.body.append(kept.element, removed.element);
    installScrollFades(`.${kind}`);
    await nextFrame();

    removed.element.remove();
    // Set after removal so that a measurement would show: the detached pane must keep "0px" and
    // "24px", while the kept one, moved equally, proves that the repaint ran.
    removed.top = 300;
    kept.top = 300;
    window.dispatchEvent(new Event("resize"));
    await nextFrame();

    expect(FakeResizeObserver.all[0]!.observed.has(removed.element)).toBe(false);
    expect(fades(removed)).toEqual(["0px", "24px"]);
    expect(fades(kept)).toEqual(["24px", "24px"]);
  });

  it("keeps a hidden pane and fades it at neither edge while it has no height", async () => {
    const pane = makePane(kind, 100, 300, 900);
    document.body.append(pane.element);
    installScrollFades(`.${kind}`);
    await nextFrame();
    expect(fades(pane)).toEqual(["24px", "24px"]);

    // Zero height gives no fade, but the pane is still connected and so stays registered. That is
    // why restoring the height below brings back both fades at the unchanged offset of 100.
    pane.viewport = 0;
    FakeResizeObserver.all[0]!.report();
    await nextFrame();
    expect(fades(pane)).toEqual(["0px", "0px"]);

    pane.viewport = 300;
    FakeResizeObserver.all[0]!.report();
    await nextFrame();
    expect(fades(pane)).toEqual(["24px", "24px"]);
  });
});
