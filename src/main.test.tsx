/*
 * Checks how start arguments are read from the address and in what order main starts the app.
 * Wiring and drawing are replaced by fakes, so the tests observe only which steps happen and when.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot } from 'react-dom/client';
import { composeApp } from './app/compose';
import { PushService } from './core/push/push_service';
import { main, startArguments } from './main';

// Vitest moves these mock calls above the imports, so main already receives the fakes when it
// loads.
vi.mock('./app/compose', () => ({ composeApp: vi.fn(() => () => {}) }));
// The app is not drawn here: a root left drawing would outlive the test's page.
vi.mock('react-dom/client', () => ({ createRoot: vi.fn(() => ({ render: vi.fn(), unmount: vi.fn() })) }));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('startArguments', () => {
  it.each([
    ['', []],
    ['?args=--unifiedpush-bg', ['--unifiedpush-bg']],
    ['?args=--verbose%20--unifiedpush-bg', ['--verbose', '--unifiedpush-bg']],
    ['?args=a&args=b', ['a', 'b']],
    ['?other=1', []],
  ])('%s', (search, expected) => {
    expect(startArguments(search)).toEqual(expected);
  });
});

describe('main', () => {
  it('with "--unifiedpush-bg" among other arguments starts push headless and shows nothing', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    // The spy only records the call; the real method still runs.
    const background = vi.spyOn(PushService, 'background');
    await main(['--verbose', '--unifiedpush-bg']);
    expect(background).toHaveBeenCalledOnce();
    expect(document.getElementById('root')!.childElementCount).toBe(0);
  });

  it('gives way to other work first, and sends the bootstrap request before it wires the app and draws it', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const steps: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation((input) => {
      steps.push(`GET ${new URL(input instanceof Request ? input.url : input).pathname}`);
      // Stays pending for good, so the test also shows that drawing does not wait for the
      // bootstrap answer.
      return new Promise<Response>(() => {});
    });
    vi.mocked(composeApp).mockImplementation(() => {
      steps.push('wired');
      return () => {};
    });
    vi.mocked(createRoot).mockImplementation(() => ({
      render: () => steps.push('drawn'),
      unmount: () => {},
    }));
    // Work queued before the start runs before it reads: the script's own task ends first.
    setTimeout(() => steps.push('other work'), 0);
    await main([]);
    expect(steps[0]).toBe('other work');
    // Must come before the comparison below: a missing request would have index -1, which is less
    // than any position and would pass.
    expect(steps).toContain('GET /api/v1/mobile/bootstrap');
    expect(steps.indexOf('GET /api/v1/mobile/bootstrap')).toBeLessThan(steps.indexOf('wired'));
    // Wiring and drawing must be the last two steps, in that order, with nothing recorded between
    // or after them.
    expect(steps.slice(-2)).toEqual(['wired', 'drawn']);
  });
});
