/*
 * Runs update checks and hand-overs from end to end against a loopback update server and fake
 * signing, unzip and launch tools. setUp builds a temporary running application, the server and a
 * harness joined by environment variables; a test then offers a package in the feed, runs a check
 * and compares the returned status, the stored status and what is left on disk. Hand-over tests
 * need a check that has reached "ready" first, because the staged path and the status live in the
 * shared main state. The server, harness and temporary folder are file-level variables, so the
 * teardown can release them even when a test fails halfway.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  FAKE_CODESIGN,
  FAKE_DITTO,
  FAKE_OPEN,
  FAKE_POWERSHELL,
  fakeAuthenticode,
  installFakeAssistant,
  readToolCalls,
  waitForToolCall,
} from "../../test/support/fake-tools.ts";
import { createHarness, type Harness } from "../../test/support/main-harness.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";
import {
  makeAppBundle,
  makeMacUpdateZip,
  makeWindowsInstaller,
  sha512Hex,
  zipToolsAvailable,
} from "../../test/support/update-package.ts";
import { startUpdateServer, type UpdateServer } from "../../test/support/update-server.ts";
import { CHECKSUM_FAILED } from "../features/update/download.ts";
import { UPDATE_PLATFORM_MISMATCH } from "../features/update/feed.ts";
import { ASSISTANT_MISSING } from "../features/update/handoff.ts";
import { INVALID_MANIFEST } from "../features/update/manifest-fetch.ts";
import { SIGNATURE_CHECK_FAILED } from "../features/update/signature.ts";
import type { UpdateStatus } from "../features/update/types.ts";
import type { MainState } from "./state.ts";
import { NO_UPDATE_READY, UPDATE_CHECK_INTERVAL_MS } from "./updates.ts";

failOnUnhandledRejections();

const FEED = "/latest.json";
/**
 * The running executable and the default installer both carry this subject, so the signature
 * comparison passes unless a test names another one.
 */
const SIGNER = "CN=Pemrix Ltd, O=Pemrix Ltd, C=GB";

let root: string | undefined;
let server: UpdateServer | undefined;
let harness: Harness | undefined;
// The order matters: the background timer is stopped while its context still exists and while the
// interval functions that made it are still in place, so real timers come back last. The optional
// calls cover a setUp that failed before it had filled every variable.
afterEach(async () => {
  harness?.ctx.updates.stopBackgroundChecks();
  await server?.close();
  await harness?.cleanup();
  if (root) await rm(root, { recursive: true, force: true });
  // Clearing all three keeps a later test whose setUp fails early from closing the previous test's
  // resources a second time.
  root = server = harness = undefined;
  vi.useRealTimers();
});

interface SetUp {
  platform?: string;
  packaged?: boolean;
  /** Lays out the running application in `dir`; resolves with its executable. */
  running?: (dir: string) => Promise<string>;
}

/** A Windows executable signed by `SIGNER`. */
async function windowsExecutable(dir: string): Promise<string> {
  const exe = join(dir, "Programs", "Pemrix", "Pemrix.exe");
  await mkdir(join(dir, "Programs", "Pemrix"), { recursive: true });
  // A short text file is enough, since nothing here runs it; the signature text at its end is what
  // a downloaded installer's signer is compared with.
  await writeFile(exe, `MZ running Pemrix\n${fakeAuthenticode("Valid", SIGNER)}`);
  return exe;
}

/** The application as `platform`, version 1.0.0, its feed and tools the loopback stand-ins. */
async function setUp({
  platform = "win32",
  packaged = true,
  running = windowsExecutable,
}: SetUp = {}) {
  // The folder name holds spaces, an apostrophe and a dollar sign on purpose: the running
  // application lives below it, so a hand-over that quoted its path badly would split or expand it
  // and fail the exact path comparisons.
  root = await mkdtemp(join(tmpdir(), "pemrix updates it's $HOME-"));
  // Started before the harness, because the feed address in the harness's environment needs the
  // server's base URL.
  server = await startUpdateServer();
  const log = join(root, "tools.log");
  const execPath = await running(root);
  harness = await createHarness({
    shell: { platform, isPackaged: packaged, version: "1.0.0", execPath },
    env: {
      ...process.env,
      TANDRI_UPDATE_TEST_FEED: `${server.baseUrl}${FEED}`,
      FAKE_TOOLS_LOG: log,
      XAI_API_KEY: "xai-secret",
    },
    updateTools: {
      ditto: FAKE_DITTO,
      codesign: FAKE_CODESIGN,
      open: FAKE_OPEN,
      powershell: FAKE_POWERSHELL,
    },
  });
  // The update steps put their work folder under the user-data path, so this must be set before a
  // check for `work` below to name the folder they really use.
  harness.shell.app.setPath("userData", harness.configDir);
  const work = join(harness.configDir, "updates");
  return { harness, server, log, work, root, ctx: harness.ctx };
}

/** A Windows installer signed by `subject`, large enough to arrive in several pieces. */
function installer(subject = SIGNER): Buffer {
  // The filler adds 262,144 bytes. Sent in chunks of 16,384 bytes, that alone makes 16 pieces, so
  // a download has intermediate progress to report.
  return Buffer.concat([
    makeWindowsInstaller({ status: "Valid", subject }),
    Buffer.alloc(256 * 1024, 0x2e),
  ]);
}

/** Offers `bytes` as version `version` (default 1.0.1) in the feed; gives the package's path. */
function offer(
  target: UpdateServer,
  bytes: Uint8Array,
  { version = "1.0.1", ending = "exe" }: { version?: string; ending?: "exe" | "zip" } = {},
): string {
  // The file name starts with the prefix that packageFiles looks for; its ending decides whether
  // the package suits the platform under test.
  const path = `/Pemrix-${version}.${ending}`;
  // Fills in the feed alone. A test that expects a download must also serve the bytes at the
  // returned path, and serving bytes other than these makes the digest differ.
  target.feed(FEED, { version, url: `${target.baseUrl}${path}`, sha512: sha512Hex(bytes) });
  return path;
}

/** Every status the state is given, in order. */
function recordStatuses(state: MainState): UpdateStatus[] {
  // Turns the property into an accessor on the same state object the update code holds, so
  // short-lived statuses that polling could miss are caught. It works because a status change
  // assigns a new object; a change made inside the stored object would go unseen.
  const seen: UpdateStatus[] = [];
  // Read before the property is redefined, so reads go on giving the status held so far. This
  // starting value isn't added to the list.
  let value = state.updateStatus;
  Object.defineProperty(state, "updateStatus", {
    configurable: true,
    enumerable: true,
    get: () => value,
    set: (next: UpdateStatus) => {
      value = next;
      seen.push(next);
    },
  });
  return seen;
}

/**
 * Package downloads go to other paths and aren't counted, so the number tells how many checks
 * really asked the feed.
 */
const feedRequests = (target: UpdateServer) =>
  target.requests.filter((request) => request.path === FEED).length;

/**
 * A work folder that was never created counts as empty, which lets cases that end before the
 * download share this check with those that remove a package.
 */
const packageFiles = async (work: string) =>
  (await readdir(work).catch(() => [] as string[])).filter((name) => name.startsWith("Pemrix-"));

describe("runUpdateCheck", () => {
  it.each<{
    name: string;
    serve: (target: UpdateServer) => void;
    want: UpdateStatus;
  }>([
    {
      name: "the running version gives current with it as remote",
      // An equal version isn't newer, so the check ends before the download and the package
      // needn't be served.
      serve: (target) => offer(target, installer(), { version: "1.0.0" }),
      want: { state: "current", current: "1.0.0", remote: "1.0.0" },
    },
    {
      name: "an older version gives current",
      serve: (target) => offer(target, installer(), { version: "0.9.12" }),
      want: { state: "current", current: "1.0.0", remote: "0.9.12" },
    },
    {
      name: "a feed status gives its sentence",
      // The expected error has no `remote`: a failed check stores just the error, even in the
      // later cases below where the feed's version was already known.
      serve: (target) => target.status(FEED, 503),
      want: { state: "error", current: "1.0.0", error: "Update feed 503" },
    },
    {
      name: "a feed that is no manifest",
      serve: (target) => target.feed(FEED, { version: "1.0.1" }),
      want: { state: "error", current: "1.0.0", error: INVALID_MANIFEST },
    },
    {
      name: "a package for another system",
      // setUp defaults to Windows, so the zip ending alone makes this package unsuitable.
      serve: (target) => offer(target, installer(), { ending: "zip" }),
      want: { state: "error", current: "1.0.0", error: UPDATE_PLATFORM_MISMATCH },
    },
    {
      name: "a package whose digest differs, leaving no package file",
      serve: (target) => {
        // The feed keeps the digest of the real installer while the server sends different bytes.
        const path = offer(target, installer());
        target.package(path, Buffer.from("tampered"));
      },
      want: { state: "error", current: "1.0.0", error: CHECKSUM_FAILED },
    },
    {
      name: "a package signed by someone else, leaving no package file",
      serve: (target) => {
        // The digest is taken from these same bytes and therefore matches, which leaves the signer
        // as the one reason to refuse.
        const bytes = installer("CN=Someone Else");
        target.package(offer(target, bytes), bytes);
      },
      want: { state: "error", current: "1.0.0", error: SIGNATURE_CHECK_FAILED },
    },
  ])("$name", async ({ serve, want }) => {
    const { ctx, server, work } = await setUp();
    serve(server);
    // Failures resolve too: a check turns them into an "error" status, so a rejection here would
    // itself be a failure.
    await expect(ctx.updates.runUpdateCheck()).resolves.toEqual(want);
    expect(ctx.updates.currentUpdateStatus()).toEqual(want);
    expect(ctx.state.stagedUpdateApp).toBe("");
    expect(await packageFiles(work)).toEqual([]);
  });

  it("downloads, verifies and stages a newer Windows installer, reporting progress", async () => {
    const { ctx, server, work, log } = await setUp();
    const bytes = installer();
    server.package(offer(server, bytes), bytes, { chunkBytes: 16 * 1024 });
    // Installed after setUp, which creates the state, and before the check, or the first
    // "checking" would be missed.
    const seen = recordStatuses(ctx.state);

    const ready = { state: "ready", current: "1.0.0", remote: "1.0.1" };
    await expect(ctx.updates.runUpdateCheck()).resolves.toEqual(ready);
    // On Windows the staged update is the downloaded installer itself; on macOS it is the bundle
    // unpacked into the staging folder.
    expect(ctx.state.stagedUpdateApp).toBe(join(work, "Pemrix-1.0.1.exe"));

    // Drops a state equal to the one just before it, so the many progress reports count once:
    // downloading, downloading, preparing becomes downloading, preparing. A state that came back
    // later would still show.
    expect(seen.map((status) => status.state).filter((s, i, all) => s !== all[i - 1])).toEqual([
      "checking",
      "available",
      "downloading",
      "preparing",
      "ready",
    ]);
    const downloading = seen.filter((status) => status.state === "downloading");
    // The first "downloading" is set before the transfer starts and has no byte counts; the next
    // one is the opening progress report, with zero bytes received and the total known.
    expect(downloading[0]).toEqual({ state: "downloading", current: "1.0.0", remote: "1.0.1" });
    expect(downloading[1]).toEqual({
      ...downloading[0],
      downloadedBytes: 0,
      totalBytes: bytes.length,
    });
    // Zero seconds remaining must survive: the update steps leave the field out when it is
    // undefined, not when it is falsy.
    expect(downloading.at(-1)).toEqual({
      ...downloading[0],
      downloadedBytes: bytes.length,
      totalBytes: bytes.length,
      secondsRemaining: 0,
    });
    // Byte counts must not leak into the statuses that follow, which holds because each status is
    // built afresh instead of merged into the last.
    for (const status of seen.filter((s) => s.state !== "downloading")) {
      expect(status).not.toHaveProperty("downloadedBytes");
    }
    // The signature was compared with the running executable's, out of the provider key's reach.
    const checks = (await readToolCalls(log)).filter((call) => call.tool === "powershell");
    expect(checks).toHaveLength(1);
    // setUp puts a provider key into the environment, so this shows that it was withheld from the
    // tool and not merely absent.
    expect(checks[0]?.providerKey).toBe(false);
    expect(checks[0]?.command?.text).toContain("Get-AuthenticodeSignature");
  });

  it.each([
    { platform: "win32", hint: "Dev build. Download the app from the website." },
    { platform: "darwin", hint: "Dev build. Download the zip from the website." },
  ])(
    "stops a development run on $platform at available with the hint",
    async ({ platform, hint }) => {
      const { ctx, server, work } = await setUp({ platform, packaged: false });
      const bytes = installer();
      // The ending has to suit the platform, or the check would end in a mismatch error before the
      // hint. The bytes are never unpacked, so a Windows installer can pose as the zip.
      const path = offer(server, bytes, { ending: platform === "win32" ? "exe" : "zip" });
      server.package(path, bytes);
      const available = { state: "available", current: "1.0.0", remote: "1.0.1", error: hint };
      await expect(ctx.updates.runUpdateCheck()).resolves.toEqual(available);
      // The feed is the sole request: a development run learns of the version but doesn't fetch
      // the package.
      expect(server.requests.map((request) => request.path)).toEqual([FEED]);
      expect(await packageFiles(work)).toEqual([]);
    },
  );

  it("answers checks during a check at once with its status, and changes nothing once ready", async () => {
    const { ctx, server } = await setUp();
    const bytes = installer();
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.package(offer(server, bytes), bytes, { holdUntil: held });

    let firstSettled = false;
    // Left unawaited so that the check stays under way while the others are made; the flag later
    // proves they were answered before it ended.
    const first = ctx.updates.runUpdateCheck().finally(() => {
      firstSettled = true;
    });
    // One started in the same moment (the menu's, the timer's) finds the first under way.
    await expect(ctx.updates.runUpdateCheck(true)).resolves.toEqual({
      state: "checking",
      current: "1.0.0",
    });
    await expect
      .poll(() => ctx.updates.currentUpdateStatus().downloadedBytes ?? 0)
      .toBeGreaterThan(0);
    // The server is holding back the rest of the package, so this status stays put and the next
    // two answers can be compared with it exactly.
    const during = ctx.updates.currentUpdateStatus();
    await expect(ctx.updates.runUpdateCheck()).resolves.toEqual(during);
    await expect(ctx.updates.runUpdateCheck(true)).resolves.toEqual(during);
    expect(during).toMatchObject({ state: "downloading", remote: "1.0.1" });
    expect(firstSettled).toBe(false);

    release();
    await expect(first).resolves.toMatchObject({ state: "ready" });
    const staged = ctx.state.stagedUpdateApp;
    // The menu's and the timer's checks after "ready" ask nothing and keep the staged update.
    await expect(ctx.updates.runUpdateCheck()).resolves.toMatchObject({ state: "ready" });
    await expect(ctx.updates.runUpdateCheck(true)).resolves.toMatchObject({ state: "ready" });
    // Six calls in all, yet one feed request: the first check made it, and the other five were
    // answered from the stored status.
    expect(feedRequests(server)).toBe(1);
    expect(ctx.state.stagedUpdateApp).toBe(staged);
  });

  it("starts over after an error", async () => {
    const { ctx, server } = await setUp();
    server.status(FEED, 500);
    await expect(ctx.updates.runUpdateCheck()).resolves.toMatchObject({ state: "error" });
    const bytes = installer();
    // Offering a version replaces the 500 answer at the same feed path, so the second check can
    // succeed.
    server.package(offer(server, bytes), bytes);
    await expect(ctx.updates.runUpdateCheck()).resolves.toEqual({
      state: "ready",
      current: "1.0.0",
      remote: "1.0.1",
    });
    expect(feedRequests(server)).toBe(2);
  });

  it("on Linux opens the download page for the user's check and nothing for the timer's", async () => {
    const { ctx, harness, server } = await setUp({ platform: "linux" });
    const idle = { state: "idle", current: "1.0.0" };
    // The argument marks the timer's check. It runs before the user's, so the empty list of opened
    // pages can be put down to it alone.
    await expect(ctx.updates.runUpdateCheck(true)).resolves.toEqual(idle);
    expect(harness.shell.calls.filter((call) => call.startsWith("openExternal"))).toEqual([]);
    await expect(ctx.updates.runUpdateCheck()).resolves.toEqual(idle);
    expect(harness.shell.calls.filter((call) => call.startsWith("openExternal"))).toEqual([
      "openExternal https://pemrix.app/download?os=linux",
    ]);
    expect(server.requests).toEqual([]);
  });
});

describe.skipIf(!zipToolsAvailable)(
  `an update on macOS${zipToolsAvailable ? "" : " (skipped: needs Debian's zip and unzip)"}`,
  () => {
    /** A running Pemrix.app of team TEAM1 offered a zip whose bundle is signed by `team`. */
    async function macSetUp(team = "TEAM1", running?: (dir: string) => Promise<string>) {
      // Filled in by the default `running` callback while setUp runs, so it must be read after
      // setUp resolves; a caller with its own callback gets it back unset.
      let bundle = "";
      const setup = await setUp({
        platform: "darwin",
        running:
          running ??
          (async (dir) => {
            bundle = join(dir, "Applications", "Pemrix.app");
            await makeAppBundle(bundle, { version: "1.0.0", signature: { team: "TEAM1" } });
            return join(bundle, "Contents", "MacOS", "Pemrix");
          }),
      });
      // Just the offered bundle's team varies; the default running bundle is always signed by
      // TEAM1.
      const zip = await makeMacUpdateZip({ signature: { team } });
      setup.server.package(offer(setup.server, zip, { ending: "zip" }), zip);
      return { ...setup, bundle };
    }

    it("unpacks and checks the bundle, then hands it to a copy of the assistant and quits", async () => {
      const { ctx, harness, work, log, bundle } = await macSetUp();
      await installFakeAssistant(bundle);
      await expect(ctx.updates.runUpdateCheck()).resolves.toMatchObject({ state: "ready" });
      const staged = join(work, "staging", "Pemrix.app");
      expect(ctx.state.stagedUpdateApp).toBe(staged);

      await expect(ctx.updates.installReadyUpdate()).resolves.toEqual({
        state: "installing",
        current: "1.0.0",
        remote: "1.0.1",
      });
      expect(harness.shell.calls).toContain("quit");
      // The assistant runs as a process of its own and may write its log entry after the hand-over
      // has resolved, so the test waits for it.
      const assistant = await waitForToolCall(log, "update-assistant");
      // The target comes first, then the staged bundle. The process id is this test's own, because
      // the main-process code runs inside it.
      expect(assistant.args).toEqual([
        bundle,
        staged,
        String(process.pid),
        join(work, "install-update.log"),
      ]);
      expect(assistant.providerKey).toBe(false);
    });

    it("refuses a bundle of another team and removes what it downloaded", async () => {
      const { ctx, work } = await macSetUp("OTHER");
      await expect(ctx.updates.runUpdateCheck()).resolves.toEqual({
        state: "error",
        current: "1.0.0",
        error: SIGNATURE_CHECK_FAILED,
      });
      // Stricter than packageFiles: the work folder must exist and hold nothing at all, neither
      // the zip nor the staging folder.
      expect(await readdir(work)).toEqual([]);
    });

    it("stays ready without quitting when the bundle has no assistant", async () => {
      const { ctx, harness } = await macSetUp();
      await ctx.updates.runUpdateCheck();
      await expect(ctx.updates.installReadyUpdate()).resolves.toEqual({
        state: "error",
        current: "1.0.0",
        remote: "1.0.1",
        error: ASSISTANT_MISSING,
      });
      expect(harness.shell.calls).not.toContain("quit");
    });

    it("answers an error without storing it when the application runs from no bundle", async () => {
      // The executable lies outside an application bundle, so there is no install target. Staging
      // still succeeds, and the hand-over refuses before it writes a script.
      const { ctx } = await macSetUp("TEAM1", async () => "/usr/local/bin/pemrix");
      await expect(ctx.updates.runUpdateCheck()).resolves.toMatchObject({ state: "ready" });
      await expect(ctx.updates.installReadyUpdate()).resolves.toMatchObject({
        state: "error",
        error: NO_UPDATE_READY,
      });
      expect(ctx.updates.currentUpdateStatus().state).toBe("ready");
    });
  },
);

describe("installReadyUpdate", () => {
  it("hands the installer to the launcher and quits once it has started", async () => {
    const { ctx, harness, work, log } = await setUp();
    const bytes = installer();
    server!.package(offer(server!, bytes), bytes);
    await ctx.updates.runUpdateCheck();
    // Spying this late still works because the hand-over looks quitApp up when it calls it. The
    // spy calls through, so the shell records the quit as well.
    const quit = vi.spyOn(ctx.lifecycle, "quitApp");

    await expect(ctx.updates.installReadyUpdate()).resolves.toEqual({
      state: "installing",
      current: "1.0.0",
      remote: "1.0.1",
    });
    expect(quit).toHaveBeenCalledOnce();
    expect(harness.shell.calls).toContain("quit");
    // The check already ran PowerShell once for the signature, so the launcher is the last call in
    // the log.
    const launcher = (await readToolCalls(log)).filter((call) => call.tool === "powershell").at(-1);
    expect(launcher?.providerKey).toBe(false);
    // The order is the install script, the executable to replace and the staged installer.
    expect(launcher?.nested?.literals).toEqual([
      join(work, "install-update.ps1"),
      harness.shell.app.execPath,
      join(work, "Pemrix-1.0.1.exe"),
    ]);
  });

  it("keeps the version and says why when the launcher fails, without quitting", async () => {
    const { ctx, harness } = await setUp();
    const { env } = harness;
    const bytes = installer();
    server!.package(offer(server!, bytes), bytes);
    await ctx.updates.runUpdateCheck();
    // Set after the check, because the signature check uses the same fake PowerShell and would
    // otherwise fail first, leaving nothing to hand over.
    env.FAKE_POWERSHELL_EXIT = "1";
    env.FAKE_POWERSHELL_STDERR = "Start-Process : Access is denied.";
    await expect(ctx.updates.installReadyUpdate()).resolves.toEqual({
      state: "error",
      current: "1.0.0",
      remote: "1.0.1",
      error: "Could not start Windows updater: Start-Process : Access is denied.",
    });
    expect(harness.shell.calls).not.toContain("quit");
  });

  it.each<{ name: string; platform?: string; packaged?: boolean; want: Partial<UpdateStatus> }>([
    { name: "idle", want: { state: "idle" } },
    { name: "available in a development run", packaged: false, want: { state: "available" } },
  ])("answers an error without storing it while $name", async ({ packaged, want }) => {
    // The idle case leaves `packaged` undefined, so setUp's default of true applies.
    const { ctx, harness } = await setUp({ packaged });
    const bytes = installer();
    server!.package(offer(server!, bytes), bytes);
    if (want.state !== "idle") await ctx.updates.runUpdateCheck();
    const before = ctx.updates.currentUpdateStatus();
    await expect(ctx.updates.installReadyUpdate()).resolves.toMatchObject({
      state: "error",
      current: "1.0.0",
      error: NO_UPDATE_READY,
    });
    // The refusal is returned to the caller but not stored, so a status such as "available" with
    // its hint stays for the next reader.
    expect(ctx.updates.currentUpdateStatus()).toEqual(before);
    // Confirms that the test really began in the state its name gives, without which the
    // comparison above would prove little.
    expect(before).toMatchObject(want);
    expect(harness.shell.calls).not.toContain("quit");
  });
});

describe("background checks", () => {
  it("check at once and every 4 hours, on a timer that keeps nothing alive", async () => {
    // Just the interval functions are faked, and before the timer is created: the loopback
    // requests still need the other timers and real time to finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { ctx, server } = await setUp();
    // Offers the running version so that the check ends in "current"; after "ready" a later check
    // would no longer ask the feed.
    offer(server, installer(), { version: "1.0.0" });
    ctx.updates.startBackgroundChecks();
    // Waits for the first check to end, since a tick during a check would be answered without a
    // second request.
    await expect.poll(() => ctx.updates.currentUpdateStatus().state).toBe("current");
    expect(feedRequests(server)).toBe(1);
    expect(ctx.state.updateTimer?.hasRef()).toBe(false);

    // One millisecond short of the interval must not trigger a check; the next millisecond must.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(feedRequests(server)).toBe(1);
    vi.advanceTimersByTime(1);
    await expect.poll(() => feedRequests(server)).toBe(2);

    ctx.updates.stopBackgroundChecks();
    // A whole further interval passes after the stop, so a timer that was merely forgotten and not
    // cleared would show up as a third request.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(ctx.state.updateTimer).toBeUndefined();
    expect(feedRequests(server)).toBe(2);
  });
});
