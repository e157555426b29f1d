// The settings window's pages on the real main entry in the local host, in headless Chromium,
// signed in on the relay road against the loopback stand-ins: the guided tour at a first start,
// the voice studio and its sample player, History and Home's counts, the reading report on the
// host's clipboard, feedback, the Linux shortcut tip and signing out.

import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import { saveAuthSession } from "../../src/features/auth/session.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import { FEEDBACK_ROUTE, feedbackHandler } from "../support/feedback-service.ts";
import { launchEnv } from "../support/local-launch.ts";
import { type StandIn, startStandIn } from "../support/standin.ts";
import { speechRoutes, standInEnv } from "../support/xai-speech.ts";

const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
const TOKEN = "relay-token-pages";
/** Long enough a clip that a lit word can be seen while it plays. */
const CLIP_SECONDS = 3;

// The tests run in order on one application and page: the tour's end allows the rest, History
// needs the readings made before it, and signing out comes last because it leaves nothing signed
// in.
describe.skipIf(!chromium)(
  `settings pages end to end${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let dir: string;
    let configDir: string;
    let standIn: StandIn;
    let host: LocalHost;
    let run: MainRun;
    let page: Page;

    const shot = (name: string) => page.screenshot({ path: join(SCREENS, `pages-${name}.png`) });
    const text = (selector: string) => page.locator(selector).textContent();
    /** The page shown, by its rail button. */
    const shownPage = () =>
      page.evaluate(
        () => document.querySelector<HTMLElement>(".page[data-page]:not([hidden])")?.dataset.page,
      );
    /** Goes to a page by its rail button and waits until that page is the one shown. */
    const nav = async (label: string) => {
      const button = page.locator(".nav-button", { hasText: label });
      await button.click();
      const key = await button.getAttribute("data-page");
      await expect.poll(shownPage).toBe(key);
    };
    // Texts sent to one path, oldest first. A request without a text still counts, as an empty
    // string, so the length is the number of requests.
    const spoken = (path: string) =>
      standIn.requests
        .filter((request) => request.path === path)
        .map((request) => (request.body as { text?: string }).text ?? "");
    // Asks the application through the page's bridge, so a test sees what was stored and not
    // merely what the page displays.
    const settings = () => page.evaluate(() => window.tandri.getSettings());

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "pemrix-pages-e2e-"));
      configDir = join(dir, "config");
      await mkdir(SCREENS, { recursive: true });
      await mkdir(configDir, { recursive: true });
      standIn = await startStandIn({
        routes: { ...speechRoutes(CLIP_SECONDS), [FEEDBACK_ROUTE]: feedbackHandler() },
      });
      const credentials = createMemoryCredentialStore();
      // Stored before `main` runs, with the credential store that `main` receives, so the first
      // start is already signed in and goes to the tour, not to the first-launch screen.
      await saveAuthSession(
        configDir,
        { email: "reader@example.com", token: TOKEN },
        { credentials },
      );
      const appDir = await buildApp({ outDir: join(dir, "app") });
      host = await createLocalHost({
        appDir,
        executablePath: chromium!,
        headless: true,
        platform: "linux",
      });
      const started = await main({
        appDir,
        shell: host,
        env: launchEnv(configDir, standInEnv(standIn)),
        credentials,
      });
      // Stops here with a clear message, since `run` is used by everything after it.
      if (!started) throw new Error("The application didn’t start.");
      run = started;
      page = await host.browserPage(run.settingsWindow);
      // Accepts each dialog the page raises; with no answer a confirmation would block the page
      // and the test behind it.
      page.on("dialog", (dialog) => void dialog.accept());
    });

    afterAll(async () => {
      if (host) {
        host.app.quit();
        await host.closed;
      }
      // Closed after the host has finished, so the application doesn't lose its service while it
      // is still shutting down.
      await standIn?.close();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("opens the tour by itself, plays its sample through the relay and ends on the Playground", async () => {
      await expect.poll(() => page.locator("#reading-tutorial").isVisible()).toBe(true);
      expect(await text("#tutorial-platform-hint")).toBe("This sample uses only a few seconds.");
      for (let step = 1; step <= 4; step += 1) {
        expect(await text("#tutorial-progress")).toBe(`STEP ${step} OF 4`);
        // The loop doesn't fix which step offers the sample; it plays it wherever the panel is
        // visible. The request count must reach 1, which fails if no sample is ever sent, because
        // the header check below needs that request.
        if (await page.locator("#tutorial-sample-panel").isVisible()) {
          await page.locator("#tutorial-try").click();
          await expect.poll(() => spoken("/api/speak").length, { timeout: 15_000 }).toBe(1);
          // Either text will do: the clip lasts three seconds, so by the time of the poll it may
          // still be playing or may already have ended.
          await expect
            .poll(() => text("#tutorial-audio-status"), { timeout: 15_000 })
            .toMatch(/^(Listen to your voice|Your first reading is complete)/);
        }
        await shot(`tour-step-${step}`);
        // Clicked on steps 1 to 3. On the fourth the same button reads "Finish setup" and is
        // clicked after the loop, once its label has been checked.
        if (step < 4) await page.locator("#tutorial-next").click();
      }
      expect(standIn.requests.find((r) => r.path === "/api/speak")?.headers.authorization).toBe(
        `Bearer ${TOKEN}`,
      );
      expect(await text("#tutorial-next")).toBe("Finish setup");
      await page.locator("#tutorial-next").click();
      await expect.poll(() => page.locator("#reading-tutorial").isVisible()).toBe(false);
      await expect.poll(shownPage).toBe("reader");
      expect(await page.locator("#studio-line").isVisible()).toBe(true);
    });

    it("finds a voice, stores the chosen card and plays its sample with a word lit", async () => {
      await nav("Voices");
      // The Playground's voice button marks that it opens a choice.
      await nav("Playground");
      expect(await page.locator("#studio-voice").innerText()).toMatch(/⌄$/);
      await nav("Voices");
      // The full name narrows the voices to one. The shorter "ra" that follows matches inside a
      // name, in any letter case, and still includes Ara.
      await page.locator("#voice-search").fill("ara");
      await expect
        .poll(() => text("#voice-hint"))
        .toBe("1 voice · Listen, then choose your favourite.");
      await page.locator("#voice-search").fill("ra");
      const cards = page.locator("#voice-auras .voice-card");
      // Needed before the loop, which would pass without checking anything if no card were shown.
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      for (const name of await cards.locator(".voice-name").allTextContents()) {
        expect(name.toLowerCase()).toContain("ra");
      }
      const ara = page.locator('#voice-auras .voice-card[data-voice="ara"]');
      // Clicks the name and not the play button: choosing the voice and hearing it are separate
      // actions, and the choice is checked in the stored settings before the sample is played.
      await ara.locator(".voice-name").click();
      await expect.poll(async () => (await settings()).voiceId).toBe("ara");
      expect(await ara.getAttribute("aria-selected")).toBe("true");
      await ara.getByRole("button", { name: "Play voice sample" }).click();
      await expect.poll(() => page.locator("#sample-player").isVisible()).toBe(true);
      expect(await text("#sample-name")).toBe("Ara");
      // The count must be exactly 1, so two words lit together would not pass. The poll has the
      // length of the clip in which to see it.
      await expect
        .poll(() => page.locator("#sample-words .sample-word.is-spoken").count(), {
          timeout: 15_000,
        })
        .toBe(1);
      await shot("voices-sample");
    });

    it("says the sounds are muted at the next sample, and turns dark", async () => {
      await page.evaluate(() => window.tandri.saveSettings({ muted: true }));
      // The search still holds "ra", which "rex" doesn't contain, so the card would stay filtered
      // out without this.
      await page.locator("#voice-search").fill("");
      const rex = page.locator('#voice-auras .voice-card[data-voice="rex"]');
      await rex.getByRole("button", { name: "Play voice sample" }).click();
      await expect.poll(() => text("#sample-state")).toBe("Sounds are muted.");
      // Sound is restored for the later tests in the same save. The reload then shows that the
      // dark theme comes from the stored setting.
      await page.evaluate(() => window.tandri.saveSettings({ muted: false, appearance: "dark" }));
      await page.reload();
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
        .toBe("dark");
      await nav("Voices");
      await shot("voices-dark");
      // Back to light, so that the later screenshots aren't taken in the dark theme.
      await page.evaluate(() => window.tandri.saveSettings({ appearance: "light" }));
    });

    it("keeps a Playground reading and a saved document in History, with Home's counts", async () => {
      await nav("Playground");
      await page.locator("#studio-line").fill("The harbour lamps were lit at six.");
      await page.getByRole("button", { name: "Read draft aloud" }).click();
      // Waits until the text has reached the service before stopping; a reading stopped earlier
      // might never have been sent.
      await expect
        .poll(() => spoken("/api/speak").includes("The harbour lamps were lit at six."), {
          timeout: 15_000,
        })
        .toBe(true);
      await page.locator("#reading-stop").click();
      await page.locator("#session-close").click();
      await page.locator("#studio-line").fill("A saved page about the tides.");
      await page.locator("#document-title").fill("Tide notes");
      await page.getByRole("button", { name: "Save to library" }).click();
      await expect.poll(() => text("#reading-save")).toBe("Document saved in your library");

      await nav("Home");
      await expect.poll(() => text("#home-documents-count")).toBe("1");
      // The tour and the voice samples ran earlier, so the exact number isn't assumed. It is read
      // here and used as the base for the History count.
      const readings = Number(await text("#home-readings-count"));
      expect(readings).toBeGreaterThanOrEqual(1);
      await shot("home");

      await nav("History");
      // The child selector takes the cards themselves and leaves out the "Organize" and "More"
      // sections, which have summaries of their own inside a card.
      const cards = page.locator("#all-history > details.history-card");
      // Readings and documents share the list, so the one saved document adds one: with 2 readings
      // there are 3 cards.
      await expect.poll(() => cards.count()).toBe(readings + 1);
      await page.locator("#all-search").fill("harbour");
      await expect
        .poll(() => cards.locator(".card-title").allTextContents())
        .toEqual([expect.stringContaining("harbour lamps")]);
      await page.locator("#all-search").fill("");
      await page.locator('[data-history-category="documents"]').click();
      await expect
        .poll(() => cards.locator(".card-title").allTextContents())
        .toEqual(["Tide notes"]);
      await page.locator('[data-history-category="all"]').click();

      // A locator is looked up again at each use, so `tide` goes on working after the reload and
      // whenever the list is redrawn.
      const tide = cards.filter({ hasText: "Tide notes" });
      await tide.locator("summary.card-summary").click();
      await tide.locator("summary", { hasText: "Organize" }).click();
      await tide.getByRole("textbox", { name: "Folder for Tide notes" }).fill("Sea");
      // `fill` raises an input event but no change event; leaving the field with Tab raises that
      // one. The reload below then shows that the folder was stored.
      await tide.getByRole("textbox", { name: "Folder for Tide notes" }).press("Tab");
      await shot("history-open-card");
      await page.reload();
      await nav("History");
      await page.locator("#all-folder").selectOption("Sea");
      await expect
        .poll(() => cards.locator(".card-title").allTextContents())
        .toEqual(["Tide notes"]);

      // The reload closed the card again, so it has to be opened before its buttons can be
      // clicked.
      await tide.locator("summary.card-summary").click();
      await tide.getByRole("button", { name: "Edit reading" }).click();
      // The draft already holds this text, so the page turning proves the document was opened.
      await expect.poll(shownPage).toBe("reader");
      await expect
        .poll(() => page.locator("#studio-line").inputValue())
        .toBe("A saved page about the tides.");
      expect(await page.locator("#document-title").inputValue()).toBe("Tide notes");

      await nav("History");
      // The harbour reading was never put in the Sea folder, so that filter has to go before its
      // card can be shown.
      await page.locator("#all-folder").selectOption("");
      // `first` limits this locator to one card, so its count below is 0 or 1 even if reading the
      // text again has added a second harbour entry.
      const harbour = cards.filter({ hasText: "harbour lamps" }).first();
      await harbour.locator("summary.card-summary").click();
      await harbour.getByRole("button", { name: "Read aloud" }).click();
      await expect.poll(() => page.locator("#studio-session").isVisible()).toBe(true);
      expect(await text("#session-body")).toBe("The harbour lamps were lit at six.");
      // Ends the reading and closes its session before History is opened again, so it isn't still
      // running while the entries are counted.
      await page.locator("#reading-stop").click();
      await page.locator("#session-close").click();

      // Counted in the store, which the list and Home both show: the list may still be loading.
      const storedReadings = () => page.evaluate(() => window.tandri.getHistory());
      const harbourReadings = async () =>
        (await storedReadings()).filter((item) => item.text.includes("harbour lamps")).length;
      await nav("History");
      await expect.poll(harbourReadings).toBeGreaterThan(0);
      await expect.poll(() => harbour.count()).toBe(1);
      // Taken after the list shows the card and before the deletion. Comparing with `before - 1`
      // holds whether one or two harbour readings are stored.
      const before = await harbourReadings();
      await harbour.locator("summary.card-summary").click();
      await harbour.locator("summary", { hasText: "More" }).click();
      await harbour.getByRole("button", { name: "Delete" }).click();
      await expect.poll(harbourReadings).toBe(before - 1);
      await nav("Home");
      // Both numbers are read afresh at each attempt, so the check passes once Home has caught up
      // with the store and needs no fixed total.
      await expect
        .poll(
          async () =>
            (await text("#home-readings-count")) === String((await storedReadings()).length),
        )
        .toBe(true);
      // Deleting a reading must leave the saved document alone.
      expect(await text("#home-documents-count")).toBe("1");
    });

    it("copies a 1200 × 675 report image to the host's clipboard", async () => {
      await nav("Home");
      await page.locator("#home-report").click();
      // The button isn't usable at once, and this poll gives it up to 15 seconds, longer than a
      // poll's default.
      await expect
        .poll(() => page.locator("#report-copy-image").isEnabled(), { timeout: 15_000 })
        .toBe(true);
      await page.locator("#report-copy-image").click();
      await expect
        .poll(() => text("#report-status"))
        .toBe("Image copied. Paste it wherever you’d like to share.");
      // Read from the host's clipboard and not through the page, so the image has made the whole
      // way out of the browser.
      const image = await host.clipboard.readImage();
      expect(image.getSize()).toEqual({ width: 1200, height: 675 });
      // A PNG file starts with one non-text byte followed by the letters "PNG"; `subarray(1, 4)`
      // takes bytes 1, 2 and 3, which are those letters.
      expect(Buffer.from(image.toPng()).subarray(1, 4).toString("latin1")).toBe("PNG");
      await shot("report");
      await page.locator("#report-close").click();
    });

    it("sends feedback to the web service under the saved token", async () => {
      await page.locator("#rail-help").click();
      await page.locator("#support-message").fill("The lamps read beautifully.");
      await shot("support-dialog");
      await page.locator("#support-send").click();
      // Waits for exactly one request, so the lookup below can't come back empty and a message
      // sent twice is not accepted.
      await expect
        .poll(() => standIn.requests.filter((r) => r.path === "/api/auth/feedback").length)
        .toBe(1);
      const sent = standIn.requests.find((r) => r.path === "/api/auth/feedback")!;
      expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(JSON.stringify(sent.body)).toContain("The lamps read beautifully.");
      // An empty box after sending is the page's sign that the message went through.
      await expect.poll(() => page.locator("#support-message").inputValue()).toBe("");
      await page.locator("#support-close").click();
    });

    it("disables the shortcut starters on Linux with the Linux tip", async () => {
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      await page.getByRole("tab", { name: "Shortcuts" }).click();
      expect(await page.locator("#speak-shortcut-change").isDisabled()).toBe(true);
      expect(await page.locator("#translate-shortcut-change").isDisabled()).toBe(true);
      expect(await text("#shortcuts-platform-note")).toContain(
        "Global shortcut recording is not available in this Linux Preview.",
      );
      await shot("shortcuts-linux");
    });

    it("says Linux's own things in the Shortcuts, Appearance, Permissions and About tabs", async () => {
      const tab = (name: string) => page.getByRole("tab", { name, exact: true }).click();
      await tab("Shortcuts");
      for (const name of ["Change reading shortcut", "Change translation shortcut"]) {
        // A disabled button still has its role and name, so this finds both starters although they
        // can't be pressed.
        expect(await page.getByRole("button", { name }).count()).toBe(1);
      }
      expect(await text("#speak-shortcut-sub")).toBe(
        "Read the text you copied, or paste some into the playback bar.",
      );
      expect(await text("#translate-shortcut-sub")).toBe(
        "Translate the text you copied, then read it aloud.",
      );
      await tab("Appearance");
      expect(await text("#status-icon-sub")).toBe("The P mark in your desktop’s system tray");
      await shot("appearance-linux");
      await tab("Permissions");
      expect(await page.locator("#automation-pill").isVisible()).toBe(false);
      await shot("permissions-linux");
      await tab("About");
      expect(await text("#update-hint")).toBe(
        "Linux Preview. Check the download page for a newer version. Replace the app to update; your readings stay on this device.",
      );
      await shot("about-linux");
      // Nothing of another system's in those tabs, shown or hidden.
      for (const name of ["shortcuts", "appearance", "permissions", "about"]) {
        // `textContent` includes text in hidden elements, which `innerText` would leave out, so
        // wording that is merely hidden on Linux fails the check too.
        const words = await page
          .locator(`section[data-settings-tab="${name}"]`)
          .evaluate((element) => element.textContent ?? "");
        expect(words).not.toMatch(/Help me select|menu bar|AppImage|System prompt/);
      }
    });

    it("returns to the first-launch screen on sign-out", async () => {
      // No navigation is needed: the test before this one ends in Settings, where the Account tab
      // is at hand.
      await page.getByRole("tab", { name: "Account" }).click();
      await page.locator("#sign-out").click();
      await expect.poll(() => page.evaluate(() => document.body.dataset.account)).toBe("signin");
      expect(await page.locator("#first-launch").isVisible()).toBe(true);
      // The bridge must report no session either, so signing out has reached the application and
      // not just changed the screen.
      expect(await page.evaluate(() => window.tandri.getAuthSession())).toBeNull();
    });
  },
);
