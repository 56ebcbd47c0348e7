/*
 * These tests drive `revealFirstError` through its outcomes: scroll and focus, a note without a
 * field, a second look after jumping to the top, the message dialog, and a screen that goes away.
 * The DOM here computes no layout, so `layOut` supplies sizes and positions while `reduceMotion`
 * decides whether the scroll jumps or animates. Both have to run before the reveal, which reads
 * them once its first frame has passed. `Form` marks its fields through `aria-invalid`, one of the
 * marks the search looks for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { revealFirstError } from './form_errors';

/**
 * Answers every media query; one containing "reduce" matches only when `on` is true. With a match
 * the scroll duration becomes 0, so the position is set in one step instead of over animation
 * frames.
 */
function reduceMotion(on: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: on && query.includes('reduce'),
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

/** A scroll box 400 px high over 2000 px of content, whose children sit at the given tops. */
function layOut(scroller: HTMLElement, tops: Record<string, number>) {
  Object.defineProperty(scroller, 'clientHeight', { value: 400, configurable: true });
  Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true });
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // Subtracting `scrollTop` makes a child move up as the box scrolls, as in a real view: a field
    // at 1000 reports 1000 at the start and 90 once the box is scrolled to 910. An element without
    // a known `data-at` counts as sitting at 0.
    const top =
      this === scroller ? 0 : (tops[(this as HTMLElement).dataset.at ?? ''] ?? 0) - scroller.scrollTop;
    return {
      top,
      bottom: top + 40,
      height: this === scroller ? 400 : 40,
      left: 0,
      right: 0,
      width: 0,
      x: 0,
      y: top,
    } as DOMRect;
  });
}

/**
 * The inline `overflowY` is what lets the scroller be recognised through its computed style. A
 * field without an error gets no `aria-invalid` attribute at all, so the search passes over it.
 */
function Form({ errors }: { errors: Partial<Record<'name' | 'url', string>> }) {
  return (
    <div data-testid="screen">
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <label>
          Name
          <input data-at="name" aria-invalid={errors.name ? 'true' : undefined} />
        </label>
        <label>
          URL
          <input data-at="url" aria-invalid={errors.url ? 'true' : undefined} />
        </label>
      </div>
    </div>
  );
}

// Takes the `matchMedia` stub away again, so each test has to choose its own motion setting.
afterEach(() => vi.unstubAllGlobals());

describe('revealFirstError', () => {
  it('scrolls the upper field in error a quarter down the view and focuses it', async () => {
    reduceMotion(true);
    render(<Form errors={{ name: 'Required', url: 'Invalid' }} />);
    const scroller = screen.getByTestId('scroller');
    const [nameInput, urlInput] = screen.getAllByRole('textbox');
    layOut(scroller, { name: 1000, url: 1200 });
    // Focus starts on the lower field, so the last assertion proves that it moved to the upper
    // one.
    urlInput!.focus();

    await revealFirstError(screen.getByTestId('screen'));

    // 1000 − (400 − 40) × 0.25
    expect(scroller.scrollTop).toBe(910);
    expect(nameInput).toHaveFocus();
  });

  it('animates the scroll without reduced motion and focuses when it ends', async () => {
    reduceMotion(false);
    render(<Form errors={{ url: 'Invalid' }} />);
    const scroller = screen.getByTestId('scroller');
    layOut(scroller, { name: 0, url: 600 });
    const urlInput = screen.getAllByRole('textbox')[1];

    await revealFirstError(screen.getByTestId('screen'));

    // 600 − (400 − 40) × 0.25 = 510, below the largest offset of 2000 − 400 = 1600, so nothing is
    // clamped.
    expect(scroller.scrollTop).toBeCloseTo(510);
    expect(urlInput).toHaveFocus();
  });

  it('reveals an error note but focuses nothing when no field lies inside it', async () => {
    reduceMotion(true);
    render(
      <div data-testid="screen">
        <input aria-label="other" />
        <div data-error-note="true">Failed.</div>
      </div>,
    );
    // The input lies beside the note, not inside it. Only the found element and its descendants
    // are candidates for focus, so the cursor stays where it was.
    const other = screen.getByLabelText('other');
    other.focus();
    await revealFirstError(screen.getByTestId('screen'));
    expect(other).toHaveFocus();
  });

  it('jumps a lazily built list back to its top and finds the error there', async () => {
    reduceMotion(true);
    render(
      <div data-testid="screen">
        <div data-testid="list" style={{ overflowY: 'auto' }} />
      </div>,
    );
    const list = screen.getByTestId('list');
    let offset = 1500;
    // Like a virtual list: the rows at the top are built only once it scrolls there.
    Object.defineProperty(list, 'scrollTop', {
      configurable: true,
      get: () => offset,
      set: (v: number) => {
        offset = v;
        // The scroll into view sets `scrollTop` to 0 a second time. Without the `firstChild` check
        // that would replace the input already found, and a detached element is not focused.
        if (v === 0 && !list.firstChild) list.innerHTML = '<input aria-invalid="true" aria-label="first">';
      },
    });

    await revealFirstError(screen.getByTestId('screen'), { message: 'never shown' });

    expect(offset).toBe(0);
    expect(screen.getByLabelText('first')).toHaveFocus();
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('shows the message in a dialog when no error is on screen, and does nothing without one', async () => {
    reduceMotion(true);
    render(<Form errors={{}} />);
    await revealFirstError(screen.getByTestId('screen'), { message: '' });
    expect(document.querySelector('dialog')).toBeNull();

    // Not awaited yet: the promise settles only when the dialog closes, so waiting here would
    // block before the click on OK.
    const done = revealFirstError(screen.getByTestId('screen'), { message: 'The server refused the form.' });
    await waitFor(() =>
      expect(document.querySelector('dialog')).toHaveTextContent('The server refused the form.'),
    );
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await done;
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('ends without effect when the screen went away before the frame ended', async () => {
    reduceMotion(true);
    const { unmount } = render(<Form errors={{ name: 'Required' }} />);
    const root = screen.getByTestId('screen');
    // The call is already waiting for its frame when the unmount detaches `root`. The connection
    // check after that frame returns before the dialog, although a message was given.
    const reveal = revealFirstError(root, { message: 'x' });
    unmount();
    await reveal;
    expect(document.querySelector('dialog')).toBeNull();
  });
});
