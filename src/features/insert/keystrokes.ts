// The two keystrokes the application sends to other applications: one Copy, to capture a
// selection the platform does not hand over, and one Paste, to put a dictated transcript into
// the focused field. Every command is fixed text: nothing from outside enters a script.
// Pure; running the commands is the main process's.

export interface KeystrokeCommand {
  tool: "powershell" | "osascript";
  command: "powershell.exe" | "osascript";
  args: readonly string[];
  keys: "copy" | "paste";
}

/** Printed by the Windows Copy script when the clipboard changed. */
export const COPY_CHANGED_MARKER = "PEMRIX_COPY_CHANGED";

const PASTE_FAILED_WINDOWS =
  "Clipboard is filled, but paste did not land. Click the target field and press Ctrl+V.";

// The shortcut's own modifiers may still be held when the gesture arrives: Control+Shift+C is
// not Copy. Up to 15 checks 20 ms apart, then the keys are released by hand. The clipboard's
// sequence number tells whether the Copy landed at all.
export const WINDOWS_COPY_SCRIPT = `Add-Type -AssemblyName System.Windows.Forms
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class PemrixClipboard {
  [DllImport("user32.dll")] public static extern uint GetClipboardSequenceNumber();
  [DllImport("user32.dll")] public static extern short GetAsyncKeyState(int key);
  [DllImport("user32.dll")] public static extern void keybd_event(byte key, byte scan, uint flags, UIntPtr extra);
}
'@
$before = [PemrixClipboard]::GetClipboardSequenceNumber()
function Test-ModifierHeld { @(16, 17, 18 | Where-Object { [PemrixClipboard]::GetAsyncKeyState($_) -band 32768 }).Count -gt 0 }
$held = $true
for ($i = 0; $i -lt 15; $i++) { if (-not (Test-ModifierHeld)) { $held = $false; break }; Start-Sleep -Milliseconds 20 }
if ($held) { foreach ($key in 16, 17, 18) { [PemrixClipboard]::keybd_event($key, 0, 2, [UIntPtr]::Zero) }; Start-Sleep -Milliseconds 40 }
[System.Windows.Forms.SendKeys]::SendWait('^c')
for ($i = 0; $i -lt 50; $i++) { if ([PemrixClipboard]::GetClipboardSequenceNumber() -ne $before) { '${COPY_CHANGED_MARKER}'; break }; Start-Sleep -Milliseconds 20 }
`;

export const WINDOWS_PASTE_SCRIPT = `Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.SendKeys]::SendWait('^v')
`;

const MAC_COPY_SCRIPT = 'tell application "System Events" to keystroke "c" using command down';
const MAC_PASTE_SCRIPT = 'tell application "System Events" to keystroke "v" using command down';

const WINDOWS_ARGS = Object.freeze(["-NoProfile", "-STA", "-NonInteractive", "-Command"]);

function keystroke(platform: string, keys: "copy" | "paste"): KeystrokeCommand | undefined {
  if (platform === "win32") {
    const script = keys === "copy" ? WINDOWS_COPY_SCRIPT : WINDOWS_PASTE_SCRIPT;
    return { tool: "powershell", command: "powershell.exe", args: [...WINDOWS_ARGS, script], keys };
  }
  if (platform === "darwin") {
    const script = keys === "copy" ? MAC_COPY_SCRIPT : MAC_PASTE_SCRIPT;
    return { tool: "osascript", command: "osascript", args: ["-e", script], keys };
  }
  return undefined;
}

/** The Copy keystroke of the platform; none on Linux. */
export function copySelectionCommand(platform: string): KeystrokeCommand | undefined {
  return keystroke(platform, "copy");
}

/** The Paste keystroke of the platform; none on Linux. */
export function pasteClipboardCommand(platform: string): KeystrokeCommand | undefined {
  return keystroke(platform, "paste");
}

export function shouldSimulateClipboardKeys(platform: string): boolean {
  return platform === "darwin" || platform === "win32";
}

/**
 * The HUD's sentence for a failed clipboard step. Only a Windows Paste is reported: there the
 * transcript is on the clipboard and the user can paste it by hand.
 */
export function clipboardFailureHud(platform: string, step: "copy" | "paste"): string | undefined {
  return platform === "win32" && step === "paste" ? PASTE_FAILED_WINDOWS : undefined;
}

/** The one way a transcript is inserted: through the clipboard and one Paste. */
export type InsertMode = "clipboard";

export interface InsertEffects {
  writeClipboard(text: string): unknown;
  paste(): unknown;
}

/** Writes the trimmed transcript to the clipboard and, once it is there, pastes it. */
export async function insertTranscript(
  transcript: string,
  _mode: InsertMode,
  effects: InsertEffects,
): Promise<void> {
  const text = transcript.trim();
  if (text === "") return;
  await effects.writeClipboard(text);
  await effects.paste();
}
