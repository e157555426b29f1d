/*
 * Checks how the HUD page's playback controls drive the system player: its start, pause, resume
 * and stop, and when the page hears that playback ended. Each test first finishes a reading, so
 * that there is a file to play, and then sends controls as the HUD page would. A fake afplay takes
 * the player's place, and its recorded runs show whether a process was started. State changes are
 * checked at once, while effects on the process are polled. Only a natural end may push
 * onSpeakEnded.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { createFakePrograms, type FakePrograms } from "../../test/support/fake-programs.ts";
import { createReadingHarness, type ReadingHarness } from "../../test/support/reading-harness.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";

failOnUnhandledRejections();

/**
 * Kept outside the tests so that the hook can close them even when a test fails halfway; either
 * may still be undefined then.
 */
let harness: ReadingHarness | undefined;
let fakes: FakePrograms | undefined;
afterEach(async () => {
  // The harness closes before the programs it may still be running are removed.
  await harness?.close();
  await fakes?.remove();
  harness = undefined;
  fakes = undefined;
});

/** A reading whose file the system player can play, on `platform`. */
async function withReading(platform = "darwin") {
  // The programs come first because the harness takes their start function.
  fakes = await createFakePrograms();
  harness = await createReadingHarness({ shell: { platform }, startProgram: fakes.start });
  harness.hudPage.startSpeak("Played by the system player.");
  // Playing needs a finished reading, so the helper waits for it before handing over.
  await harness.readingsDone();
  return { h: harness, programs: fakes };
}

const ended = (h: ReadingHarness) => h.pushNames(h.hud).filter((name) => name === "onSpeakEnded");

/** The process state letter Linux reports ("T" while stopped), or "" once it is gone. */
async function processState(pid: number | undefined): Promise<string> {
  // The state letter follows the program name in brackets: "42 (afplay) T 1" gives "T". A process
  // that is gone has no file to read and gives "".
  const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
  return /\) (\w)/.exec(stat)?.[1] ?? "";
}

const hasProc = existsSync("/proc/self/stat");

describe("the system player (macOS, on a fake afplay)", () => {
  it("tells the HUD page when the file played to its end", async () => {
    const { h, programs } = await withReading();
    // Set before play, so that the run started next ends by itself after 20 ms with code 0.
    programs.scenario = { afplay: { ms: 20, exit: 0 } };
    h.hudPage.speakControl("play");
    await expect.poll(() => ended(h)).toHaveLength(1);
    expect(h.ctx.state.speakProc).toBeUndefined();
    expect(h.pushes(h.settings, "onSpeakEnded")).toEqual([]);
  });

  it("says nothing when the player exits with a failure", async () => {
    const { h, programs } = await withReading();
    programs.scenario = { afplay: { ms: 20, exit: 3 } };
    h.hudPage.speakControl("play");
    // Taken right after play, because the state drops the player once it has exited.
    const player = h.ctx.state.speakProc!;
    await expect.poll(() => programs.runs()).toHaveLength(1);
    // Waiting for the exit gives the check below its meaning: before it, no push would be expected
    // anyway.
    await expect.poll(() => player.running).toBe(false);
    expect(ended(h)).toEqual([]);
    expect(h.ctx.state.speakProc).toBeUndefined();
  });

  it("says nothing when the player is stopped", async () => {
    const { h, programs } = await withReading();
    h.hudPage.speakControl("play");
    await expect.poll(() => programs.runs()).toHaveLength(1);
    const player = h.ctx.state.speakProc!;
    h.hudPage.speakControl("stop-native");
    // The state forgets the player at once, though the process itself may take a moment to end.
    expect(h.ctx.state.speakProc).toBeUndefined();
    await expect.poll(() => player.running).toBe(false);
    expect(ended(h)).toEqual([]);
  });

  it.skipIf(!hasProc)(
    `pauses and resumes the running player, and plays the file anew when none runs${hasProc ? "" : " (skipped: no /proc to read a process's state)"}`,
    async () => {
      const { h, programs } = await withReading();
      h.hudPage.speakControl("play");
      await expect.poll(() => programs.runs()).toHaveLength(1);
      const player = h.ctx.state.speakProc!;
      h.hudPage.speakControl("pause");
      expect(h.ctx.state.speakPaused).toBe(true);
      // The flag changes with the control, but the system stops the process a little later, so its
      // state is polled.
      await expect.poll(() => processState(player.pid)).toBe("T");
      h.hudPage.speakControl("play");
      expect(h.ctx.state.speakPaused).toBe(false);
      await expect.poll(() => processState(player.pid)).not.toBe("T");
      // Still one run: play resumed the paused process instead of starting another.
      expect(await programs.runs()).toHaveLength(1);
      // With no process left to resume, the next play has to start a second run.
      h.ctx.player.stopSpeakProcess();
      h.hudPage.speakControl("play");
      await expect.poll(() => programs.runs()).toHaveLength(2);
    },
  );

  it("is stopped by a new reading", async () => {
    const { h, programs } = await withReading();
    h.hudPage.speakControl("play");
    await expect.poll(() => programs.runs()).toHaveLength(1);
    const player = h.ctx.state.speakProc!;
    h.hudPage.startSpeak("A new reading.");
    await expect.poll(() => player.running).toBe(false);
    await h.readingsDone();
    expect(ended(h)).toEqual([]);
  });

  it("is stopped by a reading started again with another voice", async () => {
    const { h, programs } = await withReading();
    h.hudPage.speakControl("play");
    const player = h.ctx.state.speakProc!;
    await expect.poll(() => programs.runs()).toHaveLength(1);
    await h.hudPage.setVoice("ara");
    expect(h.ctx.state.speakProc).toBeUndefined();
    await expect.poll(() => player.running).toBe(false);
    await h.readingsDone();
    expect(ended(h)).toEqual([]);
  });

  it.each([
    { name: "muted", platform: "darwin", muted: true },
    { name: "on Windows", platform: "win32", muted: false },
    { name: "on Linux", platform: "linux", muted: false },
  ])("plays nothing $name", async ({ platform, muted }) => {
    const { h, programs } = await withReading(platform);
    h.ctx.state.currentMuted = muted;
    h.hudPage.speakControl("play");
    h.hudPage.speakControl("pause");
    h.hudPage.playFailed(Buffer.from("bytes").toString("base64"));
    // Awaited, unlike the page's call above, so that the fallback has finished before the runs are
    // counted.
    await h.ctx.player.playFailedFallback(Buffer.from("bytes").toString("base64"), "audio/mpeg");
    expect(await programs.runs()).toEqual([]);
    expect(h.ctx.state.speakProc).toBeUndefined();
  });
});
