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
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

  async function launch(name: string): Promise<Launched> {
    const configDir = join(dir, name);
    const credentials = createMemoryCredentialStore();
    await saveAuthSession(configDir, { email: "desk@example.com", token: TOKEN }, { credentials });
    const env: Env = { ...launchEnv(configDir, standInEnv(relay)), ...desk.env };
    const host = await createLocalHost({
      appDir,
      executablePath: chromium!,
      headless: false,
      env: desk.env,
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
      return { json: speechAnswer(String(text ?? ""), CLIP_SECONDS) };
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
      const otherWindow = await openOtherApplication(other);
      // Pemrix's start-up may still bring its settings window forward: the user clicks into
      // the other application until it keeps the focus.
      await expect
        .poll(async () => {
          await desk.tool("xdotool", ["windowactivate", "--sync", String(otherWindow)]);
          return app.run.settingsWindow.isFocused();
        })
        .toBe(false);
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
      const bounds = app.run.hudWindow.getBounds();
      const { workArea } = app.host.screen.displayNearestPoint({ x: 520, y: 300 });
      expect(bounds.x).toBeGreaterThanOrEqual(workArea.x);
      expect(bounds.y).toBeGreaterThanOrEqual(workArea.y);
      expect(bounds.x + bounds.width).toBeLessThanOrEqual(workArea.x + workArea.width);
      expect(bounds.y + bounds.height).toBeLessThanOrEqual(workArea.y + workArea.height);
      expect(Math.abs(bounds.x - 520)).toBeLessThanOrEqual(40);
      expect(Math.abs(bounds.y - 300)).toBeLessThanOrEqual(60);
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
      expect(await hud.textContent("#spoken")).toContain("Copied in another application");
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
  });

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
