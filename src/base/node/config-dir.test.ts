/*
 * Checks how the configuration folder is chosen and then made. The path rules run on fixed strings
 * and touch no disk, while the `configDir` cases work in a fresh temporary folder per test and
 * look at what exists afterwards, permission bits included. `configDir` gets its environment and
 * user-data folder through the source object, so it never falls back to `process.env` here.
 */
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configDir, resolveConfigDir, userDataFromEnv } from "./config-dir.ts";

/**
 * Plain text for the pure functions: neither folder has to exist.
 */
const cwd = "/work/app";
const userData = "/home/u/.config/Pemrix";

describe("resolveConfigDir", () => {
  // The value is trimmed first, so blanks count as unset and " /data/p " becomes an absolute path
  // that is returned as it stands. Only a relative value depends on the build: "cfg" goes under
  // the user data when packaged, under the working folder otherwise.
  it.each([
    {
      name: "unset, packaged",
      fromEnv: undefined,
      packaged: true,
      want: "/home/u/.config/Pemrix/config",
    },
    {
      name: "unset, development",
      fromEnv: undefined,
      packaged: false,
      want: "/work/app/.artifacts/dev-config",
    },
    {
      name: "blanks only, packaged",
      fromEnv: "   ",
      packaged: true,
      want: "/home/u/.config/Pemrix/config",
    },
    {
      name: "blanks only, development",
      fromEnv: " \t",
      packaged: false,
      want: "/work/app/.artifacts/dev-config",
    },
    { name: "absolute, packaged", fromEnv: " /data/p ", packaged: true, want: "/data/p" },
    { name: "absolute, development", fromEnv: "/data/p", packaged: false, want: "/data/p" },
    { name: "relative, development", fromEnv: "cfg", packaged: false, want: "/work/app/cfg" },
    {
      name: "relative, packaged",
      fromEnv: "cfg",
      packaged: true,
      want: "/home/u/.config/Pemrix/cfg",
    },
  ])("$name", ({ fromEnv, packaged, want }) => {
    expect(resolveConfigDir(fromEnv, packaged, cwd, userData)).toBe(want);
  });

  it("puts a relative folder inside itself in a packaged build, whose user data moved there", () => {
    const movedUserData = userDataFromEnv("cfg", cwd);
    expect(movedUserData).toBe("/work/app/cfg");
    // "cfg" is applied twice: first to the working folder, giving the moved user data, then to
    // that result, giving `cfg/cfg`. The `?? ""` only satisfies the type, as the line above has
    // shown the value to be defined.
    expect(resolveConfigDir("cfg", true, cwd, movedUserData ?? "")).toBe("/work/app/cfg/cfg");
  });

  it("moves no user data for a blank value", () => {
    expect(userDataFromEnv("  ", cwd)).toBeUndefined();
  });
});

describe("configDir", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "pemrix-config-"));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("creates the folder at every call and follows the environment", async () => {
    // The source holds this very object, so a variable set on it further down is seen by the next
    // call.
    const env: Record<string, string | undefined> = {};
    const source = { packaged: true, userData: () => join(root, "user"), env, cwd: () => root };
    const first = configDir(source);
    expect(first).toBe(join(root, "user", "config"));
    expect((await stat(first)).isDirectory()).toBe(true);

    // With the folder gone, the second call passes only if it makes the folder again instead of
    // relying on the first.
    await rm(first, { recursive: true });
    expect(configDir(source)).toBe(first);
    expect((await stat(first)).isDirectory()).toBe(true);

    env.TANDRI_CONFIG_DIR = join(root, "elsewhere", "deep");
    expect(configDir(source)).toBe(join(root, "elsewhere", "deep"));
    expect((await stat(join(root, "elsewhere", "deep"))).isDirectory()).toBe(true);
  });

  it("makes the folder and its new parents private, and narrows one made readable to all", async () => {
    const env = { TANDRI_CONFIG_DIR: join(root, "made", "config") };
    const made = configDir({ packaged: false, userData: () => root, env });
    // Neither level existed before the call, so both must come out as 0700. The mask drops the
    // file-type bits that `mode` also carries.
    for (const path of [made, join(root, "made")]) {
      expect((await stat(path)).mode & 0o777).toBe(0o700);
    }
    const earlier = join(root, "earlier");
    await mkdir(earlier);
    // Set explicitly because the mode `mkdir` leaves depends on the umask; the folder must start
    // out open for the narrowing to show.
    await chmod(earlier, 0o755);
    configDir({ packaged: false, userData: () => root, env: { TANDRI_CONFIG_DIR: earlier } });
    expect((await stat(earlier)).mode & 0o777).toBe(0o700);
  });

  it("lets a failure to create the folder reach its caller", async () => {
    // A regular file in the parent's place makes creation fail whatever rights the test runs with.
    await writeFile(join(root, "a-file"), "");
    const env = { TANDRI_CONFIG_DIR: join(root, "a-file", "config") };
    expect(() => configDir({ packaged: false, userData: () => root, env })).toThrow();
  });
});
