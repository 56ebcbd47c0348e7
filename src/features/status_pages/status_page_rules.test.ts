/*
 * Exercises the status page rules as plain functions, with literal objects in place of server
 * answers and nothing rendered. The groups follow the data: the slug and address made from typed
 * text, the body a save sends, the errors that come back, the account facts from `/me`, and then
 * the page list, monitor entries and notices. Many inputs are mistyped or incomplete on purpose,
 * because the rules are expected to settle on a fallback instead of failing. Account facts are
 * built through `StatusPageContext.fromMe`, so the preview and list tests depend on it too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_client';
import { S } from '../../core/texts';
import {
  EMPTY_NOTICE,
  MonitorEntry,
  StatusPageContext,
  addNoticeErrorText,
  addressLine,
  addressPreview,
  availableMonitors,
  emptyDraft,
  errorFor,
  externalAddress,
  fillDraft,
  monitorCountText,
  monitorName,
  moveEntry,
  noticeBodyOf,
  noticeTimeLine,
  pagesFromAnswer,
  pauseErrorText,
  payloadOf,
  pickerStart,
  publicUrl,
  replacePage,
  saveErrorsFrom,
  sectionOfErrors,
  statusPageSlug,
  withTitle,
} from './status_page_rules';

// Some tests install their own wording with `S.apply`; the reset keeps it from reaching the tests
// that follow.
afterEach(() => S.resetForTests());

describe('statusPageSlug', () => {
  // Accented letters in the table turn into their base letter, each run of other characters into
  // one dash, and dashes at the ends are dropped. ß is not folded, so 'Straße' gives 'stra-e'; Ł
  // is not either, and its dash falls away at the start, leaving 'odz'.
  it.each([
    ['Zürich Status', 'zurich-status'],
    ['Straße', 'stra-e'],
    ['Łódź', 'odz'],
    ['--Hello--World--', 'hello-world'],
    ['!?* ./', ''],
    ['Ça va, Škoda? Ñandú ÿ ů', 'ca-va-skoda-nandu-y-u'],
    [
      'ÄÀÁÂÃÅĀ ÇČĆ ÈÉÊËĒĚ ÌÍÎÏ ÑŇ ÒÓÔÕÖ Ř ŠŚ ÙÚÛÜŮ ÝŸ ŽŹŻ',
      'aaaaaaa-ccc-eeeeee-iiii-nn-ooooo-r-ss-uuuuu-yy-zzz',
    ],
    ['Shop 24/7', 'shop-24-7'],
  ])('%s gives "%s"', (title, slug) => {
    expect(statusPageSlug(title)).toBe(slug);
  });

  // Trimming comes before the cut. 62 letters, a dash and 'tail' make 67 characters, and the first
  // 63 of them end in the dash, which stays.
  it('keeps 63 characters of a longer result, also when the cut ends in a dash', () => {
    expect(statusPageSlug('a'.repeat(70))).toBe('a'.repeat(63));
    expect(statusPageSlug(`${'b'.repeat(62)} tail`)).toBe(`${'b'.repeat(62)}-`);
  });

  it('follows the title of a new page until the slug is edited, and never for an existing one', () => {
    let draft = withTitle(emptyDraft(false), 'Zürich Status');
    expect(draft.slug).toBe('zurich-status');
    // Sets the same two values as the screen's slug field does on typing; from then on only the
    // title changes.
    draft = withTitle({ ...draft, slug: 'zh', slugFixed: true }, 'Zürich Status Page');
    expect(draft).toMatchObject({ title: 'Zürich Status Page', slug: 'zh' });
    // A draft for an existing page starts with its slug fixed, so even an empty slug is not filled
    // from the title.
    expect(withTitle(emptyDraft(true), 'Other').slug).toBe('');
  });
});

describe('the address preview', () => {
  // Has both a domain and a path, to show that the domain wins.
  const withDomain = StatusPageContext.fromMe({
    platform: { status_domain: 'status.example.net', status_path: 'https://x.example/p/' },
  });
  const withPath = StatusPageContext.fromMe({ platform: { status_path: 'https://status.example.net/' } });
  // With a domain the slug goes in front as a subdomain; with only a path it is appended. An empty
  // slug is shown as '…', which is all that remains when neither is known.
  it.each([
    [withDomain, 'zurich', 'zurich.status.example.net'],
    [withDomain, '', '….status.example.net'],
    [withPath, 'zurich', 'https://status.example.net/zurich'],
    [withPath, '', 'https://status.example.net/…'],
    [StatusPageContext.DEFAULT, '', '…'],
  ])('%#: "%s" shows as %s', (context, slug, shown) => {
    expect(addressPreview(context, slug)).toBe(shown);
  });
});

describe('the save body', () => {
  // Goes through `fillDraft`, so the test covers the way from a server record to the request body.
  // Ids come as number and text, and the last monitor is not an object and gets dropped.
  const draft = {
    ...fillDraft({
      title: '  Zürich Status ',
      slug: ' zurich-status ',
      description: '   ',
      logo_url: null,
      custom_domain: '',
      is_public: false,
      monitors: [
        { id: 1001, display_name: '  Shop front ', group: ' ' },
        { id: '1002', display_name: null, group: 'Backend' },
        'not an entry',
      ],
    }),
  };

  // Text made only of spaces counts as cleared: the description '   ' and the group ' ' are sent
  // as null, while the title merely loses its outer spaces.
  it('sends the members in their order, cleared texts as null, ids as texts', () => {
    // Compared as JSON text because `toEqual` ignores the order of keys, which is part of what is
    // checked here.
    expect(JSON.stringify(payloadOf(draft))).toBe(
      JSON.stringify({
        title: 'Zürich Status',
        slug: 'zurich-status',
        description: null,
        logo_url: null,
        custom_domain: null,
        is_public: false,
        monitors: [
          { id: '1001', display_name: 'Shop front', group: null },
          { id: '1002', display_name: null, group: 'Backend' },
        ],
      }),
    );
  });

  it('adds the customer at the end for a new page, null included', () => {
    // Title and slug stay empty strings when nothing is typed, unlike the optional texts, which
    // become null.
    const fresh = { ...emptyDraft(false), title: '', logo: ' https://x.example/logo.png ' };
    expect(JSON.stringify(payloadOf(fresh, { customerId: 201 }))).toBe(
      JSON.stringify({
        title: '',
        slug: '',
        description: null,
        logo_url: 'https://x.example/logo.png',
        custom_domain: null,
        is_public: true,
        monitors: [],
        customer_id: 201,
      }),
    );
    // Null and a missing key are different bodies: the editor sends null for a new page when no
    // customer is found, and no key at all for an edit.
    expect(payloadOf(fresh, { customerId: null })).toHaveProperty('customer_id', null);
    expect(payloadOf(fresh)).not.toHaveProperty('customer_id');
  });
});

describe('field errors', () => {
  const errors = { 'monitors.1.group': 'Too long.', title: 'Required.', 'custom_domain.x': 'Taken.' };

  // A key matches itself or a longer key that continues with a dot, so 'monitors.1' finds the
  // message stored under 'monitors.1.group'.
  it.each([
    ['title', 'Required.'],
    ['monitors', 'Too long.'],
    ['custom_domain', 'Taken.'],
    ['monitors.1', 'Too long.'],
    // A prefix must end at a dot.
    ['monitor', undefined],
    ['slug', undefined],
  ])('_err(%s) gives %s', (key, text) => {
    expect(errorFor(errors, key)).toBe(text);
  });

  // The nested key is listed first on purpose: the exact key has to win whatever the order.
  it('prefers the exact key to a longer one', () => {
    expect(errorFor({ 'monitors.0.id': 'Unknown.', monitors: 'Too many.' }, 'monitors')).toBe('Too many.');
  });

  // Addresses come before monitors, even when the monitor error is listed first. Title and general
  // errors open no section.
  it.each([
    [{ 'monitors.0.id': 'x', custom_domain: 'y' }, 'addresses'],
    [{ 'monitors.0.id': 'x' }, 'monitors'],
    [{ monitors: 'x', title: 'y' }, 'monitors'],
    [{ title: 'y', '': 'z' }, undefined],
  ])('%j opens %s', (errs, section) => {
    expect(sectionOfErrors(errs)).toBe(section);
  });

  // Three steps of fallback: field messages, then the exception's own message under the empty key,
  // then the general text for errors that are not an `ApiException`.
  it('takes each field’s first message, else the message, else the general text', () => {
    const fields = new ApiException(422, 'The slug is taken.', {
      errors: { slug: ['The slug is taken.', 'Second.'], 'monitors.1.group': ['Too long.'] },
    });
    expect(saveErrorsFrom(fields)).toEqual({ slug: 'The slug is taken.', 'monitors.1.group': 'Too long.' });
    expect(saveErrorsFrom(new ApiException(500, 'Server error.'))).toEqual({ '': 'Server error.' });
    // A field with an empty list has no message to show, so it counts as absent and the
    // exception's message is used.
    expect(saveErrorsFrom(new ApiException(422, 'Invalid.', { errors: { slug: [] } }))).toEqual({
      '': 'Invalid.',
    });
    expect(saveErrorsFrom(new TypeError('x'))).toEqual({ '': S.t('error') });
  });

  it('shows a failed pause and a failed notice by their own rules', () => {
    // Only 'paused_by_plan' is read for a pause; the second case has another key and falls back to
    // the exception's message.
    const pause = new ApiException(422, 'Over the limit.', {
      errors: { paused_by_plan: ['Upgrade first.'] },
    });
    expect(pauseErrorText(pause)).toBe('Upgrade first.');
    expect(pauseErrorText(new ApiException(403, 'Forbidden.', { errors: { other: ['x'] } }))).toBe(
      'Forbidden.',
    );
    // Two fields carry a message, and the one for `ends_at` is chosen over the one for `title`.
    const notice = new ApiException(422, 'Invalid.', {
      errors: { ends_at: ['After the start.'], title: ['x'] },
    });
    expect(addNoticeErrorText(notice)).toBe('After the start.');
    expect(addNoticeErrorText(new ApiException(500, 'Down.'))).toBe('Down.');
    expect(addNoticeErrorText(new Error('x'))).toBe(S.t('error'));
  });
});

describe('the account facts', () => {
  it('defaults before the first load', () => {
    // Spreading copies own properties only, which keeps the computed `domainLocked` out of the
    // comparison.
    expect({ ...StatusPageContext.DEFAULT }).toEqual({
      canManage: true,
      customerId: undefined,
      statusDomain: undefined,
      statusPath: '',
      cnameTarget: '',
      domainIncluded: undefined,
      domainPlan: undefined,
      overLimit: false,
    });
  });

  it('reads /me, treating missing or mistyped objects as empty', () => {
    // Each odd value has its own outcome: 201.9 is cut to 201, the path 7 becomes the text '7',
    // and an `over_limit` that is no object counts as not over.
    const context = StatusPageContext.fromMe({
      default_customer_id: 201.9,
      permissions: { manage_status_pages: false },
      platform: { status_domain: 'status.example.net', status_path: 7, cname_target: 'pages.example.net' },
      plan: { values: { status_domain: false }, upgrade: { status_domain: 'Pro' }, over_limit: 'no' },
    });
    expect(context).toMatchObject({
      canManage: false,
      customerId: 201,
      statusDomain: 'status.example.net',
      statusPath: '7',
      cnameTarget: 'pages.example.net',
      domainPlan: 'Pro',
      overLimit: false,
      domainLocked: true,
    });
    // An array is not accepted as the permissions object, so managing stays allowed, just as when
    // `/me` has no data at all.
    expect(StatusPageContext.fromMe({ permissions: [], plan: 'x' })).toMatchObject({ canManage: true });
    expect(StatusPageContext.fromMe(null).canManage).toBe(true);
  });

  // Only `status_pages` matters, and it must be true or a number above 0. The text 'yes' does not
  // count, nor does a limit on monitors.
  it.each([
    [{ status_pages: 2 }, true],
    [{ status_pages: 0 }, false],
    [{ status_pages: -1 }, false],
    [{ status_pages: true }, true],
    [{ status_pages: 'yes' }, false],
    [{ monitors: 3 }, false],
    [[1], false],
  ])('over_limit %j counts as over: %s', (over, expected) => {
    expect(StatusPageContext.fromMe({ plan: { over_limit: over } }).overLimit).toBe(expected);
  });

  it('locks custom domains only for an explicit false, and names the plan that has them', () => {
    // `:plan` is replaced by the plan's name; the other text serves when no plan is named.
    S.apply(
      'en',
      [],
      { 'plan.availableIn': 'Available in :plan', 'plan.notIncluded': 'Not in your plan' },
      0,
    );
    const locked = StatusPageContext.fromMe({ plan: { values: { status_domain: false } } });
    expect([locked.domainLocked, locked.lockedLabel]).toEqual([true, 'Not in your plan']);
    const named = StatusPageContext.fromMe({
      plan: { values: { status_domain: false }, upgrade: { status_domain: 'Pro' } },
    });
    expect(named.lockedLabel).toBe('Available in Pro');
    expect(StatusPageContext.fromMe({ plan: { values: {} } }).domainLocked).toBe(false);
    // Zero is falsy but not false, so it does not lock the domain; neither does a missing value in
    // the line before.
    expect(StatusPageContext.fromMe({ plan: { values: { status_domain: 0 } } }).domainLocked).toBe(false);
  });
});

describe('the list', () => {
  const context = StatusPageContext.fromMe({ default_customer_id: 201 });

  it('keeps only the own customer’s pages, in the server’s order', () => {
    // 201.0 and 201 are the same number in JavaScript, so page 3 stays. The text '201' is not
    // equal to it, so page 4 is dropped along with customer 202.
    const answer = {
      data: [
        { id: 3, customer_id: 201.0 },
        { id: 1, customer_id: 202 },
        { id: 2, customer_id: 201 },
        { id: 4, customer_id: '201' },
      ],
    };
    expect(pagesFromAnswer(answer, context).map((p) => p.id)).toEqual([3, 2]);
    // Without a customer id in the context nothing is filtered out.
    expect(pagesFromAnswer(answer, StatusPageContext.DEFAULT)).toHaveLength(4);
    expect(pagesFromAnswer({ data: null }, context)).toEqual([]);
    // One element that is not an object fails the whole list, whereas the editor's monitor
    // catalogue skips such elements.
    expect(() => pagesFromAnswer({ data: [{ id: 1 }, 'x'] }, context)).toThrow(TypeError);
  });

  // The number 1 and the text '1' are the same id here, so the first and the third page are both
  // replaced and the second is left alone.
  it('replaces every page of the changed id, compared as text', () => {
    const pages = [{ id: 1, title: 'a' }, { id: 2 }, { id: '1', title: 'b' }];
    const changed = { id: '1', title: 'new' };
    expect(replacePage(pages, changed)).toEqual([changed, { id: 2 }, changed]);
  });

  it.each([
    [
      'custom domain first',
      { custom_domain: 'status.shop.example', urls: { subdomain: 'https://shop.s.example' } },
      'status.shop.example',
    ],
    [
      'empty custom domain falls back',
      { custom_domain: '', urls: { subdomain: 'https://shop.s.example/a' } },
      'shop.s.example/a',
    ],
    [
      'only the first https:// goes',
      { urls: { subdomain: 'https://s.example/?next=https://x' } },
      's.example/?next=https://x',
    ],
    ['http stays', { urls: { subdomain: 'http://s.example' } }, 'http://s.example'],
    [
      'the path without a subdomain',
      { urls: { subdomain: null, path: 'https://s.example/shop' } },
      's.example/shop',
    ],
    ['no urls', { custom_domain: null }, ''],
  ])('address line: %s', (_, page, line) => {
    expect(addressLine(page)).toBe(line);
  });

  // Takes the first address present among custom, subdomain and path; with none there is nothing
  // to open.
  it.each([
    [
      { urls: { custom: 'https://status.shop.example', subdomain: 'https://a.example' } },
      'https://status.shop.example',
    ],
    [
      { urls: { custom: null, subdomain: 'https://a.example', path: 'https://p.example/a' } },
      'https://a.example',
    ],
    [{ urls: { path: 'https://p.example/a' } }, 'https://p.example/a'],
    [{ urls: {} }, undefined],
    [{}, undefined],
  ])('open address of %j: %s', (page, address) => {
    expect(publicUrl(page)).toBe(address);
  });

  // `openExternal` launches only what passes here. A bare host is refused as well, since without a
  // scheme it is not an absolute URL.
  it.each([
    ['https://status.shop.example/', true],
    ['http://status.shop.example', true],
    ['mailto:ops@example.com', false],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['status.shop.example', false],
  ])('%s may be opened outside the app: %s', (address, allowed) => {
    expect(externalAddress(address) !== undefined).toBe(allowed);
  });

  it.each([
    [[], '0 monitors'],
    [[{ id: 1 }], '1 monitor'],
    [[{ id: 1 }, { id: 2 }], '2 monitors'],
    [undefined, '0 monitors'],
  ])('monitors %j read %j', (monitors, text) => {
    // The '|one' form serves a count of 1; 0 and 2 use the plain key. A page without a monitor
    // list reads as 0.
    S.apply(
      'en',
      [],
      { 'statusPages.monitorsCount': ':count monitors', 'statusPages.monitorsCount|one': ':count monitor' },
      0,
    );
    expect(monitorCountText({ monitors })).toBe(text);
  });
});

describe('monitor entries', () => {
  // Ids are mixed numbers and texts, while entries hold texts, so matching has to compare them as
  // text.
  const catalogue = [
    { id: 1001, name: 'Shop' },
    { id: '1002', name: 'Blog' },
    { id: 1003, name: 'API' },
  ];

  it('offers the monitors not on the page and names them, or an unknown one by its id', () => {
    // '77' is not in the catalogue: it takes nothing away from the offer, and its name falls back
    // to the id.
    const entries = [new MonitorEntry('1002'), new MonitorEntry('77')];
    expect(availableMonitors(catalogue, entries).map((m) => m.name)).toEqual(['Shop', 'API']);
    expect(
      availableMonitors(
        catalogue,
        catalogue.map((m) => new MonitorEntry(String(m.id))),
      ),
    ).toEqual([]);
    expect(monitorName(catalogue, '1001')).toBe('Shop');
    expect(monitorName(catalogue, '77')).toBe('77');
  });

  // A step past either end returns the same order, so callers need no range check of their own.
  it('moves within the list only', () => {
    expect(moveEntry(['a', 'b', 'c'], 1, -1)).toEqual(['b', 'a', 'c']);
    expect(moveEntry(['a', 'b', 'c'], 1, 1)).toEqual(['a', 'c', 'b']);
    expect(moveEntry(['a', 'b', 'c'], 0, -1)).toEqual(['a', 'b', 'c']);
    expect(moveEntry(['a', 'b', 'c'], 2, 1)).toEqual(['a', 'b', 'c']);
  });
});

describe('notices', () => {
  it('sends the times in UTC with milliseconds, or null', () => {
    // Month 2 is March. Building the date in UTC keeps the expected text independent of the
    // machine's time zone.
    const start = new Date(Date.UTC(2025, 2, 1, 8, 30));
    expect(noticeBodyOf({ kind: 'info', title: ' Upgrade ', body: ' Short. ', start })).toEqual({
      kind: 'info',
      title: 'Upgrade',
      body: 'Short.',
      starts_at: '2025-03-01T08:30:00.000Z',
      ends_at: null,
    });
    expect(noticeBodyOf(EMPTY_NOTICE)).toMatchObject({ kind: 'maintenance', starts_at: null, ends_at: null });
  });

  // `toBe` compares identity, so the pickers must get the very Date that was passed in.
  it('starts the pickers at the value, else at the start, else now; the start never at the end', () => {
    const now = new Date(2026, 0, 1, 12, 0);
    const start = new Date(2026, 1, 1, 8, 0);
    const end = new Date(2026, 1, 2, 8, 0);
    expect(pickerStart({ ...EMPTY_NOTICE, start, end }, false, now)).toBe(end);
    expect(pickerStart({ ...EMPTY_NOTICE, start }, false, now)).toBe(start);
    expect(pickerStart(EMPTY_NOTICE, false, now)).toBe(now);
    // An end alone does not move the start picker, which opens at the present time.
    expect(pickerStart({ ...EMPTY_NOTICE, end }, true, now)).toBe(now);
  });

  it('shows the start alone without an end, and "–" for a start that does not parse', () => {
    const start = noticeTimeLine({ starts_at: '2026-02-01T08:00:00Z', ends_at: null });
    expect(start).not.toContain(' – ');
    expect(start).not.toBe('–');
    // The range is built from the function's own single-time results, so the test does not depend
    // on how a time is formatted.
    expect(noticeTimeLine({ starts_at: '2026-02-01T08:00:00Z', ends_at: '2026-02-01T09:00:00Z' })).toBe(
      `${start} – ${noticeTimeLine({ starts_at: '2026-02-01T09:00:00Z' })}`,
    );
    expect(noticeTimeLine({ starts_at: 'soon' })).toBe('–');
  });
});
