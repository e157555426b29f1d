// The desktop's clipboard on X11: the CLIPBOARD selection. Reading asks its owner to convert
// it into a property of a window of ours; writing makes that window the owner, which then
// answers every other application's requests for as long as it owns the selection (X keeps
// no copy of its own). Long contents travel in parts (INCR), both ways. Every type the owner
// offers is kept by a snapshot, so rich text and images survive a restore.

import type { ClipboardEntry, ClipboardSnapshot, ShellClipboard, ShellImages } from "../../port.ts";
import { collectEvents, readProperty, type X11Connection, type XEvent } from "./connection.ts";

const PLAIN_TEXT = "text/plain";
const PNG = "image/png";
/** The plain-text targets other applications ask for, best first. */
const TEXT_TARGETS = ["UTF8_STRING", "text/plain;charset=utf-8", "STRING", "TEXT", PLAIN_TEXT];
/** Targets that describe the selection rather than hold its content. */
const META_TARGETS = new Set([
  "TARGETS",
  "TIMESTAMP",
  "MULTIPLE",
  "SAVE_TARGETS",
  "DELETE",
  "INSERT_SELECTION",
  "INSERT_PROPERTY",
]);
/** How long another application gets to answer one request. */
export const CONVERT_TIMEOUT_MS = 2000;
/** Contents past this go in parts; well below the smallest request limit a server has. */
const PART_BYTES = 64 * 1024;

/** Text as STRING holds it: Latin-1, with "?" for what Latin-1 lacks. */
function latin1(text: string): Buffer {
  return Buffer.from(
    Array.from(text, (char) => (char.charCodeAt(0) <= 0xff && char.length === 1 ? char : "?")).join(
      "",
    ),
    "latin1",
  );
}

/** How long a clipboard manager gets to take over what Pemrix holds as it quits. */
export const HAND_OVER_TIMEOUT_MS = 1500;

export interface X11Clipboard extends ShellClipboard {
  /**
   * What Pemrix holds on the clipboard is gone once it quits, since X keeps no copy: a
   * clipboard manager, when the desktop runs one, is asked to take it over first.
   */
  handOver(): Promise<void>;
  dispose(): void;
}

interface Offer {
  /** By target atom: the bytes and the type they are stored as. */
  targets: Map<number, { type: number; data: Buffer }>;
  time: number;
}

export async function createX11Clipboard(
  x: X11Connection,
  images: ShellImages,
): Promise<X11Clipboard> {
  const atoms = new Map<string, number>();
  const atom = async (name: string) => {
    let found = atoms.get(name);
    if (found === undefined) {
      found = await x.atom(name);
      atoms.set(name, found);
    }
    return found;
  };
  const names = new Map<number, string>();
  const nameOf = async (value: number) => {
    let found = names.get(value);
    if (found === undefined) {
      found = await x.atomName(value);
      names.set(value, found);
    }
    return found;
  };
  const [CLIPBOARD, TARGETS, TIMESTAMP, INCR, ATOM, INTEGER, UTF8_STRING, TRANSFER] =
    await Promise.all(
      [
        "CLIPBOARD",
        "TARGETS",
        "TIMESTAMP",
        "INCR",
        "ATOM",
        "INTEGER",
        "UTF8_STRING",
        "PEMRIX_TRANSFER",
      ].map(atom),
    );
  const mask = x.eventMask;
  const window = x.allocId();
  // An input-only window no one sees: the owner of what Pemrix puts on the clipboard, and
  // where other applications' answers arrive.
  await x.request("CreateWindow", window, x.root, -10, -10, 1, 1, 0, 0, 2, 0, {
    eventMask: mask.PropertyChange,
  });

  let offer: Offer | undefined;
  // One read or write at a time: each waits for its own answers on the one window.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(act: () => Promise<T>): Promise<T> => {
    const next = chain.then(act, act);
    chain = next.catch(() => {});
    return next;
  };

  /** A server time, for owning the selection as the protocol asks (never "current time"). */
  const serverTime = async () => {
    const notes = collectEvents(
      x,
      (e) => e.name === "PropertyNotify" && e.wid === window && e.atom === TRANSFER,
    );
    try {
      x.send("ChangeProperty", 2, window, TRANSFER, UTF8_STRING!, 8, Buffer.alloc(0));
      const note = await notes.next(CONVERT_TIMEOUT_MS);
      return typeof note?.time === "number" ? note.time : 0;
    } finally {
      notes.stop();
    }
  };

  /** Asks the owner for one target; its bytes, or undefined when it has none to give. */
  const convert = async (target: number): Promise<Buffer | undefined> => {
    const events = collectEvents(
      x,
      (e) =>
        (e.name === "SelectionNotify" && e.requestor === window && e.selection === CLIPBOARD) ||
        (e.name === "PropertyNotify" && e.wid === window && e.atom === TRANSFER && e.state === 0),
    );
    try {
      x.send("DeleteProperty", window, TRANSFER);
      x.send("ConvertSelection", window, CLIPBOARD, target, TRANSFER, 0);
      let answer: XEvent | undefined;
      while (!answer) {
        const event = await events.next(CONVERT_TIMEOUT_MS);
        if (!event) return undefined;
        if (event.name === "SelectionNotify") answer = event;
      }
      if (answer.property === 0) return undefined;
      const value = await readProperty(x, window, TRANSFER!, true);
      if (!value) return undefined;
      if (value.type !== INCR) return value.data;
      // In parts: each new value of the property is the next part, an empty one the end.
      const parts: Buffer[] = [];
      for (;;) {
        const note = await events.next(CONVERT_TIMEOUT_MS);
        if (!note) return undefined;
        if (note.name !== "PropertyNotify") continue;
        // A note of the INCR value itself, already read, finds no property.
        const part = await readProperty(x, window, TRANSFER!, true);
        if (!part) continue;
        if (part.data.length === 0) return Buffer.concat(parts);
        parts.push(part.data);
      }
    } finally {
      events.stop();
    }
  };

  const owner = () => x.request<number>("GetSelectionOwner", CLIPBOARD);

  /** What the clipboard offers, by target name; from the offer itself while Pemrix owns it. */
  const offered = async (): Promise<number[]> => {
    if (offer) return [...offer.targets.keys()];
    if ((await owner()) === 0) return [];
    const list = await convert(TARGETS!);
    if (!list) return [];
    const values: number[] = [];
    for (let at = 0; at + 4 <= list.length; at += 4) values.push(list.readUInt32LE(at));
    return values;
  };

  const fetch = async (target: number): Promise<Buffer | undefined> => {
    if (offer) return offer.targets.get(target)?.data;
    if ((await owner()) === 0) return undefined;
    return convert(target);
  };

  const readText = async (): Promise<string> => {
    const available = new Set(await offered());
    for (const name of TEXT_TARGETS) {
      const target = await atom(name);
      if (!available.has(target)) continue;
      const data = await fetch(target);
      if (data === undefined) continue;
      return name === "STRING" ? data.toString("latin1") : data.toString("utf8");
    }
    return "";
  };

  /** Owns the clipboard with these contents, by target name; false when the server refused. */
  const own = async (contents: Map<string, Buffer>): Promise<void> => {
    const targets = new Map<number, { type: number; data: Buffer }>();
    for (const [name, data] of contents) {
      const target = await atom(name);
      const type = TEXT_TARGETS.includes(name) && name !== "STRING" ? UTF8_STRING! : target;
      targets.set(target, { type, data });
    }
    if (targets.size === 0) {
      offer = undefined;
      x.send("SetSelectionOwner", 0, CLIPBOARD, 0);
      await owner();
      return;
    }
    const time = await serverTime();
    offer = { targets, time };
    x.send("SetSelectionOwner", window, CLIPBOARD, time);
    if ((await owner()) !== window) {
      offer = undefined;
      throw new Error("The clipboard couldn’t be written.");
    }
  };

  const textContents = (text: string) => {
    const bytes = Buffer.from(text, "utf8");
    const contents = new Map<string, Buffer>();
    for (const name of TEXT_TARGETS) contents.set(name, name === "STRING" ? latin1(text) : bytes);
    return contents;
  };

  // Answering other applications. Long contents go in parts as the reader deletes each one.
  const sending = new Map<
    string,
    { requestor: number; property: number; rest: Buffer; type: number }
  >();
  const answer = (request: XEvent, property: number) => {
    x.send("SendEvent", request.requestor, 0, 0, {
      type: 31,
      name: "SelectionNotify",
      seq: 0,
      time: request.time,
      requestor: request.requestor,
      selection: request.selection,
      target: request.target,
      property,
    });
  };
  const serve = (request: XEvent) => {
    const current = offer;
    const requestor = request.requestor as number;
    const property = (request.property as number) || (request.target as number);
    if (!current) return answer(request, 0);
    const target = request.target as number;
    if (target === TARGETS) {
      const list = [TARGETS!, TIMESTAMP!, ...current.targets.keys()];
      x.send("ChangeProperty", 0, requestor, property, ATOM!, 32, list);
      return answer(request, property);
    }
    if (target === TIMESTAMP) {
      x.send("ChangeProperty", 0, requestor, property, INTEGER!, 32, [current.time]);
      return answer(request, property);
    }
    const held = current.targets.get(target);
    if (!held) return answer(request, 0);
    if (held.data.length <= PART_BYTES) {
      x.send("ChangeProperty", 0, requestor, property, held.type, 8, held.data);
      return answer(request, property);
    }
    // The reader deletes the INCR note; each deletion asks for the next part.
    x.send("ChangeWindowAttributes", requestor, { eventMask: mask.PropertyChange });
    sending.set(`${requestor}:${property}`, {
      requestor,
      property,
      rest: held.data,
      type: held.type,
    });
    x.send("ChangeProperty", 0, requestor, property, INCR!, 32, [held.data.length]);
    answer(request, property);
  };
  const sendPart = (event: XEvent) => {
    const key = `${event.wid}:${event.atom}`;
    const transfer = sending.get(key);
    if (!transfer) return;
    const part = transfer.rest.subarray(0, PART_BYTES);
    transfer.rest = transfer.rest.subarray(part.length);
    x.send("ChangeProperty", 0, transfer.requestor, transfer.property, transfer.type, 8, part);
    if (part.length === 0) {
      sending.delete(key);
      x.send("ChangeWindowAttributes", transfer.requestor, { eventMask: 0 });
    }
  };
  const stopServing = x.onEvent((event) => {
    if (event.name === "SelectionRequest" && event.owner === window) serve(event);
    else if (event.name === "PropertyNotify" && event.state === 1 && event.wid !== window)
      sendPart(event);
    else if (
      event.name === "SelectionClear" &&
      event.owner === window &&
      event.selection === CLIPBOARD
    )
      offer = undefined; // another application copied: the clipboard is theirs now
  });

  return {
    readText: () => serial(readText),
    writeText: (text) => serial(() => own(textContents(text))),
    readImage: () =>
      serial(async () => {
        const target = await atom(PNG);
        const data = (await offered()).includes(target) ? await fetch(target) : undefined;
        return data && data.length > 0 ? images.fromPng(new Uint8Array(data)) : images.empty();
      }),
    writeImage: (image) => serial(() => own(new Map([[PNG, Buffer.from(image.toPng())]]))),
    snapshot: () =>
      serial(async (): Promise<ClipboardSnapshot> => {
        const entries: ClipboardEntry[] = [];
        let text: Buffer | undefined;
        for (const target of await offered()) {
          const name = await nameOf(target);
          if (META_TARGETS.has(name)) continue;
          const isText = TEXT_TARGETS.includes(name);
          // Every plain-text form is one text, kept once.
          if (isText && text !== undefined) continue;
          const data = await fetch(target);
          if (data === undefined) continue;
          if (isText) {
            text = name === "STRING" ? Buffer.from(data.toString("latin1"), "utf8") : data;
            entries.push({ type: PLAIN_TEXT, data: new Uint8Array(text) });
          } else if (name.includes("/")) entries.push({ type: name, data: new Uint8Array(data) });
        }
        return { items: entries.length > 0 ? [entries] : [] };
      }),
    restore: (snapshot) =>
      serial(async () => {
        const contents = new Map<string, Buffer>();
        for (const entries of snapshot.items) {
          for (const entry of entries) {
            if (!("data" in entry) || contents.has(entry.type)) continue;
            if (entry.type === PLAIN_TEXT) {
              for (const [name, data] of textContents(Buffer.from(entry.data).toString("utf8")))
                if (!contents.has(name)) contents.set(name, data);
            } else contents.set(entry.type, Buffer.from(entry.data));
          }
        }
        await own(contents);
      }),
    handOver: () =>
      serial(async () => {
        if (!offer) return;
        const [MANAGER, SAVE_TARGETS] = await Promise.all([
          atom("CLIPBOARD_MANAGER"),
          atom("SAVE_TARGETS"),
        ]);
        if ((await x.request<number>("GetSelectionOwner", MANAGER)) === 0) return;
        // The manager asks for the contents like any other application, then answers.
        const done = collectEvents(
          x,
          (e) => e.name === "SelectionNotify" && e.requestor === window && e.selection === MANAGER,
        );
        try {
          x.send("ConvertSelection", window, MANAGER, SAVE_TARGETS, TRANSFER, 0);
          await done.next(HAND_OVER_TIMEOUT_MS);
        } finally {
          done.stop();
        }
      }),
    dispose: () => {
      stopServing();
      x.send("DestroyWindow", window);
    },
  };
}
