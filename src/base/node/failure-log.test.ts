/*
 * Checks the failure reporter against a real `main.log` in a temporary folder, and the wording of
 * its lines on its own through `failureLine`. The reporter's promise is awaited throughout,
 * because the file can be inspected only once the line is written or given up.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { speakAbortError } from "../common/abort.ts";
import {
  createFailureLog,
  FAILURE_MESSAGE_MAX_CHARS,
  failureLine,
  MAIN_LOG_FILE,
} from "./failure-log.ts";

/**
 * Months count from zero, so 5 is June: the stamp reads 2025-06-01T12:00:00.000Z.
 */
const AT = Date.UTC(2025, 5, 1, 12, 0, 0);

describe("createFailureLog", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "pemrix-main-log-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("appends one timed line per failure to a private main.log", async () => {
    const report = createFailureLog(() => dir, { now: () => AT });
    await report("The overlay page’s ready notification", new Error("The HUD is gone."));
    await report("Plan refinement", new RangeError("Invalid array length"));
    // The first error has the plain name `Error`, which is left out; `RangeError` says something
    // more and is put before its message.
    expect(await readFile(join(dir, MAIN_LOG_FILE), "utf8")).toBe(
      "2025-06-01T12:00:00.000Z The overlay page’s ready notification failed: The HUD is gone.\n" +
        "2025-06-01T12:00:00.000Z Plan refinement failed: RangeError: Invalid array length\n",
    );
    expect((await stat(join(dir, MAIN_LOG_FILE))).mode & 0o777).toBe(0o600);
  });

  it("leaves a cancellation out: it is no failure", async () => {
    await createFailureLog(() => dir)("A reading", speakAbortError());
    // The reporter returns before it appends, so in this fresh folder the log doesn't exist and
    // `stat` rejects.
    await expect(stat(join(dir, MAIN_LOG_FILE))).rejects.toThrow();
  });

  it.each([
    { name: "no configuration folder", configDir: () => join(dir, "missing", "deeper") },
    {
      name: "a configuration folder that can't be made",
      // The folder is asked for inside the reporter's `try`, so a throw from here ends there too
      // and the promise still resolves.
      configDir: (): string => {
        throw new Error("EACCES");
      },
    },
  ])("never fails with $name", async ({ configDir }) => {
    await expect(createFailureLog(configDir)("Something", new Error("x"))).resolves.toBeUndefined();
  });
});

describe("failureLine", () => {
  // A thrown object is described without its fields, since they may hold something like the token
  // here that must not reach a log.
  it.each([
    {
      name: "a plain error by its message",
      error: new Error("Disk full."),
      want: "X failed: Disk full.",
    },
    { name: "a sentence thrown as text", error: "Disk full.", want: "X failed: Disk full." },
    {
      name: "anything else without its content",
      error: { token: "secret" },
      want: "X failed: a value that is not an error",
    },
  ])("tells $name", ({ error, want }) => {
    expect(failureLine("X", error)).toBe(want);
  });

  it("cuts a long message", () => {
    const line = failureLine("X", new Error("y".repeat(10_000)));
    // The limit covers the message alone: 500 of the 10,000 characters stay, and the prefix and
    // the ellipsis come on top.
    expect(line).toBe(`X failed: ${"y".repeat(FAILURE_MESSAGE_MAX_CHARS)}…`);
  });
});
