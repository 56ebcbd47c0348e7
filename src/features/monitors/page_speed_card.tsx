/*
 * Shows one monitor's page-speed state in a fold, as measurements or as a plan offer. `Loader`
 * fetches the state and hands it to the builder, while both writes pass through one guarded action
 * whose answer covers the loaded state until a later load succeeds. The bodies below get that
 * state as props and report back through callbacks; just the open metric, the chosen strategy and
 * the open suggestions are kept lower down. Payload fields are read through the rule functions or
 * checked for their type first, so a missing or odd field drops its part instead of breaking the
 * card.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useStore } from 'jotai';
import { ApiException, segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { isJsonObject, looseMomentValue, type JsonMap } from '../../core/models/json';
import { launchUrl } from '../../core/platform/url_launcher';
import { S } from '../../core/texts';
import { readAccepted, UnreadableAnswer } from '../../core/unreadable_answer';
import { BusyButton, BusyMark } from '../../ui/busy';
import { CopyButton } from '../../ui/copy_widgets';
import { useElementWidth } from '../../ui/element_width';
import { ErrorNote } from '../../ui/error_note';
import { showErrorSnack } from '../../ui/error_report';
import { FoldSection } from '../../ui/fold_sections';
import { formatTime } from '../../ui/format';
import { Loader } from '../../ui/loader';
import { useScreenContext } from '../../ui/navigation';
import { ExpandIcon } from '../../ui/picker_icons';
import { StatusDot, statusCssColor } from '../../ui/small_widgets';
import { useSnackMessenger } from '../../ui/snack';
import { Sparkline } from '../../ui/stat_tiles';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import { offerUpgrade } from '../billing/sales';
import {
  METRICS,
  STRATEGIES,
  canMeasure,
  dayOf,
  formatMetric,
  formatSavings,
  hasResults,
  historyOf,
  historyScores,
  isAvailable,
  lockedText,
  pageSpeedShown,
  pageSpeedState,
  pageSpeedSummary,
  parseAuditText,
  planText,
  plainSuggestion,
  plainText,
  quotaText,
  ratingStatus,
  resultOf,
  scheduleKey,
  suggestionSavings,
  suggestionsCopyText,
  suggestionsOf,
  writtenState,
  type Strategy,
} from './page_speed_rules';
import styles from './page_speed_card.module.css';

/**
 * Kept outside the component so that `Loader` receives the same array on every render.
 */
const TOPICS = ['pagespeed', 'monitor'];

export interface PageSpeedCardProps {
  monitorId: string;
  /**
   * When false, the measure button is left out and the alerts switch is disabled; the results stay
   * visible.
   */
  canManage: boolean;
  /**
   * The parent owns the fold state: the card shows this value and asks for a change through
   * `onToggle`.
   */
  expanded: boolean;
  onToggle: () => void;
}

/**
 * The fold of a web monitor's page-speed measurements: the latest results per strategy with
 * their suggestions, the score history, schedule and quota, "measure now" and the alerts switch;
 * the plan offer where the plan lacks the feature.
 */
export function PageSpeedCard({ monitorId, canManage, expanded, onToggle }: PageSpeedCardProps) {
  const store = useStore();
  const context = useScreenContext();
  const messenger = useSnackMessenger();
  // The state from the last write's answer. It takes precedence over the loaded state and is
  // undefined when there is no such answer or a load has replaced it.
  const [data, setData] = useState<JsonMap | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // `busy` covers both writes; this flag singles out the alerts write, so the mark beside the
  // switch does not appear during "measure now".
  const [savingAlerts, setSavingAlerts] = useState(false);
  // The `busy` state changes with the next render only, so two quick calls would both still see
  // false. The ref changes at once and stops the second.
  const busyRef = useRef(false);
  // A request can outlast the card. This tells late answers whether there is still a card to
  // update.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just as the initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _path = `/api/v1/monitors/${segment(monitorId)}/pagespeed`;
  // Reads the client from the store at the time of each call, so a client replaced after the
  // render is picked up.
  const _api = () => store.get(apiProvider);

  // Fetches the state for `Loader` in the locale of the texts and retires the last write's answer.
  // Clearing comes after the request and the reading: if either throws, the answer stays on
  // screen. Clearing before the request would bring back the older loaded state while the new one
  // is still on its way.
  const load = async (): Promise<JsonMap> => {
    const answer = await _api().get(_path, { query: { locale: S.locale } });
    const state = pageSpeedState(answer.data);
    if (shown.current) setData(undefined);
    return state;
  };

  // Runs one write at a time and turns its answer into the shown state. A call made during another
  // write returns without sending anything. Failures are reported here and not passed on, so
  // callers need no error handling of their own and cannot tell success from failure by the
  // promise.
  const _action = async (call: () => Promise<JsonMap>): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await call();
      // By now the service has accepted the request. Reading the answer inside `readAccepted` lets
      // the catch below tell an unreadable answer from a refused write, which must be reported
      // differently.
      const state = readAccepted(() => writtenState(answer));
      if (shown.current) setData(state);
    } catch (e) {
      if (e instanceof UnreadableAnswer) {
        // Done all the same: the card keeps what it shows until the change loads it again.
        if (shown.current) noteUnreadableAnswer(context);
      } else if (e instanceof ApiException) {
        // A plan limit has been offered by the client's upgrade hook already; nothing else has.
        if (!e.offersUpgrade) showErrorSnack(messenger, e.field('pagespeed') ?? e.message, e);
      } else {
        // Anything that is neither an unreadable answer nor an API error gets the general text,
        // with the error itself passed along.
        showErrorSnack(messenger, S.t('common.error'), e);
      }
    } finally {
      // Released after failures too, or the first failed write would block the later ones. The ref
      // needs no check for a live card, unlike the state below.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const _measure = () => _action(() => _api().post(`${_path}/run`));

  // The switch does not move ahead of the service: it keeps showing `state.alerts` until the
  // answer or a reload brings the new value. After a refused write there is therefore nothing to
  // roll back.
  const _setAlerts = async (value: boolean) => {
    setSavingAlerts(true);
    try {
      await _action(() => _api().put(_path, { alerts: value }));
    } finally {
      if (shown.current) setSavingAlerts(false);
    }
  };

  // `Loader` calls this with what `load` returned. After "measure now", `data` may say running
  // while `loaded` does not yet, and `data` wins.
  const builder = (loaded: JsonMap) => {
    const state = data ?? loaded;
    // Null leaves out the whole fold, title included, for instance when the reason is "off" or
    // "type".
    if (!pageSpeedShown(state)) return null;
    return (
      <FoldSection
        title={S.t('pagespeed.title')}
        open={expanded}
        onToggle={onToggle}
        summary={pageSpeedSummary(state)}
      >
        {isAvailable(state) ? (
          <AvailableBody
            state={state}
            canManage={canManage}
            busy={busy}
            savingAlerts={savingAlerts}
            onMeasure={_measure}
            onAlerts={(value) => void _setAlerts(value)}
          />
        ) : (
          <LockedBody state={state} onOffer={(reason) => void offerUpgrade(context, reason)} />
        )}
      </FoldSection>
    );
  };

  // The outer element is there in every state, also while loading and when the builder gives null,
  // so its attributes can be read regardless of the content.
  return (
    <div data-key="fold-pagespeed" data-open={expanded} data-can-manage={canManage}>
      <Loader load={load} builder={builder} topics={TOPICS} />
    </div>
  );
}

// These are the rule functions themselves, reachable through the component without rendering it.
PageSpeedCard.summary = pageSpeedSummary;
PageSpeedCard.formatMetric = formatMetric;
PageSpeedCard.formatSavings = formatSavings;

// ---- locked and available bodies -------------------------------------------------------

function LockedBody({ state, onOffer }: { state: JsonMap; onOffer: (reason: string) => void }) {
  // Both texts are needed twice: separately on screen, and joined by a space as the reason passed
  // to the upgrade offer, so the offer repeats what the user has just read.
  const locked = lockedText(state);
  const plan = planText(state);
  return (
    <div className={styles.column} data-key="pagespeed_locked" data-reason={plainText(state.reason, '')}>
      <p className={styles.plain}>{locked}</p>
      <div>
        <button
          type="button"
          className={styles.actionChip}
          data-key="pagespeed_plan_chip"
          onClick={() => onOffer(`${locked} ${plan}`)}
        >
          {plan}
        </button>
      </div>
    </div>
  );
}

interface AvailableBodyProps {
  state: JsonMap;
  canManage: boolean;
  /**
   * True during either write. It also disables the alerts switch, so a toggle cannot be lost to
   * the one-at-a-time guard in `_action`.
   */
  busy: boolean;
  savingAlerts: boolean;
  onMeasure: () => Promise<void>;
  onAlerts: (value: boolean) => void;
}

/**
 * Lays out an available state, leaving out the parts that have no data. An error and results do
 * not exclude each other: a failed run can stand above older results. The note for no data appears
 * when both are missing, and its wording depends on whether a run is under way.
 */
function AvailableBody({ state, canManage, busy, savingAlerts, onMeasure, onAlerts }: AvailableBodyProps) {
  // Just a real `true` counts; a missing field or a value such as 1 or "true" reads as not
  // running.
  const running = state.running === true;
  const error = state.error;
  // Undefined, null and the empty string mean no error. Other values count as one and are shown
  // through `plainText`.
  const hasError = error !== undefined && error !== null && error !== '';
  const results = hasResults(state);
  const history = historyOf(state);
  const nextRun = looseMomentValue(state.next_run_at);
  const quota = quotaText(state);
  // The empty object lets the hint below read its two limits without further checks; a missing
  // limit leaves a blank in the text.
  const thresholds = isJsonObject(state.thresholds) ? state.thresholds : {};
  // Where `canMeasure` refuses, the measure button gets no handler, which disables it but keeps it
  // visible, for example with a quota of 0 remaining. The switch is controlled by `state.alerts`,
  // so a click alone does not change how it looks.
  return (
    <div className={styles.column} data-key="pagespeed_values" data-running={running}>
      <p className={styles.plain}>{S.t('pagespeed.intro')}</p>
      {canManage && (
        <BusyButton
          kind="outlined"
          className={styles.measure}
          busy={busy}
          onPressed={canMeasure(state) ? onMeasure : undefined}
          dataKey="pagespeed_measure"
        >
          {running ? (
            <span className={styles.measuring}>
              <BusyMark size={14} color="currentColor" />
              {S.t('pagespeed.measuring')}
            </span>
          ) : (
            S.t('pagespeed.measureNow')
          )}
        </BusyButton>
      )}
      {hasError && (
        <div data-key="pagespeed_error">
          <ErrorNote message={S.t('pagespeed.lastError', { error: plainText(error) })} />
        </div>
      )}
      {!results && !hasError && (
        <p className={styles.plain} data-key="pagespeed_empty">
          {S.t(running ? 'pagespeed.firstRunning' : 'pagespeed.noData')}
        </p>
      )}
      {results && (
        <>
          <div className={styles.tiles}>
            {STRATEGIES.map((strategy) => (
              <StrategyTile key={strategy} strategy={strategy} result={resultOf(state, strategy)} />
            ))}
          </div>
          <PageSpeedSuggestions mobile={resultOf(state, 'mobile')} desktop={resultOf(state, 'desktop')} />
        </>
      )}
      {history.length >= 2 && <History history={history} />}
      <p className={styles.plain} data-key="pagespeed_schedule">
        {S.t(scheduleKey(state))}
      </p>
      {nextRun && <p className={styles.plain}>{S.t('pagespeed.nextRun', { at: formatTime(nextRun) })}</p>}
      {quota !== undefined && (
        <p className={styles.readout} data-key="pagespeed_quota">
          {quota}
        </p>
      )}
      <label className={styles.switchRow}>
        <span className={styles.switchTexts}>
          <span className={styles.switchTitle}>
            {S.t('pagespeed.alerts')}
            {savingAlerts && <BusyMark size={12} />}
          </span>
          <span className={styles.small}>
            {S.t('pagespeed.alertsHint', {
              points: plainText(thresholds.score_drop, ''),
              seconds: plainText(thresholds.lcp_seconds, ''),
            })}
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className={styles.switch}
          checked={state.alerts === true}
          disabled={!canManage || busy}
          onChange={(e) => onAlerts(e.target.checked)}
          data-key="pagespeed_alerts"
        />
      </label>
    </div>
  );
}

/**
 * Draws one score line per strategy with the first and last day beneath. The caller passes at
 * least two entries. The days are taken from the two ends of the list as it stands, so they match
 * the lines only while both use the same order.
 */
function History({ history }: { history: readonly JsonMap[] }) {
  const ref = useRef<HTMLDivElement>(null);
  // Just the mobile row carries the ref, and its width serves both lines, which keeps them equally
  // long. The value is held at 0 or above before it reaches `Sparkline`.
  const width = useElementWidth(ref);
  return (
    <div className={styles.history} data-key="pagespeed_history">
      <div className={styles.label}>{S.t('pagespeed.history')}</div>
      {STRATEGIES.map((strategy) => (
        <div key={strategy} className={styles.historyRow}>
          <span className={styles.historyName}>{S.t(`pagespeed.${strategy}`)}</span>
          <div ref={strategy === 'mobile' ? ref : undefined} className={styles.historyLine}>
            <Sparkline values={historyScores(history, strategy)} width={Math.max(0, width)} height={36} />
          </div>
        </div>
      ))}
      <div className={styles.historyDays}>
        <span>{dayOf(history[0]?.measured_at)}</span>
        <span>{dayOf(history[history.length - 1]?.measured_at)}</span>
      </div>
    </div>
  );
}

// ---- result tiles --------------------------------------------------------------------

/** The latest result of one strategy: score, rating, time and the seven metrics. */
function StrategyTile({ strategy, result }: { strategy: Strategy; result: JsonMap | undefined }) {
  // Holds one key and not a set, so opening a metric closes the previous one: with `lcp_ms` open,
  // a click on `cls` stores `cls`, and a second click there stores undefined. Each tile has its
  // own value, so mobile and desktop can both have one open.
  const [_openMetric, setOpenMetric] = useState<string | undefined>(undefined);
  // A rating that is not a string counts as missing: the dot and its text are left out and the
  // score takes the normal ink colour.
  const rating = typeof result?.rating === 'string' ? result.rating : undefined;
  const measured = looseMomentValue(result?.measured_at);
  const scoreColor = rating === undefined ? 'var(--c-ink)' : statusCssColor(ratingStatus(rating));
  const score = plainText(result?.score);
  return (
    <div className={styles.tile} data-key={`pagespeed_tile_${strategy}`}>
      <div className={styles.tileHead}>
        <span className={styles.label}>{S.t(`pagespeed.${strategy}`)}</span>
        {rating !== undefined && (
          <span className={styles.rating}>
            <StatusDot status={ratingStatus(rating)} />
            <span className={styles.ratingText}>{S.t(`pagespeed.rating.${rating}`)}</span>
          </span>
        )}
      </div>
      <div className={styles.score} style={{ color: scoreColor }} data-key="pagespeed_score">
        {score}
      </div>
      {measured && <div className={styles.readout}>{formatTime(measured)}</div>}
      {result !== undefined && (
        <div className={styles.metrics}>
          {METRICS.map(([key, unit]) => {
            const open = _openMetric === key;
            return (
              <div key={key} className={styles.metric} data-key={`pagespeed_metric_${key}`}>
                <button
                  type="button"
                  className={styles.metricRow}
                  aria-expanded={open}
                  onClick={() => setOpenMetric(open ? undefined : key)}
                >
                  <span className={styles.metricLabel}>
                    {`${S.t(`pagespeed.metricsPlain.${key}`)} (${S.t(`pagespeed.metrics.${key}`)})`}
                  </span>
                  <span className={styles.metricValue}>{formatMetric(unit, result[key])}</span>
                </button>
                {open && <p className={styles.metricHelp}>{S.t(`pagespeed.metricsHelp.${key}`)}</p>}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

// ---- suggestions -------------------------------------------------------------------

/** The improvement suggestions of one strategy at a time, each foldable. */
export function PageSpeedSuggestions({
  mobile,
  desktop,
}: {
  /**
   * Undefined means that this strategy has no result. That differs from a result with an empty
   * list, which is the one case where the "none" text appears.
   */
  mobile: JsonMap | undefined;
  desktop: JsonMap | undefined;
}) {
  // Starts on mobile regardless of which results exist.
  const [_strategy, setStrategy] = useState<Strategy>('mobile');
  // Keys of the open rows for both strategies together. Changing the strategy does not clear them,
  // so rows are found open again on the way back.
  const [_open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const result = _strategy === 'mobile' ? mobile : desktop;
  const suggestions = suggestionsOf(result);
  const toggle = (key: string) =>
    setOpen((old) => {
      // React compares state by identity, so changing the old set in place would not cause a
      // render. The copy also leaves the earlier state intact.
      const next = new Set(old);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  return (
    <div className={styles.suggestions} data-key="pagespeed_suggestions" data-strategy={_strategy}>
      <div className={styles.suggestionsHead}>
        <span className={styles.label}>{S.t('pagespeed.suggestions')}</span>
        {STRATEGIES.map((strategy) => (
          <button
            key={strategy}
            type="button"
            className={strategy === _strategy ? `${styles.choiceChip} ${styles.chosen}` : styles.choiceChip}
            aria-pressed={strategy === _strategy}
            onClick={() => setStrategy(strategy)}
            data-key={`pagespeed_chip_${strategy}`}
          >
            {S.t(`pagespeed.${strategy}`)}
          </button>
        ))}
        {suggestions.length > 0 && (
          <CopyButton
            text={() => suggestionsCopyText(_strategy, suggestions)}
            label={S.t('common.copyAll')}
            compact
          />
        )}
      </div>
      {suggestions.length === 0 && result !== undefined && (
        <p className={styles.plain}>{S.t('pagespeed.suggestionsNone')}</p>
      )}
      {suggestions.map((suggestion, i) => {
        // The strategy prefix keeps the same audit apart on mobile and desktop, as in
        // `mobile:render-blocking`. Without an id the position stands in, giving `mobile:0`, and
        // the open state then belongs to the place in the list and not to the suggestion. Two
        // equal ids within one strategy would share a key and open together.
        const key = `${_strategy}:${plainText(suggestion.id, String(i))}`;
        return (
          <SuggestionRow
            key={key}
            rowKey={key}
            suggestion={suggestion}
            open={_open.has(key)}
            onToggle={() => toggle(key)}
          />
        );
      })}
      {suggestions.length > 0 && (
        <p className={`${styles.small} ${styles.source}`} data-key="pagespeed_source">
          {S.t('pagespeed.source')}
        </p>
      )}
    </div>
  );
}

PageSpeedSuggestions.plain = plainSuggestion;

/**
 * Shows one suggestion, with its body rendered just while open. The open state comes from the
 * parent because the row is removed when the other strategy is chosen and would lose it.
 */
function SuggestionRow({
  rowKey,
  suggestion,
  open,
  onToggle,
}: {
  rowKey: string;
  suggestion: JsonMap;
  open: boolean;
  onToggle: () => void;
}) {
  // Undefined leaves out the savings label rather than showing an empty one.
  const savings = suggestionSavings(suggestion);
  // A tip that is not an object is ignored; within a tip, a title or text that is not a string
  // becomes empty.
  const tip = isJsonObject(suggestion.tip) ? suggestion.tip : undefined;
  return (
    <div className={styles.suggestion} data-key={`pagespeed_suggestion_${rowKey}`} data-open={open}>
      <button type="button" className={styles.suggestionHead} aria-expanded={open} onClick={onToggle}>
        <span className={styles.suggestionTitle}>
          {typeof suggestion.title === 'string' ? suggestion.title : ''}
        </span>
        {savings !== undefined && (
          <span className={styles.savings}>{S.t('pagespeed.saves', { amount: savings })}</span>
        )}
        <ExpandIcon size={20} className={open ? styles.chevronUp : styles.chevron} />
      </button>
      {open && (
        <div className={styles.suggestionBody}>
          <LighthouseText
            markup={typeof suggestion.description === 'string' ? suggestion.description : ''}
            style={{ fontSize: 13, lineHeight: 1.4, color: 'var(--c-ink-muted)' }}
          />
          {tip && (
            <>
              <div className={styles.tipTitle}>
                {S.t('pagespeed.tipFor', { pack: typeof tip.title === 'string' ? tip.title : '' })}
              </div>
              <LighthouseText
                markup={typeof tip.text === 'string' ? tip.text : ''}
                style={{ fontSize: 13, lineHeight: 1.4, color: 'var(--c-ink-muted)' }}
              />
            </>
          )}
          <div>
            <CopyButton text={() => plainSuggestion(suggestion)} label={S.t('common.copy')} compact />
          </div>
        </div>
      )}
    </div>
  );
}

// ---- audit text ----------------------------------------------------------------------

/** An audit text with its links tappable; nothing but links and backticks is read from it. */
export function LighthouseText({ markup, style }: { markup: string; style?: CSSProperties }) {
  // The parts are rendered as React text, so HTML in an audit text appears as characters and not
  // as elements. Inside the callback `segment` is one part of the text and hides the imported
  // function of the same name. The index is enough as a key since the parts hold no state.
  return (
    <p className={styles.audit} style={style} data-key="lighthouse_text">
      {parseAuditText(markup).map((segment, i) =>
        segment.link === undefined ? (
          <span key={i}>{segment.text}</span>
        ) : (
          <a
            key={i}
            href={segment.link}
            className={styles.auditLink}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              // Without this the browser would follow `href` as well and the page would open
              // twice. The `href` stays so that the element remains a real link for the keyboard
              // and the context menu.
              e.preventDefault();
              // The check for undefined above does not carry over into this callback for the type
              // checker, hence the `!`.
              void launchUrl(segment.link!, { external: true });
            }}
          >
            {segment.text}
          </a>
        ),
      )}
    </p>
  );
}

LighthouseText.parse = parseAuditText;
