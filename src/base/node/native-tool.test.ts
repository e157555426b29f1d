import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFakePrograms, type FakePrograms } from "../../../test/support/fake-programs.ts";
import type { ProgramRunner } from "./child-process.ts";
import {
  createNativeToolFinder,
  developmentNativeToolPath,
  NATIVE_HELPER_MISSING,
  type NativeTool,
  nativeToolAppBundleName,
  nativeToolTag,
  packagedNativeToolPath,
} from "./native-tool.ts";

const TOOL: NativeTool = { name: "probe", source: 'print("probe")\n' };
const TAG = createHash("sha1").update(TOOL.source).digest("hex").slice(0, 12);

function deferred() {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("native tool names", () => {
  it("names a development program by the tool and the first 12 digits of its source's SHA-1", () => {
    expect(nativeToolTag(TOOL.source)).toBe(TAG);
    expect(developmentNativeToolPath("/config", TOOL)).toBe(`/config/probe-${TAG}`);
    expect(nativeToolTag("é")).toBe(
      createHash("sha1").update("é", "utf8").digest("hex").slice(0, 12),
    );
  });

  it("finds a packaged tool inside its wrapper bundle", () => {
    expect(nativeToolAppBundleName("caret")).toBe("caret.app");
    expect(packagedNativeToolPath("/App/Contents/Resources", "caret")).toBe(
      "/App/Contents/Resources/native/caret.app/Contents/MacOS/caret",
    );
  });
});

describe("finding or building a native tool", () => {
  let fakes: FakePrograms;
  let folders = 0;
  const freshFolder = async () => {
    folders += 1;
    const dir = join(fakes.scratch, `config-${folders}`);
    await mkdir(dir, { recursive: true });
    return dir;
  };

  beforeAll(async () => {
    fakes = await createFakePrograms();
  });
  afterAll(() => fakes.remove());

  it("compiles the source once under a temporary name and reuses the program", async () => {
    const configDir = await freshFolder();
    fakes.scenario = { swiftc: { mode: "ok" } };
    const finder = createNativeToolFinder({ run: fakes.run });
    const program = await finder.find(TOOL, { configDir, packaged: false });
    expect(program).toBe(join(configDir, `probe-${TAG}`));
    expect(await finder.find(TOOL, { configDir, packaged: false })).toBe(program);
    // A later run of the application reuses the program too.
    await createNativeToolFinder({ run: fakes.run }).find(TOOL, { configDir, packaged: false });

    const compiles = (await fakes.runs()).filter((run) => run.program === "swiftc");
    const source = join(configDir, "probe.swift");
    expect(compiles).toHaveLength(1);
    const [flag, out, into, from] = compiles[0]!.args!;
    expect([flag, out, from]).toEqual(["-O", "-o", source]);
    expect(into).not.toBe(program);
    expect(into?.startsWith(`${program}.`)).toBe(true);
    expect(compiles[0]?.sourceSha1).toBe(createHash("sha1").update(TOOL.source).digest("hex"));
    expect(await readFile(source, "utf8")).toBe(TOOL.source);
    expect((await readdir(configDir)).sort()).toEqual([`probe-${TAG}`, "probe.swift"]);
  });

  it("fails with the compiler's error, leaves no program behind and compiles again next time", async () => {
    const configDir = await freshFolder();
    fakes.scenario = { swiftc: { mode: "fail" } };
    const finder = createNativeToolFinder({ run: fakes.run });
    await expect(finder.find(TOOL, { configDir, packaged: false })).rejects.toThrow(
      /swiftc exited with status 1: .*cannot find 'AXIsProcessTrusted'/,
    );
    expect(await readdir(configDir)).toEqual(["probe.swift"]);

    fakes.scenario = { swiftc: { mode: "ok" } };
    await expect(finder.find(TOOL, { configDir, packaged: false })).resolves.toBe(
      join(configDir, `probe-${TAG}`),
    );
  });

  it("shares one compilation between two early calls and hands out no program still being written", async () => {
    const configDir = await freshFolder();
    const compiled = deferred();
    const calls: string[][] = [];
    const run: ProgramRunner = async (program, args) => {
      calls.push([program, ...args]);
      await compiled.promise;
      await fakes.installTool(args[2]!);
      return { stdout: "", stderr: "" };
    };
    const finder = createNativeToolFinder({ run });
    const found: string[] = [];
    const first = finder.find(TOOL, { configDir, packaged: false }).then((p) => found.push(p));
    const second = finder.find(TOOL, { configDir, packaged: false }).then((p) => found.push(p));

    await expect.poll(() => calls.length).toBe(1);
    expect(found).toEqual([]);
    expect((await readdir(configDir)).filter((name) => name === `probe-${TAG}`)).toEqual([]);

    compiled.resolve();
    await Promise.all([first, second]);
    expect(found).toEqual([join(configDir, `probe-${TAG}`), join(configDir, `probe-${TAG}`)]);
    expect(calls).toHaveLength(1);
  });

  it.each([
    {
      name: "without a resources folder",
      resourcesDir: undefined,
      tool: TOOL,
      message: NATIVE_HELPER_MISSING,
    },
    { name: "without the tool", resourcesDir: "empty", tool: TOOL, message: NATIVE_HELPER_MISSING },
    {
      name: "with the tool's own sentence",
      resourcesDir: "empty",
      tool: {
        ...TOOL,
        missingMessage: "Pemrix selector helper is missing. Please reinstall the Mac app.",
      },
      message: "Pemrix selector helper is missing. Please reinstall the Mac app.",
    },
  ])(
    "refuses a packaged build $name, compiling nothing",
    async ({ resourcesDir, tool, message }) => {
      const configDir = await freshFolder();
      const resources = resourcesDir ? await mkdtemp(join(fakes.scratch, "resources-")) : undefined;
      const runs: string[] = [];
      const finder = createNativeToolFinder({
        run: async (program) => {
          runs.push(program);
          return { stdout: "", stderr: "" };
        },
      });
      await expect(
        finder.find(tool, { configDir, packaged: true, resourcesDir: resources }),
      ).rejects.toThrow(message);
      expect(runs).toEqual([]);
    },
  );

  it("runs a packaged tool from its bundle even when a development program exists", async () => {
    const configDir = await freshFolder();
    await writeFile(developmentNativeToolPath(configDir, TOOL), "");
    const resources = await mkdtemp(join(fakes.scratch, "resources-"));
    await fakes.installTool(packagedNativeToolPath(resources, "probe"));
    const finder = createNativeToolFinder({ run: fakes.run });
    await expect(
      finder.find(TOOL, { configDir, packaged: true, resourcesDir: resources }),
    ).resolves.toBe(packagedNativeToolPath(resources, "probe"));
  });
});
