import jsQR from 'jsqr';

// The camera's side of the code reader, which runs in its own worker (qrWorker.ts): nothing here
// belongs in the app's own bundle.

/** One camera picture, as pixels; its buffer moves to the worker rather than being copied. */
export type Frame = ImageData;

/** Finds a QR code in a picture: its text, or undefined when there is none. */
export type QrDecoder = (frame: Frame) => Promise<string | undefined>;

/** The worker's answer to one picture. */
export type DecodeAnswer = { text: string | null } | { error: string };

// The part of the browser's barcode detection API that the reader uses.
interface BarcodeDetectorLike {
  detect(image: ImageData): Promise<Array<{ rawValue: string }>>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own QR detector where it has one, otherwise jsQR. */
export async function loadQrDecoder(host: object = globalThis): Promise<QrDecoder> {
  const Detector = (host as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  const formats = Detector ? await Detector.getSupportedFormats().catch((): string[] => []) : [];
  if (Detector && formats.includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return async (frame) => (await detector.detect(frame))[0]?.rawValue;
  }
  return async (frame) =>
    jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? undefined;
}
