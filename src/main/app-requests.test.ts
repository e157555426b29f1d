import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeShellWindow } from "../../test/support/fake-shell-window.ts";
import { createHarness, type Harness } from "../../test/support/main-harness.ts";
import { connectPage } from "../../test/support/page-bridge.ts";
import { pngDataUrl } from "../../test/support/png.ts";
import { failOnUnhandledRejections, nextTurn } from "../../test/support/unhandled.ts";
import { copyReportImage, openExternalUrl, REPORT_IMAGE_NOT_COPIED } from "./app-requests.ts";
import { bridgeHandlers } from "./main.ts";

failOnUnhandledRejections();

const WEB = "https://web.example";
let harness: Harness | undefined;
afterEach(async () => {
  await harness?.cleanup();
  harness = undefined;
});

async function setUp() {
  harness = await createHarness({ env: { PEMRIX_WEB_BASE: WEB } });
  return harness;
}

/**
 * The prefix "openExternal " is 13 characters long with its space, so `slice(13)` leaves just the
 * address.
 */
const opened = (h: Harness) =>
  h.shell.calls.filter((c) => c.startsWith("openExternal ")).map((c) => c.slice(13));

describe("openExternalUrl", () => {
  it.each([
    { name: "the sign-in page", address: `${WEB}/login`, opens: true, arms: true },
    {
      name: "the sign-in page with a query",
      address: `${WEB}/login/?intent=signup`,
      opens: true,
      arms: true,
    },
    { name: "another page of the website", address: `${WEB}/pricing`, opens: true, arms: false },
    {
      name: "another site's /login",
      address: "https://other.example/login",
      opens: true,
      arms: false,
    },
    { name: "an http address", address: "http://web.example/login", opens: false, arms: false },
    { name: "a javascript: address", address: "javascript:alert(1)", opens: false, arms: false },
    { name: "no text", address: 42, opens: false, arms: false },
  ])(
    "$name: opens $opens, takes the sign-in's callback $arms",
    async ({ address, opens, arms }) => {
      const h = await setUp();
      // Arming compares origin and path only: `/login/?intent=signup` loses its query and trailing
      // slash and equals `/login`, while the same path on another origin still opens but arms
      // nothing.
      openExternalUrl(h.ctx, address);
      expect(opened(h)).toHaveLength(opens ? 1 : 0);
      expect(h.ctx.state.signIn.isPending()).toBe(arms);
    },
  );

  it("swallows the browser's failure (the file's guard fails the test if it escapes)", async () => {
    const h = await setUp();
    vi.spyOn(h.shell, "openExternal").mockRejectedValue(new Error("no browser"));
    openExternalUrl(h.ctx, `${WEB}/help`);
    // An unhandled rejection surfaces only after the current turn, so the test has to outlast it
    // for the guard to notice.
    await nextTurn();
  });
});

describe("copyReportImage", () => {
  it("puts a 1200 × 675 PNG on the clipboard as that image", async () => {
    const h = await setUp();
    const dataUrl = pngDataUrl(1200, 675);
    await copyReportImage(h.ctx, dataUrl);
    const image = await h.shell.clipboard.readImage();
    expect(image.getSize()).toEqual({ width: 1200, height: 675 });
    // The size alone would not prove the content, so the PNG bytes are compared with the part of
    // the data URL after its comma.
    expect(Buffer.from(image.toPng()).toString("base64")).toBe(dataUrl.split(",")[1]);
  });

  // The JPEG row keeps the PNG's bytes and changes only the declared type, so its refusal rests on
  // that declaration. The first two rows are real PNGs that fail on size alone.
  it.each([
    { name: "a PNG one pixel short", value: pngDataUrl(1200, 674) },
    { name: "a PNG of the other orientation", value: pngDataUrl(675, 1200) },
    { name: "a JPEG", value: pngDataUrl(1200, 675).replace("image/png", "image/jpeg") },
    { name: "base64 that isn't a PNG", value: `data:image/png;base64,${"QUFB".repeat(40)}` },
    { name: "bad base64", value: `data:image/png;base64,${"*".repeat(120)}` },
    { name: "no text", value: 7 },
  ])("refuses $name and leaves the clipboard as it was", async ({ value }) => {
    const h = await setUp();
    // Text put there first tells an untouched clipboard from one that was emptied.
    await h.shell.clipboard.writeText("kept");
    await expect(copyReportImage(h.ctx, value)).rejects.toThrow(REPORT_IMAGE_NOT_COPIED);
    expect(await h.shell.clipboard.readText()).toBe("kept");
  });

  it("answers the settings page's request over the bridge", async () => {
    const h = await setUp();
    const { tandri } = connectPage(h);
    await expect(tandri.copyReportImage(pngDataUrl(1200, 674))).rejects.toThrow(
      REPORT_IMAGE_NOT_COPIED,
    );
    await tandri.copyReportImage(pngDataUrl(1200, 675));
    expect((await h.shell.clipboard.readImage()).getSize()).toEqual({ width: 1200, height: 675 });
  });

  it("says the same sentence when the clipboard refuses the image", async () => {
    const h = await setUp();
    // The image passes each check here, so the failure comes from the write itself.
    vi.spyOn(h.shell.clipboard, "writeImage").mockRejectedValue(new Error("clipboard busy"));
    await expect(copyReportImage(h.ctx, pngDataUrl(1200, 675))).rejects.toThrow(
      REPORT_IMAGE_NOT_COPIED,
    );
  });
});

describe("the small application requests", () => {
  const call = {
    sender: { window: createFakeShellWindow({ page: "settings" }), page: "settings" as const },
  };

  it("copies the website's address as text", async () => {
    const h = await setUp();
    // Handlers are optional members, hence `?.`; if this one were absent nothing would be copied
    // and the next expectation would fail.
    await bridgeHandlers(h.ctx).copyWebsiteLink?.(call);
    expect(await h.shell.clipboard.readText()).toBe(WEB);
  });

  it("opens the Accessibility settings through the capture concern", async () => {
    const h = await setUp();
    // The handler looks the method up on `ctx.capture` when it runs, so a spy set after the
    // context was made is still reached.
    const open = vi.spyOn(h.ctx.capture, "openAccessibilitySettings");
    await bridgeHandlers(h.ctx).openAccessibility?.(call);
    expect(open).toHaveBeenCalledOnce();
  });
});
