/*
 * Checks that requests sent ahead of a page are handed over once, only while recent, and only to
 * the account they were made for. The age limit is tested with a hand-moved clock, the page
 * requests with a counter that shows which request produced an answer.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { HeadStart, pageRequests } from './head_start';

/**
 * The returned function reads `c.now` on each call, so assigning to it moves the time.
 */
function clock() {
  const c = { now: 0 };
  return { c, now: () => c.now };
}

describe('HeadStart', () => {
  it('hands a start to the first taker only, and only while it is recent', async () => {
    const { c, now } = clock();
    const ahead = new HeadStart<string>(2_000, now);
    ahead.start('a', async () => 'first');
    expect(await ahead.take('a')).toBe('first');
    expect(ahead.take('a')).toBeUndefined();

    ahead.start('b', async () => 'old');
    // One millisecond past the limit; at exactly 2,000 the answer would still be handed out.
    c.now = 2_001;
    expect(ahead.take('b')).toBeUndefined();
    expect(ahead.take('c')).toBeUndefined();
  });

  it('keeps the latest start of a key', async () => {
    const ahead = new HeadStart<number>();
    ahead.start('a', async () => 1);
    ahead.start('a', async () => 2);
    expect(await ahead.take('a')).toBe(2);
  });

  it('gives the taker the failure, a throw included, and lets one nobody takes fail quietly', async () => {
    const ahead = new HeadStart<number>();
    ahead.start('thrown', () => {
      throw new TypeError('not a path segment');
    });
    await expect(ahead.take('thrown')).rejects.toThrow('not a path segment');
    // Untaken: an unhandled rejection would fail this run.
    ahead.start('left', () => Promise.reject(new Error('offline')));
    // Waits for a timer rather than a microtask, so the rejection has had time to be reported as
    // unhandled.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('pageRequests', () => {
  it('answers from the start made for the same account and id, else asks anew', async () => {
    let asked = 0;
    const requests = pageRequests(async (_api, id) => `${id}#${++asked}`);
    const api = new ApiClient('https://service.test', { fetch: async () => new Response('{}') });
    api.token = 'one';
    requests.start(api, '7');
    expect(await requests.answers(api, '7')).toBe('7#1');
    expect(await requests.answers(api, '7')).toBe('7#2');

    requests.start(api, '7');
    api.token = 'two';
    // The start above was request 3, under token 'one'. Token 'two' makes another key, finds
    // nothing and asks anew as request 4.
    expect(await requests.answers(api, '7')).toBe('7#4');
    // The start stays for the account it was made for.
    api.token = 'one';
    expect(await requests.answers(api, '7')).toBe('7#3');
  });
});
