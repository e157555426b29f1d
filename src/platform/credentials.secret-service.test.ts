// The keyring store against a real Secret Service: a private session bus and a
// gnome-keyring daemon of this test's own, with their data in a temporary folder.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CREDENTIAL_STORE_UNREACHABLE } from "../base/common/credentials.ts";
import { createKeyringStore } from "./credentials.ts";

/**
 * The random suffix gives eight hex digits, as in `PemrixTest-1a2b3c4d`, so entries of one run
 * never share a name with another run's or with the application's own service.
 */
const SERVICE = `PemrixTest-${randomBytes(4).toString("hex")}`;
const START_LIMIT_MS = 10_000;

let home = "";
/**
 * Filled as each process spawns, not once the whole start has succeeded, so `afterAll` can also
 * stop a bus whose keyring daemon failed to start.
 */
let children: ChildProcess[] = [];
let skipReason = "";
/**
 * Read while the module loads, before `beforeAll` replaces the variable, so `afterAll` can put the
 * old value back.
 */
const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;

/**
 * Resolves once the process exists, which doesn't mean it is ready to serve. A command that isn't
 * installed emits `error` instead of `spawn` and rejects, which `beforeAll` turns into a skip
 * reason.
 */
function startChild(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["pipe", "pipe", "ignore"] });
    child.once("error", reject);
    child.once("spawn", () => {
      children.push(child);
      resolve(child);
    });
  });
}

/**
 * Collects output until the first newline, since a chunk may end in the middle of the address:
 * `unix:path=/a` followed by `bc\n` gives `unix:path=/abc`.
 */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(
      () => reject(new Error("the session bus gave no address")),
      START_LIMIT_MS,
    );
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const end = text.indexOf("\n");
      if (end >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, end).trim());
      }
    });
    // Reports a bus that dies early at once instead of after the time limit. When the bus exits at
    // teardown the promise is already settled, so this rejection does nothing.
    child.once("exit", () => reject(new Error("the session bus exited at start")));
  });
}

/**
 * Polls about every 100 ms with a harmless read, as the daemon claims its place on the bus some
 * time after it spawns. The store wraps each failure in one fixed sentence, so the last error's
 * `cause` is thrown to give the skip reason some detail.
 */
async function waitForStore(): Promise<void> {
  const store = createKeyringStore({ service: SERVICE });
  const deadline = Date.now() + START_LIMIT_MS;
  for (;;) {
    try {
      await store.get("probe");
      return;
    } catch (error) {
      if (Date.now() > deadline) throw (error as Error).cause ?? error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * The order matters: the folders must exist before the bus starts, the daemon needs the address
 * the bus prints, and the store can be probed only once this process's environment holds that
 * address.
 */
async function startSecretService(): Promise<void> {
  home = await mkdtemp(join(tmpdir(), "pemrix-keyring-"));
  const runtime = join(home, "run");
  await mkdir(runtime, { mode: 0o700 });
  const env = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, "data"),
    XDG_RUNTIME_DIR: runtime,
  };
  // `--nofork` keeps the daemon as the direct child that `stopChild` can signal, and
  // `--print-address=1` sends the address to the stdout that `firstLine` reads.
  const bus = await startChild("dbus-daemon", ["--session", "--nofork", "--print-address=1"], env);
  const address = await firstLine(bus);
  const keyring = await startChild(
    "gnome-keyring-daemon",
    ["--foreground", "--unlock", "--components=secrets"],
    { ...env, DBUS_SESSION_BUS_ADDRESS: address },
  );
  // With `--unlock` the daemon reads the keyring password from stdin up to its end, so the stream
  // has to be closed and not just written to.
  keyring.stdin?.end(randomBytes(8).toString("hex"));
  // The binding reads the bus address from the environment whenever it opens an entry.
  process.env.DBUS_SESSION_BUS_ADDRESS = address;
  await waitForStore();
}

function stopChild(child: ChildProcess): Promise<void> {
  // A process that has already ended won't emit `exit` again, so waiting for it would hang the
  // teardown.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

beforeAll(async () => {
  if (process.platform !== "linux") {
    skipReason = "a private Secret Service can only be started on Linux";
    return;
  }
  try {
    await startSecretService();
  } catch (error) {
    skipReason = `no Secret Service could be started (dbus-daemon and gnome-keyring-daemon): ${(error as Error).message}`;
  }
});

afterAll(async () => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so a
  // variable that wasn't set before is deleted.
  if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
  // Started last, signalled first: the keyring daemon gets its SIGTERM before the bus it talks to.
  // The folder is removed only after both have exited.
  await Promise.all(children.reverse().map(stopChild));
  children = [];
  if (home) await rm(home, { recursive: true, force: true });
});

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // Folders and sockets, such as those in the runtime folder, are left out because `readFile`
    // can't read them.
    if (entry.isFile()) found.push(join(entry.parentPath, entry.name));
  }
  return found;
}

describe("the keyring store on a real Secret Service", () => {
  it("sets, gets and deletes entries, and keeps no secret in the clear", async (ctx) => {
    if (skipReason) ctx.skip(skipReason);
    const store = createKeyringStore({ service: SERVICE });
    // The random part makes a match in the files certain to be this secret, and the accented
    // letters check that text beyond ASCII survives the round trip.
    const secret = `token-${randomBytes(12).toString("hex")}-ünïcode`;
    expect(await store.get("sign-in-token")).toBeUndefined();
    await store.set("sign-in-token", secret);
    await store.set("xai-key", "another");
    expect(await store.get("sign-in-token")).toBe(secret);
    expect(await store.get("xai-key")).toBe("another");

    for (const file of await filesUnder(home)) {
      expect((await readFile(file)).includes(Buffer.from(secret)), file).toBe(false);
    }

    await store.delete("sign-in-token");
    // Deleting an entry that is already gone must succeed, so the call is made twice.
    await store.delete("sign-in-token");
    expect(await store.get("sign-in-token")).toBeUndefined();
    expect(await store.get("xai-key")).toBe("another");
    await store.delete("xai-key");
  });

  it("fails, rather than falling back, when the bus can't be reached", async (ctx) => {
    // Only the platform is checked, not `skipReason`: this test needs no running daemon, just an
    // address where nothing listens.
    if (process.platform !== "linux") ctx.skip("the fallback this guards against is Linux's");
    // The binding keeps its first bus connection for the process's lifetime, so the
    // unreachable bus is tried in a process of its own.
    const script = [
      `const { createKeyringStore } = await import(${JSON.stringify(new URL("./credentials.ts", import.meta.url).href)});`,
      `const store = createKeyringStore({ service: ${JSON.stringify(SERVICE)} });`,
      "for (const op of [() => store.set('sign-in-token', 't'), () => store.get('sign-in-token')]) {",
      "  await op().then(() => console.log('succeeded'), (error) => console.log(error.message));",
      "}",
    ].join("\n");
    const env = {
      ...process.env,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(tmpdir(), `pemrix-no-bus-${randomBytes(4).toString("hex")}`)}`,
    };
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      {
        env,
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    const [code] = (await once(child, "exit")) as [number | null];
    expect(code).toBe(0);
    // One line for the `set` and one for the `get`. An operation that fell back to another store
    // would print "succeeded" instead.
    expect(output).toBe(`${CREDENTIAL_STORE_UNREACHABLE}\n${CREDENTIAL_STORE_UNREACHABLE}\n`);
  });
});
