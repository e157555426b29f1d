// The first sound of a reading comes as early as possible. The main process reads on a recording
// HUD window, with the speech stand-in answering after D = 200 ms; measured are the time from
// `beginNewSpeak` to the first provider request, and from there, less D, to the first `SpeakLoad`
// sent (the whole way is printed beside it), for a selection at the reading budget and a 250 KB
// copied page; a first chunk from the cache; the heap after 10 and after 100 readings; and the
// per-character cost of the emoji passes over a reading's text at 5,000 and 50,000 characters.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { saveAuthSession } from "../src/features/auth/session.ts";
import { expandEmojiForSpeech, expandEmojiWithDisplayMap } from "../src/features/speak/emoji.ts";
import { createMainContext } from "../src/main/assemble.ts";
import type { MainContext } from "../src/main/context.ts";
import { startProcess } from "../src/main/start-up.ts";
import { createMemoryCredentialStore } from "../test/support/credential-store.ts";
import { createFakeShell } from "../test/support/fake-shell.ts";
import type { FakeShellWindow } from "../test/support/fake-shell-window.ts";
import type { Handler } from "../test/support/standin.ts";
import {
  speechAnswer,
  speechRoutes,
  standInEnv,
  startSpeechStandIn,
} from "../test/support/xai-speech.ts";
import { copiedPage } from "./copied-page.ts";
import { report, timePerCall, verdict } from "./measure.ts";

const D = 200;
const RUNS = 5;

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const standIn = await startSpeechStandIn();
let delay = D;
let firstRequestAt = 0;
const answer = speechRoutes()["POST /api/speak"]!;
const slow: Handler = async (request) => {
  if (firstRequestAt === 0) firstRequestAt = performance.now();
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  return answer(request);
};
standIn.route("POST /api/speak", slow);

const root = await mkdtemp(join(tmpdir(), "pemrix-bench-reading-"));
const credentials = createMemoryCredentialStore();
const configDir = join(root, "config");
await saveAuthSession(
  configDir,
  { email: "bench@example.com", token: "bench-token" },
  { credentials },
);
const shell = createFakeShell({ appDir: join(root, "app") });
const ctx: MainContext = createMainContext({
  shell,
  env: standInEnv(standIn, { TANDRI_CONFIG_DIR: configDir }),
  http: (url, init) => fetch(url, init),
  credentials,
  now: Date.now,
  cwd: () => root,
});
await startProcess(ctx);

// The HUD records when each first chunk reached it.
const hud = ctx.state.overlay as FakeShellWindow;
let firstLoadAt = 0;
const send = hud.send;
hud.send = (channel, args) => {
  if (channel === "tandri:onSpeakLoad" && firstLoadAt === 0) firstLoadAt = performance.now();
  send(channel, args);
  // Nothing reads the pushes: they are not kept, so the heap figure is the application's own.
  hud.sent.length = 0;
};

/** One reading of `text` as the HUD page's `startSpeak` starts it; the two times, in ms. */
async function timeReading(text: string): Promise<{ request: number; load: number }> {
  firstRequestAt = 0;
  firstLoadAt = 0;
  const start = performance.now();
  const token = ctx.reading.beginNewSpeak(text);
  const reading = ctx.streaming.speakText(text, false, token);
  while (firstLoadAt === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  const times = { request: firstRequestAt - start, load: firstLoadAt - start };
  ctx.reading.stopReading();
  await reading;
  return times;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** A text of the reading budget exactly, a new one each time (the cache never holds it). */
const budgetText = (run: number) =>
  Array.from({ length: 80 }, (_, i) => `Run ${run} sentence ${i} of a selection to read.`)
    .join(" ")
    .slice(0, 3360);
/** A copied page of 250 KB whose article differs from run to run. */
const pageText = (run: number) => copiedPage(250_000, true).replaceAll("council", `council ${run}`);

for (const { label, make, requestGoal } of [
  { label: "3,360-character selection", make: budgetText, requestGoal: 20 },
  { label: "250 KB copied page", make: pageText, requestGoal: 50 },
]) {
  await timeReading(make(-1));
  const requests: number[] = [];
  const loads: number[] = [];
  const whole: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { request, load } = await timeReading(make(run));
    if (!(request > 0)) throw new Error(`${label}: the first chunk came from the cache`);
    requests.push(request);
    loads.push(load - request - D);
    whole.push(load - D);
  }
  verdict(`${label}: beginNewSpeak → first provider request`, median(requests), requestGoal, "ms");
  verdict(`${label}: → first SpeakLoad, less D`, median(loads), 30, "ms");
  report(`${label}: beginNewSpeak → first SpeakLoad, less D`, median(whole), "ms");
}

{
  const text = budgetText(1000);
  await timeReading(text);
  const cached: number[] = [];
  for (let run = 0; run < RUNS; run += 1) cached.push((await timeReading(text)).load);
  verdict("a cached first chunk → first SpeakLoad", median(cached), 15, "ms");
}

{
  delay = 0;
  const short = (n: number) =>
    `Reading number ${n}. ${speechAnswer("x") ? "It says a little." : ""}`;
  const heapAfter = async (count: number, from: number) => {
    for (let n = from; n < count; n += 1) await timeReading(short(n));
    collect();
    collect();
    return process.memoryUsage().heapUsed;
  };
  const at10 = await heapAfter(10, 0);
  const at100 = await heapAfter(100, 10);
  report("heap after 10 readings", at10 / 1024 / 1024, "MB");
  report("heap after 100 readings", at100 / 1024 / 1024, "MB");
  verdict("heap at 100 readings / at 10", at100 / at10, 1.1, "×");
}

for (const [name, pass] of [
  ["expandEmojiWithDisplayMap", expandEmojiWithDisplayMap],
  ["expandEmojiForSpeech", expandEmojiForSpeech],
] as const) {
  const block = "Plain words 😀 and more, with  double spaces\tand tabs ✨ \n then a line. ";
  const perChar = (length: number) => {
    const text = block.repeat(Math.ceil(length / block.length)).slice(0, length);
    const ms = timePerCall(() => pass(text), 300);
    report(`${name} at ${length} characters`, (ms * 1000) / length, "µs/character");
    return ms / length;
  };
  const small = perChar(5_000);
  const large = perChar(50_000);
  verdict(`${name}: per character at 50,000 / at 5,000`, large / small, 1.5, "×");
}

shell.app.quit();
await standIn.close();
await rm(root, { recursive: true, force: true });
