// Where a macOS native tool's program is, building it first in a development run. Packaged
// builds carry each tool prebuilt in a wrapper bundle in the resources; development runs
// compile the shipped Swift source into the configuration folder, naming the program by the
// tool and a hash of its source, so a changed source gets a new program and a built one is
// reused by every later run. A program is compiled under a temporary name and renamed when
// the compiler succeeded: a program that exists under its own name is always whole.

import { createHash, randomBytes } from "node:crypto";
import { rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "./atomic-file.ts";
import { type ProgramRunner, runProgram } from "./child-process.ts";

export const NATIVE_HELPER_MISSING =
  "Pemrix native helper is missing. Please reinstall the Mac app.";

export interface NativeTool {
  /** "caret", "selector", "speak-hotkey". */
  name: string;
  /** The shipped Swift source. */
  source: string;
  /** The sentence when a packaged build lacks the tool; default `NATIVE_HELPER_MISSING`. */
  missingMessage?: string;
}

export interface NativeToolPlace {
  configDir: string;
  packaged: boolean;
  /** The application's resources folder; a packaged build without one has no tools. */
  resourcesDir?: string;
}

export interface NativeToolFinder {
  /** The program's path, compiled first when a development run lacks it. */
  find(tool: NativeTool, place: NativeToolPlace): Promise<string>;
}

/** The wrapper bundle a packaged native tool lives in. */
export function nativeToolAppBundleName(tool: string): string {
  return `${tool}.app`;
}

/** The first 12 hexadecimal digits, lower case, of the SHA-1 of the source's UTF-8 bytes. */
export function nativeToolTag(source: string): string {
  return createHash("sha1").update(source, "utf8").digest("hex").slice(0, 12);
}

export function packagedNativeToolPath(resourcesDir: string, tool: string): string {
  return join(resourcesDir, "native", nativeToolAppBundleName(tool), "Contents", "MacOS", tool);
}

export function developmentNativeToolPath(configDir: string, tool: NativeTool): string {
  return join(configDir, `${tool.name}-${nativeToolTag(tool.source)}`);
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export interface NativeToolEffects {
  /** Runs the Swift compiler. */
  run?: ProgramRunner;
}

export function createNativeToolFinder(effects: NativeToolEffects = {}): NativeToolFinder {
  const run = effects.run ?? runProgram;
  // Early calls (the start-up warm-up and a first gesture) share one compilation.
  const builds = new Map<string, Promise<void>>();

  async function compile(tool: NativeTool, configDir: string, program: string): Promise<void> {
    const source = join(configDir, `${tool.name}.swift`);
    await writeFileAtomic(source, tool.source, { private: false });
    const building = `${program}.${randomBytes(6).toString("hex")}.building`;
    try {
      // No time limit: a first compilation on a cold machine takes long.
      await run("swiftc", ["-O", "-o", building, source]);
      await rename(building, program);
    } catch (error) {
      await rm(building, { force: true }).catch(() => {});
      throw error;
    }
  }

  return {
    async find(tool, place) {
      if (place.packaged) {
        const program = place.resourcesDir
          ? packagedNativeToolPath(place.resourcesDir, tool.name)
          : undefined;
        if (!program || !(await isFile(program))) {
          throw new Error(tool.missingMessage ?? NATIVE_HELPER_MISSING);
        }
        return program;
      }
      const program = developmentNativeToolPath(place.configDir, tool);
      if (await isFile(program)) return program;
      let build = builds.get(program);
      if (!build) {
        build = compile(tool, place.configDir, program).finally(() => builds.delete(program));
        builds.set(program, build);
      }
      await build;
      return program;
    },
  };
}

/** The finder every native tool of the application uses, so one compilation serves all callers. */
export const sharedNativeToolFinder: NativeToolFinder = createNativeToolFinder();
