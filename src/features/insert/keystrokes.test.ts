/*
 * Checks the fixed Copy and Paste commands, then the order in which a transcript is written and
 * pasted. The commands are first compared as plain data for each platform; the Copy commands are
 * then run through the fake programs, which report the arguments they received. The insertion
 * tests need no programs: they pass in their own effects and log the calls, so order and omissions
 * can be read from one array.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFakePrograms, type FakePrograms } from "../../../test/support/fake-programs.ts";
import {
  COPY_CHANGED_MARKER,
  clipboardFailureHud,
  copySelectionCommand,
  insertTranscript,
  pasteClipboardCommand,
  shouldSimulateClipboardKeys,
  WINDOWS_COPY_SCRIPT,
  WINDOWS_PASTE_SCRIPT,
} from "./keystrokes.ts";

describe("keystroke commands", () => {
  // The macOS scripts are spelled out, while the Windows rows reuse the exported scripts and so
  // check only what surrounds them. The script has to stay last, because it is the value of
  // `-Command`.
  it.each([
    {
      platform: "darwin",
      copy: {
        tool: "osascript",
        command: "osascript",
        args: ["-e", 'tell application "System Events" to keystroke "c" using command down'],
        keys: "copy",
      },
      paste: {
        tool: "osascript",
        command: "osascript",
        args: ["-e", 'tell application "System Events" to keystroke "v" using command down'],
        keys: "paste",
      },
    },
    {
      platform: "win32",
      copy: {
        tool: "powershell",
        command: "powershell.exe",
        args: ["-NoProfile", "-STA", "-NonInteractive", "-Command", WINDOWS_COPY_SCRIPT],
        keys: "copy",
      },
      paste: {
        tool: "powershell",
        command: "powershell.exe",
        args: ["-NoProfile", "-STA", "-NonInteractive", "-Command", WINDOWS_PASTE_SCRIPT],
        keys: "paste",
      },
    },
    { platform: "linux", copy: undefined, paste: undefined },
  ])("sends Copy and Paste on $platform", ({ platform, copy, paste }) => {
    expect(copySelectionCommand(platform)).toEqual(copy);
    expect(pasteClipboardCommand(platform)).toEqual(paste);
    // The yes-or-no answer is kept apart from the command table in the code, so this ties the two
    // together: true exactly where a Copy command exists.
    expect(shouldSimulateClipboardKeys(platform)).toBe(copy !== undefined);
  });

  it("reports only a failed Windows Paste", () => {
    // The sentence is repeated here because its constant is not exported; a change of wording has
    // to be made in both places.
    expect(clipboardFailureHud("win32", "paste")).toBe(
      "Clipboard is filled, but paste did not land. Click the target field and press Ctrl+V.",
    );
    expect(clipboardFailureHud("darwin", "paste")).toBeUndefined();
    expect(clipboardFailureHud("win32", "copy")).toBeUndefined();
  });

  describe("through the programs", () => {
    let fakes: FakePrograms;
    // One set of fakes serves all three rows, so each row sets its own scenario and looks only at
    // the latest run.
    beforeAll(async () => {
      fakes = await createFakePrograms();
    });
    afterAll(() => fakes.remove());

    it.each([
      { platform: "win32", copy: "marker" as const, printed: true },
      { platform: "win32", copy: "none" as const, printed: false },
      { platform: "darwin", copy: undefined, printed: false },
    ])(
      "runs the $platform Copy as one program with its arguments ($copy)",
      async ({ platform, copy, printed }) => {
        fakes.scenario = { powershell: { copy } };
        // The assertion holds because the rows name only win32 and darwin; for linux there would
        // be no command to run.
        const command = copySelectionCommand(platform)!;
        const { stdout } = await fakes.run(command.command, command.args, { timeoutMs: 8000 });
        // Searching within the output leaves room for anything printed around the marker, such as
        // a line end.
        expect(stdout.includes(COPY_CHANGED_MARKER)).toBe(printed);
        const last = (await fakes.runs()).at(-1);
        // The Windows script spans many lines and contains quotes, so equal arguments show that it
        // arrived whole, as one argument.
        expect(last?.args).toEqual(command.args);
        expect(last?.providerKeySeen).toBe(false);
      },
    );
  });
});

/**
 * A promise that the test settles from outside. The executor runs synchronously, so both functions
 * are set before the return; the `!` marks tell the type checker so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("insertTranscript", () => {
  // Each text trims to nothing, so the function returns before its first effect. `%j` prints the
  // whitespace escaped, which keeps the test titles readable.
  it.each(["", "   ", "\n\t "])("writes nothing and pastes nothing for %j", async (transcript) => {
    const calls: string[] = [];
    await insertTranscript(transcript, "clipboard", {
      writeClipboard: () => calls.push("write"),
      paste: () => calls.push("paste"),
    });
    expect(calls).toEqual([]);
  });

  it("pastes only once the trimmed transcript is on the clipboard", async () => {
    const written = deferred();
    const calls: string[] = [];
    const insertion = insertTranscript("  Dictated words.\n", "clipboard", {
      writeClipboard: (text) => {
        calls.push(`write ${text}`);
        return written.promise;
      },
      paste: () => calls.push("paste"),
    });
    // The write is logged synchronously by the call itself. This extra turn gives a paste that did
    // not wait for the clipboard the chance to show up in the log.
    await Promise.resolve();
    expect(calls).toEqual(["write Dictated words."]);
    written.resolve();
    await insertion;
    expect(calls).toEqual(["write Dictated words.", "paste"]);
  });

  // A failed write must stop the paste, which would otherwise insert whatever the clipboard held
  // before. A failed paste comes after the write, so both calls are logged.
  it.each([
    { failing: "writeClipboard", calls: ["write"] },
    { failing: "paste", calls: ["write", "paste"] },
  ])("fails with the error of a failing $failing", async ({ failing, calls: want }) => {
    const calls: string[] = [];
    const broken = new Error("Clipboard is locked.");
    const insertion = insertTranscript("words", "clipboard", {
      writeClipboard: async () => {
        calls.push("write");
        if (failing === "writeClipboard") throw broken;
      },
      paste: async () => {
        calls.push("paste");
        if (failing === "paste") throw broken;
      },
    });
    // `toBe` asks for the same error object, so wrapping or replacing the error would fail here.
    await expect(insertion).rejects.toBe(broken);
    expect(calls).toEqual(want);
  });
});
