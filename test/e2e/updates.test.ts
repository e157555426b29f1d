// The real main entry on the local host in headless Chromium, updating itself: as a packaged
// Windows build it finds a newer installer in the loopback update feed when the settings page
// asks, downloads it while the page watches the progress, verifies and stages it, and on
// install hands it to the (fake) PowerShell launcher and quits. As a Linux build the page's
// check sends the user to the download page instead.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import type { Env } from "../../src/base/common/effects.ts";
import { webServiceBase } from "../../src/base/common/endpoints.ts";
import type { UpdateStatus } from "../../src/features/update/types.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import {
  FAKE_CODESIGN,
  FAKE_DITTO,
  FAKE_OPEN,
  FAKE_POWERSHELL,
  readToolCalls,
} from "../support/fake-tools.ts";
import { makeWindowsInstaller, sha512Hex } from "../support/update-package.ts";
import { startUpdateServer, type UpdateServer } from "../support/update-server.ts";

/**
 * Looked up at load time, since skipIf decides while the tests are collected.
 */
const chromium = findChromium();
/**
 * One path serves twice: the server publishes the feed under it, and the application is pointed at
 * it through its environment.
 */
const FEED = "/latest-win.json";
/**
 * Handed to main as its update tools by `start`, so the update steps call these fakes, whose calls
 * can be read back from a log.
 */
const TOOLS = {
  ditto: FAKE_DITTO,
  codesign: FAKE_CODESIGN,
  open: FAKE_OPEN,
  powershell: FAKE_POWERSHELL,
};

describe.skipIf(!chromium)(
  `updates end to end${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let dir: string;
    let appDir: string;
    let server: UpdateServer;
    // Both tests start an application of their own; each host is kept here so that afterAll can
    // close it even when its test failed halfway.
    const hosts: LocalHost[] = [];

    beforeAll(async () => {
      // The space in the folder's name is deliberate test data: the paths handed to the launcher
      // contain it and must arrive in one piece.
      dir = await mkdtemp(join(tmpdir(), "pemrix updates-e2e-"));
      appDir = await buildApp({ outDir: join(dir, "app") });
      server = await startUpdateServer();
    });

    afterAll(async () => {
      // Each host is closed before the folder is removed, because the applications keep their
      // configuration in it.
      for (const host of hosts) {
        host.app.exit(0);
        await host.closed;
      }
      // If the build in beforeAll failed, the server was never started, hence the optional call.
      await server?.close();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    /** The application as a packaged `platform` build of version 1.0.0, on its own folder. */
    async function start(platform: string, env: Env): Promise<{ host: LocalHost; run: MainRun }> {
      const host = await createLocalHost({
        appDir,
        executablePath: chromium!,
        headless: true,
        platform,
        packaged: true,
        version: "1.0.0",
      });
      // Recorded before main runs, so a start that throws still has its host closed.
      hosts.push(host);
      // The caller's variables are spread last and win over the inherited ones. The folder is
      // named after the platform, config-win32 or config-linux, so the two starts don't share
      // state.
      const run = await main({
        appDir,
        shell: host,
        env: { ...process.env, TANDRI_CONFIG_DIR: join(dir, `config-${platform}`), ...env },
        credentials: createMemoryCredentialStore(),
        updateTools: TOOLS,
      });
      if (!run) throw new Error("The application didn’t start.");
      return { host, run };
    }

    // Asks from inside the page through `window.tandri`, so each reading also exercises the bridge
    // between page and main process.
    const status = (page: Page) => page.evaluate(() => window.tandri.getUpdateStatus());

    it("as a packaged Windows build downloads, stages and installs a newer version, then quits", async () => {
      const toolLog = join(dir, "tools.log");
      // Until the page asks, the feed offers the running version: the start's own check finds it.
      server.feed(FEED, {
        version: "1.0.0",
        url: `${server.baseUrl}/Pemrix-1.0.0.exe`,
        sha512: "0".repeat(128),
      });
      // The feed has to be in place before this call, because the application checks for updates
      // on its own as it starts.
      const { host, run } = await start("win32", {
        TANDRI_UPDATE_TEST_FEED: `${server.baseUrl}${FEED}`,
        FAKE_TOOLS_LOG: toolLog,
      });
      const settings = await host.browserPage(run.settingsWindow);
      // This waits for the start's own check to end. Were the feed changed earlier, that check
      // could find 1.0.1 before the page has asked for anything.
      await expect
        .poll(() => status(settings))
        .toEqual({
          state: "current",
          current: "1.0.0",
          remote: "1.0.0",
        });
      expect(await settings.evaluate(() => window.tandri.getAppVersion())).toBe("1.0.0");

      // The padding adds 512 KiB, which at 32 KiB a chunk is 16 chunks, so the download has a
      // middle to be observed in.
      const installer = Buffer.concat([makeWindowsInstaller(), Buffer.alloc(512 * 1024, 0x2e)]);
      // The Promise constructor runs its function at once, so `release` is the real resolver by
      // the next statement; the empty function only gives the variable a first value.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The hash is taken over the padded bytes, the same ones the server sends, so the
      // verification can succeed.
      server.feed(FEED, {
        version: "1.0.1",
        url: `${server.baseUrl}/Pemrix-1.0.1.exe`,
        sha512: sha512Hex(installer),
      });
      server.package("/Pemrix-1.0.1.exe", installer, { chunkBytes: 32 * 1024, holdUntil: held });

      // Not awaited here: the answer comes after the download, and the download is held until
      // `release` is called further down.
      const checked = settings.evaluate(() => window.tandri.checkForUpdates());
      let midway: UpdateStatus | undefined;
      // The poll keeps the status it last read in `midway`, so the checks below look at the very
      // reading that first showed received bytes. A status without a byte count counts as 0.
      await expect
        .poll(async () => {
          midway = await status(settings);
          return midway.downloadedBytes ?? 0;
        })
        .toBeGreaterThan(0);
      expect(midway).toMatchObject({
        state: "downloading",
        current: "1.0.0",
        remote: "1.0.1",
        totalBytes: installer.length,
      });
      // Fewer bytes than the whole show that the reading was taken during the download and not
      // after it.
      expect(midway?.downloadedBytes).toBeLessThan(installer.length);

      // Lets the server send the rest; the pending check then resolves with the staged version.
      release();
      const ready = { state: "ready", current: "1.0.0", remote: "1.0.1" };
      await expect(checked).resolves.toEqual(ready);
      expect(await status(settings)).toEqual(ready);

      const work = join(dir, "config-win32", "updates");
      // The page may lose its answer as the application quits under it.
      void settings.evaluate(() => window.tandri.installUpdate()).catch(() => {});
      // Quitting by itself with code 0 is the sign that the installation was handed over; the tool
      // log is read after that.
      await expect(host.closed).resolves.toBe(0);
      // The last PowerShell call is the one that launches the installer; any earlier ones are
      // passed over.
      const launcher = (await readToolCalls(toolLog))
        .filter((call) => call.tool === "powershell")
        .at(-1);
      expect(launcher?.providerKey).toBe(false);
      // The launcher must receive the script, the application to start again and the staged
      // installer, in this order and unaltered.
      expect(launcher?.nested?.literals).toEqual([
        join(work, "install-update.ps1"),
        host.app.execPath,
        join(work, "Pemrix-1.0.1.exe"),
      ]);
    });

    it("as a Linux build opens the download page and stays idle", async () => {
      // Counted before the start, so that the comparison at the end also covers anything the start
      // itself would request.
      const asked = server.requests.length;
      // The same variables go to the application and to webServiceBase below, so the expected
      // address follows whatever the environment sets.
      const env: Env = { TANDRI_UPDATE_TEST_FEED: `${server.baseUrl}${FEED}` };
      const { host, run } = await start("linux", env);
      const settings = await host.browserPage(run.settingsWindow);
      const idle = { state: "idle", current: "1.0.0" };
      await expect(settings.evaluate(() => window.tandri.checkForUpdates())).resolves.toEqual(idle);
      expect(host.model.openedAddresses()).toEqual([
        `${webServiceBase({ ...process.env, ...env })}/download?os=linux`,
      ]);
      expect(await status(settings)).toEqual(idle);
      // The feed was configured, yet neither the start nor the page's check sent a request to it.
      expect(server.requests.length).toBe(asked);
    });
  },
);
