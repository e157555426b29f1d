/*
 * Checks the `.env` reader in two layers: text parsed and applied to a plain object, then
 * `loadDotEnv` choosing between real files in a temporary working folder and user-data folder.
 * Every case passes its own environment object, which is filled in place and compared afterwards,
 * so `process.env` stays unchanged.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyDotEnv, loadDotEnv, parseDotEnv } from "./env-file.ts";

describe("parsing and applying .env lines", () => {
  it.each([
    {
      name: "blanks around name and value",
      text: "  NAME  =   two words  ",
      want: { NAME: "two words" },
    },
    {
      name: "quotes stay part of the value",
      text: 'Q="quoted value"',
      want: { Q: '"quoted value"' },
    },
    { name: "further = signs belong to the value", text: "K=a=b=c", want: { K: "a=b=c" } },
    { name: "an empty value", text: "EMPTY=", want: { EMPTY: "" } },
    { name: "a line starting with =", text: "=value", want: {} },
    { name: "a comment line", text: "# X=1\n  #Y=2", want: {} },
    { name: "a line without =", text: "JUST_A_NAME", want: {} },
    { name: "no export prefix is read", text: "export A=1", want: { "export A": "1" } },
    {
      name: "carriage returns go with the trimming",
      text: "A=1\r\nB=2\r\n",
      want: { A: "1", B: "2" },
    },
    { name: "the first of two lines wins", text: "D=first\nD=second", want: { D: "first" } },
  ])("$name", ({ text, want }) => {
    const env: Record<string, string | undefined> = {};
    // Both steps run together because the rule for repeated names lives in the second: the parser
    // yields both `D` pairs, and applying skips the later one since `D` is set by then.
    applyDotEnv(parseDotEnv(text), env);
    expect(env).toEqual(want);
  });

  it("never replaces a variable that exists, even empty", () => {
    // Only `undefined` counts as missing, so the empty `SET` keeps its value.
    const env: Record<string, string | undefined> = { SET: "", OTHER: "kept" };
    applyDotEnv(parseDotEnv("SET=from-file\nOTHER=x\nNEW=y"), env);
    expect(env).toEqual({ SET: "", OTHER: "kept", NEW: "y" });
  });
});

describe("loadDotEnv", () => {
  let root: string;
  let cwd: string;
  let userData: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "pemrix-env-"));
    cwd = join(root, "cwd");
    userData = join(root, "user");
    await mkdir(cwd);
    await mkdir(userData);
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Returns the environment next to the chosen path, since `loadDotEnv` reports its values only by
  // changing that object. The default `{}` is made anew at each call, so two loads in one test
  // share nothing.
  function load(packaged: boolean, env: Record<string, string | undefined> = {}) {
    const used = loadDotEnv({ packaged, userData: () => userData, cwd: () => cwd, env });
    return { used, env };
  }

  it("reads only the working folder's file when both exist, never merging them", async () => {
    await writeFile(join(cwd, ".env"), "FROM=cwd\n");
    await writeFile(join(userData, ".env"), "FROM=user\nONLY_USER=1\n");
    // A merge would show up here as an extra `ONLY_USER`.
    expect(load(true)).toEqual({ used: join(cwd, ".env"), env: { FROM: "cwd" } });
  });

  it("reads the user-data folder's file in a packaged build only", async () => {
    await writeFile(join(userData, ".env"), "FROM=user\n");
    expect(load(true).env).toEqual({ FROM: "user" });
    // The same file is on disk as for the packaged load above; a development run doesn't even list
    // it as a candidate.
    expect(load(false)).toEqual({ used: undefined, env: {} });
  });

  it("goes on when the chosen candidate can't be read, without trying the next", async () => {
    // A folder named `.env` passes the existence check but fails to be read as a file. Choosing
    // comes before reading, so the readable user-data file is not used as a fallback.
    await mkdir(join(cwd, ".env"));
    await writeFile(join(userData, ".env"), "FROM=user\n");
    expect(load(true)).toEqual({ used: undefined, env: {} });
  });
});
