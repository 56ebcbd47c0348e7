/*
 * Drives the new ticket form against a fake service: it opens with preset texts, is sent with its
 * button, and is judged by the recorded requests and by what the screen shows next. The shared
 * helper answers the two choice lists and ticket 77 itself and leaves the answer to the creation
 * to the test. Tests that use it wait for the monitor field before pressing send, since that field
 * appears only after both lists have settled. The last test brings its own service, because it has
 * to hold an answer back until the form is gone.
 */
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { DialogHost } from '../../ui/dialogs';
import { appSnackMessenger, SnackHost } from '../../ui/snack';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { fakeService, renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import type { TicketNewArgs } from './ticket_rules';
import { TicketNewScreen } from './ticket_new_screen';

beforeAll(stubModalDialogs);
// The messenger outlives a test, so a message still showing would be read by the next one.
afterEach(() => appSnackMessenger.clearSnackBars());

function open(args: TicketNewArgs, create: (s: Sent) => Answer, close?: () => void) {
  const service = fakeService((s) => {
    if (s.path === '/api/v1/monitors')
      return { body: { data: [{ id: 'm1', name: 'Shop' }, { name: 'no id' }] } };
    if (s.path === '/api/v1/servers') return { status: 500, body: { message: 'Down' } };
    if (s.method === 'POST' && s.path === '/api/v1/tickets') return create(s);
    // Serves the page that replaces the form; the id matches the 77 that the creation answers
    // give.
    if (s.path === '/api/v1/tickets/77') return { body: { data: { id: 77, subject: 'Hi', messages: [] } } };
    return undefined;
  });
  renderWithRouter(
    <>
      <TicketNewScreen {...args} close={close} />
      <DialogHost />
    </>,
    service.client,
  );
  return service;
}

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

describe('TicketNewScreen', () => {
  it('sends trimmed texts in order with a monitor outside the list, and then shows the ticket', async () => {
    // The monitor list holds only m1, so m9 cannot be displayed as the choice, yet it has to reach
    // the payload.
    const service = open({ monitorId: 'm9', subject: ' Slow ', body: ' The shop is slow. ' }, () => ({
      status: 201,
      body: { data: { id: 77 } },
    }));
    await waitFor(() => expect(key('ticket_new_monitor')).not.toBeNull());
    // The servers failed: no field for them; the monitor is not among the choices.
    expect(key('ticket_new_server')).toBeNull();
    expect(key('ticket_new_monitor')!.textContent).toContain('tickets.chooseMonitor');
    fireEvent.click(key('ticket_new_send')!);
    await waitFor(() => expect(key('page_ticket')).not.toBeNull());
    const sent = service.of('POST', '/api/v1/tickets')[0]!.body!;
    // Comparing entries checks the order of the keys too, which comparing the objects would
    // ignore, and shows that no server or customer was sent.
    expect(Object.entries(sent)).toEqual([
      ['subject', 'Slow'],
      ['body', 'The shop is slow.'],
      ['monitor_id', 'm9'],
    ]);
  });

  // The ticket is open whatever the answer holds: never an error that invites sending it again.
  it.each([
    ['names the ticket', { data: { id: 77, messages: 'x' } }, true],
    ['names no ticket', { data: { id: '77' } }, false],
    ['holds nothing', {}, false],
  ])('says a ticket whose answer %s was sent, and shows it when it can', async (_, body, page) => {
    const close = vi.fn();
    const service = open({ subject: 'Slow', body: 'Text' }, () => ({ status: 201, body }), close);
    await waitFor(() => expect(key('ticket_new_monitor')).not.toBeNull());
    fireEvent.click(key('ticket_new_send')!);
    await waitFor(() => expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable'));
    if (page) await waitFor(() => expect(key('page_ticket')).not.toBeNull());
    // With an id the ticket page takes over and nothing closes; without one, as with the text
    // '77', the form closes exactly once.
    expect(close).toHaveBeenCalledTimes(page ? 0 : 1);
    expect(service.of('POST', '/api/v1/tickets')).toHaveLength(1);
  });

  it('shows field errors inline and others in a dialog, keeping what was typed', async () => {
    // The service reads this variable at each request, so assigning it anew changes the answer to
    // the second send.
    let errors: Record<string, string[]> = { subject: ['The subject field is required.'] };
    const service = open({ body: 'Text' }, () => ({ status: 422, body: { message: 'Invalid', errors } }));
    await waitFor(() => expect(key('ticket_new_monitor')).not.toBeNull());
    fireEvent.click(key('ticket_new_send')!);
    await waitFor(() => expect(screen.getByText('The subject field is required.')).toBeInTheDocument());
    expect(key('ticket_new_subject')).toHaveAttribute('aria-invalid', 'true');
    expect((key('ticket_new_body') as HTMLTextAreaElement).value).toBe('Text');

    // An error shown inline opens no dialog.
    await new Promise((r) => setTimeout(r, 100));
    // The pause before this check gives a late dialog time to open; checked at once, its absence
    // would prove little.
    expect(document.querySelector('dialog[open]')).toBeNull();
    // The form has no inline place for this key, so its message has to come up in a dialog.
    errors = { server_id: ['The selected server is invalid.'] };
    fireEvent.click(key('ticket_new_send')!);
    await waitFor(() => expect(service.of('POST', '/api/v1/tickets')).toHaveLength(2));
    await waitFor(() =>
      expect(document.querySelector('dialog[open]')?.textContent).toContain(
        'The selected server is invalid.',
      ),
    );
  });

  it('shows no snack bar for a send that fails after the form has closed', async () => {
    let release!: () => void;
    // The creation waits on this promise, which lets the form go away while its request is still
    // under way.
    const held = new Promise<void>((resolve) => (release = resolve));
    // An answer without a ticket fails the send with an error of its own.
    const service = fakeService((s) =>
      s.method === 'POST' ? held.then(() => ({ body: { data: [] } })) : { body: { data: [] } },
    );
    let hide!: () => void;
    function Form() {
      const [open, setOpen] = useState(true);
      // Hands the setter out of the component so that the test can unmount the form from outside.
      hide = () => setOpen(false);
      return open ? <TicketNewScreen subject="Hi" body="Text" /> : null;
    }
    renderWithRouter(
      <>
        <Form />
        <SnackHost />
      </>,
      service.client,
    );
    fireEvent.click(key('ticket_new_send')!);
    // With no monitor or server set, the send first awaits the workspaces, so the request does not
    // go out within the click itself.
    await waitFor(() => expect(service.of('POST', '/api/v1/tickets')).toHaveLength(1));
    act(() => hide());
    release();
    // Nothing visible marks the end of the failed send, so a short pause lets it run out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(appSnackMessenger.current).toBeUndefined();
  });
});
