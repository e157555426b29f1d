import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createKeyedSerialQueue } from "../../base/common/serial-queue.ts";
import { appendHistory, deleteHistory, HISTORY_FILE, type HistoryInput } from "./history.ts";
import { createHistoryRecorder } from "./history-recorder.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "pemrix-history-recorder-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const queue = createKeyedSerialQueue();
// One clock for both roads, moved on before each change: both give the same ids and times.
let at = 1_700_000_000_000;
const deps = { queue, now: () => at, random: () => 0.25 };
const later = () => {
  at += 1;
};

const stored = (dir: string) => readFile(join(dir, HISTORY_FILE), "utf8");

/** The text of some items as a list file written by another program, compactly. */
const compact = (items: unknown[]) => JSON.stringify(items);

const READINGS: HistoryInput[] = [
  { text: "  First reading.  ", voiceId: "eve" },
  {
    text: 'Emoji 😀, accents é, a line\nbreak, quotes " and \\ and a tab\t.',
    voiceId: "",
    originalText: "Original ✨ text",
    unread: "Menu\nFooter",
    cached: true,
    sections: [{ title: "Body", kind: "core", lineIds: [0], text: "Emoji" }],
    extractionMethod: "heuristic",
  },
  { text: "   " },
  { text: "Third, with a given time.", voiceId: "nova", createdAt: 42 },
];

describe("createHistoryRecorder", () => {
  it.each([
    { name: "no file", before: undefined },
    { name: "an empty list", before: "[]\n" },
    {
      name: "a compact list with malformed items and other fields",
      before: compact([
        { id: "a", text: "kept", voiceId: "eve", createdAt: 1, extra: { deep: [1, "x"] } },
        { id: "b", text: "no voice", createdAt: 2 },
        "not an item",
        { id: "c", text: "ünïcödé 🇫🇷", voiceId: "eve", createdAt: 3 },
      ]),
    },
    {
      name: "a full list, whose oldest item goes",
      before: compact(
        Array.from({ length: 200 }, (_, i) => ({
          id: `i${i}`,
          text: `${"long ".repeat(i)}${i}`,
          voiceId: "eve",
          createdAt: i,
        })),
      ),
    },
  ])("writes exactly what appending writes: $name", async ({ before }) => {
    const ordinary = join(root, "ordinary");
    const recorded = join(root, "recorded");
    for (const dir of [ordinary, recorded]) {
      if (before !== undefined) {
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, HISTORY_FILE), before);
      }
    }
    const recorder = createHistoryRecorder(() => recorded, deps);
    for (const reading of READINGS) {
      later();
      await appendHistory(ordinary, reading, deps);
      await recorder.record(reading);
    }
    expect(await stored(recorded)).toBe(await stored(ordinary));
    expect((await stat(join(recorded, HISTORY_FILE))).mode & 0o777).toBe(0o600);
  });

  it("keeps what others changed between its writes, from its memory or not", async () => {
    const dir = join(root, "config");
    const twin = join(root, "twin");
    const recorder = createHistoryRecorder(() => dir, deps);
    const record = async (text: string) => {
      later();
      await recorder.record({ text });
      await appendHistory(twin, { text }, deps);
    };
    await record("one");
    await record("two");
    // The settings window deletes a reading; then another program rewrites the file whole.
    const gone = (JSON.parse(await stored(dir)) as Array<{ id: string }>)[1]!.id;
    await deleteHistory(dir, gone, deps);
    await deleteHistory(twin, gone, deps);
    await record("three");
    expect(await stored(dir)).toBe(await stored(twin));
    const rewritten = `${JSON.stringify(JSON.parse(await stored(dir)).slice(0, 1))}\n`;
    await writeFile(join(dir, HISTORY_FILE), rewritten);
    await writeFile(join(twin, HISTORY_FILE), rewritten);
    await record("four");
    expect(await stored(dir)).toBe(await stored(twin));
    const texts = (JSON.parse(await stored(dir)) as Array<{ text: string }>).map((i) => i.text);
    expect(texts).toEqual(["four", "three"]);
  });

  it("leaves a damaged file to the ordinary change, which keeps it aside", async () => {
    const dir = join(root, "config");
    const twin = join(root, "twin");
    for (const folder of [dir, twin]) {
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, HISTORY_FILE), '[{"id": "a", "text": "cut off');
    }
    later();
    await createHistoryRecorder(() => dir, deps).record({ text: "After the damage." });
    await appendHistory(twin, { text: "After the damage." }, deps);
    expect(await stored(dir)).toBe(await stored(twin));
    const names = (await readdir(dir)).filter((name) => name !== HISTORY_FILE);
    expect(names.length).toBe(1);
    await cp(join(dir, names[0]!), join(root, "kept"));
    expect(await readFile(join(root, "kept"), "utf8")).toBe('[{"id": "a", "text": "cut off');
  });
});
