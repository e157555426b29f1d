/*
 * Puts both stores through the same set, delete and get calls, then checks what is left: the
 * memory store through its `entries` map, the file store through a second instance over the same
 * folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createFileCredentialStore, createMemoryCredentialStore } from "./credential-store.ts";

describe("credential store stand-ins", () => {
  it("the memory store gets, sets and deletes entries", async () => {
    const store = createMemoryCredentialStore({ a: "1" });
    await store.set("b", "2");
    await store.delete("a");
    // Deleting an absent name must resolve, since a rejection would fail the test here.
    await store.delete("missing");
    expect(await store.get("a")).toBeUndefined();
    expect(await store.get("b")).toBe("2");
    expect([...store.entries]).toEqual([["b", "2"]]);
  });

  it("the file store keeps its entries for the next store over the same folder", async () => {
    const dir = await mkdtemp(join(tmpdir(), "pemrix-credentials-"));
    try {
      const first = createFileCredentialStore(join(dir, "store"));
      // The slash becomes 2f in the hex file name, so this entry stays a single file in the folder
      // instead of pointing into a subfolder.
      await first.set("sign-in/token", "t1");
      await first.set("other", "o");
      await first.delete("other");
      await first.delete("missing");
      const second = createFileCredentialStore(join(dir, "store"));
      expect(await second.get("sign-in/token")).toBe("t1");
      expect(await second.get("other")).toBeUndefined();
      expect(await second.names()).toEqual(["sign-in/token"]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
