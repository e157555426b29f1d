// Handing the installation to a process that outlives the application, and only then quitting.
// On Windows a hidden PowerShell starts the install script as a separate process; the
// application quits once that starter has ended well, so the installer already runs. On macOS
// a fresh copy of the update assistant from the bundle runs detached from the application, so
// replacing the bundle can't pull the running assistant from under itself.

import { access, cp, mkdtemp, readdir, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Env } from "../../base/common/effects.ts";
import { childProcessEnv } from "../../base/node/child-env.ts";
import { INSTALL_LOG_NAME } from "./install-script.ts";
import { UPDATE_ASSISTANT_EXECUTABLE } from "./install-sequence.ts";
import { encodedCommandArgs, encodePowerShellCommand, quotePowerShell } from "./powershell.ts";
import { defaultSpawn, runTool, type SpawnProcess } from "./process.ts";
import { POWERSHELL_PATH } from "./tools.ts";

export const ASSISTANT_MISSING =
  "Pemrix Updater is missing. Install the current Preview from the website.";
export const WINDOWS_STARTER_FAILED = "Could not start Windows updater";

/** The update assistant inside the application bundle, and its program inside the assistant. */
export const UPDATE_ASSISTANT_BUNDLE = join(
  "Contents",
  "Resources",
  "native",
  "update-assistant.app",
);
export const UPDATE_ASSISTANT_PROGRAM = join("Contents", "MacOS", UPDATE_ASSISTANT_EXECUTABLE);
/** The prefix of each installation's copy of the assistant in the update work folder. */
export const ASSISTANT_COPY_PREFIX = "assistant-";

export interface HandoffOptions {
  spawn?: SpawnProcess;
  env?: Env;
  /** The process the installer waits for: the application's own. */
  pid?: number;
  powershell?: string;
}

/**
 * Starts the installation of `stagedApp` over `appPath` and calls `quit` once it is safely
 * under way. Rejects, without calling `quit`, when it can't be started.
 */
export async function spawnInstallAndQuit(
  script: string,
  appPath: string,
  stagedApp: string,
  quit: () => void | Promise<void>,
  platform: string = process.platform,
  options: HandoffOptions = {},
): Promise<void> {
  if (platform === "win32") await startWindowsInstall(script, appPath, stagedApp, options);
  else await startUpdateAssistant(script, appPath, stagedApp, options);
  await quit();
}

async function startWindowsInstall(
  script: string,
  appPath: string,
  installer: string,
  options: HandoffOptions,
): Promise<void> {
  const powershell = options.powershell ?? POWERSHELL_PATH;
  const pid = options.pid ?? process.pid;
  const install = `& ${quotePowerShell(script)} -AppPath ${quotePowerShell(appPath)} -Installer ${quotePowerShell(installer)} -ParentId ${pid}`;
  const detachedArgs = [
    "-NoProfile",
    "-NonInteractive",
    "-Sta",
    "-ExecutionPolicy",
    "Bypass",
    "-EncodedCommand",
    encodePowerShellCommand(install),
  ];
  const launch = [
    "$ErrorActionPreference = 'Stop'",
    `Start-Process -FilePath ${quotePowerShell(powershell)} -WindowStyle Hidden -ArgumentList @(${detachedArgs.map(quotePowerShell).join(", ")})`,
  ].join("\n");
  const started = await runTool(powershell, encodedCommandArgs(launch), {
    spawn: options.spawn,
    env: options.env,
    output: true,
  });
  if (started.code !== 0) {
    const output = started.stderr.trim();
    throw new Error(output ? `${WINDOWS_STARTER_FAILED}: ${output}` : `${WINDOWS_STARTER_FAILED}.`);
  }
}

async function startUpdateAssistant(
  script: string,
  appPath: string,
  stagedApp: string,
  options: HandoffOptions,
): Promise<void> {
  const assistant = join(appPath, UPDATE_ASSISTANT_BUNDLE);
  try {
    await access(join(assistant, UPDATE_ASSISTANT_PROGRAM));
  } catch {
    throw new Error(ASSISTANT_MISSING);
  }
  const workDir = dirname(script);
  await removeEarlierAssistants(workDir);
  const copyDir = await mkdtemp(join(workDir, ASSISTANT_COPY_PREFIX));
  const copy = join(copyDir, "update-assistant.app");
  await cp(assistant, copy, { recursive: true, verbatimSymlinks: true });
  const args = [
    appPath,
    stagedApp,
    String(options.pid ?? process.pid),
    join(workDir, INSTALL_LOG_NAME),
  ];
  await startDetached(join(copy, UPDATE_ASSISTANT_PROGRAM), args, options);
}

async function removeEarlierAssistants(workDir: string): Promise<void> {
  for (const name of await readdir(workDir).catch(() => [])) {
    if (name.startsWith(ASSISTANT_COPY_PREFIX)) {
      await rm(join(workDir, name), { recursive: true, force: true });
    }
  }
}

/** Starts a program the application neither waits for nor keeps alive; resolves once it runs. */
function startDetached(program: string, args: string[], options: HandoffOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = (options.spawn ?? defaultSpawn)(program, args, {
      detached: true,
      stdio: "ignore",
      env: childProcessEnv(options.env ?? process.env),
    });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
