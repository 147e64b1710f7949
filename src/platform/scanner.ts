import { Capacitor } from '@capacitor/core';
import { nextTick } from 'vue';
import type { DecodeAnswer, Frame, QrDecoder } from './qrDecoder';
import type { Ui } from './ui';

export type { Frame, QrDecoder } from './qrDecoder';

/** What one scan ends in. */
export type ScanResult =
  | { kind: 'code'; text: string }
  | { kind: 'cancelled' }
  /** A scan was asked for while another one is still open. */
  | { kind: 'inProgress' }
  /** The camera could not be opened, or the scanner failed; `message` is the platform's own text. */
  | { kind: 'error'; message: string }
  /** The device has no scanner at all. */
  | { kind: 'unavailable' };

export interface ScanOptions {
  /** The label of the cancel control, where the adapter draws its own (browsers). */
  cancelLabel: string;
}

/** Reads one code with the camera. */
export interface ScannerPort {
  scan(options: ScanOptions): Promise<ScanResult>;
  /** Closes an open scan, which then ends as cancelled; does nothing when none is open. */
  stop(): Promise<void>;
}

export function createScanner(layer: ScanLayer): ScannerPort {
  return Capacitor.isNativePlatform() ? mlKitScanner() : webScanner({ ...browserDeps, layer });
}

// Both platforms reject a scan that the user backed out of with this text.
const PLUGIN_CANCELLED = 'scan canceled.';

// Plugin rejections are Errors; a refused camera is a DOMException, not an Error everywhere.
const messageOf = (error: unknown): string => {
  const message = typeof error === 'string' ? error : (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};

/**
 * Phones: ML Kit's ready-made scanner screen. On Android that screen is a Google Play services
 * module which may still need downloading: the first scan starts the download and reports an
 * error, so the user is told to press again. The native screen cannot be closed from the app.
 */
function mlKitScanner(): ScannerPort {
  let open = false;
  return {
    async scan() {
      if (open) return { kind: 'inProgress' };
      open = true;
      try {
        const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
        if (!(await BarcodeScanner.isSupported()).supported) return { kind: 'unavailable' };
        if (Capacitor.getPlatform() === 'android') {
          const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
          if (!available) {
            await BarcodeScanner.installGoogleBarcodeScannerModule();
            return { kind: 'error', message: 'The scanner module is being installed.' };
          }
        }
        const { barcodes } = await BarcodeScanner.scan();
        const first = barcodes[0];
        return first ? { kind: 'code', text: first.rawValue } : { kind: 'cancelled' };
      } catch (error) {
        const message = messageOf(error);
        return message === PLUGIN_CANCELLED ? { kind: 'cancelled' } : { kind: 'error', message };
      } finally {
        open = false;
      }
    },
    async stop() {
      // ML Kit's own screen stays until the user closes it.
    },
  };
}

/** Pictures from an open camera, one at a time. */
export interface FrameSource {
  /** Waits for the next picture; rejects when the camera has stopped. */
  nextFrame(): Promise<Frame>;
  close(): void;
}

export interface DecodeLoop {
  result: Promise<ScanResult>;
  /** Ends the loop as cancelled at once, even while it waits for a picture. */
  cancel(): void;
}

/**
 * Looks at pictures until one holds a code, taking the next one only once the last is read: what
 * the camera shows meanwhile is never grabbed. The source is closed however the loop ends; a camera
 * that stops or a decoder that fails ends it as an error.
 */
export function decodeLoop(source: FrameSource, decode: QrDecoder): DecodeLoop {
  let cancel!: () => void;
  const cancelled = new Promise<'cancelled'>((resolve) => (cancel = () => resolve('cancelled')));
  const run = async (): Promise<ScanResult> => {
    try {
      for (;;) {
        const frame = await Promise.race([source.nextFrame(), cancelled]);
        if (frame === 'cancelled') return { kind: 'cancelled' };
        const text = await Promise.race([decode(frame), cancelled]);
        if (text === 'cancelled') return { kind: 'cancelled' };
        if (text !== undefined) return { kind: 'code', text };
      }
    } catch (error) {
      return { kind: 'error', message: messageOf(error) };
    } finally {
      source.close();
    }
  };
  return { result: run(), cancel };
}

/** The part of a `Worker` that the code reader uses. */
export interface DecodeWorker {
  postMessage(frame: Frame, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** Reads codes in a worker until it is stopped. */
export interface CodeReader {
  decode: QrDecoder;
  /** Ends the worker; a picture it was reading fails. */
  stop(): void;
}

/**
 * Pictures go to the worker one at a time, their pixels moved rather than copied. One given while
 * the worker still reads the last is dropped (it holds no code), so that pictures never queue up.
 */
export function workerReader(worker: DecodeWorker): CodeReader {
  let reading: { resolve(text: string | undefined): void; reject(error: Error): void } | undefined;
  let broken: Error | undefined;
  const fail = (error: Error) => {
    broken ??= error;
    reading?.reject(broken);
    reading = undefined;
  };
  worker.addEventListener('message', (event) => {
    const answer = (event as MessageEvent<DecodeAnswer>).data;
    const done = reading;
    reading = undefined;
    if ('error' in answer) done?.reject(new Error(answer.error));
    else done?.resolve(answer.text ?? undefined);
  });
  // Its code did not load (offline, say) or it broke.
  worker.addEventListener('error', () => fail(new Error('The code reader stopped working.')));
  worker.addEventListener('messageerror', () => fail(new Error('The code reader could not take a picture.')));
  return {
    decode(frame) {
      if (broken) return Promise.reject(broken);
      if (reading) return Promise.resolve(undefined);
      return new Promise((resolve, reject) => {
        reading = { resolve, reject };
        worker.postMessage(frame, [frame.data.buffer]);
      });
    },
    stop() {
      worker.terminate();
      fail(new Error('The code reader was stopped.'));
    },
  };
}

// Large camera pictures are scaled down to this width: enough for a code held near the lens.
const FRAME_WIDTH = 640;
// At most this often; a picture that takes longer to read is followed by the next at once.
const FRAME_INTERVAL_MS = 120;

/** Pictures of a playing video, drawn into a small canvas when asked for, at most at a steady pace. */
export function videoFrames(video: HTMLVideoElement, stream: MediaStream): FrameSource {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let lookedAt = -Infinity;
  const paced = () =>
    new Promise<void>((resolve) =>
      setTimeout(resolve, Math.max(0, lookedAt + FRAME_INTERVAL_MS - performance.now())),
    );
  return {
    async nextFrame() {
      if (!context) throw new Error('No canvas to read the camera with.');
      for (;;) {
        await paced();
        lookedAt = performance.now();
        if (stream.getVideoTracks().every((t) => t.readyState === 'ended'))
          throw new Error('The camera stopped.');
        if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) continue;
        const scale = Math.min(1, FRAME_WIDTH / video.videoWidth);
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        return context.getImageData(0, 0, canvas.width, canvas.height);
      }
    },
    close() {
      stopTracks(stream);
      video.srcObject = null;
    },
  };
}

export interface WebScannerDeps {
  /** Opens the camera; rejects when it cannot be opened. */
  openCamera(): Promise<MediaStream>;
  /** Starts a code reader, which the scan stops when it ends. */
  startReader(): CodeReader;
  frames(video: HTMLVideoElement, stream: MediaStream): FrameSource;
  layer: ScanLayer;
}

/**
 * The app's layer over the page: while the camera view is up it keeps the page inert and a back
 * press closes the view, and afterwards it gives the focus back to what had it.
 */
export type ScanLayer = Pick<Ui, 'trackSheet'>;

const browserDeps: Omit<WebScannerDeps, 'layer'> = {
  openCamera() {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return Promise.reject(new Error('This browser cannot open a camera here.'));
    return media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  },
  // A worker of its own, so that reading a picture never holds up the page.
  startReader: () =>
    workerReader(new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module', name: 'qr' })),
  frames: videoFrames,
};

/** The full-screen camera view: a video and one cancel button, over everything else. */
function cameraOverlay(cancelLabel: string, onCancel: () => void) {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', cancelLabel);
  root.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;background:#000;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'width:100%;height:100%;object-fit:cover';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = cancelLabel;
  button.style.cssText =
    'position:absolute;bottom:calc(32px + env(safe-area-inset-bottom));left:50%;transform:translateX(-50%);' +
    'min-width:140px;padding:12px 24px;border:0;border-radius:24px;background:#fff;color:#000;font-size:16px';
  button.addEventListener('click', onCancel);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onCancel();
  };
  document.addEventListener('keydown', onKey);
  root.append(video, button);
  document.body.append(root);
  return {
    video,
    takeFocus: () => button.focus(),
    remove() {
      document.removeEventListener('keydown', onKey);
      root.remove();
    },
  };
}

/** Browsers: the camera in a full-screen view of our own, read in a worker. */
export function webScanner(deps: WebScannerDeps): ScannerPort {
  let current: { cancel(): void } | undefined;
  return {
    async scan({ cancelLabel }) {
      if (current) return { kind: 'inProgress' };
      let stopped = false;
      let onCancel!: () => void;
      const cancelled = new Promise<'cancelled'>((resolve) => (onCancel = () => resolve('cancelled')));
      let loop: DecodeLoop | undefined;
      const cancel = () => {
        stopped = true;
        onCancel();
        loop?.cancel();
      };
      current = { cancel };
      const uncover = deps.layer.trackSheet(cancel);
      const overlay = cameraOverlay(cancelLabel, cancel);
      // Once the layer has noted what had the focus.
      void nextTick(overlay.takeFocus);
      const camera = deps.openCamera();
      const reader = deps.startReader();
      let owned: MediaStream | undefined; // the camera, until the decode loop takes it over
      try {
        const stream = await Promise.race([camera, cancelled]);
        if (stopped || stream === 'cancelled') return { kind: 'cancelled' };
        owned = stream;
        overlay.video.srcObject = stream;
        await Promise.race([overlay.video.play(), cancelled]);
        if (stopped) return { kind: 'cancelled' };
        loop = decodeLoop(deps.frames(overlay.video, stream), reader.decode);
        owned = undefined;
        return await loop.result;
      } catch (error) {
        return { kind: 'error', message: messageOf(error) };
      } finally {
        reader.stop();
        if (owned) stopTracks(owned);
        // A camera that opens only after the user cancelled is closed at once.
        void camera.then(
          (stream) => loop === undefined && stopTracks(stream),
          () => undefined,
        );
        overlay.remove();
        current = undefined;
        // The layer gives the focus back when the view leaves it: a task later, once the caller has
        // taken the result and the button that opened the scan is enabled again.
        setTimeout(uncover, 0);
      }
    },
    async stop() {
      current?.cancel();
    },
  };
}

function stopTracks(stream: MediaStream) {
  stream.getTracks().forEach((t) => t.stop());
}
