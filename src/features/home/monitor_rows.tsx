import { useAtomValue } from 'jotai';
import { memo, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { canManageMonitorsNowProvider } from '../monitors/monitor_permission';
import type { Monitor } from '../../core/models/monitor';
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
import { EmptyNote, labelStyle, PanelRow, readoutStyle, StatusChip } from '../../ui/panels';
import { statusCssColor } from '../../ui/small_widgets';
import { Meters, msText, percentText, Sparkline } from '../../ui/stat_tiles';
import { BetaTag } from '../../ui/type_icons';
import styles from './monitor_rows.module.css';

function FigureLine({ monitor }: { monitor: Monitor }) {
  const stats = monitor.stats!;
  const uptime = stats.uptime['24h'];
  const tone = uptimeStatus(uptime);
  return (
    <div className={styles.figures} data-key="monitor_figures">
      <span style={{ ...labelStyle({ size: 9.5 }), whiteSpace: 'pre' }}>24H </span>
      <span
        style={readoutStyle({ size: 12.5, color: tone ? statusCssColor(tone) : undefined })}
        data-key="uptime_24h"
        data-tone={tone ?? ''}
      >
        {percentText(uptime)}
      </span>
      <span className={styles.gap} />
      <span style={readoutStyle({ size: 12.5, color: 'var(--c-ink-muted)' })}>
        {msText(stats.lastResponseMs)}
      </span>
      <span className={styles.flex} />
      <Sparkline values={stats.sparkline} width={96} height={28} />
    </div>
  );
}

/** One monitor: status dot and chip, its target or type, and the key figures when it has statistics. */
export const MonitorRow = memo(function MonitorRow({ monitor }: { monitor: Monitor }) {
  const navigate = useNavigate();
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
            <FigureLine monitor={monitor} />
            {incidents >= 1 && (
              <button
                type="button"
                className={styles.incidentLine}
                onClick={openIncidents}
                data-key="monitor_incidents_30d"
              >
                {incidentLineText(incidents)}
              </button>
            )}
          </>
        ) : undefined
      }
      onTap={() => void navigate('/monitor', { state: { extra: monitor } })}
      copyText={monitorCopyText(monitor)}
    />
  );
});

/** One server: status, host, open incidents and its four meters. */
export const ServerRow = memo(function ServerRow({ server }: { server: ServerInfo }) {
  const navigate = useNavigate();
  return (
    <PanelRow
      dataKey={`server_${server.id}`}
      dot={serverDot(server.status)}
      title={server.name}
      titleLines={1}
      subtitle={serverSubtitle(server)}
      subtitleLines={2}
      trailing={
        <StatusChip label={S.t(`servers.status.${server.status}`)} color={statusCssColor(server.status)} />
      }
      below={server.status === 'pending' ? undefined : <Meters items={serverMeters(server)} />}
      onTap={() => void navigate('/server', { state: { extra: server } })}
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
