// Every store the application writes, through the four ways its file can fail it: missing,
// damaged, unreadable (a folder in the file's place) and one passing read error during a change.
// After each, what the user had is still there: kept aside when damaged, untouched otherwise.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryCredentialStore } from "../../test/support/credential-store.ts";
import { createKeyedSerialQueue } from "../base/common/serial-queue.ts";
import {
  AUTH_SESSION_FILE,
  clearAuthSession,
  loadAuthSession,
  SIGN_IN_UNREADABLE,
  saveAuthSession,
} from "../features/auth/session.ts";
import {
  DICTIONARY_FILE,
  DICTIONARY_UNREADABLE,
  loadDictionary,
  upsertDictionary,
} from "../features/library/dictionary.ts";
import {
  createDocumentLibrary,
  DOCUMENT_UNREADABLE,
  DOCUMENTS_FOLDER,
} from "../features/library/documents.ts";
import {
  appendHistory,
  HISTORY_FILE,
  HISTORY_UNREADABLE,
  loadHistory,
} from "../features/library/history.ts";
import {
  EXTRACT_PROFILE_FILE,
  EXTRACT_PROFILE_UNREADABLE,
  loadExtractProfile,
  saveExtractProfile,
} from "../features/reading/extract-profile-store.ts";
import {
  loadSettings,
  SETTINGS_FILE,
  SETTINGS_UNREADABLE,
  saveSettings,
} from "../features/settings/settings-store.ts";
import {
  loadShortcuts,
  SHORTCUT_OVERRIDES_FILE,
  SHORTCUTS_FILE,
  SHORTCUTS_UNREADABLE,
  saveShortcut,
  shortcut,
} from "../features/shortcuts/shortcut-bindings.ts";
import { createFileSpeakCache, speakCacheFileId } from "../features/speak/cache.ts";

/** The next reads of one path fail with a file system error, as under a descriptor limit. */
const fault = { path: "", code: "EMFILE", left: 0 };

function injected(path: unknown): void {
  if (fault.left > 0 && String(path) === fault.path) {
    fault.left -= 1;
    throw Object.assign(new Error(`${fault.code}: too many open files, open '${fault.path}'`), {
      code: fault.code,
    });
  }
}

vi.mock("node:fs", async (original) => {
  const real = await original<typeof import("node:fs")>();
  const readFileSync = ((path: Parameters<typeof real.readFileSync>[0], ...rest: unknown[]) => {
    injected(path);
    return (real.readFileSync as (...args: unknown[]) => unknown)(path, ...rest);
  }) as typeof real.readFileSync;
  return { ...real, default: { ...real, readFileSync }, readFileSync };
});
vi.mock("node:fs/promises", async (original) => {
  const real = await original<typeof import("node:fs/promises")>();
  const readFile = (async (path: Parameters<typeof real.readFile>[0], ...rest: unknown[]) => {
    injected(path);
    return (real.readFile as (...args: unknown[]) => Promise<unknown>)(path, ...rest);
  }) as typeof real.readFile;
  return { ...real, default: { ...real, readFile }, readFile };
});

const NOW = 1_700_000_000_000;
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pemrix-stores-"));
  fault.left = 0;
});
afterEach(async () => {
  fault.left = 0;
  await rm(dir, { recursive: true, force: true });
});

const queue = createKeyedSerialQueue();
const credentials = createMemoryCredentialStore();
const READ_CHORD = shortcut({ control: true, option: true, keyCode: 0, keyLabel: "A" });
const TRANSLATE_CHORD = shortcut({ command: true, shift: true, keyCode: 32, keyLabel: "U" });
const OTHER_READ = shortcut({ control: true, command: true, keyCode: 1, keyLabel: "S" });
const DOCUMENT_ID = "0123456789abcdef0123456789abcdef";
const NEWS_HINT = { start: "The council met on Tuesday", updatedAt: 1 };
const WIKI_HINT = { start: "An encyclopedia entry begins", updatedAt: 2 };

interface Store {
  name: string;
  /** The file's path inside the configuration folder. */
  file: string;
  /** Stores what the user had. */
  seed(): Promise<void>;
  /** What the user has, read without any fault. */
  read(): Promise<unknown>;
  /** One change the user makes. */
  change(): Promise<unknown>;
  /** What `read` gives once `change` has landed over no file. */
  afterChange: unknown;
  sentence: string;
}

const stores: Store[] = [
  {
    name: "settings",
    file: SETTINGS_FILE,
    seed: async () => {
      await saveSettings(dir, { voiceId: "rex", rate: 2 }, { credentials });
    },
    read: async () => {
      const { voiceId, rate, volume } = await loadSettings(dir, { credentials });
      return { voiceId, rate, volume };
    },
    change: () => saveSettings(dir, { volume: 0.5 }, { credentials, now: () => NOW }),
    afterChange: { voiceId: "eve", rate: 1, volume: 0.5 },
    sentence: SETTINGS_UNREADABLE,
  },
  {
    name: "shortcuts",
    file: SHORTCUTS_FILE,
    seed: async () => {
      await saveShortcut(dir, "read", READ_CHORD);
      await saveShortcut(dir, "translate", TRANSLATE_CHORD);
    },
    read: async () => loadShortcuts(dir),
    change: () => saveShortcut(dir, "read", OTHER_READ, () => NOW),
    afterChange: { ...defaultBindings(), read: OTHER_READ },
    sentence: SHORTCUTS_UNREADABLE,
  },
  {
    name: "history",
    file: HISTORY_FILE,
    seed: async () => {
      await appendHistory(dir, { text: "a reading to keep", createdAt: 1 }, { queue });
    },
    read: async () => loadHistory(dir).map((item) => item.text),
    change: () => appendHistory(dir, { text: "another", createdAt: 2 }, { queue, now: () => NOW }),
    afterChange: ["another"],
    sentence: HISTORY_UNREADABLE,
  },
  {
    name: "dictionary",
    file: DICTIONARY_FILE,
    seed: async () => {
      await upsertDictionary(dir, { word: "SQL", spokenAs: "sequel" }, { queue });
    },
    read: async () => loadDictionary(dir).map(({ word, spokenAs }) => ({ word, spokenAs })),
    change: () =>
      upsertDictionary(dir, { word: "gif", spokenAs: "jif" }, { queue, now: () => NOW }),
    afterChange: [{ word: "gif", spokenAs: "jif" }],
    sentence: DICTIONARY_UNREADABLE,
  },
  {
    name: "sign-in",
    file: AUTH_SESSION_FILE,
    seed: async () => {
      await saveAuthSession(dir, { email: "ann@example.com", token: "tok-ann" }, { credentials });
    },
    read: async () => {
      const session = await loadAuthSession(dir, { credentials });
      return session && { email: session.email, token: session.token };
    },
    change: () =>
      saveAuthSession(
        dir,
        { email: "ann@example.com", token: "tok-new" },
        {
          credentials,
          now: () => NOW,
        },
      ),
    afterChange: { email: "ann@example.com", token: "tok-new" },
    sentence: SIGN_IN_UNREADABLE,
  },
  {
    name: "page-layout profile",
    file: EXTRACT_PROFILE_FILE,
    seed: () => saveExtractProfile(dir, { hosts: { news: NEWS_HINT } }),
    read: async () => loadExtractProfile(dir),
    change: () => saveExtractProfile(dir, { hosts: { wiki: WIKI_HINT } }, () => NOW),
    afterChange: { hosts: { wiki: WIKI_HINT } },
    sentence: EXTRACT_PROFILE_UNREADABLE,
  },
];

/** The pair without files: Fn + Control to read, Fn + Caps Lock to translate. */
function defaultBindings() {
  return {
    read: shortcut({ fn: true, control: true }),
    translate: shortcut({ fn: true, keyCode: 57, keyLabel: "Caps Lock" }),
  };
}

async function listing(): Promise<string[]> {
  return (await readdir(dir)).filter((name) => !name.startsWith(".")).sort();
}

describe("every store under a failing file", () => {
  it.each(stores)("$name: a missing file reads as empty, and a change writes it", async (store) => {
    await store.change();
    expect(await store.read()).toEqual(store.afterChange);
    expect((await listing()).filter((name) => name.includes(".damaged-"))).toEqual([]);
  });

  it.each(stores)(
    "$name: a damaged file is kept aside, byte for byte, before the first change writes over it",
    async (store) => {
      const damaged = '{"half a record": [';
      await writeFile(join(dir, store.file), damaged);
      await store.change();
      expect(await readFile(join(dir, `${store.file}.damaged-${NOW}`), "utf8")).toBe(damaged);
      expect(await store.read()).toEqual(store.afterChange);
    },
  );

  it.each(stores)(
    "$name: a file that can't be read fails the change with the store's sentence and stays",
    async (store) => {
      await mkdir(join(dir, store.file, "inside"), { recursive: true });
      const before = await listing();
      await expect(store.change()).rejects.toThrow(store.sentence);
      expect(await listing()).toEqual(before);
      expect(await readdir(join(dir, store.file))).toEqual(["inside"]);
    },
  );

  it.each(stores)(
    "$name: one passing read error during a change loses and replaces nothing",
    async (store) => {
      await store.seed();
      const had = await store.read();
      const bytes = await readFile(join(dir, store.file));
      const before = await listing();
      Object.assign(fault, { path: join(dir, store.file), code: "EMFILE", left: 1 });
      await expect(store.change()).rejects.toThrow(store.sentence);
      expect(fault.left).toBe(0);
      expect(await listing()).toEqual(before);
      expect(await readFile(join(dir, store.file))).toEqual(bytes);
      expect(await store.read()).toEqual(had);
    },
  );
});

describe("stores with a rule of their own", () => {
  it("a shortcut save while the override file can't be read keeps the other binding", async () => {
    await writeFile(join(dir, SHORTCUT_OVERRIDES_FILE), '{"fnOptionRead": true}\n');
    await saveShortcut(dir, "translate", TRANSLATE_CHORD);
    const had = await readFile(join(dir, SHORTCUTS_FILE), "utf8");
    Object.assign(fault, { path: join(dir, SHORTCUT_OVERRIDES_FILE), code: "EIO", left: 1 });
    await expect(saveShortcut(dir, "translate", OTHER_READ)).rejects.toThrow(SHORTCUTS_UNREADABLE);
    expect(await readFile(join(dir, SHORTCUTS_FILE), "utf8")).toBe(had);
    expect(loadShortcuts(dir).read).toEqual(shortcut({ fn: true, option: true }));
  });

  it("a settings save that fails on the file stores no key either", async () => {
    const keys = createMemoryCredentialStore();
    await saveSettings(dir, { voiceId: "rex" }, { credentials: keys });
    Object.assign(fault, { path: join(dir, SETTINGS_FILE), code: "EACCES", left: 1 });
    await expect(
      saveSettings(dir, { keys: { xai: "xai-new" } }, { credentials: keys }),
    ).rejects.toThrow(SETTINGS_UNREADABLE);
    expect([...keys.entries.values()]).toEqual([]);
  });

  it("sign-out removes kept copies of damaged session files with the session", async () => {
    await writeFile(join(dir, AUTH_SESSION_FILE), '{"token": "tok-old", ');
    await saveAuthSession(dir, { email: "ann@example.com" }, { credentials, now: () => NOW });
    expect(await listing()).toContain(`${AUTH_SESSION_FILE}.damaged-${NOW}`);
    await clearAuthSession(dir, { credentials });
    expect(await listing()).toEqual([]);
  });

  it("a document that is damaged, unreadable or unread this once is never written over", async () => {
    const library = createDocumentLibrary(dir, { queue, newId: () => DOCUMENT_ID });
    const saved = await library.save({ title: "Notes", text: "what the user wrote" });
    const path = join(dir, DOCUMENTS_FOLDER, `${DOCUMENT_ID}.json`);
    const bytes = await readFile(path, "utf8");
    const edit = { id: DOCUMENT_ID, revision: saved.revision, title: "Notes", text: "edited" };

    Object.assign(fault, { path, code: "EMFILE", left: 1 });
    await expect(library.save(edit)).rejects.toThrow(DOCUMENT_UNREADABLE);
    expect(await readFile(path, "utf8")).toBe(bytes);

    await writeFile(path, bytes.slice(0, 20));
    await expect(library.save(edit)).rejects.toThrow(DOCUMENT_UNREADABLE);
    expect(await readFile(path, "utf8")).toBe(bytes.slice(0, 20));

    await rm(path);
    await mkdir(join(path, "inside"), { recursive: true });
    await expect(library.save(edit)).rejects.toThrow(DOCUMENT_UNREADABLE);
    expect(await readdir(join(dir, DOCUMENTS_FOLDER))).toEqual([`${DOCUMENT_ID}.json`]);
  });

  it("the speech cache, which holds only copies, reads every fault as a miss", async () => {
    const cache = createFileSpeakCache(dir);
    const audio = {
      audio: new Uint8Array([1, 2, 3]),
      contentType: "audio/mpeg",
      duration: 1,
      text: "hello",
      chars: ["h"],
      times: [],
    };
    await cache.set("k", audio);
    const meta = join(cache.folder, `${speakCacheFileId("k")}.json`);
    Object.assign(fault, { path: meta, code: "EIO", left: 1 });
    expect(await cache.get("k")).toBeUndefined();
    expect(await cache.get("k")).toMatchObject({ text: "hello", fromCache: true });
    await writeFile(meta, "{broken");
    expect(await cache.get("k")).toBeUndefined();
    await cache.set("k", audio);
    expect(await cache.get("k")).toMatchObject({ text: "hello" });
  });
});
