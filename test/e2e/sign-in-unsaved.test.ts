// A sign-in that can't be kept, end to end: the real main entry in the local host, in headless
// Chromium, with the system's own credential store and no Secret Service to reach (as on a
// desktop without one). The web service's callback arrives, the token can't be stored, and the
// first-launch screen says so in the sentence the sign-in log has, instead of nothing.

import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import { CREDENTIAL_STORE_UNREACHABLE } from "../../src/base/common/credentials.ts";
import { SIGN_IN_LOG_FILE } from "../../src/features/auth/callbacks.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { createKeyringStore } from "../../src/platform/credentials.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { launchEnv } from "../support/local-launch.ts";

const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
const WEB_BASE = "https://web.pemrix.test";
const TOKEN = "unsaved-token-e2e";
const CALLBACK = `pemrix://auth?email=new%40example.com&token=${TOKEN}&intent=login`;

describe.skipIf(!chromium || process.platform !== "linux")(
  `a sign-in that can't be saved${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let dir: string;
    let configDir: string;
    let host: LocalHost;
    let run: MainRun;
    let page: Page;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "pemrix-unsaved-e2e-"));
      configDir = join(dir, "config");
      await mkdir(SCREENS, { recursive: true });
      const appDir = await buildApp({ outDir: join(dir, "app") });
      host = await createLocalHost({
        appDir,
        executablePath: chromium!,
        headless: true,
        platform: "linux",
        openInBrowser: async () => {},
      });
      // launchEnv points D-Bus at nothing: the keyring's Secret Service can't be reached.
      const started = await main({
        appDir,
        shell: host,
        env: launchEnv(configDir, { PEMRIX_WEB_BASE: WEB_BASE }),
        credentials: createKeyringStore({ platform: "linux" }),
      });
      if (!started) throw new Error("The application didn’t start.");
      run = started;
      page = await host.browserPage(run.settingsWindow);
    }, 60_000);

    afterAll(async () => {
      if (host) {
        host.app.quit();
        await host.closed;
      }
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("shows why on the first-launch screen, and stays signed out", async () => {
      await expect.poll(() => page.evaluate(() => document.body.dataset.account)).toBe("signin");
      await page.getByRole("button", { name: "Sign in or create an account" }).click();
      await expect.poll(() => host.model.openedAddresses()).toEqual([`${WEB_BASE}/login`]);
      run.settingsWindow.hide();

      expect(host.model.openUrl(CALLBACK)).toBe(true);
      const sentence = `Couldn’t save the sign-in: ${CREDENTIAL_STORE_UNREACHABLE}`;
      await expect.poll(() => page.locator("#welcome-sign-in-status").textContent()).toBe(sentence);
      expect(run.settingsWindow.isVisible()).toBe(true);
      expect(await page.evaluate(() => document.body.dataset.account)).toBe("signin");
      const log = await readFile(join(configDir, SIGN_IN_LOG_FILE), "utf8");
      expect(log).toContain(sentence);
      expect(log).not.toContain(TOKEN);
      await page.screenshot({ path: join(SCREENS, "sign-in-unsaved.png") });
    }, 30_000);
  },
);
