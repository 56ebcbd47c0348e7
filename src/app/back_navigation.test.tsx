import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { createBrowserRouter, createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeAppLifecycle, setAppLifecycleForTests } from '../core/platform/app_lifecycle';
import { runBusy } from '../ui/busy';
import { DialogHost, dismissAllDialogs, openDialog } from '../ui/dialogs';
import { stubModalDialogs } from '../ui/dialog_test_kit';
import { PageHost, usePushPage, type PushedPageProps } from '../ui/page_stack';
import { followBackButton } from './back_button';
import { followLayers } from './layer_history';
import type { AppRouter } from './app_router';

beforeAll(stubModalDialogs);

let lifecycle: ReturnType<typeof fakeAppLifecycle>;
const releases: (() => void)[] = [];

beforeEach(() => {
  lifecycle = fakeAppLifecycle();
  setAppLifecycleForTests(lifecycle);
});

afterEach(() => {
  act(() => dismissAllDialogs());
  for (const release of releases.splice(0)) release();
  setAppLifecycleForTests(undefined);
});

let pushPage: ReturnType<typeof usePushPage> = async () => undefined;

function Opener() {
  const push = usePushPage();
  useEffect(() => {
    pushPage = push;
  }, [push]);
  return <p>screen below</p>;
}

function SelfClosing({ close }: PushedPageProps) {
  return (
    <button type="button" onClick={() => close('done')}>
      finish
    </button>
  );
}

function start(): AppRouter {
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>first page</p> },
      {
        path: '/screen',
        element: (
          <PageHost>
            <Opener />
          </PageHost>
        ),
      },
    ],
    { initialEntries: ['/', '/screen'], initialIndex: 1 },
  );
  // Memory history: the first page is known to be below.
  releases.push(
    followLayers(router),
    followBackButton(router, () => router.state.location.pathname !== '/'),
  );
  render(
    <>
      <RouterProvider router={router} />
      <DialogHost />
    </>,
  );
  return router;
}

/** The screen under a browser router; every navigation waits for a loader, as in the app. */
async function startInBrowser(): Promise<AppRouter> {
  window.history.replaceState(null, '', '/');
  const router = createBrowserRouter([
    { path: '/', element: <p>first page</p> },
    {
      path: '/screen',
      loader: async () => null,
      element: (
        <PageHost>
          <Opener />
        </PageHost>
      ),
    },
  ]);
  releases.push(followLayers(router), followBackButton(router), () => router.dispose());
  render(
    <>
      <RouterProvider router={router} />
      <DialogHost />
    </>,
  );
  await act(() => router.navigate('/screen'));
  return router;
}

const pageShown = () => document.querySelector('[data-key="pushed_page"]') !== null;

describe('the way back over pushed pages and dialogs', () => {
  it('gives a pushed page a history entry that the router back closes', async () => {
    const router = start();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = pushPage('nav.incidents', () => <p>on top</p>);
    });
    await waitFor(() => expect(pageShown()).toBe(true));
    expect(router.state.historyAction).toBe('PUSH');
    expect(router.state.location.pathname).toBe('/screen');

    await act(() => router.navigate(-1));
    await waitFor(() => expect(pageShown()).toBe(false));
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText('screen below')).toBeVisible();
  });

  it('removes the entry of a page that closes itself', async () => {
    const router = start();
    const before = router.state.location.key;
    let result: Promise<unknown> | undefined;
    act(() => {
      result = pushPage('nav.incidents', (props) => <SelfClosing {...props} />);
    });
    const finish = await screen.findByText('finish');
    expect(router.state.location.key).not.toBe(before);
    act(() => finish.click());
    await expect(result).resolves.toBe('done');
    await waitFor(() => expect(router.state.location.key).toBe(before));
    expect(pageShown()).toBe(false);
  });

  it('closes the top dialog, then the page, then leaves the screen with the device button', async () => {
    const router = start();
    act(() => {
      void pushPage('nav.incidents', () => <p>on top</p>);
    });
    await waitFor(() => expect(pageShown()).toBe(true));
    let dialog: Promise<unknown> | undefined;
    act(() => {
      dialog = openDialog(() => <p>a dialog</p>);
    });
    await screen.findByText('a dialog');

    act(() => lifecycle.pressBack());
    await expect(dialog).resolves.toBeUndefined();
    expect(pageShown()).toBe(true);

    act(() => lifecycle.pressBack());
    await waitFor(() => expect(pageShown()).toBe(false));
    expect(router.state.location.pathname).toBe('/screen');

    act(() => lifecycle.pressBack());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    act(() => lifecycle.pressBack());
    expect(lifecycle.exits).toBe(1);
  });

  it('keeps a dialog or page that opens as a dialog closes, each with an entry of its own', async () => {
    // The browser's history, where a back arrives later as a popstate event, and a route with a
    // loader, as the app's routes have: each navigation waits for it.
    const router = await startInBrowser();
    const screenKey = router.state.location.key;
    const entered = async () => {
      const key = router.state.location.key;
      await waitFor(() => expect(router.state.location.key).not.toBe(key));
    };
    // A menu whose entry opens the next layer at once, while the back over the menu's entry is on its way.
    const menu = (next: () => void) => {
      act(() => {
        void openDialog<string>(({ close }) => (
          <button type="button" onClick={() => close('chosen')}>
            choose
          </button>
        )).then(next);
      });
    };

    let confirm: Promise<unknown> | undefined;
    menu(() => {
      confirm = openDialog(() => <p>sure?</p>);
    });
    await entered();
    act(() => screen.getByText('choose').click());
    await screen.findByText('sure?');
    await waitFor(() => expect(router.state.location.key).not.toBe(screenKey));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('sure?')).toBeInTheDocument();
    act(() => lifecycle.pressBack());
    await expect(confirm).resolves.toBeUndefined();
    await waitFor(() => expect(router.state.location.key).toBe(screenKey));

    let page: Promise<unknown> | undefined;
    menu(() => {
      page = pushPage('nav.incidents', () => <p>on top</p>);
    });
    await entered();
    act(() => screen.getByText('choose').click());
    await waitFor(() => expect(pageShown()).toBe(true));
    await waitFor(() => expect(router.state.location.key).not.toBe(screenKey));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(pageShown()).toBe(true);
    // The way back takes the page's own entry, not the screen's.
    act(() => lifecycle.pressBack());
    await expect(page).resolves.toBeUndefined();
    await waitFor(() => expect(router.state.location.key).toBe(screenKey));
    expect(screen.getByText('screen below')).toBeInTheDocument();
  });

  it('leaves nothing while a busy card is up', async () => {
    const router = start();
    let finish!: () => void;
    let busy: Promise<void> | undefined;
    act(() => {
      busy = runBusy(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    act(() => lifecycle.pressBack());
    expect(router.state.location.pathname).toBe('/screen');
    finish();
    await act(() => busy);
    act(() => lifecycle.pressBack());
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });
});
