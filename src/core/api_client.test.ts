/*
 * Checks the HTTP client against an in-memory `fetch`: what it sends, how it turns replies into
 * maps or an `ApiException`, and which hooks and change events follow. A test queues its answers,
 * calls the client, then compares the recorded requests or the caught failure. The list of recent
 * exceptions and the texts are shared by the whole module, so both are reset before each test.
 * Some tests depend on timing: the client runs synchronously up to its `fetch` call, while change
 * events arrive a microtask later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, segment } from './api_client';
import { asMap, asMapOrNull } from './models/json';
import { setClockForTests } from './clock';
import { S } from './texts';

interface Sent {
  url: URL;
  method: string;
  headers: Record<string, string>;
  /**
   * The raw JSON text as handed to `fetch`, so tests parse it themselves.
   */
  body: string | undefined;
}

/**
 * A string body is sent as it stands and any other value as JSON; "no-reply" makes the fetch
 * itself reject.
 */
type Answer = { status: number; body?: unknown; headers?: Record<string, string> } | 'no-reply';

/** A fetch that records what is sent and answers from a queue. */
function fakeServer(...answers: Answer[]) {
  const sent: Sent[] = [];
  const queue = [...answers];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({
      url: new URL(input instanceof Request ? input.url : input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body as string | undefined,
    });
    // The last answer is never removed, so it repeats: with answers A and B, three calls get A, B,
    // B. A single answer therefore serves any number of calls.
    const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
    if (answer === 'no-reply') throw new TypeError('fetch failed');
    const text =
      answer.body === undefined
        ? null
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body);
    // The `Response` constructor throws when a 204 or 304 is given a body, even an empty text, so
    // these get null.
    return new Response(answer.status === 304 || answer.status === 204 ? null : text, {
      status: answer.status,
      headers: { 'content-type': 'application/json', 'x-request-id': 'req-1', ...answer.headers },
    });
  });
  const client = new ApiClient('https://service.test', { fetch });
  return { client, sent, fetch };
}

/**
 * Awaits a call that must fail and returns its exception, so that a test can check several of its
 * fields.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands outside the `try`; inside it, the catch would take this error for the failure under
  // test.
  throw new Error('expected a failure');
}

beforeEach(() => {
  ApiException.resetForTests();
  S.resetForTests();
});

describe('failure mapping', () => {
  const NO_CONNECTION = 'No connection. Check your internet connection and try again.';
  const ERROR = 'Something went wrong.';
  const TOO_MANY = 'Too many attempts. Please wait a minute and try again.';
  const MAINTENANCE = 'Short maintenance. Please try again in a few minutes.';

  interface Case {
    name: string;
    answer: Answer;
    /** Replace the client's token while the request is under way. */
    tokenDuring?: string | undefined;
    status: number | undefined;
    message: string;
    /**
     * When absent, the sign-out hook must not run at all.
     */
    unauthorized?: boolean;
    /**
     * The two arguments expected by the upgrade hook; when absent, the hook must not run.
     */
    upgrade?: [string, string];
    errors?: Record<string, string[]>;
    requestId?: string;
  }

  const cases: Case[] = [
    { name: 'no reply', answer: 'no-reply', status: undefined, message: NO_CONNECTION, requestId: undefined },
    {
      name: '401 for the current token',
      answer: { status: 401, body: { message: 'Unauthenticated.' } },
      status: 401,
      message: 'Unauthenticated.',
      unauthorized: true,
    },
    {
      name: '401 after the token was replaced',
      answer: { status: 401, body: {} },
      tokenDuring: 'newer',
      status: 401,
      message: ERROR,
    },
    {
      name: '401 after the token was cleared',
      answer: { status: 401, body: {} },
      tokenDuring: undefined,
      status: 401,
      message: ERROR,
    },
    {
      name: '422 with upgrade and reason',
      answer: {
        status: 422,
        body: { message: 'Limit reached.', upgrade: 'pro', upgrade_reason: 'More monitors with Pro.' },
      },
      status: 422,
      message: 'Limit reached.',
      upgrade: ['pro', 'More monitors with Pro.'],
    },
    {
      name: '422 with upgrade, reason from the message',
      answer: { status: 422, body: { message: 'Limit reached.', upgrade: 'pro' } },
      status: 422,
      message: 'Limit reached.',
      upgrade: ['pro', 'Limit reached.'],
    },
    {
      name: '422 with upgrade and neither reason nor message',
      answer: { status: 422, body: { upgrade: 'pro' } },
      status: 422,
      message: ERROR,
      upgrade: ['pro', ''],
    },
    {
      name: '422 with an empty upgrade and field errors',
      answer: {
        status: 422,
        body: { message: 'Invalid.', upgrade: '', errors: { url: ['Bad URL.', 5], name: 'x' } },
      },
      status: 422,
      message: 'Invalid.',
      errors: { url: ['Bad URL.', '5'], name: [] },
    },
    { name: '429 blank', answer: { status: 429, body: { message: '   ' } }, status: 429, message: TOO_MANY },
    {
      name: '429 with message',
      answer: { status: 429, body: { message: 'Slow down.' } },
      status: 429,
      message: 'Slow down.',
    },
    { name: '503 without body', answer: { status: 503 }, status: 503, message: MAINTENANCE },
    {
      name: '503 with an HTML body',
      answer: { status: 503, body: '<html>down</html>', headers: { 'content-type': 'text/html' } },
      status: 503,
      message: MAINTENANCE,
    },
    {
      name: '503 with message',
      answer: { status: 503, body: { message: 'Back at 10.' } },
      status: 503,
      message: 'Back at 10.',
    },
    { name: '500 with a list body', answer: { status: 500, body: [1] }, status: 500, message: ERROR },
  ];

  it.each(cases)('$name', async (c) => {
    const { client, fetch } = fakeServer(c.answer);
    client.token = 'secret-token';
    const unauthorized = vi.fn();
    const upgrade = vi.fn();
    client.onUnauthorized = unauthorized;
    client.onUpgrade = upgrade;
    // Tests for the key, not its value: a case with `tokenDuring: undefined` clears the token,
    // while a case without the key leaves it alone.
    if ('tokenDuring' in c) {
      // Replaces the token after the client has built its headers but before the 401 is judged.
      // The client compares the token it sent with the current one, so "secret-token" against
      // "newer" must not sign anyone out. A second fake server then builds the same answer.
      fetch.mockImplementationOnce(async (...args) => {
        client.token = c.tokenDuring;
        return fakeServer(c.answer).fetch(...args);
      });
    }

    const e = await failureOf(client.get('/api/v1/monitors?page=2'));

    expect(e.status).toBe(c.status);
    expect(e.message).toBe(c.message);
    // The query is cut from the request line, so "?page=2" does not appear in it.
    expect(e.request).toBe('GET /api/v1/monitors');
    // The fake server puts "req-1" on each reply; without a reply there is no id to read.
    expect(e.requestId).toBe(c.answer === 'no-reply' ? undefined : 'req-1');
    expect(e.errors).toEqual(c.errors ?? {});
    expect(unauthorized).toHaveBeenCalledTimes(c.unauthorized ? 1 : 0);
    if (c.upgrade) expect(upgrade).toHaveBeenCalledWith(...c.upgrade);
    else expect(upgrade).not.toHaveBeenCalled();
    // Nothing of the request's headers may reach the failure.
    expect(JSON.stringify({ ...e, text: String(e), stack: e.stack })).not.toContain('secret-token');
  });

  it('calls no hook for a 401 without a token, and the hooks run before the caller sees the failure', async () => {
    const order: string[] = [];
    // The 401 answers the call made without a token, the 422 the one made with it.
    const { client } = fakeServer({ status: 401 }, { status: 422, body: { upgrade: 'pro' } });
    client.onUnauthorized = () => order.push('unauthorized');
    client.onUpgrade = () => order.push('upgrade');
    await client.get('/api/v1/me').catch(() => order.push('caught 401'));
    client.token = 't';
    await client.get('/api/v1/me').catch(() => order.push('caught 422'));
    // "unauthorized" is missing because no token was sent. "upgrade" precedes "caught 422" because
    // the hook runs while the exception is being built, before it is thrown.
    expect(order).toEqual(['caught 401', 'upgrade', 'caught 422']);
  });

  it('signs out once when two overlapping requests with the same token get 401', async () => {
    const { client } = fakeServer({ status: 401 });
    client.token = 't';
    // Clears the token as a sign-out would. The second 401 still carries "t", which no longer
    // equals the current token, so the hook is not called again.
    client.onUnauthorized = vi.fn(() => {
      client.token = undefined;
    });
    // Both calls reject; `allSettled` waits for the two of them, where `all` would stop at the
    // first.
    await Promise.allSettled([client.get('/api/v1/a'), client.get('/api/v1/b')]);
    expect(client.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('returns an empty map for a success body that is not an object', async () => {
    const { client } = fakeServer(
      { status: 200, body: [1, 2] },
      { status: 200, body: 'ok', headers: { 'content-type': 'text/plain' } },
      { status: 200, body: '{broken', headers: { 'content-type': 'application/json' } },
      { status: 204 },
    );
    // One round for each queued answer. The list, the plain text, the broken JSON (kept as text)
    // and the empty 204 are not objects, so each becomes an empty map.
    for (let i = 0; i < 4; i++) expect(await client.get('/api/v1/x')).toEqual({});
  });

  it('passes errors that are not request failures unchanged', async () => {
    const { client } = fakeServer({ status: 200, body: {} });
    const circular: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle. That happens before the exchange starts, so the
    // `TypeError` reaches the caller and no `ApiException` is made or recorded.
    circular.self = circular;
    await expect(client.post('/api/v1/monitors', circular)).rejects.toBeInstanceOf(TypeError);
    expect(ApiException.recent).toEqual([]);
  });

  it('turns a connect time-out into no connection', async () => {
    vi.useFakeTimers();
    try {
      // Never answers and rejects only when its signal aborts, so nothing but the client's own
      // timer can end the call.
      const fetch = vi.fn(
        (_: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      const client = new ApiClient('https://service.test', { fetch });
      // `failureOf` attaches its handler before the clock moves, so the rejection is never left
      // unhandled.
      const pending = failureOf(client.get('/api/v1/monitors'));
      // One millisecond short of the default: 19,999 ms must leave the request pending, and the
      // next one makes the 20,000 that abort it.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(ApiException.recent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const e = await pending;
      expect([e.status, e.message]).toEqual([undefined, S.t('noConnection')]);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});

describe('requests', () => {
  it('sends the session headers in order, then the caller’s, and the query', async () => {
    const { client, sent } = fakeServer({ status: 200, body: { data: { id: 1 } } });
    S.apply('de', [], {}, 0);
    client.token = 'abc';
    client.tenant = 'acme';
    // Covers the kinds of query value: a number and a boolean become text, a list repeats its key,
    // and `undefined` leaves its key out.
    const body = await client.get('/api/v1/monitors', {
      query: { page: 2, tags: ['a', 'b'], skip: undefined, on: true },
    });
    expect(body).toEqual({ data: { id: 1 } });
    const [req] = sent;
    expect(req!.url.pathname).toBe('/api/v1/monitors');
    expect(req!.url.search).toBe('?page=2&tags=a&tags=b&on=true');
    // Comparing entries instead of objects makes the order count, since `toEqual` ignores the
    // order of an object's keys.
    expect(Object.entries(req!.headers)).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer abc'],
      ['X-Tenant', 'acme'],
      ['X-Locale', 'de'],
      ['X-App-Distribution', 'direct'],
    ]);
  });

  it('leaves out token and tenant when not set, and sends JSON bodies', async () => {
    const { client, sent } = fakeServer({ status: 201, body: {} });
    await client.put('/api/v1/monitors/m1', { name: 'Shop' });
    expect(sent[0]!.method).toBe('PUT');
    expect(sent[0]!.headers).not.toHaveProperty('Authorization');
    expect(sent[0]!.headers).not.toHaveProperty('X-Tenant');
    // The client adds this header because there is a body and no content type has been set.
    expect(sent[0]!.headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(sent[0]!.body!)).toEqual({ name: 'Shop' });
  });

  it('sends the path it is given; callers encode ids as segments', async () => {
    const { client, sent } = fakeServer({ status: 200, body: {} });
    // The escaped id stays one segment, while the "?x=1" written into the path is still read as
    // the query.
    await client.get(`/api/v1/monitors/${segment('a/b?c#d')}/pause?x=1`);
    expect(sent[0]!.url.pathname).toBe('/api/v1/monitors/a%2Fb%3Fc%23d/pause');
    expect(sent[0]!.url.search).toBe('?x=1');
    expect(segment(12)).toBe('12');
    // A dot segment would move the request elsewhere; no escape survives URL parsing.
    expect(() => segment('..')).toThrow(TypeError);
    expect(() => segment('.')).toThrow(TypeError);
    // A missing id would name the whole collection.
    expect(() => segment('')).toThrow(TypeError);
  });

  it('sends any method through request and reads the status of the pairing exchange', async () => {
    const { client, sent } = fakeServer({ status: 202, body: { data: { state: 'pending' } } });
    // The lower-case method is sent as "OPTIONS".
    expect(await client.request('options', '/api/v1/x', { query: { a: 1 } })).toEqual({
      data: { state: 'pending' },
    });
    // 202 lies within the accepted range of 200 to 299, so it is returned with its status instead
    // of thrown.
    expect(await client.postWithStatus({ code: 'ABCD1234' })).toEqual({
      status: 202,
      body: { data: { state: 'pending' } },
    });
    expect(sent.map((s) => `${s.method} ${s.url.pathname}${s.url.search}`)).toEqual([
      'OPTIONS /api/v1/x?a=1',
      'POST /api/v1/app-pairings/exchange',
    ]);
  });
});

describe('getConditional', () => {
  // An empty version counts as none, because a quoted empty tag would be sent otherwise; "v7" goes
  // out wrapped in double quotes.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['v7', '"v7"'],
  ])('version %o sends If-None-Match %o', async (version, header) => {
    const { client, sent } = fakeServer({ status: 200, body: { data: { version: 'v8' } } });
    const reply = await client.getConditional(version, { device: 'de' });
    expect(reply).toEqual({ status: 200, body: { data: { version: 'v8' } } });
    expect(sent[0]!.headers['If-None-Match']).toBe(header);
    expect(sent[0]!.url.pathname + sent[0]!.url.search).toBe('/api/v1/mobile/bootstrap?device=de');
  });

  it('answers 304 without a body', async () => {
    const { client } = fakeServer({ status: 304 });
    // The body is `undefined`, not an empty map, so a caller can tell "unchanged" from a reply
    // without content.
    expect(await client.getConditional('v7', {})).toEqual({ status: 304, body: undefined });
  });

  it('fails on 204 like any other status', async () => {
    // Other calls accept any status from 200 to 299, but this one takes only 200 and 304.
    const { client } = fakeServer({ status: 204 });
    const e = await failureOf(client.getConditional('v7', {}));
    expect([e.status, e.message, e.request]).toEqual([
      204,
      'Something went wrong.',
      'GET /api/v1/mobile/bootstrap',
    ]);
  });
});

describe('changes', () => {
  // Only the segment right after "v1" decides, so ids and actions behind it do not matter. The
  // last rows yield nothing: no such segment, an empty one, another API version, and "toString",
  // which a plain lookup would find on the object's prototype.
  it.each([
    ['/api/v1/monitors/12/pause', 'monitor'],
    ['/api/v1/users?page=2', 'team'],
    ['/api/v1/invitations/3', 'team'],
    ['/api/v1/team', 'team'],
    ['/api/v1/servers/s1', 'server'],
    ['/api/v1/server-accesses', 'server-access'],
    ['/api/v1/status-pages/1', 'status-page'],
    ['/api/v1/notification-channels/1/test', 'channel'],
    ['/api/v1/tickets/4/messages', 'ticket'],
    ['/api/v1/interventions/5', 'intervention'],
    ['/api/v1/incidents/6', 'incident'],
    ['/api/v1/auth/token', undefined],
    ['/api/v1', undefined],
    ['/api/v1/', undefined],
    ['/api/v2/monitors', undefined],
    ['/api/v1/toString', undefined],
  ])('%s announces %s', (path, type) => {
    expect(ApiClient.changedType(path)).toBe(type);
  });

  it('announces successful mutations only, after the call', async () => {
    const { client } = fakeServer(
      { status: 200, body: {} },
      { status: 200, body: {} },
      { status: 500 },
      { status: 200, body: {} },
    );
    const seen: string[] = [];
    client.changes.listen((t) => seen.push(t));
    await client.post('/api/v1/monitors/12/pause');
    // The event is delivered after the call has returned, so the list is read one microtask later.
    await Promise.resolve();
    expect(seen).toEqual(['monitor']);
    await client.get('/api/v1/monitors');
    await client.delete('/api/v1/auth/token').catch(() => undefined);
    // The path would map to "server", yet `request` announces nothing even for a successful POST.
    await client.request('POST', '/api/v1/servers');
    await Promise.resolve();
    expect(seen).toEqual(['monitor']);
  });
});

describe('recent exceptions', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the last 20, oldest first', () => {
    // Creating an exception is enough to record it; it need not be thrown. Of 25 the first five
    // drop out, leaving e6 to e25.
    for (let i = 1; i <= 25; i++) new ApiException(500, `e${i}`);
    expect(ApiException.recent.map((e) => e.message)).toEqual(
      Array.from({ length: 20 }, (_, i) => `e${i + 6}`),
    );
  });

  it('finds by message or field error, newest first, else the newest within 5 seconds', () => {
    setClockForTests(new Date('2026-05-01T10:00:00Z'));
    const older = new ApiException(422, 'Invalid.', { errors: { url: ['Bad URL.'] } });
    const newer = new ApiException(422, 'Invalid.');
    // Both exceptions carry this message; the search starts at the newest, so the later one wins.
    expect(ApiException.find('Invalid.')).toBe(newer);
    // The newer exception has no field errors, so the search goes on to the older one.
    expect(ApiException.find('Bad URL.')).toBe(older);
    // No text matches, so age decides: 4,999 ms is still under the limit, while exactly 5,000 ms
    // below is not.
    setClockForTests(new Date('2026-05-01T10:00:04.999Z'));
    expect(ApiException.find('nobody said this')).toBe(newer);
    setClockForTests(new Date('2026-05-01T10:00:05Z'));
    expect(ApiException.find('nobody said this')).toBeUndefined();
  });

  it('reads the first error of a field', () => {
    const e = new ApiException(422, 'Invalid.', { errors: { url: ['First.', 'Second.'], name: [] } });
    // An empty list and an unknown field both give `undefined`.
    expect([e.field('url'), e.field('name'), e.field('missing')]).toEqual(['First.', undefined, undefined]);
    expect(e).toBeInstanceOf(Error);
  });
});

describe('asMap', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [[1], undefined],
    ['x', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%o', (value, expected) => {
    expect(asMapOrNull(value)).toEqual(expected);
    // `asMap` differs from `asMapOrNull` only for values that are not objects, where it gives an
    // empty map.
    expect(asMap(value)).toEqual(expected ?? {});
  });

  it('copies', () => {
    const source = { a: 1 };
    const copy = asMap(source);
    copy.a = 2;
    expect(source.a).toBe(1);
  });
});

describe('identical GETs of the account in flight', () => {
  it('share one request, give each caller its own copy, and start again once it answered', async () => {
    const { client, fetch } = fakeServer({ status: 200, body: { data: { email: 'a@b.test' } } });
    client.token = 't1';
    // The first call registers its request before it returns, so the other two find it and wait
    // for the same reply.
    const [a, b, c] = await Promise.all([
      client.get('/api/v1/me'),
      client.get('/api/v1/me'),
      client.get('/api/v1/me'),
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(a).toEqual({ data: { email: 'a@b.test' } });
    expect(b).toEqual(a);
    // Had the callers shared one object, this change would show up in `c`.
    asMap(a.data).email = 'changed';
    expect(asMap(c.data).email).toBe('a@b.test');
    // The entry is dropped once the reply is in, so a later call asks the service again.
    await client.get('/api/v1/me');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('share a failure alike, and never join across tokens, other paths or a change of the account', async () => {
    const failing = fakeServer({ status: 500, body: { message: 'down' } });
    const failures = await Promise.all([
      failureOf(failing.client.get('/api/v1/me')),
      failureOf(failing.client.get('/api/v1/me')),
    ]);
    // Both callers wait on one promise, so one failed request gives them both the failure.
    expect(failing.fetch).toHaveBeenCalledTimes(1);
    expect(failures.map((f) => f.message)).toEqual(['down', 'down']);

    const { client, sent } = fakeServer({ status: 200, body: { data: {} } });
    client.token = 't1';
    const first = client.get('/api/v1/me');
    // The token is part of the key that identifies a shared request, so the next GET cannot join
    // the one sent with "t1".
    client.token = 't2';
    const second = client.get('/api/v1/me');
    // Only the account path is shared; these two identical GETs go out separately.
    const other = [client.get('/api/v1/monitors'), client.get('/api/v1/monitors')];
    // Changing the account forgets the GETs in flight. Without that, `afterChange` would join
    // `second`, which has the same token and path, and could show the data from before the change.
    const changed = client.patch('/api/v1/me', { name: 'N' });
    const afterChange = client.get('/api/v1/me');
    await Promise.all([first, second, ...other, changed, afterChange]);
    // Each call reaches `fetch` before it returns its promise, so the record follows the order of
    // the calls above.
    expect(sent.map((s) => `${s.method} ${s.url.pathname} ${s.headers.Authorization}`)).toEqual([
      'GET /api/v1/me Bearer t1',
      'GET /api/v1/me Bearer t2',
      'GET /api/v1/monitors Bearer t2',
      'GET /api/v1/monitors Bearer t2',
      'PATCH /api/v1/me Bearer t2',
      'GET /api/v1/me Bearer t2',
    ]);
  });

  it('ask the browser to keep no copy of any reply', async () => {
    const { client, fetch } = fakeServer({ status: 200, body: {} });
    await client.get('/api/v1/monitors');
    await client.post('/api/v1/monitors', {});
    expect(fetch.mock.calls.map(([, init]) => init?.cache)).toEqual(['no-store', 'no-store']);
  });
});
