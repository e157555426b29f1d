/*
 * Runs the handoff with a fake PowerShell and a fake update assistant that note their calls in a
 * log under a temporary folder made anew for each test. The Windows cases read the launcher's
 * command back from that log, while the macOS cases lay out bundles on disk and start the
 * assistant as a real detached process. Both watch the order of events: the quit callback may run
 * once the installer has started, and a failed start must reject and leave the callback uncalled.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FAKE_POWERSHELL,
  installFakeAssistant,
  readToolCalls,
  waitForToolCall,
} from "../../../test/support/fake-tools.ts";
import { makeAppBundle } from "../../../test/support/update-package.ts";
import { ASSISTANT_MISSING, spawnInstallAndQuit } from "./handoff.ts";
import { writeInstallScript } from "./install-script.ts";

let root: string;
let toolLog: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "pemrix handoff-"));
  toolLog = join(root, "tools.log");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A quit that notes which tools had run by the time it was called. */
function recordingQuit() {
  const quit = {
    calls: [] as string[][],
    fn: async () => {
      // The log is read during the quit call, so an entry shows what had run by then:
      // `[["powershell"]]` means one quit, after the starter. A quit that came too early would
      // leave an empty inner list.
      quit.calls.push((await readToolCalls(toolLog)).map((call) => call.tool));
    },
  };
  return quit;
}

describe("spawnInstallAndQuit on Windows", () => {
  // Every quote character PowerShell reads as one, a dollar sign and spaces.
  const script = "C:\\Users\\Seán O'Brien\\AppData\\Roaming\\Pemrix\\updates\\install-update.ps1";
  const appPath = "C:\\Users\\Seán O'Brien\\AppData\\Local\\Programs\\Pemrix ‘beta’\\Pemrix.exe";
  // Inside double quotes PowerShell would expand `$env:TEMP`; the path must arrive with those
  // characters unchanged.
  const installer = "C:\\Users\\Seán O'Brien\\Pemrix ‚low‛ $env:TEMP\\updates\\Pemrix-1.0.1.exe";

  // The fixed pid lets the tests match `-ParentId` exactly. `scripted` is spread last, so a case's
  // own settings win over inherited variables.
  const start = (
    quit: () => Promise<void>,
    scripted: Record<string, string> = {},
    powershell = FAKE_POWERSHELL,
  ) =>
    spawnInstallAndQuit(script, appPath, installer, quit, "win32", {
      powershell,
      pid: 4242,
      env: { ...process.env, FAKE_TOOLS_LOG: toolLog, XAI_API_KEY: "xai-secret", ...scripted },
    });

  it("starts the script in a hidden PowerShell of its own, then quits", async () => {
    const quit = recordingQuit();
    await start(quit.fn);
    expect(quit.calls).toEqual([["powershell"]]);

    const [launcher] = await readToolCalls(toolLog);
    // The environment handed in holds a provider key, which must not reach the child process.
    expect(launcher?.providerKey).toBe(false);
    expect(launcher?.args.slice(0, 5)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-EncodedCommand",
    ]);
    expect(launcher?.command?.text).toMatch(
      /^\$ErrorActionPreference = 'Stop'\nStart-Process -FilePath '[^']+' -WindowStyle Hidden -ArgumentList @\(/,
    );
    // Literal 0 is 'Stop' and literal 1 the PowerShell path, so 2 to 8 are the seven items of the
    // argument list. `Hidden` is unquoted and doesn't count.
    expect(launcher?.command?.literals.slice(2, 9)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-Sta",
      "-ExecutionPolicy",
      "Bypass",
      "-EncodedCommand",
      expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
    ]);
    // The install command reaches the script with every path intact.
    expect(launcher?.nested?.text).toMatch(
      /^& '.*' -AppPath '.*' -Installer '.*' -ParentId 4242$/s,
    );
    // The paths come back as they went in, so the quoting survived both the inner command and its
    // encoding. The parent id is a bare number and adds no literal.
    expect(launcher?.nested?.literals).toEqual([script, appPath, installer]);
  });

  // The first case's padding and line ending are trimmed before the text follows the colon. With
  // empty output the message ends in a full stop instead.
  it.each<{ name: string; scripted: Record<string, string>; message: string }>([
    {
      name: "its error output",
      scripted: {
        FAKE_POWERSHELL_EXIT: "1",
        FAKE_POWERSHELL_STDERR: "  Start-Process : Access is denied.\r\n",
      },
      message: "Could not start Windows updater: Start-Process : Access is denied.",
    },
    {
      name: "no error output",
      scripted: { FAKE_POWERSHELL_EXIT: "3" },
      message: "Could not start Windows updater.",
    },
  ])("fails without quitting when the starter fails, with $name", async ({ scripted, message }) => {
    const quit = recordingQuit();
    // Given an Error, `toThrow` compares the whole message; a plain string would also accept a
    // longer one.
    await expect(start(quit.fn, scripted)).rejects.toThrow(new Error(message));
    expect(quit.calls).toEqual([]);
  });

  it("fails with the start's own error, without quitting, when PowerShell is missing", async () => {
    const quit = recordingQuit();
    // The catch turns the rejection into a value. Had the call resolved, `failure` would be
    // undefined and reading its code would fail the test.
    const failure = await start(quit.fn, {}, join(root, "no-powershell.exe")).catch(
      (error: unknown) => error,
    );
    expect((failure as NodeJS.ErrnoException).code).toBe("ENOENT");
    expect(quit.calls).toEqual([]);
  });
});

describe("spawnInstallAndQuit on macOS", () => {
  async function layout() {
    const target = join(root, "Applications it's $HOME", "Pemrix.app");
    await makeAppBundle(target, { version: "1.0.0" });
    const work = join(root, "Application Support", "Pemrix", "updates");
    const staged = join(work, "staging", "Pemrix.app");
    await makeAppBundle(staged, { version: "1.0.1" });
    // The macOS handoff doesn't run this script; it takes the script's folder as the place for the
    // assistant's copy and the log.
    const script = await writeInstallScript(work, "darwin");
    return { target, work, staged, script };
  }

  it("starts a fresh copy of the bundle's assistant, quits at once and doesn't wait for it", async () => {
    const { target, work, staged, script } = await layout();
    await installFakeAssistant(target);
    // An earlier installation's copy, which must be gone once the new one is made.
    await mkdir(join(work, "assistant-OLD123", "update-assistant.app"), { recursive: true });
    // The fake assistant writes its log line only after this file appears, so the test can look at
    // the time in between.
    const hold = join(root, "release");
    const quit = recordingQuit();

    await spawnInstallAndQuit(script, target, staged, quit.fn, "darwin", {
      pid: 4242,
      env: {
        ...process.env,
        FAKE_TOOLS_LOG: toolLog,
        FAKE_ASSISTANT_HOLD: hold,
        XAI_API_KEY: "xai-secret",
      },
    });
    // Just the number of quits is checked: the handoff resolves when the process spawns, which may
    // be before the assistant has noted its call.
    expect(quit.calls).toHaveLength(1);

    const copies = (await readdir(work)).filter((name) => name.startsWith("assistant-"));
    expect(copies).toEqual([expect.stringMatching(/^assistant-[A-Za-z0-9]{6}$/)]);
    // The old name fits the six-character pattern too, so this check is what tells the fresh copy
    // from the old one.
    expect(copies[0]).not.toBe("assistant-OLD123");
    const program = join(
      work,
      copies[0]!,
      "update-assistant.app",
      "Contents",
      "MacOS",
      "update-assistant",
    );
    expect((await stat(program)).mode & 0o777).toBe(0o755);

    const call = await waitForToolCall(toolLog, "update-assistant");
    expect(call).toMatchObject({
      args: [target, staged, "4242", join(work, "install-update.log")],
      program,
      providerKey: false,
    });
    // Still held: the application went on without waiting for the assistant to finish.
    await expect(readFile(join(work, "install-update.log"), "utf8")).rejects.toThrow();
    await writeFile(hold, "");
    await expect
      .poll(() => readFile(join(work, "install-update.log"), "utf8").catch(() => ""))
      .toBe("assistant ran\n");
  });

  it("fails without quitting when the bundle has no assistant", async () => {
    const { target, work, staged, script } = await layout();
    const quit = recordingQuit();
    await expect(spawnInstallAndQuit(script, target, staged, quit.fn, "darwin")).rejects.toThrow(
      new Error(ASSISTANT_MISSING),
    );
    expect(quit.calls).toEqual([]);
    // The assistant is looked for before any copy folder is made, so this failure leaves none
    // behind.
    expect((await readdir(work)).filter((name) => name.startsWith("assistant-"))).toEqual([]);
  });

  it("fails with the start's own error, without quitting, when the assistant can't be started", async () => {
    const { target, staged, script } = await layout();
    const assistant = await installFakeAssistant(target);
    // Without execute bits the file still passes the existence check and is copied with its mode,
    // so the failure comes from the spawn itself.
    await chmod(join(assistant, "Contents", "MacOS", "update-assistant"), 0o644);
    const quit = recordingQuit();
    const failure = await spawnInstallAndQuit(script, target, staged, quit.fn, "darwin").catch(
      (error: unknown) => error,
    );
    expect((failure as NodeJS.ErrnoException).code).toBe("EACCES");
    expect(quit.calls).toEqual([]);
  });
});
