import {
  foreignAddressError,
  type BrowserLoadError,
  type BrowserOpenOptions,
  type BrowserPort,
} from '../platform/browser';
import { mayOpen, isWebAddress, type OpenerPort } from '../platform/opener';
import type { QrImagePort } from '../platform/qrImage';
import type { ScreenshotPort, ScreenshotResult } from '../platform/screenshot';
import type { GalleryPort } from '../platform/gallery';

/** An in-app browser that records its windows; the test plays the page's load errors. */
export function fakeBrowser() {
  const opened: string[] = [];
  let current: { url: string; options: BrowserOpenOptions } | undefined;
  let closes = 0;
  const browser: BrowserPort = {
    async open(url, options = {}) {
      if (!isWebAddress(url)) return false;
      opened.push(url);
      current = { url, options };
      return true;
    },
    async close() {
      closes++;
      current = undefined;
    },
  };
  return {
    browser,
    opened,
    get isOpen() {
      return current !== undefined;
    },
    get closes() {
      return closes;
    },
    loadError(error: BrowserLoadError) {
      current?.options.onLoadError?.(error);
    },
    /** The page moves on to this address, reported as the phone's window reports it. */
    navigate(url: string) {
      const error = foreignAddressError(url);
      if (error) current?.options.onLoadError?.(error);
    },
  };
}

/** A system opener that records what it was asked to open, with the real scheme rules. */
export function fakeOpener() {
  const opened: Array<{ url: string; kind: 'link' | 'app' }> = [];
  const record = (kind: 'link' | 'app') => async (url: string) => {
    if (!mayOpen(url, kind)) return false;
    opened.push({ url, kind });
    return true;
  };
  const opener: OpenerPort = { open: record('link'), openApp: record('app') };
  return { opener, opened };
}

/** A QR generator whose picture names its text; `failing` makes it refuse. */
export function fakeQrImage() {
  const state = { failing: false, asked: [] as string[] };
  const qrImage: QrImagePort = {
    async toDataUrl(text) {
      state.asked.push(text);
      return state.failing
        ? undefined
        : 'data:image/png;base64,' + btoa(String.fromCharCode(...new TextEncoder().encode(text)));
    },
  };
  return { qrImage, state };
}

/** A screenshot facility and a gallery that record what was saved; each can be made to fail. */
export function fakeScreenshotAndGallery() {
  const state = {
    screenshotFails: false,
    redrawFails: false,
    galleryFails: false,
    screenshots: [] as string[],
    gallery: [] as Array<{ picture: string; namePrefix: string }>,
  };
  const screenshot: ScreenshotPort = {
    async save(namePrefix): Promise<ScreenshotResult> {
      if (state.screenshotFails) return { ok: false };
      const path = `file:///cache/${namePrefix}${state.screenshots.length + 1}.jpg`;
      state.screenshots.push(path);
      return { ok: true, path };
    },
    async asPng(path) {
      return state.redrawFails ? undefined : 'data:image/png;base64,' + btoa(path);
    },
  };
  const gallery: GalleryPort = {
    async save(picture, namePrefix) {
      if (state.galleryFails) return false;
      state.gallery.push({ picture, namePrefix });
      return true;
    },
  };
  return { screenshot, gallery, state };
}
