// A new user's first reading on Linux, end to end: the real main entry on the local host in
// headless Chromium, signed in against the loopback relay, with nothing of the application
// stood in. Nothing is copied yet, so the tray's "Speak Copied Text" shows the card that asks
// for text; its "Paste text" opens the paste panel, and the pasted paragraph is read aloud by
// the real main process through the relay's speech stand-in, whose clips are real WAV audio.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wordTokens } from "../../src/features/speak/player.ts";
import type { MainRun } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { type SignedInRun, startSignedInRun } from "../support/signed-in-run.ts";

const chromium = findChromium();
/** Long enough a clip that the marked word is seen moving through the paragraph. */
const CLIP_SECONDS = 2.5;

const PARAGRAPH =
  "The first page of a new book always smells of dust and ink. She read it twice, slowly, before turning to the next one.";

describe.skipIf(!chromium || process.platform !== "linux")(
  `a new user's first reading on Linux${!chromium ? " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)" : process.platform !== "linux" ? " (skipped: runs on Linux only)" : ""}`,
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
      started = await startSignedInRun(chromium!, "new-user-", CLIP_SECONDS);
      ({ run, hud, controls } = started);
    });

    afterAll(() => started?.close());

    it("pastes a paragraph into the HUD and hears it read to the end, the spoken word marked", async () => {
      // Nothing copied yet: the HUD asks for text, offering the paste panel.
      await controls
        .getByRole("region", { name: "Tray" })
        .getByRole("list", { name: "Tray menu" })
        .getByRole("button", { name: "Speak Copied Text" })
        .click();
      await expect.poll(() => run.hudWindow.isVisible()).toBe(true);
      await expect.poll(hudClasses).toContain("status-no-selection");
      expect(await hud.textContent("#speak-status")).toBe("Select");
      expect(await hud.textContent("#status-help")).toBe("Paste text");
      expect(spoken()).toHaveLength(0);
      await screen("idle");

      await hud.click("#status-help");
      await expect.poll(hudClasses).toContain("paste-open");
      expect(await hud.evaluate(() => document.activeElement?.id)).toBe("paste-text");
      await hud.fill("#paste-text", `\n  ${PARAGRAPH}  \n`);
      await screen("paste");

      // From each frame until the reading is done: the marked word's first character.
      const marks = hud.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const seen: number[] = [];
            const frame = () => {
              const mark = document.querySelector<HTMLElement>("#spoken .is-current");
              const start = Number(mark?.dataset.wordStart ?? Number.NaN);
              if (Number.isFinite(start) && seen.at(-1) !== start) seen.push(start);
              if (document.getElementById("hud")?.dataset.state === "done") resolve(seen);
              else requestAnimationFrame(frame);
            };
            frame();
          }),
      );
      await hud.click("#paste-read");

      await expect.poll(hudState, { timeout: 15_000 }).toBe("playing");
      expect(spoken().map((request) => (request.body as { text: string }).text)).toEqual([
        PARAGRAPH,
      ]);
      // The bubble hides the reader pane, whose words are built in the background meanwhile.
      await expect.poll(() => hud.textContent("#spoken")).toContain("The first page of a new book");
      await expect
        .poll(() => hud.evaluate(() => document.querySelector("#spoken .is-current") !== null))
        .toBe(true);
      await screen("playing");

      const order = await marks;
      expect(await hudState()).toBe("done");
      expect(await hud.textContent("#speak-status")).toBe("Finished reading");
      // The mark went forward through the paragraph, word by word.
      expect(order).toEqual([...order].sort((a, b) => a - b));
      expect(order.length).toBeGreaterThanOrEqual(wordTokens(PARAGRAPH).length / 2);
      expect(spoken()).toHaveLength(1);
      await screen("done");
    });
  },
);
