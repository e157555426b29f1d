// History's one list of past readings and saved documents: how it is built, which items a
// choice of category, folder, search and sort shows and in what order, each card's excerpt,
// and the figures of "Inside this reading". Folders and tags are the page's own labels, kept
// in page storage by item key.

import { isRecord } from "../base/common/guards.ts";
import type { LibraryDocument } from "../bridge/records.ts";
import { titleFromTake } from "../features/hud/take-titles.ts";
import { type HistoryItem, historySnippet } from "../features/library/history-paging.ts";
import { readingEstimate } from "../features/library/reading-report.ts";
import type { ReadingSection } from "../features/speak/types.ts";

export interface CollectionItem {
  /** The history entry's id, or the document's. */
  id: string;
  title: string;
  text: string;
  /** Milliseconds since the epoch: when a reading was made, when a document last changed. */
  date: number;
  document: boolean;
  /** Readings only: the text as captured or sent. */
  originalText?: string;
  /** Readings only: what was kept but not read. */
  unread?: string;
  /** Readings only. */
  sections?: readonly ReadingSection[];
}

export type HistoryCategory = "all" | "readings" | "documents" | "excluded";
export type CollectionSort = "newest" | "oldest" | "title";
/** Item key → a folder name or a tag text. */
export type ItemLabels = Readonly<Record<string, string>>;

export interface CollectionView {
  category: HistoryCategory;
  /** As typed: a search of spaces still has to match. */
  search: string;
  /** Empty for all folders. */
  folder: string;
  sort: CollectionSort;
  folders: ItemLabels;
  tags: ItemLabels;
}

export interface InsideSection {
  /** "Read · <title>" for the part that was read, "<kind> · <title>" for the others. */
  heading: string;
  text: string;
  /** The part that was read, which can be read aloud on its own. */
  core: boolean;
}

export const EXCERPT_MAX_CHARS = 140;
const RECENT_COUNT = 3;
const INSIDE_WORDS_PER_MINUTE = 160;
/** What follows a title that opens a text: spaces and the punctuation that ends a heading. */
const AFTER_TITLE = /^[ .,:;!?\u2014\u2013-]+/;

const collapseSpaces = (text: string): string => text.replace(/\s+/g, " ").trim();

export function collectionKey(item: Pick<CollectionItem, "id" | "document">): string {
  return `${item.document ? "doc" : "read"}:${item.id}`;
}

/** All readings first, in the history's order, then all documents, in the library's. */
export function buildCollection(
  history: readonly HistoryItem[],
  documents: readonly LibraryDocument[],
): CollectionItem[] {
  const readings = history.map((entry): CollectionItem => {
    const item: CollectionItem = {
      id: entry.id,
      title: titleFromTake(entry.text),
      text: entry.text,
      date: entry.createdAt,
      document: false,
    };
    if (typeof entry.originalText === "string") item.originalText = entry.originalText;
    if (typeof entry.unread === "string") item.unread = entry.unread;
    if (Array.isArray(entry.sections)) item.sections = entry.sections;
    return item;
  });
  const saved = documents.map(
    (doc): CollectionItem => ({
      id: doc.id,
      title: doc.title,
      text: doc.text,
      date: doc.updatedAt,
      document: true,
    }),
  );
  return [...readings, ...saved];
}

/** Folders or tags as stored: anything but a JSON object counts as none, and only texts count. */
export function storedLabels(raw: string | null | undefined): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw ?? "");
  } catch {
    return {};
  }
  const labels: Record<string, string> = {};
  if (!isRecord(parsed)) return labels;
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === "string") labels[key] = value;
  }
  return labels;
}

/** The folder filter's choices after "All folders": each non-blank name once, by code units. */
export function folderChoices(folders: ItemLabels): string[] {
  const names = new Set(Object.values(folders).filter((name) => name.trim() !== ""));
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function setsSomethingAside(item: CollectionItem): boolean {
  if (item.document) return false;
  if (typeof item.unread === "string" && item.unread.trim() !== "") return true;
  const sections: readonly unknown[] = Array.isArray(item.sections) ? item.sections : [];
  return sections.some((section) => isRecord(section) && section.kind !== "core");
}

function inCategory(item: CollectionItem, category: HistoryCategory): boolean {
  switch (category) {
    case "readings":
      return !item.document;
    case "documents":
      return item.document;
    case "excluded":
      return setsSomethingAside(item);
    default:
      return true;
  }
}

function byOrder(sort: CollectionSort): (a: CollectionItem, b: CollectionItem) => number {
  if (sort === "title") return (a, b) => a.title.localeCompare(b.title);
  if (sort === "oldest") return (a, b) => a.date - b.date;
  return (a, b) => b.date - a.date;
}

/**
 * The items History shows, in order. A chosen folder that no item carries any more filters
 * nothing, as the folder list no longer offers it. Items that compare equal keep their order.
 */
export function selectCollection(
  items: readonly CollectionItem[],
  view: CollectionView,
): CollectionItem[] {
  const search = view.search.toLocaleLowerCase();
  const folder = folderChoices(view.folders).includes(view.folder) ? view.folder : "";
  return items
    .filter((item) => inCategory(item, view.category))
    .filter((item) => folder === "" || view.folders[collectionKey(item)] === folder)
    .filter((item) => {
      const tags = view.tags[collectionKey(item)] ?? "";
      return `${item.title} ${item.text} ${tags}`.toLocaleLowerCase().includes(search);
    })
    .sort(byOrder(view.sort));
}

/** Home's recent items: the latest by date, readings and documents together. */
export function recentCollection(items: readonly CollectionItem[]): CollectionItem[] {
  return [...items].sort(byOrder("newest")).slice(0, RECENT_COUNT);
}

/** A card's one-line excerpt, without the title when the text opens with it; empty for none. */
export function collectionExcerpt(title: string, text: string): string {
  let line = collapseSpaces(text);
  // A title typed with a double space still matches the text's opening once both are collapsed.
  const opening = collapseSpaces(title);
  if (opening !== "" && line.startsWith(opening)) {
    line = line.slice(opening.length).replace(AFTER_TITLE, "");
  }
  return historySnippet(line, EXCERPT_MAX_CHARS);
}

/** "Inside this reading": its words and the time to hear them at 160 words per minute. */
export function insideReadingLine(text: string, locale?: string): string {
  const { words } = readingEstimate(text);
  const count = words.toLocaleString(locale);
  if (words < INSIDE_WORDS_PER_MINUTE) return `${count} words · under a minute at 1×`;
  return `${count} words · about ${Math.ceil(words / INSIDE_WORDS_PER_MINUTE)} min at 1×`;
}

/** The reading plan's parts, the read ones first; entries without a title or text are skipped. */
export function insideReadingSections(sections: unknown): InsideSection[] {
  if (!Array.isArray(sections)) return [];
  const shown: InsideSection[] = [];
  for (const section of sections as unknown[]) {
    if (!isRecord(section)) continue;
    const { title, text, kind } = section;
    if (typeof title !== "string" || typeof text !== "string") continue;
    const core = kind === "core";
    const heading = core
      ? `Read · ${title}`
      : typeof kind === "string"
        ? `${kind} · ${title}`
        : title;
    shown.push({ heading, text, core });
  }
  return [...shown.filter((section) => section.core), ...shown.filter((section) => !section.core)];
}
