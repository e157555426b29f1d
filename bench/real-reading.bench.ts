// The first sound of a reading as the user meets it on Linux: the real main entry (`main()`) on
// the local host, the built HUD page in headless Chromium, signed in against the speech
// stand-in, which runs in its own process and answers after D = 200 ms. Five readings each
// (min / median / max, the median against its limit):
// - handler → first provider request, for a selection at the reading budget (limited) and for
//   the long texts (shown): from the HUD page's call into `startSpeak`, taken inside the page
//   right before the call, to the request's arrival at the stand-in, taken there;
// - provider answer → first SpeakLoad handled in the HUD page, for the selection, a 250 KB
//   copied page of many sections and a 250 KB article read as one section: from the moment the
//   stand-in sent its answer to the moment the page's own SpeakLoad handler has run. A listener
//   of the page's bridge added after the page's own (listeners run in the order they were added)
//   takes that time, so nothing in the application is changed for the bench;
// - a first chunk from the speech cache: the page's call into `startSpeak` → the same moment.
// Every time is on the clock all processes share (`timeOrigin` + `now()`), in the page, the
// stand-in and this process alike; the offset between the page's clock and this process's is
// measured first and shown (each clock reading is a round trip of the page's). This process runs
// the main process: on a machine shared with other work, each time is the wall-clock time less
// its main thread's waits for a processor.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildApp } from "../scripts/build.ts";
import { saveAuthSession } from "../src/features/auth/session.ts";
import { type MainRun, main } from "../src/main/main.ts";
import { findChromium } from "../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "../test/support/credential-store.ts";
import { launchEnv } from "../test/support/local-launch.ts";
import { median, report, reportSpread, verdict } from "./measure.ts";
import { budgetText, headingAfterFirst, pageText, shortTitle } from "./reading-texts.ts";
import {
  clock,
  createWaitSamples,
  type ReadingTimes,
  readingTimes,
  startStandInProcess,
} from "./stand-in-process.ts";

const D = 200;
const RUNS = 5;

// Page scripts are given as text: the bundler's helpers around named functions don't exist in
// the page.
const WATCH_LOADS = `(() => {
  if (window.__benchReading) return;
  const clock = () => performance.timeOrigin + performance.now();
  const bench = { resolve: undefined, loaded: undefined };
  window.__benchReading = bench;
  window.tandri.onSpeakLoad(() => {
    const resolve = bench.resolve;
    bench.resolve = undefined;
    if (resolve) resolve(clock());
  });
  bench.start = (text) => {
    bench.loaded = new Promise((resolve) => { bench.resolve = resolve; });
    const at = clock();
    window.tandri.startSpeak(text);
    return at;
  };
})()`;

/** The page's clock less this process's, from the quickest of some round trips. */
async function clockOffset(page: Page): Promise<{ offset: number; roundTrip: number }> {
  let best = { offset: 0, roundTrip: Number.POSITIVE_INFINITY };
  for (let i = 0; i < 20; i += 1) {
    const before = clock();
    const inPage = Number(await page.evaluate("performance.timeOrigin + performance.now()"));
    const after = clock();
    if (after - before < best.roundTrip) {
      best = { offset: inPage - (before + after) / 2, roundTrip: after - before };
    }
  }
  return best;
}

const chromium = findChromium();
if (!chromium || process.platform !== "linux") {
  console.log("skipped: no Chromium on PATH or in PEMRIX_CHROMIUM, or not on Linux");
} else {
  const standIn = await startStandInProcess(D);
  const dir = await mkdtemp(join(tmpdir(), "pemrix-bench-real-"));
  let host: LocalHost | undefined;
  try {
    const appDir = await buildApp({ outDir: join(dir, "app") });
    const configDir = join(dir, "config");
    const credentials = createMemoryCredentialStore();
    await saveAuthSession(
      configDir,
      { email: "bench@example.com", token: "bench-token" },
      { credentials },
    );
    const env = launchEnv(configDir, {
      PEMRIX_XAI_API_BASE: standIn.baseUrl,
      PEMRIX_WEB_BASE: standIn.baseUrl,
    });
    host = await createLocalHost({
      appDir,
      executablePath: chromium,
      headless: true,
      platform: "linux",
    });
    const run: MainRun | undefined = await main({ appDir, shell: host, env, credentials });
    if (!run) throw new Error("The application didn’t start.");
    const hud = await host.browserPage(run.hudWindow);
    await hud.waitForFunction(() => document.documentElement.dataset.page === "overlay");

    // Each reading's steps, to wait for once it is stopped.
    let readings: Array<Promise<void>> = [];
    const speakText = run.ctx.streaming.speakText;
    run.ctx.streaming.speakText = (...args) => {
      const reading = speakText(...args);
      readings.push(reading);
      return reading;
    };
    const stop = async () => {
      run.ctx.reading.stopReading();
      const pending = readings;
      readings = [];
      await Promise.all(pending);
    };

    const waits = createWaitSamples();
    const read = async (text: string): Promise<ReadingTimes> => {
      await hud.evaluate(WATCH_LOADS);
      waits.start();
      const start = Number(
        await hud.evaluate((given) => {
          const bench = (window as unknown as Record<string, { start(text: string): number }>)
            .__benchReading!;
          return bench.start(given);
        }, text),
      );
      const loaded = Number(
        await Promise.race([
          hud.evaluate("window.__benchReading.loaded"),
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error("No SpeakLoad came within 20 s.")), 20_000),
          ),
        ]),
      );
      return readingTimes(standIn, waits, start, loaded);
    };
    /** The reading goes on for a while (its history entry, its next chunks), then stops. */
    const settle = async () => {
      const until = clock() + 1000;
      while (clock() < until) await new Promise((resolve) => setTimeout(resolve, 20));
      await stop();
    };

    const { offset, roundTrip } = await clockOffset(hud);
    report("HUD page's clock less the main process's", offset, "ms");
    report("  (from a round trip of)", roundTrip, "ms");

    for (const { label, make, requestGoal } of [
      { label: "3,360 characters", make: budgetText, requestGoal: 20 },
      { label: "250 KB copied page, many sections", make: pageText, requestGoal: undefined },
      { label: "250 KB article, one section", make: shortTitle, requestGoal: undefined },
      {
        label: "250 KB article, a heading after the first paragraph",
        make: headingAfterFirst,
        requestGoal: undefined,
      },
    ]) {
      await read(make(-1));
      await stop();
      const requests: number[] = [];
      const loads: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const times = await read(make(i));
        if (!Number.isFinite(times.arrived))
          throw new Error(`${label}: the first chunk was cached`);
        requests.push(times.arrived - times.start - times.waitedToRequest);
        loads.push(times.loaded - times.answered - times.waitedToLoad);
        await settle();
      }
      reportSpread(`real, ${label}: handler → first request`, requests, "ms");
      if (requestGoal !== undefined) {
        verdict(
          `real, ${label}: handler → first provider request`,
          median(requests),
          requestGoal,
          "ms",
        );
      }
      reportSpread(`real, ${label}: answer → first SpeakLoad`, loads, "ms");
      verdict(`real, ${label}: provider answer → first SpeakLoad`, median(loads), 30, "ms");
    }

    {
      const text = budgetText(1000);
      await read(text);
      await settle();
      const cached: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const times = await read(text);
        cached.push(times.loaded - times.start - times.waitedInAll);
        await settle();
      }
      reportSpread("real, cache hit", cached, "ms");
      verdict("real, a cached first chunk: handler → first SpeakLoad", median(cached), 15, "ms");
    }
    await stop();
  } finally {
    if (host) {
      host.app.quit();
      await host.closed;
    }
    await standIn.close();
    await rm(dir, { recursive: true, force: true });
  }
}
