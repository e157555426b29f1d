import { describe, expect, it } from "vitest";
import { createLocalImages, pngPixelSize } from "./image.ts";

/** The first bytes of a PNG of the given size: signature and header chunk. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

describe("local images", () => {
  const images = createLocalImages();

  it("reads a PNG's size and reports it in device-independent pixels", () => {
    expect(pngPixelSize(pngHeader(1200, 675))).toEqual({ width: 1200, height: 675 });
    expect(images.fromPng(pngHeader(40, 40), 2).getSize()).toEqual({ width: 20, height: 20 });
  });

  it.each([
    {
      name: "bytes that aren't a PNG",
      image: () => images.fromPng(new TextEncoder().encode("GIF89a not a png at all")),
    },
    {
      name: "a data URL of another type",
      image: () => images.fromDataUrl("data:image/gif;base64,R0lGODlh"),
    },
    { name: "a missing file", image: () => images.fromPath("/nonexistent/tray-mark-black.png") },
  ])("gives an empty image for $name", ({ image }) => {
    expect(image().isEmpty()).toBe(true);
  });

  it("keeps the bytes of a PNG data URL", () => {
    const bytes = pngHeader(1200, 675);
    const image = images.fromDataUrl(
      `data:image/png;base64,${Buffer.from(bytes).toString("base64")}`,
    );
    expect(image.getSize()).toEqual({ width: 1200, height: 675 });
    expect(image.resize({ width: 20, height: 20 }).toPng()).toEqual(bytes);
  });
});
