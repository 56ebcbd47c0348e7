/*
 * Mounts the repair account screen on a faked service and checks its texts, cards, buttons and the
 * requests it sends. `open` applies a few texts, prepares the answers to the list and web-link
 * requests and renders the screen; the tests then wait for an element or text, because a load ends
 * asynchronously. The launcher and lifecycle fakes are module-wide state, so they are set before
 * each test and taken away after it. Expected words such as `notInApp` are text keys, which show
 * up where no text was applied.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeAppLifecycle, setAppLifecycleForTests } from '../../core/platform/app_lifecycle';
import { memoryUrlLauncher, setUrlLauncherForTests } from '../../core/platform/url_launcher';
import { fakeService, installSessionFakes, type Reply } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { formatTime } from '../../ui/format';
import { RepairAccountScreen } from './repair_account_screen';
import { all, el, renderScreen, repairStore, shown } from './repair_test_kit';

beforeAll(stubModalDialogs);
beforeEach(() => {
  installSessionFakes();
  setUrlLauncherForTests(memoryUrlLauncher(true));
  // The user comes straight back from the web checkout.
  setAppLifecycleForTests({
    ...fakeAppLifecycle(),
    // The callback runs on a zero-delay timer, so the caller already holds the cancel function by
    // then; cancelling first keeps the callback from running at all.
    onResume(fn: () => void) {
      const timer = setTimeout(fn, 0);
      return () => clearTimeout(timer);
    },
  });
});
afterEach(() => {
  // Closing dialogs can update React state, so it runs inside `act`, which flushes those updates
  // before the next test starts.
  act(() => dismissAllDialogs());
  setUrlLauncherForTests(undefined);
  setAppLifecycleForTests(undefined);
  S.resetForTests();
});

const LIST = 'GET /api/v1/interventions';
const EXPIRY = '2026-09-01T10:00:00Z';
/**
 * One batch for each expiry case: a readable time, none at all, and a text that is no time. The
 * second has 0 minutes remaining and must still be listed.
 */
const LOTS = [
  { source: 'plan', remaining: 45, minutes: 60, expires_at: EXPIRY },
  { source: 'voucher', remaining: 0, minutes: 30 },
  // An expiry that does not read as a time still shows its line, with the dash.
  { source: 'voucher', remaining: 5, minutes: 5, expires_at: 'soon' },
];

/**
 * A single reply serves repeated loads too, as in the tests that buy and load again; a list gives
 * the first load and the reload different answers. With `selling` false the store has no
 * bootstrap, so the app sells nothing.
 */
function open(answers: Reply | Reply[], selling = true) {
  S.apply('en', [], { minutesLeft: ':remaining of :minutes left', validUntil: 'until :date' }, 0);
  const service = fakeService({
    [LIST]: answers,
    'POST /api/v1/web-link': { body: { data: { url: 'https://service.test/app/plans' } } },
  });
  renderScreen(<RepairAccountScreen />, repairStore(service.client, selling));
  return service;
}

const title = () => el('page_repair_account')!.querySelector('h1, header')!.textContent;
const texts = () => el('repair_account')!.textContent;

describe('RepairAccountScreen', () => {
  it('lists every batch, also used-up ones, as cards, and buys minutes, loading again afterwards', async () => {
    const prepay = { lots: LOTS, plans_available: true, can_buy: true };
    const service = open({ body: { data: [], prepay, balance: {} } });
    await shown('minutes_batch');
    expect(title()).toContain('repairMinutes');
    // `textContent` joins the title, the count and the expiry line without a space, hence
    // "minutesFromPlan45 of 60 left". The second card ends after its count because that batch has
    // no `expires_at`.
    expect(all('minutes_batch').map((card) => card.textContent)).toEqual([
      `minutesFromPlan45 of 60 leftuntil ${formatTime(new Date(EXPIRY))}`,
      'minutesFromVoucher0 of 30 left',
      'minutesFromVoucher5 of 5 leftuntil –',
    ]);
    expect(all('minutes_batch')[0]!.querySelector('svg')).not.toBeNull();
    expect(texts()).toContain('repairMinutesIntro');

    fireEvent.click(el('minutes_store')!);
    // The first request comes from mounting, the second from the reload that follows the purchase,
    // so the count reaches two only after the whole chain has run.
    await waitFor(() => expect(service.of(LIST)).toHaveLength(2));
    expect(service.of('POST /api/v1/web-link')).toHaveLength(1);
  });

  // Each row takes away one of the three conditions for the buy button. Only in the first does the
  // service offer buying, so only there does the screen explain that the app does not sell.
  it.each([
    [
      'plans available and buyable, but nothing sold in the app',
      { plans_available: true, can_buy: true },
      false,
    ],
    ['plans available, not buyable', { plans_available: true, can_buy: false }, true],
    ['buyable, no plans', { can_buy: true }, true],
  ])('%s', async (name, flags, selling) => {
    open({ body: { data: [], prepay: { lots: [], ...flags }, balance: {} } }, selling);
    await shown('minutes_none');
    expect(el('minutes_store')).toBeNull();
    // The expected value is derived from the row's name, so the first row must keep this beginning
    // when it is renamed.
    expect(texts().includes('notInApp')).toBe(name.startsWith('plans available and buyable'));
  });

  it.each([
    [
      'a balance without prepaid minutes: not sold here',
      { data: [], balance: { currency: 'EUR' } },
      'notInApp',
    ],
    ['neither: no repair account', { data: [] }, 'repairAccountNone'],
  ])('%s', async (_name, body, text) => {
    open({ body }, false);
    // An exact match, so it also proves that nothing else with text stands in the list once
    // loading has ended.
    await waitFor(() => expect(texts()).toBe(text));
    expect(title()).toContain('repairAccount');
  });

  it('leads to the website’s minutes where the web checkout sells them, not only to a note', async () => {
    const service = open({ body: { data: [], balance: { currency: 'EUR' } } });
    await shown('minutes_store');
    expect(texts()).not.toContain('notInApp');
    fireEvent.click(el('minutes_store')!);
    await waitFor(() => expect(service.of('POST /api/v1/web-link')).toHaveLength(1));
    await waitFor(() => expect(service.of(LIST)).toHaveLength(2));
  });

  it('shows a failed load above the content the last good load left', async () => {
    const prepay = { lots: LOTS };
    open([{ body: { data: [], prepay, balance: {} } }, { status: 500, body: { message: 'Down for now.' } }]);
    await shown('minutes_batch');
    // A pull to refresh loads again.
    const list = el('repair_account')!;
    // A pull from 0 down to 300 and a release stand for the refresh gesture; the second reply, the
    // 500, answers it.
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(texts()).toContain('Down for now.'));
    // The failure replaces only the error in the state, so the three cards of the first answer
    // remain.
    expect(all('minutes_batch')).toHaveLength(3);
  });

  it('offers a retry button after a failed first load, which loads again', async () => {
    const service = open([
      { status: 503, body: { message: 'Down for now.' } },
      { body: { data: [], prepay: { lots: LOTS }, balance: {} } },
    ]);
    await shown('repair_account_retry');
    expect(el('repair_account_retry')).toHaveTextContent('Retry');
    fireEvent.click(el('repair_account_retry')!);
    await shown('minutes_batch');
    expect(service.of(LIST)).toHaveLength(2);
    // A good load clears the error, and the retry button goes with it.
    expect(el('repair_account_retry')).toBeNull();
  });
});
