import type { ReactNode } from 'react';
import { render, waitFor } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { expect } from 'vitest';
import type { ApiClient } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { Bootstrap, bootstrapNowProvider, bootstrapProvider } from '../../core/bootstrap';

/**
 * A store with this API client whose bootstrap sells minutes through the web checkout, or
 * has no bootstrap at all (nothing is sold then).
 */
export function repairStore(client: ApiClient, selling: boolean) {
  const store = createStore();
  store.set(apiProvider, client);
  if (!selling) return store;
  const bootstrap = atom(Bootstrap.fromJson({ features: { web_checkout: true } }));
  const get = store.get.bind(store);
  const bootstrapped = (a: unknown) => a === bootstrapProvider || a === bootstrapNowProvider;
  store.get = ((a: unknown) => (bootstrapped(a) ? get(bootstrap) : get(a as never))) as typeof store.get;
  return store;
}

/** Renders a screen at "/" of a memory router; other paths record where the screen went. */
export function renderScreen(screen: ReactNode, store: ReturnType<typeof createStore>) {
  const visited: { path: string; extra: unknown }[] = [];
  const router = createMemoryRouter(
    [
      { path: '/', element: screen },
      { path: '*', element: <div data-key="elsewhere" /> },
    ],
    { initialEntries: ['/'] },
  );
  router.subscribe((state) => {
    const extra = (state.location.state as { extra?: unknown } | null)?.extra;
    visited.push({ path: state.location.pathname, extra });
  });
  const view = render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { ...view, router, visited };
}

export function el<T extends HTMLElement = HTMLElement>(key: string): T | null {
  return document.querySelector<T>(`[data-key="${key}"]`);
}

export function all(key: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];
}

/** Waits until an element of this key is shown. */
export async function shown(key: string): Promise<HTMLElement> {
  return waitFor(() => {
    const found = el(key);
    expect(found).not.toBeNull();
    return found!;
  });
}
