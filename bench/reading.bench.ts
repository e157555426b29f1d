// The first sound of a reading comes as early as possible, whatever the length of the text. The
// main process reads through the HUD page's real `startSpeak` handler on the in-memory shell,
// the speech stand-in in its own process answering after D = 200 ms. Measured, five readings
// each (min / median / max, the median against its limit):
// - handler → first provider request (its arrival at the stand-in), for a selection at the
//   reading budget, a 250 KB copied page of many sections, and two 250 KB articles read as one
//   long section (one heading after the first paragraph; a short title and no sub-headings),
//   250 KB in one paragraph without a line break and 250 KB of emoji without a space (each
//   with its own longest stall too);
// - provider answer → first SpeakLoad pushed to the HUD, for the same texts;
// - a first chunk from the cache → first SpeakLoad;
// - the longest stall of the main process's event loop during a 250 KB reading;
// - the longest stall while readings are recorded into a history of 13 and 26 MB: the first
//   reading after the file was written by someone else (which reads it again), and the two
//   after it, each their own figure.
// Emoji passes per character are in text-passes.bench.ts, the heap in heap.bench.ts. The machine
// may be shared: each time is the wall-clock time less the main thread's waits for a processor.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { longestStall, median, reportSpread, verdict } from "./measure.ts";
import { clock, startReadingHost } from "./reading-host.ts";
import {
  budgetText,
  emojiParagraph,
  headingAfterFirst,
  oneParagraph,
  pageText,
  shortTitle,
} from "./reading-texts.ts";

const D = 200;

const RUNS = 5;

const host = await startReadingHost(D);

const stalls: number[] = [];
for (const { label, make, requestGoal, long, stallGoal } of [
  { label: "3,360 characters", make: budgetText, requestGoal: 20, long: false },
  { label: "250 KB copied page, many sections", make: pageText, requestGoal: 50, long: true },
  {
    label: "250 KB article, a heading after the first paragraph",
    make: headingAfterFirst,
    requestGoal: 50,
    long: true,
  },
  { label: "250 KB article, a short title", make: shortTitle, requestGoal: 50, long: true },
  {
    label: "250 KB in one paragraph",
    make: oneParagraph,
    requestGoal: 50,
    long: true,
    stallGoal: 50,
  },
  {
    label: "250 KB of emoji without a space",
    make: emojiParagraph,
    requestGoal: 50,
    long: true,
    stallGoal: 50,
  },
]) {
  await host.read(make(-1));
  await host.stop();
  const requests: number[] = [];
  const loads: number[] = [];
  const ownStalls: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const stall = await longestStall(async () => {
      const times = await host.read(make(run));
      if (!Number.isFinite(times.arrived)) throw new Error(`${label}: the first chunk was cached`);
      requests.push(times.arrived - times.start - times.waitedToRequest);
      loads.push(times.loaded - times.answered - times.waitedToLoad);
      // The reading goes on for a while: its history entry, its next chunks.
      const until = clock() + 1000;
      while (clock() < until) await new Promise((resolve) => setTimeout(resolve, 20));
      await host.stop();
    });
    if (long) stalls.push(stall);
    ownStalls.push(stall);
  }
  reportSpread(`${label}: handler → first request`, requests, "ms");
  verdict(`${label}: handler → first provider request`, median(requests), requestGoal, "ms");
  reportSpread(`${label}: answer → first SpeakLoad`, loads, "ms");
  verdict(`${label}: provider answer → first SpeakLoad`, median(loads), 30, "ms");
  if (stallGoal !== undefined) {
    reportSpread(`${label}: longest stall`, ownStalls, "ms");
    verdict(`${label}: longest main-process stall`, median(ownStalls), stallGoal, "ms");
  }
}
reportSpread(`250 KB readings: longest stall`, stalls, "ms");
verdict("longest main-process stall during a 250 KB reading", median(stalls), 50, "ms");

{
  const text = budgetText(1000);
  await host.read(text);
  await host.stop();
  const cached: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const times = await host.read(text);
    cached.push(times.loaded - times.start - times.waitedInAll);
    await host.stop();
  }
  reportSpread(`cache hit`, cached, "ms");
  verdict("a cached first chunk: handler → first SpeakLoad", median(cached), 15, "ms");
}

/** A history of 200 readings of about `megabytes` MB in all, as the store writes it. */
function historyOf(megabytes: number): string {
  const each = Math.round((megabytes * 1024 * 1024) / 200 / 2);
  const items = Array.from({ length: 200 }, (_, i) => ({
    id: `bench-${i}`,
    originalText: "o".repeat(each),
    text: "t".repeat(each),
    voiceId: "eve",
    createdAt: 1_700_000_000_000 + i,
  }));
  return `${JSON.stringify(items, null, 2)}\n`;
}

for (const megabytes of [13, 26]) {
  const history = historyOf(megabytes);
  // The first reading after the file was written elsewhere reads it again; those after it add
  // their own item only. Each has its figure: the first is one reading in three.
  const afterOutsideWrite: number[] = [];
  const after: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    await writeFile(join(host.configDir, "history.json"), history);
    for (let reading = 0; reading < 3; reading += 1) {
      (reading === 0 ? afterOutsideWrite : after).push(
        await longestStall(async () => {
          await host.read(`A short reading ${megabytes}.${run}.${reading} in a long history.`);
          const until = clock() + 1000;
          while (clock() < until) await new Promise((resolve) => setTimeout(resolve, 20));
          await host.stop();
        }),
      );
    }
  }
  for (const [which, seen] of [
    ["read again after an outside write", afterOutsideWrite],
    ["added to", after],
  ] as const) {
    reportSpread(`history of ${megabytes} MB ${which}: longest stall`, seen, "ms");
    verdict(
      `longest stall while readings are recorded in ${megabytes} MB of history, ${which}`,
      median(seen),
      16,
      "ms",
    );
  }
}

await host.close();
