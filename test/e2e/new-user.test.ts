// A new user's first reading on Linux, end to end: the real main entry on the local host in
// headless Chromium, signed in against the loopback relay, with nothing of the application
// stood in. Nothing is copied yet, so the tray's "Speak Copied Text" shows the card that asks
// for text; its "Paste text" opens the paste panel, and the pasted paragraph is read aloud by
// the real main process through the relay's speech stand-in, whose clips are real WAV audio.

import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import type { Env } from "../../src/base/common/effects.ts";
import { saveAuthSession } from "../../src/features/auth/session.ts";
import { wordTokens } from "../../src/features/speak/player.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import type { StandIn } from "../support/standin.ts";
import { speechAnswer, standInEnv, startSpeechStandIn } from "../support/xai-speech.ts";

const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
const TOKEN = "relay-token-of-a-new-user";
/** Long enough a clip that the marked word is seen moving through the paragraph. */
const CLIP_SECONDS = 2.5;

const PARAGRAPH =
  "The first page of a new book always smells of dust and ink. She read it twice, slowly, before turning to the next one.";

describe.skipIf(!chromium || process.platform !== "linux")(
  `a new user's first reading on Linux${!chromium ? " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)" : process.platform !== "linux" ? " (skipped: runs on Linux only)" : ""}`,
  () => {
    let dir: string;
    let relay: StandIn;
    let host: LocalHost;
    let run: MainRun;
    let hud: Page;
    let controls: Page;

    const hudClasses = () => hud.evaluate(() => [...document.getElementById("hud")!.classList]);
    const hudState = () => hud.evaluate(() => document.getElementById("hud")?.dataset.state);
    const screen = (name: string) =>
      hud.screenshot({
        path: join(SCREENS, `new-user-${name}.png`),
        omitBackground: true,
        animations: "disabled",
      });
    const spoken = () => relay.requests.filter((request) => request.path === "/api/speak");

    beforeAll(async () => {
      await mkdir(SCREENS, { recursive: true });
      await mkdir(join(ROOT, "test-results"), { recursive: true });
      dir = await mkdtemp(join(ROOT, "test-results", "new-user-"));
      relay = await startSpeechStandIn();
      relay.route("POST /api/speak", (request) => {
        if (request.headers.authorization !== `Bearer ${TOKEN}`) {
          return { status: 401, json: { error: "unauthorized" } };
        }
        const text = (request.body as { text?: unknown } | undefined)?.text;
        return { json: speechAnswer(String(text ?? ""), CLIP_SECONDS) };
      });
      const appDir = await buildApp({ outDir: join(dir, "app") });
      const configDir = join(dir, "config");
      const credentials = createMemoryCredentialStore();
      await saveAuthSession(configDir, { email: "new@example.com", token: TOKEN }, { credentials });
      const env: Env = {
        ...process.env,
        ...standInEnv(relay),
        TANDRI_CONFIG_DIR: configDir,
        DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent",
      };
      delete env.XAI_API_KEY;
      delete env.PEMRIX_DEV_DIRECT_TTS;
      host = await createLocalHost({
        appDir,
        executablePath: chromium!,
        headless: true,
        platform: "linux",
      });
      const started = await main({ appDir, shell: host, env, credentials });
      if (!started) throw new Error("The application didn’t start.");
      run = started;
      controls = await host.controlsPage();
      hud = await host.browserPage(run.hudWindow);
    });

    afterAll(async () => {
      if (host) {
        host.app.quit();
        await host.closed;
      }
      await relay?.close();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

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
      expect(await hud.textContent("#spoken")).toContain("The first page of a new book");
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
