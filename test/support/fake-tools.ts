// Where the fake system tools live and how a test reads what they were asked to do. Each fake is
// a small Node program (see fake-tools/); FAKE_TOOLS_LOG names the file they record into.
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const DIR = fileURLToPath(new URL("./fake-tools/", import.meta.url));

export const FAKE_DITTO = join(DIR, "ditto.mjs");
export const FAKE_CODESIGN = join(DIR, "codesign.mjs");
export const FAKE_OPEN = join(DIR, "open.mjs");
export const FAKE_POWERSHELL = join(DIR, "powershell.mjs");
export const FAKE_UPDATE_ASSISTANT = join(DIR, "update-assistant.mjs");

export interface DecodedCommand {
  text: string;
  /** Its single-quoted literals, as PowerShell reads them. */
  literals: string[];
}

export interface ToolCall {
  tool: string;
  args: string[];
  /** Whether XAI_API_KEY was in the tool's environment. */
  providerKey: boolean;
  /** The assistant program that was started. */
  program?: string;
  command?: DecodedCommand;
  nested?: DecodedCommand;
}

export async function readToolCalls(log: string): Promise<ToolCall[]> {
  const text = await readFile(log, "utf8").catch(() => "");
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as ToolCall);
}

/** Waits until the log holds a call of `tool`: for a program the caller doesn't wait for. */
export async function waitForToolCall(log: string, tool: string): Promise<ToolCall> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const call = (await readToolCalls(log)).find((entry) => entry.tool === tool);
    if (call) return call;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${tool} never ran`);
}

/** Gives a bundle the fake signature the fake codesign reads; team null is an ad hoc one. */
export async function signFakeBundle(
  bundle: string,
  signature: { team: string | null; valid?: boolean },
): Promise<void> {
  const dir = join(bundle, "Contents", "_CodeSignature");
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "fake-signature.json"), JSON.stringify(signature));
}

/** The line that gives a file its fake Authenticode signature. */
export function fakeAuthenticode(status: string, subject: string): string {
  return `FAKE-AUTHENTICODE ${JSON.stringify({ Status: status, Subject: subject })}\n`;
}

/**
 * Puts the fake update assistant where the hand-off looks for it in `appBundle`: a bundle whose
 * program hands its arguments to the fake.
 */
export async function installFakeAssistant(appBundle: string): Promise<string> {
  const assistant = join(appBundle, "Contents", "Resources", "native", "update-assistant.app");
  const program = join(assistant, "Contents", "MacOS", "update-assistant");
  await mkdir(join(assistant, "Contents", "MacOS"), { recursive: true });
  await writeFile(join(assistant, "Contents", "Info.plist"), "<plist/>\n");
  const quote = (value: string) => `'${value.replaceAll("'", `'\\''`)}'`;
  await writeFile(
    program,
    `#!/bin/bash\nFAKE_ASSISTANT_PROGRAM="$0" exec ${quote(process.execPath)} ${quote(FAKE_UPDATE_ASSISTANT)} "$@"\n`,
  );
  await chmod(program, 0o755);
  return assistant;
}
