// The X11 desktop the local host shows its windows on: one connection serving the clipboard,
// the global shortcuts, the displays and pointer, and the windows' management.

import type { ShellImages } from "../../port.ts";
import { NO_DISPLAY } from "../find-chromium.ts";
import type { ScreenModel } from "../screen.ts";
import { createX11Clipboard, HAND_OVER_TIMEOUT_MS, type X11Clipboard } from "./clipboard.ts";
import { openX11Connection, type X11Connection } from "./connection.ts";
import { attachX11Screen } from "./screen.ts";
import { createX11Shortcuts, type X11Shortcuts } from "./shortcuts.ts";
import { createX11Windows, type X11Windows } from "./windows.ts";

/** How long the display gets to answer before it counts as one that can't be opened. */
export const DISPLAY_OPEN_TIMEOUT_MS = 5000;

export interface X11Desktop {
  connection: X11Connection;
  clipboard: X11Clipboard;
  shortcuts: X11Shortcuts;
  windows: X11Windows;
  /** Hands the clipboard over to a clipboard manager, then lets go of the desktop. */
  close(): Promise<void>;
}

/** Rejects with the no-display sentence when the display can't be opened. */
export async function openX11Desktop(
  display: string,
  images: ShellImages,
  screen: ScreenModel,
): Promise<X11Desktop> {
  let connection: X11Connection;
  try {
    connection = await openX11Connection(display, DISPLAY_OPEN_TIMEOUT_MS);
  } catch (error) {
    throw new Error(NO_DISPLAY, { cause: error });
  }
  try {
    const [clipboard, attached, windows] = await Promise.all([
      createX11Clipboard(connection, images),
      attachX11Screen(connection, screen),
      createX11Windows(connection),
    ]);
    const shortcuts = await createX11Shortcuts(connection, (point) => attached.pointerAt(point));
    let ended = false;
    void connection.ended.then(() => {
      ended = true;
    });
    return {
      connection,
      clipboard,
      shortcuts,
      windows,
      async close() {
        // A server that has gone answers nothing more.
        if (!ended) {
          let timer: NodeJS.Timeout | undefined;
          await Promise.race([
            clipboard.handOver().catch(() => {}),
            new Promise<void>((resolve) => {
              timer = setTimeout(resolve, HAND_OVER_TIMEOUT_MS + 500);
            }),
          ]);
          clearTimeout(timer);
        }
        shortcuts.dispose();
        windows.dispose();
        clipboard.dispose();
        attached.dispose();
        connection.close();
      },
    };
  } catch (error) {
    connection.close();
    throw error;
  }
}

/** The X display the local host uses on Linux with a display: `DISPLAY`, when it is set. */
export function x11DisplayFor(
  env: Record<string, string | undefined>,
  headless: boolean,
  platform: string = process.platform,
): string | undefined {
  if (headless || platform !== "linux") return undefined;
  const display = env.DISPLAY?.trim();
  return display ? display : undefined;
}
