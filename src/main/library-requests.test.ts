/*
 * Checks the document, history and dictionary requests as a page makes them: calls go through the
 * page bridge into a main-process harness and end in files under its config folder. Each test gets
 * a harness of its own, cleaned up afterwards. Some write a JSON list to disk first, others build
 * their data through the requests.
 */
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHarness, type Harness } from "../../test/support/main-harness.ts";
import { connectPage } from "../../test/support/page-bridge.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";
import { DICTIONARY_FILE } from "../features/library/dictionary.ts";
import {
  DOCUMENT_CHANGED_ELSEWHERE,
  DOCUMENT_MISSING,
  DOCUMENTS_FOLDER,
  INVALID_DOCUMENT_ID,
} from "../features/library/documents.ts";
import { HISTORY_FILE } from "../features/library/history.ts";
import type { HistoryItem } from "../features/library/history-paging.ts";

failOnUnhandledRejections();

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.cleanup();
  harness = undefined;
});

async function setUp() {
  harness = await createHarness();
  return { harness, ...connectPage(harness) };
}

/**
 * Writes the list straight to disk, so a test can choose ids, times and blank fields itself,
 * without going through a save request.
 */
async function writeList(h: Harness, file: string, items: unknown[]) {
  await mkdir(h.configDir, { recursive: true });
  await writeFile(join(h.configDir, file), JSON.stringify(items));
}

describe("documents", () => {
  // Both saves name the same base revision, and one may win. Which one is left open, hence
  // `allSettled` and the sorted outcomes. The single file in the folder shows that the refused
  // save left neither a second document nor a stray file.
  it("lets one of two saves from the same revision through, each request with a fresh library", async () => {
    const { harness: h, tandri } = await setUp();
    const first = await tandri.saveDocument({ title: "Notes", text: "One." });
    const outcomes = await Promise.allSettled([
      tandri.saveDocument({ title: "A", text: "Two.", id: first.id, revision: first.revision }),
      tandri.saveDocument({ title: "B", text: "Three.", id: first.id, revision: first.revision }),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(["fulfilled", "rejected"]);
    const refused = outcomes.find((o) => o.status === "rejected");
    expect((refused as PromiseRejectedResult).reason.message).toBe(DOCUMENT_CHANGED_ELSEWHERE);
    const stored = await tandri.getDocument(first.id);
    expect(stored.revision).toBe(2);
    expect(await readdir(join(h.configDir, DOCUMENTS_FOLDER))).toEqual([`${first.id}.json`]);
  });

  it("lists summaries newest first and answers the store's sentences", async () => {
    // The clock moves on by one at each call, so the two saves get different times even within the
    // same real millisecond, and newest first has one answer.
    let clock = 1_000;
    harness = await createHarness({ now: () => clock++ });
    const { tandri } = connectPage(harness);
    const older = await tandri.saveDocument({ title: "Older", text: "one two" });
    const newer = await tandri.saveDocument({ title: "Newer", text: "three four five" });
    expect((await tandri.listDocuments()).map((d) => [d.id, d.words])).toEqual([
      [newer.id, 3],
      [older.id, 2],
    ]);
    // The first id is refused for its form, as it would otherwise name a path outside the
    // documents folder. The second is well formed but belongs to no stored document.
    await expect(tandri.getDocument("../settings")).rejects.toThrow(INVALID_DOCUMENT_ID);
    await expect(tandri.getDocument("0".repeat(32))).rejects.toThrow(DOCUMENT_MISSING);
  });
});

describe("history", () => {
  const items: HistoryItem[] = [
    {
      id: "h-2",
      text: "Read as Dr. Smith",
      originalText: "Read as Dr Smith",
      voiceId: "eve",
      createdAt: 2,
    },
    { id: "h-1", text: "Only the text", voiceId: "eve", createdAt: 1 },
    { id: "h-0", text: "Blank original", originalText: "  ", voiceId: "eve", createdAt: 0 },
  ];

  // The last request asks for the list again, which shows that the deletion lasted beyond its own
  // answer.
  it("answers the list and what is left after a deletion", async () => {
    const { harness: h, tandri } = await setUp();
    await writeList(h, HISTORY_FILE, items);
    expect((await tandri.getHistory()).map((i) => i.id)).toEqual(["h-2", "h-1", "h-0"]);
    expect((await tandri.deleteHistory("h-1")).map((i) => i.id)).toEqual(["h-2", "h-0"]);
    expect((await tandri.getHistory()).map((i) => i.id)).toEqual(["h-2", "h-0"]);
  });

  // The original wins unless it is absent or blank: "h-2" is read without the full stop after
  // "Dr", while "h-0" falls back to `text`. The check follows without an await, so `speakText` has
  // to be called before `replayHistory` returns.
  it.each([
    { id: "h-2", read: "Read as Dr Smith" },
    { id: "h-1", read: "Only the text" },
    { id: "h-0", read: "Blank original" },
  ])("reads $id again, placed anew, from the text as it was sent", async ({ id, read }) => {
    const { harness: h, tandri } = await setUp();
    await writeList(h, HISTORY_FILE, items);
    const speak = vi.spyOn(h.ctx.streaming, "speakText");
    tandri.replayHistory(id);
    expect(speak.mock.calls).toEqual([[read, true]]);
  });

  it("does nothing for an id of no entry", async () => {
    const { harness: h, tandri, reported } = await setUp();
    await writeList(h, HISTORY_FILE, items);
    const speak = vi.spyOn(h.ctx.streaming, "speakText");
    tandri.replayHistory("h-9");
    expect(speak).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
  });
});

describe("dictionary", () => {
  // The word is stored trimmed. A save without an id adds an entry and gives it one; a save with
  // that id replaces the entry, so the list still holds one.
  it("adds, changes and removes entries and answers the list each time", async () => {
    const { tandri } = await setUp();
    const [added] = await tandri.saveDictionary({ word: " Pemrix ", spokenAs: "pem ricks" });
    expect(added).toMatchObject({ word: "Pemrix", spokenAs: "pem ricks" });
    const changed = await tandri.saveDictionary({
      id: added?.id,
      word: "Pemrix",
      spokenAs: "pem-ricks",
    });
    expect(changed).toEqual([{ id: added?.id, word: "Pemrix", spokenAs: "pem-ricks" }]);
    expect(await tandri.getDictionary()).toEqual(changed);
    expect(await tandri.deleteDictionary(added?.id ?? "")).toEqual([]);
  });

  // The empty word is no error: the request answers the stored list as it was.
  it("stores nothing for an entry with an empty word", async () => {
    const { harness: h, tandri } = await setUp();
    await writeList(h, DICTIONARY_FILE, [{ id: "d-1", word: "GUI", spokenAs: "gooey" }]);
    expect(await tandri.saveDictionary({ word: "", spokenAs: "" })).toEqual([
      { id: "d-1", word: "GUI", spokenAs: "gooey" },
    ]);
  });
});
