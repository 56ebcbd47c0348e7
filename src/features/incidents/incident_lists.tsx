/*
 * Renders incident lists: the open incidents on one page, and a tab with filters that pages
 * through the history. Replies pass through a Loader into IncidentList, which counts shared fixes
 * and draws the rows; tapping a row hands its incident to the detail page. The tab keeps three
 * things in step: the filters, the pages added with the more button, and the highest page shown. A
 * filter change clears the added pages and remounts the Loader through its key, while a refresh
 * under unchanged filters reads again as far as was shown.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { JsonMap } from '../../core/models/json';
import { apiProvider } from '../../core/api_provider';
import { now } from '../../core/clock';
import type { Incident } from '../../core/models/incident';
import { parseMoment } from '../../core/models/json';
import { causeLabel } from '../../core/models/model_functions';
import { Monitor } from '../../core/models/monitor';
import { ServerInfo } from '../../core/models/server';
import { S } from '../../core/texts';
import { useScreenContext } from '../../ui/navigation';
import { AppPage } from '../../ui/app_bar';
import { BusyButton } from '../../ui/busy';
import { formatDate } from '../../ui/dialogs';
import { formatClock, formatTime } from '../../ui/format';
import { Loader } from '../../ui/loader';
import { Panel, PanelRow, insets } from '../../ui/panels';
import { ChoiceField } from '../../ui/choice_field';
import { PickField } from '../../ui/pick_field';
import { PickOption } from '../../ui/pick_sheet';
import { formatDuration } from './incident_screen';
import { usePushPage } from '../../ui/page_stack';
import { VirtualRows } from '../../ui/virtual_rows';
import {
  type SubjectKind,
  type IncidentFilters,
  dayText,
  type IncidentListPage,
  incidentsPage,
  withoutRepeats,
  loadShownPages,
  statusLabel,
  filterCount,
  subjectForKind,
  localMidnight,
  subjectOptions,
  RANGE_MS,
  STATUSES,
  KINDS,
  EARLIEST_DAY,
  incidentsOf,
} from './incident_filter_rules';
import styles from './incident_lists.module.css';

// ---- rows and lists ----------------------------------------------------------------

function fixStartedAt(fix: Readonly<JsonMap> | undefined): Date | undefined {
  // The fix is raw JSON, so the type is checked first. A start that is absent, null or not a
  // string gives undefined, which courseLine takes as a repair that has not begun.
  const value = fix?.started_at;
  return typeof value === 'string' ? parseMoment(value) : undefined;
}

/** How the incident went: detected, repair started, resolved with its outage. */
export function courseLine(incident: Incident, sharing: number): string {
  // This part is there for any incident, so the line is never empty. An incident from 10:00:00 to
  // 10:05:06 without a fix gives two parts: detected, then resolved with its outage.
  const parts = [`${formatTime(incident.startedAt)} ${S.t('incidents.list.detected')}`];
  const fix = incident.fix;
  const fixStarted = fixStartedAt(fix);
  // A fix that is known but has no start time adds nothing to the course.
  if (fix !== undefined && fixStarted !== undefined) {
    const kind = S.t(`interventions.kinds.${typeof fix.kind === 'string' ? fix.kind : ''}`);
    let text = `${formatClock(fixStarted)} ${S.t('incidents.list.fixStarted', { kind })} ${incident.fixCaseNumber ?? ''}`;
    // The count includes this incident, so 1 means that the fix is not shared and the note starts
    // at 2.
    if (sharing >= 2) text += ` ${S.t('incidents.list.shared', { count: sharing })}`;
    parts.push(text);
  }
  // Independent of the fix: an incident can be resolved without any repair having started.
  if (incident.resolvedAt !== undefined) {
    parts.push(
      `${formatClock(incident.resolvedAt)} ${S.t('incidents.list.resolved')} · ${S.t(
        'incidents.list.outage',
        {
          // One duration stays on one line.
          duration: formatDuration(incident.duration).replace(/ /g, '\u00a0'),
        },
      )}`,
    );
  }
  return parts.join(' → ');
}

export function incidentRowTitle(incident: Incident): string {
  const cause = causeLabel(incident);
  // An empty cause leaves the bare name, with no separator hanging after it.
  return cause === '' ? incident.monitorName : `${incident.monitorName} · ${cause}`;
}

export function incidentRowSubtitle(incident: Incident, sharing: number): string {
  const lines = [S.t(`incidents.list.states.${incident.state}`)];
  // A missing reason and an empty one are both skipped, so the subtitle has two or three lines and
  // no blank one.
  if ((incident.failureReason ?? '') !== '') lines.push(incident.failureReason!);
  lines.push(courseLine(incident, sharing));
  return lines.join('\n');
}

/** One incident of a list; `sharing` counts the incidents of the list that share its fix. */
export function IncidentRow({ incident, sharing = 1 }: { incident: Incident; sharing?: number }) {
  // The route '/incident' carries no id. The tap passes the incident itself as `extra`, and
  // without that the page could not tell which one was meant.
  const context = useScreenContext();
  return (
    <PanelRow
      dot={incident.stateDot}
      title={incidentRowTitle(incident)}
      titleLines={3}
      subtitle={incidentRowSubtitle(incident, sharing)}
      subtitleLines={6}
      onTap={() => context.navigate('/incident', { extra: incident })}
      dataKey={`incident_row_${incident.id}`}
    />
  );
}

function fixIdOf(incident: Incident): string | undefined {
  // Number and string ids become the same text, so 5 and '5' count as one fix. An id of another
  // type is treated as no fix.
  const id = incident.fix?.id;
  if (id === undefined || id === null) return undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** For each incident, how many incidents of the list share its fix (1 without a fix). */
export function sharedCounts(incidents: readonly Incident[]): number[] {
  // Two passes are needed, because the first incident of a shared fix can't know its total until
  // the whole list is read. Fixes 5, 5, 6 and none give [2, 2, 1, 1], in the order of the
  // incidents.
  const byFix = new Map<string, number>();
  for (const incident of incidents) {
    const id = fixIdOf(incident);
    if (id !== undefined) byFix.set(id, (byFix.get(id) ?? 0) + 1);
  }
  return incidents.map((incident) => {
    const id = fixIdOf(incident);
    return id === undefined ? 1 : (byFix.get(id) ?? 1);
  });
}

/**
 * Given to VirtualRows as the estimated row size; real rows differ, since the reason and the fix
 * text are optional.
 */
const ROW_ESTIMATE = 96;

/** The incidents in one panel, under an optional header and over an optional footer. */
export function IncidentList({
  incidents,
  header,
  footer,
}: {
  incidents: readonly Incident[];
  header?: ReactNode;
  footer?: ReactNode;
}) {
  // The header stays when nothing matches. In the tab it holds the filters, and without it the
  // user could not widen a search that found nothing.
  if (incidents.length === 0) {
    return (
      <div data-key="incident_list" data-count={0}>
        {header}
        <p className={styles.none}>{S.t('none')}</p>
      </div>
    );
  }
  // Counted once over the whole list and read by index, so the array must keep the order of
  // `incidents`. It covers the incidents loaded so far: a count can rise when a further page
  // brings another incident with the same fix.
  const counts = sharedCounts(incidents);
  return (
    <div data-key="incident_list" data-count={incidents.length}>
      {header}
      <Panel>
        <VirtualRows
          count={incidents.length}
          keyOf={(i) => String(incidents[i]!.id)}
          row={(i) => <IncidentRow incident={incidents[i]!} sharing={counts[i]} />}
          estimate={ROW_ESTIMATE}
        />
      </Panel>
      {footer}
    </div>
  );
}

// ---- reading the lists --------------------------------------------------------------

function byName<T extends { name: string }>(items: T[]): T[] {
  // Sorts the given array in place, which is fine for the callers here because modelsOf has just
  // built it. Lower case is compared so that 'alpha' comes before 'Beta'; plain string order would
  // put capitals first.
  return items.sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

function modelsOf<T>(reply: JsonMap, fromJson: (json: unknown) => T): T[] {
  // A reply whose `data` is not an array gives an empty list instead of an error.
  return Array.isArray(reply.data) ? reply.data.map((entry: unknown) => fromJson(entry)) : [];
}

// ---- the open incidents ---------------------------------------------------------------

const INCIDENT_TOPICS = ['incident'];

/** Every open incident, the route /incidents. */
export function OpenIncidentsScreen() {
  const context = useScreenContext();
  // Keeps its identity while the context stays the same, so a rerender does not hand the Loader a
  // new function.
  const load = useCallback(async () => {
    const reply = await context.store
      .get(apiProvider)
      .get('/api/v1/incidents', { query: { open: 1, per_page: 100 } });
    return incidentsOf(reply);
  }, [context]);
  return (
    <AppPage landmark padded title={S.t('openIncidents')} dataKey="page_incidents">
      <Loader
        load={load}
        builder={(incidents) => <IncidentList incidents={incidents} />}
        topics={INCIDENT_TOPICS}
      />
    </AppPage>
  );
}

/** The incidents tab as a page, optionally of one monitor. */
export function IncidentsScreen({ monitorId }: { monitorId?: string }) {
  return (
    <AppPage landmark padded title={S.t('nav.incidents')} dataKey="page_incidents_tab">
      <IncidentsTab monitorId={monitorId} />
    </AppPage>
  );
}

// ---- the incidents tab -------------------------------------------------------------

function DayButton({
  label,
  value,
  onPick,
  dataKey,
}: {
  label: string;
  value: Date;
  onPick: (day: Date) => void;
  dataKey: string;
}) {
  // The button shows the formatted day, while this input, out of the tab order and hidden from
  // screen readers, supplies the browser's date picker.
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = input.current;
    if (!el) return;
    try {
      // Throws where the browser lacks the method or refuses to open the picker; focusing and
      // clicking the input is then the fallback.
      el.showPicker();
    } catch {
      el.focus();
      el.click();
    }
  };
  return (
    <span className={styles.dayBox}>
      <button type="button" className={styles.outlined} onClick={open} data-key={dataKey}>
        {`${label} ${formatDate(value)}`}
      </button>
      <input
        ref={input}
        className={styles.dayInput}
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        min={EARLIEST_DAY}
        max={dayText(now())}
        value={dayText(value)}
        onChange={(e) => {
          // Text that yields no day, for which localMidnight gives undefined, is dropped, and the
          // filter keeps its old day.
          const day = localMidnight(e.target.value);
          if (day !== undefined) onPick(day);
        }}
        data-key={`${dataKey}_input`}
      />
    </span>
  );
}

/**
 * One page fetched with the more button. `next` is the page to ask for after it, and undefined
 * marks the end of the history.
 */
interface AddedPage {
  readonly page: number;
  readonly incidents: readonly Incident[];
  readonly next: number | undefined;
}

/** The incidents section: filters by status, subject and days, and pages through the history. */
export function IncidentsTab({ monitorId }: { monitorId?: string }) {
  const context = useScreenContext();
  // Read once at mount, so both ends of the first range are measured from the same moment and
  // don't move with later renders.
  const [created] = useState(() => now());
  // The initializer runs on the first render only: a `monitorId` that changes later does not alter
  // the filters. The kind stays 'all' even with a monitor, so such a tab starts with a filter
  // count of 1.
  const [filters, setFilters] = useState<IncidentFilters>(() => ({
    status: 'all',
    kind: 'all',
    subject: monitorId !== undefined ? `monitor:${monitorId}` : undefined,
    from: new Date(created.getTime() - RANGE_MS),
    to: created,
  }));
  // Held outside the Loader, which draws the header and is remounted on a filter change; this way
  // the panel stays open while several filters are set.
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [monitors, setMonitors] = useState<Monitor[]>([]);
  const [servers, setServers] = useState<ServerInfo[]>([]);
  // Holds one entry per page number, in ascending order; loadMore keeps it so, and the builder
  // relies on the last entry to find the next page.
  const [added, setAdded] = useState<readonly AddedPage[]>([]);
  // The highest page shown, so that a refresh of the Loader loads that far again.
  const shownThrough = useRef(1);

  // Fills the choices of the subject field. The two reads are independent, and a failed one just
  // leaves its choices empty while the incidents still load. Replies that arrive after unmounting
  // are ignored through `shown`.
  useEffect(() => {
    let shown = true;
    const api = context.store.get(apiProvider);
    api
      .get('/api/v1/monitors', { query: { per_page: 200 } })
      .then((reply) => {
        if (shown) setMonitors(byName(modelsOf(reply, (j) => Monitor.fromJson(j))));
      })
      .catch(() => {});
    api
      .get('/api/v1/servers', { query: { per_page: 200, slim: 1 } })
      .then((reply) => {
        if (shown) setServers(byName(modelsOf(reply, (j) => ServerInfo.fromJson(j))));
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [context]);

  const change = (next: Partial<IncidentFilters>) => {
    const merged = { ...filters, ...next };
    // Days are compared as text because the Loader's key holds them that way. If a new hour on the
    // same day counted as a change, the added pages would be cleared although the key stayed equal
    // and no fresh load followed.
    const same =
      merged.status === filters.status &&
      merged.kind === filters.kind &&
      merged.subject === filters.subject &&
      dayText(merged.from) === dayText(filters.from) &&
      dayText(merged.to) === dayText(filters.to);
    if (same) return;
    // Must be back at 1 before the new Loader mounts, or its first load would read as many pages
    // as the old filters had shown.
    shownThrough.current = 1;
    setAdded([]);
    setFilters(merged);
  };

  const filtersRef = useRef(filters);
  // Updated on each render, so `load` sees the current filters without changing its identity, and
  // loadMore can notice a change that happened while it waited.
  filtersRef.current = filters;
  const load = useCallback(
    () => loadShownPages(context.store.get(apiProvider), filtersRef.current, shownThrough.current),
    [context],
  );

  // Holds the five filter values, as in 'all|all|monitor:m1|2024-03-07|2024-04-06'. A new key
  // makes React drop the old Loader with its data and mount one that loads afresh.
  const loaderKey = [
    filters.status,
    filters.kind,
    filters.subject ?? '',
    dayText(filters.from),
    dayText(filters.to),
  ].join('|');

  const count = filterCount(filters);
  const header = (
    <div className={styles.filters} data-key="incident_filters">
      <div className={styles.chips} role="group">
        {STATUSES.map((status) => (
          <button
            key={status}
            type="button"
            className={filters.status === status ? `${styles.chip} ${styles.chipOn}` : styles.chip}
            aria-pressed={filters.status === status}
            onClick={() => change({ status })}
            data-key={`incident_status_${status}`}
          >
            {statusLabel(status)}
          </button>
        ))}
        <button
          type="button"
          className={styles.filterButton}
          aria-expanded={filtersOpen}
          onClick={() => setFiltersOpen((open) => !open)}
          data-key="incident_filter_toggle"
        >
          {count > 0 ? `${S.t('incidents.list.filter')} (${count})` : S.t('incidents.list.filter')}
        </button>
      </div>
      {filtersOpen && (
        <Panel padding={insets(16, 16, 16, 16)} dataKey="incident_filter_panel">
          <div className={styles.panelStack}>
            <ChoiceField<SubjectKind>
              label={S.t('incidents.kind')}
              value={filters.kind}
              options={KINDS.map((kind) => new PickOption(kind, S.t(`incidents.kinds.${kind}`)))}
              onChange={(kind) => change({ kind, subject: subjectForKind(kind, filters.subject) })}
            />
            <PickField<string | undefined>
              value={filters.subject}
              decoration={{ label: S.t('incidents.subject') }}
              search
              options={subjectOptions(filters.kind, monitors, servers)}
              onChange={(subject) => change({ subject })}
            />
            <div className={styles.days}>
              <DayButton
                label={S.t('incidents.from')}
                value={filters.from}
                onPick={(from) => change({ from })}
                dataKey="incident_from"
              />
              <DayButton
                label={S.t('incidents.to')}
                value={filters.to}
                onPick={(to) => change({ to })}
                dataKey="incident_to"
              />
            </div>
          </div>
        </Panel>
      )}
    </div>
  );

  const builder = (first: IncidentListPage) => {
    // After a refresh `first` may reach further than page 1. If it reaches page 3, the added pages
    // 2 and 3 are already in it and are left out here.
    const later = added.filter((p) => p.page > first.page);
    // New incidents can push older ones onto a later page between two requests, so the same
    // incident may arrive twice. Rows are keyed by incident id, and repeats would give two rows
    // the same key.
    const incidents = withoutRepeats([...first.incidents, ...later.flatMap((p) => p.incidents)]);
    // Paging goes on from the last page on show, which is an added one if there is any.
    const next = later.length > 0 ? later[later.length - 1]!.next : first.next;
    const loadMore = async () => {
      if (next === undefined) return;
      const more = await incidentsPage(context.store.get(apiProvider), filtersRef.current, next);
      // During the request the tab may have closed or the filters may have changed. `change` makes
      // a new object only for a real change, so comparing identity is enough, and a late page of
      // the old filters is not mixed into the new list.
      if (!context.mounted || filtersRef.current !== filters) return;
      // The maximum keeps a late reply for an earlier page from lowering how far a refresh reads.
      shownThrough.current = Math.max(shownThrough.current, more.page);
      // Drops the same page and later ones before adding this one: with 2 and 3 held, a second
      // reply for page 2 leaves just the new page 2. Two replies for one page therefore can't add
      // it twice.
      setAdded((old) => [...old.filter((p) => p.page < more.page), more]);
    };
    const footer =
      next !== undefined ? (
        <div className={styles.more}>
          <BusyButton kind="text" onPressed={loadMore} dataKey="incident_more">
            {S.t('incidents.more')}
          </BusyButton>
        </div>
      ) : undefined;
    return <IncidentList incidents={incidents} header={header} footer={footer} />;
  };

  return (
    <div className={styles.tab} data-key="incidents_tab">
      <Loader key={loaderKey} load={load} builder={builder} topics={INCIDENT_TOPICS} />
    </div>
  );
}

/** Opens the incidents of one monitor as a page on top of the current screen. */
export function useMonitorIncidentsOpener(): (monitorId: string) => Promise<void> {
  const push = usePushPage();
  return useCallback(
    async (monitorId: string) => {
      // The pushed tab is a fresh mount, so its filters start from this monitor and share nothing
      // with a tab beneath it.
      await push('nav.incidents', () => (
        <div className={styles.incidentsPage}>
          <IncidentsTab monitorId={monitorId} />
        </div>
      ));
    },
    [push],
  );
}
