/*
 * Exercises atomic replacement, the name check for its temporary files and the sweep of old ones,
 * on real files. Each test works in a new folder that is removed afterwards, so a listing of the
 * folder shows exactly what a write or a sweep left there. Leftovers are aged by setting their
 * file times back, since the sweep compares a file's last change with the clock.
 */
import {
  chmod,
  lutimes,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ATOMIC_TEMP_MAX_AGE_MS,
  isAtomicTempName,
  sweepAtomicTemps,
  writeFileAtomic,
} from "./atomic-file.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pemrix-atomic-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function modeOf(path: string): Promise<number> {
  // `mode` also carries the file type; the mask keeps the nine permission bits, so 0o100644 reads
  // as 0o644.
  return (await stat(path)).mode & 0o777;
}

describe("writeFileAtomic", () => {
  it("creates a private file 0600 with the data", async () => {
    const target = join(dir, "session.json");
    await writeFileAtomic(target, '{"a":1}\n', { private: true });
    expect(await readFile(target, "utf8")).toBe('{"a":1}\n');
    expect(await modeOf(target)).toBe(0o600);
    expect(await readdir(dir)).toEqual(["session.json"]);
  });

  it("rewrites a private file that had a wider mode as 0600", async () => {
    const target = join(dir, "settings.json");
    await writeFile(target, "old");
    // Set with chmod, since the umask may narrow the mode a new file is created with.
    await chmod(target, 0o644);
    // The bytes spell "new", so this covers binary data as well.
    await writeFileAtomic(target, new Uint8Array([110, 101, 119]), { private: true });
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await modeOf(target)).toBe(0o600);
  });

  it("keeps the mode of a file that is not private", async () => {
    const target = join(dir, "entry.bin");
    await writeFile(target, "old");
    await chmod(target, 0o640);
    await writeFileAtomic(target, "new", { private: false });
    // Under a umask of 022 the replacement starts out as 0644; 0640 shows that the old file's mode
    // was set on it before the rename.
    expect(await modeOf(target)).toBe(0o640);
  });

  it("keeps the previous file whole and no temporary file when the write fails", async () => {
    const target = join(dir, "history.json");
    await writeFile(target, "previous");
    // Data the file system refuses fails the write after the temporary file was created.
    await expect(
      writeFileAtomic(target, 42 as unknown as string, { private: true }),
    ).rejects.toThrow();
    // The write failed before the rename, the only step that touches the target.
    expect(await readFile(target, "utf8")).toBe("previous");
    expect(await readdir(dir)).toEqual(["history.json"]);
  });

  it("removes the temporary file when the rename fails", async () => {
    const target = join(dir, "blocked");
    // A file can't be renamed over a folder, so the data is written in full and only the last step
    // fails.
    await mkdir(join(target, "inside"), { recursive: true });
    await expect(writeFileAtomic(target, "data", { private: true })).rejects.toThrow();
    expect(await readdir(dir)).toEqual(["blocked"]);
  });

  it("fails when the folder is missing", async () => {
    // The sweep that comes first ignores a folder it can't list, so this error comes from opening
    // the temporary file.
    await expect(
      writeFileAtomic(join(dir, "none", "f.json"), "x", { private: true }),
    ).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});

describe("isAtomicTempName", () => {
  // A match needs a dot, twelve lower-case hex digits and `.tmp` at the very end, with at least
  // one character before them.
  it.each([
    { name: "a temporary file", file: "abc.bin.0123456789ab.tmp", want: true },
    { name: "a finished entry", file: "abc.bin", want: false },
    { name: "a user's .tmp file", file: "notes.tmp", want: false },
    { name: "the ending alone", file: ".0123456789ab.tmp", want: false },
    { name: "capital hex digits", file: "a.json.0123456789AB.tmp", want: false },
    { name: "eleven digits", file: "a.json.0123456789a.tmp", want: false },
    { name: "another ending after it", file: "a.json.0123456789ab.tmp.bak", want: false },
  ])("$name", ({ file, want }) => {
    expect(isAtomicTempName(file)).toBe(want);
  });

  // With a target, the ending must follow its name directly: cutting "history.json" off the third
  // name leaves ".old.0123456789ab.tmp", which doesn't match.
  it.each([
    { name: "one of the target's", file: "history.json.0123456789ab.tmp", want: true },
    { name: "another file's", file: "dictionary.json.0123456789ab.tmp", want: false },
    { name: "a longer name's", file: "history.json.old.0123456789ab.tmp", want: false },
    { name: "thirteen digits", file: "history.json.0123456789abc.tmp", want: false },
  ])("for a target: $name", ({ file, want }) => {
    expect(isAtomicTempName(file, "history.json")).toBe(want);
  });
});

describe("leftovers of killed writes", () => {
  // Eleven minutes, one more than the sweep's limit of ten.
  const OLD = ATOMIC_TEMP_MAX_AGE_MS + 60_000;

  /** Writes `name` into the folder, last changed `msAgo` milliseconds ago. */
  async function leftover(name: string, msAgo: number, size = 4): Promise<string> {
    const path = join(dir, name);
    await writeFile(path, "x".repeat(size));
    // `utimes` takes seconds, while the clock gives milliseconds.
    const when = (Date.now() - msAgo) / 1000;
    await utimes(path, when, when);
    return path;
  }

  async function lookAlikes(): Promise<string[]> {
    // Old, but not temporary files of ours: each must survive every sweep.
    const names = [
      "history.json.tmp",
      "history.json.0123456789AB.tmp",
      "history.json.0123456789abc.tmp",
      "history.json.damaged-17",
      "notes.0123456789ab.tmp.txt",
    ];
    // The name alone keeps these: no hex digits, capital ones, thirteen of them, or an ending
    // other than `.tmp`.
    for (const name of names) await leftover(name, OLD);
    // A folder and a link with a temporary file's name, old themselves: only their type keeps them.
    const when = (Date.now() - OLD) / 1000;
    const folder = join(dir, "history.json.aaaaaaaaaaaa.tmp");
    await mkdir(folder);
    await utimes(folder, when, when);
    const link = join(dir, "history.json.bbbbbbbbbbbb.tmp");
    await symlink(join(dir, "history.json"), link);
    // Dates the link itself. `utimes` would follow it to history.json, which does not exist yet at
    // this point, and fail.
    await lutimes(link, when, when);
    return [...names, "history.json.aaaaaaaaaaaa.tmp", "history.json.bbbbbbbbbbbb.tmp"];
  }

  it("the next write of a file removes its old temporary files, and only those", async () => {
    const kept = await lookAlikes();
    await leftover("history.json.0123456789ab.tmp", OLD, 1024 * 1024);
    // Half a minute old, so it could belong to a write still under way and has to stay.
    await leftover("history.json.fedcba987654.tmp", 30_000);
    // Old enough to go, but left by a write of another file, which this write's sweep passes over.
    await leftover("dictionary.json.0123456789ab.tmp", OLD);

    await writeFileAtomic(join(dir, "history.json"), "[]\n", { private: true });
    expect((await readdir(dir)).sort()).toEqual(
      [
        ...kept,
        "history.json",
        "history.json.fedcba987654.tmp",
        "dictionary.json.0123456789ab.tmp",
      ].sort(),
    );
  });

  it("a sweep of the folder removes every old temporary file and nothing else", async () => {
    const kept = await lookAlikes();
    await writeFile(join(dir, "history.json"), "[]\n");
    await leftover("history.json.0123456789ab.tmp", OLD);
    await leftover("abc.bin.0123456789ab.tmp", OLD);
    await leftover("auth-session.json.fedcba987654.tmp", 2 * OLD);
    // Nine minutes old, one short of the limit.
    await leftover("settings.json.00000000aaaa.tmp", ATOMIC_TEMP_MAX_AGE_MS - 60_000);

    await sweepAtomicTemps(dir);
    expect((await readdir(dir)).sort()).toEqual(
      [...kept, "history.json", "settings.json.00000000aaaa.tmp"].sort(),
    );
    // Reading through the link gives the text of history.json, so both the link and the file it
    // points to are still there.
    expect(await readFile(join(dir, "history.json.bbbbbbbbbbbb.tmp"), "utf8")).toBe("[]\n");
  });

  it("a sweep of a missing folder does nothing", async () => {
    await expect(sweepAtomicTemps(join(dir, "none"))).resolves.toBeUndefined();
  });
});
