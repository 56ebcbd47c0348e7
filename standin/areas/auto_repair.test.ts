// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readAutoRepair, saveBody } from '../../src/features/auto_repair/auto_repair_rules';
import { callAs, standinForTests } from '../test_kit';

/**
 * Tests the automatic-repair routes together with the app's own rules: replies are read by
 * readAutoRepair and turned back into a request by saveBody, so a change on either side that
 * breaks the other shows up here. The tests act as different seeded users and cover loading, a
 * planted fault, saving and refusals. The messages that saving sends out are read from the shared
 * sent list.
 */
const standin = standinForTests();
/**
 * Taken from the kit once, so the tests need this to stay the same array for the whole run.
 */
const { sent } = standin;

/**
 * Ids of seeded users, passed to call to choose who is asking.
 */
const OWNER = 1;
const MEMBER = 2;
const STAFF = 3;
const EMPTY = 5;

/**
 * Passing undefined as the user sends the request signed out, which the 401 test uses.
 */
function call(userId: number | undefined, method: string, path: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return callAs<Record<string, any>>(standin.s, userId, method, path, body);
}

/**
 * Fetches the subject, its servers and the user at once and combines them as the app does. The
 * tests then compare the app's view and not the raw replies.
 */
async function load(userId: number, kind: string, id: string) {
  const [subject, servers, me] = await Promise.all([
    call(userId, 'GET', `/api/v1/${kind}/${id}`),
    call(userId, 'GET', `/api/v1/${kind}/${id}/auto-intervention/servers`),
    call(userId, 'GET', '/api/v1/me'),
  ]);
  return readAutoRepair(subject.body, servers.body, me.body);
}

/**
 * A complete, valid body without a window: all window members are null. Other tests spread it and
 * change single members, so whatever they see comes from that change.
 */
const QUICK = {
  mode: 'quick',
  server_dossier_id: 5001,
  server_confirmed: true,
  delay_minutes: 3,
  window_from: null,
  window_until: null,
  window_timezone: null,
  window_days: null,
  window_weekend: null,
};

describe('automatic repair: loading', () => {
  it('gives the seeded settings, the reachable servers with their match, the prepay and the zone', async () => {
    const monitor = await load(OWNER, 'monitors', '1001');
    // The seeded window runs from 22:00 to 06:00, past midnight, so until is earlier in the day
    // than from.
    expect(monitor.values).toEqual({
      mode: 'quick',
      serverId: 7003,
      delay: 5,
      windowOn: true,
      from: '22:00',
      until: '06:00',
      timeZone: 'Europe/Berlin',
      days: [1, 2, 3, 4, 5],
      weekend: 'all_day',
    });
    // Four servers are offered and only 7003 matches this monitor; it is also the server chosen in
    // the settings above.
    expect(monitor.servers).toEqual([
      { id: 5001, hosts: 'web-01.example.com', matches: false },
      { id: 5002, hosts: 'db-01.example.com', matches: false },
      { id: 7003, hosts: 'shop.example.com', matches: true },
      { id: 7006, hosts: 'legacy.example.com', matches: false },
    ]);
    expect(monitor.prepay).toEqual({ minutes: 65 });
    // Prepaid minutes and the notice are checked as a pair: with 65 minutes there is no notice,
    // while the staff account further down gets one.
    expect(monitor.appNotice).toBeUndefined();

    const server = await load(OWNER, 'servers', '5001');
    expect(server.values).toMatchObject({ mode: '', serverId: undefined, delay: 3, windowOn: false });
    // When the subject is itself a server, the match is that same server.
    expect(server.servers.filter((x) => x.matches).map((x) => x.id)).toEqual([5001]);
  });

  it('has an account whose servers have no access, and a notice without prepaid minutes', async () => {
    const staff = await load(STAFF, 'servers', '5201');
    expect(staff.servers).toEqual([]);
    expect(staff.appNotice).toMatch(/repair balance/);
    expect(staff.values.timeZone).toBe('Europe/Berlin');
  });

  it('answers 404 for a subject of another account', async () => {
    // A signed-in user gets 404 for another account's server, as if it did not exist, while a
    // signed-out request gets 401.
    expect((await call(EMPTY, 'GET', '/api/v1/servers/5001/auto-intervention/servers')).status).toBe(404);
    expect((await call(undefined, 'GET', '/api/v1/monitors/1001/auto-intervention/servers')).status).toBe(
      401,
    );
  });
});

describe('automatic repair: a planted fault', () => {
  it('reaches the app exactly as planted, with nothing of the real servers added', async () => {
    // The list is empty although this monitor really has four servers, so any real data mixed into
    // the answer would be noticed.
    const planted = { data: { servers: [] } };
    const path = '/api/v1/monitors/1001/auto-intervention/servers';
    await fetch(`${standin.s.url}/__standin/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path, status: 200, body: planted }),
    });
    const answer = await call(OWNER, 'GET', path);
    expect([answer.status, answer.body]).toEqual([200, planted]);
  });
});

describe('automatic repair: saving', () => {
  it('stores the settings on the subject, answers the mode and tells the account', async () => {
    const r = await call(OWNER, 'PUT', '/api/v1/servers/5001/auto-intervention', QUICK);
    expect(r.status).toBe(200);
    expect(r.body.data.auto_intervention).toBe('quick');
    // The message carries the id as a text, "5001", as it stands in the path.
    expect(sent).toContainEqual({ channel: 'private-account-100', data: { type: 'server', ids: ['5001'] } });
    const again = await load(OWNER, 'servers', '5001');
    // A full round trip: what was saved is loaded, read by the app's rules and turned into a body
    // again, which must equal the one sent.
    expect(saveBody(again.values)).toEqual(QUICK);

    // The same round trip with every window member filled, this time on a monitor, so the message
    // type changes as well.
    const windowed = {
      ...QUICK,
      delay_minutes: 7,
      window_from: '20:00',
      window_until: '08:00',
      window_timezone: 'UTC',
      window_days: [1, 2, 6, 7],
      window_weekend: 'same',
    };
    expect((await call(OWNER, 'PUT', '/api/v1/monitors/1002/auto-intervention', windowed)).status).toBe(200);
    expect(sent).toContainEqual({ channel: 'private-account-100', data: { type: 'monitor', ids: ['1002'] } });
    expect(saveBody((await load(OWNER, 'monitors', '1002')).values)).toEqual(windowed);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown mode', { mode: 'magic' }, 'mode'],
    ['a server without an access', { server_dossier_id: 999 }, 'server_dossier_id'],
    ['a mode without a confirmed server', { server_confirmed: false }, 'server_dossier_id'],
    ['a delay that is no whole number', { delay_minutes: 2.5 }, 'delay_minutes'],
    [
      'a window with a bad time and zone',
      {
        window_from: '25:00',
        window_until: '08:00',
        window_timezone: 'Mars/Base',
        window_days: [1],
        window_weekend: 'same',
      },
      'window_from',
    ],
    [
      'a window without days',
      {
        window_from: '20:00',
        window_until: '08:00',
        window_timezone: 'UTC',
        window_days: [],
        window_weekend: 'same',
      },
      'window_days',
    ],
  ])('refuses %s with 422 and the field', async (_name, change, field) => {
    // Each row spoils the valid body in one respect, since its change is spread over QUICK.
    const r = await call(OWNER, 'PUT', '/api/v1/servers/5001/auto-intervention', { ...QUICK, ...change });
    expect(r.status).toBe(422);
    // Checks that the field is among the errors but allows others, as a row may break more than
    // one member: the bad window has a wrong zone besides its time.
    expect(Object.keys(r.body.errors)).toContain(field);
    // A refused save must not tell the account anything. This needs the list to be empty when each
    // case starts.
    expect(sent).toEqual([]);
  });

  it('refuses a writer without the right with 403, and a window on the smallest plan with the upgrade', async () => {
    // Both kinds of subject are tried with a body that succeeds for the owner, so the 403 can only
    // come from the user's rights.
    expect((await call(MEMBER, 'PUT', '/api/v1/servers/5001/auto-intervention', QUICK)).status).toBe(403);
    expect((await call(MEMBER, 'PUT', '/api/v1/monitors/1002/auto-intervention', QUICK)).status).toBe(403);
    // The clinic (a customer of the staff account) is on the smallest plan and has no access: off only.
    await call(STAFF, 'PUT', '/api/v1/me/viewing-customer', { customer_id: 203 });
    // With mode, server and confirmation all cleared, this is the body that switches automatic
    // repair off.
    const off = { ...QUICK, mode: null, server_dossier_id: null, server_confirmed: false };
    const windowed = {
      ...off,
      window_from: '20:00',
      window_until: '08:00',
      window_timezone: 'UTC',
      window_days: [1],
      window_weekend: 'same',
    };
    // The same body is sent twice, first with a window and then without. The 422 followed by the
    // 200 shows that the plan stops only the window and not switching off.
    const r = await call(STAFF, 'PUT', '/api/v1/servers/5231/auto-intervention', windowed);
    expect(r.status).toBe(422);
    expect(r.body).toMatchObject({ upgrade: 'pro', errors: { window_from: [expect.any(String)] } });
    expect((await call(STAFF, 'PUT', '/api/v1/servers/5231/auto-intervention', off)).status).toBe(200);
  });
});
