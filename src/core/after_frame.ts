/**
 * Runs `work` once the next frame has been drawn, for work that must not hold up what that frame
 * shows; a timer where the platform draws no frames.
 */
export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}
