/**
 * Runs `then` once the page has painted a frame, so that the start screen, plain markup in the page,
 * shows before the app's code is fetched and run. A hidden tab paints no frames: there the timer
 * starts it.
 */
export function afterFirstPaint(then: () => void, hiddenTabMs = 100): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  // A frame's callbacks run before its paint: the next frame's come after the first one is shown.
  requestAnimationFrame(() => requestAnimationFrame(once));
  setTimeout(once, hiddenTabMs);
}
