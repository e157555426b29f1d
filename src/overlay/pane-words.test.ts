// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { spokenWordKind, type WordSpan, wordTokens } from "../features/speak/player.ts";

/**
 * The page's real markup, read from beside this test, so the elements the modules look for are
 * those the page has.
 */
const MARKUP = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "index.html"), "utf8");
/**
 * The 6 is the length of "<body>". The opening tag must carry no attributes, or `indexOf` gives -1
 * and the slice starts at the wrong place.
 */
const body = MARKUP.slice(MARKUP.indexOf("<body>") + 6, MARKUP.indexOf("</body>"));

/**
 * Gives each test its own page. The pane's state (marked words, mark layer, built words) lives in
 * module variables, so the module registry is reset first. The markup and `window.tandri` are in
 * place before the imports, because code that runs while a module loads may already read them.
 */
async function loadPage() {
  vi.resetModules();
  document.body.innerHTML = body;
  const tandri = new Proxy({ platform: "linux" } as Record<string, unknown>, {
    // A property the target lacks reads as a function returning undefined, so calls into the
    // bridge do nothing and need no stub of their own.
    get: (target, name: string) => target[name] ?? (() => undefined),
  });
  // Without `configurable` the next test's `loadPage` would throw here, as the property could not
  // be defined again with another proxy.
  Object.defineProperty(window, "tandri", { value: tandri, configurable: true });
  const paint = await import("./paint.ts");
  const words = await import("./pane-words.ts");
  // Imported after the reset and within the same load, these are the very instances `paint.ts`
  // uses, so a test that changes `hud.player` changes what `paintSpoken` reads.
  const { hud } = await import("./state.ts");
  const { ui } = await import("./dom.ts");
  const { fitWindow } = await import("./views.ts");
  return { ...paint, ...words, hud, fitWindow, pane: ui.spoken };
}

type Page = Awaited<ReturnType<typeof loadPage>>;

/** The pane as one pass over the whole text builds it: text nodes between word elements. */
function wholeNodes(text: string, highlight: WordSpan): string[] {
  const box = document.createElement("div");
  // Token bounds count code points, not UTF-16 units, so the text is split the same way. In "a 😀
  // b" the last letter is at 4 here, but at 5 in the string itself.
  const chars = Array.from(text);
  let cursor = 0;
  for (const token of wordTokens(text)) {
    // A gap becomes one text node, and words that touch get no empty node between them. The
    // comparison is node by node, so either difference would show.
    if (token.start > cursor) box.append(chars.slice(cursor, token.start).join(""));
    const word = document.createElement("span");
    const kind = spokenWordKind(token.text);
    word.className = kind === "plain" ? "word" : `word is-${kind}`;
    word.dataset.wordStart = String(token.start);
    word.textContent = token.text;
    // Both ranges are half open, as in `overlapsHighlight`: a highlight of 0 to 4 marks a word at
    // 0 to 3 but not one at 4 to 7.
    if (token.start < highlight.end && token.end > highlight.start) {
      word.classList.add("is-current");
    }
    box.append(word);
    cursor = token.end;
  }
  if (cursor < chars.length) box.append(chars.slice(cursor).join(""));
  return describeNodes([...box.childNodes]);
}

/** Each node as text (marked "#") or as its markup, so node bounds count, not only the text. */
function describeNodes(nodes: Node[]): string[] {
  // The pane may hold the right text cut at the wrong places: a gap split into two nodes gives two
  // entries here where the whole pass gives one, and the comparison fails.
  return nodes.map((node) =>
    node.nodeType === Node.TEXT_NODE ? `#${(node as Text).data}` : (node as Element).outerHTML,
  );
}

const SAMPLE = [
  "Pemrix",
  "reads",
  "the",
  "text",
  "on",
  "Monday,",
  "2024",
  "the",
  "1st",
  "👋🏽",
  "café",
  "naïve",
  "𝒳yz",
  "🇫🇷🇩🇪",
  "(iPhone)",
  "e\u0301\u0302\u0303",
  "क्षत्रिय",
  "😀😀",
];
const GAPS = [" ", " ", " ", "\n", "  ", "\u00a0", "\n\n", "\u3000", "\t"];

/** A text of about `length` UTF-16 units from the sample words and gaps, from word `from`. */
function longText(length: number, from = 0): string {
  let out = "";
  // The length is checked before each word, so the text can run past `length` by part of a word
  // and its gap. Stepping the gaps by 7 visits all nine before repeating, and since there are 18
  // words, the text repeats every 18: "Pemrix" is followed by a plain space, "reads" by an
  // ideographic one.
  for (let i = from; out.length < length; i += 1) {
    out += SAMPLE[i % SAMPLE.length]! + GAPS[(i * 7) % GAPS.length]!;
  }
  return out;
}

const LONG = longText(60_000);
/**
 * Starts at "Monday," where `LONG` starts at "Pemrix", so the two share no first character and no
 * built word can be carried from one to the other.
 */
const OTHER_LONG = longText(60_000, 5);

/** One text shown: the reading's text and where its highlight sits, as a share of it. */
interface Step {
  text: string;
  at?: number;
  /** Let every slice run before the next step. */
  settle?: boolean;
  /** Let some slices run, not all, before the next step. */
  partly?: boolean;
  /** The pane is emptied before this text, as a new reading does. */
  clearFirst?: boolean;
  /** The pane doesn't show (the page shows a card or the bubble). */
  hidden?: boolean;
}

function show(page: Page, step: Step): void {
  if (step.clearFirst) page.clearSpokenPane();
  page.pane.style.display = step.hidden ? "none" : "";
  // A text the reader shows is one being read; a loading state's card hides the pane.
  if (step.hidden) page.hud.player.prepare(step.text);
  else page.hud.player.load({ text: step.text, times: [], duration: 0, voiceId: "eve" });
  // The position is a share of the duration the snapshot reports, so the seek has to come after
  // the call that sets the text.
  page.hud.player.seek((step.at ?? 0) * page.hud.player.snapshot.duration);
  // `loadPage` doesn't import the entry script that subscribes `paintChange`, so the paint is
  // called by hand once the player stands where the step wants it.
  page.paintSpoken();
}

/** How long a poll for the slices may take: they are slow under happy-dom on a busy machine. */
const SLICES_TIMEOUT = 60_000;

async function settled(page: Page): Promise<void> {
  await vi.waitFor(() => expect(page.isPaneComplete()).toBe(true), { timeout: SLICES_TIMEOUT });
}

function wordNodes(page: Page): string[] {
  // Leaves out the pane's first child, the layer of mark boxes, which the whole pass doesn't
  // build.
  return describeNodes([...page.pane.childNodes].slice(1));
}

describe("the reader pane built in slices", () => {
  let page: Page;

  afterEach(() => {
    // Some tests end with the pane incomplete, and the next `loadPage` makes new modules, so this
    // is the last chance to empty the old ones. The `?.` covers a `loadPage` that failed before
    // `page` was set.
    page?.clearSpokenPane();
    vi.restoreAllMocks();
  });

  it.each<{ name: string; steps: Step[] }>([
    { name: "a short text", steps: [{ text: "one two  three\nfour" }] },
    { name: "only spaces", steps: [{ text: " \n\t " }] },
    { name: "spaces around the words", steps: [{ text: "  lead and trail \n" }] },
    {
      name: "a preview grown into the display text",
      steps: [
        { text: "The quick brown fox", settle: true },
        { text: "The quick brown fox jumps over the lazy dog.", at: 0.5 },
      ],
    },
    {
      name: "a shared start that ends inside a word",
      steps: [{ text: "Hello wor", settle: true }, { text: "Hello world again" }],
    },
    {
      name: "a shared start that ends inside a gap of other width",
      steps: [{ text: "a b  ", settle: true }, { text: "a b \n\nc d" }],
    },
    {
      name: "a shared start that ends between a letter and its combining mark",
      steps: [{ text: "cafe", settle: true }, { text: "cafe\u0301 au lait" }],
    },
    {
      name: "a shared start that ends inside a surrogate pair",
      steps: [{ text: "ab 😀 x", settle: true }, { text: "ab 😁 c" }],
    },
    {
      name: "astral and combining words grown by more of them",
      steps: [
        { text: "👋🏽 hi 𝒳yz 😀😀 e\u0301nd", settle: true },
        { text: "👋🏽 hi 𝒳yz 😀😀 e\u0301nd more 🎉 क्षत्रिय words", at: 0.8 },
      ],
    },
    {
      name: "texts with nothing in common",
      steps: [{ text: "alpha beta", settle: true }, { text: "gamma delta" }],
    },
    { name: "a text emptied", steps: [{ text: "alpha beta", settle: true }, { text: "" }] },
    { name: "a long text", steps: [{ text: LONG, at: 0.1 }] },
    { name: "a long text in a pane that doesn't show", steps: [{ text: LONG, hidden: true }] },
    {
      name: "a long text whose pane shows while its slices run",
      steps: [
        { text: LONG, hidden: true },
        { text: LONG, at: 0.2 },
      ],
    },
    {
      name: "a long text in a pane that doesn't show, replaced before its slices ran",
      steps: [
        { text: LONG, hidden: true },
        { text: `${LONG.slice(0, 20_000)}x ${OTHER_LONG}`, hidden: true },
      ],
    },
    {
      name: "a long text grown from its start",
      steps: [
        { text: LONG.slice(0, 4_000), settle: true },
        { text: LONG, at: 0.02 },
      ],
    },
    {
      name: "a long text cut to its first section, marked past the part built at once",
      steps: [
        { text: LONG, settle: true },
        { text: LONG.slice(0, 40_000), at: 0.9 },
      ],
    },
    {
      name: "a long text replaced before its slices ran",
      steps: [{ text: LONG }, { text: `${LONG.slice(0, 30_000)} and then ${OTHER_LONG}` }],
    },
    {
      name: "a long text changed far past the part built at once while its slices run",
      steps: [{ text: LONG, partly: true }, { text: `${LONG.slice(0, 50_000)}x tail` }],
    },
    {
      name: "the same in a pane that doesn't show",
      steps: [
        { text: LONG, partly: true, hidden: true },
        { text: `${LONG.slice(0, 50_000)}x tail`, hidden: true },
      ],
    },
    {
      name: "a new reading after a clear, before the slices ran",
      steps: [{ text: LONG }, { text: OTHER_LONG, clearFirst: true, at: 0.3 }],
    },
  ])("ends as the whole pass over the text builds it: $name", async ({ steps }) => {
    page = await loadPage();
    for (const step of steps) {
      show(page, step);
      if (step.settle) await settled(page);
      if (step.partly) {
        // Read straight after the synchronous paint, before any slice could run, so growth beyond
        // this count is the slices' work.
        const atOnce = page.builtWords().length;
        await vi.waitFor(() => expect(page.builtWords().length).toBeGreaterThan(atOnce + 200), {
          timeout: SLICES_TIMEOUT,
        });
        // The next step must meet a build still under way. Had the slices already finished, the
        // case would silently repeat the settled one, so it fails here instead.
        expect(page.isPaneComplete()).toBe(false);
      }
    }
    await settled(page);
    const { text, highlight } = page.hud.player.snapshot;
    expect(wordNodes(page)).toEqual(wholeNodes(text, highlight));
    // The words the mark finds are the pane's, with the same bounds.
    expect(page.builtWords().map((word) => word.token)).toEqual(wordTokens(text));
    const layer = page.pane.firstElementChild as HTMLElement;
    expect(layer.className).toBe("spoken-marks");
    // Happy-dom gives each element one box: one mark box per marked word, none left over.
    const marked = page.pane.querySelectorAll(".word.is-current").length;
    expect(layer.querySelectorAll(".spoken-mark:not([hidden])")).toHaveLength(marked);
    // Counts hidden boxes as well. `placeMarks` hides spare boxes rather than removing them, so an
    // equal count means that no box was made beyond those the mark needs.
    expect(layer.children).toHaveLength(marked);
  });

  it("keeps the word elements a grown text shares, and builds anew the word cut by the shared start", async () => {
    page = await loadPage();
    show(page, { text: "One two thr" });
    await settled(page);
    const before = [...page.pane.querySelectorAll(".word")];
    // The texts share 11 code points, which end inside "three". The old last word spans 8 to 11
    // and the new one 8 to 13, so it can't be kept, while "One" and "two" can.
    show(page, { text: "One two three four" });
    const after = [...page.pane.querySelectorAll(".word")];
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    // `toEqual` above would accept a rebuilt element with the same content; `toBe` asks for the
    // same element.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
    expect(after.map((word) => word.textContent)).toEqual(["One", "two", "three", "four"]);
  });

  it("shows the marked words and a pane's worth after them at once, the rest later", async () => {
    page = await loadPage();
    show(page, { text: LONG, at: 0.5 });
    const { highlight } = page.hud.player.snapshot;
    const marked = page.pane.querySelector<HTMLElement>(".word.is-current");
    expect(Number(marked?.dataset.wordStart)).toBe(highlight.start);
    expect(page.isPaneComplete()).toBe(false);
    const last = page.pane.querySelectorAll<HTMLElement>(".word");
    const lastStart = Number(last[last.length - 1]!.dataset.wordStart);
    expect(lastStart).toBeGreaterThan(highlight.end + 4_000);
    // `LONG` has about 55,000 code points, so this bound is near 47,500. It fails if the first
    // paint builds the whole text, which the lower bound alone would let through.
    expect(lastStart).toBeLessThan(Array.from(LONG).length / 2 + 20_000);
    await settled(page);
    expect(page.pane.querySelectorAll(".word")).toHaveLength(wordTokens(LONG).length);
  });

  it("leaves a loading state's text to the slices, and builds what shows once the reader shows it", async () => {
    page = await loadPage();
    page.hud.player.prepare(LONG);
    page.paintSpoken();
    // The loading card hides the pane: the task that brought the text builds the marked first
    // word at most.
    expect(page.builtWords().length).toBeLessThan(2);
    page.hud.player.load({ text: LONG, times: [], duration: 0, voiceId: "eve" });
    page.hud.player.seek(0.5 * page.hud.player.snapshot.duration);
    // The text is already painted, so this doesn't rebuild the pane: `moveMark` builds only
    // through the highlight's end. The 4,000 code points past it that are expected below have to
    // come from a fit.
    page.paintSpoken();
    // The fit of the frame after a load, which shows the reader.
    page.fitWindow();
    const { highlight } = page.hud.player.snapshot;
    const words = page.pane.querySelectorAll<HTMLElement>(".word");
    expect(Number(words[words.length - 1]!.dataset.wordStart)).toBeGreaterThan(
      highlight.end + 4_000,
    );
    await settled(page);
    expect(wordNodes(page)).toEqual(wholeNodes(LONG, highlight));
  });

  it("builds through a mark that moves past the built words before marking it", async () => {
    page = await loadPage();
    show(page, { text: LONG });
    expect(page.isPaneComplete()).toBe(false);
    page.hud.player.seek(0.97 * page.hud.player.snapshot.duration);
    // `moveMark` must build through the highlight's end before it searches. Otherwise
    // `firstWordEndingAfter` would return the count of built words, the loop would find nothing,
    // and no word would be marked.
    page.paintSpoken();
    const { highlight } = page.hud.player.snapshot;
    expect(highlight.start).toBeGreaterThan(40_000);
    const marked = [...page.pane.querySelectorAll<HTMLElement>(".word.is-current")];
    // The expected words come from the tokens of the whole text, not from `builtWords`, so a word
    // missing from the build can't go unnoticed.
    expect(marked.map((word) => Number(word.dataset.wordStart))).toEqual(
      wordTokens(LONG)
        .filter((token) => token.start < highlight.end && token.end > highlight.start)
        .map((token) => token.start),
    );
  });

  it.each([
    { shown: false, steps: "as they are built" },
    { shown: true, steps: "together once all are built" },
  ])(
    "yields to the page between slices; a pane that shows=$shown gets their words $steps",
    async ({ shown }) => {
      page = await loadPage();
      show(page, { text: LONG, hidden: !shown });
      const built: number[] = [];
      const inPane: number[] = [];
      // Each turn of the page's task queue sees the build a little further.
      await vi.waitFor(
        () => {
          // Both counts are taken before the `expect` that throws, so each poll leaves a sample,
          // including the last one, which passes.
          built.push(page.builtWords().length);
          // Counted apart from `builtWords`, since words can be built before they are put into a
          // pane that shows.
          inPane.push(page.pane.getElementsByClassName("word").length);
          expect(page.isPaneComplete()).toBe(true);
        },
        { timeout: SLICES_TIMEOUT, interval: 0 },
      );
      // Counts the rises between neighbouring samples, so polls that saw no progress don't matter:
      // 3, 3, 8, 8, 12 gives 2. The first sample, with the words built at once, is only the
      // starting point.
      const steps = (counts: number[]) =>
        counts.filter((count, i) => i > 0 && count > counts[i - 1]!).length;
      expect(steps(built)).toBeGreaterThan(2);
      // The browser lays a shown pane's whole text out again after each change to it.
      if (shown) expect(steps(inPane)).toBe(1);
      else expect(steps(inPane)).toBeGreaterThan(2);
      expect(inPane.at(-1)).toBe(wordTokens(LONG).length);
    },
  );
});
