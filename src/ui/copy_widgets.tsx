import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { S } from '../core/texts';
import { debugLog } from '../core/debug';
import { clipboard } from '../core/platform/clipboard';
import { haptics } from '../core/platform/haptics';
import { announcer, type TextDirection } from '../core/platform/announce';
import { CopyIcon } from './action_icons';
import { CopySelection, CopyText, overlayHost, useLongPress } from './copy_selection';
import { StructuredText } from './structured_text';
import styles from './copy_widgets.module.css';

/** What a copy confirmation needs of the app's snack bar host. */
export interface SnackMessenger {
  hideCurrentSnackBar(): void;
  showSnackBar(snack: { text: string; durationMs: number; persist: boolean }): void;
}

/** The nearest snack bar host; none outside one. */
export const SnackMessengerContext = createContext<SnackMessenger | undefined>(undefined);

/** Puts a text on the clipboard; with a messenger, confirms it in a snack bar. A clipboard failure reaches the caller. */
export async function copyToClipboard(
  text: string,
  options: { messenger?: SnackMessenger } = {},
): Promise<void> {
  await clipboard().writeText(text);
  const messenger = options.messenger;
  if (!messenger) return;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ text: S.t('common.copied'), durationMs: 2000, persist: false });
}

function CopyGlyph() {
  return <CopyIcon size={18} className={styles.glyph} />;
}

function CheckGlyph() {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className={styles.check}
    >
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const COPIED_MS = 1600;

function directionOf(el: Element | null): TextDirection {
  const dir = el?.closest('[dir]')?.getAttribute('dir');
  return dir === 'rtl' ? 'rtl' : 'ltr';
}

export interface CopyButtonProps {
  /** Called at the moment of the press. */
  text: () => string;
  label?: string;
  compact?: boolean;
}

/** Copies a text and confirms it with "Copied." until 1.6 s after the last press. */
export function CopyButton({ text, label, compact = false }: CopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(false);
  const button = useRef<HTMLButtonElement>(null);
  const shownLabel = label ?? S.t('common.copy');
  const copiedLabel = S.t('common.copied');

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const _copy = async () => {
    await copyToClipboard(text());
    void haptics().selectionClick();
    if (!mounted.current) return;
    announcer().announce(copiedLabel, directionOf(button.current));
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (mounted.current) setCopied(false);
    }, COPIED_MS);
  };
  const onClick = () => {
    // A failed copy simply shows no confirmation.
    _copy().catch((e: unknown) => debugLog('copy failed: ', e));
  };

  const icon = copied ? <CheckGlyph /> : <CopyGlyph />;
  if (compact) {
    const tip = copied ? copiedLabel : shownLabel;
    return (
      <button
        ref={button}
        type="button"
        className={styles.iconButton}
        title={tip}
        aria-label={tip}
        onClick={onClick}
        data-copied={copied ? 'true' : undefined}
      >
        {icon}
      </button>
    );
  }
  return (
    <button
      ref={button}
      type="button"
      className={styles.textButton}
      onClick={onClick}
      data-copied={copied ? 'true' : undefined}
    >
      {icon}
      {/* Both labels share one cell, so the button keeps the width of the wider one. */}
      <span className={styles.labels}>
        <span className={copied ? styles.hiddenLabel : undefined} aria-hidden={copied ? 'true' : undefined}>
          {shownLabel}
        </span>
        <span className={copied ? undefined : styles.hiddenLabel} aria-hidden={copied ? undefined : 'true'}>
          {copiedLabel}
        </span>
      </span>
    </button>
  );
}

/** The "Copy all" icon button of an app bar. */
export function CopyAllAction({ text }: { text: () => string }) {
  return <CopyButton text={text} label={S.t('common.copyAll')} compact />;
}

const PAGE = 4000;
const EARLIEST_BREAK = 2000;

/** The pages of a long text: at most 4000 UTF-16 units each, cut at the last newline when it is not too early. */
function pieces(text: string): string[] {
  const out: string[] = [];
  let rest = text;
  while (rest.length > PAGE) {
    const newline = rest.lastIndexOf('\n', PAGE);
    if (newline < EARLIEST_BREAK) {
      out.push(rest.slice(0, PAGE));
      rest = rest.slice(PAGE);
    } else {
      out.push(rest.slice(0, newline));
      rest = rest.slice(newline + 1);
    }
  }
  if (rest !== '' || out.length === 0) out.push(rest);
  return out;
}

export interface CopyableBlockProps {
  text: string;
  title?: string;
  monospace?: boolean;
  boxed?: boolean;
  structured?: boolean;
  /** What the copy button copies, when that is not the text shown. */
  copyText?: string;
}

/** A block of text with a copy button for all of it; a text over 4000 characters shows in pages. */
export function CopyableBlock({
  text,
  title,
  monospace = false,
  boxed = false,
  structured = false,
  copyText,
}: CopyableBlockProps) {
  // The pages shown belong to one text: a new text starts again at one page.
  const [shown, setShown] = useState({ text, pages: 1 });
  const pagesShown = shown.text === text ? shown.pages : 1;
  const paged = text.length > PAGE;
  const textClass = monospace ? styles.mono : undefined;

  let body: ReactNode;
  if (paged) {
    const all = pieces(text);
    body = (
      <div className={styles.pages}>
        {all.slice(0, pagesShown).map((piece, i) => (
          <div key={i} className={[styles.piece, textClass].filter(Boolean).join(' ')}>
            {piece}
          </div>
        ))}
        {pagesShown < all.length ? (
          <button
            type="button"
            className={styles.moreButton}
            onClick={() => setShown({ text, pages: pagesShown + 1 })}
          >
            {S.t('common.showMore')}
          </button>
        ) : null}
      </div>
    );
  } else if (structured) {
    body = <StructuredText text={text} className={textClass} />;
  } else {
    // Commands and keys in monospace wrap between their words only.
    body = <CopyText text={text} className={textClass} words={monospace} />;
  }
  if (boxed) body = <div className={styles.box}>{body}</div>;

  const copy = <CopyButton text={() => copyText ?? text} />;
  if (title !== undefined || paged) {
    return (
      <div className={styles.block}>
        <div className={styles.header}>
          <span className={styles.title}>{title ?? ''}</span>
          {copy}
        </div>
        {body}
      </div>
    );
  }
  return (
    <div className={styles.block}>
      {body}
      <div className={styles.footer}>{copy}</div>
    </div>
  );
}
CopyableBlock.pieces = pieces;

const PRIVATE_USE_LOW = 0xe000;
const PRIVATE_USE_HIGH = 0xf8ff;
const SUPPLEMENTARY_PRIVATE_USE = 0xf0000;

function isIconGlyphLine(line: string): boolean {
  for (const ch of line) {
    const cp = ch.codePointAt(0) ?? 0;
    const privateUse = (cp >= PRIVATE_USE_LOW && cp <= PRIVATE_USE_HIGH) || cp >= SUPPLEMENTARY_PRIVATE_USE;
    if (!privateUse) return false;
  }
  return true;
}

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'svg', 'SVG']);

/**
 * The visible texts under an element, depth first: every element that holds text of its own is one
 * paragraph; its lines are trimmed, empty lines and lines of icon-font glyphs dropped, the rest joined by " · ".
 */
function visibleText(root: Element): string {
  const kept: string[] = [];
  const visit = (el: Element) => {
    if (SKIPPED.has(el.tagName)) return;
    const ownText = Array.from(el.childNodes).some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
    );
    if (ownText) {
      for (const raw of (el.textContent ?? '').split('\n')) {
        const line = raw.trim();
        if (line !== '' && !isIconGlyphLine(line)) kept.push(line);
      }
      return;
    }
    for (const child of Array.from(el.children)) visit(child);
  };
  visit(root);
  return kept.join(' · ');
}

export interface LongPressCopyProps {
  children?: ReactNode;
  /** The text to copy; without it, or when it gives none, the visible text of the children. */
  text?: () => string | undefined;
  className?: string;
}

/** A long press opens a one-entry "Copy" menu at the pressed point. */
export function LongPressCopy({ children, text, className }: LongPressCopyProps) {
  const messenger = useContext(SnackMessengerContext);
  const box = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; text: string } | undefined>(undefined);
  const longPress = useLongPress(({ x, y }) => {
    const el = box.current;
    const chosen = (text?.() ?? (el ? visibleText(el) : '')).trim();
    if (chosen === '') return;
    CopySelection.clear();
    void haptics().longPress();
    setMenu({ x, y, text: chosen });
  });
  return (
    <div ref={box} className={[styles.longPress, className].filter(Boolean).join(' ')} {...longPress}>
      {children}
      {menu
        ? createPortal(
            <CopyMenu
              at={menu}
              onDismiss={() => setMenu(undefined)}
              onCopy={() => {
                setMenu(undefined);
                copyToClipboard(menu.text, { messenger }).catch((e: unknown) => debugLog('copy failed: ', e));
              }}
            />,
            overlayHost(box.current),
          )
        : null}
    </div>
  );
}
LongPressCopy.visibleText = visibleText;

const MENU_WIDTH = 160;
const ENTRY_HEIGHT = 44;
const EDGE = 8;

function CopyMenu({
  at,
  onDismiss,
  onCopy,
}: {
  at: { x: number; y: number };
  onDismiss: () => void;
  onCopy: () => void;
}) {
  const entry = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    entry.current?.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDismiss]);
  // Kept on screen, as a menu opened near an edge would be.
  const left = Math.max(EDGE, Math.min(at.x, window.innerWidth - MENU_WIDTH - EDGE));
  const top = Math.max(EDGE, Math.min(at.y, window.innerHeight - ENTRY_HEIGHT - 2 * EDGE));
  return (
    <div
      className={styles.menuBarrier}
      data-key="long_press_copy_menu"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className={styles.menu} role="menu" style={{ left, top }}>
        <button ref={entry} type="button" role="menuitem" className={styles.menuEntry} onClick={onCopy}>
          <CopyGlyph />
          <span>{S.t('common.copy')}</span>
        </button>
      </div>
    </div>
  );
}
