// The speech cache: synthesized audio of recent request chunks on disk, one folder per
// signed-in account. Each entry is `<sha256 of the key>.bin` (the audio) with a `.json`
// beside it (its metadata). The cache never fails its caller: anything missing, partial or
// damaged is a miss, and a failed write or prune is ignored. The entries hold what was read
// aloud, so they are private files in private folders, like the history that lists the same
// readings.
import { createHash } from "node:crypto";
import { access, readdir, readFile, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { AuthSession } from "../../base/common/account.ts";
import { authAccount } from "../../base/common/account.ts";
import { isRecord } from "../../base/common/guards.ts";
import { createKeyedSerialQueue } from "../../base/common/serial-queue.ts";
import { sweepAtomicTemps, writeFileAtomic } from "../../base/node/atomic-file.ts";
import { makePrivateDir, makePrivateDirSync } from "../../base/node/private-fs.ts";
import { readStoredFile } from "../../base/node/stored-file.ts";
import type { SpeechCache, SpokenAudio } from "./types.ts";

export const SPEAK_CACHE_MAX_ENTRIES = 48;
export const SPEAK_CACHE_MAX_BYTES = 48 * 1024 * 1024;

export const SPEECH_ACCOUNTS_DIR = "speech-accounts";
export const TTS_CACHE_DIR = "tts-cache";
export const SIGNED_OUT_ACCOUNT = "signed-out";

/** The metadata file of an entry, field order as written. */
export interface SpeakCacheEntry {
  contentType: string;
  duration: number;
  text: string;
  chars: string[];
  times: Array<[number, number]>;
  savedAt: number;
}

function sha256Hex(value: string): string {
  return createHash("sha256").update(value).digest("hex");
}

/** An entry's file name without its ending: the SHA-256 of the cache key. */
export function speakCacheFileId(key: string): string {
  return sha256Hex(key);
}

/** A hash of a voice, language and text; the cache itself is keyed by `speakRequestKey`. */
export function speakCacheKey(voiceId: string, language: string, text: string): string {
  return sha256Hex(`v1\0${voiceId}\0${language}\0${text}`);
}

/** The folder of the session's account inside `speech-accounts`, where its `tts-cache` lives. */
export function speechAccountFolder(configDir: string, session: AuthSession | undefined): string {
  const account = authAccount(session) ?? SIGNED_OUT_ACCOUNT;
  return join(configDir, SPEECH_ACCOUNTS_DIR, sha256Hex(account));
}

export interface FileSpeakCacheOptions {
  now?: () => number;
}

export interface FileSpeakCache extends SpeechCache {
  /** The `tts-cache` folder this cache keeps its entries in. */
  readonly folder: string;
  has(key: string): Promise<boolean>;
}

function audioOf(meta: Record<string, unknown>, audio: Buffer): SpokenAudio {
  return {
    audio: new Uint8Array(audio.buffer, audio.byteOffset, audio.byteLength),
    contentType:
      typeof meta.contentType === "string" && meta.contentType ? meta.contentType : "audio/mpeg",
    duration:
      typeof meta.duration === "number" && Number.isFinite(meta.duration) ? meta.duration : 0,
    text: typeof meta.text === "string" ? meta.text : "",
    chars: Array.isArray(meta.chars) ? (meta.chars as string[]) : [],
    times: Array.isArray(meta.times) ? (meta.times as Array<[number, number]>) : [],
    fromCache: true,
  };
}

/**
 * A cache in `<root>/tts-cache`, which is created (with its parents) at once; `root` and the
 * cache folder are kept 0700, the entries 0600.
 */
export function createFileSpeakCache(
  root: string,
  options: FileSpeakCacheOptions = {},
): FileSpeakCache {
  const now = options.now ?? Date.now;
  const folder = join(root, TTS_CACHE_DIR);
  // Two writes of one entry run one after the other: interleaved, the audio of one could end
  // up beside the metadata of the other, which neither wrote.
  const writes = createKeyedSerialQueue();
  try {
    makePrivateDirSync(root);
    makePrivateDirSync(folder);
  } catch {
    // Every write tries again; until then the cache only misses.
  }

  async function prune(): Promise<void> {
    // Temporary files of writes that died, of any entry; they never count as entries.
    await sweepAtomicTemps(folder, { now });
    const names = await readdir(folder);
    const entries: Array<{ name: string; mtime: number; size: number }> = [];
    for (const name of names) {
      if (!name.endsWith(".bin")) continue;
      try {
        const info = await stat(join(folder, name));
        if (info.isFile()) entries.push({ name, mtime: info.mtimeMs, size: info.size });
      } catch {
        // Gone meanwhile or unreadable: it counts for nothing.
      }
    }
    entries.sort((a, b) => a.mtime - b.mtime || a.name.localeCompare(b.name));
    let count = entries.length;
    let bytes = entries.reduce((sum, entry) => sum + entry.size, 0);
    for (const entry of entries) {
      if (count <= SPEAK_CACHE_MAX_ENTRIES && bytes <= SPEAK_CACHE_MAX_BYTES) break;
      const id = entry.name.slice(0, -".bin".length);
      await unlink(join(folder, entry.name)).catch(() => {});
      await unlink(join(folder, `${id}.json`)).catch(() => {});
      count -= 1;
      bytes -= entry.size;
    }
  }

  return {
    folder,
    async get(key) {
      const id = speakCacheFileId(key);
      // A write of the entry still running is waited for: a reading right after it hits.
      await writes.run(id, () => undefined);
      // The cache holds copies of what the provider gives again: an entry that is missing,
      // damaged or can't be read is a miss, and the next write of it replaces it.
      const meta = await readStoredFile(join(folder, `${id}.json`), isRecord);
      if (meta.found !== "file") return undefined;
      try {
        return audioOf(meta.value, await readFile(join(folder, `${id}.bin`)));
      } catch {
        return undefined;
      }
    },
    async has(key) {
      const id = speakCacheFileId(key);
      await writes.run(id, () => undefined);
      try {
        // The metadata is renamed into place last, so with it there the entry is whole.
        await access(join(folder, `${id}.json`));
        await access(join(folder, `${id}.bin`));
        return true;
      } catch {
        return false;
      }
    },
    async set(key, audio) {
      const id = speakCacheFileId(key);
      const entry: SpeakCacheEntry = {
        contentType: audio.contentType,
        duration: audio.duration,
        text: audio.text,
        chars: audio.chars,
        times: audio.times,
        savedAt: now(),
      };
      await writes.run(id, async () => {
        try {
          await makePrivateDir(folder);
          // The metadata goes first and comes back last: an entry is only whole, and a hit,
          // once both renames are done, so a write cut short leaves a miss, never stale times.
          await unlink(join(folder, `${id}.json`)).catch(() => {});
          await writeFileAtomic(join(folder, `${id}.bin`), audio.audio, { private: true });
          await writeFileAtomic(join(folder, `${id}.json`), JSON.stringify(entry), {
            private: true,
          });
        } catch {
          // The reading goes on with the live answer.
        }
      });
      try {
        await prune();
      } catch {
        // A prune that fails now runs again after the next write.
      }
    },
  };
}

export interface TtsCacheDeps {
  /** The configuration folder (created when missing). */
  configDir: () => string;
  /** The stored sign-in session, read anew at every call. */
  readSession: () => Promise<AuthSession | undefined>;
  now?: () => number;
}

const NO_CACHE: SpeechCache = {
  async get() {
    return undefined;
  },
  async set() {},
  async has() {
    return false;
  },
};

/**
 * The main process's `ttsCache()`: the cache of the account signed in now. A new cache object
 * is made only when the account differs from that of the one it holds; the old folder stays.
 * A session the caller has just read may be handed in (`known`) to spare a second read.
 * When the session or the folder can't be had, that call's cache neither hits nor stores.
 */
export function createTtsCache(
  deps: TtsCacheDeps,
): (known?: { session: AuthSession | undefined }) => Promise<SpeechCache> {
  let ttsCacheStore: SpeechCache | undefined;
  let ttsCacheAccount: string | undefined;
  return async function ttsCache(known) {
    try {
      const current = known ? known.session : await deps.readSession();
      const folder = speechAccountFolder(deps.configDir(), current);
      if (!ttsCacheStore || ttsCacheAccount !== folder) {
        ttsCacheStore = createFileSpeakCache(folder, deps.now ? { now: deps.now } : {});
        ttsCacheAccount = folder;
      }
      return ttsCacheStore;
    } catch {
      return NO_CACHE;
    }
  };
}
