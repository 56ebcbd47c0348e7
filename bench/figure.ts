export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The goal, written as it is meant, e.g. "≤ 250". */
  target: string;
  /** Every run's value, when the figure is a median of several; printed as the spread. */
  runs?: readonly number[];
}

// Small fractions (a layout shift) keep two significant digits instead of two decimals.
const shown = (v: number) =>
  Number.isInteger(v) ? String(v) : Math.abs(v) < 0.1 ? String(Number(v.toPrecision(2))) : v.toFixed(2);

export function printFigure(f: Figure): void {
  const spread =
    f.runs && f.runs.length > 1
      ? `, ${f.runs.length} runs ${shown(Math.min(...f.runs))}–${shown(Math.max(...f.runs))}`
      : '';
  const unit = f.unit === '' ? '' : ` ${f.unit}`;
  console.log(`${f.name}: ${shown(f.value)}${unit}${spread} (target ${f.target})`);
}
