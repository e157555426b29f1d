/*
 * Pins how a title is drawn from a copied or spoken text, and how that title is shortened for a
 * history entry. Title rows follow the choice of a line, then the cut to its first sentence, then
 * the issue number put in front. Label rows count UTF-16 units, the way string length does, so an
 * emoji outside the basic plane takes two.
 */
import { describe, expect, it } from "vitest";
import { cutUnits, historyLabel, TITLE_SKIP, titleFromTake } from "./take-titles.ts";

describe("titleFromTake", () => {
  // Rows build on each other's rules. A skipped line is passed over, a headline-long line beats an
  // earlier short one, and the whole text is used when nothing else remains. An issue number found
  // outside the chosen sentence is put in front with a middle dot, but is not repeated when the
  // sentence already holds it.
  it.each([
    { name: "empty text", text: "", want: "Untitled" },
    { name: "blank text", text: " \n\t \n", want: "Untitled" },
    {
      name: "navigation lines of a copied page are passed over",
      text: "Menu\nAccueil › Actus\nTests\nLe nouveau téléphone pliant arrive en France\nSuite…",
      want: "Le nouveau téléphone pliant arrive en France",
    },
    {
      name: "the first headline-long line wins over earlier short ones",
      text: "Short intro\nA headline that is long enough to count\nMore",
      want: "A headline that is long enough to count",
    },
    {
      name: "every line short: the first one not skipped",
      text: "Gaming\nQuick note\nAnother",
      want: "Quick note",
    },
    {
      name: "only skipped lines: the whole text",
      text: "Menu\nTV",
      want: "Menu TV",
    },
    {
      name: "whitespace runs collapse",
      text: "  Spaced \t  out\u00a0 words  ",
      want: "Spaced out words",
    },
    {
      name: "three sentences give the first without its full stop",
      text: "The launch went well. Nobody expected it. More soon.",
      want: "The launch went well",
    },
    {
      name: "a question keeps no question mark",
      text: "Is this the end?! Maybe not.",
      want: "Is this the end",
    },
    {
      name: "a first sentence of 20 words gives 12",
      text: "one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen twenty",
      want: "one two three four five six seven eight nine ten eleven twelve",
    },
    {
      name: "a stop without a space after it does not end the sentence",
      text: "Version 2.5 ships",
      want: "Version 2.5 ships",
    },
    {
      name: "an issue number elsewhere leads the title",
      text: "Release notes. See #12 for details",
      want: "#12 · Release notes",
    },
    {
      name: "an issue number already in it",
      text: "Fix #12 crash on start. Thanks",
      want: "Fix #12 crash on start",
    },
    { name: "a title of only an issue number's sentence end", text: "... #7", want: "#7" },
    {
      name: "CR LF line ends",
      text: "Menu\r\nA real headline of a copied page\r\n",
      want: "A real headline of a copied page",
    },
    {
      name: "a line merely starting with the letters of accueil is kept",
      text: "Accueillir les réfugiés",
      want: "Accueillir les réfugiés",
    },
  ])("$name", ({ text, want }) => {
    expect(titleFromTake(text)).toBe(want);
  });
});

// Matching ignores case and covers the whole line, which is why "Menu du jour" stays. "Accueil"
// may also be followed by a breadcrumb trail. The same expression object serves all rows, so a
// global flag on it would carry its last position from one row to the next.
it.each([
  { line: "menu", want: true },
  { line: "BONS PLANS", want: true },
  { line: "Forfait mobile", want: true },
  { line: "Accueil", want: true },
  { line: "accueil › Tests", want: true },
  { line: "Menu du jour", want: false },
  { line: "newsletter", want: false },
])("TITLE_SKIP: $line is skipped: $want", ({ line, want }) => {
  expect(TITLE_SKIP.test(line)).toBe(want);
});

describe("historyLabel", () => {
  const of = (n: number) => "x".repeat(n);
  // A label holds at most 42 units; a longer one keeps up to 41 plus the ellipsis. With 40 letters
  // before the emoji, the cut at 41 would split the pair, so the emoji goes entirely. With 39, the
  // pair ends exactly at 41 and stays.
  it.each([
    { name: "42 units stay", text: of(42), want: of(42) },
    { name: "43 units become 41 and an ellipsis", text: of(43), want: `${of(41)}…` },
    { name: "trailing space before the cut goes", text: `${of(40)} yyyy`, want: `${of(40)}…` },
    {
      name: "a surrogate pair at the cut is kept whole",
      text: `${of(40)}😀yy`,
      want: `${of(40)}…`,
    },
    { name: "a surrogate pair before the cut stays", text: `${of(39)}😀yy`, want: `${of(39)}😀…` },
    { name: "short titles stay", text: "Untitled?", want: "Untitled" },
  ])("$name", ({ text, want }) => {
    expect(historyLabel(text)).toBe(want);
  });

  // The limit is an upper bound: "ab😀" is 4 units long, so a limit of 3 gives 2 units rather than
  // half a pair.
  it.each([
    { text: "abc", units: 5, want: "abc" },
    { text: "ab😀", units: 3, want: "ab" },
    { text: "ab😀c", units: 4, want: "ab😀" },
  ])("cutUnits($text, $units)", ({ text, units, want }) => {
    expect(cutUnits(text, units)).toBe(want);
  });
});
