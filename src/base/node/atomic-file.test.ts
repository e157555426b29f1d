import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isAtomicTempName, writeFileAtomic } from "./atomic-file.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pemrix-atomic-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function modeOf(path: string): Promise<number> {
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
    await chmod(target, 0o644);
    await writeFileAtomic(target, new Uint8Array([110, 101, 119]), { private: true });
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await modeOf(target)).toBe(0o600);
  });

  it("keeps the mode of a file that is not private", async () => {
    const target = join(dir, "entry.bin");
    await writeFile(target, "old");
    await chmod(target, 0o640);
    await writeFileAtomic(target, "new", { private: false });
    expect(await modeOf(target)).toBe(0o640);
  });

  it("keeps the previous file whole and no temporary file when the write fails", async () => {
    const target = join(dir, "history.json");
    await writeFile(target, "previous");
    // Data the file system refuses fails the write after the temporary file was created.
    await expect(
      writeFileAtomic(target, 42 as unknown as string, { private: true }),
    ).rejects.toThrow();
    expect(await readFile(target, "utf8")).toBe("previous");
    expect(await readdir(dir)).toEqual(["history.json"]);
  });

  it("removes the temporary file when the rename fails", async () => {
    const target = join(dir, "blocked");
    await mkdir(join(target, "inside"), { recursive: true });
    await expect(writeFileAtomic(target, "data", { private: true })).rejects.toThrow();
    expect(await readdir(dir)).toEqual(["blocked"]);
  });

  it("fails when the folder is missing", async () => {
    await expect(
      writeFileAtomic(join(dir, "none", "f.json"), "x", { private: true }),
    ).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});

describe("isAtomicTempName", () => {
  it.each([
    { name: "a temporary file", file: "abc.bin.0123456789ab.tmp", want: true },
    { name: "a finished entry", file: "abc.bin", want: false },
    { name: "a user's .tmp file", file: "notes.tmp", want: false },
  ])("$name", ({ file, want }) => {
    expect(isAtomicTempName(file)).toBe(want);
  });
});
