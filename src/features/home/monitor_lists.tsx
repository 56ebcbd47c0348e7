/*
 * Fetches monitors, servers and unbound accesses through the API client and draws them as panels
 * of rows. The loaders turn raw replies into model objects, and the list components take those
 * objects as props and sort them by attention before drawing. MonitorsByStatusScreen joins both
 * halves: its Loader calls loadOfStatus and hands the result to MonitorList. ServerList also
 * reports problem accesses to the fold state while rendering, so that call has to come before the
 * fold is drawn.
 */
import { useRef } from 'react';
import { useStore } from 'jotai';
import type { ApiClient } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { Monitor } from '../../core/models/monitor';
import { monitorsByAttention, serversByAttention } from '../../core/models/model_functions';
import { ServerInfo } from '../../core/models/server';
import { ServerAccess } from '../../core/models/server_access';
import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { useFoldSections, type SummaryChip } from '../../ui/fold_sections';
import { Loader } from '../../ui/loader';
import { MonitorRow, NoMonitors, ServerRow } from './monitor_rows';
import { insets, Panel, PanelRow } from '../../ui/panels';
import { ChevronRightIcon } from '../../ui/picker_icons';
import { VirtualRows } from '../../ui/virtual_rows';
import { useHomePages } from './home_pages';
import styles from './monitor_lists.module.css';

// ---- loads ---------------------------------------------------------------------

function listOf<T>(data: unknown, read: (json: unknown) => T): T[] {
  // Anything but an array gives an empty list, so a reply without usable data shows as the empty
  // state and not as an error. An entry that makes `read` throw fails the whole list. `map` also
  // passes the index and the array, which is why callers wrap fromJson in a one-argument arrow.
  return Array.isArray(data) ? data.map(read) : [];
}

/** The monitors of the home's monitors section, with their statistics. */
export async function loadMonitors(api: ApiClient): Promise<Monitor[]> {
  const reply = await api.get('/api/v1/monitors', { query: { per_page: 200, with_stats: 1 } });
  return listOf(reply.data, (j) => Monitor.fromJson(j));
}

/** The servers in their slim form. */
export async function loadServers(api: ApiClient): Promise<ServerInfo[]> {
  const reply = await api.get('/api/v1/servers', { query: { per_page: 100, slim: 1 } });
  return listOf(reply.data, (j) => ServerInfo.fromJson(j));
}

/** Accesses not yet bound to a server and not expired; any failure gives none. */
export async function loadUnboundAccesses(api: ApiClient): Promise<ServerAccess[]> {
  // The try covers the reading of entries as well as the request, so one unreadable access also
  // ends in the empty list.
  try {
    const reply = await api.get('/api/v1/server-accesses');
    return listOf(reply.data, (j) => ServerAccess.fromJson(j)).filter(
      (a) => a.serverId === undefined && a.status !== 'expired',
    );
  } catch {
    return [];
  }
}

/** The servers section's data: both requests run together. */
export async function loadServersAndAccesses(
  api: ApiClient,
): Promise<{ servers: ServerInfo[]; accesses: ServerAccess[] }> {
  // Both calls start before the first await, which is what makes them run together. Should the
  // servers request reject, the accesses promise is left unawaited; that raises no unhandled
  // rejection because loadUnboundAccesses catches its own failures. A servers failure does reject
  // the whole load.
  const accesses = loadUnboundAccesses(api);
  const servers = loadServers(api);
  return { servers: await servers, accesses: await accesses };
}

// ---- MonitorList -----------------------------------------------------------------

/** A monitor row with a figure line is about this high; rows are measured once drawn. */
const MONITOR_ROW_ESTIMATE = 104;

/** Monitors and servers of one list, each group in its own panel, most urgent first. */
export function MonitorList({
  monitors,
  servers,
  emptyText,
}: {
  monitors: readonly Monitor[];
  servers: readonly ServerInfo[];
  emptyText?: string;
}) {
  if (monitors.length === 0 && servers.length === 0) {
    // The caller's text wins, then the dashboard text if the language has one, then the general
    // "none" text.
    const text = emptyText ?? (S.has('dashboard.empty') ? S.t('dashboard.empty') : S.t('none'));
    return (
      <div className={styles.list} data-key="monitor_list">
        <NoMonitors text={text} />
      </div>
    );
  }
  // When a list began to render, for the list benchmark; costs next to nothing.
  performance.mark?.('monitor_list');
  // keyOf and row index into this same sorted array, so a row's key and its content stay in step.
  // Indexing `monitors` in one of them would pair a key with another monitor's row.
  const ordered = monitorsByAttention(monitors);
  return (
    <div className={styles.list} data-key="monitor_list">
      {ordered.length > 0 && (
        <Panel dataKey="monitors_panel">
          <VirtualRows
            count={ordered.length}
            keyOf={(i) => ordered[i]!.id}
            row={(i) => <MonitorRow monitor={ordered[i]!} />}
            estimate={MONITOR_ROW_ESTIMATE}
          />
        </Panel>
      )}
      {servers.length > 0 && <ServerPanel servers={servers} />}
    </div>
  );
}

function ServerPanel({ servers }: { servers: readonly ServerInfo[] }) {
  // Sorted once per render; count, key and row below must all read this array and not the unsorted
  // prop.
  const ordered = serversByAttention(servers);
  return (
    <Panel title={S.t('servers')} dataKey="servers_panel">
      <VirtualRows
        count={ordered.length}
        keyOf={(i) => ordered[i]!.id}
        row={(i) => <ServerRow server={ordered[i]!} />}
        estimate={96}
      />
    </Panel>
  );
}

// ---- the servers section ---------------------------------------------------------

function PlanNotice() {
  return (
    <Panel title={S.t('servers.upsellTitle')} dataKey="servers_upsell">
      <p className={styles.text}>{S.t('servers.upsellText')}</p>
      <p className={styles.muted}>{S.t('servers.upsellApp')}</p>
    </Panel>
  );
}

/**
 * Counts each access whose status is not 'verified' as untested, whatever that status is. Three
 * accesses with one verified give a degraded chip with 2 and an up chip with 1; a count of zero
 * leaves its chip out, so an empty list gives no chips.
 */
export function accessSummary(accesses: readonly ServerAccess[]): SummaryChip[] {
  const untested = accesses.filter((a) => a.status !== 'verified').length;
  const chips: SummaryChip[] = [];
  if (untested > 0)
    chips.push({ status: 'degraded', text: `${untested} ${S.t('interventions.servers.untested')}` });
  if (untested < accesses.length) {
    chips.push({
      status: 'up',
      text: `${accesses.length - untested} ${S.t('interventions.access.verified')}`,
    });
  }
  return chips;
}

/** The home's servers section: the plan notice, one panel per server and the unbound accesses. */
export function ServerList({
  servers,
  accesses,
  included,
}: {
  servers: readonly ServerInfo[];
  accesses: readonly ServerAccess[];
  included: boolean;
}) {
  const folds = useFoldSections();
  const pages = useHomePages();
  // Holds the array last reported, compared by identity. It starts undefined, so the first render
  // reports; later renders with the same array skip the call, while a new array reports again even
  // if its entries are alike.
  const noted = useRef<readonly ServerAccess[] | undefined>(undefined);
  if (noted.current !== accesses) {
    // Reported while building, so an access section that opens by itself is open in this very build.
    noted.current = accesses;
    // Uses the same "not verified" test as accessSummary, so the reported number matches the
    // degraded chip. Zero is reported too.
    folds.noteProblems('accesses', accesses.filter((a) => a.status !== 'verified').length);
  }

  // Null when the plan includes servers. In the empty state below, the notice takes the place of
  // the "none" text instead of standing beside it.
  const notice = included ? null : <PlanNotice />;
  if (servers.length === 0 && accesses.length === 0) {
    return (
      <div className={styles.list} data-key="server_list">
        {notice ?? <p className={styles.none}>{S.t('none')}</p>}
      </div>
    );
  }
  const ordered = serversByAttention(servers);
  return (
    <div className={styles.list} data-key="server_list">
      {notice}
      {ordered.map((server) => (
        <Panel key={server.id} padding={insets(16, 0, 16, 0)}>
          <ServerRow server={server} />
        </Panel>
      ))}
      {accesses.length > 0 &&
        folds.fold(
          'accesses',
          S.t('interventions.accesses.title'),
          <div>
            {accesses.map((access, i) => (
              <div key={access.id}>
                {i > 0 && <div className={styles.divider} role="separator" />}
                <PanelRow
                  dataKey={`access_${access.id}`}
                  dot={access.status === 'verified' ? 'up' : 'degraded'}
                  title={access.serverName ?? access.host}
                  titleLines={1}
                  subtitle={`${S.t(
                    access.status === 'verified'
                      ? 'interventions.access.verified'
                      : 'interventions.servers.untested',
                  )} · ${access.address}`}
                  subtitleLines={2}
                  trailing={<ChevronRightIcon size={20} />}
                  onTap={() => void pages.accesses()}
                />
              </div>
            ))}
          </div>,
          accessSummary(accesses),
        )}
    </div>
  );
}

// ---- the monitors of one status ----------------------------------------------------

const STATUS_TOPICS = ['monitor', 'checks', 'server', 'server-metrics', 'incident'];

/**
 * The monitors request carries the status, whereas the servers request does not, so the servers
 * are narrowed here by their tileStatus.
 */
async function loadOfStatus(api: ApiClient, status: string) {
  const monitorsReply = api.get('/api/v1/monitors', { query: { per_page: 200, status } });
  const serversReply = api.get('/api/v1/servers', { query: { per_page: 100, slim: 1 } });
  // Both requests are already on their way at this point. Promise.all rejects as soon as one
  // fails, so the screen gets both lists or an error, not half the data.
  const [m, s] = await Promise.all([monitorsReply, serversReply]);
  return {
    monitors: listOf(m.data, (j) => Monitor.fromJson(j)),
    servers: listOf(s.data, (j) => ServerInfo.fromJson(j)).filter((v) => v.tileStatus === status),
  };
}

/** The monitors and servers of one dashboard status, as a page of its own. */
export function MonitorsByStatusScreen({ status }: { status: string }) {
  // The store is taken here and the API client read inside `load`, so each load uses the client
  // current at that moment and a changed client does not by itself render this screen again.
  const store = useStore();
  return (
    <>
      <AppPage title={S.t(status)} dataKey="page_monitors" bodyClassName={styles.body}>
        <Loader
          topics={STATUS_TOPICS}
          load={() => loadOfStatus(store.get(apiProvider), status)}
          builder={(data) => (
            <MonitorList
              monitors={data.monitors}
              servers={data.servers}
              emptyText={S.t(`dashboard.tilesEmpty.${status}`)}
            />
          )}
        />
      </AppPage>
    </>
  );
}
