import { chmod, mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makePrivateDir, makePrivateDirSync } from "./private-fs.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "pemrix-private-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe.each([
  { name: "makePrivateDir", make: makePrivateDir },
  { name: "makePrivateDirSync", make: async (path: string) => makePrivateDirSync(path) },
])("$name", ({ make }) => {
  it("makes the folder and every missing parent 0700", async () => {
    await make(join(root, "a", "b", "c"));
    for (const folder of ["a", "a/b", "a/b/c"]) {
      expect(await modeOf(join(root, folder))).toBe(0o700);
    }
  });

  it("narrows a folder an earlier version made wider, and leaves its parents", async () => {
    const folder = join(root, "config");
    await mkdir(folder, { mode: 0o755 });
    await chmod(folder, 0o755);
    const parent = await modeOf(root);
    await make(folder);
    expect(await modeOf(folder)).toBe(0o700);
    expect(await modeOf(root)).toBe(parent);
  });
});
