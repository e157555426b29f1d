// The macOS selection probe: a small native tool, started afresh for each question, that reads
// the focused element's selection through the Accessibility interface and prints one JSON
// answer. Other platforms have no probe and get the untrusted payload at once.

import { type ProgramRunner, runProgram } from "../../base/node/child-process.ts";
import {
  createNativeToolFinder,
  type NativeTool,
  type NativeToolFinder,
  sharedNativeToolFinder,
} from "../../base/node/native-tool.ts";
import { CARET_SWIFT } from "../../native/caret-swift.ts";
import { type CaretPayload, parseCaretPayload } from "./capture-rules.ts";

export { packagedNativeToolPath } from "../../base/node/native-tool.ts";
export { CARET_SWIFT } from "../../native/caret-swift.ts";

/** The probe is killed and the call fails past this. */
export const CARET_TIMEOUT_MS = 2000;

export const CARET_TOOL: NativeTool = Object.freeze({ name: "caret", source: CARET_SWIFT });

export interface CaretEffects {
  platform?: string;
  /** A packaged build runs the prebuilt probe from the resources; a development run builds it. */
  packaged?: boolean;
  resourcesDir?: string;
  /** Runs the probe (and, without `tools`, the compiler). */
  run?: ProgramRunner;
  tools?: NativeToolFinder;
}

/**
 * What the probe reports about the focused selection. Rejects when the tool is missing, cannot
 * be built, fails, overruns its limit or prints no JSON; the capture treats every rejection as
 * the untrusted payload.
 */
export async function readMacCaret(
  configDir: string,
  effects: CaretEffects = {},
): Promise<CaretPayload> {
  const platform = effects.platform ?? process.platform;
  if (platform !== "darwin") return { trusted: false };
  const run = effects.run ?? runProgram;
  const tools =
    effects.tools ?? (effects.run ? createNativeToolFinder({ run }) : sharedNativeToolFinder);
  const program = await tools.find(CARET_TOOL, {
    configDir,
    packaged: effects.packaged ?? false,
    resourcesDir: effects.resourcesDir,
  });
  const { stdout } = await run(program, [], { timeoutMs: CARET_TIMEOUT_MS });
  return parseCaretPayload(stdout);
}
