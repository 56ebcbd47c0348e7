/*
 * Exercises the device facts the app keeps for a whole process: the install source and its
 * notification calls, the installation id and the readable device name. Each case puts a fake
 * channel, secure store or device reader in place, calls the code under test, and compares the
 * result and often the debug lines. Answers are cached in module or static state, so a fake must
 * be set before the first call, and a second reading within one test needs an explicit reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceNameFrom, Distribution, Installation, newInstallationId } from './device';
import {
  browserDeviceChannel,
  setDeviceChannelForTests,
  type DeviceChannel,
} from './platform/device_channel';
import { fixedDeviceInfo, setDeviceInfoForTests } from './platform/device_info';
import { memorySecureStore, setSecureStoreForTests, type SecureStore } from './platform/secure_store';

// The cached answers and the installed fakes both outlive a test. Without this, an id made in one
// case would come back in the next, whatever store that one sets.
afterEach(() => {
  Distribution.resetForTests();
  Installation.resetForTests();
  setDeviceChannelForTests(undefined);
  setDeviceInfoForTests(undefined);
  setSecureStoreForTests(undefined);
});

/**
 * Overrides only the members a case names; the rest stay those of the browser channel.
 */
function channel(over: Partial<DeviceChannel>): DeviceChannel {
  return { ...browserDeviceChannel, ...over };
}

describe('Distribution', () => {
  // Only a literal `false` switches the services off. A missing member, the text 'no' and a null
  // reply all leave them on.
  it.each([
    [{ installer: 'com.android.vending', google_services: false }, false],
    [{ installer: null }, true],
    [{ google_services: 'no' }, true],
    [null, true],
  ])('info %o sets googleServices to %s', async (reply, expected) => {
    setDeviceChannelForTests(channel({ info: async () => reply }));
    await Distribution.load();
    expect(Distribution.googleServices).toBe(expected);
  });

  it('keeps googleServices and logs when nothing answers', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Brings the flag to false first: the default is true, so only a false value can show that the
    // failing load left it alone.
    setDeviceChannelForTests(channel({ info: async () => ({ google_services: false }) }));
    await Distribution.load();
    setDeviceChannelForTests(browserDeviceChannel);
    await expect(Distribution.load()).resolves.toBeUndefined();
    expect(Distribution.googleServices).toBe(false);
    expect(log.mock.calls[0]![0]).toMatch(/^install source unknown: /);
  });

  it('answers "granted" for the permission when the reply is missing or the call fails', async () => {
    setDeviceChannelForTests(browserDeviceChannel);
    expect(await Distribution.requestNotifications()).toBe('granted');
    setDeviceChannelForTests(channel({ requestNotifications: async () => null }));
    expect(await Distribution.requestNotifications()).toBe('granted');
    // A text reply is passed on unchanged, so a refusal still reaches the caller; "granted" only
    // stands in for no usable answer.
    setDeviceChannelForTests(channel({ requestNotifications: async () => 'denied' }));
    expect(await Distribution.requestNotifications()).toBe('denied');
  });

  it('passes the channel name and never fails', async () => {
    const names: string[] = [];
    // `void` discards the count that `push` returns, so the fake resolves to nothing.
    setDeviceChannelForTests(channel({ setChannelName: async (n) => void names.push(n) }));
    await Distribution.setChannelName('Alerts');
    expect(names).toEqual(['Alerts']);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    setDeviceChannelForTests(browserDeviceChannel);
    await expect(Distribution.setChannelName('Alerts')).resolves.toBeUndefined();
    expect(Distribution.name).toBe('direct');
  });
});

describe('Installation.id', () => {
  it('makes 32 characters a-z0-9, stores them and keeps them', async () => {
    const store = memorySecureStore();
    setSecureStoreForTests(store);
    const id = await Installation.id();
    expect(id).toMatch(/^[a-z0-9]{32}$/);
    expect(store.data.get('installation')).toBe(id);
    // Changes the store behind the cached promise: the same id afterwards proves that the second
    // call did not read the store again.
    store.data.set('installation', 'changed-behind-our-back');
    expect(await Installation.id()).toBe(id);
  });

  it('reads a stored id and replaces an empty one', async () => {
    setSecureStoreForTests(memorySecureStore({ installation: 'abc123' }));
    expect(await Installation.id()).toBe('abc123');
    // Drops the cached promise; otherwise 'abc123' would be returned again and the second store
    // never read.
    Installation.resetForTests();
    const store = memorySecureStore({ installation: '' });
    setSecureStoreForTests(store);
    const id = await Installation.id();
    expect(id).toMatch(/^[a-z0-9]{32}$/);
    expect(store.data.get('installation')).toBe(id);
  });

  it('gives overlapping first calls one id', async () => {
    const store = memorySecureStore();
    setSecureStoreForTests(store);
    // Both calls run before the store has answered. The first leaves its promise in the cache
    // synchronously and the second gets that same promise; caching the finished value instead
    // would let each call draw its own id.
    const [a, b] = await Promise.all([Installation.id(), Installation.id()]);
    expect(a).toBe(b);
    expect(store.data.get('installation')).toBe(a);
  });

  it('still gives an id when the store fails, and logs both failures', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Reading and writing both reject, so `readOrMakeId` passes through both of its catches and
    // the new id lives in memory only.
    const broken: SecureStore = {
      get: () => Promise.reject(new Error('keystore locked')),
      set: () => Promise.reject(new Error('keystore locked')),
      remove: () => Promise.resolve(),
    };
    setSecureStoreForTests(broken);
    const id = await Installation.id();
    expect(id).toMatch(/^[a-z0-9]{32}$/);
    // Answered from the cached promise, which is why the log below holds two lines and not four.
    expect(await Installation.id()).toBe(id);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      'installation id not readable: Error: keystore locked',
      'installation id not writable: Error: keystore locked',
    ]);
  });
});

describe('newInstallationId', () => {
  it('draws every character without bias, redrawing bytes of 252 and above', () => {
    // Bytes 252..255 would favour "a" to "d" if taken modulo 36.
    const bytes = [255, 252, 0, 35, 36, 251, ...Array.from({ length: 60 }, (_, i) => i)];
    // Fills the array from the prepared queue. The first fill takes 48 of the 66 bytes: two are
    // skipped, and the other 46 are more than the 32 characters needed.
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      // A byte view over the caller's own memory, so the writes land in the array that was passed
      // in; offset and length keep them within its part of the buffer.
      const view = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let i = 0; i < view.length; i++) view[i] = bytes.shift() ?? 0;
      return array;
    });
    const id = newInstallationId();
    expect(spy).toHaveBeenCalled();
    expect(id.slice(0, 4)).toBe('a9a9'); // 0, 35, 36, 251: 255 and 252 were skipped
    expect(id).toHaveLength(32);
  });
});

describe('Installation.deviceName', () => {
  // The maker is left out when the model already starts with it, compared without regard to case.
  // Otherwise its first letter is raised and each run of white space shrinks to one space, so
  // 'xiaomi' with 'Redmi\tNote  12 ' gives 'Xiaomi Redmi Note 12'. The last row cuts 100
  // characters to 80.
  it.each([
    ['samsung', 'SM-G991B', 'Samsung SM-G991B'],
    ['Google', 'google Pixel 8', 'google Pixel 8'],
    ['unknown', 'Pixel 8', 'Pixel 8'],
    ['UNKNOWN', 'Pixel 8', 'Pixel 8'],
    ['', 'Pixel 8', 'Pixel 8'],
    ['  ', ' \t ', 'Android'],
    ['xiaomi', 'Redmi\tNote  12 ', 'Xiaomi Redmi Note 12'],
    ['', 'x'.repeat(100), 'x'.repeat(80)],
  ])('%o + %o gives %o', (manufacturer, model, expected) => {
    expect(deviceNameFrom(manufacturer, model)).toBe(expected);
  });

  it('reads the device once and falls back to "Android" when it cannot', async () => {
    const read = vi.fn(async () => ({ manufacturer: 'fairphone', model: 'FP5' }));
    setDeviceInfoForTests({ read });
    expect(await Installation.deviceName()).toBe('Fairphone FP5');
    expect(await Installation.deviceName()).toBe('Fairphone FP5');
    expect(read).toHaveBeenCalledTimes(1);

    // Needed before the failing reader can be seen: the cached promise would go on answering
    // 'Fairphone FP5'.
    Installation.resetForTests();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    setDeviceInfoForTests({ read: () => Promise.reject(new Error('no plugin')) });
    expect(await Installation.deviceName()).toBe('Android');
    expect(String(log.mock.calls[0]![0])).toBe('device name not readable: Error: no plugin');
    setDeviceInfoForTests(fixedDeviceInfo({ manufacturer: 'x', model: 'y' }));
    // The fallback is cached like a real name, so a reader that works by now is not asked until
    // the next reset.
    expect(await Installation.deviceName()).toBe('Android');
  });
});
