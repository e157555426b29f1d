// Beyond the feed's digest, a staged update must carry a valid code signature from the signer of
// the running application: the feed and the package come from the same place, so the digest
// alone proves only that the download arrived as the feed described it. A running build that is
// itself unsigned has no signer to compare with and relies on the digest alone.

import { rm } from "node:fs/promises";
import type { Env } from "../../base/common/effects.ts";
import { isRecord } from "../../base/common/guards.ts";
import { encodedCommandArgs, quotePowerShell } from "./powershell.ts";
import { runTool, type SpawnProcess } from "./process.ts";
import { CODESIGN_PATH, POWERSHELL_PATH } from "./tools.ts";

export const SIGNATURE_CHECK_FAILED = "Update signature check failed.";

export interface SignatureOptions {
  spawn?: SpawnProcess;
  env?: Env;
  codesign?: string;
  powershell?: string;
}

/** A signer's identity, or null for code that carries none. */
type Signer = string | null;

/**
 * Checks the staged update against the running application's signer. On any doubt the package
 * and the staging folder are removed and the check fails with `SIGNATURE_CHECK_FAILED`.
 */
export async function verifyUpdateSignature(
  stagedUpdate: string,
  installTarget: string,
  packagePath: string,
  stagingDir: string,
  platform: string = process.platform,
  options: SignatureOptions = {},
): Promise<void> {
  let cause: unknown;
  try {
    if (await signedBySameSigner(stagedUpdate, installTarget, platform, options)) return;
  } catch (error) {
    cause = error;
  }
  await rm(packagePath, { force: true });
  await rm(stagingDir, { recursive: true, force: true });
  throw new Error(SIGNATURE_CHECK_FAILED, cause === undefined ? undefined : { cause });
}

async function signedBySameSigner(
  staged: string,
  target: string,
  platform: string,
  options: SignatureOptions,
): Promise<boolean> {
  if (platform === "darwin") return macSignedBySameTeam(staged, target, options);
  if (platform === "win32") return windowsSignedBySameSubject(staged, target, options);
  return true;
}

async function macSignedBySameTeam(
  staged: string,
  target: string,
  options: SignatureOptions,
): Promise<boolean> {
  if (!target) return true;
  const running = await macTeam(target, options);
  if (running === null) return true;
  const codesign = options.codesign ?? CODESIGN_PATH;
  const verified = await runTool(codesign, ["--verify", "--deep", "--strict", staged], options);
  if (verified.code !== 0) return false;
  return (await macTeam(staged, options)) === running;
}

/** The bundle's TeamIdentifier; null when it is unsigned or signed ad hoc, with no team. */
async function macTeam(bundle: string, options: SignatureOptions): Promise<Signer> {
  const shown = await runTool(options.codesign ?? CODESIGN_PATH, ["-dv", "--verbose=2", bundle], {
    ...options,
    output: true,
  });
  if (shown.code !== 0) {
    if (/not signed at all/.test(shown.stderr)) return null;
    throw new Error(`codesign could not read the signature of ${bundle}`);
  }
  const team = /^TeamIdentifier=(.+)$/m.exec(shown.stderr)?.[1]?.trim();
  return !team || team === "not set" ? null : team;
}

function authenticodeCommand(paths: string[]): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `$signatures = foreach ($path in @(${paths.map(quotePowerShell).join(", ")})) {`,
    "  $signature = Get-AuthenticodeSignature -LiteralPath $path",
    "  $subject = ''",
    "  if ($null -ne $signature.SignerCertificate) { $subject = $signature.SignerCertificate.Subject }",
    "  [pscustomobject]@{ Status = [string]$signature.Status; Subject = $subject }",
    "}",
    "ConvertTo-Json -InputObject @($signatures) -Compress",
  ].join("\n");
}

interface Authenticode {
  status: string;
  subject: string;
}

function parseAuthenticode(stdout: string, count: number): Authenticode[] {
  const parsed: unknown = JSON.parse(stdout);
  if (!Array.isArray(parsed) || parsed.length !== count) {
    throw new Error("PowerShell gave no signature for every file");
  }
  return parsed.map((entry) => ({
    status: isRecord(entry) && typeof entry.Status === "string" ? entry.Status : "",
    subject: isRecord(entry) && typeof entry.Subject === "string" ? entry.Subject : "",
  }));
}

async function windowsSignedBySameSubject(
  staged: string,
  target: string,
  options: SignatureOptions,
): Promise<boolean> {
  if (!target) return true;
  const shown = await runTool(
    options.powershell ?? POWERSHELL_PATH,
    encodedCommandArgs(authenticodeCommand([target, staged])),
    { ...options, output: true },
  );
  if (shown.code !== 0) throw new Error(`PowerShell exited with ${shown.code}`);
  const [running, update] = parseAuthenticode(shown.stdout, 2);
  // The subject, not the certificate itself, so a renewed certificate still matches.
  if (!running?.subject) return true;
  return update?.status === "Valid" && update.subject === running.subject;
}
