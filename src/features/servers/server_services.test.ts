/*
 * Checks which way addServer goes: to the add screen, or to the upgrade offer shown as a dialog.
 * The first cases use a hand-made context whose store answers with a chosen bootstrap; the last
 * one takes its store from the cached-start kit. Navigation is a spy, so the two ways are told
 * apart by its calls and by what appears in the document.
 */
import { waitFor } from '@testing-library/react';
import { atom, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../../ui/navigation';
import { Bootstrap, bootstrapNowProvider } from '../../core/bootstrap';
import { addServer } from './server_services';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { secondStart } from '../../core/cached_bootstrap_test_kit';

afterEach(() => {
  dismissAllDialogs();
});

function contextWith(bootstrap: Bootstrap | undefined): ScreenContext {
  const store = createStore();
  const fixed = atom<Bootstrap | undefined>(bootstrap);
  // The helpers read the bootstrap in force; a store that answers with a fixed value stands in.
  const get = store.get.bind(store);
  // The fixed atom answers for the one provider, and other atoms still reach the real store. That
  // needs the get bound above: calling store.get in here would recurse.
  store.get = ((a: unknown) =>
    a === bootstrapNowProvider ? get(fixed) : get(a as never)) as typeof store.get;
  return {
    store,
    mounted: true,
    navigate: vi.fn(),
    push: vi.fn(async () => undefined),
    pop: vi.fn(),
    open: vi.fn(async () => undefined),
  };
}

describe('addServer', () => {
  // An unknown answer counts as allowed: neither a missing bootstrap nor a missing flag holds the
  // user back, unlike an explicit false.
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
    // addServer does not await the offer, so the dialog may come after it returns. No texts are
    // applied, so the bare keys show.
    await waitFor(() =>
      expect(document.querySelector('[data-key="not_in_app"]')?.textContent).toContain(
        'servers.upsellTitle: servers.upsellText',
      ),
    );
  });

  it('offers the upgrade from the cached bootstrap on a start that the service confirms with 304', async () => {
    stubModalDialogs();
    const { store, confirmed } = secondStart({ features: { servers_included: false } });
    // Awaited first, so that addServer reads the store as the 304 left it.
    await confirmed();
    const context: ScreenContext = {
      store,
      mounted: true,
      navigate: vi.fn(),
      push: vi.fn(),
      pop: vi.fn(),
      open: vi.fn(async () => undefined),
    };
    addServer(context);
    expect(context.navigate).not.toHaveBeenCalled();
    await waitFor(() => expect(document.querySelector('[data-key="not_in_app"]')).not.toBeNull());
  });
});
