/**
 * Runs `work` once the next frame has been drawn, for work that must not hold up what that frame
 * shows; a timer where the platform draws no frames.
 */
export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

/** Runs `work` before the next frame is drawn (a timer where none are drawn); the result cancels it. */
export function inNextFrame(work: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(work);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(work, 16);
  return () => clearTimeout(id);
}
