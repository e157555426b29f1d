// Stand-ins for the operating system's credential store: one in memory, and one that keeps
// each entry in a file of its own so that what a killed process stored outlives it, as the
// real store's entries do. Both replace an entry whole, as the real store does.
import { mkdir, readdir, readFile, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { CredentialStore } from "../../src/base/common/credentials.ts";
import { writeFileAtomic } from "../../src/base/node/atomic-file.ts";

/** A store held in memory; `entries` shows what it holds. */
export function createMemoryCredentialStore(
  initial: Record<string, string> = {},
): CredentialStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(name) {
      return entries.get(name);
    },
    async set(name, value) {
      entries.set(name, value);
    },
    async delete(name) {
      entries.delete(name);
    },
  };
}

const fileOf = (name: string) => `${Buffer.from(name, "utf8").toString("hex")}.entry`;

/** A store kept in `dir`, one file per entry; `names` lists the entries it holds. */
export function createFileCredentialStore(
  dir: string,
): CredentialStore & { names(): Promise<string[]> } {
  const isMissing = (error: unknown) => (error as { code?: unknown }).code === "ENOENT";
  return {
    async get(name) {
      try {
        return await readFile(join(dir, fileOf(name)), "utf8");
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async set(name, value) {
      await mkdir(dir, { recursive: true });
      await writeFileAtomic(join(dir, fileOf(name)), value, { private: true });
    },
    async delete(name) {
      await unlink(join(dir, fileOf(name))).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
    },
    async names() {
      const files = await readdir(dir).catch(() => [] as string[]);
      return files
        .filter((file) => file.endsWith(".entry"))
        .map((file) => Buffer.from(file.slice(0, -".entry".length), "hex").toString("utf8"))
        .sort();
    },
  };
}
