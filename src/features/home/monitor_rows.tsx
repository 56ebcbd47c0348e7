import { useAtomValue, useStore } from 'jotai';
import { memo, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { apiProvider } from '../../core/api_provider';
import { canManageMonitorsNowProvider } from '../../core/monitor_permission';
import { monitorPageRequests } from '../monitors/monitor_page_start';
import { serverShownStatus, serverStatusLabel } from '../servers/server_page_rules';
import { serverPageRequests } from '../servers/server_page_start';
import type { Monitor, MonitorStats } from '../../core/models/monitor';
import type { ServerInfo } from '../../core/models/server';
import { S } from '../../core/texts';
import { useHomePages } from './home_pages';
import { useMonitorIncidentsOpener } from '../incidents/incident_lists';
import {
  incidentLineText,
  monitorCopyText,
  monitorSubtitle,
  serverCopyText,
  serverDot,
  serverMeters,
  serverSubtitle,
  statusLabel,
  uptimeStatus,
} from './monitor_rows_rules';
import { EmptyNote, PanelRow, StatusChip } from '../../ui/panels';
import { statusCssColor } from '../../ui/small_widgets';
import { Meters, msText, percentText } from '../../ui/stat_tiles';
import { sparklinePath } from '../../ui/stat_tiles_rules';
import { BetaTag } from '../../ui/type_icons';
import styles from './monitor_rows.module.css';

const SPARK_WIDTH = 96;
const SPARK_HEIGHT = 28;

/**
 * The row's sparkline: one path in a small inline SVG, the base line the element's background.
 * Drawn as a CSS image (a mask or a background), each distinct line would be an SVG document of
 * its own, loaded and laid out for every row that scrolls in.
 */
function rowSparkline(values: readonly (number | null | undefined)[]) {
  const path = sparklinePath(values, SPARK_WIDTH, SPARK_HEIGHT);
  return (
    <svg
      className={styles.sparkline}
      width={SPARK_WIDTH}
      height={SPARK_HEIGHT}
      viewBox={`0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}`}
      data-key="sparkline"
      data-line={path ? 'true' : undefined}
      aria-hidden="true"
      focusable="false"
    >
      {path && <path className={styles.sparkLine} d={path} />}
    </svg>
  );
}

/** The 24-hour uptime in the colour of its tone, the last response time and the sparkline. */
function figureLine(stats: MonitorStats) {
  const uptime = stats.uptime['24h'];
  const tone = uptimeStatus(uptime);
  return (
    <div className={styles.figures} data-key="monitor_figures">
      <span className={styles.figureLabel}>24H </span>
      <span className={styles.uptime} data-key="uptime_24h" data-tone={tone ?? ''}>
        {percentText(uptime)}
      </span>
      <span className={styles.responseTime}>{msText(stats.lastResponseMs)}</span>
      {rowSparkline(stats.sparkline)}
    </div>
  );
}

/** One monitor: status dot and chip, its target or type, and the key figures when it has statistics. */
export const MonitorRow = memo(function MonitorRow({ monitor }: { monitor: Monitor }) {
  const navigate = useNavigate();
  const store = useStore();
  const openMonitorIncidents = useMonitorIncidentsOpener();
  const stats = monitor.stats;
  const label = statusLabel(monitor.status);
  const incidents = stats?.incidents30d ?? 0;
  const openIncidents = (e: MouseEvent) => {
    // The line has its own page; the row's tap would open the monitor.
    e.stopPropagation();
    void openMonitorIncidents(monitor.id);
  };
  return (
    <PanelRow
      dataKey={`monitor_${monitor.id}`}
      dot={monitor.status}
      title={monitor.name}
      titleLines={1}
      beta={monitor.beta ? <BetaTag /> : undefined}
      subtitle={monitorSubtitle(monitor)}
      subtitleLines={2}
      trailing={<StatusChip label={label} color={statusCssColor(monitor.status)} />}
      below={
        stats ? (
          <>
            {figureLine(stats)}
            {incidents >= 1 && (
              <button
                type="button"
                className={styles.incidentLine}
                onClick={openIncidents}
                data-key="monitor_incidents_30d"
              >
                <span className={styles.incidentLineText}>{incidentLineText(incidents)}</span>
              </button>
            )}
          </>
        ) : undefined
      }
      onTap={() => {
        // The page's requests go out with the tap, while the page itself is being drawn.
        monitorPageRequests.start(store.get(apiProvider), monitor.id);
        void navigate('/monitor', { state: { extra: monitor } });
      }}
      copyText={monitorCopyText(monitor)}
    />
  );
});

/** One server: status, host, open incidents and its four meters. */
export const ServerRow = memo(function ServerRow({ server }: { server: ServerInfo }) {
  const navigate = useNavigate();
  const store = useStore();
  return (
    <PanelRow
      dataKey={`server_${server.id}`}
      dot={serverDot(serverShownStatus(server))}
      title={server.name}
      titleLines={1}
      subtitle={serverSubtitle(server)}
      subtitleLines={2}
      trailing={
        <span data-key="server_status" data-status={serverShownStatus(server)}>
          <StatusChip label={serverStatusLabel(server)} color={statusCssColor(serverShownStatus(server))} />
        </span>
      }
      below={server.status === 'pending' ? undefined : <Meters items={serverMeters(server)} />}
      onTap={() => {
        serverPageRequests.start(store.get(apiProvider), server.id);
        void navigate('/server', { state: { extra: server } });
      }}
      copyText={serverCopyText(server)}
    />
  );
});

/** The empty state of a monitor list; users who may manage monitors get the create button. */
export function NoMonitors({ text }: { text: string }) {
  const canManage = useAtomValue(canManageMonitorsNowProvider);
  const pages = useHomePages();
  return (
    <div data-key="no_monitors">
      <EmptyNote text={text} />
      {canManage && (
        <button
          type="button"
          className={styles.createButton}
          onClick={() => void pages.createMonitor()}
          data-key="no_monitors_create"
        >
          <AddIcon />
          <span>{S.t('form.createTitle')}</span>
        </button>
      )}
    </div>
  );
}

export function AddIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}
