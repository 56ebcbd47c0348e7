import { Profiler } from 'react';
import { render } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { vi } from 'vitest';
import { apiProvider } from '../../core/api_provider';
import type { ApiClient } from '../../core/api_client';
import { CheckTypes } from '../../core/models/check_types';
import type { Monitor } from '../../core/models/monitor';
import { S } from '../../core/texts';
import { MonitorFormScreen, type UpgradeOffer } from './monitor_form_screen';

export type Json = Record<string, unknown>;

export const LOCATIONS = ['fra', 'ams', 'lon', 'nyc', 'sfo'].map((code) => ({
  code,
  name: code.toUpperCase(),
}));

export const TARGET: Json = { kind: 'text', key: 'target', label: 'Address' };

/** A type checked from locations, with a target field and the given fields after it. */
export function webType(type: string, fields: Json[] = [], extra: Json = {}): Json {
  return {
    type,
    name: type,
    available: true,
    locations: true,
    defaults: {},
    fields: [TARGET, ...fields],
    ...extra,
  };
}

/** The `data` of a check-types answer. */
export function description(types: Json[], limits: Json = {}, plan?: Json, locations = LOCATIONS): Json {
  return { types, locations, limits, ...(plan ? { plan } : {}) };
}

export function checkTypes(types: Json[], limits: Json = {}, plan?: Json, locations = LOCATIONS): CheckTypes {
  return CheckTypes.fromJson(description(types, limits, plan, locations));
}

/** Texts with their placeholders, so that tests can read what the form fills in. */
export function installTexts(texts: Record<string, string>): void {
  S.apply('en', [], texts, 0);
}

/** The form on its own page under a router and a store with this client. */
export function renderForm(
  client: ApiClient,
  options: { monitor?: Monitor; offer?: UpgradeOffer; onRender?: () => void } = {},
) {
  const store = createStore();
  store.set(apiProvider, client);
  const close = vi.fn();
  let backHandler: (() => boolean) | undefined;
  const interceptBack = (handler: (() => boolean) | undefined) => {
    backHandler = handler;
  };
  const offer = options.offer ?? vi.fn<UpgradeOffer>(async () => false);
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: (
          <Profiler id="monitor_form" onRender={() => options.onRender?.()}>
            <MonitorFormScreen
              monitor={options.monitor}
              close={close}
              interceptBack={interceptBack}
              offer={offer}
            />
          </Profiler>
        ),
      },
      { path: '*', element: <div data-key="elsewhere" /> },
    ],
    { initialEntries: ['/'] },
  );
  const view = render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  /** The page's way back, as its app bar would ask; true when the form kept the page. */
  const back = () => {
    if (backHandler?.() === true) return true;
    close();
    return false;
  };
  return { ...view, store, router, close, back, offer };
}
