// The sign-in save killed with SIGKILL at random moments, with a credential store whose
// entries outlive the process: what loads afterwards is always one save's session, whole.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createFileCredentialStore } from "../../../test/support/credential-store.ts";
import { runUntilKilled } from "../../../test/support/kill-child.ts";
import { AUTH_SESSION_FILE, loadAuthSession, saveAuthSession } from "./session.ts";

const LANES = 4;
const ROUNDS = 10;

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "pemrix-sign-in-crash-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** One folder pair killed `ROUNDS` times; fails at the first load that isn't one save whole. */
async function lane(name: string): Promise<void> {
  const configDir = join(root, name, "config");
  const credentialDir = join(root, name, "credentials");
  /** The number of the save the last load found; -1 before any. */
  let found = -1;
  for (let round = 0; round < ROUNDS; round++) {
    const first = found + 2;
    const { lines } = await runUntilKilled(
      "./sign-in-saver.ts",
      [configDir, credentialDir, String(first)],
      25,
    );
    const done = lines.map(Number);
    const last = done[done.length - 1];
    // The last save that completed, or the one under way when the process died.
    const allowed = last === undefined ? [found, first] : [last, last + 1];
    const credentials = createFileCredentialStore(credentialDir);
    const session = await loadAuthSession(configDir, { credentials });
    if (session === undefined) {
      // Signed out only until the first save has replaced the file.
      expect({ round, found, last }).toEqual({ round, found: -1, last: undefined });
      continue;
    }
    const [email, n] = (session.token ?? "").split("#");
    expect({ email: session.email, round }).toEqual({ email, round });
    expect(allowed).toContain(Number(n));
    found = Number(n);
    expect(await readFile(join(configDir, AUTH_SESSION_FILE), "utf8")).not.toContain("#");
  }
  // Whatever the killed saves left in the store, the next save leaves only its own entry.
  const credentials = createFileCredentialStore(credentialDir);
  await saveAuthSession(configDir, { email: "cy@example.com", token: "last" }, { credentials });
  const names = await credentials.names();
  expect(names).toHaveLength(1);
  expect(await credentials.get(names[0] ?? "")).toBe("last");
}

it("a sign-in save killed at any moment leaves the old session or the new one, whole", async () => {
  const lanes = await Promise.allSettled(
    Array.from({ length: LANES }, (_, at) => lane(`lane-${at}`)),
  );
  for (const result of lanes) if (result.status === "rejected") throw result.reason;
});
