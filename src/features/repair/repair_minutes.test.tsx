/*
 * Checks the rules that turn an overview or an answer into texts and values, then the foldable
 * line that shows them. Input starts as plain JSON and passes through the real model readers, so a
 * change in how the models read a field can fail these tests as well. Applied texts and stubbed
 * globals outlive a single test and are therefore reset after each one.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FixOverview, readMinuteBatch } from '../../core/models/fix_overview';
import { S } from '../../core/texts';
import { formatDate } from '../../ui/dialogs';
import { RepairMinutesFold } from './repair_minutes';
import { batchOrigin, coversText, readRepairAccount } from './repair_minutes_rules';
import { all, el } from './repair_test_kit';

afterEach(() => {
  S.resetForTests();
  vi.unstubAllGlobals();
});

/**
 * Short texts that keep their placeholders, so a result shows which figure went where. Keys left
 * out here, such as `interventions.list.noMinutes`, appear as the key itself, and the fold tests
 * expect exactly that.
 */
const TEXTS = {
  'interventions.list.covers': 'covers :fixes',
  'interventions.list.coversNone': 'covers nothing',
  'interventions.list.coversQuick': ':count quick',
  'interventions.list.coversDeep': ':count deep',
  'interventions.plans.name': ':quick or :deep',
  'interventions.list.minutesCredit': ':minutes min left',
  'interventions.list.lotLeft': ':remaining of :minutes until :date',
  'interventions.list.origin.package': 'Package',
  'interventions.list.origin.voucher': 'Voucher',
  'interventions.list.bought.web': 'bought on the web',
};

/**
 * Without an argument the `prepay` key is left out altogether, rather than being present with an
 * undefined value.
 */
const overview = (prepay: Record<string, unknown> | undefined) =>
  FixOverview.fromJson({ data: [], prices: {}, balance: {}, ...(prepay ? { prepay } : {}) });

describe('coversText', () => {
  // A zero count drops its half of the text, while a missing count drops the whole text. With
  // quick 2 and deep 1 the parts "2 quick" and "1 deep" are joined by the plan name to "2 quick or
  // 1 deep", and the covers text then puts "covers" in front.
  it.each([
    ['quick 0 and deep 0', { quick: 0, deep: 0 }, 'covers nothing'],
    ['quick 3 and deep 0', { quick: 3, deep: 0 }, 'covers 3 quick'],
    ['quick 0 and deep 2', { quick: 0, deep: 2 }, 'covers 2 deep'],
    ['quick 2 and deep 1', { quick: 2, deep: 1 }, 'covers 2 quick or 1 deep'],
    ['a missing quick count', { deep: 1 }, undefined],
    ['a missing deep count', { quick: 1 }, undefined],
    ['no covers at all', undefined, undefined],
  ])('%s', (_name, covers, expected) => {
    S.apply('en', [], TEXTS, 0);
    expect(coversText(overview({ lots: [], ...(covers ? { covers } : {}) }))).toBe(expected);
  });
});

describe('a batch of minutes', () => {
  // The first row is an empty object: it still reads as a batch, and its origin falls back to
  // `package`.
  it.each([
    ['without origin: a package', {}, 'Package'],
    ['a voucher', { origin: 'voucher' }, 'Voucher'],
    ['bought on the web', { origin: 'package', bought: 'web' }, 'Package · bought on the web'],
  ])('%s', (_name, fields, expected) => {
    S.apply('en', [], TEXTS, 0);
    expect(batchOrigin(readMinuteBatch(fields))).toBe(expected);
  });

});

describe('readRepairAccount', () => {
  // An array does not count as a `prepay` object and a null balance counts as none, so the third
  // row ends like an empty answer.
  it.each([
    ['prepaid minutes', { prepay: { lots: [] }, balance: {} }, true, false],
    ['a balance without prepaid minutes', { balance: { currency: 'EUR' } }, false, true],
    ['a prepay that is no object, with a null balance', { prepay: [1], balance: null }, false, false],
    ['neither', {}, false, false],
  ])('%s', (_name, answer, prepay, notSoldHere) => {
    const read = readRepairAccount(answer);
    expect([read.prepay !== undefined, read.notSoldHere]).toEqual([prepay, notSoldHere]);
  });

  it('reads every batch and the offer to buy with the answer, and fails on minutes left that are no number', () => {
    const read = readRepairAccount({
      prepay: { lots: [{ remaining: 0, minutes: 60, source: 'plan' }, 'x'], plans_available: true, can_buy: true },
    });
    // Of the two entries in `lots` only the object becomes a batch; the string 'x' is skipped
    // without failing the read.
    expect(read.batches).toHaveLength(1);
    expect(read.batches[0]).toMatchObject({ remaining: 0, minutes: 60, source: 'plan' });
    expect(read.buying).toBe(true);
    // Only a real `true` opens the offer; the truthy text "yes" does not. The missing `lots` does
    // no harm here.
    expect(readRepairAccount({ prepay: { plans_available: true, can_buy: 'yes' } }).buying).toBe(false);
    // The text '30' is not converted to a number: one such batch fails the whole read.
    expect(() => readRepairAccount({ prepay: { lots: [{ remaining: '30' }] } })).toThrow(TypeError);
  });
});

describe('RepairMinutesFold', () => {
  // The remaining minutes add up to 20 + 0 + 45 = 65. The middle batch is used up, and the last
  // has no expiry.
  const lots = [
    { remaining: 20, minutes: 60, expires_at: '2026-05-01T10:00:00Z', origin: 'voucher' },
    { remaining: 0, minutes: 60, expires_at: '2026-04-01T10:00:00Z' },
    { remaining: 45, minutes: 60, bought: 'web' },
  ];

  // Replaces the browser's media query. It matches only when `reduced` is true and the query
  // mentions "reduce"; the listener functions do nothing, so the preference cannot change during a
  // test.
  function stubMotion(reduced: boolean) {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced && query.includes('reduce'),
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
  }

  it('unfolds to what the minutes cover, the batches with minutes left and the buy link', () => {
    S.apply('en', [], TEXTS, 0);
    const buy = vi.fn();
    render(<RepairMinutesFold overview={overview({ lots, covers: { quick: 13, deep: 4 } })} buy={buy} />);
    const row = el('minutes_fold')!;
    expect(row.textContent).toBe('65 min left');
    expect(row.querySelector('[data-status]')!.getAttribute('data-status')).toBe('up');
    expect(row).toHaveAttribute('aria-expanded', 'false');
    // A closed fold leaves its body out of the document instead of hiding it.
    expect(el('minutes_fold_body')).toBeNull();

    fireEvent.click(row);
    expect(row).toHaveAttribute('aria-expanded', 'true');
    expect(el('minutes_fold_body')!.textContent).toContain('covers 13 quick or 4 deep');
    // Two batches out of three, because the one with 0 minutes remaining is filtered out here,
    // unlike on the account page. The last one shows a dash in place of its date.
    expect(all('minutes_batch').map((b) => b.textContent)).toEqual([
      `Voucher20 of 60 until ${formatDate(new Date('2026-05-01T10:00:00Z'))}`,
      'Package · bought on the web45 of 60 until –',
    ]);
    fireEvent.click(el('minutes_buy')!);
    expect(buy).toHaveBeenCalledTimes(1);
    expect(el('minutes_buy')!.textContent).toBe('interventions.list.plansLink ›');

    fireEvent.click(row);
    expect(el('minutes_fold_body')).toBeNull();
  });

  // The covers figures are 0 and 0, which alone would read "covers nothing"; with no minutes left
  // the fold does not ask for that text. The body still opens, but empty.
  it('with batches used up only: no minutes, a "degraded" dot, no covers line, no batches, no link without action', () => {
    S.apply('en', [], TEXTS, 0);
    render(<RepairMinutesFold overview={overview({ lots: [lots[1]], covers: { quick: 0, deep: 0 } })} />);
    const row = el('minutes_fold')!;
    expect(row.textContent).toBe('interventions.list.noMinutes');
    expect(row.querySelector('[data-status]')!.getAttribute('data-status')).toBe('degraded');
    fireEvent.click(row);
    expect(el('minutes_fold_body')!.textContent).toBe('');
    expect(el('minutes_buy')).toBeNull();
  });

  it.each([
    ['turns its chevron over time', false, true],
    ['turns it at once with reduced motion', true, false],
  ])('%s', (_name, reduced, animated) => {
    // Stubbed before rendering, so that the very first render can already see the preference.
    stubMotion(reduced);
    render(<RepairMinutesFold overview={overview({ lots })} />);
    fireEvent.click(el('minutes_fold')!);
    const chevron = el('minutes_fold')!.querySelector('svg')!;
    expect(chevron.getAttribute('class')).toMatch(/turned/);
    // The pattern looks for the local class name within the full one, as CSS modules may add to
    // it. `turned` is expected in both cases, `instant` only with reduced motion.
    expect(/instant/.test(chevron.getAttribute('class') ?? '')).toBe(!animated);
  });
});
