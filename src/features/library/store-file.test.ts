// What every store on the shared list-file helper does with a file it can't read: a change
// fails with the store's sentence and leaves the file as it is; a load reads as empty.
import {
  chmod,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createKeyedSerialQueue } from "../../base/common/serial-queue.ts";
import {
  DICTIONARY_FILE,
  DICTIONARY_UNREADABLE,
  deleteDictionary,
  loadDictionary,
  upsertDictionary,
} from "./dictionary.ts";
import {
  appendHistory,
  deleteHistory,
  HISTORY_FILE,
  HISTORY_UNREADABLE,
  loadHistory,
} from "./history.ts";
import type { ListChangeDeps, ListReadDeps, ReadListFile } from "./store-file.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pemrix-store-file-"));
});
// Mode 0700 is restored first because a folder without write and search permission can't be
// emptied; a failing `chmod` is swallowed so the removal still runs.
afterEach(async () => {
  await chmod(dir, 0o700).catch(() => {});
  await rm(dir, { recursive: true, force: true });
});

/**
 * One queue serves every test. Its keys are file paths and each test has its own temporary folder,
 * so changes of different tests never share a key.
 */
const queue = createKeyedSerialQueue();
const readings = Array.from({ length: 5 }, (_, at) => ({
  id: `r${at}`,
  text: `reading ${at}`,
  voiceId: "eve",
  createdAt: at,
}));
const words = [{ id: "w1", word: "SQL", spokenAs: "sequel" }];

const stores = [
  {
    name: "history",
    file: HISTORY_FILE,
    stored: readings,
    sentence: HISTORY_UNREADABLE,
    // The closures read `dir` when called: the table is built while the tests are being collected,
    // before `beforeEach` has set it.
    load: (deps?: ListReadDeps) => loadHistory(dir, deps),
    changes: {
      append: (deps: ListChangeDeps) => appendHistory(dir, { text: "new" }, deps),
      delete: (deps: ListChangeDeps) => deleteHistory(dir, "r0", deps),
    },
  },
  {
    name: "dictionary",
    file: DICTIONARY_FILE,
    stored: words,
    sentence: DICTIONARY_UNREADABLE,
    load: (deps?: ListReadDeps) => loadDictionary(dir, deps),
    changes: {
      upsert: (deps: ListChangeDeps) =>
        upsertDictionary(dir, { word: "gif", spokenAs: "jif" }, deps),
      delete: (deps: ListChangeDeps) => deleteDictionary(dir, "w1", deps),
    },
  },
];

/**
 * Two stores with two changes each, times three error codes, give 12 rows; each carries its
 * store's fields beside `operation`, `change` and `code`.
 */
const rows = stores.flatMap((store) =>
  Object.entries(store.changes).flatMap(([operation, change]) =>
    ["EMFILE", "EACCES", "EIO"].map((code) => ({ ...store, operation, change, code })),
  ),
);

/**
 * Throws at once instead of returning a rejected promise, since list files are read synchronously.
 * The error carries its `code` as a property, like Node's own file errors.
 */
function failingRead(code: string): ReadListFile {
  return () => {
    throw Object.assign(new Error(`${code}: passing failure`), { code });
  };
}

describe("a list file that can't be read", () => {
  it.each(rows)(
    "$name $operation fails on $code and leaves the file as it is",
    async ({ file, stored, sentence, load, change, code }) => {
      const content = `${JSON.stringify(stored, null, 2)}\n`;
      await writeFile(join(dir, file), content);
      const read = failingRead(code);
      await expect(change({ queue, read })).rejects.toThrow(sentence);
      // A single name proves that neither a copy set aside nor a temporary file was left in the
      // folder.
      expect(await readdir(dir)).toEqual([file]);
      expect(await readFile(join(dir, file), "utf8")).toBe(content);
      expect(load({ read })).toEqual([]);
      // Once the failure has passed, everything is still there.
      expect(load()).toEqual(stored);
    },
  );

  it.each(stores)(
    "$name: a folder where the file belongs is kept, not moved aside",
    async (store) => {
      // Creating `inside` recursively makes a non-empty folder at the list file's own path, so the
      // default reader finds something there but can't read it as text.
      await mkdir(join(dir, store.file, "inside"), { recursive: true });
      // Both changes queue under the same path, so the second also shows that a rejected change
      // doesn't block the next one.
      for (const change of Object.values(store.changes)) {
        await expect(change({ queue })).rejects.toThrow(store.sentence);
      }
      expect(await readdir(dir)).toEqual([store.file]);
      expect(store.load()).toEqual([]);
    },
  );

  it("a file the system refuses to read is left as it is (a link loop, which root can't read either)", async () => {
    // A link that names itself: every read fails with ELOOP, whoever reads.
    await symlink(HISTORY_FILE, join(dir, HISTORY_FILE));
    await expect(appendHistory(dir, { text: "new" }, { queue })).rejects.toThrow(
      HISTORY_UNREADABLE,
    );
    expect(loadHistory(dir)).toEqual([]);
    expect(await readdir(dir)).toEqual([HISTORY_FILE]);
    // `readlink` returns the link's own target without following it, so it works on a loop where
    // `readFile` fails.
    expect(await readlink(join(dir, HISTORY_FILE))).toBe(HISTORY_FILE);
    // Once the link leads to the file, everything is still there.
    await writeFile(join(dir, "kept.json"), JSON.stringify(readings));
    // `rm` removes the link itself. The new link's relative target is resolved from the link's
    // folder, so it reaches `kept.json` in `dir`.
    await rm(join(dir, HISTORY_FILE));
    await symlink("kept.json", join(dir, HISTORY_FILE));
    expect(loadHistory(dir)).toEqual(readings);
  });
});
