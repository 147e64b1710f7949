/*
 * Exercises the decode loop and the worker reader alone, then the browser scanner built from both,
 * and last that scanner together with the app's mounted layer. Camera frames and the worker are
 * fakes the test steps by hand: it hands out a frame, which the real loop and reader pass to the
 * fake worker, and then answers or crashes that worker to settle the scan. Between such steps a
 * test lets pending promises run, since the loop asks for its next frame asynchronously. The last
 * group uses fake timers, because the scanner leaves the layer in a timer after its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import {
  decodeLoop,
  webScanner,
  workerReader,
  type DecodeWorker,
  type Frame,
  type FrameSource,
  type ScanLayer,
  type ScannerPort,
} from './scanner';
import type { DecodeAnswer } from './qrDecoder';
import UiLayer from '../kit/UiLayer.vue';
import { createLayerHost } from '../kit/layerHost';
import { APP_KEY } from '../core/useApp';
import { createTestApp, settle } from '../testing/createTestApp';

/**
 * One pixel of four bytes. `n` is no part of a Frame; it just makes frames differ when they are
 * compared.
 */
const frame = (n = 0) => ({ data: new Uint8ClampedArray(4), width: 1, height: 1, n }) as unknown as Frame;

/** A worker the test answers for: what was posted to it, and whether it was ended. */
function fakeWorker() {
  const listeners: Array<[string, (event: Event) => void]> = [];
  const posted: Array<{ frame: Frame; transfer: Transferable[] }> = [];
  let terminated = 0;
  // Calls the listeners synchronously, so the reader has dealt with an answer or a crash by the
  // time answer() or crash() returns.
  const emit = (type: string, event: Event) =>
    listeners.filter(([t]) => t === type).forEach(([, listener]) => listener(event));
  const worker: DecodeWorker = {
    postMessage: (frame, transfer) => void posted.push({ frame, transfer }),
    addEventListener: (type, listener) => void listeners.push([type, listener]),
    terminate: () => void terminated++,
  };
  return {
    worker,
    posted,
    // A getter, so that each look reads the present count; a plain property would keep the 0 from
    // when the object was built.
    get terminated() {
      return terminated;
    },
    answer: (data: DecodeAnswer) => emit('message', new MessageEvent('message', { data })),
    crash: () => emit('error', new Event('error')),
  };
}

/** Frames the test hands out one at a time; `stopped` rejects the waiting one, as a camera that went away. */
function scriptedFrames() {
  // One entry for each nextFrame() call not yet settled, oldest first. give() and stopped() throw
  // when it is empty, so a test must let the loop ask for a frame before handing one out.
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
      // After a frame without a code the loop needs a few promise turns before it asks again.
      // Frames 0 and 1 decode to undefined and frame 2 to "W0123", so exactly three are seen.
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
    // This settles a request that already lost the race against the cancel, so the frame goes
    // nowhere and the decoder is not called.
    frames.give(frame());
    await flush();
    expect(decode).not.toHaveBeenCalled();
    expect(frames.closes).toBe(1);
  });

  it('asks for no frame while one is being decoded', async () => {
    const frames = scriptedFrames();
    // Holds each decode open until the test calls its resolver, which makes the time between two
    // frames visible.
    const reads: Array<(text: string | undefined) => void> = [];
    const loop = decodeLoop(frames.source, () => new Promise((r) => reads.push(r)));
    await flush();
    frames.give(frame());
    await flush();
    expect([reads.length, frames.waiting]).toEqual([1, 0]);
    // Undefined means no code in this picture, so the loop goes round: still one decode started,
    // but now one frame asked for.
    reads[0](undefined);
    await flush();
    expect([reads.length, frames.waiting]).toEqual([1, 1]);
    frames.give(frame());
    await flush();
    reads[1]('W0123');
    expect(await loop.result).toEqual({ kind: 'code', text: 'W0123' });
  });

  it('ends as cancelled while a frame is being decoded', async () => {
    const frames = scriptedFrames();
    let finish!: (text: string) => void;
    const loop = decodeLoop(frames.source, () => new Promise((r) => (finish = r)));
    await flush();
    frames.give(frame());
    await flush();
    loop.cancel();
    // Both promises settle in the same turn, and the race takes the one settled first. With these
    // two calls swapped, the text would win.
    finish('too late');
    expect(await loop.result).toEqual({ kind: 'cancelled' });
  });

  it.each([
    ['a camera that stops', (f: ReturnType<typeof scriptedFrames>) => f.stopped(), 'The camera stopped.'],
    ['a decoder that fails', (f: ReturnType<typeof scriptedFrames>) => f.give(frame()), 'decoder broke'],
  ])('ends as an error for %s', async (_name, act, message) => {
    const frames = scriptedFrames();
    // Matters for the second case alone: when the camera stops, no frame arrives and this decoder
    // is not reached.
    const loop = decodeLoop(frames.source, async () => {
      throw new Error('decoder broke');
    });
    await flush();
    act(frames);
    expect(await loop.result).toEqual({ kind: 'error', message });
    expect(frames.closes).toBe(1);
  });
});

describe('the worker reader', () => {
  it('moves each picture to the worker and answers its text, or nothing when it holds no code', async () => {
    const w = fakeWorker();
    const reader = workerReader(w.worker);
    const first = frame(1);
    const read = reader.decode(first);
    // Checked without waiting, since decode() posts synchronously. The pixel buffer is in the
    // transfer list, which is what moves it instead of copying it.
    expect(w.posted).toEqual([{ frame: first, transfer: [first.data.buffer] }]);
    w.answer({ text: null });
    expect(await read).toBe(undefined);
    const next = reader.decode(frame(2));
    w.answer({ text: 'W0123' });
    expect(await next).toBe('W0123');
  });

  it('drops a picture given while the worker still reads the last one', async () => {
    const w = fakeWorker();
    const reader = workerReader(w.worker);
    const reading = reader.decode(frame(1));
    // Answered at once as holding no code, without being posted; the first picture stays under way
    // and still gets its own answer below.
    expect(await reader.decode(frame(2))).toBe(undefined);
    expect(w.posted).toHaveLength(1);
    w.answer({ text: 'W0123' });
    expect(await reading).toBe('W0123');
  });

  it.each([
    [
      'the worker reports a failure',
      (w: ReturnType<typeof fakeWorker>) => w.answer({ error: 'no pixels' }),
      'no pixels',
    ],
    [
      'the worker breaks',
      (w: ReturnType<typeof fakeWorker>) => w.crash(),
      'The code reader stopped working.',
    ],
  ])('fails the picture it reads when %s', async (_name, act, message) => {
    const w = fakeWorker();
    const reading = workerReader(w.worker).decode(frame());
    // Rejects `reading` synchronously; the expectation attaches its handler in the same turn, so
    // the rejection does not count as unhandled.
    act(w);
    await expect(reading).rejects.toThrow(message);
  });

  it('ends the worker when stopped, failing the picture it was reading and any after it', async () => {
    const w = fakeWorker();
    const reader = workerReader(w.worker);
    const reading = reader.decode(frame());
    reader.stop();
    expect(w.terminated).toBe(1);
    await expect(reading).rejects.toThrow('The code reader was stopped.');
    // The reader remembers why it ended, so a later picture is refused with the same error and
    // nothing more is posted to the ended worker.
    await expect(reader.decode(frame())).rejects.toThrow('The code reader was stopped.');
    expect(w.posted).toHaveLength(1);
  });
});

/** A scan under way: its camera pictures and its worker. */
interface Scan {
  scanner: ScannerPort;
  frames: ReturnType<typeof scriptedFrames>;
  worker: ReturnType<typeof fakeWorker>;
}
// Ways an open scan ends, once its camera plays.
async function readCode({ frames, worker }: Scan) {
  frames.give(frame());
  // The frame has to reach the worker first: the reader discards an answer that arrives while it
  // reads no picture.
  await settle();
  worker.answer({ text: 'W1' });
}
async function breakWorker({ frames, worker }: Scan) {
  frames.give(frame());
  await settle();
  // Rejects the picture being read, which ends the loop, and with it the scan, as an error rather
  // than a cancel.
  worker.crash();
}

/**
 * Both getters return the same array, also exposed as `tracks`, so a test can see whether the
 * scanner stopped the camera.
 */
function fakeStream() {
  const tracks = [{ stop: vi.fn(), readyState: 'live' }];
  return { getTracks: () => tracks, getVideoTracks: () => tracks, tracks } as unknown as MediaStream & {
    tracks: typeof tracks;
  };
}

describe('the browser scanner', () => {
  beforeEach(() => {
    // The scan awaits play() before it starts the decode loop; resolving at once lets it go on
    // without a real video.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // trackSheet must hand back a function, because the scanner calls it in a timer after each scan.
  const noLayer: ScanLayer = { trackSheet: () => () => undefined };

  function setup(camera: Promise<MediaStream> = Promise.resolve(fakeStream()), layer = noLayer) {
    const frames = scriptedFrames();
    const worker = fakeWorker();
    const scanner = webScanner({
      openCamera: () => camera,
      // Each scan wraps the one fake worker in a new reader, so a reader stopped by the first scan
      // does not make the next one fail.
      startReader: () => workerReader(worker.worker),
      frames: () => frames.source,
      layer,
    });
    return { scanner, frames, worker } satisfies Scan;
  }
  const cancelButton = () => document.querySelector<HTMLButtonElement>('[role="dialog"] button');

  it('shows the camera over the app with a cancel button of the given label, and reads a code', async () => {
    const { scanner, frames, worker } = setup();
    const result = scanner.scan({ cancelLabel: 'Cancel' });
    // No wait is needed: scan() builds the view before its first await, so the button exists as
    // soon as the call returns.
    expect(cancelButton()?.textContent).toBe('Cancel');
    expect(document.querySelector('[role="dialog"] video')).not.toBeNull();
    await flush();
    frames.give(frame());
    await flush();
    worker.answer({ text: 'W0123' });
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
    // Lets the camera open and the loop start. Cancelled earlier, the scan would end without a
    // loop and the frame source would not be closed.
    await flush();
    act();
    expect(await result).toEqual({ kind: 'cancelled' });
    expect(frames.closes).toBe(1);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('answers a second scan while one is open as in progress, and stop() cancels the open one', async () => {
    const { scanner } = setup();
    const first = scanner.scan({ cancelLabel: 'Cancel' });
    // The first scan marks itself as open synchronously, so this one returns before it draws a
    // second view or opens a camera.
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
    // The scan reports the exception's message, not its name, so "NotAllowedError" does not appear
    // in the result.
    const { scanner } = setup(Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    expect(await scanner.scan({ cancelLabel: 'Cancel' })).toEqual({
      kind: 'error',
      message: 'Permission denied',
    });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it.each([
    ['a code is read', readCode],
    ['the visit ends and stops the scan', (s: Scan) => s.scanner.stop()],
    ['the worker breaks', breakWorker],
    ['the camera stops', (s: Scan) => s.frames.stopped()],
  ])("ends the code reader's worker when %s", async (_name, end) => {
    const s = setup();
    const result = s.scanner.scan({ cancelLabel: 'Cancel' });
    await flush();
    expect(s.worker.terminated).toBe(0);
    // Some of these ends return a promise and others nothing; await takes both. Whichever way it
    // ends, the scan's cleanup terminates the worker, so the count goes from 0 to 1.
    await end(s);
    await result;
    expect(s.worker.terminated).toBe(1);
    expect(s.frames.closes).toBe(1);
  });

  it("ends the code reader's worker when the camera cannot be opened", async () => {
    const s = setup(Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    await s.scanner.scan({ cancelLabel: 'Cancel' });
    // The reader is started before the camera is awaited, so it exists even when no decode loop
    // was ever made, and it has to be ended here too.
    expect(s.worker.terminated).toBe(1);
  });

  it('closes a camera that opens only after the user cancelled', async () => {
    let open!: (s: MediaStream) => void;
    const { scanner } = setup(new Promise((r) => (open = r)));
    const result = scanner.scan({ cancelLabel: 'Cancel' });
    cancelButton()!.click();
    expect(await result).toEqual({ kind: 'cancelled' });
    const stream = fakeStream();
    // The scan has already returned, but its cleanup still waits on the camera promise and stops
    // the tracks of a stream that arrives without a loop to own it.
    open(stream);
    await flush();
    expect(stream.tracks[0].stop).toHaveBeenCalled();
  });
});

describe('the camera view and the focus', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  /** The app's layer, a page button with the focus that opens a scan, disabled while it runs. */
  async function focusedPage() {
    const t = await createTestApp();
    const wrapper = mount(UiLayer, {
      props: {
        view: t.ui.view,
        answer: () => undefined,
        drawn: createLayerHost(),
        // Stays pending for good, so no picker component ever arrives during these tests.
        loadPicker: () => new Promise<Component>(() => {}),
      },
      global: { provide: { [APP_KEY as symbol]: t.app } },
      attachTo: document.body,
    });
    const opener = document.body.appendChild(document.createElement('button'));
    opener.textContent = 'Scan Qr Code';
    // Focused before the scan starts, so that it is the element the layer has to return to.
    opener.focus();
    const frames = scriptedFrames();
    const worker = fakeWorker();
    const scanner = webScanner({
      openCamera: async () => fakeStream(),
      startReader: () => workerReader(worker.worker),
      frames: () => frames.source,
      layer: t.ui.ui,
    });
    // Acts like a page that locks its button during a scan. A disabled button cannot take the
    // focus, so the layer must give it back after the line that enables it again; the scanner's
    // zero-delay timer leaves room for that.
    const scan = async () => {
      opener.disabled = true;
      const result = await scanner.scan({ cancelLabel: 'Cancel' });
      opener.disabled = false;
      return result;
    };
    // Runs the timers that are due now along with pending promises, then waits for Vue to apply
    // its updates.
    const settled = () => vi.advanceTimersByTimeAsync(0).then(() => nextTick());
    return { t, wrapper, opener, scanner, frames, worker, scan, settled };
  }

  it.each([
    ['cancelled', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['read', readCode],
    ['broken', breakWorker],
  ])('takes the focus, keeps the page out of reach, and gives the focus back when %s', async (_name, end) => {
    const page = await focusedPage();
    const result = page.scan();
    // The view takes the focus on a Vue tick after the layer was told of it, not within the scan()
    // call itself.
    await page.settled();
    expect(document.activeElement?.textContent).toBe('Cancel');
    expect(page.t.ui.ui.hasLayer()).toBe(true);
    await end(page);
    await result;
    // The result comes before the layer is released. Without this wait the timer that does so
    // would not have fired, and the focus would not be back yet.
    await page.settled();
    expect(document.activeElement).toBe(page.opener);
    expect(page.t.ui.ui.hasLayer()).toBe(false);
    // Emptying the body after each test removes the elements but does not unmount the component,
    // so that is done here.
    page.wrapper.unmount();
  });
});
