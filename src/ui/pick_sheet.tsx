import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { createRoot } from 'react-dom/client';
import { appLifecycle } from '../core/platform/app_lifecycle';
import { S } from '../core/texts';
import { useElementWidth } from './element_width';
import { choicesFit, isSearchable, sheetEntries, sheetHeight } from './pick_sheet_rules';
import { CheckIcon, CloseIcon, ExpandIcon, RadioIcon, SearchIcon } from './picker_icons';
import { useReducedMotion } from './busy';
import type { InputDecoration } from './small_widgets';
import styles from './pick_sheet.module.css';

// ---- search ------------------------------------------------------------------

const COMBINING_MARK = /[\u0300-\u036f]/;

// Letters that canonical decomposition does not reduce to a base letter plus marks.
const FOLD_TABLE: ReadonlyMap<string, string> = new Map([
  ['đ', 'd'],
  ['ð', 'd'],
  ['ħ', 'h'],
  ['ı', 'i'],
  ['ŀ', 'l'],
  ['ł', 'l'],
  ['ŉ', 'n'],
  ['ø', 'o'],
  ['ǿ', 'o'],
  ['ſ', 's'],
  ['ŧ', 't'],
  ['ß', 'ss'],
  ['æ', 'ae'],
  ['ǽ', 'ae'],
  ['œ', 'oe'],
  ['þ', 'th'],
]);

// Accented Greek vowels fold to the Latin letter they look like.
const GREEK_TO_LATIN: ReadonlyMap<string, string> = new Map([
  ['α', 'a'],
  ['ε', 'e'],
  ['ι', 'i'],
  ['ο', 'o'],
  ['υ', 'u'],
]);

/** Lower case without diacritics, so "Ça Über" and "ca uber" compare equal. */
export function foldText(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) {
    const table = FOLD_TABLE.get(ch);
    if (table !== undefined) {
      out += table;
      continue;
    }
    const decomposed = ch.normalize('NFD');
    if (decomposed.length === 1) {
      if (!COMBINING_MARK.test(ch)) out += ch;
      continue;
    }
    let base = '';
    for (const part of decomposed) if (!COMBINING_MARK.test(part)) base += part;
    // Only accented Greek vowels cross into Latin; a plain one stays Greek (ή → η, й → и).
    // Recomposing keeps scripts whose syllables decompose without marks (Hangul) intact.
    out += GREEK_TO_LATIN.get(base) ?? base.normalize('NFC');
  }
  return out;
}

function foldUmlauts(text: string): string {
  return foldText(text.toLowerCase().replaceAll('ä', 'ae').replaceAll('ö', 'oe').replaceAll('ü', 'ue'));
}

const QUERY_SEPARATORS = /[\s_/,]+/;

function haystack(fields: readonly string[], fold: (text: string) => string): string {
  return fields.map(fold).join(' ').replace(/[_/]/g, ' ');
}

/** Every piece of the query occurs in the fields, ignoring case and accents. */
export function matchesSearch(query: string, fields: readonly string[]): boolean {
  const pieces = foldText(query)
    .split(QUERY_SEPARATORS)
    .filter((p) => p !== '');
  if (pieces.length === 0) return true;
  const plain = haystack(fields, foldText);
  const umlauts = haystack(fields, foldUmlauts);
  return pieces.every((p) => plain.includes(p) || umlauts.includes(p));
}

// ---- options and the sheet ---------------------------------------------------

/** One choice of a pick sheet or choice field; an undefined id is a real choice too. */
export class PickOption<I> {
  readonly id: I;
  readonly name: string;
  readonly subtitle: string | undefined;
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
    this.keywords = options.keywords ?? [];
    this.group = options.group;
  }

  matches(query: string): boolean {
    const fields = [this.name];
    if (this.subtitle !== undefined) fields.push(this.subtitle);
    return matchesSearch(query, [...fields, ...this.keywords]);
  }
}

/** What the user chose in a sheet; no `Picked` at all means the sheet was dismissed. */
export class Picked<I> {
  constructor(readonly id: I) {}
}

export interface PickSheetOptions<I> {
  /** Whether `selected` is to be marked. */
  hasSelection?: boolean;
  pinned?: readonly I[];
  /** Force the search on or off; by default from 8 options. */
  search?: boolean;
  selected?: I;
}

/** Opens the bottom sheet; resolves with the choice, or undefined when it was dismissed. */
export function showPickSheet<I>(
  options: readonly PickOption<I>[],
  title: string,
  { hasSelection = true, pinned = [], search, selected }: PickSheetOptions<I> = {},
): Promise<Picked<I> | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.dataset.key = 'pick_sheet_host';
    document.body.append(host);
    const root = createRoot(host);
    let done = false;
    const finish = (result: Picked<I> | undefined) => {
      if (done) return;
      done = true;
      resolve(result);
      // Unmount after the current event so React is not torn down inside its own handler.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(
      <PickSheet
        title={title}
        options={options}
        selected={selected}
        hasSelection={hasSelection}
        pinned={pinned}
        searchable={isSearchable(options.length, search)}
        onDone={finish}
      />,
    );
  });
}

const OPEN_MS = 240;
const CLOSE_MS = 180;
const SWIPE_CLOSE_PX = 80;

function useViewport(): { height: number; keyboard: number } {
  const read = () => {
    const height = window.innerHeight;
    const vv = window.visualViewport;
    const keyboard = vv ? Math.max(0, height - vv.height - vv.offsetTop) : 0;
    return { height, keyboard };
  };
  const [viewport, setViewport] = useState(read);
  useEffect(() => {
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
  onDone: (result: Picked<I> | undefined) => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [searchText, setSearchText] = useState('');
  const [closing, setClosing] = useState(false);
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<number | undefined>(undefined);
  const reduced = useReducedMotion();
  const viewport = useViewport();
  const titleId = useId();

  const close = useCallback(
    (result: Picked<I> | undefined) => {
      if (closing) return;
      setClosing(true);
      const end = () => {
        const el = dialog.current;
        if (el?.open) el.close();
        onDone(result);
      };
      if (reduced) end();
      else setTimeout(end, CLOSE_MS);
    },
    [closing, onDone, reduced],
  );

  useLayoutEffect(() => {
    const el = dialog.current;
    if (!el) return;
    // The native modal keeps focus inside and turns Escape into `cancel`.
    if (typeof el.showModal === 'function') el.showModal();
    else el.setAttribute('open', '');
  }, []);

  useEffect(() => appLifecycle().onBackButton(() => close(undefined)), [close]);

  const entries = sheetEntries(options, pinned, searchText);
  const isSelected = (option: PickOption<I>) => hasSelection && Object.is(option.id, selected);
  const height = sheetHeight({
    searchable,
    screenHeight: viewport.height,
    keyboardHeight: viewport.keyboard,
  });

  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp' && e.key !== 'Home' && e.key !== 'End') return;
    const rows = Array.from(list.current?.querySelectorAll<HTMLElement>('[data-pick-row]') ?? []);
    if (rows.length === 0) return;
    const at = rows.indexOf(document.activeElement as HTMLElement);
    // From the search field the arrows step into the list.
    if (at < 0 && (e.key === 'ArrowUp' || e.key === 'ArrowDown') && e.target instanceof HTMLInputElement) {
      if (e.key === 'ArrowDown') {
        e.preventDefault();
        rows[0]?.focus();
      }
      return;
    }
    e.preventDefault();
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
    dragStart.current = scrolled ? undefined : e.touches[0]?.clientY;
  };
  const onTouchMove = (e: ReactTouchEvent) => {
    const start = dragStart.current;
    const y = e.touches[0]?.clientY;
    if (start !== undefined && y !== undefined) setDrag(Math.max(0, y - start));
  };
  const onTouchEnd = () => {
    const pulled = drag;
    dragStart.current = undefined;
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
        e.preventDefault();
        close(undefined);
      }}
      onClick={(e) => {
        // A click on the dialog element itself outside its box is a tap on the barrier.
        if (e.target !== dialog.current) return;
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

export interface PickFieldDecoration extends InputDecoration {
  dense?: boolean;
}

export interface PickFieldProps<I> {
  value: I | undefined;
  options: readonly PickOption<I>[];
  /** Absent: the field is disabled. */
  onChange?: (id: I) => void;
  decoration?: PickFieldDecoration;
  sheetTitle?: string;
  placeholder?: string;
  pinned?: readonly I[];
  search?: boolean;
  dense?: boolean;
}

/** A form field that shows the current choice and opens the pick sheet. */
export function PickField<I>(props: PickFieldProps<I>) {
  // A new value starts a fresh field, dropping what was picked before.
  return <PickFieldBody key={String(props.value)} {...props} />;
}

function PickFieldBody<I>({
  value,
  options,
  onChange,
  decoration = {},
  sheetTitle,
  placeholder,
  pinned = [],
  search,
  dense = false,
}: PickFieldProps<I>) {
  const [picked, setPicked] = useState<{ id: I | undefined }>({ id: value });
  const hintId = useId();
  const enabled = onChange !== undefined;
  const current = options.find((o) => Object.is(o.id, picked.id));
  const shown = current?.name ?? placeholder ?? '';
  const hint = decoration.error ?? decoration.hint;

  const open = async () => {
    if (!onChange) return;
    const result = await showPickSheet(options, sheetTitle ?? decoration.label ?? placeholder ?? '', {
      selected: picked.id,
      hasSelection: current !== undefined,
      pinned,
      search,
    });
    if (!result) return;
    setPicked({ id: result.id });
    onChange(result.id);
  };

  const classes = [
    styles.field,
    dense || decoration.dense ? styles.dense : '',
    decoration.error ? styles.fieldError : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={styles.fieldBox}>
      <button
        type="button"
        className={classes}
        disabled={!enabled}
        aria-haspopup="dialog"
        aria-label={[decoration.label, shown].filter(Boolean).join(': ') || undefined}
        aria-describedby={hint ? hintId : undefined}
        data-key="pick_field"
        onClick={() => void open()}
      >
        <span className={styles.fieldTexts}>
          {decoration.label &&
            (shown !== '' ? <span className={styles.fieldLabel}>{decoration.label}</span> : null)}
          <span
            className={enabled && current ? styles.fieldValue : `${styles.fieldValue} ${styles.fieldMuted}`}
            data-key="pick_field_text"
          >
            {shown !== '' ? shown : decoration.label}
          </span>
        </span>
        <ExpandIcon size={22} className={enabled ? styles.expand : `${styles.expand} ${styles.expandOff}`} />
      </button>
      {hint && (
        <p id={hintId} className={decoration.error ? styles.errorText : styles.helpText}>
          {hint}
        </p>
      )}
    </div>
  );
}

/** Width in CSS pixels of one line of text in a CSS font. */
export type ChoiceTextMeasurer = (text: string, font: string) => number;

interface ChoiceLayout {
  measure?: ChoiceTextMeasurer;
  /** The width available to the control, in place of the element's own. */
  width?: number;
}

let layoutForTests: ChoiceLayout = {};
let canvas: CanvasRenderingContext2D | null | undefined;

/** Lets tests decide text widths and the available width, which jsdom cannot lay out. */
export function setChoiceLayoutForTests(layout: ChoiceLayout | undefined): void {
  layoutForTests = layout ?? {};
}

function measureText(text: string, font: string): number {
  if (layoutForTests.measure) return layoutForTests.measure(text, font);
  canvas ??= document.createElement('canvas').getContext('2d');
  if (!canvas) return text.length * 8;
  canvas.font = font;
  return canvas.measureText(text).width;
}

/** The user's text scale, from the root font size against the default 16 px. */
function textScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function useAvailableWidth(ref: RefObject<HTMLElement | null>): number {
  const width = useElementWidth(ref);
  return layoutForTests.width ?? width;
}

export interface ChoiceFieldProps<I> {
  value: I | undefined;
  options: readonly PickOption<I>[];
  /** Absent: the field is disabled. */
  onChange?: (id: I) => void;
  label?: string;
  help?: string;
  error?: string;
}

/** A short list of fixed values in place: segments when the names fit, else radio rows. */
export function ChoiceField<I>({ value, options, onChange, label, help, error }: ChoiceFieldProps<I>) {
  const box = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(box);
  const labelId = useId();
  const enabled = onChange !== undefined;
  const scale = textScale();
  const font = `600 ${14 * scale}px Figtree, system-ui, sans-serif`;
  const segmented = width > 0 && choicesFit(options, width, (name) => measureText(name, font));

  const choose = (option: PickOption<I>) => {
    if (!onChange || Object.is(option.id, value)) return;
    onChange(option.id);
  };

  let control: ReactNode;
  if (segmented) {
    control = (
      <div className={styles.segments} role="radiogroup" aria-labelledby={label ? labelId : undefined}>
        {options.map((option) => {
          const chosen = Object.is(option.id, value);
          return (
            <button
              key={String(option.id)}
              type="button"
              role="radio"
              aria-checked={chosen}
              disabled={!enabled}
              className={[styles.segment, chosen ? styles.segmentOn : ''].filter(Boolean).join(' ')}
              data-key={`choice_${String(option.id)}`}
              onClick={() => choose(option)}
            >
              {option.name}
            </button>
          );
        })}
      </div>
    );
  } else {
    control = (
      <div className={styles.radios} role="radiogroup" aria-labelledby={label ? labelId : undefined}>
        {options.map((option) => {
          const chosen = Object.is(option.id, value);
          return (
            <button
              key={String(option.id)}
              type="button"
              role="radio"
              aria-checked={chosen}
              disabled={!enabled}
              className={[styles.radio, option.subtitle !== undefined ? styles.radioTop : '']
                .filter(Boolean)
                .join(' ')}
              data-key={`choice_${String(option.id)}`}
              onClick={() => choose(option)}
            >
              <RadioIcon
                checked={chosen}
                size={20}
                className={chosen && enabled ? `${styles.radioIcon} ${styles.radioIconOn}` : styles.radioIcon}
              />
              <span className={styles.texts}>
                <span className={chosen ? `${styles.radioName} ${styles.radioNameOn}` : styles.radioName}>
                  {option.name}
                </span>
                {option.subtitle !== undefined && <span className={styles.subtitle}>{option.subtitle}</span>}
              </span>
            </button>
          );
        })}
      </div>
    );
  }

  return (
    <div
      className={styles.choice}
      role="group"
      aria-label={label}
      data-key="choice_field"
      data-mode={segmented ? 'segments' : 'radios'}
    >
      {label && (
        <span id={labelId} className={styles.choiceLabel} aria-hidden="true">
          {label}
        </span>
      )}
      <div ref={box}>{control}</div>
      {error ? (
        <p className={styles.errorText}>{error}</p>
      ) : help ? (
        <p className={styles.helpText}>{help}</p>
      ) : null}
    </div>
  );
}
