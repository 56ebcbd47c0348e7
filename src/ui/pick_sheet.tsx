/*
 * Shows a list of options in a modal bottom sheet and answers with the one chosen. `showPickSheet`
 * opens the sheet on the dialog host and returns its promise; inside, tapped rows, the close
 * button, Escape, the back button, a tap on the barrier and a downward swipe all go through one
 * `close` function. It plays the closing animation, closes the native dialog and only then reports
 * the result. A choice travels as a `Picked` object and a dismissal as undefined, which keeps an
 * option with an undefined id distinct from no answer.
 */
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { appLifecycle } from '../core/platform/app_lifecycle';
import { S } from '../core/texts';
import { matchesSearch } from './pick_search';
import { isSearchable, sheetEntries, sheetHeight } from './pick_sheet_rules';
import { CheckIcon, CloseIcon, SearchIcon } from './picker_icons';
import { useReducedMotion } from './busy';
import { openDialog } from './dialogs';
import styles from './pick_sheet.module.css';

/** One choice of a pick sheet or choice field; an undefined id is a real choice too. */
export class PickOption<I> {
  /**
   * Compared with `Object.is` when looking for the selected option, so object ids match by
   * identity and not by content.
   */
  readonly id: I;
  readonly name: string;
  readonly subtitle: string | undefined;
  /**
   * Extra words that `matches` searches along with the name and subtitle.
   */
  readonly keywords: readonly string[];
  readonly group: string | undefined;

  constructor(
    id: I,
    name: string,
    options: { subtitle?: string; keywords?: readonly string[]; group?: string } = {},
  ) {
    this.id = id;
    this.name = name;
    this.subtitle = options.subtitle;
    // Defaults to an empty array so that `matches` can spread it without a check.
    this.keywords = options.keywords ?? [];
    this.group = options.group;
  }

  /**
   * The fields are searched together, so the pieces of a query may be spread over them: "web eu"
   * matches the name "web-1" with the keyword "eu". The group is not searched.
   */
  matches(query: string): boolean {
    const fields = [this.name];
    if (this.subtitle !== undefined) fields.push(this.subtitle);
    return matchesSearch(query, [...fields, ...this.keywords]);
  }
}

/** What the user chose in a sheet; no `Picked` at all means the sheet was dismissed. */
export class Picked<I> {
  /**
   * The wrapper is what lets callers test the result for truthiness even when the id inside is
   * undefined, 0 or an empty string.
   */
  constructor(readonly id: I) {}
}

export interface PickSheetOptions<I> {
  /** Whether `selected` is to be marked. */
  hasSelection?: boolean;
  pinned?: readonly I[];
  /** Force the search on or off; by default from 8 options. */
  search?: boolean;
  /**
   * Because `hasSelection` defaults to true, leaving this out marks an option whose id is
   * undefined. Pass `hasSelection: false` when nothing is chosen yet.
   */
  selected?: I;
}

/** Opens the bottom sheet; resolves with the choice, or undefined when it was dismissed. */
export function showPickSheet<I>(
  options: readonly PickOption<I>[],
  title: string,
  { hasSelection = true, pinned = [], search, selected }: PickSheetOptions<I> = {},
): Promise<Picked<I> | undefined> {
  // The sheet opens on the app's one dialog host, so closing every dialog closes it too.
  return openDialog<Picked<I>>(({ close, dismiss }) => (
    <div data-key="pick_sheet_host">
      <PickSheet
        title={title}
        options={options}
        selected={selected}
        hasSelection={hasSelection}
        pinned={pinned}
        searchable={isSearchable(options.length, search)}
        onDone={(result) => (result === undefined ? dismiss() : close(result))}
      />
    </div>
  ));
}

/**
 * Both durations are handed to the stylesheet as custom properties, and `CLOSE_MS` also times the
 * removal of the sheet, so change them here and not in the CSS alone.
 */
const OPEN_MS = 240;
const CLOSE_MS = 180;
const SWIPE_CLOSE_PX = 80;

/**
 * Tracks the window height and how much of it the on-screen keyboard covers, and renders again
 * when either viewport is resized.
 */
function useViewport(): { height: number; keyboard: number } {
  const read = () => {
    const height = window.innerHeight;
    const vv = window.visualViewport;
    // The part of the window below the visual viewport: 800 high with 500 visible from the top
    // gives 300. The result is held at 0 or more, and is 0 where the browser has no visual
    // viewport.
    const keyboard = vv ? Math.max(0, height - vv.height - vv.offsetTop) : 0;
    return { height, keyboard };
  };
  const [viewport, setViewport] = useState(read);
  useEffect(() => {
    // One function serves both listeners, and the cleanup needs that same reference to remove
    // them.
    const update = () => setViewport(read());
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return viewport;
}

function PickSheet<I>({
  title,
  options,
  selected,
  hasSelection,
  pinned,
  searchable,
  onDone,
}: {
  title: string;
  options: readonly PickOption<I>[];
  selected: I | undefined;
  hasSelection: boolean;
  pinned: readonly I[];
  searchable: boolean;
  /**
   * Called with undefined for a dismissal, and after the closing animation in either case.
   */
  onDone: (result: Picked<I> | undefined) => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [searchText, setSearchText] = useState('');
  const [closing, setClosing] = useState(false);
  // How far the sheet is pulled down in pixels; it is never negative.
  const [drag, setDrag] = useState(0);
  // A ref is enough, since the start position is never drawn. Undefined means that the current
  // touch does not move the sheet.
  const dragStart = useRef<number | undefined>(undefined);
  const reduced = useReducedMotion();
  const viewport = useViewport();
  const titleId = useId();

  const close = useCallback(
    (result: Picked<I> | undefined) => {
      // While the sheet is closing, further requests are ignored, so a tap on a row during the
      // animation cannot replace the first answer.
      if (closing) return;
      setClosing(true);
      const end = () => {
        const el = dialog.current;
        // The native dialog is closed before the result is reported, while the element is still
        // mounted, so the browser can end the modal state and give focus back.
        if (el?.open) el.close();
        onDone(result);
      };
      // With reduced motion there is no animation to wait for, so the result is reported in the
      // same call.
      if (reduced) end();
      else setTimeout(end, CLOSE_MS);
    },
    [closing, onDone, reduced],
  );

  // Runs before the browser paints, so the dialog is already modal in its first visible frame.
  useLayoutEffect(() => {
    const el = dialog.current;
    if (!el) return;
    // The native modal keeps focus inside and turns Escape into `cancel`.
    if (typeof el.showModal === 'function') el.showModal();
    else el.setAttribute('open', '');
  }, []);

  // What `onBackButton` returns serves as the effect's cleanup. The effect depends on `close`, so
  // the handler is registered again when `close` changes and does not keep an outdated `closing`.
  useEffect(() => appLifecycle().onBackButton(() => close(undefined)), [close]);

  // Worked out again on each render from the search text, so typing needs no further state; an
  // empty result shows the "no match" message.
  const entries = sheetEntries(options, pinned, searchText);
  // `selected` alone cannot tell "nothing chosen" from "the option with the undefined id is
  // chosen"; `hasSelection` decides between them.
  const isSelected = (option: PickOption<I>) => hasSelection && Object.is(option.id, selected);
  const height = sheetHeight({
    searchable,
    screenHeight: viewport.height,
    keyboardHeight: viewport.keyboard,
  });

  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp' && e.key !== 'Home' && e.key !== 'End') return;
    // Rows are read from the document at the time of the key press, so the order is the visible
    // one, with filtered rows, headings and dividers left out.
    const rows = Array.from(list.current?.querySelectorAll<HTMLElement>('[data-pick-row]') ?? []);
    if (rows.length === 0) return;
    const at = rows.indexOf(document.activeElement as HTMLElement);
    // From the search field the arrows step into the list.
    if (at < 0 && (e.key === 'ArrowUp' || e.key === 'ArrowDown') && e.target instanceof HTMLInputElement) {
      if (e.key === 'ArrowDown') {
        e.preventDefault();
        rows[0]?.focus();
      }
      // Arrow up in the search field keeps its normal effect on the text cursor.
      return;
    }
    e.preventDefault();
    // The index stops at both ends and does not wrap. With focus on another control, such as the
    // close button, `at` is -1, so arrow down gives 0, the first row.
    const next =
      e.key === 'Home'
        ? 0
        : e.key === 'End'
          ? rows.length - 1
          : Math.min(rows.length - 1, Math.max(0, at + (e.key === 'ArrowDown' ? 1 : -1)));
    rows[next]?.focus();
  };

  const onTouchStart = (e: ReactTouchEvent) => {
    // Only a drag that begins at the top of the list pulls the sheet down.
    const scrolled = (list.current?.scrollTop ?? 0) > 0 && list.current?.contains(e.target as Node);
    // A touch that starts inside a scrolled list is left to scroll it for the whole gesture, even
    // if the list reaches its top on the way.
    dragStart.current = scrolled ? undefined : e.touches[0]?.clientY;
  };
  const onTouchMove = (e: ReactTouchEvent) => {
    const start = dragStart.current;
    const y = e.touches[0]?.clientY;
    // Moving above the start point counts as 0, so the sheet cannot be pulled up off the bottom
    // edge.
    if (start !== undefined && y !== undefined) setDrag(Math.max(0, y - start));
  };
  // Also handles a cancelled touch. From a start at 200, letting go at 290 is a pull of 90 and
  // closes the sheet; at 270 the pull is 70 and the sheet goes back to its place.
  const onTouchEnd = () => {
    const pulled = drag;
    dragStart.current = undefined;
    // The offset is cleared before closing, so the inline transform does not stay on the element
    // alongside the closing animation.
    setDrag(0);
    if (pulled >= SWIPE_CLOSE_PX) close(undefined);
  };

  const animation = reduced ? undefined : closing ? styles.closing : styles.opening;

  return (
    <dialog
      ref={dialog}
      className={[styles.sheet, animation].filter(Boolean).join(' ')}
      style={{
        height: height.height,
        maxHeight: height.maxHeight,
        transform: drag > 0 ? `translateY(${drag}px)` : undefined,
        ['--open-ms' as string]: `${OPEN_MS}ms`,
        ['--close-ms' as string]: `${CLOSE_MS}ms`,
      }}
      aria-labelledby={titleId}
      data-key="pick_sheet"
      data-searchable={searchable}
      onCancel={(e) => {
        // Without this the browser would close the dialog at once, skipping the animation.
        e.preventDefault();
        close(undefined);
      }}
      onClick={(e) => {
        // A click on the dialog element itself outside its box is a tap on the barrier.
        if (e.target !== dialog.current) return;
        // A click on the dialog's own padding also has the dialog as its target, so the
        // coordinates have to tell it from the barrier.
        const box = dialog.current.getBoundingClientRect();
        const outside =
          e.clientX < box.left || e.clientX > box.right || e.clientY < box.top || e.clientY > box.bottom;
        if (outside) close(undefined);
      }}
      onKeyDown={onKeyDown}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.header}>
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={S.t('pick.close')}
          title={S.t('pick.close')}
          data-key="pick_close"
          onClick={() => close(undefined)}
        >
          <CloseIcon size={22} />
        </button>
      </div>
      {searchable && (
        <div className={styles.searchRow}>
          <SearchIcon size={20} className={styles.searchIcon} />
          <input
            className={styles.search}
            type="search"
            value={searchText}
            placeholder={S.t('pick.search')}
            aria-label={S.t('pick.search')}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="search"
            data-key="pick_search"
            onChange={(e) => setSearchText(e.target.value)}
          />
          {searchText !== '' && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={S.t('pick.clear')}
              title={S.t('pick.clear')}
              onClick={() => setSearchText('')}
            >
              <CloseIcon size={20} />
            </button>
          )}
        </div>
      )}
      <div
        ref={list}
        className={searchable ? `${styles.list} ${styles.fill}` : styles.list}
        role="radiogroup"
        aria-labelledby={titleId}
      >
        {entries.length === 0 ? (
          <p className={styles.empty} role="status" aria-live="polite">
            {S.t('pick.empty')}
          </p>
        ) : (
          entries.map((entry, i) => {
            // Dividers and headings have no id, so their position in the list serves as the key.
            if (entry.kind === 'divider') return <hr key={`divider-${i}`} className={styles.divider} />;
            if (entry.kind === 'heading') {
              return (
                <h3
                  key={`heading-${i}`}
                  className={entry.first ? styles.heading : `${styles.heading} ${styles.headingBorder}`}
                >
                  {entry.group}
                </h3>
              );
            }
            // With dividers and headings handled above, the entry holds an option. Different ids
            // can give the same string, such as 1 and "1", so the row's key adds the position as
            // well.
            const option = entry.option;
            const chosen = isSelected(option);
            return (
              <button
                key={`${entry.pinned ? 'pin' : 'row'}-${String(option.id)}-${i}`}
                type="button"
                role="radio"
                aria-checked={chosen}
                className={chosen ? `${styles.row} ${styles.selected}` : styles.row}
                data-key={`pick_${String(option.id)}`}
                data-pick-row=""
                onClick={() => close(new Picked(option.id))}
              >
                <span className={styles.texts}>
                  <span className={styles.name}>{option.name}</span>
                  {option.subtitle !== undefined && (
                    <span className={styles.subtitle}>{option.subtitle}</span>
                  )}
                </span>
                {chosen && <CheckIcon size={20} className={styles.check} />}
              </button>
            );
          })
        )}
      </div>
      <div style={{ height: viewport.keyboard }} aria-hidden="true" />
    </dialog>
  );
}
