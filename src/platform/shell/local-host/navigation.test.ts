/*
 * Checks in a real headless Chromium that pages of the local host can't be navigated away, while
 * reloads and moves within a page still work. The application is built once into a temporary
 * folder and served by one host that all the tests share; each test opens its own window and
 * destroys it at the end. The attempts run inside the page itself, and the tests then look at
 * whether the same document is still there.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../../../scripts/build.ts";
import { findChromium } from "./find-chromium.ts";
import { createLocalHost, type LocalHost } from "./host.ts";

/**
 * Looked up while the module loads, since the skip condition and the suite's title are needed
 * before any hook runs.
 */
const chromium = findChromium();

/** The ways a page can start a top-level navigation. */
const WAYS = [
  "location.href",
  "location.assign",
  "location.replace",
  'open(url, "_self")',
  "a link click",
  "a meta refresh",
  "a form",
] as const;

/** Where a page may try to go; "blob:" is a document the page makes itself. */
const TARGETS = ["about:blank", "blob:", "the other page", "the web"] as const;

/**
 * Taken from the list itself, so the cases and the type can't drift apart. A new way also needs
 * its own branch in attempt, whose final else treats whatever is left as a form.
 */
type Way = (typeof WAYS)[number];
type Target = (typeof TARGETS)[number];

/**
 * Starts the navigation in the page and settles with whether it was refused: the page's own
 * listener, added after the host's guard, sees the navigation's default prevented; a form the
 * content-security policy stops counts as refused too.
 */
function attempt([way, address]: readonly [Way, string]): Promise<boolean> {
  // This function is sent to the page as source, so its body may use only its argument and the
  // page's globals, not this module's constants. If neither event below fires, the promise never
  // settles and the test times out.
  return new Promise<boolean>((done) => {
    // The blob URL has to be created here, in the page, so the caller passes only "blob:" as a
    // marker.
    const target =
      address === "blob:"
        ? URL.createObjectURL(new Blob(["<p>elsewhere</p>"], { type: "text/html" }))
        : address;
    const { navigation } = globalThis as unknown as { navigation: EventTarget };
    navigation.addEventListener("navigate", (event) => done(event.defaultPrevented), {
      once: true,
    });
    // Both listeners are in place before the navigation starts, and the first to call done
    // decides, as a promise settles once.
    document.addEventListener("securitypolicyviolation", () => done(true), { once: true });
    if (way === "location.href") location.href = target;
    else if (way === "location.assign") location.assign(target);
    else if (way === "location.replace") location.replace(target);
    else if (way === 'open(url, "_self")') open(target, "_self");
    else if (way === "a link click") {
      const link = document.createElement("a");
      link.href = target;
      document.body.append(link);
      link.click();
    } else if (way === "a meta refresh") {
      const meta = document.createElement("meta");
      meta.httpEquiv = "refresh";
      // Zero seconds of delay: the refresh is scheduled once the element is in the document, so
      // the navigation comes later than this call.
      meta.content = `0;url=${target}`;
      document.head.append(meta);
    } else {
      const form = document.createElement("form");
      form.action = target;
      form.method = "get";
      // A form outside the document doesn't submit, so it must be attached first.
      document.body.append(form);
      form.submit();
    }
  });
}

describe.skipIf(!chromium)(
  `local host navigation guard in Chromium${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let dir: string;
    let host: LocalHost;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "pemrix-navigation-"));
      const appDir = await buildApp({ outDir: join(dir, "app") });
      host = await createLocalHost({ appDir, executablePath: chromium!, headless: true });
      await host.app.whenReady();
    });

    afterAll(async () => {
      // Setup may have failed part way, leaving host or dir unset despite their types, so each is
      // checked before it is cleaned up.
      if (host) {
        host.app.exit(0);
        // Waits for the host to finish before the folder holding its built application is removed.
        await host.closed;
      }
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    // A function rather than a constant table, because the host's origin is known only after
    // beforeAll, while the test cases are listed earlier.
    const addressOf = (target: Target) =>
      ({
        "about:blank": "about:blank",
        "blob:": "blob:",
        "the other page": `${host.origin}/overlay/index.html`,
        "the web": "https://example.com/",
      })[target];

    // Pairs each target with each way: 4 targets times 7 ways gives 28 tests.
    it.each(TARGETS.flatMap((target) => WAYS.map((way) => ({ target, way }))))(
      "refuses $target by $way and keeps the page",
      async ({ target, way }) => {
        const win = host.windows.create({ page: "settings", width: 300, height: 200 });
        await win.loadPage();
        const page = await host.browserPage(win);
        const address = page.url();
        // Marks the page's window object. A newly loaded document would not carry the mark, so
        // finding it afterwards proves more than an unchanged address does.
        await page.evaluate(() => {
          (window as unknown as { kept: boolean }).kept = true;
        });
        expect(await page.evaluate(attempt, [way, addressOf(target)] as const)).toBe(true);
        expect(page.url()).toBe(address);
        expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(
          true,
        );
        win.destroy();
      },
    );

    it("lets a page reload itself and move within itself", async () => {
      const win = host.windows.create({ page: "settings", width: 300, height: 200 });
      await win.loadPage();
      const page = await host.browserPage(win);
      await page.evaluate(() => {
        location.hash = "#usage";
      });
      expect(page.url()).toMatch(/#usage$/);
      // The wait for the load event is set up before the reload is requested, so the event can't
      // be missed.
      await Promise.all([page.waitForEvent("load"), page.evaluate(() => location.reload())]);
      expect(await page.evaluate(() => document.documentElement.dataset.page)).toBe("settings");
      win.destroy();
    });

    it("leaves the page nothing to go back to", async () => {
      const win = host.windows.create({ page: "settings", width: 300, height: 200 });
      await win.loadPage();
      // The second load is the point: had it added a history entry instead of replacing the
      // current one, the length would be 2.
      await win.loadPage();
      const page = await host.browserPage(win);
      expect(await page.evaluate(() => history.length)).toBe(1);
      win.destroy();
    });

    it.each(["about:blank", `/settings/index.html`])(
      "refuses a window built in place every navigation, to %s too",
      async (address) => {
        const win = host.windows.create({ width: 100, height: 50 });
        await win.loadHtml("<!doctype html><body>built in place</body>");
        const page = await host.browserPage(win);
        // The path gets the host's origin here, at run time. It leads to the application's own
        // settings page, which a window built from HTML is refused as well.
        const target = address.startsWith("/") ? `${host.origin}${address}` : address;
        expect(await page.evaluate(attempt, ["location.href", target] as const)).toBe(true);
        expect(await win.runScript("document.body.textContent")).toBe("built in place");
        win.destroy();
      },
    );
  },
);
