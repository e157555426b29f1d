// Cuts a reading's words into caption pages: at most two lines each, every line no wider than
// the caption box, a sentence end always ending its page. A page stays put while its words are
// spoken, so the captions change only when the speech moves on to the next page. Pure: the
// page passes its own measure of a text's width.

/** A line: indices into the words, in order. */
export type CaptionLine = number[];
/** A page: one or two lines. */
export type CaptionPage = CaptionLine[];

/** The widest a line may be, in pixels, when the caller gives no width. */
export const CAPTION_LINE_WIDTH = 126;
/** The bubble's caption box: its line width and the font its words are measured in. */
export const BUBBLE_CAPTION_WIDTH = 174;
export const BUBBLE_CAPTION_FONT = "11px -apple-system, sans-serif";

const LINES_PER_PAGE = 2;
const SENTENCE_END = /[.!?。！？]$/u;

/** The pages of a reading's words, cut only as far as they are asked for. */
export interface CaptionPager {
  /** The page holding word `index`, cutting pages up to it; undefined past the last word. */
  pageOf(index: number): number | undefined;
  /** Page `index`, once cut. */
  page(index: number): CaptionPage | undefined;
}

/**
 * Cuts the pages of the words `wordAt` gives from the start, as far as a caller needs: a page depends only on
 * the words before it, so the pages come out the same however far they were cut. Measuring a
 * long reading's every word at once would hold the page up before its first sound.
 */
export function createCaptionPager(
  wordAt: (index: number) => string | undefined,
  measure: (text: string) => number,
  maxWidth: number = CAPTION_LINE_WIDTH,
): CaptionPager {
  const pages: CaptionPage[] = [];
  const pageOfWord: number[] = [];
  let next = 0;
  let page: CaptionPage = [];
  let line: CaptionLine = [];
  let lineText = "";

  const push = (done: CaptionPage) => {
    for (const row of done) for (const index of row) pageOfWord[index] = pages.length;
    pages.push(done);
  };
  const close = () => {
    if (line.length > 0) page.push(line);
    if (page.length > 0) push(page);
    page = [];
    line = [];
    lineText = "";
  };
  const place = (index: number, word: string) => {
    if (measure(word) > maxWidth) {
      close();
      push([[index]]);
      return;
    }
    if (line.length > 0 && measure(`${lineText} ${word}`) > maxWidth) {
      page.push(line);
      if (page.length === LINES_PER_PAGE) {
        push(page);
        page = [];
      }
      line = [];
    }
    lineText = line.length > 0 ? `${lineText} ${word}` : word;
    line.push(index);
    if (SENTENCE_END.test(word)) close();
  };

  return {
    pageOf(index) {
      if (!(index >= 0) || wordAt(index) === undefined) return undefined;
      while (pageOfWord[index] === undefined) {
        const word = wordAt(next);
        if (word !== undefined) {
          place(next, word);
          next += 1;
        } else close();
      }
      return pageOfWord[index];
    },
    page: (index) => pages[index],
  };
}

/**
 * The pages of `words`: every index occurs exactly once, in order. A word wider than
 * `maxWidth` on its own gets a page of its own.
 */
export function captionPages(
  words: readonly string[],
  measure: (text: string) => number,
  maxWidth: number = CAPTION_LINE_WIDTH,
): CaptionPage[] {
  const pager = createCaptionPager((index) => words[index], measure, maxWidth);
  const pages: CaptionPage[] = [];
  for (let index = 0; index < words.length; index += 1) {
    const at = pager.pageOf(index)!;
    if (at === pages.length) pages.push(pager.page(at)!);
  }
  return pages;
}
