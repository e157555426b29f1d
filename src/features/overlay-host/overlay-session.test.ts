/*
 * Runs the session that starts and steers the overlay host against a fake host process over a real
 * socket. A test starts a session in a temporary place, acts on its surface, and reads back
 * through the recorder what the host says it received, on channels named "fake:". The same
 * channels sent the other way make the host exit, reconnect or split its writes. The place and the
 * list of sessions are shared by the tests and renewed around each one. Start time-outs are driven
 * by manual timers where a test depends on them, while process exits and socket closings are
 * awaited for real.
 */
import { existsSync } from "node:fs";
import { chmod, mkdir, stat, symlink, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  barrier,
  createFakeHostPlace,
  FAKE_OVERLAY_HOST,
  type FakeHostHello,
  type FakeHostPlace,
  type IpcRecorder,
  recordIpc,
} from "../../../test/support/fake-overlay-host.ts";
import { createManualTimers } from "../../../test/support/manual-timers.ts";
import { failOnUnhandledRejections } from "../../../test/support/unhandled.ts";
import {
  OVERLAY_INITIAL_BOUNDS,
  OVERLAY_SCRIPT_MISSING,
  OVERLAY_SECOND_CONNECTION_REFUSED,
  OVERLAY_START_CANCELLED,
  OVERLAY_START_TIMED_OUT,
  OVERLAY_START_TIMEOUT_MS,
  type OverlaySession,
  type OverlaySessionEffects,
  type OverlaySurface,
  startOverlaySession,
} from "./overlay-session.ts";
import { overlaySocketPath } from "./rpc.ts";

failOnUnhandledRejections();

let place: FakeHostPlace;
/**
 * Holds the sessions a test has started, so that they are stopped even when an assertion fails
 * halfway.
 */
const sessions: OverlaySession[] = [];

beforeEach(async () => {
  place = await createFakeHostPlace();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test begins with
  // none. Sessions stop before their place is removed. Some tests have already stopped theirs, so
  // `stop` has to bear a second call.
  for (const session of sessions.splice(0)) session.stop();
  await place.remove();
});

/**
 * Returns without waiting for `ready`, which lets a test fire a timer, stop the session or add a
 * listener before the host connects. The recorder is attached in the same turn as the start, so
 * the first report cannot slip past it.
 */
function start(
  scenario: Parameters<FakeHostPlace["options"]>[0] = {},
  effects: OverlaySessionEffects = {},
  env: Record<string, string> = {},
): { session: OverlaySession; ipc: IpcRecorder } {
  const options = place.options(scenario);
  // The test's own variables are spread last and win over those of the place.
  const session = startOverlaySession({ ...options, env: { ...options.env, ...env } }, effects);
  sessions.push(session);
  return { session, ipc: recordIpc(session) };
}

/**
 * Goes on from `start` to a host that is ready, and takes its first hello off the recorder. A test
 * that needs the moments before readiness, or the first page load, uses `start` instead.
 */
async function started(
  scenario = {},
  effects: OverlaySessionEffects = {},
  env: Record<string, string> = {},
) {
  const run = start(scenario, effects, env);
  await run.session.ready;
  const [hello] = (await run.ipc.next("fake:hello")) as [FakeHostHello];
  return { ...run, hello };
}

/** Waits for something the other processes do, looking every 10 ms. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // There is no limit here: a condition that never comes true ends only with the test runner's own
  // time-out.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * A function, not a constant, because `place` is assigned anew before each test.
 */
const socketOf = () => overlaySocketPath(place.userData, process.platform);

/**
 * A destroyed socket may have emitted its "close" already and will not do so again, so waiting for
 * the event alone could hang.
 */
function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    else socket.on("close", () => resolve());
  });
}

/**
 * The error listener stays on after the connection is made. A later reset then calls `reject` on a
 * settled promise, which does nothing, whereas a socket error without a listener would be thrown
 * as uncaught.
 */
function dial(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketOf());
    socket.on("connect", () => resolve(socket));
    socket.on("error", reject);
  });
}

/** Everything a test socket receives, as lines. */
function linesOf(socket: Socket): string[] {
  // The array is returned at once and fills as data arrives. Text after the last line end waits in
  // `rest`: "a\nb" adds "a" and holds "b" until its own line end comes. The encoding set below
  // keeps a character cut between two reads whole.
  const lines: string[] = [];
  let rest = "";
  socket.setEncoding("utf8");
  socket.on("data", (text: string) => {
    const parts = (rest + text).split("\n");
    rest = parts.pop() ?? "";
    lines.push(...parts);
  });
  return lines;
}

describe("starting the host", () => {
  it("runs the host script with --overlay-host, its role, the socket, a fresh secret on its input only, no provider key, input held", async () => {
    // The environment carries an older secret on purpose: the hello must still show a fresh one of
    // 64 hex digits, and must report none outside the input.
    const { session, hello } = await started({}, {}, { PEMRIX_OVERLAY_SECRET: "an-older-one" });
    expect(session.child?.pid).toBeGreaterThan(0);
    expect(hello).toEqual({
      argv: [FAKE_OVERLAY_HOST, "--overlay-host"],
      role: "overlay",
      socket: socketOf(),
      secret: expect.stringMatching(/^[0-9a-f]{64}$/),
      secretElsewhere: false,
      providerKeySeen: false,
      stdin: expect.stringMatching(/^(pipe|socket)$/),
    });
    // The mask keeps the permission bits and drops those of the file type: a folder's 0o40700
    // becomes 0o700. Folder and socket are both checked to be open to their owner only.
    expect((await stat(dirname(socketOf()))).mode & 0o777).toBe(0o700);
    const socketFile = await stat(socketOf());
    expect(socketFile.isSocket()).toBe(true);
    expect(socketFile.mode & 0o777).toBe(0o600);
  });

  it.each<{ name: string; prepare: (folder: string) => Promise<void> }>([
    {
      name: "a folder made wider is narrowed",
      prepare: async (folder) => {
        await mkdir(folder, { recursive: true });
        // Set explicitly because the mode `mkdir` gives depends on the umask of the process.
        await chmod(folder, 0o755);
      },
    },
    {
      name: "a socket file left by a crashed run is removed",
      prepare: async (folder) => {
        await mkdir(folder, { recursive: true, mode: 0o700 });
        // A plain file is enough here: listening on a path fails when anything already has that
        // name.
        await writeFile(join(folder, "host.sock"), "left over");
      },
    },
  ])("starts when $name", async ({ prepare }) => {
    await prepare(dirname(socketOf()));
    await started();
    expect((await stat(dirname(socketOf()))).mode & 0o777).toBe(0o700);
  });

  it("refuses a socket folder that is a link, starting nothing", async () => {
    const elsewhere = join(dirname(place.userData), "elsewhere");
    // The link's target has the right mode itself, so the refusal can only come from the link.
    await mkdir(elsewhere, { mode: 0o700 });
    await mkdir(place.userData);
    await symlink(elsewhere, dirname(socketOf()));
    const { session } = start();
    await expect(session.ready).rejects.toThrow(
      `The overlay socket folder is not private: ${dirname(socketOf())}`,
    );
    expect(session.child).toBeUndefined();
    expect(await place.starts()).toBe(0);
  });

  it("fails when the host script is missing", async () => {
    // Started directly because `start` cannot replace the script path, and so added to `sessions`
    // by hand. The path lies in the place's folder, where this test has put no such file.
    const session = startOverlaySession({
      ...place.options(),
      hostScript: join(place.userData, "main.cjs"),
    });
    sessions.push(session);
    await expect(session.ready).rejects.toThrow(OVERLAY_SCRIPT_MISSING);
    expect(session.child).toBeUndefined();
  });

  it("spawns nothing when stopped before the server listens", async () => {
    // A stale file where the socket goes: its removal is the start's last step before it would
    // listen, so once it is gone the stopped start has made its choice.
    await mkdir(dirname(socketOf()), { recursive: true, mode: 0o700 });
    await writeFile(socketOf(), "stale");
    const { session } = start();
    session.stop();
    await expect(session.ready).rejects.toThrow(OVERLAY_START_CANCELLED);
    await expect.poll(() => existsSync(socketOf())).toBe(false);
    // One more turn of the event loop lets the code that follows the removal run, so that a
    // wrongly spawned child would show in the checks below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(session.child).toBeUndefined();
    expect(await place.starts()).toBe(0);
    expect(existsSync(socketOf())).toBe(false);
    expect(session.surface.isDestroyed()).toBe(true);
  });
});

describe("the start settles once", () => {
  // The first case shows the cut of the error text. 2500 x's and 20 further characters make 2520;
  // the last 2000 hold 1980 x's and those 20. Trimming then drops the final space and line end,
  // leaving 1998 characters. The second case has no exit code, so the signal's name takes its
  // place.
  it.each<{ name: string; scenario: object; want: string }>([
    {
      name: "an exit code",
      scenario: { stderr: `${"x".repeat(2500)}\n  the real reason \n`, exit: 3 },
      want: `Overlay helper exited (3): ${`${"x".repeat(2500)}\n  the real reason \n`.slice(-2000).trim()}`,
    },
    {
      name: "a signal",
      scenario: { stderr: "killed\n", exit: "SIGKILL" },
      want: "Overlay helper exited (SIGKILL): killed",
    },
  ])(
    "a host that exits before it is ready fails the start with $name and its error tail",
    async ({ scenario, want }) => {
      // With manual timers the time-out cannot come by itself, so the failure must come from the
      // exit.
      const timers = createManualTimers();
      const { session } = start(scenario, { timers });
      // The error is turned into a value so that its whole message can be compared; `toThrow` with
      // a string accepts any message that contains it.
      const failure = await session.ready.then(
        () => undefined,
        (error: Error) => error,
      );
      expect(failure?.message).toBe(want);
      expect(session.surface.isDestroyed()).toBe(true);
      // The time-out was disarmed with the first failure.
      expect(timers.fire(OVERLAY_START_TIMEOUT_MS)).toBe(0);
    },
  );

  it("a time-out that comes first stands, though the host connects later", async () => {
    const timers = createManualTimers();
    const { session, ipc } = start({}, { timers });
    let loads = 0;
    session.surface.on("page-loaded", () => {
      loads += 1;
    });
    // The count of 1 shows that exactly one timer of this length was armed, though no host has
    // connected yet.
    expect(timers.fire(OVERLAY_START_TIMEOUT_MS)).toBe(1);
    await expect(session.ready).rejects.toThrow(OVERLAY_START_TIMED_OUT);
    await ipc.next("fake:hello");
    // The late host is still taken and its page load announced; only the outcome of `ready` stays
    // as it was first settled.
    expect(loads).toBe(1);
    await expect(session.ready).rejects.toThrow(OVERLAY_START_TIMED_OUT);
  });

  it("a ready host is not failed by its later exit, its time-out or a stop", async () => {
    const timers = createManualTimers();
    const { session } = await started({}, { timers });
    expect(timers.pending()).not.toContain(OVERLAY_START_TIMEOUT_MS);
    // Makes the host exit with code 4 after it was ready. The same exit before readiness would
    // have failed the start.
    session.surface.send("fake:exit", [4, "gone"]);
    await until(() => session.surface.isDestroyed());
    session.stop();
    await expect(session.ready).resolves.toBeUndefined();
  });

  it("a stop before ready cancels the start, and the host is ended", async () => {
    const { session } = start({ silent: true });
    // Waits for the child, since a stop before the spawn takes the other path, tested above, where
    // no process exists to end.
    await until(() => session.child !== undefined);
    session.stop();
    await expect(session.ready).rejects.toThrow(OVERLAY_START_CANCELLED);
    await until(() => !session.child?.running);
    // Not a repeat of the wait: that one would also pass if `child` had become undefined, while
    // this demands a child that says it is not running.
    expect(session.child?.running).toBe(false);
  });
});

describe("the surface", () => {
  it("answers the first bounds before the host reports, and hands out copies", () => {
    const { session } = start({ silent: true });
    const bounds = session.surface.getBounds();
    expect(bounds).toEqual(OVERLAY_INITIAL_BOUNDS);
    // Changes the object handed out; had it been the session's own, the next call would answer a
    // width of 1.
    bounds.width = 1;
    expect(session.surface.getBounds()).toEqual(OVERLAY_INITIAL_BOUNDS);
    expect(session.surface.getContentSize()).toEqual({ width: 360, height: 112 });
    expect(session.surface.getPosition()).toEqual([0, 0]);
    expect(session.surface.isVisible()).toBe(false);
    expect(session.surface.isDestroyed()).toBe(false);
  });

  // Each wanted command is compared whole, so an argument that should be left out, such as a level
  // or an option, would fail the case if it were sent.
  it.each<{ name: string; act: (surface: OverlaySurface) => void; want: object }>([
    {
      name: "setPosition",
      act: (s) => s.setPosition(5, 6),
      want: { op: "set-position", x: 5, y: 6 },
    },
    {
      name: "setContentSize",
      act: (s) => s.setContentSize(300, 90),
      want: { op: "set-size", width: 300, height: 90 },
    },
    {
      name: "setBounds",
      act: (s) => s.setBounds({ x: 1, y: 2, width: 300, height: 4 }),
      want: { op: "set-bounds", x: 1, y: 2, width: 300, height: 4 },
    },
    {
      name: "setAlwaysOnTop, without its level",
      act: (s) => s.setAlwaysOnTop(true, "screen-saver"),
      want: { op: "always-on-top", flag: true },
    },
    {
      name: "setVisibleOnAllWorkspaces, without its options",
      act: (s) => s.setVisibleOnAllWorkspaces(false, { visibleOnFullScreen: true }),
      want: { op: "follow", follow: false },
    },
    {
      name: "setResizable",
      act: (s) => s.setResizable(true),
      want: { op: "resizable", flag: true },
    },
    {
      name: "setFocusable",
      act: (s) => s.setFocusable(false),
      want: { op: "focusable", flag: false },
    },
    {
      name: "setHasShadow",
      act: (s) => s.setHasShadow(false),
      want: { op: "shadow", flag: false },
    },
    {
      name: "setBackgroundColor",
      act: (s) => s.setBackgroundColor("#00000000"),
      want: { op: "background", color: "#00000000" },
    },
    {
      name: "setIgnoreMouseEvents, without forwarding",
      act: (s) => s.setIgnoreMouseEvents(true, true),
      want: { op: "ignore-mouse", flag: true },
    },
    { name: "showInactive", act: (s) => s.showInactive(), want: { op: "present" } },
    { name: "moveTop", act: (s) => s.moveTop(), want: { op: "present" } },
    { name: "hide", act: (s) => s.hide(), want: { op: "hide" } },
  ])("turns $name into its command", async ({ act, want }) => {
    const { session, ipc } = await started();
    act(session.surface);
    expect(await ipc.next("fake:got")).toEqual([want]);
  });

  it("sends page messages with their arguments", async () => {
    const { session, ipc } = await started();
    session.surface.send("appearance", ["dark"]);
    expect(await ipc.next("fake:got")).toEqual([
      { op: "send", channel: "appearance", args: ["dark"] },
    ]);
  });

  it("mirrors at once what it asks, then what the host reports", async () => {
    const { session, ipc } = await started();
    // These are no longer the initial bounds of 360 by 112: the host's first report has replaced
    // them by the time it counts as ready.
    expect(session.surface.getBounds()).toEqual({ x: 10, y: 20, width: 380, height: 108 });
    // Fields left out keep their mirrored values: x 10 and width 380 become 50 and 100, while y 20
    // and height 108 stay. The mirror changes in the same turn, before the host has answered.
    session.surface.setBounds({ x: 50, width: 100 });
    session.surface.showInactive();
    expect(session.surface.getBounds()).toEqual({ x: 50, y: 20, width: 100, height: 108 });
    expect(session.surface.isVisible()).toBe(true);
    // Lets the host's answers to both commands arrive, so that the width changes from the 100
    // asked for to the 200 reported.
    await barrier(session, ipc);
    // The host fitted the width it was asked for.
    expect(session.surface.getBounds()).toEqual({ x: 50, y: 20, width: 200, height: 108 });
    expect(session.surface.isVisible()).toBe(true);
  });

  it("drops commands while no host is connected", async () => {
    const timers = createManualTimers();
    const { session, ipc } = start({}, { timers });
    // Sent before any connection exists. The position is kept in the mirror, but the command is
    // not queued for the host to receive later.
    session.surface.setPosition(7, 8);
    expect(session.surface.getPosition()).toEqual([7, 8]);
    await session.ready;
    // Without this exchange the empty list below could merely mean that the host's report had not
    // arrived yet.
    await barrier(session, ipc);
    expect(ipc.seen.filter((report) => report.channel === "fake:got")).toEqual([]);
  });

  it("reads lines cut inside a character and several lines in one read", async () => {
    const { session, ipc } = await started();
    // The text mixes characters of two, three and four UTF-8 bytes, so decoding each read
    // separately would damage one that is cut.
    session.surface.send("fake:split", ["é—🙂 naïve"]);
    expect(await ipc.next("fake:split")).toEqual(["é—🙂 naïve"]);
    expect(await ipc.next("fake:pair")).toEqual([1]);
    expect(await ipc.next("fake:pair")).toEqual([2]);
  });

  it("after the host exits reports itself destroyed and sends nothing", async () => {
    const { session, ipc } = await started();
    session.surface.send("fake:exit", [0, ""]);
    await until(() => session.surface.isDestroyed());
    const before = ipc.seen.length;
    session.surface.showInactive();
    expect(ipc.seen.length).toBe(before);
  });
});

describe("connections", () => {
  it("takes a reconnected host: the page-load listeners run again, nothing settles twice", async () => {
    const { session, ipc } = start({ reconnectOnClose: false });
    let loads = 0;
    // Added in the same turn as the start, so the first load counts too: one for the first
    // connection and one for the second make 2.
    session.surface.on("page-loaded", () => {
      loads += 1;
    });
    await session.ready;
    await ipc.next("fake:hello");
    session.surface.send("fake:reconnect", []);
    await ipc.next("fake:hello");
    expect(loads).toBe(2);
    // Shows that commands now travel over the new connection.
    session.surface.setPosition(3, 4);
    expect(await ipc.next("fake:got")).toEqual([{ op: "set-position", x: 3, y: 4 }]);
    await expect(session.ready).resolves.toBeUndefined();
  });

  it("refuses and logs an intruder holding the secret while the host's connection is open", async () => {
    const logged: string[] = [];
    const { session, ipc, hello } = await started({}, { log: (line) => logged.push(line) });
    const bounds = session.surface.getBounds();
    const intruder = await dial();
    const received = linesOf(intruder);
    // The secret is the right one, so the refusal rests on the host's connection being open, not
    // on the proof.
    intruder.write(`${JSON.stringify({ op: "ready", secret: hello.secret })}\n`);
    intruder.write(`${JSON.stringify({ op: "ipc", channel: "intruder", args: [1] })}\n`);
    intruder.write(`${JSON.stringify({ op: "bounds", x: 999, y: 999, width: 9, height: 9 })}\n`);
    await closed(intruder);
    expect(logged).toEqual([OVERLAY_SECOND_CONNECTION_REFUSED]);
    expect(session.surface.getBounds()).toEqual(bounds);
    // The host's own connection still carries the commands, and nothing of the intruder's landed.
    session.surface.setPosition(1, 1);
    // The recorder gives the host's next report, so this also shows that the refused lines
    // produced no command ahead of it.
    expect(await ipc.next("fake:got")).toEqual([{ op: "set-position", x: 1, y: 1 }]);
    expect(ipc.seen.map((report) => report.channel)).not.toContain("intruder");
    expect(received).toEqual([]);
    // The second connection was closed without the host's own being closed for it.
    expect(await place.closedByParent()).toBe(0);
  });

  it.each<{ name: string; speak: (socket: Socket, secret: string) => void }>([
    {
      name: "a wrong secret",
      // All three lines go out in one write, so the two after the wrong secret may already have
      // been read when it is refused; they must be dropped with it.
      speak: (socket) =>
        socket.write(
          `${JSON.stringify({ op: "ready", secret: "0".repeat(64) })}\n${JSON.stringify({ op: "ipc", channel: "intruder", args: [] })}\n${JSON.stringify({ op: "bounds", x: 999, y: 999, width: 9, height: 9 })}\n`,
        ),
    },
    {
      name: "a first line that is not ready",
      // The secret is right in both lines, but the first has another op, and the proper `ready`
      // behind it must not make up for that.
      speak: (socket, secret) =>
        socket.write(
          `${JSON.stringify({ op: "ipc", channel: "intruder", args: [], secret })}\n${JSON.stringify({ op: "ready", secret })}\n`,
        ),
    },
    { name: "silence", speak: () => {} },
    { name: "4 KB without a line end", speak: (socket) => socket.write("x".repeat(4096)) },
  ])("drops a connection that brings $name, untouched", async ({ speak }) => {
    // The handshake limit is shortened to 100 ms because the silent connection is closed by
    // nothing else.
    const { session, ipc, hello } = await started({}, { handshakeTimeoutMs: 100 });
    let loads = 0;
    // Added after the host's own page load, so the count stays 0 unless a further connection is
    // accepted.
    session.surface.on("page-loaded", () => {
      loads += 1;
    });
    const bounds = session.surface.getBounds();
    const intruder = await dial();
    speak(intruder, hello.secret);
    await closed(intruder);
    await barrier(session, ipc);
    expect(ipc.seen.map((report) => report.channel)).not.toContain("intruder");
    expect(session.surface.getBounds()).toEqual(bounds);
    expect(loads).toBe(0);
  });

  it("refuses the secret of an earlier start", async () => {
    const first = await started();
    // Stopped first so that the second session can listen at the same path, which depends on the
    // place and not on the session.
    first.session.stop();
    const { session, ipc } = await started();
    const stale = await dial();
    stale.write(`${JSON.stringify({ op: "ready", secret: first.hello.secret })}\n`);
    await closed(stale);
    // The current host still receives commands after the stale connection has been closed.
    session.surface.setPosition(2, 2);
    expect(await ipc.next("fake:got")).toEqual([{ op: "set-position", x: 2, y: 2 }]);
  });
});
