// The sign-in gate on the real main entry in the local host, in headless Chromium: a signed-out
// start shows only the first-launch screen, its button sends the browser to the web service's
// sign-in page (the host records the address and hands it to the browser launcher it was
// given), and the service's callback link signs the user in and opens the guided tour over the
// Account tab.

import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import { launchEnv } from "../support/local-launch.ts";

const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
const WEB_BASE = "https://web.pemrix.test";
const CALLBACK = "pemrix://auth?email=new%40example.com&token=gate-token-e2e&intent=login";

describe.skipIf(!chromium)(
  `sign-in gate end to end${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let dir: string;
    let host: LocalHost;
    let run: MainRun;
    let page: Page;
    /** What reached the user's browser, in place of the desktop's opener. */
    const launched: string[] = [];

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "pemrix-gate-e2e-"));
      await mkdir(SCREENS, { recursive: true });
      const appDir = await buildApp({ outDir: join(dir, "app") });
      host = await createLocalHost({
        appDir,
        executablePath: chromium!,
        headless: true,
        platform: "linux",
        openInBrowser: async (url) => void launched.push(url),
      });
      const started = await main({
        appDir,
        shell: host,
        env: launchEnv(join(dir, "config"), { PEMRIX_WEB_BASE: WEB_BASE }),
        credentials: createMemoryCredentialStore(),
      });
      if (!started) throw new Error("The application didn’t start.");
      run = started;
      page = await host.browserPage(run.settingsWindow);
    });

    afterAll(async () => {
      if (host) {
        host.app.quit();
        await host.closed;
      }
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("shows only the first-launch screen while signed out", async () => {
      await expect.poll(() => page.evaluate(() => document.body.dataset.account)).toBe("signin");
      expect(await page.locator("#first-launch").isVisible()).toBe(true);
      expect(await page.evaluate(() => document.querySelector<HTMLElement>(".shell")?.inert)).toBe(
        true,
      );
      await page.screenshot({ path: join(SCREENS, "pages-first-launch.png") });
    });

    it("sends the browser to the web service's sign-in page", async () => {
      await page.getByRole("button", { name: "Sign in or create an account" }).click();
      await expect.poll(() => host.model.openedAddresses()).toEqual([`${WEB_BASE}/login`]);
      expect(launched).toEqual([`${WEB_BASE}/login`]);
      expect(await page.locator("#welcome-check-sign-in").isVisible()).toBe(true);
    });

    it("signs in from the callback link and opens the tour over the Account tab", async () => {
      expect(host.model.openUrl(CALLBACK)).toBe(true);
      await expect.poll(() => page.evaluate(() => document.body.dataset.account)).toBe("ready");
      await expect.poll(() => page.locator("#reading-tutorial").isVisible()).toBe(true);
      expect(await page.locator("#tutorial-progress").textContent()).toBe("STEP 1 OF 4");
      expect(await page.locator("#status").textContent()).toBe("Signed in · new@example.com");
      expect(await page.getByRole("tab", { name: "Account" }).getAttribute("aria-selected")).toBe(
        "true",
      );
      await page.screenshot({ path: join(SCREENS, "pages-gate-tour.png") });
    });
  },
);
