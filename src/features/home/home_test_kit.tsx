import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ApiClient } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { PageHost } from '../../ui/page_stack';

export interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | undefined;
}

export interface Answer {
  status?: number;
  body?: unknown;
}

/** A service behind a fake fetch: `answer` decides each reply (404 when it gives none); every request is kept. */
export function fakeService(answer: (sent: Sent) => Answer | undefined | Promise<Answer | undefined>) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const request: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
    };
    sent.push(request);
    const reply = (await answer(request)) ?? { status: 404, body: { message: 'Not found.' } };
    return new Response(JSON.stringify(reply.body ?? {}), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  const client = new ApiClient('https://service.test', { fetch });
  const of = (method: string, path: string) => sent.filter((s) => s.method === method && s.path === path);
  return { client, sent, of };
}

/**
 * Renders a screen at "/" under a memory router and a store with this API client, as the bottom
 * page of a stack that takes the pages it opens on top; other paths record where the screen went.
 */
export function renderWithRouter(screen: ReactNode, client: ApiClient) {
  const store = createStore();
  store.set(apiProvider, client);
  const visited: { path: string; extra: unknown }[] = [];
  const router = createMemoryRouter(
    [
      { path: '/', element: <PageHost>{screen}</PageHost> },
      {
        path: '*',
        Component: function Elsewhere() {
          return <div data-key="elsewhere" />;
        },
      },
    ],
    { initialEntries: ['/'] },
  );
  router.subscribe((state) => {
    const extra = (state.location.state as { extra?: unknown } | null)?.extra;
    visited.push({ path: state.location.pathname + state.location.search, extra });
  });
  const view = render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { ...view, store, router, visited };
}
