// A write killed mid-way leaves its temporary file; the next start sweeps every folder the
// application writes into, not only the top of the configuration folder.
import { mkdir, readdir, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { createHarness, type Harness } from "../../test/support/main-harness.ts";
import { ATOMIC_TEMP_MAX_AGE_MS } from "../base/node/atomic-file.ts";
import { DOCUMENTS_FOLDER } from "../features/library/documents.ts";
import {
  SPEECH_ACCOUNTS_DIR,
  speechAccountFolder,
  TTS_CACHE_DIR,
} from "../features/speak/cache.ts";
import { UPDATE_WORK_FOLDER } from "./updates.ts";

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.cleanup();
  harness = undefined;
});

/** What a killed write of `file` in `folder` left, last changed `msAgo` ago. */
async function leftover(folder: string, file: string, msAgo: number): Promise<string> {
  await mkdir(folder, { recursive: true });
  const path = join(folder, `${file}.0123456789ab.tmp`);
  await writeFile(path, "what was being written");
  const when = (Date.now() - msAgo) / 1000;
  await utimes(path, when, when);
  return path;
}

const exists = async (path: string) =>
  (await readdir(join(path, ".."))).includes(path.split("/").pop() ?? "");

it("sweeps the old temporary files of killed writes from every folder it writes, and only those", async () => {
  harness = await createHarness();
  const config = harness.configDir;
  const OLD = ATOMIC_TEMP_MAX_AGE_MS + 60_000;
  const account = speechAccountFolder(config, { email: "ann@example.com" });
  const swept = [
    await leftover(config, "settings.json", OLD),
    await leftover(join(config, DOCUMENTS_FOLDER), "0123456789abcdef0123456789abcdef.json", OLD),
    await leftover(join(account, TTS_CACHE_DIR), `${"a".repeat(64)}.bin`, OLD),
    await leftover(join(speechAccountFolder(config, undefined), TTS_CACHE_DIR), "b.json", OLD),
    await leftover(join(config, UPDATE_WORK_FOLDER), "install-update.sh", OLD),
  ];
  const kept = [
    // Young enough to belong to a write still under way.
    await leftover(config, "history.json", 60_000),
    // A folder the application doesn't write: the user's own, in a folder the user named.
    await leftover(join(config, "my-notes"), "notes.json", OLD),
  ];
  expect(await readdir(join(config, SPEECH_ACCOUNTS_DIR))).toHaveLength(2);

  await harness.start();
  // The update work folder is swept last: once its file is gone, every sweep has run.
  await expect.poll(() => exists(swept.at(-1) ?? "")).toBe(false);
  for (const path of swept) expect(await exists(path)).toBe(false);
  for (const path of kept) expect(await exists(path)).toBe(true);
});
