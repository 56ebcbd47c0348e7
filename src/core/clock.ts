// The clock is process-wide, as time is; tests set it.
let override: (() => Date) | undefined;

/** The app's clock; tests set it with `setClockForTests`. */
export function now(): Date {
  return override ? override() : new Date();
}

export function setClockForTests(clock: Date | (() => Date)): void {
  override = typeof clock === 'function' ? clock : () => new Date(clock.getTime());
}

export function resetClockForTests(): void {
  override = undefined;
}
