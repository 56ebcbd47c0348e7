/** The devices on which the app is signed in to an account. */
import { isoMinutesAgo, seedClock } from './monitors';
import { accountHasData, type DemoUser } from '../users';
import type { World } from '../world';

type Json = Record<string, unknown>;

/**
 * In minutes, the unit isoMinutesAgo takes: 3 * DAY is 4320.
 */
const DAY = 24 * 60;

export function appDevicesOf(world: World, user: DemoUser): Json[] {
  const all = world.slot('app_devices', () => new Map<number, Json[]>());
  let devices = all.get(user.id);
  if (!devices) {
    const base = seedClock(world);
    // Each user has a block of ten ids: user 4 gets 7141 and 7142.
    const first = 7100 + user.id * 10;
    devices = accountHasData(world, user.accountId)
      ? [
          { id: first + 1, name: 'Google Pixel 8', last_used_at: isoMinutesAgo(base, 12), current: false },
          {
            id: first + 2,
            name: 'Samsung Galaxy Tab S9',
            last_used_at: isoMinutesAgo(base, 3 * DAY),
            current: false,
          },
        ]
      : [];
    // Even an empty list is stored, so later calls return this same array and changes made to it
    // last.
    all.set(user.id, devices);
  }
  return devices;
}
