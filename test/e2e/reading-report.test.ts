// The reading-report picture drawn by the settings page's own code in real headless Chromium at
// twice the pixel density: an exact 1200 × 675 PNG within the bound the main process accepts,
// the brand lockup when it decodes and the text mark "Pemrix" when it does not, and a value
// too wide for its column squeezed into it.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { type Browser, type Page, chromium as playwright } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isBoundedPngDataUrl } from "../../src/features/library/reading-report.ts";
import {
  chromiumLaunchOptions,
  findChromium,
} from "../../src/platform/shell/local-host/find-chromium.ts";

/**
 * Bundles the drawing code once, loads it into one blank page, and lets both tests call it through
 * draw. While a drawing runs, draw wraps the canvas prototype's text and image methods, so it
 * returns the picture's data URL together with what was painted. The tests check the real size
 * from the PNG bytes and the layout from the recorded calls. The setup must finish first, because
 * draw reads the window.report that the injected script sets.
 */
const chromium = findChromium();
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const BRAND = `data:image/svg+xml;base64,${readFileSync(join(ROOT, "src", "settings", "brand-dark.svg")).toString("base64")}`;

/** Width and height from the PNG's header chunk. */
function pngSize(dataUrl: string): { width: number; height: number } {
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type, so
  // the width sits at byte 16 and the height at 20, both big-endian. 1200 is stored as 00 00 04
  // B0. The signature itself is not checked here.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

interface Drawn {
  url: string;
  texts: Array<{ text: string; x: number; y: number; maxWidth?: number }>;
  images: number;
}

describe.skipIf(!chromium)(
  `the reading report in Chromium${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
      // The entry text has no path of its own, so resolveDir anchors its relative import. An iife
      // keeps its names private, which is why the entry hangs the two functions on window.
      const bundle = await build({
        stdin: {
          contents:
            'import { drawReportOnCanvas, loadBrandImage } from "./src/settings/usage.ts";\n' +
            "window.report = { drawReportOnCanvas, loadBrandImage };",
          resolveDir: ROOT,
          loader: "ts",
        },
        bundle: true,
        write: false,
        format: "iife",
      });
      browser = await playwright.launch(
        chromiumLaunchOptions({ executablePath: chromium!, headless: true }),
      );
      // A canvas sized by the device pixel ratio would come out at 2400 × 1350 here, so the size
      // checks catch any dependence on the screen.
      page = await browser.newPage({ deviceScaleFactor: 2 });
      await page.setContent("<!doctype html><html><body></body></html>");
      await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    });
    afterAll(() => browser?.close());

    // The callback runs inside the page and can't see this file's variables, so both values travel
    // as the serialized argument.
    const draw = (brand: string, words: number): Promise<Drawn> =>
      page.evaluate(
        async ([src, count]) => {
          const texts: Drawn["texts"] = [];
          let images = 0;
          const proto = CanvasRenderingContext2D.prototype;
          const fillText = proto.fillText;
          const drawImage = proto.drawImage;
          // Each call is recorded and then passed on with its own context, so the picture is still
          // painted. An undefined maxWidth counts as leaving it out.
          proto.fillText = function (this: CanvasRenderingContext2D, text, x, y, maxWidth) {
            texts.push({ text, x, y, maxWidth });
            fillText.call(this, text, x, y, maxWidth as number);
          };
          proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
            images += 1;
            (drawImage as (...a: unknown[]) => void).apply(this, args);
          };
          try {
            const api = (
              window as unknown as { report: typeof import("../../src/settings/usage.ts") }
            ).report;
            const image = await api.loadBrandImage(document, src as string);
            const url = api.drawReportOnCanvas(
              document.createElement("canvas"),
              { readings: 3, documents: 2, words: count as number, estimatedMinutes: 1 },
              "pemrix.example",
              image,
            );
            return { url, texts, images };
          } finally {
            // Both tests share the page, so without this the wrappers would pile up with each
            // drawing, also after a failed one.
            proto.fillText = fillText;
            proto.drawImage = drawImage;
          }
        },
        [brand, words] as const,
      );

    it("is an exact 1200 × 675 PNG within the bound at device scale factor 2, with the lockup", async () => {
      const drawn = await draw(BRAND, 150);
      expect(isBoundedPngDataUrl(drawn.url)).toBe(true);
      expect(pngSize(drawn.url)).toEqual({ width: 1200, height: 675 });
      expect(drawn.images).toBe(1);
      // This compares whole entries, so the address "pemrix.example" doesn't count as the text
      // mark.
      expect(drawn.texts.map((entry) => entry.text)).not.toContain("Pemrix");
      expect(drawn.texts.map((entry) => entry.text)).toContain("pemrix.example");
    });

    it("draws the text mark when the brand image is missing, and squeezes a wide value", async () => {
      const drawn = await draw("missing-brand.svg", 123_456_789_012);
      expect(pngSize(drawn.url)).toEqual({ width: 1200, height: 675 });
      expect(drawn.images).toBe(0);
      expect(drawn.texts[0]).toMatchObject({ text: "Pemrix", x: 72, y: 103 });
      // Matching only the first three digits leaves open how the rest is grouped.
      const value = drawn.texts.find((entry) => entry.text.startsWith("123"))!;
      // The column runs from 624 to 860. fillText condenses text wider than maxWidth, so passing
      // 236 is what squeezes the value.
      expect(value).toMatchObject({ x: 624, y: 465, maxWidth: 236 });
    });
  },
);
