import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  RouterProvider,
  type Location,
  type RouteObject,
} from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeAppLifecycle, setAppLifecycleForTests } from '../core/platform/app_lifecycle';
import { runBusy } from '../ui/busy';
import { DialogHost, dismissAllDialogs, openDialog } from '../ui/dialogs';
import { stubModalDialogs } from '../ui/dialog_test_kit';
import { useScreenContext, type ScreenContext } from '../ui/navigation';
import { PageStack, PageStackView, usePushPage, type PushedPageProps, type PushPage } from '../ui/page_stack';
import { followBackButton } from './back_button';
import { followHistory } from './page_history';
import type { AppRouter } from './app_router';

beforeAll(stubModalDialogs);

let lifecycle: ReturnType<typeof fakeAppLifecycle>;
const releases: (() => void)[] = [];

// A new fake for each test gives a new `exits` count. It must be installed before `start`, because
// `followBackButton` asks for the lifecycle at the moment it subscribes.
beforeEach(() => {
  lifecycle = fakeAppLifecycle();
  setAppLifecycleForTests(lifecycle);
});

// Releases run in the order `start` listed them: the history tie, the back button, then the
// router's own disposal, so the ties are undone while the router still works. The fake lifecycle
// is removed last.
afterEach(() => {
  act(() => dismissAllDialogs());
  for (const release of releases.splice(0)) release();
  setAppLifecycleForTests(undefined);
});

// What the page shown last handed out: how to push a page and its navigation context.
let pushPage: PushPage = async () => undefined;
/**
 * Undefined until the first `Screen` has mounted, so tests wait for a screen's text before they
 * use `context!`.
 */
let context: ScreenContext | undefined;

/** A page with state of its own (a count and a typed text) that can open others. */
function Screen({ name }: { name: string }) {
  const push = usePushPage();
  const ctx = useScreenContext();
  const [count, setCount] = useState(0);
  const [text, setText] = useState('');
  // Runs after mounting and whenever `push` or `ctx` changes. A page uncovered by going back is
  // still mounted, so by itself the return does not hand these out again.
  useEffect(() => {
    pushPage = push;
    context = ctx;
  }, [push, ctx]);
  return (
    <div>
      <p>{name}</p>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`${name} count ${count}`}
      </button>
      <input aria-label={`${name} text`} value={text} onChange={(e) => setText(e.target.value)} />
    </div>
  );
}

/**
 * Closes itself from inside with a result, in contrast to pages that are closed by the way back.
 */
function SelfClosing({ close }: PushedPageProps) {
  return (
    <button type="button" onClick={() => close('done')}>
      finish
    </button>
  );
}

/**
 * Counts mounts, not renders: the effect below has no dependencies, so it runs once for each time
 * a page is built. The number is not reset between tests, so a test compares it with a value it
 * took earlier.
 */
let builds = 0;
function Counted({ name }: { name: string }) {
  useEffect(() => {
    builds += 1;
  }, []);
  return <Screen name={name} />;
}

/**
 * By default the memory history holds `/first` below `/screen`, with `/screen` shown, so there is
 * one page to go back to. With `browser` the test starts on `/first` in the real `window.history`,
 * where going back completes later. `keep` is passed to the stack as the number of pages it holds
 * built.
 */
function start(options: { browser?: boolean; keep?: number } = {}): { router: AppRouter; stack: PageStack } {
  const stack = new PageStack(options.keep);
  const renderRoute = (location: Location) => <Counted name={location.pathname} />;
  const routes: RouteObject[] = [
    {
      path: '*',
      // The app's routes wait for a loader, as every navigation here does in the browser.
      loader: options.browser ? async () => null : undefined,
      element: <PageStackView stack={stack} renderRoute={renderRoute} />,
    },
  ];
  let router: AppRouter;
  if (options.browser) {
    // Clears the state an earlier test left on the current entry. The browser router keeps its
    // position there as `idx` and starts at 0 when it finds none, which is what the back button's
    // default check reads.
    window.history.replaceState(null, '', '/first');
    router = createBrowserRouter(routes);
  } else {
    router = createMemoryRouter(routes, { initialEntries: ['/first', '/screen'], initialIndex: 1 });
  }
  // A memory router does not write to `window.history`, so the default check of `followBackButton`
  // cannot see its position. Here the path decides instead: on `/first` there is nothing to go
  // back to.
  releases.push(
    followHistory(router, stack),
    options.browser
      ? followBackButton(router)
      : followBackButton(router, () => router.state.location.pathname !== '/first'),
    () => router.dispose(),
  );
  // The dialog host sits beside the router and not inside a page, so a change of page does not
  // unmount an open dialog.
  render(
    <>
      <RouterProvider router={router} />
      <DialogHost />
    </>,
  );
  return { router, stack };
}

/** The text of the page on top: the others are hidden. */
function shownText(): string {
  // A covered page stays in the document and carries `inert`. Exactly one page may be without it;
  // two would mean a page was not covered, none that nothing is shown.
  const shown = [...document.querySelectorAll('[data-page]')].filter((p) => !p.hasAttribute('inert'));
  expect(shown).toHaveLength(1);
  return shown[0]!.textContent ?? '';
}

/**
 * True only while the pushed page is on top. One that is still in the document but covered by
 * another page gives false.
 */
const pageShown = () => document.querySelector('[data-page]:not([inert]) [data-key="pushed_page"]') !== null;

describe('one stack of pages', () => {
  it('keeps the page below a pushed route exactly as it was left', async () => {
    const { router } = start();
    fireEvent.click(await screen.findByText('/screen count 0'));
    fireEvent.change(screen.getByLabelText('/screen text'), { target: { value: 'typed' } });
    // Taken after `/screen` was built. Opening `/other` adds one, and coming back must add
    // nothing.
    const before = builds;
    act(() => context!.navigate('/other'));
    await waitFor(() => expect(shownText()).toContain('/other'));
    // The page below is hidden from sight and from assistive technology, not gone.
    expect(screen.getByText('/screen count 1')).not.toBeVisible();
    // A query by role leaves out elements hidden from assistive technology, while the query by
    // text above still finds them. Together they show that the page is present but out of reach.
    expect(screen.queryByRole('button', { name: '/screen count 1' })).toBeNull();

    await act(() => router.navigate(-1));
    await waitFor(() => expect(shownText()).toContain('/screen count 1'));
    expect(screen.getByLabelText('/screen text')).toHaveValue('typed');
    // Only the page on top was built: the one below came back without a new build.
    expect(builds).toBe(before + 1);
  });

  it('takes the place of the top page on replace, and ends the wait of whoever pushed it', async () => {
    const { router } = start();
    await screen.findByText('/screen count 0');
    let result: Promise<unknown> | undefined;
    act(() => {
      result = context!.push('/form');
    });
    await waitFor(() => expect(shownText()).toContain('/form'));
    // The replaced `/form` can no longer pop with a result, so its opener's promise must be
    // settled here with undefined.
    act(() => context!.navigate('/done', { replace: true }));
    await waitFor(() => expect(shownText()).toContain('/done'));
    await expect(result).resolves.toBeUndefined();
    // `/screen` and `/done`. A third page would mean that `/form` was still kept beneath its
    // replacement.
    expect(document.querySelectorAll('[data-page]')).toHaveLength(2);
    await act(() => router.navigate(-1));
    await waitFor(() => expect(shownText()).toContain('/screen'));
  });

  it('carries the result a pushed route pops with to its opener', async () => {
    start();
    await screen.findByText('/screen count 0');
    let result: Promise<unknown> | undefined;
    act(() => {
      result = context!.push('/form');
    });
    await waitFor(() => expect(shownText()).toContain('/form'));
    // Unlike a plain step back, `pop` takes a value along, and the promise from `push` resolves
    // with it.
    act(() => context!.pop('saved'));
    await expect(result).resolves.toBe('saved');
    await waitFor(() => expect(shownText()).toContain('/screen'));
  });

  // With `keep` at 3, opening `/a`, `/b` and `/c` over `/screen` makes four entries but leaves
  // three built pages, so `/screen` is the one let go. Two steps back reach `/a`, the third
  // `/screen`, whose count of 1 is lost.
  it('keeps a phone’s worth of pages and builds a deeper one anew when the user returns to it', async () => {
    const { router } = start({ keep: 3 });
    fireEvent.click(await screen.findByText('/screen count 0'));
    for (const path of ['/a', '/b', '/c']) {
      act(() => context!.navigate(path));
      await waitFor(() => expect(shownText()).toContain(path));
    }
    expect(document.querySelectorAll('[data-page]')).toHaveLength(3);
    await act(() => router.navigate(-1));
    await act(() => router.navigate(-1));
    await waitFor(() => expect(shownText()).toContain('/a'));
    await act(() => router.navigate(-1));
    // Built again from its entry: its count starts anew.
    await waitFor(() => expect(shownText()).toContain('/screen count 0'));
  });
});

describe('the way back over pushed pages and dialogs', () => {
  it('gives a pushed page a history entry that the router back closes', async () => {
    const { router } = start();
    fireEvent.click(await screen.findByText('/screen count 0'));
    let result: Promise<unknown> | undefined;
    act(() => {
      result = pushPage('nav.incidents', () => <p>on top</p>);
    });
    await waitFor(() => expect(pageShown()).toBe(true));
    // The pushed page has an entry of its own, yet the path stays `/screen`: the address does not
    // tell the two entries apart.
    expect(router.state.historyAction).toBe('PUSH');
    expect(router.state.location.pathname).toBe('/screen');

    await act(() => router.navigate(-1));
    await waitFor(() => expect(pageShown()).toBe(false));
    await expect(result).resolves.toBeUndefined();
    // The count of 1 from the click at the start shows that the screen below was kept and not
    // built again.
    expect(screen.getByText('/screen count 1')).toBeVisible();
  });

  it('removes the entry of a page that closes itself', async () => {
    const { router } = start();
    await screen.findByText('/screen count 0');
    // The key names one history entry. Since the path is the same with and without the pushed
    // page, the key is what tells whether the page's entry is there.
    const before = router.state.location.key;
    let result: Promise<unknown> | undefined;
    act(() => {
      result = pushPage('nav.incidents', (props) => <SelfClosing {...props} />);
    });
    const finish = await screen.findByText('finish');
    expect(router.state.location.key).not.toBe(before);
    act(() => finish.click());
    await expect(result).resolves.toBe('done');
    // Getting the old key back proves that the history stepped back over the page's entry. A new
    // navigation to `/screen` would have brought a different key.
    await waitFor(() => expect(router.state.location.key).toBe(before));
    expect(pageShown()).toBe(false);
  });

  it('lets a page answer the way back itself and gives it a new entry, so the next back still closes it', async () => {
    const { router } = start();
    await screen.findByText('/screen count 0');
    let keep = true;
    let result: Promise<unknown> | undefined;
    function Guarded({ interceptBack }: PushedPageProps) {
      useEffect(() => {
        // Returning true means the page has dealt with the way back and stays open; false lets it
        // close. The function reads `keep` when it is called, so the test can change the answer
        // later without a new render.
        interceptBack(() => keep);
        return () => interceptBack(undefined);
      }, [interceptBack]);
      return <p>guarded page</p>;
    }
    act(() => {
      result = pushPage('guarded', (page) => <Guarded {...page} />);
    });
    await screen.findByText('guarded page');
    // The step back uses up this entry although the page stays. The page must then get another
    // entry with a new key, or the next step back would pass it by and leave the screen.
    const entry = router.state.location.key;
    await act(() => router.navigate(-1));
    await waitFor(() => expect(router.state.location.key).not.toBe(entry));
    await waitFor(() => expect(router.state.location.pathname).toBe('/screen'));
    expect(pageShown()).toBe(true);
    // The page's new entry is on top: the way back reaches the page again, not the screen below.
    await waitFor(() => expect(router.state.historyAction).toBe('PUSH'));
    keep = false;
    await act(() => router.navigate(-1));
    await waitFor(() => expect(pageShown()).toBe(false));
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText('/screen count 0')).toBeVisible();
  });

  it('closes the top dialog, then the page, then leaves the screen with the device button', async () => {
    const { router } = start();
    await screen.findByText('/screen count 0');
    act(() => {
      void pushPage('nav.incidents', () => <p>on top</p>);
    });
    await waitFor(() => expect(pageShown()).toBe(true));
    let dialog: Promise<unknown> | undefined;
    act(() => {
      dialog = openDialog(() => <p>a dialog</p>);
    });
    await screen.findByText('a dialog');

    // One press takes one layer. `closeTopLayer` deals with the dialog and the handler stops
    // there, so the page beneath must still be shown.
    act(() => lifecycle.pressBack());
    await expect(dialog).resolves.toBeUndefined();
    expect(pageShown()).toBe(true);

    act(() => lifecycle.pressBack());
    await waitFor(() => expect(pageShown()).toBe(false));
    expect(router.state.location.pathname).toBe('/screen');

    // No layer is left now, so the press reaches the router and goes from `/screen` to `/first`.
    // On the next one `canGoBack` is false, and the app exits.
    act(() => lifecycle.pressBack());
    await waitFor(() => expect(router.state.location.pathname).toBe('/first'));
    act(() => lifecycle.pressBack());
    expect(lifecycle.exits).toBe(1);
  });

  it('keeps a dialog or page that opens as a dialog closes, each with an entry of its own', async () => {
    // The browser's history, where a back arrives later as a popstate event, and a route with a
    // loader, as the app's routes have: each navigation waits for it.
    const { router } = start({ browser: true });
    await screen.findByText('/first count 0');
    await act(() => router.navigate('/screen'));
    await waitFor(() => expect(shownText()).toContain('/screen'));
    const screenKey = router.state.location.key;
    // Takes the key at the moment of the call and waits for another one. It has to be called right
    // after a layer is opened, while the loader still holds the layer's entry back; called later,
    // it would wait for a change that has already happened.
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
    // The menu's entry must be in the history before the choice is made, so that closing the menu
    // really starts a step back that is still under way when the next layer opens.
    await entered();
    act(() => screen.getByText('choose').click());
    await screen.findByText('sure?');
    await waitFor(() => expect(router.state.location.key).not.toBe(screenKey));
    // Gives the menu's late step back time to arrive. It must not be taken for a wish to close the
    // confirmation that has opened meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('sure?')).toBeInTheDocument();
    act(() => lifecycle.pressBack());
    await expect(confirm).resolves.toBeUndefined();
    // Back on the screen's own entry: the menu and the confirmation together left no entry behind,
    // and the press did not go past the screen.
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
    expect(shownText()).toContain('/screen');
  });

  // The history grows from `/first` by one entry for the form and one for the dialog. Both have to
  // be gone before `/next` is added, so that it lies directly on `/first`.
  it('closes a page whose action ends in a dialog and then opens another page once both ways back arrived', async () => {
    const { router } = start({ browser: true });
    await screen.findByText('/first count 0');
    const firstKey = router.state.location.key;
    let close!: (result?: unknown) => void;
    act(() => {
      // The form's `close` is taken out of the page so that the test can call it in the same step
      // as the navigation.
      void pushPage('form', (props) => {
        close = props.close;
        return <p>the form</p>;
      });
    });
    await screen.findByText('the form');
    let answered: Promise<unknown> | undefined;
    act(() => {
      answered = openDialog<string>(({ close: closeDialog }) => (
        <button type="button" onClick={() => closeDialog('ok')}>
          ok
        </button>
      ));
    });
    fireEvent.click(await screen.findByText('ok'));
    // What the form does with the answer: it closes, and the next page takes its place.
    await expect(answered).resolves.toBe('ok');
    // Both calls come in one go, without waiting for the form's entry to be removed. If the
    // navigation went ahead at once, the pending steps back could take `/next` away again.
    act(() => {
      close(true);
      context!.navigate('/next');
    });
    await waitFor(() => expect(shownText()).toContain('/next'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(shownText()).toContain('/next');
    act(() => lifecycle.pressBack());
    // A single press reaches the very entry the test started on, so neither the form nor the
    // dialog left an entry in between.
    await waitFor(() => expect(router.state.location.key).toBe(firstKey));
    expect(shownText()).toContain('/first');
  });

  it('leaves nothing while a busy card is up', async () => {
    const { router } = start();
    await screen.findByText('/screen count 0');
    let finish!: () => void;
    let busy: Promise<void> | undefined;
    act(() => {
      // Keeps the action running until the test calls `finish`, which is assigned when `runBusy`
      // starts the action.
      busy = runBusy(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    // The handler returns at its first check, before it looks at layers or the router, so the
    // press is dropped and not saved up for later.
    act(() => lifecycle.pressBack());
    expect(router.state.location.pathname).toBe('/screen');
    finish();
    // The block lasts until `runBusy` itself has ended, so its promise is awaited before the same
    // press is tried again.
    await act(() => busy);
    act(() => lifecycle.pressBack());
    await waitFor(() => expect(router.state.location.pathname).toBe('/first'));
  });
});
