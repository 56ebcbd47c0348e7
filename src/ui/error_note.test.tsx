/*
 * Renders the error note in its row and centred layouts, with a clock set by hand and an in-memory
 * clipboard, and checks that the copy button delivers the report built at render rather than one
 * built at the click.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../core/api_client';
import { setClockForTests } from '../core/clock';
import { memoryClipboard, setClipboardForTests } from '../core/platform/clipboard';
import { ErrorNote } from './error_note';
import { errorReport } from './error_report';

afterEach(() => setClipboardForTests(undefined));

describe('ErrorNote', () => {
  it.each([false, true])('copies the report made when it appeared (centred: %s)', async (centered) => {
    const clip = memoryClipboard();
    setClipboardForTests(clip);
    setClockForTests(new Date('2025-03-07T13:05:09Z'));
    const error = new ApiException(500, 'Server error.', {
      request: 'GET /api/v1/monitors',
      requestId: 'n1',
    });
    render(<ErrorNote message="Could not load." error={error} centered={centered} />);
    const expected = errorReport('Could not load.', error);
    // Nearly four minutes pass before the click; a report built only then would carry 13:09:00 UTC
    // and no longer equal `expected`.
    setClockForTests(new Date('2025-03-07T13:09:00Z'));

    expect(screen.getByText('Could not load.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Copy details/ }));
    await waitFor(() => expect(clip.text).toBe(expected));
    expect(expected).toContain('Request ID: n1');
  });
});
