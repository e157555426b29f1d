// The Playground: one current draft with a title, kept in page storage across restarts, shown
// as written or as a formatted Reading view, saved to the local document library, imported from
// a text file, exported as one, and replaced by saved documents and readings. Every replacement
// first stores the current draft in the library, and a user's typing wins over a slow answer.

import { safeCut } from "../base/common/text.ts";
import type { DocumentSummary, LibraryDocument } from "../bridge/records.ts";
import type { Tandri } from "../bridge/tandri.ts";
import { titleFromTake } from "../features/hud/take-titles.ts";
import {
  importReadingText,
  READING_DRAFT_KEY,
  READING_FILE_MAX_BYTES,
  type ReadingDraft,
  restoreReadingDraft,
} from "../features/library/drafts.ts";
import { readingEstimate } from "../features/library/reading-report.ts";
import { DRAFT_TITLE_MAX_CHARS, exportFileName, restoreDraftDocument } from "./draft-document.ts";
import type { PageEffects, TimerId } from "./page-effects.ts";
import { renderReadingView } from "./reading-view.ts";
import type { StudioSession } from "./session.ts";
import type { Shell } from "./shell.ts";

/**
 * Milliseconds without further typing before the draft is written. With keystrokes at 0, 200 and
 * 400 ms each one restarts the wait, so a single write happens at 750 ms.
 */
export const DRAFT_WRITE_DELAY_MS = 350;
/**
 * How long the object URL of an export stays alive after the click, in milliseconds. The browser
 * may still be reading from the URL once the click returns, so releasing it at once could cut the
 * download off.
 */
export const EXPORT_RELEASE_MS = 10_000;
/**
 * Matches one ending at the end of the name, in any letter case: "Notes.MD" becomes "Notes", while
 * "a.txt.md" loses only ".md" and becomes "a.txt".
 */
const READING_FILE_ENDING = /\.(?:txt|md|markdown)$/i;

/**
 * Wording shown to the user. draftSaved is passed through shell.onThisDevice before it is shown;
 * the other entries are used as they stand.
 */
const TEXT = {
  ready: "Ready when you are",
  saving: "Saving…",
  draftSaved: "Draft saved on this Mac",
  draftRefused: "Couldn’t save locally. Keep a copy before closing.",
  documentSaved: "Document saved in your library",
  saveFailed: "Couldn’t save. Export a copy before closing.",
  openFailed: "Couldn’t open this document. Your draft is still here.",
  discardForNew: "Discard the empty draft and start a new page?",
  discardForOpen: "Discard the empty draft and open this document?",
  notebookLoading: "Loading your documents…",
  notebookFailed: "Couldn’t load your notebook. Your current draft is still here.",
  notebookNoMatch: "No saved pages match your search.",
  notebookEmpty: "Your notebook starts here. Write or import text, then save your first page.",
  libraryLoading: "Loading your library…",
  libraryFailed: "Couldn’t load your library. Your current draft is still here.",
  libraryEmpty: "Your library is ready for its first document. Use Save above your draft.",
  importBusy: "Your document is still saving. Try importing again in a moment.",
  importTooLarge: "Choose a file under 1 MB. Your current draft has been kept.",
  importReplace: "Replace your current draft with this document?",
  importSaveFailed:
    "Your draft could not be saved. Open Read to save or export it before importing.",
  importFailed: "Couldn’t import this file. Your draft has been kept.",
} as const;

/**
 * The Pick types list the members this code may call. Using a further one means widening the type
 * here, and whatever callers pass in has to supply it.
 */
export interface PlaygroundDeps {
  doc: Document;
  tandri: Pick<Tandri, "listDocuments" | "getDocument" | "saveDocument" | "onOpenHistory">;
  effects: Pick<
    PageEffects,
    "setTimeout" | "clearTimeout" | "storage" | "confirm" | "createObjectUrl" | "revokeObjectUrl"
  >;
  shell: Pick<Shell, "setText" | "showPage" | "onThisDevice">;
  session: Pick<StudioSession, "closeStudioSession">;
  /** Ends the listener on the window (a page that goes away). */
  signal?: AbortSignal;
}

export interface Playground {
  /**
   * Resolves to true when the fields may be replaced: the text was blank, or it was stored and
   * neither field changed during the save. False means the caller must leave the draft alone.
   */
  persistDocument(asCopy: boolean): Promise<boolean>;
  startNewDocument(): Promise<void>;
  openSavedDocument(id: string): Promise<void>;
  saveReadingDraft(): void;
  paintReadingEstimate(): void;
  setReadingView(preview: boolean): void;
  refreshPlaygroundNotebook(): Promise<void>;
  restoreDraft(): void;
  importReadingFile(file: File | undefined): Promise<void>;
  exportDraft(): void;
  openLibrary(): Promise<void>;
  /** A reading the HUD hands over to be read and edited here. */
  openReading(text?: string): Promise<void>;
  toggleFocusView(): void;
  wire(): void;
  readonly state: {
    activeDocument: LibraryDocument | null;
    documentBusy: boolean;
    readonly importGeneration: number;
    /** Counts an edit or a replacement, so operations that awaited something give up. */
    raiseImportGeneration(): number;
  };
}

/**
 * Gives "" for a thrown value that is not an Error, so callers can fall back to their own wording
 * with ||.
 */
function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

function titleWithoutEnding(name: string): string {
  return name.replace(READING_FILE_ENDING, "");
}

export function createPlayground(deps: PlaygroundDeps): Playground {
  const { doc, tandri, effects, shell, session } = deps;
  // Looks the element up afresh on each call and returns null when the page lacks it, which is why
  // callers guard with ?. or an if. The type argument is an unchecked cast, so it has to match the
  // markup.
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const editor = () => byId<HTMLTextAreaElement>("studio-line");
  const titleField = () => byId<HTMLInputElement>("document-title");
  const editorText = () => editor()?.value ?? "";
  const titleText = () => titleField()?.value ?? "";

  // The library document the fields belong to, or null for a draft that has no library entry yet.
  // It decides whether a save updates an entry or creates one.
  let activeDocument: LibraryDocument | null = null;
  // Held while a save or an open is waiting for its answer. Saving, opening, importing and showing
  // the library all refuse to start meanwhile.
  let documentBusy = false;
  // Raised by typing and by replacements. An operation remembers the value before it waits and
  // gives up if the value has moved on when it resumes.
  let importGeneration = 0;
  let draftSaveTimer: TimerId | undefined;
  let readingPreviewVisible = false;
  // The last list received, kept so that typing in the search field filters it without asking the
  // library again.
  let notebookDocuments: DocumentSummary[] = [];
  // The notebook and the library dialog each have their own counter, so refreshing one does not
  // discard an answer the other is waiting for.
  let notebookGeneration = 0;
  let libraryGeneration = 0;

  // Setting value from code fires no input event, so neither the generation counter nor the draft
  // storage is touched here. Callers have to repaint and store the draft themselves.
  function setFields(title: string, text: string): void {
    const field = titleField();
    if (field) field.value = title;
    const area = editor();
    if (area) area.value = text;
  }

  function focusEditor(): void {
    editor()?.focus();
  }

  function saveReadingDraft(): void {
    // A direct call replaces the pending delayed write, so the same draft is not written a second
    // time when the timer would have fired.
    if (draftSaveTimer !== undefined) effects.clearTimeout(draftSaveTimer);
    draftSaveTimer = undefined;
    const draft: ReadingDraft = { version: 1, text: editorText(), title: titleText() };
    // Storing id and revision together lets restoreDraft link the draft to its library entry again
    // after a restart.
    if (activeDocument) {
      draft.id = activeDocument.id;
      draft.revision = activeDocument.revision;
    }
    try {
      const storage = effects.storage();
      // Missing storage is turned into an exception so that it ends in the same message as a
      // setItem that throws, for example when the quota is full.
      if (!storage) throw new Error("no page storage");
      storage.setItem(READING_DRAFT_KEY, JSON.stringify(draft));
      shell.setText("reading-save", shell.onThisDevice(TEXT.draftSaved));
    } catch {
      shell.setText("reading-save", TEXT.draftRefused);
    }
  }

  // Does nothing while the Reading view is hidden, so typing in the editor costs no formatting.
  // setReadingView paints once when the view is switched on.
  function paintReadingPreview(): void {
    const preview = byId("reading-preview");
    if (readingPreviewVisible && preview) renderReadingView(doc, preview, editorText());
  }

  function paintReadingEstimate(): void {
    paintReadingPreview();
    const { words, minutes } = readingEstimate(editorText());
    shell.setText(
      "reading-estimate",
      words === 0 ? TEXT.ready : `${words.toLocaleString()} words · about ${minutes} min at 1×`,
    );
  }

  // The flag must be set before paintReadingPreview runs, because that function reads it to decide
  // whether to render. Focus moves to the editor only when the editor is the visible side.
  function setReadingView(preview: boolean): void {
    readingPreviewVisible = preview;
    const area = editor();
    if (area) area.hidden = preview;
    const view = byId("reading-preview");
    if (view) view.hidden = !preview;
    byId("reading-edit-view")?.setAttribute("aria-pressed", String(!preview));
    byId("reading-clean-view")?.setAttribute("aria-pressed", String(preview));
    paintReadingPreview();
    if (!preview) focusEditor();
  }

  function toggleFocusView(): void {
    const on = doc.body.classList.toggle("reading-expanded");
    const button = byId("reading-expand");
    if (button) {
      button.textContent = on ? "Exit focus view" : "Focus view";
      button.setAttribute("aria-pressed", String(on));
    }
  }

  // Reads both fields before waiting and compares them again afterwards. If the user types while
  // "abc" is being saved and the editor then holds "abcd", "abc" is stored but the result is
  // false, so a replacement waiting on it stops and the newer text stays.
  async function persistDocument(asCopy: boolean): Promise<boolean> {
    if (documentBusy) return false;
    const title = titleText();
    const text = editorText();
    // Blank text is never sent to the library and counts as nothing to lose. Callers that would
    // drop a title or a linked document this way ask first through blankDraftBelongsSomewhere.
    if (text.trim() === "") return true;
    documentBusy = true;
    try {
      // With id and revision the call refers to the existing entry. A copy, or a draft without an
      // entry, is sent without them, and the returned document becomes the active one either way.
      const saved = await tandri.saveDocument(
        !asCopy && activeDocument
          ? { id: activeDocument.id, revision: activeDocument.revision, title, text }
          : { title, text },
      );
      activeDocument = saved;
      // Stores what the fields hold now, not the text just sent, together with the new revision.
      // It has to follow the assignment above, and it sets its own status, which the next line
      // replaces.
      saveReadingDraft();
      shell.setText("reading-save", TEXT.documentSaved);
      // Not awaited, so callers get their answer without waiting for the list to load.
      void refreshPlaygroundNotebook();
      return editorText() === text && titleText() === title;
    } catch (error) {
      shell.setText("reading-save", failureMessage(error) || TEXT.saveFailed);
      return false;
    } finally {
      documentBusy = false;
    }
  }

  // True when the text is blank but a title or a library document is still attached. A title
  // "Trip" over an empty page asks for confirmation; a wholly empty, unlinked page does not.
  function blankDraftBelongsSomewhere(): boolean {
    return editorText().trim() === "" && (activeDocument !== null || titleText().trim() !== "");
  }

  async function startNewDocument(): Promise<void> {
    if (blankDraftBelongsSomewhere() && !effects.confirm(TEXT.discardForNew)) return;
    if (!(await persistDocument(false))) return;
    // Makes an import that is still reading its file give up, so it cannot fill the new page.
    importGeneration += 1;
    session.closeStudioSession();
    // The link must be cleared before saveReadingDraft below, otherwise the empty page would be
    // stored under the old document's id and the next save would go to that entry.
    activeDocument = null;
    setFields("", "");
    paintReadingEstimate();
    saveReadingDraft();
    setReadingView(false);
    void refreshPlaygroundNotebook();
    focusEditor();
  }

  function closeLibrary(): void {
    const dialog = byId<HTMLDialogElement>("document-dialog");
    if (dialog?.open) dialog.close();
  }

  async function openSavedDocument(id: string): Promise<void> {
    if (documentBusy) return;
    if (blankDraftBelongsSomewhere() && !effects.confirm(TEXT.discardForOpen)) return;
    if (!(await persistDocument(false))) return;
    // Set only after persistDocument has finished, since that function refuses to run while the
    // flag is up and clears it on its way out.
    documentBusy = true;
    importGeneration += 1;
    const generation = importGeneration;
    try {
      const opened = await tandri.getDocument(id);
      // Typing during the wait has raised the counter, so the answer is dropped and the user's
      // text stays. The finally block still releases the busy flag.
      if (generation !== importGeneration) return;
      session.closeStudioSession();
      activeDocument = opened;
      setFields(opened.title, opened.text);
      paintReadingEstimate();
      saveReadingDraft();
      setReadingView(false);
      closeLibrary();
      shell.showPage("reader");
      focusEditor();
    } catch (error) {
      shell.setText("reading-save", failureMessage(error) || TEXT.openFailed);
    } finally {
      documentBusy = false;
    }
  }

  // Replaces the whole content of the list, so a note and document entries never stand side by
  // side.
  function listNote(list: HTMLElement, text: string): void {
    const note = doc.createElement("li");
    note.className = "list-note";
    note.textContent = text;
    list.replaceChildren(note);
  }

  // Titles are set through textContent and an attribute, so markup inside a title shows up as
  // plain characters. A timestamp that is not a finite number gives an empty date instead of
  // "Invalid Date".
  function documentEntry(summary: DocumentSummary, open: () => void): HTMLLIElement {
    const item = doc.createElement("li");
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "document-entry";
    button.setAttribute("aria-label", `Open ${summary.title}`);
    const title = doc.createElement("span");
    title.className = "document-entry-title";
    title.textContent = summary.title;
    const meta = doc.createElement("span");
    meta.className = "document-entry-meta";
    const date = Number.isFinite(summary.updatedAt)
      ? new Date(summary.updatedAt).toLocaleDateString()
      : "";
    meta.textContent = `${Number(summary.words).toLocaleString()} words · ${date}`;
    button.append(title, meta);
    button.addEventListener("click", open);
    item.append(button);
    return item;
  }

  function paintPlaygroundNotebook(): void {
    const list = byId("playground-notebook");
    if (!list) return;
    const search = (byId<HTMLInputElement>("playground-search")?.value ?? "")
      .trim()
      .toLocaleLowerCase();
    // An empty search matches every title, because each string includes "". Both sides are
    // lowercased, so "trip" finds "My Trip".
    const shown = notebookDocuments.filter((summary) =>
      String(summary.title).toLocaleLowerCase().includes(search),
    );
    // The same empty result has two meanings: with a search term nothing matched, without one
    // there are no saved documents.
    if (shown.length === 0) {
      listNote(list, search ? TEXT.notebookNoMatch : TEXT.notebookEmpty);
      return;
    }
    list.replaceChildren(
      ...shown.map((summary) => {
        const entry = documentEntry(summary, () => void openSavedDocument(summary.id));
        if (summary.id === activeDocument?.id) {
          entry.classList.add("is-current");
          entry.querySelector("button")?.setAttribute("aria-current", "true");
        }
        return entry;
      }),
    );
  }

  async function refreshPlaygroundNotebook(): Promise<void> {
    notebookGeneration += 1;
    const generation = notebookGeneration;
    const list = byId("playground-notebook");
    if (list) listNote(list, TEXT.notebookLoading);
    try {
      const documents = await tandri.listDocuments();
      // Several refreshes can overlap, for instance after a save followed by a new page. Only the
      // newest may paint; a late older answer, or a late older failure, is ignored.
      if (generation !== notebookGeneration) return;
      notebookDocuments = Array.isArray(documents) ? documents : [];
      paintPlaygroundNotebook();
    } catch {
      if (generation === notebookGeneration && list) listNote(list, TEXT.notebookFailed);
    }
  }

  async function openLibrary(): Promise<void> {
    if (documentBusy) return;
    const dialog = byId<HTMLDialogElement>("document-dialog");
    const list = byId("document-dialog-list");
    if (!dialog || !list) return;
    libraryGeneration += 1;
    const generation = libraryGeneration;
    listNote(list, TEXT.libraryLoading);
    // showModal throws on a dialog that is already open as non-modal, and the loading note is in
    // place before the dialog appears.
    if (!dialog.open) dialog.showModal();
    try {
      const documents = await tandri.listDocuments();
      if (generation !== libraryGeneration) return;
      if (documents.length === 0) listNote(list, TEXT.libraryEmpty);
      else {
        list.replaceChildren(
          ...documents.map((summary) =>
            documentEntry(summary, () => void openSavedDocument(summary.id)),
          ),
        );
      }
    } catch {
      if (generation === libraryGeneration) listNote(list, TEXT.libraryFailed);
    }
  }

  // Reads the file, asks, stores the current draft and only then replaces the fields. Each exit
  // before that point leaves the draft in place.
  async function importReadingFile(file: File | undefined): Promise<void> {
    const field = byId<HTMLInputElement>("reading-file");
    try {
      if (!file) return;
      if (documentBusy) {
        shell.setText("home-import-status", TEXT.importBusy);
        return;
      }
      shell.setText("home-import-status", "");
      // A second file chosen while the first is still being read raises the counter again, so the
      // slower first one is dropped whatever the finishing order.
      importGeneration += 1;
      const generation = importGeneration;
      try {
        // Checked before file.text(), so a file over the limit is not read into memory.
        if (file.size > READING_FILE_MAX_BYTES) throw new Error(TEXT.importTooLarge);
        const text = importReadingText(file.name, file.size, await file.text());
        if (generation !== importGeneration) return;
        if (editorText().trim() !== "" && !effects.confirm(TEXT.importReplace)) return;
        if (!(await persistDocument(false))) {
          shell.setText("home-import-status", TEXT.importSaveFailed);
          return;
        }
        // The save was another wait. Typing a letter and deleting it again leaves the text equal,
        // so persistDocument reports true, yet the counter has moved and the import still gives
        // way.
        if (generation !== importGeneration) return;
        // An imported text starts without a library entry, so its first save creates a new
        // document instead of overwriting the one that was open.
        activeDocument = null;
        setFields(titleWithoutEnding(file.name), text);
        paintReadingEstimate();
        saveReadingDraft();
        session.closeStudioSession();
        shell.showPage("reader");
        shell.setText("home-status", `Imported ${file.name}. Edit your draft, then read aloud.`);
        focusEditor();
      } catch (error) {
        // A failure of an overtaken import stays silent, so it does not cover the messages of
        // whatever replaced it.
        if (generation !== importGeneration) return;
        const message = failureMessage(error) || TEXT.importFailed;
        shell.setText("home-status", message);
        shell.setText("home-import-status", message);
      }
    } finally {
      // A file input fires change only when its selection changes. Emptying it on every exit lets
      // the same file be chosen again.
      if (field) field.value = "";
    }
  }

  // Exports what the editor holds now, saved or not, through a temporary link whose download
  // attribute supplies the file name.
  function exportDraft(): void {
    const url = effects.createObjectUrl(
      new Blob([editorText()], { type: "text/plain;charset=utf-8" }),
    );
    const link = doc.createElement("a");
    link.href = url;
    link.download = exportFileName(titleText());
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    effects.setTimeout(() => effects.revokeObjectUrl(url), EXPORT_RELEASE_MS);
  }

  async function openReading(text?: string): Promise<void> {
    if (typeof text !== "string" || text.trim() === "") {
      shell.showPage("history");
      return;
    }
    // Stops when the current draft could not be stored, when it changed during the save, or when
    // another save or open is in progress. The reading is then not shown and the draft stays.
    if (!(await persistDocument(false))) return;
    importGeneration += 1;
    activeDocument = null;
    const title = titleFromTake(text);
    // safeCut supplies the position at which to end the title, with DRAFT_TITLE_MAX_CHARS as the
    // limit.
    setFields(title.slice(0, safeCut(title, DRAFT_TITLE_MAX_CHARS)), text);
    paintReadingEstimate();
    saveReadingDraft();
    session.closeStudioSession();
    shell.showPage("reader");
    // Comes after the fields are filled, because switching the view on renders the editor's
    // current text.
    setReadingView(true);
  }

  // Text and title come from two readers of the same stored string. Nothing is written back, and
  // missing or unreadable storage passes null to both.
  function restoreDraft(): void {
    let raw: string | null = null;
    try {
      raw = effects.storage()?.getItem(READING_DRAFT_KEY) ?? null;
    } catch {
      // Storage turned off: the draft starts empty.
    }
    const text = restoreReadingDraft(raw);
    const restored = restoreDraftDocument(raw);
    setFields(restored.title, text);
    // Needs both id and revision; with just one of them the draft counts as unlinked. updatedAt is
    // 0 because the stored draft keeps no time, so it must not be shown as a date.
    activeDocument =
      restored.id !== undefined && restored.revision !== undefined
        ? {
            version: 1,
            id: restored.id,
            revision: restored.revision,
            title: restored.title,
            text,
            updatedAt: 0,
          }
        : null;
    paintReadingEstimate();
  }

  function openFileChooser(): void {
    byId<HTMLInputElement>("reading-file")?.click();
  }

  // Attaches the listeners without removing earlier ones, so it should run once per page; a second
  // call would make each click act twice.
  function wire(): void {
    // A title edit is written at once, while the editor below waits for a pause in typing. Both
    // raise the counter, so a slow open or import gives up.
    titleField()?.addEventListener("input", () => {
      importGeneration += 1;
      saveReadingDraft();
    });
    editor()?.addEventListener("input", () => {
      importGeneration += 1;
      paintReadingEstimate();
      shell.setText("reading-save", TEXT.saving);
      if (draftSaveTimer !== undefined) effects.clearTimeout(draftSaveTimer);
      draftSaveTimer = effects.setTimeout(saveReadingDraft, DRAFT_WRITE_DELAY_MS);
    });
    // Writes the draft as the page goes away, which covers text typed within the last delay,
    // before the timer has fired.
    doc.defaultView?.addEventListener("pagehide", saveReadingDraft, { signal: deps.signal });
    byId("document-save")?.addEventListener("click", () => void persistDocument(false));
    byId("document-library")?.addEventListener("click", () => void openLibrary());
    // The dialog closes only on true, so a failed copy, or typing during the save, leaves it open.
    byId("document-save-copy")?.addEventListener("click", async () => {
      if (await persistDocument(true)) closeLibrary();
    });
    byId("document-dialog-close")?.addEventListener("click", closeLibrary);
    byId("reading-expand")?.addEventListener("click", toggleFocusView);
    byId("reading-edit-view")?.addEventListener("click", () => setReadingView(false));
    byId("reading-clean-view")?.addEventListener("click", () => setReadingView(true));
    for (const id of ["reading-import", "playground-import", "home-import-text"]) {
      byId(id)?.addEventListener("click", openFileChooser);
    }
    for (const id of ["document-new", "playground-new"]) {
      byId(id)?.addEventListener("click", () => void startNewDocument());
    }
    byId("document-export")?.addEventListener("click", exportDraft);
    byId("playground-search")?.addEventListener("input", paintPlaygroundNotebook);
    const field = byId<HTMLInputElement>("reading-file");
    field?.addEventListener("change", () => void importReadingFile(field.files?.[0]));
    tandri.onOpenHistory((text) => void openReading(text));
  }

  return {
    persistDocument,
    startNewDocument,
    openSavedDocument,
    saveReadingDraft,
    paintReadingEstimate,
    setReadingView,
    refreshPlaygroundNotebook,
    restoreDraft,
    importReadingFile,
    exportDraft,
    openLibrary,
    openReading,
    toggleFocusView,
    wire,
    state: {
      get activeDocument() {
        return activeDocument;
      },
      set activeDocument(document) {
        activeDocument = document;
      },
      get documentBusy() {
        return documentBusy;
      },
      set documentBusy(busy) {
        documentBusy = busy;
      },
      get importGeneration() {
        return importGeneration;
      },
      // Returns the new value so the caller can keep it and compare it with importGeneration after
      // waiting.
      raiseImportGeneration() {
        importGeneration += 1;
        return importGeneration;
      },
    },
  };
}
