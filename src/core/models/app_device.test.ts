/*
 * Pins how AppDevice.fromJson reads a device record, and that empty, null or mistyped input yields
 * defaults instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { AppDevice } from './app_device';

describe('AppDevice.fromJson', () => {
  it('reads a full device', () => {
    const d = AppDevice.fromJson({
      id: 7,
      name: 'Pixel 8',
      last_used_at: '2026-03-01T10:00:00Z',
      current: true,
    });
    expect(d).toEqual(new AppDevice(7, 'Pixel 8', new Date(Date.UTC(2026, 2, 1, 10)), true));
  });

  it.each([
    [{}, new AppDevice(0, '', undefined, false)],
    [null, new AppDevice(0, '', undefined, false)],
    [
      { id: 12.9, name: 42, last_used_at: 'soon', current: 'true' },
      new AppDevice(12, '42', undefined, false),
    ],
    [{ id: '5', last_used_at: null, current: 1 }, new AppDevice(5, '', undefined, false)],
  ])('never fails on %j', (json, device) => {
    // An id of 12.9 is cut to 12, and neither the text 'true' nor the number 1 sets current.
    expect(AppDevice.fromJson(json)).toEqual(device);
  });
});
