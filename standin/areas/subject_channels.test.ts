// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSubjectAnswer } from '../../src/features/notifications/subject_channels_rules';
import { startStandin, type RunningStandin } from '../server';
import { callAs } from '../test_kit';

let s: RunningStandin;
/**
 * What was broadcast since the last beforeEach, filled by the wrapper installed below.
 */
let sent: { channel: string; data: unknown }[];

beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
  // The original is taken before it is replaced, or the wrapper would call itself without end. The
  // bind keeps its this, which a detached method would lose.
  const broadcast = s.live.broadcast.bind(s.live);
  // Records the message and then passes it on, so live delivery works as before. The event name is
  // forwarded but not recorded.
  s.live.broadcast = (channel, event, data) => {
    sent.push({ channel, data });
    return broadcast(channel, event, data);
  };
});
afterAll(async () => {
  await s.close();
});
beforeEach(() => {
  s.world.reset('demo');
  // Emptied after the reset, so nothing sent during it can count towards a test.
  sent = [];
});

const OWNER = 1;
const MEMBER = 2;

type Listed = { data: { id: number; enabled: boolean }[]; meta: { can_manage: boolean } };

/**
 * Turns the list into a lookup from channel id to enabled. Object keys are strings, but indexing
 * with the number 7001 finds the same entry.
 */
const enabledOf = (body: Listed) => Object.fromEntries(body.data.map((c) => [c.id, c.enabled]));

describe('the channels of one monitor or server', () => {
  it('say per channel whether it alerts for the subject, in a shape the card reads', async () => {
    const monitor = await callAs<Listed>(s, OWNER, 'GET', '/api/v1/monitors/1001/notification-channels');
    expect(monitor.status).toBe(200);
    // All subjects, limited to this one, and muted for another monitor only.
    expect(enabledOf(monitor.body)).toMatchObject({ 7001: true, 7003: true, 7004: true });
    expect(monitor.body.meta.can_manage).toBe(true);
    // Feeds the reply to the reader that the app itself uses; equal lengths show that it drops no
    // channel.
    expect(readSubjectAnswer(monitor.body).channels).toHaveLength(monitor.body.data.length);

    // The same channels give another answer for another subject: 7003 and 7004 alert for monitor
    // 1001 but not for 1021, while 7001 alerts for both.
    const muted = await callAs<Listed>(s, OWNER, 'GET', '/api/v1/monitors/1021/notification-channels');
    expect(enabledOf(muted.body)).toMatchObject({ 7003: false, 7004: false, 7001: true });
    const server = await callAs<Listed>(s, OWNER, 'GET', '/api/v1/servers/5004/notification-channels');
    expect(enabledOf(server.body)).toMatchObject({ 7004: false, 7003: false, 7001: true });
  });

  it('switch a channel off and on for the subject only, and tell the subject changed', async () => {
    const path = '/api/v1/monitors/1001/notification-channels/7001';
    const off = await callAs<Listed>(s, OWNER, 'PUT', path, { enabled: false });
    expect(off.status).toBe(200);
    expect(enabledOf(off.body)[7001]).toBe(false);
    // Switching 7001 off is stored as a mute of monitor 1001, so monitor 1002 must still get its
    // alerts.
    const other = await callAs<Listed>(s, OWNER, 'GET', '/api/v1/monitors/1002/notification-channels');
    expect(enabledOf(other.body)[7001]).toBe(true);
    // Checked before the next PUT adds a message. Exactly one entry also shows that the two list
    // requests broadcast nothing; the type is singular and the id stays a string.
    expect(sent.map((m) => m.data)).toEqual([{ type: 'monitor', ids: ['1001'] }]);

    // A channel limited to other subjects takes this one on.
    const on = await callAs<Listed>(s, OWNER, 'PUT', '/api/v1/monitors/1021/notification-channels/7003', {
      enabled: true,
    });
    expect(enabledOf(on.body)[7003]).toBe(true);
    // Takes back the mute made at the start of this test, through the same path.
    const again = await callAs<Listed>(s, OWNER, 'PUT', path, { enabled: true });
    expect(enabledOf(again.body)[7001]).toBe(true);
  });

  it('leave a member without the right to switch, and check what is sent', async () => {
    // Reading is open to a member; can_manage is what tells the card not to offer the switches.
    const listed = await callAs<Listed>(s, MEMBER, 'GET', '/api/v1/servers/5001/notification-channels');
    expect(listed.status).toBe(200);
    expect(listed.body.meta.can_manage).toBe(false);
    // Each row breaks one condition and keeps the rest valid, so its status points to one check.
    // The text 'no' gets 422 because the field must be a real boolean.
    const cases: [number | undefined, string, unknown, number][] = [
      [MEMBER, '/api/v1/servers/5001/notification-channels/7001', { enabled: false }, 403],
      [OWNER, '/api/v1/servers/5001/notification-channels/7001', { enabled: 'no' }, 422],
      [OWNER, '/api/v1/servers/5001/notification-channels/999', { enabled: false }, 404],
      [OWNER, '/api/v1/servers/nope/notification-channels/7001', { enabled: false }, 404],
      [undefined, '/api/v1/servers/5001/notification-channels/7001', { enabled: false }, 401],
    ];
    for (const [user, path, body, status] of cases) {
      // The path is passed as the assertion's message, so a failing row can be told from the
      // others.
      expect((await callAs(s, user, 'PUT', path, body)).status, path).toBe(status);
    }
    // The broadcast comes after all the checks, so a refused request must announce nothing.
    expect(sent).toEqual([]);
  });
});

type Push = { data: { browsers: { id: number; name: string }[]; apps: { id: number; transport: string }[] } };

describe('the push devices of the user', () => {
  it('list the browsers and apps, and remove only the user’s own browser', async () => {
    const before = await callAs<Push>(s, OWNER, 'GET', '/api/v1/push');
    expect(before.body.data.browsers.map((b) => b.id)).toEqual([8101]);
    expect(before.body.data.apps.some((a) => a.transport === 'unifiedpush')).toBe(true);

    // Another user's browser is answered as not found, not as forbidden. The owner's delete right
    // after gets 200, so the member's attempt left the entry in place.
    expect((await callAs(s, MEMBER, 'DELETE', '/api/v1/push/subscriptions/8101')).status).toBe(404);
    expect((await callAs(s, OWNER, 'DELETE', '/api/v1/push/subscriptions/8101')).status).toBe(200);
    const after = await callAs<Push>(s, OWNER, 'GET', '/api/v1/push');
    expect(after.body.data.browsers).toEqual([]);
  });

  it('list this device once it registered', async () => {
    const registered = await callAs<{ data: { id: number } }>(s, OWNER, 'POST', '/api/v1/devices', {
      platform: 'android',
      token: 'tok-1',
      device_name: 'Pixel 8',
    });
    const listed = await callAs<Push>(s, OWNER, 'GET', '/api/v1/push');
    // The id from the registration must be the one the push list uses, so that a client can
    // recognise its own entry.
    expect(listed.body.data.apps.map((a) => a.id)).toContain(registered.body.data.id);
  });
});
