/*
 * Runs the fake `powershell.exe` and `osascript` through the application's child-process module
 * and checks that each scenario gives the expected output or failure. The cases share one set of
 * fakes, made before the first and removed after the last. Each case sets the scenario, starts one
 * program and reduces the result to a single string, so successes and failures fit the same table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isProgramFailure } from "../../src/base/node/child-process.ts";
import {
  createFakePrograms,
  type FakePrograms,
  type FakeScenario,
  hangLimit,
} from "./fake-programs.ts";

/**
 * The fake powershell looks for `^c` in the script to tell a Copy; a script without it counts as a
 * Paste.
 */
const COPY =
  "Add-Type -AssemblyName System.Windows.Forms\n[System.Windows.Forms.SendKeys]::SendWait('^c')";
const PASTE =
  "Add-Type -AssemblyName System.Windows.Forms\n[System.Windows.Forms.SendKeys]::SendWait('^v')";
const KEYSTROKE = 'tell application "System Events" to keystroke "c" using command down';
/**
 * Must not contain the word `keystroke`: the fake osascript looks for that first, and only then
 * for `bundle identifier`.
 */
const FRONT =
  'tell application "System Events" to get bundle identifier of first application process whose frontmost is true';

describe("fake programs", () => {
  let fakes: FakePrograms;
  beforeAll(async () => {
    fakes = await createFakePrograms();
  });
  afterAll(() => fakes.remove());

  // Gives the standard output when the program succeeds, or the failure's reason, such as "exit"
  // or "timeout".
  async function outcome(scenario: FakeScenario, program: string, args: string[]) {
    // Set before the run, since `env()` serialises the scenario as the program starts.
    fakes.scenario = scenario;
    try {
      // Only a scenario holding "hang" gets a limit, 300 ms; `{ copy: "fail" }` gets none, so a
      // slow start cannot turn its "exit" into "timeout".
      return (await fakes.run(program, args, { timeoutMs: hangLimit(scenario) })).stdout;
    } catch (error) {
      if (isProgramFailure(error)) return error.reason;
      // Anything but a program failure is rethrown, so it fails the test with its own error.
      throw error;
    }
  }

  // `want` is compared exactly, line ends included: the fake powershell ends lines with `\r\n`,
  // the fake osascript with `\n`.
  it.each<{ name: string; scenario: FakeScenario; program: string; args: string[]; want: string }>([
    {
      name: "a Copy that changed the clipboard",
      scenario: {},
      program: "powershell.exe",
      args: ["-Command", COPY],
      want: "PEMRIX_COPY_CHANGED\r\n",
    },
    {
      name: "a Copy that changed nothing",
      scenario: { powershell: { copy: "none" } },
      program: "powershell.exe",
      args: ["-Command", COPY],
      want: "",
    },
    {
      name: "a failing Copy",
      scenario: { powershell: { copy: "fail" } },
      program: "powershell.exe",
      args: ["-Command", COPY],
      want: "exit",
    },
    {
      name: "a hanging Copy",
      scenario: { powershell: { copy: "hang" } },
      program: "powershell.exe",
      args: ["-Command", COPY],
      want: "timeout",
    },
    {
      name: "a Paste",
      scenario: {},
      program: "powershell.exe",
      args: ["-Command", PASTE],
      want: "",
    },
    {
      name: "a failing Paste",
      scenario: { powershell: { paste: "fail" } },
      program: "powershell.exe",
      args: ["-Command", PASTE],
      want: "exit",
    },
    {
      name: "a macOS keystroke",
      scenario: {},
      program: "osascript",
      args: ["-e", KEYSTROKE],
      want: "",
    },
    {
      name: "a refused macOS keystroke",
      scenario: { osascript: { keystroke: "fail" } },
      program: "osascript",
      args: ["-e", KEYSTROKE],
      want: "exit",
    },
    {
      name: "a hanging macOS keystroke",
      scenario: { osascript: { keystroke: "hang" } },
      program: "osascript",
      args: ["-e", KEYSTROKE],
      want: "timeout",
    },
    {
      name: "the front application",
      scenario: { osascript: { front: { answer: "com.apple.Safari" } } },
      program: "osascript",
      args: ["-e", FRONT],
      want: "com.apple.Safari\n",
    },
    {
      name: "the application itself in front",
      scenario: { osascript: { front: { answer: "app.tandri.desktop" } } },
      program: "osascript",
      args: ["-e", FRONT],
      want: "app.tandri.desktop\n",
    },
    {
      name: "a hanging front-application query",
      scenario: { osascript: { front: "hang" } },
      program: "osascript",
      args: ["-e", FRONT],
      want: "timeout",
    },
  ])("play $name", async ({ scenario, program, args, want }) => {
    expect(await outcome(scenario, program, args)).toBe(want);
  });
});
