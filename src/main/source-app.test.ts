/*
 * Exercises the source-application operations through the harness's context, with program runs
 * recorded and answered by fakes and with timers that fire only by hand. Each test calls `setUp`
 * first, which replaces the shared `timers`, `runs` and `h`; the fake programs are created once
 * and serve the whole suite. Results are read back from the context's state, the settings window's
 * focus and the recorded runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type CaptureHarness, createCaptureHarness } from "../../test/support/capture-harness.ts";
import {
  createFakePrograms,
  type FakePrograms,
  type FakeScenario,
  hangLimit,
} from "../../test/support/fake-programs.ts";
import { createManualTimers, type ManualTimers } from "../../test/support/manual-timers.ts";
import type { ProgramRunner, RunOptions } from "../base/node/child-process.ts";
import { OVERLAY_CHROME_RESTORE_MS } from "../features/hud/focus.ts";
import { FRONT_APP_SCRIPT, SOURCE_APP_TIMEOUT_MS } from "./source-app.ts";

describe("the source application", () => {
  let fakes: FakePrograms;
  let h: CaptureHarness;
  let timers: ManualTimers;
  let runs: Array<{ program: string; args: readonly string[]; options: RunOptions }>;

  beforeAll(async () => {
    fakes = await createFakePrograms();
  });
  afterAll(() => fakes.remove());
  // The optional call matters when the first `setUp` throws: `h` is then still unassigned, and a
  // plain call would hide the real error behind a second one.
  afterEach(() => h?.cleanup());

  async function setUp(platform: string) {
    timers = createManualTimers();
    runs = [];
    const run: ProgramRunner = (program, args, options = {}) => {
      // Stored before the limit is replaced; the spread below builds a new object, so the recorded
      // `timeoutMs` stays the caller's.
      runs.push({ program, args, options });
      // A hung query is cut short here; the limit asked for is what the test checks.
      return fakes.run(program, args, { ...options, timeoutMs: hangLimit(fakes.scenario) });
    };
    h = await createCaptureHarness(platform, { run, timers });
    // Seeds an earlier answer, so a case that expects this value shows the new one was dropped and
    // the old one kept.
    h.ctx.state.sourceBundleId = "com.example.Earlier";
  }

  // Only the first answer replaces the seeded id. The blank one, for example, trims from two
  // spaces to an empty string and is ignored.
  it.each<{ name: string; front: NonNullable<FakeScenario["osascript"]>["front"]; want: string }>([
    {
      name: "another application",
      front: { answer: "com.apple.TextEdit" },
      want: "com.apple.TextEdit",
    },
    { name: "Pemrix itself", front: { answer: "app.tandri.desktop" }, want: "com.example.Earlier" },
    {
      name: "a development run's shell",
      front: { answer: "com.github.Electron" },
      want: "com.example.Earlier",
    },
    { name: "a blank answer", front: { answer: "  " }, want: "com.example.Earlier" },
    { name: "a failed query", front: "fail", want: "com.example.Earlier" },
    { name: "a query past its limit", front: "hang", want: "com.example.Earlier" },
  ])("on macOS remembers $name as $want", async ({ front, want }) => {
    await setUp("darwin");
    // Can follow `setUp` because the runner reads the scenario at each call, not when it is
    // created.
    fakes.scenario = { osascript: { front } };
    await h.ctx.capture.rememberSourceApp();
    expect(h.ctx.state.sourceBundleId).toBe(want);
    // Comparing the whole list also proves that remembering runs one query and no second script.
    expect(runs.map((run) => [run.program, run.args, run.options.timeoutMs])).toEqual([
      ["osascript", ["-e", FRONT_APP_SCRIPT], SOURCE_APP_TIMEOUT_MS],
    ]);
  });

  it.each(["win32", "linux"])("asks nothing on %s", async (platform) => {
    await setUp(platform);
    h.ctx.state.sourceBundleId = "";
    await h.ctx.capture.rememberSourceApp();
    expect(runs).toEqual([]);
    expect(h.ctx.state.sourceBundleId).toBe("");
  });

  it.each([
    { name: "the HUD is the main process's", hostSession: false, focusedAfter: false },
    { name: "the HUD lives in the overlay host", hostSession: true, focusedAfter: true },
  ])(
    "a HUD interaction leaves the settings window focused $focusedAfter when $name",
    async ({ hostSession, focusedAfter }) => {
      await setUp("darwin");
      if (hostSession) h.ctx.state.overlaySession = { stop: () => {} };
      // Blurring is conditional on focus, so without this step the unfocused result would hold
      // even if nothing were blurred.
      h.settings.focus();
      h.ctx.capture.leaveSettingsInBackground();
      expect(h.settings.isFocused()).toBe(focusedAfter);
      // Blurred, never hidden or moved.
      expect(h.settings.isVisible()).toBe(true);
    },
  );

  it("after a chrome change presents the HUD at once and again 48 ms later, the settings window kept behind", async () => {
    await setUp("darwin");
    h.ctx.state.overlayPresented = true;
    const presents: string[] = [];
    // Replacing the method works because the code under test looks it up on the context at each
    // call.
    h.ctx.presentation.presentOverlay = () => presents.push("present");
    h.settings.focus();
    h.ctx.capture.holdSourceAppAfterOverlayChrome();
    expect(presents).toEqual(["present"]);
    expect(h.ctx.hud.isOverlayClick()).toBe(true);
    expect(h.settings.isFocused()).toBe(false);
    // Focus is given back between the two passes, so the final check can only be met by the
    // delayed one blurring again.
    h.settings.focus();
    expect(timers.pending()).toEqual([OVERLAY_CHROME_RESTORE_MS]);
    timers.fire(OVERLAY_CHROME_RESTORE_MS);
    expect(presents).toEqual(["present", "present"]);
    expect(h.settings.isFocused()).toBe(false);
  });

  // Each row breaks one half of the condition for presenting: the first lacks `overlayPresented`,
  // the second is presented but parked.
  it.each([
    { name: "not presented", presented: false, parked: false },
    { name: "parked off the Space", presented: true, parked: true },
  ])("after a chrome change doesn't present a HUD $name", async ({ presented, parked }) => {
    await setUp("darwin");
    h.ctx.state.overlayPresented = presented;
    h.ctx.hud.overlayIsSpaceParked = () => parked;
    let presents = 0;
    h.ctx.presentation.presentOverlay = () => {
      presents += 1;
    };
    h.ctx.capture.holdSourceAppAfterOverlayChrome();
    // The delayed pass is scheduled even when the immediate one presents nothing, and it tests the
    // condition afresh, so the zero covers both passes.
    timers.fire(OVERLAY_CHROME_RESTORE_MS);
    expect(presents).toBe(0);
  });
});
