/*
 * Runs the signature check on temporary folders, with fake codesign and PowerShell programs in
 * place of the system's. For macOS and for Windows a check helper lays out the running application
 * and the update, runs the verification, and returns "passed" or the error message along with what
 * is left in the work folder, because a refusal must also remove the downloaded files. The fakes
 * log their calls, which some tests read back for arguments and environment. On Linux nothing may
 * be started or removed.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FAKE_CODESIGN,
  FAKE_POWERSHELL,
  fakeAuthenticode,
  readToolCalls,
} from "../../../test/support/fake-tools.ts";
import { makeAppBundle } from "../../../test/support/update-package.ts";
import { SIGNATURE_CHECK_FAILED, verifyUpdateSignature } from "./signature.ts";

let dir: string;
let log: string;
beforeEach(async () => {
  // The spaces, the apostrophe and the dollar sign in the folder name are there to break any step
  // that splits or expands a path.
  dir = await mkdtemp(join(tmpdir(), "pemrix signature it's $HOME-"));
  log = join(dir, "tools.log");
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * undefined is an unsigned bundle, a null team an ad hoc signature, and valid set to false a
 * broken one.
 */
type Signature = { team: string | null; valid?: boolean } | undefined;

describe("verifyUpdateSignature on macOS", () => {
  // Builds both bundles and runs the macOS check on them. The running application lies outside the
  // work folder, so the returned listing covers only the package and the staging folder. The
  // scripted callback receives the bundle paths because they are not known before this function
  // runs.
  async function check(
    running: Signature,
    staged: Signature,
    codesign = FAKE_CODESIGN,
    scripted: (paths: { target: string; staged: string }) => Record<string, string> = () => ({}),
  ) {
    const work = join(dir, "updates");
    const target = join(dir, "Applications", "Pemrix.app");
    await makeAppBundle(target, { signature: running });
    const stagedApp = join(work, "staging", "Pemrix.app");
    await makeAppBundle(stagedApp, { signature: staged });
    const packagePath = join(work, "Pemrix-1.0.1.zip");
    await writeFile(packagePath, "zip");
    // The key is put in on purpose, so that a later test can show that the tools are started
    // without it.
    const env = {
      ...process.env,
      FAKE_TOOLS_LOG: log,
      XAI_API_KEY: "xai-secret",
      ...scripted({ target, staged: stagedApp }),
    };
    const outcome = await verifyUpdateSignature(
      stagedApp,
      target,
      packagePath,
      join(work, "staging"),
      "darwin",
      { codesign, env },
    ).then(
      () => "passed",
      (error: Error) => error.message,
    );
    // Sorted because readdir promises no order.
    return { outcome, left: (await readdir(work)).sort() };
  }

  // A running build without a team, unsigned or ad hoc, gives nothing to compare the update with,
  // so even an update from "OTHER" passes.
  it.each([
    {
      name: "the running application's team",
      running: { team: "TEAM1" },
      staged: { team: "TEAM1" },
    },
    { name: "anything, when the running build is unsigned", running: undefined, staged: undefined },
    {
      name: "anything, when the running build is signed ad hoc",
      running: { team: null },
      staged: { team: "OTHER" },
    },
  ])("passes an update signed by $name", async ({ running, staged }) => {
    expect(await check(running, staged)).toEqual({
      outcome: "passed",
      left: ["Pemrix-1.0.1.zip", "staging"],
    });
  });

  // The running application is signed by TEAM1 in every row. The broken signature names the right
  // team, so comparing teams alone would let it through.
  it.each([
    { name: "another team", staged: { team: "TEAM2" } },
    { name: "an ad hoc signature", staged: { team: null } },
    { name: "a broken signature", staged: { team: "TEAM1", valid: false } },
    { name: "no signature", staged: undefined },
  ])("refuses an update with $name and removes the package and staging", async ({ staged }) => {
    expect(await check({ team: "TEAM1" }, staged)).toEqual({
      outcome: SIGNATURE_CHECK_FAILED,
      left: [],
    });
  });

  it.each([
    { name: "the running application's", broken: (paths: { target: string }) => paths.target },
    { name: "the update's", broken: (paths: { staged: string }) => paths.staged },
  ])(
    "refuses when codesign fails to read $name signature: that is no unsigned build",
    async ({ broken }) => {
      // Both bundles carry the same valid team, so only the failed read can cause the refusal.
      // Taking that failure for an unsigned running build would let the update pass.
      const signed = { team: "TEAM1" };
      expect(
        await check(signed, signed, FAKE_CODESIGN, (paths) => ({
          FAKE_CODESIGN_BROKEN: broken(paths as { target: string; staged: string }),
        })),
      ).toEqual({ outcome: SIGNATURE_CHECK_FAILED, left: [] });
    },
  );

  // A program that can't be started reports an error and no exit status; it must end in the same
  // refusal and the same removal.
  it("refuses when codesign can't be started", async () => {
    const missing = join(dir, "no-codesign");
    expect(await check({ team: "TEAM1" }, { team: "TEAM1" }, missing)).toEqual({
      outcome: SIGNATURE_CHECK_FAILED,
      left: [],
    });
  });

  it("verifies the staged bundle deeply and strictly, without the provider key", async () => {
    await check({ team: "TEAM1" }, { team: "TEAM1" });
    const calls = await readToolCalls(log);
    const stagedApp = join(dir, "updates", "staging", "Pemrix.app");
    // The order counts too: the running application's signature is read first, then the staged
    // bundle is verified, and then its signature is read.
    expect(calls.map((call) => call.args)).toEqual([
      ["-dv", "--verbose=2", join(dir, "Applications", "Pemrix.app")],
      ["--verify", "--deep", "--strict", stagedApp],
      ["-dv", "--verbose=2", stagedApp],
    ]);
    // every() is true for an empty list, so this proves something only because the comparison
    // above has fixed the three calls.
    expect(calls.every((call) => !call.providerKey)).toBe(true);
  });
});

describe("verifyUpdateSignature on Windows", () => {
  const SUBJECT = "CN=Pemrix Ltd, O=Pemrix Ltd, C=GB";

  // Builds the executable and the installer and runs the Windows check on them. Each signature is
  // written into its file as text for the fake PowerShell to find; an empty one stands for an
  // unsigned file.
  async function check(running: string, installer: string, scripted: Record<string, string> = {}) {
    // Typographic quotes and a dollar sign in the paths must reach PowerShell intact.
    const folder = join(dir, "Pemrix’s ‘files’ $env:TEMP");
    await mkdir(join(folder, "updates"), { recursive: true });
    const exe = join(folder, "Pemrix.exe");
    const packagePath = join(folder, "updates", "Pemrix-1.0.1.exe");
    await writeFile(exe, `MZ running\n${running}`);
    await writeFile(packagePath, `MZ update\n${installer}`);
    const env = { ...process.env, FAKE_TOOLS_LOG: log, ...scripted };
    // The installer is passed twice, as the file to check and as the package to remove on refusal.
    // The staging folder is never created here, so a refusal must cope with it being absent.
    const outcome = await verifyUpdateSignature(
      packagePath,
      exe,
      packagePath,
      join(folder, "updates", "staging"),
      "win32",
      { powershell: FAKE_POWERSHELL, env },
    ).then(
      () => "passed",
      (error: Error) => error.message,
    );
    return { outcome, left: await readdir(join(folder, "updates")), exe, packagePath };
  }

  it.each([
    {
      name: "a valid signature of the same subject",
      running: fakeAuthenticode("Valid", SUBJECT),
      installer: fakeAuthenticode("Valid", SUBJECT),
    },
    { name: "anything, when the running build is unsigned", running: "", installer: "" },
  ])("passes $name", async ({ running, installer }) => {
    // toMatchObject, because the helper also returns the two paths, which don't matter here.
    expect(await check(running, installer)).toMatchObject({
      outcome: "passed",
      left: ["Pemrix-1.0.1.exe"],
    });
  });

  it.each([
    { name: "another subject", installer: fakeAuthenticode("Valid", "CN=Someone Else") },
    { name: "a hash mismatch", installer: fakeAuthenticode("HashMismatch", SUBJECT) },
    { name: "no signature", installer: "" },
  ])("refuses $name and removes the installer", async ({ installer }) => {
    expect(await check(fakeAuthenticode("Valid", SUBJECT), installer)).toMatchObject({
      outcome: SIGNATURE_CHECK_FAILED,
      left: [],
    });
  });

  // The fake prints its answer in both: only the exit status, or the count, shows what is wrong.
  it.each<{ name: string; scripted: Record<string, string> }>([
    { name: "PowerShell fails", scripted: { FAKE_POWERSHELL_EXIT: "1" } },
    {
      name: "PowerShell answers for more files than it was asked about",
      scripted: { FAKE_AUTHENTICODE_EXTRA: "first" },
    },
  ])("refuses when $name", async ({ scripted }) => {
    // Both files carry the same valid signature, so only the scripted fault can lead to the
    // refusal.
    const signed = fakeAuthenticode("Valid", SUBJECT);
    expect(await check(signed, signed, scripted)).toMatchObject({
      outcome: SIGNATURE_CHECK_FAILED,
      left: [],
    });
  });

  it("asks about the running executable and the installer by their literal paths", async () => {
    const signed = fakeAuthenticode("Valid", SUBJECT);
    const { exe, packagePath } = await check(signed, signed);
    const [call] = await readToolCalls(log);
    // The argument after these five is the encoded command itself, which is examined below in its
    // decoded form.
    expect(call?.args.slice(0, 5)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-EncodedCommand",
    ]);
    expect(call?.command?.text).toContain("Get-AuthenticodeSignature -LiteralPath $path");
    // The typographic quotes in the folder name are doubled in the command, so finding the
    // original paths among its literals shows that the quoting can be undone exactly.
    expect(call?.command?.literals).toEqual(expect.arrayContaining([exe, packagePath]));
  });
});

describe("verifyUpdateSignature elsewhere", () => {
  it("starts nothing and removes nothing on Linux", async () => {
    await writeFile(join(dir, "Pemrix-1.0.1.zip"), "zip");
    // Throws when called, so starting any tool would make the verification fail.
    const spawn = () => {
      throw new Error("nothing should be started");
    };
    await verifyUpdateSignature(
      join(dir, "staging", "Pemrix.app"),
      "",
      join(dir, "Pemrix-1.0.1.zip"),
      join(dir, "staging"),
      "linux",
      { spawn },
    );
    // The package is still there and no staging folder has appeared.
    expect(await readdir(dir)).toEqual(["Pemrix-1.0.1.zip"]);
  });
});
