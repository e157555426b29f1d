// The X11 desktop's parts against a real X server (Xvfb), with xclip and xdotool standing for
// the user's other applications and keyboard.

import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  missingDesktopPrograms,
  startXDesktop,
  type XDesktop,
} from "../../../../../test/support/x-desktop.ts";
import { createLocalImages } from "../image.ts";
import { createScreenModel } from "../screen.ts";
import { createX11Clipboard, type X11Clipboard } from "./clipboard.ts";
import { openX11Connection, type X11Connection } from "./connection.ts";
import { attachX11Screen, displaysFrom } from "./screen.ts";
import { createX11Shortcuts, parseAccelerator } from "./shortcuts.ts";

const run = promisify(execFile);
const missing = missingDesktopPrograms().filter((name) => name !== "openbox");
const images = createLocalImages();

describe("accelerators as X key grabs", () => {
  it.each([
    { accelerator: "CommandOrControl+Shift+A", want: { modifiers: 4 | 1, keysym: 0x61 } },
    { accelerator: "CommandOrControl+Shift+T", want: { modifiers: 4 | 1, keysym: 0x74 } },
    { accelerator: "Alt+F4", want: { modifiers: 8, keysym: 0xffc1 } },
    { accelerator: "Super+Space", want: { modifiers: 64, keysym: 0x20 } },
    { accelerator: "Control+,", want: undefined },
    { accelerator: "Hyper+A", want: undefined },
    { accelerator: "", want: undefined },
  ])("reads $accelerator", ({ accelerator, want }) => {
    expect(parseAccelerator(accelerator)).toEqual(want);
  });
});

describe("displays from the outputs and the work area", () => {
  const left = { x: 0, y: 0, width: 1920, height: 1080 };
  const right = { x: 1920, y: 0, width: 1280, height: 1024 };
  it.each([
    { name: "no work area", area: undefined, want: [left, right] },
    {
      name: "a panel along the bottom of both",
      area: { x: 0, y: 0, width: 3200, height: 1040 },
      want: [
        { ...left, height: 1040 },
        { ...right, height: 1024 },
      ],
    },
    {
      name: "a panel on the left display's left edge",
      area: { x: 48, y: 0, width: 3152, height: 1080 },
      want: [{ x: 48, y: 0, width: 1872, height: 1080 }, right],
    },
  ])("$name", ({ area, want }) => {
    expect(displaysFrom([left, right], area).map((display) => display.workArea)).toEqual(want);
  });
});

describe.skipIf(missing.length > 0)(
  `the X11 desktop${missing.length > 0 ? ` (skipped: ${missing.join(", ")} missing)` : ""}`,
  () => {
    let desk: XDesktop;
    let x: X11Connection;

    beforeAll(async () => {
      desk = await startXDesktop({
        screens: join("test-results", "screens"),
        windowManager: false,
      });
      x = await openX11Connection(desk.display);
    });

    afterAll(async () => {
      x?.close();
      await desk?.stop();
    });

    it("can't open a display no server listens on", async () => {
      await expect(openX11Connection(":1998", 2000)).rejects.toThrow();
    });

    it("ends when its server dies with requests it never read", async () => {
      const own = await startXDesktop({
        screens: join("test-results", "screens"),
        windowManager: false,
      });
      try {
        const doomed = await openX11Connection(own.display);
        // Requests left unread when the server dies reset the socket: no end arrives, only
        // the socket's close.
        own.signalServer("SIGSTOP");
        for (let i = 0; i < 20_000; i++) doomed.send("QueryPointer", doomed.root);
        own.signalServer("SIGKILL");
        await doomed.ended;
      } finally {
        await own.stop();
      }
    });

    describe("clipboard", () => {
      let clipboard: X11Clipboard;
      beforeAll(async () => {
        clipboard = await createX11Clipboard(x, images);
      });
      afterAll(() => clipboard?.dispose());

      it("reads what another application copied, and serves what Pemrix writes", async () => {
        await desk.copy("Grüße aus einer anderen Anwendung");
        expect(await clipboard.readText()).toBe("Grüße aus einer anderen Anwendung");
        await clipboard.writeText("Pemrix’s own ✓");
        expect(await desk.paste()).toBe("Pemrix’s own ✓");
        expect(await desk.paste("STRING")).toBe("Pemrix’s own ✓".replace(/[’✓]/g, "?"));
        // Another application copies: the clipboard is theirs again.
        await desk.copy("theirs");
        expect(await clipboard.readText()).toBe("theirs");
      });

      it.each([
        { name: "to another application", write: true },
        { name: "from another application", write: false },
      ])("carries long contents in parts $name", async ({ write }) => {
        const long = `${"Long line of copied text. ".repeat(12_000)}end`;
        if (write) {
          await clipboard.writeText(long);
          expect(await desk.paste()).toBe(long);
        } else {
          await desk.copy(long);
          expect(await clipboard.readText()).toBe(long);
        }
      });

      it("puts back every type of what was copied after borrowing the clipboard", async () => {
        await desk.copy("<b>rich</b> copy", "text/html");
        const snapshot = await clipboard.snapshot();
        expect(snapshot.items.map((item) => item.map((entry) => entry.type))).toEqual([
          ["text/html"],
        ]);
        await clipboard.writeText("PEMRIX_SELECTION_marker");
        expect(await clipboard.readText()).toBe("PEMRIX_SELECTION_marker");
        await clipboard.restore(snapshot);
        expect(await desk.paste("text/html")).toBe("<b>rich</b> copy");

        await clipboard.restore({ items: [] });
        expect(await clipboard.readText()).toBe("");
        await expect(desk.paste()).rejects.toThrow();
      });

      it("hands what it holds over to the desktop's clipboard manager before it goes", async () => {
        // A clipboard manager of the simplest kind: asked to save, it reads the clipboard and
        // becomes its owner, as desktop clipboard managers do.
        const manager = await openX11Connection(desk.display);
        const managerClipboard = await createX11Clipboard(manager, images);
        const mine = await createX11Clipboard(x, images);
        try {
          const [MANAGER, SAVE_TARGETS] = await Promise.all([
            manager.atom("CLIPBOARD_MANAGER"),
            manager.atom("SAVE_TARGETS"),
          ]);
          const managerWindow = manager.allocId();
          await manager.request(
            "CreateWindow",
            managerWindow,
            manager.root,
            0,
            0,
            1,
            1,
            0,
            0,
            2,
            0,
            {},
          );
          await manager.request("SetSelectionOwner", managerWindow, MANAGER, 0);
          manager.onEvent((event) => {
            if (event.name !== "SelectionRequest" || event.target !== SAVE_TARGETS) return;
            void (async () => {
              await managerClipboard.writeText(await managerClipboard.readText());
              manager.send("SendEvent", event.requestor, 0, 0, {
                type: 31,
                name: "SelectionNotify",
                seq: 0,
                time: event.time,
                requestor: event.requestor,
                selection: event.selection,
                target: event.target,
                property: event.property,
              });
            })();
          });
          await mine.writeText("The website link Pemrix copied");
          await mine.handOver();
          mine.dispose();
          expect(await desk.paste()).toBe("The website link Pemrix copied");
        } finally {
          managerClipboard.dispose();
          manager.close();
        }
      });

      it("writes and reads a PNG image", async () => {
        const pixel = images.fromDataUrl(
          "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==",
        );
        await clipboard.writeImage(pixel);
        const pasted = await run("xclip", ["-selection", "clipboard", "-o", "-t", "image/png"], {
          env: desk.env as NodeJS.ProcessEnv,
          encoding: "buffer",
        });
        expect(Buffer.from(pasted.stdout).equals(Buffer.from(pixel.toPng()))).toBe(true);
        expect((await clipboard.readImage()).getSize()).toEqual({ width: 1, height: 1 });
      });
    });

    describe("global shortcuts", () => {
      it("hears the combination from any application, with Caps Lock or Num Lock on, and where the pointer was", async () => {
        const pointer: Array<{ x: number; y: number }> = [];
        const shortcuts = await createX11Shortcuts(x, (point) => pointer.push(point));
        let presses = 0;
        try {
          expect(await shortcuts.register("CommandOrControl+Shift+A", () => presses++)).toBe(true);
          await desk.tool("xdotool", ["mousemove", "--sync", "321", "123"]);
          await desk.tool("xdotool", ["key", "ctrl+shift+a"]);
          await expect.poll(() => presses).toBe(1);
          expect(pointer.at(-1)).toEqual({ x: 321, y: 123 });
          for (const lock of ["Caps_Lock", "Num_Lock"]) {
            await desk.tool("xdotool", ["key", lock]);
            await desk.tool("xdotool", ["key", "ctrl+shift+a"]);
            await desk.tool("xdotool", ["key", lock]);
          }
          await expect.poll(() => presses).toBe(3);
          // Other combinations on the same key are not Pemrix's.
          await desk.tool("xdotool", ["key", "ctrl+a", "shift+a"]);
          shortcuts.unregister("CommandOrControl+Shift+A");
          expect(shortcuts.isRegistered("CommandOrControl+Shift+A")).toBe(false);
          // Released: another client may grab it now.
          const other = await openX11Connection(desk.display);
          try {
            const theirs = await createX11Shortcuts(other);
            expect(await theirs.register("CommandOrControl+Shift+A", () => {})).toBe(true);
            theirs.dispose();
          } finally {
            other.close();
          }
          expect(presses).toBe(3);
        } finally {
          shortcuts.dispose();
        }
      });

      it("refuses a combination another client holds, and keeps nothing of it", async () => {
        const other = await openX11Connection(desk.display);
        const theirs = await createX11Shortcuts(other);
        const shortcuts = await createX11Shortcuts(x);
        try {
          expect(await theirs.register("CommandOrControl+Shift+T", () => {})).toBe(true);
          expect(await shortcuts.register("CommandOrControl+Shift+T", () => {})).toBe(false);
          expect(shortcuts.isRegistered("CommandOrControl+Shift+T")).toBe(false);
          expect(shortcuts.register("Hyper+T", () => {})).toBe(false);
        } finally {
          shortcuts.dispose();
          theirs.dispose();
          other.close();
        }
      });
    });

    describe("displays and pointer", () => {
      it("follows the screen's size, the window manager's work area and the pointer", async () => {
        const model = createScreenModel();
        const screen = await attachX11Screen(x, model);
        try {
          expect(model.displays().map(({ bounds, workArea }) => ({ bounds, workArea }))).toEqual([
            {
              bounds: { x: 0, y: 0, width: desk.width, height: desk.height },
              workArea: { x: 0, y: 0, width: desk.width, height: desk.height },
            },
          ]);
          // A panel 40 pixels high along the bottom.
          await desk.tool("xprop", [
            "-root",
            "-f",
            "_NET_WORKAREA",
            "32c",
            "-set",
            "_NET_WORKAREA",
            `0,0,${desk.width},${desk.height - 40}`,
          ]);
          await expect
            .poll(() => model.primaryDisplay().workArea)
            .toEqual({ x: 0, y: 0, width: desk.width, height: desk.height - 40 });
          await desk.tool("xdotool", ["mousemove", "--sync", "640", "410"]);
          await expect.poll(() => model.cursorScreenPoint()).toEqual({ x: 640, y: 410 });
        } finally {
          screen.dispose();
          await desk.tool("xprop", ["-root", "-remove", "_NET_WORKAREA"]);
        }
      });
    });
  },
);
