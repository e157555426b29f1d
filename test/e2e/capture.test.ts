// The speak and translate gestures end to end: the real main entry on the local host in
// headless Chromium on Linux, signed in against the loopback relay. On Linux "Speak Copied
// Text" and the settings window's own selection work for real; every capture from another
// application is empty. What the HUD page is told is read in the page itself, through the
// bridge it subscribes with.

import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import type { Env } from "../../src/base/common/effects.ts";
import { saveAuthSession } from "../../src/features/auth/session.ts";
import { placeNearAnchor, SELECTION_UNREADABLE } from "../../src/features/capture/capture-rules.ts";
import { compactPlaybackLayout, HUD_DEFAULT } from "../../src/features/hud/hud.ts";
import { NO_COPIED_TEXT } from "../../src/main/gestures.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import type { StandIn } from "../support/standin.ts";
import { standInEnv, startSpeechStandIn } from "../support/xai-speech.ts";

const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
const POINTER = { x: 300, y: 200 };

type Heard = [string, unknown];
interface HeardWindow {
  heard: Heard[];
}

describe.skipIf(!chromium || process.platform !== "linux")(
  `capture end to end${!chromium ? " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)" : process.platform !== "linux" ? " (skipped: runs on Linux only)" : ""}`,
  () => {
    let dir: string;
    let relay: StandIn;
    let host: LocalHost;
    let run: MainRun;
    let hud: Page;
    let settings: Page;
    let controls: Page;

    /** What the HUD page heard since the last call, and the overlay states among it. */
    const take = async () =>
      hud.evaluate(() => {
        const seen = window as unknown as HeardWindow;
        return seen.heard.splice(0);
      });
    const states = (heard: Heard[]) =>
      heard
        .filter(([name]) => name === "onOverlay")
        .map(([, value]) => {
          const { state, text, error } = value as Record<string, unknown>;
          return error === undefined ? { state, text } : { state, text, error };
        });
    /** What the HUD page heard until the wanted push arrived. */
    const heardUntil = async (done: (heard: Heard[]) => boolean) => {
      const all: Heard[] = [];
      await expect
        .poll(async () => {
          all.push(...(await take()));
          return done(all);
        })
        .toBe(true);
      return all;
    };
    const lastState = (state: Record<string, unknown>) => (heard: Heard[]) =>
      JSON.stringify(states(heard).at(-1)) === JSON.stringify(state);
    const loaded = (heard: Heard[]) => heard.some(([name]) => name === "onSpeakLoad");
    /**
     * The states in turn, a repeat of the one before dropped: placing the HUD re-sends the page
     * its last state, and the reading re-publishes it with its preparation line.
     */
    const shown = (heard: Heard[]) =>
      states(heard).filter(
        (state, i, all) => i === 0 || JSON.stringify(state) !== JSON.stringify(all[i - 1]),
      );
    const spoken = () => relay.requests.filter((request) => request.path === "/api/speak");
    /** One signed-in request to the relay for `text`, and the page's first chunk of it. */
    const expectOneReading = (heard: Heard[], text: string, before: number) => {
      expect(heard.filter(([name]) => name === "onSpeakLoad").map(([, load]) => load)).toEqual([
        { text },
      ]);
      const requests = spoken().slice(before);
      expect(requests.map((request) => [request.method, request.headers.authorization])).toEqual([
        ["POST", "Bearer relay-session-token"],
      ]);
      expect(requests[0]?.body).toMatchObject({ text });
    };
    const trayItem = (label: string) =>
      controls
        .getByRole("region", { name: "Tray" })
        .getByRole("list", { name: "Tray menu" })
        .getByRole("button", { name: label });
    const screenshot = (name: string) =>
      hud.screenshot({ path: join(SCREENS, `capture-${name}.png`), omitBackground: true });

    beforeAll(async () => {
      await mkdir(join(ROOT, "test-results"), { recursive: true });
      await mkdir(SCREENS, { recursive: true });
      dir = await mkdtemp(join(ROOT, "test-results", "capture-"));
      relay = await startSpeechStandIn();
      const appDir = await buildApp({ outDir: join(dir, "app") });
      const configDir = join(dir, "config");
      const credentials = createMemoryCredentialStore();
      await saveAuthSession(
        configDir,
        { email: "reader@example.com", token: "relay-session-token" },
        { credentials },
      );
      const env: Env = {
        ...process.env,
        TANDRI_CONFIG_DIR: configDir,
        PEMRIX_HEADLESS: "1",
        DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent",
        ...standInEnv(relay),
      };
      delete env.XAI_API_KEY;
      host = await createLocalHost({ appDir, executablePath: chromium!, headless: true });
      const started = await main({ appDir, shell: host, env, credentials });
      if (!started) throw new Error("The application didn’t start.");
      run = started;
      controls = await host.controlsPage();
      hud = await host.browserPage(run.hudWindow);
      settings = await host.browserPage(run.settingsWindow);
      // The page opens its guided tour at a first sign-in; these tests start past it.
      await settings.waitForFunction(() => document.body.dataset.account === "ready");
      await settings.evaluate(() => document.getElementById("tutorial-skip")?.click());
      await hud.evaluate(() => {
        const seen = window as unknown as HeardWindow;
        seen.heard = [];
        // A state or load that keeps its text is heard with the text the page shows for it.
        let kept = "";
        window.tandri.onOverlay((state) => {
          if (state.mode !== "speak") return seen.heard.push(["onOverlay", state]);
          if (state.keepsText !== true) kept = state.text;
          seen.heard.push(["onOverlay", { ...state, text: kept, keepsText: undefined }]);
        });
        window.tandri.onSpeakClear(() => seen.heard.push(["onSpeakClear", null]));
        window.tandri.onSpeakToggle(() => seen.heard.push(["onSpeakToggle", null]));
        window.tandri.onSpeakLoad((load) =>
          seen.heard.push(["onSpeakLoad", { text: load.keepsText === true ? kept : load.text }]),
        );
      });
      host.model.setCursor(POINTER);
    });

    afterAll(async () => {
      if (host) {
        host.app.quit();
        await host.closed;
      }
      await relay?.close();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("reads copied text from the tray near the pointer", async () => {
      const text = "Text the user copied a moment ago.";
      const before = spoken().length;
      await host.clipboard.writeText(`  ${text}  `);
      await trayItem("Speak Copied Text").click();
      const heard = await heardUntil(loaded);
      expect(shown(heard)).toEqual([{ state: "loading", text }]);
      expectOneReading(heard, text, before);
      expect(run.hudWindow.isVisible()).toBe(true);
      // Placed beside the pointer at the default size; the page then takes its playback card's
      // size, keeping the top left corner where it was placed.
      const { x, y } = placeNearAnchor({
        size: HUD_DEFAULT,
        workArea: host.screen.primaryDisplay().workArea,
        pointer: POINTER,
      });
      const { width, height } = compactPlaybackLayout();
      await expect.poll(() => run.hudWindow.getBounds()).toEqual({ x, y, width, height });
      // The reading's own clipboard is left as the user had it.
      expect(await host.clipboard.readText()).toBe("  Text the user copied a moment ago.  ");
      await screenshot("copied-text");
    });

    it("says how to choose text when the clipboard still holds what was just read", async () => {
      const before = spoken().length;
      await trayItem("Speak Copied Text").click();
      const heard = await heardUntil(
        lastState({ state: "error", text: "", error: NO_COPIED_TEXT }),
      );
      expect(spoken()).toHaveLength(before);
      expect(heard.some(([name]) => name === "onSpeakClear")).toBe(false);
      await screenshot("copied-text-again");
    });

    it("can't read another application's selection on Linux, with nothing copied", async () => {
      // What the user copied stands for the selection on Linux: here nothing is.
      await host.clipboard.restore({ items: [] });
      const before = spoken().length;
      run.settingsWindow.blur();
      await hud.evaluate(() => window.tandri.startSpeak());
      await heardUntil(lastState({ state: "error", text: "", error: SELECTION_UNREADABLE }));
      expect(spoken()).toHaveLength(before);
      await screenshot("selection-unreadable");
    });

    it("reads exactly the part selected in a field of the focused settings window", async () => {
      await settings.evaluate(() => {
        const field = document.createElement("textarea");
        field.id = "capture-field";
        field.value = "Only these words are selected, not the rest.";
        document.body.append(field);
        field.focus();
        field.setSelectionRange(5, 29);
      });
      const before = spoken().length;
      run.settingsWindow.focus();
      await trayItem("Speak Copied Text").click();
      const heard = await heardUntil(loaded);
      const text = "these words are selected";
      expect(shown(heard)).toEqual([{ state: "loading", text }]);
      expectOneReading(heard, text, before);
      expect(run.hudWindow.isVisible()).toBe(true);
      await screenshot("settings-selection");
    });

    it("leaves the HUD idle and silent after Translate & Speak finds nothing", async () => {
      await host.clipboard.restore({ items: [] });
      const before = spoken().length;
      run.settingsWindow.blur();
      await trayItem("Translate & Speak").click();
      const heard = await heardUntil(lastState({ state: "idle", text: "" }));
      expect(heard.filter(([name]) => name === "onSpeakClear")).toHaveLength(1);
      expect(host.model.openPopup()).toBeUndefined();
      await screenshot("translate-idle");
      expect(spoken()).toHaveLength(before);
    });

    it("dismisses the HUD from its page, and the read shortcut still reaches the speak road", async () => {
      await hud.evaluate(() => window.tandri.hide());
      await expect.poll(() => run.hudWindow.isVisible()).toBe(false);
      expect((await take()).filter(([name]) => name === "onSpeakClear")).toHaveLength(1);
      // Linux captures nothing from another application, and nothing is copied: the road ends
      // in its message.
      await host.clipboard.restore({ items: [] });
      expect(host.model.shortcuts.press("CommandOrControl+Shift+A")).toBe(true);
      await heardUntil(lastState({ state: "error", text: "", error: SELECTION_UNREADABLE }));
      expect(run.hudWindow.isVisible()).toBe(true);
    });
  },
);
