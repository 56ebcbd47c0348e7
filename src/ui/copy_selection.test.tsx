import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryClipboard, setClipboardForTests } from '../core/platform/clipboard';
import { recordingHaptics, setHapticsForTests } from '../core/platform/haptics';
import { CopySelection, CopySelectionObserver, CopyText, copySelectionNavigated } from './copy_selection';
import { stubModalDialogs } from './dialog_test_kit';
import { DialogHost, dismissAllDialogs, ModalSurface, openDialog } from './dialogs';
import { PickOption, showPickSheet } from './pick_sheet';

/**
 * Leaves the text selected after the finger lifts; the tests build on that state.
 */
function longPress(el: Element) {
  fireEvent.pointerDown(el, { pointerType: 'touch', button: 0, clientX: 20, clientY: 20 });
  // 700 ms for a finger without the platform's long-press event, then two frames before the select-all.
  act(() => {
    vi.advanceTimersByTime(700);
  });
  // A separate act, so React has applied the timer's update before the clock moves on; 50 ms
  // covers two frames of about 16 ms.
  act(() => {
    vi.advanceTimersByTime(50);
  });
  fireEvent.pointerUp(el, { pointerType: 'touch' });
}

/**
 * Throws unless exactly one element shows the text, so a missing text is not mistaken for an
 * unselected one.
 */
const isSelected = (text: string) => screen.getByText(text).getAttribute('data-selected') === 'true';

let haptic: ReturnType<typeof recordingHaptics>;
let board: ReturnType<typeof memoryClipboard>;

beforeEach(() => {
  stubModalDialogs();
  vi.useFakeTimers();
  // The selection outlives a rendered tree, so one left by an earlier test would otherwise still
  // count.
  CopySelection.resetForTests();
  // New recorders for each test, so `events` and `text` hold just what that test caused.
  haptic = recordingHaptics();
  board = memoryClipboard();
  setHapticsForTests(haptic);
  setClipboardForTests(board);
});

afterEach(() => {
  vi.useRealTimers();
  setHapticsForTests(undefined);
  setClipboardForTests(undefined);
  // The browser's selection belongs to the window and is not removed with the rendered tree.
  window.getSelection()?.removeAllRanges();
});

/**
 * Two texts to move the selection between, and a neutral scrollable area for touches outside them.
 */
function Texts({ b = 'Text B' }: { b?: string }) {
  return CopySelection.guard(
    <div>
      <CopyText text="Text A" />
      <CopyText text={b} />
      <div data-testid="list" style={{ overflow: 'auto' }}>
        elsewhere
      </div>
    </div>,
  );
}

describe('the one app-wide selection', () => {
  it('selects all of a text on a long press, with feedback and a copy menu', () => {
    render(<Texts />);
    longPress(screen.getByText('Text A'));
    expect(isSelected('Text A')).toBe(true);
    expect(CopySelection.hasSelection).toBe(true);
    // The app's own mark and the browser's selection are separate things; both have to cover the
    // text.
    expect(window.getSelection()?.toString()).toBe('Text A');
    expect(haptic.events).toEqual(['longPress']);
    // Copying also ends the selection, as the last check shows.
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(board.text).toBe('Text A');
    expect(isSelected('Text A')).toBe(false);
  });

  it('moves from A to B on a second long press', () => {
    render(<Texts />);
    longPress(screen.getByText('Text A'));
    longPress(screen.getByText('Text B'));
    expect(isSelected('Text A')).toBe(false);
    expect(isSelected('Text B')).toBe(true);
    expect(window.getSelection()?.toString()).toBe('Text B');
    // The menu of the first text has to be gone, not merely covered by the second.
    expect(screen.getAllByRole('toolbar')).toHaveLength(1);
  });

  it('on a touch screen the platform’s long press selects at once, and a mouse waits 500 ms', () => {
    render(<Texts />);
    const a = screen.getByText('Text A');
    // 450 ms is short of the 700 ms fallback, so it is the context menu event that selects here.
    fireEvent.pointerDown(a, { pointerType: 'touch', clientX: 5, clientY: 5 });
    act(() => {
      vi.advanceTimersByTime(450);
    });
    // `fireEvent` returns false when a handler called `preventDefault` on the event.
    const menu = fireEvent.contextMenu(a);
    expect(menu).toBe(false); // the platform's menu stays shut
    // Time for the frames before the select-all; at 500 ms in total the fallback is still not due.
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(isSelected('Text A')).toBe(true);
    const b = screen.getByText('Text B');
    // One millisecond short of the limit and then exactly on it, which pins the mouse delay to 500
    // ms.
    fireEvent.pointerDown(b, { pointerType: 'mouse', button: 0, clientX: 5, clientY: 5 });
    act(() => {
      vi.advanceTimersByTime(499);
    });
    expect(isSelected('Text B')).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // No frames are waited for: the mark is set as soon as the timer fires.
    expect(isSelected('Text B')).toBe(true);
    // The click that ends the press does not reach the row around the text.
    expect(fireEvent.click(b)).toBe(false);
  });

  it('a short press selects nothing, and a finger that moves is no long press', () => {
    render(<Texts />);
    const a = screen.getByText('Text A');
    fireEvent.pointerDown(a, { pointerType: 'touch', clientX: 20, clientY: 20 });
    act(() => {
      vi.advanceTimersByTime(300);
    });
    // Lifting after 300 ms ends the press. The next 600 ms bring the clock to 900 ms, past the 700
    // ms a finger needs, and still select nothing.
    fireEvent.pointerUp(a, { pointerType: 'touch' });
    act(() => {
      vi.advanceTimersByTime(600);
    });
    fireEvent.pointerDown(a, { pointerType: 'touch', clientX: 20, clientY: 20 });
    fireEvent.pointerMove(a, { pointerType: 'touch', clientX: 20, clientY: 60 });
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(isSelected('Text A')).toBe(false);
  });

  // Each entry is a name for the test title and the action that has to end the selection.
  const endings: [string, () => void][] = [
    ['navigation', () => act(() => copySelectionNavigated('PUSH', '/incident/:id'))],
    [
      'a drag-scroll',
      () => {
        const list = screen.getByTestId('list');
        // The touch marks the scroll as the user's; a scroll with no finger down keeps the
        // selection.
        fireEvent.touchStart(list);
        fireEvent.scroll(list);
      },
    ],
    ['a tap outside', () => fireEvent.pointerDown(screen.getByTestId('list'), { pointerType: 'touch' })],
    ['a tap on the selected text itself', () => fireEvent.pointerDown(screen.getByText('Text A'))],
    [
      'a change of the window size',
      () => {
        // jsdom has no real window to resize, so the width is redefined before the event, which
        // then reports an actual change.
        Object.defineProperty(window, 'innerWidth', { value: window.innerWidth + 100, configurable: true });
        fireEvent(window, new Event('resize'));
      },
    ],
    ['the app leaving the foreground', () => fireEvent(window, new Event('blur'))],
    [
      'the selection becoming empty after it held text',
      () => {
        act(() => {
          window.getSelection()?.removeAllRanges();
          // Dispatched by hand inside the act, so the resulting update is applied before the
          // checks.
          document.dispatchEvent(new Event('selectionchange'));
        });
      },
    ],
  ];

  it.each(endings)('ends on %s', (_, end) => {
    // One of the endings changes the window width; it is put back at the end for the next cases.
    const width = window.innerWidth;
    render(<Texts />);
    longPress(screen.getByText('Text A'));
    // The select-all has reported its content.
    act(() => {
      // An empty selection ends things only after text was held. Without this report, the emptying
      // case would look like the moment before the select-all, which ends nothing.
      document.dispatchEvent(new Event('selectionchange'));
    });
    expect(isSelected('Text A')).toBe(true);
    end();
    expect(isSelected('Text A')).toBe(false);
    expect(CopySelection.hasSelection).toBe(false);
    expect(screen.queryByRole('toolbar')).toBeNull();
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  });

  // Opened by code, without a tap that would end the selection on its own.
  it.each([
    ['a dialog', () => void openDialog(() => <p>dialog</p>)],
    ['the pick sheet', () => void showPickSheet([new PickOption('a', 'A')], 'Pick')],
    // A key press reaches the button without a pointer, so only the sheet can end the selection.
    ['a sheet a screen shows from its state', () => screen.getByText('open the sheet').click()],
  ])('ends when %s opens', (_, open) => {
    // Mounts `ModalSurface` from component state without `openDialog`, so the surface itself has
    // to end the selection when it appears.
    function WithSheet() {
      const [on, setOn] = useState(false);
      return on ? (
        <ModalSurface onDismiss={() => setOn(false)}>sheet</ModalSurface>
      ) : (
        <button type="button" onClick={() => setOn(true)}>
          open the sheet
        </button>
      );
    }
    // `DialogHost` draws the dialogs opened by code; `WithSheet` needs no host.
    render(
      <>
        <Texts />
        <WithSheet />
        <DialogHost />
      </>,
    );
    longPress(screen.getByText('Text A'));
    expect(CopySelection.hasSelection).toBe(true);
    act(() => open());
    expect(CopySelection.hasSelection).toBe(false);
    expect(isSelected('Text A')).toBe(false);
    // Dialogs opened by code are not tied to the component that opened them, so they are closed
    // before the next case.
    act(() => dismissAllDialogs());
  });

  it('a scroll started by code keeps the selection', () => {
    render(<Texts />);
    longPress(screen.getByText('Text A'));
    // No finger is down any more, so the scroll that follows counts as started by code.
    fireEvent.touchEnd(screen.getByTestId('list'));
    fireEvent.scroll(screen.getByTestId('list'));
    expect(isSelected('Text A')).toBe(true);
  });

  it('a finger that comes down drops the caret a tap left outside a field, and keeps every other selection', () => {
    // Moving the start of a new range past its end takes the end along, so the range is collapsed:
    // a caret holding no text.
    const caretIn = (node: Node) => {
      const range = document.createRange();
      range.setStart(node, 0);
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
    };
    render(
      <>
        <Texts />
        <input aria-label="field" />
      </>,
    );
    const elsewhere = screen.getByTestId('list');
    caretIn(elsewhere.firstChild!);
    fireEvent.touchStart(elsewhere);
    // The range count tells the difference; the text of a caret is empty even while it is still
    // there.
    expect(window.getSelection()!.rangeCount).toBe(0);

    // A caret while a field has the focus is the field's.
    screen.getByLabelText('field').focus();
    // Set after the focus, so that the touch meets both a focused field and a caret.
    caretIn(elsewhere.firstChild!);
    fireEvent.touchStart(elsewhere);
    expect(window.getSelection()!.rangeCount).toBe(1);
    // Takes the focus away again, so that the next step is not covered by the exception for
    // fields.
    screen.getByLabelText('field').blur();

    // Text the user selected stays selected.
    window.getSelection()!.selectAllChildren(elsewhere);
    fireEvent.touchStart(elsewhere);
    expect(window.getSelection()!.toString()).toBe('elsewhere');

    // And the app's own selection is not a caret to drop either.
    fireEvent.touchEnd(elsewhere);
    longPress(screen.getByText('Text A'));
    // A touch start alone, because a pointer press on the selected text would end the selection.
    fireEvent.touchStart(screen.getByText('Text A'));
    expect(isSelected('Text A')).toBe(true);
  });

  it('the empty selection before the select-all ends nothing', () => {
    render(<Texts />);
    // Stops between the two stages: after 700 ms the text is marked, but the frames before the
    // select-all have not passed.
    fireEvent.pointerDown(screen.getByText('Text A'), { pointerType: 'touch', clientX: 1, clientY: 1 });
    act(() => {
      vi.advanceTimersByTime(700);
    });
    act(() => {
      // The browser's selection is still empty here, and reporting that must not cancel the press.
      document.dispatchEvent(new Event('selectionchange'));
    });
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(isSelected('Text A')).toBe(true);
  });

  // `CopyText` keeps its place in the tree, so React updates the same instance with the new text
  // instead of mounting another.
  it('ends when the selected text is rebuilt with another text, not with the same', () => {
    function Changing() {
      const [text, setText] = useState('first');
      return (
        <>
          <CopyText text={text} />
          <button onClick={() => setText((t) => t)}>same</button>
          <button onClick={() => setText('second')}>other</button>
        </>
      );
    }
    render(<Changing />);
    longPress(screen.getByText('first'));
    // Key presses reach the buttons without a pointer, so only the text change can end the selection.
    act(() => {
      screen.getByText('same').click();
    });
    expect(isSelected('first')).toBe(true);
    act(() => {
      screen.getByText('other').click();
    });
    // Looked up by the new text, as "first" is no longer on the page and the query would throw.
    expect(isSelected('second')).toBe(false);
    expect(CopySelection.hasSelection).toBe(false);
  });

  it('forgets a selected text that goes away', () => {
    const { rerender } = render(<Texts />);
    longPress(screen.getByText('Text A'));
    // Unmounts the selected text without any pointer or navigation event.
    rerender(<div />);
    expect(CopySelection.hasSelection).toBe(false);
    // A later clear must cope with the text that held the selection being gone.
    expect(() => CopySelection.clear()).not.toThrow();
  });

  it('switches off the platform’s own long-press selection on idle texts', () => {
    render(<CopyText text="plain" />);
    // jsdom has no long-press selection of its own, so the class that carries the style is checked
    // instead.
    expect(screen.getByText('plain').className).toContain('idle');
  });
});

describe('page names', () => {
  it('follows pushes, pops and replacements of page routes; dialogs do not count', () => {
    // Fed with routes directly, without a router or a rendered page.
    const observer = new CopySelectionObserver([]);
    observer.didPush({ name: '/home', isPage: true });
    expect(CopySelection.page).toBe('/home');
    observer.didPush({ name: '/incident', isPage: true });
    // A route that is not a page, such as a dialog, leaves the name alone both when it opens and
    // when it closes.
    observer.didPush({ isPage: false });
    expect(CopySelection.page).toBe('/incident');
    observer.didPop({ isPage: false });
    expect(CopySelection.page).toBe('/incident');
    // The new route comes first, then the one it replaces: the stack goes from /home, /incident to
    // /home, /monitor.
    observer.didReplace({ name: '/monitor', isPage: true }, { name: '/incident', isPage: true });
    expect(CopySelection.page).toBe('/monitor');
    // A page without a name does not change the current name, so /monitor stays.
    observer.didPush({ isPage: true });
    expect(CopySelection.page).toBe('/monitor');
    observer.didRemove({ isPage: true });
    // Popping /monitor uncovers /home, and popping that too leaves the empty name.
    observer.didPop({ name: '/monitor', isPage: true });
    expect(CopySelection.page).toBe('/home');
    observer.didPop({ name: '/home', isPage: true });
    expect(CopySelection.page).toBe('');
  });

  it('adds the home section after /home only', () => {
    copySelectionNavigated('REPLACE', '/home');
    CopySelection.setHomeTab('monitors');
    expect(CopySelection.page).toBe('/home/monitors');
    // The section is left off on other pages but remembered, so the way back to /home shows it
    // again.
    copySelectionNavigated('PUSH', '/incident/:id');
    expect(CopySelection.page).toBe('/incident/:id');
    // For a pop, the second argument is the page arrived at, not the one left.
    copySelectionNavigated('POP', '/home');
    expect(CopySelection.page).toBe('/home/monitors');
  });

  it('a switch of the home section ends the selection, the first recording does not', () => {
    render(<Texts />);
    longPress(screen.getByText('Text A'));
    // The reset left no section recorded, so this call records the first one and is not a switch.
    act(() => {
      CopySelection.setHomeTab('overview');
    });
    expect(isSelected('Text A')).toBe(true);
    // Recording the same section again is not a switch either.
    act(() => {
      CopySelection.setHomeTab('overview');
    });
    expect(isSelected('Text A')).toBe(true);
    act(() => {
      CopySelection.setHomeTab('servers');
    });
    expect(isSelected('Text A')).toBe(false);
  });
});
