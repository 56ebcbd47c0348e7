import { registerPlugin } from '@capacitor/core';
import { isNative } from './native';

export const DEVICE_CHANNEL = 'com.pelmarosta.app/device';

/**
 * The device method channel, answered by the native companion. Replies stay untyped: the
 * companion is outside this program, so callers check what they get.
 */
export interface DeviceChannel {
  /** "installer" (text or null) and "google_services" (flag). */
  info(): Promise<unknown>;
  setChannelName(name: string): Promise<void>;
  /** The state of the notification permission after asking. */
  requestNotifications(): Promise<unknown>;
}

/** The companion's plugin; Capacitor replies are objects, so a bare text comes as `value`. */
interface DeviceChannelPlugin {
  info(): Promise<unknown>;
  setChannelName(options: { name: string }): Promise<void>;
  requestNotifications(): Promise<{ value?: unknown } | null | undefined>;
}

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let plugin: DeviceChannelPlugin | undefined;

function nativePlugin(): DeviceChannelPlugin {
  plugin ??= registerPlugin<DeviceChannelPlugin>(DEVICE_CHANNEL);
  return plugin;
}

export const capacitorDeviceChannel = {
  info() {
    return nativePlugin().info();
  },
  async setChannelName(name) {
    await nativePlugin().setChannelName({ name });
  },
  async requestNotifications() {
    const reply = await nativePlugin().requestNotifications();
    return reply?.value ?? null;
  },
} satisfies DeviceChannel;

class NoNativeSide extends Error {
  constructor(method: string) {
    super(`no implementation for method ${method} on channel ${DEVICE_CHANNEL}`);
    this.name = 'MissingPluginException';
  }
}

/** In the browser nothing answers the channel; callers fall back. */
export const browserDeviceChannel = {
  info() {
    return Promise.reject(new NoNativeSide('info'));
  },
  setChannelName() {
    return Promise.reject(new NoNativeSide('setChannelName'));
  },
  requestNotifications() {
    return Promise.reject(new NoNativeSide('requestNotifications'));
  },
} satisfies DeviceChannel;

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: DeviceChannel | undefined;

export function deviceChannel(): DeviceChannel {
  current ??= isNative() ? capacitorDeviceChannel : browserDeviceChannel;
  return current;
}

export function setDeviceChannelForTests(fake: DeviceChannel | undefined): void {
  current = fake;
}
