import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appendLogLine } from "./log-file.ts";

describe("appendLogLine", () => {
  it("appends one ISO-timed line per event", async () => {
    const dir = await mkdtemp(join(tmpdir(), "pemrix-log-"));
    try {
      await appendLogLine(dir, "a.log", "first", () => Date.UTC(2025, 0, 2, 3, 4, 5, 6));
      await appendLogLine(dir, "a.log", "two\nlines", () => Date.UTC(2025, 0, 2, 3, 4, 6));
      expect(await readFile(join(dir, "a.log"), "utf8")).toBe(
        "2025-01-02T03:04:05.006Z first\n2025-01-02T03:04:06.000Z two lines\n",
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("never fails, even without its folder", async () => {
    await expect(appendLogLine("/nonexistent/pemrix", "a.log", "x")).resolves.toBeUndefined();
  });
});
