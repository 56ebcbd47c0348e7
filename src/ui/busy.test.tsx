/*
 * Checks when the busy card, its slow hint, its cancel button and the button spinners come and go.
 * Time is faked and promises are settled by hand, so a test can stop at an exact moment of a wait.
 * Clicks, settlements and clock steps that change state go through `act`, so the renders they
 * cause are done before the next expectation. The card is looked up in the whole document, because
 * `runBusy` mounts it in a root of its own under the body.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusyButton, BusyIconButton, BusyLine, BusyMark, BusyOverlay, busyBlocksBack, runBusy } from './busy';

/**
 * The promise constructor runs its callback at once, so both functions are set before the return;
 * the `!` marks rest on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const card = () => document.querySelector('[data-key="busy_card"]');
const slowHint = () => document.querySelector('[data-key="busy_slow"]');
const cancel = () => document.querySelector<HTMLButtonElement>('[data-key="busy_cancel"]');

/**
 * The async form of the timer call also lets promise callbacks run between timers, and `act`
 * flushes the state they set.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Each call installs a new `matchMedia` function. `busy.tsx` keeps its query for as long as that
 * function is the same one, so the new identity is what makes it read the new setting. The
 * property is configurable so that `afterEach` can delete it.
 */
function reduceMotion(on: boolean) {
  const query = { matches: on, addEventListener() {}, removeEventListener() {} };
  Object.defineProperty(window, 'matchMedia', { value: () => query, configurable: true, writable: true });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  delete (window as { matchMedia?: unknown }).matchMedia;
});

describe('runBusy', () => {
  it('shows the card at once and the slow hint after 10 s, not at 9 s; success closes it', async () => {
    const work = deferred<string>();
    let result: Promise<string> | undefined;
    await act(async () => {
      result = runBusy(() => work.promise);
    });
    expect(card()).not.toBeNull();
    expect(card()?.textContent).toContain('One moment …');
    // The hint is due at `SLOW_AFTER_MS`, 10,000 ms: 9,000 leaves it out, and 1,000 more reaches
    // it exactly.
    await advance(9_000);
    expect(slowHint()).toBeNull();
    await advance(1_000);
    expect(slowHint()?.textContent).toBe('This is taking longer than usual. Please stay on this page.');
    // Without `cancellable` the overlay gets no `onCancel`, so even the slow card offers no way
    // out.
    expect(cancel()).toBeNull();
    await act(async () => {
      work.resolve('done');
      await result;
    });
    await expect(result).resolves.toBe('done');
    expect(card()).toBeNull();
  });

  it('closes on failure and passes the error on unchanged', async () => {
    const failure = new Error('refused');
    const work = deferred<never>();
    let result: Promise<unknown> | undefined;
    await act(async () => {
      result = runBusy(() => work.promise);
    });
    expect(card()).not.toBeNull();
    await act(async () => {
      work.reject(failure);
      // The catch only keeps the rejection from ending this `act` call; `result` itself stays
      // rejected for the check below.
      await result!.catch(() => {});
    });
    // `toBe` compares identity: the caller must get the same error object, not a wrapped copy.
    await expect(result).rejects.toBe(failure);
    expect(card()).toBeNull();
  });

  it('cancellable: the cancel button comes with the hint only and hides the card; the caller still waits', async () => {
    const work = deferred<number>();
    let result: Promise<number> | undefined;
    await act(async () => {
      result = runBusy(() => work.promise, { cancellable: true });
    });
    await advance(9_999);
    expect(cancel()).toBeNull();
    await advance(1);
    expect(cancel()?.textContent).toBe('Cancel');
    await act(async () => {
      fireEvent.click(cancel()!);
    });
    // Cancelling removes the card's container directly, so no fade-out has to pass first.
    expect(card()).toBeNull();
    let settled = false;
    void result!.then(() => (settled = true));
    await advance(5_000);
    // Hiding the card does not settle the caller's promise; that still follows the action, which
    // gives 7 below.
    expect(settled).toBe(false);
    await act(async () => {
      work.resolve(7);
    });
    await expect(result).resolves.toBe(7);
  });

  it('without a root overlay runs the action with no card', async () => {
    let seen = false;
    const value = await runBusy(
      async () => {
        seen = card() !== null;
        return 3;
      },
      { overlay: null },
    );
    expect(value).toBe(3);
    expect(seen).toBe(false);
  });
});

describe('BusyOverlay', () => {
  function Switch() {
    const [busy, setBusy] = useState(true);
    return (
      <BusyOverlay busy={busy} onCancel={() => setBusy(false)}>
        <button onClick={() => setBusy((b) => !b)}>toggle</button>
      </BusyOverlay>
    );
  }

  it('restarts the 10 s from the second switch to busy and keeps the content untouchable while busy', async () => {
    render(<Switch />);
    expect(screen.getByText('toggle').parentElement).toHaveAttribute('inert');
    // The mounted overlay counts itself in the module-wide number of busy layers, and that count
    // is what blocks the way back.
    expect(busyBlocksBack()).toBe(true);
    await advance(6_000);
    // A scripted click still reaches the button under the inert wrapper, so the test can switch
    // busy off from inside.
    await act(async () => screen.getByText('toggle').click()); // off
    expect(busyBlocksBack()).toBe(false);
    // The layer stays for a fade-out of 120 ms after busy ends, so 200 ms is enough to see it
    // gone.
    await advance(200);
    expect(card()).toBeNull();
    await act(async () => screen.getByText('toggle').click()); // on again
    // By now 12,200 ms have passed since the first switch to busy but only 6,000 since the second,
    // so a timer left over from the first would already show the hint.
    await advance(6_000);
    expect(slowHint()).toBeNull();
    await advance(4_000);
    expect(slowHint()).not.toBeNull();
    await act(async () => cancel()!.click());
    await advance(200);
    expect(card()).toBeNull();
  });
});

describe('BusyButton', () => {
  it('runs its action once however often it is tapped, and is idle again after a failure', async () => {
    const work = deferred<void>();
    const action = vi.fn(() => work.promise);
    render(<BusyButton onPressed={action}>Save</BusyButton>);
    const button = screen.getByRole('button');
    await act(async () => fireEvent.click(button));
    // The second tap comes while the promise is pending and is dropped, not queued.
    await act(async () => fireEvent.click(button));
    expect(action).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('status', { name: 'One moment …' })).toBeInTheDocument();
    // The button logs the rejection and returns to idle, so a later tap can run the action again.
    await act(async () => work.reject(new Error('nope')));
    expect(button).not.toHaveAttribute('aria-busy');
    await act(async () => fireEvent.click(button));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('with busy set shows the spinner and ignores taps; an action without a promise never spins', async () => {
    const action = vi.fn();
    const { rerender } = render(
      <BusyButton onPressed={action} busy>
        Go
      </BusyButton>,
    );
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(action).not.toHaveBeenCalled();
    expect(screen.getByRole('status')).toBeInTheDocument();
    rerender(<BusyButton onPressed={action}>Go</BusyButton>);
    // The mock returns undefined, which is not thenable, so the running state is never entered.
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps its enabled look while its own action runs after the caller removed the action', async () => {
    const work = deferred<void>();
    const { rerender } = render(<BusyButton onPressed={() => work.promise}>Go</BusyButton>);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    rerender(<BusyButton>Go</BusyButton>);
    // A running action alone keeps the button enabled; once it ends, the missing `onPressed`
    // disables it.
    expect(screen.getByRole('button')).toBeEnabled();
    await act(async () => work.resolve());
    expect(screen.getByRole('button')).toBeDisabled();
  });

  it('keeps its label while a dialog its action opened covers it, and spins again after', async () => {
    const work = deferred<void>();
    const dialog = document.createElement('dialog');
    render(
      <BusyButton
        onPressed={() => {
          // The dialog opens before the promise is returned, so it is already there when the
          // button starts looking for a covering dialog.
          document.body.append(dialog);
          dialog.setAttribute('open', '');
          return work.promise;
        }}
      >
        Forgot
      </BusyButton>,
    );
    const button = screen.getByRole('button');
    await act(async () => fireEvent.click(button));
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Forgot')).not.toHaveAttribute('aria-hidden');
    // The button shows its label here but still waits, so this tap must not run the action and
    // open the dialog again.
    await act(async () => fireEvent.click(button));
    // Removing the dialog changes the body's child list; the button's observer notices that and
    // brings the spinner back.
    await act(async () => dialog.remove());
    expect(screen.getByRole('status')).toBeInTheDocument();
    expect(screen.getByText('Forgot')).toHaveAttribute('aria-hidden', 'true');
    await act(async () => work.resolve());
    expect(button).not.toHaveAttribute('aria-busy');
  });

  it('shrinks while pressed, except under reduced motion', () => {
    const { unmount } = render(<BusyButton onPressed={() => {}}>Go</BusyButton>);
    fireEvent.pointerDown(screen.getByRole('button'));
    expect(screen.getByRole('button').className).toContain('pressed');
    fireEvent.pointerUp(screen.getByRole('button'));
    expect(screen.getByRole('button').className).not.toContain('pressed');
    // The first button leaves before the setting changes, so the second one is the sole match for
    // the role and mounts with reduced motion.
    unmount();
    reduceMotion(true);
    render(<BusyButton onPressed={() => {}}>Go</BusyButton>);
    fireEvent.pointerDown(screen.getByRole('button'));
    expect(screen.getByRole('button').className).not.toContain('pressed');
  });
});

describe('BusyIconButton', () => {
  it('spins while its action runs and is disabled without one', async () => {
    const work = deferred<void>();
    const { rerender } = render(
      <BusyIconButton icon={<span>i</span>} tooltip="Reload" onPressed={() => work.promise} />,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reload' })));
    expect(screen.getByRole('status')).toBeInTheDocument();
    await act(async () => work.resolve());
    expect(screen.getByText('i')).toBeInTheDocument();
    // Without `onPressed` an icon button is disabled.
    rerender(<BusyIconButton icon={<span>i</span>} tooltip="Reload" />);
    expect(screen.getByRole('button')).toBeDisabled();
  });
});

describe('reduced motion', () => {
  it('BusyMark shows "…", BusyLine only its text, the busy card no spinner', async () => {
    reduceMotion(true);
    const { container } = render(
      <>
        <BusyMark size={14} />
        <BusyLine text="Loading monitors" />
        <BusyOverlay busy>
          <div />
        </BusyOverlay>
      </>,
    );
    expect(container.querySelector('svg')).toBeNull();
    // The font size is the larger of the mark's size and 16, so a mark of 14 still gets 16px.
    expect(screen.getByText('…')).toHaveStyle({ fontSize: '16px' });
    expect(screen.getByText('Loading monitors')).toBeInTheDocument();
  });

  it('otherwise they spin', () => {
    reduceMotion(false);
    const { container } = render(
      <>
        <BusyMark />
        <BusyLine centered />
      </>,
    );
    // One spinner belongs to the mark and one to the line.
    expect(container.querySelectorAll('svg')).toHaveLength(2);
    expect(screen.getByText('common.loading')).toBeInTheDocument();
  });
});
