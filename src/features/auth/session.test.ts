import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CredentialStore, createMemoryCredentialStore } from "../../platform/credentials.ts";
import {
  AUTH_SESSION_FILE,
  AUTH_TOKEN_ENTRY,
  clearAuthSession,
  loadAuthSession,
  parseAuthCallback,
  saveAuthSession,
} from "./session.ts";

const NOW = 1_700_000_000_000;
const now = () => NOW;

describe("parseAuthCallback", () => {
  it.each([
    {
      name: "e-mail with capitals and spaces, token and intent",
      raw: "pemrix://auth?email=%20Ann%40Example.COM%20&token=%20tok%20&intent=login",
      want: { email: "ann@example.com", token: "tok", intent: "login", savedAt: NOW },
    },
    {
      name: "only an e-mail",
      raw: "pemrix://auth?email=a@b.c",
      want: { email: "a@b.c", savedAt: NOW },
    },
    {
      name: "route in the path",
      raw: "pemrix:///auth?token=t",
      want: { token: "t", savedAt: NOW },
    },
    {
      name: "route in the path with a trailing slash",
      raw: "pemrix:auth/?token=t",
      want: { token: "t", savedAt: NOW },
    },
    {
      name: "host with a trailing slash",
      raw: "pemrix://auth/?token=t",
      want: { token: "t", savedAt: NOW },
    },
    {
      name: "empty token takes access_token",
      raw: "pemrix://auth?token=&access_token=%20at%20",
      want: { token: "at", savedAt: NOW },
    },
    {
      name: "blank token takes access_token",
      raw: "pemrix://auth?token=%20&access_token=at",
      want: { token: "at", savedAt: NOW },
    },
    {
      name: "token wins over access_token",
      raw: "pemrix://auth?token=t&access_token=at",
      want: { token: "t", savedAt: NOW },
    },
    {
      name: "an unknown intent is dropped",
      raw: "pemrix://auth?email=a@b.c&intent=admin",
      want: { email: "a@b.c", savedAt: NOW },
    },
    {
      name: "signup intent",
      raw: "pemrix://auth?token=t&intent=signup",
      want: { token: "t", intent: "signup", savedAt: NOW },
    },
    {
      name: "neither e-mail nor token",
      raw: "pemrix://auth?email=%20&intent=login",
      want: undefined,
    },
    { name: "another route", raw: "pemrix://login?token=t", want: undefined },
    { name: "another scheme", raw: "https://auth?token=t", want: undefined },
    { name: "not an address", raw: "pemrix auth token", want: undefined },
    { name: "not a text", raw: 42, want: undefined },
  ])("$name", ({ raw, want }) => {
    expect(parseAuthCallback(raw, now)).toEqual(want);
  });
});

describe("stored session", () => {
  let dir: string;
  let credentials: ReturnType<typeof createMemoryCredentialStore>;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "pemrix-auth-"));
    credentials = createMemoryCredentialStore();
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  const file = () => join(dir, AUTH_SESSION_FILE);

  it("keeps the token in the credential store and the rest in a private compact file", async () => {
    const saved = await saveAuthSession(
      dir,
      { email: " Ann@Example.com ", token: " tok ", intent: "signup" },
      { credentials, now },
    );
    expect(saved).toEqual({
      email: "ann@example.com",
      token: "tok",
      intent: "signup",
      savedAt: NOW,
    });
    expect(await readFile(file(), "utf8")).toBe(
      `{"email":"ann@example.com","intent":"signup","savedAt":${NOW}}\n`,
    );
    expect((await stat(file())).mode & 0o777).toBe(0o600);
    expect(credentials.entries.get(AUTH_TOKEN_ENTRY)).toBe("tok");
    expect(await loadAuthSession(dir, { credentials })).toEqual(saved);
  });

  it("creates the configuration folder when needed and keeps a given savedAt", async () => {
    const nested = join(dir, "a", "b");
    await saveAuthSession(
      nested,
      { token: "t", savedAt: 5, intent: "x" as "login" },
      { credentials, now },
    );
    expect(await readFile(join(nested, AUTH_SESSION_FILE), "utf8")).toBe('{"savedAt":5}\n');
  });

  it("removes the store's entry when the session has no token", async () => {
    credentials.entries.set(AUTH_TOKEN_ENTRY, "old");
    await saveAuthSession(dir, { email: "a@b.c" }, { credentials, now });
    expect(credentials.entries.has(AUTH_TOKEN_ENTRY)).toBe(false);
    expect(await loadAuthSession(dir, { credentials })).toEqual({ email: "a@b.c", savedAt: NOW });
  });

  it("refuses a session with neither e-mail nor token", async () => {
    await expect(saveAuthSession(dir, { email: "  " }, { credentials, now })).rejects.toThrow(
      "There is no sign-in to save.",
    );
    expect(await readdir(dir)).toEqual([]);
  });

  it("reads a token an earlier version left in the file, and the next save drops it", async () => {
    await writeFile(file(), '{"email":"a@b.c","token":" legacy ","savedAt":1}\n');
    await chmod(file(), 0o644);
    expect(await loadAuthSession(dir, { credentials })).toEqual({
      email: "a@b.c",
      token: "legacy",
      savedAt: 1,
    });

    await saveAuthSession(
      dir,
      { email: "a@b.c", token: "legacy", savedAt: 1 },
      { credentials, now },
    );
    expect(await readFile(file(), "utf8")).toBe('{"email":"a@b.c","savedAt":1}\n');
    expect((await stat(file())).mode & 0o777).toBe(0o600);
    expect(credentials.entries.get(AUTH_TOKEN_ENTRY)).toBe("legacy");
  });

  it("prefers the store's token over one in the file", async () => {
    await writeFile(file(), '{"token":"legacy"}');
    credentials.entries.set(AUTH_TOKEN_ENTRY, "stored");
    expect(await loadAuthSession(dir, { credentials })).toEqual({ token: "stored" });
  });

  it.each([
    { name: "damaged JSON", content: '{"email":' },
    { name: "not an object", content: '["a@b.c"]' },
    { name: "null", content: "null" },
    { name: "neither e-mail nor token", content: '{"email":" ","intent":"login"}' },
  ])("reads as signed out: $name", async ({ content }) => {
    await writeFile(file(), content);
    expect(await loadAuthSession(dir, { credentials })).toBeUndefined();
  });

  it("reads as signed out without a file, whatever the store holds", async () => {
    credentials.entries.set(AUTH_TOKEN_ENTRY, "orphan");
    expect(await loadAuthSession(dir, { credentials })).toBeUndefined();
    // Called with the folder alone, as the settings window's request does; no file, so the
    // system's store is never asked.
    expect(await loadAuthSession(dir)).toBeUndefined();
  });

  it("drops fields of the wrong kind", async () => {
    await writeFile(file(), '{"email":" A@B.C ","intent":"admin","savedAt":"yesterday"}');
    expect(await loadAuthSession(dir, { credentials })).toEqual({ email: "a@b.c" });
  });

  it("reads the file's token when the store can't be reached", async () => {
    await writeFile(file(), '{"email":"a@b.c","token":"legacy"}');
    expect(await loadAuthSession(dir, { credentials: unreachable() })).toEqual({
      email: "a@b.c",
      token: "legacy",
    });
  });

  it("fails to save where the store can't be reached, leaving the file as it was", async () => {
    await writeFile(file(), '{"email":"old@b.c"}\n');
    await expect(
      saveAuthSession(dir, { email: "new@b.c", token: "t" }, { credentials: unreachable(), now }),
    ).rejects.toThrow("unreachable");
    expect(await readFile(file(), "utf8")).toBe('{"email":"old@b.c"}\n');
  });

  it("gives the store its previous token back when the file can't be written", async () => {
    credentials.entries.set(AUTH_TOKEN_ENTRY, "old-token");
    await mkdir(join(file(), "blocked"), { recursive: true });
    await expect(
      saveAuthSession(dir, { email: "new@b.c", token: "new" }, { credentials, now }),
    ).rejects.toThrow();
    expect(credentials.entries.get(AUTH_TOKEN_ENTRY)).toBe("old-token");
    expect(await readdir(dir)).toEqual([AUTH_SESSION_FILE]);
  });

  it("clears the file and the store's entry; a missing file is no error", async () => {
    await saveAuthSession(dir, { email: "a@b.c", token: "t" }, { credentials, now });
    await clearAuthSession(dir, { credentials });
    expect(await readdir(dir)).toEqual([]);
    expect(credentials.entries.size).toBe(0);
    await expect(clearAuthSession(dir, { credentials })).resolves.toBeUndefined();
  });

  it("signs out even when the store can't be reached, and says the store failed", async () => {
    await writeFile(file(), '{"email":"a@b.c"}\n');
    await expect(clearAuthSession(dir, { credentials: unreachable() })).rejects.toThrow(
      "unreachable",
    );
    expect(await loadAuthSession(dir, { credentials })).toBeUndefined();
  });
});

function unreachable(): CredentialStore {
  const fail = async (): Promise<never> => {
    throw new Error("unreachable");
  };
  return { get: fail, set: fail, delete: fail };
}
