import { isNative } from './native';

/** The store's install-referrer text, handed to the app by the store that installed it. */
export interface InstallReferrer {
  /** The referrer text, or none when the store gave none or cannot be asked. */
  read(): Promise<string | undefined>;
}

/**
 * On the device: no plugin for the store's referrer service is installed, and the device
 * channel's companion answers only "info", "setChannelName" and "requestNotifications", so
 * the device answers none and the service's match is the only source.
 */
export const deviceInstallReferrer = {
  async read() {
    return undefined;
  },
} satisfies InstallReferrer;

/** A browser has no install referrer. */
export const browserInstallReferrer = {
  async read() {
    return undefined;
  },
} satisfies InstallReferrer;

/** A referrer that answers the given text (tests). */
export function fixedInstallReferrer(text: string | undefined): InstallReferrer & { reads: number } {
  const fake = {
    reads: 0,
    async read() {
      fake.reads += 1;
      return text;
    },
  };
  return fake;
}

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: InstallReferrer | undefined;

export function installReferrer(): InstallReferrer {
  current ??= isNative() ? deviceInstallReferrer : browserInstallReferrer;
  return current;
}

export function setInstallReferrerForTests(fake: InstallReferrer | undefined): void {
  current = fake;
}
