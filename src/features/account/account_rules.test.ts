/*
 * Pins down the pure rules behind the account screen: which sections show, what a closed panel
 * says, what a timeout choice sends, and how the second-factor panel moves between states. Most
 * tests are tables whose rows hold inputs and the expected result, so a new case is usually one
 * more row. Rows share fixtures at file or describe level and derive variants by spreading them,
 * never by changing them. Expected texts such as account.on are message keys, not wording. Most
 * checks use toEqual, which treats a property set to undefined like a missing one but still tells
 * null from undefined.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_client';
import { Bootstrap } from '../../core/bootstrap';
import { AppDevice } from '../../core/models/app_device';
import { Picked } from '../../ui/pick_sheet';
import {
  dateOf,
  firstFieldErrors,
  panelSummary,
  qrImageUrl,
  recoveryCodesOf,
  sectionOf,
  shownSections,
  supportLink,
  timeoutOptions,
  timeoutToSend,
  twoFactorButtons,
  twoFactorNext,
  TwoFactorSetup,
  type TwoFactorEvent,
  type TwoFactorState,
} from './account_rules';
import { timezoneNames } from './timezone_names';

const device = new AppDevice(1, 'Pixel 8', undefined, true);
/**
 * The baseline in which no section is hidden. Each row below takes one fact away from it, so a
 * failing row points at a single rule. It sets no features, yet minutes is expected, so an absent
 * interventions flag counts as on.
 */
const everything = {
  me: { themes: ['default', 'lcars'], newsletter: { available: true } },
  bootstrap: Bootstrap.fromJson({ account: { manage_billing: true } }),
  devices: [device],
};
/**
 * Order matters here: filter keeps it and toEqual compares position by position, so the rows check
 * the sequence of sections as well as their presence.
 */
const ALL = [
  'profile',
  'appearance',
  'password',
  'plan',
  'minutes',
  'two-factor',
  'newsletter',
  'api-tokens',
  'devices',
  'delete',
];

describe('the sections', () => {
  // Some ids map to a section of another name, such as company to plan, while unknown ids give
  // undefined. Matching is case sensitive, hence the Profile row. The toString row guards against
  // a plain object lookup, which would find the inherited method and return a function.
  it.each([
    ['profile', 'profile'],
    ['two-factor', 'two-factor'],
    ['company', 'plan'],
    ['app-connect', 'devices'],
    ['delete-account', 'delete'],
    ['plans', undefined],
    ['Profile', undefined],
    ['', undefined],
    ['toString', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('sectionOf(%j) is %j', (id, section) => {
    expect(sectionOf(id)).toBe(section);
  });

  // Facts come from loosely typed JSON, so rows also pass wrong types: themes as a string and
  // available as 'yes' both hide their section. Merely truthy values must not be enough.
  it.each([
    ['all ten with everything there', everything, ALL],
    [
      'no appearance without themes',
      { ...everything, me: { ...everything.me, themes: [] } },
      ALL.filter((id) => id !== 'appearance'),
    ],
    [
      'no appearance when themes is no list',
      { ...everything, me: { ...everything.me, themes: 'lcars' } },
      ALL.filter((id) => id !== 'appearance'),
    ],
    [
      'no plan when billing is not managed in the app',
      { ...everything, bootstrap: Bootstrap.fromJson({}) },
      ALL.filter((id) => id !== 'plan'),
    ],
    [
      'no minutes when the repair service is off',
      {
        ...everything,
        bootstrap: Bootstrap.fromJson({
          account: { manage_billing: true },
          features: { interventions: false },
        }),
      },
      ALL.filter((id) => id !== 'minutes'),
    ],
    [
      'no newsletter unless it is available',
      { ...everything, me: { themes: ['default'], newsletter: { available: 'yes' } } },
      ALL.filter((id) => id !== 'newsletter'),
    ],
    ['no devices without devices', { ...everything, devices: [] }, ALL.filter((id) => id !== 'devices')],
    [
      'the four that always show',
      { me: {}, bootstrap: Bootstrap.fromJson({ features: { interventions: false } }), devices: [] },
      ['profile', 'password', 'two-factor', 'api-tokens', 'delete'],
    ],
  ])('%s', (_, facts, ids) => {
    expect(shownSections(facts)).toEqual(ids);
  });
});

describe('the closed panels', () => {
  // Two devices and two tokens are fixed, so the joined texts have a separator to check. Whether
  // the second factor is on is passed beside me, not read from it.
  const facts = (
    me: Record<string, unknown>,
    extra: Partial<{ twoFactorOn: boolean; bootstrap: Bootstrap }> = {},
  ) => ({
    me,
    bootstrap: extra.bootstrap ?? Bootstrap.offline,
    devices: [device, new AppDevice(2, 'Tablet', undefined, false)],
    tokens: [{ name: 'ci' }, { name: 'backup' }],
    twoFactorOn: extra.twoFactorOn ?? false,
  });

  // Two rows show precedence. A branding theme wins over the user's own, so lcars with branding
  // default gives themes.default. A plan with api_tokens false gives plan.availableIn even though
  // the tokens ci and backup exist. Delete has no summary until a deletion request date is
  // present.
  it.each([
    ['profile', facts({ name: 'Olivia' }), { text: 'Olivia' }],
    ['profile', facts({}), { text: '' }],
    ['appearance', facts({ theme: 'lcars' }), { text: 'themes.lcars' }],
    [
      'appearance',
      facts({ theme: 'lcars' }, { bootstrap: Bootstrap.fromJson({ branding: { theme: 'default' } }) }),
      { text: 'themes.default' },
    ],
    ['plan', facts({ plan: { plan: { name: 'Pro' } } }), { text: 'Pro' }],
    ['two-factor', facts({}, { twoFactorOn: true }), { text: 'account.on', mark: 'dot-up' }],
    ['two-factor', facts({}), { text: 'account.off', mark: 'dot-pending' }],
    [
      'newsletter',
      facts({ newsletter: { subscribed: true } }),
      { text: 'account.newsletterShortOn', mark: 'check' },
    ],
    [
      'newsletter',
      facts({ newsletter: { pending: true } }),
      { text: 'account.newsletterShortPending', mark: 'dot-pending' },
    ],
    ['newsletter', facts({ newsletter: {} }), { text: 'account.newsletterShortOff', mark: 'cross' }],
    ['api-tokens', facts({}), { text: 'ci, backup' }],
    ['api-tokens', facts({ plan: { values: { api_tokens: false } } }), { text: 'plan.availableIn' }],
    ['devices', facts({}), { text: 'Pixel 8, Tablet' }],
    ['delete', facts({}), undefined],
    [
      'delete',
      facts(
        {},
        { bootstrap: Bootstrap.fromJson({ account: { deletion_requested_at: '2026-01-02T03:04:05Z' } }) },
      ),
      { text: 'account.deletionDoneTitle', mark: 'dot-degraded' },
    ],
  ] as const)('%s shows %j', (id, given, summary) => {
    expect(panelSummary(id, given)).toEqual(summary);
  });
});

describe('timezoneNames', () => {
  it('lists the 418 zones of zone.tab in ascending order, then UTC', () => {
    // 418 zones plus the closing UTC entry make 419. Adding or removing a zone means updating this
    // number and the one in the uniqueness check.
    expect(timezoneNames).toHaveLength(419);
    expect(timezoneNames[0]).toBe('Africa/Abidjan');
    expect(timezoneNames.at(-1)).toBe('UTC');
    const zones = timezoneNames.slice(0, -1);
    // The spread copies the list first, because sort works in place and would otherwise compare
    // the array with itself. Order is by character code, not by locale.
    expect([...zones].sort()).toEqual(zones);
    // The order check would accept equal neighbours, so duplicates need this separate check.
    expect(new Set(timezoneNames).size).toBe(419);
    expect(timezoneNames).toContain('Europe/Zurich');
    expect(timezoneNames).toContain('America/Argentina/Buenos_Aires');
    expect(timezoneNames.every((z) => /^[A-Za-z0-9_+\-/]+$/.test(z))).toBe(true);
  });
});

describe('the session timeout', () => {
  it('offers the default first, then each choice', () => {
    // Choices keep the order given and are not sorted. The name depends on the value: 0 is never,
    // 1440 minutes is a day, and 30 falls under plain minutes.
    const me = { session_timeout_options: [30, 0, 1440], session_timeout_default: 120 };
    expect(timeoutOptions(me)).toEqual([
      { id: undefined, name: 'account.sessionTimeoutDefault' },
      { id: 30, name: 'account.timeoutMinutes' },
      { id: 0, name: 'account.timeoutNever' },
      { id: 1440, name: 'account.timeoutDay' },
    ]);
  });

  // Picked wraps the choice so that dismissing the sheet (undefined) differs from picking the
  // default (a Picked holding undefined). An undefined body means there is nothing to send.
  // Returning to the default sends null, since JSON would drop an undefined property. The 0 row
  // fails if the code tests for truthiness instead of comparing with undefined.
  it.each([
    ['no stored value, the sheet dismissed', undefined, undefined, undefined],
    ['no stored value, the default picked', undefined, new Picked(undefined), undefined],
    ['no stored value, 30 picked', undefined, new Picked(30), { session_timeout: 30 }],
    ['a stored value, the sheet dismissed', 30, undefined, undefined],
    ['a stored value, the same picked', 30, new Picked(30), undefined],
    ['a stored value, the default picked', 30, new Picked(undefined), { session_timeout: null }],
    ['a stored value, never picked', 30, new Picked(0), { session_timeout: 0 }],
  ])('%s', (_, current, picked, body) => {
    expect(timeoutToSend(current, picked)).toEqual(body);
  });
});

describe('the second factor', () => {
  const setup = new TwoFactorSetup('JBSWY3DPEHPK3PXP', '<svg/>');
  // Both resting states have no pending action, set-up or error. Rows that end in one of them
  // therefore also prove that those leftovers were cleared.
  const off: TwoFactorState = { on: false, codes: [] };
  const on: TwoFactorState = { on: true, codes: [] };

  // The panel's states by their buttons and what is shown.
  it.each<[string, TwoFactorState, TwoFactorEvent, TwoFactorState]>([
    ['off: enable arms the prompt', off, { type: 'arm', action: 'enable' }, { ...off, pending: 'enable' }],
    ['prompt: cancel returns to off', { ...off, pending: 'enable' }, { type: 'cancelPrompt' }, off],
    [
      'prompt (enable): password accepted waits for the code',
      { ...off, pending: 'enable' },
      { type: 'setupStarted', setup },
      { ...off, setup },
    ],
    [
      'set-up: code accepted turns it on with codes',
      { ...off, setup },
      { type: 'confirmed', codes: ['a', 'b'] },
      { on: true, codes: ['a', 'b'] },
    ],
    ['set-up: cancel returns to off', { ...off, setup }, { type: 'cancelSetup' }, off],
    [
      'on: regenerate arms the prompt',
      on,
      { type: 'arm', action: 'regenerate' },
      { ...on, pending: 'regenerate' },
    ],
    [
      'prompt (codes): password accepted shows them',
      { ...on, pending: 'codes' },
      { type: 'codesShown', codes: ['c'] },
      { on: true, codes: ['c'] },
    ],
    [
      'prompt (disable): password accepted turns it off',
      { on: true, codes: ['c'], pending: 'disable' },
      { type: 'disabled' },
      off,
    ],
    [
      'a failed step keeps the prompt',
      { ...on, pending: 'disable' },
      { type: 'failed', message: 'Wrong password.' },
      { ...on, pending: 'disable', error: 'Wrong password.' },
    ],
    [
      'the next step clears the error',
      { ...on, pending: 'disable', error: 'x' },
      { type: 'stepStarted' },
      { ...on, pending: 'disable', error: undefined },
    ],
    [
      'arming another action replaces it and clears the error',
      { ...on, pending: 'codes', error: 'x' },
      { type: 'arm', action: 'disable' },
      { ...on, pending: 'disable', error: undefined },
    ],
  ])('%s', (_, state, event, next) => {
    // Enabling runs arm, setupStarted, confirmed: the prompt gives way to the set-up, which gives
    // way to the codes. A failed event keeps pending, so the same prompt can be tried again, and
    // stepStarted clears only the error.
    expect(twoFactorNext(state, event)).toEqual(next);
  });

  // A pending prompt or a waiting set-up hides the buttons, so a second action cannot be started
  // from them meanwhile.
  it.each<[string, TwoFactorState, string[]]>([
    ['off', off, ['enable']],
    ['a set-up waiting', { ...off, setup }, []],
    ['a prompt pending', { ...on, pending: 'codes' }, []],
    ['on', on, ['codes', 'regenerate', 'disable']],
  ])('the buttons while %s', (_, state, buttons) => {
    expect(twoFactorButtons(state)).toEqual(buttons);
  });

  // The codes may sit under recovery_codes or be the data list itself. Entries become strings, so
  // 7 turns into '7', and anything that is not a list yields an empty list instead of throwing.
  it.each([
    [{ data: { recovery_codes: ['a-b', 'c-d'] } }, ['a-b', 'c-d']],
    [{ data: ['a-b', 7] }, ['a-b', '7']],
    [{ data: { recovery_codes: 'a-b' } }, []],
    [{ data: {} }, []],
    [{}, []],
  ])('recovery codes of %j', (answer, codes) => {
    expect(recoveryCodesOf(answer)).toEqual(codes);
  });

  it('reads a set-up and draws its QR code only as an image address', () => {
    // The extra otpauth_url must not be carried over: toEqual would report it as an unexpected
    // property.
    expect(TwoFactorSetup.fromJson({ secret: 'ABC', svg: '<svg/>', otpauth_url: 'otpauth://x' })).toEqual(
      new TwoFactorSetup('ABC', '<svg/>'),
    );
    expect(TwoFactorSetup.fromJson({})).toEqual(new TwoFactorSetup('', undefined));
    // Percent-encoding keeps the markup intact inside the address; a raw # in an SVG, for
    // instance, would start a fragment and cut the image short.
    expect(qrImageUrl('<svg a="1"/>')).toBe('data:image/svg+xml;charset=utf-8,%3Csvg%20a%3D%221%22%2F%3E');
  });
});

describe('the shared operations', () => {
  // A web address wins over the email, but only if its scheme is acceptable: the javascript: row
  // falls back to mailto. The email is trimmed before use, and with neither usable there is no
  // link.
  it.each([
    ['https://help.example/support', 'help@example.test', 'https://help.example/support'],
    ['javascript:alert(1)', 'help@example.test', 'mailto:help@example.test'],
    ['not a url', undefined, undefined],
    [undefined, ' help@example.test ', 'mailto:help@example.test'],
    [undefined, undefined, undefined],
  ])('the support link of %j and %j is %j', (url, email, link) => {
    expect(supportLink(Bootstrap.fromJson({ links: { support_url: url, support_email: email } }))).toBe(link);
  });

  // Unparsable text must give undefined, not an Invalid Date object. Months in Date.UTC count from
  // 0, so 1 is February.
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['2026-02-03T04:05:06Z', new Date(Date.UTC(2026, 1, 3, 4, 5, 6))],
    ['someday', undefined],
  ])('dateOf(%j)', (value, date) => {
    expect(dateOf(value)).toEqual(date);
  });

  it('keeps the first message of every field that has one', () => {
    // An empty message list, as for current_password, contributes no message, while password keeps
    // only the first of its two.
    const error = new ApiException(422, 'Invalid.', {
      errors: { password: ['Too short.', 'Too simple.'], current_password: [], other: ['Odd.'] },
    });
    expect(firstFieldErrors(error)).toEqual({ password: 'Too short.', other: 'Odd.' });
  });
});
