import { Device } from '@capacitor/device';

/** What the device says about itself; values as the platform gives them. */
export interface DeviceFacts {
  manufacturer: string;
  model: string;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceFacts>;
}

/** Works on the device and, from the user agent, in the browser. */
export const capacitorDeviceInfo = {
  async read() {
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer ?? '', model: info.model ?? '' };
  },
} satisfies DeviceInfoSource;

/** A fixed answer for tests. */
export function fixedDeviceInfo(facts: DeviceFacts): DeviceInfoSource {
  return {
    async read() {
      return { ...facts };
    },
  };
}

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: DeviceInfoSource | undefined;

export function deviceInfo(): DeviceInfoSource {
  current ??= capacitorDeviceInfo;
  return current;
}

export function setDeviceInfoForTests(fake: DeviceInfoSource | undefined): void {
  current = fake;
}
