/*
 * Exercises the pronunciation dictionary against real files in a temporary directory. Starting
 * contents are written straight to the file, then changed through upsertDictionary or
 * deleteDictionary and checked in the returned list, in the raw file or through loadDictionary.
 * Where an id or a file name depends on time or chance, the test passes in its own clock and
 * random source. The last test hands the stored list to applyDictionary, joining storage and use.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createKeyedSerialQueue } from "../../base/common/serial-queue.ts";
import {
  DICTIONARY_FILE,
  DICTIONARY_ITEM_NOT_TEXT,
  type DictionaryInput,
  deleteDictionary,
  loadDictionary,
  upsertDictionary,
} from "./dictionary.ts";
import { applyDictionary, type DictionaryEntry } from "./pronunciation.ts";

let dir: string;
// Every test gets its own directory, so no test sees entries or set-aside files from another.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pemrix-dictionary-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const queue = createKeyedSerialQueue();
/**
 * A function, because `dir` is assigned only in beforeEach; a path joined while the module loads
 * would have no directory yet.
 */
const dictionaryPath = () => join(dir, DICTIONARY_FILE);

/**
 * Goes around the module and accepts any value, so malformed or duplicate entries can be planted.
 * The JSON is compact, unlike the indented form the module writes.
 */
async function store(entries: unknown): Promise<void> {
  await writeFile(dictionaryPath(), JSON.stringify(entries));
}

const sql: DictionaryEntry = { id: "s1", word: "SQL", spokenAs: "sequel" };
const gif: DictionaryEntry = { id: "g1", word: "gif", spokenAs: "jif" };

describe("upsertDictionary", () => {
  it("appends a trimmed entry to a new 0600 file, indented with a newline", async () => {
    const list = await upsertDictionary(
      dir,
      { word: "  nginx ", spokenAs: " engine x " },
      { queue, now: () => 36, random: () => 0.25 },
    );
    // The id follows from the injected values: 36 written in base 36 is "10", and 0.25 is "0.9",
    // matching the two halves.
    expect(list).toEqual([{ id: "10-9", word: "nginx", spokenAs: "engine x" }]);
    expect(await readFile(dictionaryPath(), "utf8")).toBe(`${JSON.stringify(list, null, 2)}\n`);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect((await stat(dictionaryPath())).mode & 0o777).toBe(0o600);
  });

  // Without an id the words are compared in lower case, so "sql" finds "SQL". The entry then takes
  // the new spelling, not only the new spoken form.
  it("changes the entry with the same word in another case, keeping its id and place", async () => {
    await store([sql, gif]);
    expect(await upsertDictionary(dir, { word: "sql", spokenAs: "S Q L" }, { queue })).toEqual([
      { id: "s1", word: "sql", spokenAs: "S Q L" },
      gif,
    ]);
  });

  it("changes the entry an id names, even to another word", async () => {
    await store([sql, gif]);
    const list = await upsertDictionary(
      dir,
      { id: "g1", word: "png", spokenAs: "ping" },
      { queue },
    );
    expect(list).toEqual([sql, { id: "g1", word: "png", spokenAs: "ping" }]);
  });

  // A given id rules out the search by word. "nope" is not found, so the index is -1,
  // `entries[-1]` is undefined, and the entry is appended under a fresh id although "SQL" already
  // exists.
  it("appends a second entry for an id that names none, even for a known word", async () => {
    await store([sql]);
    const list = await upsertDictionary(
      dir,
      { id: "nope", word: "SQL", spokenAs: "squeal" },
      { queue },
    );
    expect(list).toHaveLength(2);
    expect(list[1]).toMatchObject({ word: "SQL", spokenAs: "squeal" });
    expect(list[1]?.id).not.toBe("nope");
  });

  it.each([
    { name: "blank word", input: { word: "  ", spokenAs: "x" } },
    { name: "blank spoken form", input: { word: "x", spokenAs: "" } },
    { name: "no item", input: undefined },
  ])("changes nothing for a $name", async ({ input }) => {
    await store([sql]);
    // Comparing the raw text catches even a rewrite with equal entries, since that would turn the
    // compact JSON into indented JSON.
    const before = await readFile(dictionaryPath(), "utf8");
    expect(await upsertDictionary(dir, input, { queue })).toEqual([sql]);
    expect(await readFile(dictionaryPath(), "utf8")).toBe(before);
  });

  it.each([
    { name: "word", input: { word: 5, spokenAs: "five" } },
    { name: "spoken form", input: { word: "five", spokenAs: null } },
  ])("refuses a $name that is not text and writes nothing", async ({ input }) => {
    // The cast gets values past the type checker that a caller without types could send. The error
    // is thrown inside an async function, so it arrives as a rejection.
    await expect(
      upsertDictionary(dir, input as unknown as DictionaryInput, { queue }),
    ).rejects.toThrow(DICTIONARY_ITEM_NOT_TEXT);
    // An empty directory shows that neither the dictionary nor any helper file was left behind.
    expect(await readdir(dir)).toEqual([]);
  });

  // The injected clock supplies the suffix 9 of the set-aside name. The damaged text is kept as it
  // was, and the new file starts from an empty list, hence one entry.
  it("keeps a damaged file aside before writing over it", async () => {
    await writeFile(dictionaryPath(), "[{broken");
    await upsertDictionary(dir, { word: "a", spokenAs: "b" }, { queue, now: () => 9 });
    expect(await readFile(join(dir, `${DICTIONARY_FILE}.damaged-9`), "utf8")).toBe("[{broken");
    expect(loadDictionary(dir)).toHaveLength(1);
  });
});

describe("loadDictionary and deleteDictionary", () => {
  it("keeps well-formed entries only, and reads a missing or damaged file as empty", async () => {
    expect(loadDictionary(dir)).toEqual([]);
    // The second entry lacks a spoken form and the third has a number as its id. Both are dropped
    // on their own, without costing the entries around them.
    await store([sql, { id: "x", word: "w" }, { id: 1, word: "w", spokenAs: "s" }, gif]);
    expect(loadDictionary(dir)).toEqual([sql, gif]);
    await writeFile(dictionaryPath(), "nope");
    expect(loadDictionary(dir)).toEqual([]);
  });

  it("drops every entry of that id", async () => {
    // The same id is stored twice on purpose: removing only the first match would leave one
    // behind.
    await store([sql, gif, sql]);
    expect(await deleteDictionary(dir, "s1", { queue })).toEqual([gif]);
    // Reads the file again, so the returned list is also shown to be the stored one.
    expect(loadDictionary(dir)).toEqual([gif]);
  });
});

// "York" is stored first on purpose. Applied in that order it would turn "New York" into "New
// Yawk", and the phrase would no longer match. The text also checks that case is ignored and that
// "Yorkshire" is left alone, because the word must stand by itself.
it("applies a stored phrase before the word inside it", async () => {
  await upsertDictionary(dir, { word: "York", spokenAs: "Yawk" }, { queue });
  await upsertDictionary(dir, { word: "New York", spokenAs: "the city" }, { queue });
  expect(applyDictionary("NEW YORK, new york and Yorkshire.", loadDictionary(dir))).toBe(
    "the city, the city and Yorkshire.",
  );
});
