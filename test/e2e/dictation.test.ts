// The dictation road end to end: the real main entry on the local host in headless Chromium
// on Linux, a development run calling the loopback speech-to-text stand-in directly. Nothing
// in the application starts dictation, so the test does; the HUD page hands over the take
// through its own bridge. Linux sends no Paste: the transcript is left on the clipboard.

import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import type { Env } from "../../src/base/common/effects.ts";
import { saveAuthSession } from "../../src/features/auth/session.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import { type StandIn, startStandIn } from "../support/standin.ts";
import { standInEnv } from "../support/xai-speech.ts";
import { createSttScript, STAND_IN_TRANSCRIPT, sttRoutes } from "../support/xai-stt.ts";

const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
const SELECTION = { trusted: true, bounds: { x: 240, y: 320, width: 140, height: 18 } };
const NO_DICTATION = "Dictation isn’t available in this Preview. You can read selected text aloud.";

interface HeardWindow {
  heard: unknown[];
}

describe.skipIf(!chromium || process.platform !== "linux")(
  `dictation end to end${!chromium ? " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)" : process.platform !== "linux" ? " (skipped: runs on Linux only)" : ""}`,
  () => {
    let dir: string;
    let standIn: StandIn;
    // Created outside the setup so that every test can read its takes. They add up over the suite,
    // which is why later tests look at the last one or compare counts.
    const stt = createSttScript();
    // Kept at suite level because the last test changes a switch on this same object, the one main
    // was given, while the application is running.
    let env: Env;
    let host: LocalHost;
    let run: MainRun;
    let hud: Page;

    // Empties the page's list as it reads, so each call returns only the states since the previous
    // one. A state with an error is reported with that error in place of its transcript.
    const heard = () =>
      hud.evaluate(() =>
        (window as unknown as HeardWindow).heard.splice(0).map((value) => {
          const { mode, state, transcript, error } = value as Record<string, unknown>;
          return error === undefined ? { mode, state, transcript } : { mode, state, error };
        }),
      );
    /** The HUD page hands over a take as its recorder would. */
    const sendTake = (mimeType: string) =>
      hud.evaluate(async (type) => {
        // The content doesn't matter to the result, since the transcript expected later is a
        // constant.
        const take = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x42, 0x86, 0x81, 0x01]);
        // A rejection becomes a string in the page, so a test can compare success and failure in
        // the same way.
        try {
          await window.tandri.sendAudio(take, type);
          return "settled";
        } catch (error) {
          return `failed: ${(error as Error).message}`;
        }
      }, mimeType);

    beforeAll(async () => {
      // Creates test-results on the way to the screens directory; mkdtemp on the next line needs
      // that parent to exist.
      await mkdir(SCREENS, { recursive: true });
      dir = await mkdtemp(join(ROOT, "test-results", "dictation-"));
      standIn = await startStandIn({ routes: sttRoutes(stt) });
      const appDir = await buildApp({ outDir: join(dir, "app") });
      const configDir = join(dir, "config");
      // The same store goes to saveAuthSession and to main, so the application starts with the
      // session saved here.
      const credentials = createMemoryCredentialStore();
      // Signed in too: once the development switch is off, the relay's road is taken.
      await saveAuthSession(
        configDir,
        { email: "reader@example.com", token: "relay-session-token" },
        { credentials },
      );
      // Later entries win, so the test's values replace any of the same name in the developer's
      // own environment.
      env = {
        ...process.env,
        TANDRI_CONFIG_DIR: configDir,
        PEMRIX_HEADLESS: "1",
        DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent",
        PEMRIX_DEV_DIRECT_TTS: "1",
        XAI_API_KEY: "xai-dictation-test-key",
        ...standInEnv(standIn),
      };
      host = await createLocalHost({ appDir, executablePath: chromium!, headless: true });
      const started = await main({ appDir, shell: host, env, credentials });
      if (!started) throw new Error("The application didn’t start.");
      run = started;
      hud = await host.browserPage(run.hudWindow);
      await hud.evaluate(() => {
        const seen = window as unknown as HeardWindow;
        seen.heard = [];
        window.tandri.onOverlay((state) => seen.heard.push(state));
      });
    });

    afterAll(async () => {
      if (host) {
        host.app.quit();
        await host.closed;
      }
      // Closed only after the application has quit, so no request of the application's loses its
      // server halfway.
      await standIn?.close();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("refuses a take while idle and shows nothing", async () => {
      // Depends on running first, before any test has called startDictate. The refusal reaches the
      // page as a rejection, with no overlay state pushed and no request made.
      expect(await sendTake("audio/webm")).toBe("failed: cannot transcribe from idle");
      expect(await heard()).toEqual([]);
      expect(stt.takes).toEqual([]);
    });

    it("transcribes the page's take, leaves it on the clipboard and dismisses the HUD later", async () => {
      // Puts known text on the clipboard first, so the later read proves that the transcript
      // replaced it.
      await host.clipboard.writeText("before the take");
      run.ctx.dictation.startDictate(SELECTION);
      expect(run.hudWindow.isVisible()).toBe(true);
      expect(await sendTake("audio/webm;codecs=opus")).toBe("settled");

      // Read once without polling, so all three states must have reached the page by the time
      // sendAudio settles.
      expect(await heard()).toEqual([
        { mode: "dictate", state: "listening", transcript: "" },
        { mode: "dictate", state: "transcribing", transcript: "" },
        { mode: "dictate", state: "done", transcript: STAND_IN_TRANSCRIPT },
      ]);
      expect(await host.clipboard.readText()).toBe(STAND_IN_TRANSCRIPT);
      // The audio file is expected as the last field of the form. Its name comes out as take.webm
      // even though the type carries a codecs parameter.
      const file = stt.takes[0]?.fields.at(-1);
      expect(file).toMatchObject({ name: "file", filename: "take.webm" });
      expect(run.ctx.dictation.session().state).toBe("done");
      // The HUD goes away by itself after a while, so the poll gets 15 seconds instead of the
      // short default. The session stays done until then and is idle once the window is hidden.
      await expect.poll(() => run.hudWindow.isVisible(), { timeout: 15_000 }).toBe(false);
      expect(run.ctx.dictation.session().state).toBe("idle");
    });

    it("names a take of another type take.wav", async () => {
      run.ctx.dictation.startDictate(SELECTION);
      expect(await sendTake("audio/wav")).toBe("settled");
      expect(stt.takes.at(-1)?.fields.at(-1)).toMatchObject({ filename: "take.wav" });
      // Drains this take's states and hides the HUD, so the next test starts without leftovers
      // from this one.
      await heard();
      run.ctx.hud.hideHud();
    });

    it("through the relay ends on the HUD's error card with the relay's sentence", async () => {
      // Changed while the application runs; the take below goes by the new value without a
      // restart.
      env.PEMRIX_DEV_DIRECT_TTS = "0";
      const sent = stt.takes.length;
      run.ctx.dictation.startDictate(SELECTION);
      // The take still settles although transcription fails: the failure reaches the page as an
      // overlay state and not as a rejection.
      expect(await sendTake("audio/webm")).toBe("settled");
      expect((await heard()).at(-1)).toEqual({
        mode: "dictate",
        state: "error",
        error: NO_DICTATION,
      });
      expect(stt.takes).toHaveLength(sent);
      // The page draws the card after it hears the state, so the test waits for the attribute
      // before reading the text and taking the screenshot.
      await expect.poll(() => hud.getAttribute("#hud", "data-state")).toBe("error");
      expect(await hud.textContent("#status-details")).toBe(NO_DICTATION);
      await hud.screenshot({
        path: join(SCREENS, "dictation-relay-error.png"),
        omitBackground: true,
      });
    });
  },
);
