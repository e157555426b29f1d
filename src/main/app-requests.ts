// The settings page's application requests: quitting, opening an address in the browser,
// copying the website's address or the reading-report image, the Accessibility settings.
// Pages are untrusted, so only a well-formed https: address is opened and only an image of the
// report's exact size is copied.

import { webServiceBase } from "../base/common/endpoints.ts";
import { isBoundedPngDataUrl } from "../features/library/reading-report.ts";
import { pageAddressToOpen } from "../platform/shell/page-security.ts";
import type { BridgeHandlers } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type AppRequestsUses = "capture" | "lifecycle";

export const REPORT_IMAGE_SIZE = { width: 1200, height: 675 } as const;
export const REPORT_IMAGE_NOT_COPIED = "Couldn’t copy this image.";
/** The web service's sign-in page, under its base address. */
export const SIGN_IN_PATH = "/login";

/** The address without its query and fragment, and without trailing slashes. */
function pagePath(address: string): string {
  const url = new URL(address);
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

function isSignInPage(ctx: ContextWith<AppRequestsUses>, address: string): boolean {
  try {
    return pagePath(address) === pagePath(`${webServiceBase(ctx.env)}${SIGN_IN_PATH}`);
  } catch {
    return false;
  }
}

/**
 * Opens an https: address in the browser; anything else is ignored. Opening the web service's
 * sign-in page is what makes its callback welcome: only then is a `pemrix://auth` taken.
 */
export function openExternalUrl(ctx: ContextWith<AppRequestsUses>, address: unknown): void {
  const url = pageAddressToOpen(address);
  if (!url) return;
  if (isSignInPage(ctx, url)) ctx.state.signIn.open();
  ctx.shell.openExternal(url).catch(() => {});
}

/** Puts the report image on the clipboard as one PNG, when it is a PNG of exactly 1200 × 675. */
export async function copyReportImage(
  ctx: ContextWith<AppRequestsUses>,
  dataUrl: unknown,
): Promise<void> {
  if (!isBoundedPngDataUrl(dataUrl)) throw new Error(REPORT_IMAGE_NOT_COPIED);
  const image = ctx.shell.images.fromDataUrl(dataUrl as string);
  const { width, height } = image.getSize();
  if (image.isEmpty() || width !== REPORT_IMAGE_SIZE.width || height !== REPORT_IMAGE_SIZE.height)
    throw new Error(REPORT_IMAGE_NOT_COPIED);
  try {
    await ctx.shell.clipboard.writeImage(image);
  } catch {
    throw new Error(REPORT_IMAGE_NOT_COPIED);
  }
}

export function appHandlers(ctx: ContextWith<AppRequestsUses>): BridgeHandlers {
  return {
    quit: () => ctx.lifecycle.quitApp(),
    openExternalUrl: (_call, address) => openExternalUrl(ctx, address),
    copyWebsiteLink: () => ctx.shell.clipboard.writeText(webServiceBase(ctx.env)),
    copyReportImage: (_call, dataUrl) => copyReportImage(ctx, dataUrl),
    openAccessibility: () => ctx.capture.openAccessibilitySettings(),
  };
}
