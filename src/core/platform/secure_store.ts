import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNative } from './native';

/** Small secrets of this install: the installation id and the stored session. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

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

const PREFIX = 'pelmarosta.secure.';

/** NOT secure: plain localStorage, for development and tests in the browser only. */
export const browserSecureStore = {
  async get(key) {
    return localStorage.getItem(PREFIX + key) ?? undefined;
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
} satisfies SecureStore;

/** An in-memory store for tests. */
export function memorySecureStore(
  initial: Record<string, string> = {},
): SecureStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.get(key);
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

let current: SecureStore | undefined;

export function secureStore(): SecureStore {
  current ??= isNative() ? capacitorSecureStore : browserSecureStore;
  return current;
}

export function setSecureStoreForTests(fake: SecureStore | undefined): void {
  current = fake;
}
