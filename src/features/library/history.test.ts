import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createKeyedSerialQueue } from "../../base/common/serial-queue.ts";
import {
  appendHistory,
  deleteHistory,
  HISTORY_FILE,
  HISTORY_LIMIT,
  loadHistory,
} from "./history.ts";
import type { HistoryItem } from "./history-paging.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pemrix-history-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const historyPath = () => join(dir, HISTORY_FILE);
const queue = createKeyedSerialQueue();
const clock = (at: number) => ({ queue, now: () => at, random: () => 0.5 });

async function storedItems(): Promise<unknown> {
  return JSON.parse(await readFile(historyPath(), "utf8"));
}

function item(id: string, text = `text ${id}`): HistoryItem {
  return { id, text, voiceId: "eve", createdAt: 1 };
}

describe("appendHistory", () => {
  it("creates the file 0600 with the item's fields in order, indented, with a newline", async () => {
    const section = { title: "Body", kind: "core" as const, lineIds: [0], text: "Hello" };
    const list = await appendHistory(
      dir,
      {
        createdAt: 42,
        extractionMethod: "ai",
        sections: [section],
        text: "  Hello there  ",
        cached: true,
        unread: "Menu",
        originalText: "Menu\nHello there",
        voiceId: "rex",
      },
      clock(1_700_000_000_000),
    );
    const raw = await readFile(historyPath(), "utf8");
    expect(raw.endsWith("]\n")).toBe(true);
    expect(raw).toContain('\n  {\n    "id": ');
    expect(Object.keys(list[0] ?? {})).toEqual([
      "id",
      "originalText",
      "unread",
      "cached",
      "text",
      "sections",
      "extractionMethod",
      "voiceId",
      "createdAt",
    ]);
    expect(list[0]).toMatchObject({ text: "Hello there", voiceId: "rex", createdAt: 42 });
    // 0.5 is "0.i" in base 36: one random digit.
    expect(list[0]?.id).toBe(`${(1_700_000_000_000).toString(36)}-i`);
    expect(await storedItems()).toEqual(list);
    expect((await stat(historyPath())).mode & 0o777).toBe(0o600);
  });

  it("leaves out what wasn't given, records eve and the time of appending", async () => {
    const [first] = await appendHistory(
      dir,
      { text: "Read me", voiceId: "", cached: false, originalText: 3 as unknown as string },
      clock(5000),
    );
    expect(first).toEqual({
      id: expect.any(String),
      text: "Read me",
      voiceId: "eve",
      createdAt: 5000,
    });
  });

  // Whatever the caller hands in, the stored reading loads again: JSON has no NaN or infinity, so
  // such a time would read back as null and the reading would vanish at the next load.
  it.each([
    {
      name: "a blank voice",
      given: { voiceId: " \t " },
      want: { voiceId: "eve", createdAt: 5000 },
    },
    {
      name: "a time that is no number",
      given: { createdAt: Number.NaN },
      want: { createdAt: 5000 },
    },
    {
      name: "an endless time",
      given: { createdAt: Number.POSITIVE_INFINITY },
      want: { createdAt: 5000 },
    },
    { name: "a time given", given: { createdAt: 1234 }, want: { createdAt: 1234 } },
  ])("stores $name as a reading that loads again", async ({ given, want }) => {
    const [first] = await appendHistory(dir, { text: "Read me", ...given }, clock(5000));
    expect(first).toMatchObject(want);
    expect(loadHistory(dir)).toEqual([first]);
  });

  it("writes nothing for a blank text", async () => {
    expect(await appendHistory(dir, { text: " \n\t " }, { queue })).toEqual([]);
    expect(await readdir(dir)).toEqual([]);
  });

  it("puts the newest first and keeps 200", async () => {
    const stored = Array.from({ length: HISTORY_LIMIT }, (_, at) => item(`old${at}`));
    await writeFile(historyPath(), JSON.stringify(stored));
    const list = await appendHistory(dir, { text: "newest" }, { queue });
    expect(list).toHaveLength(HISTORY_LIMIT);
    expect(list[0]?.text).toBe("newest");
    expect(list[HISTORY_LIMIT - 1]?.id).toBe(`old${HISTORY_LIMIT - 2}`);
    expect(await storedItems()).toHaveLength(HISTORY_LIMIT);
  });

  it("keeps every reading of appends started together", async () => {
    await Promise.all(
      ["a", "b", "c", "d", "e"].map((text) => appendHistory(dir, { text }, { queue })),
    );
    expect(
      loadHistory(dir)
        .map((entry) => entry.text)
        .sort(),
    ).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("rewrites an existing file with a wider mode as a private one", async () => {
    await writeFile(historyPath(), "[]\n");
    await chmod(historyPath(), 0o644);
    await appendHistory(dir, { text: "hello" }, { queue });
    expect((await stat(historyPath())).mode & 0o777).toBe(0o600);
  });

  it("fails with the file system's error when the folder can't be made", async () => {
    const blocked = join(dir, "not-a-folder");
    await writeFile(blocked, "");
    await expect(
      appendHistory(join(blocked, "config"), { text: "hello" }, { queue }),
    ).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});

describe("loadHistory", () => {
  it("keeps only well-formed items, in stored order, with their other fields", async () => {
    const extra = { ...item("x"), note: "kept as stored" };
    await writeFile(
      historyPath(),
      JSON.stringify([
        item("a"),
        { id: "b", text: "no voice", createdAt: 1 },
        { id: "c", text: "t", voiceId: "eve", createdAt: "1" },
        null,
        "text",
        extra,
      ]),
    );
    expect(loadHistory(dir)).toEqual([item("a"), extra]);
    // The next change writes the list without the malformed items.
    await appendHistory(dir, { text: "new" }, { queue });
    expect((await storedItems()) as unknown[]).toHaveLength(3);
  });

  it.each([
    { name: "missing", content: undefined },
    { name: "damaged JSON", content: "[{" },
    { name: "not a list", content: '{"items": []}' },
  ])("reads a $name file as empty", async ({ content }) => {
    if (content !== undefined) await writeFile(historyPath(), content);
    expect(loadHistory(dir)).toEqual([]);
  });
});

describe("a damaged history", () => {
  it.each([
    { name: "damaged JSON", content: '[{"id": "a", "te' },
    { name: "not a list", content: '{"id": "a"}' },
  ])("keeps a $name file aside before the first write over it", async ({ content }) => {
    await writeFile(historyPath(), content);
    const list = await appendHistory(dir, { text: "after" }, clock(777));
    expect(list.map((entry) => entry.text)).toEqual(["after"]);
    expect(await readFile(join(dir, `${HISTORY_FILE}.damaged-777`), "utf8")).toBe(content);
    await appendHistory(dir, { text: "later" }, clock(888));
    expect((await readdir(dir)).sort()).toEqual([HISTORY_FILE, `${HISTORY_FILE}.damaged-777`]);
  });

  it("keeps nothing aside for an empty file or a blank append", async () => {
    await writeFile(historyPath(), "not json");
    await appendHistory(dir, { text: "  " }, { queue });
    expect(await readFile(historyPath(), "utf8")).toBe("not json");
    await writeFile(historyPath(), "");
    await appendHistory(dir, { text: "fresh" }, { queue });
    expect(await readdir(dir)).toEqual([HISTORY_FILE]);
  });
});

describe("deleteHistory", () => {
  it("drops every item of that id and writes also when nothing matched", async () => {
    await writeFile(historyPath(), JSON.stringify([item("a"), item("b"), item("a")]));
    expect((await deleteHistory(dir, "a", { queue })).map((entry) => entry.id)).toEqual(["b"]);
    await writeFile(historyPath(), JSON.stringify([item("b")]));
    expect(await deleteHistory(dir, "zzz", { queue })).toEqual([item("b")]);
    expect(await readFile(historyPath(), "utf8")).toBe(`${JSON.stringify([item("b")], null, 2)}\n`);
  });
});
