// History's cards and Home's figures: one collection of past readings and saved documents,
// loaded afresh whenever either page shows, searched, filtered and sorted in the page, and each
// item read aloud again, translated, taken into the Playground or (a reading) deleted. Folders
// and tags are the page's own labels, read from page storage once and written whole on change.

import { safeCut } from "../base/common/text.ts";
import type { LibraryDocument } from "../bridge/records.ts";
import type { Tandri } from "../bridge/tandri.ts";
import {
  buildCollection,
  type CollectionItem,
  type CollectionSort,
  collectionExcerpt,
  collectionKey,
  folderChoices,
  type HistoryCategory,
  insideReadingLine,
  insideReadingSections,
  recentCollection,
  selectCollection,
  storedLabels,
} from "./collection.ts";
import { DRAFT_TITLE_MAX_CHARS } from "./draft-document.ts";
import type { PageEffects } from "./page-effects.ts";
import type { Playground } from "./playground.ts";
import type { StudioSession } from "./session.ts";
import type { Shell } from "./shell.ts";

/**
 * Labels already stored are found only under these exact keys; renaming one would leave them
 * behind.
 */
export const FOLDERS_KEY = "pemrix-history-folders";
export const TAGS_KEY = "pemrix-history-tags";
/**
 * Both limits are set as `maxLength` on the card fields. That holds back typing, not a value set
 * by script, so a longer stored label still shows whole.
 */
export const FOLDER_MAX_CHARS = 80;
export const TAGS_MAX_CHARS = 200;

export const HISTORY_TEXT = {
  loading: "Loading History…",
  failed: "History could not be loaded. Your saved files are unchanged. Try opening History again.",
  noMatch: "No matching readings or documents.",
  empty: "Your first reading will appear here.",
  homeEmpty: "Your next good read starts here. Try the guided tour below.",
  draftChanged: "Your draft changed while opening. Please try again.",
  openFailed: "Could not open this item. Your draft is unchanged.",
  deleteQuestion: "Delete this reading from History?",
  deleteFailed: "Could not delete this reading.",
  linkCopied: "Website link copied",
  linkFailed: "Couldn’t copy the link",
} as const;

/**
 * Values that come from page controls are checked against these lists before use, since a type
 * cast checks nothing at run time.
 */
const SORTS: readonly CollectionSort[] = ["newest", "oldest", "title"];
const CATEGORIES: readonly HistoryCategory[] = ["all", "readings", "documents", "excluded"];

export interface HistoryDeps {
  doc: Document;
  tandri: Pick<
    Tandri,
    | "getHistory"
    | "listDocuments"
    | "getDocument"
    | "deleteHistory"
    | "startTranslate"
    | "copyWebsiteLink"
  >;
  effects: Pick<PageEffects, "storage" | "confirm">;
  shell: Pick<Shell, "showPage" | "setText" | "when" | "onThisDevice">;
  session: Pick<StudioSession, "startStudioReading" | "closeStudioSession">;
  playground: Pick<
    Playground,
    "persistDocument" | "paintReadingEstimate" | "saveReadingDraft" | "state"
  >;
  /** The name of the current voice, for the reading session's header. */
  voiceName(): string | undefined;
  /** Opens the guided tour. */
  openTutorial(): void;
}

export interface HistoryPages {
  refreshCollection(): Promise<void>;
  renderCollection(): void;
  refreshFolderOptions(): void;
  paintHomeLibrary(): void;
  /** The sidebar's way in: every item, no search. */
  resetHistoryFilters(): void;
  /**
   * `meta` is the line on the item's card where a failed or abandoned opening is told.
   */
  editReading(item: CollectionItem, meta: HTMLElement): Promise<void>;
  /**
   * Call this once: its click listeners are new functions each time, so a second call would make
   * one click act twice.
   */
  wire(): void;
  readonly state: {
    readonly collection: readonly CollectionItem[];
    readonly collectionGeneration: number;
    category: HistoryCategory;
  };
}

/**
 * Creating the object reads the stored labels but loads and paints nothing; that starts with
 * `wire`, `refreshCollection` or one of the paint methods. The collection, category and label maps
 * live in this closure and are shared by the functions below.
 */
export function createHistory(deps: HistoryDeps): HistoryPages {
  const { doc, tandri, effects, shell, session, playground } = deps;
  // The cast isn't checked, and a missing element gives null, so callers go on without it rather
  // than throw.
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  let collection: CollectionItem[] = [];
  // The number of the latest load started. A load compares its own number with this one before it
  // paints.
  let collectionGeneration = 0;
  let historyCategory: HistoryCategory = "all";
  // One map each for the page's life: card fields write into it, and rendering and the folder
  // choices read from it.
  const folders = readLabels(FOLDERS_KEY);
  const tags = readLabels(TAGS_KEY);

  // Missing or throwing storage must not stop the page from starting; a throw ends in an empty
  // map.
  function readLabels(key: string): Record<string, string> {
    try {
      return storedLabels(effects.storage()?.getItem(key));
    } catch {
      return {};
    }
  }

  function writeLabels(key: string, labels: Record<string, string>): void {
    try {
      effects.storage()?.setItem(key, JSON.stringify(labels));
    } catch {
      // A full or turned-off storage keeps the labels for this page's life only.
    }
  }

  // Text is set through `textContent`, so titles, labels and readings that hold markup appear as
  // plain characters. An empty string is still set; only undefined is skipped.
  function element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className?: string,
    text?: string,
  ): HTMLElementTagNameMap[K] {
    const made = doc.createElement(tag);
    if (className) made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  }

  // Takes the place of whatever the list held, cards included.
  function listNote(text: string): void {
    byId("all-history")?.replaceChildren(element("p", "collection-note", text));
  }

  function metaLine(item: CollectionItem): string {
    return `${item.document ? "Document" : "Reading"} · ${shell.when(item.date)}`;
  }

  // Loads in two steps: the history and the document list together, then each listed document in
  // full. Calls may overlap, and only the one started last may paint. If load 1 answers after load
  // 2 has begun, its number 1 no longer equals the current 2 and its result is dropped.
  async function refreshCollection(): Promise<void> {
    collectionGeneration += 1;
    const generation = collectionGeneration;
    listNote(HISTORY_TEXT.loading);
    let history: Awaited<ReturnType<typeof tandri.getHistory>>;
    let summaries: Awaited<ReturnType<typeof tandri.listDocuments>>;
    try {
      // Either call failing fails the load. The old collection is kept, so Home's figures stay as
      // they were while the History list shows the failure.
      [history, summaries] = await Promise.all([tandri.getHistory(), tandri.listDocuments()]);
    } catch {
      // An older load that fails says nothing, or it would cover the cards or the loading note of
      // a newer one.
      if (generation === collectionGeneration) listNote(HISTORY_TEXT.failed);
      return;
    }
    // A document that changed or went between the list and its fetch is left out of this load;
    // the rest of History still shows.
    const fetched = await Promise.all(
      summaries.map((summary) => tandri.getDocument(summary.id).catch(() => null)),
    );
    // Checked after the last await. Nothing below waits, so no other load can come between
    // replacing the collection and painting it.
    if (generation !== collectionGeneration) return;
    const documents = fetched.filter((document): document is LibraryDocument => document !== null);
    collection = buildCollection(history, documents);
    renderCollection();
    paintHomeLibrary();
  }

  // Rebuilding the options loses the choice, so it is noted first and put back if the folder still
  // exists. If "Work" was chosen and its last item moved to "Travel", the filter goes back to all
  // folders.
  function refreshFolderOptions(): void {
    const select = byId<HTMLSelectElement>("all-folder");
    if (!select) return;
    const previous = select.value;
    const names = folderChoices(folders);
    const all = element("option", undefined, "All folders");
    all.value = "";
    select.replaceChildren(
      all,
      ...names.map((name) => {
        const option = element("option", undefined, name);
        option.value = name;
        return option;
      }),
    );
    select.value = names.includes(previous) ? previous : "";
  }

  // Search, sort and folder are read from the controls at each render, while the category is held
  // in the closure. It works on the collection already loaded and fetches nothing, so it can run
  // on every keystroke.
  function renderCollection(): void {
    for (const button of doc.querySelectorAll<HTMLElement>("[data-history-category]")) {
      button.setAttribute(
        "aria-pressed",
        String(button.dataset.historyCategory === historyCategory),
      );
    }
    const search = byId<HTMLInputElement>("all-search")?.value ?? "";
    // The cast may hide undefined, when the control is missing, or an unknown value; both fall
    // back to "newest" on the next line.
    const sortValue = byId<HTMLSelectElement>("all-sort")?.value as CollectionSort;
    const sort = SORTS.includes(sortValue) ? sortValue : "newest";
    // Must come before the folder is read: it may reset the control to all folders, and the old
    // name would filter by a folder that is gone.
    refreshFolderOptions();
    const folder = byId<HTMLSelectElement>("all-folder")?.value ?? "";
    const shown = selectCollection(collection, {
      category: historyCategory,
      search,
      folder,
      sort,
      folders,
      tags,
    });
    if (shown.length === 0) {
      listNote(search !== "" ? HISTORY_TEXT.noMatch : HISTORY_TEXT.empty);
      return;
    }
    // Cards are built anew at each render, so an open card closes and a message left in its meta
    // line goes away.
    byId("all-history")?.replaceChildren(...shown.map(card));
  }

  function collapsible(summaryText: string, ...content: Node[]): HTMLDetailsElement {
    const details = element("details", "card-fold");
    details.append(element("summary", undefined, summaryText), ...content);
    return details;
  }

  function actionButton(label: string, run: () => void): HTMLButtonElement {
    const button = element("button", "quiet-button", label);
    // A button without a type would submit a form it stands in.
    button.type = "button";
    button.addEventListener("click", run);
    return button;
  }

  // The name "Voice" stands in when no current voice is known.
  function readAloud(text: string): void {
    shell.showPage("reader");
    session.startStudioReading(text, deps.voiceName() ?? "Voice");
  }

  // Both fields save on `change`, which comes when an edit is committed rather than at each key.
  // The value goes into the shared map first, and then the whole map is stored, so the label holds
  // for this page even if storage refuses it.
  function labelField(item: CollectionItem, kind: "tags" | "folder"): HTMLInputElement {
    const key = collectionKey(item);
    const field = element("input", "card-field");
    field.type = "text";
    if (kind === "tags") {
      field.placeholder = "+ Add tags, separated by commas";
      field.maxLength = TAGS_MAX_CHARS;
      field.setAttribute("aria-label", `Tags for ${item.title}`);
      field.value = tags[key] ?? "";
      field.addEventListener("change", () => {
        // Tags are kept just as typed, commas and spaces included.
        tags[key] = field.value;
        writeLabels(TAGS_KEY, tags);
      });
    } else {
      field.placeholder = "+ Add to a folder";
      field.maxLength = FOLDER_MAX_CHARS;
      field.setAttribute("aria-label", `Folder for ${item.title}`);
      field.value = folders[key] ?? "";
      field.addEventListener("change", () => {
        // Trimmed so that "  Travel " and "Travel" name one folder.
        folders[key] = field.value.trim();
        writeLabels(FOLDERS_KEY, folders);
        // Only the filter's choices are refreshed. The cards stay as they are, so the one being
        // edited remains open until the next render.
        refreshFolderOptions();
      });
    }
    return field;
  }

  // Shows a reading's parts in a fixed order: the summary line, the sections, then the full text,
  // what was left out and the original selection. Only core sections get a button that reads them
  // aloud by themselves.
  function insideReading(item: CollectionItem): HTMLElement {
    const inside = element("section", "inside-reading");
    inside.append(
      element("h3", undefined, "Inside this reading"),
      element("p", "inside-line", insideReadingLine(item.text.trim())),
    );
    for (const section of insideReadingSections(item.sections)) {
      const body = element("p", "section-text", section.text);
      const fold = collapsible(section.heading, body);
      if (section.core)
        fold.append(actionButton("▶ Read this section", () => readAloud(section.text)));
      inside.append(fold);
    }
    // Checked at run time as well as for blanks, so a missing, non-text or whitespace-only value
    // shows "Nothing excluded."
    const unread = typeof item.unread === "string" && item.unread.trim() !== "" ? item.unread : "";
    inside.append(
      collapsible("Core reading", element("p", "section-text", item.text)),
      collapsible(
        "Excluded from playback",
        element("p", "section-text", unread || "Nothing excluded."),
      ),
      collapsible(
        "Original selection — unchanged",
        element("p", "section-text", item.originalText ?? ""),
      ),
    );
    return inside;
  }

  // Builds one item's card. The `meta` line is handed to the edit and delete actions so that they
  // can tell a failure on the card it belongs to.
  function card(item: CollectionItem): HTMLDetailsElement {
    const entry = element("details", "history-card");
    entry.dataset.key = collectionKey(item);
    const summary = element("summary", "card-summary");
    const title = element("span", "card-title", item.title);
    // The whole title as hover text.
    title.title = item.title;
    const meta = element("span", "card-meta", metaLine(item));
    summary.append(title, meta);
    const excerpt = collectionExcerpt(item.title, item.text);
    if (excerpt !== "") summary.append(element("span", "card-excerpt", excerpt));
    entry.append(summary);

    const more = collapsible(
      "More",
      actionButton("Translate & read", () => tandri.startTranslate(item.text)),
    );
    // Saved documents get no Delete button; `deleteHistory` is for readings.
    if (!item.document) {
      more.append(actionButton("Delete", () => void deleteReading(item, meta)));
    }
    const actions = element("div", "card-actions");
    actions.append(
      actionButton("Read aloud", () => readAloud(item.text)),
      actionButton("Edit reading", () => void editReading(item, meta)),
      more,
    );
    entry.append(
      actions,
      collapsible("Organize · folder & tags", labelField(item, "tags"), labelField(item, "folder")),
    );
    // A reading without a stored original gets no such section.
    if (!item.document && typeof item.originalText === "string") entry.append(insideReading(item));

    // Keeps one card open at a time. Closing the others fires their own `toggle`, but they return
    // at once because they are no longer open, so this doesn't loop. The selector takes direct
    // children only, which leaves the folds inside the cards alone.
    entry.addEventListener("toggle", () => {
      if (!entry.open) return;
      for (const other of doc.querySelectorAll<HTMLDetailsElement>("#all-history > details")) {
        if (other !== entry) other.open = false;
      }
    });
    return entry;
  }

  // Declining the question changes nothing. After a deletion everything is loaded again, so the
  // list and Home's counts both follow.
  async function deleteReading(item: CollectionItem, meta: HTMLElement): Promise<void> {
    if (!effects.confirm(HISTORY_TEXT.deleteQuestion)) return;
    try {
      await tandri.deleteHistory(item.id);
    } catch {
      meta.textContent = HISTORY_TEXT.deleteFailed;
      return;
    }
    // Outside the try, so trouble with the reload is not reported as a failed deletion.
    await refreshCollection();
  }

  // Takes an item into the Playground without losing what is being written there. The current
  // draft is stored first, the item is fetched, and the editor is overwritten only if nothing
  // changed in the meantime. A false result from `persistDocument` ends it before anything is
  // touched.
  async function editReading(item: CollectionItem, meta: HTMLElement): Promise<void> {
    if (!(await playground.persistDocument(false))) return;
    const state = playground.state;
    const titleField = byId<HTMLInputElement>("document-title");
    const editor = byId<HTMLTextAreaElement>("studio-line");
    state.documentBusy = true;
    // Raising the number and noting both fields gives three things to compare after the fetch.
    // Another operation that raises it meanwhile makes this opening give way.
    const generation = state.raiseImportGeneration();
    const notedText = editor?.value ?? "";
    const notedTitle = titleField?.value ?? "";
    try {
      // A document is fetched again rather than taken from the collection, so editing starts from
      // its stored text and revision, not those of the last load. A reading needs no fetch, and
      // its null means the editor holds no saved document.
      const opened = item.document ? await tandri.getDocument(item.id) : null;
      // Any one difference is enough to stop. Typing during the fetch would otherwise be
      // overwritten, so the editor is left alone and the card asks for another try.
      if (
        generation !== state.importGeneration ||
        (editor?.value ?? "") !== notedText ||
        (titleField?.value ?? "") !== notedTitle
      ) {
        meta.textContent = HISTORY_TEXT.draftChanged;
        return;
      }
      state.activeDocument = opened;
      const title = opened ? opened.title : item.title;
      // Cut to 160 units without splitting a character: a pair that begins at unit 160 is dropped
      // whole, leaving 159.
      if (titleField) titleField.value = title.slice(0, safeCut(title, DRAFT_TITLE_MAX_CHARS));
      if (editor) editor.value = opened ? opened.text : item.text;
      // The estimate and the draft come after the fields and `activeDocument` are set, so that
      // they work from the opened item and not the one before it.
      playground.paintReadingEstimate();
      playground.saveReadingDraft();
      session.closeStudioSession();
      shell.showPage("reader");
    } catch {
      meta.textContent = HISTORY_TEXT.openFailed;
    } finally {
      // Runs on success, on a changed draft and on failure alike; without it the playground would
      // stay marked busy.
      state.documentBusy = false;
    }
  }

  // Counts the whole collection, whatever History's filters are. What isn't a reading is a
  // document, so 4 items with 2 readings leave 2 documents.
  function paintHomeLibrary(): void {
    const readings = collection.filter((item) => !item.document).length;
    shell.setText("home-readings-count", String(readings));
    shell.setText("home-documents-count", String(collection.length - readings));
    const recent = byId("home-recent");
    if (!recent) return;
    const items = recentCollection(collection);
    if (items.length === 0) {
      recent.replaceChildren(element("p", "collection-note", HISTORY_TEXT.homeEmpty));
      return;
    }
    recent.replaceChildren(
      ...items.map((item) => {
        const button = element("button", "recent-item");
        button.type = "button";
        button.append(
          element("span", "recent-title", item.title),
          element("span", "recent-meta", metaLine(item)),
        );
        // Setting a control's value by script fires no event, so the list takes up the new search
        // at its next render, not here.
        button.addEventListener("click", () => {
          const search = byId<HTMLInputElement>("all-search");
          if (search) search.value = item.title;
          const folder = byId<HTMLSelectElement>("all-folder");
          if (folder) folder.value = "";
          shell.showPage("history");
        });
        return button;
      }),
    );
  }

  // Changes the filters without painting; the list follows at the next render.
  function resetHistoryFilters(): void {
    const search = byId<HTMLInputElement>("all-search");
    if (search) search.value = "";
    historyCategory = "all";
  }

  function wire(): void {
    for (const button of doc.querySelectorAll<HTMLElement>("[data-history-category]")) {
      button.addEventListener("click", () => {
        const category = button.dataset.historyCategory as HistoryCategory;
        // An unknown value on a button counts as "all".
        historyCategory = CATEGORIES.includes(category) ? category : "all";
        renderCollection();
      });
    }
    byId("all-search")?.addEventListener("input", renderCollection);
    byId("all-folder")?.addEventListener("change", renderCollection);
    byId("all-sort")?.addEventListener("change", renderCollection);
    // Clicks the Playground's own new-document button, so a new document starts the same way from
    // either place.
    byId("history-write")?.addEventListener("click", () => {
      shell.showPage("reader");
      byId("document-new")?.click();
    });
    byId("home-open-reader")?.addEventListener("click", () => shell.showPage("reader"));
    byId("home-voices")?.addEventListener("click", () => shell.showPage("voices"));
    byId("home-history")?.addEventListener("click", () => shell.showPage("history"));
    byId("home-tour")?.addEventListener("click", () => deps.openTutorial());
    byId("home-share-link")?.addEventListener("click", () => {
      // Success and failure are both handled here, so a refused copy doesn't end as an unhandled
      // rejection.
      tandri.copyWebsiteLink().then(
        () => shell.setText("home-share-status", HISTORY_TEXT.linkCopied),
        () => shell.setText("home-share-status", HISTORY_TEXT.linkFailed),
      );
    });
  }

  return {
    refreshCollection,
    renderCollection,
    refreshFolderOptions,
    paintHomeLibrary,
    resetHistoryFilters,
    editReading,
    wire,
    state: {
      // These are getters because the variables are reassigned; plain properties would keep the
      // values from creation.
      get collection() {
        return collection;
      },
      get collectionGeneration() {
        return collectionGeneration;
      },
      get category() {
        return historyCategory;
      },
      // Sets the filter only; the caller has to render for it to show.
      set category(category) {
        historyCategory = category;
      },
    },
  };
}
