/*
 * Checks the keyring store's own logic in memory, by passing it a fake loader in place of the
 * native binding. Each test builds a fresh fake, flips its failure switches between operations,
 * and then looks at what the store returned, what the map holds and how often the binding was
 * loaded. The choice of options per platform is a plain function and is checked on its own,
 * without a store.
 */
import { describe, expect, it } from "vitest";
import { CREDENTIAL_STORE_UNREACHABLE } from "../base/common/credentials.ts";
import { createKeyringStore, keyringEntryOptions } from "./credentials.ts";

/** A stand-in for the native binding: a map per service, and a switch that makes it fail. */
function fakeBinding() {
  const held = new Map<string, string>();
  const opened: string[] = [];
  const state = { loads: 0, failLoad: false, failOps: false };
  // Runs inside each operation and not when an entry is opened, so a failure arrives as a rejected
  // promise from a binding that loaded well.
  const check = () => {
    if (state.failOps) throw new Error("DBus error: Failed to connect to socket");
  };
  const loadEntry = async () => {
    // Counted before the failure check, so failed loads are included.
    state.loads += 1;
    if (state.failLoad) throw new Error("no native binding for this platform");
    return (service: string, name: string) => {
      opened.push(`${service}/${name}`);
      const id = `${service}/${name}`;
      return {
        async getPassword() {
          check();
          return held.get(id) ?? null;
        },
        async setPassword(password: string) {
          check();
          held.set(id, password);
        },
        async deleteCredential() {
          check();
          return held.delete(id);
        },
      };
    };
  };
  return { held, opened, state, loadEntry };
}

describe("createKeyringStore", () => {
  it("keeps one entry per name under the application's service", async () => {
    const binding = fakeBinding();
    const store = createKeyringStore({ loadEntry: binding.loadEntry });
    expect(await store.get("sign-in-token")).toBeUndefined();
    await store.set("sign-in-token", "tok");
    await store.set("xai-key", "key");
    expect(await store.get("sign-in-token")).toBe("tok");
    await store.delete("sign-in-token");
    await store.delete("sign-in-token");
    expect([...binding.held]).toEqual([["Pemrix/xai-key", "key"]]);
    // Six operations ran, yet the factory from the first load served them all.
    expect(binding.state.loads).toBe(1);
  });

  it("fails every operation with a sentence where the store can't be reached, keeping the cause", async () => {
    const binding = fakeBinding();
    binding.state.failOps = true;
    const store = createKeyringStore({ loadEntry: binding.loadEntry });
    for (const op of [() => store.get("a"), () => store.set("a", "v"), () => store.delete("a")]) {
      const error = await op().then(
        () => undefined,
        (reason: unknown) => reason as Error,
      );
      // The caller sees one fixed sentence, while the binding's own message stays reachable
      // through `cause`.
      expect(error?.message).toBe(CREDENTIAL_STORE_UNREACHABLE);
      expect(String((error?.cause as Error | undefined)?.message)).toContain("DBus");
    }
    expect(binding.held.size).toBe(0);
  });

  it("tries a binding that failed to load again at the next operation", async () => {
    const binding = fakeBinding();
    binding.state.failLoad = true;
    const store = createKeyringStore({ loadEntry: binding.loadEntry });
    await expect(store.set("a", "v")).rejects.toThrow(CREDENTIAL_STORE_UNREACHABLE);
    binding.state.failLoad = false;
    await store.set("a", "v");
    expect(await store.get("a")).toBe("v");
    // One load failed and one succeeded. The final `get` adds none, because a successful load is
    // kept.
    expect(binding.state.loads).toBe(2);
  });
});

describe("keyringEntryOptions", () => {
  it.each([
    { platform: "linux", want: { linux: { store: "secret-service" } } },
    { platform: "darwin", want: undefined },
    { platform: "win32", want: undefined },
  ])(
    "holds Linux to the Secret Service, never the kernel keyring: $platform",
    ({ platform, want }) => {
      expect(keyringEntryOptions(platform)).toEqual(want);
    },
  );
});
