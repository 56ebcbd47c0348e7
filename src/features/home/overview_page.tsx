/*
 * Draws the home overview from one loaded data object. The page collects its blocks as a flat list
 * in screen order and hands it to `InOrder` with the number of blocks that belong to the first
 * screen. Filter and search are page state: the tiles set one, the monitors panel the other, and
 * the filtered lists and their counts decide which blocks appear. The identity of the data object
 * matters throughout, as a new one discards the page's own disturbed finding and reports problem
 * counts to the folds. Between loads, a timer asks the dashboard for the disturbed state.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { useScreenContext } from '../../ui/navigation';
import { apiProvider } from '../../core/api_provider';
import { Dashboard } from '../../core/models/dashboard';
import type { Fix } from '../../core/models/fix';
import type { Incident } from '../../core/models/incident';
import {
  incidentsDot,
  monitorsByAttention,
  publicNumber,
  relativeTime,
  serversByAttention,
} from '../../core/models/model_functions';
import { typeLabel, type Monitor } from '../../core/models/monitor';
import type { ServerInfo } from '../../core/models/server';
import type { Ticket } from '../../core/models/ticket';
import { canManageMonitorsNowProvider } from '../../core/monitor_permission';
import { sellsInApp } from '../billing/sales_rules';
import { S } from '../../core/texts';
import { AccountNotices, AutoFixNotice, PlanOfferNotice } from './account_notices';
import { BusyLine } from '../../ui/busy';
import { useFoldSections } from '../../ui/fold_sections';
import { formatTime } from '../../ui/format';
import { MonitorRow, NoMonitors, ServerRow } from './monitor_rows';
import { BetaHint } from '../../ui/type_icons';
import { insets, Panel, PanelRow, PanelRows } from '../../ui/panels';
import { ChevronRightIcon, SearchIcon } from '../../ui/picker_icons';
import { statusCssColor, StatusDot } from '../../ui/small_widgets';
import { StatTile, StatTiles } from '../../ui/stat_tiles';
import { InOrder, useSlices } from '../../ui/slices';
import { VirtualRows } from '../../ui/virtual_rows';
import { fixDot, fixTitle } from './home_fixes';
import { useHomePages } from './home_pages';
import { IncidentRow } from '../incidents/incident_lists';
import { _text, type OverviewData } from './overview_loader';
import { StaleSlot } from './overview_view';
import {
  filterMonitors,
  filterServers,
  fixesSummary,
  monitorsPlace,
  serverSummary,
  supportSummary,
  ticketDot,
  ticketStatusText,
  TILE_STATUSES,
  tileFacts,
  type TileStatus,
} from './overview_rules';
import buttons from '../../ui/inline_buttons.module.css';
import styles from './overview_page.module.css';

/**
 * One minute. The first check comes a full interval after mounting, since `setInterval` does not
 * fire at once.
 */
export const MONITORING_CHECK_MS = 60_000;

export interface OverviewPageProps {
  /**
   * Replace this object rather than change it in place: the page notices new data by comparing
   * references.
   */
  data: OverviewData;
  refresh: () => Promise<void>;
  /** Tells of every dashboard reply, also one that brought no new data. */
  dashboardReplies?: (listener: () => void) => () => void;
  fixesShown: boolean;
  ticketsShown: boolean;
  showArea: (name: string) => void;
}

/** A link button, after a muted text when there is one. */
function Way({ text, label, onTap }: { text?: string; label: string; onTap: () => void }) {
  const button = (
    <button type="button" className={buttons.text} onClick={onTap}>
      {label}
    </button>
  );
  if (text === undefined) return <div className={styles.wayAlone}>{button}</div>;
  return (
    <div className={styles.wayRow}>
      <span className={styles.muted}>{text}</span>
      {button}
    </div>
  );
}

function OverviewFixRow({ fix }: { fix: Fix }) {
  const navigate = useNavigate();
  const open = () => void navigate(`/fix/${fix.id}`);
  // Collected as a list so that a missing name leaves no doubled separator: kind, name and time
  // are joined by two dots, kind and time by one.
  const subtitle = [S.t(fix.kind === 'quick' ? 'fixQuick' : 'fixDeep')];
  if (fix.name !== undefined && fix.name !== '') subtitle.push(fix.name);
  subtitle.push(formatTime(fix.createdAt));
  return (
    <PanelRow
      dataKey={`overview_fix_${fix.id}`}
      dot={fixDot(fix.status)}
      title={fixTitle(fix)}
      titleLines={2}
      subtitle={subtitle.join(' · ')}
      subtitleLines={3}
      trailing={
        fix.offer ? (
          <button
            type="button"
            className={buttons.outlined}
            onClick={(e) => {
              // The button lies inside a row that opens the same fix. Without this the click would
              // reach the row too and navigate twice.
              e.stopPropagation();
              open();
            }}
          >
            {S.t('interventions.list.showOffer')}
          </button>
        ) : (
          <ChevronRightIcon size={20} />
        )
      }
      onTap={open}
    />
  );
}

function TicketRow({ ticket }: { ticket: Ticket }) {
  const pages = useHomePages();
  const number = publicNumber(ticket.publicNumber, ticket.createdAt, ticket.id);
  const subtitle = `${ticketStatusText(ticket.status, ticket.answering)} · #${number} · ${relativeTime(
    ticket.lastMessageAt ?? ticket.createdAt,
  )}`;
  return (
    <PanelRow
      dataKey={`overview_ticket_${ticket.id}`}
      dot={ticketDot(ticket.status)}
      title={ticket.subject}
      titleLines={2}
      subtitle={subtitle}
      subtitleLines={2}
      trailing={<ChevronRightIcon size={20} />}
      onTap={() => void pages.ticket(ticket.id)}
    />
  );
}

/** The shown value of the page's own disturbed check, tied to the data it was found for. */
interface Disturbed {
  data: OverviewData;
  value: boolean;
}

/**
 * The home's overview: notices, the status tiles that filter, open incidents, servers, the
 * searchable monitors and the summaries of fixes and tickets.
 */
export function OverviewPage({
  data,
  refresh,
  dashboardReplies,
  fixesShown,
  ticketsShown,
  showArea,
}: OverviewPageProps) {
  const store = useStore();
  const context = useScreenContext();
  const pages = useHomePages();
  const canManage = useAtomValue(canManageMonitorsNowProvider);
  const folds = useFoldSections();
  const [filter, setFilter] = useState<TileStatus | undefined>(undefined);
  const [search, setSearch] = useState('');
  // Undefined means the data's own value counts. If data A says false and a check finds true, this
  // holds A with true and the line shows. When data B arrives, the references differ and B's
  // dashboard value counts, or false if B has no dashboard.
  const [checked, setChecked] = useState<Disturbed | undefined>(undefined);

  // New data from the loader decides again; the page's own check counts only for the data it saw.
  const disturbed = checked?.data === data ? checked.value : (data.dashboard?.disturbed ?? false);
  // The interval below is created once per store and would otherwise keep the values of its first
  // render. Writing the ref on every render gives it the current ones.
  const shown = useRef({ data, disturbed });
  shown.current = { data, disturbed };
  // A dashboard reply decides again, also one that left the data as it was.
  useEffect(() => dashboardReplies?.(() => setChecked(undefined)), [dashboardReplies]);

  useEffect(() => {
    const timer = setInterval(() => {
      void (async () => {
        try {
          const reply = await store.get(apiProvider).get('/api/v1/dashboard');
          const value = Dashboard.fromJson(reply.data).disturbed;
          // Read after the request, because the data may have changed while it ran; the finding is
          // tied to the object on screen when the answer arrives.
          const now = shown.current;
          // An equal value sets no state and causes no render. The check works both ways: after a
          // true finding, a later false one removes the line again.
          if (value !== now.disturbed) setChecked({ data: now.data, value });
        } catch {
          // The next tick tries again.
        }
      })();
    }, MONITORING_CHECK_MS);
    return () => clearInterval(timer);
  }, [store]);

  // The folds open by themselves when problems begin: incidents first, servers once incidents are fresh.
  const noted = useRef<OverviewData | undefined>(undefined);
  // Filter taps and typed letters render again with the same object; the ref keeps them from
  // reporting the same problems again. The report comes before the folds are built further down.
  if (noted.current !== data) {
    noted.current = data;
    folds.noteProblems('incidents', data.incidents?.length ?? 0);
    if (data.fresh.has('incidents')) {
      // Counts the unfiltered servers, so choosing a tile does not look like problems starting or
      // ending.
      folds.noteProblems('servers', (data.servers ?? []).filter((s) => s.status === 'offline').length);
    }
  }

  // The loader keeps the models of a part that came again unchanged, so these stay as they were.
  const allServers = data.servers ?? NONE;
  // The shared empty list keeps one reference; a new `[]` in each render would make the memos
  // below run every time.
  const allMonitors = data.monitors ?? NONE;
  const servers = useMemo(() => filterServers(allServers, filter), [allServers, filter]);
  const monitors = useMemo(() => filterMonitors(allMonitors, filter, search), [allMonitors, filter, search]);
  // Keeping the element itself lets React skip the rows when something else changes, such as a
  // letter in the monitor search.
  const serverRows = useMemo(() => <ServerRows servers={servers} />, [servers]);

  const entries: ReactNode[] = [];
  entries.push(
    <StaleSlot key="stale" staleSince={data.staleSince} failed={data.failed} onRefresh={refresh} />,
  );
  entries.push(...AccountNotices.of(context, data.me));
  const sells = sellsInApp(context);
  const offer = data.planOffer !== undefined && sells ? data.planOffer : undefined;
  const notice = data.autoFixNotice;
  // An 'unfunded' notice gives way to the plan offer, but only if that offer is shown. With an
  // offer in the data and `sells` false, `offer` is undefined and the notice stays.
  if (notice !== undefined && !(notice.kind === 'unfunded' && offer !== undefined)) {
    entries.push(<AutoFixNotice key="auto_fix" notice={notice} />);
  }
  if (offer !== undefined) entries.push(<PlanOfferNotice key="plan_offer" offer={offer} />);
  if (disturbed) {
    entries.push(
      <div key="disturbed" className={styles.disturbed} data-key="monitoring_disturbed">
        <span className={styles.disturbedDot}>
          <StatusDot status="degraded" />
        </span>
        <span className={styles.muted}>
          {_text('dashboard.monitoringDisturbed', 'Monitoring briefly disturbed. The values will follow.')}
        </span>
      </div>,
    );
  }

  // `setFilter` is passed as it is because its reference is stable; a new arrow function here
  // would defeat the memo on the tiles.
  entries.push(
    <OverviewTiles
      key="tiles"
      dashboard={data.dashboard}
      countsStale={data.countsStale}
      current={data.current}
      failed={data.failed}
      filter={filter}
      onFilter={setFilter}
    />,
  );

  entries.push(<IncidentsFold key="incidents" data={data} folds={folds} />);
  // The first screen ends about here; the rest is built below it in the frames after.
  const firstScreen = entries.length;

  if (servers.length > 0) {
    entries.push(
      folds.fold('servers', S.t('servers'), serverRows, serverSummary(servers), insets(16, 0, 16, 4)),
    );
  }

  // Under the 'down' filter with no search, 0 servers and 0 of 2 monitors give the empty note,
  // while 1 server and 0 monitors give no panel. A search without a match keeps the panel, and
  // with it the search field.
  const place = monitorsPlace({
    filter,
    filteredServers: servers.length,
    filteredMonitors: monitors.length,
    allServers: allServers.length,
    allMonitors: allMonitors.length,
    search,
  });
  if (place === 'panel') {
    entries.push(
      <MonitorsPanel
        key="monitors"
        loaded={data.monitors !== undefined}
        all={allMonitors.length}
        monitors={monitors}
        search={search}
        onSearch={setSearch}
      />,
    );
  } else if (place === 'emptyFilter') {
    entries.push(
      <p key="empty_filter" className={styles.emptyFilter} data-key="tiles_empty">
        {S.t(`dashboard.tilesEmpty.${filter}`)}
      </p>,
    );
  }

  const sections = data.sections;
  // Until the sections part has come there is no fold at all, rather than one claiming that no
  // fixes exist.
  if (sections && fixesShown) {
    entries.push(
      folds.fold(
        'fixes',
        S.t('nav.interventions'),
        sections.fixes.length > 0 ? (
          <>
            <PanelRows>
              {sections.fixes.map((fix) => (
                <OverviewFixRow key={fix.id} fix={fix} />
              ))}
            </PanelRows>
            <Way label={S.t('dashboard.showAll')} onTap={() => showArea('fixes')} />
          </>
        ) : (
          <Way
            text={S.t('interventions.none')}
            label={S.t('interventions.request')}
            onTap={() => void pages.fixOrder()}
          />
        ),
        fixesSummary(sections.fixesOpen, sections.fixesDone),
        insets(16, 0, 16, 4),
      ),
    );
  }
  if (sections && ticketsShown) {
    entries.push(
      folds.fold(
        'support',
        S.t('nav.tickets'),
        sections.tickets.length > 0 ? (
          <>
            <PanelRows>
              {sections.tickets.map((ticket) => (
                <TicketRow key={ticket.id} ticket={ticket} />
              ))}
            </PanelRows>
            <Way label={S.t('dashboard.showAll')} onTap={() => showArea('tickets')} />
          </>
        ) : (
          <Way text={S.t('tickets.empty')} label={S.t('tickets.new')} onTap={() => void pages.newTicket()} />
        ),
        supportSummary(sections.ticketsOpen, sections.ticketsClosed),
        insets(16, 0, 16, 4),
      ),
    );
  }

  return (
    <div
      className={styles.page}
      style={{ paddingBottom: canManage ? 88 : 24 }}
      data-key="overview_page"
      data-filter={filter ?? ''}
    >
      <InOrder first={firstScreen}>{entries}</InOrder>
    </div>
  );
}

/**
 * Typed as a list of `never`, it fits both the server and the monitor list. It can stand below the
 * page because the page's body runs after the module has been evaluated.
 */
const NONE: readonly never[] = [];

/** The status tiles that filter; they render again only when the counts or the filter change. */
const OverviewTiles = memo(function OverviewTiles({
  dashboard,
  countsStale,
  current,
  failed,
  filter,
  onFilter,
}: {
  dashboard: Dashboard | undefined;
  countsStale: boolean;
  current: boolean;
  failed: boolean;
  filter: TileStatus | undefined;
  /**
   * Takes a function of the old filter, so a tap decides from the latest state: 'down' on 'down'
   * gives undefined, 'up' on 'down' gives 'up'.
   */
  onFilter: (change: (old: TileStatus | undefined) => TileStatus | undefined) => void;
}) {
  return (
    <div className={styles.tiles}>
      <StatTiles
        tiles={TILE_STATUSES.map((status) => {
          const facts = tileFacts(status, dashboard, { countsStale, current });
          return (
            <StatTile
              key={status}
              label={facts.label}
              value={facts.value}
              color={statusCssColor(facts.tone)}
              alert={facts.alert}
              lines={facts.lines}
              selected={filter === status}
              stale={countsStale}
              updating={countsStale && !failed}
              onTap={() => onFilter((old) => (old === status ? undefined : status))}
            />
          );
        })}
      />
    </div>
  );
});

function ServerRows({ servers }: { servers: readonly ServerInfo[] }) {
  // Sorted before the cut, so the servers that need attention are in the first slice.
  const ordered = useMemo(() => serversByAttention(servers), [servers]);
  const drawn = useSlices(ordered.length);
  return (
    <PanelRows>
      {ordered.slice(0, drawn).map((server) => (
        <ServerRow key={server.id} server={server} />
      ))}
    </PanelRows>
  );
}

// An incident that came again unchanged keeps its model, and its row is not rendered again.
const OverviewIncidentRow = memo(IncidentRow);

const IncidentRows = memo(function IncidentRows({ incidents }: { incidents: readonly Incident[] }) {
  const drawn = useSlices(incidents.length);
  return (
    <PanelRows>
      {incidents.slice(0, drawn).map((incident) => (
        <OverviewIncidentRow key={incident.id} incident={incident} sharing={1} />
      ))}
    </PanelRows>
  );
});

/**
 * Takes the page's `folds` rather than calling the hook itself, so this fold works on the same
 * object that was told of the problems.
 */
function IncidentsFold({ data, folds }: { data: OverviewData; folds: ReturnType<typeof useFoldSections> }) {
  const incidents = data.incidents ?? [];
  // Unknown needs both: no fresh answer and nothing to show. Two incidents that are not fresh yet
  // are still listed and counted, not replaced by the checking text.
  const unknown = !data.fresh.has('incidents') && incidents.length === 0;
  let summary;
  let body: ReactNode;
  // Tested before the plain unknown case, which would otherwise catch it and keep a busy line on
  // screen after the load has failed.
  if (unknown && data.failed) {
    const text = _text('dashboard.incidentsUnknown', 'Open incidents could not be checked');
    summary = [{ text }];
    body = <p className={styles.muted}>{text}</p>;
  } else if (unknown) {
    const text = _text('dashboard.checkingIncidents', 'Checking for open incidents …');
    summary = [{ text }];
    body = <BusyLine text={text} />;
  } else if (incidents.length === 0) {
    summary = [{ status: incidentsDot(incidents), text: S.t('incidents.noneOpen') }];
    body = <p className={styles.muted}>{_text('dashboard.noIncidents', S.t('allGood'))}</p>;
  } else {
    summary = [
      { status: incidentsDot(incidents), text: S.t('incidents.openCount', { count: incidents.length }) },
    ];
    body = <IncidentRows incidents={incidents} />;
  }
  return folds.fold(
    'incidents',
    S.t('openIncidents'),
    body,
    summary,
    insets(16, 0, 16, incidents.length === 0 ? 16 : 4),
  );
}

function MonitorsPanel({
  loaded,
  all,
  monitors,
  search,
  onSearch,
}: {
  loaded: boolean;
  /**
   * The count before filter and search. With the narrowed count the search field would vanish as
   * soon as a search left fewer than two rows.
   */
  all: number;
  monitors: readonly Monitor[];
  search: string;
  onSearch: (text: string) => void;
}) {
  const ordered = useMemo(() => monitorsByAttention(monitors), [monitors]);
  // At most one hint, for the first beta monitor in attention order; filter and search can change
  // which one it is.
  const beta = ordered.find((m) => m.beta);
  const pages = useHomePages();
  let content: ReactNode;
  // Not loaded is kept apart from loaded and empty, so the text for an empty list does not show
  // too early.
  if (!loaded) {
    content = (
      <div className={styles.below}>
        <BusyLine />
      </div>
    );
  } else if (ordered.length > 0 || search.trim() !== '') {
    // A search without a match comes here with 0 rows, which leaves the area below the field
    // empty. Spaces alone do not count as a search. Rows are keyed by monitor id, so they keep
    // their identity when the order changes.
    content = (
      <>
        {beta && (
          <div style={{ marginBottom: 8 }}>
            <BetaHint
              type={beta.type}
              label={typeLabel(beta.type, beta.typeName)}
              openTicket={(ticket) => void pages.newTicket(ticket)}
            />
          </div>
        )}
        <VirtualRows
          count={ordered.length}
          keyOf={(i) => ordered[i]!.id}
          row={(i) => <MonitorRow monitor={ordered[i]!} />}
          estimate={104}
        />
      </>
    );
  } else {
    content = (
      <div className={styles.below}>
        <NoMonitors text={_text('dashboard.empty', S.t('none'))} />
      </div>
    );
  }
  return (
    <Panel title={S.t('monitors')} padding={insets(16, 0, 16, 0)} dataKey="overview_monitors">
      {all >= 2 && (
        <label className={styles.search}>
          <SearchIcon size={18} />
          <input
            type="search"
            className={styles.searchInput}
            placeholder={S.t('common.search')}
            value={search}
            onChange={(e) => onSearch(e.target.value)}
            data-key="monitor_search"
          />
        </label>
      )}
      {content}
    </Panel>
  );
}
