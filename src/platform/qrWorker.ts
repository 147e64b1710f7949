import { loadQrDecoder, type DecodeAnswer, type Frame } from './qrDecoder';

// The code reader's worker: one picture in, one answer out, off the page's own thread.
const decoder = loadQrDecoder(self);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

self.onmessage = async ({ data }: MessageEvent<Frame>) => {
  let answer: DecodeAnswer;
  try {
    answer = { text: (await (await decoder)(data)) ?? null };
  } catch (error) {
    answer = { error: messageOf(error) };
  }
  self.postMessage(answer);
};
