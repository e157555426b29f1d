// The files of copied-page readings in the configuration folder: the per-site extraction
// profile, and the two record files appended for every applied plan of a copied page (kept for
// study, never read by the application). They describe what the user read, so all are private
// files in a private folder.
import { join } from "node:path";
import { isRecord } from "../../base/common/guards.ts";
import { writeFileAtomic } from "../../base/node/atomic-file.ts";
import { appendPrivateFile, makePrivateDir } from "../../base/node/private-fs.ts";
import {
  beforeWritingOver,
  type ReadStoredText,
  readStoredFileSync,
} from "../../base/node/stored-file.ts";
import type { ExtractLesson, ExtractUsageEvent } from "./extraction-records.ts";
import type { ExtractProfile } from "./host-profile.ts";

export const EXTRACT_PROFILE_FILE = "extract-profile.json";
export const EXTRACT_LESSONS_FILE = "extract-lessons.jsonl";
export const EXTRACT_USAGE_FILE = "extract-usage.jsonl";
/** A save over a profile that is there but couldn't be read; nobody is shown it. */
export const EXTRACT_PROFILE_UNREADABLE =
  "Pemrix couldn’t read what it learned about page layouts. Nothing was changed.";

/** One line of `extract-lessons.jsonl`: the lesson, then when it was made (ms). */
export type ExtractLessonLine = ExtractLesson & { at: number };

export interface StoredExtractProfile {
  profile: ExtractProfile;
  /**
   * The file is there but couldn't be read this time (too many open files, permission, I/O).
   * Writing a profile built from the empty one would lose every site it holds.
   */
  unreadable: boolean;
}

function isProfile(value: unknown): value is ExtractProfile {
  return isRecord(value) && isRecord(value.hosts);
}

/** The stored profile, or an empty one for a missing, damaged or ill-shaped file; never throws. */
export function readExtractProfile(configDir: string, read?: ReadStoredText): StoredExtractProfile {
  const stored = readStoredFileSync(join(configDir, EXTRACT_PROFILE_FILE), isProfile, read);
  return {
    profile: stored.found === "file" ? stored.value : { hosts: {} },
    unreadable: stored.found === "unreadable",
  };
}

/** The stored profile as it is, or an empty one for a missing, damaged or ill-shaped file. */
export function loadExtractProfile(configDir: string): ExtractProfile {
  return readExtractProfile(configDir).profile;
}

/**
 * Replaces the profile file: compact JSON with a trailing newline, mode 0600. A damaged file is
 * kept aside first; one that can't be read fails with `EXTRACT_PROFILE_UNREADABLE`.
 */
export async function saveExtractProfile(
  configDir: string,
  profile: ExtractProfile,
  now: () => number = Date.now,
): Promise<void> {
  await makePrivateDir(configDir);
  const path = join(configDir, EXTRACT_PROFILE_FILE);
  await beforeWritingOver(
    path,
    readStoredFileSync(path, isProfile),
    EXTRACT_PROFILE_UNREADABLE,
    now,
  );
  await writeFileAtomic(join(configDir, EXTRACT_PROFILE_FILE), `${JSON.stringify(profile)}\n`, {
    private: true,
  });
}

/** Appends one line to each record file, kept 0600; fails with the file system's error. */
export async function appendExtractRecords(
  configDir: string,
  lesson: ExtractLessonLine,
  usage: ExtractUsageEvent,
): Promise<void> {
  await makePrivateDir(configDir);
  await appendPrivateFile(join(configDir, EXTRACT_LESSONS_FILE), `${JSON.stringify(lesson)}\n`);
  await appendPrivateFile(join(configDir, EXTRACT_USAGE_FILE), `${JSON.stringify(usage)}\n`);
}
