// Drawing at the display's pace: asking many times between two frames draws once, at the next
// frame, and not sooner than the given interval after the last draw.

const nextFrame: (run: () => void) => unknown =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(run)
    : (run) => setTimeout(run, 16);

/** Returns the request: `draw` runs at a coming display frame, once however often it is asked. */
export function frameRequest(draw: () => void, intervalMs = 0): () => void {
  let pending = false;
  let drawnAt = -Infinity;
  const run = () => {
    pending = false;
    drawnAt = performance.now();
    draw();
  };
  return () => {
    if (pending) return;
    pending = true;
    const wait = drawnAt + intervalMs - performance.now();
    if (wait > 0) setTimeout(() => nextFrame(run), wait);
    else nextFrame(run);
  };
}
