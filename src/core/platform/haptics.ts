import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { debugLog } from '../debug';
import { isNative } from './native';

/** Haptic feedback. Never fails towards its callers: feedback is a nicety. */
export interface HapticsPort {
  /** The feedback of a recognised long press. */
  longPress(): Promise<void>;
  /** The light click of a selection or a copy. */
  selectionClick(): Promise<void>;
}

export const capacitorHaptics = {
  async longPress() {
    try {
      await Haptics.impact({ style: ImpactStyle.Medium });
    } catch (e) {
      debugLog('haptic feedback failed: ', e);
    }
  },
  async selectionClick() {
    try {
      await Haptics.impact({ style: ImpactStyle.Light });
    } catch (e) {
      debugLog('haptic feedback failed: ', e);
    }
  },
} satisfies HapticsPort;

function vibrate(ms: number): void {
  // Desktop browsers and iOS have no vibration; silence is the right fallback there.
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(ms);
  } catch (e) {
    debugLog('haptic feedback failed: ', e);
  }
}

export const browserHaptics = {
  async longPress() {
    vibrate(20);
  },
  async selectionClick() {
    vibrate(8);
  },
} satisfies HapticsPort;

export type HapticKind = 'longPress' | 'selectionClick';

/** Haptics for tests: records each feedback in order. */
export function recordingHaptics(): HapticsPort & { events: HapticKind[] } {
  const events: HapticKind[] = [];
  return {
    events,
    async longPress() {
      events.push('longPress');
    },
    async selectionClick() {
      events.push('selectionClick');
    },
  };
}

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: HapticsPort | undefined;

export function haptics(): HapticsPort {
  current ??= isNative() ? capacitorHaptics : browserHaptics;
  return current;
}

export function setHapticsForTests(fake: HapticsPort | undefined): void {
  current = fake;
}
