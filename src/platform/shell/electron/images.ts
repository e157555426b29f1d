// Shell images over Electron's native images. The adapter hands the main process its own
// image objects and unwraps them again when it passes one to Electron.

import type { ShellImage, ShellImages } from "../port.ts";
import type { ElectronModule, NativeImage } from "./module.ts";

export interface ElectronImages extends ShellImages {
  wrap(image: NativeImage): ShellImage;
  /** The native image behind a shell image; an empty one for an image of another shell. */
  native(image: ShellImage): NativeImage;
}

export function createElectronImages(nativeImage: ElectronModule["nativeImage"]): ElectronImages {
  const natives = new WeakMap<ShellImage, NativeImage>();

  const wrap = (image: NativeImage): ShellImage => {
    const shellImage: ShellImage = {
      isEmpty: () => image.isEmpty(),
      getSize: () => image.getSize(),
      resize: (size) => wrap(image.resize(size)),
      setTemplateImage: (template) => image.setTemplateImage(template),
      toPng: () => new Uint8Array(image.toPNG()),
      toBitmap: () => new Uint8Array(image.toBitmap()),
    };
    natives.set(shellImage, image);
    return shellImage;
  };

  return {
    wrap,
    native: (image) => natives.get(image) ?? nativeImage.createEmpty(),
    fromPath: (path) => wrap(nativeImage.createFromPath(path)),
    fromPng: (bytes, scaleFactor = 1) =>
      wrap(nativeImage.createFromBuffer(Buffer.from(bytes), { scaleFactor })),
    fromDataUrl: (dataUrl) => wrap(nativeImage.createFromDataURL(dataUrl)),
    empty: () => wrap(nativeImage.createEmpty()),
  };
}
