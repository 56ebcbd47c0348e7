export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The goal, written as it is meant, e.g. "≤ 250". */
  target: string;
}

export function printFigure(f: Figure): void {
  const value = Number.isInteger(f.value) ? String(f.value) : f.value.toFixed(2);
  console.log(`${f.name}: ${value} ${f.unit} (target ${f.target})`);
}
