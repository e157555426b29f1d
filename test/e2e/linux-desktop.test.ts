// Pemrix on a real Linux desktop, end to end: Xvfb with Openbox, the real main entry on the
// local host with each window an app window of its own, signed in against the loopback relay.
// Another application holds the focus and xclip copies text, as a user's other applications
// would; xdotool presses the read shortcut on the keyboard and finds the windows on screen.
// Whole-screen screenshots of each step go to test-results/screens/.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import type { Env } from "../../src/base/common/effects.ts";
import { saveAuthSession } from "../../src/features/auth/session.ts";
import { wordTokens } from "../../src/features/speak/player.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { speakTrayTipText } from "../../src/main/tray.ts";
import { findChromium, NO_DISPLAY } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import {
  openX11Connection,
  type X11Connection,
} from "../../src/platform/shell/local-host/x11/connection.ts";
import { createX11Shortcuts } from "../../src/platform/shell/local-host/x11/shortcuts.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import { markOrder } from "../support/hud-harness.ts";
import { launchEnv } from "../support/local-launch.ts";
import type { StandIn } from "../support/standin.ts";
import { missingDesktopPrograms, startXDesktop, type XDesktop } from "../support/x-desktop.ts";
import { speechAnswer, standInEnv, startSpeechStandIn } from "../support/xai-speech.ts";

const chromium = findChromium();
const missing = missingDesktopPrograms();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
const TOKEN = "relay-token-on-the-desktop";
/** Long enough a clip that the marked word is seen moving through the paragraph. */
const CLIP_SECONDS = 2.5;
const PARAGRAPH =
  "Copied in another application, this paragraph travels to Pemrix by the clipboard. It is read aloud word by word.";
/** A reading the user closes halfway: its clip lasts well past the click on ×. */
const CLOSED_HALFWAY =
  "Closed halfway through, this paragraph is never read to its end, and the HUD goes away.";
const CLOSED_CLIP_SECONDS = 30;

const skipReason = !chromium
  ? " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"
  : process.platform !== "linux"
    ? " (skipped: not Linux)"
    : missing.length > 0
      ? ` (skipped: ${missing.join(", ")} missing)`
      : "";

interface Launched {
  host: LocalHost;
  run: MainRun;
  controls: Page;
}

/** Another application's window, owned by a connection of its own: it can take the focus. */
async function openOtherApplication(x: X11Connection): Promise<number> {
  const window = x.allocId();
  await x.request("CreateWindow", window, x.root, 760, 80, 460, 240, 0, 0, 1, 0, {
    backgroundPixel: 0xdde6f0,
  });
  const title = Buffer.from("Another application", "latin1");
  // WM_NAME (39) as a STRING (31).
  await x.request("ChangeProperty", 0, window, 39, 31, 8, title);
  await x.request("MapWindow", window);
  return window;
}

describe.skipIf(skipReason !== "")(`the Linux desktop end to end${skipReason}`, () => {
  let desk: XDesktop;
  let dir: string;
  let appDir: string;
  let relay: StandIn;
  const launched: Launched[] = [];

  const spoken = () =>
    relay.requests
      .filter((request) => request.path === "/api/speak")
      .map((request) => (request.body as { text?: string }).text);

  /** Each user-data folder's password store, which lasts from run to run as the system's does. */
  const keyrings = new Map<string, ReturnType<typeof createMemoryCredentialStore>>();

  /**
   * A run of Pemrix with the user-data folder `name`, signed in. `keepStorage` keeps what its
   * pages store for the next run in the same folder, as the application's own runs do.
   */
  async function launch(name: string, options: { keepStorage?: boolean } = {}): Promise<Launched> {
    const configDir = join(dir, name);
    let credentials = keyrings.get(name);
    if (!credentials) {
      credentials = createMemoryCredentialStore();
      keyrings.set(name, credentials);
      await saveAuthSession(
        configDir,
        { email: "desk@example.com", token: TOKEN },
        { credentials },
      );
    }
    const env: Env = { ...launchEnv(configDir, standInEnv(relay)), ...desk.env };
    const host = await createLocalHost({
      appDir,
      executablePath: chromium!,
      headless: false,
      env: desk.env,
      keepStorage: options.keepStorage ?? false,
    });
    const run = await main({ appDir, shell: host, env, credentials });
    if (!run) throw new Error("The application didn’t start.");
    const app = { host, run, controls: await host.controlsPage() };
    launched.push(app);
    return app;
  }

  async function quit(app: Launched | undefined): Promise<void> {
    if (!app) return;
    app.host.app.quit();
    await app.host.closed;
  }

  /**
   * The user clicks into the other application until it keeps the focus: Pemrix's start-up
   * may still bring its settings window forward.
   */
  async function focusOtherApplication(app: Launched, window: number): Promise<void> {
    await expect
      .poll(async () => {
        await desk.tool("xdotool", ["windowactivate", "--sync", String(window)]);
        return app.run.settingsWindow.isFocused();
      })
      .toBe(false);
  }

  /** The pointer at `point`, then Ctrl+Shift+A pressed on the keyboard. */
  async function pressReadShortcut(point: { x: number; y: number }): Promise<void> {
    await desk.tool("xdotool", ["mousemove", "--sync", String(point.x), String(point.y)]);
    await desk.tool("xdotool", ["key", "--clearmodifiers", "ctrl+shift+a"]);
  }

  /** The HUD is beside the pointer at `point`, wholly inside that display's work area. */
  function expectBesidePointer(app: Launched, point: { x: number; y: number }): void {
    const bounds = app.run.hudWindow.getBounds();
    const { workArea } = app.host.screen.displayNearestPoint(point);
    expect(bounds.x).toBeGreaterThanOrEqual(workArea.x);
    expect(bounds.y).toBeGreaterThanOrEqual(workArea.y);
    expect(bounds.x + bounds.width).toBeLessThanOrEqual(workArea.x + workArea.width);
    expect(bounds.y + bounds.height).toBeLessThanOrEqual(workArea.y + workArea.height);
    expect(Math.abs(bounds.x - point.x)).toBeLessThanOrEqual(40);
    expect(Math.abs(bounds.y - point.y)).toBeLessThanOrEqual(60);
  }

  /** Whether the HUD's X window is on the screen, as another client finds it. */
  async function hudOnScreen(app: Launched): Promise<boolean> {
    const id = await app.host.nativeWindow(app.run.hudWindow);
    return (await desk.search(["--onlyvisible", "--name", "Pemrix"])).includes(String(id));
  }

  /**
   * The user's pointer clicks the HUD's control `selector`: it rests on the orb, where the
   * bubble shows its controls, moves onto the control once the page shows it there, and
   * clicks once the page feels the pointer on it. A screenshot `screen` is taken just before.
   */
  async function clickInHud(hud: Page, selector: string, screen: string): Promise<void> {
    /** The screen point at the middle of `target` when nothing covers it there; else null. */
    const middleOf = (target: string) =>
      hud.evaluate((target) => {
        const element = document.querySelector<HTMLElement>(target);
        const rect = element?.getBoundingClientRect();
        if (!element || !rect || rect.width === 0 || rect.height === 0) return null;
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        if (x > innerWidth || y > innerHeight) return null;
        if (document.elementFromPoint(x, y)?.closest(target) !== element) return null;
        return { x: Math.round(screenX + x), y: Math.round(screenY + y) };
      }, target);
    /** The screen point at the middle of the orb. */
    const orb = () =>
      vi.waitFor(async () => {
        const point = await hud.evaluate(() => {
          const rect = document.getElementById("wave")?.getBoundingClientRect();
          if (!rect || rect.width === 0) return null;
          return {
            x: Math.round(screenX + rect.left + rect.width / 2),
            y: Math.round(screenY + rect.top + rect.height / 2),
          };
        });
        if (!point) throw new Error("The HUD shows no orb.");
        return point;
      });
    const move = (point: { x: number; y: number }) =>
      desk.tool("xdotool", ["mousemove", String(point.x), String(point.y)]);
    /**
     * The pointer comes from the orb onto `target`, until the page shows it still there,
     * under the pointer. The bubble shows its controls to a pointer moving over the orb, so
     * each try comes from the orb anew.
     */
    const moveTo = (target: string) =>
      vi.waitFor(
        async () => {
          await move(await orb());
          const point = await middleOf(target);
          if (!point) throw new Error(`The HUD doesn’t show ${target}.`);
          await move(point);
          const settled = await middleOf(target);
          const hovered = await hud.evaluate(
            (target) => !!document.querySelector(target)?.matches(":hover"),
            target,
          );
          if (!hovered || settled?.x !== point.x || settled.y !== point.y)
            throw new Error(`${target} moved from under the pointer.`);
        },
        { timeout: 10_000, interval: 100 },
      );
    await moveTo(selector);
    await desk.screenshot(screen);
    // On a busy machine the HUD has been seen to change under the still pointer while the
    // screenshot was taken (the click then met the card behind the control): the pointer
    // comes again, and clicks at once.
    await moveTo(selector);
    await desk.tool("xdotool", ["click", "1"]);
  }

  const tooltipOf = (controls: Page) =>
    controls
      .getByRole("region", { name: "Tray" })
      .getByRole("button", { name: "Tray icon" })
      .getAttribute("title");

  beforeAll(async () => {
    await mkdir(join(ROOT, "test-results"), { recursive: true });
    dir = await mkdtemp(join(ROOT, "test-results", "linux-desktop-"));
    appDir = await buildApp({ outDir: join(dir, "app") });
    desk = await startXDesktop({ screens: SCREENS });
    relay = await startSpeechStandIn();
    relay.route("POST /api/speak", (request) => {
      if (request.headers.authorization !== `Bearer ${TOKEN}`) {
        return { status: 401, json: { error: "unauthorized" } };
      }
      const text = (request.body as { text?: unknown } | undefined)?.text;
      const seconds = text === CLOSED_HALFWAY ? CLOSED_CLIP_SECONDS : CLIP_SECONDS;
      return { json: speechAnswer(String(text ?? ""), seconds) };
    });
  }, 60_000);

  afterAll(async () => {
    for (const app of launched) await quit(app).catch(() => {});
    await relay?.close();
    await desk?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  describe("reading what another application copied", () => {
    let app: Launched;
    let other: X11Connection;
    let otherWindow: number;
    let hud: Page;
    let hudId: number;
    let settingsId: number;

    const hudState = () => hud.evaluate(() => document.getElementById("hud")?.dataset.state);
    const stacking = async () =>
      (await desk.tool("xprop", ["-root", "-notype", "_NET_CLIENT_LIST_STACKING"]))
        .replace(/^[^#]*#/, "")
        .split(",")
        .map((id) => Number.parseInt(id.trim(), 16));

    beforeAll(async () => {
      app = await launch("reading");
      hud = await app.host.browserPage(app.run.hudWindow);
      hudId = (await app.host.nativeWindow(app.run.hudWindow))!;
      settingsId = (await app.host.nativeWindow(app.run.settingsWindow))!;
    }, 60_000);

    afterAll(async () => {
      other?.close();
      await quit(app);
    });

    it("reads the copied text aloud near the pointer on Ctrl+Shift+A, above the settings window", async () => {
      expect(hudId).toBeGreaterThan(0);
      // The user works in another application: it has the focus, not Pemrix's settings window.
      other = await openX11Connection(desk.display);
      otherWindow = await openOtherApplication(other);
      await focusOtherApplication(app, otherWindow);
      await desk.copy(PARAGRAPH);
      await desk.tool("xdotool", ["mousemove", "--sync", "520", "300"]);
      expect(await desk.search(["--onlyvisible", "--name", "Pemrix"])).not.toContain(String(hudId));
      await desk.screenshot("linux-desktop-1-copied");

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
      await desk.tool("xdotool", ["key", "--clearmodifiers", "ctrl+shift+a"]);

      await expect.poll(spoken, { timeout: 15_000 }).toEqual([PARAGRAPH]);
      await expect.poll(hudState, { timeout: 15_000 }).toBe("playing");
      expect(await desk.search(["--onlyvisible", "--name", "Pemrix"])).toContain(String(hudId));
      // Beside the pointer, inside the display's work area.
      expectBesidePointer(app, { x: 520, y: 300 });
      // The page has the whole size it asked for, and the window is where Pemrix put it.
      await expect
        .poll(async () => {
          const asked = app.run.hudWindow.getBounds();
          const got = await hud.evaluate(() => [innerWidth, innerHeight, screenX, screenY]);
          return got.join() === [asked.width, asked.height, asked.x, asked.y].join();
        })
        .toBe(true);
      // Shown without taking the focus from the application the user reads from.
      const active = await desk.tool("xprop", ["-root", "-notype", "_NET_ACTIVE_WINDOW"]);
      expect(Number.parseInt(active.replace(/^[^#]*#/, "").trim(), 16)).toBe(otherWindow);
      // Above the settings window, which the start-up showed.
      const order = await stacking();
      expect(order.indexOf(hudId)).toBeGreaterThan(order.indexOf(settingsId));
      // The reader pane hides behind the bubble; its words are built in the background.
      await expect
        .poll(() => hud.textContent("#spoken"))
        .toContain("Copied in another application");
      await desk.screenshot("linux-desktop-2-playing");

      const seen = await marks;
      expect(await hudState()).toBe("done");
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      expect(seen.length).toBeGreaterThanOrEqual(wordTokens(PARAGRAPH).length / 2);
      expect(spoken()).toEqual([PARAGRAPH]);
      // The user's clipboard is as it was: the copying application still serves it.
      expect(await desk.paste()).toBe(PARAGRAPH);
      await desk.screenshot("linux-desktop-3-done");
    }, 60_000);

    it("hides the HUD for real: gone from the screen, then shown again for the next reading", async () => {
      await app.controls
        .getByRole("region", { name: "Tray" })
        .getByRole("list", { name: "Tray menu" })
        .getByRole("button", { name: "Hide Playback Bar" })
        .click();
      await expect
        .poll(() => desk.search(["--onlyvisible", "--name", "Pemrix"]))
        .not.toContain(String(hudId));
      expect(app.run.hudWindow.isVisible()).toBe(false);
      await desk.screenshot("linux-desktop-4-hidden");

      const next = "A second paragraph, copied after the first was read.";
      await desk.copy(next);
      await desk.tool("xdotool", ["mousemove", "--sync", "300", "560"]);
      await desk.tool("xdotool", ["key", "--clearmodifiers", "ctrl+shift+a"]);
      await expect.poll(spoken, { timeout: 15_000 }).toEqual([PARAGRAPH, next]);
      await expect
        .poll(() => desk.search(["--onlyvisible", "--name", "Pemrix"]))
        .toContain(String(hudId));
      const bounds = app.run.hudWindow.getBounds();
      expect(Math.abs(bounds.x - 300)).toBeLessThanOrEqual(40);
      await expect.poll(hudState, { timeout: 15_000 }).toBe("done");
      expect(await desk.paste()).toBe(next);
      await desk.screenshot("linux-desktop-5-next-reading");
    }, 60_000);

    it("reads what another application copied from the tray's Speak Copied Text", async () => {
      const copied = "Copied text the tray reads, straight from the desktop's clipboard.";
      await desk.copy(copied);
      await app.controls
        .getByRole("region", { name: "Tray" })
        .getByRole("list", { name: "Tray menu" })
        .getByRole("button", { name: "Speak Copied Text" })
        .click();
      await expect.poll(spoken, { timeout: 15_000 }).toContain(copied);
      await expect.poll(hudState, { timeout: 15_000 }).toBe("done");
      expect(await desk.paste()).toBe(copied);
      await desk.screenshot("linux-desktop-6-speak-copied-text");
    }, 60_000);

    it("× during a reading hides the HUD for real; the next reading starts normally, and Replay plays it again", async () => {
      const look = () =>
        hud.evaluate(() => ({
          state: document.getElementById("hud")?.dataset.state,
          status: document.getElementById("speak-status")?.textContent,
          play: document.getElementById("pause")?.getAttribute("aria-label"),
        }));
      await focusOtherApplication(app, otherWindow);
      await desk.copy(CLOSED_HALFWAY);
      await pressReadShortcut({ x: 480, y: 260 });
      await expect.poll(() => spoken().at(-1), { timeout: 15_000 }).toBe(CLOSED_HALFWAY);
      // Heard: this reading's audio has come and the mark is on one of its words (the reading
      // before it, finished, also had audio and a mark).
      await expect
        .poll(
          () =>
            hud.evaluate(
              (text) =>
                document.getElementById("hud")?.dataset.state === "playing" &&
                document.getElementById("hud")?.dataset.audioReady === "true" &&
                document.getElementById("spoken")?.textContent === text &&
                document.querySelector("#spoken .is-current") !== null,
              CLOSED_HALFWAY,
            ),
          { timeout: 15_000 },
        )
        .toBe(true);
      expect(await hudState()).toBe("playing");
      await clickInHud(hud, "#speak-close", "linux-desktop-8-close-during-reading");
      await expect.poll(() => hudOnScreen(app)).toBe(false);
      expect(app.run.hudWindow.isVisible()).toBe(false);
      // The hidden page rests: the answer to a request comes after every push made before it,
      // the close's among them.
      await hud.evaluate(() =>
        (window as unknown as { tandri: { sync(): Promise<unknown> } }).tandri.sync(),
      );
      const rest = await look();
      expect(rest).toMatchObject({ state: "idle", play: "Play" });
      expect(rest.status).not.toContain("Preparing");
      await desk.screenshot("linux-desktop-9-closed");

      // The user goes back to the other application and reads something else.
      const next = "Read after the close, this paragraph starts as any other reading does.";
      const before = spoken();
      await focusOtherApplication(app, otherWindow);
      await desk.copy(next);
      const marks = markOrder(hud);
      await pressReadShortcut({ x: 360, y: 420 });
      await expect.poll(spoken, { timeout: 15_000 }).toEqual([...before, next]);
      await expect.poll(() => hudOnScreen(app)).toBe(true);
      expectBesidePointer(app, { x: 360, y: 420 });
      await expect.poll(hudState, { timeout: 15_000 }).toBe("playing");
      await desk.screenshot("linux-desktop-10-next-reading");
      const firstPlay = await marks;
      expect(await look()).toMatchObject({ state: "done", play: "Replay" });
      expect(firstPlay.length).toBeGreaterThan(1);

      // Replay, clicked with the pointer once the reading ended, plays it through again from
      // the audio it has: the mark moves forward again and nothing more is asked of the relay.
      const requests = spoken().length;
      const replayed = markOrder(hud);
      await clickInHud(hud, "#pause", "linux-desktop-11-replay");
      await expect.poll(hudState, { timeout: 5_000 }).toBe("playing");
      await desk.screenshot("linux-desktop-12-replaying");
      const again = await replayed;
      expect(again.length).toBeGreaterThan(1);
      expect(again).toEqual([...again].sort((a, b) => a - b));
      expect(await look()).toMatchObject({ state: "done", play: "Replay" });
      expect(spoken()).toHaveLength(requests);
      expect(await hudOnScreen(app)).toBe(true);
    }, 90_000);
  });

  it("takes a new user from the first start to a reading of copied text, and keeps the Playground draft and the tour's mark through a restart", async () => {
    const DRAFT = "Notes for tomorrow: read the second chapter aloud before breakfast.";
    const COPIED = "Copied by a new user in another application, read aloud beside the pointer.";
    const other = await openX11Connection(desk.display);
    let running: Launched | undefined;
    try {
      // A first start from a fresh user-data folder, signed in as other runs here are: the
      // tour opens at its first step.
      const app = await launch("new-user", { keepStorage: true });
      running = app;
      let settings = await app.host.browserPage(app.run.settingsWindow);
      await expect.poll(() => settings.evaluate(() => document.body.dataset.account)).toBe("ready");
      await expect.poll(() => settings.locator("#reading-tutorial").isVisible()).toBe(true);
      expect(await settings.locator("#tutorial-progress").textContent()).toBe("STEP 1 OF 4");
      await desk.screenshot("linux-desktop-road-1-tour");

      // The user leaves the tour, which marks it seen, and writes a draft in the Playground.
      await settings.locator("#tutorial-skip").click();
      await expect.poll(() => settings.locator("#reading-tutorial").isVisible()).toBe(false);
      await settings.locator(".nav-button", { hasText: "Playground" }).click();
      await settings.locator("#studio-line").fill(DRAFT);
      await expect
        .poll(() => settings.locator("#reading-save").textContent())
        .toBe("Draft saved on this device");
      await desk.screenshot("linux-desktop-road-2-draft");

      // Then copies in another application and presses Ctrl+Shift+A there.
      const otherWindow = await openOtherApplication(other);
      await focusOtherApplication(app, otherWindow);
      await desk.copy(COPIED);
      const hud = await app.host.browserPage(app.run.hudWindow);
      const marks = markOrder(hud);
      await pressReadShortcut({ x: 640, y: 380 });
      await expect.poll(spoken, { timeout: 15_000 }).toContain(COPIED);
      await expect.poll(() => hudOnScreen(app)).toBe(true);
      expectBesidePointer(app, { x: 640, y: 380 });
      await desk.screenshot("linux-desktop-road-3-reading");
      const order = await marks;
      expect(order.length).toBeGreaterThan(1);
      expect(order).toEqual([...order].sort((a, b) => a - b));
      expect(await desk.paste()).toBe(COPIED);

      // Done listening, the user closes the HUD, then quits Pemrix from its tray menu.
      await clickInHud(hud, "#speak-close", "linux-desktop-road-4-close");
      await expect.poll(() => hudOnScreen(app)).toBe(false);
      await app.controls
        .getByRole("region", { name: "Tray" })
        .getByRole("list", { name: "Tray menu" })
        .getByRole("button", { name: "Quit Pemrix" })
        .click();
      await app.host.closed;
      expect(await desk.search(["--onlyvisible", "--name", "Pemrix"])).toEqual([]);
      await desk.screenshot("linux-desktop-road-5-quit");

      // The next start, from the same user-data folder: signed in, the tour not shown again,
      // the draft where the user left it.
      running = await launch("new-user", { keepStorage: true });
      settings = await running.host.browserPage(running.run.settingsWindow);
      await expect.poll(() => settings.evaluate(() => document.body.dataset.account)).toBe("ready");
      await settings.locator(".nav-button", { hasText: "Playground" }).click();
      await expect.poll(() => settings.locator("#studio-line").inputValue()).toBe(DRAFT);
      // Signed in and painted: a tour still unseen would have opened by now.
      expect(await settings.locator("#reading-tutorial").isVisible()).toBe(false);
      await desk.screenshot("linux-desktop-road-6-restarted");
    } finally {
      await quit(running);
      other.close();
    }
  }, 120_000);

  it("says in the tooltip that the read shortcut isn't working when another client holds it", async () => {
    const holder = await openX11Connection(desk.display);
    try {
      const held = await createX11Shortcuts(holder);
      expect(await held.register("CommandOrControl+Shift+A", () => {})).toBe(true);
      const app = await launch("held");
      try {
        await expect
          .poll(() => tooltipOf(app.controls))
          .toBe(speakTrayTipText("linux", "Ctrl+Shift+A", true));
        expect(app.host.shortcuts.isRegistered("CommandOrControl+Shift+A")).toBe(false);
        expect(app.host.shortcuts.isRegistered("CommandOrControl+Shift+T")).toBe(true);
        // The host's own window, in front, shows the tooltip and the one shortcut it holds.
        const [controlsWindow] = await desk.search(["--onlyvisible", "--name", "tray and menus"]);
        if (controlsWindow)
          await desk.tool("xdotool", ["windowactivate", "--sync", controlsWindow]);
        await desk.screenshot("linux-desktop-7-shortcut-held");
      } finally {
        await quit(app);
      }
      held.dispose();
    } finally {
      holder.close();
    }
  }, 60_000);

  it("says why it can't start when the display can't be opened, and ends with status 1", async () => {
    let number = 1999;
    while (existsSync(`/tmp/.X11-unix/X${number}`)) number += 1;
    const child = spawn(process.execPath, [join(appDir, "main.cjs")], {
      env: { ...launchEnv(join(dir, "no-display")), DISPLAY: `:${number}` },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    expect(code).toBe(1);
    expect(errors.trim()).toBe(`Pemrix couldn’t start: ${NO_DISPLAY}`);
  }, 10_000);
});
