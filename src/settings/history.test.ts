// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { type PageFixture, settle, startPageFixture } from "../../test/support/settings-page.ts";
import type { DocumentSummary, HistoryItem, LibraryDocument } from "../bridge/records.ts";
import { FOLDERS_KEY, HISTORY_TEXT, TAGS_KEY } from "./history.ts";

/**
 * Markup whose handler would set a flag on the window if it were parsed as HTML and run.
 */
const HOSTILE = `<img src=x onerror="window.hacked=1">`;
const ID_A = "a".repeat(32);
const ID_B = "b".repeat(32);
let fixture: PageFixture;

// Runs after each test, so a handler that had set the flag would fail the very test that painted
// it.
afterEach(() => {
  fixture?.close();
  expect((window as { hacked?: number }).hacked).toBeUndefined();
});

const text = (id: string) => fixture.byId(id).textContent;
const cards = () => [
  ...fixture.byId("all-history").querySelectorAll<HTMLDetailsElement>(".history-card"),
];
const titles = () => cards().map((card) => card.querySelector(".card-title")?.textContent);

/**
 * The default time of 2000 is later than the 1000 of `documentOf`, which puts a default reading
 * ahead of a default document in the newest-first list.
 */
function reading(fields: Partial<HistoryItem> = {}): HistoryItem {
  return { id: "r1", text: "A reading", createdAt: 2000, ...fields } as HistoryItem;
}

function documentOf(fields: Partial<LibraryDocument> = {}): LibraryDocument {
  return {
    version: 1,
    id: ID_A,
    revision: 1,
    title: "Saved",
    text: "Saved text",
    updatedAt: 1000,
    ...fields,
  };
}

/**
 * The collection load takes just the id from a summary and fetches the whole document with it, so
 * the title and text on a card come from `getDocument`, not from here.
 */
function summaryOf(document: LibraryDocument): DocumentSummary {
  return {
    id: document.id,
    title: document.title,
    revision: document.revision,
    updatedAt: document.updatedAt,
    words: 2,
  } as DocumentSummary;
}

/** A page whose collection loads answer with these readings and documents. */
async function startWith(
  history: HistoryItem[],
  documents: LibraryDocument[],
  storage: Record<string, string> = {},
) {
  // Storage has to be filled before the page starts, because folders and tags are read once, when
  // the History object is created.
  fixture = startPageFixture({ storage });
  fixture.bridge.answer("getHistory", () => history);
  fixture.bridge.answer("listDocuments", () => documents.map(summaryOf));
  // An id outside `documents` fails, which lets a test list a document that is gone by the time it
  // is fetched.
  fixture.bridge.answer("getDocument", (id) => {
    const found = documents.find((document) => document.id === id);
    if (!found) throw new Error("This document could not be found.");
    return found;
  });
  await fixture.page.history.refreshCollection();
  return fixture;
}

describe("the collection load", () => {
  // Two loads overlap and the newer one finishes first. The older answers then arrive with a
  // generation below the current one and must be dropped without painting.
  it("paints only the newest load, and a failed history or list shows the failure with Home unchanged", async () => {
    fixture = startPageFixture();
    const loads = [
      fixture.page.history.refreshCollection(),
      fixture.page.history.refreshCollection(),
    ];
    expect(text("all-history")).toBe(HISTORY_TEXT.loading);
    // Taking the last two pending calls picks those of the loads started above, whatever was
    // pending before them.
    const [olderHistory, newerHistory] = fixture.bridge.pending("getHistory").slice(-2);
    const [olderList, newerList] = fixture.bridge.pending("listDocuments").slice(-2);
    newerHistory!.resolve([reading({ text: "Newer" })]);
    newerList!.resolve([]);
    await settle();
    olderHistory!.resolve([reading({ text: "Older" })]);
    olderList!.resolve([]);
    await Promise.all(loads);
    expect(titles()).toEqual(["Newer"]);
    expect(text("home-readings-count")).toBe("1");

    // A failed load returns before the collection is replaced, so the list shows the failure while
    // Home still counts the one reading from the load before.
    const failed = fixture.page.history.refreshCollection();
    fixture.bridge.pending("getHistory").at(-1)!.reject("The history file can't be read.");
    fixture.bridge.pending("listDocuments").at(-1)!.resolve([]);
    await failed;
    expect(text("all-history")).toBe(HISTORY_TEXT.failed);
    expect(text("home-readings-count")).toBe("1");
  });

  it("leaves out a document whose fetch fails and shows the rest", async () => {
    await startWith([reading()], [documentOf({ id: ID_A, title: "Kept" })]);
    // The list now names two documents, but the `getDocument` answer from `startWith` knows just
    // the first. The failed fetch becomes null and is filtered out, leaving one document to count.
    fixture.bridge.answer("listDocuments", () => [
      summaryOf(documentOf({ id: ID_A, title: "Kept" })),
      summaryOf(documentOf({ id: ID_B, title: "Gone" })),
    ]);
    await fixture.page.history.refreshCollection();
    expect(titles()).toEqual(["A reading", "Kept"]);
    expect(text("home-documents-count")).toBe("1");
  });

  it("shows the empty texts with nothing kept", async () => {
    await startWith([], []);
    expect(text("all-history")).toBe(HISTORY_TEXT.empty);
    expect([text("home-readings-count"), text("home-documents-count")]).toEqual(["0", "0"]);
    expect(text("home-recent")).toBe(HISTORY_TEXT.homeEmpty);
  });
});

describe("the History list", () => {
  it("paints titles, texts, sections, tags and folders as text", async () => {
    // Stored labels are keyed by the item's kind and id, so this key ties the folder and the tags
    // to the reading with the default id "r1".
    const key = "read:r1";
    await startWith(
      [
        reading({
          text: `${HOSTILE} read`,
          originalText: `${HOSTILE} original`,
          unread: `${HOSTILE} unread`,
          sections: [{ kind: "core", title: HOSTILE, text: HOSTILE }],
        } as Partial<HistoryItem>),
      ],
      [documentOf({ title: HOSTILE, text: HOSTILE })],
      {
        [FOLDERS_KEY]: JSON.stringify({ [key]: HOSTILE }),
        [TAGS_KEY]: JSON.stringify({ [key]: HOSTILE }),
      },
    );
    // An img element in either list would mean that some field had been parsed as markup. The
    // checks below then make sure the same string is still shown, as text.
    expect(fixture.byId("all-history").querySelector("img")).toBeNull();
    expect(fixture.byId("home-recent").querySelector("img")).toBeNull();
    expect(titles()).toContain(HOSTILE);
    expect(text("all-history")).toContain(`Read · ${HOSTILE}`);
    const folderChoices = [...fixture.byId<HTMLSelectElement>("all-folder").options].map(
      (o) => o.text,
    );
    expect(folderChoices).toEqual(["All folders", HOSTILE]);
    const tags = fixture
      .byId("all-history")
      .querySelector<HTMLInputElement>('input[aria-label^="Tags for"]');
    expect(tags?.value).toBe(HOSTILE);
  });

  // The filters are walked in turn on one page: the reading with an `unread` part is the excluded
  // one, and just the "Alpha walk" reading has a folder at first.
  it("filters by category, folder and search, and a folder moved away falls back to all", async () => {
    await startWith(
      [
        reading({ id: "r1", text: "Alpha walk" }),
        reading({ id: "r2", text: "Beta", unread: "Ads" } as Partial<HistoryItem>),
      ],
      [documentOf({ title: "Gamma" })],
      { [FOLDERS_KEY]: JSON.stringify({ "read:r1": "Work" }) },
    );
    document.querySelector<HTMLElement>('[data-history-category="excluded"]')!.click();
    expect(titles()).toEqual(["Beta"]);
    document.querySelector<HTMLElement>('[data-history-category="all"]')!.click();
    const folder = fixture.byId<HTMLSelectElement>("all-folder");
    folder.value = "Work";
    folder.dispatchEvent(new Event("change"));
    expect(titles()).toEqual(["Alpha walk"]);
    // This is the folder field on the card, not the folder filter above the list. Its value is
    // trimmed before it is stored, so "  Travel " is kept as "Travel".
    const field = cards()[0]!.querySelector<HTMLInputElement>('input[aria-label^="Folder for"]')!;
    field.value = "  Travel ";
    field.dispatchEvent(new Event("change"));
    expect(JSON.parse(fixture.storage.getItem(FOLDERS_KEY)!)).toEqual({ "read:r1": "Travel" });
    // Editing a card's folder refreshes the filter's choices but not the cards, so the list is
    // rendered by hand here. "Work" is no longer a choice, the filter falls back to all folders,
    // and all three items show.
    fixture.page.history.renderCollection();
    expect(folder.value).toBe("");
    expect(titles()).toHaveLength(3);
    const search = fixture.byId<HTMLInputElement>("all-search");
    search.value = "zzz";
    search.dispatchEvent(new Event("input"));
    expect(text("all-history")).toBe(HISTORY_TEXT.noMatch);
  });

  it("deletes a reading on consent and reloads, and tells a refused deletion on the card", async () => {
    await startWith([reading()], []);
    fixture.bridge.answer("deleteHistory", () => []);
    // From here on a history load answers with nothing, so the empty text below can appear only if
    // the deletion led to a reload.
    fixture.bridge.answer("getHistory", () => []);
    // Delete is the last button inside the card's "More" fold.
    cards()[0]!
      .querySelector<HTMLButtonElement>(".card-actions details button:last-child")!
      .click();
    await settle();
    await settle();
    expect(fixture.questions).toEqual([HISTORY_TEXT.deleteQuestion]);
    expect(fixture.bridge.sent("deleteHistory")).toEqual([["r1"]]);
    expect(text("all-history")).toBe(HISTORY_TEXT.empty);

    // A fresh page for the refused case. The failure returns before any reload, so the card is
    // still there to carry the message in its meta line.
    await startWith([reading()], []);
    fixture.bridge.answer("deleteHistory", () => {
      throw new Error("The history file can't be written.");
    });
    cards()[0]!
      .querySelector<HTMLButtonElement>(".card-actions details button:last-child")!
      .click();
    await settle();
    expect(cards()[0]!.querySelector(".card-meta")?.textContent).toBe(HISTORY_TEXT.deleteFailed);
  });
});

describe("Edit reading", () => {
  const editor = () => fixture.byId<HTMLTextAreaElement>("studio-line");
  const title = () => fixture.byId<HTMLInputElement>("document-title");
  // The child selector leaves out the buttons folded under "More", and the button is then found by
  // its words rather than its position.
  const editButton = (index: number) =>
    [...cards()[index]!.querySelectorAll<HTMLButtonElement>(".card-actions > button")].find(
      (button) => button.textContent === "Edit reading",
    )!;

  // The draft must reach `saveDocument` before the editor is overwritten. A reading has no saved
  // document behind it, so `activeDocument` ends as null and both title and text come from the
  // reading.
  it("stores an unsaved draft first, then shows the reading as a new unsaved document", async () => {
    await startWith([reading({ text: "Walk in the park" })], []);
    editor().value = "My draft";
    fixture.bridge.answer("saveDocument", () =>
      documentOf({ id: ID_B, title: "", text: "My draft" }),
    );
    editButton(0).click();
    await settle();
    await settle();
    expect(fixture.bridge.sent("saveDocument")).toHaveLength(1);
    expect([title().value, editor().value]).toEqual(["Walk in the park", "Walk in the park"]);
    expect(fixture.page.playground.state.activeDocument).toBeNull();
    expect(fixture.page.playground.state.documentBusy).toBe(false);
    expect(fixture.page.shell.currentPage()).toBe("reader");
  });

  it.each([
    { change: "typed", meta: HISTORY_TEXT.draftChanged },
    { change: "fetch fails", meta: HISTORY_TEXT.openFailed },
  ])(
    "leaves the draft as it was when the draft changed or the fetch failed: $change",
    async ({ change, meta }) => {
      await startWith([], [documentOf({ title: "Saved", text: "Saved text" })]);
      // Fetches are held here until the test releases them, so typing can happen after the
      // editor's text was noted and before it is compared again. The answer is replaced after
      // `startWith`, because the collection load itself needs `getDocument` to finish.
      const pendingFetch: Array<() => void> = [];
      fixture.bridge.answer(
        "getDocument",
        () =>
          new Promise((resolve, reject) => {
            pendingFetch.push(() =>
              change === "typed"
                ? resolve(documentOf())
                : reject(new Error("The document is gone.")),
            );
          }),
      );
      editButton(0).click();
      await settle();
      // The fetch is still open at this point, so the playground must be marked busy.
      expect(fixture.page.playground.state.documentBusy).toBe(true);
      if (change === "typed") editor().value = "typed meanwhile";
      pendingFetch[0]!();
      await settle();
      await settle();
      // "Saved text" must not reach the editor in either case: it keeps what was typed, or what it
      // held before.
      expect(editor().value).toBe(change === "typed" ? "typed meanwhile" : "");
      expect(cards()[0]!.querySelector(".card-meta")?.textContent).toBe(meta);
      // The busy mark is cleared on both ways out, and the page stays on Home because the reader
      // is shown only after a successful opening.
      expect(fixture.page.playground.state.documentBusy).toBe(false);
      expect(fixture.page.shell.currentPage()).toBe("home");
    },
  );
});

describe("Home", () => {
  // The dates run 4, 3, 2, 1 across One, Doc A, Doc B and Two, so Two falls off the list of three
  // while the count of readings stays at 2.
  it("counts, lists three recent items and a chosen one searches History by its title", async () => {
    await startWith(
      [
        reading({ id: "r1", text: "One", createdAt: 4 }),
        reading({ id: "r2", text: "Two", createdAt: 1 }),
      ],
      [
        documentOf({ id: ID_A, title: "Doc A", updatedAt: 3 }),
        documentOf({ id: ID_B, title: "Doc B", updatedAt: 2 }),
      ],
    );
    expect([text("home-readings-count"), text("home-documents-count")]).toEqual(["2", "2"]);
    const recent = [...fixture.byId("home-recent").querySelectorAll<HTMLButtonElement>("button")];
    expect(recent.map((button) => button.querySelector(".recent-title")?.textContent)).toEqual([
      "One",
      "Doc A",
      "Doc B",
    ]);
    // Choosing a recent item fills History's search with its title before the page changes.
    recent[1]!.click();
    expect(fixture.byId<HTMLInputElement>("all-search").value).toBe("Doc A");
    expect(fixture.page.shell.currentPage()).toBe("history");
  });

  // Both results of the copy are told on the same status line.
  it.each([
    { outcome: "copied", status: HISTORY_TEXT.linkCopied },
    { outcome: "refused", status: HISTORY_TEXT.linkFailed },
  ])("shares the website link: $outcome", async ({ outcome, status }) => {
    await startWith([], []);
    fixture.bridge.answer("copyWebsiteLink", () => {
      if (outcome === "refused") throw new Error("The clipboard is busy.");
    });
    fixture.byId("home-share-link").click();
    await settle();
    expect(text("home-share-status")).toBe(status);
  });
});
