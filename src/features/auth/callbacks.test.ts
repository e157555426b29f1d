/*
 * Checks how a sign-in callback address becomes a stored session, and when it is refused, held
 * back or can't be saved. The callback tests build a harness around createAuthCallbacks, with a
 * memory credential store, a clock moved by hand and recorders for the effects on the application,
 * then compare the recorders, the stored session and the log file. The tracker shares the harness
 * clock, so advancing it ages the opened sign-in. Session and log go to a temporary directory made
 * anew for each test. The last group drives the tracker alone.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryCredentialStore } from "../../../test/support/credential-store.ts";
import type { AuthSession } from "../../base/common/account.ts";
import { createAuthCallbacks, SIGN_IN_LOG_FILE } from "./callbacks.ts";
import { loadAuthSession, saveAuthSession } from "./session.ts";
import { createSignInTracker, SIGN_IN_PENDING_MS } from "./sign-in-pending.ts";

/**
 * Date.UTC counts months from zero, so the 4 is May. A fixed start lets savedAt be compared
 * exactly.
 */
const T0 = Date.UTC(2025, 4, 6, 7, 8, 9);
const SECRET = "s3cr3t-token";
/**
 * Only the e-mail is escaped; the token goes in as it is, so a test token must hold no character
 * with a meaning in a query, such as "&" or "+".
 */
const callback = (email: string, token = SECRET) =>
  `pemrix://auth?email=${encodeURIComponent(email)}&token=${token}&intent=login`;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pemrix-callback-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * By default the application is ready, a sign-in is open, there are no launch arguments and the
 * store is new. A test passes its own store when it must break it.
 */
function harness(
  options: {
    ready?: boolean;
    pending?: boolean;
    args?: string[];
    credentials?: ReturnType<typeof createMemoryCredentialStore>;
  } = {},
) {
  let clock = T0;
  const now = () => clock;
  const signIn = createSignInTracker(now);
  // Opens at T0, so the pending time counts from there. Only an explicit false leaves the tracker
  // unopened.
  if (options.pending ?? true) signIn.open();
  const credentials = options.credentials ?? createMemoryCredentialStore();
  const seen = { aborts: 0, pushed: [] as AuthSession[], shown: 0 };
  const failures: Array<[AuthSession | null, string]> = [];
  // An object, not a plain boolean: isReady reads it at each call, so a test can set ready after
  // the callbacks are built.
  const state = { ready: options.ready ?? true };
  const callbacks = createAuthCallbacks({
    configDir: () => dir,
    credentials,
    isReady: () => state.ready,
    signIn,
    abortSpeakPipeline: () => {
      seen.aborts += 1;
    },
    pushAuthSession: (session) => {
      seen.pushed.push(session);
    },
    signInFailed: (kept, sentence) => {
      failures.push([kept, sentence]);
    },
    showSettings: () => {
      seen.shown += 1;
    },
    launchArgs: () => options.args ?? [],
    now,
  });
  return {
    ...callbacks,
    seen,
    failures,
    state,
    signIn,
    credentials,
    advance: (ms: number) => {
      clock += ms;
    },
    // Loads from the same directory and store the callbacks use, so it shows what was really kept,
    // not what was pushed.
    stored: () => loadAuthSession(dir, { credentials }),
  };
}

/**
 * A log that can't be read, such as one never written, gives "", which lets a test assert that
 * nothing was logged.
 */
async function logText(): Promise<string> {
  return readFile(join(dir, SIGN_IN_LOG_FILE), "utf8").catch(() => "");
}

describe("acceptAuthUrl", () => {
  it("saves, pushes and shows a callback while a sign-in is pending", async () => {
    const h = harness();
    await h.acceptAuthUrl(callback("Ann@Example.com"));
    const want = { email: "ann@example.com", token: SECRET, intent: "login", savedAt: T0 };
    expect(await h.stored()).toEqual(want);
    // The abort count is 1 even with no earlier session: going from signed out to an account
    // counts as a change.
    expect(h.seen).toEqual({ aborts: 1, pushed: [want], shown: 1 });
  });

  it.each([
    { name: "no sign-in was opened", pending: false, wait: 0 },
    { name: "the sign-in page was opened 15 minutes ago", pending: true, wait: SIGN_IN_PENDING_MS },
  ])(
    "ignores a callback when $name, with a log line that holds no token",
    async ({ pending, wait }) => {
      const h = harness({ pending });
      h.advance(wait);
      await h.acceptAuthUrl(callback("mallory@example.com"));
      expect(await h.stored()).toBeUndefined();
      expect(h.seen).toEqual({ aborts: 0, pushed: [], shown: 0 });
      const log = await logText();
      // Without the m flag the anchors span the whole file, and "." stops at a line break, so
      // exactly one line must be there.
      expect(log).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z Ignored a sign-in callback: .+\n$/);
      expect(log).not.toContain(SECRET);
      // The mask drops the file-type bits of the mode; what remains must be read and write for the
      // owner alone.
      expect((await stat(join(dir, SIGN_IN_LOG_FILE))).mode & 0o777).toBe(0o600);
    },
  );

  it("takes one callback per opened sign-in", async () => {
    const h = harness();
    await h.acceptAuthUrl(callback("ann@example.com"));
    // The clock hasn't moved, so this one is ignored because the first callback used up the
    // sign-in, not because time ran out.
    await h.acceptAuthUrl(callback("mallory@example.com", "other"));
    expect((await h.stored())?.email).toBe("ann@example.com");
    expect(h.seen.pushed).toHaveLength(1);
  });

  it.each([
    { name: "another route", raw: "pemrix://settings?token=t" },
    { name: "another scheme", raw: "https://pemrix.app/auth?token=t" },
    { name: "neither e-mail nor token", raw: "pemrix://auth?intent=login" },
    { name: "no text", raw: undefined },
  ])("ignores an invalid callback silently: $name", async ({ raw }) => {
    const h = harness();
    await h.acceptAuthUrl(raw);
    expect(h.seen).toEqual({ aborts: 0, pushed: [], shown: 0 });
    // An invalid address must not use up the sign-in, or the real callback arriving after it would
    // be ignored.
    expect(h.signIn.isPending()).toBe(true);
    expect(await logText()).toBe("");
  });

  it("keeps the same account's reading going and saves its new token", async () => {
    const h = harness();
    await saveAuthSession(
      dir,
      { email: "ann@example.com", token: "old" },
      { credentials: h.credentials },
    );
    // Spaces and capitals are normalised before the accounts are compared, so this matches the
    // stored address and aborts nothing.
    await h.acceptAuthUrl(callback(" ANN@example.com ", "new"));
    expect(h.seen.aborts).toBe(0);
    expect((await h.stored())?.token).toBe("new");
  });

  it.each([
    {
      name: "another e-mail",
      stored: { email: "ann@example.com", token: "a" },
      raw: callback("bob@example.com"),
    },
    {
      name: "an e-mail over a token-only session",
      stored: { token: "a" },
      raw: callback("bob@example.com"),
    },
    { name: "another token-only account", stored: { token: "a" }, raw: "pemrix://auth?token=b" },
  ])("stops the reading for $name", async ({ stored, raw }) => {
    const h = harness();
    await saveAuthSession(dir, stored, { credentials: h.credentials });
    await h.acceptAuthUrl(raw);
    expect(h.seen.aborts).toBe(1);
    expect(h.seen.shown).toBe(1);
  });

  it("ends the handling when the session can't be saved, the reading staying stopped", async () => {
    const failing = createMemoryCredentialStore();
    // Only writing fails; reading still works, so the stored session can be checked afterwards.
    failing.set = async () => {
      throw new Error("Pemrix couldn’t reach your system’s password store.");
    };
    const h = harness({ credentials: failing });
    await h.acceptAuthUrl(callback("ann@example.com"));
    const sentence =
      "Couldn’t save the sign-in: Pemrix couldn’t reach your system’s password store.";
    // The settings window comes up saying why, signed out as before; nothing was saved.
    expect(h.seen).toEqual({ aborts: 1, pushed: [], shown: 1 });
    expect(h.failures).toEqual([[null, sentence]]);
    expect(await h.stored()).toBeUndefined();
    const log = await logText();
    expect(log).toContain(sentence);
    expect(log).not.toContain(SECRET);
  });

  it("says a sign-in of another account couldn't be kept, with the one still signed in", async () => {
    const credentials = createMemoryCredentialStore();
    const h = harness({ credentials });
    // Must run before set is replaced, or this save would fail too.
    await saveAuthSession(dir, { email: "old@example.com", token: "old" }, { credentials });
    credentials.set = async () => {
      throw new Error("Pemrix couldn’t reach your system’s password store.");
    };
    await h.acceptAuthUrl(callback("new@example.com"));
    expect(h.failures).toHaveLength(1);
    expect(h.failures[0]?.[0]).toMatchObject({ email: "old@example.com", token: "old" });
    // Searches the kept session and the sentence together; the older session's own token may
    // appear, the new one may not.
    expect(JSON.stringify(h.failures)).not.toContain(SECRET);
  });

  it("holds a callback back until the application is ready; a later one replaces it", async () => {
    const h = harness({ ready: false });
    await h.acceptAuthUrl(callback("first@example.com"));
    await h.acceptAuthUrl(callback("second@example.com"));
    expect(h.pendingAuthUrl()).toBe(callback("second@example.com"));
    expect(h.seen.pushed).toEqual([]);

    h.state.ready = true;
    // Becoming ready handles nothing by itself; the held-back address waits for this call.
    await h.consumePendingAuth();
    expect(h.pendingAuthUrl()).toBe("");
    expect((await h.stored())?.email).toBe("second@example.com");
  });
});

describe("consumePendingAuth", () => {
  it("accepts the last launch argument that is a callback, also over a held-back one", async () => {
    const args = [
      "/opt/Pemrix",
      callback("one@example.com"),
      "--flag",
      callback("two@example.com"),
    ];
    const h = harness({ ready: false, args });
    await h.acceptAuthUrl(callback("held@example.com"));
    h.state.ready = true;
    await h.consumePendingAuth();
    expect((await h.stored())?.email).toBe("two@example.com");
    // One push shows that the earlier argument and the held-back address were dropped, not handled
    // first and then overwritten.
    expect(h.seen.pushed).toHaveLength(1);
  });

  it("does nothing without a callback", async () => {
    const h = harness({ args: ["/opt/Pemrix", "--hidden"] });
    await h.consumePendingAuth();
    expect(h.seen).toEqual({ aborts: 0, pushed: [], shown: 0 });
    expect(h.credentials.entries.size).toBe(0);
  });
});

describe("createSignInTracker", () => {
  it("is pending from opening until 15 minutes later or until settled", () => {
    let clock = 1000;
    const tracker = createSignInTracker(() => clock);
    expect(tracker.isPending()).toBe(false);
    tracker.open();
    // One millisecond short of the limit is still pending; the next step reaches it exactly and
    // ends it.
    clock += SIGN_IN_PENDING_MS - 1;
    expect(tracker.isPending()).toBe(true);
    clock += 1;
    expect(tracker.isPending()).toBe(false);
    // Opening again starts a new period, so the false below comes from settle and not from the
    // expiry above.
    tracker.open();
    tracker.settle();
    expect(tracker.isPending()).toBe(false);
  });

  it.each([
    { name: "a clock set back a moment", back: 1 },
    { name: "a clock set back by hours", back: 3 * 60 * 60 * 1000 },
  ])("takes no callback after $name: the time since opening can't be told", ({ back }) => {
    // Starts at ten hours so that going back three still leaves a positive time, seven hours; only
    // the time since opening turns negative.
    let clock = 10 * 60 * 60 * 1000;
    const tracker = createSignInTracker(() => clock);
    tracker.open();
    expect(tracker.isPending()).toBe(true);
    clock -= back;
    expect(tracker.isPending()).toBe(false);
  });
});
