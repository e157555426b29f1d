/*
 * Runs the capture concern against a harness of fake windows, clipboard, screen, timers and
 * programs, and checks what a gesture would read on macOS, Windows and Linux. A test first builds
 * a harness for one platform, passing in the effects it wants to control, then adjusts the state
 * or shell objects the harness exposes, and only then calls methods on `ctx.capture`. Most cases
 * check two things: the result, and which fallbacks were or weren't used to get it. Time and
 * external programs are faked, so budgets run out only when a test fires them. Harnesses and fake
 * programs hold files, so they are cleaned up after use.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type CaptureHarness, createCaptureHarness } from "../../test/support/capture-harness.ts";
import { createFakePrograms, type FakePrograms } from "../../test/support/fake-programs.ts";
import { createManualTimers, type ManualTimers } from "../../test/support/manual-timers.ts";
import type { Rect } from "../base/common/rect.ts";
import type { CaretPayload } from "../features/capture/capture-rules.ts";
import { packagedNativeToolPath } from "../features/capture/caret.ts";
import { createWindowsSelectionReader } from "../features/capture/windows-selection.ts";
import {
  ACCESSIBILITY_SETTINGS_URL,
  CAPTURE_DEBUG_LOG,
  type CaptureEffects,
  type WindowsReader,
} from "./capture.ts";

/** Physical to device-independent pixels on a display scaled 200 %. */
const halve = (r: Rect): Rect => ({
  x: r.x / 2,
  y: r.y / 2,
  width: r.width / 2,
  height: r.height / 2,
});

/**
 * The rows below set `selectedLength` against this length, so another repeat count would change
 * how much of the selection each probe seems to have read.
 */
const LONG = "word ".repeat(36).trim(); // 179 characters that read as words

describe("captureSpeakSource", () => {
  let h: CaptureHarness;
  let copy: ReturnType<typeof vi.fn<() => Promise<string>>>;
  afterEach(() => h?.cleanup());

  // Has to run before a test touches `h` or `copy`, since it makes both anew. The Copy is swapped
  // on `ctx.capture` itself, where the capture looks it up when it runs, so no keystroke is sent
  // and its calls can be counted.
  async function setUp(platform: string, effects: CaptureEffects = {}, copied = "") {
    h = await createCaptureHarness(platform, effects);
    copy = vi.fn(async () => copied);
    h.ctx.capture.copyFreshSelection = copy;
  }

  describe("on macOS", () => {
    it.each<{
      name: string;
      caret: CaretPayload;
      previous?: string;
      copies: boolean;
      want: string;
    }>([
      {
        name: "a whole selection the probe read",
        caret: { trusted: true, selectedLength: 179, text: LONG },
        copies: false,
        want: LONG,
      },
      {
        name: "a probe 20 short of the selection, within the slack",
        caret: { trusted: true, selectedLength: 200, text: `${LONG}ab` },
        copies: false,
        want: `${LONG}ab`,
      },
      {
        name: "a probe that read only the beginning",
        caret: { trusted: true, selectedLength: 200, text: LONG.slice(0, 100) },
        copies: true,
        want: "What the Copy found",
      },
      {
        name: "an untrusted probe",
        caret: { trusted: false },
        copies: true,
        want: "What the Copy found",
      },
      {
        name: "a trusted empty selection",
        caret: { trusted: true, selectedLength: 0, text: "" },
        copies: false,
        want: "",
      },
      {
        name: "the previous reading's text read again by the probe",
        caret: { trusted: true, selectedLength: 179, text: `  ${LONG} ` },
        previous: LONG,
        copies: false,
        want: "",
      },
      {
        name: "line ends of another system",
        caret: { trusted: true, selectedLength: 14, text: "one\r\ntwo\rthree" },
        copies: false,
        want: "one\ntwo\nthree",
      },
    ])("takes $name", async ({ caret, previous, copies, want }) => {
      // A Copy is expected only when the probe is untrusted or read too little, as with 100
      // characters of a selection of 200. A trusted empty selection is an answer in itself and
      // must not lead to a Copy.
      await setUp("darwin", { readCaret: async () => caret }, "What the Copy found");
      // Set after `setUp`, which makes the state. The repeated-text row has spaces around the same
      // words, so it gives an empty text only if the comparison is made on trimmed text.
      h.ctx.state.previousTake = previous ?? "";
      const result = await h.ctx.capture.captureSpeakSource();
      // The payload stays the probe's own even when the text comes from the Copy.
      expect(result).toEqual({ payload: caret, text: want });
      expect(copy).toHaveBeenCalledTimes(copies ? 1 : 0);
    });

    it.each([
      { name: "another application in front", settingsFocused: false, budget: 1800 },
      {
        name: "the settings window focused, nothing selected in it",
        settingsFocused: true,
        budget: 900,
      },
    ])(
      "gives the probe its budget with $name, then goes on untrusted to one Copy",
      async ({ settingsFocused, budget }) => {
        const timers: ManualTimers = createManualTimers();
        // A probe that never settles, so the capture can only go on through the budget timer.
        const probe = vi.fn(() => new Promise<CaretPayload>(() => {}));
        await setUp("darwin", { readCaret: probe, timers }, "Copied instead");
        if (settingsFocused) h.settings.focus();
        const capture = h.ctx.capture.captureSpeakSource();
        // Waits for the timer, as a capture may have asynchronous steps before the probe starts,
        // such as asking a focused settings window for its selection. The exact list also shows
        // that no other timer is pending.
        await vi.waitFor(() => expect(timers.pending()).toEqual([budget]));
        timers.fire(budget);
        expect(await capture).toEqual({ payload: { trusted: false }, text: "Copied instead" });
        // Running out of budget leads to the Copy, not to a second probe.
        expect(probe).toHaveBeenCalledTimes(1);
      },
    );

    it("takes the settings window's own selection and asks nothing else", async () => {
      const probe = vi.fn(async (): Promise<CaretPayload> => ({ trusted: true }));
      await setUp("darwin", { readCaret: probe });
      h.settings.focus();
      // Spaces and a Windows line end surround the text, so the result also shows that the page's
      // selection is trimmed.
      h.settings.runScript = async () => "  part of a field\r\n";
      expect(await h.ctx.capture.captureSpeakSource()).toEqual({
        payload: { trusted: false },
        text: "part of a field",
      });
      expect(probe).not.toHaveBeenCalled();
      expect(copy).not.toHaveBeenCalled();
    });

    it("hides a focused HUD and waits before it captures", async () => {
      const timers = createManualTimers();
      const probe = vi.fn(async (): Promise<CaretPayload> => ({ trusted: false }));
      await setUp("darwin", { readCaret: probe, timers });
      h.hud.show();
      const capture = h.ctx.capture.captureSpeakSource();
      // Nothing is awaited between the call and these checks: hiding the HUD and setting the 80 ms
      // wait must happen in the capture's first synchronous stretch. The probe must stay unasked
      // until that wait is over.
      expect(h.hud.isVisible()).toBe(false);
      expect(timers.pending()).toEqual([80]);
      expect(probe).not.toHaveBeenCalled();
      timers.fire(80);
      await capture;
      expect(probe).toHaveBeenCalledTimes(1);
    });
  });

  describe("on Windows", () => {
    // The debug log without what differs from run to run: the first word of each line is cut and
    // the elapsed time replaced. A log that was never written reads as no lines.
    const log = async () =>
      (await readFile(join(h.configDir, CAPTURE_DEBUG_LOG), "utf8").catch(() => ""))
        .split("\n")
        .filter(Boolean)
        .map((line) => line.replace(/^\S+ /, "").replace(/elapsed=\d+ms/, "elapsed=…"));

    function reader(answer: () => Promise<CaretPayload>): WindowsReader & { converted: Rect[] } {
      const converted: Rect[] = [];
      return {
        converted,
        warm: async () => {},
        stop: () => {},
        readSelection: async (convert) => {
          converted.push(convert({ x: 200, y: 100, width: 40, height: 20 }));
          return answer();
        },
      };
    }

    it.each<{
      name: string;
      answer: () => Promise<CaretPayload>;
      copies: boolean;
      want: string;
      line: string;
    }>([
      {
        name: "a trusted answer, as final even when empty",
        answer: async () => ({ trusted: true, selectedLength: 0, text: "" }),
        copies: false,
        want: "",
        line: "UIA selected=0 elapsed=…",
      },
      {
        name: "a trusted selection",
        // The logged 9 is the payload's `selectedLength`; the trimmed text has 8 characters.
        answer: async () => ({ trusted: true, selectedLength: 9, text: " Selected\r\n" }),
        copies: false,
        want: "Selected",
        line: "UIA selected=9 elapsed=…",
      },
      {
        name: "an untrusted answer, after one Copy",
        // Here the logged number is the length of the copied text, 11, and the untrusted answer
        // leaves no line of its own.
        answer: async () => ({ trusted: false, text: "" }),
        copies: true,
        want: "Copied text",
        line: "clipboard selected=11 elapsed=…",
      },
    ])("takes $name", async ({ answer, copies, want, line }) => {
      const windows = reader(answer);
      await setUp("win32", { windows }, "Copied text");
      // Replaced before the capture, so the reader's rectangle at 200, 100 of 40 by 20 must come
      // out at 100, 50 of 20 by 10.
      h.shell.screen.screenToDipRect = halve;
      const result = await h.ctx.capture.captureSpeakSource();
      expect(result.text).toBe(want);
      expect(copy).toHaveBeenCalledTimes(copies ? 1 : 0);
      expect(windows.converted).toEqual([{ x: 100, y: 50, width: 20, height: 10 }]);
      expect(await log()).toEqual([line]);
    });

    it("logs a failed read and falls back to one Copy", async () => {
      await setUp("win32", { windows: reader(() => Promise.reject(new Error(""))) }, "Copied");
      expect(await h.ctx.capture.captureSpeakSource()).toEqual({
        payload: { trusted: false },
        text: "Copied",
      });
      // A failed read is logged before the Copy, so one capture leaves two lines; the 6 is the
      // length of the copied text.
      expect(await log()).toEqual([
        "UIA failed=unavailable elapsed=…",
        "clipboard selected=6 elapsed=…",
      ]);
    });

    describe("through the worker", () => {
      let fakes: FakePrograms;
      beforeAll(async () => {
        fakes = await createFakePrograms();
      });
      afterAll(() => fakes.remove());

      it("reads a trusted selection, and a worker dead mid-request ends in one Copy, not a crash", async () => {
        // A reader of its own, started through the fakes, rather than the module-wide one that
        // other captures would share.
        const windows = createWindowsSelectionReader({ start: fakes.start });
        // One worker serves both captures: the banner lines are no answers and must be passed
        // over, the first request gets a selection, and the second ends the process with code 3.
        fakes.scenario = {
          powershell: {
            worker: {
              banner: ["Windows PowerShell", "Copyright (C) Microsoft Corporation."],
              answers: [
                {
                  result: {
                    trusted: true,
                    text: "From UI Automation",
                    rects: [{ x: 200, y: 100, width: 400, height: 40 }],
                  },
                },
                { exit: 3 },
              ],
            },
          },
        };
        await setUp("win32", { windows }, "Copied after the reader stopped");
        h.shell.screen.screenToDipRect = halve;
        // The worker sends no length, so the 18 is counted from the text. The rectangle is halved
        // on its way into the payload: 200, 100, 400, 40 becomes 100, 50, 200, 20.
        expect(await h.ctx.capture.captureSpeakSource()).toEqual({
          payload: {
            trusted: true,
            text: "From UI Automation",
            selectedLength: 18,
            x: 100,
            y: 50,
            width: 200,
            height: 20,
          },
          text: "From UI Automation",
        });
        expect((await h.ctx.capture.captureSpeakSource()).text).toBe(
          "Copied after the reader stopped",
        );
        // The second line of the log belongs to the second capture; the first line is the
        // successful read.
        expect((await log())[1]).toBe(
          "UIA failed=Windows text reader stopped. Try again. elapsed=…",
        );
        windows.stop();
        // The programs started for a capture must not get to see the provider key.
        expect((await fakes.runs()).every((run) => !run.providerKeySeen)).toBe(true);
      });
    });
  });

  it("on Linux has nothing to copy with, so a capture is empty", async () => {
    const fakes = await createFakePrograms();
    try {
      // Made without `setUp`, so the concern's real Copy is in place and the empty list of runs
      // below means that no keystroke program was started.
      h = await createCaptureHarness("linux", { run: fakes.run });
      expect(await h.ctx.capture.captureSpeakSource()).toEqual({
        payload: { trusted: false },
        text: "",
      });
      expect(await fakes.runs()).toEqual([]);
    } finally {
      await fakes.remove();
    }
  });

  it.each([
    {
      copied: "  Copied in another app.\r\nSecond line. ",
      previous: "",
      want: "Copied in another app.\nSecond line.",
    },
    { copied: "The last reading", previous: "The last reading", want: "The last reading" },
    { copied: " \n ", previous: "", want: "" },
  ])(
    "on Linux reads what the user copied ($want), sending nothing and leaving the clipboard",
    async ({ copied, previous, want }) => {
      const fakes = await createFakePrograms();
      try {
        h = await createCaptureHarness("linux", { run: fakes.run });
        // On Linux a text equal to the previous reading is read again, whereas the macOS row with
        // a repeated text gives an empty one.
        h.ctx.state.previousTake = previous;
        await h.ctx.capture.writeClipboardText(copied);
        expect(await h.ctx.capture.captureSpeakSource()).toEqual({
          payload: { trusted: false },
          text: want,
        });
        expect(await fakes.runs()).toEqual([]);
        // The clipboard keeps its outer spaces and `\r\n`; only the text handed to the reader is
        // tidied.
        expect(await h.ctx.capture.readClipboardText()).toBe(copied);
      } finally {
        await fakes.remove();
      }
    },
  );
});

describe("the probe, the settings window and the platform", () => {
  let fakes: FakePrograms;
  let h: CaptureHarness;
  beforeAll(async () => {
    fakes = await createFakePrograms();
  });
  afterAll(() => fakes.remove());
  afterEach(() => h?.cleanup());

  it("builds the probe once for the start-up warm-up and an early gesture of a development run", async () => {
    h = await createCaptureHarness("darwin", { run: fakes.run });
    // The fakes are shared by this group, so a scenario stays in force until a test sets another.
    fakes.scenario = {};
    // Both calls end in `loadCaret` and overlap. They share the one tool finder made for this
    // runner, so the second must join the running compilation instead of starting its own.
    const [, payload] = await Promise.all([
      h.ctx.capture.warmMacCaret(),
      h.ctx.capture.loadCaret(),
    ]);
    expect(payload).toMatchObject({ trusted: true, text: "hello" });
    const programs = (await fakes.runs()).map((run) => run.program);
    expect(programs.filter((program) => program === "swiftc")).toHaveLength(1);
  });

  it.each([
    { name: "a packaged build", platform: "darwin", packaged: true },
    { name: "Windows", platform: "win32", packaged: false },
    { name: "Linux", platform: "linux", packaged: false },
  ])("warms no probe in $name", async ({ platform, packaged }) => {
    const readCaret = vi.fn(async (): Promise<CaretPayload> => ({ trusted: false }));
    h = await createCaptureHarness(platform, { readCaret }, { isPackaged: packaged });
    await h.ctx.capture.warmMacCaret();
    expect(readCaret).not.toHaveBeenCalled();
  });

  it.each([
    { name: "a probe answer that is no JSON", tool: { stdout: "not json" } },
    { name: "a failing probe", tool: { exit: 1 } },
  ])("counts $name as the untrusted payload", async ({ tool }) => {
    const resources = join(fakes.scratch, "resources");
    // A packaged build takes the probe from its resources folder, so the fake has to be at that
    // path before `loadCaret` runs.
    await fakes.installTool(packagedNativeToolPath(resources, "caret"));
    h = await createCaptureHarness(
      "darwin",
      { run: fakes.run },
      { isPackaged: true, resourcesPath: resources },
    );
    fakes.scenario = { tool };
    expect(await h.ctx.capture.loadCaret()).toEqual({ trusted: false });
  });

  it("drops a probe's answer that comes after the budget", async () => {
    const timers = createManualTimers();
    let answer: (payload: CaretPayload) => void = () => {};
    // `loadCaretOrSkip` calls the probe synchronously, so `answer` is already the real resolver
    // when the test uses it below.
    const readCaret = () => new Promise<CaretPayload>((resolve) => (answer = resolve));
    h = await createCaptureHarness("darwin", { readCaret, timers });
    const skipped = h.ctx.capture.loadCaretOrSkip();
    expect(timers.pending()).toEqual([2500]);
    // The order is the point: the budget settles the promise first, and the later answer can't
    // change it.
    timers.fire(2500);
    answer({ trusted: true, text: "late" });
    expect(await skipped).toEqual({ trusted: false });
  });

  it.each([
    { name: "text", answer: async () => "  part  ", want: "part" },
    { name: "anything but text", answer: async () => ({ text: "x" }), want: "" },
    { name: "a failing script", answer: () => Promise.reject(new Error("gone")), want: "" },
  ])("reads the settings window's selection from $name", async ({ answer, want }) => {
    h = await createCaptureHarness("linux");
    h.settings.runScript = answer;
    expect(await h.ctx.capture.readSettingsSelection()).toBe(want);
    // A destroyed window must give an empty selection and count as unfocused, without an error.
    h.settings.destroy();
    expect(await h.ctx.capture.readSettingsSelection()).toBe("");
    expect(h.ctx.capture.settingsWindowFocused()).toBe(false);
  });

  it.each([
    {
      platform: "darwin",
      trusted: false,
      calls: ["isTrustedAccessibilityClient true", `openExternal ${ACCESSIBILITY_SETTINGS_URL}`],
    },
    { platform: "win32", trusted: true, calls: [] },
    { platform: "linux", trusted: true, calls: [] },
  ])(
    "on $platform answers trust $trusted and opens $calls.length settings",
    async ({ platform, trusted, calls }) => {
      h = await createCaptureHarness(platform);
      expect(h.ctx.capture.accessibilityTrusted()).toBe(trusted);
      // On macOS the trust question is itself a recorded shell call, so the list is emptied to
      // leave only what opening the settings does: the prompt first, then the pane.
      h.shell.calls.length = 0;
      await h.ctx.capture.openAccessibilitySettings();
      expect(h.shell.calls).toEqual(calls);
    },
  );

  it("reads and writes the clipboard's plain text, and reads a failing clipboard as empty", async () => {
    h = await createCaptureHarness("linux");
    await h.ctx.capture.writeClipboardText("Plain");
    expect(await h.ctx.capture.readClipboardText()).toBe("Plain");
    h.shell.clipboard.readText = () => Promise.reject(new Error("busy"));
    expect(await h.ctx.capture.readClipboardText()).toBe("");
  });
});

describe("start-up and quit", () => {
  it.each([
    { platform: "win32", warmed: 1 },
    { platform: "linux", warmed: 0 },
  ])(
    "warm the Windows reader ($platform: $warmed) and stop it at quit",
    async ({ platform, warmed }) => {
      const windows = { warm: vi.fn(async () => {}), readSelection: vi.fn(), stop: vi.fn() };
      const h = await createCaptureHarness(platform, { windows });
      try {
        // Puts the state back to before launch, so `start` goes through start-up with no windows
        // there yet.
        h.ctx.state.appReady = false;
        h.ctx.state.overlay = undefined;
        h.ctx.state.settingsWindow = undefined;
        await h.start();
        expect(windows.warm).toHaveBeenCalledTimes(warmed);
        h.shell.app.quit();
        // Quitting sets off work that the call doesn't wait for, so the shell has to settle before
        // the stop is counted. The stop is expected on Linux too, where nothing was warmed.
        await h.shell.settled();
        expect(windows.stop).toHaveBeenCalledTimes(1);
      } finally {
        await h.cleanup();
      }
    },
  );
});
