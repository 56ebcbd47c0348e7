/*
 * These tests pin down the pure rules behind the address section: how a domain state maps to
 * colour and text, when the plan locks the field, which facts are read from a loosely typed page,
 * and what the closed section's summary and problem count say. Pages are plain objects in the
 * service's shape, some deliberately malformed. Texts resolve to their keys, so expectations name
 * the key.
 */
import { describe, expect, it } from 'vitest';
import {
  addressProblems,
  addressSummary,
  domainFactsOf,
  domainLocked,
  lostText,
  stateColor,
  stateSummaryStatus,
  stateText,
} from './status_page_address_rules';
import { StatusPageContext } from './status_page_rules';

/**
 * Supplies the domain that the preview of a new page's address is built on.
 */
const platform = StatusPageContext.fromMe({ platform: { status_domain: 'status.example.net' } });

/**
 * The extra fields are spread last and replace whole top-level keys. Passing domains there drops
 * both the custom argument and the subdomain state.
 */
function pageWithCustom(custom: unknown, extra: Record<string, unknown> = {}) {
  return {
    id: 5,
    urls: { subdomain: 'https://docs.status.example.net' },
    domains: { subdomain: { status: 'active' }, custom },
    ...extra,
  };
}

describe('domain states', () => {
  // Each row gives a state, its chip colour and its summary status. A missing state shares the
  // neutral colour and 'paused' with 'checking'.
  it.each([
    ['active', 'var(--c-up)', 'up'],
    ['error', 'var(--c-down)', 'down'],
    ['unverified', 'var(--c-degraded)', 'degraded'],
    ['pending', 'var(--c-primary)', 'info'],
    ['checking', 'var(--c-unknown)', 'paused'],
    [undefined, 'var(--c-unknown)', 'paused'],
  ])('%s: chip %s, summary %s', (state, color, status) => {
    expect(stateColor(state)).toBe(color);
    expect(stateSummaryStatus(state)).toBe(status);
  });

  it('names a missing state "off"', () => {
    expect(stateText(undefined)).toBe('statusPages.states.off');
    expect(stateText('pending')).toBe('statusPages.states.pending');
  });
});

describe('the plan lock', () => {
  const locking = StatusPageContext.fromMe({ plan: { values: { status_domain: false } } });
  // Only an explicit false in the plan together with an empty field locks. The default context,
  // with no such plan given, leaves the field open.
  it.each([
    [locking, '', true],
    [locking, 'status.shop.example', false],
    [StatusPageContext.fromMe({ plan: { values: { status_domain: true } } }), '', false],
    [StatusPageContext.DEFAULT, '', false],
  ])('%#: field "%s" locked: %s', (context, field, locked) => {
    expect(domainLocked(context, field)).toBe(locked);
  });
});

describe('the page’s domain facts', () => {
  it('reads the proof and the pending-until date of an unverified domain', () => {
    const page = pageWithCustom({
      status: 'unverified',
      expires_at: '2026-03-01T00:00:00Z',
      proof: { name: '_status-verify.docs.example', value: 'sp-verify=abc' },
    });
    const facts = domainFactsOf(page);
    expect(facts.proof).toEqual({ name: '_status-verify.docs.example', value: 'sp-verify=abc' });
    // Compared as an ISO string, which shows that the text was parsed into a date.
    expect(facts.pendingUntil?.toISOString()).toBe('2026-03-01T00:00:00.000Z');
  });

  it('reads no pending-until date for other states nor an unparsable one, and ignores non-objects', () => {
    // This date is valid, so it is the 'pending' state alone that keeps it from being read.
    expect(domainFactsOf(pageWithCustom({ status: 'pending', expires_at: '2026-03-01' })).pendingUntil).toBe(
      undefined,
    );
    expect(domainFactsOf(pageWithCustom({ status: 'unverified', expires_at: 'later' })).pendingUntil).toBe(
      undefined,
    );
    // Each malformed part has a different type: a string, an array and a number. The array matters
    // because typeof would call it an object too.
    const odd = domainFactsOf({ urls: 'x', domains: { custom: 'x', custom_lost: [1], subdomain: 3 } });
    expect(odd).toMatchObject({ custom: undefined, lost: undefined, subdomainState: undefined });
    // A message that is not a string is dropped, not converted to '42'.
    expect(domainFactsOf(pageWithCustom({ status: 'error', message: 42 })).message).toBe(undefined);
  });

  it('says why a domain was lost', () => {
    expect(lostText({ reason: 'expired', domain: 'status.blog.example' })).toBe(
      'statusPages.domainLost.expired',
    );
    // Without a reason the key ends in the word null, so the lookup still gets a complete key.
    expect(lostText({})).toBe('statusPages.domainLost.null');
  });
});

describe('the closed section’s summary', () => {
  it('previews the address of a new page as pending', () => {
    // The slug 'zurich-status' is joined with the platform's domain, since a page that does not
    // exist yet has no address of its own.
    expect(addressSummary(undefined, platform, '', 'zurich-status')).toEqual({
      status: 'pending',
      text: 'zurich-status.status.example.net',
    });
  });

  it('shows a custom domain with its state while the field holds it', () => {
    const page = pageWithCustom({ status: 'pending' });
    expect(addressSummary(page, platform, 'status.docs.example', 'docs')).toEqual({
      status: 'info',
      text: 'status.docs.example · statusPages.states.pending',
    });
  });

  it('falls back to the subdomain address, else the path, once the field is cleared', () => {
    const page = pageWithCustom({ status: 'active' });
    expect(addressSummary(page, platform, '', 'docs')).toEqual({
      status: 'up',
      text: 'docs.status.example.net',
    });
    expect(
      addressSummary({ urls: { path: 'https://status.example.net/docs' } }, platform, 'x.example', ''),
    ).toEqual({
      status: 'up',
      text: 'status.example.net/docs',
    });
  });
});

describe('problems after a load', () => {
  // Columns are the title, the page, the field's text and the expected count. A lost domain counts
  // even with an empty field, whereas a failing one counts only while the field holds text:
  // 'error' gives 1 with 'docs.example' and 0 with ''.
  it.each([
    ['a lost domain', pageWithCustom(undefined, { domains: { custom_lost: { reason: 'expired' } } }), '', 1],
    ['an unverified domain', pageWithCustom({ status: 'unverified' }), 'docs.example', 1],
    ['a failing domain', pageWithCustom({ status: 'error' }), 'docs.example', 1],
    ['a failing record, field cleared', pageWithCustom({ status: 'error' }), '', 0],
    ['a pending domain', pageWithCustom({ status: 'pending' }), 'docs.example', 0],
    ['a new page', undefined, '', 0],
  ])('%s: %i', (_, page, field, count) => {
    expect(addressProblems(page, field)).toBe(count);
  });
});
