/*
 * Runs the workspace record, the picker and the viewing tile against a fake service, with the real
 * ApiClient between them. Each test builds its service first, then a store whose client uses that
 * service's fetch and whose session carries the role under test. Assertions look both at what is
 * rendered and at the recorded requests. The secure store and the preferences are shared by the
 * whole module, so they are replaced for a test and put back after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { ApiClient } from '../core/api_client';
import { apiProvider } from '../core/api_provider';
import { memoryPreferences, setPreferencesForTests } from '../core/platform/preferences';
import { memorySecureStore, setSecureStoreForTests } from '../core/platform/secure_store';
import { appSnackMessenger } from './snack';
import { ViewingCustomerTile, WorkspacePicker, workspacesProvider } from './workspaces';
import { stubModalDialogs } from './dialog_test_kit';

beforeAll(stubModalDialogs);

interface Call {
  method: string;
  path: string;
  query: string;
  body: unknown;
}

/** A fake service: `answer` decides each reply; every request is recorded. */
function service(answer: (call: Call) => { status?: number; body: unknown } | undefined) {
  // The array is returned as it is and keeps growing, so a test can read it while requests are
  // still coming in.
  const calls: Call[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const call = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.search,
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    };
    calls.push(call);
    // A path the test does not answer gets status 200 with an empty data object, so each test
    // names only the paths it cares about.
    const reply = answer(call) ?? { body: { data: {} } };
    return new Response(JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { calls, fetch };
}

/**
 * Without a role the secure store stays empty, as for nobody signed in; otherwise it holds a
 * session with that role. The secure store is replaced for the whole module, so a second call in
 * one test also replaces the session of the first.
 */
function storeFor(role: string | undefined, fetch: typeof globalThis.fetch) {
  const session: Record<string, string> =
    role === undefined
      ? {}
      : {
          session: JSON.stringify({
            token: 't0k',
            tenant: 'northwind',
            account: { name: 'Sam', email: 's@x.test', role },
          }),
        };
  setSecureStoreForTests(memorySecureStore(session));
  const store = createStore();
  store.set(apiProvider, new ApiClient('http://api.test', { fetch }));
  return store;
}

/**
 * The default customer is the second in the list, so a test that expects 202 or "Globex" would
 * fail if the first entry were simply taken.
 */
const me = {
  data: {
    customers: [
      { id: 201, name: 'Acme' },
      { id: 202, name: 'Globex' },
    ],
    default_customer_id: 202,
    can_view_any_customer: true,
  },
};

beforeEach(() => setPreferencesForTests(memoryPreferences()));
afterEach(() => {
  setPreferencesForTests(undefined);
  setSecureStoreForTests(undefined);
});

describe('workspacesProvider', () => {
  it.each([undefined, 'customer_admin', 'customer_user'])(
    'gives %s the empty record without /me',
    async (role) => {
      const api = service(() => undefined);
      const store = storeFor(role, api.fetch);
      expect(await store.get(workspacesProvider)).toEqual({
        anyCustomer: false,
        customers: [],
        preselected: undefined,
      });
      // Only requests for this path are ruled out; the empty record must come from the role alone.
      expect(api.calls.filter((c) => c.path === '/api/v1/me')).toEqual([]);
    },
  );

  it('reads the record of a staff user and hands a failure to those who wait', async () => {
    // Read again at each request, so the same service can answer first with the record and later
    // with an error.
    let fail = false;
    const api = service((c) =>
      c.path === '/api/v1/me'
        ? fail
          ? { status: 500, body: { message: 'Boom' } }
          : { body: me }
        : undefined,
    );
    const store = storeFor('staff', api.fetch);
    expect(await store.get(workspacesProvider)).toMatchObject({ anyCustomer: true, preselected: 202 });
    fail = true;
    // Setting the provider without a value makes it compute again, so the next read sends a new
    // request and gets the 500 instead of the record kept from before.
    store.set(workspacesProvider);
    await expect(store.get(workspacesProvider)).rejects.toThrow('Boom');
  });
});

describe('WorkspacePicker', () => {
  it('shows nothing for one customer and both for two, marking only a known value', async () => {
    const one = service((c) =>
      c.path === '/api/v1/me' ? { body: { data: { customers: [{ id: 1, name: 'Solo' }] } } } : undefined,
    );
    const { unmount } = render(
      <Provider store={storeFor('staff', one.fetch)}>
        <WorkspacePicker value={1} onChanged={() => {}} />
      </Provider>,
    );
    // A missing button proves nothing before the answer has arrived. The test therefore waits for
    // the request and then for one timer turn inside act, so that the reply can be rendered first.
    await waitFor(() => expect(one.calls.some((c) => c.path === '/api/v1/me')).toBe(true));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('button')).toBeNull();
    // The second picker is rendered into the same document, so the first has to be gone before
    // buttons are looked up again.
    unmount();

    const two = service((c) => (c.path === '/api/v1/me' ? { body: me } : undefined));
    render(
      <Provider store={storeFor('staff', two.fetch)}>
        <WorkspacePicker value={999} onChanged={() => {}} />
      </Provider>,
    );
    // A name given as a string must match in full, so the button may carry the label but no
    // customer's name: 999 is neither 201 nor 202.
    expect(await screen.findByRole('button', { name: 'common.workspace' })).toBeInTheDocument();
  });
});

describe('ViewingCustomerTile', () => {
  it('switches the viewed customer, then recomputes the record and refreshes the bootstrap', async () => {
    // The fake service's own state: the PUT stores the chosen id here and later reads of the
    // record report it. The tile can thus show "Acme" after the switch only if the answers are
    // consistent, 201 being Acme in the record.
    let viewing = 202;
    const api = service((c) => {
      if (c.path === '/api/v1/me') return { body: { data: { ...me.data, default_customer_id: viewing } } };
      if (c.path === '/api/v1/customers')
        return { body: { data: [{ id: 201, name: 'Acme', tenant_name: 'acme' }] } };
      if (c.path === '/api/v1/me/viewing-customer') {
        viewing = (c.body as { customer_id: number }).customer_id;
        return { body: {} };
      }
      return undefined;
    });
    render(
      <Provider store={storeFor('staff', api.fetch)}>
        <ViewingCustomerTile />
      </Provider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: /common\.viewing\s*Globex/ }));
    const dialog = screen.getByRole('dialog', { name: 'common.findCustomer' });
    // The spaces around "ac" must not reach the service: the query expected below is "search=ac",
    // sent exactly once.
    fireEvent.change(within(dialog).getByRole('searchbox'), { target: { value: '  ac ' } });
    fireEvent.click(await within(dialog).findByRole('button', { name: /Acme\s*acme/ }));
    expect(api.calls.filter((c) => c.path === '/api/v1/customers').map((c) => c.query)).toEqual([
      '?search=ac&per_page=20',
    ]);
    await screen.findByRole('button', { name: /common\.viewing\s*Acme/ });
    // The record was already read once when the tile loaded. Cutting the list at the PUT leaves
    // that read out, so the one found below was made after the switch.
    const after = api.calls.slice(api.calls.findIndex((c) => c.method === 'PUT'));
    expect(after[0]).toMatchObject({ path: '/api/v1/me/viewing-customer', body: { customer_id: 201 } });
    await waitFor(() => expect(after.map((c) => c.path)).toContain('/api/v1/mobile/bootstrap'));
    expect(after.map((c) => c.path)).toContain('/api/v1/me');
  });

  it('tells the user when the switch fails and keeps the viewed customer', async () => {
    const api = service((c) => {
      if (c.path === '/api/v1/me') return { body: me };
      // This customer has no tenant name, so the result's button is found by the exact name "Acme"
      // rather than by a pattern with both names.
      if (c.path === '/api/v1/customers') return { body: { data: [{ id: 201, name: 'Acme' }] } };
      if (c.path === '/api/v1/me/viewing-customer') return { status: 403, body: { message: 'Not allowed.' } };
      return undefined;
    });
    const shown: string[] = [];
    // The method is bound because it is called below without its object. The replacement notes
    // each text and still passes the message on.
    const original = appSnackMessenger.showSnackBar.bind(appSnackMessenger);
    appSnackMessenger.showSnackBar = (spec) => {
      shown.push(spec.text);
      original(spec);
    };
    try {
      render(
        <Provider store={storeFor('staff', api.fetch)}>
          <ViewingCustomerTile />
        </Provider>,
      );
      fireEvent.click(await screen.findByRole('button', { name: /Globex/ }));
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'acme' } });
      fireEvent.click(await screen.findByRole('button', { name: 'Acme' }));
      await waitFor(() => expect(shown).toEqual(['Not allowed.']));
      // The record still names 202 as the default, and a refused switch must leave that customer
      // on the tile.
      expect(screen.getByRole('button', { name: /Globex/ })).toBeInTheDocument();
    } finally {
      // The messenger is shared, so it is restored even when an assertion above throws; otherwise
      // later tests would go on writing into this array.
      appSnackMessenger.showSnackBar = original;
    }
  });

  it('shows nothing to a user who may not view any customer', async () => {
    // Only the permission differs from the usual record. Both customers and the default are still
    // there, so the empty result is due to the flag alone.
    const api = service((c) =>
      c.path === '/api/v1/me' ? { body: { data: { ...me.data, can_view_any_customer: false } } } : undefined,
    );
    const { container } = render(
      <Provider store={storeFor('staff', api.fetch)}>
        <ViewingCustomerTile />
      </Provider>,
    );
    await waitFor(() => expect(api.calls.some((c) => c.path === '/api/v1/me')).toBe(true));
    // Gives the answer a turn to be rendered, since the container would also be empty while the
    // record is still loading.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(container).toBeEmptyDOMElement();
  });
});
