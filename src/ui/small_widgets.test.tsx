/*
 * Checks the small widgets by rendering them and reading the DOM a user would meet, plus the
 * wordmark fitting as a pure function. Text widths come from a replaceable measurer and element
 * widths from a mocked box, so the fitting results follow from plain arithmetic instead of real
 * fonts. The title tests share one render helper that sets up both before drawing. The body and
 * password tests drive the components through their props, clicks and typing, and then look at
 * what is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { ApiException } from '../core/api_client';
import { Branding } from '../core/models/branding';
import { AsyncBody, BrandTitle, PasswordField, fitWordmark } from './small_widgets';
import { setTextMeasurerForTests, type TextMeasurer } from './text_measure';

/** Every character is half as wide as the font is high. */
const halfEm: TextMeasurer = (text, font) => text.length * 0.5 * parseFloat(/([\d.]+)px/.exec(font)![1]!);

// The measurer is set for the whole module, so it is reset after each test, failed ones included.
afterEach(() => setTextMeasurerForTests(undefined));

describe('fitWordmark', () => {
  // "Pelmarosta" (10 characters) and "  Uptime" (8): at scale s the text is 90s + 56s − 2.7 wide, plus 40.
  it.each([
    [400, { scale: 1, withSuffix: true }],
    [183.3, { scale: 1, withSuffix: true }],
    [183.2, { scale: 0.92, withSuffix: true }],
    [170, { scale: 0.86, withSuffix: true }],
    [162.8, { scale: 1, withSuffix: false }],
  ])('at %s px gives %o', (width, expected) => {
    // Scale 0.92 needs 134.32 − 2.7 + 40 = 171.62, so 183.2 takes it and 170 does not. Scale 0.86
    // needs 162.86, so 162.8 just misses and the result goes back to scale 1 without the suffix.
    expect(fitWordmark('Pelmarosta', width, halfEm)).toEqual(expected);
  });
});

describe('BrandTitle', () => {
  // The wordmark is drawn only with the platform flag, a wordmark and no logo URL, so this
  // branding meets all three.
  const platform = new Branding({ name: 'Pelmarosta', platform: true, wordmark: 'Pelmarosta' });

  /** Drawn at `width`, as the first frame shows it: the wordmark is fitted before that frame paints. */
  async function renderAtWidth(branding: Branding, width: number) {
    setTextMeasurerForTests(halfEm);
    // The mock sits on the prototype, so every element reports this width, the title row that the
    // fit reads included. It must be in place before the render.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
    const shown = render(<BrandTitle branding={branding} />);
    // The fit runs after the commit and sets state; waiting a frame inside act lets that second
    // render finish before the assertions.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    return shown;
  }

  it('shows the wordmark with its suffix where it fits, and drops the suffix where none fits', async () => {
    const { unmount } = await renderAtWidth(platform, 400);
    expect(screen.getByText('Pelmarosta')).toHaveStyle({ fontSize: '18px' });
    expect(screen.getByText('Uptime', { exact: false })).toBeInTheDocument();
    // Without this the second render would add another title, and getByText would fail on two
    // matches.
    unmount();

    // 150 is below the 162.86 needed at the smallest scale, so the wordmark stands alone, back at
    // its full 18px.
    await renderAtWidth(platform, 150);
    expect(screen.getByText('Pelmarosta')).toHaveStyle({ fontSize: '18px' });
    expect(screen.queryByText('Uptime', { exact: false })).toBeNull();
  });

  it('shows a partner branding by its name, not its wordmark', async () => {
    await renderAtWidth(new Branding({ name: 'Partner Ltd', platform: false, wordmark: 'Pelmarosta' }), 400);
    expect(screen.getByText('Partner Ltd')).toBeInTheDocument();
    expect(screen.queryByText('Pelmarosta')).toBeNull();
  });

  it('falls back to the name when the logo cannot be loaded', () => {
    render(
      <BrandTitle branding={new Branding({ name: 'Partner Ltd', logoUrl: 'https://x.test/logo.png' })} />,
    );
    // The error event is fired by hand; it sets the failed flag, and the next render takes the
    // name branch, which holds no image.
    fireEvent.error(screen.getByRole('img', { name: 'Partner Ltd' }));
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('Partner Ltd')).toBeInTheDocument();
  });
});

describe('AsyncBody', () => {
  const builder = (items: string[]) => (
    <ul>
      {items.map((i) => (
        <li key={i}>{i}</li>
      ))}
    </ul>
  );

  it('keeps showing the last good data when a reload failed', () => {
    // Data and error are both set: data is looked at first, so the error branch with its retry is
    // never reached.
    render(
      <AsyncBody
        loadState={{ data: ['Shop'], error: new Error('x') }}
        refresh={() => Promise.resolve()}
        builder={builder}
      />,
    );
    expect(screen.getByText('Shop')).toBeInTheDocument();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('shows the failure with a retry that waits for the refresh', async () => {
    let finish!: () => void;
    // The promise stays pending until the test calls `finish`, which keeps the refresh running
    // across both clicks.
    const refresh = vi.fn(() => new Promise<void>((done) => (finish = done)));
    render(
      <AsyncBody
        loadState={{ kind: 'error', error: new ApiException(503, 'Short maintenance.') }}
        refresh={refresh}
        builder={builder}
      />,
    );
    expect(screen.getByText('Short maintenance.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Copy details/ })).toBeInTheDocument();

    const retry = screen.getByRole('button', { name: 'Retry' });
    await userEvent.click(retry);
    // This click falls while the first refresh is still pending, so it must not start another.
    await userEvent.click(retry);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Settling inside act applies the state changes that follow the refresh before the test ends.
    await act(async () => finish());
  });

  it('names any other failure with the general text', () => {
    // Only an ApiException shows its own message; the text of a TypeError gives way to the general
    // one.
    render(
      <AsyncBody
        loadState={{ error: new TypeError('bad') }}
        refresh={() => Promise.resolve()}
        builder={builder}
      />,
    );
    expect(screen.getByText('Something went wrong.')).toBeInTheDocument();
  });
});

describe('PasswordField', () => {
  // The field is controlled, so a parent has to hold the value; with a fixed value the typed text
  // would not stay.
  function Field() {
    const [value, setValue] = useState('');
    return <PasswordField value={value} onChange={setValue} decoration={{ label: 'Password' }} />;
  }

  it('reveals and hides the text without losing it, the tooltip following', async () => {
    render(<Field />);
    const input = screen.getByLabelText('Password');
    await userEvent.type(input, 's3cret');
    expect(input).toHaveAttribute('type', 'password');

    // The label names what the next click does, so the button is looked up under a different name
    // each time.
    await userEvent.click(screen.getByRole('button', { name: 'common.showPassword' }));
    expect(input).toHaveAttribute('type', 'text');
    expect(input).toHaveValue('s3cret');

    await userEvent.click(screen.getByRole('button', { name: 'common.hidePassword' }));
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveValue('s3cret');
  });
});
