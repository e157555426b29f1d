// Real small update packages, made in the test: a macOS zip holding Pemrix.app/Contents/… (with
// the fake signature the fake codesign reads) built with Debian's zip, and an ".exe"-named
// Windows installer carrying the fake Authenticode line the fake PowerShell reads.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fakeAuthenticode, signFakeBundle } from "./fake-tools.ts";

function available(command: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

/** Debian's zip and unzip, which the macOS package tests need (`.ci/run` installs them). */
export const zipToolsAvailable = available("zip") && available("unzip");

export function sha512Hex(bytes: Uint8Array): string {
  return createHash("sha512").update(bytes).digest("hex");
}

export interface MacPackageOptions {
  /** The folder at the zip's top level; "Pemrix.app" unless a test needs another. */
  topLevel?: string;
  /** The fake signature; undefined leaves the bundle unsigned. */
  signature?: { team: string | null; valid?: boolean };
  version?: string;
}

/** Lays out a small Pemrix.app bundle at `bundle`. */
export async function makeAppBundle(
  bundle: string,
  options: Pick<MacPackageOptions, "signature" | "version"> = {},
): Promise<void> {
  const contents = join(bundle, "Contents");
  await mkdir(join(contents, "MacOS"), { recursive: true });
  await mkdir(join(contents, "Resources"), { recursive: true });
  await writeFile(
    join(contents, "Info.plist"),
    `<plist><dict><key>CFBundleShortVersionString</key><string>${options.version ?? "1.0.1"}</string></dict></plist>\n`,
  );
  await writeFile(
    join(contents, "MacOS", "Pemrix"),
    `#!/bin/sh\necho Pemrix ${options.version ?? "1.0.1"}\n`,
  );
  await chmod(join(contents, "MacOS", "Pemrix"), 0o755);
  await writeFile(join(contents, "Resources", "app.txt"), "resources\n");
  if (options.signature) await signFakeBundle(bundle, options.signature);
}

/** The bytes of a macOS update zip. */
export async function makeMacUpdateZip(options: MacPackageOptions = {}): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), "pemrix-package-"));
  try {
    const top = options.topLevel ?? "Pemrix.app";
    await makeAppBundle(join(dir, "root", top), options);
    const zip = join(dir, "package.zip");
    const made = spawnSync("zip", ["-q", "-r", "-y", zip, top], { cwd: join(dir, "root") });
    if (made.status !== 0) throw new Error(`zip failed: ${made.stderr}`);
    return await readFile(zip);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The bytes of a Windows installer with a fake Authenticode signature, or none. */
export function makeWindowsInstaller(signature?: { status: string; subject: string }): Buffer {
  const signed = signature ? fakeAuthenticode(signature.status, signature.subject) : "";
  return Buffer.from(`MZ fake Pemrix installer\n${signed}`);
}
