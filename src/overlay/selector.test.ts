// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanOut, SelectorHit } from "../bridge/records.ts";

const MARKUP = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "index.html"), "utf8");
const body = MARKUP.slice(MARKUP.indexOf("<body>") + 6, MARKUP.indexOf("</body>"));

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: Error): void;
  promise: Promise<T>;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { resolve, reject, promise };
}

let sent: unknown[][];
/** The hits and scans asked, in order, each answered when the test says. */
let hits: { x: number; y: number; following: boolean; answer: Deferred<SelectorHit> }[];
let scans: Deferred<ScanOut>[];

class FakeAudio extends EventTarget {
  currentTime = 0;
  paused = true;
  readyState = 4;
  volume = 1;
  muted = false;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preload = "";
  play(): Promise<void> {
    this.paused = false;
    queueMicrotask(() => this.dispatchEvent(new Event("playing")));
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {}
  removeAttribute(): void {}
}

async function loadPage(platform = "win32") {
  vi.resetModules();
  document.body.innerHTML = body;
  sent = [];
  hits = [];
  scans = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      sent.push([name, ...args]);
      if (name === "selectorHit") {
        const answer = deferred<SelectorHit>();
        hits.push({
          x: args[0] as number,
          y: args[1] as number,
          following: args[2] === true,
          answer,
        });
        return answer.promise;
      }
      if (name === "selectorScan") {
        const answer = deferred<ScanOut>();
        scans.push(answer);
        return answer.promise;
      }
      return name === "hide" || name === "saveSettings" ? Promise.resolve({}) : undefined;
    };
  const tandri = new Proxy({ platform } as Record<string, unknown>, {
    get: (target, name: string) => target[name] ?? record(name),
  });
  Object.defineProperty(window, "tandri", { value: tandri, configurable: true });
  vi.stubGlobal("Audio", FakeAudio);
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => "blob:clip");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  const selector = await import("./selector.ts");
  const engine = await import("./engine.ts");
  const { clearSpeak, paint } = await import("./pushes.ts");
  const { selector: state } = await import("./selector-state.ts");
  const { hud } = await import("./state.ts");
  const { stopThinking } = await import("./paint.ts");
  const { cancelFinishedFade } = await import("./fade.ts");
  // The engine's reports paint, as in the page; the page's timers end with the test.
  (await import("./shell.ts")).wireHud();
  pageTimers.push(() => {
    stopThinking();
    cancelFinishedFade();
  });
  selector.bindSelector(() => sent.push(["closeHud"]));
  return { ...selector, ...engine, clearSpeak, paint, state, hud };
}

/** Each page the test loaded stops its timers. */
const pageTimers: Array<() => void> = [];

afterEach(() => {
  for (const stop of pageTimers.splice(0)) stop();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const named = (name: string) => sent.filter((entry) => entry[0] === name).map(([, ...a]) => a);
const tip = () => document.getElementById("selector-tip")?.textContent;
const boxes = () =>
  [...document.querySelectorAll<HTMLElement>("#selector-highlights .selector-box")].map((box) => ({
    left: box.style.left,
    top: box.style.top,
    width: box.style.width,
    height: box.style.height,
    picked: box.classList.contains("is-picked"),
  }));

const BOUNDS = { x: 1000, y: 0, width: 800, height: 600, cursor: { x: 1400, y: 300 } };
const block = (text: string, x: number, y: number) => ({
  trusted: true,
  app: "Notes",
  candidates: [{ role: "AXStaticText", text, rect: { x, y, width: 300, height: 40 } }],
});

/** An open selector over the display at 1000, 0 with its scan answered. */
async function opened(spans: ScanOut["spans"] = []) {
  const page = await loadPage();
  page.noteSelectorServed(true);
  page.openSelector();
  page.onSelectorBounds(BOUNDS);
  scans[0]!.resolve({ spans });
  await settle();
  // The scan resolves the hover at the pointer: that first hit finds nothing.
  hits[0]?.answer.resolve({ trusted: false, candidates: [] });
  await settle();
  hits.length = 0;
  return page;
}

describe("opening and closing", () => {
  it("opens only where the host serves it, on macOS and Windows", async () => {
    for (const [platform, served, opens] of [
      ["win32", false, false],
      ["linux", true, false],
      ["darwin", true, true],
    ] as const) {
      const page = await loadPage(platform);
      page.noteSelectorServed(served);
      expect(document.getElementById("status-help")?.textContent).toBe(
        opens ? "Help me select" : "Paste text",
      );
      page.openSelector();
      expect([platform, page.hud.selectorOpen]).toEqual([platform, opens]);
    }
  });

  it("covers the display: takes the pointer, hides the card, scans once the bounds arrive", async () => {
    const page = await loadPage();
    page.noteSelectorServed(true);
    page.openSelector();
    page.openSelector();
    expect(named("selectorOpen")).toEqual([[]]);
    expect(named("setMousePassthrough")).toContainEqual([false]);
    expect(document.body.classList.contains("selector-open")).toBe(true);
    expect(document.getElementById("hud")?.classList.contains("selector-open")).toBe(true);
    expect(tip()).toBe("Hover over text");
    expect(scans).toHaveLength(0);
    page.onSelectorBounds(BOUNDS);
    expect(named("selectorScan")).toEqual([[1400, 300]]);
    expect(document.getElementById("selector-surface")?.classList.contains("is-ready")).toBe(true);
    scans[0]!.resolve({
      spans: [
        {
          text: "A line",
          confidence: 1,
          rect: { x: 1100, y: 50, width: 100, height: 20 },
          words: [],
        },
      ],
    });
    await settle();
    expect(tip()).toBe("Click a block to read");
  });

  it("drops a late scan after closing, and shows a failed one's sentence", async () => {
    const page = await loadPage();
    page.noteSelectorServed(true);
    page.openSelector();
    page.onSelectorBounds(BOUNDS);
    page.refreshSelectorScan();
    scans[1]!.reject(
      new Error("Pemrix could not capture this display. Check Screen Recording permission."),
    );
    await settle();
    expect(tip()).toBe("Pemrix could not capture this display. Check Screen Recording permission.");
    scans[0]!.resolve({ spans: [] });
    await settle();
    expect(tip()).toBe("Pemrix could not capture this display. Check Screen Recording permission.");
    page.closeSelector();
    expect(named("selectorClose")).toEqual([[false]]);
    expect(page.hud.lastFit).not.toEqual({ width: 0, height: 0 });
  });

  it("closes for a reading without fitting the window, so the next fit is immediate", async () => {
    const page = await opened();
    page.closeSelector(true);
    expect(named("selectorClose")).toEqual([[true]]);
    expect(page.hud.lastFit).toEqual({ width: 0, height: 0 });
    expect(named("resize")).toEqual([]);
  });
});

describe("hovering", () => {
  it("asks one hit at a time: only the first and the newest position", async () => {
    const page = await opened();
    page.resolveSelectorHover({ x: 100, y: 100 });
    page.resolveSelectorHover({ x: 150, y: 100 });
    page.resolveSelectorHover({ x: 200, y: 100 });
    expect(hits.map(({ x, y }) => [x, y])).toEqual([[1100, 100]]);
    page.state.lastPoint = { x: 200, y: 100 };
    hits[0]!.answer.resolve(block("First", 1050, 80));
    await settle();
    expect(hits.map(({ x, y }) => [x, y])).toEqual([
      [1100, 100],
      [1200, 100],
    ]);
  });

  it.each([
    { moved: 8, applied: true },
    { moved: 9, applied: false },
  ])(
    "applies a hit when the pointer is $moved px from where it was asked: $applied",
    async ({ moved, applied }) => {
      const page = await opened();
      page.resolveSelectorHover({ x: 100, y: 100 });
      page.state.lastPoint = { x: 100 + moved, y: 100 };
      hits[0]!.answer.resolve(block("Under the pointer", 1050, 80));
      await settle();
      expect(boxes()).toEqual(
        applied
          ? [{ left: "47px", top: "77px", width: "306px", height: "46px", picked: false }]
          : [],
      );
      expect(tip()).toBe(applied ? "Click to read paragraph" : "Hover over text");
    },
  );

  it("tells of a missing permission only when the scan found nothing either", async () => {
    const page = await opened();
    page.resolveSelectorHover({ x: 100, y: 100 });
    page.state.lastPoint = { x: 100, y: 100 };
    hits[0]!.answer.resolve({
      trusted: false,
      candidates: [],
      error: "Pemrix needs Accessibility permission.",
    });
    await settle();
    expect(tip()).toBe("Pemrix needs Accessibility permission.");
  });

  it("draws a box partly off the display, and none wholly off it", async () => {
    const page = await opened();
    page.resolveSelectorHover({ x: 10, y: 10 });
    page.state.lastPoint = { x: 10, y: 10 };
    hits[0]!.answer.resolve({
      trusted: true,
      candidates: [
        {
          role: "AXTextArea",
          text: "Two lines",
          lineRects: [
            { x: 990, y: 5, width: 100, height: 20 },
            { x: 600, y: 5, width: 100, height: 20 },
          ],
          rect: { x: 600, y: 5, width: 490, height: 20 },
        },
      ],
    });
    await settle();
    expect(boxes()).toEqual([
      { left: "-13px", top: "2px", width: "106px", height: "26px", picked: false },
    ]);
  });

  it("steps the size with a right-click and says so", async () => {
    await opened();
    const surface = document.getElementById("selector-surface")!;
    for (const mode of ["phrase", "word", "paragraph"]) {
      surface.dispatchEvent(
        new MouseEvent("contextmenu", { clientX: 5, clientY: 5, bubbles: true }),
      );
      expect(tip()).toBe(`Selecting by ${mode} · click to hear`);
    }
  });
});

describe("clicks and the queue", () => {
  const click = (x: number, y: number, shiftKey = false) =>
    document
      .getElementById("selector-surface")!
      .dispatchEvent(new MouseEvent("click", { clientX: x, clientY: y, shiftKey, bubbles: true }));

  async function hovered(page: Awaited<ReturnType<typeof opened>>, text: string, y: number) {
    page.resolveSelectorHover({ x: 100, y });
    page.state.lastPoint = { x: 100, y };
    hits.at(-1)!.answer.resolve(block(text, 1050, y - 20));
    await settle();
  }

  it.each([
    { away: 11, reused: true },
    { away: 12, reused: false },
  ])("a click $away px from the last hit reuses it: $reused", async ({ away, reused }) => {
    const page = await opened();
    await hovered(page, "The hovered block.", 100);
    const asked = hits.length;
    click(100 + away, 100, true);
    await settle();
    if (!reused) {
      expect(hits).toHaveLength(asked + 1);
      hits.at(-1)!.answer.resolve({ trusted: false, candidates: [] });
      await settle();
    }
    expect(tip()).toBe(
      reused
        ? "Block added · choose the next piece"
        : "No readable block here. Move over text, then click.",
    );
  });

  it("queues a block twice, counts and moves pieces, and reads the non-blank ones with a blank line between", async () => {
    const page = await opened();
    await hovered(page, "First block.", 100);
    click(100, 100, true);
    await settle();
    await hovered(page, "Second block.", 200);
    click(100, 200, true);
    click(100, 200, true);
    await settle();
    expect(document.getElementById("selector-count")?.textContent).toBe("3 pieces ready");
    expect(document.getElementById("selector-dock")?.classList.contains("has-queue")).toBe(true);
    const field = (n: number) =>
      document.querySelector<HTMLTextAreaElement>(`textarea[aria-label="Piece ${n} text"]`)!;
    expect([1, 2, 3].map((n) => field(n).value)).toEqual([
      "First block.",
      "Second block.",
      "Second block.",
    ]);
    expect(
      document.querySelector<HTMLButtonElement>('[aria-label="Move up piece 1"]')?.disabled,
    ).toBe(true);
    expect(
      document.querySelector<HTMLButtonElement>('[aria-label="Move down piece 3"]')?.disabled,
    ).toBe(true);
    document.querySelector<HTMLButtonElement>('[aria-label="Move up piece 2"]')!.click();
    field(3).value = "  ";
    field(3).dispatchEvent(new Event("input"));
    document.getElementById("selector-read")!.click();
    expect(named("startSpeak")).toEqual([["Second block.\n\nFirst block."]]);
    expect(named("selectorClose")).toEqual([[true]]);
    expect(page.state).toMatchObject({ fromSelector: true, selectedReading: null });
  });

  it("keeps Read selection off while every piece is blank, and the pill when the last one goes", async () => {
    const page = await opened();
    await hovered(page, "Only block.", 100);
    click(100, 100, true);
    await settle();
    const field = document.querySelector<HTMLTextAreaElement>(
      'textarea[aria-label="Piece 1 text"]',
    )!;
    field.value = "";
    field.dispatchEvent(new Event("input"));
    expect(document.querySelector<HTMLButtonElement>("#selector-read")?.disabled).toBe(true);
    document.querySelector<HTMLButtonElement>('[aria-label="Remove piece 1"]')!.click();
    expect(document.getElementById("selector-count")?.textContent).toBe("Click a block to hear it");
    expect(document.getElementById("selector-dock")?.classList.contains("has-queue")).toBe(false);
  });

  it("paints another application's words as text", async () => {
    const page = await opened();
    await hovered(page, '<img src="x" onerror="alert(1)"> words', 100);
    click(100, 100, true);
    await settle();
    expect(document.querySelector("#selector-queue img")).toBeNull();
    expect(document.querySelector(".selector-label")?.textContent).toBe("Start reading here");
  });
});

describe("the reading the selector started", () => {
  async function reading(following: boolean) {
    const page = await opened();
    page.resolveSelectorHover({ x: 100, y: 100 });
    page.state.lastPoint = { x: 100, y: 100 };
    hits[0]!.answer.resolve(block("The first paragraph.", 1050, 80));
    await settle();
    document
      .getElementById("selector-surface")!
      .dispatchEvent(new MouseEvent("click", { clientX: 100, clientY: 100, bubbles: true }));
    await settle();
    const lookup = hits.at(-1)!;
    expect(lookup).toMatchObject({ x: 1100, y: 100, following: true });
    return {
      page,
      answerLookup: async () => {
        lookup.answer.resolve({
          ...block("The first paragraph.", 1050, 80),
          following: following
            ? [
                {
                  role: "AXStaticText",
                  text: "The second paragraph.",
                  rect: { x: 1050, y: 140, width: 300, height: 40 },
                },
              ]
            : [],
        });
        await settle();
      },
    };
  }

  it("reads the click's block at once in the bubble and closes for a reading", async () => {
    const { page } = await reading(false);
    expect(named("startSpeak")).toEqual([["The first paragraph."]]);
    expect(named("selectorClose")).toEqual([[true]]);
    expect(page.hud.player.snapshot).toMatchObject({
      text: "The first paragraph.",
      state: "loading",
    });
    expect(page.hud.badge).toBe(true);
  });

  it("waits at the end while the lookup is out, then reads the next paragraph", async () => {
    const { page, answerLookup } = await reading(true);
    expect(page.advanceSelectedReading()).toBe(true);
    expect(page.isWaitingSelectedFlow()).toBe(true);
    expect(page.hud.clockRaf).toBe(0);
    await answerLookup();
    expect(named("startSpeak").at(-1)).toEqual(["The second paragraph."]);
    expect(page.isWaitingSelectedFlow()).toBe(false);
  });

  it("ends as done when the lookup finds nothing after the end", async () => {
    const { page, answerLookup } = await reading(false);
    page.hud.player.load({
      text: "The first paragraph.",
      chars: [...""],
      times: [],
      duration: 2,
      voiceId: "eve",
    });
    page.hud.player.play();
    expect(page.advanceSelectedReading()).toBe(true);
    await answerLookup();
    expect(page.hud.player.snapshot.state).toBe("done");
    expect(named("startSpeak")).toHaveLength(1);
  });

  it("keeps waiting while paused, and play starts the next paragraph", async () => {
    const { page, answerLookup } = await reading(true);
    await answerLookup();
    page.hud.player.load({
      text: "The first paragraph.",
      chars: [],
      times: [],
      duration: 2,
      voiceId: "eve",
    });
    page.hud.player.play();
    page.hud.player.pause();
    expect(page.advanceSelectedReading()).toBe(true);
    expect(named("startSpeak")).toHaveLength(1);
    page.togglePause();
    expect(named("startSpeak").at(-1)).toEqual(["The second paragraph."]);
  });

  it("prepares the next paragraph while playing, and ends the flow with an empty prefetch", async () => {
    const { page, answerLookup } = await reading(true);
    page.hud.player.load({
      text: "The first paragraph.",
      chars: [],
      times: [],
      duration: 2,
      voiceId: "eve",
    });
    page.hud.player.play();
    await answerLookup();
    expect(named("prefetchSpeak").at(-1)).toEqual(["The second paragraph."]);
    page.clearSelectedFlow();
    expect(named("prefetchSpeak").at(-1)).toEqual([]);
    expect(page.advanceSelectedReading()).toBe(false);
  });

  it("keeps the reading through its own clear and ends it on any other", async () => {
    const { page } = await reading(false);
    page.clearSpeak();
    expect(page.state.fromSelector).toBe(true);
    page.clearSpeak();
    expect(page.state).toMatchObject({ fromSelector: false, selectedReading: null });
  });

  it("opens by itself on an empty capture's error", async () => {
    const page = await loadPage();
    page.noteSelectorServed(true);
    page.paint({
      mode: "speak",
      state: "error",
      text: "",
      error: "No text selected. Choose Help me select to find something to read.",
    });
    expect(page.hud.selectorOpen).toBe(true);
    expect(named("selectorOpen")).toEqual([[]]);
  });
});
