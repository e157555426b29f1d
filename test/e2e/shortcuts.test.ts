// The global shortcuts on the real main entry in the local host, in headless Chromium: as Linux
// the fixed accelerators, their gap and the tooltip of a refused one; as macOS the shortcut
// watcher (a fake one in the configuration folder) and a recording round from the settings page.

import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import type { Env } from "../../src/base/common/effects.ts";
import { developmentNativeToolPath } from "../../src/base/node/native-tool.ts";
import type { ShortcutRecorded } from "../../src/bridge/records.ts";
import { SHORTCUTS_FILE, shortcut } from "../../src/features/shortcuts/shortcut-bindings.ts";
import { SPEAK_HOTKEY_TOOL } from "../../src/features/shortcuts/shortcut-watch.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import { createFakePrograms, type FakePrograms, type FakeRun } from "../support/fake-programs.ts";
import { launchEnv } from "../support/local-launch.ts";

const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
/**
 * Accelerators in the form the host takes for pressing and for refusing them; the labels below are
 * what its page displays for the same two.
 */
const READ = "CommandOrControl+Shift+A";
const TRANSLATE = "CommandOrControl+Shift+T";
/** The two as the host's page writes them on Linux. */
const READ_LABEL = "Ctrl+Shift+A";
const TRANSLATE_LABEL = "Ctrl+Shift+T";
const SHIFT_COMMAND_U = shortcut({ shift: true, command: true, keyCode: 32, keyLabel: "U" });

/**
 * What one `launch` hands back and `quit` takes: the host, the application running in it, and the
 * host's own page, where the tray and the registered shortcuts can be read.
 */
interface Launched {
  host: LocalHost;
  run: MainRun;
  controls: Page;
}

describe.skipIf(!chromium)(
  `global shortcuts end to end${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let dir: string;
    let appDir: string;

    // The application is built once and shared by all launches; what differs between them is the
    // configuration folder below `dir`.
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "pemrix-shortcuts-"));
      appDir = await buildApp({ outDir: join(dir, "app") });
      await mkdir(SCREENS, { recursive: true });
    });

    afterAll(async () => {
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    // Starts one application. The name becomes its configuration folder, so a shortcut saved by
    // one launch is not found by another. A given `env` replaces the default one entirely, so the
    // caller has to point it at the right folder itself.
    async function launch(
      name: string,
      options: { platform?: string; refusedShortcuts?: string[]; env?: Env } = {},
    ): Promise<Launched> {
      const configDir = join(dir, name);
      const host = await createLocalHost({
        appDir,
        executablePath: chromium!,
        headless: true,
        platform: options.platform,
        refusedShortcuts: options.refusedShortcuts,
      });
      const run = await main({
        appDir,
        shell: host,
        env: options.env ?? launchEnv(configDir),
        credentials: createMemoryCredentialStore(),
      });
      if (!run) throw new Error("The application didn’t start.");
      return { host, run, controls: await host.controlsPage() };
    }

    // Accepts undefined because the cleanup hooks also run when a launch failed. Waiting for the
    // host to close keeps the outer hook from deleting the folder under a running application.
    async function quit(launched: Launched | undefined): Promise<void> {
      if (!launched) return;
      launched.host.app.quit();
      await launched.host.closed;
    }

    const tooltipOf = (controls: Page) =>
      controls
        .getByRole("region", { name: "Tray" })
        .getByRole("button", { name: "Tray icon" })
        .getAttribute("title");
    // Gives an empty list when nothing is registered, which the macOS case relies on to show that
    // no accelerator is bound.
    const listedShortcuts = (controls: Page) =>
      controls
        .getByRole("region", { name: "Global shortcuts" })
        .getByRole("button")
        .allInnerTexts();

    describe("as Linux", () => {
      let app: Launched;
      beforeAll(async () => {
        app = await launch("linux", { platform: "linux" });
      });
      afterAll(() => quit(app));

      it("registers both accelerators, listed on the host's page", async () => {
        // The list is polled because the host's page may lag behind the registration; once both
        // entries are there, the tooltip is read directly.
        await expect
          .poll(() => listedShortcuts(app.controls))
          .toEqual([READ_LABEL, TRANSLATE_LABEL]);
        expect(await tooltipOf(app.controls)).toBe(
          "Pemrix — Ctrl+Shift+A speaks. Open Settings from here.",
        );
        await app.controls.screenshot({
          path: join(SCREENS, "shortcuts-linux-registered.png"),
          fullPage: true,
        });
      });

      it("presents the HUD on Ctrl+Shift+A, and a second press within the gap changes nothing", async () => {
        const { state } = app.run.ctx;
        expect(app.run.hudWindow.isVisible()).toBe(false);
        // Both presses in one turn of the event loop: well inside the gap.
        expect(app.host.model.shortcuts.press(READ)).toBe(true);
        // Taken after the first press, as the values the two further presses must leave alone. No
        // await may come between the presses, or time would pass and they could fall outside the
        // gap.
        const firstAt = state.lastSpeakTriggerAt;
        const bounds = app.run.hudWindow.getBounds();
        expect(app.host.model.shortcuts.press(READ)).toBe(true);
        // The translate shortcut shares the gap with the read one. True only says that the press
        // was delivered: three presses return it, yet the request number stays at 1.
        expect(app.host.model.shortcuts.press(TRANSLATE)).toBe(true);
        expect(state.captureRequestId).toBe(1);
        expect(state.lastSpeakTriggerAt).toBe(firstAt);
        expect(app.run.hudWindow.getBounds()).toEqual(bounds);
        // Showing the window takes longer than the press itself, so visibility is polled while the
        // state above could be checked at once.
        await expect.poll(() => app.run.hudWindow.isVisible()).toBe(true);
        const hud = await app.host.browserPage(app.run.hudWindow);
        await hud.screenshot({ path: join(SCREENS, "shortcuts-linux-hud.png") });
      });
    });

    describe("as Linux with Ctrl+Shift+A taken by another application", () => {
      let app: Launched;
      const failed = "Ctrl+Shift+A watch failed. Use Speak Copied Text in the tray menu.";
      beforeAll(async () => {
        // The refusal is given as the accelerator, not as the label; the other shortcut must still
        // register.
        app = await launch("refused", { platform: "linux", refusedShortcuts: [READ] });
      });
      afterAll(() => quit(app));

      it("says so in the tooltip, also after the HUD page loads again", async () => {
        await expect.poll(() => tooltipOf(app.controls)).toBe(failed);
        expect(await listedShortcuts(app.controls)).toEqual([TRANSLATE_LABEL]);
        // The spy still calls the real method. It is set before the reload so that a recorded call
        // proves the tooltip was written again; otherwise the last check could pass on the title
        // left from the start.
        const refreshed = vi.spyOn(app.run.ctx.tray, "refreshTrayTip");
        const hud = await app.host.browserPage(app.run.hudWindow);
        await hud.reload();
        await expect.poll(() => refreshed.mock.calls.length).toBeGreaterThan(0);
        expect(await tooltipOf(app.controls)).toBe(failed);
        await app.controls.screenshot({
          path: join(SCREENS, "shortcuts-linux-refused.png"),
          fullPage: true,
        });
      });
    });

    describe("as macOS with the shortcut watcher", () => {
      let app: Launched;
      let fakes: FakePrograms;
      let configDir: string;
      let settings: Page;

      // The log is shared by the fake programs, so the watcher's entries are picked out by the
      // start of the program name.
      const watcherRuns = async (): Promise<FakeRun[]> =>
        (await fakes.runs()).filter((run) => run.program.startsWith("speak-hotkey-"));
      // One process can leave several entries, and those with arguments mark a start. They stay in
      // log order, and the cases below pick runs by position.
      const starts = async () => (await watcherRuns()).filter((run) => run.args !== undefined);
      // Process ids of the runs that logged a SIGTERM, so a case can ask whether one particular
      // watcher was told to stop.
      const stopped = async () =>
        new Set((await watcherRuns()).filter((run) => run.signal === "SIGTERM").map((r) => r.pid));
      const heard = () =>
        settings.evaluate(() => (window as unknown as { heard: ShortcutRecorded[] }).heard);
      // Parses the argument that follows `--bindings`. For a run that does not exist the list is
      // empty and the fallback parses to null, so the comparison fails with a readable difference
      // instead of a parse error.
      const bindingsOf = (run: FakeRun | undefined) => {
        const args = run?.args ?? [];
        return JSON.parse(args[args.indexOf("--bindings") + 1] ?? "null") as unknown;
      };

      beforeAll(async () => {
        fakes = await createFakePrograms();
        // Must be the folder `launch` derives from the name "darwin": the watcher is installed
        // there before the start, and the saved shortcuts are read back from it.
        configDir = join(dir, "darwin");
        await fakes.installWatcher(developmentNativeToolPath(configDir, SPEAK_HOTKEY_TOOL));
        // One entry per recording round, used in order: the first round reports a combination, the
        // second cancels. The cases below therefore depend on running in sequence.
        fakes.scenario = {
          speakHotkey: {
            recordings: [[`record:${JSON.stringify(SHIFT_COMMAND_U)}\n`], ["record-cancel\n"]],
          },
        };
        const { PEMRIX_FAKE, PEMRIX_FAKE_LOG } = fakes.env();
        app = await launch("darwin", {
          platform: "darwin",
          env: launchEnv(configDir, { PEMRIX_FAKE, PEMRIX_FAKE_LOG }),
        });
        settings = await app.host.browserPage(app.run.settingsWindow);
        // Collects the recording events in the page itself, subscribed before the first recording
        // so that none is missed. The array lives on the window object, so reloading this page
        // would lose it.
        await settings.evaluate(() => {
          const heard: unknown[] = [];
          (window as unknown as { heard: unknown[] }).heard = heard;
          window.tandri.onShortcutRecorded((value) => heard.push(value));
        });
      });
      afterAll(async () => {
        await quit(app);
        await fakes?.remove();
      });

      it("starts the watcher with the stored bindings and binds no accelerator", async () => {
        // The starts are counted across all three cases: 1 is the normal watcher, 2 the first
        // recording, 3 the normal one after saving, 4 the second recording, 5 the normal one after
        // the cancel.
        await expect.poll(async () => (await starts()).length).toBe(1);
        const [first] = await starts();
        expect(first?.args?.[0]).toBe("--bindings");
        expect(bindingsOf(first)).toMatchObject({ read: { fn: true, control: true } });
        expect(first?.inputPipe).toBe(true);
        expect(await tooltipOf(app.controls)).toBe(
          "Pemrix — Fn + Control speaks. Open Settings from here or the Dock.",
        );
        expect(await listedShortcuts(app.controls)).toEqual([]);
        expect(await settings.evaluate(() => window.tandri.getShortcuts())).toEqual({
          supported: true,
          read: "Fn + Control",
          translate: "Fn + Caps Lock",
        });
      });

      it("records a combination through the watcher and saves it", async () => {
        await settings.evaluate(() => window.tandri.recordShortcut("read"));
        // The program logs its start once it runs, a little after the request resolved.
        await expect.poll(async () => (await starts()).length).toBe(2);
        const [normal, recording] = await starts();
        expect(recording?.args).toContain("--record");
        // The normal watcher is stopped for the recording, so it does not go on listening for the
        // old shortcut meanwhile.
        await expect.poll(async () => (await stopped()).has(normal!.pid)).toBe(true);
        // So far the combination is only offered to the page; the stored shortcuts change with the
        // save below.
        await expect.poll(heard).toEqual([{ label: "Shift + Command + U" }]);

        const view = await settings.evaluate(() => window.tandri.saveShortcut());
        expect(view).toEqual({
          supported: true,
          read: "Shift + Command + U",
          translate: "Fn + Caps Lock",
        });
        // Reads the file itself, so the case covers what a later start would find and not just the
        // view returned to the page.
        const stored = JSON.parse(await readFile(join(configDir, SHORTCUTS_FILE), "utf8")) as {
          read: unknown;
        };
        expect(stored.read).toEqual(SHIFT_COMMAND_U);
        // Saving ends the round too, and the page hears that as a second event, cancelled. The
        // next case counts on these two entries.
        expect(await heard()).toEqual([{ label: "Shift + Command + U" }, { cancelled: true }]);
        await expect.poll(async () => (await starts()).length).toBe(3);
        const restarted = (await starts())[2];
        expect(restarted?.args).not.toContain("--record");
        // The new watcher has to get the saved combination in its arguments; restarted with the
        // old bindings it would listen for the wrong keys.
        expect(bindingsOf(restarted)).toMatchObject({ read: SHIFT_COMMAND_U });
        await expect.poll(async () => (await stopped()).has(recording!.pid)).toBe(true);
        await expect
          .poll(() => tooltipOf(app.controls))
          .toBe("Pemrix — Shift + Command + U speaks. Open Settings from here or the Dock.");
        await app.controls.screenshot({
          path: join(SCREENS, "shortcuts-mac-saved.png"),
          fullPage: true,
        });
      });

      it("ends a recording the watcher cancels with cancelled, the shortcuts as they were", async () => {
        await settings.evaluate(() => window.tandri.recordShortcut("translate"));
        // Two events remain from the case before, so the third, at index 2, belongs to this
        // recording.
        await expect.poll(async () => (await heard()).length).toBe(3);
        expect((await heard())[2]).toEqual({ cancelled: true });
        // The cancelled recording was start 4; start 5 is the normal watcher coming back, without
        // which no shortcut would be heard any more.
        await expect.poll(async () => (await starts()).length).toBe(5);
        expect((await starts())[4]?.args).not.toContain("--record");
        expect(await settings.evaluate(() => window.tandri.getShortcuts())).toEqual({
          supported: true,
          read: "Shift + Command + U",
          translate: "Fn + Caps Lock",
        });
        // Covers every watcher run logged up to here, normal and recording alike: none of them saw
        // a provider key.
        expect((await watcherRuns()).every((run) => !run.providerKeySeen)).toBe(true);
        await settings.screenshot({ path: join(SCREENS, "shortcuts-mac-settings.png") });
      });
    });
  },
);
