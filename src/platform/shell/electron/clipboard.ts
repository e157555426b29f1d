// The clipboard's whole content through Electron's item interface: every item with every type
// it offers, read into bytes so it can be written back after the application borrowed the
// clipboard. A type the platform lists but will not hand over is left out rather than failing
// the whole snapshot.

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

export async function snapshotElectronClipboard(electron: Electron): Promise<ClipboardSnapshot> {
  const items: ClipboardEntry[][] = [];
  for (const item of await electron.clipboard.read()) {
    const entries: ClipboardEntry[] = [];
    for (const type of item.types) {
      const entry = await readEntry(item, type);
      if (entry) entries.push(entry);
    }
    if (entries.length > 0) items.push(entries);
  }
  return { items };
}

export async function restoreElectronClipboard(
  electron: Electron,
  snapshot: ClipboardSnapshot,
): Promise<void> {
  if (snapshot.items.length === 0) {
    electron.clipboard.clear();
    return;
  }
  const items = snapshot.items.map((entries) => {
    const payloads: Record<string, Payload> = {};
    for (const entry of entries) {
      payloads[entry.type] =
        "bookmark" in entry
          ? { ...entry.bookmark }
          : new Blob([new Uint8Array(entry.data)], { type: entry.type });
    }
    return new electron.ClipboardItem(payloads);
  });
  // One write: the items are committed together.
  await electron.clipboard.write(items);
}
