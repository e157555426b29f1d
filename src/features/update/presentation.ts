// The texts of the update control, shared by the main process and the settings page: the
// label, detail, action and progress of each update state, per platform. Pure: the platform
// is always handed in by the caller or read from the running process only when left out.

import type { UpdateStatus } from "./types.ts";

/**
 * Reads the platform through globalThis, so it also works where there is no process object, as in
 * a web page. The result is then "", which counts as a platform without automatic updates.
 */
function runningPlatform(): string {
  return (globalThis as { process?: { platform?: string } }).process?.platform ?? "";
}

export interface UpdatePresentation {
  label: string;
  detail: string;
  /**
   * "install" is given only in the ready state; every other state, and every platform without
   * automatic updates, gets "check".
   */
  action: "check" | "install";
  disabled: boolean;
  /** The download's share done, 0 to 1; null when there is no measurable download. */
  progress: number | null;
}

export function supportsAutomaticUpdates(platform: string = runningPlatform()): boolean {
  return platform === "darwin" || platform === "win32";
}

export function updateIdleHint(platform: string = runningPlatform()): string {
  if (platform === "win32") {
    return "Windows. Pemrix checks the website for a newer installer and installs it on Restart.";
  }
  if (platform === "darwin") {
    return "Mac. Pemrix checks for a newer zip for your processor and installs it on Restart.";
  }
  return "Linux Preview. Check the download page for a newer version. Replace the app to update; your readings stay on this device.";
}

/**
 * Turns the seconds left into words. 59 gives less than a minute, 60 to 89 about a minute, and
 * from 90 on the minutes are rounded up: 90 gives 2 and 121 gives 3, so the plural is always
 * right. A missing, negative or non-finite value counts as not yet known.
 */
export function updateTimeEstimate(status: Pick<UpdateStatus, "secondsRemaining">): string {
  const seconds = status.secondsRemaining;
  if (seconds === undefined || !Number.isFinite(seconds) || seconds < 0) return "Estimating time…";
  if (seconds === 0) return "Finishing download…";
  if (seconds < 60) return "Less than a minute left";
  if (seconds < 90) return "About a minute left";
  return `About ${Math.ceil(seconds / 60)} minutes left`;
}

export function updateDownloadLabel(
  status: Pick<UpdateStatus, "state" | "secondsRemaining">,
): string {
  return status.state === "downloading" ? `Downloading update · ${updateTimeEstimate(status)}` : "";
}

function downloadProgress(status: UpdateStatus): number | null {
  const total = status.totalBytes;
  // Written as !(total > 0) so that NaN is refused along with zero and negatives; the next line
  // refuses infinity, which would otherwise show as no progress at all.
  if (status.state !== "downloading" || total === undefined || !(total > 0)) return null;
  if (!Number.isFinite(total)) return null;
  const received = Number.isFinite(status.downloadedBytes) ? (status.downloadedBytes ?? 0) : 0;
  // Kept within 0 and 1 even when the counts disagree: 25 of 100 bytes gives 0.25, 150 of 100
  // gives 1.
  return Math.min(1, Math.max(0, received / total));
}

function automaticTexts(status: UpdateStatus, platform: string): { label: string; detail: string } {
  switch (status.state) {
    case "checking":
      return { label: "Checking…", detail: "Looking for the latest Preview…" };
    case "current":
      return { label: "Check for updates", detail: `You're on ${status.current}.` };
    case "available":
      // An error text takes the place of the version sentence here. The || lets an empty error
      // fall through to it, which ?? would not.
      return {
        label: "Check for updates",
        detail: status.error || `Version ${status.remote ?? ""} is on the download page.`,
      };
    case "downloading":
      return { label: "Downloading…", detail: updateDownloadLabel(status) };
    case "preparing":
      return { label: "Preparing…", detail: "Verifying the download…" };
    case "ready":
      return {
        label: "Restart to update",
        detail: `${status.remote ?? ""} is ready. Restart whenever you like.`,
      };
    case "installing":
      return { label: "Restarting…", detail: "Pemrix will reopen when the update is installed." };
    case "error":
      return {
        label: "Try again",
        detail: status.error || "Could not check for updates. Try again.",
      };
    default:
      return { label: "Check for updates", detail: updateIdleHint(platform) };
  }
}

/**
 * The states in which work is under way and the control is disabled. "ready" and "error" stay out
 * of it, since the user has to be able to restart or try again.
 */
const BUSY_STATES: ReadonlySet<string> = new Set([
  "checking",
  "downloading",
  "preparing",
  "installing",
]);

/**
 * Without automatic updates the status is not looked at: the control stays enabled and points to
 * the download page whatever state is reported.
 */
export function updatePresentation(status: UpdateStatus, platform: string): UpdatePresentation {
  if (!supportsAutomaticUpdates(platform)) {
    return {
      label: "Download updates ↗",
      detail: updateIdleHint(platform),
      action: "check",
      disabled: false,
      progress: null,
    };
  }
  return {
    ...automaticTexts(status, platform),
    action: status.state === "ready" ? "install" : "check",
    disabled: BUSY_STATES.has(status.state),
    progress: downloadProgress(status),
  };
}
