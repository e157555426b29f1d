// The HUD repaints on every animation frame while it plays. The built page in headless Chromium
// plays a reading of 3,360 characters in the reader view and in the bubble with its captions
// on, at rate 1 and rate 3; for each, the page's script, style and layout time per second of
// playback (from the browser's own counters: script, and style with layout) must stay small, and animation frames must really
// fire meanwhile (a page whose clock stopped would cost nothing and prove nothing).
// A 250 KB reading's text change (its preview, then the whole display text) must build the
// reader pane in tasks of at most 16 ms each: the part built at once as the page measures it,
// each slice from the browser's trace. The time until the whole pane stands is reported, and
// for a new 250 KB text while the reader shows, the longest layout and that time.
import type { CDPSession } from "playwright-core";
import { PANE_BUILT_AT_ONCE } from "../src/overlay/pane-words.ts";
import {
  chromiumPath,
  readingOf,
  speakState,
  startHudHarness,
} from "../test/support/hud-harness.ts";
import { expectThat, report, reportSpread, verdict } from "./measure.ts";

/**
 * A page script that sets `window.benchWhole` to the time from the pane's first change to the
 * moment its last word (the one starting at code point `lastStart`) is in it.
 */
function watchWholePane(lastStart: string): string {
  return `(() => {
    const pane = document.getElementById("spoken");
    window.benchWhole = new Promise((resolve) => {
      let first = 0;
      const watch = new MutationObserver(() => {
        const now = performance.now();
        if (!first) first = now;
        if (pane.lastElementChild?.dataset.wordStart === ${JSON.stringify(lastStart)}) {
          watch.disconnect();
          resolve(now - first);
        }
      });
      watch.observe(pane, { childList: true });
    });
  })()`;
}

const PLAY_MS = 4000;
const LENGTH = 3360;
const WORDS =
  "the quick brown fox jumps over a lazy dog while readers listen closely to every word".split(" ");

function text(length: number): string {
  let out = "";
  for (let i = 0; out.length < length; i += 1) out += `${WORDS[i % WORDS.length]} `;
  return `${out.slice(0, length - 1)}.`;
}

const LONG_LENGTH = 250_000;
const PREVIEW_LENGTH = 4_000;
const TEXT_CHANGES = 3;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own time, where the trace has it. */
  tdur?: number;
  args?: { data?: { functionName?: string } };
}

/** The browser's trace of whatever `work` makes the page do: its tasks, top level. */
async function traceOf(session: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    for (const event of data.value) events.push(event as TraceEvent);
  };
  session.on("Tracing.dataCollected", collect);
  await session.send("Tracing.start", {
    categories: "toplevel,devtools.timeline,__metadata",
    transferMode: "ReportEvents",
  });
  try {
    await work();
  } finally {
    const complete = new Promise((resolve) => session.once("Tracing.tracingComplete", resolve));
    await session.send("Tracing.end");
    await complete;
    session.off("Tracing.dataCollected", collect);
  }
  return events;
}

/**
 * The longest task of the page that ran a slice of the reader pane's build, in ms of the main
 * thread's own time: on a busy machine a task's wall time also holds its waits for a processor.
 */
function longestSliceTask(events: readonly TraceEvent[]): number {
  const slices = events.filter(
    (event) => event.name === "FunctionCall" && event.args?.data?.functionName === "buildSlice",
  );
  if (slices.length === 0) throw new Error("The trace shows no slice of the reader pane.");
  let longest = 0;
  for (const event of events) {
    if (event.name !== "ThreadControllerImpl::RunTask" || event.ph !== "X") continue;
    const end = event.ts + (event.dur ?? 0);
    const ranSlice = slices.some(
      (slice) =>
        slice.pid === event.pid &&
        slice.tid === event.tid &&
        slice.ts >= event.ts &&
        slice.ts <= end,
    );
    if (ranSlice) longest = Math.max(longest, (event.tdur ?? event.dur ?? 0) / 1000);
  }
  return longest;
}

/** The page's script, style and layout time so far, in seconds. */
async function work(session: CDPSession): Promise<{ script: number; style: number }> {
  const { metrics } = await session.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    script: value("ScriptDuration"),
    style: value("RecalcStyleDuration") + value("LayoutDuration"),
  };
}

if (!chromiumPath) {
  console.log("skipped: no Chromium on PATH or in PEMRIX_CHROMIUM");
} else {
  const harness = await startHudHarness();
  try {
    const { page } = harness;
    const session = await page.context().newCDPSession(page);
    await session.send("Performance.enable");

    const views = [
      { name: "reader", storage: { "reader-badge-start": "false", "reader-captions": "false" } },
      {
        name: "bubble with captions",
        storage: { "reader-badge-start": "true", "reader-captions": "true" },
      },
    ];
    let sessionId = 100;
    for (const view of views) {
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, view.storage);
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.page === "overlay");
      for (const rate of [1, 3]) {
        sessionId += 1;
        const spoken = text(LENGTH);
        const chunks = Math.ceil(LENGTH / 420);
        const seconds = LENGTH / 14 / chunks;
        const reading = readingOf(spoken, {
          sessionId,
          chunks: Array.from({ length: chunks }, () => seconds),
          silent: true,
        });
        harness.push("onOverlay", speakState("loading", { text: spoken, rate }));
        harness.push("onSpeakClear");
        harness.push("onSpeakLoad", reading.load);
        for (const append of reading.appends) harness.push("onSpeakAppend", append);
        await page.waitForFunction(
          () => document.getElementById("hud")?.dataset.audioReady === "true",
        );
        // Let the first layout and the window fit settle before measuring.
        await page.waitForTimeout(500);
        const painted = await page.evaluate(() => ({
          captions: document.querySelectorAll("#bubble-caption .word").length,
          faded: document.getElementById("spoken")?.classList.contains("scroll-feather") ?? false,
        }));
        if (!painted.faded) throw new Error("The spoken text has no edge fades.");
        if (view.name !== "reader" && painted.captions === 0) {
          throw new Error("The bubble shows no captions.");
        }
        // Count the frames the page gets while it plays.
        // (A script text: the bundler's helpers around named functions don't exist in the page.)
        await page.evaluate(`(() => {
          window.benchFrames = 0;
          if (window.benchCounting) return;
          window.benchCounting = true;
          const tick = () => { window.benchFrames += 1; requestAnimationFrame(tick); };
          requestAnimationFrame(tick);
        })()`);
        const before = await work(session);
        const started = Date.now();
        await page.waitForTimeout(PLAY_MS);
        const after = await work(session);
        const wall = (Date.now() - started) / 1000;
        const frames = Number(await page.evaluate("window.benchFrames"));
        const state = await page.evaluate(() => document.getElementById("hud")?.dataset.state);
        const label = `HUD, ${view.name}, ${LENGTH} characters at ${rate}×`;
        expectThat(`${label}: still playing`, state === "playing", state);
        // The counter's own frames cost next to nothing; headless Chromium gives about 60 a second.
        expectThat(
          `${label}: frames fired`,
          frames / wall >= 20,
          `${(frames / wall).toFixed(1)}/s`,
        );
        report(`${label}: frames per second`, frames / wall, "frames/s");
        verdict(`${label}: script`, ((after.script - before.script) * 1000) / wall, 30, "ms/s");
        verdict(
          `${label}: style and layout`,
          ((after.style - before.style) * 1000) / wall,
          30,
          "ms/s",
        );
      }
    }

    // The text change: the reader view, preparing; a preview, then the whole display text.
    await page.evaluate(() => {
      localStorage.setItem("reader-badge-start", "false");
      localStorage.setItem("reader-captions", "false");
    });
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.page === "overlay");
    const atOnceParts: number[] = [];
    const sliceTasks: number[] = [];
    const whole: number[] = [];
    for (let change = 0; change < TEXT_CHANGES; change += 1) {
      const display = text(LONG_LENGTH);
      const preview = display.slice(0, PREVIEW_LENGTH);
      const lastStart = String(display.lastIndexOf(" ") + 1);
      harness.push("onSpeakClear");
      harness.push("onOverlay", speakState("loading", { text: preview }));
      await page.waitForFunction(
        (want) =>
          document.querySelector<HTMLElement>("#spoken > .word:last-child") !== null &&
          document.getElementById("spoken")?.textContent === want,
        preview,
      );
      // The time from the pane's first change to the last word in it, seen from the page.
      await page.evaluate(watchWholePane(lastStart));
      let builtIn = 0;
      const events = await traceOf(session, async () => {
        harness.push("onOverlay", speakState("loading", { text: display }));
        builtIn = Number(await page.evaluate("window.benchWhole"));
      });
      const words = await page.evaluate(() => document.querySelectorAll("#spoken .word").length);
      expectThat(
        "HUD, reader, 250 KB text change: every word built",
        words === display.split(" ").length,
        String(words),
      );
      // The part built at once shares the push's task with the player's own work; the page
      // measures the pane's share of it.
      const atOnce = Number(
        await page.evaluate(
          (name) => performance.getEntriesByName(name, "measure").at(-1)?.duration ?? Number.NaN,
          PANE_BUILT_AT_ONCE,
        ),
      );
      atOnceParts.push(atOnce);
      sliceTasks.push(longestSliceTask(events));
      whole.push(builtIn);
    }
    const label = "HUD, reader, 250 KB text change";
    reportSpread(`${label}: part built at once`, atOnceParts, "ms");
    reportSpread(`${label}: longest task of a slice`, sliceTasks, "ms");
    verdict(
      `${label}: longest task of the pane's build`,
      Math.max(...atOnceParts, ...sliceTasks),
      16,
      "ms",
    );
    reportSpread("HUD, reader, 250 KB text change: until the whole pane is built", whole, "ms");

    // The same while the reader shows (a new section's text as it starts to play): the browser
    // lays the pane's one run of text out again in each frame after words went in. Reported.
    const shownLayouts: number[] = [];
    const shownWhole: number[] = [];
    for (let change = 0; change < TEXT_CHANGES; change += 1) {
      sessionId += 1;
      const display = text(LONG_LENGTH);
      const lastStart = String(display.lastIndexOf(" ") + 1);
      const reading = readingOf(display, {
        sessionId,
        chunks: Array.from({ length: Math.ceil(LONG_LENGTH / 420) }, () => 30),
        silent: true,
      });
      harness.push("onSpeakClear");
      await page.evaluate(watchWholePane(lastStart));
      let builtIn = 0;
      const events = await traceOf(session, async () => {
        harness.push("onSpeakLoad", reading.load);
        builtIn = Number(await page.evaluate("window.benchWhole"));
        // The frame after the last words went in lays them out.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
        );
      });
      const layouts = events.filter((event) => event.name === "Layout" && event.ph === "X");
      shownLayouts.push(Math.max(0, ...layouts.map((event) => (event.dur ?? 0) / 1000)));
      shownWhole.push(builtIn);
    }
    reportSpread("HUD, reader showing, 250 KB new text: longest layout", shownLayouts, "ms");
    reportSpread("HUD, reader showing, 250 KB new text: until whole pane built", shownWhole, "ms");
  } finally {
    await harness.close();
  }
}
