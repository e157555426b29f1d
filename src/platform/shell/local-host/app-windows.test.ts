// The local host with a display: each window an app window of a Chromium of its own, under a
// real X server (Xvfb, which has no window manager, so nothing but Chromium's own bars could
// come between a window's edge and its page).

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../../../scripts/build.ts";
import { findChromium, NO_DISPLAY } from "./find-chromium.ts";
import { createLocalHost, type LocalHost } from "./host.ts";
import { profileFolder } from "./profiles.ts";

const chromium = findChromium();

function programOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

const xvfb = programOnPath("Xvfb");

/** Starts Xvfb on a display it picks itself; settles with the display's name once it listens. */
function startXvfb(program: string): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const server = spawn(
      program,
      ["-displayfd", "1", "-screen", "0", "1280x800x24", "-nolisten", "tcp"],
      {
        stdio: ["ignore", "pipe", "ignore"],
      },
    );
    let out = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const number = /^(\d+)\n/.exec(out)?.[1];
      if (number) resolve({ display: `:${number}`, server });
    });
    server.once("error", reject);
    server.once("exit", () => reject(new Error("Xvfb ended before it listened.")));
  });
}

/** The profile folders of the Chromiums this process runs. */
function chromiumProfiles(): string[] {
  const children = execFileSync("ps", ["-o", "args=", "--ppid", String(process.pid)], {
    encoding: "utf8",
  });
  return [...children.matchAll(/--user-data-dir=(\S+)/g)].map((match) => match[1] ?? "");
}

describe.skipIf(!chromium)(
  `local host with a display${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let dir: string;
    let appDir: string;
    const hosts: LocalHost[] = [];

    const start = async (env: Record<string, string | undefined>) => {
      const host = await createLocalHost({
        appDir,
        executablePath: chromium!,
        headless: false,
        env,
      });
      hosts.push(host);
      await host.app.whenReady();
      return host;
    };

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "pemrix-app-windows-"));
      appDir = await buildApp({ outDir: join(dir, "app") });
    });

    afterAll(async () => {
      for (const host of hosts) host.app.exit(0);
      await Promise.all(hosts.map((host) => host.closed));
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("says in one sentence that no display could be opened", async () => {
      // A display number no X server listens on: on Linux the host finds out as it starts,
      // elsewhere Chromium does as the first window opens.
      const env = { PATH: process.env.PATH, HOME: process.env.HOME, DISPLAY: ":1999" };
      if (process.platform === "linux") {
        await expect(
          createLocalHost({ appDir, executablePath: chromium!, headless: false, env }),
        ).rejects.toThrow(new Error(NO_DISPLAY));
        return;
      }
      const host = await start(env);
      const win = host.windows.create({ page: "settings", width: 300, height: 200 });
      await expect(win.loadPage()).rejects.toThrow(new Error(NO_DISPLAY));
    });

    it.skipIf(process.platform !== "linux")(
      "with Wayland alone refuses every global shortcut, and keeps its own clipboard",
      async () => {
        const host = await createLocalHost({
          appDir,
          executablePath: chromium!,
          headless: false,
          env: { PATH: process.env.PATH, HOME: process.env.HOME, WAYLAND_DISPLAY: "wayland-9" },
        });
        hosts.push(host);
        expect(host.shortcuts.register("CommandOrControl+Shift+A", () => {})).toBe(false);
        expect(host.shortcuts.isRegistered("CommandOrControl+Shift+A")).toBe(false);
        await host.clipboard.writeText("kept by the host");
        expect(await host.clipboard.readText()).toBe("kept by the host");
      },
    );

    describe.skipIf(!xvfb)(`under Xvfb${xvfb ? "" : " (skipped: no Xvfb on PATH)"}`, () => {
      let server: ChildProcess | undefined;
      let display: string;
      let host: LocalHost;

      beforeAll(async () => {
        const started = await startXvfb(xvfb!);
        server = started.server;
        display = started.display;
        host = await start({ ...process.env, DISPLAY: display, WAYLAND_DISPLAY: undefined });
      });

      afterAll(() => {
        server?.kill();
      });

      it("shows each window as an app window of its own size, without tabs or address bar", async () => {
        const sizes = [
          { page: "settings" as const, width: 640, height: 420 },
          { page: "overlay" as const, width: 380, height: 108 },
        ];
        const windows = sizes.map((size) => host.windows.create({ ...size, x: 20, y: 30 }));
        await Promise.all(windows.map((win) => win.loadPage()));
        const pages = await Promise.all(windows.map((win) => host.browserPage(win)));
        const measured = await Promise.all(
          pages.map((page) =>
            page.evaluate(() => ({
              width: innerWidth,
              height: innerHeight,
              bars: outerHeight - innerHeight,
              sides: outerWidth - innerWidth,
            })),
          ),
        );
        expect(measured).toEqual(
          sizes.map(({ width, height }) => ({ width, height, bars: 0, sides: 0 })),
        );
        expect(pages[0]?.context()).not.toBe(pages[1]?.context());
        for (const win of windows) win.destroy();
      });

      it("keeps each window's page from navigating away, and ends a window with its Chromium", async () => {
        const win = host.windows.create({ page: "settings", width: 300, height: 200 });
        await win.loadPage();
        const page = await host.browserPage(win);
        const address = page.url();
        const refused = await page.evaluate(
          () =>
            new Promise<boolean>((done) => {
              const { navigation } = globalThis as unknown as { navigation: EventTarget };
              navigation.addEventListener("navigate", (event) => done(event.defaultPrevented), {
                once: true,
              });
              location.href = "about:blank";
            }),
        );
        expect([refused, page.url(), await page.evaluate(() => history.length)]).toEqual([
          true,
          address,
          1,
        ]);
        const other = host.windows.create({ page: "overlay", width: 300, height: 100 });
        await other.loadPage();
        // The user closes the window: its Chromium ends, the other window stays.
        await page.context().close();
        await expect.poll(() => win.isDestroyed()).toBe(true);
        expect(other.isDestroyed()).toBe(false);
        other.destroy();
      });

      it("ends, with status 1, when its X server goes away", async () => {
        const own = await startXvfb(xvfb!);
        const gone = await createLocalHost({
          appDir,
          executablePath: chromium!,
          headless: false,
          env: { ...process.env, DISPLAY: own.display, WAYLAND_DISPLAY: undefined },
        });
        await gone.app.whenReady();
        own.server.kill();
        expect(await gone.closed).toBe(1);
      });

      it("with kept storage, gives each window its page's profile, and a page's storage lasts into the next run", async () => {
        const userData = join(dir, "kept-user-data");
        const run = async () => {
          const kept = await createLocalHost({
            appDir,
            executablePath: chromium!,
            headless: false,
            env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: undefined },
            keepStorage: true,
          });
          kept.app.setPath("userData", userData);
          await kept.app.whenReady();
          return kept;
        };
        const first = await run();
        const windows = [
          first.windows.create({ page: "settings", width: 300, height: 200 }),
          first.windows.create({ page: "settings", width: 300, height: 200 }),
        ];
        await Promise.all(windows.map((win) => win.loadPage()));
        const page = await first.browserPage(windows[0]!);
        await page.evaluate(() => localStorage.setItem("kept", "from the first run"));
        // Two windows of one page at once: two profiles, never one shared by two Chromiums.
        expect(chromiumProfiles()).toEqual(
          expect.arrayContaining([
            profileFolder(userData, "settings"),
            profileFolder(userData, "settings-2"),
          ]),
        );
        first.app.exit(0);
        await first.closed;

        const second = await run();
        const again = second.windows.create({ page: "settings", width: 300, height: 200 });
        await again.loadPage();
        const read = await (await second.browserPage(again)).evaluate(() =>
          localStorage.getItem("kept"),
        );
        second.app.exit(0);
        await second.closed;
        expect(read).toBe("from the first run");
      });

      it("leaves no Chromium or profile behind once it has shut down", async () => {
        const own = await start({ ...process.env, DISPLAY: display, WAYLAND_DISPLAY: undefined });
        const before = new Set(chromiumProfiles());
        const windows = [
          own.windows.create({ page: "settings", width: 300, height: 200 }),
          own.windows.create({ page: "overlay", width: 300, height: 100 }),
        ];
        await Promise.all(windows.map((win) => win.loadPage()));
        const profiles = chromiumProfiles().filter((profile) => !before.has(profile));
        windows[0]?.destroy();
        own.app.exit(0);
        await own.closed;
        expect(profiles).toHaveLength(2);
        expect(profiles.filter((profile) => existsSync(profile))).toEqual([]);
        expect(chromiumProfiles().filter((profile) => profiles.includes(profile))).toEqual([]);
      });
    });
  },
);
