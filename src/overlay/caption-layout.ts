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

/**
 * The pages of `words`: every index occurs exactly once, in order. A word wider than
 * `maxWidth` on its own gets a page of its own.
 */
export function captionPages(
  words: readonly string[],
  measure: (text: string) => number,
  maxWidth: number = CAPTION_LINE_WIDTH,
): CaptionPage[] {
  const pages: CaptionPage[] = [];
  let page: CaptionPage = [];
  let line: CaptionLine = [];
  let lineText = "";

  const close = () => {
    if (line.length > 0) page.push(line);
    if (page.length > 0) pages.push(page);
    page = [];
    line = [];
    lineText = "";
  };

  words.forEach((word, index) => {
    if (measure(word) > maxWidth) {
      close();
      pages.push([[index]]);
      return;
    }
    if (line.length > 0 && measure(`${lineText} ${word}`) > maxWidth) {
      page.push(line);
      if (page.length === LINES_PER_PAGE) {
        pages.push(page);
        page = [];
      }
      line = [];
    }
    lineText = line.length > 0 ? `${lineText} ${word}` : word;
    line.push(index);
    if (SENTENCE_END.test(word)) close();
  });
  close();
  return pages;
}
