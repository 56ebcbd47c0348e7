// @vitest-environment node
// Creating and changing monitors as the monitor form does: the service's validation, its plan
// limits and the keyword pre-check. Bodies are the form's own payloads.
import { describe, expect, it } from 'vitest';
import { CheckTypes } from '../../src/core/models/check_types';
import { Monitor } from '../../src/core/models/monitor';
import { MonitorDraft } from '../../src/core/models/monitor_draft';
import { monitorOf, monitorsOf } from '../data/monitors';
import { callAs, standinForTests } from '../test_kit';

/**
 * The tests share this one object yet rely on each starting from the same state. `sent` is
 * compared with a single event or an empty list after earlier tests have saved monitors, and
 * account 100 is expected to hold 26 monitors although tests above that check add some. A test
 * that needs a change must therefore make it itself.
 */
const standin = standinForTests();

/**
 * OWNER and MEMBER see the same account, 100, but MEMBER gets 403 on creating. STAFF may create in
 * workspace 202 and not in account 100. The permission tests depend on exactly these differences.
 */
const OWNER = 1;
const MEMBER = 2;
const STAFF = 3;

type Json = Record<string, unknown>;

function call(userId: number, method: string, path: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return callAs<Record<string, any>>(standin.s, userId, method, path, body);
}

/**
 * Asks the service anew on each call, so a quota read through this shows what is used at that
 * moment. The query picks whose types are answered, such as `?customer_id=202` for a customer's
 * workspace.
 */
async function typesOf(userId: number, query = ''): Promise<CheckTypes> {
  return CheckTypes.fromJson((await call(userId, 'GET', `/api/v1/check-types${query}`)).body.data);
}

/** The form's payload for a new monitor of a type, with what the user typed. */
async function newMonitor(
  type: string,
  typed: { name?: string; target?: string; options?: Json } = {},
  userId = OWNER,
  query = '',
): Promise<Json> {
  // The draft is built from the types this user is offered, so the same type can give another
  // payload for another account: account 100 gets a 60 second interval, the empty account 300.
  const draft = MonitorDraft.create(await typesOf(userId, query));
  // The type is chosen before anything is typed, and the typed options are then merged into the
  // draft's own. An option the test does not name keeps what the draft holds, while a named one
  // wins.
  draft.chooseType(type);
  draft.name = typed.name ?? `New ${type}`;
  draft.target = typed.target ?? '';
  Object.assign(draft.options, typed.options ?? {});
  return draft.payload();
}

/**
 * A target that is valid for each type: http needs a full address, the others here a bare host,
 * domain or IP address. Types without an entry, such as heartbeat, fall back to what the test
 * gives after `??`.
 */
const TARGETS: Record<string, string> = {
  http: 'https://shop.example.com',
  ssl: 'shop.example.com',
  dns: 'example.org',
  port: 'mail.example.com',
  ping: '198.51.100.1',
  maildns: 'example.com',
};

describe('creating a monitor', () => {
  it.each(['http', 'ssl', 'dns', 'port', 'ping', 'heartbeat', 'maildns'])(
    'stores a valid %s monitor, lists it and tells the account',
    async (type) => {
      // Heartbeat has no entry in TARGETS, so it is sent with an empty target and must still be
      // accepted.
      const body = await newMonitor(type, { target: TARGETS[type] ?? '' });
      const created = await call(OWNER, 'POST', '/api/v1/monitors', body);
      expect(created.status).toBe(201);
      const monitor = Monitor.fromJson(created.body.data);
      expect(monitor).toMatchObject({ type, name: `New ${type}`, status: 'pending' });
      // Read as the other user of the account, to show that the monitor is stored for the account
      // and not just echoed to its creator. With 200 per page the 26 existing monitors and the new
      // one fit on one page, so the last entry is the newest.
      const list = await call(MEMBER, 'GET', '/api/v1/monitors?per_page=200');
      expect(list.body.data.at(-1).id).toBe(monitor.id);
      // Compares the whole list, so a second event, another channel or an extra id would fail as
      // well.
      expect(standin.sent).toEqual([
        { channel: 'private-account-100', data: { type: 'monitor', ids: [monitor.id] } },
      ]);
    },
  );

  it('keeps what the form standin.sent and fills in what a type needs', async () => {
    const body = await newMonitor('http', {
      target: 'https://shop.example.com',
      options: { keyword: 'Add to cart', timeout: 20 },
    });
    const created = (await call(OWNER, 'POST', '/api/v1/monitors', body)).body.data;
    // The typed keyword and timeout must come back unchanged beside values this test never set,
    // such as the interval, the three locations and `check_ssl`.
    expect(created).toMatchObject({
      target: 'https://shop.example.com',
      interval_seconds: 60,
      location_codes: ['fra', 'ams', 'lon'],
      primary_location: 'fra',
      options: { method: 'GET', keyword: 'Add to cart', timeout: 20, check_ssl: true },
    });
    // Sent as null: not stored.
    expect(created.options).not.toHaveProperty('body');
    // A heartbeat is pinged from outside instead of being checked from locations, hence the
    // address to call and the empty location list.
    const heartbeat = (await call(OWNER, 'POST', '/api/v1/monitors', await newMonitor('heartbeat'))).body
      .data;
    expect(heartbeat.heartbeat.ping_url).toMatch(/^https:\/\//);
    expect(heartbeat.location_codes).toEqual([]);
  });

  it('keeps the monitors of a new account, which starts with none', async () => {
    const EMPTY = 5;
    const body = await newMonitor('ping', { target: '198.51.100.9' }, EMPTY);
    // Checks the form's own payload before it is sent: this account starts at 300 seconds and one
    // location, so a refusal below could not come from values meant for a larger plan.
    expect(body).toMatchObject({ interval_seconds: 300, locations: ['fra'] });
    expect((await call(EMPTY, 'POST', '/api/v1/monitors', body)).status).toBe(201);
    const list = await call(EMPTY, 'GET', '/api/v1/monitors');
    // The exact list shows both that the monitor was kept and that none of another account's
    // monitors appear here.
    expect(list.body.data.map((m: Json) => m.target)).toEqual(['198.51.100.9']);
    expect((await call(EMPTY, 'GET', '/api/v1/dashboard')).status).toBe(200);
  });

  it('counts a keyword against the quota at once', async () => {
    // The count is taken before and after and compared by difference, so the test holds whatever
    // number of keyword monitors the account starts with.
    const before = (await typesOf(OWNER)).limits.quota('keyword_checks')!.used;
    const body = await newMonitor('http', {
      target: 'https://docs.example.com',
      options: { keyword: 'API' },
    });
    await call(OWNER, 'POST', '/api/v1/monitors', body);
    expect((await typesOf(OWNER)).limits.quota('keyword_checks')!.used).toBe(before + 1);
  });

  it("creates in a staff account's customer workspace, and only there", async () => {
    // The types are asked for with the workspace's id because the limits belong to the workspace:
    // mailflow is accepted in 202, while account 100 is refused the same type with a plan offer
    // further down.
    const body = await newMonitor('mailflow', {}, STAFF, '?customer_id=202');
    const created = await call(STAFF, 'POST', '/api/v1/monitors', { ...body, customer_id: 202 });
    expect(created.status).toBe(201);
    // Looks in the stored data of account 202 itself, since the reply alone would not show which
    // account received the monitor.
    expect(monitorOf(standin.s.world, 202, created.body.data.id)?.type).toBe('mailflow');
    expect(created.body.data.mail_flow.address).toContain('@');
    // The event has to reach the customer's channel, as the people watching that workspace listen
    // there and not on the staff account's.
    expect(standin.sent[0]!.channel).toBe('private-account-202');
    // The same body is refused in both wrong directions: staff naming an account that is not their
    // customer, and an owner naming a workspace that is not theirs. Both are 403 and not field
    // errors, because the workspace is settled before the monitor is judged.
    expect((await call(STAFF, 'POST', '/api/v1/monitors', { ...body, customer_id: 100 })).status).toBe(403);
    expect((await call(OWNER, 'POST', '/api/v1/monitors', { ...body, customer_id: 202 })).status).toBe(403);
  });

  it('refuses users who may not manage monitors', async () => {
    // The body is built as OWNER, so it is valid and the 403 can only come from the missing
    // permission.
    const body = await newMonitor('ping', { target: '198.51.100.1' });
    expect((await call(MEMBER, 'POST', '/api/v1/monitors', body)).status).toBe(403);
    expect(
      (await call(MEMBER, 'POST', '/api/v1/monitors/keyword-check', { target: 'https://a.example' })).status,
    ).toBe(403);
    // The count is the one the account starts with, so a refused creation left nothing behind.
    expect(monitorsOf(standin.s.world, 100)).toHaveLength(26);
  });

  // type, change to the form's body, the field the error is under
  const invalid: [string, string, Json, string][] = [
    ['an address without http', 'http', { target: 'shop.example.com' }, 'target'],
    ['a domain that is not one', 'dns', { target: 'not a domain' }, 'target'],
    ['no host', 'ping', { target: '' }, 'target'],
    ['no name', 'ping', { name: '  ' }, 'name'],
    ['an unknown type', 'ping', { type: 'telnet' }, 'type'],
    ['a port out of range', 'port', { options: { port: 70000 } }, 'options.port'],
    ['a port that is not a number', 'port', { options: { port: '22a' } }, 'options.port'],
    ['no port', 'port', { options: { port: null } }, 'options.port'],
    ['no locations', 'ping', { locations: [] }, 'locations'],
    ['an unknown location', 'ping', { locations: ['fra', 'xyz'] }, 'locations'],
    ['a primary location not chosen', 'ping', { primary_location: 'sfo' }, 'primary_location'],
    ['a fourth confirmation', 'ping', { confirm_checks: 4 }, 'confirm_checks'],
    ['an interval of words', 'ping', { interval_seconds: 'often' }, 'interval_seconds'],
    [
      'an expected status not offered',
      'http',
      { options: { expected_status: 418 } },
      'options.expected_status',
    ],
    ['a required field the app cannot edit', 'api_flow', {}, 'options.steps'],
  ];
  it.each(invalid)('refuses %s with a field error and no plan offer', async (_name, type, change, key) => {
    const body = {
      ...(await newMonitor(type, { target: TARGETS[type] ?? 'https://api.example.com' })),
      ...change,
    };
    if (change.options) body.options = { ...(body.options as Json), ...(change.options as Json) };
    // Sent as OWNER, who may manage monitors, so a refusal comes from judging the values and not
    // from the permission check.
    const refused = await call(OWNER, 'POST', '/api/v1/monitors', body);
    expect(refused.status).toBe(422);
    // The key list must match exactly: one wrong value gives one error, under the name the form
    // uses for that field, with a dotted path for options such as `options.port`.
    expect(Object.keys(refused.body.errors)).toEqual([key]);
    // The general message repeats the first text of the field, so a client that shows only the
    // message still says what is wrong.
    expect(refused.body.message).toBe(refused.body.errors[key][0]);
    expect(refused.body).not.toHaveProperty('upgrade');
    expect(standin.sent).toEqual([]);
  });

  // type, change, the field, the plan offered
  const limited: [string, string, Json, string, string][] = [
    ['an interval below the plan', 'ping', { interval_seconds: 30 }, 'interval_seconds', 'business'],
    [
      'a certificate interval below the floor',
      'ssl',
      { interval_seconds: 3600 },
      'interval_seconds',
      'business',
    ],
    [
      'more locations than the plan',
      'ping',
      { locations: ['fra', 'ams', 'lon', 'nyc'] },
      'locations',
      'business',
    ],
    ['a type on another plan', 'mailflow', {}, 'type', 'business'],
    ['request headers', 'http', { options: { headers: 'X-Test: 1' } }, 'options.headers', 'business'],
  ];
  // The values here are well formed and fail only because of the plan. The floor depends on the
  // type: a certificate monitor is refused at 3600 seconds although an http monitor in this
  // account runs at 60.
  it.each(limited)(
    'refuses %s with the plan that lifts the limit',
    async (_name, type, change, key, plan) => {
      const body = { ...(await newMonitor(type, { target: TARGETS[type] ?? '' })), ...change };
      if (change.options) body.options = { ...(body.options as Json), ...(change.options as Json) };
      const refused = await call(OWNER, 'POST', '/api/v1/monitors', body);
      expect(refused.status).toBe(422);
      expect(Object.keys(refused.body.errors)).toEqual([key]);
      // An offer carries the plan's key and a reason equal to the message. This pair tells a plan
      // limit from a plain mistake, which has no `upgrade` member.
      expect(refused.body).toMatchObject({ upgrade: plan, upgrade_reason: refused.body.message });
    },
  );

  it('refuses a keyword while the quota is used up, but not the monitor that already has one', async () => {
    const quota = (await typesOf(OWNER)).limits.quota('keyword_checks')!;
    // Fills the remaining slots one by one: with 3 of 5 used it would create k3 and k4. Each must
    // give 201, otherwise the refusal below could have another cause than the full quota.
    for (let i = quota.used; i < quota.max; i++) {
      const body = await newMonitor('http', {
        target: 'https://docs.example.com',
        options: { keyword: `k${i}` },
      });
      expect((await call(OWNER, 'POST', '/api/v1/monitors', body)).status).toBe(201);
    }
    const one = await newMonitor('http', {
      target: 'https://docs.example.com',
      options: { keyword: 'more' },
    });
    const refused = await call(OWNER, 'POST', '/api/v1/monitors', one);
    // The error has to name the quota's size, taken from the service's own limits so that the test
    // need not know the number.
    expect(refused.body.errors).toEqual({ 'options.keyword': [expect.stringContaining(`${quota.max}`)] });
    expect(refused.body.upgrade).toBe('business');
    // The shop already holds a keyword slot: a new keyword for it still fits.
    const changed = await call(OWNER, 'PATCH', '/api/v1/monitors/1001', {
      options: { method: 'GET', keyword: 'Checkout' },
    });
    expect(changed.status).toBe(200);
  });
});

describe('changing a monitor', () => {
  // Goes the way of the edit form: load the types and the stored monitor, start a draft from them,
  // let the test change it, and return the payload. The callback changes the draft in place;
  // whatever it returns is ignored.
  async function editPayload(id: string, edit: (draft: MonitorDraft) => void): Promise<Json> {
    const types = await typesOf(OWNER, '?all=1');
    const stored = Monitor.fromJson((await call(OWNER, 'GET', `/api/v1/monitors/${id}`)).body.data);
    const draft = MonitorDraft.edit(types, stored);
    edit(draft);
    return draft.payload();
  }

  it('applies the whole form and keeps what the form does not send', async () => {
    const body = await editPayload('1009', (d) => {
      d.name = 'Apex A record';
      d.options.expect = '203.0.113.10,203.0.113.11';
      // nyc is among the stored locations, so toggling takes it out, and fra and ams remain.
      d.toggleLocation('nyc');
    });
    // An edit does not send the type, as a monitor cannot change it; sending another one is
    // refused, as a later test shows.
    expect(body).not.toHaveProperty('type');
    const changed = await call(OWNER, 'PATCH', '/api/v1/monitors/1009', body);
    expect(changed.status).toBe(200);
    expect(changed.body.data).toMatchObject({
      name: 'Apex A record',
      location_codes: ['fra', 'ams'],
      options: { record_type: 'A', expect: '203.0.113.10,203.0.113.11' },
    });
    // `location_codes` and the detailed `locations` are separate members, and the second is
    // rebuilt only when the codes change. Checking both catches one being updated without the
    // other.
    expect(changed.body.data.locations.map((l: Json) => l.code)).toEqual(['fra', 'ams']);
    expect(standin.sent).toEqual([
      { channel: 'private-account-100', data: { type: 'monitor', ids: ['1009'] } },
    ]);
  });

  it('applies a part and leaves the rest', async () => {
    // Only the interval is sent. Name and target must come from the stored monitor instead of
    // being judged as absent.
    const changed = await call(OWNER, 'PATCH', '/api/v1/monitors/1013', { interval_seconds: 300 });
    expect(changed.body.data).toMatchObject({
      name: 'Office router',
      interval_seconds: 300,
      target: '198.51.100.7',
    });
  });

  it('refuses another type, bad values and plan limits as on creation, changing nothing', async () => {
    const retyped = await call(OWNER, 'PATCH', '/api/v1/monitors/1013', { type: 'http' });
    expect(retyped.body.errors).toHaveProperty('type');
    // Two wrong values in one request are reported together, target before locations, so the form
    // can mark both fields at once.
    const bad = await call(OWNER, 'PATCH', '/api/v1/monitors/1013', {
      target: 'no host here',
      locations: [],
    });
    expect(Object.keys(bad.body.errors)).toEqual(['target', 'locations']);
    const limited = await call(OWNER, 'PATCH', '/api/v1/monitors/1013', { interval_seconds: 30 });
    expect(limited.body.upgrade).toBe('business');
    // Read from the stored data after three refusals: a change that is partly wrong must not be
    // applied in part.
    expect(monitorOf(standin.s.world, 100, '1013')).toMatchObject({
      target: '198.51.100.7',
      interval_seconds: 60,
    });
    expect(standin.sent).toEqual([]);
  });
});

describe('the keyword pre-check', () => {
  // target, keyword and its options, the page shows what is wanted
  const cases: [string, string, Json, boolean][] = [
    ['the shop shows it', 'https://shop.example.com/', { keyword: 'add to cart' }, true],
    ['the shop lacks it', 'https://shop.example.com', { keyword: 'Sale' }, false],
    [
      'letter case counts when asked to',
      'https://shop.example.com',
      { keyword: 'add to cart', keyword_case_sensitive: true },
      false,
    ],
    [
      'an alert when it appears',
      'https://shop.example.com',
      { keyword: 'Checkout', keyword_mode: 'absent' },
      false,
    ],
    ['any other page', 'https://new.example.net', { keyword: 'documentation' }, true],
  ];
  // Upper and lower case are treated alike unless the option says otherwise, so "add to cart" is
  // found in the first case and missed in the case-sensitive one. With the mode "absent" the
  // result turns round: the shop shows "Checkout", so the answer is false.
  it.each(cases)('%s', async (_name, target, options, ok) => {
    const checked = await call(OWNER, 'POST', '/api/v1/monitors/keyword-check', {
      target,
      method: 'GET',
      options,
    });
    // A keyword that would raise an alert is still a successful answer. The result is in
    // `keyword_ok`, and 422 is kept for input that cannot be checked.
    expect(checked.status).toBe(200);
    expect(checked.body.data.keyword_ok).toBe(ok);
    if (ok) expect(checked.body.data.message).toBe('');
    else expect(checked.body.data.message).toContain(String(options.keyword));
  });

  it('refuses an address that is not a web page and a blank keyword', async () => {
    // An ftp address parses as a URL, so this covers the protocol check and not just unreadable
    // text. The keyword of one space counts as blank after trimming, and both errors arrive
    // together.
    const refused = await call(OWNER, 'POST', '/api/v1/monitors/keyword-check', {
      target: 'ftp://files.example.com',
      method: 'GET',
      options: { keyword: ' ' },
    });
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.body.errors)).toEqual(['target', 'options.keyword']);
  });
});
