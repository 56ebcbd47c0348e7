import { App } from '@capacitor/app';
import { debugLog } from '../debug';
import { isNative } from './native';

/** The app's own comings and goings; here only its return to the foreground. */
export interface AppLifecycle {
  /** Calls `fn` whenever the app comes back to the foreground; the result ends the registration. */
  onResume(fn: () => void): () => void;
  /** Calls `fn` when the device's back button is pressed; the result ends the registration. */
  onBackButton(fn: () => void): () => void;
  /** Leaves the app to the system, as the back button does on the first page. */
  exit(): void;
}

export const capacitorAppLifecycle = {
  onResume(fn) {
    let removed = false;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive && !removed) fn();
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch((error: unknown) => debugLog('lifecycle listener: ', error));
    };
  },
  onBackButton(fn) {
    let removed = false;
    const handle = App.addListener('backButton', () => {
      if (!removed) fn();
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch((error: unknown) => debugLog('lifecycle listener: ', error));
    };
  },
  exit() {
    void App.exitApp().catch((error: unknown) => debugLog('app not left: ', error));
  },
} satisfies AppLifecycle;

/** In the web build the tab's visibility stands for the foreground. */
export const browserAppLifecycle = {
  onResume(fn) {
    // Without a page (server-side tests) there is no foreground to come back to.
    if (typeof document === 'undefined') return () => {};
    const changed = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
  // A browser has no back button of its own beyond its history, which the router follows.
  onBackButton() {
    return () => {};
  },
  // A page cannot close its tab; the browser's own back leaves it.
  exit() {},
} satisfies AppLifecycle;

/** A lifecycle for tests: `resume()` plays the app's return to the foreground. */
export function fakeAppLifecycle(): AppLifecycle & {
  resume(): void;
  pressBack(): void;
  exits: number;
  readonly listeners: number;
} {
  const listeners = new Set<() => void>();
  const backListeners = new Set<() => void>();
  return {
    onBackButton(fn) {
      const entry = () => fn();
      backListeners.add(entry);
      return () => backListeners.delete(entry);
    },
    pressBack() {
      for (const fn of [...backListeners]) fn();
    },
    exits: 0,
    exit() {
      this.exits += 1;
    },
    onResume(fn) {
      const entry = () => fn();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    resume() {
      for (const fn of [...listeners]) fn();
    },
    get listeners() {
      return listeners.size;
    },
  };
}

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: AppLifecycle | undefined;

export function appLifecycle(): AppLifecycle {
  current ??= isNative() ? capacitorAppLifecycle : browserAppLifecycle;
  return current;
}

export function setAppLifecycleForTests(fake: AppLifecycle | undefined): void {
  current = fake;
}
