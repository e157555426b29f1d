// The HUD in the overlay host, end to end: the real main entry on the local host as Windows,
// starting the real host (the built entry, with its own headless Chromium) as a child process.
// The fake powershell.exe answers the UI Automation hits from fixtures of a page of text, some
// after a delay. The test reaches the host's page through a loopback debugging port opened for
// it, and drives the selector as a user would: present and show, "Help me select", hovering,
// clicking, Shift-clicking, reading, Escape; then kills a main process and sees its host go.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page, chromium as playwright } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import type { Env } from "../../src/base/common/effects.ts";
import type { Rect } from "../../src/base/common/rect.ts";
import type { BridgeHandlers } from "../../src/main/bridge-registry.ts";
import { pushToPage } from "../../src/main/bridge-registry.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { HOST_SURFACE_ID } from "../../src/main/overlay-host-surface.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";
import {
  createFakePrograms,
  type FakeHitFixture,
  type FakePrograms,
} from "../support/fake-programs.ts";
import { readingOf } from "../support/hud-harness.ts";

const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
const DISPLAY = { x: 0, y: 0, width: 1920, height: 1080 };

/** A page of text on the display: where each block is and what it says. */
const BLOCKS = {
  p1: {
    rect: { x: 200, y: 200, width: 640, height: 48 },
    text: "Harbours wake before the town does.",
  },
  p2: {
    rect: { x: 200, y: 260, width: 640, height: 48 },
    text: "By noon the quay smells of tar and bread.",
  },
  markup: {
    rect: { x: 200, y: 320, width: 640, height: 48 },
    text: "<b>Not bold</b> & <img src=x onerror=alert(1)> stays words.",
  },
  near: {
    rect: { x: 200, y: 480, width: 640, height: 48 },
    text: "A hit answered near its point counts.",
  },
  far: {
    rect: { x: 200, y: 560, width: 640, height: 48 },
    text: "A hit the pointer left is dropped.",
  },
  eleven: {
    rect: { x: 200, y: 640, width: 640, height: 48 },
    text: "Twelve pixels away asks anew.",
  },
  flow: {
    rect: { x: 200, y: 720, width: 640, height: 48 },
    text: "The first paragraph of a flow.",
  },
  next: {
    rect: { x: 200, y: 780, width: 640, height: 48 },
    text: "The paragraph after it follows.",
  },
  last: {
    rect: { x: 200, y: 840, width: 640, height: 48 },
    text: "And the last one ends the flow.",
  },
} as const;
const IMAGE = {
  rect: { x: 960, y: 200, width: 240, height: 160 },
  description: "A lighthouse at dusk",
  url: "https://images.example/lighthouse.png?size=large",
};

const staticText = (block: { rect: Rect; text: string }) => ({
  role: "AXStaticText",
  text: block.text,
  rect: block.rect,
});
const hitOf = (block: { rect: Rect; text: string }) => ({
  trusted: true,
  app: "Notes",
  candidates: [staticText(block)],
});
/** A fixture that answers only at one point (give or take a pixel). */
const at = (x: number, y: number) => ({ x: x - 1, y: y - 1, width: 2, height: 2 });

const POINT_NEAR = { x: 300, y: 500 };
const POINT_FAR = { x: 300, y: 580 };
const POINT_ELEVEN = { x: 300, y: 660 };
const POINT_FLOW = { x: 300, y: 740 };

const HITS: FakeHitFixture[] = [
  // Answered only at one point, so what a neighbouring point shows tells which hit it used.
  { rect: at(POINT_NEAR.x, POINT_NEAR.y), hit: hitOf(BLOCKS.near), delayMs: 400 },
  { rect: at(POINT_FAR.x, POINT_FAR.y), hit: hitOf(BLOCKS.far), delayMs: 400 },
  { rect: at(POINT_ELEVEN.x, POINT_ELEVEN.y), hit: hitOf(BLOCKS.eleven) },
  { rect: at(POINT_FLOW.x, POINT_FLOW.y), hit: hitOf(BLOCKS.flow) },
  {
    rect: BLOCKS.flow.rect,
    onlyFollowing: true,
    hit: hitOf(BLOCKS.flow),
    following: [staticText(BLOCKS.next), staticText(BLOCKS.last)],
  },
  { rect: BLOCKS.p1.rect, hit: hitOf(BLOCKS.p1) },
  { rect: BLOCKS.p2.rect, hit: hitOf(BLOCKS.p2) },
  { rect: BLOCKS.markup.rect, hit: hitOf(BLOCKS.markup) },
  {
    rect: IMAGE.rect,
    hit: {
      trusted: true,
      app: "Browser",
      candidates: [{ role: "AXImage", text: "", ...IMAGE }],
    },
  },
];

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === "string") throw new Error("No port.");
  return address.port;
}

/** The running processes whose parent is `pid`, with their command lines (Linux). */
async function childrenOf(pid: number): Promise<{ pid: number; cmdline: string }[]> {
  const found: { pid: number; cmdline: string }[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (parent !== pid) continue;
      const cmdline = (await readFile(`/proc/${entry}/cmdline`, "utf8")).replaceAll("\0", " ");
      found.push({ pid: Number(entry), cmdline });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!chromium || process.platform !== "linux")(
  `the HUD in the overlay host${!chromium ? " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)" : process.platform !== "linux" ? " (skipped: runs on Linux only)" : ""}`,
  () => {
    let dir: string;
    let appDir: string;
    let fakes: FakePrograms;
    let host: LocalHost;
    let run: MainRun;
    let cdp: Browser;
    let page: Page;
    let controls: Page;
    let session = 0;
    const spoken: string[] = [];
    const prefetched: unknown[] = [];

    const launchEnv = (configDir: string, port: number): Env => {
      const env: Env = {
        ...process.env,
        TANDRI_CONFIG_DIR: configDir,
        PEMRIX_HEADLESS: "1",
        PEMRIX_LOCAL_PLATFORM: "win32",
        PEMRIX_TEST_DEBUG_PORT: String(port),
        DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent",
      };
      delete env.XAI_API_KEY;
      return env;
    };

    /** After the fades and glides of the page have run their course. */
    const screenshot = async (name: string) => {
      await page.evaluate(
        () => new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 300)),
      );
      await page.screenshot({
        path: join(SCREENS, `overlay-host-${name}.png`),
        omitBackground: true,
      });
    };
    const boxes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("#selector-highlights .selector-box")].map(
          (box) => ({
            x: box.offsetLeft,
            y: box.offsetTop,
            width: box.offsetWidth,
            height: box.offsetHeight,
            picked: box.classList.contains("is-picked"),
          }),
        ),
      );
    const tip = () => page.locator("#selector-tip").textContent();
    const selectorOpen = () =>
      page.evaluate(() => document.body.classList.contains("selector-open"));
    const widened = (rect: Rect) => ({
      x: rect.x - 3,
      y: rect.y - 3,
      width: rect.width + 6,
      height: rect.height + 6,
    });
    const centre = (rect: Rect) => ({
      x: rect.x + Math.round(rect.width / 2),
      y: rect.y + Math.round(rect.height / 2),
    });
    const hitRequests = async () =>
      (await fakes.runs())
        .filter((entry) => entry.request)
        .map(
          (entry) =>
            JSON.parse(entry.request!) as { id: number; kind: string; x: number; y: number },
        )
        .filter((request) => request.kind === "hit");

    /** An idle HUD on the missing-selection card: Translate & Speak that finds nothing. */
    async function missingCard(): Promise<void> {
      await run.ctx.capture.handleTranslate();
      await expect.poll(() => run.hudWindow.isVisible()).toBe(true);
      await expect
        .poll(() => page.getByRole("button", { name: "Help me select" }).isVisible())
        .toBe(true);
    }

    beforeAll(async () => {
      await mkdir(SCREENS, { recursive: true });
      dir = await mkdtemp(join(ROOT, "test-results", "overlay-host-"));
      appDir = await buildApp({ outDir: join(dir, "app") });
      fakes = await createFakePrograms();
      fakes.scenario = {
        powershell: {
          worker: {
            // Every capture finds an empty selection.
            selections: Array.from({ length: 40 }, () => ({ result: { trusted: true, text: "" } })),
            hits: HITS,
            missDelayMs: 250,
          },
        },
      };
      // The main process's UI Automation worker is the fake, found on PATH.
      const fakeEnv = fakes.env();
      process.env.PATH = `${fakes.bin}:${process.env.PATH ?? ""}`;
      process.env.PEMRIX_FAKE = fakeEnv.PEMRIX_FAKE;
      process.env.PEMRIX_FAKE_LOG = fakeEnv.PEMRIX_FAKE_LOG;

      const port = await freePort();
      host = await createLocalHost({
        appDir,
        executablePath: chromium!,
        headless: true,
        platform: "win32",
      });
      const handlers: BridgeHandlers = {
        // The reading stands in for the main process's: a clear, then a second of audio.
        startSpeak: (call, text) => {
          const words = String(text ?? "");
          spoken.push(words);
          session += 1;
          pushToPage(call.sender.window, "onSpeakClear");
          pushToPage(
            call.sender.window,
            "onSpeakLoad",
            readingOf(words, { sessionId: session, chunks: [1] }).load,
          );
        },
        prefetchSpeak: (_call, text) => void prefetched.push(text ?? null),
      };
      const started = await main({
        appDir,
        shell: host,
        env: launchEnv(join(dir, "config"), port),
        credentials: createMemoryCredentialStore(),
        handlers,
      });
      if (!started) throw new Error("The application didn’t start.");
      run = started;
      // The host process opens its debugging port once it runs: tried until it answers.
      cdp = await vi
        .waitFor(() => playwright.connectOverCDP(`http://127.0.0.1:${port}`), {
          timeout: 20_000,
          interval: 100,
        })
        .catch(async (error: Error) => {
          // A host that didn't start in time leaves its reason in the start-up log.
          const log = await readFile(join(dir, "config", "overlay-startup.log"), "utf8").catch(
            () => "(no start-up log)",
          );
          throw new Error(`The overlay host never answered (${error.message}); ${log}`);
        });
      const hostPage = (title: string) =>
        vi.waitFor(
          async () => {
            for (const each of cdp.contexts().flatMap((context) => context.pages())) {
              if ((await each.title().catch(() => "")) === title) return each;
            }
            throw new Error(`The overlay host has no page titled ${title}.`);
          },
          { timeout: 30_000, interval: 50 },
        );
      page = await hostPage("Pemrix");
      controls = await hostPage("Pemrix — tray and menus");
      await page.waitForFunction(() => document.documentElement.dataset.platform === "win32");
    });

    afterAll(async () => {
      await cdp?.close().catch(() => {});
      if (host) {
        host.app.quit();
        await host.closed;
      }
      await fakes?.remove();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("runs the HUD in the host, which shows it once its page has painted", async () => {
      expect(run.hudWindow.id).toBe(HOST_SURFACE_ID);
      expect(run.ctx.state.overlaySession).toBeDefined();
      expect(
        await readFile(join(dir, "config", "overlay-startup.log"), "utf8").catch(() => ""),
      ).toBe("");
      expect(run.hudWindow.isVisible()).toBe(false);
      await page.evaluate(() => {
        const seen = window as unknown as { prepared: number[] };
        seen.prepared = [];
        window.tandri.onPrepareShow((token) => seen.prepared.push(token));
      });
      await missingCard();
      // The show's preparation is pushed beside the card's state, in either order.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { prepared: number[] }).prepared))
        .toHaveLength(1);
      // The view is named at the page's next fit, which may come after the card shows.
      await expect
        .poll(() => page.evaluate(() => document.getElementById("hud")?.dataset.view))
        .toBe("missing");
      // The host keeps its own user data inside the moved folder.
      expect((await stat(join(dir, "config", "PemrixOverlay"))).isDirectory()).toBe(true);
    });

    it("covers the display when Help me select is chosen on the missing-selection card", async () => {
      await page.getByRole("button", { name: "Help me select" }).click();
      await expect.poll(() => run.hudWindow.getBounds()).toEqual(DISPLAY);
      await expect.poll(() => page.locator("#selector-surface.is-ready").isVisible()).toBe(true);
      expect(await selectorOpen()).toBe(true);
      await expect.poll(() => page.locator("#drag").isVisible()).toBe(false);
      await expect.poll(tip).toBe("Hover over text");
      expect(await controls.getByRole("button", { name: "Escape" }).count()).toBe(1);
      await screenshot("selector");
    });

    it("boxes the block under the pointer and labels where reading starts", async () => {
      await page.mouse.move(centre(BLOCKS.p1.rect).x, centre(BLOCKS.p1.rect).y);
      await expect.poll(boxes).toEqual([{ ...widened(BLOCKS.p1.rect), picked: false }]);
      await expect.poll(tip).toBe("Click to read paragraph");
      await expect
        .poll(() => page.locator(".selector-label").allTextContents())
        .toEqual(["Start reading here"]);
      await screenshot("hover");
    });

    it("applies a hover hit only while the pointer stays within 8 px of where it was asked", async () => {
      await page.mouse.move(POINT_NEAR.x, POINT_NEAR.y);
      await page.mouse.move(POINT_NEAR.x + 6, POINT_NEAR.y);
      await expect
        .poll(boxes, { timeout: 15_000 })
        .toEqual([{ ...widened(BLOCKS.near.rect), picked: false }]);
      // The point that waited behind it is asked in turn and answered: the selector is idle
      // before the pointer moves on. The fake notes an answer once it is written; a request of
      // the page's answered after that has the answer in the page before it.
      await expect
        .poll(
          async () => {
            const asked = (await hitRequests()).find((hit) => hit.x === POINT_NEAR.x + 6);
            return asked !== undefined && (await fakes.runs()).some((e) => e.answered === asked.id);
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      await page.evaluate(() => window.tandri.getSettings());

      const before = (await hitRequests()).length;
      await page.mouse.move(POINT_FAR.x, POINT_FAR.y);
      await page.mouse.move(POINT_FAR.x + 20, POINT_FAR.y, { steps: 5 });
      // The first point's answer comes back after the pointer left it: dropped. The newest
      // point alone was asked next, and finds nothing.
      await expect
        .poll(async () => (await hitRequests()).length - before, { timeout: 15_000 })
        .toBe(2);
      await expect
        .poll(async () => (await hitRequests()).at(-1))
        .toMatchObject({ x: POINT_FAR.x + 20 });
      // That point was asked only once the first one's answer was back (one at a time).
      await expect.poll(boxes).toEqual([]);
    });

    it("reuses the last hover hit for a click closer than 12 px, and asks anew from 12 px", async () => {
      await page.mouse.move(POINT_ELEVEN.x, POINT_ELEVEN.y);
      await expect.poll(boxes).toEqual([{ ...widened(BLOCKS.eleven.rect), picked: false }]);
      await page.mouse.click(POINT_ELEVEN.x + 12, POINT_ELEVEN.y);
      await expect.poll(tip).toBe("No readable block here. Move over text, then click.");
      expect(await selectorOpen()).toBe(true);

      await page.mouse.move(POINT_FLOW.x, POINT_FLOW.y);
      await expect.poll(boxes).toEqual([{ ...widened(BLOCKS.flow.rect), picked: false }]);
      await page.mouse.click(POINT_FLOW.x + 11, POINT_FLOW.y);
      await expect.poll(() => spoken.at(-1)).toBe(BLOCKS.flow.text);
    });

    it("reads the click's block in the bubble beside the pointer, then the paragraphs after it", async () => {
      const pointer = { x: POINT_FLOW.x + 11, y: POINT_FLOW.y };
      expect(await selectorOpen()).toBe(false);
      // 18 px right of the pointer and 30 px above it, at the bubble's 220 × 260.
      await expect
        .poll(() => run.hudWindow.getBounds())
        .toEqual({ x: pointer.x + 18, y: pointer.y - 30, width: 220, height: 260 });
      await expect
        .poll(() => page.evaluate(() => document.getElementById("hud")?.dataset.view))
        .toBe("bubble");
      await expect
        .poll(() => page.locator("#spoken").allTextContents())
        .toEqual([BLOCKS.flow.text]);
      await expect
        .poll(() => page.getByRole("button", { name: "Select more text" }).isVisible())
        .toBe(true);
      await screenshot("bubble");
      // The next paragraph is prepared while this one plays, and read when it ends.
      await expect.poll(() => prefetched).toContain(BLOCKS.next.text);
      await expect.poll(() => spoken.at(-1), { timeout: 15_000 }).toBe(BLOCKS.next.text);
    });

    it("collects Shift-clicked pieces in a queue and reads them as one text", async () => {
      await page.getByRole("button", { name: "Select more text" }).click();
      await expect.poll(() => run.hudWindow.getBounds()).toEqual(DISPLAY);
      await expect.poll(() => page.locator("#selector-surface.is-ready").isVisible()).toBe(true);
      await page.keyboard.down("Shift");
      for (const target of [BLOCKS.p1.rect, BLOCKS.markup.rect, IMAGE.rect, BLOCKS.p1.rect]) {
        await page.mouse.move(centre(target).x, centre(target).y);
        await page.mouse.click(centre(target).x, centre(target).y);
      }
      await page.keyboard.up("Shift");
      await expect
        .poll(() => page.locator("#selector-count").allTextContents())
        .toEqual(["4 pieces ready"]);
      // A hover answer still on its way may name the block under the pointer after the last add.
      await expect
        .poll(tip)
        .toMatch(/^(Block added · choose the next piece|Click to read paragraph)$/);
      const rows = page.locator("#selector-queue li");
      await expect
        .poll(() => rows.locator(".selector-piece-number").allTextContents())
        .toEqual(["01", "02", "03", "04"]);
      // Another application's words stay words; an image is named by its address, never loaded.
      await expect
        .poll(() => page.getByRole("textbox", { name: "Piece 2 text" }).inputValue())
        .toBe(BLOCKS.markup.text);
      expect(await page.locator("#selector-queue b, #selector-queue img").count()).toBe(0);
      await expect
        .poll(() => page.getByRole("textbox", { name: "Piece 3 image description" }).inputValue())
        .toBe(IMAGE.description);
      await expect
        .poll(() => rows.nth(2).locator(".selector-piece-address").allTextContents())
        .toEqual([IMAGE.url]);
      expect((await boxes()).filter((box) => box.picked)).toHaveLength(4);
      await screenshot("queue");

      await page.getByRole("button", { name: "Remove piece 3" }).click();
      await page.getByRole("button", { name: "Move up piece 2" }).click();
      await page.getByRole("textbox", { name: "Piece 3 text" }).fill("   ");
      await expect
        .poll(() => page.locator("#selector-count").allTextContents())
        .toEqual(["3 pieces ready"]);
      await page.getByRole("button", { name: "Read selection" }).click();
      await expect.poll(() => spoken.at(-1)).toBe(`${BLOCKS.markup.text}\n\n${BLOCKS.p1.text}`);
      await expect
        .poll(() => page.evaluate(() => document.getElementById("hud")?.dataset.view))
        .toBe("bubble");
    });

    it("closes the whole HUD on Escape during the selector, giving Escape back", async () => {
      await page.getByRole("button", { name: "Select more text" }).click();
      await expect.poll(() => run.hudWindow.getBounds()).toEqual(DISPLAY);
      await controls.getByRole("button", { name: "Escape" }).click();
      await expect.poll(() => run.hudWindow.isVisible()).toBe(false);
      expect(run.ctx.state.overlayPresented).toBe(false);
      expect(await selectorOpen()).toBe(false);
      await expect.poll(() => controls.getByRole("button", { name: "Escape" }).count()).toBe(0);
    });

    it("opens the selector by itself when the speak gesture finds nothing selected", async () => {
      run.settingsWindow.blur();
      run.ctx.shortcuts.handleSpeakFromHotkey();
      await expect.poll(() => run.hudWindow.getBounds(), { timeout: 15_000 }).toEqual(DISPLAY);
      await expect.poll(() => run.hudWindow.isVisible()).toBe(true);
      expect(await selectorOpen()).toBe(true);
      await controls.getByRole("button", { name: "Escape" }).click();
      await expect.poll(() => run.hudWindow.isVisible()).toBe(false);
    });
  },
);

describe.skipIf(!chromium || process.platform !== "linux")(
  `a host without its main process${!chromium ? " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)" : process.platform !== "linux" ? " (skipped: runs on Linux only)" : ""}`,
  () => {
    let dir: string;
    let child: ChildProcess | undefined;

    beforeAll(async () => {
      await mkdir(join(ROOT, "test-results"), { recursive: true });
      dir = await mkdtemp(join(ROOT, "test-results", "overlay-orphan-"));
    });

    afterAll(async () => {
      // The killed main process's own Chromium is in its process group.
      if (child?.pid) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          // Already gone.
        }
      }
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("quits when the main process is killed", async () => {
      const appDir = await buildApp({ outDir: join(dir, "app") });
      const env: Env = {
        ...process.env,
        TANDRI_CONFIG_DIR: join(dir, "config"),
        PEMRIX_HEADLESS: "1",
        PEMRIX_LOCAL_PLATFORM: "win32",
        DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent",
      };
      delete env.XAI_API_KEY;
      delete env.PEMRIX_TEST_DEBUG_PORT;
      child = spawn(process.execPath, [join(appDir, "main.cjs")], {
        env: env as NodeJS.ProcessEnv,
        stdio: ["ignore", "ignore", "ignore"],
        detached: true,
      });
      const mainPid = child.pid!;
      let hostPid: number | undefined;
      await expect
        .poll(
          async () => {
            const found = (await childrenOf(mainPid)).find((each) =>
              each.cmdline.includes("--overlay-host"),
            );
            hostPid = found?.pid;
            return hostPid !== undefined;
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      // The host has connected and the main process started its settings window.
      await expect
        .poll(
          async () =>
            (await readFile(join(dir, "config", "overlay-startup.log"), "utf8").catch(() => "")) ===
            "",
          {
            timeout: 15_000,
          },
        )
        .toBe(true);
      process.kill(mainPid, "SIGKILL");
      await expect.poll(() => alive(hostPid!), { timeout: 15_000 }).toBe(false);
    });
  },
);
