/*
 * Runs the ticket page against a fake service that holds ticket 9, covering its messages, replies,
 * proposals, closing and what happens once the page is gone. A test builds the ticket's JSON,
 * serves it, waits for the conversation to appear and then acts through the page's data keys. The
 * service records what was sent, which is how the tests prove the order and number of writes, or
 * that none took place. The hosts for snack bars and dialogs are rendered beside the page, since
 * messages and questions appear there.
 */
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { appSnackMessenger, SnackHost } from '../../ui/snack';
import { DialogHost } from '../../ui/dialogs';
import { fakeService, renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import { TicketScreen } from './ticket_screen';

beforeAll(stubModalDialogs);
// Keeps a message of one test from being read as the current one in the next.
afterEach(() => appSnackMessenger.clearSnackBars());

// Arrows, ticks, pens and speech bubbles drawn as characters instead of icons.
const GLYPHS = /[\u2190-\u21ff\u2700-\u27bf\u2500-\u25ff\u{1f300}-\u{1faff}]/u;

const at = '2026-12-20T10:00:00Z';

/**
 * One message for each author; reply_as makes the partner's the reader's own. A proposal hangs on
 * message 4, the id that the applied path in the tests names. The extra fields are spread last, so
 * they can replace anything, the messages included.
 */
function ticketJson(proposal: Record<string, unknown> | undefined, extra: Record<string, unknown> = {}) {
  return {
    id: 9,
    subject: 'Alerts at night',
    status: 'answered',
    reply_as: 'partner',
    messages: [
      { id: 1, author: 'partner', name: 'Sam', body: 'Mine', created_at: at },
      { id: 2, author: 'customer', body: 'Theirs', created_at: at },
      { id: 3, author: 'system', body: 'Noted', created_at: at },
      { id: 4, author: 'support', body: 'Try this', created_at: at, ...(proposal ? { proposal } : {}) },
    ],
    ...extra,
  };
}

/**
 * The starting point for the proposal tests, which spread it and override the monitor id or add a
 * state.
 */
const update = { type: 'monitor_update', monitor_id: '5', changes: { interval_seconds: 300 } };

/**
 * Loading the ticket gives the same JSON each time, whatever was written before; other requests go
 * to the test's own handler.
 */
function serve(ticket: unknown, answer: (s: Sent) => Answer | undefined | Promise<Answer> = () => undefined) {
  return fakeService((s) => {
    if (s.method === 'GET' && s.path === '/api/v1/tickets/9') return { body: { data: ticket } };
    return answer(s);
  });
}

/**
 * The conversation is there only once the ticket has loaded, and an element looked up earlier
 * would be null.
 */
async function shown() {
  await waitFor(() => expect(document.querySelector('[data-key="ticket_conversation"]')).not.toBeNull());
}

describe('TicketScreen', () => {
  it('shows own, other and system messages as the author and reply_as say', async () => {
    const service = serve(ticketJson(undefined));
    renderWithRouter(
      <>
        <TicketScreen ticketId={9} />
        <SnackHost />
        <DialogHost />
      </>,
      service.client,
    );
    await shown();
    const own = document.querySelectorAll('[data-key="message_own"]');
    const other = document.querySelectorAll('[data-key="message_other"]');
    // Matching the whole array also proves that no other message counts as the reader's own.
    expect([...own].map((e) => e.textContent)).toEqual([expect.stringContaining('Mine')]);
    // The JSON does name Sam, but the reader's own bubble carries no name.
    expect(own[0]!.textContent).not.toContain('Sam');
    // Neither sender has a name, so both fall back to the team text; the anchored patterns prove
    // that it stands directly before the body.
    expect([...other].map((e) => e.textContent)).toEqual([
      expect.stringMatching(/^tickets\.teamTheirs/),
      expect.stringMatching(/^tickets\.teamTry this/),
    ]);
    // An exact match: a system line shows its body with no name or time around it.
    expect(document.querySelector('[data-key="message_system"]')!.textContent).toBe('Noted');
    expect(screen.getByText('tickets.partnerReply')).toBeInTheDocument();
  });

  it('sends a trimmed reply, ignores blanks and clears the field only on success', async () => {
    // Read at each request, so that the same text is refused first and accepted later.
    let fail = true;
    const service = serve(ticketJson(undefined), (s) => {
      if (s.path !== '/api/v1/tickets/9/messages') return undefined;
      return fail
        ? { status: 422, body: { message: 'No', errors: { body: ['Too short'] } } }
        : { body: { data: ticketJson(undefined) } };
    });
    renderWithRouter(
      <>
        <TicketScreen ticketId={9} />
        <SnackHost />
        <DialogHost />
      </>,
      service.client,
    );
    await shown();
    const field = document.querySelector<HTMLTextAreaElement>('[data-key="ticket_reply"]')!;
    const send = document.querySelector<HTMLButtonElement>('[data-key="ticket_send"]')!;
    // Three spaces trim to nothing, so the press has to leave no request behind.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(send);
    expect(service.of('POST', '/api/v1/tickets/9/messages')).toHaveLength(0);

    fireEvent.change(field, { target: { value: '  Thanks  ' } });
    fireEvent.click(send);
    await waitFor(() => expect(screen.getByText('Too short')).toBeInTheDocument());
    // A refused reply stays exactly as typed, outer spaces included, ready for another try.
    expect(field.value).toBe('  Thanks  ');
    fail = false;
    fireEvent.click(send);
    await waitFor(() => expect(field.value).toBe(''));
    // Both attempts carry the trimmed text, and there is no third entry for the blank one.
    expect(service.of('POST', '/api/v1/tickets/9/messages').map((s) => s.body)).toEqual([
      { body: 'Thanks' },
      { body: 'Thanks' },
    ]);
  });

  it('takes a sent reply whose answer cannot be read as sent: says so, clears the field and loads again', async () => {
    // The request succeeds, but messages is a text instead of a list, so no ticket can be read
    // from the answer.
    const service = serve(ticketJson(undefined), (s) =>
      s.path === '/api/v1/tickets/9/messages' ? { body: { data: { id: 9, messages: 'x' } } } : undefined,
    );
    renderWithRouter(
      <>
        <TicketScreen ticketId={9} />
        <SnackHost />
        <DialogHost />
      </>,
      service.client,
    );
    await shown();
    const field = document.querySelector<HTMLTextAreaElement>('[data-key="ticket_reply"]')!;
    fireEvent.change(field, { target: { value: 'Thanks' } });
    fireEvent.click(document.querySelector('[data-key="ticket_send"]')!);
    await waitFor(() => expect(field.value).toBe(''));
    expect(appSnackMessenger.current?.text).toBe('common.answerUnreadable');
    // The first load opened the page; the second is needed because the answer gave no conversation
    // to show.
    await waitFor(() => expect(service.of('GET', '/api/v1/tickets/9')).toHaveLength(2));
    // An unreadable answer must not lead to sending the reply twice.
    expect(service.of('POST', '/api/v1/tickets/9/messages')).toHaveLength(1);
    appSnackMessenger.clearSnackBars();
  });

  it('applies a proposal with the PATCH first and POSTs applied only after it succeeded', async () => {
    // Read at each request: the first PATCH is refused, and raising this to 200 lets the second
    // one through.
    let patchStatus = 422;
    const service = serve(ticketJson(update), (s) => {
      if (s.method === 'PATCH' && s.path === '/api/v1/monitors/5') {
        return patchStatus === 200
          ? { body: { data: { id: '5' } } }
          : { status: patchStatus, body: { message: 'Bad' } };
      }
      // Fails on purpose, to show what is left when the monitor has changed but marking the
      // proposal has not worked.
      if (s.path === '/api/v1/tickets/9/messages/4/applied')
        return { status: 500, body: { message: 'Later' } };
      return undefined;
    });
    renderWithRouter(
      <>
        <TicketScreen ticketId={9} />
        <SnackHost />
        <DialogHost />
      </>,
      service.client,
    );
    await shown();
    // The suggested 300 seconds read as 300 / 60 = 5 min on the card.
    expect(screen.getByText('5 min')).toBeInTheDocument();

    fireEvent.click(document.querySelector('[data-key="proposal_apply"]')!);
    await waitFor(() => expect(screen.getByText('Bad')).toBeInTheDocument());
    // A refused change must not be recorded as applied.
    expect(service.of('POST', '/api/v1/tickets/9/messages/4/applied')).toHaveLength(0);

    patchStatus = 200;
    // A click on a disabled button does nothing, so the second try waits until the button is free
    // again.
    await waitFor(() => expect(document.querySelector('[data-key="proposal_apply"]')).not.toBeDisabled());
    fireEvent.click(document.querySelector('[data-key="proposal_apply"]')!);
    await waitFor(() => expect(screen.getByText('Later')).toBeInTheDocument());
    // Loads are filtered out, as only the order of the writes matters here.
    const order = service.sent.filter((s) => s.method !== 'GET').map((s) => `${s.method} ${s.path}`);
    expect(order).toEqual([
      'PATCH /api/v1/monitors/5',
      'PATCH /api/v1/monitors/5',
      'POST /api/v1/tickets/9/messages/4/applied',
    ]);
    // The PATCH carries the suggested changes alone, without the proposal's type or monitor id.
    expect(service.of('PATCH', '/api/v1/monitors/5')[1]!.body).toEqual({ interval_seconds: 300 });
    // The monitor changed, yet the proposal keeps its buttons.
    await waitFor(() => expect(document.querySelector('[data-key="proposal_apply"]')).not.toBeDisabled());
  });

  // Put into a path, these ids would point elsewhere: '5/../../me' climbs out of the monitors, and
  // '12?x' starts a query.
  it.each(['5/../../me', '..', '12?x'])('refuses the monitor id %j without any request', async (id) => {
    const service = serve(ticketJson({ ...update, monitor_id: id }));
    renderWithRouter(
      <>
        <TicketScreen ticketId={9} />
        <SnackHost />
        <DialogHost />
      </>,
      service.client,
    );
    await shown();
    fireEvent.click(document.querySelector('[data-key="proposal_apply"]')!);
    await waitFor(() => expect(screen.getByText('common.error')).toBeInTheDocument());
    // Looks at all writes, not just the PATCH, so marking the proposal as applied is ruled out
    // too.
    expect(service.sent.filter((s) => s.method !== 'GET')).toEqual([]);
  });

  it('shows the applied line instead of buttons, and a repair card whatever its state', async () => {
    // The messages listed here replace those from the helper: one applied update, one declined
    // repair and one update that names no monitor.
    const service = serve({
      ...ticketJson({ ...update, applied_at: at }),
      messages: [
        { id: 4, author: 'support', body: 'A', created_at: at, proposal: { ...update, applied_at: at } },
        {
          id: 5,
          author: 'support',
          body: 'B',
          created_at: at,
          proposal: { type: 'repair', declined_at: at },
        },
        {
          id: 6,
          author: 'support',
          body: 'C',
          created_at: at,
          proposal: { type: 'monitor_update', changes: { a: 1 } },
        },
      ],
    });
    renderWithRouter(
      <>
        <TicketScreen ticketId={9} />
        <SnackHost />
        <DialogHost />
      </>,
      service.client,
    );
    await shown();
    expect(document.querySelector('[data-key="proposal_applied"]')).not.toBeNull();
    expect(document.querySelector('[data-key="proposal_apply"]')).toBeNull();
    // The one card belongs to message 4. The repair has a key of its own, and the update without a
    // monitor gets no card.
    expect(document.querySelectorAll('[data-key="proposal_card"]')).toHaveLength(1);
    expect(document.querySelector('[data-key="proposal_repair"]')!.textContent).toContain(
      'interventions.kinds.quick',
    );
  });

  it('closes after its dialog, and a closed ticket shows its note and still takes replies', async () => {
    // Held outside the handler so that closing also changes what later loads return.
    let status = 'open';
    const service = fakeService((s) => {
      // Goes on to the next check, so the answer to the close request already says closed.
      if (s.path === '/api/v1/tickets/9/close') status = 'closed';
      if (s.path === '/api/v1/tickets/9' || s.path === '/api/v1/tickets/9/close') {
        return { body: { data: ticketJson(undefined, { status }) } };
      }
      return undefined;
    });
    renderWithRouter(
      <>
        <TicketScreen ticketId={9} />
        <SnackHost />
        <DialogHost />
      </>,
      service.client,
    );
    await shown();
    await waitFor(() => expect(document.querySelector('[data-key="ticket_close"]')).not.toBeNull());
    fireEvent.click(document.querySelector('[data-key="ticket_close"]')!);
    // The question has to be answered first, and finding its button by text waits for the dialog
    // to open.
    fireEvent.click(await screen.findByText('common.confirm'));
    await waitFor(() => expect(document.querySelector('[data-key="ticket_closed"]')).not.toBeNull());
    expect(document.querySelector('[data-key="ticket_close"]')).toBeNull();
    // Closing takes away the close button but not the reply, so sending stays possible.
    expect(document.querySelector('[data-key="ticket_send"]')).not.toBeDisabled();
  });

  it('draws its icons as icons: the buttons are named by their texts alone', async () => {
    // An open status, the answering flag and a proposal bring the close button, the answering note
    // and the card onto the page together.
    const service = serve(
      ticketJson(update, { status: 'open', answering: true, messages: [...ticketJson(update).messages] }),
    );
    renderWithRouter(<TicketScreen ticketId={9} />, service.client);
    await shown();
    await waitFor(() => expect(document.querySelector('[data-key="ticket_close"]')).not.toBeNull());
    expect(document.body.textContent).not.toMatch(GLYPHS);
    // A name given as a string has to match in full, so a symbol drawn as text inside the label
    // would fail here.
    expect(screen.getByRole('button', { name: 'tickets.send' }).querySelector('svg')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'tickets.proposalApply' })).toBeInTheDocument();
    expect(document.querySelector('[data-key="proposal_card"] svg')).not.toBeNull();
    expect(document.querySelector('[data-key="ticket_answering"] svg')).not.toBeNull();
  });

  it('says nothing and sends nothing once the page has closed', async () => {
    let release!: () => void;
    // The reply's answer waits on this promise, so that it can fail after the page has gone.
    const held = new Promise<void>((resolve) => (release = resolve));
    const service = serve(ticketJson(undefined, { status: 'open' }), (s) => {
      if (s.path === '/api/v1/tickets/9/messages') {
        // With the page still there this failure would be reported, which is what makes the
        // silence at the end meaningful.
        return held.then(() => ({ status: 500, body: { message: 'Failed late' } }));
      }
      if (s.path === '/api/v1/tickets/9/close') return { body: { data: ticketJson(undefined) } };
      return undefined;
    });
    let hide!: () => void;
    function Page() {
      const [open, setOpen] = useState(true);
      hide = () => setOpen(false);
      return open ? <TicketScreen ticketId={9} /> : null;
    }
    renderWithRouter(
      <>
        <Page />
        <SnackHost />
        <DialogHost />
      </>,
      service.client,
    );
    await shown();
    await waitFor(() => expect(document.querySelector('[data-key="ticket_close"]')).not.toBeNull());
    // The close question is open, and a reply on its way, when the page goes.
    fireEvent.click(document.querySelector('[data-key="ticket_close"]')!);
    // Kept now, while the question is open, to be clicked after the page has gone.
    const confirm = await screen.findByText('common.confirm');
    fireEvent.change(document.querySelector('[data-key="ticket_reply"]')!, { target: { value: 'Hello' } });
    fireEvent.click(document.querySelector('[data-key="ticket_send"]')!);
    // The reply has to be under way before the page goes, or there would be nothing left to fail
    // late.
    await waitFor(() => expect(service.of('POST', '/api/v1/tickets/9/messages')).toHaveLength(1));
    // The page goes first; only then does the reply fail and the question get its answer.
    act(() => hide());
    release();
    fireEvent.click(confirm);
    // Success here means that nothing happens, so there is no change to wait for, only a short
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(appSnackMessenger.current).toBeUndefined();
    // Confirming on behalf of a page that has gone must not close the ticket.
    expect(service.of('POST', '/api/v1/tickets/9/close')).toEqual([]);
  });
});
