// Displays and the pointer from X11: each active RandR output's place and size (the whole
// screen without RandR), each display's work area where the window manager's _NET_WORKAREA
// leaves room for its panels, and the pointer where X last saw it. The port asks for them
// synchronously, so they are kept current here: displays when the root window's size or work
// area changes, the pointer at each shortcut press and by a light poll.

import type { Point, Rect } from "../../../../base/common/rect.ts";
import type { ShellDisplay } from "../../port.ts";
import type { ScreenModel } from "../screen.ts";
import { cardinals, readProperty, type X11Connection } from "./connection.ts";

/** How often the pointer is asked for while nothing else reports it. */
export const POINTER_POLL_MS = 200;

interface RandrExtension {
  GetScreenResourcesCurrent(
    window: number,
    callback: (error: unknown, value: unknown) => void,
  ): void;
  GetCrtcInfo(crtc: number, time: number, callback: (error: unknown, value: unknown) => void): void;
}

interface CrtcInfo {
  x: number;
  y: number;
  width: number;
  height: number;
  mode: number;
}

function intersect(a: Rect, b: Rect): Rect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : undefined;
}

/** Displays from the outputs' rectangles and the window manager's work area, when it gives one. */
export function displaysFrom(outputs: readonly Rect[], workArea: Rect | undefined): ShellDisplay[] {
  return outputs.map((bounds, index) => ({
    id: index + 1,
    bounds: { ...bounds },
    workArea: (workArea && intersect(bounds, workArea)) ?? { ...bounds },
    scaleFactor: 1,
  }));
}

export interface X11Screen {
  /** Reads the displays again now. */
  refresh(): Promise<void>;
  /** The pointer as a press reported it. */
  pointerAt(point: Point): void;
  dispose(): void;
}

export async function attachX11Screen(x: X11Connection, model: ScreenModel): Promise<X11Screen> {
  const [WORKAREA, CURRENT_DESKTOP] = await Promise.all([
    x.atom("_NET_WORKAREA"),
    x.atom("_NET_CURRENT_DESKTOP"),
  ]);
  const randr = await x.extension<RandrExtension>("randr").catch(() => undefined);

  const outputs = async (): Promise<Rect[]> => {
    if (randr) {
      try {
        const resources = await new Promise<{ crtcs: number[]; config_timestamp: number }>(
          (resolve, reject) =>
            randr.GetScreenResourcesCurrent(x.root, (error, value) =>
              error
                ? reject(error)
                : resolve(value as { crtcs: number[]; config_timestamp: number }),
            ),
        );
        const crtcs = await Promise.all(
          resources.crtcs.map(
            (crtc) =>
              new Promise<CrtcInfo | undefined>((resolve) =>
                randr.GetCrtcInfo(crtc, resources.config_timestamp, (error, value) =>
                  resolve(error ? undefined : (value as CrtcInfo)),
                ),
              ),
          ),
        );
        const active = crtcs
          .filter((info): info is CrtcInfo => !!info && info.mode !== 0 && info.width > 0)
          .map(({ x: left, y: top, width, height }) => ({ x: left, y: top, width, height }));
        if (active.length > 0) return active;
      } catch {
        // The screen's own size below.
      }
    }
    const geometry = await x
      .request<{ width: number; height: number }>("GetGeometry", x.root)
      .catch(() => ({ width: x.width, height: x.height }));
    return [{ x: 0, y: 0, width: geometry.width, height: geometry.height }];
  };

  const workArea = async (): Promise<Rect | undefined> => {
    const areas = cardinals(await readProperty(x, x.root, WORKAREA).catch(() => undefined));
    const desktop =
      cardinals(await readProperty(x, x.root, CURRENT_DESKTOP).catch(() => undefined))[0] ?? 0;
    const at = (areas.length >= (desktop + 1) * 4 ? desktop : 0) * 4;
    const [left, top, width, height] = areas.slice(at, at + 4);
    if (left === undefined || top === undefined || !width || !height) return undefined;
    return { x: left, y: top, width, height };
  };

  let last = "";
  const refresh = async () => {
    const displays = displaysFrom(await outputs(), await workArea());
    const key = JSON.stringify(displays);
    if (key === last) return;
    last = key;
    model.setDisplays(displays);
  };
  await refresh();

  // Root size changes and work-area changes.
  x.send("ChangeWindowAttributes", x.root, {
    eventMask: x.eventMask.PropertyChange | x.eventMask.StructureNotify,
  });
  const stop = x.onEvent((event) => {
    if (event.wid !== x.root && event.window !== x.root) return;
    if (
      (event.name === "PropertyNotify" &&
        (event.atom === WORKAREA || event.atom === CURRENT_DESKTOP)) ||
      event.name === "ConfigureNotify"
    )
      void refresh().catch(() => {});
  });

  let polling = false;
  const poll = setInterval(() => {
    if (polling) return;
    polling = true;
    x.request<{ rootX: number; rootY: number }>("QueryPointer", x.root)
      .then((pointer) => model.setCursor({ x: pointer.rootX, y: pointer.rootY }))
      .catch(() => {})
      .finally(() => {
        polling = false;
      });
  }, POINTER_POLL_MS);
  poll.unref();
  const pointer = await x
    .request<{ rootX: number; rootY: number }>("QueryPointer", x.root)
    .catch(() => undefined);
  if (pointer) model.setCursor({ x: pointer.rootX, y: pointer.rootY });

  return {
    refresh,
    pointerAt: (point) => model.setCursor(point),
    dispose() {
      stop();
      clearInterval(poll);
    },
  };
}
