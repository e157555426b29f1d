// The HUD's close and Replay, end to end: the real main entry on the local host in headless
// Chromium, reading through the loopback relay. × during a reading ends it and hides the HUD,
// which then rests idle instead of "Preparing audio…", and the next reading starts as any
// other; Replay after a reading ended plays the same reading again, as often as asked.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MainRun } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { markOrder } from "../support/hud-harness.ts";
import { type SignedInRun, startSignedInRun } from "../support/signed-in-run.ts";

const chromium = findChromium();
/** Long enough a clip that the marked word is seen moving through the paragraph. */
const CLIP_SECONDS = 2.5;

const PARAGRAPH =
  "The first page of a new book always smells of dust and ink. She read it twice, slowly, before turning to the next one.";
const SECOND = "A second paragraph, read after the first was closed, starts as any other.";

describe.skipIf(!chromium || process.platform !== "linux")(
  `the HUD's close and Replay${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let started: SignedInRun;
    let run: MainRun;
    let hud: Page;
    let controls: Page;
    const spoken = () => started.spoken();

    const hudClasses = () => started.hudClasses();
    const hudState = () => started.hudState();
    const screen = (name: string) => started.screen(name);

    beforeAll(async () => {
      started = await startSignedInRun(chromium!, "hud-close-", CLIP_SECONDS);
      ({ run, hud, controls } = started);
    }, 60_000);

    afterAll(() => started?.close());

    const look = () =>
      hud.evaluate(() => ({
        state: document.getElementById("hud")?.dataset.state,
        status: document.getElementById("speak-status")?.textContent,
        play: document.getElementById("pause")?.getAttribute("aria-label"),
      }));
    /**
     * What the page shows once the main process has hidden it: a request's answer reaches the
     * page after everything pushed before it, the hide's pushes among them.
     */
    const restingLook = async () => {
      await expect.poll(() => run.hudWindow.isVisible()).toBe(false);
      await hud.evaluate(() =>
        (window as unknown as { tandri: { sync(): Promise<unknown> } }).tandri.sync(),
      );
      return look();
    };
    const spokenTexts = () => spoken().map((request) => (request.body as { text: string }).text);

    /** The tray's "Speak Copied Text" with nothing copied, then the paste panel's "Read aloud". */
    const readPasted = async (text: string) => {
      await controls
        .getByRole("region", { name: "Tray" })
        .getByRole("list", { name: "Tray menu" })
        .getByRole("button", { name: "Speak Copied Text" })
        .click();
      await expect.poll(() => run.hudWindow.isVisible()).toBe(true);
      await expect.poll(hudClasses).toContain("status-no-selection");
      await hud.click("#status-help");
      await hud.fill("#paste-text", text);
      await hud.click("#paste-read");
    };

    it("× during a reading ends it and hides the HUD, which rests; the next reading starts normally", async () => {
      await readPasted(PARAGRAPH);
      await expect.poll(hudState, { timeout: 15_000 }).toBe("playing");
      await screen("playing");

      await hud.click("#speak-close");
      // Hidden, the page rests: nothing prepares, and its play button is a plain Play.
      const rest = await restingLook();
      expect(rest).toMatchObject({ state: "idle", play: "Play" });
      expect(rest.status).not.toContain("Preparing");
      await screen("closed");

      await readPasted(SECOND);
      await expect.poll(hudState, { timeout: 15_000 }).toBe("playing");
      expect(spokenTexts()).toEqual([PARAGRAPH, SECOND]);
      await expect.poll(hudState, { timeout: 15_000 }).toBe("done");
      expect(await look()).toMatchObject({ status: "Finished reading", play: "Replay" });
      await screen("second-done");
    }, 60_000);

    it("Replay after a reading ended plays it again, each time; × then leaves the HUD at rest", async () => {
      await readPasted(PARAGRAPH);
      await expect.poll(hudState, { timeout: 15_000 }).toBe("done");
      const requests = spoken().length;
      for (const round of [1, 2, 3]) {
        // The bubble shows its play button under the pointer.
        await hud.hover("#wave", { force: true });
        const order = markOrder(hud);
        await hud.click("#pause");
        await expect.poll(hudState, { timeout: 5_000 }).toBe("playing");
        if (round === 1) await screen("replaying");
        const marks = await order;
        expect(await look()).toMatchObject({ state: "done", play: "Replay" });
        // The same reading's audio, played through again: the mark went forward, and nothing
        // was asked of the relay.
        expect(marks.length).toBeGreaterThan(1);
        expect(marks).toEqual([...marks].sort((a, b) => a - b));
        expect(spoken()).toHaveLength(requests);
      }

      await hud.hover("#wave", { force: true });
      await hud.click("#speak-close");
      const rest = await restingLook();
      expect(rest).toMatchObject({ state: "idle", play: "Play" });
      expect(rest.status).not.toContain("Preparing");
    }, 60_000);
  },
);
