/*
 * Runs the Copy capture and the Paste keystroke against fake system programs and a harness
 * clipboard. A case calls `setUp` for its platform, picks how the programs behave and, where text
 * should arrive, registers a clipboard write just before a given wait. The recorded delays then
 * show how many reads were made, `runs` shows which programs were started, and comparing the
 * clipboard with `USER_CLIPBOARD` shows whether what was borrowed came back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type CaptureHarness, createCaptureHarness } from "../../test/support/capture-harness.ts";
import { createFakePrograms, type FakePrograms } from "../../test/support/fake-programs.ts";
import { createQuickTimers, type QuickTimers } from "../../test/support/quick-timers.ts";
import type { ProgramRunner, RunOptions } from "../base/node/child-process.ts";
import {
  COPY_CHANGED_MARKER,
  copySelectionCommand,
  pasteClipboardCommand,
} from "../features/insert/keystrokes.ts";
import type { ClipboardSnapshot } from "../platform/shell/port.ts";
import { COPY_MARKER_PREFIX, copyMarker } from "./keystrokes.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

/** What the user had copied: rich text beside plain text, and an image. */
const USER_CLIPBOARD: ClipboardSnapshot = {
  items: [
    [
      { type: "text/plain", data: bytes("my notes") },
      { type: "text/html", data: bytes("<b>my notes</b>") },
    ],
    [{ type: "image/png", data: bytes("png") }],
  ],
};

describe("the Copy capture and the keystrokes", () => {
  let fakes: FakePrograms;
  let h: CaptureHarness;
  let timers: QuickTimers;
  let runs: Array<{ program: string; options: RunOptions }>;

  beforeAll(async () => {
    fakes = await createFakePrograms();
  });
  afterAll(() => fakes.remove());
  afterEach(() => h?.cleanup());

  // A `run` passed in takes the place of the fake programs. Starts are recorded before they are
  // handed on, so a failing one still counts, and an empty `runs` means that no keystroke was
  // tried.
  async function setUp(platform: string, run?: ProgramRunner) {
    timers = createQuickTimers();
    runs = [];
    const through: ProgramRunner = (program, args, options = {}) => {
      runs.push({ program, options });
      return (run ?? fakes.run)(program, args, options);
    };
    h = await createCaptureHarness(platform, { run: through, timers, random: () => 0.5 });
    // With two items and three types on the clipboard, a capture that put back just the plain text
    // would fail the later comparisons.
    await h.shell.clipboard.restore(USER_CLIPBOARD);
  }

  const clipboard = () => h.shell.clipboard.snapshot();
  /** The source application's Copy lands just before that read. */
  const copiedBeforeRead = (ms: number, text: string) =>
    timers.before(ms, () => h.shell.clipboard.writeText(text));

  // 0.5 in base 36 is "0.i", and `slice(2)` drops the "0.", which leaves the "i" at the end.
  it("makes a marker of the time and a run of base-36 digits", () => {
    expect(copyMarker(1700000000123, 0.5)).toBe(`${COPY_MARKER_PREFIX}1700000000123_i`);
  });

  // These cases return before the snapshot and the marker: the focus check stops the first two,
  // and Linux stops for want of a command.
  it.each([
    { name: "the HUD has the focus (Windows)", platform: "win32", hudFocused: true },
    { name: "the HUD has the focus (macOS)", platform: "darwin", hudFocused: true },
    { name: "Linux has no Copy keystroke", platform: "linux", hudFocused: false },
  ])(
    "gives nothing and leaves the clipboard alone when $name",
    async ({ platform, hudFocused }) => {
      await setUp(platform);
      h.hud.state.focused = hudFocused;
      expect(await h.ctx.capture.copyFreshSelection()).toBe("");
      expect(runs).toEqual([]);
      expect(await clipboard()).toEqual(USER_CLIPBOARD);
    },
  );

  // The read after 400 ms still finds the marker and is skipped; the text lands before the one
  // after 550 ms, which ends the loop. The result is trimmed, but the clipboard is compared with
  // the untrimmed text last read. Comparing with the trimmed text would not match here, and the
  // user's items would not be put back.
  it("on Windows reads the copied text once the clipboard changed and puts every item back", async () => {
    await setUp("win32");
    fakes.scenario = { powershell: { copy: "marker" } };
    copiedBeforeRead(550, "  The selected paragraph.\r\n");
    expect(await h.ctx.capture.copyFreshSelection()).toBe("The selected paragraph.");
    expect(timers.delays).toEqual([400, 550]);
    expect(runs.map((run) => [run.program, run.options.timeoutMs])).toEqual([
      ["powershell.exe", 8000],
    ]);
    expect(await clipboard()).toEqual(USER_CLIPBOARD);
    const [keystroke] = await fakes.runs();
    expect(keystroke).toMatchObject({ keys: "copy", providerKeySeen: false });
  });

  // Without the printed marker the keystroke doesn't count, so the read loop is skipped and no
  // wait is asked for. The capture's own text is still on the clipboard, so the user's items go
  // back.
  it("on Windows counts a Copy that didn't change the clipboard as nothing, without reading it", async () => {
    await setUp("win32");
    fakes.scenario = { powershell: { copy: "none" } };
    expect(await h.ctx.capture.copyFreshSelection()).toBe("");
    expect(timers.delays).toEqual([]);
    expect(await clipboard()).toEqual(USER_CLIPBOARD);
  });

  it("on macOS waits for the shortcut's keys, reads four times when nothing is copied, and puts everything back", async () => {
    await setUp("darwin");
    fakes.scenario = { osascript: { keystroke: "ok" } };
    const seen: string[] = [];
    for (const ms of [400, 550, 700, 850]) {
      timers.before(ms, async () => seen.push(await h.shell.clipboard.readText()));
    }
    expect(await h.ctx.capture.copyFreshSelection()).toBe("");
    expect(timers.delays).toEqual([250, 400, 550, 700, 850]);
    // The marker stood on the clipboard through every read.
    expect(seen).toHaveLength(4);
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]).toMatch(new RegExp(`^${COPY_MARKER_PREFIX}\\d+_i$`));
    expect(runs.map((run) => [run.program, run.options.timeoutMs])).toEqual([["osascript", 1500]]);
    expect(await clipboard()).toEqual(USER_CLIPBOARD);
  });

  // Blanks differ from the marker but trim to nothing, so the loop goes on. The reads after 400
  // and 550 ms see blanks, the one after 700 ms gets the words, and the 850 ms wait is never
  // reached.
  it("reads on past a copy of blanks and takes the first text", async () => {
    await setUp("darwin");
    fakes.scenario = { osascript: { keystroke: "ok" } };
    copiedBeforeRead(400, " \n\t ");
    copiedBeforeRead(700, "Words at last");
    expect(await h.ctx.capture.copyFreshSelection()).toBe("Words at last");
    expect(timers.delays).toEqual([250, 400, 550, 700]);
    expect(await clipboard()).toEqual(USER_CLIPBOARD);
  });

  it.each([
    { platform: "darwin", scenario: { osascript: { keystroke: "fail" as const } } },
    { platform: "win32", scenario: { powershell: { copy: "none" as const } } },
  ])(
    "keeps what the user copied while a Copy that didn't count was running ($platform)",
    async ({ platform, scenario }) => {
      // The write lands after the capture set its marker and before the keystroke's result is
      // handed back. Since nothing is read after a keystroke that didn't count, the text matches
      // neither the marker nor a last read, and stays.
      await setUp(platform, async (program, args, options) => {
        const outcome = fakes.run(program, args, options);
        await h.shell.clipboard.writeText("copied by the user meanwhile");
        return outcome;
      });
      fakes.scenario = scenario;
      expect(await h.ctx.capture.copyFreshSelection()).toBe("");
      expect(await h.shell.clipboard.readText()).toBe("copied by the user meanwhile");
    },
  );

  // Run side by side, the second capture could take its snapshot while the first one's marker
  // stood there, and later restore that marker as the user's content. Queued, it starts from the
  // restored clipboard and, with no copy set up for it, gives an empty text.
  it("runs overlapping captures one after another, so neither takes the other's marker for the user's content", async () => {
    await setUp("darwin");
    fakes.scenario = { osascript: { keystroke: "ok" } };
    copiedBeforeRead(400, "First selection");
    const first = h.ctx.capture.copyFreshSelection();
    const second = h.ctx.capture.copyFreshSelection();
    expect(await Promise.all([first, second])).toEqual(["First selection", ""]);
    expect(await clipboard()).toEqual(USER_CLIPBOARD);
    expect(await h.shell.clipboard.readText()).not.toContain(COPY_MARKER_PREFIX);
  });

  // `marker` is passed as `requireMarker`: with false, a run that ends without an error is enough;
  // with true, the output must also contain the marker.
  it.each([
    { name: "no command", platform: "darwin", scenario: {}, marker: false, want: false },
    {
      name: "a keystroke that ended well",
      platform: "darwin",
      scenario: { osascript: { keystroke: "ok" as const } },
      marker: false,
      want: true,
    },
    {
      name: "a keystroke that failed",
      platform: "darwin",
      scenario: { osascript: { keystroke: "fail" as const } },
      marker: false,
      want: false,
    },
    {
      name: "a Copy whose marker was required and printed",
      platform: "win32",
      scenario: { powershell: { copy: "marker" as const } },
      marker: true,
      want: true,
    },
    {
      name: "a Copy whose marker was required and missing",
      platform: "win32",
      scenario: { powershell: { copy: "none" as const } },
      marker: true,
      want: false,
    },
  ])(
    "runDesktopKeystroke answers $want for $name",
    async ({ name, platform, scenario, marker, want }) => {
      await setUp(platform);
      fakes.scenario = scenario;
      const command = name === "no command" ? undefined : copySelectionCommand(platform);
      expect(await h.ctx.capture.runDesktopKeystroke(command, marker)).toBe(want);
    },
  );

  it("counts a keystroke killed at its limit as not sent", async () => {
    // The limit is cut to 200 ms to keep the test short. No marker is required here, so false can
    // only come from the run being rejected.
    await setUp("darwin", (program, args, options) =>
      fakes.run(program, args, { ...options, timeoutMs: 200 }),
    );
    fakes.scenario = { osascript: { keystroke: "hang" } };
    expect(await h.ctx.capture.runDesktopKeystroke(copySelectionCommand("darwin"))).toBe(false);
  });

  // `runDesktopKeystroke` looks for this constant in the output, so a script that printed
  // something else would make a Windows Copy count as failed.
  it("names the marker the Windows Copy prints", () => {
    expect(copySelectionCommand("win32")?.args.at(-1)).toContain(COPY_CHANGED_MARKER);
  });

  describe("pasteDesktop", () => {
    const overlayError = () =>
      h.pushes(h.hud, "onOverlay").map((state) => {
        const { state: kind, text, error } = state as Record<string, unknown>;
        return { state: kind, text, error };
      });

    it.each([
      { lastSpoken: "", text: "Select text, then press Ctrl+Shift+A." },
      { lastSpoken: "The reading's text", text: "The reading's text" },
    ])("on Windows shows a failed Paste in the HUD with $text", async ({ lastSpoken, text }) => {
      await setUp("win32");
      fakes.scenario = { powershell: { paste: "fail" } };
      h.ctx.state.lastSpoken = lastSpoken;
      await h.ctx.capture.pasteDesktop();
      expect(overlayError()).toEqual([
        {
          state: "error",
          text,
          error:
            "Clipboard is filled, but paste did not land. Click the target field and press Ctrl+V.",
        },
      ]);
    });

    // The silence has three reasons: macOS has no failure message for a Paste, so even a failed
    // keystroke is not shown; on Windows the Paste succeeded; Linux has no command and returns
    // before a program is started.
    it.each([
      { platform: "darwin", scenario: { osascript: { keystroke: "fail" as const } }, ran: 1 },
      { platform: "win32", scenario: { powershell: { paste: "ok" as const } }, ran: 1 },
      { platform: "linux", scenario: {}, ran: 0 },
    ])("shows nothing on $platform ($ran keystroke)", async ({ platform, scenario, ran }) => {
      await setUp(platform);
      fakes.scenario = scenario;
      await h.ctx.capture.pasteDesktop();
      expect(overlayError()).toEqual([]);
      expect(runs).toHaveLength(ran);
      if (ran) expect(runs[0]?.program).toBe(pasteClipboardCommand(platform)?.command);
    });
  });
});
