/*
 * Exercises the page stack at two levels. The first suite feeds history arrivals straight into a
 * `PageStack` and compares the pages it then holds, with a recording object in place of the
 * router's history. The later suites render real pages, click through them and check what is
 * visible, what state survives and what the opener's promise resolves with. Most of these go
 * through `PageHost`, whose stack has no history, so its pages open and close without entries; the
 * retry test drives `PageStackView` directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { MemoryRouter, type Location } from 'react-router';
import { describe, expect, it } from 'vitest';
import {
  PageHost,
  PageStack,
  PageStackView,
  usePushPage,
  type EntryState,
  type HistoryAction,
  type PushPage,
  type PushedPageProps,
} from './page_stack';

// ---- the stack's rules, without drawing ----------------------------------------------------

let keys = 0;
/**
 * The key doubles as the page's id when the state names no page, so every call makes a new page by
 * default. To go back to a page, a test must pass the same entry object again.
 */
function entry(pathname: string, state: EntryState | null = null, key = `k${++keys}`): Location {
  return { pathname, search: '', hash: '', state, key };
}

/**
 * The history here only records what the stack asks for and never answers with an arrival. After a
 * `push` or `go`, the test itself has to call `arrive` for the stack to move on.
 */
function stackWithHistory(keep?: number) {
  const stack = new PageStack(keep);
  const asked: { push: EntryState[]; go: number[] } = { push: [], go: [] };
  stack.attach({ push: (_, state) => asked.push.push(state), go: (delta) => asked.go.push(delta) });
  const shown = () => stack.snapshot().map((p) => `${p.location.pathname}${p.kept ? '' : ' (not kept)'}`);
  return { stack, asked, shown };
}

describe('PageStack', () => {
  it.each<{ name: string; steps: [Location, HistoryAction, number?][]; shown: string[] }>([
    {
      name: 'a push goes on top and keeps the page below',
      steps: [
        [entry('/home'), 'POP'],
        [entry('/monitor'), 'PUSH'],
      ],
      shown: ['/home', '/monitor'],
    },
    {
      name: 'a replace takes the place of the top page',
      steps: [
        [entry('/home'), 'POP'],
        [entry('/server/add'), 'PUSH'],
        [entry('/server'), 'REPLACE'],
      ],
      shown: ['/home', '/server'],
    },
    {
      name: 'after a reload, a way back below the pages held drops them and shows the entry',
      steps: [
        [entry('/incident'), 'POP', 3],
        [entry('/home'), 'POP', 1],
      ],
      shown: ['/home'],
    },
    {
      name: 'a way forward after a reload shows the entry on top',
      steps: [
        [entry('/home'), 'POP', 1],
        [entry('/team'), 'POP', 2],
      ],
      shown: ['/home', '/team'],
    },
  ])('$name', ({ steps, shown: expected }) => {
    // Without an index the stack works one out: 0 for the first arrival, one more for a push, the
    // same for a replace. The replace case thus lands on index 1 and drops only `/server/add`.
    const { stack, shown } = stackWithHistory();
    for (const [location, action, index] of steps) stack.arrive(location, action, index);
    expect(shown()).toEqual(expected);
  });

  it('goes back to a page it holds, and a layer entry of a page is that page', () => {
    const { stack, shown } = stackWithHistory();
    const home = entry('/home');
    stack.arrive(home, 'POP');
    stack.arrive(entry('/monitor'), 'PUSH');
    // This entry has its own key but names the monitor page, so the stack finds that page at
    // position 1 and adds nothing.
    const dialog = entry('/monitor', { page: stack.top!.id, layers: ['x:1'] });
    stack.arrive(dialog, 'PUSH');
    expect(shown()).toEqual(['/home', '/monitor']);
    stack.arrive(home, 'POP');
    expect(shown()).toEqual(['/home']);
  });

  // Without the reset, the replace would land on index 1 and take away only `/account-settings`,
  // leaving `/home` below the new page.
  it('starts anew after the redirect', () => {
    const { stack, shown } = stackWithHistory();
    stack.arrive(entry('/home'), 'POP');
    stack.arrive(entry('/account-settings'), 'PUSH');
    stack.resetOnNextArrival();
    stack.arrive(entry('/'), 'REPLACE');
    expect(shown()).toEqual(['/']);
  });

  // With room for two, the third page makes `/home` lose its mount while it stays in the list.
  // Returning to it raises `build` from 0 to 1, which changes the frame's key and so mounts it
  // afresh.
  it('keeps only as many pages mounted as it may, and builds a deeper one anew on return', () => {
    const { stack, shown } = stackWithHistory(2);
    const home = entry('/home');
    stack.arrive(home, 'POP');
    stack.arrive(entry('/a'), 'PUSH');
    stack.arrive(entry('/b'), 'PUSH');
    expect(shown()).toEqual(['/home (not kept)', '/a', '/b']);
    stack.arrive(home, 'POP');
    expect(shown()).toEqual(['/home']);
    expect(stack.top!.build).toBe(1);
  });

  it('passes over the entry of a pushed page that no longer exists, and builds a page anew for a new address', async () => {
    const { stack, asked, shown } = stackWithHistory();
    stack.arrive(entry('/home'), 'POP', 1);
    // The explicit index matters: an unknown key reached by POP would otherwise count as -1, and
    // the stack skips an entry only above index 0.
    stack.arrive(entry('/home', { page: 'gone.1', pushed: true }), 'POP', 2);
    // The stack defers its history calls to a microtask, so `go` is recorded only after this wait.
    await Promise.resolve();
    expect(asked.go).toEqual([-1]);
    expect(shown()).toEqual(['/home']);

    const monitor = entry('/monitor');
    stack.arrive(monitor, 'PUSH');
    const build = stack.top!.build;
    // Same key with another address: the page keeps its place but is built anew.
    stack.arrive({ ...monitor, search: '?section=pagespeed' }, 'POP');
    expect(stack.top!.location.search).toBe('?section=pagespeed');
    expect(stack.top!.build).toBe(build + 1);
  });

  it('asks a pushed page about the way back, and gives it a new entry when it stays', async () => {
    const { stack, asked, shown } = stackWithHistory();
    const home = entry('/home');
    stack.arrive(home, 'POP');
    const result = stack.push('title', () => null);
    // The request carries the id under which the stack holds the waiting page; arriving with this
    // state is what puts the page on the stack.
    const pushed = asked.push[0]!;
    stack.arrive(entry('/home', pushed), 'PUSH');
    stack.setBackHandler(stack.top!, () => true);
    stack.arrive(home, 'POP');
    await Promise.resolve();
    // Both paths are `/home` because a pushed page borrows the address of the page below it. The
    // handler returned true, so the arrival at `home` removed nothing and a new entry for the page
    // was asked for.
    expect(shown()).toEqual(['/home', '/home']);
    expect(asked.push[1]).toMatchObject({ page: pushed.page, pushed: true });
    stack.setBackHandler(stack.top!, undefined);
    stack.arrive(home, 'POP');
    expect(shown()).toEqual(['/home']);
    await expect(result).resolves.toBeUndefined();
  });
});

// ---- drawing ---------------------------------------------------------------------------

function Opener({ onPush }: { onPush: (push: PushPage) => void }) {
  const push = usePushPage();
  // Hands the opener out of the component tree, so that tests can push pages from outside a
  // render.
  useEffect(() => onPush(push), [push, onPush]);
  return <div data-key="below" />;
}

function host() {
  let push!: PushPage;
  render(
    <MemoryRouter>
      <PageHost>
        <Opener onPush={(p) => (push = p)} />
      </PageHost>
    </MemoryRouter>,
  );
  return () => push;
}

/** A page with state of its own that can open another page on the same host. */
function Counting({ open }: { open: () => void }) {
  // Local state shows whether the page stayed mounted: a remount would bring the count back to 0.
  const [count, setCount] = useState(0);
  return (
    <div>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        count {count}
      </button>
      <button type="button" onClick={open}>
        open
      </button>
    </div>
  );
}

/**
 * Covered pages stay in the document with their own back arrows, so the arrow has to be looked up
 * inside the one page that is not inert.
 */
function visibleBack(): HTMLElement {
  const top = [...document.querySelectorAll('[data-page]')].find((p) => !p.hasAttribute('inert'))!;
  return top.querySelector('[data-key="pushed_back"]')!;
}

describe('PageHost', () => {
  it('keeps a page that opened another as it was, and shows it again when the top one closes', async () => {
    const push = host();
    act(() => {
      void push()('first', () => <Counting open={() => void push()('second', () => <p>second page</p>)} />);
    });
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByText('second page')).toBeVisible();
    expect(screen.getByText('count 1')).not.toBeVisible();
    fireEvent.click(visibleBack());
    expect(screen.queryByText('second page')).toBeNull();
    expect(screen.getByText('count 1')).toBeVisible();
  });

  it('lets a page answer the way back itself, and closes it once the page lets go', async () => {
    const push = host();
    let keep = true;
    let result: Promise<unknown> | undefined;
    function Guarded({ interceptBack }: PushedPageProps) {
      useEffect(() => {
        // The handler reads `keep` at the moment of the click, so the test can change the answer
        // without drawing the page again.
        interceptBack(() => keep);
        return () => interceptBack(undefined);
      }, [interceptBack]);
      return <p>guarded page</p>;
    }
    act(() => {
      result = push()('guarded', (page) => <Guarded {...page} />);
    });
    fireEvent.click(visibleBack());
    expect(screen.getByText('guarded page')).toBeInTheDocument();
    keep = false;
    fireEvent.click(visibleBack());
    expect(screen.queryByText('guarded page')).toBeNull();
    await expect(result).resolves.toBeUndefined();
  });
});

describe('a page that fails while drawing', () => {
  function Failing(): never {
    throw new Error('bad member');
  }

  // The count is raised to 1 before the failing page opens, so finding it again at the end proves
  // that the fault did not remount the page below.
  it('shows its own error view with the report and a way back, and leaves the page below as it was', async () => {
    const push = host();
    let result: Promise<unknown> | undefined;
    act(() => {
      void push()('first', () => (
        <Counting
          open={() => {
            result = push()('second', () => <Failing />);
          }}
        />
      ));
    });
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('open'));
    const view = document.querySelector('[data-page]:not([inert]) [data-key="page_error"]');
    expect(view).not.toBeNull();
    expect(view).toHaveTextContent('Something went wrong.');
    expect(screen.getByRole('button', { name: 'Copy details' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'common.back' }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText('count 1')).toBeVisible();
  });

  it('tries the page again on request', async () => {
    const stack = new PageStack();
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('not yet');
      return <p>drawn</p>;
    }
    render(
      <MemoryRouter>
        <PageStackView stack={stack} renderRoute={() => <Flaky />} />
      </MemoryRouter>,
    );
    // The stack notifies its listeners synchronously, so the arrival needs `act` for the view to
    // be drawn before the next check.
    act(() => stack.arrive(entry('/home'), 'POP'));
    expect(screen.getByText('Something went wrong.')).toBeInTheDocument();
    // Must change before the click, since retrying mounts the page again under a new key and a
    // second throw would bring the error view back.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('drawn')).toBeInTheDocument();
  });
});
