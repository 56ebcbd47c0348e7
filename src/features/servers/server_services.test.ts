import { waitFor } from '@testing-library/react';
import { atom, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../../ui/navigation';
import { Bootstrap, bootstrapProvider } from '../../core/bootstrap';
import { addServer, loadAccesses } from './server_services';
import { accessBetaAtom } from './state';
import { fakeService } from '../../core/session_test_kit';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';

afterEach(() => {
  dismissAllDialogs();
});

function contextWith(bootstrap: Bootstrap | undefined): ScreenContext {
  const store = createStore();
  const fixed = atom<Bootstrap | Promise<Bootstrap>>(bootstrap ?? new Promise<Bootstrap>(() => {}));
  // The helpers read the bootstrap provider; a store that answers with a fixed value stands in.
  const get = store.get.bind(store);
  store.get = ((a: unknown) => (a === bootstrapProvider ? get(fixed) : get(a as never))) as typeof store.get;
  return { store, mounted: true, navigate: vi.fn(), push: vi.fn(async () => undefined), pop: vi.fn() };
}

describe('addServer', () => {
  it.each([
    ['before the bootstrap is loaded', undefined],
    ['with the feature absent', Bootstrap.fromJson({ features: {} })],
    ['with the feature on', Bootstrap.fromJson({ features: { servers_included: true } })],
  ])('opens the add screen %s', (_name, bootstrap) => {
    const context = contextWith(bootstrap);
    addServer(context);
    expect(context.navigate).toHaveBeenCalledWith('/server/add');
  });

  it('offers the upgrade when the plan has no servers', async () => {
    stubModalDialogs();
    const context = contextWith(Bootstrap.fromJson({ features: { servers_included: false } }));
    addServer(context);
    expect(context.navigate).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(document.querySelector('[data-key="not_in_app"]')?.textContent).toContain(
        'servers.upsellTitle: servers.upsellText',
      ),
    );
  });
});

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

  it('gives an empty list for a data member that is no list, and fails with the request', async () => {
    const odd = fakeService({ 'GET /api/v1/server-accesses': { body: { data: {} } } });
    const store = createStore();
    store.set(accessBetaAtom, { repairs: 'Kept from before.' });
    const down = fakeService({ 'GET /api/v1/server-accesses': { status: 503, body: {} } });
    await expect(loadAccesses(down.client, store)).rejects.toMatchObject({ status: 503 });
    expect(store.get(accessBetaAtom)).toEqual({ repairs: 'Kept from before.' });
    expect(await loadAccesses(odd.client, store)).toEqual([]);
    expect(store.get(accessBetaAtom)).toBeUndefined();
  });
});
