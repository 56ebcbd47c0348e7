/*
 * Renders the order form against a fake service and drives it as a user would, from loading to
 * sending. Each test opens the form through one helper, passing just the answers that differ from
 * a working default, then checks the page, the requests the service recorded and the routes
 * visited. No texts are applied here, so the expected labels are the text keys themselves.
 * Dialogs, snack bars and texts outlive a single render and are cleared after each test.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installSessionFakes } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { appSnackMessenger } from '../../ui/snack';
import { fakeService, type Answer, type Sent } from '../home/home_test_kit';
import { FixOrderScreen } from './fix_order_screen';
import type { OrderedFix } from './ordered_fix';
import { all, el, renderScreen, repairStore, shown } from './repair_test_kit';

beforeAll(stubModalDialogs);
afterEach(() => {
  // Dismissing dialogs can update mounted components; act lets React finish that work before the
  // next cleanup step.
  act(() => dismissAllDialogs());
  appSnackMessenger.clearSnackBars();
  S.resetForTests();
});

/**
 * The same path serves the overview by GET and takes the order by POST, so the fake and the checks
 * tell them apart by method.
 */
const LIST = '/api/v1/interventions';
/**
 * Holds the id m1 that openForm passes as monitorId; the two must change together, or the fake no
 * longer answers the machine request.
 */
const MACHINE = '/api/v1/monitors/m1/auto-intervention/servers';

const SERVERS = [
  { id: '5', name: 'web', inventory: { hostname: 'web.example.com' } },
  { id: '6', name: 'db', inventory: { hostname: 'db.example.com' } },
];
/**
 * a1 makes server 5 a verified target. The revoked a2 is not usable, so server 6 is listed without
 * an access and its entry in an order carries a server_id alone.
 */
const ACCESSES = [
  { id: 'a1', server_id: '5', status: 'verified', host: 'web.example.com' },
  { id: 'a2', server_id: '6', status: 'revoked', host: 'db.example.com' },
];

interface Opening {
  /** The answer of the repair overview. */
  overview?: Record<string, unknown>;
  /**
   * 'fails' leaves the machine request without an answer, as opposed to an answer saying that the
   * machine is not known.
   */
  machine?: Record<string, unknown> | 'fails';
  /**
   * Paths answered with status 500, whatever the method; this is checked before the other answers.
   */
  failing?: string[];
  order?: (sent: Sent) => Answer;
}

const OVERVIEW = { data: [], prices: { visible: true, currency: 'EUR', quick: 99 }, prepay: {} };

/**
 * By default the monitor runs on server 6, the one without an access. A preselected s:6 therefore
 * shows that the machine match goes before the single verified target, s:5.
 */
function openForm({
  overview = OVERVIEW,
  machine = { known: true, server_ids: ['6'] },
  failing = [],
  order,
}: Opening = {}) {
  const service = fakeService((sent) => {
    if (failing.includes(sent.path)) return { status: 500, body: { message: 'Down.' } };
    if (sent.method === 'GET' && sent.path === LIST) return { body: overview };
    if (sent.path === '/api/v1/server-accesses')
      return { body: { data: ACCESSES, beta: { repairs: 'Beta!' } } };
    if (sent.path === '/api/v1/servers') return { body: { data: SERVERS } };
    if (sent.path === MACHINE) return machine === 'fails' ? undefined : { body: { data: { machine } } };
    if (sent.method === 'POST' && sent.path === LIST) {
      // An order is accepted as fix 31 unless the test supplies its own answer.
      return order?.(sent) ?? { status: 201, body: { data: { id: 31, status: 'requested' } } };
    }
    return undefined;
  });
  const view = renderScreen(
    <FixOrderScreen monitorId="m1" incidentId={9} name="Shop" />,
    repairStore(service.client, false),
  );
  return { ...view, service };
}

/**
 * The click toggles the consent, so call this once per form; a second call would take the consent
 * back.
 */
function fill(description: string) {
  fireEvent.change(el('field_description')!.querySelector('textarea')!, { target: { value: description } });
  fireEvent.click(el('order_consent')!.querySelector('input')!);
}

/**
 * Looks the button up on each call, so a check after an event reads the current element.
 */
const sendButton = () => el<HTMLButtonElement>('order_send')!;

describe('FixOrderScreen', () => {
  it('loads, preselects the machine, sends the order and hands it to the fix page', async () => {
    const { service, visited } = openForm();
    await shown('fix_order_form');
    expect(el('fix_order_form')!.textContent).toContain('Beta!');
    // The target on the machine is chosen and the list folded to it.
    expect(all('order_target_s:6').length).toBe(1);
    // A folded list shows the chosen target alone; server 5 is a target too but is not rendered.
    expect(el('order_target_s:5')).toBeNull();
    expect(el('order_targets')!.dataset.open).toBe('false');
    expect(service.of('GET', '/api/v1/servers')[0]!.query.get('per_page')).toBe('200');

    expect(sendButton().disabled).toBe(true);
    fireEvent.change(el('field_description')!.querySelector('textarea')!, { target: { value: '   ' } });
    fireEvent.click(el('order_consent')!.querySelector('input')!);
    // Consent is given by now, so the blank description is what keeps the button disabled: spaces
    // do not count as text.
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(el('field_description')!.querySelector('textarea')!, { target: { value: ' Down ' } });
    expect(sendButton().disabled).toBe(false);
    // The minute lines: prepaid, nothing left, nothing sold here.
    expect(el('order_pay_first')!.textContent).toBe('interventions.order.payFirst');
    expect(sendButton().textContent).toContain('interventions.sendPrepay');

    fireEvent.click(sendButton());
    await waitFor(() => expect(visited.some((v) => v.path === '/fix')).toBe(true));
    // No kind was clicked, so "quick" is the form's starting value. The description is trimmed,
    // and the target has no server_access_id because a2 is revoked.
    expect(JSON.stringify(service.of('POST', LIST)[0]!.body)).toBe(
      '{"payment":"minutes","kind":"quick","description":"Down","contact":null,"consent":true,' +
        '"monitor_id":"m1","incident_id":9,"targets":[{"server_id":"6"}]}',
    );
    // The fix from the answer travels with the route, so the fix page receives it along with the
    // navigation.
    const extra = visited.find((v) => v.path === '/fix')!.extra as OrderedFix;
    expect(extra.fix.id).toBe(31);
  });

  it('fills the contact from the session that arrives after the form opened, until the user types one', async () => {
    installSessionFakes({
      session: JSON.stringify({ token: 't', tenant: null, account: { name: 'O', email: 'owner@demo.test' } }),
    });
    openForm();
    await shown('fix_order_form');
    const field = () => el('field_contact')!.querySelector('input')!;
    await waitFor(() => expect(field().value).toBe('owner@demo.test'));
    // Emptying the field counts as typing: from here on the session's address must not fill it
    // again, although the field looks as untouched as at the start.
    fireEvent.change(field(), { target: { value: '' } });
    // Cleared on purpose: it stays empty through later renders.
    fireEvent.click(el('order_kind_human')!);
    expect(field().value).toBe('');
  });

  it('asks first when the machine is unknown; without a yes nothing is sent', async () => {
    // With no machine loaded the second preselection step finds nothing and the choice falls to
    // s:5. Since its place cannot be confirmed for monitor m1, sending has to ask.
    const { service } = openForm({ machine: 'fails' });
    await shown('fix_order_form');
    // Nothing on a machine: the only verified target is chosen.
    expect(el('order_target_s:5')).not.toBeNull();
    fill('Down');
    fireEvent.click(sendButton());
    const dialog = await shown('confirm_dialog');
    expect(dialog.textContent).toContain('interventions.order.confirmServerUnknown');
    fireEvent.click(dialog.querySelectorAll('button')[0]!);
    // Waits until the dialog has closed before counting requests; counted earlier, zero would
    // prove nothing about the answer given.
    await waitFor(() => expect(el('confirm_dialog')).toBeNull());
    expect(service.of('POST', LIST)).toHaveLength(0);
  });

  it('shows the errors of a refused order in their places and keeps what was entered', async () => {
    openForm({
      order: () => ({
        status: 422,
        body: {
          message: 'Invalid.',
          errors: {
            'targets.0.server_id': ['Target gone.'],
            description: ['Too short.'],
            consent: ['Agree first.'],
          },
        },
      }),
    });
    await shown('fix_order_form');
    fireEvent.click(el('order_kind_human')!);
    fill('Down');
    fireEvent.click(sendButton());
    await shown('order_error_consent');
    // Collects the error lines in page order. The service names the target first, but consent
    // belongs to the fixed keys and comes before it; the description error is absent here because
    // it appears at its field.
    expect(
      [...el('fix_order_form')!.querySelectorAll('[data-key^="order_error_"]')].map((e) => e.textContent),
    ).toEqual(['Agree first.', 'Target gone.']);
    expect(el('field_description')!.textContent).toContain('Too short.');
    expect(el('field_description')!.querySelector('textarea')!.value).toBe('Down');
    expect(el('order_kind_human')!.getAttribute('aria-checked')).toBe('true');
    expect(appSnackMessenger.current).toBeDefined();
  });

  it('leaves empty the parts whose requests failed; a failed overview fails the form', async () => {
    const first = openForm({ failing: ['/api/v1/server-accesses', '/api/v1/servers'] });
    await shown('fix_order_form');
    expect(el('order_targets')!.textContent).toContain('interventions.order.withoutAccess');
    // Both forms would share one document, and the check below that no form is present would find
    // this one.
    first.unmount();

    const { service } = openForm({ failing: [LIST] });
    // The form is also absent while loading, so the test first waits for the request and then for
    // its error message.
    await waitFor(() => expect(service.of('GET', LIST)).toHaveLength(1));
    await waitFor(() => expect(document.body.textContent).toContain('Down.'));
    expect(el('fix_order_form')).toBeNull();
  });

  it('shows the load error with a retry in place of the form for minutes left that are no number', async () => {
    // The remaining minutes arrive as the string '30'. They are not converted to a number; the
    // load fails instead.
    const { service } = openForm({ overview: { ...OVERVIEW, prepay: { lots: [{ remaining: '30' }] } } });
    const error = await shown('async_error');
    // The failure, the copy of its report and the retry.
    expect(error.querySelector('[data-error-note]')!.textContent).toContain('Copy details');
    const retry = error.querySelector<HTMLButtonElement>('button[data-kind="text"]')!;
    expect(el('fix_order_form')).toBeNull();
    // One request before the click shows that the second one comes from the retry.
    expect(service.of('GET', LIST)).toHaveLength(1);
    fireEvent.click(retry);
    await waitFor(() => expect(service.of('GET', LIST)).toHaveLength(2));
  });

  it('shows the form for orders whose unused members hold anything', async () => {
    openForm({ overview: { ...OVERVIEW, data: [{ id: 3, monitor: { id: 7, name: 'Shop' } }] } });
    await shown('fix_order_form');
  });

  it('says an order whose answer cannot be read went through, and opens the new fix by its id', async () => {
    const { service, visited } = openForm({
      // Status 201 means the order was taken, but a numeric status makes the fix unreadable. Its
      // id still is readable, so the form goes to /fix/31 instead of handing over a fix.
      order: () => ({ status: 201, body: { data: { id: 31, status: 5 } } }),
    });
    await shown('fix_order_form');
    fill('Down');
    fireEvent.click(sendButton());
    await waitFor(() => expect(visited.some((v) => v.path === '/fix/31')).toBe(true));
    // One request in total: the unreadable answer must not lead to the order being sent again.
    expect(service.of('POST', LIST)).toHaveLength(1);
    expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable');
  });
});
