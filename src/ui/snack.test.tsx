/*
 * Drives a snack-bar host through its messenger and checks which bar is on screen. Each test makes
 * its own messenger, so no queue carries over, and hands it to a rendered host that redraws
 * whenever the messenger notifies it. Bars are queued by direct calls inside act, then closed by
 * time, action, swipe or tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SnackHost, SnackHostMessenger } from './snack';

// Puts the real clock back even when the test that faked it fails.
afterEach(() => vi.useRealTimers());

describe('SnackHost', () => {
  it('closes a passing snack bar after its time and keeps a persistent one', () => {
    // The fake clock must be on before a bar is shown, because showing it starts its timeout.
    vi.useFakeTimers();
    const messenger = new SnackHostMessenger();
    render(<SnackHost messenger={messenger} />);
    act(() => messenger.showSnackBar({ text: 'Copied.', durationMs: 2000, persist: false }));
    expect(screen.getByRole('status')).toHaveTextContent('Copied.');
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByRole('status')).toBeNull();

    act(() => messenger.showSnackBar({ text: 'Failed.', durationMs: 8000, persist: true }));
    act(() => {
      // A persistent bar starts no timer, so its 8000 ms count for nothing even after a minute.
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Failed.');
  });

  it('runs the action and closes; the next snack bar waits for the current one', () => {
    const messenger = new SnackHostMessenger();
    const onPressed = vi.fn();
    render(<SnackHost messenger={messenger} />);
    act(() => {
      messenger.showSnackBar({ text: 'Failed.', persist: true, action: { label: 'Copy', onPressed } });
      messenger.showSnackBar({ text: 'Second.', persist: true });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(onPressed).toHaveBeenCalledOnce();
    expect(screen.getByRole('status')).toHaveTextContent('Second.');
  });

  it('goes when swiped aside', () => {
    const messenger = new SnackHostMessenger();
    render(<SnackHost messenger={messenger} />);
    act(() => messenger.showSnackBar({ text: 'Failed.', persist: true }));
    const bar = screen.getByRole('status');
    // The pointer moves 120 px, past the 60 px threshold; the distance is taken without its sign,
    // so either direction works.
    fireEvent.pointerDown(bar, { clientX: 100 });
    fireEvent.pointerUp(bar, { clientX: 220 });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['title and body', 'Down', 'Shop is down', ['Down', 'Shop is down']],
    ['an empty body', 'Down', '', ['Down']],
    ['an empty title', '', 'Shop is down', ['', 'Shop is down']],
  ])('a titled snack bar with %s shows its lines', (_what, title, text, lines) => {
    const messenger = new SnackHostMessenger();
    render(<SnackHost messenger={messenger} />);
    // The tap handler matters here: only tappable content carries the `snack_content` key queried
    // below. An empty title still gives a line, while an empty text under a title gives none.
    act(() => messenger.showSnackBar({ title, text, onTap: () => {} }));
    const content = document.querySelector('[data-key="snack_content"]')!;
    expect(Array.from(content.children, (line) => line.textContent)).toEqual(lines);
  });

  it('a tap on the content closes only the snack bar shown, then runs its tap', () => {
    const messenger = new SnackHostMessenger();
    const order: string[] = [];
    render(<SnackHost messenger={messenger} />);
    act(() => {
      messenger.showSnackBar({
        title: 'Down',
        text: '',
        // Reads the messenger during the tap, which shows that the tapped bar has already left the
        // queue.
        onTap: () => order.push(`tap, next ${messenger.current?.text}`),
      });
      messenger.showSnackBar({ text: 'Second.' });
    });
    // True because the mounted host has registered its listener.
    expect(messenger.attached).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Down' }));
    expect(order).toEqual(['tap, next Second.']);
    expect(screen.getByRole('status')).toHaveTextContent('Second.');
  });
});
