/*
 * Runs PairingFlow and firstPairingCredential without a screen or a network. flowWith builds a
 * flow whose claim and exchange replies the test scripts, and records the names and secrets it
 * sends. Time is faked and moves only through advanceTimersByTimeAsync, which also lets the
 * promises started by a tick settle, so the number of recorded exchanges tells when the flow
 * asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api_client';
import { PairingCredential } from '../../core/pairing';
import { S } from '../../core/texts';
import { firstPairingCredential, PairingFlow, type PairingOps, type PairingView } from './pairing_rules';

/**
 * 20 + 10 + 10 = 40 characters of upper case, lower case and digits. The table at the end cuts it
 * to 39 and extends it to 41 to test the length.
 */
const TOKEN = 'A'.repeat(20) + 'b'.repeat(10) + '0123456789';
const credential = PairingCredential.fromCode('abcd-1234')!;
const INTERVAL = 3000;

/**
 * An Error is thrown by the exchange, and a promise keeps the exchange open until the test
 * resolves it.
 */
type Answer = boolean | Error | Promise<boolean>;

function flowWith(claim: () => Promise<string>, answers: Answer[] = [], interval = INTERVAL) {
  const exchanges: string[] = [];
  const names: string[] = [];
  const views: PairingView[] = [];
  const ops: PairingOps = {
    claim: async (_c, name) => {
      names.push(name);
      return claim();
    },
    exchange: async (_c, secret) => {
      // Recorded before the answer is chosen, so an exchange that fails counts as well.
      exchanges.push(secret);
      // Answers are used up in order and the last one repeats: [failure, false] fails on the first
      // tick and is pending from then on. An empty list is pending on every tick.
      const answer = answers.length > 1 ? answers.shift()! : (answers[0] ?? false);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    deviceName: async () => 'Google Pixel 8',
  };
  const flow = new PairingFlow(credential, ops, interval, (v) => views.push(v));
  return { flow, exchanges, names, views };
}

// The fake clock must be in place before a claim, because the claim is what starts the interval.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  S.resetForTests();
});

describe('PairingFlow', () => {
  it('claims with the typed name, else the device name, and waits one interval before the first exchange', async () => {
    const typed = flowWith(async () => 'secret');
    await typed.flow.claim('  Office phone ');
    const cleared = flowWith(async () => 'secret');
    // Only spaces count as no name, so the flow asks for the device name instead.
    await cleared.flow.claim('   ');
    expect([...typed.names, ...cleared.names]).toEqual(['Office phone', 'Google Pixel 8']);

    expect(typed.flow.view).toEqual({ claiming: false, waiting: true, error: undefined });
    // Nothing is asked after 2999 ms; the one millisecond that follows completes the interval and
    // brings the first exchange.
    await vi.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(typed.exchanges).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(typed.exchanges).toEqual(['secret']);
  });

  it('asks no sooner than a timer can wait when the poll period is past what a timer holds', async () => {
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 a timer can hold. A timer
    // given the raw value would fire almost at once, which the check after one minute would catch.
    const { flow, exchanges } = flowWith(async () => 'secret', [], 30 * 24 * 3600 * 1000);
    await flow.claim('');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(exchanges).toEqual([]);
    // Together with the first minute this comes to exactly 2 ** 31 - 1 ms, the capped delay.
    await vi.advanceTimersByTimeAsync(2 ** 31 - 1 - 60_000);
    expect(exchanges).toEqual(['secret']);
    flow.dispose();
  });

  it('signs in on the answer that delivers the session after twenty pending ones, and stops asking', async () => {
    const { flow, exchanges } = flowWith(async () => 'secret', [...new Array<boolean>(20).fill(false), true]);
    await flow.claim('');
    // The session arrives on tick 21; the four further intervals show that the timer is really
    // cancelled, since true would be answered again.
    await vi.advanceTimersByTimeAsync(INTERVAL * 25);
    expect(exchanges).toHaveLength(21);
    expect(flow.active).toBe(false);
    expect(flow.view.error).toBeUndefined();
  });

  it.each([
    ['no reply', new ApiException(undefined, 'No connection.'), true],
    ['a server error', new ApiException(503, 'Maintenance'), true],
    ['rate limiting', new ApiException(429, 'Too many'), true],
    ['a failure that is no service failure', new TypeError('broken reply'), true],
    ['a refusal (410)', new ApiException(410, 'Gone'), false],
    ['another refusal', new ApiException(403, 'This device has not claimed the pairing.'), false],
  ])('after %s while waiting, keeps asking: %s', async (_name, failure, keepsAsking) => {
    const { flow, exchanges } = flowWith(async () => 'secret', [failure, false]);
    await flow.claim('');
    // The failure falls on the first tick. A passing one leaves the timer running for a second
    // exchange, a refusal cancels it after one.
    await vi.advanceTimersByTimeAsync(INTERVAL * 2);
    expect(flow.active).toBe(keepsAsking);
    expect(exchanges).toHaveLength(keepsAsking ? 2 : 1);
    if (!keepsAsking) {
      expect(flow.view.error).toBe(
        (failure as ApiException).status === 410 ? S.t('pairingFailed') : (failure as ApiException).message,
      );
    } else {
      expect(flow.view.error).toBeUndefined();
    }
  });

  it.each([
    ['a 410 refusal', new ApiException(410, 'Gone'), S.t('pairingFailed')],
    [
      'another refusal',
      new ApiException(422, 'The device name is too long.'),
      'The device name is too long.',
    ],
    ['a failure that is no service failure', new TypeError('no device secret'), S.t('pairingFailed')],
  ])('shows %s of the claim and lets the user claim again', async (_name, failure, shown) => {
    // One flow is used for both claims. The failed one stores no secret, which is why the second
    // is let through.
    let fail = true;
    const { flow } = flowWith(async () => {
      if (fail) throw failure;
      return 'secret';
    });
    await flow.claim('');
    expect(flow.view).toEqual({ claiming: false, waiting: false, error: shown });
    expect(flow.active).toBe(false);
    fail = false;
    await flow.claim('');
    // The old error is gone because each claim that starts clears it first.
    expect(flow.view).toEqual({ claiming: false, waiting: true, error: undefined });
  });

  it('keeps one exchange in flight: a tick or a return to the foreground meanwhile is dropped', async () => {
    let release!: (paired: boolean) => void;
    // The executor runs at once, so release is assigned before the test uses it.
    const held = new Promise<boolean>((resolve) => (release = resolve));
    const { flow, exchanges } = flowWith(async () => 'secret', [held, false]);
    await flow.claim('');
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // The first exchange is still open here, so both this call and the tick after it must be
    // dropped.
    flow.resumed();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(exchanges).toHaveLength(1);
    release(false);
    // Moves no time but lets the released exchange finish; only then is a new one allowed.
    await vi.advanceTimersByTimeAsync(0);
    flow.resumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(exchanges).toHaveLength(2);
  });

  it('asks nothing on a return to the foreground before the claim or after disposal', async () => {
    const { flow, exchanges } = flowWith(async () => 'secret');
    flow.resumed();
    await flow.claim('');
    flow.dispose();
    flow.resumed();
    // Three intervals pass without an exchange, so disposal must have cancelled the timer the
    // claim started.
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(exchanges).toEqual([]);
  });
});

describe('firstPairingCredential', () => {
  // A foreign code before the valid one is skipped and surrounding white space is ignored. Refused
  // are a further path part, 39 or 41 characters, a hyphen within the 40, and a link without its
  // scheme.
  it.each([
    [['https://web.test/p/' + TOKEN], TOKEN],
    [['  https://web.test/p/' + TOKEN + '\n'], TOKEN],
    [['https://shop.test/item/1', 'https://web.test/p/' + TOKEN], TOKEN],
    [['https://web.test/p/' + TOKEN + '/x'], undefined],
    [['https://web.test/p/' + TOKEN.slice(1)], undefined],
    [['https://web.test/p/' + TOKEN + 'A'], undefined],
    [['https://web.test/p/' + TOKEN.slice(1) + '-'], undefined],
    [['web.test/p/' + TOKEN], undefined],
    [[], undefined],
  ])('takes from %j the token %s', (codes, token) => {
    expect(firstPairingCredential(codes)?.token).toBe(token);
  });
});
