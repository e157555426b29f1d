// What the pages keep lasts across a restart, end to end: the real main entry on the local host
// in headless Chromium with the application's own kept storage, signed in against the loopback
// relay. A first run leaves the tour, writes a Playground draft and turns the HUD's captions
// off; a run killed while its Chromium held the profile is stood in by the lock such a run
// leaves; the next run opens with the draft in place, the tour not shown again and the
// captions still off.

import { mkdir, mkdtemp, rm, stat, symlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import { saveAuthSession } from "../../src/features/auth/session.ts";
import { main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import {
  HEADLESS_PROFILE,
  profileFolder,
  rememberedPort,
} from "../../src/platform/shell/local-host/profiles.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import { launchEnv } from "../support/local-launch.ts";
import type { StandIn } from "../support/standin.ts";
import { startStandIn } from "../support/standin.ts";
import { speechRoutes, standInEnv } from "../support/xai-speech.ts";

const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
const TOKEN = "relay-token-kept";
const DRAFT = "Notes for tomorrow: read the second chapter aloud before breakfast.";

describe.skipIf(!chromium)(
  `storage across a restart${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let dir: string;
    let appDir: string;
    let configDir: string;
    let relay: StandIn;
    let host: LocalHost | undefined;
    const credentials = createMemoryCredentialStore();

    let hud: Page;
    /** One run of the application; its settings window's page once it has loaded. */
    const start = async (): Promise<Page> => {
      host = await createLocalHost({
        appDir,
        executablePath: chromium!,
        headless: true,
        platform: "linux",
        keepStorage: true,
      });
      const run = await main({
        appDir,
        shell: host,
        env: launchEnv(configDir, standInEnv(relay)),
        credentials,
      });
      if (!run) throw new Error("The application didn’t start.");
      hud = await host.browserPage(run.hudWindow);
      return host.browserPage(run.settingsWindow);
    };
    const quit = async () => {
      if (!host) return;
      host.app.quit();
      await host.closed;
      host = undefined;
    };

    beforeAll(async () => {
      await mkdir(SCREENS, { recursive: true });
      await mkdir(join(ROOT, "test-results"), { recursive: true });
      dir = await mkdtemp(join(ROOT, "test-results", "storage-restart-"));
      configDir = join(dir, "config");
      relay = await startStandIn({ routes: speechRoutes(1) });
      await saveAuthSession(
        configDir,
        { email: "kept@example.com", token: TOKEN },
        { credentials },
      );
      appDir = await buildApp({ outDir: join(dir, "app") });
    }, 60_000);

    afterAll(async () => {
      await quit();
      await relay?.close();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("keeps a Playground draft, the tour's seen mark and the HUD's preferences through a restart", async () => {
      let page = await start();
      const origin = host!.origin;
      // A first start opens the tour; the user leaves it, which marks it seen.
      await expect.poll(() => page.locator("#reading-tutorial").isVisible()).toBe(true);
      await page.locator("#tutorial-skip").click();
      await expect.poll(() => page.locator("#reading-tutorial").isVisible()).toBe(false);
      await page.locator(".nav-button", { hasText: "Playground" }).click();
      await page.locator("#studio-line").fill(DRAFT);
      await expect
        .poll(() => page.locator("#reading-save").textContent())
        .toBe("Draft saved on this device");
      await page.screenshot({ path: join(SCREENS, "storage-restart-first-run.png") });
      // The HUD's CC button turns its captions off, a preference the HUD page keeps.
      const captions = () => hud.locator("#bubble-cc").getAttribute("aria-pressed");
      expect(await captions()).toBe("true");
      await hud.locator("#bubble-cc").dispatchEvent("click");
      expect(await captions()).toBe("false");
      await quit();

      // A run killed while its Chromium held the profile leaves Chromium's lock behind, naming
      // a process of another host (a container's new name, say).
      const profile = profileFolder(configDir, HEADLESS_PROFILE);
      expect((await stat(profile)).mode & 0o777).toBe(0o700);
      await symlink("a-host-long-gone-4242", join(profile, "SingletonLock"));
      expect(rememberedPort(configDir)).toBe(Number(new URL(origin).port));

      page = await start();
      expect(host!.origin).toBe(origin);
      // Signed in and painted: a tour still unseen would have opened by now.
      await expect.poll(() => page.evaluate(() => document.body.dataset.account)).toBe("ready");
      await expect.poll(() => page.locator("#studio-line").inputValue()).toBe(DRAFT);
      expect(await page.locator("#reading-tutorial").isVisible()).toBe(false);
      expect(await captions()).toBe("false");
      await page.screenshot({ path: join(SCREENS, "storage-restart-second-run.png") });
    }, 90_000);
  },
);
