/*
 * Checks the install scripts first as text and then by running them. The bash sequence works on
 * real bundles in a temporary folder, with fake `ditto` and `open` programs that log their calls,
 * and is judged by its exit code, the version found at the target, the names beside it and the
 * logs. The PowerShell script is checked as text alone. The shipped assistant is compared with its
 * generated files and run for the cases that stop early. Tests start from `layout`, pass its paths
 * to `run`, and wait for the exit before judging the final state.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readToolCalls } from "../../../test/support/fake-tools.ts";
import { makeAppBundle } from "../../../test/support/update-package.ts";
import { updateAssistantFiles } from "./assistant-bundle.ts";
import { writeInstallScript } from "./install-script.ts";
import { installSequenceScript } from "./install-sequence.ts";
import { WINDOWS_INSTALL_SCRIPT } from "./windows-install-script.ts";

/**
 * The assistant bundle kept in the source tree, both compared with the generated files and run
 * directly.
 */
const NATIVE_ASSISTANT = fileURLToPath(
  new URL("../../native/update-assistant.app/", import.meta.url),
);
const FAKE_TOOLS = fileURLToPath(new URL("../../../test/support/fake-tools/", import.meta.url));

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "pemrix install-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("writeInstallScript", () => {
  it("writes the bash sequence, runnable, into a folder it makes", async () => {
    const dir = join(root, "a", "updates");
    const tools = { ditto: "/opt/ditto", open: "/opt/open" };
    const script = await writeInstallScript(dir, "darwin", tools);
    expect(script).toBe(join(dir, "install-update.sh"));
    expect(await readFile(script, "utf8")).toBe(installSequenceScript(tools));
    // The mask drops the file-type bits that `stat` reports along with the permissions.
    expect((await stat(script)).mode & 0o777).toBe(0o755);
  });

  it("makes an earlier script runnable again", async () => {
    // Overwriting a file keeps its mode, and a mode given to `writeFile` counts only on creation.
    // Without a separate change of mode the script would stay at 0o600 and could not be run.
    await writeFile(join(root, "install-update.sh"), "old", { mode: 0o600 });
    const script = await writeInstallScript(root, "linux");
    expect((await stat(script)).mode & 0o777).toBe(0o755);
  });

  it("writes the PowerShell script on Windows, in plain ASCII, taking its paths as parameters", async () => {
    const script = await writeInstallScript(root, "win32");
    expect(script).toBe(join(root, "install-update.ps1"));
    const text = await readFile(script, "utf8");
    expect(text).toBe(WINDOWS_INSTALL_SCRIPT);
    // Windows PowerShell reads a script without a byte order mark in the system's code page, so a
    // character outside ASCII could come out garbled.
    expect(/^[\x09\x0a\x0d\x20-\x7e]*$/.test(text)).toBe(true);
    // The handoff passes `-AppPath`, `-Installer` and `-ParentId` by name, so renaming a parameter
    // here means changing its command too.
    expect(text).toMatch(
      /param\(\s*\[string\]\$AppPath,\s*\[string\]\$Installer,\s*\[int\]\$ParentId = 0\s*\)/,
    );
    // The quotes belong to the text searched for, so each message must stand in the script as a
    // complete single-quoted literal.
    for (const sentence of [
      "'Pemrix is updating'",
      "'Installing update'",
      "'Pemrix will reopen when it is ready.'",
      "'Pemrix did not quit; update cancelled.'",
      "'Verified installer is missing.'",
      "'Installer failed: '",
      "'Pemrix.exe is missing after install.'",
      "'Opening Pemrix'",
      "'Your update is ready.'",
      "'Update installed'",
      "'Update could not finish'",
      "'Your current app is still available. Try again from Settings.'",
      "@('/S', '--updated')",
    ]) {
      expect(text).toContain(sentence);
    }
  });
});

describe("the update assistant", () => {
  it("is the install sequence with the system's tools, as shipped in the bundle", async () => {
    for (const file of updateAssistantFiles()) {
      const shipped = join(NATIVE_ASSISTANT, file.path);
      // When this fails, run: node --import tsx scripts/update-assistant.ts
      expect(await readFile(shipped, "utf8")).toBe(file.text);
      // Whether it runs is what counts; the other bits follow the checkout's umask.
      expect((await stat(shipped)).mode & 0o111).toBe(file.mode & 0o111);
    }
  });
});

interface Layout {
  target: string;
  staged: string;
  work: string;
  /**
   * Written by the install sequence itself, whereas `toolLog` holds the calls of the fake tools.
   */
  log: string;
  toolLog: string;
  script: string;
}

/**
 * An installed Pemrix 1.0.0 and a staged 1.0.1 on paths holding spaces, quotes and dollar signs,
 * with the fake tools copied to such a path too.
 */
async function layout(): Promise<Layout> {
  const target = join(root, "Application Support", "it's $HOME", "Pemrix.app");
  const work = join(root, "Library", "Pemrix $USER's", "updates");
  const staged = join(work, "staging", "Pemrix.app");
  await makeAppBundle(target, { version: "1.0.0" });
  await makeAppBundle(staged, { version: "1.0.1" });
  const tools = join(root, "tool's $dir");
  await cp(FAKE_TOOLS, tools, { recursive: true });
  // These paths are written into the script's text, so their quote and dollar sign test the
  // generator's quoting; the bundle paths arrive as arguments and test the script's own.
  const script = await writeInstallScript(work, "darwin", {
    ditto: join(tools, "ditto.mjs"),
    open: join(tools, "open.mjs"),
  });
  return {
    target,
    staged,
    work,
    script,
    log: join(work, "install-update.log"),
    toolLog: join(root, "tools.log"),
  };
}

/** The pid of a process that has already ended. */
function endedPid(): string {
  // `spawnSync` returns after the process has ended and been reaped, so the sequence finds nothing
  // to wait for.
  return String(spawnSync("true").pid);
}

function run(
  program: string,
  args: string[],
  toolLog: string,
  scripted: Record<string, string> = {},
): { child: ChildProcess; exit: Promise<number | null> } {
  const child = spawn(program, args, {
    env: { ...process.env, FAKE_TOOLS_LOG: toolLog, ...scripted },
    stdio: "ignore",
  });
  // Returned beside the child so a test can act while the program still runs. A program that can't
  // start rejects instead of hanging, and one ended by a signal gives null.
  const exit = new Promise<number | null>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => resolve(code));
  });
  return { child, exit };
}

/**
 * Takes the first string element of the property list, so the test bundles must keep the version
 * there.
 */
const versionOf = async (bundle: string) =>
  /<string>([^<]+)<\/string>/.exec(
    await readFile(join(bundle, "Contents", "Info.plist"), "utf8"),
  )?.[1];

/**
 * Sorted because `readdir` promises no order; the item itself is in the list.
 */
const siblings = async (path: string) => (await readdir(join(path, ".."))).sort();

describe("the install sequence, run for real", () => {
  it("swaps in the staged bundle, keeps only the new backup and opens Pemrix", async () => {
    const l = await layout();
    const parent = join(l.target, "..");
    // An older backup, which a successful update must remove, while the unrelated file beside it
    // must stay.
    await makeAppBundle(join(parent, "Pemrix.app.update-previous-20200101000000"), {
      version: "0.9.0",
    });
    await writeFile(join(parent, "Notes.txt"), "kept");

    expect(await run(l.script, [l.target, l.staged, endedPid()], l.toolLog).exit).toBe(0);

    expect(await versionOf(l.target)).toBe("1.0.1");
    const names = await siblings(l.target);
    expect(names).toEqual([
      "Notes.txt",
      "Pemrix.app",
      expect.stringMatching(/^Pemrix\.app\.update-previous-\d{14}$/),
    ]);
    const backup = join(parent, names[2]!);
    // The older backup's name would match the pattern as well; version 1.0.0 rather than 0.9.0
    // proves that the new one was kept.
    expect(await versionOf(backup)).toBe("1.0.0");
    expect((await stat(join(l.target, "Contents", "MacOS", "Pemrix"))).mode & 0o777).toBe(0o755);
    // The copy goes to a name beside the target, not onto the installed bundle, and Pemrix is
    // opened after it.
    expect((await readToolCalls(l.toolLog)).map(({ tool, args }) => ({ tool, args }))).toEqual([
      { tool: "ditto", args: [l.staged, `${l.target}.update-new`] },
      { tool: "open", args: [l.target] },
    ]);
    expect(await readFile(l.log, "utf8")).toBe(
      `Update installed; prior app preserved at ${backup}\n`,
    );
  });

  it("moves the backup back when the new copy can't take its place", async () => {
    const l = await layout();
    // ditto "succeeds" without making the copy, so the second move fails.
    const outcome = run(l.script, [l.target, l.staged, endedPid()], l.toolLog, {
      FAKE_DITTO: "skip",
    });
    expect(await outcome.exit).toBe(6);
    // The installed bundle had already been moved aside when the second move failed, so finding
    // 1.0.0 here, with no backup beside it, shows it was moved back.
    expect(await versionOf(l.target)).toBe("1.0.0");
    expect(await siblings(l.target)).toEqual(["Pemrix.app"]);
    expect((await readToolCalls(l.toolLog)).map((call) => call.tool)).toEqual(["ditto"]);
  });

  it("stops at the first failing step and leaves the application as it was", async () => {
    const l = await layout();
    const outcome = run(l.script, [l.target, l.staged, endedPid()], l.toolLog, {
      FAKE_DITTO: "fail",
    });
    expect(await outcome.exit).toBe(1);
    expect(await versionOf(l.target)).toBe("1.0.0");
    // No `open` follows the failed copy, so the sequence ended there.
    expect((await readToolCalls(l.toolLog)).map((call) => call.tool)).toEqual(["ditto"]);
  });

  it("waits for the application to quit before it touches anything", async () => {
    const l = await layout();
    // Plays the running application; it lasts long enough that the test decides when it ends.
    const app = spawn("sleep", ["30"], { stdio: "ignore" });
    // The wait between two looks at the application is the system's sleep: one that notes each
    // wait shows the sequence has looked, found it running, and waited, more than once.
    const bin = join(root, "bin");
    const waits = join(root, "waits.log");
    // Looked up before PATH changes, so the wrapper runs the real program by its path and doesn't
    // call itself.
    const sleep = spawnSync("sh", ["-c", "command -v sleep"], { encoding: "utf8" }).stdout.trim();
    await mkdir(bin);
    await writeFile(
      join(bin, "sleep"),
      `#!/bin/sh\necho waited >> "$PEMRIX_WAITS"\nexec "${sleep}" "$@"\n`,
      { mode: 0o755 },
    );
    try {
      const outcome = run(l.script, [l.target, l.staged, String(app.pid)], l.toolLog, {
        PATH: `${bin}:${process.env.PATH ?? ""}`,
        PEMRIX_WAITS: waits,
      });
      // Each wait adds one line, and splitting gives one piece more than there are lines: a
      // missing file gives 1, one wait 2, two waits 3. More than 2 therefore means at least two
      // waits.
      await expect
        .poll(async () => (await readFile(waits, "utf8").catch(() => "")).split("\n").length)
        .toBeGreaterThan(2);
      expect(await readToolCalls(l.toolLog)).toEqual([]);
      app.kill();
      expect(await outcome.exit).toBe(0);
      expect(await versionOf(l.target)).toBe("1.0.1");
    } finally {
      app.kill();
    }
  });

  // Both programs carry the same sequence: the one written beside the package and the one
  // shipped as the assistant, which takes its log file as a fourth argument.
  const programs = [
    {
      program: "install-update.sh",
      pick: (l: Layout) => ({ path: l.script, extra: [] as string[] }),
    },
    {
      program: "the update assistant",
      // The assistant lies outside the work folder, so it is given the log path that the tests
      // read.
      pick: (l: Layout) => ({
        path: join(NATIVE_ASSISTANT, "Contents", "MacOS", "update-assistant"),
        extra: [l.log],
      }),
    },
  ];

  // The shipped assistant names the system's own tools, so it is run here just for cases that exit
  // before the copy or the reopening.
  describe.each(programs)("$program", ({ pick }) => {
    it.each([
      {
        name: "a target that is no application bundle",
        code: 2,
        args: (l: Layout) => [join(l.target, "..", "Pemrix"), l.staged],
      },
      {
        name: "a staged bundle without Contents",
        code: 3,
        // The staging folder contains `Pemrix.app` but has no `Contents` directly inside it.
        args: (l: Layout) => [l.target, join(l.work, "staging")],
      },
    ])("exits $code on $name and changes nothing", async ({ code, args }) => {
      const l = await layout();
      const { path, extra } = pick(l);
      expect(await run(path, [...args(l), endedPid(), ...extra], l.toolLog).exit).toBe(code);
      expect(await versionOf(l.target)).toBe("1.0.0");
      expect(await siblings(l.target)).toEqual(["Pemrix.app"]);
      expect(await readToolCalls(l.toolLog)).toEqual([]);
    });

    it("exits 5 on a leftover copy from an earlier update and leaves everything as it was", async () => {
      const l = await layout();
      const leftover = `${l.target}.update-new`;
      await mkdir(leftover);
      const { path, extra } = pick(l);
      expect(await run(path, [l.target, l.staged, endedPid(), ...extra], l.toolLog).exit).toBe(5);
      // The second run meets the same leftover, since refusing doesn't clear it. The log then
      // holds the message twice, so runs append to it rather than overwrite it.
      expect(await run(path, [l.target, l.staged, endedPid(), ...extra], l.toolLog).exit).toBe(5);
      expect(await siblings(l.target)).toEqual(["Pemrix.app", "Pemrix.app.update-new"]);
      expect(await versionOf(l.target)).toBe("1.0.0");
      expect(await readFile(l.log, "utf8")).toBe("A prior update needs recovery\n".repeat(2));
    });
  });
});
