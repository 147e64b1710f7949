import { Capacitor } from '@capacitor/core';
import type { PickedPhoto } from './camera';

/** One multipart form POST of a file, in one piece. */
export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  file: PickedPhoto;
  /** The file part's field name. */
  fieldName: string;
  /** The file part's file name. */
  fileName: string;
  mimeType: string;
  /** Form fields sent with the file, before it. */
  fields: Record<string, string>;
  /** Bytes sent so far of the total, as the transfer goes. */
  onProgress(sent: number, total: number): void;
}

/** Sends files with their progress. Never throws. */
export interface UploadPort {
  /** True when the server took the upload (a 2xx answer); false for any failure. */
  send(request: UploadRequest): Promise<boolean>;
}

// A photo on a slow mobile network may take a while; past this the upload counts as failed.
export const UPLOAD_TIMEOUT_MS = 120_000;

export function createUpload(): UploadPort {
  return Capacitor.isNativePlatform() ? fileTransferUpload() : xhrUpload();
}

/** Browsers: XHR, whose upload events give the progress that fetch does not. */
export function xhrUpload(open: () => XMLHttpRequest = () => new XMLHttpRequest()): UploadPort {
  return {
    send(request) {
      const body = request.file.blob;
      if (!body) return Promise.resolve(false);
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      form.append(request.fieldName, new Blob([body], { type: request.mimeType }), request.fileName);
      return new Promise<boolean>((resolve) => {
        const xhr = open();
        xhr.open('POST', request.url);
        xhr.timeout = UPLOAD_TIMEOUT_MS;
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) request.onProgress(e.loaded, e.total);
        };
        xhr.onload = () => resolve(xhr.status >= 200 && xhr.status < 300);
        xhr.onerror = xhr.ontimeout = xhr.onabort = () => resolve(false);
        xhr.send(form);
      });
    },
  };
}

/** Phones: Capacitor's file transfer, which reads the file from its path and reports progress. */
function fileTransferUpload(): UploadPort {
  return {
    async send(request) {
      let listener: { remove(): Promise<void> } | undefined;
      try {
        const { FileTransfer } = await import('@capacitor/file-transfer');
        listener = await FileTransfer.addListener('progress', (p) => {
          if (p.type === 'upload' && p.url === request.url && p.lengthComputable)
            request.onProgress(p.bytes, p.contentLength);
        });
        const result = await FileTransfer.uploadFile({
          url: request.url,
          path: request.file.fileAddress,
          fileKey: request.fieldName,
          mimeType: request.mimeType,
          params: request.fields,
          headers: request.headers,
          chunkedMode: false,
          progress: true,
          connectTimeout: UPLOAD_TIMEOUT_MS,
          readTimeout: UPLOAD_TIMEOUT_MS,
        });
        const status = Number(result.responseCode);
        return status >= 200 && status < 300;
      } catch {
        return false;
      } finally {
        await listener?.remove().catch(() => undefined);
      }
    },
  };
}
