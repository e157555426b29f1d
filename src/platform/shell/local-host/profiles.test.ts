import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, lstatSync } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  clearLeftProfileLock,
  FIRST_PORT_RANGE,
  firstRunPort,
  localHostFolder,
  ORIGIN_FILE,
  PROFILE_LOCK_FILES,
  profileLockHolder,
  rememberedPort,
  rememberPort,
} from "./profiles.ts";

let dir: string;
let children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pemrix-profiles-"));
});

afterEach(async () => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  children = [];
  await rm(dir, { recursive: true, force: true });
});

/** A profile folder with the three marks Chromium leaves on a profile in use. */
async function lockedProfile(holder: string): Promise<string> {
  const folder = join(dir, "profile");
  await mkdir(folder, { recursive: true });
  await symlink(holder, join(folder, "SingletonLock"));
  await symlink(join(dir, "gone", "SingletonSocket"), join(folder, "SingletonSocket"));
  await symlink("1234567890", join(folder, "SingletonCookie"));
  await writeFile(join(folder, "Local State"), "{}");
  return folder;
}

const marks = (folder: string) =>
  PROFILE_LOCK_FILES.filter((name) => {
    try {
      lstatSync(join(folder, name));
      return true;
    } catch {
      return false;
    }
  });

/** A real process that runs until ended, with the arguments given. */
function running(args: string[], ignoreTerm = false): ChildProcess {
  const script = ignoreTerm
    ? "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000);"
    : "setInterval(() => {}, 1000);";
  const child = spawn(process.execPath, ["-e", script, "--", ...args], { stdio: "ignore" });
  children.push(child);
  return child;
}

describe("a profile left locked", () => {
  it("reads the lock's holder as Chromium writes it, host names with dashes included", async () => {
    const folder = await lockedProfile("build-box-7-31337");
    expect(profileLockHolder(folder)).toEqual({ host: "build-box-7", pid: 31337 });
    expect(profileLockHolder(join(dir, "none"))).toBeUndefined();
  });

  it.each([
    ["another host's name", () => "a-host-long-gone-4242"],
    ["a process that has ended", () => `${hostname()}-2147483646`],
    ["a number now used by another program", () => `${hostname()}-${process.pid}`],
    ["a lock of no readable form", () => "garbage"],
  ])("clears a lock naming %s and leaves the profile's data", async (_case, holder) => {
    const folder = await lockedProfile(holder());
    expect(await clearLeftProfileLock(folder)).toBe("stale");
    expect(marks(folder)).toEqual([]);
    expect(existsSync(join(folder, "Local State"))).toBe(true);
    // This test's own process still runs: a number reused isn't ended.
  });

  it("leaves a free profile alone", async () => {
    const folder = join(dir, "free");
    await mkdir(folder);
    expect(await clearLeftProfileLock(folder)).toBe("free");
  });

  it.each([
    ["ends on SIGTERM", false],
    ["ignores SIGTERM and is killed", true],
  ])(
    "ends a Chromium a killed run left on the profile that %s",
    async (_case, stubborn) => {
      const folder = join(dir, "profile");
      const left = running([`--user-data-dir=${folder}`], stubborn);
      await new Promise((spawned) => left.once("spawn", spawned));
      const exited = new Promise((done) => left.once("exit", done));
      await rm(folder, { recursive: true, force: true });
      const made = await lockedProfile(`${hostname()}-${left.pid}`);
      expect(await clearLeftProfileLock(made)).toBe("ended");
      await exited;
      expect(marks(made)).toEqual([]);
    },
    20_000,
  );

  it("ends nothing of a process on another profile", async () => {
    const folder = join(dir, "profile");
    const other = running([`--user-data-dir=${join(dir, "elsewhere")}`]);
    await new Promise((spawned) => other.once("spawn", spawned));
    await rm(folder, { recursive: true, force: true });
    const made = await lockedProfile(`${hostname()}-${other.pid}`);
    expect(await clearLeftProfileLock(made)).toBe("stale");
    expect(other.exitCode).toBeNull();
    expect(other.signalCode).toBeNull();
  });
});

describe("the remembered origin", () => {
  it("keeps the port for the next run, privately, and reads only a sound one back", async () => {
    expect(rememberedPort(dir)).toBeUndefined();
    await rememberPort(dir, 24_816);
    expect(rememberedPort(dir)).toBe(24_816);
    expect(lstatSync(join(localHostFolder(dir), ORIGIN_FILE)).mode & 0o777).toBe(0o600);
    for (const damaged of ["{", '{"port":80}', '{"port":"24816"}', '{"port":70000}', "[]"]) {
      await writeFile(join(localHostFolder(dir), ORIGIN_FILE), damaged);
      expect(rememberedPort(dir)).toBeUndefined();
    }
  });

  it("swallows a folder it can't write", async () => {
    const blocked = join(dir, "file");
    await writeFile(blocked, "");
    await expect(rememberPort(blocked, 24_816)).resolves.toBeUndefined();
  });

  it("picks a first run's port between the ranges other programs crowd", () => {
    expect(firstRunPort(() => 0)).toBe(FIRST_PORT_RANGE.low);
    expect(firstRunPort(() => 0.999_999_9)).toBe(FIRST_PORT_RANGE.high);
  });
});
