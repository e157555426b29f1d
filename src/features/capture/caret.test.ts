/*
 * Checks how the macOS caret probe is chosen, run and read, with fake programs standing in for the
 * probe and the Swift compiler. One set of fakes, one resources folder holding a packaged probe
 * and one config folder are made up front and shared by the tests. A test sets `fakes.scenario` to
 * script what the programs do, calls `readMacCaret`, then checks the payload or the rejection.
 * Where it matters how a program was started, the test also reads the fakes' run records.
 */
import { mkdir, mkdtemp } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createFakePrograms,
  type FakePrograms,
  type FakeScenario,
} from "../../../test/support/fake-programs.ts";
import type { ProgramRunner, RunOptions } from "../../base/node/child-process.ts";
import { createNativeToolFinder, developmentNativeToolPath } from "../../base/node/native-tool.ts";
import { CARET_SWIFT, CARET_TIMEOUT_MS, packagedNativeToolPath, readMacCaret } from "./caret.ts";

describe("readMacCaret", () => {
  let fakes: FakePrograms;
  let resources: string;
  let configDir: string;

  beforeAll(async () => {
    fakes = await createFakePrograms();
    resources = await mkdtemp(join(fakes.scratch, "resources-"));
    await fakes.installTool(packagedNativeToolPath(resources, "caret"));
    configDir = join(fakes.scratch, "config");
    await mkdir(configDir, { recursive: true });
  });
  afterAll(() => fakes.remove());

  /**
   * Runs through the fakes, recording each run's options. A probe that ends by itself runs
   * without a limit, so a busy machine's slow start can't pass for a hang; a hung one is cut short.
   */
  function recordingRunner(seen: RunOptions[], hangs = false): ProgramRunner {
    // `seen` gets the options as the caller passed them, before the limit is changed, so a test
    // can still check for 2000 while the fake gets either no limit or, when hanging, min(2000,
    // 300) = 300 ms.
    return (program, args, options = {}) => {
      seen.push(options);
      const timeoutMs =
        hangs && options.timeoutMs !== undefined ? Math.min(options.timeoutMs, 300) : undefined;
      return fakes.run(program, args, { ...options, timeoutMs });
    };
  }

  it.each(["linux", "win32"])(
    "answers the untrusted payload at once on %s, running nothing",
    async (platform) => {
      // The platform check comes before any tool lookup, so neither a compiler nor a probe may
      // reach `run`; an empty list proves both.
      const ran: string[] = [];
      const payload = await readMacCaret(configDir, {
        platform,
        run: async (program) => {
          ran.push(program);
          return { stdout: "", stderr: "" };
        },
      });
      expect(payload).toEqual({ trusted: false });
      expect(ran).toEqual([]);
    },
  );

  it("runs the packaged probe with no arguments, a 2-second limit and no provider key", async () => {
    fakes.scenario = {
      tool: {
        stdout:
          '{"trusted":true,"selectedLength":3601,"text":"Head of a long selection","x":4,"y":5,"width":0,"height":18}',
      },
    };
    const seen: RunOptions[] = [];
    const payload = await readMacCaret(configDir, {
      platform: "darwin",
      packaged: true,
      resourcesDir: resources,
      run: recordingRunner(seen),
    });
    // The reported length of 3601 must survive although the text has 24 characters: the probe may
    // send just the head of a long selection. A width of 0 is kept too, as a bare caret has no
    // width.
    expect(payload).toEqual({
      trusted: true,
      selectedLength: 3601,
      text: "Head of a long selection",
      x: 4,
      y: 5,
      width: 0,
      height: 18,
    });
    expect(seen.map((options) => options.timeoutMs)).toEqual([CARET_TIMEOUT_MS]);
    const probe = (await fakes.runs()).at(-1);
    expect(probe?.program).toBe("caret");
    expect(probe?.args).toEqual([]);
    expect(probe?.providerKeySeen).toBe(false);
  });

  // The failing case prints valid JSON on purpose, so the exit status alone must cause the
  // rejection.
  it.each<{ name: string; tool: FakeScenario["tool"]; error: RegExp }>([
    { name: "prints no JSON", tool: { stdout: "AXError -25204" }, error: /JSON/ },
    { name: "prints nothing", tool: { stdout: "" }, error: /JSON/ },
    { name: "fails", tool: { stdout: "{}", exit: 1 }, error: /exited with status 1/ },
    { name: "hangs", tool: { hang: true }, error: /ran longer than/ },
  ])("rejects when the probe $name", async ({ tool, error }) => {
    fakes.scenario = { tool };
    await expect(
      readMacCaret(configDir, {
        platform: "darwin",
        packaged: true,
        resourcesDir: resources,
        run: recordingRunner([], tool?.hang === true),
      }),
    ).rejects.toThrow(error);
  });

  it("rejects in a packaged build whose probe is missing", async () => {
    // `mkdtemp` adds a random suffix, so this folder differs from the shared one despite the same
    // prefix and holds no probe.
    const empty = await mkdtemp(join(fakes.scratch, "resources-"));
    await expect(
      readMacCaret(configDir, {
        platform: "darwin",
        packaged: true,
        resourcesDir: empty,
        run: fakes.run,
      }),
    ).rejects.toThrow("Pemrix native helper is missing. Please reinstall the Mac app.");
  });

  it("builds the probe from its source in a development run, then runs it", async () => {
    fakes.scenario = { swiftc: { mode: "ok" }, tool: { stdout: '{"trusted":false}' } };
    // Both calls share this finder. Given `run` but no `tools`, `readMacCaret` would create a new
    // finder per call, and no build result could be carried in memory from the first call to the
    // second.
    const tools = createNativeToolFinder({ run: fakes.run });
    const caret = () => readMacCaret(configDir, { platform: "darwin", run: fakes.run, tools });
    expect(await caret()).toEqual({ trusted: false });
    expect(await caret()).toEqual({ trusted: false });

    const runs = await fakes.runs();
    const program = developmentNativeToolPath(configDir, { name: "caret", source: CARET_SWIFT });
    expect(runs.filter((run) => run.program === "swiftc")).toHaveLength(1);
    // The run records hold a program's bare name, hence the last segment of the built tool's path.
    expect(runs.filter((run) => run.program === program.split("/").at(-1))).toHaveLength(2);
  });
});
