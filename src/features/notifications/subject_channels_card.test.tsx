/*
 * Renders the card against a fake service and follows it from the loaded list to changed switches;
 * the summary rules are called directly. `card` passes requests below `BASE` to each test's own
 * answer function, and elements are found by their `data-key`. Several tests hold back or vary the
 * answers, because the switch moves before the service has replied and must end up right
 * afterwards.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, waitFor } from '@testing-library/react';
import { S } from '../../core/texts';
import { dismissAllDialogs } from '../../ui/dialogs';
import { appSnackMessenger } from '../../ui/snack';
import { fakeService, renderWithRouter, type Answer } from '../home/home_test_kit';
import { byKey, findKey, prepareDom } from './notifications_test_kit';
import { SubjectChannelsCard } from './subject_channels_card';
import { subjectNoteKey, subjectSummary } from './subject_channels_rules';

beforeAll(prepareDom);
// Dialogs, snack messages and texts are held outside the rendered card. A message left over from
// one test could satisfy the wait for a message in the next.
afterEach(() => {
  dismissAllDialogs();
  appSnackMessenger.clearSnackBars();
  S.resetForTests();
});

/**
 * Must agree with the `kind` and `id` that `card` renders with; otherwise the card's requests
 * would go unanswered.
 */
const BASE = '/api/v1/monitors/1001/notification-channels';
const MAIL = { id: 1, type: 'email', name: 'Ops', config: { email: 'ops@example.test' }, enabled: true };
/**
 * The empty name makes the row fall back to the type and the address, which the row test expects
 * as its text.
 */
const HOOK = { id: 2, type: 'webhook', name: '', config: { url: 'https://h.example' }, enabled: true };
/**
 * Enabled for the monitor yet inactive as a channel, so it does not count as alerting.
 * `UNCONFIRMED` is the same case through `confirmed`.
 */
const PAUSED = { id: 3, type: 'telegram', name: 'Chat', is_active: false, enabled: true };
const UNCONFIRMED = { id: 4, type: 'email', name: 'Lead', confirmed: false, enabled: true };

function card(answer: (method: string, path: string) => Answer | Promise<Answer> | undefined) {
  // The catalogue is not answered: the events lines read without it.
  const service = fakeService((sent) =>
    sent.path.startsWith(BASE) ? answer(sent.method, sent.path) : undefined,
  );
  const view = renderWithRouter(
    <SubjectChannelsCard kind="monitors" id="1001" open onToggle={() => {}} />,
    service.client,
  );
  return { ...service, ...view };
}

/**
 * Looks the element up on each call, so a check after a change sees the switch that is on the page
 * then.
 */
const switchOf = (id: number) => byKey(`subject_channel_${id}`) as HTMLInputElement;

describe('SubjectChannelsCard', () => {
  it('sums up the channels that alert: none, all off, or n of total', () => {
    // In "all off" two of the three channels have `enabled: true`, but one is paused and one
    // unconfirmed, so none alerts. In "one of three" only `MAIL` counts.
    const off = { ...MAIL, enabled: false };
    const cases: [string, object[], string, string, string | undefined][] = [
      ['no channels', [], 'degraded', 'channels.subject.none', 'channels.subject.emptyMonitor'],
      [
        'all off',
        [off, PAUSED, UNCONFIRMED],
        'degraded',
        'channels.subject.allOff',
        'channels.subject.allOffMonitor',
      ],
      ['one of three', [MAIL, off, PAUSED], 'up', 'channels.subject.on', undefined],
    ];
    for (const [name, channels, status, text, note] of cases) {
      // The case name goes along as the message, since a failure inside a loop would not tell
      // which case it was.
      expect(subjectSummary(channels as never), name).toEqual({ status, text });
      expect(subjectNoteKey(channels as never, 'monitors'), name).toBe(note);
    }
    // An undefined list has no summary at all, unlike an empty one, which is degraded.
    expect(subjectSummary(undefined)).toBeUndefined();
    expect(subjectNoteKey([], 'servers')).toBe('channels.subject.emptyServer');
  });

  it('shows rows with their chips and buttons for a manager, and nothing to change for others', async () => {
    const data = [MAIL, HOOK, PAUSED, UNCONFIRMED];
    const { unmount } = card(() => ({ body: { data, meta: { can_manage: true } } }));
    await findKey('subject_channel_row_1');
    expect(byKey('subject_channel_row_3')).toHaveTextContent('channels.subject.paused');
    // A paused channel has no test button, while the unconfirmed one uses the button under the
    // same key to resend its confirmation.
    expect(document.querySelector('[data-key="subject_channel_test_3"]')).toBeNull();
    expect(byKey('subject_channel_test_4')).toHaveTextContent('channels.resendConfirmation');
    expect(byKey('subject_channel_row_2')).toHaveTextContent('channels.types.webhook · https://h.example');
    expect(byKey('subject_channel_add')).toBeInTheDocument();
    expect(switchOf(1).nextElementSibling).toHaveAttribute('data-key', 'switch_track');
    // The first card has to go before the second is rendered, or the lookups by key could find its
    // rows.
    unmount();

    // Only the boolean true grants managing: with "yes" the rows still show, but the switch is
    // disabled and the edit, test and add buttons are absent.
    card(() => ({ body: { data, meta: { can_manage: 'yes' } } }));
    await findKey('subject_channel_row_1');
    expect(switchOf(1).disabled).toBe(true);
    expect(document.querySelector('[data-key^="subject_channel_edit_"]')).toBeNull();
    expect(document.querySelector('[data-key^="subject_channel_test_"]')).toBeNull();
    expect(document.querySelector('[data-key="subject_channel_add"]')).toBeNull();
    expect(byKey('subject_channel_manage')).toBeInTheDocument();
  });

  it('fails the load on a malformed list, with a retry; a later failure keeps the rows', async () => {
    const answers: Answer[] = [
      { body: { data: { id: 1 } } },
      { body: { data: [MAIL, 'x'] } },
      { body: { data: [MAIL], meta: { can_manage: true } } },
      { status: 500, body: { message: 'Broken' } },
    ];
    // Each GET takes the next answer, so the order of the array is the order of the loads: an
    // object instead of a list, a list with a text in it, then a valid list.
    const service = card((method) => (method === 'GET' ? answers.shift() : undefined));
    await findKey('subject_channels_failed');
    fireEvent.click(byKey('subject_channels_retry'));
    await waitFor(() => expect(service.of('GET', BASE)).toHaveLength(2));
    expect(byKey('subject_channels_failed')).toBeInTheDocument();
    // The retry answers once the second (also malformed) answer is read; until then a tap is ignored.
    await waitFor(() => {
      fireEvent.click(byKey('subject_channels_retry'));
      expect(service.of('GET', BASE)).toHaveLength(3);
    });
    await findKey('subject_channel_row_1');
    expect(document.querySelector('[data-key="subject_channels_failed"]')).toBeNull();
  });

  it('sets a failed switch to the opposite of what it sent, even after another change', async () => {
    // Collects the resolvers of the PUT requests, so that the test decides when and in which order
    // the changes finish.
    const puts: ((answer: Answer) => void)[] = [];
    card((method) => {
      if (method === 'GET') return { body: { data: [MAIL], meta: { can_manage: true } } };
      return new Promise<Answer>((resolve) => puts.push(resolve));
    });
    await findKey('subject_channel_row_1');
    fireEvent.click(switchOf(1));
    expect(switchOf(1).checked).toBe(false);
    fireEvent.click(switchOf(1));
    expect(switchOf(1).checked).toBe(true);
    // Both requests must be out before one is answered: `puts[0]` belongs to the change to off and
    // `puts[1]` to the change to on.
    await waitFor(() => expect(puts).toHaveLength(2));
    // The first change (off) fails while the second (on) still runs: on, as the opposite of off.
    puts[0]!({ status: 500, body: { message: 'Switch failed' } });
    // The switch already stands on before this failure, so its position alone proves nothing; the
    // message shows that the failure has been handled.
    await waitFor(() => expect(appSnackMessenger.current?.text).toBe('Switch failed'));
    expect(switchOf(1).checked).toBe(true);
    // The second fails too: off again, though the first failure left it on.
    puts[1]!({ status: 500, body: { message: 'Again' } });
    await waitFor(() => expect(switchOf(1).checked).toBe(false));
  });

  it('takes the answer of a switch change as the new list', async () => {
    // The PUT answers with one channel where the GET gave two. The second row can only vanish if
    // the card takes over the whole list and does not just flip one flag.
    const service = card((method) =>
      method === 'GET'
        ? { body: { data: [MAIL, HOOK], meta: { can_manage: true } } }
        : { body: { data: [{ ...MAIL, enabled: false }], meta: { can_manage: true } } },
    );
    await findKey('subject_channel_row_2');
    fireEvent.click(switchOf(1));
    await waitFor(() => expect(document.querySelector('[data-key="subject_channel_row_2"]')).toBeNull());
    expect(service.of('PUT', `${BASE}/1`)[0]!.body).toEqual({ enabled: false });
    expect(switchOf(1).checked).toBe(false);
  });

  it.each([
    { answer: 'no list', body: { data: 'saved' } },
    { answer: 'a list of numbers', body: { data: [1] } },
  ])(
    'says a switch change with $answer is done and shows the list loaded again, not a failure',
    async ({ body }) => {
      // Plays the service's stored value: the PUT turns it off although its answer is unreadable,
      // so the second GET returns the channel as disabled.
      let enabled = true;
      const service = card((method) => {
        if (method === 'GET') return { body: { data: [{ ...MAIL, enabled }], meta: { can_manage: true } } };
        enabled = false;
        return { body };
      });
      await findKey('subject_channel_row_1');
      fireEvent.click(switchOf(1));
      await waitFor(() => expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable'));
      // No action is offered with the message, because the change itself went through and needs no
      // repeat.
      expect(appSnackMessenger.current?.action).toBeUndefined();
      await waitFor(() => expect(service.of('GET', BASE)).toHaveLength(2));
      expect(switchOf(1).checked).toBe(false);
      expect(switchOf(1).disabled).toBe(false);
      // One PUT in all: the card loads the list again but does not send the change a second time.
      expect(service.of('PUT', `${BASE}/1`)).toHaveLength(1);
    },
  );
});
