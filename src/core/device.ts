import { debugLog } from './debug';
import { deviceChannel } from './platform/device_channel';
import { deviceInfo } from './platform/device_info';
import { secureStore } from './platform/secure_store';

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let googleServices = true;

/**
 * The distribution this build is for, and what the device offers. An object rather than a
 * static-only class: a class cannot declare its own static `name`.
 */
export const Distribution = {
  name: 'direct' as const,

  /** Whether the device offers the services the push messaging client depends on. */
  get googleServices(): boolean {
    return googleServices;
  },

  /** Asks the native side once at start; never fails. */
  async load(): Promise<void> {
    try {
      const reply = await deviceChannel().info();
      const member =
        reply !== null && typeof reply === 'object'
          ? (reply as Record<string, unknown>).google_services
          : undefined;
      googleServices = member !== false;
    } catch (error) {
      debugLog('install source unknown: ', error);
    }
  },

  /** Names the notification channel; never fails. */
  async setChannelName(name: string): Promise<void> {
    try {
      await deviceChannel().setChannelName(name);
    } catch (error) {
      debugLog('notification channel not named: ', error);
    }
  },

  /** The permission state after asking; "granted" when nothing answers. */
  async requestNotifications(): Promise<string> {
    try {
      const reply = await deviceChannel().requestNotifications();
      return typeof reply === 'string' ? reply : 'granted';
    } catch {
      return 'granted';
    }
  },

  resetForTests(): void {
    googleServices = true;
  },
};

const ID_KEY = 'installation';
const ID_LENGTH = 32;
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 36 below 256: bytes at or above it are redrawn, so every character is equally likely.
const UNBIASED_LIMIT = 256 - (256 % ID_ALPHABET.length);
const NAME_LIMIT = 80;
const FALLBACK_NAME = 'Android';

/** 32 characters a-z0-9 from the secure random source, without modulo bias. */
export function newInstallationId(): string {
  let id = '';
  const bytes = new Uint8Array(48);
  while (id.length < ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b >= UNBIASED_LIMIT) continue;
      id += ID_ALPHABET[b % ID_ALPHABET.length];
      if (id.length === ID_LENGTH) break;
    }
  }
  return id;
}

/** A readable device name from manufacturer and model, at most 80 characters. */
export function deviceNameFrom(manufacturer: string, model: string): string {
  const maker = manufacturer.trim();
  const product = model.trim();
  const combined =
    maker === '' || maker.toLowerCase() === 'unknown' || product.toLowerCase().startsWith(maker.toLowerCase())
      ? product
      : `${maker.charAt(0).toUpperCase()}${maker.slice(1)} ${product}`;
  const clean = combined.trim().replace(/\s+/g, ' ');
  if (clean === '') return FALLBACK_NAME;
  const chars = Array.from(clean);
  return chars.length > NAME_LIMIT ? chars.slice(0, NAME_LIMIT).join('') : clean;
}

/** The stable random id of this install and the device's readable name. */
export class Installation {
  // Promises, not values: calls that overlap before the first read share one id.
  private static _id: Promise<string> | undefined;
  private static _deviceName: Promise<string> | undefined;
  private static _knownDeviceName: string | undefined;

  private constructor() {}

  static id(): Promise<string> {
    Installation._id ??= Installation.readOrMakeId();
    return Installation._id;
  }

  static deviceName(): Promise<string> {
    Installation._deviceName ??= Installation.readDeviceName().then((name) => {
      Installation._knownDeviceName = name;
      return name;
    });
    return Installation._deviceName;
  }

  /** The device's name as last determined; none before the first reading finished. */
  static get knownDeviceName(): string | undefined {
    return Installation._knownDeviceName;
  }

  static resetForTests(): void {
    Installation._id = undefined;
    Installation._deviceName = undefined;
    Installation._knownDeviceName = undefined;
  }

  private static async readOrMakeId(): Promise<string> {
    let stored: string | undefined;
    try {
      stored = await secureStore().get(ID_KEY);
    } catch (error) {
      debugLog('installation id not readable: ', error);
    }
    if (stored) return stored;
    const id = newInstallationId();
    try {
      await secureStore().set(ID_KEY, id);
    } catch (error) {
      debugLog('installation id not writable: ', error);
    }
    return id;
  }

  private static async readDeviceName(): Promise<string> {
    try {
      const facts = await deviceInfo().read();
      return deviceNameFrom(facts.manufacturer ?? '', facts.model ?? '');
    } catch (error) {
      debugLog('device name not readable: ', error);
      return FALLBACK_NAME;
    }
  }
}
