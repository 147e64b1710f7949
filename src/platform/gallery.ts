import { Capacitor } from '@capacitor/core';

/** The phone's photo gallery. */
export interface GalleryPort {
  /** Stores a picture (an image data address or a file path) under a name that begins with the prefix. */
  save(picture: string, namePrefix: string): Promise<boolean>;
}

export function createGallery(): GalleryPort {
  return Capacitor.isNativePlatform() ? mediaGallery() : downloadGallery(document);
}

// Android keeps saved pictures in an album of the app's own; iOS files them in the camera roll.
const ALBUM = 'Sudora';

function mediaGallery(): GalleryPort {
  return {
    async save(picture, namePrefix) {
      try {
        const { Media } = await import('@capacitor-community/media');
        if (Capacitor.getPlatform() !== 'android') {
          await Media.savePhoto({ path: picture });
          return true;
        }
        const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
        let albumIdentifier = await find();
        if (!albumIdentifier) {
          await Media.createAlbum({ name: ALBUM });
          albumIdentifier = await find();
        }
        // The plugin has the new file indexed by the phone's media store, so it shows at once.
        await Media.savePhoto({ path: picture, albumIdentifier, fileName: fileStem(namePrefix) });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Browsers: the picture is downloaded as a PNG file. */
export function downloadGallery(doc: Document): GalleryPort {
  return {
    async save(picture, namePrefix) {
      return downloadPicture(doc, picture, fileStem(namePrefix) + '.png');
    },
  };
}

export function fileStem(namePrefix: string, now = new Date()): string {
  return namePrefix + now.toISOString().replace(/\D/g, '').slice(0, 17);
}

/** Starts the browser's download of an image data address under that file name. */
export function downloadPicture(doc: Document, dataUrl: string, fileName: string): boolean {
  if (!/^data:image\/png;base64,/.test(dataUrl)) return false;
  const link = doc.createElement('a');
  link.href = dataUrl;
  link.download = fileName;
  link.rel = 'noopener';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}
