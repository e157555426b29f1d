// Process-wide switches of the desktop shell, applied at the very start of every process
// of the application, before the shell is ready. The shell's application object comes
// in as a parameter typed by the few members used here.
import type { Env } from "../../base/common/effects.ts";

/** A command-line switch of the shell's page engine. */
export interface ShellSwitch {
  name: string;
  value?: string;
}

export interface ShellCommandLine {
  appendSwitch(name: string, value?: string): void;
}

export interface ShellAppSwitches {
  commandLine: ShellCommandLine;
}

export interface ShellAppGraphics extends ShellAppSwitches {
  disableHardwareAcceleration(): void;
}

// Readings and the HUD's clock must keep running while their windows are hidden or covered.
const KEEP_ALIVE_SWITCHES: readonly ShellSwitch[] = [
  { name: "disable-background-timer-throttling" },
  { name: "disable-backgrounding-occluded-windows" },
  { name: "disable-renderer-backgrounding" },
];

const WIN32_GPU_SWITCHES: readonly ShellSwitch[] = [
  { name: "disable-gpu" },
  { name: "disable-gpu-compositing" },
  { name: "disable-features", value: "CalculateNativeWinOcclusion" },
];

function copySwitches(list: readonly ShellSwitch[]): ShellSwitch[] {
  return list.map((entry) => ({ ...entry }));
}

function appendSwitches(app: ShellAppSwitches, list: readonly ShellSwitch[]): void {
  for (const entry of list) {
    if (entry.value === undefined) app.commandLine.appendSwitch(entry.name);
    else app.commandLine.appendSwitch(entry.name, entry.value);
  }
}

export function backgroundKeepAliveSwitches(): ShellSwitch[] {
  return copySwitches(KEEP_ALIVE_SWITCHES);
}

export function applyBackgroundKeepAlive(app: ShellAppSwitches): void {
  appendSwitches(app, KEEP_ALIVE_SWITCHES);
}

/** Windows only: the shell holds a "prevent-app-suspension" power-save blocker for the process. */
export function shouldPreventAppSuspension(platform: string): boolean {
  return platform === "win32";
}

/**
 * Windows turns hardware acceleration off unless `TANDRI_GPU` is exactly "1". Read only at
 * start, from the real environment: the `.env` file is loaded later and cannot set it.
 */
export function shouldDisableHardwareAcceleration(
  platform: string,
  env: Env = process.env,
): boolean {
  return platform === "win32" && env.TANDRI_GPU !== "1";
}

export function gpuWorkaroundSwitches(platform: string): ShellSwitch[] {
  return platform === "win32" ? copySwitches(WIN32_GPU_SWITCHES) : [];
}

export function applyWin32GpuWorkarounds(
  platform: string,
  app: ShellAppGraphics,
  env: Env = process.env,
): void {
  if (!shouldDisableHardwareAcceleration(platform, env)) return;
  app.disableHardwareAcceleration();
  appendSwitches(app, WIN32_GPU_SWITCHES);
}
