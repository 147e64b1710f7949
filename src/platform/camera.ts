import { Capacitor } from '@capacitor/core';

/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** A photo the customer took or chose, ready to show and to upload. */
export interface PickedPhoto {
  /** The photo's file address: a path on phones, the file's own name in browsers. */
  fileAddress: string;
  /** An address the page can show it from. */
  previewUrl: string;
  /** The picture itself, where the upload sends bytes rather than a file path (browsers). */
  blob?: Blob;
}

export type PhotoResult =
  | { kind: 'photo'; photo: PickedPhoto }
  | { kind: 'cancelled' }
  /** The camera or library could not be opened (permission refused, no camera...). */
  | { kind: 'failed'; message: string };

/** The phone's camera and photo library. Never throws. */
export interface CameraPort {
  pick(source: PhotoSource): Promise<PhotoResult>;
}

/** Pictures larger than this on their longer side are scaled down before they travel. */
export const MAX_PHOTO_SIDE = 1920;

export function createCamera(): CameraPort {
  return Capacitor.isNativePlatform() ? capacitorCamera() : fileInputCamera(document);
}

const messageOf = (error: unknown) => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
};

/** Phones: Capacitor's camera; the plugin scales the picture down to the longest side given. */
function capacitorCamera(): CameraPort {
  return {
    async pick(source) {
      try {
        const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
        const photo = await Camera.getPhoto({
          quality: 100,
          resultType: CameraResultType.Uri,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          saveToGallery: false,
          correctOrientation: true,
          width: MAX_PHOTO_SIDE,
          height: MAX_PHOTO_SIDE,
        });
        if (!photo.path || !photo.webPath) return { kind: 'failed', message: 'The photo has no file.' };
        return { kind: 'photo', photo: { fileAddress: photo.path, previewUrl: photo.webPath } };
      } catch (error) {
        const message = messageOf(error);
        return /cancel/i.test(message) ? { kind: 'cancelled' } : { kind: 'failed', message };
      }
    },
  };
}

/** The ways a browser picture is read and re-encoded; tests give their own. */
export interface PictureCodec {
  /** The picture's size in pixels; rejects when the file is not a picture a browser can read. */
  measure(file: Blob): Promise<{ width: number; height: number }>;
  /** The picture drawn at that size and encoded as JPEG. */
  toJpeg(file: Blob, width: number, height: number): Promise<Blob>;
}

// JPEG and PNG pictures that are already small travel as they are.
const SMALL_ENOUGH_BYTES = 2 * 1024 * 1024;
const JPEG_QUALITY = 0.9;

/**
 * A picture scaled down to `MAX_PHOTO_SIDE` and re-encoded as JPEG when it is large or of another
 * kind: a phone's camera gives pictures of many megabytes, which would take long on a mobile network.
 */
export async function fitPicture(file: Blob, codec: PictureCodec): Promise<Blob> {
  const { width, height } = await codec.measure(file);
  const scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(width, height));
  const plain = file.type === 'image/jpeg' || file.type === 'image/png';
  if (scale === 1 && plain && file.size <= SMALL_ENOUGH_BYTES) return file;
  return codec.toJpeg(file, Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)));
}

export const canvasCodec: PictureCodec = {
  async measure(file) {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  async toJpeg(file, width, height) {
    // Drawn from the bitmap, which the browser has already turned the right way up.
    const bitmap = await createImageBitmap(file, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to scale the picture with.');
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob) throw new Error('The picture could not be encoded.');
    return blob;
  },
};

/**
 * Browsers: a file input, with `capture` for the camera (phones' browsers open the camera; desktop
 * ones offer files). The chosen picture is scaled down here, before it is shown or sent.
 */
export function fileInputCamera(doc: Document, codec: PictureCodec = canvasCodec): CameraPort {
  let shown: string | undefined;
  return {
    async pick(source) {
      const file = await chooseFile(doc, source);
      if (!file) return { kind: 'cancelled' };
      let blob: Blob;
      try {
        blob = await fitPicture(file, codec);
      } catch (error) {
        return { kind: 'failed', message: messageOf(error) };
      }
      // One preview at a time: the one before is no longer shown.
      if (shown) URL.revokeObjectURL(shown);
      shown = URL.createObjectURL(blob);
      return { kind: 'photo', photo: { fileAddress: file.name, previewUrl: shown, blob } };
    },
  };
}

function chooseFile(doc: Document, source: PhotoSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    doc.body.append(input);
    input.click();
  });
}
