// The rules both shells apply to the pages, which are untrusted: what they may load, where
// they may navigate, which permissions they get, which addresses they may have opened.

/**
 * The content-security policy both pages carry: scripts only from the application itself;
 * audio, images and fonts from the application or from data the page made.
 */
export const PAGE_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "base-uri 'none'",
  "form-action 'none'",
  "object-src 'none'",
].join("; ");

/** The address without its query and fragment; undefined when it isn't an address. */
function documentAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    parsed.search = "";
    return parsed.href;
  } catch {
    return undefined;
  }
}

/** True when `url` is the page at `pageUrl` (a reload of the same document). */
export function isSamePage(url: string, pageUrl: string): boolean {
  const target = documentAddress(url);
  return target !== undefined && target === documentAddress(pageUrl);
}

/** Decodes the valid percent escapes of `text` as UTF-8 and leaves a lone "%" as it is. */
function decodeEscapes(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** A file path compared as the platform compares them: Windows ignores case and slash kind. */
function comparablePath(path: string, platform: string): string {
  if (platform !== "win32") return path;
  return path
    .replace(/\\/g, "/")
    .replace(/^\/(?=[A-Za-z]:)/, "")
    .toLowerCase();
}

/**
 * True when `url` is the `file:` address of the document at `path`, however the address was
 * spelt: Chromium writes a page's address its own way (the drive letter upper-cased, "[" and
 * "]" kept, a lone "%" left alone) where Node's `pathToFileURL` writes another, so the two are
 * compared as the paths they name. Query and fragment don't count (a reload of the page).
 */
export function isFileDocument(url: string, path: string, platform: string): boolean {
  const match = /^file:\/\/([^/?#]*)([^?#]*)/i.exec(url);
  if (!match) return false;
  const [, host = "", encoded = ""] = match;
  if (host !== "" && host.toLowerCase() !== "localhost") return false;
  // An escaped separator or NUL, or a dot segment, could make one address name another file.
  if (/%(?:2f|5c|00)/i.test(encoded)) return false;
  const decoded = decodeEscapes(encoded);
  if (decoded.split(/[/\\]/).some((segment) => segment === "." || segment === "..")) return false;
  return comparablePath(decoded, platform) === comparablePath(path, platform);
}

/**
 * Whether a navigation a page started may go ahead: only the main frame, only to the page
 * the window already shows. No page needs frames, links away or other pages in place.
 */
export function isAllowedNavigation(
  url: string,
  isMainFrame: boolean,
  pageUrl: string | undefined,
): boolean {
  return isMainFrame && pageUrl !== undefined && isSamePage(url, pageUrl);
}

/**
 * Permission asks and checks of the pages. Every request is denied (no page captures audio
 * or video, reads the clipboard, notifies or locates). The one check granted is audio media,
 * so the settings page can list microphones and speakers by name and send its audio to the
 * chosen one.
 */
export function isPermissionGranted(
  permission: string,
  ask: "request" | "check",
  details: { mediaType?: string; mediaTypes?: readonly string[] } = {},
): boolean {
  if (ask === "request") return false;
  return permission === "media" && details.mediaType === "audio";
}

/** The longest address a page may have opened; browsers and mail programs cut longer ones. */
export const MAX_OPENED_ADDRESS_CHARS = 8192;

/**
 * The address a page asked to have opened in the browser, when it is a well-formed https:
 * address of at most `MAX_OPENED_ADDRESS_CHARS` characters without user information;
 * undefined for anything else (other schemes, malformed text, not text at all). An address
 * with an "@" before its host reads as one site and opens another.
 */
export function pageAddressToOpen(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length > MAX_OPENED_ADDRESS_CHARS) return undefined;
  if (!value.startsWith("https://")) return undefined;
  const authority = value.slice("https://".length).split(/[/?#\\]/, 1)[0] ?? "";
  if (authority.includes("@")) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.hostname === "") return undefined;
  if (url.username !== "" || url.password !== "") return undefined;
  return url.href.length <= MAX_OPENED_ADDRESS_CHARS ? url.href : undefined;
}
