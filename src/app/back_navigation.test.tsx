import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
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
  pushPage = usePushPage();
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
