/*
 * Tests the shortcut watcher: starting its native macOS program, turning the program's output
 * lines into callbacks and log entries, and stopping it or reporting its death. Most macOS cases
 * go through the `watch` helper, which runs a fake program and collects what each callback
 * received; two feed output by hand through `memoryStarter` so that the cuts between pieces are
 * exact. `fakes` and `watches` are shared by those cases: the first is rebuilt before each test
 * and the second emptied after it. A test installs its program and sets `fakes.scenario` before
 * starting the watch. Fake runs and log lines arrive later, hence the polling.
 */
import { chmod, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePrograms, type FakePrograms } from "../../../test/support/fake-programs.ts";
import type { ProgramStarter, StartOptions } from "../../base/node/child-process.ts";
import {
  developmentNativeToolPath,
  NATIVE_HELPER_MISSING,
  nativeToolTag,
  packagedNativeToolPath,
} from "../../base/node/native-tool.ts";
import { type Binding, type ShortcutBindings, shortcut } from "./shortcut-bindings.ts";
import {
  createWatchRevival,
  FN_COMMAND_SWIFT,
  SHORTCUT_WATCH_LOG,
  SHORTCUT_WATCHER_FAILED,
  type ShortcutWatch,
  type ShortcutWatchEnd,
  SPEAK_HOTKEY_SWIFT,
  SPEAK_HOTKEY_TOOL,
  shouldAcceptSpeakTrigger,
  shouldBindSpeakAccelerator,
  startFnCommandWatch,
} from "./shortcut-watch.ts";

/**
 * Both bindings travel as one JSON argument, and the tests compare that text exactly, so the field
 * order produced by `shortcut` matters as well as the values.
 */
const BINDINGS: ShortcutBindings = {
  read: shortcut({ fn: true, option: true }),
  // A label is any text the user's keyboard typed; it must arrive as it is.
  translate: shortcut({ command: true, shift: true, keyCode: 17, keyLabel: `$(x)'; "T` }),
};

// The boundary is inclusive: 1449 - 1000 = 449 is refused and 1450 - 1000 = 450 accepted. The
// first case is only 10 ms after 0 and still passes, so a last time of 0 has to mean that nothing
// has triggered yet. An undefined gap selects the default.
describe("the trigger gap", () => {
  it.each([
    { name: "the first trigger", lastAt: 0, now: 10, gapMs: undefined, want: true },
    { name: "449 ms after the last", lastAt: 1000, now: 1449, gapMs: undefined, want: false },
    { name: "450 ms after the last", lastAt: 1000, now: 1450, gapMs: undefined, want: true },
    { name: "a gap of its own, too soon", lastAt: 1000, now: 1099, gapMs: 100, want: false },
    { name: "a gap of its own, in time", lastAt: 1000, now: 1100, gapMs: 100, want: true },
  ])("$name", ({ lastAt, now, gapMs, want }) => {
    expect(shouldAcceptSpeakTrigger(lastAt, now, gapMs)).toBe(want);
  });
});

// On macOS the watcher delivers the read gesture, so the shell binds no accelerator there.
// Elsewhere no watcher starts and the accelerator is bound.
describe("the shell's read accelerator", () => {
  it.each([
    { platform: "darwin", want: false },
    { platform: "win32", want: true },
    { platform: "linux", want: true },
  ])("$platform: $want", ({ platform, want }) => {
    expect(shouldBindSpeakAccelerator(platform)).toBe(want);
  });
});

describe("the shipped watcher source", () => {
  // The application and the Swift program agree only through these strings, so a change on one
  // side has to show up here. The double quotes are part of each search text: `"speak"` matches
  // that whole literal and not a longer one that merely begins with it. Presence is all this
  // proves, not behaviour.
  it("writes every line the application reads and reads every argument it passes", () => {
    expect(FN_COMMAND_SWIFT).toBe(SPEAK_HOTKEY_SWIFT);
    for (const text of [
      '"speak"',
      '"translate"',
      '"record:"',
      '"record-cancel"',
      '"--option-alias"',
      '"--bindings"',
      '"--record"',
      '"--self-test"',
      '"ready: event tap"',
      '"tap re-enabled"',
      '"event tap unavailable; using NSEvent monitors (check Accessibility/Input Monitoring)"',
      '"Caps Lock preservation unavailable; translation not started"',
      '"native shortcut state-machine PASS; default, replacement, remapped and Caps Lock preservation"',
    ]) {
      expect(SPEAK_HOTKEY_SWIFT).toContain(text);
    }
  });
});

describe("startFnCommandWatch elsewhere than macOS", () => {
  it.each(["linux", "win32"])("%s starts nothing and stops harmlessly", async (platform) => {
    // Throwing makes a launch attempt visible, while the missing folder shows that nothing on disk
    // is needed.
    const start: ProgramStarter = () => {
      throw new Error("no watcher runs here");
    };
    const watch = await startFnCommandWatch("/nonexistent", () => {}, undefined, false, {
      platform,
      start,
    });
    await watch.stop();
    await watch.stop();
  });
});

/** A starter whose program runs until killed and whose output the test hands in piece by piece. */
function memoryStarter() {
  // Filled in when the watch starts the program; until then `stdout` has no handler to call and
  // does nothing.
  let options: StartOptions = {};
  const start: ProgramStarter = (_program, _args, given = {}) => {
    options = given;
    // `kill` has no effect and no exit is ever reported, so logs from this starter hold no
    // "watcher exited" line.
    return { pid: 4242, running: true, write: () => false, kill: () => {}, signal: () => false };
  };
  return { start, stdout: (text: string) => options.onStdout?.(text) };
}

describe("startFnCommandWatch on macOS", () => {
  let fakes: FakePrograms;
  let folders = 0;
  // Handles of started watches, stopped after each test. A start that rejects adds nothing, as
  // there is no handle to stop.
  const watches: ShortcutWatch[] = [];
  const freshFolder = async () => {
    folders += 1;
    const dir = join(fakes.scratch, `config-${folders}`);
    await mkdir(dir, { recursive: true });
    return dir;
  };
  const developmentProgram = (configDir: string) =>
    developmentNativeToolPath(configDir, SPEAK_HOTKEY_TOOL);
  // Returns the logged messages without their timestamps, after checking that each line begins
  // with a UTC time to the millisecond. A log that doesn't exist yet counts as empty, so callers
  // can poll before the first write.
  const logMessages = async (configDir: string) => {
    const text = await readFile(join(configDir, SHORTCUT_WATCH_LOG), "utf8").catch(() => "");
    return text
      .split("\n")
      .filter(Boolean)
      .map((line) => {
        expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);
        return line.slice(line.indexOf(" ") + 1);
      });
  };
  // Matches by prefix because a development build has a tag after the name while the packaged tool
  // has none. Compiler runs are left out.
  const watcherRuns = async () =>
    (await fakes.runs()).filter((run) => run.program.startsWith("speak-hotkey"));

  interface Seen {
    calls: string[];
    records: (Binding | null)[];
    ends: ShortcutWatchEnd[];
  }
  async function watch(
    configDir: string,
    more: { optionAlias?: boolean; bindings?: ShortcutBindings; record?: boolean } = {},
  ): Promise<Seen & { watch: ShortcutWatch }> {
    const seen: Seen = { calls: [], records: [], ends: [] };
    const handle = await startFnCommandWatch(
      configDir,
      () => seen.calls.push("read"),
      () => seen.calls.push("translate"),
      more.optionAlias ?? false,
      {
        platform: "darwin",
        bindings: more.bindings,
        record: more.record,
        onRecord: (binding) => seen.records.push(binding),
        onExit: (end) => seen.ends.push(end),
        start: fakes.start,
        run: fakes.run,
      },
    );
    watches.push(handle);
    // The spread copies references to the arrays, so calls, records and ends that arrive after
    // this return still appear in the result.
    return { ...seen, watch: handle };
  }

  // Each test gets its own fakes, so their logs hold only its own runs.
  beforeEach(async () => {
    fakes = await createFakePrograms();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its handles. The programs are stopped before
    // their scratch folder is removed, and a handle the test has already stopped can be stopped
    // again.
    await Promise.all(watches.splice(0).map((handle) => handle.stop()));
    await fakes.remove();
  });

  it.each([
    { name: "nothing", more: {}, want: [] },
    {
      name: "bindings",
      more: { bindings: BINDINGS },
      want: ["--bindings", JSON.stringify(BINDINGS)],
    },
    {
      name: "all three",
      more: { optionAlias: true, bindings: BINDINGS, record: true },
      want: ["--option-alias", "--bindings", JSON.stringify(BINDINGS), "--record"],
    },
  ])("passes $name as arguments in order", async ({ more, want }) => {
    const configDir = await freshFolder();
    await fakes.installWatcher(developmentProgram(configDir));
    fakes.scenario = { speakHotkey: {} };
    await watch(configDir, more);
    await expect.poll(watcherRuns).toHaveLength(1);
    const [run] = await watcherRuns();
    // Besides the arguments, the run must have had a pipe for its input and must not have seen the
    // provider key.
    expect(run).toMatchObject({ args: want, inputPipe: true, providerKeySeen: false });
  });

  it("ends the watcher with SIGTERM on stop, logging its start and end, and reports no death", async () => {
    const configDir = await freshFolder();
    await fakes.installWatcher(developmentProgram(configDir));
    fakes.scenario = { speakHotkey: {} };
    const seen = await watch(configDir, { optionAlias: true });
    await expect.poll(watcherRuns).toHaveLength(1);
    // Two stops at once must share one shutdown: exactly one SIGTERM is recorded below. Waiting
    // for the run first makes sure there is a program to receive it.
    await Promise.all([seen.watch.stop(), seen.watch.stop()]);
    expect((await watcherRuns()).map((run) => run.signal).filter(Boolean)).toEqual(["SIGTERM"]);
    expect(await logMessages(configDir)).toEqual([
      "starting native watcher; option alias enabled",
      "watcher exited: null",
    ]);
    // `onExit` is for deaths nobody asked for, so a requested stop is logged but not reported.
    expect(seen.ends).toEqual([]);
  });

  it("handles each line once however the output is cut into pieces, and none once stopped", async () => {
    const configDir = await freshFolder();
    const output = memoryStarter();
    const calls: string[] = [];
    const handle = await startFnCommandWatch(
      configDir,
      () => calls.push("read"),
      () => calls.push("translate"),
      false,
      { platform: "darwin", start: output.start, tools: { find: async () => "/fake" } },
    );
    // Traced: "spe" + "ak" gives read, "trans" + "late" gives translate, the padded line with "\r"
    // is trimmed to read, and the next whole line gives read. "speak" + "x" makes "speakx", which
    // matches nothing. The last "speak" waits for its newline.
    for (const piece of ["spe", "ak\ntrans", "late\n  speak \r\nspeak\nspeak", "x\n", "speak"]) {
      output.stdout(piece);
    }
    expect(calls).toEqual(["read", "translate", "read", "read"]);
    output.stdout("\n");
    expect(calls).toEqual(["read", "translate", "read", "read", "read"]);
    await expect
      .poll(() => logMessages(configDir))
      .toEqual([
        "starting native watcher; option alias disabled",
        "trigger: read",
        "trigger: translate",
        "trigger: read",
        "trigger: read",
        "trigger: read",
      ]);
    // Not awaited on purpose of the check: lines must be ignored from the moment `stop` is called,
    // not from when the program ends.
    handle.stop();
    output.stdout("speak\n");
    expect(calls).toHaveLength(5);
  });

  it("turns the watcher's lines into calls, drops broken records and logs triggers and its errors", async () => {
    const configDir = await freshFolder();
    await fakes.installWatcher(developmentProgram(configDir));
    const modifiersOnly = { fn: true, control: true, option: false, shift: false, command: false };
    // Of the four `record:` lines, the broken JSON and the numeric label are dropped. The one
    // without a key code arrives with null, and the one with `extra` arrives without that field.
    // `record-cancel` arrives as a null record. The final "speak" has no newline before the exit,
    // so it triggers nothing.
    fakes.scenario = {
      speakHotkey: {
        stderr: ["ready: event tap\n"],
        chunks: [
          "speak\ntrans",
          "late\nnoise\nrecord:{not json\n",
          `record:${JSON.stringify({ ...modifiersOnly, keyLabel: "" })}\n`,
          `record:${JSON.stringify({ ...modifiersOnly, keyLabel: 5 })}\n`,
          `record:${JSON.stringify({ ...modifiersOnly, keyCode: 32, keyLabel: "U", extra: 1 })}\n`,
          "record-cancel\nspeak",
        ],
        exit: 3,
      },
    };
    const seen = await watch(configDir, { record: true });
    await expect.poll(() => seen.ends).toEqual([{ code: 3, signal: null }]);
    expect(seen.calls).toEqual(["read", "translate"]);
    expect(seen.records).toEqual([
      shortcut({ fn: true, control: true }),
      shortcut({ fn: true, control: true, keyCode: 32, keyLabel: "U" }),
      null,
    ]);
    await expect.poll(() => logMessages(configDir)).toContain("watcher exited: 3");
    const messages = await logMessages(configDir);
    expect(messages[0]).toBe("starting native watcher; option alias disabled");
    // Triggers are filtered out and "ready" is looked up separately, because standard output and
    // standard error are separate pipes with no fixed order between them.
    expect(messages.filter((message) => message.startsWith("trigger:"))).toEqual([
      "trigger: read",
      "trigger: translate",
    ]);
    expect(messages).toContain("ready: event tap");
    expect(messages.at(-1)).toBe("watcher exited: 3");
  });

  it("logs a translate trigger without a translate callback", async () => {
    const configDir = await freshFolder();
    await fakes.installWatcher(developmentProgram(configDir));
    fakes.scenario = { speakHotkey: { chunks: ["translate\n"], exit: 0 } };
    const ends: ShortcutWatchEnd[] = [];
    const handle = await startFnCommandWatch(configDir, () => {}, undefined, false, {
      platform: "darwin",
      onExit: (end) => ends.push(end),
      start: fakes.start,
    });
    watches.push(handle);
    await expect.poll(() => ends).toHaveLength(1);
    // The trigger is logged whether or not anyone listens for it, so a missing callback must not
    // stop line handling.
    await expect.poll(() => logMessages(configDir)).toContain("trigger: translate");
  });

  // A program killed by a signal has no exit code, so the log shows "null" and only the reported
  // end names the signal.
  it.each([
    {
      name: "exits with a status",
      scenario: { exit: 2 },
      end: { code: 2, signal: null },
      logged: "2",
    },
    {
      name: "is killed",
      scenario: { killSelf: "SIGKILL" as const },
      end: { code: null, signal: "SIGKILL" },
      logged: "null",
    },
  ])("reports a watcher that $name after it started", async ({ scenario, end, logged }) => {
    const configDir = await freshFolder();
    await fakes.installWatcher(developmentProgram(configDir));
    fakes.scenario = { speakHotkey: scenario };
    const seen = await watch(configDir);
    await expect.poll(() => seen.ends).toEqual([end]);
    await expect.poll(() => logMessages(configDir)).toContain(`watcher exited: ${logged}`);
    seen.watch.stop();
  });

  it("keeps handling lines when a callback throws, logging the failure", async () => {
    const configDir = await freshFolder();
    const output = memoryStarter();
    const calls: string[] = [];
    await startFnCommandWatch(
      configDir,
      () => {
        throw new Error("The reading could not start.");
      },
      () => calls.push("translate"),
      false,
      { platform: "darwin", start: output.start, tools: { find: async () => "/fake" } },
    );
    // Both lines come in one piece, so the error thrown for the first must be caught per line or
    // the translation after it would be lost.
    output.stdout("speak\ntranslate\n");
    expect(calls).toEqual(["translate"]);
    await expect
      .poll(() => logMessages(configDir))
      .toEqual([
        "starting native watcher; option alias disabled",
        "trigger: read",
        "watcher callback failed: The reading could not start.",
        "trigger: translate",
      ]);
  });

  it("rejects when the program cannot be launched, and reports no death", async () => {
    const configDir = await freshFolder();
    await writeFile(developmentProgram(configDir), "not a program");
    // Without the execute bit the launch fails with EACCES. The file does exist at the expected
    // path, so the failure comes from starting it and not from compiling.
    await chmod(developmentProgram(configDir), 0o644);
    const ends: ShortcutWatchEnd[] = [];
    await expect(
      startFnCommandWatch(configDir, () => {}, undefined, false, {
        platform: "darwin",
        start: fakes.start,
        onExit: (end) => ends.push(end),
      }),
    ).rejects.toThrow(SHORTCUT_WATCHER_FAILED);
    await expect
      .poll(() => logMessages(configDir))
      .toEqual([
        "starting native watcher; option alias disabled",
        expect.stringMatching(/^watcher error: spawn .*EACCES/),
      ]);
    expect(ends).toEqual([]);
  });

  describe("packaged", () => {
    it("rejects without the tool in the resources, starting nothing", async () => {
      const configDir = await freshFolder();
      await expect(
        startFnCommandWatch(configDir, () => {}, undefined, false, {
          platform: "darwin",
          packaged: true,
          resourcesPath: join(configDir, "Resources"),
          start: fakes.start,
          run: fakes.run,
        }),
      ).rejects.toThrow(NATIVE_HELPER_MISSING);
      expect(await fakes.runs()).toEqual([]);
      // No "starting native watcher" line appears: the tool is looked up before the start is
      // logged, unlike a launch that fails later.
      expect(await logMessages(configDir)).toEqual([`watcher error: ${NATIVE_HELPER_MISSING}`]);
    });

    it("starts the tool from its wrapper bundle in the resources", async () => {
      const configDir = await freshFolder();
      const resourcesPath = join(configDir, "Resources");
      await fakes.installWatcher(packagedNativeToolPath(resourcesPath, "speak-hotkey"));
      fakes.scenario = { speakHotkey: { chunks: ["speak\n"] } };
      const calls: string[] = [];
      const handle = await startFnCommandWatch(
        configDir,
        () => calls.push("read"),
        undefined,
        false,
        {
          platform: "darwin",
          packaged: true,
          resourcesPath,
          start: fakes.start,
          run: fakes.run,
        },
      );
      watches.push(handle);
      await expect.poll(() => calls).toEqual(["read"]);
      // A packaged run must use the shipped tool, so it writes no Swift source to compile.
      expect(await readdir(configDir)).not.toContain("speak-hotkey.swift");
    });
  });

  describe("in a development run without the program", () => {
    it("fails the start with the compiler's error and starts nothing", async () => {
      const configDir = await freshFolder();
      fakes.scenario = { swiftc: { mode: "fail" }, speakHotkey: {} };
      await expect(watch(configDir)).rejects.toThrow(/swiftc exited with status 1/);
      // The source stays behind after a failed compile, but nothing is left under the program's
      // name that a later start could take for a finished build.
      expect((await readdir(configDir)).sort()).toEqual(
        [SHORTCUT_WATCH_LOG, "speak-hotkey.swift"].sort(),
      );
      expect(await logMessages(configDir)).toEqual([
        expect.stringMatching(/^watcher error: swiftc exited with status 1: .*error: /),
      ]);
      expect((await fakes.runs()).map((run) => run.program)).toEqual(["swiftc"]);
    });

    it("compiles the source under a temporary name and starts what it built", async () => {
      const configDir = await freshFolder();
      fakes.scenario = { swiftc: { mode: "ok" }, speakHotkey: { chunks: ["translate\n"] } };
      const seen = await watch(configDir, { bindings: BINDINGS });
      await expect.poll(() => seen.calls).toEqual(["translate"]);

      const program = developmentProgram(configDir);
      // The tag is computed from the source text, tying the program's file name to the source it
      // was built from.
      expect(program).toBe(join(configDir, `speak-hotkey-${nativeToolTag(SPEAK_HOTKEY_SWIFT)}`));
      const source = join(configDir, "speak-hotkey.swift");
      expect(await readFile(source, "utf8")).toBe(SPEAK_HOTKEY_SWIFT);
      const compile = (await fakes.runs()).filter(
        (run) => run.program === "swiftc" && run.args?.at(-1) === source,
      );
      expect(compile).toHaveLength(1);
      const [optimize, output, building] = compile[0]?.args ?? [];
      expect([optimize, output]).toEqual(["-O", "-o"]);
      // The compiler writes to the program's name plus a dot and a suffix. The listing below no
      // longer holds that name, so the result was moved into place once built, and an interrupted
      // compile can't leave a partial file under the final name.
      expect(building?.startsWith(`${program}.`)).toBe(true);
      expect((await readdir(configDir)).sort()).toEqual(
        [
          SHORTCUT_WATCH_LOG,
          `speak-hotkey-${nativeToolTag(SPEAK_HOTKEY_SWIFT)}`,
          "speak-hotkey.swift",
        ].sort(),
      );
    });
  });
});

describe("reviving a watcher that died", () => {
  it("starts it once more, not again after that, until the shell restarts it", () => {
    const revival = createWatchRevival();
    // Asking uses up the one revival, so call `shouldRevive` once per death. Array elements are
    // evaluated left to right, which gives true and then false; `reset` grants one more.
    expect([revival.shouldRevive(), revival.shouldRevive()]).toEqual([true, false]);
    revival.reset();
    expect([revival.shouldRevive(), revival.shouldRevive()]).toEqual([true, false]);
  });
});
