/*
 * Drives the payment and order flows of `pay_fix` through rendered dialogs and a fake service,
 * then checks what was said, sent and opened. `contextFor` builds a screen context that sells
 * minutes or does not, and `play` answers the dialogs of a flow in turn and collects their texts.
 * Tables of cases feed a few shared test bodies, where a field left out often means that something
 * must not happen. The platform fakes, texts, dialogs and snack bar are shared between tests, so
 * they are set or cleared around each one.
 */
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { atom, createStore } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ApiException, type ApiClient } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { Bootstrap, bootstrapNowProvider, bootstrapProvider } from '../../core/bootstrap';
import { fakeAppLifecycle, setAppLifecycleForTests } from '../../core/platform/app_lifecycle';
import { memoryUrlLauncher, setUrlLauncherForTests } from '../../core/platform/url_launcher';
import { fakeService, installSessionFakes, type Reply } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { DialogHost, dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import type { ScreenContext } from '../../ui/navigation';
import { appSnackMessenger, SnackHost } from '../../ui/snack';
import { OrderedFix } from './ordered_fix';
import { buyMinutesFor, openOrderedFix, payFix, settleOrder, topUpBeforeOrder } from './pay_fix';

beforeAll(stubModalDialogs);

beforeEach(() => {
  installSessionFakes();
  setUrlLauncherForTests(memoryUrlLauncher(true));
  // The user comes straight back from the web checkout.
  setAppLifecycleForTests({
    ...fakeAppLifecycle(),
    // Calls the listener on the next timer turn, because no real resume event comes in a test and
    // a flow waiting for the user's return would hang. The returned function clears the timer, so
    // a listener removed in time is not called.
    onResume(fn: () => void) {
      const timer = setTimeout(fn, 0);
      return () => clearTimeout(timer);
    },
  });
  // Loads a single text, the one with a count. Texts such as `interventions.paid` therefore show
  // up as their own keys, which is what the expected strings below are made of.
  S.apply('en', [], { 'interventions.sentMany': ':count repairs ordered' }, 0);
});

afterEach(() => {
  // A failed test can leave a dialog open, which the next one would find in place of its own.
  // Closing it may update a host that is still rendered, hence `act`.
  act(() => dismissAllDialogs());
  appSnackMessenger.clearSnackBars();
  setUrlLauncherForTests(undefined);
  setAppLifecycleForTests(undefined);
  S.resetForTests();
});

/**
 * Types the two functions as mocks, so that the tests can read their recorded calls.
 */
type Context = ScreenContext & { navigate: Mock<ScreenContext['navigate']>; pop: Mock<ScreenContext['pop']> };

/** A screen context whose app sells minutes (through the web checkout) or sells nothing. */
function contextFor(api: ApiClient, selling: boolean, mounted = true): Context {
  const store = createStore();
  store.set(apiProvider, api);
  // The `web_checkout` feature alone makes the difference between an app that sells minutes and
  // one that does not; the empty bootstrap leaves it out.
  const bootstrap = atom(Bootstrap.fromJson(selling ? { features: { web_checkout: true } } : {}));
  // Keeps the store's real `get` before it is replaced below. The replacement must call this one,
  // since calling `store.get` there would call itself without end.
  const get = store.get.bind(store);
  // Both bootstrap atoms are answered from the local atom above, so the real ones are not read.
  // Other atoms, such as `apiProvider`, still go to the store.
  const bootstrapped = (a: unknown) => a === bootstrapProvider || a === bootstrapNowProvider;
  store.get = ((a: unknown) => (bootstrapped(a) ? get(bootstrap) : get(a as never))) as typeof store.get;
  return {
    store,
    mounted,
    navigate: vi.fn<ScreenContext['navigate']>(),
    push: vi.fn(async () => undefined),
    pop: vi.fn<ScreenContext['pop']>(),
    open: vi.fn(async () => undefined),
  };
}

/**
 * Runs a flow and answers its dialogs in turn by pressing the named button; gives what each
 * dialog said, the note left in the snack bar, and the flow's end.
 */
async function play(flow: () => Promise<unknown>, presses: readonly string[]) {
  const dialogs: string[] = [];
  // Not awaited yet: the flow cannot end before its dialogs are answered, so waiting here would
  // block the loop that presses the buttons.
  const finished = flow();
  for (const label of presses) {
    const dialog = await waitFor(() => {
      const open = document.querySelector('dialog[open]');
      expect(open).not.toBeNull();
      return open!;
    });
    // Read before the click, while the dialog is still in the document. `textContent` joins title,
    // message and button labels without spaces, which explains the run-together strings in the
    // tables.
    dialogs.push(`${dialog.getAttribute('data-key')}: ${dialog.textContent}`);
    fireEvent.click(within(dialog as HTMLElement).getByRole('button', { name: label }));
    // The dialog has to be gone before the next round, or the search for an open dialog could find
    // the same one again and look for the wrong button in it.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
  }
  // A flow that fails rejects here, so the test fails with the flow's own error.
  await act(() => finished);
  // The flow has ended by now, so an element still present would be a dialog that nobody waited
  // for.
  expect(document.querySelector('dialog')).toBeNull();
  return { dialogs, note: appSnackMessenger.current?.text };
}

/**
 * Serves both as the route in the fake service and as the key for counting what was sent, so a
 * payment for any other id than 7 would not be counted.
 */
const PAY = 'POST /api/v1/interventions/7/pay';
const WEB_LINK = { body: { data: { url: 'https://service.test/app/plans' } } };
const paid = (yes: boolean): Reply => ({ body: { data: { paid: yes } } });
/**
 * Made up of the key `notice_dialog`, the title `buy.paidTitle`, the message `interventions.paid`
 * and the button `OK`.
 */
const PAID_NOTICE = 'notice_dialog: buy.paidTitleinterventions.paidOK';
const OFFER = 'minutes_not_enough: minutesNotEnoughcommon.closestore.minutes';

type Flow = (api: ApiClient, context: Context) => Promise<unknown>;
const pay: Flow = (api, context) => payFix(context, api, 7);

describe('paying and opening fixes', () => {
  // `pays` lists the replies to successive payments in order, and `payments` is how many must be
  // sent. A row without `note` expects an empty snack bar, while one without `webLinks` leaves
  // that count unchecked.
  it.each<{
    name: string;
    flow: Flow;
    selling: boolean;
    pays?: Reply[];
    presses: string[];
    dialogs: string[];
    note?: string;
    payments: number;
    webLinks?: number;
  }>([
    {
      name: 'paid from minutes: the paid notice',
      flow: pay,
      selling: false,
      pays: [paid(true)],
      presses: ['OK'],
      dialogs: [PAID_NOTICE],
      payments: 1,
    },
    {
      name: 'not paid, nothing sold in the app: the note alone',
      flow: pay,
      selling: false,
      pays: [paid(false)],
      presses: [],
      dialogs: [],
      note: 'notInApp',
      payments: 1,
    },
    {
      name: 'an answer without data counts as not paid',
      flow: pay,
      selling: false,
      pays: [{ body: {} }],
      presses: [],
      dialogs: [],
      note: 'notInApp',
      payments: 1,
    },
    {
      name: 'not paid, selling: closing the offer ends it without a second payment',
      flow: pay,
      selling: true,
      pays: [paid(false)],
      presses: ['common.close'],
      dialogs: [OFFER],
      payments: 1,
      webLinks: 0,
    },
    {
      name: 'not paid, selling: minutes bought, the second payment succeeds',
      flow: pay,
      selling: true,
      pays: [paid(false), paid(true)],
      presses: ['store.minutes', 'OK'],
      dialogs: [OFFER, PAID_NOTICE],
      payments: 2,
      webLinks: 1,
    },
    {
      name: 'not paid, selling: minutes bought and still short',
      flow: pay,
      selling: true,
      pays: [paid(false), paid(false)],
      presses: ['store.minutes'],
      dialogs: [OFFER],
      note: 'minutesNotEnough',
      payments: 2,
    },
    {
      name: 'buyMinutesFor: a failing second payment counts as not paid',
      // Starts at the offer, so the one reply goes to what would be the second payment of
      // `payFix`. The status 500 makes that request reject, and `buyMinutesFor` turns the
      // rejection into "not paid" instead of passing it on.
      flow: (api, context) => buyMinutesFor(context, api, 7),
      selling: true,
      pays: [{ status: 500, body: { message: 'Down' } }],
      presses: ['store.minutes'],
      dialogs: [OFFER],
      note: 'minutesNotEnough',
      payments: 1,
    },
    {
      name: 'settleOrder: awaiting payment, nothing sold in the app',
      // Here the message that nothing is sold is a dialog to confirm, whereas `payFix` leaves it
      // as a note in the snack bar.
      flow: (api, context) => settleOrder(api, context, { data: { id: 7, status: 'awaiting_payment' } }),
      selling: false,
      presses: ['OK'],
      dialogs: ['notice_dialog: fixAwaitingPaymentnotInAppOK'],
      payments: 0,
    },
    {
      name: 'settleOrder: awaiting payment without an id offers nothing to buy',
      // Selling is on, but without an id there is no fix to pay for, so the flow falls back to the
      // same notice as in an app that sells nothing.
      flow: (api, context) => settleOrder(api, context, { data: { status: 'awaiting_payment' } }),
      selling: true,
      presses: ['OK'],
      dialogs: ['notice_dialog: fixAwaitingPaymentnotInAppOK'],
      payments: 0,
    },
    {
      name: 'openOrderedFix: awaiting payment leads to buying minutes first',
      // The answer already says that payment is due, so the flow goes straight to the offer. That
      // leaves one payment, after the purchase, where `payFix` would make two.
      flow: (api, context) => openOrderedFix(api, context, { data: { id: 7, status: 'awaiting_payment' } }),
      selling: true,
      pays: [paid(true)],
      presses: ['store.minutes', 'OK'],
      dialogs: [OFFER, PAID_NOTICE],
      payments: 1,
      webLinks: 1,
    },
    {
      name: 'openOrderedFix: a requested fix opens at once',
      flow: (api, context) => openOrderedFix(api, context, { data: { id: 7, status: 'requested' } }),
      selling: true,
      presses: [],
      dialogs: [],
      payments: 0,
    },
  ])('$name', async ({ flow, selling, pays, presses, dialogs, note, payments, webLinks }) => {
    render(
      <>
        <DialogHost />
        <SnackHost />
      </>,
    );
    // Rows without `pays` still have an unpaid reply ready, so an unwanted payment gets an answer
    // and then shows up in the count below.
    const service = fakeService({ [PAY]: pays ?? [paid(false)], 'POST /api/v1/web-link': WEB_LINK });
    const context = contextFor(service.client, selling);
    const seen = await play(() => flow(service.client, context), presses);
    expect(seen.dialogs).toEqual(dialogs);
    expect(seen.note).toBe(note);
    expect(service.of(PAY)).toHaveLength(payments);
    // Passes when nothing was sent, so it relies on the count checked just before it.
    for (const sent of service.of(PAY)) expect(sent.body).toEqual({ payment: 'minutes' });
    if (webLinks !== undefined) expect(service.of('POST /api/v1/web-link')).toHaveLength(webLinks);
  });

  // `navigateReplace` left out means that no page may be opened at all. `withClose` stands for a
  // form opened on top of a screen, which is closed through `close` instead of `pop`.
  it.each<{
    name: string;
    answer: Record<string, unknown>;
    replace: boolean;
    withClose: boolean;
    notice: string | undefined;
    navigateReplace?: boolean;
    closed: 'pop' | 'close' | 'none';
  }>([
    {
      name: 'one fix ordered: pushed with the sent notice',
      answer: { data: { id: 7, status: 'requested' } },
      replace: false,
      withClose: false,
      notice: 'interventions.sent',
      navigateReplace: false,
      closed: 'none',
    },
    {
      name: 'three items: the notice counts them, in place of the form route',
      answer: { data: { id: 7, status: 'requested' }, items: [{}, {}, {}] },
      replace: true,
      withClose: false,
      notice: '3 repairs ordered',
      navigateReplace: true,
      closed: 'none',
    },
    {
      name: 'awaiting payment: opened without a notice, the form page closed with true',
      answer: { data: { id: 7, status: 'awaiting_payment' } },
      replace: true,
      withClose: true,
      notice: undefined,
      navigateReplace: false,
      closed: 'close',
    },
    {
      name: 'no data.id with replace: the form route closes with true',
      answer: { data: { status: 'requested' } },
      replace: true,
      withClose: false,
      notice: undefined,
      closed: 'pop',
    },
    {
      name: 'no data.id with replace on a page host: the form page closes with true',
      answer: {},
      replace: true,
      withClose: true,
      notice: undefined,
      closed: 'close',
    },
    {
      name: 'no data.id without replace: nothing',
      answer: { data: 'x' },
      replace: false,
      withClose: false,
      notice: undefined,
      closed: 'none',
    },
  ])('openOrderedFix, $name', async ({ answer, replace, withClose, notice, navigateReplace, closed }) => {
    render(<DialogHost />);
    const service = fakeService();
    // Nothing sold: an order awaiting payment ends in the notice, which this test closes.
    const context = contextFor(service.client, false);
    const close = vi.fn();
    // Only an order awaiting payment brings up a dialog here. Passing a press for the other rows
    // would make `play` wait for a dialog that never comes.
    const awaiting = (answer.data as { status?: string } | undefined)?.status === 'awaiting_payment';
    await play(
      () =>
        openOrderedFix(service.client, context, answer, { replace, close: withClose ? close : undefined }),
      awaiting ? ['OK'] : [],
    );
    if (navigateReplace === undefined) {
      expect(context.navigate).not.toHaveBeenCalled();
    } else {
      expect(context.navigate).toHaveBeenCalledTimes(1);
      const [to, options] = context.navigate.mock.calls[0]! as [
        string,
        { extra: OrderedFix; replace?: boolean },
      ];
      expect(to).toBe('/fix');
      expect(options.extra).toBeInstanceOf(OrderedFix);
      expect(options.extra.fix.id).toBe(7);
      expect(options.extra.notice).toBe(notice);
      // With both `replace` and `close` given, false is expected: `close(true)` has already taken
      // the form away, so replacing as well would also remove the screen beneath it. An option
      // left out counts as false.
      expect(options.replace ?? false).toBe(navigateReplace);
    }
    // Comparing the whole list of calls checks the number and the argument together: `[[true]]` is
    // one call with true, and an empty list shows that this way of closing was not used.
    expect(context.pop.mock.calls).toEqual(closed === 'pop' ? [[true]] : []);
    expect(close.mock.calls).toEqual(closed === 'close' ? [[true]] : []);
  });

  // The order is placed whatever its answer holds: never a failure that invites ordering again.
  it.each<{
    name: string;
    answer: Record<string, unknown>;
    replace: boolean;
    to: string | undefined;
    closed: 'pop' | 'close' | 'none';
  }>([
    {
      name: 'a fix that cannot be read, in place of the form page: its page by id',
      answer: { data: { id: 31, status: 5 } },
      replace: true,
      to: '/fix/31',
      closed: 'close',
    },
    {
      name: 'a fix that cannot be read, from a page: its page by id on top',
      answer: { data: { id: 31, progress: {} } },
      replace: false,
      to: '/fix/31',
      closed: 'none',
    },
    {
      name: 'an id that is not a number: the form page closes with true',
      answer: { data: { id: '31', status: 'requested' } },
      replace: true,
      to: undefined,
      closed: 'close',
    },
  ])('openOrderedFix, $name', async ({ answer, replace, to, closed }) => {
    // No dialog host is needed, because none of these answers has the status `awaiting_payment`.
    render(<SnackHost />);
    const service = fakeService();
    const context = contextFor(service.client, false);
    const close = vi.fn();
    await act(() =>
      openOrderedFix(service.client, context, answer, { replace, close: replace ? close : undefined }),
    );
    expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable');
    // The id is read apart from the rest of the fix, so 31 still leads to its page when the other
    // members fail. The string '31' is not converted to a number, so it opens nothing.
    expect(context.navigate.mock.calls.map(([path]) => path)).toEqual(to === undefined ? [] : [to]);
    expect(context.pop).not.toHaveBeenCalled();
    expect(close.mock.calls).toEqual(closed === 'close' ? [[true]] : []);
  });

  it('opens an ordered fix whatever its unused members hold', async () => {
    const service = fakeService();
    const context = contextFor(service.client, false);
    // `incident_id` holds text, yet the fix must still open with its normal notice and no note
    // about an unreadable answer. Its name is expected to come from `monitor`.
    const answer = {
      data: { id: 31, status: 'requested', monitor: { id: 7, name: 'Shop' }, incident_id: 'x' },
    };
    await act(() => openOrderedFix(service.client, context, answer));
    const options = context.navigate.mock.calls[0]![1] as { extra: OrderedFix };
    expect([options.extra.fix.id, options.extra.fix.name, options.extra.notice]).toEqual([
      31,
      'Shop',
      'interventions.sent',
    ]);
    expect(appSnackMessenger.current).toBeUndefined();
  });

  it('passes a failed first payment on, and shows nothing once the page has gone', async () => {
    render(<SnackHost />);
    const failing = fakeService({ [PAY]: { status: 422, body: { message: 'Nope' } } });
    // `payFix` does not catch a failure of its first payment, so the 422 has to arrive here as an
    // `ApiException`.
    await expect(payFix(contextFor(failing.client, false), failing.client, 7)).rejects.toBeInstanceOf(
      ApiException,
    );
    const short = fakeService({ [PAY]: paid(false) });
    // The third argument makes the screen count as gone from the start. The payment is still sent,
    // because `payFix` checks `mounted` only after the reply, but the note for an unpaid fix is
    // held back.
    await act(() => payFix(contextFor(short.client, false, false), short.client, 7));
    expect(appSnackMessenger.current).toBeUndefined();
    const gone = contextFor(short.client, true, false);
    await act(() => openOrderedFix(short.client, gone, { data: { id: 7, status: 'requested' } }));
    // The answer holds a readable fix, so the missing screen is the only thing that keeps its page
    // from opening.
    expect(gone.navigate).not.toHaveBeenCalled();
  });
});

describe('topUpBeforeOrder', () => {
  // A row without `press` expects the flow to go on without asking. Having 30 minutes for an order
  // of 30 is enough, since the offer comes only when `left` is below `needed`.
  it.each<{
    name: string;
    left: number;
    needed: number;
    selling: boolean;
    press?: string;
    goneMeanwhile?: boolean;
    result: boolean;
    webLinks: number;
  }>([
    { name: 'enough minutes: on at once', left: 30, needed: 30, selling: true, result: true, webLinks: 0 },
    {
      name: 'too few, nothing sold in the app: on at once',
      left: 10,
      needed: 30,
      selling: false,
      result: true,
      webLinks: 0,
    },
    {
      name: 'too few, selling: "store.topUp" opens the plans, then on',
      left: 10,
      needed: 30,
      selling: true,
      press: 'store.topUp',
      result: true,
      webLinks: 1,
    },
    {
      name: 'too few, selling: "common.close" still orders',
      left: 10,
      needed: 30,
      selling: true,
      press: 'common.close',
      result: true,
      webLinks: 0,
    },
    {
      name: 'the screen gone while asking: stop, buying nothing',
      left: 0,
      needed: 15,
      selling: true,
      press: 'store.topUp',
      goneMeanwhile: true,
      result: false,
      webLinks: 0,
    },
  ])('$name', async ({ left, needed, selling, press, goneMeanwhile, result, webLinks }) => {
    // Gives the two numbers separate places in the text, so that passing them in the wrong order
    // would make the check on the dialog's text fail.
    S.apply('en', [], { 'interventions.order.estimateExceeds': 'needs :needed, has :left' }, 0);
    render(<DialogHost />);
    const service = fakeService({ 'POST /api/v1/web-link': WEB_LINK });
    let shown = true;
    // Turns `mounted` into a getter, so that the flow sees a change of `shown` made while it
    // waits; the plain value set by `contextFor` would stay as it was.
    const context = Object.defineProperty(contextFor(service.client, selling), 'mounted', {
      get: () => shown,
    });
    const going = topUpBeforeOrder(context, left, needed);
    if (press !== undefined) {
      const dialog = await waitFor(() => {
        const open = document.querySelector<HTMLElement>('dialog[open]');
        expect(open).not.toBeNull();
        return open!;
      });
      expect(dialog.getAttribute('data-key')).toBe('top_up_dialog');
      expect(dialog.textContent).toContain(`needs ${needed}, has ${left}`);
      // Has to come before the click, because the flow reads `mounted` as soon as it has the
      // answer. It then stops with false, although the top-up was chosen.
      if (goneMeanwhile) shown = false;
      fireEvent.click(within(dialog).getByRole('button', { name: press }));
    }
    // Closing the offer gives true just like topping up: declining does not hold back the order,
    // and only a screen that has gone does.
    expect(await act(() => going)).toBe(result);
    expect(document.querySelector('dialog')).toBeNull();
    // The request for a web link is the trace that opening the plans leaves, so one is expected
    // only where the top-up was chosen and the screen was still there.
    expect(service.of('POST /api/v1/web-link')).toHaveLength(webLinks);
  });
});
