// The settings window in real headless Chromium, on the real main entry in the local host,
// signed in against the loopback relay: a text typed in the Playground is read aloud in the
// window by the main process's own reading road with the spoken word marked, saved to the
// library, opened again, imported, exported and kept across a reload; the shell's navigation,
// tabs, theme, device phrase and window dragging. Every request is the application's own; the
// reading's pushes and the page's chunk reports are only watched on their way.

import { mkdir, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import type { Env } from "../../src/base/common/effects.ts";
import { createFailureLog } from "../../src/base/node/failure-log.ts";
import { saveAuthSession } from "../../src/features/auth/session.ts";
import type { BridgeHandlers } from "../../src/main/bridge-registry.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { readingHandlers } from "../../src/main/reading-requests.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import type { StandIn } from "../support/standin.ts";
import { speechAnswer, standInEnv, startSpeechStandIn } from "../support/xai-speech.ts";

const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
const CLIP_SECONDS = 1.5;
const TOKEN = "relay-token-of-the-reader";

// Three request chunks of the road: each sentence block is under the chunk size, together over it.
const PARAGRAPH =
  "The lighthouse keeper climbed the spiral stairs every evening at dusk, counting each of the one hundred and twelve steps aloud. ";
/**
 * Eight paragraphs of 21 words make the 168 words that the estimate must show. The trim drops the
 * last trailing space, so the constant can be compared exactly with the text sent, stored and
 * reopened.
 */
const TYPED = `${PARAGRAPH.repeat(8)}`.trim();

/** What happened on the reading's road, in order, as the main process saw it. */
interface RoadEvent {
  kind: "start" | "load" | "append" | "buffer";
  chunkIndex?: number;
  text?: string;
}

// The tests share one application and page and run in order: the reading fills `events`, the saved
// document is opened later, and the imported title names the exported file. A test moved or run
// alone loses the state it starts from.
describe.skipIf(!chromium)(
  `settings window end to end${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let dir: string;
    let configDir: string;
    let host: LocalHost;
    let run: MainRun;
    let page: Page;
    let speech: StandIn;
    // Never cleared between tests: the replay test counts the start recorded by the first reading
    // as well as its own.
    const events: RoadEvent[] = [];
    // Messages of the page's dialogs, also kept across tests. The list must still be empty after
    // documents are opened, and hold one question after the import.
    const questions: string[] = [];

    const shot = (name: string) => page.screenshot({ path: join(SCREENS, `settings-${name}.png`) });
    const text = (selector: string) => page.locator(selector).textContent();
    const status = () => text("#home-status");
    /** Goes to a page by its rail button and waits until that page is the one shown. */
    const nav = async (label: string) => {
      const button = page.locator(".nav-button", { hasText: label });
      await button.click();
      const key = await button.getAttribute("data-page");
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              document.querySelector<HTMLElement>(".page[data-page]:not([hidden])")?.dataset.page,
          ),
        )
        .toBe(key);
    };

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "pemrix-settings-e2e-"));
      configDir = join(dir, "config");
      await mkdir(SCREENS, { recursive: true });
      speech = await startSpeechStandIn();
      speech.route("POST /api/speak", (request) => {
        // A request without the saved session's token gets a 401 and no audio, so each reading
        // that plays also shows that the application sent the token.
        if (request.headers.authorization !== `Bearer ${TOKEN}`) {
          return { status: 401, json: { error: "unauthorized" } };
        }
        const spoken = (request.body as { text?: unknown } | undefined)?.text;
        return { json: speechAnswer(String(spoken ?? ""), CLIP_SECONDS) };
      });
      const credentials = createMemoryCredentialStore();
      // The session must be stored before `main` starts, and in the same credential store that
      // `main` is given, or the window would open signed out.
      await saveAuthSession(
        configDir,
        { email: "reader@example.com", token: TOKEN },
        { credentials },
      );
      // The page's chunk reports are noted on their way to the application's own answer.
      let real: BridgeHandlers | undefined;
      // These handlers are an argument of `main`, but the application's own ones are built from
      // the context that `main` returns. The closure therefore looks up `real` at call time; a
      // call that came before it was set would get `undefined`.
      const handlers: BridgeHandlers = {
        speakControl: (call, action, progress) => {
          // Other actions and other pages' reports go through unrecorded, so `events` holds the
          // settings window's chunk starts and nothing from another surface.
          if (action === "buffer" && call.sender.page === "settings") {
            events.push({
              kind: "buffer",
              chunkIndex: (progress as { chunkIndex: number }).chunkIndex,
            });
          }
          return real?.speakControl?.(call, action, progress);
        },
      };
      const appDir = await buildApp({ outDir: join(dir, "app") });
      host = await createLocalHost({
        appDir,
        executablePath: chromium!,
        headless: true,
        platform: "linux",
      });
      const env: Env = {
        ...process.env,
        ...standInEnv(speech),
        TANDRI_CONFIG_DIR: configDir,
        DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent",
      };
      // Removed after the merge, so neither variable reaches the application, whichever of the
      // merged environments held it.
      delete env.XAI_API_KEY;
      delete env.PEMRIX_DEV_DIRECT_TTS;
      run = (await main({
        appDir,
        shell: host,
        report: createFailureLog(() => dir),
        env,
        credentials,
        handlers,
      }))!;
      // From here the wrapper above answers with the application's own handlers. This has to
      // happen before the page starts a reading.
      real = readingHandlers(run.ctx);
      // The reading's starts and its pushes to the settings page, as the main process makes them.
      const { reading, streaming } = run.ctx;
      // The original is kept and then called without its object, so it must not depend on `this`;
      // the same holds for `sendSpeakChannel` below.
      const speakText = streaming.speakText;
      streaming.speakText = (spoken, ...rest) => {
        events.push({ kind: "start", text: spoken });
        return speakText(spoken, ...rest);
      };
      const send = reading.sendSpeakChannel;
      reading.sendSpeakChannel = (surface, kind, payload) => {
        // The settings window's reading goes out under the surface name `studio`. Noting the push
        // before sending it puts `load0` ahead of the page's `buffer0` in `events`, however
        // quickly the page answers.
        if (surface === "studio" && (kind === "load" || kind === "append")) {
          events.push({ kind, chunkIndex: (payload as { chunkIndex: number }).chunkIndex });
        }
        send(surface, kind, payload);
      };
      page = await host.browserPage(run.settingsWindow);
      // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
      // dialog blocks the page. Each one is accepted, so a question to replace the draft is
      // answered yes.
      page.on("dialog", (dialog) => {
        questions.push(dialog.message());
        void dialog.accept();
      });
      await page.waitForFunction(() => document.body.dataset.account === "ready");
      // The guided tour opens at a first sign-in; these tests start past it.
      await page.evaluate(() => document.getElementById("tutorial-skip")?.click());
      // Every audio element the page makes, so the test can watch its position.
      await page.evaluate(() => {
        // The subclass keeps the normal constructor and just notes each instance. It has to be in
        // place before the first reading, and the reload in a later test discards it along with
        // `madeAudio`.
        const Original = window.Audio;
        const made: HTMLAudioElement[] = [];
        (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio = made;
        window.Audio = class extends Original {
          constructor(url?: string) {
            super(url);
            made.push(this);
          }
        };
      });
    });

    afterAll(async () => {
      // Setup may have failed before the host existed, hence the guards. The host is awaited until
      // closed before the folder is removed, since the application keeps its configuration and
      // build in there.
      if (host) {
        host.app.quit();
        await host.closed;
      }
      await speech?.close();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("opens on Home, styled for the platform, with this device named", async () => {
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.platform))
        .toBe("linux");
      expect(
        await page.getByRole("heading", { level: 1, name: "What will you listen to?" }).isVisible(),
      ).toBe(true);
      expect(await text("#reading-save")).toBe("Your draft stays on this device.");
      expect(await page.locator('[data-page="history"] .lede').textContent()).toBe(
        "Your readings and saved documents, together on this device.",
      );
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
      await shot("home");
    });

    it("marks the tabs and the rail as the user moves through Settings", async () => {
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      // Collects the marked buttons in document order, by `aria-label` where there is one and by
      // visible text otherwise.
      const marked = () =>
        page.evaluate(() =>
          [...document.querySelectorAll("button.is-on")].map(
            (button) => button.getAttribute("aria-label") ?? button.textContent?.trim(),
          ),
        );
      expect(await marked()).toEqual(["Settings", "Playback"]);
      for (const tab of [
        "Account",
        "Shortcuts",
        "Playback",
        "Appearance",
        "Usage",
        "Permissions",
        "About",
      ]) {
        await page.getByRole("tab", { name: tab }).click();
        // `getByRole` leaves out hidden elements, so a count of 1 means that the previous tab's
        // panel was hidden when the new one was shown.
        expect(await page.getByRole("tabpanel").count()).toBe(1);
        await shot(`tab-${tab.toLowerCase()}`);
      }
      // The rail's Settings button was marked on arrival and no longer is at the end; the tab
      // alone carries the mark.
      expect(await marked()).toEqual(["About"]);
    });

    it("reads a typed text aloud in the window, marking the spoken word, through all three chunks", async () => {
      await nav("Playground");
      await page.locator("#studio-line").fill(TYPED);
      expect(await text("#reading-estimate")).toBe("168 words · about 2 min at 1×");
      await shot("playground-write");
      await page.getByRole("button", { name: "Read draft aloud" }).click();
      expect(await page.locator("#studio-session").isVisible()).toBe(true);
      expect(await page.locator("#studio-line").isVisible()).toBe(false);
      // The title of the session is the first six words of the text.
      expect(await text("#session-title")).toBe("The lighthouse keeper climbed the spiral");

      await expect.poll(status, { timeout: 15_000 }).toBe("Reading aloud");
      // Position of the newest audio element, or 0 while none has been made. It starts again near
      // 0 with each chunk.
      const position = () =>
        page.evaluate(
          () =>
            (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio.at(-1)
              ?.currentTime ?? 0,
        );
      // Index of the marked word among all the session's words, or -1 when none is marked. An
      // index can be compared over time where the word itself could not, because the same
      // paragraph repeats eight times.
      const spoken = () =>
        page.evaluate(() => {
          const word = document.querySelector(".session-word.is-spoken");
          return word ? [...document.querySelectorAll(".session-word")].indexOf(word) : -1;
        });
      // Playback must be under way before the first sample is taken; the later poll then needs a
      // strictly higher index, which shows the mark moving and not merely present.
      await expect.poll(position).toBeGreaterThan(0.2);
      const early = await spoken();
      expect(early).toBeGreaterThanOrEqual(0);
      await shot("playground-session");
      await expect.poll(spoken).toBeGreaterThan(early);

      await expect.poll(status, { timeout: 20_000 }).toBe("Finished reading");
      expect(await text("#reading-pause")).toBe("Replay");
      const audios = await page.evaluate(
        () => (window as unknown as { madeAudio: unknown[] }).madeAudio.length,
      );
      // One audio element for each chunk, counted by the wrapper installed in setup.
      expect(audios).toBe(3);
      // Each chunk is reported as it starts; the third is sent only once the second has started.
      const order = events.map((event) => `${event.kind}${event.chunkIndex ?? ""}`);
      // Sorting a copy checks that each event happened exactly once, whatever the order; `order`
      // itself stays as recorded for the pairs below.
      expect([...order].sort()).toEqual([
        "append1",
        "append2",
        "buffer0",
        "buffer1",
        "buffer2",
        "load0",
        "start",
      ]);
      // These pairs fix just the order that matters. `append1` may fall before or after `buffer0`,
      // so that pair isn't checked, while `buffer1` before `append2` shows the third chunk being
      // held back.
      for (const [before, after] of [
        ["load0", "buffer0"],
        ["append1", "buffer1"],
        ["buffer1", "append2"],
        ["append2", "buffer2"],
      ] as const) {
        expect(order.indexOf(before)).toBeLessThan(order.indexOf(after));
      }
      // The last word was marked after the first chunk's.
      expect(await spoken()).toBe(-1);
    });

    it("replays the text as sent, stops it, and closes the session with Done", async () => {
      await page.locator("#reading-pause").click();
      await expect.poll(status, { timeout: 15_000 }).toBe("Reading aloud");
      // Two equal entries: the first reading from the test before, and this replay, which must
      // send the whole text again.
      expect(events.filter((event) => event.kind === "start").map((event) => event.text)).toEqual([
        TYPED,
        TYPED,
      ]);
      await page.locator("#reading-stop").click();
      expect(await status()).toBe("");
      expect(await text("#reading-pause")).toBe("Replay");
      expect(await page.locator("#studio-session").isVisible()).toBe(true);
      await page.locator("#session-close").click();
      expect(await page.locator("#studio-session").isVisible()).toBe(false);
      expect(await page.locator("#studio-line").inputValue()).toBe(TYPED);
    });

    it("saves the draft to the library in a private file", async () => {
      await page.locator("#document-title").fill("The keeper");
      await page.getByRole("button", { name: "Save to library" }).click();
      await expect.poll(() => text("#reading-save")).toBe("Document saved in your library");
      const folder = join(configDir, "documents");
      const [file] = await readdir(folder);
      expect(file).toMatch(/^[0-9a-f]{32}\.json$/);
      // The mask removes the file type bits from the mode, leaving the permissions: 0o600 lets the
      // owner read and write and gives nobody else access.
      expect((await stat(join(folder, file!))).mode & 0o777).toBe(0o600);
      expect(JSON.parse(await readFile(join(folder, file!), "utf8"))).toMatchObject({
        title: "The keeper",
        text: TYPED,
        revision: 1,
      });
      await expect.poll(() => page.locator("#playground-notebook .document-entry").count()).toBe(1);
    });

    it("starts a new page and opens the document again from the notebook and from the library", async () => {
      await page.getByRole("button", { name: "New page" }).click();
      await expect.poll(() => page.locator("#studio-line").inputValue()).toBe("");
      // The button may appear in more than one place, and a Playwright click fails on several
      // matches, so the first is taken.
      await page.getByRole("button", { name: "Open The keeper" }).first().click();
      await expect.poll(() => page.locator("#studio-line").inputValue()).toBe(TYPED);
      expect(await page.locator("#document-title").inputValue()).toBe("The keeper");

      await page.getByRole("button", { name: "New page" }).click();
      await expect.poll(() => page.locator("#studio-line").inputValue()).toBe("");
      await page.getByRole("button", { name: "Your library" }).click();
      const dialog = page.getByRole("dialog", { name: "Your reading library" });
      await expect
        .poll(() => dialog.getByRole("button", { name: "Open The keeper" }).count())
        .toBe(1);
      await shot("library-dialog");
      await dialog.getByRole("button", { name: "Open The keeper" }).click();
      await expect.poll(() => dialog.isVisible()).toBe(false);
      expect(await page.locator("#studio-line").inputValue()).toBe(TYPED);
      // No question was raised by either new page or by opening the saved document, in contrast to
      // the import that follows.
      expect(questions).toEqual([]);
    });

    it("imports a Markdown file with CR LF line ends through the file chooser", async () => {
      await page.locator("#document-menu summary").click();
      // The wait for the chooser must be set up before the click, or the event could pass unseen.
      // The export test waits for its download in the same way.
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("menuitem", { name: "Import text" }).click(),
      ]);
      await chooser.setFiles({
        name: "Harbour notes.md",
        mimeType: "text/markdown",
        buffer: Buffer.from(
          "# Harbour\r\n- ropes\r\n- lamps\r\nThe tide turns at six.\r\n",
          "utf8",
        ),
      });
      await expect.poll(() => page.locator("#document-title").inputValue()).toBe("Harbour notes");
      expect(questions).toEqual(["Replace your current draft with this document?"]);
      // Each CR LF has become a single LF, and the line end at the close of the file is kept.
      expect(await page.locator("#studio-line").inputValue()).toBe(
        "# Harbour\n- ropes\n- lamps\nThe tide turns at six.\n",
      );
      expect(await status()).toBe("Imported Harbour notes.md. Edit your draft, then read aloud.");
    });

    it("shows the Reading view and Focus view", async () => {
      await page.getByRole("button", { name: "Reading view" }).click();
      const preview = page.getByRole("region", { name: "Formatted document" });
      expect(await preview.locator("h3").textContent()).toBe("Harbour");
      expect(await preview.locator("li").allTextContents()).toEqual(["ropes", "lamps"]);
      await shot("playground-reading-view");
      await page.getByRole("button", { name: "Focus view" }).click();
      expect(await page.locator(".notebook").isVisible()).toBe(false);
      await shot("playground-focus-view");
      await page.getByRole("button", { name: "Exit focus view" }).click();
      // Brings the editor back, because the next test types into it.
      await page.getByRole("button", { name: "Write", exact: true }).click();
    });

    it("exports the draft exactly as written", async () => {
      // The outer spaces and the inner line break are there to show any trimming or reformatting
      // in the exported file.
      await page.locator("#studio-line").fill("  Exported\nas typed  ");
      await page.locator("#document-menu summary").click();
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        page.getByRole("menuitem", { name: "Export original" }).click(),
      ]);
      // The name comes from the title left by the import, with `.txt` in place of the imported
      // file's `.md`.
      expect(download.suggestedFilename()).toBe("Harbour notes.txt");
      expect(await readFile((await download.path())!, "utf8")).toBe("  Exported\nas typed  ");
    });

    it("keeps the draft across a reload", async () => {
      await page.locator("#document-title").fill("Kept title");
      // Nothing waits between the typing and the reload, so the title has to be kept without any
      // pause or click to save it.
      await page.reload();
      await page.waitForFunction(() => document.body.dataset.account === "ready");
      expect(await page.locator("#studio-line").inputValue()).toBe("  Exported\nas typed  ");
      expect(await page.locator("#document-title").inputValue()).toBe("Kept title");
    });

    it("turns dark with the system while the appearance follows it", async () => {
      host.model.setSystemDark(true);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
        .toBe("dark");
      await nav("Home");
      await shot("home-dark");
      await nav("Playground");
      await shot("playground-dark");
      // Puts the system back to light, and checks that the page follows in that direction too.
      host.model.setSystemDark(false);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
        .toBe("light");
    });

    it("moves the window when its navigation background is dragged", async () => {
      const before = run.settingsWindow.getBounds();
      // Aims midway between the bottom of the page buttons and the top of the tool rail, at the
      // centre of the column, so the press lands on bare background and not on a button.
      const point = await page.evaluate(() => {
        const pages = document.querySelector(".nav-pages")!.getBoundingClientRect();
        const rail = document.querySelector(".tool-rail")!.getBoundingClientRect();
        return { x: pages.left + pages.width / 2, y: (pages.bottom + rail.top) / 2 };
      });
      await page.mouse.move(point.x, point.y);
      await page.mouse.down();
      // A small move comes first, as a hand would make it. Both targets are measured from the
      // press point, so the whole drag is 40 by 25 and not 42 by 26, and the window must move by
      // exactly that.
      await page.mouse.move(point.x + 2, point.y + 1);
      await page.mouse.move(point.x + 40, point.y + 25, { steps: 4 });
      await page.mouse.up();
      await expect
        .poll(() => run.settingsWindow.getBounds())
        .toMatchObject({ x: before.x + 40, y: before.y + 25 });
    });
  },
);
