/*
 * Shows one incident as a page and can turn the same incident into a plain-text report. The loader
 * fetches the record by id and hands the parsed incident to a builder, which notes it in a ref
 * before rendering, so the copy action in the app bar works on the incident last built. Page and
 * report share the helpers for the fix title, fix status, summary sentence and durations, which
 * keeps their wording the same. The fix arrives as raw JSON, so its fields go through small
 * readers that check types and supply fallbacks. Taps lead on to the pages of the subject, the fix
 * or the alert.
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { segment } from '../../core/api_client';
import { type JsonMap } from '../../core/models/json';
import { apiProvider } from '../../core/api_provider';
import { canManageMonitorsNowProvider } from '../../core/monitor_permission';
import { Incident, type IncidentEvent } from '../../core/models/incident';
import { isJsonObject } from '../../core/models/json';
import { causeLabel } from '../../core/models/model_functions';
import { ServerInfo } from '../../core/models/server';
import { StoreReview } from '../../core/store_review';
import { S } from '../../core/texts';
import { useScreenContext, type ScreenContext } from '../../ui/navigation';
import { AppPage } from '../../ui/app_bar';
import { BusyButton } from '../../ui/busy';
import { CopyText } from '../../ui/copy_selection';
import { CopyAllAction, CopyButton, CopyableBlock, LongPressCopy } from '../../ui/copy_widgets';
import { copyLines, type CopyItem } from '../../ui/error_report';
import { formatTime } from '../../ui/format';
import { LineIcon } from '../../ui/line_icon';
import { Loader } from '../../ui/loader';
import { Panel, PanelRow, PanelRows, SectionHeading, insets } from '../../ui/panels';
import { ChevronRightIcon } from '../../ui/picker_icons';
import { StatusDot } from '../../ui/small_widgets';
import styles from './incident_screen.module.css';

// ---- texts ------------------------------------------------------------------------

/**
 * A duration as its two largest units: "1d 2h", "3h 4m", "5m 6s", "7s". A negative count
 * (a start after the device's clock) shows as "0s".
 */
export function formatDuration(seconds: number): string {
  // Fractions are cut off before the units are split, so every part below is a whole number. For
  // 93784 seconds the parts are d = 1, h = 2, m = 3 and r = 4, which gives "1d 2h".
  const s = Math.max(0, Math.trunc(seconds));
  const d = Math.trunc(s / 86_400);
  const h = Math.trunc((s % 86_400) / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const r = s % 60;
  // The largest unit above zero decides the form, and the unit after it is printed even when it is
  // 0: 3600 seconds read "1h 0m" and 86400 read "1d 0h".
  if (d > 0) return `${d}d ${h}h`;
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m ${r}s`;
  return `${r}s`;
}

/**
 * Reads one field of the untyped fix as text, so callers can build text keys and paths without
 * checking types. A number or boolean is converted, so 42 becomes "42"; a missing field, null, an
 * object or an array gives an empty string.
 */
function member(fix: Readonly<JsonMap>, key: string): string {
  const value = fix[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function fixKindTitle(incident: Incident, fix: Readonly<JsonMap>): string {
  return `${S.t(`interventions.kinds.${member(fix, 'kind')}`)} ${incident.fixCaseNumber ?? ''}`;
}

/** The status line of a fix: its outcome once done, else its status. */
export function fixReportStatus(fix: Readonly<JsonMap>): string {
  // The outcome counts only together with the status "done". A done fix whose outcome is missing
  // or null falls through to the text of its status, because an outcome key without a name would
  // find no text.
  const status = member(fix, 'status');
  const outcome = fix.outcome;
  if (status === 'done' && outcome !== undefined && outcome !== null) {
    return S.t(`interventions.outcome.${member(fix, 'outcome')}`);
  }
  return S.t(`interventions.status.${status}`);
}

/**
 * Maps the raw status to the name of a dot. The comparison is strict, so an unknown, missing or
 * non-text status ends in the default, "paused".
 */
export function fixReportDot(fix: Readonly<JsonMap>): string {
  switch (fix.status) {
    case 'done':
      return 'up';
    case 'in_progress':
      return 'info';
    case 'requested':
      return 'pending';
    default:
      return 'paused';
  }
}

/**
 * Falls back to 1 when the count is missing, not a number or not finite. FixReport mentions the
 * count only above 1, so the fallback keeps that line hidden; 2.9 is cut to 2.
 */
function fixCovers(fix: Readonly<JsonMap>): number {
  const covers = fix.covers;
  return typeof covers === 'number' && Number.isFinite(covers) ? Math.trunc(covers) : 1;
}

/**
 * Unlike member, this accepts text only and converts nothing. The empty string means there is no
 * result: incidentText then leaves the line out, and FixReport shows its "running" text instead.
 */
function fixResult(fix: Readonly<JsonMap>): string {
  return typeof fix.result === 'string' ? fix.result : '';
}

/** What follows the first ":" of the problem, trimmed; none without a ":". */
function problemDetail(problem: string): string | undefined {
  // Only the first colon splits, so later ones stay in the detail: "HTTP: 503: busy" gives "503:
  // busy". A colon at position 0 counts too, because only a negative index means that none was
  // found.
  const at = problem.indexOf(':');
  return at < 0 ? undefined : problem.slice(at + 1).trim();
}

/**
 * Adds the full stop itself. Callers check that the summary is not empty first, since otherwise
 * the sentence would be just the name, a space and a full stop.
 */
function summarySentence(incident: Incident): string {
  return `${incident.monitorName} ${incident.summary ?? ''}.`;
}

function titleLine(incident: Incident): string {
  // An empty cause label drops the separator as well, so the title never ends in a dangling dot.
  const cause = causeLabel(incident);
  return cause === '' ? incident.monitorName : `${incident.monitorName} · ${cause}`;
}

function eventLine(incident: Incident, event: IncidentEvent): string {
  // Holds the same time and text as a row of the timeline panel. The location, which the row shows
  // as a chip, is appended here as a third part.
  const line = `${formatTime(event.at)} · ${event.text(incident)}`;
  return event.location !== undefined ? `${line} · ${event.location}` : line;
}

/** The whole incident as plain text, for "Copy all". */
export function incidentText(incident: Incident): string {
  // Collects the report from top to bottom; an item is a line of text, a label with its value, or
  // undefined. The order follows the page roughly, with the fix and the timeline last.
  const items: CopyItem[] = [titleLine(incident)];
  if ((incident.monitorTarget ?? '') !== '') items.push(incident.monitorTarget);
  if ((incident.summary ?? '') !== '') items.push(summarySentence(incident));
  items.push(incident.problem);
  items.push(incident.failureReason);
  // Even a single change is listed here, whereas the course panel in Detail appears only from two
  // changes on.
  for (const change of incident.failureChanges) items.push(`${formatTime(change.at)} · ${change.text ?? ''}`);
  items.push(incident.advice);
  items.push([S.t('monitor.started'), formatTime(incident.startedAt)]);
  items.push([
    S.t('monitor.resolved'),
    incident.resolvedAt !== undefined ? formatTime(incident.resolvedAt) : S.t('monitor.ongoing'),
  ]);
  items.push([S.t('monitor.duration'), formatDuration(incident.duration)]);
  if (incident.affectedLocations.length > 0) {
    items.push([S.t('incidents.affected'), incident.affectedLocations.join(', ')]);
  }
  const fix = incident.fix;
  if (fix !== undefined) {
    // The empty item that sets a section apart is pushed inside the condition, here and for the
    // timeline, so an incident without a fix or events gets no stray separator.
    items.push('');
    items.push(`${fixKindTitle(incident, fix)} · ${fixReportStatus(fix)}`);
    const result = fixResult(fix);
    if (result !== '') items.push(result);
  }
  if (incident.timeline.length > 0) {
    items.push('');
    items.push(S.t('incidents.timeline'));
    for (const event of incident.timeline) items.push(eventLine(incident, event));
  }
  return copyLines(items);
}

// ---- pieces -----------------------------------------------------------------------

/** A small label on the panel's alternate surface. */
function Chip({ text }: { text: string }) {
  return <span className={styles.chip}>{text}</span>;
}

function openFix(context: ScreenContext, fix: Readonly<JsonMap>): void {
  // Reading the id through member lets numeric and text ids both end up in the path.
  context.navigate(`/fix/${segment(member(fix, 'id'))}`);
}

function FixReport({ incident, fix }: { incident: Incident; fix: Readonly<JsonMap> }) {
  const context = useScreenContext();
  const status = member(fix, 'status');
  // Kept raw so that an absent value can be told from 0: the check is against undefined and null,
  // so 0 minutes would still be shown. For the text, the number chooses the plural form and the
  // string from member fills the placeholder.
  const minutes = fix.minutes;
  const covers = fixCovers(fix);
  const result = fixResult(fix);
  return (
    <Panel title={fixKindTitle(incident, fix)} dataKey="incident_fix">
      <div className={styles.fixStatus}>
        <StatusDot status={fixReportDot(fix)} />
        <span>{fixReportStatus(fix)}</span>
        {minutes !== undefined && minutes !== null && (
          <span className={styles.muted}>
            {S.plural('interventions.minutes', Number(member(fix, 'minutes')), {
              minutes: member(fix, 'minutes'),
            })}
          </span>
        )}
      </div>
      {covers > 1 && status === 'done' && (
        <div className={styles.muted}>{S.plural('incidents.fixReport.covers', covers)}</div>
      )}
      <div className={styles.fixBody}>
        {result !== '' ? (
          <CopyableBlock text={result} structured />
        ) : (
          <div className={styles.muted}>{S.t('incidents.fixReport.running')}</div>
        )}
      </div>
      <BusyButton kind="text" onPressed={() => openFix(context, fix)} dataKey="incident_fix_open">
        {S.t('incidents.fixReport.open')}
        <ChevronRightIcon size={16} className={styles.linkChevron} />
      </BusyButton>
    </Panel>
  );
}

/**
 * The attached monitor wins and is handed over whole. Without one, a server id is enough: a
 * ServerInfo is built from the id and the incident's monitorName. With neither, the tap does
 * nothing.
 */
function _openSubject(context: ScreenContext, incident: Incident): void {
  const monitor = incident.monitor;
  if (monitor !== undefined) {
    context.navigate('/monitor', { extra: monitor });
    return;
  }
  if (incident.serverId !== undefined) {
    context.navigate('/server', {
      extra: new ServerInfo({ id: incident.serverId, name: incident.monitorName }),
    });
  }
}

/**
 * A long press copies the label and the value together, as in "label: value", so the copied text
 * makes sense without the page.
 */
function Figure({ label, value, danger = false }: { label: string; value: string; danger?: boolean }) {
  return (
    <LongPressCopy text={() => `${label}: ${value}`} className={styles.figure}>
      <div className={styles.figureLabel}>{label}</div>
      <div className={danger ? `${styles.figureValue} ${styles.danger}` : styles.figureValue}>{value}</div>
    </LongPressCopy>
  );
}

function TimelineRow({ incident, event }: { incident: Incident; event: IncidentEvent }) {
  const context = useScreenContext();
  const fix = incident.fix;
  // A row opens the fix only if the event names one and the incident carries one. The page that
  // opens is taken from incident.fix; event.fixId only decides whether the row reacts. Holding the
  // check in a constant also lets TypeScript treat fix as defined in the handlers below.
  const tappable = event.fixId !== undefined && fix !== undefined;
  // The opening event of an incident that is only a warning gets the "degraded" dot in place of
  // the event's own; other events keep theirs.
  const dot = event.event === 'incident_opened' && incident.isWarning ? 'degraded' : event.dot;
  const text = event.text(incident);
  let trailing: ReactNode = null;
  // The location takes precedence over the chevron, as there is one trailing slot. An event with
  // both shows the chip and can still be tapped.
  if (event.location !== undefined) trailing = <Chip text={event.location} />;
  else if (event.fixId !== undefined) trailing = <ChevronRightIcon />;
  const row = (
    <div
      className={tappable ? `${styles.event} ${styles.tappable}` : styles.event}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={tappable ? () => openFix(context, fix) : undefined}
      onKeyDown={
        tappable
          ? (e) => {
              // The row is a div, which has no keyboard activation of its own, so Enter and Space
              // are handled here. Keys pressed in a nested element bubble up with a different
              // target and are ignored.
              if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
              // Without this, Space would also scroll the page.
              e.preventDefault();
              openFix(context, fix);
            }
          : undefined
      }
      data-key="incident_event"
    >
      <span className={styles.eventDot}>
        <StatusDot status={dot} />
      </span>
      <div className={styles.eventText}>
        <div className={event.event.startsWith('incident_') ? styles.eventTitleStrong : styles.eventTitle}>
          {text}
        </div>
        <div className={styles.eventTime}>{formatTime(event.at)}</div>
      </div>
      {trailing !== null && <span className={styles.eventTrailing}>{trailing}</span>}
    </div>
  );
  // The text for a long press is built from the time and the event text only, without the location
  // that eventLine adds to the full report.
  return <LongPressCopy text={() => `${formatTime(event.at)} · ${text}`}>{row}</LongPressCopy>;
}

function Detail({ incident }: { incident: Incident }) {
  const context = useScreenContext();
  // Anything other than true counts as no permission, and the button that asks for help stays
  // hidden.
  const canManage = useAtomValue(canManageMonitorsNowProvider) === true;
  // The missing end time alone marks an incident as ongoing. It controls the danger styling, the
  // separate advice panel, the button that asks for help and the "resolved" figure.
  const unresolved = incident.resolvedAt === undefined;
  const summary = incident.summary ?? '';
  const advice = incident.advice ?? '';
  const detail = problemDetail(incident.problem);

  // Runs after the first render and again whenever a different incident object arrives, not on
  // other renders. The promise is dropped on purpose with void, so the page does not wait for it.
  useEffect(() => {
    void StoreReview.incidentOpened(incident);
  }, [incident]);

  // Up to three lines: cause, target and failure reason. The target is left out when it equals the
  // problem, and empty entries are filtered before joining so that no blank lines appear.
  const subtitle = [
    causeLabel(incident),
    (incident.monitorTarget ?? '') !== '' && incident.monitorTarget !== incident.problem
      ? incident.monitorTarget
      : '',
    incident.failureReason ?? '',
  ]
    .filter((line) => line !== '')
    .join('\n');

  // Advice has two possible places that exclude each other: inside the summary panel when there is
  // a summary, or in its own panel when there is none and the incident is ongoing. A change of
  // reason without its own text is named by its cause.
  return (
    <div className={styles.detail} data-key="incident_detail">
      <Panel padding={insets(16, 0, 16, 0)} dataKey="incident_subject">
        <PanelRow
          dot={incident.dot}
          title={incident.monitorName}
          titleLines={2}
          subtitle={subtitle}
          subtitleLines={6}
          trailing={<ChevronRightIcon />}
          onTap={() => _openSubject(context, incident)}
        />
      </Panel>

      {summary !== '' && (
        <Panel dataKey="incident_summary">
          <div className={styles.summaryStack}>
            <CopyText
              text={summarySentence(incident)}
              className={
                unresolved && !incident.notice ? `${styles.summary} ${styles.danger}` : styles.summary
              }
            />
            {detail !== undefined && <CopyText text={detail} className={styles.mono} />}
            {advice !== '' && <CopyText text={advice} />}
            <div className={styles.copyRow}>
              <CopyButton text={() => copyLines([summarySentence(incident), detail, advice])} />
            </div>
          </div>
        </Panel>
      )}

      {incident.failureChanges.length >= 2 && (
        <Panel dataKey="incident_course">
          <div className={styles.label}>{S.t('incidents.reasonCourse')}</div>
          {incident.failureChanges.map((change, i) => (
            <CopyText
              key={i}
              text={`${formatTime(change.at)} · ${change.text ?? S.t(`incidents.causes.${change.cause}`)}`}
            />
          ))}
        </Panel>
      )}

      {summary === '' && advice !== '' && unresolved && (
        <Panel dataKey="incident_advice">
          <CopyText text={advice} />
        </Panel>
      )}

      {incident.fix !== undefined && <FixReport incident={incident} fix={incident.fix} />}

      {incident.alertNumber !== undefined && (
        <BusyButton
          kind="text"
          dataKey="incident_alert"
          onPressed={() => context.navigate(`/help?alert=${incident.alertNumber}`)}
        >
          {`${incident.alertLink ?? incident.alertMore ?? ''} (${incident.alertNumber})`}
        </BusyButton>
      )}

      {unresolved && canManage && (
        <BusyButton
          kind="filled"
          dataKey="incident_ask_help"
          icon={<LineIcon name="fixes" size={18} />}
          onPressed={() =>
            context.open('fixOrder', {
              serverId: incident.serverId,
              monitorId: incident.monitorId,
              incidentId: incident.id,
              name: incident.monitorName,
            })
          }
        >
          {S.t('interventions.askHelp')}
        </BusyButton>
      )}

      <div className={styles.figures} data-key="incident_figures">
        <Figure label={S.t('monitor.started')} value={formatTime(incident.startedAt)} />
        <Figure
          label={S.t('monitor.resolved')}
          value={unresolved ? S.t('monitor.ongoing') : formatTime(incident.resolvedAt)}
          danger={unresolved}
        />
        <Figure label={S.t('monitor.duration')} value={formatDuration(incident.duration)} />
        {incident.affectedLocations.length > 0 && (
          <LongPressCopy className={styles.figure}>
            <div className={styles.figureLabel}>{S.t('incidents.affected')}</div>
            <div className={styles.chips}>
              {incident.affectedLocations.map((location, i) => (
                <Chip key={i} text={location} />
              ))}
            </div>
          </LongPressCopy>
        )}
      </div>

      {incident.timeline.length > 0 && (
        <>
          <SectionHeading title={S.t('incidents.timeline')} />
          <Panel padding={insets(0, 0, 0, 0)} dataKey="incident_timeline">
            <PanelRows>
              {incident.timeline.map((event, i) => (
                <TimelineRow key={i} incident={incident} event={event} />
              ))}
            </PanelRows>
          </Panel>
        </>
      )}
    </div>
  );
}

// ---- the screen ----------------------------------------------------------------

const TOPICS = ['incident', 'monitor', 'intervention'];

/** The page of one incident, with "Copy all" of its report. */
export function IncidentScreen({ id }: { id: number }) {
  const context = useScreenContext();
  // A ref rather than state, because the builder writes it during rendering: setting state there
  // would trigger another render, and nothing on the page depends on the value.
  const shown = useRef<Incident | undefined>(undefined);

  // The callback keeps its identity while the context and the id stay the same, so an ordinary
  // render does not give the loader a new function.
  const load = useCallback(async () => {
    const reply = await context.store.get(apiProvider).get(`/api/v1/incidents/${segment(id)}`);
    // Stops before parsing when the reply is not a JSON object; the error rejects the promise that
    // the loader receives.
    if (!isJsonObject(reply.data)) throw new TypeError('incident: data is not an object');
    return Incident.fromJson(reply.data);
  }, [context, id]);

  // The incident is noted before its page is returned, so the copied report belongs to what is
  // shown. The ref keeps it until the builder runs again.
  const builder = (incident: Incident) => {
    shown.current = incident;
    return <Detail incident={incident} />;
  };

  // The copy action gets a function, so the ref is read when the text is asked for, not when the
  // bar is rendered; before the first load it yields an empty string. TOPICS lives outside the
  // component, so the loader sees the same array on each render.
  return (
    <>
      <AppPage
        landmark
        padded
        title={S.t('incidents.detail')}
        dataKey="page_incident"
        actions={<CopyAllAction text={() => (shown.current ? incidentText(shown.current) : '')} />}
      >
        <Loader load={load} builder={builder} topics={TOPICS} />
      </AppPage>
    </>
  );
}
