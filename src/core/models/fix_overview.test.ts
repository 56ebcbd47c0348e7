/*
 * Feeds hand-written JSON answers to FixOverview.fromJson and readMinuteBatch and compares the
 * objects they build. Three outcomes are told apart: values that are read, defaults for absent
 * members, and a TypeError for members of the wrong type. Lots go from the raw answer through
 * readMinuteBatch into overview.lots, and the minutesLeft getter sums them from there. Nothing is
 * shared between the tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FixOverview, FixPrices, readMinuteBatch } from './fix_overview';

describe('FixOverview', () => {
  it('reads a full answer', () => {
    const overview = FixOverview.fromJson({
      data: [{ id: 1 }, { id: 2, status: 'done' }],
      prices: {
        visible: true,
        currency: 'EUR',
        quick: 99,
        quick_min_minutes: 5,
        quick_extra_minutes: 2,
        human_per_quarter_hour: 2500,
        offer_hours: 48,
      },
      balance: { currency: 'EUR', available: 1000, reserved: 0 },
      prepay: {
        quick_minutes: 5,
        deep_minutes: 30,
        lots: [{ remaining: 30, expires_at: '2026-06-30T00:00:00Z' }, 'x', { remaining: 0 }],
        covers: { quick: 6, deep: 1 },
        can_buy: true,
      },
    });
    expect(overview.fixes.map((f) => f.id)).toEqual([1, 2]);
    // The numbers all differ, so two constructor arguments swapped in FixPrices.fromJson would
    // show up here.
    expect(overview.prices).toEqual(new FixPrices(true, 'EUR', 99, 5, 2, 2500, 48));
    // prepay is true because the object is present in the answer, not because a member of it says
    // so.
    expect(overview).toMatchObject({
      currency: 'EUR',
      prepay: true,
      quickMinutes: 5,
      deepMinutes: 30,
      coversQuick: 6,
      coversDeep: 1,
    });
    // The text 'x' is skipped as it is no object, while the lot with 0 minutes stays: empty lots
    // are left out in minutesLeft, not while reading.
    expect(overview.lots.map((lot) => [lot.remaining, lot.expiresAt])).toEqual([
      [30, new Date('2026-06-30T00:00:00Z')],
      [0, undefined],
    ]);
  });

  it('gives every default for an empty answer', () => {
    const overview = FixOverview.fromJson({});
    expect(overview).toEqual(
      new FixOverview(
        [],
        new FixPrices(false, 'USD', undefined, 1, 1, undefined, 24),
        undefined,
        false,
        0,
        15,
        [],
        undefined,
        undefined,
      ),
    );
    // Checked apart, since a getter on the prototype takes no part in the toEqual above.
    expect(overview.minutesLeft).toBeUndefined();
    // An empty object still switches prepay on; its numbers take the same defaults as with no
    // object at all.
    const empty = FixOverview.fromJson({ prepay: {} });
    expect([empty.prepay, empty.quickMinutes, empty.deepMinutes, empty.lots]).toEqual([true, 0, 15, []]);
    expect(FixOverview.fromJson({ prepay: 'yes' }).prepay).toBe(false);
  });

  // A text such as '5' is refused even though it would convert to a number.
  it.each([
    ['a number among the orders', { data: [{ id: 1 }, 5] }],
    ['orders that are not a list', { data: {} }],
    ['prices that are not an object', { prices: [] }],
    ['a balance that is not an object', { balance: 'EUR' }],
    ['a balance currency that is not a text', { balance: { currency: 978 } }],
    ['lots that are not a list', { prepay: { lots: {} } }],
    ['a text as quick minutes', { prepay: { quick_minutes: '5' } }],
    ['a text as covers', { prepay: { covers: { quick: 'many' } } }],
    ['a text as price', { prices: { quick: '0.99' } }],
    ['a number as price currency', { prices: { currency: 1 } }],
  ])('fails on %s', (_, json) => {
    expect(() => FixOverview.fromJson(json)).toThrow(TypeError);
  });

  it('sums the minutes left with the earliest expiry', () => {
    // Only the first two lots count: 30 + trunc(15.8) = 45. The other two have nothing left (a
    // missing count reads as 0), so their earlier dates must not become the expiry.
    const overview = FixOverview.fromJson({
      prepay: {
        lots: [
          { remaining: 30, expires_at: '2026-06-30T00:00:00Z' },
          { remaining: 15.8, expires_at: '2026-05-15T00:00:00Z' },
          { remaining: 0, expires_at: '2026-01-01T00:00:00Z' },
          { expires_at: '2025-01-01T00:00:00Z' },
        ],
      },
    });
    expect(overview.minutesLeft).toEqual({ minutes: 45, expiry: new Date('2026-05-15T00:00:00Z') });
  });

  it('gives minutes without expiry when no expiry parses', () => {
    const overview = FixOverview.fromJson({
      prepay: { lots: [{ remaining: 10, expires_at: 'soon' }, { remaining: 5 }] },
    });
    expect(overview.minutesLeft).toEqual({ minutes: 15, expiry: undefined });
  });

  it('fails the answer, not the sum, on a remaining count that is not a number', () => {
    // The error comes while the answer is read, so minutesLeft can add the counts without checking
    // their type.
    expect(() => FixOverview.fromJson({ prepay: { lots: [{ remaining: '30' }] } })).toThrow(TypeError);
  });
});

describe('a batch of minutes', () => {
  // member, value, what the batch holds; only the minutes left are held to their type
  it.each([
    ['remaining', 12.5, { remaining: 12.5 }],
    ['remaining', null, { remaining: 0 }],
    ['minutes', '60', { minutes: 60 }],
    ['minutes', 'many', { minutes: 0 }],
    ['expires_at', 'soon', { expiresAt: undefined }],
    ['expires_at', '2026-05-01T10:00:00Z', { expiresAt: new Date('2026-05-01T10:00:00Z') }],
    ['origin', 4, { origin: 'package' }],
    ['bought', true, { bought: undefined }],
    ['source', 1, { source: undefined }],
  ])('reads %s %j', (member, value, expected) => {
    // The computed key makes a batch with just the one member under test; the others take their
    // defaults and are not compared.
    expect(readMinuteBatch({ [member]: value })).toMatchObject(expected);
  });

  // null is not among these values because it counts as absent and reads as 0.
  it.each([['30'], [true], [{}]])('fails on minutes left of %j', (value) => {
    expect(() => readMinuteBatch({ remaining: value })).toThrow(TypeError);
  });
});
