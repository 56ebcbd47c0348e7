/*
 * Drives the text prompt the way a user does: a real dialog host is rendered, the prompt is opened
 * on it, and the form is confirmed or cancelled through its controls. The helper that opens the
 * prompt hands back the input and a getter for the promise's outcome, so each test acts first and
 * then waits for the result. Modal dialogs are stubbed before the first test, and open dialogs are
 * dismissed after each one so that none reaches the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DialogHost, dismissAllDialogs } from './dialogs';
import { showTextPrompt, type TextPromptOptions } from './text_prompt_dialog';
import { stubModalDialogs } from './dialog_test_kit';

beforeAll(stubModalDialogs);

afterEach(() => act(() => dismissAllDialogs()));

const forgot: TextPromptOptions = {
  title: 'Forgot password',
  message: 'We send you a link.',
  label: 'Email',
  actionLabel: 'Send link',
  initialText: '  owner@demo.test ',
  keyboardType: 'email',
  fieldKey: 'forgot_email',
};

function open() {
  render(<DialogHost />);
  // Null means still waiting. Cancelling resolves to undefined, so starting with undefined would
  // let the cancel test pass before anything had resolved.
  let result: string | undefined | null = null;
  act(() => void showTextPrompt(forgot).then((r) => (result = r)));
  const field = document.querySelector<HTMLInputElement>('[data-key="forgot_email"]')!;
  return { field, result: () => result };
}

describe('TextPromptDialog', () => {
  it('shows title, message and a focused e-mail field', () => {
    const { field } = open();
    expect(screen.getByText('Forgot password')).toBeInTheDocument();
    expect(screen.getByText('We send you a link.')).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toBe(field);
    expect(field.type).toBe('email');
    expect(document.activeElement).toBe(field);
  });

  it.each([
    ['confirming the untouched field gives the initial text trimmed', undefined, 'button', 'owner@demo.test'],
    ['an emptied field gives the empty text', '', 'button', ''],
    ['the keyboard’s submit confirms like the button', ' me@x.test ', 'submit', 'me@x.test'],
  ])('%s', async (_name, typed, how, expected) => {
    const { field, result } = open();
    if (typed !== undefined) fireEvent.change(field, { target: { value: typed } });
    // Both ways must end in the form's submit handler: the button through a click, the keyboard
    // through a submit event on the form itself.
    if (how === 'button') fireEvent.click(screen.getByRole('button', { name: 'Send link' }));
    else fireEvent.submit(field.form!);
    await waitFor(() => expect(result()).toBe(expected));
  });

  it('cancelling gives nothing', async () => {
    const { result } = open();
    fireEvent.click(screen.getByRole('button', { name: 'common.cancel' }));
    await waitFor(() => expect(result()).toBeUndefined());
  });
});
