/*
 * Runs `testChannel` against a fake service and checks both the request it posts and where the
 * outcome appears: a snack bar, a notice dialog or nowhere. Each test has its own service,
 * messenger and store, while the document and the clipboard are shared and must be cleared again.
 * Whether the calling screen is still mounted decides if a result is shown, but a failed request
 * is reported either way.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { memoryClipboard, setClipboardForTests } from '../../core/platform/clipboard';
import { dismissAllDialogs } from '../../ui/dialogs';
import type { ScreenContext } from '../../ui/navigation';
import { SnackHostMessenger } from '../../ui/snack';
import { fakeService, type Answer } from '../home/home_test_kit';
import { testChannel } from './channel_test_send';
import { prepareDom } from './notifications_test_kit';

beforeAll(prepareDom);
afterEach(() => dismissAllDialogs());

/**
 * `mounted` is fixed when the context is built, so false means the screen is already gone before
 * the request is sent.
 */
function contextShown(shown = true): ScreenContext {
  return {
    store: createStore(),
    mounted: shown,
    navigate() {},
    push: async () => undefined,
    open: async () => undefined,
    pop() {},
  };
}

function sendTo(answer: Answer) {
  return fakeService((s) => (s.method === 'POST' ? answer : undefined));
}

describe('testChannel', () => {
  it('posts the event when one is given, and shows a confirmation request as a plain snack bar only', async () => {
    const service = sendTo({ body: { status: 'confirmation_sent' } });
    const messenger = new SnackHostMessenger();
    // The slash in the id must be percent-encoded, a/b to a%2Fb, or it would split the path into
    // another segment.
    await testChannel(contextShown(), service.client, { id: 'a/b' }, { event: 'monitor_down', messenger });

    expect(service.sent[0]).toMatchObject({
      path: '/api/v1/notification-channels/a%2Fb/test',
      body: { event: 'monitor_down' },
    });
    expect(messenger.current).toMatchObject({ text: 'channels.confirmationSent' });
    expect(messenger.current?.action).toBeUndefined();
    expect(document.querySelector('[data-key="notice_dialog"]')).toBeNull();
  });

  it('shows a failed request in an error snack bar that copies the report', async () => {
    const service = sendTo({ status: 403, body: { message: 'You may not test channels.' } });
    const messenger = new SnackHostMessenger();
    // The screen counts as closed here, and the error must still reach the messenger.
    await testChannel(contextShown(false), service.client, { id: 4 }, { messenger });

    // Without an event the body is an empty object, not a missing one.
    expect(service.sent[0]!.body).toEqual({});
    expect(messenger.current?.text).toBe('You may not test channels.');
    const clipboard = memoryClipboard();
    // The memory clipboard has to be in place before the action is pressed, since the press does
    // the copying; the text is then polled for, as it may arrive later.
    setClipboardForTests(clipboard);
    messenger.current!.action!.onPressed();
    await waitFor(() =>
      expect(clipboard.text).toContain('Request: POST /api/v1/notification-channels/4/test → 403'),
    );
    setClipboardForTests(undefined);
  });

  it('shows the result read from data in a notice and completes when it is closed', async () => {
    const service = sendTo({ body: { data: { ok: false, reason: 'timeout', detail: 'no answer in 10 s' } } });
    let done = false;
    // Not awaited, because the promise settles only once the notice is closed; awaiting it here
    // would hang before the OK click.
    void testChannel(contextShown(), service.client, { id: 4 }, { messenger: new SnackHostMessenger() }).then(
      () => (done = true),
    );

    const notice = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-key="notice_dialog"]');
      expect(el).not.toBeNull();
      return el!;
    });
    expect(notice).toHaveTextContent('channels.testResult.failed');
    expect(notice).toHaveTextContent('channels.testResult.reasons.timeout');
    expect(within(notice).getByText('no answer in 10 s').tagName).toBe('PRE');
    // Checked before the click, so that completion can be traced to closing the notice.
    expect(done).toBe(false);
    fireEvent.click(within(notice).getByText('OK'));
    await waitFor(() => expect(done).toBe(true));
  });

  it('shows nothing when the calling screen closed before the answer', async () => {
    const service = sendTo({ body: { ok: true } });
    const messenger = new SnackHostMessenger();
    await testChannel(contextShown(false), service.client, { id: 4 }, { messenger });
    // The same successful answer would open a notice on a mounted screen; here both the snack bar
    // and the dialog must stay absent.
    expect(messenger.current).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
