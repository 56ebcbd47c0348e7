/*
 * Checks the catalogue rules as pure functions: each test hands them a small hand-built catalogue
 * and compares the answer. The builders derive the quick and deep figures from the minutes, so a
 * repair plan and a pack of equal minutes match each other, which the offer and saving rules
 * depend on. Texts are expected as their keys.
 */
import { describe, expect, it } from 'vitest';
import type { StorePrice } from '../../core/store_billing';
import {
  _isUpgrade,
  _saving,
  _validMonths,
  extraIndex,
  featureLines,
  recommendStoreProduct,
  type Catalogue,
} from './store_rules';

/**
 * 60 minutes give quick 6 and deep 2, 120 give 12 and 4. `more` is spread last, so a case can add
 * or override any member.
 */
const repair = (minutes: number, more: Catalogue = {}) => ({
  id: `repair_${minutes}`,
  type: 'repair',
  minutes,
  quick: minutes / 10,
  deep: minutes / 30,
  ...more,
});
/**
 * The divisors must stay those of `repair`: `_saving` pairs a plan with its pack by equal quick
 * and deep figures, not by minutes.
 */
const pack = (minutes: number, more: Catalogue = {}) => ({
  id: `pack_${minutes}`,
  type: 'minutes',
  minutes,
  quick: minutes / 10,
  deep: minutes / 30,
  ...more,
});
/**
 * Lets every product through, so the cases below depend on the recommendation rules alone.
 */
const all = () => true;

describe('recommendStoreProduct', () => {
  // Each row holds a title, a catalogue, the expected id and the upgrade flag. Without an offer or
  // a flag the pick is the entry at trunc(length / 2) after sorting by minutes: index 1 for three
  // plans and also for two, hence the larger of two.
  it.each([
    [
      'three plans, nothing else: the middle one',
      { products: [repair(30), repair(60), repair(120)] },
      'repair_60',
      false,
    ],
    ['two plans: the upper middle', { products: [repair(30), repair(60)] }, 'repair_60', false],
    [
      'catalogue order does not matter',
      { products: [repair(120), repair(30), repair(60)] },
      'repair_60',
      false,
    ],
    [
      'the offered plan',
      { products: [repair(30), repair(60), repair(120)], offer: { id: 1, quick: 12, deep: 4 } },
      'repair_120',
      false,
    ],
    [
      'the recommended flag',
      { products: [repair(30, { recommended: true }), repair(60), repair(120)] },
      'repair_30',
      false,
    ],
    [
      'a running 60-minute plan: the next larger, as an upgrade',
      {
        products: [repair(30), repair(60), repair(120), pack(60)],
        subscriptions: [{ kind: 'repair', product_id: 'repair_60' }],
      },
      'repair_120',
      true,
    ],
    [
      'the largest running: the offered pack',
      {
        products: [repair(60), repair(120), pack(30), pack(60), pack(120)],
        subscriptions: [{ kind: 'repair', product_id: 'repair_120' }],
        offer: { quick: 3, deep: 1 },
      },
      'pack_30',
      false,
    ],
    [
      'the largest running, no offer: the largest pack',
      {
        products: [repair(60), repair(120), pack(120), pack(30)],
        subscriptions: [{ kind: 'repair', product_id: 'repair_120' }],
      },
      'pack_120',
      false,
    ],
    ['no plans: a pack', { products: [pack(30), pack(60), pack(90)] }, 'pack_60', false],
  ])('%s', (_, data, id, upgrade) => {
    // Only the id of the product is compared, while the upgrade flag must match exactly.
    expect(recommendStoreProduct(data, all)).toEqual({ product: expect.objectContaining({ id }), upgrade });
  });

  it('offers nothing without candidates, and only what passes the test', () => {
    expect(recommendStoreProduct({}, all)).toBeUndefined();
    // The running plan is already the largest and there is no pack to fall back to.
    const data = {
      products: [repair(60), repair(120)],
      subscriptions: [{ kind: 'repair', product_id: 'repair_120' }],
    };
    expect(recommendStoreProduct(data, all)).toBeUndefined();
    // The filter runs before the middle is taken: 30 and 120 remain, and index trunc(2 / 2) = 1 is
    // the 120.
    const priced = recommendStoreProduct(
      { products: [repair(30), repair(60), repair(120)] },
      (p) => p.id !== 'repair_60',
    );
    expect(priced?.product.id).toBe('repair_120');
  });
});

describe('_saving', () => {
  const price = (id: string, rawPrice: number, currencyCode = 'EUR'): [string, StorePrice] => [
    id,
    { id, price: String(rawPrice), rawPrice, currencyCode },
  ];
  // `saves_percent` only decides whether a saving is looked for; the figure itself comes from the
  // prices: (10 − 8.5) × 100 / 10 = 15.
  const plan = repair(60, { saves_percent: 15 });
  const data = { products: [plan, pack(60)] };
  it.each([
    ['a pack at 10.00 and a plan at 8.50', [price('pack_60', 10), price('repair_60', 8.5)], plan, 15],
    ['equal prices', [price('pack_60', 10), price('repair_60', 10)], plan, undefined],
    ['different currencies', [price('pack_60', 10), price('repair_60', 8.5, 'USD')], plan, undefined],
    [
      'saves_percent 0',
      [price('pack_60', 10), price('repair_60', 8.5)],
      { ...plan, saves_percent: 0 },
      undefined,
    ],
    ['an unpriced pack', [price('repair_60', 8.5)], plan, undefined],
    ['a free pack', [price('pack_60', 0), price('repair_60', 8.5)], plan, undefined],
  ])('%s', (_, prices, product, expected) => {
    expect(_saving(data, new Map(prices), product)).toBe(expected);
  });
});

describe('the offer panels', () => {
  it('lists a plan’s features in order, leaving out what the plan does not have', () => {
    // `servers: 0` drops its line, but `status_pages: 0` keeps one, and the absent `users` still
    // gives a line.
    expect(
      featureLines({
        limits: { max_monitors: 50, min_interval_seconds: 60 },
        features: {
          servers: 0,
          status_pages: 0,
          type_http: true,
          type_keyword: true,
          keyword_checks: 10,
          interventions: true,
        },
      }),
    ).toEqual([
      'billing.featureMonitorsAllTypes',
      'billing.featureInterval',
      'billing.featureStatusPages',
      'billing.featureKeywordChecks',
      'billing.featureUsers',
      'billing.featureInterventions',
    ]);
    // One false `type_` entry is enough to lose the all-types text. Absent limits read as
    // unlimited, and keyword checks need `type_keyword` to be true.
    expect(featureLines({ features: { type_http: true, type_ping: false, keyword_checks: 0 } })).toEqual([
      'billing.featureMonitorsUnlimited',
      'billing.featureInterval',
      'billing.featureServersUnlimited',
      'billing.featureStatusPagesUnlimited',
      'billing.featureUsers',
    ]);
  });

  it.each([
    ['the running step', undefined, 'b', 1],
    ['the chosen step', 2, 'b', 2],
    ['the first without either', undefined, undefined, 0],
    ['a choice past the end', 7, undefined, 2],
    ['a choice below the first', -1, undefined, 0],
  ])('starts the extras stepper at %s', (_, chosen, running, index) => {
    // A choice wins over the running step, and the result is clamped to the list: 7 becomes 2, −1
    // becomes 0.
    expect(extraIndex([{ id: 'a' }, { id: 'b' }, { id: 'c' }], chosen, running)).toBe(index);
  });

  it('takes the first pack validity that is a number, and knows an upgrade of the repair plan', () => {
    // The first pack has no validity and is skipped, 12.5 is cut to 12, and the later 6 is not
    // reached.
    expect(_validMonths([pack(30), pack(60, { valid_months: 12.5 }), pack(90, { valid_months: 6 })])).toBe(
      12,
    );
    expect(_validMonths([pack(30)])).toBeUndefined();
    const data = {
      products: [repair(30), repair(60)],
      subscriptions: [{ kind: 'repair', product_id: 'repair_30' }],
    };
    expect(_isUpgrade(data, repair(60))).toBe(true);
    // The running plan itself is not larger than itself, so it is no upgrade.
    expect(_isUpgrade(data, repair(30))).toBe(false);
    expect(_isUpgrade({ products: [repair(60)] }, repair(60))).toBe(false);
  });
});
