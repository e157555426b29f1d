import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createKeyedSerialQueue } from "../../base/common/serial-queue.ts";
import {
  createDocumentLibrary,
  DOCUMENT_CHANGED_ELSEWHERE,
  DOCUMENT_MISSING,
  DOCUMENT_TEXT_BLANK,
  DOCUMENT_TEXT_TOO_LONG,
  DOCUMENT_TOO_LARGE,
  DOCUMENT_UNREADABLE,
  INVALID_DOCUMENT,
  INVALID_DOCUMENT_ID,
  READING_FILE_MAX_BYTES,
} from "./documents.ts";

let root: string;
let clock: number;
const folder = () => join(root, "documents");
const library = (queue = createKeyedSerialQueue()) =>
  createDocumentLibrary(root, { now: () => clock++, queue });
const ID = "0123456789abcdef0123456789abcdef";

async function storeRaw(id: string, content: unknown): Promise<string> {
  await mkdir(folder(), { recursive: true });
  const path = join(folder(), `${id}.json`);
  await writeFile(path, typeof content === "string" ? content : JSON.stringify(content));
  return path;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "pemrix-documents-"));
  clock = 1_000;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("save", () => {
  it("creates a private compact file named by a new id, untitled when the title is blank", async () => {
    const saved = await library().save({ title: "   ", text: "  Hello there  " });
    expect(saved).toMatchObject({ version: 1, title: "Untitled reading", revision: 1 });
    expect(saved.text).toBe("  Hello there  ");
    expect(saved.id).toMatch(/^[0-9a-f]{32}$/);
    const path = join(folder(), `${saved.id}.json`);
    expect(await readFile(path, "utf8")).toBe(JSON.stringify(saved));
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it("cuts a long title to 160 units without splitting a character", async () => {
    const docs = library();
    expect((await docs.save({ title: "t".repeat(200), text: "x" })).title).toBe("t".repeat(160));
    const emoji = `${"a".repeat(159)}😀tail`;
    expect((await docs.save({ title: emoji, text: "x" })).title).toBe("a".repeat(159));
  });

  it("stores a new revision only from the current one, leaving the file as it was otherwise", async () => {
    const docs = library();
    const first = await docs.save({ title: "Notes", text: "one" });
    const second = await docs.save({ id: first.id, revision: 1, title: "Notes", text: "two" });
    expect(second).toMatchObject({ id: first.id, revision: 2, text: "two" });
    const path = join(folder(), `${first.id}.json`);
    const before = await readFile(path, "utf8");
    for (const stale of [{ revision: 1 }, {}, { revision: "2" }]) {
      await expect(
        docs.save({ id: first.id, title: "x", text: "three", ...stale }),
      ).rejects.toThrow(DOCUMENT_CHANGED_ELSEWHERE);
    }
    expect(await readFile(path, "utf8")).toBe(before);
  });

  it("lets only one of two saves from the same revision pass when they share a queue", async () => {
    const queue = createKeyedSerialQueue();
    const first = await library(queue).save({ title: "Notes", text: "one" });
    const results = await Promise.allSettled([
      library(queue).save({ id: first.id, revision: 1, title: "Notes", text: "from A" }),
      library(queue).save({ id: first.id, revision: 1, title: "Notes", text: "from B" }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect((await library().get(first.id)).revision).toBe(2);
  });

  it.each([
    { name: "not a record", input: "text", message: INVALID_DOCUMENT },
    { name: "no title", input: { text: "x" }, message: INVALID_DOCUMENT },
    { name: "text not text", input: { title: "t", text: 5 }, message: INVALID_DOCUMENT },
    {
      name: "text one unit too long",
      input: { title: "t", text: "x".repeat(READING_FILE_MAX_BYTES + 1) },
      message: DOCUMENT_TEXT_TOO_LONG,
    },
    { name: "blank text", input: { title: "t", text: " \n\t " }, message: DOCUMENT_TEXT_BLANK },
    { name: "null id", input: { id: null, title: "t", text: "x" }, message: INVALID_DOCUMENT_ID },
    {
      name: "unknown id",
      input: { id: ID, revision: 1, title: "t", text: "x" },
      message: DOCUMENT_MISSING,
    },
  ])("refuses $name and writes nothing", async ({ input, message }) => {
    await expect(library().save(input)).rejects.toThrow(message);
    const files = await readdir(folder()).catch(() => []);
    expect(files).toEqual([]);
  });

  it("saves a text of exactly the limit", async () => {
    const text = "x".repeat(READING_FILE_MAX_BYTES);
    expect((await library().save({ title: "big", text })).text.length).toBe(READING_FILE_MAX_BYTES);
  });

  it("writes only the six fields when saving a document that held more", async () => {
    await storeRaw(ID, {
      version: 1,
      id: ID,
      title: "t",
      text: "x",
      revision: 3,
      updatedAt: 5,
      pinned: true,
    });
    expect(await library().get(ID)).toMatchObject({ pinned: true });
    const saved = await library().save({ id: ID, revision: 3, title: "t", text: "y" });
    expect(Object.keys(saved)).toEqual(["version", "id", "title", "text", "revision", "updatedAt"]);
  });
});

describe("get", () => {
  it.each([
    "../etc/passwd",
    `${ID.slice(0, 16)}/${ID.slice(17)}`,
    ID.toUpperCase(),
    ID.slice(1),
    `${ID}0`,
    42,
  ])("refuses the identifier %s", async (id) => {
    await expect(library().get(id)).rejects.toThrow(INVALID_DOCUMENT_ID);
  });

  it.each([
    { name: "not JSON", content: "{oops" },
    {
      name: "version 2",
      content: { version: 2, id: ID, title: "t", text: "x", revision: 1, updatedAt: 1 },
    },
    {
      name: "another id",
      content: { version: 1, id: "f".repeat(32), title: "t", text: "x", revision: 1, updatedAt: 1 },
    },
    {
      name: "revision 0",
      content: { version: 1, id: ID, title: "t", text: "x", revision: 0, updatedAt: 1 },
    },
    {
      name: "unsafe revision",
      content: { version: 1, id: ID, title: "t", text: "x", revision: 2 ** 53, updatedAt: 1 },
    },
    { name: "no time", content: { version: 1, id: ID, title: "t", text: "x", revision: 1 } },
  ])("reports a file with $name and keeps it, out of the list", async ({ content }) => {
    const path = await storeRaw(ID, content);
    const before = await readFile(path, "utf8");
    await expect(library().get(ID)).rejects.toThrow(DOCUMENT_UNREADABLE);
    expect(await library().list()).toEqual([]);
    expect(await readFile(path, "utf8")).toBe(before);
  });

  it("says a missing document is no longer in the library, naming no path", async () => {
    await expect(library().get(ID)).rejects.toThrowError(new Error(DOCUMENT_MISSING));
  });

  it("refuses a file over 7 MiB without reading it", async () => {
    await storeRaw(ID, " ".repeat(7 * 1_048_576 + 1));
    await expect(library().get(ID)).rejects.toThrow(DOCUMENT_TOO_LARGE);
  });
});

describe("list", () => {
  it("is empty for a missing folder, which then exists", async () => {
    expect(await library().list()).toEqual([]);
    expect((await stat(folder())).isDirectory()).toBe(true);
  });

  it("lists the latest save first with word counts, ignoring left-over temporary files", async () => {
    const docs = library();
    const older = await docs.save({ title: "Older", text: "one two three" });
    const newer = await docs.save({ title: "Newer", text: "four" });
    await writeFile(join(folder(), `${older.id}.json.0123456789ab.tmp`), "partial");
    await writeFile(join(folder(), `${ID}.0123456789ab.tmp`), "partial");
    const summaries = await docs.list();
    expect(summaries.map((s) => [s.title, s.words])).toEqual([
      ["Newer", 1],
      ["Older", 3],
    ]);
    expect(summaries[0]).not.toHaveProperty("text");
    expect(summaries[0]?.id).toBe(newer.id);
  });
});
