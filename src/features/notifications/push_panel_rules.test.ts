/*
 * Checks the push rules on plain objects, without a rendered panel or a real push service. The
 * table sends each state through `thisDevice` and `pushChannel` and feeds what they find to
 * `pushProblems`, as one chain. The later tests cover the summary and the row texts. Where no
 * texts are loaded, `S.t` gives back the key, so most expectations name keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/texts';
import {
  appTags,
  deviceLine,
  pushChannel,
  pushProblems,
  pushSummary,
  thisDevice,
  type PushDeviceState,
} from './push_panel_rules';

// `S` is shared by the tests, and one of them loads texts; without the reset, expectations on bare
// keys would depend on the order of the tests.
afterEach(() => S.resetForTests());

/**
 * The second app is named "Android" so that the fallback for an unknown device name has something
 * to hit: it finds 12.
 */
const APPS = {
  apps: [
    { id: 11, device_name: 'Pixel 8', transport: 'fcm' },
    { id: 12, device_name: 'Android', transport: 'unifiedpush' },
  ],
};
/**
 * `init` is spread last and wins over the defaults. With no token by default, a case has to pass
 * one to count as registered.
 */
const device = (init: Partial<PushDeviceState>): PushDeviceState => ({
  token: undefined,
  deviceId: undefined,
  permission: 'granted',
  noDistributor: false,
  ...init,
});
const mine = { id: 1, type: 'push', devices: { user: 'Olivia Owner' } };
const other = { id: 2, type: 'push', devices: { user: 'Max Member' } };
const mail = { id: 3, type: 'email' };

describe('the push fold', () => {
  // name, push service, device name, channels, → this device's id, push channel's id, problems
  const cases: [
    string,
    PushDeviceState,
    string | undefined,
    object[] | undefined,
    number | undefined,
    number | undefined,
    number,
  ][] = [
    ['no token: no device', device({ deviceId: 11 }), 'Pixel 8', [mine], undefined, 1, 0],
    ['by the registration id', device({ token: 't', deviceId: 11 }), 'Android', [mine], 11, 1, 0],
    ['an id that no app has: none', device({ token: 't', deviceId: 99 }), 'Pixel 8', [mine], undefined, 1, 0],
    ['without an id: by the name', device({ token: 't' }), 'Pixel 8', [mine], 11, 1, 0],
    ['name not known yet: "Android"', device({ token: 't' }), undefined, [mine], 12, 1, 0],
    ['the own push channel wins', device({ token: 't', deviceId: 11 }), 'x', [other, mail, mine], 11, 1, 0],
    ['none owned: the first', device({ token: 't', deviceId: 11 }), 'x', [mail, other], 11, 2, 0],
    ['a device without a push channel', device({ token: 't', deviceId: 11 }), 'x', [mail], 11, undefined, 1],
    [
      'refused, and no push channel',
      device({ token: 't', deviceId: 11, permission: 'denied' }),
      'x',
      [],
      11,
      undefined,
      2,
    ],
    [
      'refused, channels not loaded',
      device({ permission: 'denied' }),
      'x',
      undefined,
      undefined,
      undefined,
      1,
    ],
    ['no device and no channel: nothing wrong yet', device({}), 'x', [], undefined, undefined, 0],
  ];
  it.each(cases)('%s', (_name, state, name, channels, deviceId, channelId, problems) => {
    const found = thisDevice(APPS, state, name);
    const channel = pushChannel(channels as never, 'Olivia Owner');
    expect(found?.id).toBe(deviceId);
    expect(channel?.id).toBe(channelId);
    // For a refused device 11 with an empty channel list both rules apply, giving 2. With
    // undefined channels only the refusal counts, giving 1.
    expect(pushProblems(channels as never, state, found !== undefined, channel !== undefined)).toBe(problems);
  });

  it('sums up: any problem is degraded, else up with this device, else paused', () => {
    expect(pushSummary(1, true)).toEqual({ status: 'degraded', text: 'channels.push.enabledDevice' });
    expect(pushSummary(0, true)).toEqual({ status: 'up', text: 'channels.push.enabledDevice' });
    expect(pushSummary(0, false)).toEqual({ status: 'paused', text: 'channels.push.offDevice' });
  });

  it('writes a row’s second line from what it has', () => {
    S.apply('en', [], { 'channels.push.lastUsed': 'used :date', 'channels.push.thisDevice': 'this one' }, 0);
    // Only the start of the date is matched, and loosely, so the test does not depend on how the
    // time is formatted.
    expect(deviceLine('app.example', '2026-03-01T10:00:00Z')).toMatch(/^app\.example · used \S/);
    expect(deviceLine('app.example', undefined)).toBe('app.example');
    // Text that is no moment adds no part, and the empty first part is filtered out, so no lone
    // separator remains.
    expect(deviceLine('', 'not a time')).toBe('');
    const app = { id: 12, transport: 'unifiedpush' };
    expect(deviceLine(appTags(app, app), undefined)).toBe('(this one) · channels.push.viaUnifiedPush');
    expect(appTags(app, { id: 11 })).toBe('channels.push.viaUnifiedPush');
  });
});
