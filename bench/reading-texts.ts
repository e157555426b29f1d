// The texts the reading benchmarks read: a selection at the reading budget, a copied page of
// many sections and two articles read as one long section, each a new text for every run (the
// speech cache never holds it).
import { COPIED_PAGE, copiedPage } from "./copied-page.ts";

/** A text of the reading budget exactly, a new one each time (the cache never holds it). */
export const budgetText = (run: number) =>
  Array.from({ length: 80 }, (_, i) => `Run ${run} sentence ${i} of a selection to read.`)
    .join(" ")
    .slice(0, 3360);

/** A copied page of 250 KB whose article differs from run to run. */
export const pageText = (run: number) =>
  copiedPage(250_000, true).replaceAll("council", `council ${run}`);

/** An article of paragraphs separated by blank lines, about 250 KB. */
function article(run: number, head: (paragraphs: string[]) => string[]): string {
  const prose = COPIED_PAGE.PARAGRAPHS.filter((line) => line.length > 60);
  const paragraphs: string[] = [];
  for (let i = 0, size = 0; size < 250_000; i += 1) {
    const paragraph = `${prose[i % prose.length]} (${run}.${i})`;
    paragraphs.push(paragraph);
    size += paragraph.length + 2;
  }
  return head(paragraphs).join("\n\n");
}

/** An article with one heading after its first paragraph: the rest is one section. */
export const headingAfterFirst = (run: number) =>
  article(run, ([first = "", ...rest]) => [first, "Background", ...rest]);

/** An article with a short title and no sub-headings. */
export const shortTitle = (run: number) =>
  article(run, (paragraphs) => ["Tidal power", ...paragraphs]);

/** About 250 KB in one paragraph, without a line break: a copied page flattened into one line. */
export const oneParagraph = (run: number) =>
  article(run, (paragraphs) => paragraphs)
    .replaceAll("\n\n", " ")
    .slice(0, 250_000);

/** About 250 KB of emoji without a space: a run the emoji pass can't cut into pieces. */
export const emojiParagraph = (run: number) => {
  const emoji = ["😀", "👍🏽", "🇫🇷", "👨‍👩‍👧", "❤️", "🎉", "1️⃣", "🌍"];
  // The first emoji spell the run's number, so the cache never holds a first chunk: each digit
  // has a name of its own, and none comes in the run after it (whose chunks are cached too).
  const digits = ["🔥", "⭐", "🍕", "🚀", "🎵", "🌙", "😂", "🙏", "✨", "💡"];
  const lead = String(run + 1)
    .split("")
    .map((digit) => digits[Number(digit)])
    .join("");
  let text = lead;
  for (let i = 0; text.length < 250_000; i += 1) text += emoji[i % emoji.length];
  return text;
};
