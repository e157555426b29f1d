/*
 * Runs loading and saving of settings against real files in a temporary folder made for each test,
 * with the provider keys held in an in-memory credential store. Most cases plant a
 * `settings.json`, call the store, then compare both the returned record and what is left on disk.
 * Failing credential stores, a link loop and a folder in the file's place drive the error paths,
 * where file and keys must end up as they were before the save.
 */
import {
  chmod,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryCredentialStore } from "../../../test/support/credential-store.ts";
import {
  CREDENTIAL_STORE_UNREACHABLE,
  type CredentialStore,
} from "../../base/common/credentials.ts";
import { defaultSettings } from "./settings-record.ts";
import {
  loadSettings,
  localOptionAlias,
  providerKeyEntry,
  SETTINGS_FILE,
  SETTINGS_UNREADABLE,
  saveSettings,
} from "./settings-store.ts";

/**
 * A fixed clock makes the name of the kept-aside copy predictable, since `now` supplies the number
 * after `.damaged-`.
 */
const NOW = 1_700_000_000_000;
let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pemrix-settings-"));
  file = join(dir, SETTINGS_FILE);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Every operation rejects, so reading the keys stops at the first provider and reports a failure.
 * That failure is what puts a save into its unreachable branch.
 */
const unreachable = (): CredentialStore => {
  const fail = () => Promise.reject(new Error(CREDENTIAL_STORE_UNREACHABLE));
  return { get: fail, set: fail, delete: fail };
};

/**
 * Text goes to disk untouched so that a case can plant broken JSON; any other value is serialised
 * first.
 */
async function writeJson(value: unknown): Promise<void> {
  await writeFile(file, typeof value === "string" ? value : JSON.stringify(value));
}

const readJson = async () => JSON.parse(await readFile(file, "utf8"));

describe("loadSettings", () => {
  it("gives the defaults without a file and creates none", async () => {
    expect(await loadSettings(dir, { credentials: createMemoryCredentialStore() })).toEqual(
      defaultSettings(),
    );
    expect(await readdir(dir)).toEqual([]);
  });

  // Out-of-range numbers move to the nearest bound (0.5 becomes 1, 7 becomes 3), while a value of
  // the wrong type is not converted: the text "2" turns into NaN before clamping and ends as rate
  // 1, not 2.
  it.each([
    { name: "rate 0.5", file: { rate: 0.5 }, want: { rate: 1 } },
    { name: "rate 7", file: { rate: 7 }, want: { rate: 3 } },
    { name: "rate as text", file: { rate: "2" }, want: { rate: 1 } },
    { name: "volume 1.5", file: { volume: 1.5 }, want: { volume: 1 } },
    { name: "volume -1", file: { volume: -1 }, want: { volume: 0 } },
    { name: "muted as text", file: { muted: "true" }, want: { muted: false } },
    { name: "muted true", file: { muted: true }, want: { muted: true } },
    { name: "blank voice", file: { voiceId: "  " }, want: { voiceId: "eve" } },
    { name: "voice trimmed", file: { voiceId: " ara " }, want: { voiceId: "ara" } },
    { name: "unknown provider", file: { provider: "acme" }, want: { provider: "xai" } },
    { name: "known provider", file: { provider: "openai" }, want: { provider: "openai" } },
    { name: "device id not text", file: { inputDeviceId: 4 }, want: { inputDeviceId: "" } },
    { name: "appearance outside", file: { appearance: "sepia" }, want: { appearance: "system" } },
    { name: "tray style", file: { trayIconStyle: "white" }, want: { trayIconStyle: "white" } },
  ])("normalises $name", async ({ file: stored, want }) => {
    await writeJson(stored);
    // Comparing the whole record, not just the member under test, also proves that one odd member
    // leaves the others at their defaults.
    expect(await loadSettings(dir, { credentials: createMemoryCredentialStore() })).toEqual({
      ...defaultSettings(),
      ...want,
    });
  });

  // The first three texts are valid JSON but hold no settings object; the last doesn't parse at
  // all. Loading treats them alike and must not touch the file, because a damaged file is set
  // aside only when a save is about to replace it.
  it.each([
    { name: "JSON null", text: "null" },
    { name: "a number", text: "42" },
    { name: "a list", text: "[1]" },
    { name: "broken JSON", text: '{"rate": ' },
  ])("reads $name as the defaults and leaves the file alone", async ({ text }) => {
    await writeJson(text);
    expect(await loadSettings(dir, { credentials: createMemoryCredentialStore() })).toEqual(
      defaultSettings(),
    );
    expect(await readFile(file, "utf8")).toBe(text);
  });

  it("takes keys from the store first, then from an earlier version's keys object", async () => {
    // Each provider is resolved separately. The store has nothing for xai, so the file's key is
    // used, trimmed; openai is in both places and "sk-store" wins over "sk-file".
    await writeJson({ provider: "xai", keys: { xai: " old-xai-key ", openai: "sk-file" } });
    const credentials = createMemoryCredentialStore({
      [providerKeyEntry("openai")]: "sk-store",
    });
    const loaded = await loadSettings(dir, { credentials });
    expect(loaded.keys).toEqual({ xai: "old-xai-key", openai: "sk-store" });
  });

  // Loading drops the store's failure and goes on with no stored keys, so the file's own `keys`
  // object fills the gap and the other members load as usual.
  it("reads an unreachable store as holding no key", async () => {
    await writeJson({ keys: { elevenlabs: "el-file" }, voiceId: "rex" });
    const loaded = await loadSettings(dir, { credentials: unreachable() });
    expect(loaded).toMatchObject({ voiceId: "rex", keys: { elevenlabs: "el-file" } });
  });
});

describe("saveSettings", () => {
  it("writes the nine members in order, two-space JSON with a line break, private", async () => {
    const credentials = createMemoryCredentialStore();
    // `extra` disappears because the record is rebuilt from known members only, whereas `rate`
    // survives although the patch doesn't name it.
    await writeJson({ rate: 2, extra: "dropped" });
    // Starting from a file others can read shows that the save itself narrows the mode to 0600
    // instead of inheriting the old one.
    await chmod(file, 0o644);
    const saved = await saveSettings(dir, { voiceId: "leo" }, { credentials });
    const text = await readFile(file, "utf8");
    expect(Object.keys(JSON.parse(text))).toEqual([
      "provider",
      "voiceId",
      "rate",
      "volume",
      "muted",
      "inputDeviceId",
      "outputDeviceId",
      "appearance",
      "trayIconStyle",
    ]);
    // `JSON.stringify` leaves out a member whose value is undefined, so this is the saved record
    // without its keys. Comparing text also pins the member order, the indentation and the final
    // line break.
    expect(text).toBe(`${JSON.stringify({ ...saved, keys: undefined }, null, 2)}\n`);
    expect(saved).toMatchObject({ voiceId: "leo", rate: 2 });
    // The mask strips the file-type bits that `stat` reports along with the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  // Null and a wrong type are different things in a patch. For `rate`, null means no change and
  // keeps 2, but "fast" counts as a value, becomes NaN and ends as 1. Device ids go the other way:
  // null is a change and clears "mic-1". A blank voice, an empty provider and a `muted` that isn't
  // boolean leave the stored value alone.
  it.each([
    { name: "rate as text", patch: { rate: "fast" }, want: { rate: 1 } },
    { name: "rate null keeps", patch: { rate: null }, want: { rate: 2 } },
    { name: "rate over the top", patch: { rate: 9 }, want: { rate: 3 } },
    { name: "blank voice keeps", patch: { voiceId: " " }, want: { voiceId: "ara" } },
    { name: "empty provider keeps", patch: { provider: "" }, want: { provider: "openai" } },
    { name: "unknown provider", patch: { provider: "acme" }, want: { provider: "xai" } },
    { name: "bad appearance", patch: { appearance: "neon" }, want: { appearance: "system" } },
    { name: "null input device", patch: { inputDeviceId: null }, want: { inputDeviceId: "" } },
    { name: "muted as text keeps", patch: { muted: "yes" }, want: { muted: true } },
    { name: "volume below", patch: { volume: -3 }, want: { volume: 0 } },
    { name: "tray style", patch: { trayIconStyle: "color" }, want: { trayIconStyle: "color" } },
  ])("applies a patch with $name", async ({ patch, want }) => {
    // Nearly every member here differs from its default, so a kept value can be told from one that
    // fell back: a kept rate is 2, a reset one is 1.
    await writeJson({
      provider: "openai",
      voiceId: "ara",
      rate: 2,
      muted: true,
      inputDeviceId: "mic-1",
      appearance: "dark",
    });
    const saved = await saveSettings(dir, patch, { credentials: createMemoryCredentialStore() });
    expect(saved).toMatchObject(want);
    expect(await readJson()).toMatchObject(want);
  });

  it("sets and removes keys in the store, never in the file", async () => {
    const credentials = createMemoryCredentialStore({
      [providerKeyEntry("xai")]: "xai-1",
      [providerKeyEntry("openai")]: "sk-1",
    });
    // Blank text for xai trims to no key and deletes the entry, " el-2 " is stored trimmed, and
    // `unknown` is passed over because only the listed providers are visited. openai isn't named,
    // so its key stays.
    const saved = await saveSettings(
      dir,
      { keys: { xai: "   ", elevenlabs: " el-2 ", unknown: "x" } },
      { credentials },
    );
    expect(saved.keys).toEqual({ openai: "sk-1", elevenlabs: "el-2" });
    expect(Object.fromEntries(credentials.entries)).toEqual({
      [providerKeyEntry("openai")]: "sk-1",
      [providerKeyEntry("elevenlabs")]: "el-2",
    });
    expect(await readFile(file, "utf8")).not.toMatch(/el-2|sk-1|keys/);
  });

  it("moves an earlier version's keys into the store at the first save", async () => {
    const credentials = createMemoryCredentialStore();
    await writeJson({ provider: "xai", keys: { xai: "legacy-xai" }, voiceId: "sal" });
    // Even an empty patch moves the key. The merged record holds "legacy-xai" while the store held
    // nothing for xai, and that difference is what causes the write; the file is then written
    // without `keys`.
    await saveSettings(dir, {}, { credentials });
    expect(credentials.entries.get(providerKeyEntry("xai"))).toBe("legacy-xai");
    expect(await readJson()).not.toHaveProperty("keys");
    expect((await loadSettings(dir, { credentials })).keys).toEqual({ xai: "legacy-xai" });
  });

  describe("with the credential store out of reach", () => {
    // `odd` is no provider and its value is no text, so it would be lost if the object were
    // rebuilt from the parsed keys. Finding it again after a save proves that the object was
    // carried over as read.
    const legacy = { provider: "xai", keys: { xai: "legacy-xai", odd: 3 }, voiceId: "sal" };

    it("keeps an earlier version's keys object as it stands when no key changes", async () => {
      await writeJson(legacy);
      const saved = await saveSettings(dir, { rate: 2 }, { credentials: unreachable() });
      expect(saved.keys).toEqual({ xai: "legacy-xai" });
      const written = await readJson();
      expect(written.keys).toEqual(legacy.keys);
      // The kept object goes back to second place, directly after `provider`.
      expect(Object.keys(written).slice(0, 2)).toEqual(["provider", "keys"]);
      expect(written.rate).toBe(2);
    });

    // Removing counts as touching a key as much as setting does: what matters is that the patch
    // names a provider, not whether the value is empty.
    it.each([
      { name: "setting a key", patch: { keys: { openai: "sk-new" } } },
      { name: "removing a key", patch: { keys: { xai: "" } } },
    ])("fails $name with the store's sentence and writes nothing", async ({ patch }) => {
      await writeJson(legacy);
      const before = await readFile(file, "utf8");
      // The harmless `rate` change travels with the key change and must fail with it, since a save
      // is not allowed to land in part.
      await expect(
        saveSettings(dir, { ...patch, rate: 3 }, { credentials: unreachable() }),
      ).rejects.toThrow(CREDENTIAL_STORE_UNREACHABLE);
      expect(await readFile(file, "utf8")).toBe(before);
    });

    // Without `credentials` the save uses a store that rejects everything with the same sentence.
    // The error is thrown before any file is written, so the folder stays empty.
    it("treats a missing store as out of reach", async () => {
      await expect(saveSettings(dir, { keys: { xai: "k" } })).rejects.toThrow(
        CREDENTIAL_STORE_UNREACHABLE,
      );
      expect(await readdir(dir)).toEqual([]);
    });
  });

  // Unlike loading, a save replaces the file, so the unreadable text has to survive under another
  // name.
  it.each([
    { name: "broken JSON", text: '{"rate": 2' },
    { name: "JSON null", text: "null" },
    { name: "a number", text: "7" },
  ])("keeps a damaged file ($name) aside before the first save over it", async ({ text }) => {
    await writeJson(text);
    const saved = await saveSettings(
      dir,
      { rate: 2 },
      { credentials: createMemoryCredentialStore(), now: () => NOW },
    );
    // Nothing is salvaged from the damaged text; the patch is applied to plain defaults.
    expect(saved).toEqual({ ...defaultSettings(), rate: 2 });
    expect(await readFile(join(dir, `${SETTINGS_FILE}.damaged-${NOW}`), "utf8")).toBe(text);
    expect((await readdir(dir)).sort()).toEqual([SETTINGS_FILE, `${SETTINGS_FILE}.damaged-${NOW}`]);
  });

  it("refuses a save over a file it can't read and leaves it as it is (a link loop: root too)", async () => {
    // A link that points to itself can't be resolved by any user. Removing read permission would
    // not do here, because root can read the file regardless.
    await symlink(SETTINGS_FILE, file);
    const credentials = createMemoryCredentialStore();
    await expect(
      saveSettings(dir, { rate: 2, xaiApiKey: "xai-new" }, { credentials, now: () => NOW }),
    ).rejects.toThrow(SETTINGS_UNREADABLE);
    // The link must still be there, and no `.damaged-` copy or temporary file beside it: a file
    // that exists but can't be read is neither replaced nor set aside.
    expect(await readlink(file)).toBe(SETTINGS_FILE);
    expect(await readdir(dir)).toEqual([SETTINGS_FILE]);
    expect(await credentials.get(providerKeyEntry("xai"))).toBeFalsy();
  });

  it("writes to the credential store only the keys a save changes", async () => {
    const memory = createMemoryCredentialStore({
      [providerKeyEntry("xai")]: "xai-1",
      [providerKeyEntry("openai")]: "sk-1",
    });
    const writes: string[] = [];
    // Records each change before passing it on to the in-memory store; `get` is left as it is, so
    // reads don't show up in `writes`.
    const credentials: CredentialStore = {
      ...memory,
      set: (name, value) => {
        writes.push(`set ${name}`);
        return memory.set(name, value);
      },
      delete: (name) => {
        writes.push(`delete ${name}`);
        return memory.delete(name);
      },
    };
    await saveSettings(dir, { voiceId: "leo" }, { credentials });
    // Naming a key with the value it already has is no change, so neither of these first two saves
    // may reach `set` or `delete`.
    await saveSettings(dir, { keys: { xai: "xai-1", openai: "sk-1" } }, { credentials });
    expect(writes).toEqual([]);
    await saveSettings(dir, { keys: { xai: "xai-2" } }, { credentials });
    expect(writes).toEqual([`set ${providerKeyEntry("xai")}`]);
  });

  it("gives the store its previous keys back when the file can't be written", async () => {
    const memory = createMemoryCredentialStore({ [providerKeyEntry("xai")]: "xai-old" });
    await writeJson({ voiceId: "rex" });
    // Once the keys are stored, a folder takes the file's place: the rename over it fails.
    const credentials: CredentialStore = {
      ...memory,
      // The undo passes through this same function. It puts "xai-old" back first; removing the
      // path then fails because a folder is there now, and the undo swallows that error, so the
      // caller still sees the original one.
      set: async (name, value) => {
        await memory.set(name, value);
        await rm(file);
        await mkdir(join(file, "inside"), { recursive: true });
      },
    };
    await expect(
      saveSettings(dir, { voiceId: "leo", keys: { xai: "xai-new" } }, { credentials }),
    ).rejects.toThrow();
    expect(memory.entries.get(providerKeyEntry("xai"))).toBe("xai-old");
    expect((await readdir(dir)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("lands both of two saves started together", async () => {
    const credentials = createMemoryCredentialStore();
    // Both saves read, merge and write the whole record. Without the queue each could start from
    // the empty folder, and the later write would drop the other's member.
    await Promise.all([
      saveSettings(dir, { voiceId: "ara" }, { credentials }),
      saveSettings(dir, { rate: 2.5 }, { credentials }),
    ]);
    expect(await readJson()).toMatchObject({ voiceId: "ara", rate: 2.5 });
  });

  it("creates a missing configuration folder", async () => {
    const nested = join(dir, "a", "b");
    await saveSettings(nested, { muted: true }, { credentials: createMemoryCredentialStore() });
    expect(JSON.parse(await readFile(join(nested, SETTINGS_FILE), "utf8")).muted).toBe(true);
  });
});

describe("localOptionAlias", () => {
  // Only the boolean true switches the alias on. A missing file, broken JSON or a list counts as
  // false instead of raising an error.
  it.each([
    { name: "no file", text: undefined, want: false },
    { name: "the flag true", text: '{"fnOptionRead": true}', want: true },
    { name: "the flag as text", text: '{"fnOptionRead": "true"}', want: false },
    { name: "broken JSON", text: "{", want: false },
    { name: "a list", text: "[true]", want: false },
  ])("$name", async ({ text, want }) => {
    if (text !== undefined) {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, "shortcut-overrides.json"), text);
    }
    expect(await localOptionAlias(dir)).toBe(want);
  });
});
