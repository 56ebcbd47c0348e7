// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Monitor } from '../../src/core/models/monitor';
import { locationDetails } from '../../src/features/monitors/monitor_page_rules';
import { settleRechecks, RECHECK_MS } from '../data/monitor_checks';
import { monitorOf } from '../data/monitors';
import { callAs, standinForTests } from '../test_kit';

const standin = standinForTests();

const OWNER = 1;
const MEMBER = 2;
/**
 * The channel of account 100, which holds the seeded monitors; the same number goes to `monitorOf`
 * and `settleRechecks` below.
 */
const ACCOUNT = 'private-account-100';

function call(userId: number | undefined, method: string, path: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return callAs<Record<string, any>>(standin.s, userId, method, path, body);
}

/**
 * Control requests carry no user. The default body is an empty object, so the JSON content type
 * always has something to parse.
 */
async function control(path: string, body: unknown = {}) {
  const r = await fetch(`${standin.s.url}/__standin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

const changed = (type: string, ids: unknown[]) => ({ channel: ACCOUNT, data: { type, ids } });

describe('pausing and resuming', () => {
  it('pauses and resumes for the owner, answering with the monitor and telling open pages', async () => {
    const paused = await call(OWNER, 'POST', '/api/v1/monitors/1003/pause');
    expect(paused.status).toBe(200);
    // Parsing the reply with the app's own model also proves that the app can read it.
    expect(Monitor.fromJson(paused.body.data)).toMatchObject({
      id: '1003',
      isPaused: true,
      status: 'paused',
    });
    expect(standin.sent).toEqual([changed('monitor', ['1003'])]);

    const resumed = await call(OWNER, 'POST', '/api/v1/monitors/1003/resume');
    // Resuming does not bring the earlier status back: the monitor is pending until its next
    // check.
    expect(resumed.body.data).toMatchObject({ is_paused: false, status: 'pending' });
    expect(standin.sent).toHaveLength(2);
  });

  it.each([
    ['a member who may not manage monitors', MEMBER, '/api/v1/monitors/1003/pause', 403],
    ['a member deleting', MEMBER, '/api/v1/monitors/1003', 403],
    ['nobody signed in', undefined, '/api/v1/monitors/1003/resume', 401],
    ['an unknown monitor', OWNER, '/api/v1/monitors/999/pause', 404],
  ])('refuses %s', async (_name, user, path, status) => {
    // A path ending in the bare id is the delete route; the others end in `pause` or `resume` and
    // are posted.
    const method = path.endsWith('1003') ? 'DELETE' : 'POST';
    const r = await call(user, method, path);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    // A refusal must leave no trace: `writable` replies before anything is changed or broadcast.
    expect(monitorOf(standin.s.world, 100, '1003')).toMatchObject({ is_paused: false });
    expect(standin.sent).toEqual([]);
  });
});

describe('deleting', () => {
  it('removes the monitor and its incidents, and tells open pages of both', async () => {
    // Without incidents beforehand, the empty list afterwards would prove nothing, and the delete
    // route would send no incident event.
    const before = await call(OWNER, 'GET', '/api/v1/incidents?monitor_id=1001');
    expect(before.body.data.length).toBeGreaterThan(0);

    expect((await call(OWNER, 'DELETE', '/api/v1/monitors/1001')).status).toBe(200);
    expect((await call(OWNER, 'GET', '/api/v1/monitors/1001')).status).toBe(404);
    expect((await call(OWNER, 'GET', '/api/v1/incidents?monitor_id=1001')).body.data).toEqual([]);
    // The large page size keeps the monitor from being absent merely because it is on a later
    // page.
    const list = await call(OWNER, 'GET', '/api/v1/monitors?per_page=500');
    expect(list.body.data.map((m: { id: string }) => m.id)).not.toContain('1001');
    expect(standin.sent).toEqual([changed('monitor', ['1001']), changed('incident', [])]);
  });
});

describe('what the monitor page reads', () => {
  it('carries certificate ends in epoch seconds that the page turns into detail lines', async () => {
    const ssl = Monitor.fromJson((await call(OWNER, 'GET', '/api/v1/monitors/1007')).body.data);
    const details = ssl.locations[0]!.details;
    expect(details).toMatchObject({ days: 62, issuer: expect.any(String) });
    expect(Number.isInteger(details.not_after)).toBe(true);
    // The expected line holds the key `monitor.validUntil` itself, not a translated sentence.
    expect(locationDetails('ssl', ssl.locations[0]!)[0]!.text).toMatch(
      /^Let's Encrypt R11 · monitor\.validUntil /,
    );

    const blog = Monitor.fromJson((await call(OWNER, 'GET', '/api/v1/monitors/1002')).body.data);
    expect(blog.locations[0]!.details).toMatchObject({ ssl_days: 6, ssl_result: 'valid' });
  });

  // Each reader picks one text from the parsed model. Where the part is absent it gives undefined,
  // which fails the string check. The bot protection case counts its failure reason only when the
  // browser identity is offered too.
  it.each([
    ['a heartbeat', '1017', (m: Monitor) => m.heartbeat?.pingUrl],
    ['a mail flow', '1019', (m: Monitor) => m.mailFlow?.address],
    ['a mail DNS report', '1015', (m: Monitor) => m.mailDns?.domain],
    ['a bot protection', '1023', (m: Monitor) => (m.offerBrowserIdentity ? m.failureReason : undefined)],
    ['provisioning steps', '1022', (m: Monitor) => m.provisioningSteps[0]?.key],
    ['a failing location’s error', '1013', (m: Monitor) => m.locations[0]?.details.error as string],
  ])('has a monitor with %s', async (_name, id, read) => {
    const r = await call(OWNER, 'GET', `/api/v1/monitors/${id}`);
    expect(read(Monitor.fromJson(r.body.data))).toEqual(expect.any(String));
  });
});

describe('rechecks', () => {
  it('ends a recheck started for a test, then tells open pages with a "checks" event', async () => {
    // 0.2 seconds become 200 ms, and the watch adds 20 ms, so the closing event is due about 220
    // ms after the start.
    const started = await control('/monitors/1003/recheck', { seconds: 0.2 });
    expect(started.body.data).toMatchObject({ rechecking: true, provisioning: { state: 'pending' } });
    expect(standin.sent).toEqual([changed('checks', ['1003'])]);

    // Polling allows for a timer that fires late on a busy host.
    await expect.poll(() => standin.sent.length, { timeout: 3000 }).toBe(2);
    expect(standin.sent[1]).toEqual(changed('checks', ['1003']));
    const after = await call(OWNER, 'GET', '/api/v1/monitors/1003');
    expect(after.body.data).toMatchObject({ rechecking: false, provisioning: { state: 'done' } });
    expect(after.body.data.check_summary).toMatch(/^Checked again/);
  });

  it('tells open pages of the end when a request saw the result before the end’s timer fired', async () => {
    await control('/monitors/1003/recheck', { seconds: 0.2 });
    // As a request after the end but before the late timer would: the recheck is already over.
    settleRechecks(standin.s.world, 100, Date.now() + 1000);
    // Looking one second ahead passes the 200 ms end, so the recheck is settled without any event.
    // The timer is still waiting and must announce the end, although it finds nothing left to
    // settle.
    expect(monitorOf(standin.s.world, 100, '1003')).toMatchObject({ rechecking: false });
    await expect.poll(() => standin.sent.length, { timeout: 3000 }).toBe(2);
    expect(standin.sent[1]).toEqual(changed('checks', ['1003']));
  });

  // Both cases leave the first recheck's timer running with an end that no longer counts. With 0
  // seconds the new recheck is settled at once, so it gets no timer of its own.
  it.each([
    ['started again and over at once', () => control('/monitors/1003/recheck', { seconds: 0 })],
    ['lost with a reset', () => control('/reset')],
  ])('tells nothing at the old end of a recheck %s', async (_name, after) => {
    await control('/monitors/1003/recheck', { seconds: 0.2 });
    await after();
    // Counted after the second step, so that the start events are not mistaken for a late one.
    const told = standin.sent.length;
    // 500 ms outlasts the old timer, due after about 220 ms.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(standin.sent).toHaveLength(told);
  });

  it('gives the seed’s recheck its end at the first look, and finishes it once that end has passed', () => {
    const world = standin.s.world;
    // An invented clock: the times are passed in, so the test needs no waiting. The first look
    // sets the end at `t0 + RECHECK_MS`, and later looks do not move it. One millisecond before,
    // the recheck still runs; at exactly that time it is over.
    const t0 = 1_000_000;
    expect(settleRechecks(world, 100, t0)).toEqual([{ id: '1024', endsAt: t0 + RECHECK_MS }]);
    expect(settleRechecks(world, 100, t0 + RECHECK_MS - 1)).toHaveLength(1);
    expect(monitorOf(world, 100, '1024')).toMatchObject({ rechecking: true });
    expect(settleRechecks(world, 100, t0 + RECHECK_MS)).toEqual([]);
    expect(monitorOf(world, 100, '1024')).toMatchObject({
      rechecking: false,
      provisioning: { state: 'done' },
    });
  });

  it('starts the clock of the seed’s recheck at the first request about monitors', async () => {
    await call(OWNER, 'GET', '/api/v1/monitors/1024');
    // The end was set by that request: a look just after it finds the recheck over.
    expect(settleRechecks(standin.s.world, 100, Date.now() + RECHECK_MS + 100)).toEqual([]);
    expect((await call(OWNER, 'GET', '/api/v1/monitors/1024')).body.data.check_summary).toMatch(
      /^Checked again/,
    );
  });

  it('refuses seconds out of range and unknown monitors', async () => {
    expect((await control('/monitors/1003/recheck', { seconds: -1 })).status).toBe(422);
    // The monitor is looked up before the seconds are checked, so an unknown id gives 404.
    expect((await control('/monitors/nope/recheck')).status).toBe(404);
  });
});

describe('mail', () => {
  it('takes a mail for a mail-flow monitor and tells open pages with a "mail" event', async () => {
    const r = await control('/monitors/1019/mail');
    expect(r.status).toBe(200);
    expect(standin.sent).toEqual([changed('mail', ['1019'])]);
    // 1003 is no mail-flow monitor, so the mail is refused before any broadcast.
    expect((await control('/monitors/1003/mail')).status).toBe(422);
  });
});
