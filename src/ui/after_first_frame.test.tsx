/*
 * Mounts a page on a bare React root and checks that `AfterFirstFrame` leaves its children out of
 * the first commit and adds them in a later one. `flushSync` exposes the first commit, which `act`
 * would run past by flushing the deferred render too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AfterFirstFrame } from './after_first_frame';

type ActFlag = { IS_REACT_ACT_ENVIRONMENT?: boolean };
let root: Root | undefined;
let flag: boolean | undefined;

// Outside act, so the first render can be seen on its own before the one after it.
beforeEach(() => {
  flag = (globalThis as ActFlag).IS_REACT_ACT_ENVIRONMENT;
  (globalThis as ActFlag).IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  root?.unmount();
  (globalThis as ActFlag).IS_REACT_ACT_ENVIRONMENT = flag;
});

describe('AfterFirstFrame', () => {
  it('commits what is above it first, then its children, and keeps them on later renders', async () => {
    const host = document.createElement('div');
    root = createRoot(host);
    const page = (n: number) => (
      <>
        <p>top {n}</p>
        <AfterFirstFrame>
          <p>rest {n}</p>
        </AfterFirstFrame>
      </>
    );
    flushSync(() => root!.render(page(1)));
    expect(host.textContent).toBe('top 1');
    await waitFor(() => expect(host.textContent).toBe('top 1rest 1'));
    // The deferred value is already true by now, so the new top and rest arrive in one commit,
    // with no step where the rest is gone.
    flushSync(() => root!.render(page(2)));
    expect(host.textContent).toBe('top 2rest 2');
  });
});
