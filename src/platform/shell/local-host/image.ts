// Images in the local host: PNG bytes with their size, read from the PNG header. Nothing is
// decoded or drawn, so a resize changes the size reported and keeps the bytes.

import { readFileSync } from "node:fs";
import type { Size } from "../../../base/common/rect.ts";
import type { ShellImage, ShellImages } from "../port.ts";

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** The pixel size a PNG's header gives; undefined when the bytes aren't a PNG. */
export function pngPixelSize(bytes: Uint8Array): Size | undefined {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

function localImage(png: Uint8Array | undefined, size: Size, template = false): ShellImage {
  let isTemplate = template;
  return {
    isEmpty: () => png === undefined,
    getSize: () => ({ ...size }),
    resize: (next) =>
      png === undefined
        ? localImage(undefined, { width: 0, height: 0 })
        : localImage(png, { ...next }, isTemplate),
    setTemplateImage: (flag) => {
      isTemplate = flag;
    },
    toPng: () => (png === undefined ? new Uint8Array() : new Uint8Array(png)),
    // Nothing is decoded here.
    toBitmap: () => new Uint8Array(),
  };
}

export function fromPngBytes(bytes: Uint8Array, scaleFactor = 1): ShellImage {
  const pixels = pngPixelSize(bytes);
  if (!pixels) return localImage(undefined, { width: 0, height: 0 });
  const scale = scaleFactor > 0 ? scaleFactor : 1;
  return localImage(new Uint8Array(bytes), {
    width: Math.round(pixels.width / scale),
    height: Math.round(pixels.height / scale),
  });
}

export function createLocalImages(): ShellImages {
  return {
    fromPath: (path) => {
      try {
        return fromPngBytes(readFileSync(path));
      } catch {
        return localImage(undefined, { width: 0, height: 0 });
      }
    },
    fromPng: (bytes, scaleFactor) => fromPngBytes(bytes, scaleFactor),
    fromDataUrl: (dataUrl) => {
      const match = /^data:image\/png;base64,([A-Za-z0-9+/]*={0,2})$/.exec(dataUrl);
      return fromPngBytes(
        match ? new Uint8Array(Buffer.from(match[1] ?? "", "base64")) : new Uint8Array(),
      );
    },
    empty: () => localImage(undefined, { width: 0, height: 0 }),
  };
}
