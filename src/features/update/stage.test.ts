import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FAKE_DITTO, readToolCalls } from "../../../test/support/fake-tools.ts";
import { makeMacUpdateZip, zipToolsAvailable } from "../../../test/support/update-package.ts";
import { UPDATE_PLATFORM_MISMATCH, type UpdateManifest } from "./feed.ts";
import type { SpawnProcess } from "./process.ts";
import { NO_APP_IN_ZIP, stageDownloadedUpdate, UNPACK_FAILED, unpackUpdateZip } from "./stage.ts";

let dir: string;
let log: string;
beforeEach(async () => {
  // A work folder like the user's: a space, a quote and a dollar sign on the way.
  dir = await mkdtemp(join(tmpdir(), "pemrix stage it's $HOME-"));
  log = join(dir, "tools.log");
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const manifest = (url: string, fields: Partial<UpdateManifest> = {}): UpdateManifest => ({
  channel: "stable",
  version: "1.0.1",
  url,
  sha512: "ab".repeat(64),
  ...fields,
});
const ZIP = manifest("https://pemrix.app/updates/Pemrix-1.0.1.zip");
const EXE = manifest("https://pemrix.app/updates/Pemrix-1.0.1.exe");

const noSpawn: SpawnProcess = () => {
  throw new Error("nothing should be started");
};

describe("stageDownloadedUpdate", () => {
  it("stages a Windows installer as downloaded, any case of its ending", async () => {
    const dest = join(dir, "Pemrix-1.0.1.exe");
    const upper = manifest("https://pemrix.app/updates/Pemrix-1.0.1.EXE");
    await expect(
      stageDownloadedUpdate(EXE, dest, join(dir, "staging"), "win32", { spawn: noSpawn }),
    ).resolves.toBe(dest);
    // The processor was checked with the feed: the manifest's own is taken.
    const arm = { ...EXE, arch: "arm64" };
    await expect(
      stageDownloadedUpdate(arm, dest, join(dir, "staging"), "win32", {
        spawn: noSpawn,
        arch: "x64",
      }),
    ).resolves.toBe(dest);
    // The ending's case still counts for the platform.
    await expect(
      stageDownloadedUpdate(upper, dest, join(dir, "staging"), "win32", { spawn: noSpawn }),
    ).rejects.toThrow(UPDATE_PLATFORM_MISMATCH);
  });

  it('unpacks a zip whose name holds ".exe" on macOS, to check the bundle inside', async () => {
    const named = manifest("https://pemrix.app/updates/Pemrix-1.0.exe.zip");
    await expect(
      stageDownloadedUpdate(
        named,
        join(dir, "Pemrix-1.0.exe.zip"),
        join(dir, "staging"),
        "darwin",
        {
          spawn: noSpawn,
        },
      ),
    ).rejects.toThrow("nothing should be started");
  });

  it.each([
    { name: "a zip on Windows", m: ZIP, platform: "win32" },
    { name: "an installer on macOS", m: EXE, platform: "darwin" },
    {
      name: "a package naming another platform",
      m: { ...ZIP, platform: "win32" },
      platform: "darwin",
    },
    { name: "anything on Linux", m: ZIP, platform: "linux" },
    {
      name: "a zip named like an installer on Windows",
      m: manifest("https://pemrix.app/updates/Pemrix-1.0.1.exe.zip"),
      platform: "win32",
    },
  ])("refuses $name before touching anything", async ({ m, platform }) => {
    await expect(
      stageDownloadedUpdate(m, join(dir, "p"), join(dir, "staging"), platform, { spawn: noSpawn }),
    ).rejects.toThrow(new Error(UPDATE_PLATFORM_MISMATCH));
  });
});

describe.skipIf(!zipToolsAvailable)(
  `unpackUpdateZip${zipToolsAvailable ? "" : " (skipped: needs Debian's zip and unzip)"}`,
  () => {
    const env = () => ({ ...process.env, FAKE_TOOLS_LOG: log });

    it("unpacks the zip with ditto into a fresh staging folder and gives the staged Pemrix.app", async () => {
      const zip = join(dir, "Pemrix-1.0.1.zip");
      await writeFile(zip, await makeMacUpdateZip({ version: "1.0.1" }));
      const staging = join(dir, "staging");
      await mkdir(join(staging, "Pemrix.app", "Contents"), { recursive: true });
      await writeFile(join(staging, "Pemrix.app", "Contents", "stale.txt"), "from before");
      await writeFile(join(staging, "leftover"), "from before");

      const staged = await stageDownloadedUpdate(ZIP, zip, staging, "darwin", {
        ditto: FAKE_DITTO,
        env: env(),
      });
      expect(staged).toBe(join(staging, "Pemrix.app"));
      expect(await readdir(staging)).toEqual(["Pemrix.app"]);
      expect((await readdir(join(staged, "Contents"))).sort()).toEqual([
        "Info.plist",
        "MacOS",
        "Resources",
      ]);
      expect((await stat(join(staged, "Contents", "MacOS", "Pemrix"))).mode & 0o777).toBe(0o755);
      expect(await readToolCalls(log)).toEqual([
        { tool: "ditto", args: ["-x", "-k", zip, staging], providerKey: false },
      ]);
    });

    it("keeps the provider key from ditto", async () => {
      const zip = join(dir, "Pemrix-1.0.1.zip");
      await writeFile(zip, await makeMacUpdateZip());
      await unpackUpdateZip(zip, join(dir, "staging"), {
        ditto: FAKE_DITTO,
        env: { ...env(), XAI_API_KEY: "xai-secret" },
      });
      expect((await readToolCalls(log)).map((call) => call.providerKey)).toEqual([false]);
    });

    it.each([
      { name: "a zip whose application is in a folder", topLevel: join("Release", "Pemrix.app") },
      { name: "a zip holding another application", topLevel: "Other.app" },
    ])("refuses $name", async ({ topLevel }) => {
      const zip = join(dir, "Pemrix-1.0.1.zip");
      await writeFile(zip, await makeMacUpdateZip({ topLevel }));
      await expect(
        unpackUpdateZip(zip, join(dir, "staging"), { ditto: FAKE_DITTO, env: env() }),
      ).rejects.toThrow(new Error(NO_APP_IN_ZIP));
    });

    it("refuses a Pemrix.app that is a plain file", async () => {
      const root = join(dir, "root");
      await mkdir(root);
      await writeFile(join(root, "Pemrix.app"), "not a bundle");
      const zip = join(dir, "Pemrix-1.0.1.zip");
      const { spawnSync } = await import("node:child_process");
      spawnSync("zip", ["-q", zip, "Pemrix.app"], { cwd: root });
      await expect(
        unpackUpdateZip(zip, join(dir, "staging"), { ditto: FAKE_DITTO, env: env() }),
      ).rejects.toThrow(new Error(NO_APP_IN_ZIP));
    });

    it("fails to unpack a damaged zip", async () => {
      const zip = join(dir, "Pemrix-1.0.1.zip");
      await writeFile(zip, "PK not really a zip");
      await expect(
        unpackUpdateZip(zip, join(dir, "staging"), { ditto: FAKE_DITTO, env: env() }),
      ).rejects.toThrow(new Error(UNPACK_FAILED));
    });

    it("fails with the start's own error when ditto is missing", async () => {
      const zip = join(dir, "Pemrix-1.0.1.zip");
      await writeFile(zip, await makeMacUpdateZip());
      const failure = await unpackUpdateZip(zip, join(dir, "staging"), {
        ditto: join(dir, "no-ditto"),
      }).catch((error: unknown) => error);
      expect((failure as NodeJS.ErrnoException).code).toBe("ENOENT");
    });
  },
);
