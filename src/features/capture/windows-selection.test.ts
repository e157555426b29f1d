/*
 * Tests the Windows selection reader at two levels: the pure functions that turn raw worker
 * answers into payloads and build the command line, and the reader that owns the worker process.
 * The reader tests run a scripted fake worker as a real process, while manual timers hold every
 * limit still until a test fires it. A typical test sets a scenario, issues requests, waits until
 * the reader has registered them, then causes a reply, an exit, a time-out or a stop. Since the
 * fakes are shared and their run records pile up, tests look at the newest worker or at those
 * after a saved count.
 */
import { Buffer } from "node:buffer";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createFakePrograms,
  type FakePrograms,
  type FakeScenario,
} from "../../../test/support/fake-programs.ts";
import { createManualTimers, type ManualTimers } from "../../../test/support/manual-timers.ts";
import { failOnUnhandledRejections } from "../../../test/support/unhandled.ts";
import type { Rect } from "../../base/common/rect.ts";
import { WINDOWS_SELECTION_SCRIPT } from "../../native/windows-selection-worker.ts";
import {
  createWindowsSelectionReader,
  normalizeWindowsHit,
  normalizeWindowsSelection,
  RANGE_TIMEOUT_MS,
  STARTUP_TIMEOUT_MS,
  stopWindowsSelection,
  WINDOWS_COMMAND_LINE_LIMIT,
  type WindowsSelectionReader,
  windowsWorkerArgs,
  windowsWorkerCommandLine,
} from "./windows-selection.ts";

/**
 * Spelled out instead of imported, so a change to the sentence the user reads fails these tests.
 */
const STOPPED = "Windows text reader stopped. Try again.";

/**
 * Signal 0 delivers nothing and just checks that the process can be signalled; `process.kill`
 * throws when it is gone.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
/** Physical to device-independent pixels on a display scaled 200 %. */
const halve = (r: Rect): Rect => ({
  x: r.x / 2,
  y: r.y / 2,
  width: r.width / 2,
  height: r.height / 2,
});

/**
 * The text is 14 characters long, matching `selectedLength`. Through `halve` the rectangle becomes
 * x 100, y 50, width 200, height 20.
 */
const SELECTION = {
  trusted: true,
  text: "Selected words",
  selectedLength: 14,
  rects: [{ x: 200, y: 100, width: 400, height: 40 }],
};

describe("normalizeWindowsSelection", () => {
  it.each([
    { name: "an untrusted answer", raw: { trusted: false }, want: { trusted: false, text: "" } },
    {
      name: "a trusted empty selection",
      raw: { trusted: true, text: "", selectedLength: 0, rects: [] },
      want: { trusted: true, text: "", selectedLength: 0 },
    },
    {
      name: "the length of the text read, not the one reported",
      raw: { trusted: true, text: "abc", selectedLength: 99 },
      want: { trusted: true, text: "abc", selectedLength: 3 },
    },
    {
      name: "a first rectangle of width 0 passed over for the second",
      raw: {
        trusted: true,
        text: "ab",
        rects: [
          { x: 0, y: 0, width: 0, height: 20 },
          { x: 10, y: 10, width: "wide", height: 20 },
          { x: 40, y: 60, width: 80, height: 20 },
          { x: 0, y: 0, width: 500, height: 500 },
        ],
      },
      want: { trusted: true, text: "ab", selectedLength: 2, x: 20, y: 30, width: 40, height: 10 },
    },
    {
      name: "a trusted flag that is not exactly true",
      raw: { trusted: "true", text: "x" },
      want: { trusted: false, text: "x" },
    },
    { name: "an answer that is no object", raw: "garbage", want: { trusted: false, text: "" } },
  ])("reads $name", ({ raw, want }) => {
    // In the rectangle case the first entry has no width and the second has a width that is no
    // number, so the third is taken: 40, 60, 80, 20 halves to 20, 30, 40, 10. The large fourth one
    // must not be reached. `toEqual` also fails on an extra `selectedLength`, which untrusted
    // answers must not carry.
    expect(normalizeWindowsSelection(raw, halve)).toEqual(want);
  });

  it("keeps physical pixels without a converter", () => {
    expect(normalizeWindowsSelection(SELECTION)).toMatchObject({ x: 200, y: 100, width: 400 });
  });
});

describe("normalizeWindowsHit", () => {
  const paragraph = {
    role: "AXTextArea",
    text: "Under the point.",
    offset: 0,
    rect: { x: 100, y: 200, width: 300, height: 40 },
    lineRects: [
      { x: 100, y: 200, width: 300, height: 20 },
      { x: 100, y: 220, width: 200, height: 20 },
    ],
    wordText: "point",
    wordRect: { x: 300, y: 200, width: 60, height: 20 },
  };

  // The second list has an entry without rectangles, which must come through without gaining any.
  it("converts every rectangle of the candidates and the following paragraphs", () => {
    const hit = normalizeWindowsHit(
      {
        trusted: true,
        app: "WINWORD",
        candidates: [paragraph],
        following: [{ role: "AXTextArea", text: "Below the visible area.", offset: 0 }],
      },
      halve,
    );
    expect(hit).toEqual({
      trusted: true,
      app: "WINWORD",
      candidates: [
        {
          ...paragraph,
          rect: { x: 50, y: 100, width: 150, height: 20 },
          lineRects: [
            { x: 50, y: 100, width: 150, height: 10 },
            { x: 50, y: 110, width: 100, height: 10 },
          ],
          wordRect: { x: 150, y: 100, width: 30, height: 10 },
        },
      ],
      following: [{ role: "AXTextArea", text: "Below the visible area.", offset: 0 }],
    });
  });

  it.each([
    {
      name: "a point outside the source window",
      raw: { trusted: false, candidates: [], error: "Move over readable text in the source app." },
    },
    { name: "an answer that is no object", raw: null },
  ])("keeps $name unreadable", ({ raw }) => {
    const hit = normalizeWindowsHit(raw, halve);
    expect(hit).toEqual({
      trusted: false,
      candidates: [],
      error: "Move over readable text in the source app.",
    });
    expect(hit.following).toBeUndefined();
  });
});

describe("the worker's command line", () => {
  it("carries the script as UTF-16LE in Base64 and stays under the Windows limit", () => {
    const args = windowsWorkerArgs();
    expect(args.slice(0, 5)).toEqual([
      "-NoLogo",
      "-NoProfile",
      "-STA",
      "-NonInteractive",
      "-EncodedCommand",
    ]);
    expect(Buffer.from(args[5]!, "base64").toString("utf16le")).toBe(WINDOWS_SELECTION_SCRIPT);
    expect(windowsWorkerCommandLine().length).toBeLessThan(WINDOWS_COMMAND_LINE_LIMIT);
  });

  it("would notice a script too long for the command line", () => {
    // Each character takes 2 bytes in UTF-16LE and Base64 turns 3 bytes into 4 characters, so
    // 12,300 characters become 24,600 bytes and then 32,800 characters. That alone exceeds 32,767,
    // before the program name and switches are added.
    expect(windowsWorkerCommandLine("x".repeat(12_300)).length).toBeGreaterThan(
      WINDOWS_COMMAND_LINE_LIMIT,
    );
  });
});

describe("the Windows selection reader", () => {
  let fakes: FakePrograms;
  let timers: ManualTimers;
  let reader: WindowsSelectionReader;

  // The reader can reject promises that nobody awaits, such as a failed warm-up. The 20 ms wait
  // uses the real clock, because the manual timers would not move by themselves.
  failOnUnhandledRejections(() => new Promise((resolve) => setTimeout(resolve, 20)));

  beforeAll(async () => {
    fakes = await createFakePrograms();
  });
  afterAll(() => fakes.remove());
  // Stopping again is harmless: with no worker and nothing pending, `stop` has nothing left to do.
  // The `?.` covers a failure before the first reader was made.
  afterEach(() => reader?.stop());

  // Creating the reader starts no process; the first `warm` or request does. Each reader counts
  // its requests from 1 and has its own timers.
  function readerWith(scenario: FakeScenario["powershell"]) {
    fakes.scenario = { powershell: scenario };
    timers = createManualTimers();
    reader = createWindowsSelectionReader({ start: fakes.start, timers });
    return reader;
  }

  const workers = async () => (await fakes.runs()).filter((run) => run.worker);
  const requestsOf = async (pid: number) =>
    (await fakes.runs()).filter((run) => run.pid === pid && run.request).map((run) => run.request);

  it("serves two requests made before it is ready from one start, numbered 1 and 2", async () => {
    const before = (await workers()).length;
    const hitAnswer = {
      trusted: true,
      app: "notepad",
      candidates: [{ role: "AXTextArea", text: "Line", offset: 0 }],
    };
    // None of the three banner lines parses as JSON, so the reader must skip them and go on
    // waiting for the ready line.
    readerWith({
      worker: {
        banner: ["Windows PowerShell", "Copyright (C) Microsoft Corporation.", "{not json"],
        answers: [{ result: SELECTION }, { result: hitAnswer }],
      },
    });
    // Neither call is awaited, so both find the worker still starting and share that start.
    // Numbers are given out after it is ready, in the order of the calls.
    const first = reader.readSelection(halve);
    const second = reader.readSelectorHit(640, 480, true, halve);
    // `toBe` compares identity: a second `warm` must hand back the same promise, not start another
    // worker.
    expect(reader.warm()).toBe(reader.warm());

    expect(await first).toEqual({
      trusted: true,
      text: "Selected words",
      selectedLength: 14,
      x: 100,
      y: 50,
      width: 200,
      height: 20,
    });
    expect(await second).toEqual(hitAnswer);

    const started = (await workers()).slice(before);
    expect(started).toHaveLength(1);
    expect(started[0]?.args).toEqual(windowsWorkerArgs());
    expect(started[0]?.providerKeySeen).toBe(false);
    expect(await requestsOf(started[0]!.pid)).toEqual([
      '{"id":1,"kind":"selection"}',
      '{"id":2,"kind":"hit","x":640,"y":480,"following":true}',
    ]);
  });

  it("skips replies for numbers it is not waiting for and fails a request the worker refused", async () => {
    // Number 99 was not issued, so its reply matches no pending request, and the warning is not
    // JSON. Both must be dropped without settling request 1, whose real answer follows.
    readerWith({
      worker: {
        answers: [
          {
            lines: ['{"id":99,"result":{"trusted":true,"text":"stray"}}', "WARNING: x"],
            result: SELECTION,
          },
          { error: "Windows could not expose this text. Select it and try again." },
          { result: { trusted: false } },
        ],
      },
    });
    expect((await reader.readSelection(halve)).text).toBe("Selected words");
    await expect(reader.readSelection(halve)).rejects.toThrow(
      "Windows could not expose this text. Select it and try again.",
    );
    expect(await reader.readSelection(halve)).toEqual({ trusted: false, text: "" });
    // Three requests on the newest worker's pid show that a refused request fails alone and leaves
    // the worker running.
    const last = (await workers()).at(-1)!;
    expect(await requestsOf(last.pid)).toHaveLength(3);
  });

  it("fails a request past its limit, stops the worker and fails the others as stopped", async () => {
    readerWith({ worker: { answers: [{ silent: true }, { silent: true }] } });
    const slow = reader.readSelection(halve);
    const other = reader.readSelection(halve);
    // The handlers are attached before the timer fires; otherwise the rejections could surface as
    // unhandled.
    const slowFailure = expect(slow).rejects.toThrow("This app took too long to expose its text.");
    const otherFailure = expect(other).rejects.toThrow(STOPPED);
    // A ready worker does not yet mean registered requests, since each one continues in a later
    // microtask. Polling for two range timers makes sure both are pending before one fires.
    await reader.warm();
    await expect
      .poll(() => timers.pending().filter((ms) => ms === RANGE_TIMEOUT_MS).length)
      .toBe(2);
    const stalled = (await workers()).at(-1)!;

    // The expired request removes itself from the pending map and rejects before calling `stop`,
    // so it keeps the "too long" message. `stop` then rejects the other one with the general
    // sentence.
    timers.fire(RANGE_TIMEOUT_MS);
    await slowFailure;
    await otherFailure;

    // The scenario is replaced before the next request because that request is what starts the new
    // worker.
    fakes.scenario = { powershell: { worker: { answers: [{ result: SELECTION }] } } };
    expect((await reader.readSelection(halve)).trusted).toBe(true);
    expect((await workers()).at(-1)!.pid).not.toBe(stalled.pid);
  });

  // The two cases reach `stop` by different ways: an exit through `onExit`, the overflow through
  // the check of the unprocessed buffer against 4,000,000 characters.
  it.each<{ name: string; answer: NonNullable<FakeScenario["powershell"]>["worker"] }>([
    { name: "exits in the middle of a request", answer: { answers: [{ exit: 3 }] } },
    { name: "prints more than four million characters", answer: { answers: [{ overflow: true }] } },
  ])(
    "fails the pending request as stopped when the worker $name, then starts anew",
    async ({ answer }) => {
      readerWith({ worker: answer });
      await expect(reader.readSelection(halve)).rejects.toThrow(STOPPED);
      fakes.scenario = { powershell: { worker: { answers: [{ result: SELECTION }] } } };
      expect((await reader.readSelection(halve)).text).toBe("Selected words");
    },
  );

  it("fails requests to a worker whose input broke as stopped, never with a pipe error", async () => {
    readerWith({ worker: { answers: [{ closeInput: true }] } });
    const first = reader.readSelection(halve);
    const firstFailure = expect(first).rejects.toThrow(STOPPED);
    await reader.warm();
    const worker = (await workers()).at(-1)!;
    // Waits until the worker has really closed its input; an earlier write could still succeed,
    // and the second request would not meet the broken pipe.
    await expect
      .poll(async () => (await fakes.runs()).some((r) => r.pid === worker.pid && r.inputClosed))
      .toBe(true);

    // The break may show as a `write` that returns false or through `onInputError`. Either way the
    // reader calls `stop`, so the caller sees the same sentence.
    const second = reader.readSelection(halve);
    await expect(second).rejects.toThrow(STOPPED);
    await firstFailure;
  });

  it.each<{
    name: string;
    worker: NonNullable<FakeScenario["powershell"]>["worker"];
    fire?: number;
    message: string;
  }>([
    {
      name: "exits before it is ready",
      worker: { banner: ["The term 'Add-Type' is not recognized"], start: "exit" },
      message: "Windows text reader could not start.",
    },
    {
      name: "never says it is ready",
      worker: { start: "silent" },
      fire: STARTUP_TIMEOUT_MS,
      message: "Windows text reader startup timed out.",
    },
  ])(
    "fails the start and its requests when the worker $name",
    async ({ worker, fire, message }) => {
      readerWith({ worker });
      const request = reader.readSelection(halve);
      // The reader settles the start with its specific message before it calls `stop`. In the
      // other order, `stop` would fail the start first and the request would report "stopped"
      // instead.
      const failure = expect(request).rejects.toThrow(message);
      // Only the silent worker needs its 30,000 ms limit fired; the exiting one fails the start by
      // itself.
      if (fire) {
        await expect.poll(() => timers.pending()).toContain(fire);
        timers.fire(fire);
      }
      await failure;
      const started = (await workers()).at(-1)!;
      // A killed process takes a moment to disappear, so its end is polled for.
      await expect.poll(() => isAlive(started.pid)).toBe(false);
    },
  );

  it("fails the start when powershell.exe cannot be found", async () => {
    timers = createManualTimers();
    reader = createWindowsSelectionReader({
      // The path prefix makes the launch itself fail. The reader gives this message from `onExit`,
      // so the starter has to report a failed launch through that callback rather than throw.
      start: (program, args, options) => fakes.start(`/nonexistent/${program}`, args, options),
      timers,
    });
    await expect(reader.warm()).rejects.toThrow("Windows text reader could not start.");
  });

  it("fails every pending request when stopped, and starts a new worker for the next", async () => {
    readerWith({ worker: { answers: [{ silent: true }] } });
    const pendingRead = reader.readSelection(halve);
    const failure = expect(pendingRead).rejects.toThrow(STOPPED);
    await reader.warm();
    // Without this wait, `stop` could run before the request is registered, and the test would
    // miss the path that rejects entries of the pending map.
    await expect.poll(() => timers.pending()).toContain(RANGE_TIMEOUT_MS);
    reader.stop();
    await failure;
    // Covers both kinds of timer: the start limit was cleared when the worker became ready, the
    // request's by `stop`.
    expect(timers.pending()).toEqual([]);

    fakes.scenario = { powershell: { worker: { answers: [{ result: SELECTION }] } } };
    expect((await reader.readSelection(halve)).trusted).toBe(true);
  });

  it("answers a point that is no number as unreadable without asking the worker", async () => {
    readerWith({ worker: {} });
    // The coordinates are checked before `ask`, so no worker is started and no start or request
    // timer is set.
    const hit = await reader.readSelectorHit(Number.NaN, 10, false, halve);
    expect(hit.error).toBe("Move over readable text in the source app.");
    expect(timers.pending()).toEqual([]);
  });

  it("stops the shared worker harmlessly before it ever started", () => {
    // No test here has used the shared reader, so there is none to stop, and the call must not
    // create one.
    expect(() => stopWindowsSelection()).not.toThrow();
  });
});
