// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../../standin/server';
import { ApiClient, ApiException } from './api_client';
import { S } from './texts';

let standin: RunningStandin;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests take the address from
  // `standin.url`.
  standin = await startStandin({ port: 0, seed: 'empty' });
});
afterAll(async () => {
  await standin.close();
});
beforeEach(async () => {
  // The texts and the list of recent exceptions are module-wide state, so they outlive the client
  // each test creates.
  S.resetForTests();
  ApiException.resetForTests();
  await control('POST', '/reset', {});
});

async function control(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${standin.url}/__standin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

async function loggedRequests(): Promise<
  { method: string; path: string; headers: Record<string, string> }[]
> {
  // `never` fits every return type, so the shape declared above is asserted here, not checked.
  return (await control('GET', '/requests')).data as never;
}

describe('ApiClient against the stand-in', () => {
  it('sends token, tenant, locale and distribution, in this order', async () => {
    // The canned reply need not be a failure: a 200 with a body gives the probe path something to
    // answer.
    await control('POST', '/faults', { path: '/api/v1/probe', status: 200, body: { data: { ok: true } } });
    const client = new ApiClient(standin.url);
    S.apply('de', [], {}, 0);
    client.token = 'tok-1';
    client.tenant = 'acme';

    expect(await client.get('/api/v1/probe')).toEqual({ data: { ok: true } });

    const [logged] = await loggedRequests();
    expect(logged!.path).toBe('/api/v1/probe');
    const names = Object.keys(logged!.headers);
    const ours = ['authorization', 'x-tenant', 'x-locale', 'x-app-distribution'];
    // Filtering keeps the order in which the log lists the headers, so this comparison checks
    // order as well as presence.
    expect(names.filter((n) => ours.includes(n))).toEqual(ours);
    expect(ours.map((n) => logged!.headers[n])).toEqual(['Bearer tok-1', 'acme', 'de', 'direct']);
    expect(logged!.headers.accept).toBe('application/json');
  });

  it('turns a request the service never answers into "noConnection" after the time-out', async () => {
    await control('POST', '/faults', { path: '/api/v1/monitors', drop: 'no-reply' });
    // Shortens the wait from the default of 20 seconds to 150 ms.
    const client = new ApiClient(standin.url, { connectTimeoutMs: 150 });
    client.token = 'tok-1';

    // Turns the rejection into a value. Had the call succeeded, `failure` would be a plain map and
    // the instance check below would fail.
    const failure = await client.post('/api/v1/monitors', { name: 'Shop' }).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(ApiException);
    const e = failure as ApiException;
    expect([e.status, e.message, e.request, e.requestId]).toEqual([
      undefined,
      'No connection. Check your internet connection and try again.',
      'POST /api/v1/monitors',
      undefined,
    ]);
    expect(JSON.stringify(e)).not.toContain('tok-1');
  });

  it('maps a refusal with an upgrade hint and the request id of the reply', async () => {
    await control('POST', '/faults', {
      method: 'POST',
      path: '/api/v1/monitors',
      status: 422,
      body: { message: 'Your plan allows 5 monitors.', upgrade: 'pro', errors: { name: ['Taken.'] } },
    });
    const client = new ApiClient(standin.url);
    const upgrades: [string, string][] = [];
    // The body has no `upgrade_reason`, so the reason handed to the hook is its `message`.
    client.onUpgrade = (upgrade, reason) => upgrades.push([upgrade, reason]);
    const changes: string[] = [];
    client.changes.listen((t) => changes.push(t));

    const e = (await client.post('/api/v1/monitors', {}).catch((x: unknown) => x)) as ApiException;

    expect(e.status).toBe(422);
    expect(e.field('name')).toBe('Taken.');
    expect(e.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(upgrades).toEqual([['pro', 'Your plan allows 5 monitors.']]);
    // Changes are delivered asynchronously. Without this turn of the microtask queue the list
    // would be empty even if the refusal had announced one.
    await Promise.resolve();
    expect(changes).toEqual([]);
  });

  it('turns a body that stops arriving into "noConnection" after the receive time-out', async () => {
    // Headers at once, then silence: the stand-in's faults cannot stall a body halfway.
    const stalling: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The response is never ended, so the client has its headers and waits for the rest of the
      // body.
      res.write('{"data":');
    });
    await new Promise<void>((r) => stalling.listen(0, '127.0.0.1', r));
    try {
      const { port } = stalling.address() as AddressInfo;
      // The connect timer is cleared once the headers are in, so only the receive timer can end
      // this request.
      const client = new ApiClient(`http://127.0.0.1:${port}`, { receiveTimeoutMs: 150 });
      const e = (await client.get('/api/v1/monitors').catch((x: unknown) => x)) as ApiException;
      expect([e.status, e.message]).toEqual([undefined, S.t('noConnection')]);
    } finally {
      // `close` calls back only once the open connections are gone, and the unfinished response
      // could hold one open, so they are cut first.
      stalling.closeAllConnections();
      await new Promise((r) => stalling.close(r));
    }
  });
});
