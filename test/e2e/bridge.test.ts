// The real main entry on the local host in real headless Chromium: the built pages talk to
// the main process through the real bridge.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import { createFailureLog, MAIN_LOG_FILE } from "../../src/base/node/failure-log.ts";
import {
  BRIDGE_MALFORMED,
  BRIDGE_NOT_ALLOWED,
  BRIDGE_NOT_BUILT,
  BRIDGE_TOO_LARGE,
} from "../../src/bridge/refusals.ts";
import { pushToPage } from "../../src/main/bridge-registry.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { CHANNEL_PATH, SYNC_PATH } from "../../src/platform/shell/local-host/server.ts";
import { PAGE_CONTENT_SECURITY_POLICY } from "../../src/platform/shell/page-security.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";

const chromium = findChromium();
/**
 * Thrown by the saveSettings handler and expected word for word in the page, so the curly
 * apostrophe and the dash have to survive the trip as well.
 */
const FULL_DISK = "Pemrix couldn’t save your settings — the disk is full.";

describe.skipIf(!chromium)(
  `page bridge end to end${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let dir: string;
    let host: LocalHost;
    let run: MainRun;
    let hud: Page;
    let settings: Page;
    // Filled by the handlers in the main process and shared by the tests. Nothing empties it, so a
    // test looks for an entry it contains or compares its length before and after.
    const heard: unknown[] = [];

    // The order matters: the host serves the built directory, main opens its windows on that host,
    // and only then are there pages to fetch for the two windows.
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "pemrix-e2e-"));
      const appDir = await buildApp({ outDir: join(dir, "app") });
      host = await createLocalHost({ appDir, executablePath: chromium!, headless: true });
      run = (await main({
        appDir,
        shell: host,
        report: createFailureLog(() => dir),
        env: { ...process.env, TANDRI_CONFIG_DIR: join(dir, "config") },
        credentials: createMemoryCredentialStore(),
        handlers: {
          getAuthSession: () => ({ signedIn: true, email: "reader@example.com" }),
          // Fails on purpose; the log test further down expects this message in the main-process
          // log.
          setPin: () => {
            throw new Error("The pin couldn’t be applied.");
          },
          // Echoes the page the main process took the sender to be, so the answer also shows that
          // the call was matched to the right window.
          getSettings: (call) => ({ voiceId: "eve", asked: call.sender.page }),
          saveSettings: () => {
            throw new Error(FULL_DISK);
          },
          // Answers by a push to the sender's own window rather than by a return value, which
          // gives the subscription test a full round trip from page to main and back.
          ready: (call) => {
            heard.push(["ready", call.sender.page]);
            pushToPage(call.sender.window, "onOverlay", { state: "idle", sessionId: 0 });
          },
          // The true returned here must not reach the page; the synchronous request test expects
          // the call to give back undefined.
          overlayInteract: (call, keyboard) => {
            heard.push(["overlayInteract", call.sender.page, keyboard]);
            return true;
          },
        },
      }))!;
      hud = await host.browserPage(run.hudWindow);
      settings = await host.browserPage(run.settingsWindow);
      // The page opens its guided tour at a first sign-in; these tests start past it.
      await settings.waitForFunction(() => document.body.dataset.account === "ready");
      await settings.evaluate(() => document.getElementById("tutorial-skip")?.click());
    });

    afterAll(async () => {
      // If the setup failed early there may be no host or directory. The directory goes last, once
      // the host has closed, because the application keeps its configuration and log in it.
      if (host) {
        host.app.quit();
        await host.closed;
      }
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("opens both pages with the bridge's platform", async () => {
      expect(
        await hud.evaluate(() => [document.documentElement.dataset.page, window.tandri.platform]),
      ).toEqual(["overlay", process.platform]);
      expect(await settings.evaluate(() => document.documentElement.dataset.page)).toBe("settings");
      expect(run.settingsWindow.isVisible()).toBe(true);
    });

    it("answers a page's request with the handler's value", async () => {
      expect(await hud.evaluate(() => window.tandri.getSettings())).toEqual({
        voiceId: "eve",
        asked: "overlay",
      });
    });

    it("rejects a failing request with exactly the handler's message", async () => {
      // Both outcomes become plain values inside the page, so a rejection doesn't end the evaluate
      // call. The instanceof check has to run there too, against the page's own Error class.
      const outcome = await settings.evaluate(() =>
        window.tandri.saveSettings({ voiceId: "ara" }).then(
          () => "resolved",
          (error: unknown) => [error instanceof Error, (error as Error).message],
        ),
      );
      expect(outcome).toEqual([true, FULL_DISK]);
    });

    it("carries a notification to its handler and the pushed answer to every subscribed callback", async () => {
      // Both callbacks subscribe before ready is sent, since the push comes in answer to it and an
      // earlier push would be missed. The list hangs on window because local variables don't
      // outlive one evaluate call.
      await hud.evaluate(() => {
        const seen: unknown[] = [];
        (window as unknown as { seen: unknown[] }).seen = seen;
        window.tandri.onOverlay((state) => seen.push(["first", state]));
        window.tandri.onOverlay((state) => seen.push(["second", state]));
        window.tandri.ready();
      });
      // The push arrives some time after ready was sent, so the test waits until both callbacks
      // have added their entry.
      await hud.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length === 2);
      expect(await hud.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
        ["first", { state: "idle", sessionId: 0 }],
        ["second", { state: "idle", sessionId: 0 }],
      ]);
      expect(heard).toContainEqual(["ready", "overlay"]);
    });

    it("holds the page on the synchronous request until the main process answered", async () => {
      // Turns the answer into a word inside the page, so that undefined is told apart from any
      // other value without relying on how results are carried back to the test.
      const returned = await hud.evaluate(() => {
        const answer = window.tandri.overlayInteract(true);
        return answer === undefined ? "nothing" : "something";
      });
      expect(returned).toBe("nothing");
      // Checked at once, without polling: the handler must already have run when the page's call
      // returned. A request that was merely sent off could still be under way here.
      expect(heard).toContainEqual(["overlayInteract", "overlay", true]);
    });

    it.each([
      {
        name: "a HUD-only request from the settings page",
        page: "settings",
        member: "sync",
        message: BRIDGE_NOT_ALLOWED,
      },
      {
        name: "shortcut recording from the HUD",
        page: "hud",
        member: "recordShortcut",
        message: "Shortcut recording is unavailable here.",
      },
      {
        name: "a request nothing answers yet",
        page: "hud",
        member: "selectorScan",
        args: [1, 1],
        message: BRIDGE_NOT_BUILT,
      },
    ] as Array<{ name: string; page: string; member: string; message: string; args?: unknown[] }>)(
      "refuses $name with its sentence",
      async ({ page, member, message, args = ["read"] }) => {
        const target = page === "hud" ? hud : settings;
        // The method is looked up by name at run time, so one body serves all the cases. Evaluate
        // passes a single argument to the page, hence the pair of name and values; a case without
        // args sends "read".
        const outcome = await target.evaluate(
          ([name, values]) =>
            (window.tandri as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[
              name as string
            ]!(...(values as unknown[])).then(
              () => "resolved",
              (error: Error) => error.message,
            ),
          [member, args] as const,
        );
        expect(outcome).toBe(message);
      },
    );

    it.each([
      {
        name: "arguments of the wrong form",
        // The cast gets an object past the type checker where an id is expected, so the refusal
        // has to come from the bridge's check at run time.
        call: () =>
          (window.tandri.getDocument as (id: unknown) => Promise<unknown>)({ id: "d1" }).then(
            () => "resolved",
            (error: Error) => error.message,
          ),
        message: BRIDGE_MALFORMED,
      },
      {
        name: "a 20 MB document",
        // The text is 20 * 1024 * 1024 = 20,971,520 characters. It is built inside the page, so
        // only the short function travels from the test to the browser.
        call: () =>
          window.tandri.saveDocument({ title: "Huge", text: "x".repeat(20 * 1024 * 1024) }).then(
            () => "resolved",
            (error: Error) => error.message,
          ),
        message: BRIDGE_TOO_LARGE,
      },
    ])("refuses $name in the page with the bridge's sentence", async ({ call, message }) => {
      // The function is sent to the page as source, so a case may use only what exists there, such
      // as window.tandri, and no variable of this module.
      expect(await settings.evaluate(call)).toBe(message);
    });

    it("writes a failing notification's message to the main-process log", async () => {
      await hud.evaluate(() => window.tandri.setPin(true));
      const log = join(dir, MAIN_LOG_FILE);
      const line =
        /^\d{4}-\d\d-\d\dT[\d:.]+Z The overlay page’s setPin notification failed: The pin couldn’t be applied\.$/;
      // The HUD page may send its own pin state as well; every line is that one failure.
      await expect
        .poll(async () => {
          // The log may not exist yet, which counts as empty text. The length check is needed
          // because every is true for an empty list, and the poll would then pass before anything
          // was written.
          const lines = (await readFile(log, "utf8").catch(() => "")).split("\n").filter(Boolean);
          return lines.length > 0 && lines.every((entry) => line.test(entry));
        })
        .toBe(true);
    });

    it("ignores the synchronous request from the settings page and from a stranger", async () => {
      const before = heard.length;
      // The settings page has this method too, and calling it must not throw there; the refusal
      // shows only in the handler staying unheard.
      await settings.evaluate(() => window.tandri.overlayInteract(true));
      // Goes straight to the synchronous path from the test process, with a well-formed body but a
      // made-up token, so the token alone decides the 403.
      const stranger = await fetch(`${host.origin}${SYNC_PATH}`, {
        method: "POST",
        body: JSON.stringify({ token: "guess", channel: "tandri:overlayInteract", args: [true] }),
      });
      expect(stranger.status).toBe(403);
      expect(heard.length).toBe(before);
    });

    // The page's bridge holds the window's secret out of reach; its checks can't be gone around
    // by opening the channel anew, from the page's own script or from a frame inside it.
    it.each([
      { from: "the page's own script", inFrame: false },
      { from: "a frame inside the page", inFrame: true },
    ])("closes a channel $from opens without the window's secret, unheard", async ({ inFrame }) => {
      const outcome = await settings.evaluate(
        async ({ inFrame, path }) => {
          let realm = window as unknown as Record<string, unknown>;
          let frame: HTMLIFrameElement | undefined;
          if (inFrame) {
            // A new frame brings its own window and its own WebSocket constructor, so anything the
            // page's bridge did to the outer window's globals has no effect in it.
            frame = document.createElement("iframe");
            document.body.append(frame);
            realm = frame.contentWindow as unknown as Record<string, unknown>;
          }
          const globals = Object.getOwnPropertyNames(realm).filter((k) => k.startsWith("__pemrix"));
          const Socket = realm.WebSocket as typeof WebSocket;
          const socket = new Socket(`ws://${location.host}${path}`);
          // A list inside the page, separate from the suite's heard; it collects whatever the
          // server sends back over this socket.
          const heard: unknown[] = [];
          socket.onmessage = (event) => heard.push(event.data);
          // The request follows the wrong token without waiting for a verdict. Had the server
          // handled it before checking the token, an answer would show up in heard.
          socket.onopen = () => {
            socket.send(JSON.stringify({ token: "guess" }));
            socket.send(
              JSON.stringify({ kind: "invoke", id: 1, channel: "tandri:getSettings", args: [] }),
            );
          };
          // The close handler is attached in the same turn that creates the socket, so the close
          // event can't slip by before it.
          const code = await new Promise((resolve) => {
            socket.onclose = (event) => resolve(event.code);
          });
          // Removed only after the close code is known, because taking the frame out of the
          // document earlier would end the socket from the page's side.
          frame?.remove();
          return { globals, tandri: typeof realm.tandri, heard, code };
        },
        { inFrame, path: CHANNEL_PATH },
      );
      // 1008 is the WebSocket close code for a policy violation, so the server ended the
      // connection deliberately. The page keeps its own tandri object, while the frame gets none.
      expect(outcome).toEqual({
        globals: [],
        tandri: inFrame ? "undefined" : "object",
        heard: [],
        code: 1008,
      });
    });

    it("gives the pages no Node, no inline scripts and the application's policy", async () => {
      const probe = await hud.evaluate(() => {
        // An inline script that is permitted runs as soon as it is appended, so the flag is
        // already settled when the probe reads it a few lines on.
        const script = document.createElement("script");
        script.textContent = "window.inlineRan = true";
        document.head.append(script);
        return {
          require: typeof (window as unknown as { require?: unknown }).require,
          process: typeof (window as unknown as { process?: unknown }).process,
          inline: (window as unknown as { inlineRan?: boolean }).inlineRan ?? false,
          policy: document
            .querySelector('meta[http-equiv="Content-Security-Policy"]')
            ?.getAttribute("content"),
        };
      });
      expect(probe).toEqual({
        require: "undefined",
        process: "undefined",
        inline: false,
        policy: PAGE_CONTENT_SECURITY_POLICY,
      });
    });

    it("keeps a page on its own address when it tries to navigate away", async () => {
      const address = settings.url();
      // The target is a real page on the same origin, so a refusal can't be put down to a foreign
      // address or a missing file.
      const elsewhere = `${host.origin}/overlay/index.html`;
      const refused = await settings.evaluate(
        (target) =>
          new Promise<boolean>((done) => {
            const { navigation } = globalThis as unknown as { navigation: EventTarget };
            // Listeners run in the order they were added, so this late one sees whether the page's
            // earlier listener has already prevented the navigation. It must be in place before
            // location.href changes.
            navigation.addEventListener("navigate", (event) => done(event.defaultPrevented), {
              once: true,
            });
            location.href = target;
          }),
        elsewhere,
      );
      expect(refused).toBe(true);
      expect(settings.url()).toBe(address);
      expect(await settings.evaluate(() => document.documentElement.dataset.page)).toBe("settings");
    });

    it("closes a window a page opens", async () => {
      await settings.evaluate(() => {
        const button = document.createElement("button");
        button.id = "open-elsewhere";
        button.textContent = "Open";
        // Opened from a real click in the test below, since browsers tend to block windows that a
        // script opens without a user's action.
        button.addEventListener("click", () => window.open("https://example.com/"));
        document.body.append(button);
      });
      // The wait starts before the click; begun afterwards, it could miss a popup that had already
      // appeared.
      const popup = settings.waitForEvent("popup");
      await settings.click("#open-elsewhere");
      const opened = await popup;
      await expect.poll(() => opened.isClosed()).toBe(true);
      // The two left are the HUD and settings windows, so the popup didn't stay on in the host's
      // own list.
      expect(host.windows.all()).toHaveLength(2);
    });
  },
);
