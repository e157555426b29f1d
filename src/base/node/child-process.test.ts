/*
 * Runs real child processes, mostly Node itself with a one-line script, to check two ways of
 * starting a program. `runProgram` resolves with the collected output or rejects with a failure
 * that carries a reason; `startProgram` reports output and the end through callbacks. Expected
 * failures pass through `failureOf`, and `started` gathers the callbacks' reports so a test can
 * await the end or poll the output. Scripts that have to stay up keep an interval running, so they
 * don't end by themselves.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  isProgramFailure,
  type ProgramEnd,
  type ProgramFailure,
  runProgram,
  startProgram,
} from "./child-process.ts";

const node = process.execPath;
/**
 * With `-e` there is no script file, so the arguments after the source begin at `process.argv[1]`.
 */
const script = (source: string) => ["-e", source];

/**
 * Turns an expected rejection into a value the test can look at. A promise that resolves yields
 * undefined here; whatever `isProgramFailure` turns down fails the test with its text in the
 * message.
 */
async function failureOf(promise: Promise<unknown>): Promise<ProgramFailure> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!isProgramFailure(error)) throw new Error(`expected a program failure, got ${error}`);
  return error;
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: the call only checks for the process and throws when there is
    // none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The file's text once something is in it, looked at again after each turn of the event loop:
 * not with a poll, which would move the test's clock on while it waits.
 */
async function whenWritten(path: string): Promise<string> {
  for (;;) {
    // A file that is missing and one that is still empty both count as not written yet.
    const text = await readFile(path, "utf8").catch(() => "");
    if (text !== "") return text;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("runProgram", () => {
  it("hands every argument over verbatim, with no shell to read it", async () => {
    // A shell would run, split or drop parts of these; the last, empty argument would vanish.
    const args = ["$(touch /tmp/pemrix-pwned)", "a; rm -rf ~", "'\"`", "two words", ""];
    const { stdout } = await runProgram(node, [
      ...script("process.stdout.write(JSON.stringify(process.argv.slice(1)))"),
      ...args,
    ]);
    expect(JSON.parse(stdout)).toEqual(args);
  });

  it("starts the program without the provider key and keeps the rest of the environment", async () => {
    const { stdout } = await runProgram(
      node,
      script(
        "process.stdout.write(JSON.stringify([process.env.XAI_API_KEY ?? null, process.env.KEEP]))",
      ),
      { env: { XAI_API_KEY: "xai-secret", KEEP: "kept" } },
    );
    expect(JSON.parse(stdout)).toEqual([null, "kept"]);
  });

  it("writes its input and collects both output streams", async () => {
    // The é takes two bytes in UTF-8, so its capital in the result shows that the text crossed
    // both pipes intact.
    const result = await runProgram(
      node,
      script(
        "let s='';process.stdin.on('data',d=>s+=d).on('end',()=>{process.stdout.write(s.toUpperCase());process.stderr.write('note')})",
      ),
      { input: "héllo" },
    );
    expect(result).toEqual({ stdout: "HÉLLO", stderr: "note" });
  });

  // The last two scripts don't exit by themselves, so their failures have to come from the limits:
  // 5000 characters against 1000, and an endless run against 150 ms.
  it.each([
    {
      name: "a non-zero exit",
      args: script("process.stderr.write('broken\\n');process.exit(3)"),
      options: {},
      reason: "exit",
      message: /exited with status 3: broken/,
    },
    {
      name: "output past the cap",
      args: script("process.stdout.write('x'.repeat(5000));setInterval(()=>{},1000)"),
      options: { maxOutputChars: 1000 },
      reason: "output",
      message: /printed more than 1000 characters/,
    },
    {
      name: "a run past its time limit",
      args: script("setInterval(()=>{},1000)"),
      options: { timeoutMs: 150 },
      reason: "timeout",
      message: /ran longer than 150 ms/,
    },
  ])("fails on $name", async ({ args, options, reason, message }) => {
    const failure = await failureOf(runProgram(node, args, options));
    expect(failure.reason).toBe(reason);
    expect(failure.message).toMatch(message);
  });

  it("fails to start a program that does not exist", async () => {
    const failure = await failureOf(runProgram("/nonexistent/pemrix-tool", []));
    expect(failure.reason).toBe("start");
  });

  it("kills a program at its time limit", async () => {
    // The limit's clock is the test's: it runs out once the program has surely started,
    // however long a busy machine takes to start it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const dir = await mkdtemp(join(tmpdir(), "pemrix-limit-"));
    try {
      const pidFile = join(dir, "pid");
      // Not awaited yet, because the clock has to move while the program runs. `failureOf`
      // attaches its handlers at once, so the rejection is never left unhandled.
      const running = failureOf(
        runProgram(
          node,
          [
            ...script(
              "require('fs').writeFileSync(process.argv[1],String(process.pid));setInterval(()=>{},1000)",
            ),
            pidFile,
          ],
          { timeoutMs: 300 },
        ),
      );
      const pid = Number(await whenWritten(pidFile));
      // At 299 of 300 ms the program must still be alive; the one millisecond after that sets off
      // the limit.
      vi.advanceTimersByTime(299);
      expect(isAlive(pid)).toBe(true);
      vi.advanceTimersByTime(1);
      const failure = await running;
      expect(failure.reason).toBe("timeout");
      expect(failure.message).toMatch(/ran longer than 300 ms/);
      // The process may take a moment to disappear after the failure is reported, so its end is
      // polled for.
      await expect.poll(() => isAlive(pid)).toBe(false);
    } finally {
      // Restored even when a check fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Starts a Node script and gathers what its callbacks report. `ends` keeps each report, so a
 * second one would show, while `end` settles with the first. `stdout` is a function because the
 * text goes on growing after this returns.
 */
function started(args: string[]) {
  let stdout = "";
  const inputErrors: Error[] = [];
  const ends: ProgramEnd[] = [];
  let ended: (end: ProgramEnd) => void = () => {};
  // The Promise constructor runs its function at once, so `ended` is already the real resolver
  // when the program starts.
  const end = new Promise<ProgramEnd>((resolve) => {
    ended = resolve;
  });
  const program = startProgram(node, args, {
    env: { XAI_API_KEY: "xai-secret" },
    onStdout: (text) => {
      stdout += text;
    },
    onInputError: (error) => inputErrors.push(error),
    onExit: (info) => {
      ends.push(info);
      ended(info);
    },
  });
  return { program, end, ends, inputErrors, stdout: () => stdout };
}

describe("startProgram", () => {
  it("passes lines both ways and reports the end once", async () => {
    const run = started(
      script(
        "process.stdin.on('data',d=>{process.stdout.write(String(d).toUpperCase());process.exit(0)})",
      ),
    );
    expect(run.program.write("ping\n")).toBe(true);
    expect(await run.end).toEqual({ code: 0, signal: null });
    expect(run.stdout()).toBe("PING\n");
    expect(run.program.running).toBe(false);
    expect(run.program.write("again\n")).toBe(false);
    // Neither the exit nor the refused write after it may bring a second report.
    expect(run.ends).toHaveLength(1);
  });

  it("reports a broken input pipe instead of throwing, and refuses later writes", async () => {
    // The script closes its input but stays up, so the broken pipe shows as an input error and not
    // as the program's end.
    const run = started(
      script(
        "require('fs').closeSync(0);process.stdout.write('closed\\n');setInterval(()=>{},1000)",
      ),
    );
    await expect.poll(() => run.stdout()).toBe("closed\n");
    // The first writes may still be taken by the pipe; one of them soon meets the closed end.
    await expect
      .poll(() => {
        // Each round of the poll writes again, so an error that comes only after several writes is
        // still seen.
        run.program.write("x".repeat(70_000));
        return run.inputErrors.length;
      })
      .toBe(1);
    expect(run.program.write("more\n")).toBe(false);
    run.program.kill();
    // `kill` without a name sends SIGKILL.
    expect((await run.end).signal).toBe("SIGKILL");
  });

  it("ends a program with the signal asked for", async () => {
    const run = started(script("setInterval(()=>{},1000)"));
    run.program.kill("SIGTERM");
    // A program ended by a signal has no exit code, hence the null.
    expect(await run.end).toEqual({ code: null, signal: "SIGTERM" });
  });

  it("delivers signals while the program runs and refuses them once it has ended", async () => {
    const run = started(script("process.stdout.write('up\\n');setInterval(()=>{},1000)"));
    // The output shows that the script is up, so the signals below don't meet a program still
    // starting.
    await expect.poll(() => run.stdout()).toBe("up\n");
    expect(run.program.signal("SIGSTOP")).toBe(true);
    // Resumed before the SIGTERM, because a stopped process doesn't act on that signal until it
    // continues.
    expect(run.program.signal("SIGCONT")).toBe(true);
    expect(run.program.signal("SIGTERM")).toBe(true);
    expect((await run.end).signal).toBe("SIGTERM");
    expect(run.program.signal("SIGCONT")).toBe(false);
  });

  it("reports a program that cannot start through its end", async () => {
    const ends: ProgramEnd[] = [];
    const program = startProgram("/nonexistent/pemrix-worker", [], {
      onExit: (end) => ends.push(end),
    });
    // The failed start is not thrown by `startProgram` but arrives later through `onExit`, so the
    // test polls for it.
    await expect.poll(() => ends.length).toBe(1);
    expect(ends[0]?.error).toBeInstanceOf(Error);
    expect(program.write("x\n")).toBe(false);
    // Must not throw, though there is no process to kill.
    program.kill();
  });
});
