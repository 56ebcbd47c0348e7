// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { callAs, standinForTests } from '../test_kit';
import { users } from '../users';

const standin = standinForTests();
/**
 * Holds the broadcasts as channel and data; the run test below waits on it.
 */
const { sent } = standin;

/**
 * The owner may write, the member may only read, and staff see a customer's account through
 * viewingCustomer.
 */
const OWNER = 1;
const MEMBER = 2;
const STAFF = 3;
const path = (id: string) => `/api/v1/monitors/${id}/pagespeed`;

/**
 * An undefined user id makes the call without a token, which the 401 case needs.
 */
function call(userId: number | undefined, method: string, to: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return callAs<Record<string, any>>(standin.s, userId, method, to, body);
}

describe('GET pagespeed', () => {
  it('gives both strategies with metrics, suggestions, tips, history, quota and schedule', async () => {
    const { status, body } = await call(OWNER, 'GET', `${path('1001')}?locale=en`);
    expect(status).toBe(200);
    const d = body.data;
    // toMatchObject lets other fields pass, while the quota below is compared exactly.
    expect(d).toMatchObject({ available: true, running: false, alerts: true, interval_hours: 24 });
    expect(d.quota).toEqual({ remaining: 26, max: 30 });
    for (const strategy of ['mobile', 'desktop']) {
      const r = d.latest[strategy];
      expect(['good', 'average', 'poor']).toContain(r.rating);
      // A metric missing from the reply would have the type "undefined" and fail here, so this
      // checks presence too.
      for (const m of ['lcp_ms', 'cls', 'inp_ms', 'tbt_ms', 'fcp_ms', 'ttfb_ms', 'speed_index_ms']) {
        expect(typeof r[m]).toBe('number');
      }
    }
    const suggestions = d.latest.mobile.suggestions;
    expect(suggestions.length).toBeGreaterThan(2);
    expect(suggestions.some((x: { tip?: unknown }) => x.tip)).toBe(true);
    // The description must hold a Markdown link: a label in square brackets, then an https address
    // in round ones.
    expect(suggestions[0].description).toMatch(/\[[^\]]+\]\(https:\/\/[^\s)]+\)/);
    expect(d.history).toHaveLength(7);
    expect(Date.parse(d.next_run_at)).toBeGreaterThan(Date.now());
  });

  // Each row gives a name, the user, the monitor and the part of the state that matters. A monitor
  // switched off still has the feature available; one beyond the plan limit does not.
  it.each<[string, number, string, Record<string, unknown>]>([
    ['the plan limit', OWNER, '1005', { available: false, reason: 'limit', upgrade: 'Business' }],
    ['a monitor switched off', OWNER, '1021', { available: true, reason: 'off' }],
    ['another type', OWNER, '1007', { reason: 'type' }],
    ['a first run', OWNER, '1022', { available: true, running: true, latest: {} }],
    ['a failed run', OWNER, '1023', { available: true, latest: {}, error: expect.stringContaining('bot') }],
    ['a member', MEMBER, '1001', { available: true }],
  ])('%s', async (_name, user, id, expected) => {
    const { status, body } = await call(user, 'GET', path(id));
    expect(status).toBe(200);
    expect(body.data).toMatchObject(expected);
  });

  it('locks the feature on a plan without it, and refuses its writes as a plan limit', async () => {
    const staff = users(standin.s.world).find((u) => u.id === STAFF)!;
    // The user record is changed directly, and the calls after it then see this customer's
    // monitors.
    staff.viewingCustomer = 203;
    const { body } = await call(STAFF, 'GET', path('2031'));
    // toEqual is exact, so a locked plan must not give away results or quota. The read names the
    // plan "Pro"; the refused write below carries its key, "pro".
    expect(body.data).toEqual({ available: false, reason: 'plan', upgrade: 'Pro' });
    const run = await call(STAFF, 'POST', `${path('2031')}/run`);
    expect(run.status).toBe(422);
    expect(run.body.upgrade).toBe('pro');
  });

  it('answers 404 for a monitor of another account and 401 without a token', async () => {
    // A foreign monitor answers like an unknown one, so the reply does not tell that it exists.
    expect((await call(OWNER, 'GET', path('2001'))).status).toBe(404);
    expect((await call(undefined, 'GET', path('1001'))).status).toBe(401);
  });
});

describe('POST pagespeed/run', () => {
  it('runs, uses one unit of the quota, then has new results and tells open pages', async () => {
    // Kept for comparison: history length, score and time are measured against it after the run.
    const before = (await call(OWNER, 'GET', path('1002'))).body.data;
    const { status, body } = await call(OWNER, 'POST', `${path('1002')}/run`);
    expect(status).toBe(200);
    expect(body.data.running).toBe(true);
    // The unit is taken when the run starts, from 26 to 25, and not when it ends.
    expect(body.data.quota.remaining).toBe(25);
    const again = await call(OWNER, 'POST', `${path('1002')}/run`);
    expect(again.status).toBe(422);
    expect(again.body.errors.pagespeed).toHaveLength(1);

    // The broadcast at the start already satisfies this wait. The second wait, for two messages,
    // is the one that shows the run has ended, so the reads after it must stay behind it. Real
    // timers run here, hence the long timeouts.
    await vi.waitFor(
      () =>
        expect(sent).toContainEqual({
          channel: 'private-account-100',
          data: { type: 'pagespeed', ids: ['1002'] },
        }),
      { timeout: 6000, interval: 100 },
    );
    await vi.waitFor(
      () => expect(sent.filter((m) => JSON.stringify(m).includes('pagespeed'))).toHaveLength(2),
      {
        timeout: 6000,
        interval: 100,
      },
    );
    const after = (await call(OWNER, 'GET', path('1002'))).body.data;
    expect(after.running).toBe(false);
    expect(after.history).toHaveLength(before.history.length + 1);
    // A finished run puts the mobile score 3 above the previous one, so the test can tell new
    // results from old.
    expect(after.latest.mobile.score).toBe(before.latest.mobile.score + 3);
    expect(after.latest.mobile.measured_at).not.toBe(before.latest.mobile.measured_at);
  });

  // The last column is the upgrade key. It is set only where a larger plan would lift the refusal,
  // and stays undefined for the other rows.
  it.each<[string, number, string, number, string | undefined]>([
    ['a member', MEMBER, '1001', 403, undefined],
    ['the plan limit', OWNER, '1005', 422, 'business'],
    ['a monitor switched off', OWNER, '1021', 422, undefined],
    ['a running first measurement', OWNER, '1022', 422, undefined],
  ])('refuses %s', async (_name, user, id, status, upgrade) => {
    const r = await call(user, 'POST', `${path(id)}/run`);
    expect(r.status).toBe(status);
    expect(r.body.upgrade).toBe(upgrade);
  });

  it('refuses a run without quota as a 422 on pagespeed', async () => {
    const staff = users(standin.s.world).find((u) => u.id === STAFF)!;
    staff.viewingCustomer = 201;
    const state = (await call(STAFF, 'GET', path('2011'))).body.data;
    // The state can still be read with nothing left; only a new run is refused.
    expect(state.quota).toEqual({ remaining: 0, max: 30 });
    const r = await call(STAFF, 'POST', `${path('2011')}/run`);
    expect(r.status).toBe(422);
    expect(r.body.errors.pagespeed[0]).toMatch(/left/);
  });
});

describe('PUT pagespeed', () => {
  it('stores the alerts switch and answers the new state', async () => {
    const r = await call(OWNER, 'PUT', path('1002'), { alerts: true });
    expect(r.status).toBe(200);
    expect(r.body.data.alerts).toBe(true);
    // The second read shows that the switch was stored and not just echoed in the reply.
    expect((await call(OWNER, 'GET', path('1002'))).body.data.alerts).toBe(true);
  });

  // The member's body is valid, so the 403 comes from the missing right. The string "yes" shows
  // that only real booleans are taken.
  it.each<[string, number, unknown, number]>([
    ['a member', MEMBER, { alerts: true }, 403],
    ['no flag', OWNER, { alerts: 'yes' }, 422],
  ])('refuses %s', async (_name, user, body, status) => {
    expect((await call(user, 'PUT', path('1002'), body)).status).toBe(status);
  });
});
