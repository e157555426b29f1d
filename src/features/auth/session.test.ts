/*
 * Checks how a callback address becomes a session, and how sessions are saved, loaded and cleared
 * in a real temporary folder with an in-memory credential store. Most storage tests look at both
 * the file and the store's entries, since the file names the entry that holds the token and the
 * two must agree. States that a finished save would not leave behind, such as orphaned entries or
 * files in an older form, are planted directly before the call under test. A fixed clock makes the
 * saved times comparable.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryCredentialStore } from "../../../test/support/credential-store.ts";
import type { CredentialStore } from "../../base/common/credentials.ts";
import {
  AUTH_SESSION_FILE,
  AUTH_TOKEN_ENTRIES,
  clearAuthSession,
  LEGACY_AUTH_TOKEN_ENTRY,
  loadAuthSession,
  parseAuthCallback,
  SIGN_IN_UNREADABLE,
  saveAuthSession,
} from "./session.ts";

/**
 * The order matters in the expectations: a save takes the first entry unless the file already
 * names it, and then takes the second.
 */
const [FIRST, SECOND] = AUTH_TOKEN_ENTRIES;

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
  // Keeps the memory store's own type, because the tests read and plant tokens through its
  // `entries`.
  let credentials: ReturnType<typeof createMemoryCredentialStore>;
  // A fresh folder and store for each test, so a test's first save with a token goes to `FIRST`.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "pemrix-auth-"));
    credentials = createMemoryCredentialStore();
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  // A function, since `dir` is only assigned before each test.
  const file = () => join(dir, AUTH_SESSION_FILE);
  const entries = () => Object.fromEntries(credentials.entries);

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
    // The exact text fixes the order of the fields and the closing newline, and shows that the
    // token itself is not in the file.
    expect(await readFile(file(), "utf8")).toBe(
      `{"email":"ann@example.com","intent":"signup","savedAt":${NOW},"tokenEntry":"${FIRST}"}\n`,
    );
    // The mask drops the file-type bits from the mode and leaves the permissions: read and write
    // for the owner only.
    expect((await stat(file())).mode & 0o777).toBe(0o600);
    expect(entries()).toEqual({ [FIRST]: "tok" });
    expect(await loadAuthSession(dir, { credentials })).toEqual(saved);
  });

  it("creates the configuration folder privately when needed and keeps a given savedAt", async () => {
    const nested = join(dir, "a", "b");
    // Two folder levels are missing here. The cast lets an unknown intent past the type check to
    // show that it is dropped at run time, and the finite `savedAt` of 5 is kept instead of the
    // clock's time.
    await saveAuthSession(
      nested,
      { email: "a@b.c", savedAt: 5, intent: "x" as "login" },
      { credentials, now },
    );
    expect(await readFile(join(nested, AUTH_SESSION_FILE), "utf8")).toBe(
      '{"email":"a@b.c","savedAt":5}\n',
    );
    expect((await stat(nested)).mode & 0o777).toBe(0o700);
  });

  it("writes each token into the entry the file doesn't name, then drops the one it named", async () => {
    await saveAuthSession(dir, { email: "ann@b.c", token: "a" }, { credentials, now });
    await saveAuthSession(dir, { email: "bob@b.c", token: "b" }, { credentials, now });
    // The first save found no file and took `FIRST`. The second saw `FIRST` named, wrote `SECOND`,
    // replaced the file and only then removed `FIRST`. The third goes back the same way.
    expect(entries()).toEqual({ [SECOND]: "b" });
    expect(JSON.parse(await readFile(file(), "utf8")).tokenEntry).toBe(SECOND);
    await saveAuthSession(dir, { email: "cy@b.c", token: "c" }, { credentials, now });
    expect(entries()).toEqual({ [FIRST]: "c" });
    expect(await loadAuthSession(dir, { credentials })).toMatchObject({
      email: "cy@b.c",
      token: "c",
    });
  });

  it("names no entry and keeps none for a session without token", async () => {
    await saveAuthSession(dir, { email: "a@b.c", token: "old" }, { credentials, now });
    // Without a token no entry is chosen, so the clean-up after the write has none to keep and
    // removes the old token too.
    await saveAuthSession(dir, { email: "a@b.c" }, { credentials, now });
    expect(entries()).toEqual({});
    expect(await readFile(file(), "utf8")).toBe(`{"email":"a@b.c","savedAt":${NOW}}\n`);
    expect(await loadAuthSession(dir, { credentials })).toEqual({ email: "a@b.c", savedAt: NOW });
  });

  it("removes at the next save what saves that died left in the store", async () => {
    await saveAuthSession(dir, { email: "a@b.c", token: "live" }, { credentials, now });
    // A save that died after storing its token, and an entry of an earlier version.
    credentials.entries.set(SECOND, "orphan");
    // The file still names `FIRST`, so loading follows that name and ignores both planted entries.
    credentials.entries.set(LEGACY_AUTH_TOKEN_ENTRY, "legacy");
    expect((await loadAuthSession(dir, { credentials }))?.token).toBe("live");

    await saveAuthSession(dir, { email: "b@b.c", token: "next" }, { credentials, now });
    // The save wrote over the orphan in `SECOND`, then removed `FIRST` and the earlier version's
    // entry.
    expect(entries()).toEqual({ [SECOND]: "next" });
  });

  it("refuses a session with neither e-mail nor token", async () => {
    await expect(saveAuthSession(dir, { email: "  " }, { credentials, now })).rejects.toThrow(
      "There is no sign-in to save.",
    );
    // The session is checked before the folder or the store is touched, so a refusal leaves no
    // trace.
    expect(await readdir(dir)).toEqual([]);
  });

  it("reads a token an earlier version left in the file, and the next save drops it", async () => {
    await writeFile(file(), '{"email":"a@b.c","token":" legacy ","savedAt":1}\n');
    // Set explicitly, so that the 0o600 expected further down must come from the save and not from
    // how the test created the file.
    await chmod(file(), 0o644);
    // A file that names no entry points to the earlier version's one. That is empty here, so the
    // token in the file is used.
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
    expect(await readFile(file(), "utf8")).toBe(
      `{"email":"a@b.c","savedAt":1,"tokenEntry":"${FIRST}"}\n`,
    );
    expect((await stat(file())).mode & 0o777).toBe(0o600);
    expect(entries()).toEqual({ [FIRST]: "legacy" });
  });

  it("reads an earlier version's entry for a file that names none, and moves it on", async () => {
    await writeFile(file(), '{"email":"a@b.c","token":"in-file"}');
    // With a token in both places, the store's must win over the one in the file.
    credentials.entries.set(LEGACY_AUTH_TOKEN_ENTRY, "stored");
    expect(await loadAuthSession(dir, { credentials })).toEqual({
      email: "a@b.c",
      token: "stored",
    });
    await saveAuthSession(dir, { email: "b@b.c", token: "new" }, { credentials, now });
    // The earlier version's entry is not one of the alternating two, so the save takes `FIRST` and
    // removes the old entry afterwards.
    expect(entries()).toEqual({ [FIRST]: "new" });
  });

  it("never reads nor removes an entry the file names that isn't a sign-in entry", async () => {
    credentials.entries.set("xai-api-key", "provider-secret");
    // An edited file must not get another secret of the application loaded as the sign-in token.
    // The name is compared with the two known entries, and an unknown one gives no token at all.
    await writeFile(file(), '{"email":"a@b.c","tokenEntry":"xai-api-key"}');
    expect(await loadAuthSession(dir, { credentials })).toEqual({ email: "a@b.c" });
    await saveAuthSession(dir, { email: "a@b.c", token: "t" }, { credentials, now });
    await clearAuthSession(dir, { credentials });
    // Saving and clearing delete by the fixed entry names, not by the name found in the file, so
    // the other secret survives both.
    expect(entries()).toEqual({ "xai-api-key": "provider-secret" });
  });

  // The last two are valid JSON, yet give no session: `null` is not an object, and an intent
  // without an e-mail or token identifies nobody.
  it.each([
    { name: "damaged JSON", content: '{"email":' },
    { name: "not an object", content: '["a@b.c"]' },
    { name: "null", content: "null" },
    { name: "neither e-mail nor token", content: '{"email":" ","intent":"login"}' },
  ])("reads as signed out: $name", async ({ content }) => {
    await writeFile(file(), content);
    expect(await loadAuthSession(dir, { credentials })).toBeUndefined();
  });

  // The file decides whether anyone is signed in. Without it no entry is looked up, so a token
  // left by a save that died can't sign anyone in.
  it("reads as signed out without a file, whatever the store holds", async () => {
    credentials.entries.set(FIRST, "orphan");
    expect(await loadAuthSession(dir, { credentials })).toBeUndefined();
  });

  // Each field is judged by itself: a bad intent or time is left out without losing the e-mail.
  it("drops fields of the wrong kind", async () => {
    await writeFile(file(), '{"email":" A@B.C ","intent":"admin","savedAt":"yesterday"}');
    expect(await loadAuthSession(dir, { credentials })).toEqual({ email: "a@b.c" });
  });

  // A store that fails while loading counts as holding no token, unlike in a save, where the
  // failure is passed on.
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
    // The token is stored before the file is written, so a failing store stops the save while the
    // old file still stands.
    expect(await readFile(file(), "utf8")).toBe('{"email":"old@b.c"}\n');
  });

  it("leaves the previous session's entry, and only that, when the file can't be written", async () => {
    await saveAuthSession(dir, { email: "old@b.c", token: "old" }, { credentials, now });
    // Once the new token is stored, something puts a folder where the file goes.
    const blocking: CredentialStore = {
      ...credentials,
      // The new token goes to `SECOND`, since the file names `FIRST`. Replacing the file with a
      // folder that isn't empty then makes the rest of the save fail at a point where the store
      // has already changed.
      async set(name, value) {
        await credentials.set(name, value);
        await rm(file());
        await mkdir(join(file(), "blocked"), { recursive: true });
      },
    };
    await expect(
      saveAuthSession(dir, { email: "new@b.c", token: "new" }, { credentials: blocking, now }),
    ).rejects.toThrow();
    // The failed save took back the entry it had just written. The old one is still there because
    // it is removed only after the file has been replaced.
    expect(entries()).toEqual({ [FIRST]: "old" });
    // The one name left is the folder put in the file's place, so no temporary file stays behind.
    expect((await readdir(dir)).sort()).toEqual([AUTH_SESSION_FILE]);
  });

  it("fails to save, changing nothing, when the file is there but can't be read", async () => {
    // A folder at the file's path exists but can't be read as a file.
    await mkdir(file());
    credentials.entries.set(FIRST, "old");
    // The save can't know which entry is in use. Treating the file as missing would choose `FIRST`
    // and overwrite the token `old`, so it has to stop before the store is touched.
    await expect(
      saveAuthSession(dir, { email: "new@b.c", token: "new" }, { credentials, now }),
    ).rejects.toThrow(SIGN_IN_UNREADABLE);
    expect(entries()).toEqual({ [FIRST]: "old" });
    expect((await stat(file())).isDirectory()).toBe(true);
    // Loading is more lenient than saving: the same unreadable file simply reads as signed out.
    expect(await loadAuthSession(dir, { credentials })).toBeUndefined();
  });

  it("clears the file and every sign-in entry; a missing file is no error", async () => {
    await saveAuthSession(dir, { email: "a@b.c", token: "t" }, { credentials, now });
    // Both are entries the file doesn't name, so clearing only the named one would leave them
    // behind.
    credentials.entries.set(SECOND, "orphan");
    credentials.entries.set(LEGACY_AUTH_TOKEN_ENTRY, "legacy");
    await clearAuthSession(dir, { credentials });
    expect(await readdir(dir)).toEqual([]);
    expect(credentials.entries.size).toBe(0);
    // A second sign-out finds no file and no entries, and still succeeds.
    await expect(clearAuthSession(dir, { credentials })).resolves.toBeUndefined();
  });

  it("signs out even when the store can't be reached, and says the store failed", async () => {
    await writeFile(file(), '{"email":"a@b.c"}\n');
    // The file is removed before the store is asked, so the user is signed out although the call
    // rejects. Each entry is still tried, and the first failure is thrown at the end.
    await expect(clearAuthSession(dir, { credentials: unreachable() })).rejects.toThrow(
      "unreachable",
    );
    // Loaded with the working store, so the result comes from the missing file and not from the
    // store's failure.
    expect(await loadAuthSession(dir, { credentials })).toBeUndefined();
  });
});

function unreachable(): CredentialStore {
  // Returning `Promise<never>` lets one function stand for all three operations, whatever each
  // should resolve to.
  const fail = async (): Promise<never> => {
    throw new Error("unreachable");
  };
  return { get: fail, set: fail, delete: fail };
}
