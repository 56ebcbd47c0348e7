import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { localStorageStore, memoryStore, type KeyValueStore } from './key_value_store';
import { isNative } from './native';

/** Small secrets of this install: the installation id and the stored session. */
export type SecureStore = KeyValueStore;

/** The Android keystore-backed store. Plain strings, no JSON or date conversion. */
export const capacitorSecureStore = {
  async get(key) {
    return (await SecureStorage.getItem(key)) ?? undefined;
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
} satisfies SecureStore;

/** NOT secure: plain localStorage, for development and tests in the browser only. */
export const browserSecureStore: SecureStore = localStorageStore('pelmarosta.secure.');

/** An in-memory store for tests. */
export const memorySecureStore = memoryStore;

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: SecureStore | undefined;

export function secureStore(): SecureStore {
  current ??= isNative() ? capacitorSecureStore : browserSecureStore;
  return current;
}

export function setSecureStoreForTests(fake: SecureStore | undefined): void {
  current = fake;
}
