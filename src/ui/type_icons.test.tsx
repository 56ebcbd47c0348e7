/*
 * Renders the hints and icons a monitor type can show and checks what reaches the document or a
 * callback. Icon path data is tried against the character rule that decides between an svg and an
 * empty box. The beta hint's button is clicked with texts applied to the shared S, and the ticket
 * given to the callback is compared. The locked hint is rendered with and without a tap action.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/texts';
import { LockedHint } from './locked_hint';
import { BetaHint, TypeIcon } from './type_icons';

// The texts that a test applies live in the shared S object, so they are dropped before the next
// test.
afterEach(() => S.resetForTests());

describe('TypeIcon', () => {
  // Exponents pass because the allowed characters include "e" and "E". "X" is not among them, the
  // empty text fails because the pattern needs at least one character, and undefined fails the
  // check for a string.
  it.each([
    ['plain commands', 'M12 3a9 9 0 1 0 0 18', true],
    ['exponents and signs', 'M1e-3 2E+2L-4.5,6z', true],
    ['a quote', 'M0 0" onload="x', false],
    ['an angle bracket', 'M0 0<script>', false],
    ['another letter', 'M0 0 X1', false],
    ['an empty text', '', false],
    ['none', undefined, false],
  ])('%s', (_name, pathData, drawn) => {
    const { container } = render(<TypeIcon pathData={pathData} size={22} />);
    const path = container.querySelector('svg path');
    if (drawn) {
      expect(path?.getAttribute('d')).toBe(pathData);
      const svg = container.querySelector('svg')!;
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(svg.getAttribute('aria-hidden')).toBe('true');
    } else {
      expect(path).toBeNull();
      const box = container.firstElementChild as HTMLElement;
      expect([box.style.width, box.style.height]).toEqual(['22px', '22px']);
    }
  });
});

describe('BetaHint', () => {
  const texts = {
    'form.beta.subject': 'Feedback on :type',
    'form.beta.reference': 'Reference',
    'form.beta.refType': 'Type: :type (:code)',
    'form.beta.refMonitor': 'Monitor: :name',
    'form.beta.refVersion': 'App: :version',
    'form.beta.feedback': 'Send feedback',
  };

  it('opens a filled ticket for the monitor it is shown for', () => {
    S.apply('en', [], texts, 0);
    const openTicket = vi.fn();
    render(
      <BetaHint
        type="mailflow"
        label="Mail flow"
        monitorId="12"
        monitorName="Inbox"
        openTicket={openTicket}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Send feedback' }));
    // The two empty first lines joined by line breaks give the leading "\n\n". The last line
    // spells out the app's version and build, so this expectation has to change with them.
    expect(openTicket).toHaveBeenCalledWith({
      monitorId: '12',
      subject: 'Feedback on Mail flow',
      body: '\n\n— Reference —\nType: Mail flow (mailflow)\nMonitor: Inbox\nApp: Pelmarosta 1.0.17+21 (android)',
    });
  });

  it('without a monitor the ticket names none', () => {
    S.apply('en', [], texts, 0);
    const openTicket = vi.fn();
    render(<BetaHint type="mailflow" label="Mail flow" openTicket={openTicket} />);
    fireEvent.click(screen.getByRole('button', { name: 'Send feedback' }));
    const ticket = openTicket.mock.calls[0]![0] as { monitorId?: string; body: string };
    expect(ticket.monitorId).toBeUndefined();
    expect(ticket.body).not.toContain('Monitor:');
    expect(ticket.body.startsWith('\n\n— Reference —\n')).toBe(true);
  });
});

describe('LockedHint', () => {
  it('is a button only with a tap action', () => {
    const onTap = vi.fn();
    const { rerender } = render(<LockedHint text="In Business" />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<LockedHint text="In Business" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'In Business' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
