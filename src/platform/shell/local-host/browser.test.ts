import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ADDRESS_NOT_OPENED,
  browserOpener,
  createBrowserLauncher,
  NO_BROWSER_OPENER,
} from "./browser.ts";

let dir: string;
let record: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pemrix-browser-"));
  record = join(dir, "opened.json");
  // A stand-in opener: writes its arguments and whether it was handed the provider key.
  await writeFile(
    join(dir, "xdg-open"),
    `#!${process.execPath}\nrequire("node:fs").writeFileSync(${JSON.stringify(record)}, JSON.stringify({ args: process.argv.slice(2), key: "XAI_API_KEY" in process.env }));\n`,
  );
  await chmod(join(dir, "xdg-open"), 0o755);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const env = () => ({ ...process.env, PATH: dir, XAI_API_KEY: "xai-secret" });
const opened = async () => {
  await vi.waitFor(() => readFile(record, "utf8"), { timeout: 10_000 });
  return JSON.parse(await readFile(record, "utf8")) as { args: string[]; key: boolean };
};

describe("the user's browser from the local host", () => {
  it("hands an https: address to xdg-open as its one argument, without the provider key", async () => {
    const launch = createBrowserLauncher("linux", env())!;
    const address = "https://pemrix.example/login?next=a b&x=$(touch /tmp/nope)";
    await launch(address);
    expect(await opened()).toEqual({ args: [new URL(address).href], key: false });
  });

  it.each([
    "http://pemrix.example/",
    "file:///etc/passwd",
    "https://user@pemrix.example/",
    "--help",
    "javascript:alert(1)",
  ])("refuses %s with the sentence, starting nothing", async (address) => {
    const launch = createBrowserLauncher("linux", env())!;
    await expect(launch(address)).rejects.toThrow(ADDRESS_NOT_OPENED);
    await expect(readFile(record)).rejects.toThrow();
  });

  it("says so when there is no opener to start", async () => {
    const launch = createBrowserLauncher("linux", { PATH: join(dir, "empty") })!;
    await expect(launch("https://pemrix.example/")).rejects.toThrow(NO_BROWSER_OPENER);
  });

  it("knows the opener of Linux and macOS, and none elsewhere", () => {
    expect([browserOpener("linux"), browserOpener("darwin"), browserOpener("win32")]).toEqual([
      "xdg-open",
      "open",
      undefined,
    ]);
    expect(createBrowserLauncher("win32")).toBeUndefined();
  });
});
