// The two outside base addresses. An override in the environment is honoured only in a
// development run: the environment can be filled by a `.env` file in the configuration
// folder, even in a packaged build, and a base address decides where the sign-in token goes
// and which update feed is trusted. Every base must be https:, or http: on this machine's
// loopback (for tests' stand-ins); anything else falls back to the default. The rule is
// applied at every use, so no caller can send a token elsewhere.
import type { Env } from "./effects.ts";

export const DEFAULT_XAI_API_BASE = "https://api.x.ai";
export const DEFAULT_WEB_SERVICE_BASE = "https://pemrix.app";

export const XAI_API_BASE_ENV = "PEMRIX_XAI_API_BASE";
export const WEB_SERVICE_BASE_ENV = "PEMRIX_WEB_BASE";

export type BaseAddressName = typeof XAI_API_BASE_ENV | typeof WEB_SERVICE_BASE_ENV;

/** How this run treats the base addresses' overrides. */
export interface BaseAddressRun {
  /**
   * True in a development run: the shell's `!app.isPackaged`, which the main process passes
   * in at start-up (`configureBaseAddresses`).
   */
  development: boolean;
  /** Notes a refused override (the main-process log); each refusal is noted once. */
  log?: (message: string) => void;
}

/**
 * Until the main process says otherwise, a process outside Electron (tests, tools, the local
 * host) is a development run, and an Electron process is one only when Electron was started
 * on an application folder (`electron dist/`), never when it runs a packaged build. A page,
 * which has no process, is never one. Read through globalThis so pages can bundle this module.
 */
function processIsDevelopmentRun(): boolean {
  const running = (
    globalThis as { process?: { versions?: { electron?: string }; defaultApp?: boolean } }
  ).process;
  if (!running) return false;
  return !running.versions?.electron || running.defaultApp === true;
}

let configuredRun: BaseAddressRun | undefined;
/** The refusals each run has noted already. */
const noted = new WeakMap<BaseAddressRun, Set<string>>();

/** Sets how the rest of this run treats overrides; the main process calls it once. */
export function configureBaseAddresses(run: BaseAddressRun): void {
  configuredRun = run;
}

/** Hosts a test's stand-in may listen on: 127.0.0.0/8, localhost and [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  // The URL parser has already turned every IPv4 spelling (127.1, 0x7f.1) into dotted form.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The base in its parsed form without trailing slashes, when it may be used: https:, or
 * http: on a loopback host, with no user information, query or fragment; else undefined.
 */
export function safeBaseAddress(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  const secure = url.protocol === "https:";
  const loopback = url.protocol === "http:" && isLoopbackHost(url.hostname);
  if (!(secure || loopback) || url.hostname === "") return undefined;
  if (url.username || url.password || url.search || url.hash) return undefined;
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, "")}`;
}

/** Why an override is not used, as the log says it; the value itself is never written. */
function refusal(name: BaseAddressName, development: boolean, fallback: string): string {
  return development
    ? `${name} isn’t an https: address or an http: address on this machine, so ${fallback} is used.`
    : `${name} is honoured only in development runs, so ${fallback} is used.`;
}

/** The base address `name` names in `env`, under the rule above. */
export function baseAddress(
  name: BaseAddressName,
  env: Env,
  run: BaseAddressRun = configuredRun ?? { development: processIsDevelopmentRun() },
): string {
  const fallback = name === XAI_API_BASE_ENV ? DEFAULT_XAI_API_BASE : DEFAULT_WEB_SERVICE_BASE;
  const value = env[name]?.trim();
  if (!value) return fallback;
  const safe = run.development ? safeBaseAddress(value) : undefined;
  if (safe) return safe;
  const message = refusal(name, run.development, fallback);
  const seen = noted.get(run) ?? new Set<string>();
  noted.set(run, seen);
  if (run.log && !seen.has(message)) {
    seen.add(message);
    run.log(message);
  }
  return fallback;
}

/** xAI's API base address: `PEMRIX_XAI_API_BASE` in a development run, else the public API. */
export function xaiApiBase(env: Env = process.env, run?: BaseAddressRun): string {
  return baseAddress(XAI_API_BASE_ENV, env, run);
}

/**
 * Pemrix's web service base address (relay, feedback, update feed, website): `PEMRIX_WEB_BASE`
 * in a development run, else the public service.
 */
export function webServiceBase(env: Env = process.env, run?: BaseAddressRun): string {
  return baseAddress(WEB_SERVICE_BASE_ENV, env, run);
}
