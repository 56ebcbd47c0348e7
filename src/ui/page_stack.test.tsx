import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { closeTopLayer } from './back_stack';
import { PageHost, usePushPage, type PushPage, type PushedPageProps } from './page_stack';

function Opener({ onPush }: { onPush: (push: PushPage) => void }) {
  const push = usePushPage();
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

function visibleBack(): HTMLElement {
  const pages = [...document.querySelectorAll('[data-key="pushed_page"]')];
  const top = pages.find((p) => p.closest('[aria-hidden="true"]') === null)!;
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
    expect(screen.getByText('second page')).toBeInTheDocument();
    fireEvent.click(visibleBack());
    expect(screen.queryByText('second page')).toBeNull();
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });

  it('lets a page answer the way back itself, and closes it once the page lets go', async () => {
    const push = host();
    let keep = true;
    let result: Promise<unknown> | undefined;
    function Guarded({ interceptBack }: PushedPageProps) {
      useEffect(() => {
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

  it('a page that closes itself with a result on the device back leaves no layer behind', async () => {
    const push = host();
    let result: Promise<unknown> | undefined;
    function Closing({ close, interceptBack }: PushedPageProps) {
      useEffect(() => {
        interceptBack(() => {
          close(['kept']);
          return true;
        });
        return () => interceptBack(undefined);
      }, [interceptBack, close]);
      return <p>closing page</p>;
    }
    act(() => {
      void push()('below', () => <p>page below</p>);
      result = push()('closing', (page) => <Closing {...page} />);
    });
    act(() => {
      closeTopLayer();
    });
    await expect(result).resolves.toEqual(['kept']);
    expect(screen.queryByText('closing page')).toBeNull();
    // The next back reaches the page below, not a layer the closed page left.
    act(() => {
      closeTopLayer();
    });
    expect(screen.queryByText('page below')).toBeNull();
  });
});
