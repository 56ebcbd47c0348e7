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

/** The longest delay a timer keeps (a signed 32-bit count of milliseconds); a longer one fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * A delay a timer can hold: periods from the service are cut to `MAX_TIMER_MS`, so that a very
 * long one waits as long as a timer can instead of firing at once, over and over.
 */
export function timerDelay(ms: number): number {
  if (Number.isNaN(ms)) return 0;
  return Math.min(Math.max(ms, 0), MAX_TIMER_MS);
}
