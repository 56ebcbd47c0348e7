/*
 * Tests the app's ready-made dialogs, its short notes and the texts it formats for errors, dates
 * and money. Dialogs appear in a rendered `DialogHost` and notes in a `SnackHost`, while the calls
 * that open them run outside React, hence the `act` around each. Open dialogs, the shown note and
 * the applied locale outlive a single test, so all three are reset after each one. Where no texts
 * are applied, labels show as their keys, such as "common.confirm".
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from './navigation';
import { ApiException } from '../core/api_client';
import { S } from '../core/texts';
import {
  confirmAction,
  DialogHost,
  dismissAllDialogs,
  errorText,
  formatDate,
  formatMoney,
  showNote,
  showNotice,
} from './dialogs';
import { appSnackMessenger, SnackHost } from './snack';
import { stubModalDialogs } from './dialog_test_kit';

beforeAll(stubModalDialogs);

afterEach(() => {
  act(() => dismissAllDialogs());
  appSnackMessenger.clearSnackBars();
  S.resetForTests();
});

/**
 * A fresh store and fresh mocks for each call, so no test sees another's navigation.
 */
function context(mounted = true): ScreenContext {
  return {
    store: createStore(),
    mounted,
    navigate: vi.fn(),
    push: vi.fn(async () => undefined),
    pop: vi.fn(),
    open: vi.fn(async () => undefined),
  };
}

// Field messages win over the exception's own message, and an empty list falls through to the next
// field. An empty message is kept rather than replaced by the general text, which is reserved for
// failures that are not an `ApiException`: "boom" never reaches the user.
describe('errorText', () => {
  it.each([
    [
      'the first message of the first field',
      new ApiException(422, 'Invalid.', { errors: { name: ['Name missing', 'Too short'], email: ['Bad'] } }),
      'Name missing',
    ],
    [
      'a field without messages is skipped',
      new ApiException(422, 'Invalid.', { errors: { a: [], b: ['B'] } }),
      'B',
    ],
    ['the message without field errors', new ApiException(500, 'Server down'), 'Server down'],
    ['an empty message stays empty', new ApiException(500, ''), ''],
    ['any other failure', new Error('boom'), 'common.error'],
    ['not even an error', 'text', 'common.error'],
  ])('%s', (_name, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

describe('showNotice', () => {
  it('shows title, message, details and code, and completes on OK', async () => {
    render(<DialogHost />);
    // Set only when the promise resolves, so the wait below proves that OK completes the call and
    // not merely that the dialog went away.
    let closed = false;
    act(() => {
      void showNotice(context(), 'Paid with minutes.', {
        title: 'Paid',
        success: true,
        details: [['Minutes left', '42']],
        code: 'FIX-7',
      }).then(() => (closed = true));
    });
    expect(screen.getByText('Paid')).toBeInTheDocument();
    expect(screen.getByText('Minutes left')).toBeInTheDocument();
    expect(screen.getByText('42')).toBeInTheDocument();
    expect(screen.getByText('FIX-7').tagName).toBe('PRE');
    expect(document.querySelector('[data-key="notice_success"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(closed).toBe(true));
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('without success shows no mark and the message alone', () => {
    render(<DialogHost />);
    act(() => void showNotice(context(), 'Just so you know.'));
    expect(document.querySelector('[data-key="notice_success"]')).toBeNull();
    // With no title given there is no heading at all, not an empty one.
    expect(document.querySelector('h2')).toBeNull();
    expect(screen.getByRole('button', { name: 'OK' })).toBeInTheDocument();
  });
});

describe('confirmAction', () => {
  // Four ways out, of which only the confirm button gives true. Escape is sent as the `cancel`
  // event a browser fires on a modal dialog, since the stubbed `showModal` does not produce one.
  it.each([
    [
      'the confirm button',
      () => fireEvent.click(screen.getByRole('button', { name: 'common.confirm' })),
      true,
    ],
    [
      'the cancel button',
      () => fireEvent.click(screen.getByRole('button', { name: 'common.cancel' })),
      false,
    ],
    ['a tap beside the dialog', (d: HTMLElement) => fireEvent.click(d), false],
    ['Escape', (d: HTMLElement) => fireEvent(d, new Event('cancel', { cancelable: true })), false],
  ])('answers for %s', async (_name, act_, expected) => {
    render(<DialogHost />);
    // Left undefined at first, so the strict comparison with false passes only once a refusal has
    // really been delivered.
    let answer: boolean | undefined;
    act(() => void confirmAction(context(), 'Delete it?').then((a) => (answer = a)));
    act(() => {
      act_(document.querySelector('dialog')!);
    });
    await waitFor(() => expect(answer).toBe(expected));
  });

  it('labels the confirm button as asked', () => {
    render(<DialogHost />);
    act(() => void confirmAction(context(), 'Delete it?', { confirmLabel: 'Delete' }));
    expect(screen.getByRole('button', { name: 'Delete' })).toBeInTheDocument();
  });
});

describe('showNote', () => {
  it('replaces the shown note instead of queueing behind it', () => {
    // The fake clock has to be in place before the note is shown, or its timer would run on real
    // time.
    vi.useFakeTimers();
    try {
      render(<SnackHost />);
      act(() => showNote(context(), 'First'));
      act(() => showNote(context(), 'Second'));
      expect(screen.queryByText('First')).toBeNull();
      expect(screen.getByText('Second')).toBeInTheDocument();
      // The note lasts 6000 ms: still there at 5999, gone one millisecond later.
      act(() => {
        vi.advanceTimersByTime(5999);
      });
      expect(screen.getByText('Second')).toBeInTheDocument();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(screen.queryByText('Second')).toBeNull();
    } finally {
      // Restored even when an expectation fails, otherwise later tests would wait on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});

describe('formatDate', () => {
  const at = new Date(2026, 2, 7, 12, 0); // local 7 March 2026
  // The invisible right-to-left mark that follows the day and the month in the Arabic pattern,
  // named here so that the expected texts stay readable.
  const rlm = '\u200f';
  // The Gregorian calendar in every locale, in the locale's own pattern and digits.
  it.each([
    ['en', 0, '3/7/2026'],
    ['en', 543, '3/7/2569'],
    ['de', 0, '7.3.2026'],
    ['fa', 0, '۲۰۲۶/۳/۷'],
    ['fa', 543, '۲۵۶۹/۳/۷'],
    ['ar_EG', 0, `٧${rlm}/٣${rlm}/٢٠٢٦`],
    ['ar_EG', 1, `٧${rlm}/٣${rlm}/٢٠٢٧`],
    ['ja', 0, '2026/3/7'],
  ])('%s with year offset %s', (locale, offset, expected) => {
    // The last argument is added to the printed year only: 2026 with 543 gives 2569, day and month
    // unchanged.
    S.apply(locale, [], {}, offset);
    expect(formatDate(at)).toBe(expected);
  });

  it('prints an en dash for no moment', () => {
    expect(formatDate(undefined)).toBe('–');
    expect(formatDate(null)).toBe('–');
  });
});

// Amounts are in cents, so 1234 prints as 12.34, and zero is a real amount while null and
// undefined give a dash. Currency codes work in either case. A text that is no three-letter code,
// like "euro" or "$$", follows the number in capitals, and an empty one leaves the number alone.
// The German form puts a no-break space before the sign.
describe('formatMoney', () => {
  it.each([
    ['en', 0, 'usd', '$0.00'],
    ['en', 1234, 'eur', '€12.34'],
    ['en', 1234, 'EUR', '€12.34'],
    ['de', 1234, 'eur', '12,34\u00a0€'],
    ['en', -250, 'usd', '-$2.50'],
    ['en', 1234, 'euro', '12.34 EURO'],
    ['en', 1234, '', '12.34'],
    ['de', 123456, '$$', '1.234,56 $$'],
    ['en', undefined, 'usd', '–'],
    ['en', null, 'usd', '–'],
  ])('%s: %s in %j', (locale, cents, currency, expected) => {
    S.apply(locale, [], {}, 0);
    expect(formatMoney(cents, currency)).toBe(expected);
  });
});
