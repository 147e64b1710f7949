import { Capacitor } from '@capacitor/core';
import { createGallery, downloadPicture, fileStem, type GalleryPort } from './gallery';

export type ScreenshotResult = { ok: true; path: string } | { ok: false };

/** The screenshot facility. */
export interface ScreenshotPort {
  /**
   * Saves what the screen shows as a picture and reports where. Android files it in the gallery
   * (the saved screenshot is the user's copy); iOS leaves it in the app's cache for the caller.
   * A browser may not photograph its page, so there the given picture is downloaded instead.
   */
  save(namePrefix: string, picture: string): Promise<ScreenshotResult>;
  /** The picture at a saved path, drawn at its natural size and encoded again as a PNG data address. */
  asPng(path: string): Promise<string | undefined>;
}

export function createScreenshot(gallery: GalleryPort = createGallery()): ScreenshotPort {
  return Capacitor.isNativePlatform() ? pluginScreenshot(gallery) : downloadScreenshot(document);
}

function pluginScreenshot(gallery: GalleryPort): ScreenshotPort {
  return {
    async save(namePrefix) {
      try {
        const { Screenshot } = await import('@capawesome/capacitor-screenshot');
        const { uri } = await Screenshot.take();
        if (Capacitor.getPlatform() === 'android' && !(await gallery.save(uri, namePrefix)))
          return { ok: false };
        return { ok: true, path: uri };
      } catch {
        return { ok: false };
      }
    },
    asPng: (path) => redrawAsPng(Capacitor.convertFileSrc(path)),
  };
}

export function downloadScreenshot(doc: Document): ScreenshotPort {
  return {
    async save(namePrefix, picture) {
      return downloadPicture(doc, picture, fileStem(namePrefix) + '.png')
        ? { ok: true, path: picture }
        : { ok: false };
    },
    asPng: redrawAsPng,
  };
}

function redrawAsPng(src: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx) return resolve(undefined);
        ctx.drawImage(img, 0, 0);
        resolve(canvas.toDataURL('image/png'));
      } catch {
        resolve(undefined);
      }
    };
    img.onerror = () => resolve(undefined);
    img.src = src;
  });
}
