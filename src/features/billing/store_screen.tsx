/*
 * Shows the store catalogue and starts purchases, restores and the decline of an offer. A loaded
 * catalogue becomes state, from which each render derives one view object that the panels draw
 * from and call back into. Starting a purchase or restore only sets the busy state; the outcome
 * arrives later on the billing's checking, confirmed and failed streams, which are subscribed on
 * mount. Several refs mirror state, because those listeners and the async handlers outlive the
 * render that created them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { ApiException, segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { refreshBootstrapAtom } from '../../core/bootstrap';
import { parseMoment, type JsonMap } from '../../core/models/json';
import { launchStoreUrl } from '../../core/platform/url_launcher';
import { storeBillingProvider, UNCONFIRMED, type StoreCatalog } from '../../core/store_billing';
import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { BusyButton, BusyLine, BusyOverlay } from '../../ui/busy';
import { confirmAction, errorText, formatDate, showNote, showNotice } from '../../ui/dialogs';
import { ErrorNote } from '../../ui/error_note';
import { showErrorSnack } from '../../ui/error_report';
import { LegalLinks } from '../../ui/language_menu';
import { useScreenContext } from '../../ui/navigation';
import { EmptyNote, Panel, PanelRows } from '../../ui/panels';
import { ChevronRightIcon } from '../../ui/picker_icons';
import { StatusDot } from '../../ui/small_widgets';
import { useSnackMessenger } from '../../ui/snack';
import { UpgradeReason } from '../../ui/upgrade_reason';
import { STORE_SUBSCRIPTION_PAGES } from './billing_rules';
import { ExtrasPanel, MinutesPanel, PlanPanel, RepairPanel, type StoreView } from './store_panels';
import {
  _isUpgrade,
  _offer,
  _recommendedPlan,
  _running,
  _suggestedPlan,
  idOf,
  recommendStoreProduct,
  shown,
  textOf,
  type Catalogue,
  type ExtraKind,
  type Prices,
  type Product,
} from './store_rules';
import styles from './store_screen.module.css';

const STORE_NAME = 'Google Play';
/**
 * How long a restore waits for a first verification to begin before it reports that nothing was
 * found.
 */
const RESTORE_WAIT_MS = 1500;
const JUMP_MS = 250;

/**
 * Selects the overlay's text; it has no effect while the page is not busy.
 */
type Phase = 'connect' | 'confirm' | 'restore';

export interface StoreScreenProps {
  /** Where to scroll after the first load: "plan" (nowhere), "recommended", "extras", "repair", "minutes". */
  section: string;
  /** Why the offer is shown; a page opened with one closes itself with true after a confirmed purchase. */
  reason?: string;
  /** The plan to preselect and to mark as recommended. */
  plan?: string;
}

/**
 * Starts fast and ends softly: 0 gives 0, 0.5 gives 0.875 and 1 gives 1.
 */
function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

/** Scrolls the page so that the element's top stands at the top of the visible area, below the bar. */
function scrollToTop(el: HTMLElement, durationMs: number): void {
  const page = (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
  // A margin that is no length parses to NaN and is counted as 0 below.
  const margin = parseFloat(getComputedStyle(el).scrollMarginTop);
  const from = page.scrollTop;
  // With the page at 200, the element 500 below the visible top and a margin of 56, the target is
  // 200 + 500 − 56 = 644. It never goes below 0.
  const to = Math.max(0, from + el.getBoundingClientRect().top - (Number.isFinite(margin) ? margin : 0));
  // `matchMedia` is tested for first, since some environments, such as jsdom, do not provide it.
  const reduced =
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (durationMs <= 0 || reduced || to === from) {
    page.scrollTop = to;
    return;
  }
  let start: number | undefined;
  const step = (t: number) => {
    // The clock starts with the first frame's own timestamp, so the movement begins at progress 0
    // however late that frame comes.
    start ??= t;
    const progress = Math.min(1, Math.max(0, (t - start) / durationMs));
    page.scrollTop = from + (to - from) * easeOutCubic(progress);
    // Stops early when the element has left the document, for example because the page was closed.
    if (progress < 1 && el.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Without `error` nothing has failed and a plain note is shown; with it the note also carries the
 * error to report.
 */
interface Failure {
  message: string;
  error?: unknown;
}

/**
 * The in-app store: the service's store catalogue with the store's prices, purchases, restores
 * and the declined offer. Outcomes come from the store client's streams once the service has
 * verified a purchase, so the page only shows them.
 */
export function StoreScreen({ section, reason, plan }: StoreScreenProps) {
  const context = useScreenContext();
  const messenger = useSnackMessenger();
  const billing = useAtomValue(storeBillingProvider);
  // Undefined until the first catalogue arrives; the panels are not drawn before that.
  const [data, setData] = useState<Catalogue>();
  // Keyed by product id. A product missing here cannot be bought or recommended.
  const [prices, setPrices] = useState<Prices>(new Map());
  const [selectedPlan, setSelectedPlan] = useState<string>();
  const [loading, setLoading] = useState(true);
  const [busy, setBusyState] = useState(false);
  const [phase, setPhase] = useState<Phase>('connect');
  const [failure, setFailure] = useState<Failure>();
  const [chosenSteps, setChosenSteps] = useState<Partial<Record<ExtraKind, number>>>({});
  const [scrollTo, setScrollTo] = useState<string>();

  // Checked after each await and in each listener, so a page that is gone neither changes state
  // nor opens dialogs.
  const mounted = useRef(true);
  // Mirrors `busy` without waiting for a render, so a second tap in the same moment is already
  // refused.
  const busyNow = useRef(false);
  // Verifications begun since the last restore started; `_restore` uses it to tell whether
  // anything was found.
  const checks = useRef(0);
  // Decides how an outcome is presented. It stays true after a restore has ended, until the next
  // purchase is started from this page.
  const restoring = useRef(false);
  const restoreNoticeShown = useRef(false);
  // The catalogue as last shown, for async code whose own `data` would be that of an older render.
  const shownData = useRef<Catalogue | undefined>(undefined);
  // The selected plan as `_show` sees it. Once set, by the first catalogue or by the user, later
  // loads leave it alone.
  const selectedNow = useRef<string | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const page = useRef<HTMLDivElement>(null);
  // Holds the latest props and context for the listeners. Naming them as effect dependencies
  // instead would subscribe and load again whenever one changes.
  const opened = useRef({ section, reason, plan, context });
  opened.current = { section, reason, plan, context };

  // The phase changes only when one is given, so ending the busy state leaves the overlay's text
  // as it was.
  const setBusy = useCallback((on: boolean, next?: Phase) => {
    busyNow.current = on;
    setBusyState(on);
    if (next) setPhase(next);
  }, []);

  // The ref and the state must change together, so every change of the catalogue goes through
  // here.
  const replaceData = useCallback((next: Catalogue) => {
    shownData.current = next;
    setData(next);
  }, []);

  const _show = useCallback(
    (catalog: StoreCatalog) => {
      if (!mounted.current) return;
      replaceData(catalog.data);
      setPrices(catalog.prices);
      // A user's selection survives later loads.
      if (selectedNow.current === undefined) {
        // The plan the page was opened with wins if the catalogue has it, otherwise the first plan
        // listed.
        selectedNow.current =
          _suggestedPlan(catalog.data, opened.current.plan) ?? _recommendedPlan(catalog.data);
        setSelectedPlan(selectedNow.current);
      }
      setLoading(false);
      // An empty price map means that the store sells nothing here. Any other load clears an
      // earlier failure.
      setFailure(catalog.prices.size === 0 ? { message: S.t('store.unavailable') } : undefined);
    },
    [replaceData],
  );

  const _load = useCallback(async () => {
    // Has to be read before the first `catalog()` call: afterwards a catalogue is there on a first
    // visit too, and each visit would load twice.
    const fresh = billing.hasCatalog;
    try {
      _show(await billing.catalog());
      // Asked for after the first catalogue only, not after the fresh load that may follow.
      if (mounted.current && opened.current.section !== 'plan') setScrollTo(opened.current.section);
      if (fresh) _show(await billing.catalog({ fresh: true }));
    } catch (error) {
      // A failure after a catalogue is shown changes nothing.
      if (!mounted.current || shownData.current !== undefined) return;
      setLoading(false);
      // The service's own message is shown when there is one; any other error gets the general
      // text.
      setFailure({ message: error instanceof ApiException ? error.message : S.t('error'), error });
    }
  }, [billing, _show]);

  useEffect(() => {
    // Set again here because the cleanup below clears it, and React can run this effect more than
    // once for the same component.
    mounted.current = true;
    const pending = timers.current;
    const listeners = [
      billing.checking.listen(() => {
        if (!mounted.current) return;
        // Counted before anything else, so a restore still waiting knows that its purchases have
        // begun to arrive.
        checks.current += 1;
        setBusy(true, 'confirm');
      }),
      billing.confirmed.listen((confirmed: JsonMap) => {
        if (!mounted.current) return;
        const { context: ctx, reason: why } = opened.current;
        // The service answers a verified purchase with a whole catalogue, which replaces the shown
        // one; the prices stay as loaded.
        replaceData(confirmed);
        setBusy(false);
        // Not awaited, so the notice appears without waiting for the refresh.
        void ctx.store.set(refreshBootstrapAtom);
        if (!restoring.current) {
          void showNotice(ctx, S.t('store.confirmed'), { title: S.t('buy.paidTitle'), success: true }).then(
            () => {
              // Runs once the notice is dismissed. The user may have left by then, and a pop would
              // close some other page.
              if (why !== undefined && mounted.current) ctx.pop(true);
            },
          );
        } else if (!restoreNoticeShown.current) {
          // Set before the notice opens, so with two restored purchases the second confirmation
          // finds it true and shows nothing.
          restoreNoticeShown.current = true;
          void showNotice(ctx, S.t('store.restored'), { title: S.t('store.restoredTitle'), success: true });
        }
      }),
      billing.failed.listen((text) => {
        if (!mounted.current) return;
        // Every failure ends the busy state first, whether or not there is something to tell.
        setBusy(false);
        if (text === '') return;
        // `UNCONFIRMED` is a marker and not a readable text, so it is translated here; other texts
        // are shown as they come.
        const shownText = text === UNCONFIRMED ? S.t('store.notConfirmed') : text;
        const ctx = opened.current.context;
        if (restoring.current) void showNotice(ctx, shownText);
        else showNote(ctx, shownText);
      }),
    ];
    // Comes after the subscriptions, so no event can pass unheard while the catalogue loads.
    void _load();
    return () => {
      mounted.current = false;
      for (const cancel of listeners) cancel();
      // A cleared timer never resolves its promise, so a restore still waiting simply stops there.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [billing, _load, replaceData, setBusy]);

  // After the first catalogue is on the page: its section to the top.
  useEffect(() => {
    if (scrollTo === undefined) return;
    const frame = requestAnimationFrame(() => {
      const el = page.current?.querySelector<HTMLElement>(`[data-anchor="${scrollTo}"]`);
      if (el) scrollToTop(el, JUMP_MS);
    });
    setScrollTo(undefined);
    return () => cancelAnimationFrame(frame);
  }, [scrollTo]);

  // Resolves after `ms`. The timer is registered so that unmounting can cancel it, and it removes
  // itself once it has fired.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        resolve();
      }, ms);
      timers.current.add(timer);
    });

  const _buy = async (product: Product): Promise<void> => {
    const current = shownData.current ?? {};
    const price = prices.get(idOf(product));
    // A product without a store price, or a tap while the page is busy, is ignored without a
    // message.
    if (!price || busyNow.current) return;
    setBusy(true, 'connect');
    // Otherwise a purchase made after a restore would be announced as restored.
    restoring.current = false;
    try {
      // A return from `buy` does not end the busy state; that is left to the confirmed and failed
      // events. Only minutes packs are passed as consumable. The running subscription of the
      // product's own type goes along so that it can be replaced, with the flag telling whether
      // the move is to a larger repair plan.
      await billing.buy(
        price,
        shown(current, 'account_token'),
        product.type === 'minutes',
        _running(current, textOf(product, 'type') ?? ''),
        _isUpgrade(current, product),
      );
    } catch {
      if (!mounted.current) return;
      // When the call itself throws, the busy state is ended here and not by an event.
      setBusy(false);
      showNote(context, S.t('store.unavailable'));
    }
  };

  const _restore = async (): Promise<void> => {
    if (busyNow.current) return;
    setBusy(true, 'restore');
    // These three are reset before the restore starts, since its events may arrive while the call
    // is still running.
    checks.current = 0;
    restoring.current = true;
    restoreNoticeShown.current = false;
    try {
      await billing.restore();
      // Restored purchases show up only as checking events, so they are given a moment to arrive
      // before the page decides that there were none.
      await wait(RESTORE_WAIT_MS);
      // Verifications under way end the busy state with their events.
      if (!mounted.current || checks.current > 0) return;
      setBusy(false);
      await showNotice(context, S.t('store.nothingRestored'));
    } catch {
      if (!mounted.current) return;
      setBusy(false);
      await showNotice(context, S.t('store.unavailable'));
    }
  };

  // Declines the shown offer once the user has confirmed; without an offer it does nothing.
  const _decline = async (): Promise<void> => {
    const offer = _offer(shownData.current ?? {});
    if (!offer) return;
    if (!(await confirmAction(context, S.t('interventions.plans.declineConfirm')))) return;
    try {
      // The id may be a number in the catalogue, so it is turned into text first: 9 becomes the
      // path part "9".
      const id = segment(textOf(offer, 'id') ?? '');
      await context.store.get(apiProvider).post(`/api/v1/intervention-plans/offers/${id}/decline`);
      // Done before the mounted check: even if the page was left meanwhile, the next visit must
      // not show the declined offer from the cache.
      billing.dropCatalog();
      if (!mounted.current) return;
      // Only the offer goes; everything else stays as shown.
      replaceData({ ...(shownData.current ?? {}), offer: null });
      showNote(context, S.t('interventions.plans.declined'));
    } catch (error) {
      // Nothing was changed before this point, so the offer stays on the page and can be declined
      // again.
      if (mounted.current) showErrorSnack(messenger, errorText(error), error);
    }
  };

  // Writes the ref as well as the state, because `_show` looks at the ref to keep the user's
  // choice.
  const selectPlan = (key: string) => {
    selectedNow.current = key;
    setSelectedPlan(key);
  };

  const view: StoreView | undefined =
    data === undefined
      ? undefined
      : {
          data,
          prices,
          busy,
          plan,
          selectedPlan,
          selectPlan,
          chosenSteps,
          // Merges into the latest state, so choosing a step for one kind keeps the other kind's
          // choice.
          chooseStep: (kind, index) => setChosenSteps((s) => ({ ...s, [kind]: index })),
          recommendation: recommendStoreProduct(data, (p) => prices.has(idOf(p))),
          buy: _buy,
          // Selects the plan and brings the plan panel into view, for callers further down the
          // page.
          showPlan: (key) => {
            selectPlan(key);
            const el = page.current?.querySelector<HTMLElement>('[data-anchor="plan"]');
            if (el) scrollToTop(el, JUMP_MS);
          },
        };
  const offer = data === undefined ? undefined : _offer(data);
  // The confirming text takes no store name, while the other two are filled with it.
  const overlayText =
    phase === 'confirm'
      ? S.t('store.confirming')
      : S.t(phase === 'restore' ? 'store.restoring' : 'store.connecting', { store: STORE_NAME });

  // Cancelling the overlay only ends the page's busy state; it does not call the store client.
  return (
    <BusyOverlay
      busy={busy}
      message={overlayText}
      slowMessage={S.t('store.slow')}
      onCancel={() => setBusy(false)}
    >
      <AppPage landmark padded title={S.t('store.title')} dataKey="store_screen">
        {loading ? (
          <BusyLine centered />
        ) : (
          <div className={styles.list} ref={page}>
            {failure && (
              <div data-key="store_error">
                {failure.error === undefined ? (
                  // The store sells nothing here, but nothing failed: no report to copy.
                  <EmptyNote text={failure.message} dot="degraded" />
                ) : (
                  <ErrorNote message={failure.message} error={failure.error} />
                )}
              </div>
            )}
            {reason !== undefined && reason !== '' && <UpgradeReason text={reason} />}
            {offer && (
              <Panel title={S.t('interventions.plans.offerTitle')} dataKey="store_offer">
                <div className={styles.offerRow}>
                  <div className={styles.grow}>
                    <div className={styles.offerReason}>
                      <StatusDot status="degraded" />
                      <span>{S.t(`interventions.plans.offerReasons.${textOf(offer, 'reason')}`)}</span>
                    </div>
                    <p className={styles.small}>
                      {S.t('interventions.plans.offerUntil', {
                        date: formatDate(parseMoment(textOf(offer, 'expires_at'))),
                      })}
                    </p>
                  </div>
                  <BusyButton kind="text" dataKey="store_decline" onPressed={busy ? undefined : _decline}>
                    {S.t('interventions.plans.decline')}
                  </BusyButton>
                </div>
              </Panel>
            )}
            <div className={styles.anchor} data-anchor="plan" />
            {view && <PlanPanel view={view} />}
            <div className={styles.anchor} data-anchor="extras" />
            {view && <ExtrasPanel view={view} />}
            <div className={styles.anchor} data-anchor="repair" />
            {view && <RepairPanel view={view} />}
            <div className={styles.anchor} data-anchor="minutes" />
            {view && <MinutesPanel view={view} />}
            <Panel>
              <PanelRows>
                <button
                  type="button"
                  className={styles.linkRow}
                  data-key="store_restore"
                  disabled={busy}
                  onClick={() => void _restore()}
                >
                  <span>{S.t('store.restore')}</span>
                  <ChevronRightIcon size={20} />
                </button>
                <button
                  type="button"
                  className={styles.linkRow}
                  data-key="store_manage"
                  onClick={() => void launchStoreUrl(STORE_SUBSCRIPTION_PAGES.google)}
                >
                  <span>{S.t('store.manage')}</span>
                  <ChevronRightIcon size={20} />
                </button>
              </PanelRows>
            </Panel>
            <p className={styles.small}>{S.t('store.renewal', { store: STORE_NAME })}</p>
            <LegalLinks />
          </div>
        )}
      </AppPage>
    </BusyOverlay>
  );
}
