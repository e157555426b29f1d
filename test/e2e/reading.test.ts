// The real main entry on the local host in headless Chromium reading aloud: the pages start
// readings through their own `tandri`, and what the main process pushes to each page is read
// back from the page itself. Both roads to the speech provider run against the loopback
// stand-in: the relay with a saved sign-in, and a development run calling the provider directly.

import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import type { Env } from "../../src/base/common/effects.ts";
import type { SpeakAppend, SpeakLoad, SpeakUnitsProgress } from "../../src/bridge/records.ts";
import { saveAuthSession } from "../../src/features/auth/session.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import { shownPushes } from "../support/reading-states.ts";
import type { StandIn } from "../support/standin.ts";
import { standInEnv, startSpeechStandIn } from "../support/xai-speech.ts";

/**
 * Builds the application once, then runs the same four tests on each of two roads, each with its
 * own speech server, settings directory and running application. main runs in the test process
 * with the local host as its shell, and the tests drive its HUD and settings pages. listen stores
 * each page's pushes in a list on its window, heard and wholeReading read that list back, and
 * forget empties it between readings. The tests within a road share one application and depend on
 * their order: the long reading is still running when the next test begins.
 */
const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");

/** An emoji, a double space, and enough sentences for several request chunks. */
const WITH_EMOJI = `Good morning 😀  everyone. ${Array.from(
  { length: 14 },
  (_, i) => `Sentence ${i} carries the reading further along its way.`,
).join(" ")}`;

/**
 * Each title stands alone above a blank line and a paragraph of 40 sentences, giving the text
 * three headed sections.
 */
const LONG = ["Opening", "Middle", "Closing"]
  .map((title) => {
    const words = Array.from({ length: 40 }, (_, i) => `${title} line ${i} says a few words.`);
    return `${title}\n\n${words.join(" ")}`;
  })
  .join("\n\n");

interface Heard {
  name: string;
  value: unknown;
}

/**
 * Records every push the page hears, in order, and plays along: each chunk that arrives is
 * reported as playing, as the HUD does when its audio starts.
 */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const heard: Array<{ name: string; value: unknown }> = [];
    // The list lives on window because later evaluate calls can't reach this callback's variables.
    // Pushes that arrive before listen runs are lost, so it has to come before the first reading.
    (window as unknown as { heard: typeof heard }).heard = heard;
    const { tandri } = window;
    const note = (name: string) => (value?: unknown) => heard.push({ name, value });
    tandri.onOverlay(note("onOverlay"));
    tandri.onSpeakClear(note("onSpeakClear"));
    tandri.onSpeakUnits(note("onSpeakUnits"));
    tandri.onSpeakLoad((load) => {
      heard.push({ name: "onSpeakLoad", value: load });
      // The load itself carries the first chunk, so it is reported as chunk 0. The appends bring
      // their own index.
      tandri.speakControl("buffer", { sessionId: load.sessionId, chunkIndex: 0 });
    });
    tandri.onSpeakAppend((append) => {
      heard.push({ name: "onSpeakAppend", value: append });
      tandri.speakControl("buffer", { sessionId: append.sessionId, chunkIndex: append.chunkIndex });
    });
  });
}

/** What the page heard, with the text it shows for a state or load that keeps its text. */
async function heard(page: Page): Promise<Heard[]> {
  const all = await page.evaluate(() => (window as unknown as { heard: Heard[] }).heard.slice());
  // shownPushes works on channel names and argument lists, so the prefix is added for the call and
  // taken off again afterwards.
  return shownPushes(
    all.map(({ name, value }) => ({ channel: `tandri:${name}`, args: [value] })),
  ).map(({ channel, args }) => ({ name: channel.replace(/^tandri:/, ""), value: args[0] }));
}

async function forget(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The listeners hold on to this same array, so it is emptied in place. A new array on window
    // would leave them pushing into the old one.
    (window as unknown as { heard: Heard[] }).heard.length = 0;
  });
}

/**
 * The cast is unchecked: the caller has to name the type that belongs to the push. The order of
 * arrival is kept.
 */
const named = <T>(all: Heard[], name: string) =>
  all.filter((entry) => entry.name === name).map((entry) => entry.value as T);

/** The whole reading, once every chunk arrived: the load and its appends. */
async function wholeReading(page: Page): Promise<{ load: SpeakLoad; appends: SpeakAppend[] }> {
  await expect
    .poll(
      async () => {
        const all = await heard(page);
        const load = named<SpeakLoad>(all, "onSpeakLoad")[0];
        // The load counts as one chunk: with a chunkCount of 4, three appends give 3 + 1 - 4 = 0,
        // and a reading of one chunk is complete with no appends. Before the load arrives the
        // result is -1, so an empty list never passes. Appends are not matched to a session, so
        // call forget before a second reading.
        return load ? named(all, "onSpeakAppend").length + 1 - load.chunkCount : -1;
      },
      { timeout: 15_000 },
    )
    .toBe(0);
  const all = await heard(page);
  return {
    load: named<SpeakLoad>(all, "onSpeakLoad")[0]!,
    appends: named<SpeakAppend>(all, "onSpeakAppend"),
  };
}

describe.skipIf(!chromium)(
  `reading end to end${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let appDir: string;
    let dir: string;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "pemrix-e2e-reading-"));
      appDir = await buildApp({ outDir: join(dir, "app") });
      await mkdir(SCREENS, { recursive: true });
    });

    afterAll(async () => {
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    // path and bearer are what the speech server should see on that road: the address asked and
    // the token sent.
    describe.each([
      { road: "relay", path: "/api/speak", bearer: "relay-token-e2e" },
      { road: "direct", path: "/v1/tts", bearer: "xai-key-of-a-development-run" },
    ])("on the $road road", ({ road, path, bearer }) => {
      let standIn: StandIn;
      let host: LocalHost;
      let run: MainRun;
      let hud: Page;
      let settings: Page;

      beforeAll(async () => {
        standIn = await startSpeechStandIn();
        // A directory for each road keeps the relay's saved sign-in out of the direct run.
        const configDir = join(dir, `config-${road}`);
        const credentials = createMemoryCredentialStore();
        // Later entries win, so the test's own settings override the inherited environment. The
        // bus address points at a socket path that doesn't exist, which keeps the desktop
        // session's bus out of the run.
        const env: Env = {
          ...process.env,
          ...standInEnv(standIn),
          TANDRI_CONFIG_DIR: configDir,
          DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent",
        };
        // A developer's shell may have either variable set. Both are dropped first, so only the
        // direct road gets them back.
        delete env.XAI_API_KEY;
        delete env.PEMRIX_DEV_DIRECT_TTS;
        if (road === "direct") {
          env.PEMRIX_DEV_DIRECT_TTS = "1";
          env.XAI_API_KEY = bearer;
        } else {
          await mkdir(configDir, { recursive: true });
          // The sign-in is saved before main starts, and into the same credential store that main
          // receives.
          await saveAuthSession(
            configDir,
            { email: "reader@example.com", token: bearer },
            { credentials },
          );
        }
        host = await createLocalHost({ appDir, executablePath: chromium!, headless: true });
        const started = await main({ appDir, shell: host, env, credentials });
        if (!started) throw new Error("The application didn’t start.");
        run = started;
        hud = await host.browserPage(run.hudWindow);
        settings = await host.browserPage(run.settingsWindow);
        await listen(hud);
        await listen(settings);
      });

      afterAll(async () => {
        // A failed setup can leave the host unset. The application closes fully before the speech
        // server does, so the server outlives anything still asking it.
        if (host) {
          host.app.quit();
          await host.closed;
        }
        await standIn?.close();
      });

      it("reads a text with an emoji and a double space, times on the displayed characters", async () => {
        await hud.evaluate((text) => window.tandri.startSpeak(text), WITH_EMOJI);
        const { load, appends } = await wholeReading(hud);
        // Array.from splits by code point, so the emoji is one entry although it takes two units
        // in a string. The times are indexed the same way.
        const chars = Array.from(load.text);
        expect(chars).toEqual(Array.from(WITH_EMOJI));
        expect(load.chunkCount).toBeGreaterThan(1);
        const times = [...load.times, ...appends.flatMap((append) => append.times)];
        expect(times).toHaveLength(chars.length);
        for (let i = 1; i < times.length; i += 1) {
          // Start times may not fall back even where one chunk follows another, so they count from
          // the start of the whole reading. The tiny allowance absorbs floating-point error.
          expect(times[i]![0]).toBeGreaterThanOrEqual(times[i - 1]![0] - 1e-9);
        }
        // The emoji is spoken by name, so it lasts longer than a letter.
        const emoji = chars.indexOf("😀");
        // The emoji is entry 13, after "Good morning " with its 13 characters, and the two spaces
        // are entries 14 and 15. Entry 15 therefore starts and ends at the same time.
        expect(times[emoji]![1] - times[emoji]![0]).toBeGreaterThan(times[0]![1] - times[0]![0]);
        // The second space was tidied away: it takes no time.
        expect(times[emoji + 2]![0]).toBe(times[emoji + 2]![1]);
        const asked = standIn.requests.filter((request) => request.path === path);
        expect(asked[0]?.headers.authorization).toBe(`Bearer ${bearer}`);
        // The spoken text differs from the displayed one: the emoji has become words and the
        // double space a single one, while load.text above keeps both.
        expect((asked[0]!.body as { text: string }).text).toContain(
          "Good morning grinning face everyone",
        );
        await hud.screenshot({ path: join(SCREENS, `reading-hud-${road}.png`) });
      });

      it("reads a long text in sections", async () => {
        await forget(hud);
        await hud.evaluate((text) => window.tandri.startSpeak(text), LONG);
        // Waits only for the first load, not for all the chunks, so this reading is left
        // unfinished.
        await expect
          .poll(async () => named(await heard(hud), "onSpeakLoad").length, { timeout: 15_000 })
          .toBe(1);
        const all = await heard(hud);
        const lists = named<SpeakUnitsProgress>(all, "onSpeakUnits");
        // The first list is pushed before any section is ready, hence the 0. The total is left
        // open.
        expect(lists[0]?.label).toMatch(/^Preparing 0 of \d+$/);
        expect(lists[0]?.units.map((unit) => unit.title)).toEqual(["Opening", "Middle", "Closing"]);
        expect(named<SpeakLoad>(all, "onSpeakLoad")[0]?.text.startsWith("Opening")).toBe(true);
      });

      it("plays a settings-page reading there and only clears the HUD", async () => {
        // The long reading before is still preparing its sections: it is stopped first.
        await hud.evaluate(() => window.tandri.speakControl("stop"));
        // Waiting for idle before emptying the lists keeps this reading's last pushes from landing
        // among those of the next one.
        await expect
          .poll(async () => named<{ state?: string }>(await heard(hud), "onOverlay").at(-1)?.state)
          .toBe("idle");
        await forget(hud);
        await forget(settings);
        await settings.evaluate(() => window.tandri.startSpeak("Read in the settings window."));
        const { load } = await wholeReading(settings);
        expect(load.text).toBe("Read in the settings window.");
        // The full list is compared, so a load, append or state sent to the HUD by this reading
        // would fail the test.
        expect((await heard(hud)).map((entry) => entry.name)).toEqual(["onSpeakClear"]);
      });

      it("leaves the HUD idle on stop", async () => {
        await forget(hud);
        await hud.evaluate(() => window.tandri.speakControl("stop"));
        // The order counts too: the clear comes before the state, which is why entry 1 is the
        // overlay below.
        await expect
          .poll(async () => (await heard(hud)).map((entry) => entry.name))
          .toEqual(["onSpeakClear", "onOverlay"]);
        expect((await heard(hud))[1]?.value).toMatchObject({ mode: "speak", state: "idle" });
        // Stopping ends the reading but leaves the HUD window in existence.
        expect(run.hudWindow.isDestroyed()).toBe(false);
      });
    });
  },
);
