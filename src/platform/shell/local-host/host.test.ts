/*
 * Drives the local host against a real headless Chromium, checking start-up and shutdown, page
 * messaging, input, sizing, theme and focus. The application is built once into a temporary
 * folder, and one ready host is shared by the tests that only need windows or its model; those
 * that quit, add switches or need another executable or platform start a host of their own. Data
 * goes out through a window's send to listeners in the page, which collect it on the page's window
 * object for the test to read back. Request handlers stay registered on the shared host, so the
 * order of the tests matters.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../../../scripts/build.ts";
import { findChromium } from "./find-chromium.ts";
import {
  createLocalHost,
  LOCAL_BRIDGE_MISSING,
  type LocalHost,
  type LocalHostOptions,
} from "./host.ts";
import type { LocalWindow } from "./window.ts";

/**
 * Looked up while the file loads, because skipIf needs the answer when the suite is declared.
 * Undefined skips the suite and its hooks, which is what makes the non-null assertions on it below
 * hold.
 */
const chromium = findChromium();

describe.skipIf(!chromium)(
  `local host in Chromium${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let dir: string;
    let appDir: string;
    let host: LocalHost;
    // Hosts that start has made, including those a test has already shut down, so that afterAll
    // can end and wait for them.
    const started: LocalHost[] = [];

    // The given options are spread last and so replace the defaults, as the test with a wrapper
    // script does with executablePath. A host is noted only once createLocalHost has resolved; a
    // rejected start leaves nothing to end.
    const start = async (options: Partial<LocalHostOptions> = {}) => {
      const next = await createLocalHost({
        appDir,
        executablePath: chromium!,
        headless: true,
        ...options,
      });
      started.push(next);
      return next;
    };

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "pemrix-host-"));
      appDir = await buildApp({ outDir: join(dir, "app") });
      host = await start();
      // Creating a window throws until the host is ready, so the shared host has to get there
      // before the first test.
      await host.app.whenReady();
    });

    afterAll(async () => {
      // Harmless for a host that has already shut down: shutdown returns early the second time,
      // and closed keeps its first exit code.
      for (const each of started) each.app.exit(0);
      // The folder can go only after this, since the servers read the built pages from it until
      // they have closed.
      await Promise.all(started.map((each) => each.closed));
      // Unset when making the temporary folder itself failed.
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("refuses to start without the built bridge", async () => {
      // The build went into the "app" folder below dir, so dir itself holds no bridge bundle. The
      // bundle is read before anything is started, so this rejected host needs no clean-up and
      // doesn't go through start.
      await expect(
        createLocalHost({ appDir: dir, executablePath: chromium!, headless: true }),
      ).rejects.toThrow(LOCAL_BRIDGE_MISSING);
    });

    it("takes switches until Chromium starts, and makes windows only once it has", async () => {
      const fresh = await start();
      fresh.app.appendSwitch("autoplay-policy", "no-user-gesture-required");
      // The host exists but hasn't launched, so its ready flag is still false and createWindow
      // throws.
      expect(() => fresh.windows.create({ width: 10, height: 10 })).toThrow();
      await fresh.app.whenReady();
      fresh.app.appendSwitch("too-late");
      expect(fresh.model.switches()).toEqual([["autoplay-policy", "no-user-gesture-required"]]);
      expect(fresh.windows.create({ width: 10, height: 10 }).isDestroyed()).toBe(false);
    });

    it("quits through before-quit and each window's close, which can hold it off", async () => {
      const fresh = await start();
      await fresh.app.whenReady();
      const win = fresh.windows.create({ page: "settings", width: 300, height: 200 });
      let quitting = false;
      const events: string[] = [];
      fresh.app.on("before-quit", () => {
        events.push("before-quit");
        // Becomes true at the second before-quit: the first leaves one event and quitting false,
        // so the close listener holds the window open and will-quit doesn't follow. The second
        // makes it two, and the close goes through.
        quitting = events.length > 1;
      });
      fresh.app.on("will-quit", () => events.push("will-quit"));
      win.on("close", (event) => {
        if (!quitting) event.preventDefault();
      });
      fresh.app.quit();
      await expect.poll(() => events.length).toBe(1);
      expect(win.isDestroyed()).toBe(false);
      fresh.app.quit();
      expect(await fresh.closed).toBe(0);
      expect(events).toEqual(["before-quit", "before-quit", "will-quit"]);
      expect(win.isDestroyed()).toBe(true);
    });

    it("closes a Chromium that was still starting when the host shut down", async () => {
      // A wrapper that notes Chromium's process id (kept across exec) before Chromium starts.
      const marker = join(dir, "starting-chromium.pid");
      const wrapper = join(dir, "starting-chromium");
      // The shell writes its own process id and then exec replaces it with Chromium under the same
      // id, so the marker names the process to look for later. The file needs its execute bits to
      // be launched directly.
      await writeFile(wrapper, `#!/bin/sh\necho $$ > '${marker}'\nexec '${chromium}' "$@"\n`, {
        mode: 0o755,
      });
      const fresh = await start({ executablePath: wrapper });
      // Not awaited: a launch interrupted by a shutdown never settles, so waiting for readiness
      // here would hang the test.
      void fresh.app.whenReady();
      const pid = await vi.waitFor(
        async () => {
          const noted = Number(await readFile(marker, "utf8"));
          // A missing file makes readFile reject, and one created but still empty gives Number("")
          // = 0, which is refused here. Either way waitFor tries again.
          if (!(noted > 0)) throw new Error("Chromium hasn't started yet.");
          return noted;
        },
        { timeout: 15_000, interval: 10 },
      );
      fresh.app.exit(0);
      // Shutdown waits for the pending start and closes the Chromium it yields before it settles
      // closed, so the process can be checked straight afterwards.
      expect(await fresh.closed).toBe(0);
      const running = () => {
        try {
          // Signal 0 delivers nothing; it only tests for the process, and throws when there is
          // none.
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      expect(running()).toBe(false);
    });

    it("lets a window close while its page loads", async () => {
      const win = host.windows.create({ page: "settings", width: 300, height: 200 });
      const page = await host.browserPage(win);
      // Registered before loadPage, so the window is destroyed at the first request, in the middle
      // of the navigation. The load must then resolve rather than reject or stay pending.
      page.once("request", () => win.destroy());
      await expect(win.loadPage()).resolves.toBeUndefined();
      expect([win.isDestroyed(), win.isLoading()]).toEqual([true, false]);
    });

    it("delivers pushes to the page in the order they were sent", async () => {
      const win = host.windows.create({ page: "overlay", width: 380, height: 108 });
      await win.loadPage();
      const page = await host.browserPage(win);
      // The function runs inside the page and can't reach the test's variables, so the list is
      // kept on the page's window, where later evaluate calls find it.
      await page.evaluate(() => {
        const seen: unknown[] = [];
        (window as unknown as { seen: unknown[] }).seen = seen;
        window.tandri.onSpeakAppend((value) => seen.push(value));
      });
      // Sent without waiting in between, so that pushes overlap on their way to the page. The
      // check after the wait expects exactly 0 to 39, which a lost, repeated or reordered push
      // would break.
      for (let i = 0; i < 40; i += 1) win.send("tandri:onSpeakAppend", [i]);
      await page.waitForFunction(
        () => (window as unknown as { seen: unknown[] }).seen.length === 40,
      );
      expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
        ...Array(40).keys(),
      ]);
      win.destroy();
    });

    it("hands the page the pushes sent while one is on its way in one task, in the order sent", async () => {
      const win = host.windows.create({ page: "overlay", width: 380, height: 108 });
      await win.loadPage();
      const page = await host.browserPage(win);
      // Each push is seen with the number of the page task it came in: a microtask ends the task.
      await page.evaluate(() => {
        const seen: unknown[] = [];
        let task = 0;
        let inTask = false;
        (window as unknown as { seen: unknown[] }).seen = seen;
        window.tandri.onSpeakAppend((value) => {
          if (!inTask) {
            inTask = true;
            task += 1;
            // Microtasks run once the current script has returned, so listeners called in one
            // synchronous run share a number. Pushes 1 to 9 handed over together are all marked 2;
            // handed over one by one they would count up from 2 to 10.
            queueMicrotask(() => {
              inTask = false;
            });
          }
          seen.push([value, task]);
        });
      });
      for (let i = 0; i < 10; i += 1) win.send("tandri:onSpeakAppend", [i]);
      await page.waitForFunction(
        () => (window as unknown as { seen: unknown[] }).seen.length === 10,
      );
      const seen = await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
      // The first goes to the idle page at once; the rest, sent meanwhile, come together.
      expect(seen).toEqual([[0, 1], ...Array.from({ length: 9 }, (_, i) => [i + 1, 2])]);
      win.destroy();
    });

    it("answers a page's request after the pushes sent before the answer", async () => {
      const win = host.windows.create({ page: "overlay", width: 380, height: 108 });
      await win.loadPage();
      host.pages.onRequest("tandri:sync", async (sender) => {
        // Sent before the handler returns, so the five pushes enter the window's channel ahead of
        // the answer. An answer that overtook them would put "answer" before some of the numbers,
        // or end the list without them.
        for (let i = 0; i < 5; i += 1) sender?.window.send("tandri:onSpeakLoad", [i]);
        return { ok: true, value: "answer" };
      });
      const page = await host.browserPage(win);
      const seen = await page.evaluate(async () => {
        const order: unknown[] = [];
        window.tandri.onSpeakLoad((value) => order.push(value));
        order.push(await window.tandri.sync());
        return order;
      });
      expect(seen).toEqual([0, 1, 2, 3, 4, "answer"]);
      win.destroy();
    });

    it("carries a recording's bytes as bytes, and fails a request nothing answers with its message", async () => {
      const win = host.windows.create({ page: "overlay", width: 380, height: 108 });
      await win.loadPage();
      const received: unknown[] = [];
      host.pages.onRequest("tandri:sendAudio", async (sender, args) => {
        received.push(sender?.page, ...args);
        return { ok: true, value: null };
      });
      const page = await host.browserPage(win);
      const unanswered = await page.evaluate(async () => {
        // 0 and 255 are the ends of a byte's range, and 255 never occurs in UTF-8, so treating the
        // recording as text would change it.
        await window.tandri.sendAudio(new Uint8Array([0, 1, 255]), "audio/webm");
        // Both outcomes become plain text inside the page, so the test gets the bare message; a
        // rejection leaving evaluate would come wrapped in Playwright's own error text.
        return window.tandri.getSettings().then(
          () => "answered",
          (error: Error) => error.message,
        );
      });
      expect(received).toEqual(["overlay", new Uint8Array([0, 1, 255]), "audio/webm"]);
      // The host throws this when no receiver is registered for the channel, and sends the message
      // back as the request's error. It holds only while the shared host has no tandri:getSettings
      // handler, so this test has to run before the next one, which registers it.
      expect(unanswered).toBe("No handler registered for 'tandri:getSettings'");
      win.destroy();
    });

    it("talks with the page's next document after the host loads it again and after it reloads itself", async () => {
      // The cast gives the test settled, which waits until the page has run the pushes sent so
      // far.
      const win = host.windows.create({ page: "overlay", width: 380, height: 108 }) as LocalWindow;
      await win.loadPage();
      const page = await host.browserPage(win);
      // Every document of the window listens from its start, as the page's own script does.
      await page.addInitScript(() => {
        const seen: unknown[] = [];
        (window as unknown as { seen: unknown[] }).seen = seen;
        window.tandri?.onSpeakAppend((value) => seen.push(value));
      });
      host.pages.onRequest("tandri:getSettings", async () => ({ ok: true, value: "answered" }));
      const heard = () =>
        page.evaluate(async () => [
          (window as unknown as { seen: unknown[] }).seen,
          await window.tandri.getSettings(),
        ]);
      // A push sent while the host loads the page waits for the new document, then goes first.
      const loading = win.loadPage();
      // The load is deliberately not awaited yet. The list starts empty in each document, so
      // finding "held" there afterwards shows that the push reached the new document and not the
      // one being replaced.
      win.send("tandri:onSpeakAppend", ["held"]);
      await loading;
      win.send("tandri:onSpeakAppend", ["pushed"]);
      await win.settled();
      expect(await heard()).toEqual([["held", "pushed"], "answered"]);
      // The page's own reload: its new document takes pushes once it says it has loaded.
      await Promise.all([page.waitForEvent("load"), page.evaluate(() => location.reload())]);
      await expect
        .poll(async () => {
          // Playwright's load event can come before the host has the new document's ready message,
          // so a push is sent on every try. Several may arrive, which is why the check asks only
          // that "again" is among them.
          win.send("tandri:onSpeakAppend", ["again"]);
          await win.settled();
          return (await heard())[0];
        })
        .toContain("again");
      win.destroy();
    });

    it("lets the main process take a key before the page sees it", async () => {
      const win = host.windows.create({ page: "overlay", width: 380, height: 108 });
      await win.loadPage();
      const page = await host.browserPage(win);
      await page.evaluate(() => {
        const keys: string[] = [];
        (window as unknown as { keys: string[] }).keys = keys;
        document.addEventListener("keydown", (event) => keys.push(event.key));
      });
      win.on("key", (key, event) => {
        // Preventing the event keeps the key in the main process: pressKey then answers false and
        // the page's keydown listener hears nothing. "a" passes and is the only key listed.
        if (key.key === "Escape") event.preventDefault();
      });
      expect(await host.pressKey(win, "Escape")).toBe(false);
      expect(await host.pressKey(win, "a")).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { keys: string[] }).keys)).toEqual([
        "a",
      ]);
      win.destroy();
    });

    it("sizes the page to the window's content and runs scripts in it", async () => {
      const win = host.windows.create({ page: "overlay", width: 380, height: 108 });
      await win.loadPage();
      win.setContentSize(480, 176);
      expect(win.getBounds()).toMatchObject({ width: 480, height: 176 });
      const page = await host.browserPage(win);
      // The window's bounds change at once, but the page learns its new size through the browser,
      // so its inner size is polled.
      await expect.poll(() => page.evaluate(() => [innerWidth, innerHeight])).toEqual([480, 176]);
      expect(await win.runScript("document.title")).toBe("Pemrix");
      win.destroy();
    });

    it("puts its pointer where a page was pressed, and reports the platform it was given", async () => {
      // The platform is fixed when a host is created, so another one needs a host of its own.
      const fresh = await start({ platform: "win32" });
      await fresh.app.whenReady();
      const win = fresh.windows.create({
        page: "overlay",
        x: 200,
        y: 100,
        width: 300,
        height: 200,
      });
      await win.loadPage();
      const page = await fresh.browserPage(win);
      expect(await page.evaluate(() => window.tandri.platform)).toBe("win32");
      await page.mouse.click(30, 40);
      // The page reports the press at (30, 40) within itself, and the host adds the window's
      // corner: 200 + 30 = 230 and 100 + 40 = 140. The report comes over the page's channel, so
      // the pointer may move only after click has returned.
      await expect.poll(() => fresh.screen.cursorScreenPoint()).toEqual({ x: 230, y: 140 });
      win.destroy();
    });

    it("shows the pages the theme the shell resolves", async () => {
      const win = host.windows.create({ page: "settings", width: 300, height: 200 });
      await win.loadPage();
      const page = await host.browserPage(win);
      const dark = () => page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
      host.theme.setSource("dark");
      await expect.poll(dark).toBe(true);
      // The system theme is light here because start passes no systemDark and the host takes that
      // as false. Theme changes reach the pages without being awaited, hence the polling.
      host.theme.setSource("system");
      await expect.poll(dark).toBe(false);
      win.destroy();
    });

    it("moves focus between windows and leaves a page built in place without the bridge", async () => {
      const first = host.windows.create({ page: "settings", width: 300, height: 200, show: false });
      const built = host.windows.create({ width: 100, height: 50, show: false });
      const blurred: string[] = [];
      first.on("blur", () => blurred.push("first"));
      first.show();
      // Focusing one window makes the host blur the one that had the focus, so first gets its blur
      // event without being told directly.
      built.focus();
      expect([first.isFocused(), built.isFocused(), host.windows.focused()]).toEqual([
        false,
        true,
        built,
      ]);
      expect(blurred).toEqual(["first"]);
      await built.loadHtml(
        "<!doctype html><body style='background: rgba(232, 163, 23, 0.28)'></body>",
      );
      // A window created without a page name gets no init script, and so no bridge, in any
      // document it loads.
      expect(await built.runScript("typeof window.tandri")).toBe("undefined");
      first.destroy();
      built.destroy();
    });

    it("hands second launches, opened URLs and activation to their listeners", () => {
      const seen: unknown[] = [];
      const offs = [
        host.app.on("second-instance", (argv) => seen.push(argv)),
        host.app.on("open-url", (url, event) => {
          seen.push(url);
          // Claims the URL: openUrl returns whether a listener prevented the event, so the call
          // below gives true.
          event.preventDefault();
        }),
        host.app.on("activate", () => seen.push("activate")),
      ];
      host.model.launchAgain(["pemrix", "pemrix://auth?token=t"]);
      expect(host.model.openUrl("pemrix://auth?email=a")).toBe(true);
      host.model.activate();
      for (const off of offs) off();
      // With the listeners removed nobody claims the URL, so the answer is false and the list
      // gains no fourth entry.
      expect(host.model.openUrl("pemrix://auth")).toBe(false);
      expect(seen).toEqual([
        ["pemrix", "pemrix://auth?token=t"],
        "pemrix://auth?email=a",
        "activate",
      ]);
    });
  },
);
