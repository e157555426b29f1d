// The shared edge fades in real headless Chromium: real layout, a real size observer and the
// shared stylesheet's mask, on a page of the test's own.

import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { type Browser, type Page, chromium as playwright } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  chromiumLaunchOptions,
  findChromium,
} from "../../src/platform/shell/local-host/find-chromium.ts";

const chromium = findChromium();
const SHARED = fileURLToPath(new URL("../../src/shared/", import.meta.url));

/**
 * The long pane holds 20 lines of 20 px, 400 px in a 100 px box, so it can scroll by 300 px; the
 * short pane holds one line and can't scroll. The fade depths expected below rest on these sizes.
 */
const PAGE = `<!doctype html>
<html><head><style>
  body { margin: 0; }
  .pane { height: 100px; overflow-y: auto; }
  .pane p { margin: 0; height: 20px; }
</style></head>
<body>
  <div class="pane" id="long">${"<p>line</p>".repeat(20)}</div>
  <div class="pane" id="short"><p>one line</p></div>
</body></html>`;

describe.skipIf(!chromium)(
  `edge fades in Chromium${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
      // An IIFE bundle exports nothing to the page, so the entry text puts the function on
      // `globalThis` for the `evaluate` call below. With `write: false` the result stays in
      // `outputFiles`.
      const bundle = await build({
        stdin: {
          contents: `import { installScrollFades } from "./scroll-fades.ts";
            globalThis.installScrollFades = installScrollFades;`,
          resolveDir: SHARED,
          loader: "ts",
        },
        bundle: true,
        write: false,
        format: "iife",
        platform: "browser",
        logLevel: "silent",
      });
      browser = await playwright.launch(
        chromiumLaunchOptions({ executablePath: chromium!, headless: true }),
      );
      page = await browser.newPage();
      await page.setContent(PAGE);
      await page.addStyleTag({ content: await readFile(`${SHARED}scroll-fades.css`, "utf8") });
      await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
      await page.evaluate(() => {
        // `#late` matches nothing yet; the last test appends that element and expects it to be
        // picked up without a second install.
        (
          globalThis as unknown as { installScrollFades(selector: string): void }
        ).installScrollFades(".pane, #late");
      });
    });

    afterAll(async () => {
      await browser?.close();
    });

    /** The fade depths written on `id` after the next two frames. */
    async function fadesOf(id: string): Promise<[string, string]> {
      return page.evaluate(async (target) => {
        // Waits two frames: the inner callback runs a frame after the outer one, so work that a
        // scroll queued for the next frame is done before the styles are read.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const pane = document.getElementById(target)!;
        return [
          pane.style.getPropertyValue("--fade-top"),
          pane.style.getPropertyValue("--fade-bottom"),
        ];
      }, id);
    }

    const scrollTo = (id: string, top: number) =>
      page.evaluate(
        ([target, offset]) => {
          // The browser clamps the offset to the scroll range, so 10,000 lands at 300 on the long
          // pane.
          document.getElementById(target as string)!.scrollTop = offset as number;
        },
        [id, top],
      );

    it("fades a long pane only where content lies beyond the edge, as it scrolls", async () => {
      expect(await fadesOf("long")).toEqual(["0px", "20px"]);
      // With 5 px hidden above, the top fade is 5 px deep, not the full 20; 295 px remain below,
      // so the bottom keeps its full depth.
      await scrollTo("long", 5);
      expect(await fadesOf("long")).toEqual(["5px", "20px"]);
      await scrollTo("long", 150);
      expect(await fadesOf("long")).toEqual(["20px", "20px"]);
      await scrollTo("long", 10_000);
      expect(await fadesOf("long")).toEqual(["20px", "0px"]);
    });

    it("leaves a pane whose content fits sharp at both edges", async () => {
      expect(await fadesOf("short")).toEqual(["0px", "0px"]);
    });

    it("masks a tracked pane with the written depths", async () => {
      await scrollTo("long", 150);
      // Called for its two-frame wait alone: the depths must be written before the computed mask
      // is read.
      await fadesOf("long");
      const mask = await page.evaluate(() => {
        const style = getComputedStyle(document.getElementById("long")!);
        return style.maskImage || style.getPropertyValue("-webkit-mask-image");
      });
      // Clear at both edges, opaque from 20 px below the top to 20 px above the bottom.
      expect(mask).toMatch(
        /^linear-gradient\(rgba\(0, 0, 0, 0\) 0px, rgb\(0, 0, 0\) 20px, rgb\(0, 0, 0\) calc\(100% - 20px\), rgba\(0, 0, 0, 0\) 100%\)$/,
      );
      expect(await page.evaluate(() => getComputedStyle(document.body).maskImage)).toBe("none");
    });

    it("follows a pane's change of size and finds a pane added later", async () => {
      // Earlier tests leave this pane scrolled, and the expected top depth of 0 needs it back at
      // the start.
      await scrollTo("long", 0);
      await page.evaluate(() => {
        // At 300 px high, 100 px of content still lies below. The depth expected is 24 px, not the
        // 60 px that a fifth of the height would give.
        document.getElementById("long")!.style.height = "300px";
      });
      // The size observer reports in a frame of its own choosing, later on a busy machine.
      await expect.poll(() => fadesOf("long")).toEqual(["0px", "24px"]);

      await page.evaluate(() => {
        const late = document.createElement("div");
        late.id = "late";
        late.style.cssText = "height: 60px; overflow-y: auto";
        late.innerHTML = "<p>a</p>".repeat(30);
        document.body.append(late);
      });
      // 12 px is a fifth of the 60 px box, the same share as 20 px of 100.
      await expect.poll(() => fadesOf("late")).toEqual(["0px", "12px"]);
      expect(await page.evaluate(() => document.getElementById("late")!.className)).toBe(
        "scroll-feather",
      );
    });
  },
);
