// The HUD repaints on every animation frame while it plays. The built page in headless
// Chromium plays readings of 336 and 3,360 characters at rate 3, in the reader view and in the
// bubble with its captions on, the spoken text's edge fades installed in both; the script time
// it spends per second of playback must stay small and grow far slower than the text.
import type { CDPSession } from "playwright-core";
import {
  chromiumPath,
  readingOf,
  speakState,
  startHudHarness,
} from "../test/support/hud-harness.ts";
import { report, reportLimit } from "./measure.ts";

const PLAY_MS = 4000;
const WORDS =
  "the quick brown fox jumps over a lazy dog while readers listen closely to every word".split(" ");

function text(length: number): string {
  let out = "";
  for (let i = 0; out.length < length; i += 1) out += `${WORDS[i % WORDS.length]} `;
  return `${out.slice(0, length - 1)}.`;
}

async function scriptSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? 0;
}

if (!chromiumPath) {
  console.log("skipped: no Chromium on PATH or in PEMRIX_CHROMIUM");
} else {
  const harness = await startHudHarness();
  try {
    const { page } = harness;
    const session = await page.context().newCDPSession(page);
    await session.send("Performance.enable");

    // The reader lays the spoken text out; the bubble pages and marks its captions.
    const views = [
      { name: "reader", storage: { "reader-badge-start": "false", "reader-captions": "false" } },
      {
        name: "bubble with captions",
        storage: { "reader-badge-start": "true", "reader-captions": "true" },
      },
    ];
    for (const [v, view] of views.entries()) {
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, view.storage);
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.page === "overlay");

      const perSecond: number[] = [];
      for (const [i, length] of [336, 3360].entries()) {
        const spoken = text(length);
        const chunks = Math.ceil(length / 420);
        const seconds = length / 14 / chunks;
        const reading = readingOf(spoken, {
          sessionId: 100 + 10 * v + i,
          chunks: Array.from({ length: chunks }, () => seconds),
          silent: true,
        });
        harness.push("onOverlay", speakState("loading", { text: spoken, rate: 3 }));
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
        const before = await scriptSeconds(session);
        const started = Date.now();
        await page.waitForTimeout(PLAY_MS);
        const after = await scriptSeconds(session);
        const wall = (Date.now() - started) / 1000;
        const state = await page.evaluate(() => document.getElementById("hud")?.dataset.state);
        if (state !== "playing")
          throw new Error(`The ${length}-character reading stopped (${state}).`);
        const msPerSecond = ((after - before) * 1000) / wall;
        perSecond.push(msPerSecond);
      }
      const [short = 0, long = 0] = perSecond;
      report(`HUD script time, ${view.name}, 336 characters at 3×`, short, "ms/s");
      reportLimit(`HUD script time, ${view.name}, 3,360 characters at 3×`, long, "ms/s", 30);
      reportLimit(`${view.name}: ratio 3,360 / 336 characters`, long / short, "×", 3);
    }
  } finally {
    await harness.close();
  }
}
