/*
 * Builds what tests run the client code against: an `ApiClient` whose fetch answers from a route
 * table, and fake device adapters put in place through the platform modules' test setters. A call
 * on the client reaches the fake fetch, which logs the request, picks a reply by method and path,
 * waits for its gate and then answers or throws. The adapters are shared by the whole module
 * graph, so `installSessionFakes` has to run before the code that reads them.
 */
import { vi } from 'vitest';
import { ApiClient } from './api_client';
import { Attribution } from './attribution';
import { Installation } from './device';
import { setDeviceInfoForTests, fixedDeviceInfo } from './platform/device_info';
import { setGoogleSignInForTests } from './platform/google_sign_in';
import { memoryPreferences, setPreferencesForTests } from './platform/preferences';
import { memorySecureStore, setSecureStoreForTests } from './platform/secure_store';
import { setWebAuthForTests } from './platform/web_auth';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | undefined;
}

export interface Reply {
  /**
   * Taken as 200 when absent; -1 makes the fetch reject instead of answering.
   */
  status?: number;
  body?: unknown;
  /** Held until the test releases it. */
  gate?: Promise<void>;
}

type Route = (request: SentRequest) => Reply | Promise<Reply>;

/**
 * A service behind a fake fetch: answers by "METHOD /path", records every request in
 * order, and answers 404 for anything it does not know.
 */
export function fakeService(routes: Record<string, Route | Reply | Reply[]> = {}) {
  const sent: SentRequest[] = [];
  const queues = new Map<string, Reply[]>();
  for (const [key, value] of Object.entries(routes)) {
    // Copied, because the queue is shifted as replies are used and the caller's array must stay
    // intact.
    if (Array.isArray(value)) queues.set(key, [...value]);
  }
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input);
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
    };
    // Logged before the reply is chosen or its gate awaited, so a test can inspect a request that
    // is still held.
    sent.push(request);
    // The pathname leaves the query out: `/x?a=1` is looked up as `GET /x`.
    const key = `${request.method} ${request.path}`;
    const route = routes[key];
    let reply: Reply;
    if (route === undefined) reply = { status: 404, body: { message: 'Not found.' } };
    else if (Array.isArray(route)) {
      const queue = queues.get(key)!;
      // The last reply stays in the queue and repeats: with two replies, the first call gets the
      // first and every later call the second.
      reply = queue.length > 1 ? queue.shift()! : queue[0]!;
    } else if (typeof route === 'function') reply = await route(request);
    else reply = route;
    if (reply.gate) await reply.gate;
    // A real fetch also rejects with a `TypeError` when the network fails. The gate comes first,
    // so a failure can be held back too.
    if (reply.status === -1) throw new TypeError('fetch failed');
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  const client = new ApiClient('https://service.test', { fetch });
  /** Requests of one "METHOD /path", in order. */
  const of = (key: string) => sent.filter((r) => `${r.method} ${r.path}` === key);
  return { client, sent, of };
}

export function signInReply(token: string, user: Record<string, unknown> = {}, created?: boolean) {
  return {
    status: 200,
    body: {
      data: {
        token,
        user: { name: 'Olivia Owner', email: 'owner@demo.test', role: 'owner', tenant: 'acme', ...user },
        ...(created === undefined ? {} : { created }),
      },
    },
  };
}

/** Fresh fakes for every adapter the session touches. */
export function installSessionFakes(secure: Record<string, string> = {}) {
  // Spread last, so a test can replace the `installation` entry as well as add others.
  const secureStore = memorySecureStore({ installation: 'a'.repeat(32), ...secure });
  const prefs = memoryPreferences({ install_attribution: 'none=1' });
  setSecureStoreForTests(secureStore);
  setPreferencesForTests(prefs);
  setDeviceInfoForTests(fixedDeviceInfo({ manufacturer: 'Google', model: 'Pixel 8' }));
  Installation.resetForTests();
  Attribution.resetForTests();
  Attribution.readReferrer = async () => undefined;
  setWebAuthForTests(undefined);
  setGoogleSignInForTests(undefined);
  return { secureStore, prefs };
}
