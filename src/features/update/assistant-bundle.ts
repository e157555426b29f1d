// The update assistant bundle, made from the install sequence's template: its program is the
// install sequence itself, with the system's tools. The application ships it in its resources.

import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { DEFAULT_INSTALL_TOOLS } from "./install-script.ts";
import {
  installSequenceScript,
  UPDATE_ASSISTANT_EXECUTABLE,
  updateAssistantInfoPlist,
} from "./install-sequence.ts";

/** The files of the bundle, by their path inside it, with their modes. */
export function updateAssistantFiles(): Array<{ path: string; text: string; mode: number }> {
  return [
    { path: join("Contents", "Info.plist"), text: updateAssistantInfoPlist(), mode: 0o644 },
    {
      path: join("Contents", "MacOS", UPDATE_ASSISTANT_EXECUTABLE),
      text: installSequenceScript(DEFAULT_INSTALL_TOOLS),
      mode: 0o755,
    },
  ];
}

/** Writes the bundle at `bundle` (an `update-assistant.app` folder). */
export async function writeUpdateAssistantBundle(bundle: string): Promise<void> {
  for (const file of updateAssistantFiles()) {
    const path = join(bundle, file.path);
    await mkdir(join(path, ".."), { recursive: true });
    await writeFile(path, file.text);
    await chmod(path, file.mode);
  }
}
