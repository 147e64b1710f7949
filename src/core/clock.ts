/** One-shot delays for code that outlives a screen visit (a visit has `screen.after`). */
export interface Clock {
  /** Runs fn once after ms; answers its cancellation, which does nothing once fn has run. */
  after(ms: number, fn: () => void): () => void;
}

export const realClock: Clock = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};
