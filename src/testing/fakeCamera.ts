import type { CameraPort, PhotoResult, PhotoSource } from '../platform/camera';
import type { UploadPort, UploadRequest } from '../platform/upload';

/** A camera and photo library the test plays: each pick waits until the test answers it. */
export function fakeCamera() {
  let pending: ((result: PhotoResult) => void) | undefined;
  const picks: PhotoSource[] = [];
  const end = (result: PhotoResult) => {
    if (!pending) throw new Error('No photo is being picked.');
    const resolve = pending;
    pending = undefined;
    resolve(result);
  };
  const camera: CameraPort = {
    pick(source) {
      picks.push(source);
      return new Promise((resolve) => (pending = resolve));
    },
  };
  return {
    camera,
    picks,
    get isOpen() {
      return pending !== undefined;
    },
    /** The customer takes or chooses the photo at this file address. */
    give: (fileAddress: string) =>
      end({ kind: 'photo', photo: { fileAddress, previewUrl: 'preview:' + fileAddress } }),
    cancel: () => end({ kind: 'cancelled' }),
    fail: (message = 'User denied access to camera') => end({ kind: 'failed', message }),
  };
}

/** An uploader that records each upload; the test reports its progress and ends it. */
export function fakeUpload() {
  const sent: UploadRequest[] = [];
  let pending: ((ok: boolean) => void) | undefined;
  const upload: UploadPort = {
    send(request) {
      sent.push(request);
      return new Promise((resolve) => (pending = resolve));
    },
  };
  const current = () => {
    const request = sent[sent.length - 1];
    if (!pending || !request) throw new Error('No upload is under way.');
    return request;
  };
  const end = (ok: boolean) => {
    current();
    const resolve = pending!;
    pending = undefined;
    resolve(ok);
  };
  return {
    upload,
    sent,
    get isOpen() {
      return pending !== undefined;
    },
    progress: (bytes: number, total: number) => current().onProgress(bytes, total),
    complete: () => end(true),
    fail: () => end(false),
  };
}
