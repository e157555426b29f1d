/*
 * Checks `appendLogLine` on real files: the line format, the file's permissions and its silence on
 * failure. A fixed clock is passed wherever the whole text is compared, and each test that writes
 * removes its own temporary folder in a `finally`, so a failed expectation leaves nothing behind.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appendLogLine } from "./log-file.ts";

describe("appendLogLine", () => {
  it("appends one ISO-timed line per event", async () => {
    const dir = await mkdtemp(join(tmpdir(), "pemrix-log-"));
    try {
      await appendLogLine(dir, "a.log", "first", () => Date.UTC(2025, 0, 2, 3, 4, 5, 6));
      // The line break inside the message must become a space, or one event would take two lines.
      // No milliseconds are given, hence `.000Z`.
      await appendLogLine(dir, "a.log", "two\nlines", () => Date.UTC(2025, 0, 2, 3, 4, 6));
      expect(await readFile(join(dir, "a.log"), "utf8")).toBe(
        "2025-01-02T03:04:05.006Z first\n2025-01-02T03:04:06.000Z two lines\n",
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("keeps the log a private file, also one an earlier version made readable to all", async () => {
    const dir = await mkdtemp(join(tmpdir(), "pemrix-log-"));
    try {
      await appendLogLine(dir, "new.log", "first");
      await writeFile(join(dir, "old.log"), "earlier\n");
      // `writeFile` creates with a mode that depends on the umask, so the open mode is set
      // explicitly before the append has to narrow it.
      await chmod(join(dir, "old.log"), 0o644);
      // Clock value 0 is the epoch, which gives the 1970 stamp expected below.
      await appendLogLine(dir, "old.log", "next", () => 0);
      for (const file of ["new.log", "old.log"]) {
        expect((await stat(join(dir, file))).mode & 0o777).toBe(0o600);
      }
      expect(await readFile(join(dir, "old.log"), "utf8")).toBe(
        "earlier\n1970-01-01T00:00:00.000Z next\n",
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("never fails, even without its folder", async () => {
    await expect(appendLogLine("/nonexistent/pemrix", "a.log", "x")).resolves.toBeUndefined();
  });
});
