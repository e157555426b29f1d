// The script that reads the settings window's own selection, run in real headless Chromium
// over the kinds of place a selection can be: a text area, a text field, an editable element,
// the page's text, and nowhere.

import { type Browser, type Page, chromium as playwright } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS_SELECTION_SCRIPT } from "../../src/main/capture.ts";
import {
  chromiumLaunchOptions,
  findChromium,
} from "../../src/platform/shell/local-host/find-chromium.ts";

const chromium = findChromium();

/**
 * The cases select by character offset, so each text starts right after its opening tag. Indenting
 * or rewording one shifts the offsets used in the table.
 */
const PAGE = `<!doctype html>
<html><body>
  <textarea id="area">First line
second line of the area</textarea>
  <input id="field" type="text" value="A field's whole value" />
  <input id="mail" type="email" value="someone@example.com" />
  <div id="editable" contenteditable="true">Editable words here</div>
  <p id="prose">Plain prose on the page.</p>
  <button id="button">Nothing to select</button>
</body></html>`;

type Setup = (page: Page) => Promise<void>;

/**
 * Builds a setup step that runs later against the page. The function given to `evaluate` runs in
 * the browser and cannot see these parameters, so they travel as an argument. Equal start and end
 * leave only a caret.
 */
const selectInField =
  (id: string, start: number, end: number): Setup =>
  (page) =>
    page.evaluate(
      ([target, from, to]) => {
        const field = document.getElementById(target as string) as HTMLInputElement;
        field.focus();
        field.setSelectionRange(from as number, to as number);
      },
      [id, start, end] as const,
    );

const selectText =
  (id: string, start: number, end: number, focus: boolean): Setup =>
  (page) =>
    page.evaluate(
      ([target, from, to, focused]) => {
        const element = document.getElementById(target as string)!;
        // Focus comes before the range because focusing an editable element can move the
        // selection.
        if (focused) element.focus();
        const range = document.createRange();
        range.setStart(element.firstChild!, from as number);
        range.setEnd(element.firstChild!, to as number);
        const selection = window.getSelection()!;
        // Chromium ignores `addRange` while the selection already holds a range, so the old one is
        // cleared first.
        selection.removeAllRanges();
        selection.addRange(range);
      },
      [id, start, end, focus] as const,
    );

describe.skipIf(!chromium)(
  `the settings window's own selection in Chromium${chromium ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
      browser = await playwright.launch(
        chromiumLaunchOptions({ executablePath: chromium!, headless: true }),
      );
      page = await browser.newPage();
    });
    afterAll(() => browser?.close());

    // Ends are exclusive. In the text area, 6 to 17 skips "First ", takes "line", the line break
    // at 10 and "second" at 11 to 16.
    it.each<{ name: string; setup: Setup; want: string }>([
      {
        name: "the selected part of a text area, across its line",
        setup: selectInField("area", 6, 17),
        want: "line\nsecond",
      },
      {
        name: "the selected part of a text field",
        setup: selectInField("field", 2, 7),
        want: "field",
      },
      {
        name: "a text field with its caret but nothing selected, not the page's selection",
        // The page's "Plain" is selected first, so an empty result shows that the focused field
        // decides, even with just a caret.
        setup: async (p) => {
          await selectText("prose", 0, 5, false)(p);
          await selectInField("field", 3, 3)(p);
        },
        want: "",
      },
      {
        name: "the selection in an editable element",
        setup: selectText("editable", 9, 14, true),
        want: "words",
      },
      {
        name: "the page's selection with a field focused whose selection can't be read",
        // An email input reports null for its selection offsets, so the result has to come from
        // the page: characters 6 to 11 of the paragraph.
        setup: async (p) => {
          await p.focus("#mail");
          await selectText("prose", 6, 11, false)(p);
        },
        want: "prose",
      },
      { name: "the page's selection", setup: selectText("prose", 0, 5, false), want: "Plain" },
      {
        name: "nothing",
        setup: async (p) => {
          await p.focus("#button");
        },
        want: "",
      },
    ])("reads $name", async ({ setup, want }) => {
      // Fresh content for each case drops the focus and selection the previous one left behind.
      await page.setContent(PAGE);
      await setup(page);
      // The script is a string, which the page evaluates as an expression; its value is what gets
      // compared.
      expect(await page.evaluate(SETTINGS_SELECTION_SCRIPT)).toBe(want);
    });
  },
);
