import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'qrcode';
import {
  decodeLoop,
  loadQrDecoder,
  webScanner,
  type Frame,
  type FrameSource,
  type WebScannerDeps,
} from './scanner';

const frame = (n = 0) => ({ data: new Uint8ClampedArray(4), width: 1, height: 1, n }) as unknown as Frame;

/** Frames the test hands out one at a time; `stopped` rejects the waiting one, as a camera that went away. */
function scriptedFrames() {
  const waiting: Array<{ resolve(f: Frame): void; reject(e: Error): void }> = [];
  let closes = 0;
  const source: FrameSource = {
    nextFrame: () => new Promise((resolve, reject) => waiting.push({ resolve, reject })),
    close: () => void closes++,
  };
  return {
    source,
    get closes() {
      return closes;
    },
    get waiting() {
      return waiting.length;
    },
    give: (f: Frame) => waiting.shift()!.resolve(f),
    stopped: () => waiting.shift()!.reject(new Error('The camera stopped.')),
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the decode loop', () => {
  it('looks at frames until one holds a code, then closes the camera', async () => {
    const frames = scriptedFrames();
    const seen: Frame[] = [];
    const loop = decodeLoop(frames.source, async (f) => {
      seen.push(f);
      return seen.length === 3 ? 'W0123' : undefined;
    });
    for (let i = 0; i < 3; i++) {
      await flush();
      frames.give(frame(i));
    }
    expect(await loop.result).toEqual({ kind: 'code', text: 'W0123' });
    expect(seen).toHaveLength(3);
    expect(frames.closes).toBe(1);
  });

  it('ends as cancelled at once while it waits for a frame, and reads no later frame', async () => {
    const frames = scriptedFrames();
    const decode = vi.fn(async () => 'late');
    const loop = decodeLoop(frames.source, decode);
    await flush();
    loop.cancel();
    expect(await loop.result).toEqual({ kind: 'cancelled' });
    frames.give(frame());
    await flush();
    expect(decode).not.toHaveBeenCalled();
    expect(frames.closes).toBe(1);
  });

  it('ends as cancelled while a frame is being decoded', async () => {
    const frames = scriptedFrames();
    let finish!: (text: string) => void;
    const loop = decodeLoop(frames.source, () => new Promise((r) => (finish = r)));
    await flush();
    frames.give(frame());
    await flush();
    loop.cancel();
    finish('too late');
    expect(await loop.result).toEqual({ kind: 'cancelled' });
  });

  it.each([
    ['a camera that stops', (f: ReturnType<typeof scriptedFrames>) => f.stopped(), 'The camera stopped.'],
    ['a decoder that fails', (f: ReturnType<typeof scriptedFrames>) => f.give(frame()), 'decoder broke'],
  ])('ends as an error for %s', async (_name, act, message) => {
    const frames = scriptedFrames();
    const loop = decodeLoop(frames.source, async () => {
      throw new Error('decoder broke');
    });
    await flush();
    act(frames);
    expect(await loop.result).toEqual({ kind: 'error', message });
    expect(frames.closes).toBe(1);
  });
});

/** A QR code drawn as camera pixels: black modules, 4 pixels each, in a white border. */
function qrFrame(text: string): Frame {
  const { modules } = create(text);
  const scale = 4;
  const border = 4 * scale;
  const side = modules.size * scale + 2 * border;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const mx = Math.floor((x - border) / scale);
      const my = Math.floor((y - border) / scale);
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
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
    const Detector = Object.assign(
      vi.fn(function () {
        return { detect };
      }),
      { getSupportedFormats: vi.fn(async () => ['qr_code', 'ean_13']) },
    );
    expect(await (await loadQrDecoder({ BarcodeDetector: Detector }))(frame())).toBe('from the browser');
    expect(Detector).toHaveBeenCalledWith({ formats: ['qr_code'] });

    Detector.getSupportedFormats.mockResolvedValue(['ean_13']);
    expect(await (await loadQrDecoder({ BarcodeDetector: Detector }))(qrFrame('W1'))).toBe('W1');
  });
});

function fakeStream() {
  const tracks = [{ stop: vi.fn(), readyState: 'live' }];
  return { getTracks: () => tracks, getVideoTracks: () => tracks, tracks } as unknown as MediaStream & {
    tracks: typeof tracks;
  };
}

describe('the browser scanner', () => {
  beforeEach(() => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function setup(camera: Promise<MediaStream> = Promise.resolve(fakeStream())) {
    const frames = scriptedFrames();
    const decode = vi.fn(async (): Promise<string | undefined> => undefined);
    const deps: WebScannerDeps = {
      openCamera: () => camera,
      loadDecoder: async () => decode,
      frames: () => frames.source,
    };
    return { scanner: webScanner(deps), frames, decode };
  }
  const cancelButton = () => document.querySelector<HTMLButtonElement>('[role="dialog"] button');

  it('shows the camera over the app with a cancel button of the given label, and reads a code', async () => {
    const { scanner, frames, decode } = setup();
    const result = scanner.scan({ cancelLabel: 'Cancel' });
    expect(cancelButton()?.textContent).toBe('Cancel');
    expect(document.querySelector('[role="dialog"] video')).not.toBeNull();
    decode.mockResolvedValueOnce('W0123');
    await flush();
    frames.give(frame());
    expect(await result).toEqual({ kind: 'code', text: 'W0123' });
    expect(cancelButton()).toBeNull();
    expect(frames.closes).toBe(1);
  });

  it.each([
    ['its cancel button', () => cancelButton()!.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('ends as cancelled by %s', async (_name, act) => {
    const { scanner, frames } = setup();
    const result = scanner.scan({ cancelLabel: 'Cancel' });
    await flush();
    act();
    expect(await result).toEqual({ kind: 'cancelled' });
    expect(frames.closes).toBe(1);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('answers a second scan while one is open as in progress, and stop() cancels the open one', async () => {
    const { scanner } = setup();
    const first = scanner.scan({ cancelLabel: 'Cancel' });
    expect(await scanner.scan({ cancelLabel: 'Cancel' })).toEqual({ kind: 'inProgress' });
    await scanner.stop();
    expect(await first).toEqual({ kind: 'cancelled' });
    // The next scan opens again.
    const again = scanner.scan({ cancelLabel: 'Cancel' });
    expect(cancelButton()).not.toBeNull();
    await scanner.stop();
    expect(await again).toEqual({ kind: 'cancelled' });
  });

  it('reports a camera that cannot be opened as the scanner error', async () => {
    const { scanner } = setup(Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    expect(await scanner.scan({ cancelLabel: 'Cancel' })).toEqual({
      kind: 'error',
      message: 'Permission denied',
    });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('closes a camera that opens only after the user cancelled', async () => {
    let open!: (s: MediaStream) => void;
    const { scanner } = setup(new Promise((r) => (open = r)));
    const result = scanner.scan({ cancelLabel: 'Cancel' });
    cancelButton()!.click();
    expect(await result).toEqual({ kind: 'cancelled' });
    const stream = fakeStream();
    open(stream);
    await flush();
    expect(stream.tracks[0].stop).toHaveBeenCalled();
  });
});
