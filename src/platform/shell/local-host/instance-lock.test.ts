import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  INSTANCE_LOCK_FILE,
  type InstanceLock,
  launchArguments,
  MAX_ARG_LENGTH,
  MAX_ARGS,
  requestInstanceLock,
} from "./instance-lock.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..");

let userData: string;
const held: InstanceLock[] = [];

beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), "pemrix-lock-"));
});
afterEach(async () => {
  for (const lock of held.splice(0)) lock.release();
  await rm(userData, { recursive: true, force: true });
});

function take(onSecondInstance: (argv: string[]) => void = () => {}) {
  const outcome = requestInstanceLock({ userData, argv: ["node", "main.cjs"], onSecondInstance });
  if (outcome.held) held.push(outcome.lock);
  return outcome;
}

const lockRecord = async () =>
  JSON.parse(await readFile(join(userData, INSTANCE_LOCK_FILE), "utf8")) as {
    pid: number;
    channel: string;
    secret: string;
  };

describe("requestInstanceLock", () => {
  it("refuses a second launch with the folder and hands its arguments to the first", async () => {
    const received: string[][] = [];
    expect(take((argv) => received.push(argv)).held).toBe(true);
    const second = requestInstanceLock({
      userData,
      argv: ["node", "main.cjs", "pemrix://auth?email=a%40b.c"],
      onSecondInstance: () => {},
    });
    expect(second.held).toBe(false);
    if (second.held) return;
    await second.handedOver;
    expect(received).toEqual([["node", "main.cjs", "pemrix://auth?email=a%40b.c"]]);
  });

  it("keeps its file and channel private to the user", async () => {
    take();
    const record = await lockRecord();
    expect((await stat(join(userData, INSTANCE_LOCK_FILE))).mode & 0o777).toBe(0o600);
    expect((await stat(dirname(record.channel))).mode & 0o777).toBe(0o700);
  });

  it("is free again once released, and leaves nothing behind", async () => {
    const first = take();
    if (!first.held) throw new Error("not held");
    const { channel } = await lockRecord();
    first.lock.release();
    first.lock.release();
    await expect(stat(join(userData, INSTANCE_LOCK_FILE))).rejects.toThrow();
    await expect(stat(dirname(channel))).rejects.toThrow();
    expect(take().held).toBe(true);
  });

  it("doesn't let the lock of a killed process refuse the next start", async () => {
    const script = join(userData, "holder.mts");
    await writeFile(
      script,
      `import { requestInstanceLock } from ${JSON.stringify(join(ROOT, "src/platform/shell/local-host/instance-lock.ts"))};
const outcome = requestInstanceLock({ userData: ${JSON.stringify(userData)}, argv: [], onSecondInstance() {} });
process.stdout.write(outcome.held ? "held\\n" : "refused\\n");
setInterval(() => {}, 1000);
`,
    );
    const child = spawn(process.execPath, ["--import", "tsx", script], {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "inherit"],
    });
    const said = await new Promise<string>((resolve) =>
      child.stdout.once("data", (chunk: Buffer) => resolve(chunk.toString().trim())),
    );
    expect(said).toBe("held");
    expect((await lockRecord()).pid).toBe(child.pid);
    const gone = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await gone;
    expect(take().held).toBe(true);
    expect((await lockRecord()).pid).toBe(process.pid);
  });

  it("takes over a lock whose process number now belongs to another process", async () => {
    await writeFile(
      join(userData, INSTANCE_LOCK_FILE),
      JSON.stringify({ pid: process.pid, started: "1", channel: "/nowhere", secret: "s" }),
    );
    expect(take().held).toBe(true);
  });

  it("takes over a damaged lock file", async () => {
    await writeFile(join(userData, INSTANCE_LOCK_FILE), "{not json");
    expect(take().held).toBe(true);
  });

  it.each([
    {
      name: "no secret",
      message: (secret: string) => JSON.stringify({ argv: ["x"], other: secret }),
    },
    { name: "a wrong secret", message: () => JSON.stringify({ secret: "guess", argv: ["x"] }) },
    { name: "no JSON", message: () => "hello" },
  ])("answers a stranger with $name with nothing", async ({ message }) => {
    const received: string[][] = [];
    take((argv) => received.push(argv));
    const { channel, secret } = await lockRecord();
    const answer = await new Promise<string>((resolve) => {
      const socket = createConnection(channel);
      let text = "";
      socket.setEncoding("utf8");
      socket.on("connect", () => socket.write(`${message(secret)}\n`));
      socket.on("data", (chunk: string) => {
        text += chunk;
      });
      socket.on("error", () => {});
      socket.on("close", () => resolve(text));
    });
    expect(answer).toBe("");
    expect(received).toEqual([]);
  });
});

describe("launchArguments", () => {
  const secret = "a-secret";
  const launch = (argv: unknown, given: unknown = secret) =>
    launchArguments(JSON.stringify({ secret: given, argv }), secret);

  it.each([
    { name: "a list of strings", argv: ["node", "x"], want: ["node", "x"] },
    { name: "an empty list", argv: [], want: [] },
    { name: "too many", argv: Array(MAX_ARGS + 1).fill("a"), want: undefined },
    { name: "one too long", argv: ["a".repeat(MAX_ARG_LENGTH + 1)], want: undefined },
    { name: "not strings", argv: ["a", 3], want: undefined },
    { name: "not a list", argv: "node x", want: undefined },
  ])("$name", ({ argv, want }) => {
    expect(launch(argv)).toEqual(want);
  });

  it("refuses a message without the lock's secret", () => {
    expect(launch(["x"], "a-secreT")).toBeUndefined();
    expect(launch(["x"], 7)).toBeUndefined();
  });
});
