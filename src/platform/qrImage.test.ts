/*
 * Checks the size of the generated QR picture from its PNG header, and that unusable texts give
 * undefined instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { create } from 'qrcode';
import { qrcodeImage } from './qrImage';

function pngSize(dataUrl: string) {
  const bytes = Buffer.from(dataUrl.split(',')[1], 'base64');
  // A PNG holds its width at byte 16, after the signature and the header chunk's length and type,
  // and its height at byte 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('QR pictures', () => {
  it('draws the code in 5-pixel modules inside a 5-pixel border', async () => {
    const text = '00020101021230810016A000000677010112011501055600680214';
    const url = await qrcodeImage.toDataUrl(text);
    expect(url).toMatch(/^data:image\/png;base64,/);
    const modules = create(text).modules.size;
    expect(pngSize(url!)).toEqual({ width: modules * 5 + 2 * 5, height: modules * 5 + 2 * 5 });
  });

  it('gives no picture for a text no QR code can hold', async () => {
    expect(await qrcodeImage.toDataUrl('')).toBeUndefined();
    expect(await qrcodeImage.toDataUrl('x'.repeat(8000))).toBeUndefined();
  });
});
