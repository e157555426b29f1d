// The settings page as macOS on the real main entry in the local host, in headless Chromium,
// signed in on the relay road against the loopback stand-ins, with a fake shortcut watcher in
// the configuration folder: recording the read shortcut from the Shortcuts tab, translating a
// History reading into the HUD, and the main column's edge fades as it scrolls.

import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import { createKeyedSerialQueue } from "../../src/base/common/serial-queue.ts";
import { developmentNativeToolPath } from "../../src/base/node/native-tool.ts";
import { saveAuthSession } from "../../src/features/auth/session.ts";
import { appendHistory } from "../../src/features/library/history.ts";
import { shortcut } from "../../src/features/shortcuts/shortcut-bindings.ts";
import { SPEAK_HOTKEY_TOOL } from "../../src/features/shortcuts/shortcut-watch.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import { createFakePrograms, type FakePrograms } from "../support/fake-programs.ts";
import { launchEnv } from "../support/local-launch.ts";
import { type StandIn, startStandIn } from "../support/standin.ts";
import { chatRoutes, createChatScript } from "../support/xai-chat.ts";
import { speechRoutes, standInEnv } from "../support/xai-speech.ts";

const chromium = findChromium();
/**
 * Two folders up from this file, so the screenshots land in the same place whatever folder the run
 * starts from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
/**
 * The one value serves both ends: the fake watcher prints it as its recorded combination, and the
 * labels expected after saving are its words.
 */
const SHIFT_COMMAND_U = shortcut({ shift: true, command: true, keyCode: 32, keyLabel: "U" });
const SEEDED = "The ferry leaves at noon.";
const TRANSLATED = "Le ferry part à midi.";
/**
 * Ids of the elements that must all show the same read shortcut. The expected lists are built by
 * mapping over this array, so an id added here is checked in both places.
 */
const READ_LABELS = ["speak-hotkey-settings", "welcome-hotkey", "tutorial-hotkey"];

// Without Chromium the whole suite is skipped, hooks included, which is why the non-null assertion
// on the path further down holds.
describe.skipIf(!chromium)(
  `settings recorder end to end${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let dir: string;
    let standIn: StandIn;
    let fakes: FakePrograms;
    let host: LocalHost;
    let run: MainRun;
    let page: Page;
    const chat = createChatScript();

    // Everything the application finds on disk (the history entry, the watcher program, the
    // session) is put in place before `main` runs against the same configuration folder.
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "pemrix-recorder-e2e-"));
      const configDir = join(dir, "config");
      await mkdir(SCREENS, { recursive: true });
      await mkdir(configDir, { recursive: true });
      standIn = await startStandIn({ routes: chatRoutes(chat, speechRoutes(1)) });
      await appendHistory(
        configDir,
        { text: SEEDED, voiceId: "eve" },
        { queue: createKeyedSerialQueue() },
      );
      fakes = await createFakePrograms();
      await fakes.installWatcher(developmentNativeToolPath(configDir, SPEAK_HOTKEY_TOOL));
      // One recording round with one line of output. It ends in a newline, as the watcher's output
      // is given line by line.
      fakes.scenario = {
        speakHotkey: { recordings: [[`record:${JSON.stringify(SHIFT_COMMAND_U)}\n`]] },
      };
      // The same store has to reach both `saveAuthSession` and `main`; with a second store the
      // application would not find what was saved here.
      const credentials = createMemoryCredentialStore();
      await saveAuthSession(
        configDir,
        { email: "reader@example.com", token: "relay-token-recorder" },
        { credentials },
      );
      const appDir = await buildApp({ outDir: join(dir, "app") });
      host = await createLocalHost({
        appDir,
        executablePath: chromium!,
        headless: true,
        platform: "darwin",
      });
      const { PEMRIX_FAKE, PEMRIX_FAKE_LOG } = fakes.env();
      const started = await main({
        appDir,
        shell: host,
        env: launchEnv(configDir, { ...standInEnv(standIn), PEMRIX_FAKE, PEMRIX_FAKE_LOG }),
        credentials,
      });
      if (!started) throw new Error("The application didn’t start.");
      run = started;
      page = await host.browserPage(run.settingsWindow);
      // The guided tour opens by itself at a first start; these cases work behind it.
      await page.locator("#tutorial-close").click();
      // Waits until the tour is really gone, as an element still lying over the page would catch
      // the clicks of the first case.
      await page.locator("#reading-tutorial").waitFor({ state: "hidden" });
    });

    afterAll(async () => {
      if (host) {
        host.app.quit();
        await host.closed;
      }
      await standIn?.close();
      await fakes?.remove();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    // A missing element yields null instead of throwing inside the page, so a poll keeps trying
    // and a lasting gap shows up in the compared list.
    const readLabels = () =>
      page.evaluate(
        (ids) => ids.map((id) => document.getElementById(id)?.textContent ?? null),
        READ_LABELS,
      );

    it("records the read shortcut through the watcher from the Shortcuts tab and shows it everywhere", async () => {
      await page.locator(".rail-button[aria-label='Settings']").click();
      await page.locator(".settings-tab[data-settings-tab='shortcuts']").click();
      // The default must be seen before recording starts; otherwise the later change to the new
      // label would prove little.
      await expect.poll(() => readLabels()).toEqual(READ_LABELS.map(() => "Fn + Control"));

      await page.locator("#speak-shortcut-change").click();
      const recorder = page.locator("#shortcut-recorder");
      await expect.poll(() => recorder.isVisible()).toBe(true);
      expect(await page.locator("#shortcut-recorder-title").textContent()).toBe(
        "Your reading shortcut",
      );
      // No key is pressed here: the text comes from the line the fake watcher prints once
      // recording begins, hence the poll.
      await expect
        .poll(() => page.locator("#shortcut-capture").textContent())
        .toBe("Shift + Command + U");
      const save = page.locator("#shortcut-save");
      await expect.poll(() => save.isEnabled()).toBe(true);
      await save.click();

      await expect.poll(() => recorder.isVisible()).toBe(false);
      await expect.poll(() => readLabels()).toEqual(READ_LABELS.map(() => "Shift + Command + U"));
      // Asks the application through the page's bridge as well, so the case does not rest on the
      // page's labels alone.
      expect(await page.evaluate(() => window.tandri.getShortcuts())).toMatchObject({
        read: "Shift + Command + U",
      });
      await page.screenshot({ path: join(SCREENS, "pages-recorder.png") });
    });
    it("translates a History reading into French and reads the translation in the HUD", async () => {
      // The answer has to be queued before the click that sends the chat request.
      chat.reply({ content: TRANSLATED });
      await page.locator(".nav-button", { hasText: "History" }).click();
      const card = page
        .locator("#all-history > details.history-card")
        .filter({ hasText: "ferry leaves" });
      // The button sits inside folded parts of the card, so the card is opened first and then its
      // More section; a click on a hidden button would wait until it timed out.
      await card.locator("summary.card-summary").click();
      await card.locator("summary", { hasText: "More" }).click();
      await card.getByRole("button", { name: "Translate & read" }).click();
      // A reading of its own asks for no language: English goes into French.

      await expect.poll(() => chat.chats.length).toBe(1);
      // Searching the whole body as text keeps the checks independent of where in the request the
      // passage and the language code stand.
      const asked = JSON.stringify(chat.chats[0]!.body);
      expect(asked).toContain(SEEDED);
      expect(asked).toContain("(fr)");
      expect(host.model.openPopup()).toBeUndefined();
      // `toContain` on an array wants one element equal to the whole translation, so a request
      // that speaks the English original does not satisfy it.
      await expect
        .poll(() =>
          standIn.requests
            .filter((r) => r.path === "/api/speak")
            .map((r) => (r.body as { text?: string }).text),
        )
        .toContain(TRANSLATED);
      await expect.poll(() => run.hudWindow.isVisible()).toBe(true);
      const hud = await host.browserPage(run.hudWindow);
      // The word occurs in the translation and not in the seeded English text, so it shows which
      // of the two the HUD displays.
      await expect.poll(() => hud.locator("body").innerText()).toContain("midi");
      await hud.screenshot({ path: join(SCREENS, "pages-history-translate.png") });
    });

    /** The main column's scroll room and fade depths, after the next two frames. */
    const mainColumn = () =>
      page.evaluate(async () => {
        // A scroll event is delivered with the next frame, before that frame's animation
        // callbacks. Waiting for a second frame also covers work a handler puts off by one frame;
        // reading at once could return the depths from before the scroll.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const main = document.querySelector<HTMLElement>(".main")!;
        return {
          room: main.scrollHeight - main.clientHeight,
          top: main.style.getPropertyValue("--fade-top"),
          bottom: main.style.getPropertyValue("--fade-bottom"),
        };
      });
    const scrollMain = (top: number) =>
      page.evaluate((offset) => {
        document.querySelector<HTMLElement>(".main")!.scrollTop = offset;
      }, top);

    it("fades the main column only at an edge with content beyond it, as it scrolls", async () => {
      // The case before leaves the page on History, so this one finds its own way back to
      // Settings.
      await page.locator(".rail-button[aria-label='Settings']").click();
      await page.locator(".settings-tab[data-settings-tab='about']").click();
      // A window shorter than the tab, as a user shrinking it would make it.
      run.settingsWindow.setBounds({ height: 400 });
      // More than 40 pixels of room are needed for the middle step: scrolled by 10, over 30 remain
      // below, which is still more than the full fade of 24.
      await expect.poll(async () => (await mainColumn()).room).toBeGreaterThan(40);
      await scrollMain(0);
      expect(await mainColumn()).toMatchObject({ top: "0px", bottom: "24px" });
      // Near an edge the fade is as deep as the content hidden beyond it: 10 pixels scrolled away
      // give 10px at the top, while the bottom stays at its 24px limit.
      await scrollMain(10);
      expect(await mainColumn()).toMatchObject({ top: "10px", bottom: "24px" });
      // The browser clamps the offset to the end of the scroll room, so this means the very
      // bottom: over 40 pixels lie above, capped to 24px, and none below.
      await scrollMain(100_000);
      expect(await mainColumn()).toMatchObject({ top: "24px", bottom: "0px" });
      await page.screenshot({ path: join(SCREENS, "pages-main-fades.png") });
    });
  },
);
