/*
 * Exercises the copy controls through rendered components and direct calls, judging them by what
 * reaches the clipboard, the announcer, the haptics and the snack bar. A setup step gives each
 * test new in-memory recorders and a cleared app-wide selection, and fake timers let the tests
 * step through long presses and the "Copied." period exactly. Gestures are dispatched as DOM
 * events, and the assertions then read the recorders, the DOM or `CopySelection`. The recorders
 * must be registered before a component copies, so a test that needs a failing clipboard replaces
 * it before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryClipboard, setClipboardForTests, type ClipboardPort } from '../core/platform/clipboard';
import { recordingHaptics, setHapticsForTests } from '../core/platform/haptics';
import { recordingAnnouncer, setAnnouncerForTests } from '../core/platform/announce';
import { CopySelection, CopyText } from './copy_selection';
import {
  CopyAllAction,
  CopyButton,
  CopyableBlock,
  LongPressCopy,
  SnackMessengerContext,
  copyToClipboard,
  type SnackMessenger,
} from './copy_widgets';

let board: ReturnType<typeof memoryClipboard>;
let said: ReturnType<typeof recordingAnnouncer>;
let haptic: ReturnType<typeof recordingHaptics>;

beforeEach(() => {
  vi.useFakeTimers();
  // The selection lives in module state, which outlasts a single test. The reset drops it without
  // calling `_clear`, so no component state is touched here.
  CopySelection.resetForTests();
  board = memoryClipboard();
  said = recordingAnnouncer();
  haptic = recordingHaptics();
  setClipboardForTests(board);
  setAnnouncerForTests(said);
  setHapticsForTests(haptic);
});

afterEach(() => {
  vi.useRealTimers();
  // Registering undefined withdraws this test's recorders, including a clipboard that a test put
  // in place itself.
  setClipboardForTests(undefined);
  setAnnouncerForTests(undefined);
  setHapticsForTests(undefined);
});

/**
 * The async `act` lets the promise callbacks of the clipboard write run before it returns, so
 * state set after a finished or failed write is already rendered when the caller asserts.
 */
async function press(el: Element) {
  await act(async () => {
    fireEvent.click(el);
  });
}

/**
 * Both methods write to one array, so a test can check their order as well as their arguments: a
 * hide followed by a confirmation reads 'hide', 'show Copied. 2000 false'.
 */
function fakeMessenger(): SnackMessenger & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    hideCurrentSnackBar: () => log.push('hide'),
    showSnackBar: (s) => log.push(`show ${s.text} ${s.durationMs} ${s.persist}`),
  };
}

describe('CopyableBlock.pieces', () => {
  const x = (count: number) => 'x'.repeat(count);
  // Lengths are enough to show where each cut falls and whether the newline was dropped: 3500 + 1
  // + 5499 characters come back as 3500 + 4000 + 1499, one less than went in.
  const lengths = (text: string) => CopyableBlock.pieces(text).map((piece) => piece.length);
  it.each([
    ['4000 characters stay whole', x(4000), [4000]],
    ['4001 characters give two pieces', x(4001), [4000, 1]],
    ['9000 characters without newlines', x(9000), [4000, 4000, 1000]],
    ['a newline at 3500 ends the first piece and is dropped', `${x(3500)}\n${x(5499)}`, [3500, 4000, 1499]],
    ['a newline before 2000 is not used', `${x(1500)}\n${x(7499)}`, [4000, 4000, 1000]],
    ['a newline at 2000 is used', `${x(2000)}\n${x(2500)}`, [2000, 2500]],
    ['a newline exactly at 4000 is used', `${x(4000)}\n${x(10)}`, [4000, 10]],
    ['an empty text is one empty piece', '', [0]],
  ])('%s', (_, text, expected) => {
    expect(lengths(text)).toEqual(expected);
  });

  it('counts UTF-16 units and keeps the text whole across pieces', () => {
    // Each emoji takes two UTF-16 units, so the text has 5000 + 1 + 3000 = 8001 units. The cut at
    // 4000 falls between two emoji and splits no surrogate pair.
    const text = `${'😀'.repeat(2500)}\n${'é'.repeat(3000)}`;
    const pieces = CopyableBlock.pieces(text);
    // The newline at 5000 lies past the first cut and, in the second rest, before 2000: both cuts fall at 4000.
    expect(pieces.map((p) => p.length)).toEqual([4000, 4000, 1]);
    // Joining with nothing restores the text only because neither cut used the newline; a cut at a
    // newline would have dropped it.
    expect(pieces.join('')).toBe(text);
  });
});

describe('CopyableBlock', () => {
  it('pages a long text: Show more while pages remain, the copy button copies everything', async () => {
    // 8010 characters make pieces of 4000, 4000 and 10, so two presses of "Show more" reveal
    // everything and the button goes away.
    const text = `${'a'.repeat(4000)}${'b'.repeat(4000)}${'c'.repeat(10)}`;
    const { container, rerender } = render(<CopyableBlock text={text} title="Answer" />);
    const pages = () => container.querySelectorAll('[class*="piece"]').length;
    expect(pages()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(pages()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(pages()).toBe(3);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();

    await press(screen.getByRole('button', { name: /Copy/ }));
    expect(board.text).toBe(text);

    // One more character makes it a different text, and the block falls back from three pages to
    // the first.
    rerender(<CopyableBlock text={`${text}d`} title="Answer" />);
    expect(pages()).toBe(1);
  });

  it('shows a short text as a copyable text with the copy button under it, or structured', () => {
    const { rerender, container } = render(<CopyableBlock text="short" />);
    // `idle` is the class `CopyText` gives its text while it is not selected.
    expect(screen.getByText('short').className).toContain('idle');
    expect(screen.queryByText('Show more')).toBeNull();
    rerender(<CopyableBlock text={'intro\n- one'} structured />);
    expect(container.querySelector('[data-block="bullets"]')).not.toBeNull();
  });
});

describe('CopyButton', () => {
  it('keeps "Copied." until 1.6 s after the last press', async () => {
    let n = 0;
    // The counter shows when the text is asked for: once per press. An extra call, for instance
    // while rendering, would make the second press copy a higher number than 2.
    render(<CopyButton text={() => `text ${++n}`} />);
    const button = screen.getByRole('button');
    const copied = () => button.getAttribute('data-copied') === 'true';
    await press(button);
    expect(board.text).toBe('text 1');
    expect(copied()).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    await press(button);
    expect(board.text).toBe('text 2');
    // The second press came at 1000 ms, so this stops at 2599 ms. Had the first press's period
    // still counted, the mark would have gone at 1600 ms; the next millisecond, 2600, is 1.6 s
    // after the second press.
    act(() => {
      vi.advanceTimersByTime(1599);
    });
    expect(copied()).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(copied()).toBe(false);
    // The second press is announced and felt too, although the button already showed "Copied.".
    expect(said.said).toEqual([
      { text: 'Copied.', direction: 'ltr' },
      { text: 'Copied.', direction: 'ltr' },
    ]);
    expect(haptic.events).toEqual(['selectionClick', 'selectionClick']);
  });

  it('compact: the label is the tooltip, "Copied." while copied', async () => {
    render(<CopyAllAction text={() => 'all'} />);
    const button = screen.getByRole('button', { name: 'Copy all' });
    expect(button).toHaveAttribute('title', 'Copy all');
    await press(button);
    expect(button).toHaveAttribute('title', 'Copied.');
  });

  it('a failed copy confirms nothing', async () => {
    const broken: ClipboardPort = { writeText: () => Promise.reject(new Error('denied')) };
    setClipboardForTests(broken);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(<CopyButton text={() => 'x'} />);
    await press(screen.getByRole('button'));
    expect(screen.getByRole('button')).not.toHaveAttribute('data-copied');
    expect(said.said).toEqual([]);
  });
});

describe('copyToClipboard', () => {
  it('confirms in a snack bar for 2 s only when a messenger is given', async () => {
    const messenger = fakeMessenger();
    // No messenger is passed here, so the single hide and show pair logged below belongs to the
    // second call.
    await copyToClipboard('a');
    await copyToClipboard('b', { messenger });
    expect(board.writes).toEqual(['a', 'b']);
    expect(messenger.log).toEqual(['hide', 'show Copied. 2000 false']);
  });
});

describe('LongPressCopy', () => {
  // The finger neither moves nor lifts, either of which would cancel a press in `useLongPress`.
  // 700 ms is the wait that hook uses for touch; other pointers need 500.
  function hold(el: Element) {
    fireEvent.pointerDown(el, { pointerType: 'touch', clientX: 30, clientY: 40 });
    act(() => {
      vi.advanceTimersByTime(700);
    });
  }

  it('offers the visible line of words and not the icon glyphs, and copies it with a snack bar', async () => {
    const messenger = fakeMessenger();
    const onTap = vi.fn();
    render(
      <SnackMessengerContext.Provider value={messenger}>
        <LongPressCopy>
          <div onClick={onTap} data-testid="row">
            <span>{'\uE88A'}</span>
            <span>{'  Web shop  \n\n  up '}</span>
          </div>
        </LongPressCopy>
      </SnackMessengerContext.Provider>,
    );
    const row = screen.getByTestId('row');
    hold(row);
    // This is the click a browser sends when the finger lifts after the hold. It must not reach
    // the row's own handler.
    fireEvent.click(row);
    expect(onTap).not.toHaveBeenCalled();
    expect(haptic.events).toEqual(['longPress']);
    await press(screen.getByRole('menuitem', { name: 'Copy' }));
    // The private-use glyph is left out, the lines are trimmed, the empty one is dropped, and the
    // remaining two are joined with " · ".
    expect(board.text).toBe('Web shop · up');
    expect(messenger.log).toEqual(['hide', 'show Copied. 2000 false']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('copies the given text, and dismissing the menu copies nothing', () => {
    render(
      <LongPressCopy text={() => 'given'}>
        <span>shown</span>
      </LongPressCopy>,
    );
    hold(screen.getByText('shown'));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    fireEvent.pointerDown(document.querySelector('[data-key="long_press_copy_menu"]')!);
    expect(screen.queryByRole('menu')).toBeNull();
    // Checks the list of writes, so that any write at all would show.
    expect(board.writes).toEqual([]);
  });

  it('offers no menu over icon glyphs alone, and keeps a running selection then', () => {
    render(
      <>
        <CopyText text="selected" />
        <LongPressCopy text={() => undefined}>
          <span>{'\uE88A\u{F0001}\n\uF8FF'}</span>
        </LongPressCopy>
      </>,
    );
    fireEvent.pointerDown(screen.getByText('selected'), { pointerType: 'touch', clientX: 1, clientY: 1 });
    act(() => {
      vi.advanceTimersByTime(700);
    });
    expect(CopySelection.hasSelection).toBe(true);
    // A context-menu gesture on the glyph row is a long press there.
    fireEvent.contextMenu(screen.getByText(/\uF8FF/));
    // The gesture is sent without a pointerdown, because `CopyText` ends its selection on any
    // pointerdown outside its menu and the next check would then fail for another reason.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(CopySelection.hasSelection).toBe(true);
  });

  it('ends the running selection when it opens its menu', () => {
    render(
      <>
        <CopyText text="selected" />
        <LongPressCopy>
          <span>row</span>
        </LongPressCopy>
      </>,
    );
    fireEvent.pointerDown(screen.getByText('selected'), { pointerType: 'touch', clientX: 1, clientY: 1 });
    act(() => {
      vi.advanceTimersByTime(700);
    });
    // Again no pointerdown comes first, so the selection can only have ended because the menu
    // opened.
    fireEvent.contextMenu(screen.getByText('row'));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    expect(CopySelection.hasSelection).toBe(false);
  });

  it('visibleText joins the paragraphs in tree order', () => {
    const root = document.createElement('div');
    root.innerHTML = '<div><b>Title</b><p>Line one<br>\n<i>two</i></p></div><span> </span><span>tail</span>';
    // The `<br>` and the newline after it make one break, not an empty entry, and the blank span
    // adds nothing. The root is never attached to the document, so the result cannot depend on
    // layout.
    expect(LongPressCopy.visibleText(root)).toBe('Title · Line one · two · tail');
  });
});
