// The keystrokes the main process sends other applications: one Copy, when the platform does
// not hand over the selected text, and one Paste, for a dictated transcript. A Copy capture
// borrows the clipboard: it puts a marker there, sends the keystroke, reads what replaced the
// marker, and puts back everything the clipboard held, every item and type, unless the user
// copied something of their own meanwhile. Captures run one after another, so a later one
// never takes an earlier one's marker for the user's content. Linux has no keystrokes: there
// the capture gives nothing and the clipboard is left alone.

import {
  emptySpeakPromptFor,
  SPEAK_COPY_WAIT_MS,
  speakCopyWaitMs,
} from "../features/capture/capture-rules.ts";
import {
  COPY_CHANGED_MARKER,
  clipboardFailureHud,
  copySelectionCommand,
  type KeystrokeCommand,
  pasteClipboardCommand,
} from "../features/insert/keystrokes.ts";
import type { ClipboardSnapshot } from "../platform/shell/port.ts";
import type { CaptureConcern, CaptureServices } from "./capture-concern.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type KeystrokesUses = "capture" | "reading";

/** A keystroke's program is killed past this: PowerShell starts slowly. */
export const WINDOWS_KEYSTROKE_TIMEOUT_MS = 8000;
export const KEYSTROKE_TIMEOUT_MS = 1500;
/**
 * macOS: the shortcut's keys (Fn with Option, say) may still be held when the gesture arrives,
 * and Command+C with Option held is another command in some editors.
 */
export const MAC_COPY_DELAY_MS = 250;
export const COPY_MARKER_PREFIX = "PEMRIX_SELECTION_";

export type KeystrokeOperations = Pick<
  CaptureConcern,
  "runDesktopKeystroke" | "copyFreshSelection" | "pasteDesktop"
>;

/** The text a Copy must replace: unique to this capture, so no earlier content can pass for it. */
export function copyMarker(now: number, random: number): string {
  return `${COPY_MARKER_PREFIX}${now}_${random.toString(36).slice(2)}`;
}

export function createKeystrokes(
  ctx: ContextWith<KeystrokesUses>,
  services: CaptureServices,
): KeystrokeOperations {
  const { shell, state } = ctx;
  const { run, wait, random, copyQueue } = services;
  const platform = shell.app.platform;

  async function takeSnapshot(): Promise<ClipboardSnapshot | undefined> {
    try {
      return await shell.clipboard.snapshot();
    } catch {
      return undefined;
    }
  }

  /** Puts the clipboard back: every item when they could be read, else the plain text. */
  async function putBack(snapshot: ClipboardSnapshot | undefined, previousText: string) {
    try {
      if (snapshot) await shell.clipboard.restore(snapshot);
      else await ctx.capture.writeClipboardText(previousText);
    } catch {
      try {
        await ctx.capture.writeClipboardText(previousText);
      } catch {
        // The clipboard refused; nothing more can be done from here.
      }
    }
  }

  async function capture(): Promise<string> {
    const hud = state.overlay;
    // A Copy now would copy from the HUD itself.
    if (hud && !hud.isDestroyed() && hud.isFocused()) return "";
    const command = copySelectionCommand(platform);
    if (!command) return "";
    const snapshot = await takeSnapshot();
    const previousText = await ctx.capture.readClipboardText();
    const marker = copyMarker(ctx.now(), random());
    try {
      await ctx.capture.writeClipboardText(marker);
    } catch {
      return ""; // the clipboard refused: nothing was borrowed
    }
    let copied = "";
    // What the last read found, when it was not the marker: the clipboard holds the copied
    // text until someone else replaces it.
    let lastRead: string | undefined;
    try {
      if (platform === "darwin") await wait(MAC_COPY_DELAY_MS);
      // Exactly one keystroke: a repeated Copy can set off another application's double-copy.
      const counted = await ctx.capture.runDesktopKeystroke(command, platform === "win32");
      for (let read = 0; counted && read < SPEAK_COPY_WAIT_MS.length; read++) {
        await wait(speakCopyWaitMs(read));
        const text = await ctx.capture.readClipboardText();
        if (text === marker) continue;
        lastRead = text;
        copied = text.trim();
        if (copied !== "") break;
      }
    } finally {
      const now = await ctx.capture.readClipboardText();
      // Anything else there was copied by the user meanwhile, and stays.
      if (now === marker || (lastRead !== undefined && now === lastRead)) {
        await putBack(snapshot, previousText);
      }
    }
    return copied;
  }

  return {
    async runDesktopKeystroke(command?: KeystrokeCommand, requireMarker = false) {
      if (!command) return false;
      const timeoutMs = platform === "win32" ? WINDOWS_KEYSTROKE_TIMEOUT_MS : KEYSTROKE_TIMEOUT_MS;
      try {
        const { stdout } = await run(command.command, command.args, { timeoutMs });
        return !requireMarker || stdout.includes(COPY_CHANGED_MARKER);
      } catch {
        return false;
      }
    },

    copyFreshSelection: () => copyQueue.run(capture),

    async pasteDesktop() {
      const command = pasteClipboardCommand(platform);
      if (!command) return;
      const pasted = await ctx.capture.runDesktopKeystroke(command);
      const failure = clipboardFailureHud(platform, "paste");
      if (pasted || failure === undefined) return;
      const text = state.lastSpoken || emptySpeakPromptFor(platform);
      ctx.reading.publish(ctx.reading.speakHud("error", text, failure));
    },
  };
}
