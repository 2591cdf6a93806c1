// Drawing at the display's pace: asking many times between two frames draws once, at the next.

/** Returns the request: `draw` runs at the next display frame, once however often it is asked. */
export function frameRequest(draw: () => void): () => void {
  let pending = false;
  const next: (run: () => void) => unknown =
    typeof requestAnimationFrame === 'function'
      ? (run) => requestAnimationFrame(run)
      : (run) => setTimeout(run, 16);
  return () => {
    if (pending) return;
    pending = true;
    next(() => {
      pending = false;
      draw();
    });
  };
}
