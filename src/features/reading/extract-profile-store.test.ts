import { chmod, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import {
  appendExtractRecords,
  EXTRACT_LESSONS_FILE,
  EXTRACT_PROFILE_FILE,
  EXTRACT_USAGE_FILE,
  saveExtractProfile,
} from "./extract-profile-store.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "pemrix-extract-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

it("keeps the profile and the record files private in a private folder, also earlier ones", async () => {
  const dir = join(root, "config");
  const lesson = { hash: "1:1:0", keptChars: 1, parkedChars: 0, confidence: 1, dump: true, at: 5 };
  const usage = {
    kind: "extract" as const,
    host: "other",
    keptChars: 1,
    parkedChars: 0,
    refined: false,
    at: 5,
  };
  await appendExtractRecords(dir, lesson, usage);
  expect(await modeOf(dir)).toBe(0o700);
  await chmod(join(dir, EXTRACT_USAGE_FILE), 0o644);
  await appendExtractRecords(dir, lesson, usage);
  await saveExtractProfile(dir, { hosts: {} });
  for (const file of [EXTRACT_LESSONS_FILE, EXTRACT_USAGE_FILE, EXTRACT_PROFILE_FILE]) {
    expect({ file, mode: await modeOf(join(dir, file)) }).toEqual({ file, mode: 0o600 });
  }
  expect(await readFile(join(dir, EXTRACT_USAGE_FILE), "utf8")).toBe(
    `${JSON.stringify(usage)}\n`.repeat(2),
  );
});
