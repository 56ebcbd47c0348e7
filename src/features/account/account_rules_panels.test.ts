/*
 * Runs the account page's pure rules on plain JSON-shaped maps and compares the lines, views and
 * flags they give back. It covers the token scopes, the token lock and create button, the API
 * documentation link, the minutes line and list, and the plan line. Cases that expect words first
 * load a small set of English texts. The others expect the bare text key, because a key without a
 * text comes back as itself. The texts sit in one shared object, so they are reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/texts';
import {
  apiDocsUrl,
  canCreateToken,
  DEFAULT_SCOPE_CHOICE,
  minutesSummary,
  minutesView,
  panelSummary,
  planView,
  scopesNeeded,
  tokenScopes,
  tokenSummary,
  tokensLocked,
  type ScopeChoice,
} from './account_rules';
import { Bootstrap } from '../../core/bootstrap';

/**
 * A word with a colon is a placeholder that the rule fills in. The packs text goes through the
 * plural lookup, so 50 becomes "50 monitors", while the minutes text receives a number already
 * grouped for the locale.
 */
const TEXTS = {
  'nav.monitors': 'Monitors',
  'nav.servers': 'Servers',
  'nav.incidents': 'Incidents',
  'settings.scopeRead': 'read',
  'settings.scopeWrite': 'write',
  'plan.availableIn': 'Available in :plan',
  'account.minutesLeft': ':minutes minutes left',
  'account.minutesNotInPlan': 'Not in your plan',
  'billing.packsBooked': ':count monitors',
  'billing.monthly': 'monthly',
  'billing.endsAt': 'ends :date',
  'billing.renewsAt': 'renews :date',
  'billing.freeUntil': 'free until :date',
};

/**
 * The locale changes how digits are grouped, not the words: under "de" the texts stay English but
 * 1234 reads "1.234".
 */
function withTexts(locale = 'en') {
  S.apply(locale, [], TEXTS, 0);
}
// Takes away texts and locale, so the minutes panel cases that expect bare keys don't depend on
// the tests run before them.
afterEach(() => S.resetForTests());

describe('token scopes', () => {
  // The order comes from the scope table, not from the choices: servers precede notifications
  // although the case names them the other way round. An area missing from the choices counts as
  // "none".
  it.each<[string, Partial<Record<string, ScopeChoice>>, string[]]>([
    ['defaults', DEFAULT_SCOPE_CHOICE, ['monitors:read', 'incidents:read']],
    ['write brings read', { monitors: 'write' }, ['monitors:read', 'monitors:write']],
    [
      'table order',
      { notifications: 'read', servers: 'write' },
      ['servers:read', 'servers:write', 'notifications:read'],
    ],
    ['nothing chosen', { monitors: 'none' }, []],
  ])('%s', (_, choice, scopes) => {
    expect(tokenScopes(choice as Record<string, ScopeChoice>)).toEqual(scopes);
  });

  // An area is listed by its read scope, so a token holding just "monitors:write" gives an empty
  // line.
  it.each<[string, unknown, string]>([
    ['read and write', ['servers:read', 'servers:write'], 'Servers: write'],
    ['table order, read only', ['incidents:read', 'monitors:read'], 'Monitors: read · Incidents: read'],
    ['write without read is left out', ['monitors:write'], ''],
    ['no scopes', undefined, ''],
  ])('scope line: %s', (_, scopes, line) => {
    // The table keeps its labels as functions, so texts applied here still reach it although it
    // was built at import.
    withTexts();
    expect(tokenSummary({ scopes })).toBe(line);
  });
});

describe('the token lock and the create button', () => {
  // The lock needs exactly false; an absent or null value leaves the tokens open.
  it.each<[string, unknown, boolean]>([
    ['false locks', false, true],
    ['absent does not', undefined, false],
    ['true does not', true, false],
    ['null does not', null, false],
  ])('%s', (_, value, locked) => {
    expect(tokensLocked({ plan: { values: { api_tokens: value } } })).toBe(locked);
  });

  it('the closed panel names the plan that unlocks it', () => {
    withTexts();
    const me = { plan: { values: { api_tokens: false }, upgrade: { api_tokens: 'Pro' } } };
    // A token is supplied although the tokens are locked: the lock is checked first, so the line
    // names the plan "Pro" and not the token "ci".
    const facts = {
      me,
      bootstrap: Bootstrap.offline,
      devices: [],
      tokens: [{ name: 'ci' }],
      twoFactorOn: false,
    };
    expect(panelSummary('api-tokens', facts)?.text).toBe('Available in Pro');
  });

  // The two flags exclude each other, since creating needs at least one scope and the note needs
  // none. A name of blanks counts as no name and turns both off.
  it.each([
    { locked: false, busy: false, name: 'ci', scopes: ['a'], create: true, needed: false },
    { locked: true, busy: false, name: 'ci', scopes: ['a'], create: false, needed: false },
    { locked: false, busy: true, name: 'ci', scopes: ['a'], create: false, needed: false },
    { locked: false, busy: false, name: '   ', scopes: ['a'], create: false, needed: false },
    { locked: false, busy: false, name: '   ', scopes: [], create: false, needed: false },
    { locked: false, busy: false, name: 'ci', scopes: [], create: false, needed: true },
    { locked: true, busy: false, name: 'ci', scopes: [], create: false, needed: false },
  ])('create $create, scope note $needed for %o', ({ create, needed, ...facts }) => {
    expect(canCreateToken(facts)).toBe(create);
    expect(scopesNeeded(facts)).toBe(needed);
  });

  // The number 42 is refused before any parsing; of the addresses, http and https alone pass.
  it.each<[unknown, string | undefined]>([
    ['https://docs.example.test/api', 'https://docs.example.test/api'],
    ['http://docs.example.test/', 'http://docs.example.test/'],
    ['mailto:api@example.test', undefined],
    ['javascript:alert(1)', undefined],
    [42, undefined],
  ])('the API docs link %s', (url, opened) => {
    expect(apiDocsUrl({ api_docs_url: url })).toBe(opened);
  });
});

describe('the minutes summary', () => {
  // Makes one batch per argument and leaves the value raw, so text and missing numbers can be
  // tried: 30, "15" and undefined add up to 45.
  const lots = (...remaining: unknown[]) => ({ prepay: { lots: remaining.map((r) => ({ remaining: r })) } });
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, string | undefined]>([
    ['before loading, from the account', { repairs: { minutes: 90 } }, undefined, '90 minutes left'],
    [
      'after loading, the batches win',
      { repairs: { minutes: 90 } },
      lots(30, '15', undefined),
      '45 minutes left',
    ],
    ['digit grouping', {}, lots(1200, 34), '1,234 minutes left'],
    ['no repairs, nothing loaded', {}, undefined, undefined],
    ['repairs paid by account', { repairs: { account: true } }, undefined, undefined],
    ['a balance instead of batches', { repairs: {} }, { balance: 5 }, undefined],
    ['repairs without minutes', { repairs: {} }, undefined, 'Not in your plan'],
  ])('%s', (_, me, data, text) => {
    withTexts();
    expect(minutesSummary(me, data)).toBe(text);
  });

  // The grouping mark follows the locale given to the texts, here a dot instead of a comma.
  it('groups digits as the date locale does', () => {
    withTexts('de');
    expect(minutesSummary({}, lots(1234))).toBe('1.234 minutes left');
  });
});

describe('the minutes panel', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no prepay, no balance', {}, { kind: 'none', text: 'repairAccountNone' }],
    ['no prepay, a balance', { balance: 3 }, { kind: 'none', text: 'notInApp' }],
  ])('%s', (_, data, view) => {
    expect(minutesView(data)).toEqual(view);
  });

  it('lists the batches and offers more only when both flags are true', () => {
    // Of the three entries, "junk" is dropped because it is no object. A null expiry and a missing
    // one both count as no expiry.
    const view = minutesView({
      prepay: {
        lots: [
          { remaining: 0, minutes: 60, source: 'plan', expires_at: null },
          'junk',
          { remaining: 5, minutes: 10 },
        ],
        plans_available: true,
        can_buy: false,
      },
    });
    expect(view).toMatchObject({
      kind: 'lots',
      offer: false,
      lots: [
        { up: false, fromPlan: true, remaining: 0, minutes: 60, hasExpiry: false },
        { up: true, fromPlan: false, remaining: 5, minutes: 10, hasExpiry: false },
      ],
    });
    // Missing batches give an empty list, not the "none" view, because the prepay object itself is
    // there.
    expect(minutesView({ prepay: { plans_available: true, can_buy: true } })).toMatchObject({
      lots: [],
      offer: true,
    });
  });
});

describe('the plan panel', () => {
  // Takes the day from the ISO form, so the expected dates don't shift with the time zone of the
  // machine.
  const date = (d: Date | undefined) => (d === undefined ? '–' : d.toISOString().slice(0, 10));
  // In the first case 2 packs of 25 give 50 monitors, and the active subscription hides the free
  // period. In the second no plan entry matches, so the pack size falls back to 10, and without an
  // active subscription the free period shows.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'packs of the plan, interval, renewal',
      {
        plan: 'pro',
        plan_name: 'Pro',
        monitor_packs: 2,
        plans: [{ key: 'pro', addon: { pack_size: 25 } }],
        subscription: { interval: 'monthly', active: true, renews_at: '2027-01-10T00:00:00Z' },
        voucher: { running: { ends_at: '2027-01-01T00:00:00Z' } },
      },
      { value: 'Pro + 50 monitors · monthly', status: { ending: false, text: 'renews 2027-01-10' } },
    ],
    [
      'default pack size, ending, free period',
      {
        plan_name: 'Team',
        monitor_packs: 1,
        subscription: { cancelled: true, ends_at: '2027-02-01T00:00:00Z' },
        voucher: { running: { ends_at: '2027-01-01T00:00:00Z' } },
      },
      {
        value: 'Team + 10 monitors · free until 2027-01-01',
        status: { ending: true, text: 'ends 2027-02-01' },
      },
    ],
    ['nothing known', {}, { value: '–' }],
  ])('%s', (_, data, view) => {
    withTexts();
    expect(planView(data, date)).toEqual(view);
  });
});
