// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CheckTypes, FIELD_KINDS } from '../../src/core/models/check_types';
import { MailDnsReport } from '../../src/core/models/monitor';
import { MonitorDraft } from '../../src/core/models/monitor_draft';
import { MAIL_DNS_FINDINGS } from '../data/dns';
import { startStandin, type RunningStandin } from '../server';
import { englishTexts } from './index';

/**
 * Shared by both describe blocks and set in beforeAll. The tests also reach into its world
 * directly, which works because the server runs in the same process.
 */
let s: RunningStandin;

beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});
// The world is reset in process, without a request. The helpers below issue a new token for each
// call, so no test depends on a token from before a reset.
beforeEach(() => {
  s.world.reset('demo');
});

/**
 * Returns the status unchecked, so tests can also expect a refusal. The token comes straight from
 * the world, without a sign-in request. A query has to bring its own question mark.
 */
async function checkTypes(
  userId: number,
  query = '',
): Promise<{ status: number; body: Record<string, unknown> }> {
  const token = s.world.issueToken(userId);
  const r = await fetch(`${s.url}/api/v1/check-types${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * For replies that must succeed: it checks the status first, so a refusal fails here and not as a
 * puzzling parse result.
 */
async function description(userId: number, query = ''): Promise<CheckTypes> {
  const { status, body } = await checkTypes(userId, query);
  expect(status).toBe(200);
  return CheckTypes.fromJson(body.data);
}

describe('GET /api/v1/check-types', () => {
  it('describes every field kind and every condition form, and one kind the app does not know', async () => {
    const types = await description(1);
    const fields = types.types.flatMap((t) => t.flatFields);
    // The list of kinds comes from the app, so a kind added there fails here until some check type
    // uses it. The second argument of expect names the missing kind in the failure.
    for (const kind of FIELD_KINDS)
      expect(
        fields.some((f) => f.kind === kind),
        kind,
      ).toBe(true);
    const conditions = fields.flatMap((f) => [...f.conditions('show_if'), ...f.conditions('enable_if')]);
    for (const op of ['truthy', 'falsy', 'filled', 'eq', 'starts_with']) {
      expect(
        conditions.some((c) => c.op === op),
        op,
      ).toBe(true);
    }
    expect(conditions.some((c) => typeof c.feature === 'string')).toBe(true);
    // One type carries a field kind outside the app's list, which shows that parsing copes with
    // it. The exact list also catches a second type whose fields become unknown by mistake.
    expect(types.types.filter((t) => t.unknownFields.length > 0).map((t) => t.type)).toEqual(['api_flow']);
    // Every getter of every field reads its raw members without a type error.
    for (const f of fields) {
      // Reading is the whole test: a getter that throws on a raw value of the wrong type fails it,
      // and void drops the results.
      void [
        f.text('label'),
        f.text('hint'),
        f.text('placeholder'),
        f.feature,
        f.format,
        f.input,
        f.quota,
        f.lines,
      ];
    }
    // All six are described although this user's plan allows only three, so the limit applies to
    // the choice and not to the list.
    expect(types.locations).toHaveLength(6);
  });

  // The plan name serves only the test title. The intervals are lower bounds in seconds, so a
  // bigger plan has a smaller number: 300 for starter, 60 for pro, 30 for business.
  it.each([
    [1, 'pro', { min: 60, maxLocations: 3, smart: true, sslFloor: 43200, confirm: true }],
    [3, 'business', { min: 30, maxLocations: 6, smart: true, sslFloor: 7200, confirm: true }],
    [5, 'starter', { min: 300, maxLocations: 1, smart: false, sslFloor: 86400, confirm: false }],
  ])('gives user %i the limits of the %s plan', async (userId, _plan, want) => {
    const types = await description(userId);
    expect(types.limits).toMatchObject({
      minIntervalSeconds: want.min,
      maxLocations: want.maxLocations,
      sslIntervalSeconds: want.sslFloor,
      confirmationConfigurable: want.confirm,
    });
    expect(types.smartVerifyIncluded).toBe(want.smart);
    // A new draft takes its defaults from the description. It starts with as many locations as the
    // plan allows, for instance three for pro and one for starter.
    const draft = MonitorDraft.create(types);
    expect(draft.type).toBe('http');
    expect(draft.locations).toHaveLength(want.maxLocations);
    expect(draft.canSubmit).toBe(true);
  });

  it('locks features of smaller plans and names the plan that unlocks them', async () => {
    // Locked does not mean absent: the pro plan has a shortest interval of 60 seconds, but
    // Business goes down to 30, so there is still something to unlock.
    const types = await description(1);
    expect(types.locked('min_interval')).toBe(true);
    expect(types.upgradePlanName('min_interval')).toBe('Business');
    expect(types.info('mailflow')?.included).toBe(false);
    expect(types.upgradePlanKey('type_mailflow')).toBe('business');
    // The seed must hold at least one monitor that counts here, without going over the plan's
    // maximum.
    const ssl = types.limits.quota('ssl_checks')!;
    expect(ssl.used).toBeGreaterThan(0);
    expect(ssl.used).toBeLessThanOrEqual(ssl.max);
    const business = await description(3);
    expect(business.locked('min_interval')).toBe(false);
    expect(business.info('mailflow')?.included).toBe(true);
  });

  it("counts the owner's keyword monitors against the quota, and the starter plan allows none", async () => {
    const owner = await description(1);
    expect(owner.limits.quota('keyword_checks')?.used).toBeGreaterThanOrEqual(1);
    const starter = MonitorDraft.create(await description(5));
    // The field is looked up in the draft's current type, which is "http" for a new draft, so the
    // keyword field has to belong to that type.
    const keyword = starter.info!.flatFields.find((f) => f.key === 'options.keyword')!;
    expect(starter.quotaFull(keyword)).toBe(true);
  });

  it('adds retired types only for editing', async () => {
    expect((await description(1)).info('legacy_ftp')).toBeUndefined();
    const all = await description(1, '?all=1');
    // A retired type keeps its description, so an existing monitor can still be edited, but it
    // stays out of the choices offered for a new one.
    expect(all.info('legacy_ftp')?.visible).toBe(false);
    expect(all.choices.some((t) => t.type === 'legacy_ftp')).toBe(false);
  });

  it("answers for a staff account's own customers only", async () => {
    // The staff account's own floor is 30 seconds, so 300 proves that the limits are those of the
    // customer asked for.
    expect((await description(3, '?customer_id=203')).limits.minIntervalSeconds).toBe(300);
    expect((await checkTypes(3, '?customer_id=100')).status).toBe(403);
    // This user serves no customers at all, so any account but its own is refused.
    expect((await checkTypes(1, '?customer_id=201')).status).toBe(403);
  });

  it('needs a signed-in user', async () => {
    expect((await fetch(`${s.url}/api/v1/check-types`)).status).toBe(401);
  });
});

describe('the monitor form helpers under /dns', () => {
  // A null userId sends no authorization header. Leaving the argument out is different: it falls
  // back to user 1.
  async function post(path: string, body: unknown, userId: number | null = 1) {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (userId !== null) headers.authorization = `Bearer ${s.world.issueToken(userId)}`;
    const r = await fetch(`${s.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
    return { status: r.status, body: (await r.json()) as Record<string, any> };
  }

  it('looks up the records of a name by type; an unknown name has none', async () => {
    // The route trims the spaces but passes the capitals on to the record lookup, so that lookup
    // has to ignore case.
    const found = await post('/api/v1/dns/lookup', { name: ' Example.org ' });
    expect(found.status).toBe(200);
    expect(found.body.data.records).toMatchObject({
      A: ['198.51.100.80', '198.51.100.81'],
      MX: ['10 mx1.example.org', '20 mx2.example.org'],
    });
    const unknown = await post('/api/v1/dns/lookup', { name: 'nothing-here.example' });
    // The lists of all record types are joined before comparing, so it makes no difference whether
    // a type is missing or has an empty list.
    expect(Object.values(unknown.body.data.records).flat()).toEqual([]);
  });

  // Three ways to fail: nothing entered, a name with spaces, and a whole address instead of a bare
  // name. %j prints the value as JSON, which keeps the empty one visible in the title.
  it.each([[''], ['not a name'], ['https://example.org']])(
    'refuses the name %j under "name"',
    async (name) => {
      const refused = await post('/api/v1/dns/lookup', { name });
      expect(refused.status).toBe(422);
      expect(Object.keys(refused.body.errors)).toEqual(['name']);
    },
  );

  it('checks a mail domain: every finding level and sender kind, an ignored finding, and texts for all', async () => {
    // Null selectors count as none given and are accepted, just like a missing member.
    const checked = await post('/api/v1/dns/mail', { domain: 'example.com', dkim_selectors: null });
    expect(checked.status).toBe(200);
    const report = MailDnsReport.fromJson(checked.body.data);
    expect(report.checked).toBe(true);
    // Sets ignore order and repeats, but a level outside these three would still fail.
    expect(new Set(report.findings.map((f) => f.level))).toEqual(new Set(['problem', 'warn', 'hint']));
    expect(report.findings.some((f) => f.ignored)).toBe(true);
    // The order counts, and the two includes are separate senders.
    expect(report.spfSenders.map((sender) => sender.kind)).toEqual([
      'ip',
      'a',
      'mx',
      'include',
      'include',
      'exists',
      'redirect',
    ]);
    expect(report.fix('mail_dns_spf_open')?.name).toBe('example.com');
    // A DMARC record lives under the "_dmarc" label, so the fix names that host and not the mail
    // domain itself.
    expect(report.fix('hint_dmarc_none')?.name).toBe('_dmarc.example.com');
    expect(report.fix('hint_dmarc_reports')).toBeUndefined();

    const texts = englishTexts();
    // A finding added to the data without an English title and text fails here by its key. Each
    // text must also keep the :domain placeholder.
    for (const key of Object.keys(MAIL_DNS_FINDINGS)) {
      expect(texts[`mailDns.findings.${key}.title`], key).toBeDefined();
      expect(texts[`mailDns.findings.${key}.text`], key).toContain(':domain');
    }
  });

  it('names a selector without a key, and a domain without SPF and DMARC', async () => {
    const withSelectors = await post('/api/v1/dns/mail', {
      domain: 'example.org',
      dkim_selectors: 'google, s2',
    });
    expect(withSelectors.body.data.findings.map((f: { key: string }) => f.key)).toContain(
      'mail_dns_dkim_missing',
    );
    const bare = MailDnsReport.fromJson(
      (await post('/api/v1/dns/mail', { domain: 'clinic.example' })).body.data,
    );
    expect(bare.spfRecord).toBeUndefined();
    expect(bare.open.map((f) => f.key)).toEqual(['mail_dns_spf_missing', 'mail_dns_dmarc_missing']);
  });

  it('refuses a bad domain and bad selectors under their own keys, and callers without a sign-in', async () => {
    // Both members are wrong at once. The route collects the errors before it replies, domain
    // first, so the form can mark both fields in one go.
    const refused = await post('/api/v1/dns/mail', { domain: 'mail', dkim_selectors: 'a b;c' });
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.body.errors)).toEqual(['domain', 'dkim_selectors']);
    // The input is valid in both calls, so the 401 can only come from the missing sign-in.
    expect((await post('/api/v1/dns/mail', { domain: 'example.com' }, null)).status).toBe(401);
    expect((await post('/api/v1/dns/lookup', { name: 'example.com' }, null)).status).toBe(401);
  });
});
