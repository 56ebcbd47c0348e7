/*
 * Runs the browser sign-in against a fake pop-up and a fake clock, then checks the PKCE helpers.
 * The tests play the pop-up's part by setting its `closed` flag and dispatching window messages,
 * and a sign-in ends with the callback address or a cancellation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserWebAuth, isWebAuthCanceled, pkceChallenge, randomUrlSafe } from './web_auth';

const SIGN_IN = 'https://login.test/app/mobile-sign-in?state=abc';

describe('browser web authentication session', () => {
  let popup: { closed: boolean; close: () => void };

  beforeEach(() => {
    vi.useFakeTimers();
    popup = { closed: false, close: vi.fn(() => (popup.closed = true)) };
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The default source is read at call time, so it is the current test's pop-up.
  const post = (data: unknown, origin: string, source: unknown = popup) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));

  it('takes the callback only from its window and the sign-in origin', async () => {
    const result = browserWebAuth.authenticate(SIGN_IN, 'pelmarosta');
    const callback = { type: 'pelmarosta:web-auth', url: 'pelmarosta://sign-in?code=1&state=abc' };
    // Each of the four messages before the genuine one breaks one condition: origin, source
    // window, address scheme, data shape. Had one of the addresses been accepted, the promise
    // would have settled with it instead.
    post({ ...callback, url: 'pelmarosta://sign-in?code=evil' }, 'https://evil.test');
    post({ ...callback, url: 'pelmarosta://sign-in?code=other-window' }, 'https://login.test', window);
    post({ ...callback, url: 'https://login.test/not-the-callback' }, 'https://login.test');
    post('noise', 'https://login.test');
    post(callback, 'https://login.test');
    await expect(result).resolves.toBe(callback.url);
    expect(popup.close).toHaveBeenCalled();
  });

  it('reports a closed window as cancelled', async () => {
    // The catch is attached before the clock moves, so the rejection is never unhandled and
    // arrives as a value.
    const result = browserWebAuth.authenticate(SIGN_IN, 'pelmarosta').catch((e: unknown) => e);
    popup.closed = true;
    // Long enough for the closed window to count as cancelled; at 500 ms, as the next test shows,
    // a callback still wins.
    await vi.advanceTimersByTimeAsync(1500);
    expect(isWebAuthCanceled(await result)).toBe(true);
  });

  it('still takes a callback that arrives just after the window closed itself', async () => {
    const result = browserWebAuth.authenticate(SIGN_IN, 'pelmarosta');
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(500); // the closed check has seen it
    const callback = { type: 'pelmarosta:web-auth', url: 'pelmarosta://sign-in?code=1&state=abc' };
    post(callback, 'https://login.test');
    await expect(result).resolves.toBe(callback.url);
  });
});

describe('PKCE', () => {
  it('makes the S256 challenge of the standard example', async () => {
    expect(await pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('makes address-safe random texts', () => {
    const a = randomUrlSafe(48);
    // 48 bytes are 384 bits, which at six bits a character gives 64 characters without padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(randomUrlSafe(48)).not.toBe(a);
  });
});
