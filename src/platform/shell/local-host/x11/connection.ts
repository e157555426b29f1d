// One connection to the X server, in promises: the desktop's clipboard, global shortcuts,
// pointer, displays and window management all speak the X protocol over it. The protocol
// itself is the `x11` package's (plain JavaScript, nothing to build).

import type { Unsubscribe } from "../../port.ts";

/** An event as the `x11` package parses it: its name and its fields. */
export interface XEvent {
  name: string;
  type: number;
  [field: string]: unknown;
}

/** The `x11` package's client: one method per request, the last argument a callback. */
type RawClient = {
  AllocID(): number;
  on(event: "event", listener: (event: XEvent) => void): void;
  on(event: "error" | "end" | "close", listener: (error?: unknown) => void): void;
  removeListener(event: string, listener: (...args: never[]) => void): void;
  terminate?(): void;
  close?(callback?: () => void): void;
  require(extension: string, callback: (error: unknown, ext: unknown) => void): void;
  /** The socket to the server. */
  stream?: { on(event: "close", listener: () => void): void };
} & Record<string, unknown>;

interface RawDisplay {
  client: RawClient;
  screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
  min_keycode: number;
  max_keycode: number;
}

interface X11Module {
  createClient(
    options: { display?: string },
    callback: (error: unknown, display: RawDisplay) => void,
  ): RawClient;
}

/** The protocol's event masks this desktop selects. */
export const EVENT_MASK = {
  StructureNotify: 1 << 17,
  SubstructureNotify: 1 << 19,
  SubstructureRedirect: 1 << 20,
  PropertyChange: 1 << 22,
} as const;

export interface X11Connection {
  readonly display: string;
  readonly root: number;
  readonly width: number;
  readonly height: number;
  readonly minKeycode: number;
  readonly maxKeycode: number;
  readonly eventMask: typeof EVENT_MASK;
  /** A request with a reply (or a void one, settling once the server got past it). */
  request<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /** A request sent without waiting; a failure goes unheard. */
  send(name: string, ...args: unknown[]): void;
  atom(name: string): Promise<number>;
  atomName(atom: number): Promise<string>;
  allocId(): number;
  onEvent(listener: (event: XEvent) => void): Unsubscribe;
  extension<T>(name: string): Promise<T>;
  /** Settles once the connection has ended, by `close` or by the server. */
  readonly ended: Promise<void>;
  close(): void;
}

/** Opens the display; rejects when it can't be reached within the limit. */
export async function openX11Connection(display: string, timeoutMs = 5000): Promise<X11Connection> {
  const loaded = (await import("x11")) as { default?: unknown };
  const x11 = (loaded.default ?? loaded) as X11Module;
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(`The X display ${display} didn’t answer.`));
      try {
        raw.terminate?.();
      } catch {
        // Nothing was opened.
      }
    }, timeoutMs);
    const raw = x11.createClient({ display }, (error, opened) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error || !opened) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      resolve(wrap(display, raw, opened));
    });
    // Errors before the connection stands arrive through the callback; later ones through
    // the requests that caused them.
    raw.on("error", () => {});
  });
}

function wrap(name: string, raw: RawClient, display: RawDisplay): X11Connection {
  const screen = display.screen[0];
  if (!screen) throw new Error(`The X display ${name} has no screen.`);
  const listeners = new Set<(event: XEvent) => void>();
  raw.on("event", (event) => {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch {
        // One listener's fault must not keep the event from the others.
      }
    }
  });
  let resolveEnded = () => {};
  const ended = new Promise<void>((resolve) => {
    resolveEnded = resolve;
  });
  raw.on("end", () => resolveEnded());
  raw.on("close", () => resolveEnded());
  // A server that dies with requests still unread resets the socket: the socket closes with
  // an error and no end, which the client doesn't pass on as an end of its own.
  raw.stream?.on("close", () => resolveEnded());
  const call = (request: string, args: unknown[], callback?: (...a: unknown[]) => void) => {
    const method = raw[request];
    if (typeof method !== "function") throw new Error(`X has no request ${request}.`);
    (method as (...a: unknown[]) => void).apply(raw, callback ? [...args, callback] : args);
  };
  const connection: X11Connection = {
    display: name,
    root: screen.root,
    width: screen.pixel_width,
    height: screen.pixel_height,
    minKeycode: display.min_keycode,
    maxKeycode: display.max_keycode,
    eventMask: EVENT_MASK,
    request: <T>(request: string, ...args: unknown[]) =>
      new Promise<T>((resolve, reject) => {
        try {
          call(request, args, (error: unknown, value: unknown) =>
            error ? reject(error) : resolve(value as T),
          );
        } catch (error) {
          reject(error);
        }
      }),
    send: (request, ...args) => {
      try {
        call(request, args, () => {});
      } catch {
        // A connection that has gone takes nothing more.
      }
    },
    atom: (atomName) => connection.request<number>("InternAtom", false, atomName),
    atomName: (atom) => connection.request<string>("GetAtomName", atom),
    allocId: () => raw.AllocID(),
    onEvent: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    extension: <T>(extension: string) =>
      new Promise<T>((resolve, reject) =>
        raw.require(extension, (error, ext) => (error ? reject(error) : resolve(ext as T))),
      ),
    ended,
    close: () => {
      try {
        if (raw.close) raw.close();
        else raw.terminate?.();
      } catch {
        // Already closed.
      }
      resolveEnded();
    },
  };
  return connection;
}

/** Waits for events matching a test, keeping those that arrive before they are asked for. */
export interface EventCollector {
  next(timeoutMs: number): Promise<XEvent | undefined>;
  stop(): void;
}

export function collectEvents(
  connection: X11Connection,
  matches: (event: XEvent) => boolean,
): EventCollector {
  const kept: XEvent[] = [];
  let waiting: ((event: XEvent | undefined) => void) | undefined;
  const stop = connection.onEvent((event) => {
    if (!matches(event)) return;
    if (waiting) {
      const wake = waiting;
      waiting = undefined;
      wake(event);
    } else kept.push(event);
  });
  return {
    next(timeoutMs) {
      const first = kept.shift();
      if (first) return Promise.resolve(first);
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiting = undefined;
          resolve(undefined);
        }, timeoutMs);
        waiting = (event) => {
          clearTimeout(timer);
          resolve(event);
        };
      });
    },
    stop,
  };
}

/** A property's value as the server stores it. */
export interface XProperty {
  type: number;
  format: number;
  bytesAfter: number;
  data: Buffer;
}

/** Reads a whole property (every part of a long one); undefined when the window lacks it. */
export async function readProperty(
  connection: X11Connection,
  window: number,
  property: number,
  remove = false,
): Promise<XProperty | undefined> {
  const parts: Buffer[] = [];
  let offset = 0;
  for (;;) {
    const part = await connection.request<XProperty>(
      "GetProperty",
      remove ? 1 : 0,
      window,
      property,
      0,
      offset,
      1 << 20,
    );
    if (part.type === 0) return undefined;
    parts.push(part.data);
    offset += part.data.length / 4;
    if (part.bytesAfter === 0)
      return { type: part.type, format: part.format, bytesAfter: 0, data: Buffer.concat(parts) };
  }
}

/** A property of 32-bit items (CARDINAL, ATOM, WINDOW) as numbers. */
export function cardinals(property: XProperty | undefined): number[] {
  if (property?.format !== 32) return [];
  const values: number[] = [];
  for (let at = 0; at + 4 <= property.data.length; at += 4)
    values.push(property.data.readUInt32LE(at));
  return values;
}
