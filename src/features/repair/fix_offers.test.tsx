/*
 * Drives the whole fix screen against a fake service and checks both what it shows and which
 * requests it sends. Most tests open the screen with `openFix`, click elements found by their data
 * key, confirm the dialog and then read the recorded requests. Texts are compared by their keys.
 * The number of list requests matters throughout: the page's load is the first, and a check of the
 * prepaid minutes or a reload adds another. Dialogs, snack bars, preferences and texts live
 * outside the rendered tree, so they are reset around each test.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Fix } from '../../core/models/fix';
import { memoryPreferences, setPreferencesForTests } from '../../core/platform/preferences';
import { S } from '../../core/texts';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { appSnackMessenger } from '../../ui/snack';
import { fakeService, type Answer, type Sent } from '../home/home_test_kit';
import { FixScreen } from './fix_screen';
import { OrderedFix } from './ordered_fix';
import { all, el, renderScreen, repairStore, shown } from './repair_test_kit';

beforeAll(stubModalDialogs);
beforeEach(() => setPreferencesForTests(memoryPreferences()));
// A dialog left open would be found by the next test's wait for 'confirm_dialog'. Dismissing runs
// inside `act` because it can update components that are still mounted.
afterEach(() => {
  act(() => dismissAllDialogs());
  appSnackMessenger.clearSnackBars();
  setPreferencesForTests(undefined);
  S.resetForTests();
});

/**
 * A finished fix that each test extends with its own fields. Its id 7 comes back in the order
 * bodies and in the decline path.
 */
const base = {
  id: 7,
  public_number: '2603-0007',
  kind: 'human',
  status: 'done',
  description: 'The shop answers 502.',
  created_at: '2026-03-05T10:00:00Z',
};

/**
 * The same path lists the fixes with GET and takes an order with POST, so the checks always look
 * at the method too.
 */
const LIST = '/api/v1/interventions';
/**
 * The id 12 differs from the page's own 7, which lets a test tell that the new fix was opened and
 * not the old one.
 */
const ORDERED = { data: { id: 12, status: 'requested', kind: 'human', description: 'x' } };
/**
 * One lot of 60 minutes with `remaining` of them left. Against the offer's 30 minutes, 45 are
 * enough and 10 are too few.
 */
const lots = (remaining: number) => ({ lots: [{ remaining, minutes: 60 }] });

interface Opening {
  fields: Record<string, unknown>;
  /** The account's prepaid minutes; none when it does not prepay. */
  prepay?: Record<string, unknown>;
  /**
   * Whether the app sells minutes; without it, too few minutes bring up no top-up prompt.
   */
  selling?: boolean;
  /**
   * Asked about orders and other requests, but not about the list's GET. Returning undefined
   * leaves the request to the default answer.
   */
  more?: (sent: Sent) => Answer | undefined | Promise<Answer | undefined>;
}

function openFix({ fields, prepay, selling = false, more = () => undefined }: Opening) {
  // Later keys win, so a test can replace a base value such as `kind` as well as add an offer.
  const fix = { ...base, ...fields };
  const service = fakeService((sent) => {
    // Each list request gets the same fix, so a reload after an action shows the same cards again.
    if (sent.method === 'GET' && sent.path === LIST) {
      // The `prepay` key is left out entirely when a test gives none, which stands for an account
      // that doesn't prepay.
      return {
        body: { data: [fix], prices: { currency: 'EUR' }, balance: {}, ...(prepay ? { prepay } : {}) },
      };
    }
    // `??` looks at the returned value itself: a promise counts as an answer even if it later
    // resolves to undefined, so only a direct undefined leads to `ORDERED`.
    if (sent.method === 'POST' && sent.path === LIST) return more(sent) ?? { body: ORDERED };
    if (sent.method === 'POST' && sent.path === '/api/v1/web-link') return undefined;
    return more(sent) ?? { body: { data: {} } };
  });
  // The screen starts from the same record that the service lists, so the first render and the
  // loaded data agree.
  const view = renderScreen(<FixScreen fix={Fix.fromJson(fix)} />, repairStore(service.client, selling));
  const orders = () => service.of('POST', LIST);
  /** The list requests sent before the first order: the page's load and the minutes check. */
  const loadsBeforeOrder = () => {
    // Call this only after an order has been seen. For GET, GET, POST the index is 2 and both list
    // requests are counted; with no order `findIndex` gives -1, and the slice would no longer mean
    // 'before the order'.
    const first = service.sent.findIndex((s) => s.method === 'POST' && s.path === LIST);
    return service.sent.slice(0, first).filter((s) => s.method === 'GET' && s.path === LIST).length;
  };
  return { service, view, orders, loadsBeforeOrder };
}

async function confirm(label: string) {
  const dialog = await shown('confirm_dialog');
  // The search stays inside the dialog because the card behind it can have a button with the same
  // label.
  fireEvent.click(within(dialog).getByRole('button', { name: label }));
}

const offer = { minutes: 30, price: 4500, credit: 500, expires_at: '2026-03-08T10:00:00Z' };
/**
 * The two items differ on purpose: the second has an empty reason, and says `reboot: true` next to
 * the effect 'none', which the list test relies on.
 */
const security = {
  items: [
    { package: 'openssl', reason: 'CVE-2026-2101', severity: 'high', effect: 'service_restart' },
    { package: 'linux-image', reason: '', severity: 'critical', reboot: true, effect: 'none' },
  ],
  reboot: true,
  minutes: 20,
  price: 1800,
  description: 'Two security updates wait.',
};
const report = { headline: 'Fast again.', also: 'Cache expires hourly.', body: 'A stuck cache entry.' };

describe('the follow-up offer', () => {
  it('orders a technician with the exact body after its confirmation, then opens the new fix over the page', async () => {
    // The kind 'quick' selects the plain title instead of the 'Deep' one, and 45 minutes cover the
    // 30 needed, so no top-up prompt comes between.
    const { orders, loadsBeforeOrder, view } = openFix({
      fields: { kind: 'quick', offer },
      prepay: lots(45),
    });
    const card = await shown('fix-offer');
    expect(card.textContent).toContain('interventions.offer.title');
    fireEvent.click(el('fix-offer-order')!);
    await confirm('interventions.offer.order');
    await waitFor(() => expect(orders()).toHaveLength(1));
    // `toStrictEqual` also fails on extra keys, even undefined ones, so a field added to the order
    // must be added here.
    expect(orders()[0]!.body).toStrictEqual({
      payment: 'minutes',
      kind: 'human',
      analysis_id: 7,
      description: 'interventions.offer.description',
      consent: true,
    });
    // The page's load and the minutes check; a value of 1 would mean that the order skipped the
    // check.
    expect(loadsBeforeOrder()).toBe(2);
    // The new page opens only after the order's answer has been handled, so seeing the POST is not
    // yet enough.
    await waitFor(() => expect(view.visited.at(-1)?.path).toBe('/fix'));
    const extra = view.visited.at(-1)!.extra as OrderedFix;
    expect(extra).toBeInstanceOf(OrderedFix);
    expect([extra.fix.id, extra.notice]).toEqual([12, 'interventions.sent']);
  });

  it('without minutes shows no estimate and orders without checking the minutes', async () => {
    // Zero minutes left in an app that sells them is the case in which a check would raise the
    // prompt. That the order goes straight through shows that an offer without minutes isn't
    // checked.
    const { orders, loadsBeforeOrder } = openFix({
      fields: { offer: { price: 4500 } },
      prepay: lots(0),
      selling: true,
    });
    const card = await shown('fix-offer');
    expect(card.textContent).not.toContain('interventions.offer.estimate');
    expect(card.textContent).toContain('interventions.offer.titleDeep');
    fireEvent.click(el('fix-offer-order')!);
    await confirm('interventions.offer.order');
    await waitFor(() => expect(orders()).toHaveLength(1));
    expect(loadsBeforeOrder()).toBe(1);
    expect(orders()[0]!.body!.description).toBe('interventions.offer.descriptionDeep');
  });

  // The columns are the test's name, the prepaid minutes, whether the app sells minutes, and
  // whether the prompt is expected. Only too few minutes together with selling bring it up.
  it.each([
    [
      '10 minutes left for 30, selling: the top-up prompt, and "common.close" still orders',
      lots(10),
      true,
      true,
    ],
    ['no prepaid minutes: no prompt', undefined, true, false],
    ['too few, nothing sold in the app: no prompt', lots(10), false, false],
  ])('%s', async (_name, prepay, selling, prompted) => {
    const { orders } = openFix({ fields: { offer }, prepay, selling });
    fireEvent.click(await shown('fix-offer-order'));
    await confirm('interventions.offer.order');
    if (prompted) {
      const prompt = await shown('top_up_dialog');
      // Nothing may be ordered while the prompt is open. Closing it counts as going on without a
      // top-up, so the order follows.
      expect(orders()).toHaveLength(0);
      fireEvent.click(within(prompt).getByRole('button', { name: 'common.close' }));
    }
    await waitFor(() => expect(orders()).toHaveLength(1));
    expect(el('top_up_dialog')).toBeNull();
  });

  it('orders nothing when the page goes away during the minute check', async () => {
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let lists = 0;
    const fix = { ...base, offer };
    const service = fakeService((sent) => {
      if (sent.method === 'GET' && sent.path === LIST) {
        lists += 1;
        const answer = { body: { data: [fix], prices: {}, balance: {}, prepay: lots(45) } };
        // The page's own load is answered at once, and the second list request, which is the
        // minutes check, waits until the test opens the gate.
        return lists === 1 ? answer : gate.then(() => answer);
      }
      return { body: ORDERED };
    });
    const view = renderScreen(<FixScreen fix={Fix.fromJson(fix)} />, repairStore(service.client, false));
    fireEvent.click(await shown('fix-offer-order'));
    await confirm('interventions.offer.order');
    // The check must be under way before the page is removed, or the test would pass without
    // reaching the moment it is about.
    await waitFor(() => expect(lists).toBe(2));
    view.unmount();
    release();
    // Lets the released answer run through its awaits, so a wrongly sent order would have been
    // recorded before the count below.
    await act(async () => {});
    expect(service.of('POST', LIST)).toHaveLength(0);
  });

  it('declines after its confirmation, and not when the confirmation is dismissed', async () => {
    const { service } = openFix({ fields: { kind: 'quick', offer } });
    fireEvent.click(await shown('fix-offer-decline'));
    const dialog = await shown('confirm_dialog');
    expect(dialog.textContent).toContain('interventions.offer.declineConfirm');
    fireEvent.click(within(dialog).getByRole('button', { name: 'common.cancel' }));
    await waitFor(() => expect(el('confirm_dialog')).toBeNull());
    // Covers POSTs to any path, so neither a decline nor an order may have gone out after the
    // cancel.
    expect(service.sent.filter((s) => s.method === 'POST')).toEqual([]);

    fireEvent.click(el('fix-offer-decline')!);
    await confirm('common.confirm');
    await waitFor(() => expect(service.of('POST', `${LIST}/7/decline-offer`)).toHaveLength(1));
    // The second list request is the page loading again after the decline.
    await waitFor(() => expect(service.of('GET', LIST).length).toBeGreaterThanOrEqual(2));
  });

  it('a refused order shows the error snack bar and loads the fix again', async () => {
    // Without `minutes` there is no minutes check, so the two list requests counted below are the
    // page's load and the reload after the failure.
    const { service } = openFix({
      fields: { offer: { price: 1 } },
      more: (sent) =>
        sent.method === 'POST' && sent.path === LIST
          ? { status: 422, body: { message: 'Offer expired.', errors: {} } }
          : undefined,
    });
    fireEvent.click(await shown('fix-offer-order'));
    await confirm('interventions.offer.order');
    await waitFor(() => expect(appSnackMessenger.current?.text).toBe('Offer expired.'));
    await waitFor(() => expect(service.of('GET', LIST)).toHaveLength(2));
    // The failed order must leave the page usable: the button can be pressed again.
    expect(await shown('fix-offer-order')).toBeEnabled();
  });
});

describe('the report and the security updates', () => {
  it('with a report, the report card holds the filled order button and the security card an outlined one', async () => {
    openFix({ fields: { report, security_offer: security } });
    const card = await shown('fix-report');
    expect(card.textContent).toContain('Fast again.');
    expect(card.textContent).toContain('Cache expires hourly.');
    expect(el('fix-report-security-order')).toHaveAttribute('data-kind', 'filled');
    expect(el('fix-security-order')).toHaveAttribute('data-kind', 'outlined');
    expect(el('fix-security')!.textContent).toContain('interventions.security.textRestart');
  });

  // The report card and the security card both offer the order, and both must lead to the same
  // dialog and the same body.
  it.each([['fix-report-security-order'], ['fix-security-order']])(
    '%s orders the updates with the exact body after its confirmation',
    async (button) => {
      const { orders, loadsBeforeOrder, view } = openFix({
        fields: { report, security_offer: security },
        prepay: lots(45),
      });
      fireEvent.click(await shown(button));
      const dialog = await shown('confirm_dialog');
      expect(dialog.textContent).toContain('interventions.security.orderConfirm');
      await confirm('interventions.security.order');
      await waitFor(() => expect(orders()).toHaveLength(1));
      // `security_offer_id` carries the id of the fix, and the description is the one that came
      // with the offer, not a text of the app.
      expect(orders()[0]!.body).toStrictEqual({
        payment: 'minutes',
        kind: 'human',
        security_offer_id: 7,
        description: 'Two security updates wait.',
        consent: true,
      });
      expect(loadsBeforeOrder()).toBe(2);
      await waitFor(() => expect(view.visited.at(-1)?.path).toBe('/fix'));
    },
  );

  it('without a report, the security card holds the filled button', async () => {
    openFix({ fields: { security_offer: { ...security, reboot: false } } });
    expect(await shown('fix-security-order')).toHaveAttribute('data-kind', 'filled');
    expect(el('fix-report')).toBeNull();
    expect(el('fix-security')!.textContent).toContain('interventions.security.text');
    // Needed because the plain key is the beginning of 'textRestart': the check above would pass
    // for either text.
    expect(el('fix-security')!.textContent).not.toContain('textRestart');
  });

  it('lists each package with its severity, and the reboot effect whatever the effect says', async () => {
    openFix({ fields: { security_offer: security } });
    await shown('fix-security-list');
    // Keeps only elements without child elements, so a wrapper doesn't repeat the text of its
    // parts; false and empty strings are filtered out. What remains is each item's texts in
    // reading order.
    const items = all('fix-security-item').map((item) =>
      [...item.querySelectorAll('span, div')]
        .map((e) => e.childElementCount === 0 && e.textContent)
        .filter(Boolean),
    );
    expect(items[0]).toEqual([
      'openssl',
      'CVE-2026-2101',
      'interventions.security.severity.high',
      'interventions.security.effects.service_restart',
    ]);
    // The empty reason leaves no entry, and the effect reads 'reboot' although the data says
    // 'none', because the item's `reboot` flag wins.
    expect(items[1]).toEqual([
      'linux-image',
      'interventions.security.severity.critical',
      'interventions.security.effects.reboot',
    ]);
    // The critical item is the second one; its severity chip is the first element there with an
    // inline style.
    const severity = all('fix-security-item')[1]!.querySelector<HTMLElement>('[style]')!;
    expect(severity.getAttribute('style')).toContain('--c-down');
  });

  it('shows the updates found without an offer, with no way to order them', async () => {
    // The same items arrive as `security_updates`, with no offer around them that could be
    // ordered.
    openFix({ fields: { security_updates: security.items } });
    const card = await shown('fix-security-updates');
    expect(within(card).queryAllByRole('button')).toEqual([]);
    expect(all('fix-security-item')).toHaveLength(2);
  });

  // Either source ends up in the same details block; the cases differ in the title and in where
  // the text comes from.
  it.each([
    [
      'a report without details: its body under the details title',
      { report },
      ['interventions.details', 'A stuck cache entry.'],
    ],
    ['a result without report', { result: 'Restarted nginx.' }, ['fixResult', 'Restarted nginx.']],
  ])('%s', async (_name, fields, texts) => {
    openFix({ fields });
    const block = await shown('fix-details');
    for (const text of texts) expect(block.textContent).toContain(text);
  });
});
