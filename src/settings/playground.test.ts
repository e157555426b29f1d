// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FixtureOptions,
  type PageFixture,
  settle,
  startPageFixture,
} from "../../test/support/settings-page.ts";
import type { DocumentSummary, LibraryDocument } from "../bridge/records.ts";
import { READING_DRAFT_KEY } from "../features/library/drafts.ts";

/**
 * Markup that would set `window.hacked` if it were parsed as HTML and its handler ran. Tests feed
 * it in as text, titles, file names and error messages, and afterEach checks that the flag was
 * never set.
 */
const HOSTILE = `<img src=x onerror="window.hacked=1">`;
/**
 * The default id in stored(), summary() and answerSaves(). ID_B serves where a test must tell a
 * second document from this one.
 */
const ID_A = "a".repeat(32);
const ID_B = "b".repeat(32);
/**
 * Set by start(). The helpers below read it when called, so a test must call start() before it
 * uses any of them.
 */
let fixture: PageFixture;

beforeEach(() => {
  // Only the listed timers and Date are faked. Promises stay real, so a test can still await the
  // page's work while it moves the clock by hand with advanceTimersByTime.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
});
afterEach(() => {
  // Closes the page while the fake timers are still in place, so a timer cancelled on closing is
  // looked up in the clock that issued it. The optional call covers a test that failed before
  // start() had set a fixture.
  fixture?.close();
  vi.useRealTimers();
  // Runs after every test, so a test that passes HOSTILE through the page needs no check of its
  // own for the handler having run.
  expect((window as { hacked?: number }).hacked).toBeUndefined();
});

const editor = () => fixture.byId<HTMLTextAreaElement>("studio-line");
const title = () => fixture.byId<HTMLInputElement>("document-title");
const text = (id: string) => fixture.byId(id).textContent;
/**
 * A missing draft becomes the string "null" and so parses to null, which lets a comparison fail
 * with a readable difference instead of a parse error.
 */
const storedDraft = () => JSON.parse(fixture.storage.getItem(READING_DRAFT_KEY) ?? "null");

// History's own collection load asks for the documents too; these tests count the Playground's.
function start(options: FixtureOptions = {}) {
  // `hooks` comes after the spread and merges the caller's own hooks over the empty one; the other
  // way round, a test passing any hook would lose the empty refreshCollection. startSettingsPage
  // assigns the caller's hooks last, so the empty one also stays in force over History's.
  fixture = startPageFixture({
    ...options,
    hooks: { refreshCollection: () => {}, ...options.hooks },
  });
  return fixture;
}

/**
 * Builds the page storage a test starts with. The given fields are spread last, so a case can
 * override even the version, and `id` and `revision` are in the JSON only when a case names them.
 */
function draft(fields: Record<string, unknown>): Record<string, string> {
  return { [READING_DRAFT_KEY]: JSON.stringify({ version: 1, text: "", title: "", ...fields }) };
}

/**
 * Setting a value from script fires no event, so the input event is sent by hand, as a keystroke
 * would. Tests that want an edit the page hasn't noticed set the value directly instead.
 */
function typeText(value: string) {
  editor().value = value;
  editor().dispatchEvent(new Event("input", { bubbles: true }));
}

function typeTitle(value: string) {
  title().value = value;
  title().dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * A document as the library returns it, with the given fields over the defaults. Its text is
 * whole, where summary() carries only a word count for the lists.
 */
function stored(fields: Partial<LibraryDocument> = {}): LibraryDocument {
  return {
    version: 1,
    id: ID_A,
    title: "Saved",
    text: "Saved text",
    revision: 1,
    updatedAt: 0,
    ...fields,
  };
}

function summary(fields: Partial<DocumentSummary> = {}): DocumentSummary {
  return { version: 1, id: ID_A, title: "Saved", revision: 1, updatedAt: 0, words: 2, ...fields };
}

/** Answers every library save with the next revision of what was sent. */
function answerSaves(id = ID_A) {
  // A save without an id gets the `id` parameter and revision 1 (0 + 1); a save of a known
  // document keeps its own id, so revision 2 comes back as 3. The title comes back trimmed and may
  // differ from the typed one.
  fixture.bridge.answer("saveDocument", (input) => {
    const sent = input as { id?: string; revision?: number; title: string; text: string };
    return stored({
      id: sent.id ?? id,
      revision: (sent.revision ?? 0) + 1,
      title: sent.title.trim(),
      text: sent.text,
    });
  });
}

describe("restoring the draft", () => {
  // Each field is judged by itself, so one bad field doesn't cost the rest. A version other than 1
  // drops the text but keeps the title and the document; a title is cut at 160 characters; the
  // link to a document needs both a string id and a whole-number revision. Unreadable JSON gives
  // an empty draft.
  it.each([
    {
      name: "a draft of a saved document",
      storage: draft({ text: "Body", title: "Title", id: ID_A, revision: 3 }),
      want: { text: "Body", title: "Title", document: { id: ID_A, revision: 3 } },
    },
    {
      name: "a draft of another version",
      storage: draft({ version: 2, text: "Body", title: "Title", id: ID_A, revision: 3 }),
      want: { text: "", title: "Title", document: { id: ID_A, revision: 3 } },
    },
    {
      name: "a title of 200 characters",
      storage: draft({ text: "Body", title: "t".repeat(200) }),
      want: { text: "Body", title: "t".repeat(160), document: null },
    },
    {
      name: "a revision of 1.5",
      storage: draft({ text: "Body", id: ID_A, revision: 1.5 }),
      want: { text: "Body", title: "", document: null },
    },
    {
      name: "a numeric id",
      storage: draft({ text: "Body", id: 7, revision: 2 }),
      want: { text: "Body", title: "", document: null },
    },
    {
      name: "unreadable JSON",
      storage: { [READING_DRAFT_KEY]: "{not json" },
      want: { text: "", title: "", document: null },
    },
  ])("restores $name", ({ storage, want }) => {
    start({ storage });
    expect(editor().value).toBe(want.text);
    expect(title().value).toBe(want.title);
    // Compares just the id and revision, so whatever else the active document holds after a
    // restore doesn't matter here.
    const active = fixture.page.playground.state.activeDocument;
    expect(active ? { id: active.id, revision: active.revision } : null).toEqual(want.document);
  });

  it("starts empty when page storage can't be reached", () => {
    start({ storageUnavailable: true });
    expect(editor().value).toBe("");
    expect(text("reading-estimate")).toBe("Ready when you are");
  });

  it("puts restored outside text into the fields, never into the page", () => {
    start({ storage: draft({ text: HOSTILE, title: HOSTILE }) });
    expect(editor().value).toBe(HOSTILE);
    expect(title().value).toBe(HOSTILE);
    fixture.page.playground.setReadingView(true);
    expect(text("reading-preview")).toBe(HOSTILE);
    // The two excluded images belong to the page's own markup. One more `img` would mean the draft
    // had been parsed as HTML rather than set as text.
    expect(document.querySelector("img:not(.brand-image):not(#report-preview-image)")).toBeNull();
  });
});

describe("the estimate line", () => {
  // The minutes fit words divided by 150, rounded up: 150 gives 1, 151 gives 2, and 1234 / 150 =
  // 8.2 gives 9. Zero words get a text of their own. The 1234 case formats its number with
  // toLocaleString, so it holds in whatever locale the tests run.
  it.each([
    { words: 0, shown: "Ready when you are" },
    { words: 1, shown: "1 words · about 1 min at 1×" },
    { words: 150, shown: "150 words · about 1 min at 1×" },
    { words: 151, shown: "151 words · about 2 min at 1×" },
    { words: 1234, shown: `${(1234).toLocaleString()} words · about 9 min at 1×` },
  ])("reads $shown for $words words", ({ words, shown }) => {
    start();
    typeText(Array.from({ length: words }, () => "word").join(" "));
    expect(text("reading-estimate")).toBe(shown);
  });
});

describe("writing the draft to page storage", () => {
  it("writes the text 350 ms after the last keystroke, with its document", () => {
    start({ storage: draft({ text: "Old", id: ID_A, revision: 2 }) });
    typeText("New text");
    expect(text("reading-save")).toBe("Saving…");
    // One millisecond short of the delay. The second edit restarts the wait, so after another 349
    // ms, 698 ms since the first edit, storage still holds the old text; the one further
    // millisecond completes 350 ms since the last edit.
    vi.advanceTimersByTime(349);
    typeText("New text, longer");
    vi.advanceTimersByTime(349);
    expect(storedDraft().text).toBe("Old");
    vi.advanceTimersByTime(1);
    // Compares the raw string, so the order of the keys is pinned along with their values, and the
    // draft must keep its id and revision through a text edit.
    expect(fixture.storage.getItem(READING_DRAFT_KEY)).toBe(
      JSON.stringify({ version: 1, text: "New text, longer", title: "", id: ID_A, revision: 2 }),
    );
    expect(text("reading-save")).toBe("Draft saved on this Mac");
  });

  it("writes a title edit at once, and the draft when the page goes away", () => {
    start();
    typeTitle("Heading");
    // No time is advanced before this check: a title edit doesn't wait out the 350 ms that a text
    // edit does.
    expect(storedDraft()).toEqual({ version: 1, text: "", title: "Heading" });
    // Set without an input event, so no delayed write is pending and only the pagehide handler can
    // bring this text into storage.
    editor().value = "Unsaved";
    window.dispatchEvent(new Event("pagehide"));
    expect(storedDraft().text).toBe("Unsaved");
  });

  it("says so when storage refuses the draft", () => {
    start();
    // Refusal begins after the page has started, and a title edit writes at once, so the failure
    // shows without moving the clock.
    fixture.storage.refuse = true;
    typeTitle("Heading");
    expect(text("reading-save")).toBe("Couldn’t save locally. Keep a copy before closing.");
  });
});

describe("saving to the library", () => {
  it("stores the draft, takes the stored document as the active one and reloads the notebook", async () => {
    start({ storage: draft({ text: "Body", title: "Mine", id: ID_A, revision: 2 }) });
    answerSaves();
    // Counted beforehand so that the check below measures just the reload caused by the save,
    // whatever was asked for at start.
    const lists = fixture.bridge.sent("listDocuments").length;
    await expect(fixture.page.playground.persistDocument(false)).resolves.toBe(true);
    expect(fixture.bridge.sent("saveDocument")).toEqual([
      [{ id: ID_A, revision: 2, title: "Mine", text: "Body" }],
    ]);
    expect(fixture.page.playground.state.activeDocument).toMatchObject({ id: ID_A, revision: 3 });
    expect(storedDraft()).toMatchObject({ id: ID_A, revision: 3 });
    expect(text("reading-save")).toBe("Document saved in your library");
    expect(fixture.bridge.sent("listDocuments").length).toBe(lists + 1);
  });

  // The result true means that nothing unsaved stands in the way, not that a document was sent.
  // Text made of spaces and line breaks counts as blank, even when the draft belongs to a saved
  // document.
  it("stores nothing for a blank draft and counts it as stored", async () => {
    start({ storage: draft({ text: "  \n", id: ID_A, revision: 2 }) });
    await expect(fixture.page.playground.persistDocument(false)).resolves.toBe(true);
    expect(fixture.bridge.sent("saveDocument")).toEqual([]);
  });

  it("lets one save run at a time", async () => {
    start({ storage: draft({ text: "Body" }) });
    const first = fixture.page.playground.persistDocument(false);
    // The save has no answer registered, so the first call stays open until the test resolves it.
    // The second call is turned away with false rather than queued, and sends nothing.
    await expect(fixture.page.playground.persistDocument(false)).resolves.toBe(false);
    expect(fixture.bridge.sent("saveDocument")).toHaveLength(1);
    fixture.bridge.pending("saveDocument")[0]!.resolve(stored({ text: "Body" }));
    await expect(first).resolves.toBe(true);
    expect(fixture.page.playground.state.documentBusy).toBe(false);
  });

  it("stores what it took when the user types meanwhile, keeps the typing and reports false", async () => {
    start({ storage: draft({ text: "Body" }) });
    const saving = fixture.page.playground.persistDocument(false);
    typeText("Body and more");
    fixture.bridge.pending("saveDocument")[0]!.resolve(stored({ text: "Body" }));
    // False although the library took the text, because the editor no longer holds what was sent.
    // A caller about to replace the draft must stop on false, or the newer typing would be lost.
    await expect(saving).resolves.toBe(false);
    expect(editor().value).toBe("Body and more");
    // toEqual ignores keys whose value is undefined, so this says that a draft never saved before
    // is sent with no id or revision.
    expect(fixture.bridge.sent("saveDocument")[0]).toEqual([{ title: "", text: "Body" }]);
    // The newer text is kept together with the id and revision the library just gave, so the next
    // save continues that document instead of creating a second one.
    expect(storedDraft()).toMatchObject({ text: "Body and more", id: ID_A, revision: 1 });
  });

  // A refusal's own message is shown word for word, and an empty one is replaced by a general
  // text. The revision must stay at 2, since the library didn't accept a new one.
  it.each([
    {
      message: "This document changed elsewhere. Export your draft before reopening it.",
      shown: "This document changed elsewhere. Export your draft before reopening it.",
    },
    { message: "", shown: "Couldn’t save. Export a copy before closing." },
    { message: HOSTILE, shown: HOSTILE },
  ])("shows $shown when the store refuses, and changes nothing", async ({ message, shown }) => {
    start({ storage: draft({ text: "Body", id: ID_A, revision: 2 }) });
    const saving = fixture.page.playground.persistDocument(false);
    fixture.bridge.pending("saveDocument")[0]!.reject(message);
    await expect(saving).resolves.toBe(false);
    expect(text("reading-save")).toBe(shown);
    expect(fixture.page.playground.state.activeDocument).toMatchObject({ id: ID_A, revision: 2 });
  });

  it("saves a copy as a new document and closes the library", async () => {
    start({ storage: draft({ text: "Body", title: "T", id: ID_A, revision: 2 }) });
    // answerSaves() uses ID_B only when the save carries no id. Had the copy been sent with ID_A,
    // that id would come back and the check for ID_B below would fail.
    answerSaves(ID_B);
    fixture.byId("document-library").click();
    expect(fixture.byId<HTMLDialogElement>("document-dialog").open).toBe(true);
    fixture.byId("document-save-copy").click();
    // A click returns no promise to await, so the test lets the pending work finish before it
    // looks.
    await settle();
    expect(fixture.bridge.sent("saveDocument")).toEqual([[{ title: "T", text: "Body" }]]);
    expect(fixture.page.playground.state.activeDocument).toMatchObject({ id: ID_B, revision: 1 });
    expect(fixture.byId<HTMLDialogElement>("document-dialog").open).toBe(false);
  });
});

describe("a new document", () => {
  // A blank draft is discarded without a question only if it has no title and belongs to no saved
  // document. The answer is set to no, so the question list shows just whether the user was asked.
  it.each([
    { name: "a blank draft with a title", storage: draft({ text: "", title: "Kept" }), asks: true },
    {
      name: "a blank draft of a saved document",
      storage: draft({ text: " ", id: ID_A, revision: 1 }),
      asks: true,
    },
    { name: "a blank untitled draft", storage: draft({ text: "" }), asks: false },
  ])("asks before discarding $name: $asks", async ({ storage, asks }) => {
    start({ storage });
    fixture.answer.yes = false;
    await fixture.page.playground.startNewDocument();
    expect(fixture.questions).toEqual(
      asks ? ["Discard the empty draft and start a new page?"] : [],
    );
  });

  it("stores the draft first, then empties the page, closes the session and reloads the notebook", async () => {
    start({ storage: draft({ text: "Body", title: "Mine" }) });
    answerSaves();
    // Opens a session so that the test can see it closed: the session is hidden and "stop" is sent
    // to the reading.
    fixture.page.session.openStudioSession("Body", "Eve");
    const lists = fixture.bridge.sent("listDocuments").length;
    await fixture.page.playground.startNewDocument();
    expect(fixture.bridge.sent("saveDocument")).toHaveLength(1);
    expect([editor().value, title().value]).toEqual(["", ""]);
    expect(fixture.page.playground.state.activeDocument).toBeNull();
    expect(storedDraft()).toEqual({ version: 1, text: "", title: "" });
    expect(fixture.byId("studio-session").hidden).toBe(true);
    expect(fixture.bridge.sent("speakControl")).toEqual([["stop"]]);
    // Not an exact count, since the save made on the way reloads the notebook by itself.
    expect(fixture.bridge.sent("listDocuments").length).toBeGreaterThan(lists);
    expect(document.activeElement).toBe(editor());
  });

  it("doesn't go on when the user typed during the save", async () => {
    start({ storage: draft({ text: "Body" }) });
    const replacing = fixture.page.playground.startNewDocument();
    // Lets the save request go out before the typing starts. Typing earlier would put the new
    // words into the request, and the save would then match the editor.
    await settle();
    typeText("Body, still writing");
    fixture.bridge.pending("saveDocument")[0]!.resolve(stored({ text: "Body" }));
    await replacing;
    expect(editor().value).toBe("Body, still writing");
  });
});

describe("opening a saved document", () => {
  it("stores the draft, fetches the document and shows it in the Playground", async () => {
    start({ storage: draft({ text: "Current", title: "Now" }) });
    // The draft being put away gets ID_B while the fetched document has ID_A, so the stored
    // draft's id at the end shows which of the two became the active document.
    answerSaves(ID_B);
    fixture.bridge.answer("getDocument", () =>
      stored({ title: HOSTILE, text: `${HOSTILE} text`, revision: 4 }),
    );
    await fixture.page.playground.openSavedDocument(ID_A);
    expect(fixture.bridge.sent("saveDocument")).toEqual([[{ title: "Now", text: "Current" }]]);
    expect(fixture.bridge.sent("getDocument")).toEqual([[ID_A]]);
    expect([title().value, editor().value]).toEqual([HOSTILE, `${HOSTILE} text`]);
    expect(storedDraft()).toMatchObject({ id: ID_A, revision: 4 });
    expect(fixture.page.shell.currentPage()).toBe("reader");
  });

  it("does nothing while a save runs", async () => {
    start({ storage: draft({ text: "Current" }) });
    // Left unanswered on purpose, so the save is still running when the opening is tried.
    void fixture.page.playground.persistDocument(false);
    await fixture.page.playground.openSavedDocument(ID_A);
    expect(fixture.bridge.sent("getDocument")).toEqual([]);
  });

  it("gives up without a change when the user types during the fetch", async () => {
    // Starts with an empty draft, so no save comes before the fetch and the typing falls squarely
    // into the wait for the document.
    start();
    const opening = fixture.page.playground.openSavedDocument(ID_A);
    await settle();
    typeText("Typed while waiting");
    fixture.bridge.pending("getDocument")[0]!.resolve(stored());
    await opening;
    expect(editor().value).toBe("Typed while waiting");
    expect(fixture.page.playground.state.activeDocument).toBeNull();
  });

  it.each([
    {
      message: "This document is no longer in your library.",
      shown: "This document is no longer in your library.",
    },
    { message: "", shown: "Couldn’t open this document. Your draft is still here." },
  ])("shows $shown when it can't be opened", async ({ message, shown }) => {
    start({ storage: draft({ text: "" }) });
    const opening = fixture.page.playground.openSavedDocument(ID_A);
    await settle();
    fixture.bridge.pending("getDocument")[0]!.reject(message);
    await opening;
    expect(text("reading-save")).toBe(shown);
    // The busy state must be released on failure too; while it is held, saving and opening are
    // both turned away.
    expect(fixture.page.playground.state.documentBusy).toBe(false);
  });
});

describe("the notebook and the library dialog", () => {
  const entries = (id: string) =>
    [...fixture.byId(id).querySelectorAll("button")].map((b) => b.getAttribute("aria-label"));

  it("lists the saved pages, marks the current one and filters by title as the user types", async () => {
    // The draft belongs to ID_B, and that match with the list is what marks "Garden notes" as the
    // current page.
    start({ storage: draft({ text: "x", id: ID_B, revision: 1 }) });
    fixture.page.shell.showPage("reader");
    expect(text("playground-notebook")).toBe("Loading your documents…");
    fixture.bridge
      .pending("listDocuments")
      .at(-1)!
      .resolve([
        summary({ id: ID_B, title: "Garden notes", words: 1200, updatedAt: Date.UTC(2025, 4, 6) }),
        summary({ id: ID_A, title: HOSTILE }),
      ]);
    await settle();
    expect(entries("playground-notebook")).toEqual(["Open Garden notes", `Open ${HOSTILE}`]);
    const current = fixture.byId("playground-notebook").querySelector(".is-current");
    // textContent joins the title and the details with nothing between them. The count and date
    // are formatted here in the running locale, as the page does, so the check doesn't depend on
    // the machine's settings.
    expect(current?.textContent).toBe(
      `Garden notes${(1200).toLocaleString()} words · ${new Date(Date.UTC(2025, 4, 6)).toLocaleDateString()}`,
    );
    const search = fixture.byId<HTMLInputElement>("playground-search");
    // The search ignores surrounding spaces and letter case, so this still finds "Garden notes".
    search.value = "  GARDEN ";
    search.dispatchEvent(new Event("input"));
    expect(entries("playground-notebook")).toEqual(["Open Garden notes"]);
    search.value = "nothing";
    search.dispatchEvent(new Event("input"));
    expect(text("playground-notebook")).toBe("No saved pages match your search.");
    // Still one request after two searches: the filter works on the list already loaded and
    // doesn't ask the library again.
    expect(fixture.bridge.sent("listDocuments")).toHaveLength(1);
  });

  it.each([
    {
      outcome: "empty",
      shown: "Your notebook starts here. Write or import text, then save your first page.",
    },
    { outcome: "failed", shown: "Couldn’t load your notebook. Your current draft is still here." },
  ])("says so when the notebook is $outcome", async ({ outcome, shown }) => {
    start();
    fixture.page.shell.showPage("reader");
    const request = fixture.bridge.pending("listDocuments").at(-1)!;
    if (outcome === "empty") request.resolve([]);
    else request.reject("The library folder can't be read.");
    await settle();
    expect(text("playground-notebook")).toBe(shown);
  });

  it("paints only the newest of two notebook loads", async () => {
    start();
    fixture.page.shell.showPage("reader");
    fixture.page.shell.showPage("reader");
    // Each visit to the reader page starts its own load. The answers are given in reverse order;
    // if the late one were painted, it would replace the newer list with a stale one.
    const [older, newer] = fixture.bridge.pending("listDocuments");
    newer!.resolve([summary({ title: "Newer" })]);
    await settle();
    older!.resolve([summary({ title: "Older" })]);
    await settle();
    expect(entries("playground-notebook")).toEqual(["Open Newer"]);
  });

  it.each([
    { outcome: "listed", shown: `Open ${HOSTILE}` },
    {
      outcome: "empty",
      shown: "Your library is ready for its first document. Use Save above your draft.",
    },
    { outcome: "failed", shown: "Couldn’t load your library. Your current draft is still here." },
  ])("opens the library dialog and shows what it holds: $outcome", async ({ outcome, shown }) => {
    start();
    fixture.byId("document-library").click();
    expect(fixture.byId<HTMLDialogElement>("document-dialog").open).toBe(true);
    expect(text("document-dialog-list")).toBe("Loading your library…");
    const request = fixture.bridge.pending("listDocuments").at(-1)!;
    if (outcome === "listed") request.resolve([summary({ title: HOSTILE })]);
    else if (outcome === "empty") request.resolve([]);
    else request.reject("No.");
    await settle();
    // A listed document is checked by its button's label, while the empty and failed outcomes are
    // plain text in the list itself.
    const shownText =
      outcome === "listed" ? entries("document-dialog-list")[0] : text("document-dialog-list");
    expect(shownText).toBe(shown);
  });

  it("opens a document chosen in the dialog and closes the dialog", async () => {
    start();
    fixture.bridge.answer("listDocuments", () => [summary({ id: ID_B, title: "Chosen" })]);
    fixture.bridge.answer("getDocument", () =>
      stored({ id: ID_B, title: "Chosen", text: "Its text" }),
    );
    fixture.byId("document-library").click();
    await settle();
    fixture.byId("document-dialog-list").querySelector("button")!.click();
    await settle();
    expect(editor().value).toBe("Its text");
    expect(fixture.byId<HTMLDialogElement>("document-dialog").open).toBe(false);
  });
});

describe("importing a file", () => {
  const file = (content: BlobPart, name: string) => new File([content], name);

  it("takes a Markdown file's text with its line endings made plain and its name as the title", async () => {
    // The blank draft belongs to ID_A. The import must end with no active document, or the next
    // save would write the file's text over that saved one.
    start({ storage: draft({ text: "", id: ID_A, revision: 1 }) });
    fixture.page.session.openStudioSession("Reading", "Eve");
    const chooser = fixture.byId<HTMLInputElement>("reading-file");
    // A file input's `files` can't be filled from script in the ordinary way, so the property is
    // redefined on the element.
    Object.defineProperty(chooser, "files", {
      configurable: true,
      value: [file("\uFEFFOne\r\nTwo\rThree", "Notes.MD")],
    });
    chooser.dispatchEvent(new Event("change"));
    await settle();
    expect(title().value).toBe("Notes");
    // The leading byte order mark is gone, and both the CRLF pair and the lone CR have become a
    // single LF.
    expect(editor().value).toBe("One\nTwo\nThree");
    expect(fixture.page.playground.state.activeDocument).toBeNull();
    expect(storedDraft()).toEqual({ version: 1, text: "One\nTwo\nThree", title: "Notes" });
    expect(text("home-status")).toBe("Imported Notes.MD. Edit your draft, then read aloud.");
    expect(fixture.byId("studio-session").hidden).toBe(true);
    expect(fixture.page.shell.currentPage()).toBe("reader");
    // The chooser is emptied after use, because a browser fires no change event when the same file
    // is picked twice in a row.
    expect(chooser.value).toBe("");
  });

  it.each([
    {
      name: "a 2 MB PDF",
      // 2,097,152 bytes. This file is both too large and of the wrong type; the size message wins,
      // so the size is checked before the type.
      file: () => file(new Uint8Array(2 * 1024 * 1024), "big.pdf"),
      shown: "Choose a file under 1 MB. Your current draft has been kept.",
    },
    {
      name: "a 10 KB PDF",
      // At 10,240 bytes it passes the size check, so the type is what refuses it.
      file: () => file(new Uint8Array(10 * 1024), "small.pdf"),
      shown:
        "Choose a Text or Markdown file (.txt or .md). PDF and Word import are not available yet.",
    },
    {
      name: "a file with a NUL",
      // The name passes as text, so the refusal comes from the content: a NUL character marks the
      // file as not plain text.
      file: () => file("a\u0000b", "x.txt"),
      shown: "This file is not plain text. Your current draft has been kept.",
    },
    {
      name: "a file of spaces and line breaks",
      // The extension .markdown is accepted too, since this file gets as far as the check for
      // emptiness. Spaces and line breaks alone count as empty.
      file: () => file(" \r\n \n", "x.markdown"),
      shown: "This document is empty. Your current draft has been kept.",
    },
  ])("refuses $name and keeps the draft", async ({ file: chosen, shown }) => {
    start({ storage: draft({ text: "Keep me" }) });
    await fixture.page.playground.importReadingFile(chosen());
    expect(text("home-status")).toBe(shown);
    expect(text("home-import-status")).toBe(shown);
    expect(editor().value).toBe("Keep me");
    expect(fixture.bridge.sent("saveDocument")).toEqual([]);
  });

  it("asks before replacing a draft, stores it first, and stops quietly on a refusal", async () => {
    start({ storage: draft({ text: "Keep me" }) });
    fixture.answer.yes = false;
    await fixture.page.playground.importReadingFile(file("New", "new.txt"));
    expect(fixture.questions).toEqual(["Replace your current draft with this document?"]);
    expect(editor().value).toBe("Keep me");
    // Saying no is the user's choice and not a failure, so neither status line gets a message.
    expect([text("home-status"), text("home-import-status")]).toEqual(["", ""]);
    fixture.answer.yes = true;
    answerSaves();
    await fixture.page.playground.importReadingFile(file("New", "new.txt"));
    // The old draft went to the library before the new text took its place, so agreeing to the
    // replacement loses nothing.
    expect(fixture.bridge.sent("saveDocument")).toEqual([[{ title: "", text: "Keep me" }]]);
    expect(editor().value).toBe("New");
  });

  it("says the document is still saving while a save runs", async () => {
    start({ storage: draft({ text: "Body" }) });
    void fixture.page.playground.persistDocument(false);
    await fixture.page.playground.importReadingFile(file("New", "new.txt"));
    expect(text("home-import-status")).toBe(
      "Your document is still saving. Try importing again in a moment.",
    );
    expect(editor().value).toBe("Body");
  });

  it("stops when the current draft can't be stored", async () => {
    start({ storage: draft({ text: "Body" }) });
    // The store's own message isn't passed on here: an import that stops at this step shows its
    // own text, which sends the user to Read to save or export.
    fixture.bridge.answer("saveDocument", () => {
      throw new Error("Keep this document under 1 MB of text.");
    });
    await fixture.page.playground.importReadingFile(file("New", "new.txt"));
    expect(text("home-import-status")).toBe(
      "Your draft could not be saved. Open Read to save or export it before importing.",
    );
    expect(editor().value).toBe("Body");
  });

  it("gives up quietly when the user types while the file is read", async () => {
    start();
    let finishRead: (value: string) => void = () => {};
    const slow = file("Imported", "slow.txt");
    // An own property on this one file hides the inherited text(), which gives the test control
    // over when reading ends.
    slow.text = () =>
      new Promise((resolve) => {
        finishRead = resolve;
      });
    const importing = fixture.page.playground.importReadingFile(slow);
    typeText("Typed meanwhile");
    // Works only because the import has already called text() by now, without waiting for anything
    // before it. Otherwise finishRead would still be the empty function and the import would never
    // end.
    finishRead("Imported");
    await importing;
    expect(editor().value).toBe("Typed meanwhile");
    expect(text("home-status")).toBe("");
  });

  it("shows an imported file's text and name as text", async () => {
    start();
    await fixture.page.playground.importReadingFile(
      file(`# ${HOSTILE}\n- ${HOSTILE}`, `${HOSTILE}.md`),
    );
    expect(text("home-status")).toBe(`Imported ${HOSTILE}.md. Edit your draft, then read aloud.`);
    fixture.page.playground.setReadingView(true);
    expect(fixture.byId("reading-preview").querySelector("h3")?.textContent).toBe(HOSTILE);
    expect(fixture.byId("reading-preview").querySelectorAll("img")).toHaveLength(0);
  });
});

describe("exporting the draft", () => {
  function exported() {
    const links: Array<{ name: string; href: string }> = [];
    // The export clicks a temporary link, and that click bubbles up to the document, where this
    // listener catches it. Clicks run synchronously, so the returned array is already filled when
    // exported() returns.
    document.addEventListener("click", function seen(event) {
      const link = event.target as HTMLAnchorElement;
      // The export button's own click can reach the document as well; only a link counts, and the
      // listener stays until one arrives.
      if (link.tagName !== "A") return;
      event.preventDefault();
      links.push({ name: link.download, href: link.href });
      document.removeEventListener("click", seen);
    });
    fixture.byId("document-export").click();
    return links;
  }

  // Characters a file name can't hold become hyphens one for one, so "a/b: c?" gives "a-b- c-".
  // The title is trimmed first, and a blank one falls back to a default name.
  it.each([
    { title: "a/b: c?", name: "a-b- c-.txt" },
    { title: "   ", name: "Pemrix reading.txt" },
    { title: ` ${HOSTILE} `, name: "-img src=x onerror=-window.hacked=1--.txt" },
  ])(
    "downloads the draft exactly as written under $name, releasing it 10 seconds later",
    async ({ title: name, name: file }) => {
      start({ storage: draft({ text: "  Line one\r\nline two  ", title: name }) });
      const links = exported();
      expect(links).toEqual([{ name: file, href: "blob:test/1" }]);
      const blob = fixture.urls.blobs.get("blob:test/1")!;
      expect(blob.type).toBe("text/plain;charset=utf-8");
      expect(await blob.text()).toBe("  Line one\r\nline two  ");
      // Together the two steps pin the delay at exactly 10,000 ms. The address has to outlive the
      // click, since a browser may still be reading the blob when the click returns.
      vi.advanceTimersByTime(9_999);
      expect(fixture.urls.revoked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(fixture.urls.revoked).toEqual(["blob:test/1"]);
      expect(document.querySelector("a[download]")).toBeNull();
    },
  );

  it("downloads an empty file for an empty draft and leaves the library alone", async () => {
    start();
    exported();
    expect(await fixture.urls.blobs.get("blob:test/1")!.text()).toBe("");
    expect(fixture.bridge.sent("saveDocument")).toEqual([]);
  });
});

describe("the Reading view", () => {
  // Turns the preview into one line per block, so order, tag, class and text can be compared at
  // once. A list becomes its items in brackets, which shows where one list ends and the next
  // begins.
  const blocks = () =>
    [...fixture.byId("reading-preview").children].map((element) =>
      element.tagName === "UL"
        ? `ul(${[...element.children].map((item) => item.textContent).join(", ")})`
        : `${element.tagName.toLowerCase()}.${element.className}: ${element.textContent}`,
    );

  it("shows the draft as blocks, consecutive items as one list, and never changes the draft", () => {
    start({
      storage: draft({ text: "# Title\n- one\n- two\nplain\n- three\n> said\nTakeaway: keep it" }),
    });
    fixture.byId("reading-clean-view").click();
    expect(editor().hidden).toBe(true);
    expect(fixture.byId("reading-clean-view").getAttribute("aria-pressed")).toBe("true");
    // The plain line breaks the run of items, so "three" starts a second list. The marks for
    // heading, item and quote are taken off, while "Takeaway:" stays part of the text.
    expect(blocks()).toEqual([
      "h3.reading-block-heading: Title",
      "ul(one, two)",
      "p.reading-block-paragraph: plain",
      "ul(three)",
      "blockquote.reading-block-quote: said",
      "p.reading-block-takeaway: Takeaway: keep it",
    ]);
    expect(editor().value).toBe("# Title\n- one\n- two\nplain\n- three\n> said\nTakeaway: keep it");
    fixture.byId("reading-edit-view").click();
    expect(editor().hidden).toBe(false);
    expect(document.activeElement).toBe(editor());
  });

  it("notes a cut and lists the patterns to check", () => {
    // 1,201 lines of 9 characters are 10,809 characters, far below 80,000, so it is the line limit
    // that cuts here. Every line has repeated punctuation, yet the hints stop at 20.
    start({ storage: draft({ text: `${"Line!!!!\n".repeat(1201)}` }) });
    fixture.page.playground.setReadingView(true);
    const preview = fixture.byId("reading-preview");
    expect(preview.querySelector(".reading-truncated")?.textContent).toBe(
      "Preview shows the first 80,000 characters or 1,200 lines. Your complete original remains in Write and Export.",
    );
    expect(preview.querySelector("summary")?.textContent).toBe("20 text patterns to check");
    expect(preview.querySelectorAll(".reading-hints li")).toHaveLength(20);
    expect(preview.querySelector(".reading-hints li")?.textContent).toBe(
      "Line 1: Repeated punctuation — check the reading rhythm.",
    );
  });

  it("invites writing when there is nothing to show", () => {
    start();
    fixture.page.playground.setReadingView(true);
    expect(text("reading-preview")).toBe("Write or import a document, then read it here.");
  });
});

describe("a reading handed over from the HUD", () => {
  it("opens History for no text and leaves the draft alone", async () => {
    start({ storage: draft({ text: "Mine" }) });
    // Spaces alone count as no text, so the push leads to History and doesn't touch the
    // Playground.
    fixture.bridge.push("onOpenHistory", "   ");
    await settle();
    expect(fixture.page.shell.currentPage()).toBe("history");
    expect(editor().value).toBe("Mine");
  });

  it("stores the draft, then shows the reading in the Reading view as a new document", async () => {
    start({ storage: draft({ text: "Mine", id: ID_A, revision: 1 }) });
    answerSaves();
    fixture.bridge.push("onOpenHistory", `Morning briefing. ${HOSTILE} follows`);
    await settle();
    expect(fixture.bridge.sent("saveDocument")).toHaveLength(1);
    expect(editor().value).toBe(`Morning briefing. ${HOSTILE} follows`);
    // The title is taken from the reading's first sentence, without its full stop.
    expect(title().value).toBe("Morning briefing");
    // The reading isn't tied to ID_A, the document that was open before, so saving it later
    // creates a new document instead of overwriting that one.
    expect(fixture.page.playground.state.activeDocument).toBeNull();
    expect(fixture.page.shell.currentPage()).toBe("reader");
    expect(fixture.byId("reading-preview").hidden).toBe(false);
    expect(fixture.questions).toEqual([]);
  });
});

describe("Focus view", () => {
  it("toggles the window-wide state and the button's text and pressed state", () => {
    start();
    const button = fixture.byId("reading-expand");
    button.click();
    // The class on the body, the button's text and its pressed state must change together, so they
    // are compared as one value, and the second click has to bring back all three.
    expect([
      document.body.classList.contains("reading-expanded"),
      button.textContent,
      button.getAttribute("aria-pressed"),
    ]).toEqual([true, "Exit focus view", "true"]);
    button.click();
    expect([
      document.body.classList.contains("reading-expanded"),
      button.textContent,
      button.getAttribute("aria-pressed"),
    ]).toEqual([false, "Focus view", "false"]);
  });
});
