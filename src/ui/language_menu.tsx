/*
 * Shows the button that switches the interface language, and the rows of legal links, both fed by
 * the current bootstrap. A press on the button measures it, works out a placement and opens the
 * list on the shared dialog host; the promise of that dialog yields the chosen code, which goes to
 * `chooseLanguageAtom`, or `undefined` when the list is dismissed. Placement and scroll offset are
 * plain functions of numbers, so they can be checked without a layout. The legal links share
 * nothing with the menu but the bootstrap and the stylesheet.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { openDialog } from './dialogs';
import { useAtomValue, useSetAtom } from 'jotai';
import { bootstrapNowProvider, chooseLanguageAtom } from '../core/bootstrap';
import { launchUrl, openableUrl } from '../core/platform/url_launcher';
import { S, type Language } from '../core/texts';
import { runBusy, useReducedMotion } from './busy';
import { matchesSearch } from './pick_search';
import { VisuallyHidden } from './small_widgets';
import { LanguageIcon, SearchIcon } from './picker_icons';
import styles from './language_menu.module.css';

// The last bootstrap while a new one loads; none before the first.

const ROW_HEIGHT = 44;
/**
 * The scroll offset is calculated from these pixel heights and not measured, so they must agree
 * with the rendered rows, or the current language opens off centre.
 */
const SEARCH_HEIGHT = 56;
/**
 * The lowest number of languages that gets a search field: seven have none, eight do.
 */
const SEARCHABLE_FROM = 8;

/**
 * Gives `undefined` when the locale is not among the offered languages. The label then falls back
 * to the bare code, and no row is marked as current.
 */
function currentLanguage(): Language | undefined {
  return S.languages.find((l) => l.code === S.locale);
}

/**
 * Viewport pixels for the fixed list. Exactly one of `left` and `right` is set, in step with
 * `anchorRight`; `right` is measured from the right edge of the screen, as in CSS.
 */
interface ListPlacement {
  top: number;
  left?: number;
  right?: number;
  maxHeight: number;
  anchorRight: boolean;
}

/** Where the floating list opens under the control, and how tall it may grow. */
export function languageListPlacement(
  control: { left: number; top: number; width: number; height: number },
  screen: { width: number; height: number },
  reserve: number,
  bottomInset = 0,
): ListPlacement {
  // The control's centre decides, and a control exactly in the middle anchors left. Hanging from
  // the nearer side lets the list grow towards the middle of the screen.
  const anchorRight = control.left + control.width / 2 > screen.width / 2;
  const top = control.top + control.height + 4;
  // Never less than 160, even where that reaches past the screen: a control ending at 840 on a 915
  // px screen leaves 915 - 844 - 8 = 63, and the result is still 160.
  const maxHeight = Math.max(160, screen.height - top - reserve - bottomInset - 8);
  return anchorRight
    ? { top, right: screen.width - (control.left + control.width), maxHeight, anchorRight }
    : { top, left: control.left, maxHeight, anchorRight };
}

/** The height of the system's bottom inset (gesture bar, navigation buttons); 0 without one. */
export function bottomSystemInset(): number {
  // Script cannot read `env()` directly, so a hidden element takes the inset as its padding, and
  // the computed style gives it back in pixels.
  const probe = document.createElement('div');
  probe.dataset['probe'] = 'bottom-inset';
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom, 0px)';
  // The element must be in the document for its style to be computed. It is removed again in the
  // same turn, so it is not painted.
  document.body.append(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom);
  probe.remove();
  // An unreadable padding parses to `NaN`, which would spoil the height calculation, so it counts
  // as 0.
  return Number.isFinite(inset) && inset > 0 ? inset : 0;
}

/** The scroll offset that brings the current language into the middle of the list. */
export function initialLanguageScroll(
  index: number,
  maxHeight: number,
  searchable: boolean,
  maxScroll: number,
): number {
  // Covers the first row and also -1, the index of a language that was not found: both open at the
  // top.
  if (index <= 0) return 0;
  const s = searchable ? SEARCH_HEIGHT : 0;
  // Row top, minus half of the height left for rows, plus half a row. For row 10 in a 300 px list
  // that is 440 - 150 + 22 = 312, or 340 with the search, because half of 244 is subtracted
  // instead.
  const offset = index * ROW_HEIGHT - (maxHeight - s) / 2 + ROW_HEIGHT / 2;
  // The inner maximum keeps the upper bound at 0 when all rows fit and there is nothing to scroll.
  return Math.min(Math.max(0, offset), Math.max(0, maxScroll));
}

/** The current interface language; choosing another stores it and reloads the bootstrap. */
export function LanguageMenu({ tile = false, compact = false }: { tile?: boolean; compact?: boolean }) {
  const bootstrap = useAtomValue(bootstrapNowProvider);
  const chooseLanguage = useSetAtom(chooseLanguageAtom);
  const control = useRef<HTMLButtonElement>(null);
  // Tells `open`, after its wait, whether the menu is still on the page.
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect and not as the initial value, so that it is true again when React runs
    // cleanup and effect a second time, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Until a bootstrap is there, the number of languages decides alone; once it is, the feature
  // must be on as well. This return has to stay below the hooks, since React needs the same hooks
  // on every render.
  if ((bootstrap && !bootstrap.has('language_picker')) || S.languages.length < 2) return null;

  const current = currentLanguage();

  const open = async () => {
    const el = control.current;
    if (!el) return;
    // Measured at each press, because scrolling or resizing may have moved the button since the
    // last one. The placement then stays fixed while the list is open.
    const box = el.getBoundingClientRect();
    const placement = languageListPlacement(
      { left: box.left, top: box.top, width: box.width, height: box.height },
      { width: window.innerWidth, height: window.innerHeight },
      tile || compact ? 64 : 0,
      bottomSystemInset(),
    );
    // The list opens on the app's one dialog host, so closing every dialog closes it too.
    const code = await openDialog<string>(({ close, dismiss }) => (
      <LanguageList
        placement={placement}
        onDone={(chosen) => (chosen === undefined ? dismiss() : close(chosen))}
      />
    ));
    // `undefined` means the list was dismissed. The menu may also have left the page while the
    // list was open, and then the choice is dropped.
    if (code === undefined || !mounted.current) return;
    void runBusy(() => chooseLanguage(code));
  };

  // `tile` wins over `compact` when both are set. Each form must carry the `control` ref, without
  // which `open` returns early. The `{' '}` between the spans keeps the words of the accessible
  // name apart.
  let trigger;
  if (tile) {
    trigger = (
      <button
        ref={control}
        type="button"
        className={styles.tile}
        onClick={() => void open()}
        data-key="language_menu"
      >
        <LanguageIcon size={22} className={styles.tileIcon} />
        <span className={styles.tileTitle}>{S.t('language')}</span>{' '}
        <span className={styles.tileTrailing}>
          <LanguageLabel language={current} />
        </span>
      </button>
    );
  } else if (compact) {
    trigger = (
      <button
        ref={control}
        type="button"
        className={styles.compact}
        title={S.t('language')}
        onClick={() => void open()}
        data-key="language_menu"
      >
        <LanguageIcon size={18} />
        {/* Named by what it shows: the language's code, after what the button is for. */}
        <VisuallyHidden>{S.t('language')}:</VisuallyHidden>{' '}
        <span className={styles.code}>{S.locale.toUpperCase()}</span>
      </button>
    );
  } else {
    // The icon stands in for a missing flag, and also for a language that is not in the list.
    trigger = (
      <button
        ref={control}
        type="button"
        className={styles.plain}
        title={S.t('language')}
        onClick={() => void open()}
        data-key="language_menu"
      >
        {(!current || current.flag === '') && <LanguageIcon size={20} />}
        <VisuallyHidden>{S.t('language')}:</VisuallyHidden>{' '}
        <LanguageLabel language={current} />
      </button>
    );
  }

  return trigger;
}

/** The language's flag and name; the flag is a picture that screen readers leave out. */
function LanguageLabel({ language }: { language: Language | undefined }) {
  if (!language) return <span>{S.locale}</span>;
  return (
    <span>
      {language.flag !== '' && <span aria-hidden="true">{`${language.flag}\u00a0 `}</span>}
      {language.name}
    </span>
  );
}

/**
 * The open list. It does not close itself: a row, Escape and a click outside all report through
 * `onDone`, with a code or with `undefined`, and the dialog host does the rest.
 */
function LanguageList({
  placement,
  onDone,
}: {
  placement: ListPlacement;
  onDone: (code: string | undefined) => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const [search, setSearch] = useState('');
  const reduced = useReducedMotion();
  const languages = S.languages;
  // Depends on all languages and not on the filtered ones, so the field stays while typing
  // shortens the list.
  const searchable = languages.length >= SEARCHABLE_FROM;
  const current = currentLanguage();
  const shown = languages.filter((l) => matchesSearch(search, [l.name, l.code]));

  // A layout effect, so that the list is opened and scrolled before the first paint. The order
  // matters: a closed dialog has no layout, and `scrollHeight` and `clientHeight` would both read
  // 0 before it is shown.
  useLayoutEffect(() => {
    const el = dialog.current;
    if (!el) return;
    // Where the DOM has no `showModal`, the attribute at least makes the content visible, without
    // the backdrop and focus handling of a modal.
    if (typeof el.showModal === 'function') el.showModal();
    else el.setAttribute('open', '');
    const list = rows.current;
    const index = current ? languages.indexOf(current) : -1;
    if (list && index > 0) {
      list.scrollTop = initialLanguageScroll(
        index,
        placement.maxHeight,
        searchable,
        list.scrollHeight - list.clientHeight,
      );
    }
    // Only at opening: the search must not move the list back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <dialog
      ref={dialog}
      className={[styles.list, reduced ? '' : placement.anchorRight ? styles.enterRight : styles.enterLeft]
        .filter(Boolean)
        .join(' ')}
      style={{
        // The other edges are released: a modal dialog is pinned to all four by default, and
        // the left one would win over a right anchoring.
        top: placement.top,
        bottom: 'auto',
        left: placement.left ?? 'auto',
        right: placement.right ?? 'auto',
        maxHeight: placement.maxHeight,
      }}
      aria-label={S.t('language')}
      data-key="language_list"
      onCancel={(e) => {
        // Escape would make the browser close the element on its own. Stopping that leaves the
        // closing to `onDone`, so the promise in `open` is settled too.
        e.preventDefault();
        onDone(undefined);
      }}
      onClick={(e) => {
        // A click on the backdrop has the dialog itself as its target, but so has one on the
        // dialog's own padding. The target rules out clicks on the content, and the comparison
        // with the box then tells backdrop from padding.
        if (e.target !== dialog.current) return;
        const box = dialog.current.getBoundingClientRect();
        if (e.clientX < box.left || e.clientX > box.right || e.clientY < box.top || e.clientY > box.bottom) {
          onDone(undefined);
        }
      }}
    >
      {searchable && (
        <div className={styles.searchRow}>
          <SearchIcon size={18} className={styles.searchIcon} />
          <input
            className={styles.search}
            type="search"
            value={search}
            placeholder={S.t('pick.search')}
            aria-label={S.t('pick.search')}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            data-key="language_search"
            onChange={(e) => setSearch(e.target.value)}
          />
        </div>
      )}
      <div ref={rows} className={styles.rows}>
        {shown.length === 0 ? (
          <p className={styles.empty} role="status">
            {S.t('pick.empty')}
          </p>
        ) : (
          shown.map((language) => {
            // Compared by identity, which works because `current` is taken from the same
            // `S.languages`.
            const isCurrent = language === current;
            return (
              <button
                key={language.code}
                type="button"
                className={isCurrent ? `${styles.row} ${styles.current}` : styles.row}
                aria-current={isCurrent ? 'true' : undefined}
                data-key={`language_${language.code}`}
                onClick={() => onDone(language.code)}
              >
                {language.flag !== '' && (
                  <span className={styles.flag} aria-hidden="true">
                    {language.flag}
                  </span>
                )}
                <span className={styles.name}>{language.name}</span>
              </button>
            );
          })
        )}
      </div>
    </dialog>
  );
}

/**
 * Pairs a key of the bootstrap's legal links with the text key of its label, in display order. The
 * labels are translated during rendering, not here, so they follow a change of language.
 */
const STANDARD_LINKS: readonly (readonly [key: string, label: string])[] = [
  ['notice', 'auth.legalNotice'],
  ['privacy', 'auth.legalPrivacyShort'],
  ['terms', 'auth.legalTermsShort'],
];

/** A link of the legal rows: its label and its address. */
export type LegalLink = readonly [label: string, address: string];

/** The legal notice, privacy and terms links of the bootstrap, with an optional second row. */
export function LegalLinks({ extra = [] }: { extra?: readonly LegalLink[] }) {
  const bootstrap = useAtomValue(bootstrapNowProvider);
  // Before the first bootstrap there are no standard links, and the `extra` row can still appear.
  const legal = bootstrap?.legal ?? {};
  const standard: LegalLink[] = [];
  for (const [key, label] of STANDARD_LINKS) {
    const address = legal[key];
    // A missing address and an empty one are both left out, so no link leads nowhere.
    if (address !== undefined && address !== '') standard.push([S.t(label), address]);
  }
  // Without this, screen readers would find a navigation landmark with nothing in it.
  if (standard.length === 0 && extra.length === 0) return null;
  return (
    <nav className={styles.legal} aria-label={S.t('account.legal')} data-key="legal_links">
      {standard.length > 0 && <LinkRow links={standard} />}
      {extra.length > 0 && (
        <div className={standard.length > 0 ? styles.raised : undefined}>
          <LinkRow links={extra} />
        </div>
      )}
    </nav>
  );
}

/**
 * Puts a dot before each link except the first. The index in the key allows two links with the
 * same label.
 */
function LinkRow({ links }: { links: readonly LegalLink[] }) {
  return (
    <div className={styles.linkRow}>
      {links.map(([label, address], i) => (
        <span key={`${label}-${i}`} className={styles.linkItem}>
          {i > 0 && (
            <span className={styles.separator} aria-hidden="true">
              ·
            </span>
          )}
          <a
            className={styles.link}
            // Only addresses the launcher would open become real links.
            href={openableUrl(address)?.href}
            onClick={(e) => {
              // The address goes through the launcher instead of the browser's own navigation. The
              // handler is also attached when `openableUrl` gave no `href`, so a click on such an
              // address still reaches `launchUrl`.
              e.preventDefault();
              void launchUrl(address);
            }}
          >
            {label}
          </a>
        </span>
      ))}
    </div>
  );
}
