import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { test as base } from './fixtures';

// Chromium's fake camera plays a Y4M file: the tests show it a machine's QR picture from the console.

interface Gray {
  width: number;
  height: number;
  /** One luma byte a pixel, row by row. */
  pixels: Uint8Array;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** A non-interlaced 8-bit PNG (gray, RGB, with or without alpha) as luma, alpha laid on white. */
export function pngToGray(png: Buffer): Gray {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      channels = CHANNELS[body[9]] ?? 0;
      if (body[8] !== 8 || !channels || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[y * stride + x - channels] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${filter}`);
      rows[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * channels, (i + 1) * channels);
    const luma = channels >= 3 ? 0.299 * px[0] + 0.587 * px[1] + 0.114 * px[2] : px[0];
    const alpha = channels === 2 || channels === 4 ? px[channels - 1] / 255 : 1;
    pixels[i] = Math.round(luma * alpha + 255 * (1 - alpha));
  }
  return { width, height, pixels };
}

const FRAME = { width: 640, height: 480 };

/** A few frames of the picture, centred and scaled up on white, as a 4:2:0 Y4M video. */
export function y4mOf(picture: Gray, frames = 3): Buffer {
  const { width, height } = FRAME;
  const scale = Math.max(
    1,
    Math.floor(Math.min((width * 0.8) / picture.width, (height * 0.8) / picture.height)),
  );
  const left = Math.floor((width - picture.width * scale) / 2);
  const top = Math.floor((height - picture.height * scale) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < picture.height * scale; y++)
    for (let x = 0; x < picture.width * scale; x++)
      luma[(top + y) * width + left + x] =
        picture.pixels[Math.floor(y / scale) * picture.width + Math.floor(x / scale)];
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'latin1'), luma, chroma]);
  return Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]);
}

/** Writes the video of a PNG to a fresh file and gives its path. */
export function qrVideoFile(png: Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'sudora-qr-')), 'qr.y4m');
  writeFileSync(file, y4mOf(pngToGray(png)));
  return file;
}

export interface CameraCode {
  /** No serial: the page may not use the camera at all, unless it is `blank`. */
  serial: string;
  /** A fixed-token code of this many tokens. */
  token?: number;
  /** A camera the page may use that shows no code: Chromium's own moving test picture. */
  blank?: boolean;
  /** Any other text, shown as a code in place of the machine's. */
  text?: string;
}

export async function qrPicture(code: CameraCode): Promise<Buffer> {
  if (code.text !== undefined) return QRCode.toBuffer(code.text, { type: 'png', margin: 2, width: 360 });
  const url = new URL(
    `console/api/machines/${encodeURIComponent(code.serial)}/qr.png`,
    process.env.SANDBOX_URL,
  );
  if (code.token) url.searchParams.set('token', String(code.token));
  const res = await fetch(url, { headers: { 'X-Console-Token': process.env.SANDBOX_CONSOLE_TOKEN ?? '' } });
  if (!res.ok) throw new Error(`QR picture of ${code.serial}: ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * Tests whose browser has a fake camera showing a machine's QR code from the console; `code` picks
 * the machine (and a fixed token count), an empty serial none. The fixtures' `app` and `signedIn`
 * use that browser.
 */
export const cameraTest = base.extend<{ code: CameraCode }>({
  code: [{ serial: 'W0101' }, { option: true }],
  page: async (
    { code, launchOptions, playwright, viewport, locale, baseURL, geolocation, permissions },
    use,
  ) => {
    const camera = code.serial
      ? [
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${qrVideoFile(await qrPicture(code))}`,
        ]
      : code.blank
        ? ['--use-fake-device-for-media-stream']
        : [];
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...camera],
    });
    const cameraGrant = code.serial || code.blank ? ['camera'] : [];
    const context = await browser.newContext({
      viewport,
      locale,
      baseURL,
      geolocation,
      permissions: [...(permissions ?? []), ...cameraGrant],
    });
    await use(await context.newPage());
    await browser.close();
  },
});
