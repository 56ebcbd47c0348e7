/** The width in CSS pixels of a text drawn in a CSS font. */
export type TextMeasurer = (text: string, font: string) => number;

// Set only by tests, for what jsdom cannot lay out or measure.
let measurerForTests: TextMeasurer | undefined;
// Made once on first use and shared: it holds no state of the app.
let canvasContext: CanvasRenderingContext2D | null | undefined;

/** Lets tests decide text widths, which jsdom cannot measure. */
export function setTextMeasurerForTests(measurer: TextMeasurer | undefined): void {
  measurerForTests = measurer;
}

export function measureText(text: string, font: string): number {
  if (measurerForTests) return measurerForTests(text, font);
  canvasContext ??= document.createElement('canvas').getContext('2d');
  if (!canvasContext) return text.length * (parseFloat(/(\d+(\.\d+)?)px/.exec(font)?.[1] ?? '16') * 0.6);
  canvasContext.font = font;
  return canvasContext.measureText(text).width;
}
