// Writing the install script into the update work folder: the PowerShell script on Windows,
// the bash install sequence on every other platform.

import { chmod, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../../base/node/atomic-file.ts";
import { type InstallSequenceTools, installSequenceScript } from "./install-sequence.ts";
import { DITTO_PATH, OPEN_PATH } from "./tools.ts";
import { WINDOWS_INSTALL_SCRIPT } from "./windows-install-script.ts";

export const WINDOWS_INSTALL_SCRIPT_NAME = "install-update.ps1";
export const INSTALL_SEQUENCE_NAME = "install-update.sh";
export const INSTALL_LOG_NAME = "install-update.log";

export const DEFAULT_INSTALL_TOOLS: InstallSequenceTools = Object.freeze({
  ditto: DITTO_PATH,
  open: OPEN_PATH,
});

/** Writes the platform's install script into `dir` (made when missing); resolves with its path. */
export async function writeInstallScript(
  dir: string,
  platform: string = process.platform,
  tools: InstallSequenceTools = DEFAULT_INSTALL_TOOLS,
): Promise<string> {
  await mkdir(dir, { recursive: true });
  if (platform === "win32") {
    const script = join(dir, WINDOWS_INSTALL_SCRIPT_NAME);
    await writeFileAtomic(script, WINDOWS_INSTALL_SCRIPT, { private: false });
    return script;
  }
  const script = join(dir, INSTALL_SEQUENCE_NAME);
  await writeFileAtomic(script, installSequenceScript(tools), { private: false });
  await chmod(script, 0o755);
  return script;
}
