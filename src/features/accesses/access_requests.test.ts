/*
 * Tests the requests of the server-access pages against a fake service that answers by method and
 * path and records what was sent. One group covers the list together with the beta texts it leaves
 * in the store, the other the path and body built for a single access.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { fakeService } from '../../core/session_test_kit';
import { _fetch, loadAccesses, revokeAccess, updateAccess, verifyAccess } from './access_requests';
import { accessBetaAtom } from './state';

describe('loadAccesses', () => {
  it('reads the accesses and keeps the beta texts', async () => {
    const service = fakeService({
      'GET /api/v1/server-accesses': {
        body: { data: [{ id: 'a1', host: 'db.example.com' }], beta: { repairs: 'Repairs are in beta.' } },
      },
    });
    const store = createStore();
    const accesses = await loadAccesses(service.client, store);
    expect(accesses.map((a) => a.id)).toEqual(['a1']);
    expect(store.get(accessBetaAtom)).toEqual({ repairs: 'Repairs are in beta.' });
  });

  // The failing request comes first on purpose: loadAccesses writes the atom only after the answer
  // has arrived, so a 503 leaves the earlier texts alone. The odd answer then replaces them with
  // undefined, because its beta is a string and not a map, while its data, an object and not an
  // array, reads as an empty list.
  it('gives an empty list for a data member that is no list, and fails with the request', async () => {
    const odd = fakeService({ 'GET /api/v1/server-accesses': { body: { data: {}, beta: 'no map' } } });
    const store = createStore();
    store.set(accessBetaAtom, { repairs: 'Kept from before.' });
    const down = fakeService({ 'GET /api/v1/server-accesses': { status: 503, body: {} } });
    await expect(loadAccesses(down.client, store)).rejects.toMatchObject({ status: 503 });
    expect(store.get(accessBetaAtom)).toEqual({ repairs: 'Kept from before.' });
    expect(await loadAccesses(odd.client, store)).toEqual([]);
    expect(store.get(accessBetaAtom)).toBeUndefined();
  });
});

describe('the requests of one access', () => {
  it('puts the id into the path as one encoded segment', async () => {
    // With the id "a/b?c" the slash becomes %2F and the question mark %3F; unencoded, they would
    // split the path or start a query. The empty bodies are enough for verify and revoke, which
    // read nothing from the answer.
    const service = fakeService({
      'GET /api/v1/server-accesses/a%2Fb%3Fc': { body: { data: { id: 'a/b?c', host: 'h' } } },
      'POST /api/v1/server-accesses/a%2Fb%3Fc/verify': { body: {} },
      'PATCH /api/v1/server-accesses/a%2Fb%3Fc': { body: { data: { id: 'a/b?c', port: 2200 } } },
      'DELETE /api/v1/server-accesses/a%2Fb%3Fc': { body: {} },
    });
    const id = 'a/b?c';
    expect((await _fetch(service.client, id)).host).toBe('h');
    await verifyAccess(service.client, id);
    expect((await updateAccess(service.client, id, { port: 2200 })).port).toBe(2200);
    await revokeAccess(service.client, id);
    expect(service.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/server-accesses/a%2Fb%3Fc',
      'POST /api/v1/server-accesses/a%2Fb%3Fc/verify',
      'PATCH /api/v1/server-accesses/a%2Fb%3Fc',
      'DELETE /api/v1/server-accesses/a%2Fb%3Fc',
    ]);
    // Verifying posts no body at all, and the change of an update is sent as it was passed in.
    expect(service.sent[1]!.body).toBeUndefined();
    expect(service.sent[2]!.body).toEqual({ port: 2200 });
  });

  // Percent-encoding leaves dots as they are, so these ids would survive it and act as relative
  // path steps; they have to be refused instead.
  it.each(['..', '.'])('refuses the id %j without sending anything', async (id) => {
    const service = fakeService();
    // Both functions are async, so the error thrown while the path is built arrives as a rejection
    // and not as a direct throw.
    await expect(revokeAccess(service.client, id)).rejects.toBeInstanceOf(TypeError);
    await expect(_fetch(service.client, id)).rejects.toBeInstanceOf(TypeError);
    expect(service.sent).toEqual([]);
  });
});
