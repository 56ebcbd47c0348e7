import { Preferences } from '@capacitor/preferences';
import { localStorageStore, memoryStore, type KeyValueStore } from './key_value_store';
import { isNative } from './native';

/** The platform's plain key-value preferences. */
export type PreferencesStore = KeyValueStore;

export const capacitorPreferences = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesStore;

export const browserPreferences: PreferencesStore = localStorageStore('pelmarosta.prefs.');

/** An in-memory store for tests. */
export const memoryPreferences = memoryStore;

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: PreferencesStore | undefined;

export function preferences(): PreferencesStore {
  current ??= isNative() ? capacitorPreferences : browserPreferences;
  return current;
}

export function setPreferencesForTests(fake: PreferencesStore | undefined): void {
  current = fake;
}
