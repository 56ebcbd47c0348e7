/*
 * Draws the account as a column of folding panels and lets a single AccountPageState object drive
 * it. AccountPage creates that object once, redraws when its version changes and reads its fields
 * directly while rendering. Control flows back through the object built by pageUi, with which the
 * state shows messages, opens sheets and scrolls to panels. Both sides share a map of the panel
 * elements now in the page, filled by ref callbacks. The state is mounted before its first load
 * and disposed of when the page goes away.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { Bootstrap, bootstrapNowProvider } from '../../core/bootstrap';
import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { BusyButton, BusyLine, useReducedMotion } from '../../ui/busy';
import { ErrorNote } from '../../ui/error_note';
import { showErrorSnack } from '../../ui/error_report';
import { revealFirstError } from '../../ui/form_errors';
import { LegalLinks } from '../../ui/language_menu';
import { ExpandIcon } from '../../ui/picker_icons';
import { showPickSheet } from '../../ui/pick_sheet';
import { PullToRefresh, StatusDot } from '../../ui/small_widgets';
import { useSnackMessenger, type ActionSnackMessenger } from '../../ui/snack';
import { ViewingCustomerTile } from '../../ui/workspaces';
import { askQuestion, showDeletionNotice } from './account_dialogs';
import {
  AppearanceBody,
  CheckGlyph,
  CrossGlyph,
  DeleteBody,
  DevicesBody,
  MinutesBody,
  NewsletterBody,
  PasswordBody,
  PendingBody,
  PlanBody,
  ProfileBody,
  TokensBody,
  TwoFactorBody,
} from './account_panels';
import {
  panelSummary,
  sectionOf,
  sectionTitle,
  shownSections,
  supportLink,
  type PanelSummary,
  type SectionId,
} from './account_rules';
import { AccountPageState, type AccountPageUi } from './account_state';
import styles from './account_page.module.css';

const SNACK_MS = 4000;
const JUMP_MS = 250;

/**
 * Starts fast and ends slowly: at half the time, t = 0.5, it returns 1 - 0.5^5 = 0.96875, so about
 * 97% of the way is already covered. It expects t between 0 and 1.
 */
function easeOutQuint(t: number): number {
  return 1 - Math.pow(1 - t, 5);
}

/** Where the visible area begins for a panel: below the sticky bar, as its scroll margin says. */
function visibleTop(el: HTMLElement): number {
  // The computed margin is text such as "60px", which parseFloat reads as 60. Text that does not
  // start with a number gives NaN and counts as 0 below.
  const margin = parseFloat(getComputedStyle(el).scrollMarginTop);
  return Number.isFinite(margin) ? margin : 0;
}

function scroller(): HTMLElement {
  // scrollingElement can be null, for instance in quirks mode with a scrollable body, hence the
  // fallback to the root element.
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Scrolls the page so that the panel's top edge stands at the top of the visible area. */
function scrollPanelToTop(el: HTMLElement, durationMs: number): void {
  const page = scroller();
  const from = page.scrollTop;
  // The rectangle is relative to the viewport, so the current scroll offset is added: from 300,
  // top 500 and margin 60 give 740. A panel near the page's start could give a negative target,
  // which becomes 0.
  const to = Math.max(0, from + el.getBoundingClientRect().top - visibleTop(el));
  // A zero duration must not reach step, where the first frame would divide 0 by 0 and progress
  // would be NaN.
  if (durationMs <= 0 || to === from) {
    page.scrollTop = to;
    return;
  }
  let start: number | undefined;
  const step = (t: number) => {
    // The clock starts with the first frame's own timestamp, so a delay before that frame does not
    // cut off the start of the movement.
    start ??= t;
    const progress = Math.min(1, Math.max(0, (t - start) / durationMs));
    page.scrollTop = from + (to - from) * easeOutQuint(progress);
    // The movement ends at progress 1, or as soon as the panel has left the page. The target was
    // worked out once, so layout changes on the way are not followed.
    if (progress < 1 && el.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Values that may differ from render to render. They travel in a ref, so that callbacks made once
 * still read the current ones.
 */
interface Surroundings {
  messenger: ActionSnackMessenger;
  reduced: boolean;
}

/** What the page state asks of the screen, on the panels drawn now. */
function pageUi(panels: Map<SectionId, HTMLElement>, around: { current: Surroundings }): AccountPageUi {
  // Each callback looks up the map and around.current when it is called, not when this object is
  // built. Copying either into a local variable out here would freeze the first render's values.
  return {
    snack(text) {
      const messenger = around.current.messenger;
      // Hiding comes before showing, so that the new message takes the place of the one on
      // display.
      messenger.hideCurrentSnackBar();
      messenger.showSnackBar({ text, durationMs: SNACK_MS });
    },
    errorSnack(message, error) {
      showErrorSnack(around.current.messenger, message, error);
    },
    afterFrame(fn) {
      // The wrapper keeps the frame's timestamp from reaching fn as an argument.
      requestAnimationFrame(() => fn());
    },
    panelShown(id) {
      // An id without an entry gives undefined, which the comparison turns into false.
      return panels.get(id)?.isConnected === true;
    },
    panelAbove(id) {
      const el = panels.get(id);
      // With a margin of 60, a top edge at 40 counts as above and one at exactly 60 does not. A
      // panel that is not drawn is not above either.
      return el !== undefined && el.getBoundingClientRect().top < visibleTop(el);
    },
    scrollToPanel(id, animated) {
      const el = panels.get(id);
      // Does nothing for a panel that is not drawn. Reduced motion turns an animated request into
      // an instant jump.
      if (el) scrollPanelToTop(el, animated && !around.current.reduced ? JUMP_MS : 0);
    },
    revealFirstError(id) {
      return revealFirstError(panels.get(id));
    },
    pick: (options, title, sheet) => showPickSheet(options, title, sheet),
    confirm: (question) => askQuestion(question),
    deletionNotice: (bootstrap) => showDeletionNotice(bootstrap),
  };
}

function SummaryMark({ mark }: { mark: NonNullable<PanelSummary['mark']> }) {
  switch (mark) {
    case 'dot-up':
      return <StatusDot status="up" />;
    case 'dot-pending':
      return <StatusDot status="pending" />;
    case 'dot-degraded':
      return <StatusDot status="degraded" />;
    case 'check':
      return (
        <span className={styles.markUp} data-key="newsletter_on">
          <CheckGlyph />
        </span>
      );
    case 'cross':
      return (
        <span className={styles.markDown} data-key="newsletter_off">
          <CrossGlyph />
        </span>
      );
  }
}

/** One folding panel: its header with title, closed summary and arrow, and the body while open. */
function AccountFold({
  id,
  title,
  open,
  summary,
  danger,
  onToggle,
  panelRef,
  children,
}: {
  id: SectionId;
  title: string;
  open: boolean;
  summary?: PanelSummary;
  danger: boolean;
  onToggle: () => void;
  panelRef: (el: HTMLElement | null) => void;
  /**
   * The parent builds these elements on every render, for closed panels too, but they are mounted
   * only while the panel is open. Whatever must survive folding therefore belongs in the page
   * state, not in a body's own hooks.
   */
  children?: ReactNode;
}) {
  const reduced = useReducedMotion();
  // An empty summary text hides the whole row, including its mark.
  const showSummary = !open && summary !== undefined && summary.text !== '';
  return (
    <section
      ref={panelRef}
      className={danger ? `${styles.fold} ${styles.danger}` : styles.fold}
      data-key={`panel_${id}`}
      data-open={open}
    >
      <button
        type="button"
        className={styles.header}
        aria-expanded={open}
        onClick={onToggle}
        data-key={`fold_${id}`}
      >
        <span className={styles.headTexts}>
          <span className={styles.title}>{title}</span>
          {showSummary && (
            <span className={styles.summaryRow}>
              {summary.mark !== undefined && (
                <span className={styles.mark}>
                  <SummaryMark mark={summary.mark} />
                </span>
              )}
              <span className={styles.summary} data-key={`summary_${id}`}>
                {summary.text}
              </span>
            </span>
          )}
        </span>
        <span
          className={[styles.arrow, open ? styles.arrowOpen : '', reduced ? styles.instant : '']
            .filter(Boolean)
            .join(' ')}
          data-key={`arrow_${id}`}
          aria-hidden="true"
        >
          <ExpandIcon size={22} />
        </span>
      </button>
      {open && <div className={reduced ? styles.body : `${styles.body} ${styles.fadeIn}`}>{children}</div>}
    </section>
  );
}

/**
 * Picks the body by id. An id not listed here gets null, so its panel opens with nothing inside.
 */
function panelBody(state: AccountPageState, id: SectionId, bootstrap: Bootstrap): ReactNode {
  switch (id) {
    case 'profile':
      return <ProfileBody state={state} />;
    case 'appearance':
      return <AppearanceBody state={state} />;
    case 'password':
      return <PasswordBody state={state} />;
    case 'plan':
    case 'minutes': {
      // Until its data is there, a lazy panel shows that it loads or why it could not.
      const data = state.lazy[id].data;
      if (data === undefined) return <PendingBody state={state} id={id} />;
      return id === 'plan' ? <PlanBody data={data} /> : <MinutesBody state={state} data={data} />;
    }
    case 'api-tokens':
      return <TokensBody state={state} />;
    case 'devices':
      return <DevicesBody state={state} />;
    case 'delete':
      return <DeleteBody state={state} bootstrap={bootstrap} />;
    case 'two-factor':
      return <TwoFactorBody state={state} />;
    case 'newsletter':
      return <NewsletterBody state={state} />;
    default:
      return null;
  }
}

export interface AccountPageProps {
  /** Puts the page title above the panels (the home screen's account tab). */
  showTitle?: boolean;
  /** A panel to open and scroll to, by its id or an alias. */
  section?: string;
}

/** The signed-in user's account: a column of folding panels, at most one of them open. */
export function AccountPage({ showTitle = false, section }: AccountPageProps) {
  const store = useStore();
  const messenger = useSnackMessenger();
  const reduced = useReducedMotion();
  const bootstrap = useAtomValue(bootstrapNowProvider) ?? Bootstrap.offline;
  const panels = useRef(new Map<SectionId, HTMLElement>());
  const around = useRef<Surroundings>({ messenger, reduced });
  // Refreshed on every render, since pageUi keeps this ref and not the values of the first render.
  around.current = { messenger, reduced };
  // The initializer makes the state for this mount, so a later change of section or store does not
  // build a new one.
  const [state] = useState(() => new AccountPageState(store, section, pageUi(panels.current, around)));
  // The returned version is not needed; the subscription is what causes the redraw. Both functions
  // are handed over detached from state, so they have to work without a this from the call.
  useSyncExternalStore(state.subscribe, state.getVersion);

  useEffect(() => {
    state.mount();
    void state._load();
    return () => state.dispose();
  }, [state]);

  const me = state.me;
  // Stays empty until the user's data is there, and the panels stay away with it.
  const facts = me && { me, bootstrap, devices: state.devices };
  const ids = facts ? shownSections(facts) : [];
  const support = supportLink(bootstrap);
  // Every render makes a new callback, so React calls the old one with null and the new one with
  // the element. An entry is thus briefly missing during a commit and back once it is done.
  const panelRef = (id: SectionId) => (el: HTMLElement | null) => {
    if (el) panels.current.set(id, el);
    else panels.current.delete(id);
  };

  const fold = (id: SectionId) =>
    facts && (
      <AccountFold
        key={id}
        id={id}
        title={sectionTitle(id)}
        open={state.open === id}
        summary={panelSummary(id, {
          ...facts,
          tokens: state.tokens,
          twoFactorOn: state.twoFactorOn,
          minutes: state.lazy.minutes.data,
        })}
        danger={id === 'delete'}
        onToggle={() => state._toggle(id)}
        panelRef={panelRef(id)}
      >
        {panelBody(state, id, bootstrap)}
      </AccountFold>
    );

  // The busy line, the error and the panels have separate conditions, so a failed reload can show
  // its error above panels that are still drawn. The delete panel is filtered out of the mapped
  // list and drawn on its own, below the customer tile.
  return (
    <PullToRefresh onRefresh={() => state._load()}>
      <div className={styles.page} data-key="account_page" data-section={sectionOf(section)}>
        {showTitle && <h1 className={styles.pageTitle}>{S.t('account.title')}</h1>}
        {!state.loaded && <BusyLine />}
        {state.error !== undefined && (
          <div className={styles.failed}>
            <ErrorNote message={state.error} />
            <BusyButton kind="outlined" onPressed={() => state._load()} dataKey="account_retry">
              {S.t('common.retry')}
            </BusyButton>
          </div>
        )}
        {facts && (
          <>
            {ids.filter((id) => id !== 'delete').map(fold)}
            <ViewingCustomerTile />
            {fold('delete')}
            <LegalLinks extra={support === undefined ? [] : [[S.t('support'), support]]} />
          </>
        )}
      </div>
    </PullToRefresh>
  );
}

/** The page of the route `/account-settings`; `section` names a panel to open and scroll to. */
export function AccountSettingsScreen({ section }: { section?: string }) {
  // AccountPage gets no showTitle here, because AppPage already carries the title.
  return (
    <AppPage title={S.t('account.title')} dataKey="account_settings">
      <AccountPage section={section} />
    </AppPage>
  );
}
