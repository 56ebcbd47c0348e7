/*
 * Checks drawing in slices over successive frames: `useSlices` for the rows of one list, `InOrder`
 * for whole pieces below each other. Fake timers hold time still, so each call of `frame` moves
 * the drawing on by one step, and the tests read the DOM between steps to see exactly what has
 * appeared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { InOrder, SLICE_ROWS, useSlices } from './slices';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `act` applies the state updates the timers cause before the next look at the DOM.
 */
function frame() {
  act(() => {
    vi.advanceTimersByTime(16);
  });
}

function List({ name, count }: { name: string; count: number }) {
  const drawn = useSlices(count);
  return (
    <ul data-key={name}>
      {Array.from({ length: drawn }, (_, i) => (
        <li key={i}>{i}</li>
      ))}
    </ul>
  );
}

const rowsOf = (name: string) => document.querySelectorAll(`[data-key="${name}"] li`).length;
const shown = () =>
  Array.from(document.querySelectorAll('[data-piece]'), (el) => el.getAttribute('data-piece'));

describe('useSlices', () => {
  it('draws a few rows at first and more in each frame, and never fewer again', () => {
    const { rerender } = render(<List name="list" count={10} />);
    const drawn = [rowsOf('list')];
    for (let i = 0; i < 3; i++) {
      frame();
      drawn.push(rowsOf('list'));
    }
    expect(drawn).toEqual([SLICE_ROWS, 2 * SLICE_ROWS, 10, 10]);

    // A filter that narrows the list and lets go again draws every row at once.
    rerender(<List name="list" count={2} />);
    expect(rowsOf('list')).toBe(2);
    rerender(<List name="list" count={10} />);
    // No frame runs in between: rows that were drawn before the filter come back without being
    // sliced again.
    expect(rowsOf('list')).toBe(10);
    // A list that grows later builds its new rows in slices again.
    rerender(<List name="list" count={30} />);
    // Going from 10 to 30 must not show everything in the first render; the six frames after it
    // complete the list.
    expect(rowsOf('list')).toBeLessThan(30);
    for (let i = 0; i < 6; i++) frame();
    expect(rowsOf('list')).toBe(30);
  });
});

describe('InOrder', () => {
  it('shows the first pieces at once and each later one in a frame after the lists above it are complete', () => {
    const pieces = [
      <p key="a" data-piece="a" />,
      <div key="list" data-piece="list">
        <List name="list" count={3 * SLICE_ROWS} />
      </div>,
      <p key="b" data-piece="b" />,
      <p key="c" data-piece="c" />,
    ];
    // With `first={1}` only `a` is there at the start. The list then needs three frames for its
    // three slices, `b` waits for the fourth and `c` for the fifth; the sixth shows that nothing
    // changes afterwards.
    const { rerender } = render(<InOrder first={1}>{pieces}</InOrder>);
    const seen = [shown().join(' ')];
    for (let i = 0; i < 6; i++) {
      frame();
      seen.push(`${shown().join(' ')}:${rowsOf('list')}`);
    }
    expect(seen).toEqual([
      'a',
      `a list:${SLICE_ROWS}`,
      `a list:${2 * SLICE_ROWS}`,
      `a list:${3 * SLICE_ROWS}`,
      `a list b:${3 * SLICE_ROWS}`,
      `a list b c:${3 * SLICE_ROWS}`,
      `a list b c:${3 * SLICE_ROWS}`,
    ]);

    // A piece that comes later is added below the others in the next frame.
    rerender(<InOrder first={1}>{[...pieces, <p key="d" data-piece="d" />]}</InOrder>);
    // The new piece must still be absent right after the render, even though the pieces above it
    // are complete.
    expect(shown()).toEqual(['a', 'list', 'b', 'c']);
    frame();
    expect(shown()).toEqual(['a', 'list', 'b', 'c', 'd']);
  });
});
