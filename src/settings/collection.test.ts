/*
 * Checks the pure functions behind History's list with small in-memory items, with no page or
 * storage involved. Most cases run a table of inputs through one function and compare the complete
 * result, so order counts as much as content. The selection tests share one fixed set of five
 * items and a view builder that filters nothing by default; each case changes only the fields it
 * is about. The remaining groups cover stored labels, building the list, excerpts and the figures
 * shown for a single reading.
 */
import { describe, expect, it } from "vitest";
import type { LibraryDocument } from "../bridge/records.ts";
import type { HistoryItem } from "../features/library/history-paging.ts";
import type { ReadingSection } from "../features/speak/types.ts";
import {
  buildCollection,
  type CollectionItem,
  type CollectionView,
  collectionExcerpt,
  collectionKey,
  folderChoices,
  insideReadingLine,
  insideReadingSections,
  recentCollection,
  selectCollection,
  storedLabels,
} from "./collection.ts";

/**
 * Gives exactly count distinct words, "w0 w1 w2" for 3, so the word limits can be tested on either
 * side.
 */
const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`).join(" ");
/**
 * The text follows from the title, "Paris" giving "Paris text", so expected results can be written
 * from the title alone. The cast lets kind be any string.
 */
const section = (kind: string, title: string, text = `${title} text`): ReadingSection =>
  ({ kind, title, text, lineIds: [0] }) as ReadingSection;

const reading = (id: string, title: string, date: number, extra: Partial<CollectionItem> = {}) =>
  ({ id, title, text: `${title} body`, date, document: false, ...extra }) as CollectionItem;
const doc = (id: string, title: string, date: number, text = `${title} body`): CollectionItem => ({
  id,
  title,
  text,
  date,
  document: true,
});

/**
 * The dates run r3, d1, r1, d2, r2 from newest to oldest, unlike the array's own order, so a
 * missing sort shows. "Recipe" names both a reading and a document, for the ties and the category
 * filter. The unread texts cover filled, blank and empty.
 */
const ITEMS: CollectionItem[] = [
  reading("r1", "Morning news", 300, { unread: "cookie banner" }),
  reading("r2", "Recipe", 100, { unread: "  ", sections: [section("core", "Steps")] }),
  reading("r3", "Travel notes", 500, {
    unread: "",
    sections: [section("core", "Paris"), section("related", "More trips")],
  }),
  doc("d1", "Recipe", 400),
  doc("d2", "Essay", 200, "An essay about Paris"),
];
const ids = (items: readonly CollectionItem[]) => items.map((item) => item.id);
/**
 * The defaults let all items through, newest first; an empty search is contained in any text.
 */
const view = (patch: Partial<CollectionView> = {}): CollectionView => ({
  category: "all",
  search: "",
  folder: "",
  sort: "newest",
  folders: {},
  tags: {},
  ...patch,
});

describe("selectCollection", () => {
  // r3 is excluded content through its "related" section although its unread text is empty, while
  // r2 has only blanks and a core section and stays out. The search for "PARIS" finds d2 by its
  // text but not r3, where Paris is only a section title. "read:d1" tags nothing, because d1 is a
  // document with the key "doc:d1".
  it.each<{ name: string; patch: Partial<CollectionView>; want: string[] }>([
    { name: "all, newest first", patch: {}, want: ["r3", "d1", "r1", "d2", "r2"] },
    {
      name: "oldest first",
      patch: { sort: "oldest" },
      want: ["r2", "d2", "r1", "d1", "r3"],
    },
    {
      name: "by title, equal titles keeping readings before documents",
      patch: { sort: "title" },
      want: ["d2", "r1", "r2", "d1", "r3"],
    },
    { name: "readings", patch: { category: "readings" }, want: ["r3", "r1", "r2"] },
    { name: "documents", patch: { category: "documents" }, want: ["d1", "d2"] },
    {
      name: "with excluded content: unread text, or a section that was not read",
      patch: { category: "excluded" },
      want: ["r3", "r1"],
    },
    {
      name: "a search in the text, ignoring case, never in the sections",
      patch: { search: "PARIS" },
      want: ["d2"],
    },
    {
      name: "a search of one space matches every item",
      patch: { search: " " },
      want: ["r3", "d1", "r1", "d2", "r2"],
    },
    {
      name: "a search in the tags",
      patch: { search: "weekend", tags: { "doc:d1": "Cooking, weekend" } },
      want: ["d1"],
    },
    {
      name: "tags are found by kind and id",
      patch: { search: "weekend", tags: { "read:d1": "weekend", "doc:r2": "weekend" } },
      want: [],
    },
    {
      name: "a category and a search together",
      patch: { category: "readings", search: "recipe" },
      want: ["r2"],
    },
  ])("$name", ({ patch, want }) => {
    expect(ids(selectCollection(ITEMS, view(patch)))).toEqual(want);
  });

  // The searched text is title, space, text, space, tags, here "alpha beta " in lower case. "beta
  // " matches through the space before the empty tags, while " alpha" fails because nothing stands
  // before the title. Trimming the search would break the second case.
  it.each([
    { search: "alpha", want: ["a"] },
    { search: " alpha", want: [] },
    { search: "alpha beta", want: ["a"] },
    { search: "beta ", want: ["a"] },
  ])(
    "takes the search $search as typed, over the title, a space and the text",
    ({ search, want }) => {
      const items = [{ id: "a", title: "Alpha", text: "Beta", date: 1, document: false }];
      expect(ids(selectCollection(items, view({ search })))).toEqual(want);
    },
  );

  // d1 has an emptied folder and r2 has no entry at all; both count as being in no folder.
  const folders = { "read:r1": "Work", "doc:d2": "Work", "read:r3": "Travel", "doc:d1": "" };

  // The folder list offers only Travel and Work. A choice outside it, such as "work" or "Gone", is
  // dropped before filtering, so all five items come back instead of none.
  it.each([
    { name: "keeps the items of the chosen folder", folder: "Work", want: ["r1", "d2"] },
    {
      name: "matches the folder name exactly",
      folder: "work",
      want: ["r3", "d1", "r1", "d2", "r2"],
    },
    {
      name: "filters nothing for a folder no item is in",
      folder: "Gone",
      want: ["r3", "d1", "r1", "d2", "r2"],
    },
    {
      name: "filters nothing for an emptied folder",
      folder: "",
      want: ["r3", "d1", "r1", "d2", "r2"],
    },
  ])("$name", ({ folder, want }) => {
    expect(ids(selectCollection(ITEMS, view({ folder, folders })))).toEqual(want);
  });

  // With r1 moved to Travel, no item carries Work any more. A view that still holds Work must show
  // the full list, or History would look empty with no matching choice in the filter.
  it("drops a folder emptied of its only item, and its filter with it", () => {
    const moved = { "read:r1": "Travel" };
    expect(folderChoices(moved)).toEqual(["Travel"]);
    expect(ids(selectCollection(ITEMS, view({ folder: "Work", folders: moved })))).toHaveLength(5);
  });

  it("never shows a document as excluded, whatever it holds", () => {
    // Carries both marks that would make a reading excluded, so only the document flag can keep it
    // out.
    const odd = { ...doc("d9", "Odd", 1), unread: "kept", sections: [section("related", "x")] };
    expect(selectCollection([odd], view({ category: "excluded" }))).toEqual([]);
  });

  // Without the record check, null would throw on reading its kind, and the text and the array,
  // having no kind, would count as parts that were not read.
  it("ignores section entries that are not records", () => {
    const item = reading("r9", "Odd", 1, {
      sections: ["related", null, [1]] as unknown as ReadingSection[],
    });
    expect(selectCollection([item], view({ category: "excluded" }))).toEqual([]);
  });
});

describe("folderChoices", () => {
  it("lists each non-blank folder once, by character codes", () => {
    // By code units capitals come before small letters and "Ä" after both, so the order is the
    // same in each locale. Work appears under two keys but is listed once, and the blank and empty
    // names are left out.
    const folders = { a: "travel", b: "Work", c: "Zoo", d: "Work", e: "  ", f: "", g: "Äpfel" };
    expect(folderChoices(folders)).toEqual(["Work", "Zoo", "travel", "Äpfel"]);
  });
});

describe("storedLabels", () => {
  // Covers both ways to end with no labels: text that doesn't parse, which includes nothing
  // stored, and valid JSON that isn't an object. In the last case the empty text stays because it
  // is still a string; the number and the nested object go.
  it.each([
    { name: "nothing stored", raw: null, want: {} },
    { name: "unreadable text", raw: "{oops", want: {} },
    { name: "an array", raw: '["Work"]', want: {} },
    { name: "a plain value", raw: "7", want: {} },
    { name: "null", raw: "null", want: {} },
    {
      name: "an object, its texts kept and other values dropped",
      raw: '{"read:1":"Work","doc:2":"","read:3":4,"doc:4":{"x":1}}',
      want: { "read:1": "Work", "doc:2": "" },
    },
  ])("$name", ({ raw, want }) => {
    expect(storedLabels(raw)).toEqual(want);
  });
});

describe("buildCollection", () => {
  // h1's original text opens with "Menu" but its read text doesn't, which shows which of the two
  // gives the title. h2 has none of the optional fields.
  const history: HistoryItem[] = [
    {
      id: "h1",
      originalText: "Menu\nThe long headline of the morning\nBody",
      unread: "footer",
      text: "The long headline of the morning\nBody",
      sections: [section("core", "Body")],
      voiceId: "eve",
      createdAt: 20,
    },
    { id: "h2", text: "Short one.", voiceId: "eve", createdAt: 10 },
  ];
  const documents = [
    {
      version: 1,
      id: "f".repeat(32),
      title: "Essay",
      text: "Essay text",
      revision: 2,
      updatedAt: 30,
    },
  ] satisfies LibraryDocument[];

  // The document has the latest date, 30, and still comes last: building only joins the two lists,
  // and sorting is left to selection. The document's version and revision must not be carried
  // over, since toEqual fails on extra fields.
  it("lists the readings first, titled from their text, then the documents", () => {
    expect(buildCollection(history, documents)).toEqual([
      {
        id: "h1",
        title: "The long headline of the morning",
        text: "The long headline of the morning\nBody",
        date: 20,
        document: false,
        originalText: "Menu\nThe long headline of the morning\nBody",
        unread: "footer",
        sections: [section("core", "Body")],
      },
      { id: "h2", title: "Short one", text: "Short one.", date: 10, document: false },
      { id: "f".repeat(32), title: "Essay", text: "Essay text", date: 30, document: true },
    ]);
  });

  // Folders and tags are stored under these keys, so the prefix keeps a reading and a document
  // with the same id from sharing labels.
  it("keys a reading and a document of the same id apart", () => {
    expect(collectionKey({ id: "x", document: false })).toBe("read:x");
    expect(collectionKey({ id: "x", document: true })).toBe("doc:x");
  });
});

describe("recentCollection", () => {
  // The three latest mix readings and documents by date: 500, 400 and 300. A shorter list comes
  // back whole, still sorted.
  it.each([
    { name: "the three latest, both kinds together", items: ITEMS, want: ["r3", "d1", "r1"] },
    { name: "fewer than three", items: ITEMS.slice(0, 2), want: ["r1", "r2"] },
    { name: "none", items: [], want: [] },
  ])("$name", ({ items, want }) => {
    expect(ids(recentCollection(items))).toEqual(want);
  });
});

describe("collectionExcerpt", () => {
  // The title is cut only where the collapsed text opens with it in the same case, and then the
  // whole run of spaces and marks after it goes too. The empty title needs its own case: every
  // text starts with an empty string, so without a guard "- dash first" would lose its dash.
  it.each([
    {
      name: "whitespace runs become one space",
      title: "T",
      text: "  one\n\n two\tthree ",
      want: "one two three",
    },
    {
      name: "a text opening with its title loses it",
      title: "Big news",
      text: "Big news. The rest",
      want: "The rest",
    },
    {
      name: "and every mark that follows it",
      title: "Big news",
      text: "Big news — : ; ! ? – - , rest",
      want: "rest",
    },
    {
      name: "a title further in stays",
      title: "news",
      text: "Big news today",
      want: "Big news today",
    },
    {
      name: "only an exact opening counts",
      title: "big news",
      text: "Big news. Rest",
      want: "Big news. Rest",
    },
    { name: "nothing after the title", title: "Only title", text: "Only title.", want: "" },
    { name: "a blank text", title: "T", text: " \n ", want: "" },
    { name: "an empty title cuts nothing", title: "", text: "- dash first", want: "- dash first" },
    {
      name: "a title with a double space",
      title: "My  notes",
      text: "My notes\n\nDay one",
      want: "Day one",
    },
  ])("$name", ({ title, text, want }) => {
    expect(collectionExcerpt(title, text)).toBe(want);
  });

  it("shortens the rest to 140 characters", () => {
    // The space falls at position 139, just where the cut is made, so the result also shows that
    // no space is left before the ellipsis.
    const rest = `${"x".repeat(138)} ${"y".repeat(61)}`;
    expect(rest).toHaveLength(200);
    expect(collectionExcerpt("Title", `Title: ${rest}`)).toBe(`${"x".repeat(138)}…`);
    // Exactly 140 characters remain whole. The full text has 147, so this passes only if the title
    // is removed before the length is measured.
    expect(collectionExcerpt("Title", `Title: ${"z".repeat(140)}`)).toBe("z".repeat(140));
  });
});

describe("insideReadingLine", () => {
  // Below 160 words no minute is named. From there minutes round up: 160 / 160 gives 1, 161 / 160
  // is just over 1 and gives 2, and 1600 gives 10.
  it.each([
    { name: "no words", text: "  ", want: "0 words · under a minute at 1×" },
    { name: "159 words", text: words(159), want: "159 words · under a minute at 1×" },
    { name: "160 words", text: words(160), want: "160 words · about 1 min at 1×" },
    { name: "161 words", text: words(161), want: "161 words · about 2 min at 1×" },
    { name: "digit grouping", text: words(1600), want: "1,600 words · about 10 min at 1×" },
  ])("$name", ({ text, want }) => {
    // The locale is given because the default one depends on the machine and would change the
    // digit grouping.
    expect(insideReadingLine(text, "en-US")).toBe(want);
  });

  it("groups digits in the given locale", () => {
    expect(insideReadingLine(words(1600), "de-DE")).toBe("1.600 words · about 10 min at 1×");
  });
});

describe("insideReadingSections", () => {
  // Three of the seven entries are skipped: one without a text, one that is no record and one
  // without a title. Being core doesn't save the last of these. The four left are split into core
  // and others, each group in stored order, so "Second part" moves ahead of "Menu".
  it("puts the read parts first, the others in their stored order, skipping broken entries", () => {
    const sections = [
      section("navigation", "Menu"),
      section("core", "Article"),
      { kind: "related", title: "No text" },
      "not a record",
      section("related", "See also"),
      { kind: "core", text: "no title" },
      section("core", "Second part"),
    ];
    expect(insideReadingSections(sections)).toEqual([
      { heading: "Read · Article", text: "Article text", core: true },
      { heading: "Read · Second part", text: "Second part text", core: true },
      { heading: "navigation · Menu", text: "Menu text", core: false },
      { heading: "related · See also", text: "See also text", core: false },
    ]);
  });

  // The argument is untyped stored data, so a missing value or a lone object must give an empty
  // list and not throw.
  it.each([
    { name: "no sections", sections: undefined },
    { name: "sections that are not a list", sections: { kind: "core" } },
  ])("gives none for $name", ({ sections }) => {
    expect(insideReadingSections(sections)).toEqual([]);
  });
});
