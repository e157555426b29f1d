// The overlay host's socket protocol, spoken by the main process and by the host: one JSON
// object per line, "\n" at its end, with a string `op`. Commands go to the host, reports come
// back. Also the socket's path, the role test and which platforms keep the HUD in the host.
// No Node API: the host's page-facing code and the main process share it as it is.

import type { Env } from "../../base/common/effects.ts";
import { isRecord } from "../../base/common/guards.ts";

/** The command-line flag of a process started as the overlay host. */
export const OVERLAY_HOST_FLAG = "--overlay-host";
export const OVERLAY_ROLE_ENV = "PEMRIX_ROLE";
export const OVERLAY_ROLE = "overlay";
export const OVERLAY_SOCKET_ENV = "PEMRIX_OVERLAY_SOCK";
/**
 * The variable an earlier version handed the host its secret in. A fresh secret per start now
 * reaches the host as the first line of its standard input, and is proved in its `ready`, so
 * no other program of the user can drive the HUD or the relayed requests; the variable is
 * never set, and one inherited is taken out of the host's environment.
 */
export const OVERLAY_SECRET_ENV = "PEMRIX_OVERLAY_SECRET";

/** The channel of a page request the host relays, and of the main process's answer. */
export const OVERLAY_REQUEST_CHANNEL = "overlay:request";
export const OVERLAY_RESPONSE_CHANNEL = "overlay:response";
/**
 * The appearance message: one argument, "light", "dark" or "system". The host takes it as its
 * own theme source and hands it on to its page like any page message.
 */
export const OVERLAY_APPEARANCE_CHANNEL = "overlay:appearance";
/** The page requests the host relays to the main process. */
export const OVERLAY_RELAYED_REQUESTS: readonly string[] = Object.freeze([
  "getSettings",
  "saveSettings",
  "previewVoice",
  "selectorHit",
  "selectorScan",
]);

/** The named-pipe namespace of Windows. */
export const NAMED_PIPE_PREFIX = "\\\\.\\pipe\\";
/** The socket's own folder inside the user-data folder; kept private. */
export const OVERLAY_SOCKET_FOLDER = "overlay-ipc";
export const OVERLAY_SOCKET_FILE = "host.sock";

export interface OverlayBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Main process to host. The host also takes `show` and `pin`; the main process sends neither. */
export type OverlayCommand =
  | { op: "present" }
  | { op: "show" }
  | { op: "hide" }
  | { op: "follow"; follow: boolean }
  | { op: "pin"; pinned: boolean }
  | ({ op: "set-position" } & Pick<OverlayBounds, "x" | "y">)
  | ({ op: "set-size" } & Pick<OverlayBounds, "width" | "height">)
  | ({ op: "set-bounds" } & OverlayBounds)
  | { op: "always-on-top" | "focusable" | "resizable" | "ignore-mouse" | "shadow"; flag: boolean }
  | { op: "background"; color: string }
  | { op: "send"; channel: string; args: unknown[] };

/** Host to main process. `ready` comes first on every connection and carries the secret. */
export type OverlayReport =
  | { op: "ready"; secret: string }
  | ({ op: "bounds" } & OverlayBounds)
  | { op: "state"; visible: boolean; focused: boolean; destroyed: boolean }
  | { op: "ipc"; channel: string; args: unknown[] };

export type OverlayMessage = OverlayCommand | OverlayReport;

/** A decoded line: an object with a string `op`; its other fields are still unchecked. */
export type OverlayMessageFields = { op: string } & Record<string, unknown>;

export function encodeOverlayMessage(message: OverlayMessage): string {
  return `${JSON.stringify(message)}\n`;
}

/** The message a line holds, or undefined when it is not a JSON object with a string `op`. */
export function decodeOverlayMessage(line: string): OverlayMessageFields | undefined {
  if (line.trim() === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.op !== "string") return undefined;
  return value as OverlayMessageFields;
}

export function isNamedPipePath(path: string): boolean {
  return path.startsWith(NAMED_PIPE_PREFIX);
}

/** FNV-1a over the UTF-16 units, 64 bits as 16 hexadecimal digits: a name, not a secret. */
function pathTag(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, "0");
}

/**
 * Windows: a named pipe named after the user-data folder, so two profiles never meet. Elsewhere
 * a socket file in a folder of its own inside the user-data folder.
 */
export function overlaySocketPath(userData: string, platform: string): string {
  if (platform === "win32") {
    return `${NAMED_PIPE_PREFIX}pemrix-overlay-${pathTag(userData.toLowerCase())}`;
  }
  const folder = userData.replace(/\/+$/, "") || "/";
  const base = folder === "/" ? "" : folder;
  return `${base}/${OVERLAY_SOCKET_FOLDER}/${OVERLAY_SOCKET_FILE}`;
}

const runningEnv = (): Env => (globalThis as { process?: { env: Env } }).process?.env ?? {};
const runningArgv = (): readonly string[] =>
  (globalThis as { process?: { argv: string[] } }).process?.argv ?? [];

/** A process the overlay session started, never one the user launched. */
export function isOverlayHostRole(
  env: Env = runningEnv(),
  argv: readonly string[] = runningArgv(),
): boolean {
  return env[OVERLAY_ROLE_ENV] === OVERLAY_ROLE && argv.includes(OVERLAY_HOST_FLAG);
}

/**
 * The HUD lives in the host where using it must not activate the main application and where
 * the on-screen selector is served: macOS and Windows.
 */
export function shouldUseOverlayHelper(platform: string): boolean {
  return platform === "darwin" || platform === "win32";
}
