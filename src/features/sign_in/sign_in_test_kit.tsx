import { type ReactNode } from 'react';
import { vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { apiProvider } from '../../core/api_provider';
import { bootstrapProvider } from '../../core/bootstrap';
import { fakeService, installSessionFakes, type Reply } from '../../core/session_test_kit';

/** What the sign-in screens' tests start with: a bootstrap that offers registration in the app. */
export const SIGN_IN_BOOTSTRAP = {
  sign_in: { register: true, register_in_app: true, providers: ['google', 'apple'] },
  links: { legal: { terms: 'https://web.test/terms', privacy: 'https://web.test/privacy' } },
};

type Routes = Parameters<typeof fakeService>[0];

/** Installs the native dialog's modal opening, which jsdom lacks, and an instant scroll. */
export function prepareDom(): void {
  const dialog = HTMLDialogElement.prototype as unknown as Record<string, unknown>;
  dialog.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  dialog.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('reduce'),
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

function Where() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname}</output>;
}

/** A screen at `path` under its own store and a memory router, against a fake service. */
export async function renderScreen(
  path: string,
  screen: ReactNode,
  routes: Routes = {},
  bootstrap: Record<string, unknown> = SIGN_IN_BOOTSTRAP,
  setup?: (fakes: ReturnType<typeof installSessionFakes>) => void,
) {
  const fakes = installSessionFakes();
  setup?.(fakes);
  const bootstrapReply: Reply = { body: { data: bootstrap } };
  const service = fakeService({ 'GET /api/v1/mobile/bootstrap': bootstrapReply, ...routes });
  const store = createStore();
  store.set(apiProvider, service.client);
  await act(async () => {
    await store.get(bootstrapProvider);
  });
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <>
            {screen}
            <Where />
          </>
        ),
      },
    ],
    { initialEntries: ['/', path], initialIndex: 1 },
  );
  const view = render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  // The screens read the bootstrap a microtask after their first render.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { ...view, store, service, router, fakes };
}
