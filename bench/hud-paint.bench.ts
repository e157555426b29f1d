// The HUD repaints on every animation frame while it plays. The built page in headless Chromium
// plays a reading of 3,360 characters in the reader view and in the bubble with its captions
// on, at rate 1 and rate 3; for each, the page's script, style and layout time per second of
// playback (from the browser's own counters: script, and style with layout) must stay small, and animation frames must really
// fire meanwhile (a page whose clock stopped would cost nothing and prove nothing).
import type { CDPSession } from "playwright-core";
import {
  chromiumPath,
  readingOf,
  speakState,
  startHudHarness,
} from "../test/support/hud-harness.ts";
import { expectThat, report, verdict } from "./measure.ts";

const PLAY_MS = 4000;
const LENGTH = 3360;
const WORDS =
  "the quick brown fox jumps over a lazy dog while readers listen closely to every word".split(" ");

function text(length: number): string {
  let out = "";
  for (let i = 0; out.length < length; i += 1) out += `${WORDS[i % WORDS.length]} `;
  return `${out.slice(0, length - 1)}.`;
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
  } finally {
    await harness.close();
  }
}
