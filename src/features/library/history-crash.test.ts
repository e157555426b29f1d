// Appends to the history killed with SIGKILL at random moments: the file is always a readable
// list, and no reading whose append completed is ever lost.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { runUntilKilled } from "../../../test/support/kill-child.ts";
import { HISTORY_FILE, HISTORY_LIMIT } from "./history.ts";

const LANES = 4;
const ROUNDS = 10;

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "pemrix-history-crash-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** The numbers the stored readings carry, newest first; fails when the file is no list. */
async function storedNumbers(configDir: string): Promise<number[]> {
  let raw: string;
  try {
    raw = await readFile(join(configDir, HISTORY_FILE), "utf8");
  } catch {
    return [];
  }
  const list: unknown = JSON.parse(raw);
  expect(Array.isArray(list)).toBe(true);
  return (list as Array<{ text: string }>).map((item) => Number(item.text));
}

async function lane(name: string): Promise<void> {
  const configDir = join(root, name);
  // Nearly full, so that the kills also meet appends that drop the oldest reading.
  const earlier = Array.from({ length: HISTORY_LIMIT - 5 }, (_, at) => ({
    id: `e${at}`,
    text: String(-1 - at),
    voiceId: "eve",
    createdAt: 0,
  }));
  await mkdir(configDir);
  await writeFile(join(configDir, HISTORY_FILE), JSON.stringify(earlier));
  const committed: number[] = [];
  let next = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const { lines } = await runUntilKilled("./history-appender.ts", [configDir, String(next)], 25);
    committed.push(...lines.map(Number));
    const stored = await storedNumbers(configDir);
    // The newest readings, in order: those written after the oldest one kept are all there.
    const oldest = stored.length < HISTORY_LIMIT ? -1 : (stored[stored.length - 1] ?? -1);
    const kept = new Set(stored);
    const lost = committed.filter((n) => n >= oldest && !kept.has(n));
    expect({ round, lost }).toEqual({ round, lost: [] });
    expect(stored).toEqual([...stored].sort((a, b) => b - a));
    next = Math.max(next - 1, ...committed, ...stored) + 1;
  }
  expect((await readdir(configDir)).filter((file) => file.includes(".damaged-"))).toEqual([]);
}

it("appends killed at any moment leave a readable history that lost nothing", async () => {
  const lanes = await Promise.allSettled(
    Array.from({ length: LANES }, (_, at) => lane(`lane-${at}`)),
  );
  for (const result of lanes) if (result.status === "rejected") throw result.reason;
});
