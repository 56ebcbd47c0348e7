/** Keeps a drag reporting outside the chart; a pointer that is already up cannot be captured. */
export function capturePointer(el: Element, pointerId: number): void {
  try {
    el.setPointerCapture?.(pointerId);
  } catch {
    // Not an active pointer any more: the drag simply ends at the chart's edge.
  }
}
