// The real main entry on the local host in headless Chromium, started as a new user would:
// the settings window at start, tray and menus on the host's own page, closing and reopening
// the window, a second launch handing over its sign-in link, and Quit from the tray.

import { type ChildProcess, spawn } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../scripts/build.ts";
import type { Env } from "../../src/base/common/effects.ts";
import { SIGN_IN_LOG_FILE } from "../../src/features/auth/callbacks.ts";
import { ALREADY_RUNNING, type MainRun, main } from "../../src/main/main.ts";
import { findChromium } from "../../src/platform/shell/local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { INSTANCE_LOCK_FILE } from "../../src/platform/shell/local-host/instance-lock.ts";
import { createMemoryCredentialStore } from "../support/credential-store.ts";

/**
 * The search runs while the module loads, because skipIf and the suite's title need its answer
 * when the tests are collected, before beforeAll has run.
 */
const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SCREENS = join(ROOT, "test-results", "screens");
/**
 * The token is a text that occurs nowhere else, so a test can search the sign-in log for it and
 * show that it wasn't written there.
 */
const CALLBACK = "pemrix://auth?email=someone%40example.com&token=not-asked-for&intent=login";

/** The environment of a launch: its own configuration folder, no key, no real password store. */
function launchEnv(configDir: string): Env {
  // The spread comes first so that the three fixed entries win over variables of the same name in
  // the developer's own environment.
  const env: Env = {
    ...process.env,
    TANDRI_CONFIG_DIR: configDir,
    PEMRIX_HEADLESS: "1",
    DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent",
  };
  // The key is removed from the copy; process.env itself keeps it for whatever else runs in this
  // process.
  delete env.XAI_API_KEY;
  return env;
}

/**
 * Starts the built main entry as a separate process under the same Node executable and returns at
 * once. The caller puts the child into `children`, so that afterAll can end it if a test fails
 * midway.
 */
function launch(appDir: string, configDir: string, args: string[] = []): ChildProcess {
  return spawn(process.execPath, [join(appDir, "main.cjs"), ...args], {
    env: launchEnv(configDir) as NodeJS.ProcessEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** What a launch printed, once it has ended. */
function printed(child: ChildProcess): Promise<string> {
  // The chunks stay raw until the end and are decoded together, since a character of several bytes
  // may be split between two of them.
  const chunks: Buffer[] = [];
  child.stdout?.on("data", (chunk: Buffer) => chunks.push(chunk));
  // "close" fires after the output streams have ended, while "exit" may come before the last data.
  // The listener must be in place before that, so call this right after the launch.
  return new Promise((resolve) =>
    child.once("close", () => resolve(Buffer.concat(chunks).toString("utf8"))),
  );
}

/**
 * An "exit" that has already fired isn't repeated, so a recorded exit code is answered directly. A
 * process ended by a signal reports null, which the tests' expected 0 refuses as well.
 */
function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

/**
 * The process id written in the configuration folder's lock file. A missing file and one that
 * can't be parsed both give undefined, so a poll can go on asking while a launch is still
 * starting.
 */
async function lockHolder(configDir: string): Promise<number | undefined> {
  try {
    return (
      JSON.parse(await readFile(join(configDir, INSTANCE_LOCK_FILE), "utf8")) as { pid: number }
    ).pid;
  } catch {
    return undefined;
  }
}

/**
 * A log that doesn't exist yet reads as empty, which lets the polls below start before the first
 * line is written.
 */
async function signInLog(configDir: string): Promise<string> {
  return readFile(join(configDir, SIGN_IN_LOG_FILE), "utf8").catch(() => "");
}

describe.skipIf(!chromium)(
  `start-up end to end${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    // These are filled in step by step by beforeAll and shared by all the tests, which run in
    // order against one application; the last test ends it.
    let dir: string;
    let appDir: string;
    let configDir: string;
    let host: LocalHost;
    let run: MainRun;
    let controls: Page;
    const children: ChildProcess[] = [];

    // A function, because `controls` has no value until beforeAll has finished.
    const trayRegion = () => controls.getByRole("region", { name: "Tray" });

    beforeAll(async () => {
      // Inside the working folder, so the launches find the packages the build leaves out.
      await mkdir(join(ROOT, "test-results"), { recursive: true });
      dir = await mkdtemp(join(ROOT, "test-results", "startup-"));
      appDir = await buildApp({ outDir: join(dir, "app") });
      // A development run finds its icon in build/ beside the built application's folder.
      await cp(join(ROOT, "build", "icon.png"), join(dir, "build", "icon.png"));
      // The application in this process and the launched ones use the same folder, and so meet at
      // the same instance lock and write to the same sign-in log.
      configDir = join(dir, "config");
      await mkdir(SCREENS, { recursive: true });
      // This first instance runs inside the test process, which is why the lock is later expected
      // to hold process.pid.
      host = await createLocalHost({ appDir, executablePath: chromium!, headless: true });
      const started = await main({
        appDir,
        shell: host,
        env: launchEnv(configDir),
        credentials: createMemoryCredentialStore(),
      });
      if (!started) throw new Error("The application didn’t start.");
      run = started;
      controls = await host.controlsPage();
    });

    afterAll(async () => {
      // Launches that a failed test left running go first, before their files are removed below. A
      // null exit code means that no normal exit was recorded.
      for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
      // beforeAll may have failed before the host or the folder existed, so each is checked before
      // it is cleaned up.
      if (host) {
        host.app.exit(0);
        await host.closed;
      }
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    it("shows and focuses the settings window, keeps the HUD hidden, and puts up tray and menu", async () => {
      expect(run.settingsWindow.isVisible()).toBe(true);
      expect(run.settingsWindow.isFocused()).toBe(true);
      expect(run.hudWindow.isVisible()).toBe(false);
      // The controls page catches up with the main process in its own time, so its first reading
      // is polled; the ones after it are taken once.
      await expect
        .poll(() => trayRegion().getByRole("button", { name: "Tray icon" }).getAttribute("title"))
        .toBe("Pemrix — Ctrl+Shift+A speaks. Open Settings from here.");
      const tray = trayRegion().getByRole("list", { name: "Tray menu" });
      // The comparison covers the whole menu, so an added, missing or moved entry fails it.
      expect(await tray.getByRole("button").allInnerTexts()).toEqual([
        `Pemrix ${host.app.getVersion()} · Preview`,
        "Settings…",
        "Speak Copied Text",
        "Translate & Speak",
        "Hide Playback Bar",
        "Quit Pemrix",
      ]);
      const menu = controls.getByRole("region", { name: "Application menu" });
      expect(await menu.locator(".group").allInnerTexts()).toEqual(["File", "Speak", "Window"]);
      await controls.screenshot({ path: join(SCREENS, "startup-tray-and-menu.png") });
      const settings = await host.browserPage(run.settingsWindow);
      await settings.screenshot({ path: join(SCREENS, "startup-settings-window.png") });
      // The host's page is out of the application's pages' reach.
      expect(
        await settings.evaluate(() =>
          Object.getOwnPropertyNames(window).filter((name) => name.startsWith("__pemrixControls")),
        ),
      ).toEqual([]);
    });

    it("only hides the settings window on close, and the tray brings it back", async () => {
      // Closing must take effect before the call returns: both states are read straight after it,
      // without a poll.
      run.settingsWindow.close();
      expect(run.settingsWindow.isDestroyed()).toBe(false);
      expect(run.settingsWindow.isVisible()).toBe(false);
      await trayRegion().getByRole("button", { name: "Tray icon" }).click();
      await expect.poll(() => run.settingsWindow.isVisible()).toBe(true);
      // Hidden again, so that the menu entry is tested from the same state as the tray icon was.
      run.settingsWindow.close();
      await trayRegion().getByRole("button", { name: "Settings…" }).click();
      await expect.poll(() => run.settingsWindow.isVisible()).toBe(true);
    });

    it("refuses a second launch, which hands its sign-in link to the running one", async () => {
      // With the window hidden first, its return further down shows that the second launch reached
      // this instance.
      run.settingsWindow.close();
      const second = launch(appDir, configDir, [CALLBACK]);
      children.push(second);
      // Listening starts before the wait for the exit, or the output could be over before anyone
      // collects it.
      const said = printed(second);
      expect(await exited(second)).toBe(0);
      // It says so, rather than ending as if nothing had happened.
      expect(await said).toBe(`${ALREADY_RUNNING}\n`);
      await expect.poll(() => run.settingsWindow.isVisible()).toBe(true);
      // The pattern is tied to the end of the text, so the notice must be the newest line of the
      // log.
      await expect
        .poll(() => signInLog(configDir))
        .toMatch(/Ignored a sign-in callback: no sign-in from this app was waiting for one\.\n$/);
      expect(await signInLog(configDir)).not.toContain("not-asked-for");
      // The refused launch has left the lock with the instance that held it.
      expect(await lockHolder(configDir)).toBe(process.pid);
    });

    it("quits from the tray, and a new launch then starts", async () => {
      await trayRegion().getByRole("button", { name: "Quit Pemrix" }).click();
      // `closed` resolves with the exit code, so this line both waits for the shutdown and checks
      // that it was a normal one.
      expect(await host.closed).toBe(0);
      expect(run.settingsWindow.isDestroyed()).toBe(true);
      expect(await lockHolder(configDir)).toBeUndefined();

      const next = launch(appDir, configDir);
      children.push(next);
      // A whole process has to start before it writes its id into the lock, hence the longer
      // limit.
      await expect.poll(() => lockHolder(configDir), { timeout: 15_000 }).toBe(next.pid);
      // It runs: a further launch is handed to it and refused.
      const further = launch(appDir, configDir, [CALLBACK]);
      children.push(further);
      expect(await exited(further)).toBe(0);
      // One line came from the earlier second launch and one from this further one, so the count
      // depends on the test before. Splitting "a\nb\n" gives three pieces, and the filter drops
      // the empty last one.
      await expect
        .poll(async () => (await signInLog(configDir)).split("\n").filter(Boolean).length, {
          timeout: 15_000,
        })
        .toBe(2);
      // Exit code 0 shows that the application handled the signal and shut down; a process that
      // the signal simply ended would report null.
      next.kill("SIGTERM");
      expect(await exited(next)).toBe(0);
      expect(await lockHolder(configDir)).toBeUndefined();
    });
  },
);
