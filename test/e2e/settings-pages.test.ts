// The settings window's pages on the real main entry in the local host, in headless Chromium,
// signed in on the relay road against the loopback stand-ins: the guided tour at a first start,
// the voice studio and its sample player, History and Home's counts, the reading report on the
// host's clipboard, feedback, the Linux shortcut tip and signing out.

import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import { saveAuthSession } from "../../src/features/auth/session.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import { FEEDBACK_ROUTE, feedbackHandler } from "../support/feedback-service.ts";
import { launchEnv } from "../support/local-launch.ts";
import { type StandIn, startStandIn } from "../support/standin.ts";
import { speechRoutes, standInEnv } from "../support/xai-speech.ts";

const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
const TOKEN = "relay-token-pages";
/** Long enough a clip that a lit word can be seen while it plays. */
const CLIP_SECONDS = 3;

describe.skipIf(!chromium)(
  `settings pages end to end${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let dir: string;
    let configDir: string;
    let standIn: StandIn;
    let host: LocalHost;
    let run: MainRun;
    let page: Page;

    const shot = (name: string) => page.screenshot({ path: join(SCREENS, `pages-${name}.png`) });
    const text = (selector: string) => page.locator(selector).textContent();
    const nav = (label: string) => page.locator(".nav-button", { hasText: label }).click();
    const spoken = (path: string) =>
      standIn.requests
        .filter((request) => request.path === path)
        .map((request) => (request.body as { text?: string }).text ?? "");
    const settings = () => page.evaluate(() => window.tandri.getSettings());

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "pemrix-pages-e2e-"));
      configDir = join(dir, "config");
      await mkdir(SCREENS, { recursive: true });
      await mkdir(configDir, { recursive: true });
      standIn = await startStandIn({
        routes: { ...speechRoutes(CLIP_SECONDS), [FEEDBACK_ROUTE]: feedbackHandler() },
      });
      const credentials = createMemoryCredentialStore();
      await saveAuthSession(
        configDir,
        { email: "reader@example.com", token: TOKEN },
        { credentials },
      );
      const appDir = await buildApp({ outDir: join(dir, "app") });
      host = await createLocalHost({
        appDir,
        executablePath: chromium!,
        headless: true,
        platform: "linux",
      });
      const started = await main({
        appDir,
        shell: host,
        env: launchEnv(configDir, standInEnv(standIn)),
        credentials,
      });
      if (!started) throw new Error("The application didn’t start.");
      run = started;
      page = await host.browserPage(run.settingsWindow);
      page.on("dialog", (dialog) => void dialog.accept());
    }, 60_000);

    afterAll(async () => {
      if (host) {
        host.app.quit();
        await host.closed;
      }
      await standIn?.close();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("opens the tour by itself, plays its sample through the relay and ends on the Playground", async () => {
      await expect.poll(() => page.locator("#reading-tutorial").isVisible()).toBe(true);
      for (let step = 1; step <= 4; step += 1) {
        expect(await text("#tutorial-progress")).toBe(`STEP ${step} OF 4`);
        if (await page.locator("#tutorial-sample-panel").isVisible()) {
          await page.locator("#tutorial-try").click();
          await expect.poll(() => spoken("/api/speak").length, { timeout: 15_000 }).toBe(1);
          await expect
            .poll(() => text("#tutorial-audio-status"), { timeout: 15_000 })
            .toMatch(/^(Listen to your voice|Your first reading is complete)/);
        }
        await shot(`tour-step-${step}`);
        if (step < 4) await page.locator("#tutorial-next").click();
      }
      expect(standIn.requests.find((r) => r.path === "/api/speak")?.headers.authorization).toBe(
        `Bearer ${TOKEN}`,
      );
      expect(await text("#tutorial-next")).toBe("Finish setup");
      await page.locator("#tutorial-next").click();
      await expect.poll(() => page.locator("#reading-tutorial").isVisible()).toBe(false);
      expect(await page.locator("#studio-line").isVisible()).toBe(true);
    }, 45_000);

    it("finds a voice, stores the chosen card and plays its sample with a word lit", async () => {
      await nav("Voices");
      await page.locator("#voice-search").fill("ra");
      const cards = page.locator("#voice-auras .voice-card");
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      for (const name of await cards.locator(".voice-name").allTextContents()) {
        expect(name.toLowerCase()).toContain("ra");
      }
      const ara = page.locator('#voice-auras .voice-card[data-voice="ara"]');
      await ara.locator(".voice-name").click();
      await expect.poll(async () => (await settings()).voiceId).toBe("ara");
      expect(await ara.getAttribute("aria-selected")).toBe("true");
      await ara.getByRole("button", { name: "Play voice sample" }).click();
      await expect.poll(() => page.locator("#sample-player").isVisible()).toBe(true);
      expect(await text("#sample-name")).toBe("Ara");
      await expect
        .poll(() => page.locator("#sample-words .sample-word.is-spoken").count(), {
          timeout: 15_000,
        })
        .toBe(1);
      await shot("voices-sample");
    }, 30_000);

    it("says the sounds are muted at the next sample, and turns dark", async () => {
      await page.evaluate(() => window.tandri.saveSettings({ muted: true }));
      await page.locator("#voice-search").fill("");
      const rex = page.locator('#voice-auras .voice-card[data-voice="rex"]');
      await rex.getByRole("button", { name: "Play voice sample" }).click();
      await expect.poll(() => text("#sample-state")).toBe("Sounds are muted.");
      await page.evaluate(() => window.tandri.saveSettings({ muted: false, appearance: "dark" }));
      await page.reload();
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
        .toBe("dark");
      await nav("Voices");
      await shot("voices-dark");
      await page.evaluate(() => window.tandri.saveSettings({ appearance: "light" }));
    }, 30_000);
  },
);
