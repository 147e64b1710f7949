/*
 * Tests both ways of reading a code: the bundled decoder on pictures drawn here from real QR
 * codes, and the browser's detector as a mock. What the host object offers decides which one
 * loadQrDecoder picks.
 */
import { describe, expect, it, vi } from 'vitest';
import { create } from 'qrcode';
import { loadQrDecoder, type Frame } from './qrDecoder';

const frame = () => ({ data: new Uint8ClampedArray(4), width: 1, height: 1 }) as unknown as Frame;

/** A QR code drawn as camera pixels: black modules, 4 pixels each, in a white border. */
function qrFrame(text: string): Frame {
  const { modules } = create(text);
  const scale = 4;
  const border = 4 * scale;
  // With a border on both sides, a code of 21 modules gives 21 * 4 + 2 * 16 = 116 pixels.
  const side = modules.size * scale + 2 * border;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // Pixels in the left border give negative numbers, x = 0 giving -4, and so stay white.
      const mx = Math.floor((x - border) / scale);
      const my = Math.floor((y - border) / scale);
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
      // Three of the four bytes are cleared; the alpha byte stays 255, keeping the pixel opaque.
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  return { data, width: side, height: side } as unknown as Frame;
}

describe('the QR decoder', () => {
  const code = 'https://kiosk.example/pay?did=K7&token=5&storecardid=12&serviceoption=TopUp';

  it('reads a code with the bundled decoder where the browser has no detector', async () => {
    const decode = await loadQrDecoder({});
    expect(await decode(qrFrame(code))).toBe(code);
    expect(await decode(qrFrame('W0123'))).toBe('W0123');
    expect(
      await decode({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 } as Frame),
    ).toBe(undefined);
  });

  it("uses the browser's detector when it reads QR codes, and not when it cannot", async () => {
    const detect = vi.fn(async () => [{ rawValue: 'from the browser' }]);
    // A plain function, as an arrow function cannot be called with `new`; the object it returns
    // becomes the instance.
    const Detector = Object.assign(
      vi.fn(function () {
        return { detect };
      }),
      { getSupportedFormats: vi.fn(async () => ['qr_code', 'ean_13']) },
    );
    expect(await (await loadQrDecoder({ BarcodeDetector: Detector }))(frame())).toBe('from the browser');
    expect(Detector).toHaveBeenCalledWith({ formats: ['qr_code'] });

    // The detector still exists but no longer lists QR codes, so a real picture is needed for the
    // bundled decoder.
    Detector.getSupportedFormats.mockResolvedValue(['ean_13']);
    expect(await (await loadQrDecoder({ BarcodeDetector: Detector }))(qrFrame('W1'))).toBe('W1');
  });
});
