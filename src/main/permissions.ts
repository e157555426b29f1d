// The macOS permission prompts at start: Accessibility (to read the selection of other
// applications) and the microphone. Elsewhere nothing is asked.

import type { DesktopShell } from "../platform/shell/port.ts";

export async function askMacPermissions(shell: Pick<DesktopShell, "app" | "mac">): Promise<void> {
  if (shell.app.platform !== "darwin") return;
  // The system shows its prompt while the application isn't trusted yet.
  shell.mac.isTrustedAccessibilityClient(true);
  try {
    await shell.mac.askForMediaAccess("microphone");
  } catch {
    // A refused or failed request changes nothing here.
  }
}
