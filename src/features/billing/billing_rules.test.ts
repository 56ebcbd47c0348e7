/*
 * Runs the pure rules of the billing page without React or a service. One table feeds
 * `storeControls` a subscription and the two switches and compares the whole result; a single
 * check covers the rounding behind the retention months. The switches are decided before the
 * provider, and the provider before the management address.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAway, storeControls, STORE_SUBSCRIPTION_PAGES, type StoreControls } from './billing_rules';

describe('the store controls', () => {
  // Both flags have to be true before the provider counts; the first two rows turn off one each.
  const on = { bootstrapLoaded: true, inAppStore: true };
  const google = STORE_SUBSCRIPTION_PAGES.google;
  it.each<
    [
      string,
      Record<string, unknown> | undefined,
      { bootstrapLoaded: boolean; inAppStore: boolean },
      StoreControls,
    ]
  >([
    [
      'switch off: the web note for any provider',
      { provider: 'apple' },
      { bootstrapLoaded: true, inAppStore: false },
      { kind: 'managedInWeb' },
    ],
    [
      'no bootstrap yet: the web note',
      undefined,
      { bootstrapLoaded: false, inAppStore: true },
      { kind: 'managedInWeb' },
    ],
    ['no subscription: change the plan', undefined, on, { kind: 'changePlan' }],
    ['no provider: change the plan', { provider: null }, on, { kind: 'changePlan' }],
    [
      'apple without an address: its own page',
      { provider: 'apple' },
      on,
      { kind: 'changePlan', manage: { label: 'manageInStore', url: STORE_SUBSCRIPTION_PAGES.apple } },
    ],
    [
      'google with its address',
      { provider: 'google', manage_url: 'https://play.google.com/store/account/subscriptions?sku=pro' },
      on,
      {
        kind: 'changePlan',
        manage: {
          label: 'manageInStore',
          url: 'https://play.google.com/store/account/subscriptions?sku=pro',
        },
      },
    ],
    [
      'google with an address that is no web address: its own page',
      { provider: 'google', manage_url: 'intent://subscriptions' },
      on,
      { kind: 'changePlan', manage: { label: 'manageInStore', url: google } },
    ],
    ['another provider: not sold in the app', { provider: 'partner' }, on, { kind: 'notInApp' }],
    ['an empty provider counts as another', { provider: '' }, on, { kind: 'notInApp' }],
  ])('%s', (_name, subscription, options, expected) => {
    // No texts are applied here, so the expected label is the bare key `manageInStore`.
    expect(storeControls(subscription, options)).toEqual(expected);
  });
});

it('rounds halves away from zero', () => {
  // The size is rounded first and the sign put back: -2.5 becomes 2.5, then 3, then -3, where
  // `Math.round` alone would give -2.
  expect([0.5, 1.5, 2.49, -0.5, -2.5, 0].map(roundHalfAway)).toEqual([1, 2, 2, -1, -3, 0]);
});
