// The clipboard's whole content through Electron's item interface: every format it hands over,
// read into bytes so it can be written back after the application borrowed the clipboard. A
// type the platform lists but will not hand over is left out rather than failing the whole
// snapshot.

import type { ClipboardEntry, ClipboardSnapshot } from "../port.ts";
import type { ElectronModule } from "./module.ts";

type Electron = Pick<ElectronModule, "clipboard" | "ClipboardItem">;
type Payload = Blob | { title: string; url: string };

async function readEntry(
  item: Awaited<ReturnType<Electron["clipboard"]["read"]>>[number],
  type: string,
): Promise<ClipboardEntry | undefined> {
  try {
    const value: unknown = await item.getType(type);
    if (value instanceof Blob) return { type, data: new Uint8Array(await value.arrayBuffer()) };
    if (value && typeof value === "object") {
      const { title, url } = value as { title?: unknown; url?: unknown };
      if (typeof title === "string" && typeof url === "string") {
        return { type, bookmark: { title, url } };
      }
    }
  } catch {
    // Listed but not readable: the rest of the item still counts.
  }
  return undefined;
}

/** Electron hands over every image on the clipboard re-encoded as PNG, whatever its type. */
const PNG = "image/png";

/**
 * The clipboard's content, format by format. Electron gives the platform's one clipboard entry
 * as one item: text, HTML (the fragment the platform marked) and RTF as they are, and each image
 * type as the same PNG, so the image is kept once as PNG, and not at all when the platform has
 * no bitmap for it (an SVG alone). An item Electron hands out in several parts is kept as one:
 * the platform keeps one entry.
 */
export async function snapshotElectronClipboard(electron: Electron): Promise<ClipboardSnapshot> {
  const entries = new Map<string, ClipboardEntry>();
  for (const item of await electron.clipboard.read()) {
    for (const type of item.types) {
      const image = type.startsWith("image/");
      const key = image ? PNG : type;
      if (entries.has(key)) continue;
      const entry = await readEntry(item, type);
      if (!entry) continue;
      if (image) {
        if ("data" in entry && entry.data.length > 0)
          entries.set(PNG, { type: PNG, data: entry.data });
        continue;
      }
      entries.set(type, entry);
    }
  }
  return { items: entries.size > 0 ? [[...entries.values()]] : [] };
}

export async function restoreElectronClipboard(
  electron: Electron,
  snapshot: ClipboardSnapshot,
): Promise<void> {
  if (snapshot.items.length === 0) {
    electron.clipboard.clear();
    return;
  }
  // One item in one write: the platform keeps one entry, its formats committed together.
  const payloads: Record<string, Payload> = {};
  for (const entry of snapshot.items.flat()) {
    if (entry.type in payloads) continue;
    payloads[entry.type] =
      "bookmark" in entry
        ? { ...entry.bookmark }
        : new Blob([new Uint8Array(entry.data)], { type: entry.type });
  }
  await electron.clipboard.write([new electron.ClipboardItem(payloads)]);
}
