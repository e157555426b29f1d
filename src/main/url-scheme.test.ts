/*
 * Plays a development run's registration of the pemrix scheme through to what the system would do
 * with it. launch builds one process start on a fake Electron, registeredCommand reads back what
 * that start registered, and the first test feeds this to a second launch that shares the first
 * one's lock set. The other two tests check the Linux desktop file and the refusal on macOS.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeElectron } from "../platform/shell/electron/electron-module.fake.ts";
import { createElectronShell } from "../platform/shell/electron.ts";
import { DESKTOP_NAME } from "../platform/shell/linux-desktop.ts";
import type { MainContext } from "./context.ts";
import { registerUrlScheme, runPrologue } from "./start-up.ts";

// The URL scheme and the single-instance lock as a development run meets them in Electron,
// through the adapter and a fake Electron that answers as Electron does on each platform.

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a later test doesn't remove them
  // again.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});
async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pemrix-scheme-"));
  folders.push(dir);
  return dir;
}

const EXEC = "/opt/electron/electron";

function launch(options: {
  platform: string;
  argv: string[];
  env: Record<string, string | undefined>;
  cwd: string;
  locks?: Set<string>;
  configDir?: string;
}) {
  const fake = createFakeElectron({
    platform: options.platform,
    env: options.env,
    locks: options.locks,
  });
  const shell = createElectronShell(fake.module, {
    appDir: join(options.cwd, "dist"),
    platform: options.platform,
    argv: [EXEC, ...options.argv],
    execPath: EXEC,
  });
  const ctx = {
    shell,
    env: options.env,
    // Relative paths resolve against this folder instead of the test runner's own, so two launches
    // can start in different places.
    cwd: () => options.cwd,
    state: {},
    roles: { createDictationSession: () => ({}) },
    stores: { configDir: () => options.configDir ?? options.cwd },
  } as unknown as MainContext;
  return { fake, ctx };
}

/** The command line a link's launch gets from what the development run registered. */
function registeredCommand(fake: ReturnType<typeof createFakeElectron>): string[] {
  const call = fake.app.calls.find(([name]) => name === "setAsDefaultProtocolClient");
  const [, , path, args] = call as [string, string, string, string[]];
  // The executable is dropped because launch puts EXEC in front of argv itself.
  return [path, ...args].slice(1);
}

describe("a sign-in link reaching a development run", () => {
  it.each(["win32", "linux"])(
    "is handed to the running instance, whose lock the link's launch finds ($0)",
    async (platform) => {
      const checkout = await folder();
      const home = await folder();
      const elsewhere = await folder();
      const locks = new Set<string>();
      // The relative config folder means checkout/my-config only from the first launch's cwd. The
      // second launch has another cwd and no TANDRI_CONFIG_DIR, so it can learn that folder only
      // from the registered arguments.
      const env = { TANDRI_CONFIG_DIR: "my-config", HOME: home, CHROME_DESKTOP: DESKTOP_NAME };
      const first = launch({ platform, argv: ["dist"], env, cwd: checkout, locks });
      runPrologue(first.ctx);
      expect(registerUrlScheme(first.ctx)).toBe(true);
      expect(first.ctx.shell.app.requestSingleInstanceLock()).toBe(true);

      // The system starts the registered command with the link, in its own folder and without
      // the development run's environment.
      const second = launch({
        platform,
        argv: [...registeredCommand(first.fake), "pemrix://auth?token=t"],
        env: { HOME: home, CHROME_DESKTOP: DESKTOP_NAME },
        cwd: elsewhere,
        locks,
      });
      // The prologue settles userData, and Electron ties the single-instance lock to that folder,
      // so it must run before the lock is requested.
      runPrologue(second.ctx);
      expect(second.fake.module.app.getPath("userData")).toBe(join(checkout, "my-config"));
      expect(second.ctx.shell.app.requestSingleInstanceLock()).toBe(false);
    },
  );

  it("on Linux opens through a desktop file that runs this launcher on X11 with the link", async () => {
    const checkout = await folder();
    const home = await folder();
    const env = { HOME: home, CHROME_DESKTOP: DESKTOP_NAME };
    const { ctx } = launch({
      platform: "linux",
      argv: ["dist", "--ozone-platform=x11"],
      env,
      cwd: checkout,
    });
    expect(registerUrlScheme(ctx)).toBe(true);
    const entry = await readFile(
      join(home, ".local", "share", "applications", DESKTOP_NAME),
      "utf8",
    );
    expect(entry).toContain("MimeType=x-scheme-handler/pemrix;");
    // The relative "dist" is written as an absolute path, as the desktop may start the entry from
    // another folder; %u is where it puts the link.
    expect(entry).toContain(`Exec="${EXEC}" "${join(checkout, "dist")}" "--ozone-platform=x11" %u`);
  });

  it("on macOS is refused, as Electron's own bundle declares no pemrix scheme, and says so", async () => {
    const checkout = await folder();
    const { ctx } = launch({ platform: "darwin", argv: ["dist"], env: {}, cwd: checkout });
    expect(registerUrlScheme(ctx)).toBe(false);
    // The log line may land after registerUrlScheme has returned, so the file is polled, and one
    // that can't be read yet counts as empty text.
    await expect
      .poll(() => readFile(join(checkout, "main.log"), "utf8").catch(() => ""))
      .toContain("pemrix:// links can't reach this run");
  });
});
