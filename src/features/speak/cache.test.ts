import { createHash } from "node:crypto";
import {
  chmod,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  truncate,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AuthSession } from "../../base/common/account.ts";
import { ATOMIC_TEMP_MAX_AGE_MS } from "../../base/node/atomic-file.ts";
import {
  createFileSpeakCache,
  createTtsCache,
  SPEAK_CACHE_MAX_BYTES,
  SPEAK_CACHE_MAX_ENTRIES,
  speakCacheFileId,
  speechAccountFolder,
} from "./cache.ts";
import type { SpokenAudio } from "./types.ts";

const sha256 = (value: string) => createHash("sha256").update(value).digest("hex");
const MIB = 1024 * 1024;

function spoken(text: string, bytes: Uint8Array = new Uint8Array([1, 2, 3])): SpokenAudio {
  return {
    audio: bytes,
    contentType: "audio/mpeg",
    duration: 1.5,
    text,
    chars: ["h", "i"],
    times: [
      [0, 0.5],
      [0.5, 1],
    ],
  };
}

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "pemrix-cache-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Sets an entry's audio modification time `secondsAgo` seconds in the past. */
async function age(folder: string, key: string, secondsAgo: number): Promise<void> {
  const when = (Date.now() - secondsAgo * 1000) / 1000;
  await utimes(join(folder, `${speakCacheFileId(key)}.bin`), when, when);
}

async function names(folder: string): Promise<string[]> {
  return (await readdir(folder)).sort();
}

describe("createFileSpeakCache", () => {
  it("creates its folder at once and serves what it stored, marked as cached", async () => {
    const cache = createFileSpeakCache(join(root, "account"), { now: () => 1234 });
    expect((await stat(cache.folder)).isDirectory()).toBe(true);
    expect(cache.folder).toBe(join(root, "account", "tts-cache"));

    await cache.set("eve\nen\nhi", spoken("hi"));
    const id = sha256("eve\nen\nhi");
    expect(await names(cache.folder)).toEqual([`${id}.bin`, `${id}.json`]);
    expect(await readFile(join(cache.folder, `${id}.json`), "utf8")).toBe(
      '{"contentType":"audio/mpeg","duration":1.5,"text":"hi","chars":["h","i"],"times":[[0,0.5],[0.5,1]],"savedAt":1234}',
    );
    const hit = await cache.get("eve\nen\nhi");
    expect(hit).toEqual({ ...spoken("hi"), fromCache: true });
    expect(Array.from(hit?.audio ?? [])).toEqual([1, 2, 3]);
    expect(await cache.get("eve\nen\nother")).toBeUndefined();
    expect(await cache.has("eve\nen\nhi")).toBe(true);
    expect(await cache.has("eve\nen\nother")).toBe(false);
    // An entry without its audio is no entry.
    await rm(join(cache.folder, `${id}.bin`));
    expect(await cache.has("eve\nen\nhi")).toBe(false);
  });

  it("keeps what was read aloud private: entries 0600 in folders 0700, also earlier ones", async () => {
    const modeOf = async (path: string) => (await stat(path)).mode & 0o777;
    const fresh = createFileSpeakCache(join(root, "speech-accounts", "fresh"));
    await fresh.set("k", spoken("hi"));
    for (const path of [
      join(root, "speech-accounts"),
      join(root, "speech-accounts", "fresh"),
      fresh.folder,
    ]) {
      expect({ path, mode: await modeOf(path) }).toEqual({ path, mode: 0o700 });
    }
    for (const name of await names(fresh.folder)) {
      expect({ name, mode: await modeOf(join(fresh.folder, name)) }).toEqual({ name, mode: 0o600 });
    }

    // Folders and an entry as an earlier version left them, readable to all.
    const account = join(root, "earlier");
    await mkdir(join(account, "tts-cache"), { recursive: true });
    await chmod(account, 0o755);
    await chmod(join(account, "tts-cache"), 0o755);
    const id = speakCacheFileId("k");
    await writeFile(join(account, "tts-cache", `${id}.bin`), "old");
    await chmod(join(account, "tts-cache", `${id}.bin`), 0o644);
    const earlier = createFileSpeakCache(account);
    expect(await modeOf(account)).toBe(0o700);
    expect(await modeOf(earlier.folder)).toBe(0o700);
    await earlier.set("k", spoken("new"));
    expect(await modeOf(join(earlier.folder, `${id}.bin`))).toBe(0o600);
  });

  it("replaces an entry's files whole rather than writing into them, the later write winning", async () => {
    const cache = createFileSpeakCache(root);
    await cache.set("k", spoken("one", new Uint8Array([1])));
    const bin = join(cache.folder, `${speakCacheFileId("k")}.bin`);
    const before = (await stat(bin)).ino;
    await cache.set("k", spoken("two", new Uint8Array([2, 2])));
    expect((await stat(bin)).ino).not.toBe(before);
    expect(await readdir(cache.folder)).toHaveLength(2);
    const hit = await cache.get("k");
    expect(hit?.text).toBe("two");
    expect(Array.from(hit?.audio ?? [])).toEqual([2, 2]);
  });

  it("never pairs one write's audio with another's metadata when writes of an entry overlap", async () => {
    const cache = createFileSpeakCache(root);
    for (let round = 0; round < 20; round += 1) {
      // Each write's audio is as long as its text's number, so a mixed entry shows.
      await Promise.all(
        [1, 2, 3, 4].map((n) => cache.set("k", spoken(String(n), new Uint8Array(n)))),
      );
      const hit = await cache.get("k");
      expect([hit?.text, hit?.audio.length]).toEqual(["4", 4]);
    }
  });

  it("answers a look-up after the write of its entry that was still running", async () => {
    const cache = createFileSpeakCache(root);
    // The reading doesn't wait for its writes: the next reading of the same text may ask at once.
    const writes = [cache.set("a", spoken("first")), cache.set("b", spoken("second"))];
    const [hasA, hitB] = await Promise.all([cache.has("a"), cache.get("b")]);
    expect(hasA).toBe(true);
    expect(hitB).toMatchObject({ text: "second", fromCache: true });
    await Promise.all(writes);
  });

  it("fills in what damaged metadata lacks", async () => {
    const cache = createFileSpeakCache(root);
    await cache.set("k", spoken("x"));
    const id = speakCacheFileId("k");
    await writeFile(
      join(cache.folder, `${id}.json`),
      '{"contentType":"","duration":"long","chars":"ab","times":null}',
    );
    expect(await cache.get("k")).toEqual({
      audio: new Uint8Array([1, 2, 3]),
      contentType: "audio/mpeg",
      duration: 0,
      text: "",
      chars: [],
      times: [],
      fromCache: true,
    });
  });

  it.each([
    {
      name: "audio without metadata, as a write cut short leaves it",
      drop: ".json",
      content: undefined,
    },
    { name: "metadata without audio", drop: ".bin", content: undefined },
    { name: "damaged metadata", drop: undefined, content: '{"contentType":' },
    { name: "metadata that is no object", drop: undefined, content: "null" },
  ])("misses on $name", async ({ drop, content }) => {
    const cache = createFileSpeakCache(root);
    await cache.set("k", spoken("x"));
    const id = speakCacheFileId("k");
    if (drop) await rm(join(cache.folder, `${id}${drop}`));
    if (content !== undefined) await writeFile(join(cache.folder, `${id}.json`), content);
    expect(await cache.get("k")).toBeUndefined();
  });

  it("never fails its caller when the folder can't be made", async () => {
    await writeFile(join(root, "tts-cache"), "a file in the way");
    const cache = createFileSpeakCache(root);
    await expect(cache.set("k", spoken("x"))).resolves.toBeUndefined();
    expect(await cache.get("k")).toBeUndefined();
  });

  it("writing the 49th entry deletes the one with the oldest audio, even one read a moment ago", async () => {
    const cache = createFileSpeakCache(root);
    for (let i = 0; i < SPEAK_CACHE_MAX_ENTRIES; i++)
      await cache.set(`key ${i}`, spoken(`text ${i}`));
    for (let i = 0; i < SPEAK_CACHE_MAX_ENTRIES; i++) await age(cache.folder, `key ${i}`, 1000 - i);
    await age(cache.folder, "key 7", 5000);
    expect(await cache.get("key 7")).toBeDefined();

    await cache.set("key 48", spoken("text 48"));
    expect(await cache.get("key 7")).toBeUndefined();
    const left = await names(cache.folder);
    expect(left).toHaveLength(2 * SPEAK_CACHE_MAX_ENTRIES);
    expect(left).not.toContain(`${speakCacheFileId("key 7")}.json`);
    expect(await cache.get("key 0")).toBeDefined();
    expect(await cache.get("key 48")).toBeDefined();
  });

  it("deletes the oldest entries until the audio fits in 48 MiB", async () => {
    const cache = createFileSpeakCache(root);
    for (const [key, secondsAgo] of [
      ["old", 300],
      ["middle", 200],
      ["young", 100],
    ] as const) {
      await cache.set(key, spoken(key));
      await truncate(join(cache.folder, `${speakCacheFileId(key)}.bin`), 20 * MIB);
      await age(cache.folder, key, secondsAgo);
    }
    await cache.set("new", spoken("new"));
    expect(await cache.get("old")).toBeUndefined();
    expect(await cache.get("middle")).toBeDefined();
    expect(await cache.get("young")).toBeDefined();
    expect(await cache.get("new")).toBeDefined();
  });

  it("a single entry over 48 MiB empties the folder, itself last", async () => {
    const cache = createFileSpeakCache(root);
    await cache.set("small", spoken("small"));
    await age(cache.folder, "small", 60);
    await cache.set("huge", spoken("huge", new Uint8Array(SPEAK_CACHE_MAX_BYTES + 1)));
    expect(await readdir(cache.folder)).toEqual([]);
  });

  it("keeps a metadata file whose audio is gone out of the prune", async () => {
    const cache = createFileSpeakCache(root);
    await cache.set("orphan", spoken("orphan"));
    const id = speakCacheFileId("orphan");
    await rm(join(cache.folder, `${id}.bin`));
    await cache.set("other", spoken("other"));
    expect(await names(cache.folder)).toContain(`${id}.json`);
  });

  it("never counts temporary files as entries and removes those a dead write left", async () => {
    const cache = createFileSpeakCache(root);
    for (let i = 0; i < SPEAK_CACHE_MAX_ENTRIES - 1; i++)
      await cache.set(`key ${i}`, spoken(`text ${i}`));
    const dead = join(cache.folder, `${"a".repeat(64)}.bin.0123456789ab.tmp`);
    const inFlight = join(cache.folder, `${"b".repeat(64)}.bin.ba9876543210.tmp`);
    await writeFile(dead, "");
    await writeFile(inFlight, "");
    await truncate(inFlight, SPEAK_CACHE_MAX_BYTES + 1);
    const longAgo = (Date.now() - ATOMIC_TEMP_MAX_AGE_MS - 60_000) / 1000;
    await utimes(dead, longAgo, longAgo);

    await cache.set("last", spoken("last"));
    const left = await readdir(cache.folder);
    expect(left.filter((name) => name.endsWith(".bin"))).toHaveLength(SPEAK_CACHE_MAX_ENTRIES);
    expect(left).not.toContain(`${"a".repeat(64)}.bin.0123456789ab.tmp`);
    expect(left).toContain(`${"b".repeat(64)}.bin.ba9876543210.tmp`);
  });
});

describe("account folders", () => {
  it.each([
    {
      name: "the e-mail, trimmed and in lower case",
      session: { email: " Ann@Example.COM ", token: "t" },
      account: "ann@example.com",
    },
    { name: "the token without an e-mail", session: { token: "tok" }, account: "tok" },
    { name: "signed out", session: undefined, account: "signed-out" },
    { name: "an empty session", session: {}, account: "signed-out" },
  ])("are named by $name", ({ session, account }) => {
    expect(speechAccountFolder("/cfg", session)).toBe(
      join("/cfg", "speech-accounts", sha256(account)),
    );
  });

  it("follow the stored session, making a new cache only when the account changes", async () => {
    let session: AuthSession | undefined = { email: "ann@example.com", token: "a" };
    let reads = 0;
    const ttsCache = createTtsCache({
      configDir: () => root,
      readSession: async () => {
        reads += 1;
        return session;
      },
    });
    const ann = await ttsCache();
    await ann.set("k", spoken("ann's"));
    session = { email: "ann@example.com", token: "renewed" };
    expect(await ttsCache()).toBe(ann);

    session = { email: "bob@example.com", token: "b" };
    const bob = await ttsCache();
    expect(bob).not.toBe(ann);
    expect(await bob.get("k")).toBeUndefined();

    session = undefined;
    const signedOut = await ttsCache();
    expect(await readdir(join(root, "speech-accounts"))).toEqual(
      [sha256("ann@example.com"), sha256("bob@example.com"), sha256("signed-out")].sort(),
    );
    expect(await signedOut.get("k")).toBeUndefined();
    const annAgain = await ttsCache({ session: { email: "ann@example.com" } });
    expect(await annAgain.get("k")).toMatchObject({ text: "ann's" });
    expect(reads).toBe(4);
  });

  it("give a cache that neither hits nor stores when the session can't be read", async () => {
    const ttsCache = createTtsCache({
      configDir: () => root,
      readSession: async () => {
        throw new Error("no session");
      },
    });
    const cache = await ttsCache();
    await cache.set("k", spoken("x"));
    expect(await cache.get("k")).toBeUndefined();
    expect(await readdir(root)).toEqual([]);
  });
});
