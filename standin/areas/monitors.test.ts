// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { callAs, standinForTests } from '../test_kit';

/**
 * Expectations such as a `sent` list with one event, or none, hold only if no events or renamed
 * monitors carry over from the test before.
 */
const standin = standinForTests();

const OWNER = 1;
const MEMBER = 2;

function call(userId: number, method: string, path: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return callAs<Record<string, any>>(standin.s, userId, method, path, body);
}

describe('renaming and pausing a monitor', () => {
  it('renames a monitor for users who may manage monitors and tells the account', async () => {
    // The spaces around the name are there on purpose: the stored name must be trimmed, in the
    // reply and in the list another user reads.
    const renamed = await call(OWNER, 'PATCH', '/api/v1/monitors/1001', { name: '  Shop (renamed) ' });
    expect(renamed.status).toBe(200);
    expect(renamed.body.data.name).toBe('Shop (renamed)');
    const list = await call(MEMBER, 'GET', '/api/v1/monitors?per_page=200');
    expect(list.body.data.find((m: { id: string }) => m.id === '1001').name).toBe('Shop (renamed)');
    expect(standin.sent).toEqual([{ channel: 'private-account-100', data: { type: 'monitor', ids: ['1001'] } }]);
  });

  it('refuses members without the permission, unknown monitors and bad names', async () => {
    // 403 is for a monitor the user can see but not change, 404 for an id that does not exist for
    // them.
    expect((await call(MEMBER, 'PATCH', '/api/v1/monitors/1001', { name: 'x' })).status).toBe(403);
    expect((await call(OWNER, 'PATCH', '/api/v1/monitors/nope', { name: 'x' })).status).toBe(404);
    const bad = await call(OWNER, 'PATCH', '/api/v1/monitors/1001', { name: ' ', is_paused: 'yes' });
    expect(bad.status).toBe(422);
    // The name is refused by the monitor rules and `is_paused` by the route itself, yet both have
    // to appear in one reply, in this order.
    expect(Object.keys(bad.body.errors)).toEqual(['name', 'is_paused']);
    expect(standin.sent).toEqual([]);
  });

  it('pauses a monitor, and the dashboard counts it as paused', async () => {
    // The reply may have no count for a state without monitors, hence the 0. Only the difference
    // is compared, so other paused monitors do not matter.
    const before = (await call(OWNER, 'GET', '/api/v1/dashboard')).body.data.monitors.paused ?? 0;
    expect((await call(OWNER, 'PATCH', '/api/v1/monitors/1001', { is_paused: true })).body.data.status).toBe(
      'paused',
    );
    expect((await call(OWNER, 'GET', '/api/v1/dashboard')).body.data.monitors.paused).toBe(before + 1);
  });
});

describe('one monitor', () => {
  it('answers with every member the monitor form starts from, as stored', async () => {
    // The rename comes first so that the reply can be told apart from the data the account starts
    // with.
    await call(OWNER, 'PATCH', '/api/v1/monitors/1025', { name: 'Files (renamed)' });
    const files = await call(MEMBER, 'GET', '/api/v1/monitors/1025');
    expect(files.status).toBe(200);
    expect(files.body.data).toMatchObject({
      id: '1025',
      name: 'Files (renamed)',
      type: 'legacy_ftp',
      target: 'ftp.example.com',
      interval_seconds: 300,
      is_paused: false,
      keyword_off_by_plan: false,
      options: {},
    });
    // Only the presence of these members is checked here, because the form reads them whatever
    // their values are.
    for (const member of ['location_codes', 'primary_location', 'confirm_checks', 'confirm_locations']) {
      expect(files.body.data).toHaveProperty(member);
    }
    const mail = await call(OWNER, 'GET', '/api/v1/monitors/1019');
    expect(mail.body.data).toMatchObject({ type: 'mailflow', location_codes: [] });
    expect(mail.body.data.mail_flow.address).toContain('@');
  });

  it('knows only the monitors of the account the user sees', async () => {
    expect((await call(OWNER, 'GET', '/api/v1/monitors/nope')).status).toBe(404);
    // User 3 belongs elsewhere and gets the same 404 as for an unknown id, so the reply does not
    // reveal that the monitor exists.
    expect((await call(3, 'GET', '/api/v1/monitors/1001')).status).toBe(404);
    // A plain fetch carries no user, unlike `call`, and so reaches the 401.
    const signedOut = await fetch(`${standin.s.url}/api/v1/monitors/1001`);
    expect(signedOut.status).toBe(401);
  });
});
