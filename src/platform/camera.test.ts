/*
 * Checks when fitPicture hands back the very file it was given and when it has it re-encoded, and
 * at what size. The codec is a fake that reports a fixed size, so the blobs need only a type and a
 * length.
 */
import { describe, expect, it } from 'vitest';
import { fitPicture, MAX_PHOTO_SIDE, type PictureCodec } from './camera';

/** A codec that knows each picture's size and records what it was asked to encode. */
function codec(width: number, height: number) {
  const encoded: Array<[number, number]> = [];
  const c: PictureCodec = {
    measure: async () => ({ width, height }),
    async toJpeg(_, w, h) {
      encoded.push([w, h]);
      return new Blob([new Uint8Array(10)], { type: 'image/jpeg' });
    },
  };
  return { c, encoded };
}

const picture = (bytes: number, type = 'image/jpeg') => new Blob([new Uint8Array(bytes)], { type });

describe('a browser picture before it travels', () => {
  // The last column is the size expected from the encoder, undefined when the file stays as it is.
  // For 4032 by 3024 the scale is 1920 / 4032, which turns 3024 into 1440. The 1000 by 800 picture
  // keeps its size but exceeds 2 MiB, so it is still re-encoded.
  it.each([
    ['a camera picture of tens of megabytes', 4032, 3024, picture(30e6), [MAX_PHOTO_SIDE, 1440]],
    ['a tall one', 3000, 6000, picture(5e6, 'image/png'), [960, MAX_PHOTO_SIDE]],
    ['a small picture of another kind', 800, 600, picture(50e3, 'image/heic'), [800, 600]],
    ['a small picture heavy for its size', 1000, 800, picture(3e6), [1000, 800]],
    ['a small JPEG', 1280, 960, picture(400e3), undefined],
    ['a small PNG', 640, 480, picture(200e3, 'image/png'), undefined],
  ] as const)('%s', async (_, width, height, file, scaledTo) => {
    const { c, encoded } = codec(width, height);
    const result = await fitPicture(file, c);
    expect(encoded).toEqual(scaledTo ? [scaledTo] : []);
    expect(result === file).toBe(!scaledTo);
  });

  // The measuring error must reach the caller unchanged, since fileInputCamera turns it into a
  // failed result.
  it('refuses a file that is not a picture', async () => {
    const c: PictureCodec = {
      measure: () => Promise.reject(new Error('not an image')),
      toJpeg: () => Promise.reject(),
    };
    await expect(fitPicture(picture(10, 'text/plain'), c)).rejects.toThrow('not an image');
  });
});
