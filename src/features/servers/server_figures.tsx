/*
 * Shows a server's CPU, memory, load and uptime as tiles. `_Figures` takes ready texts and alert
 * flags from the rules module and hands them to `Figure`, which lays out label, value and detail
 * and passes the value on to `FittedValue`. That component measures the drawn text and keeps a
 * scale, the one piece of state here. The uptime skips this path and is drawn at its full size.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ServerInfo } from '../../core/models/server';
import { S } from '../../core/texts';
import { LongPressCopy } from '../../ui/copy_widgets';
import { _bytes, _duration, cpuFigure, loadText, memoryFigure } from './server_page_rules';
import styles from './server_screen.module.css';

/** A big value that shrinks to fit its box rather than wrap or overflow. */
function FittedValue({ value, alert = false }: { value: string; alert?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs after the DOM changed but before the browser paints, so a new value is
  // measured and shrunk without first flashing at full size.
  useLayoutEffect(() => {
    const room = box.current?.clientWidth ?? 0;
    const needed = text.current?.scrollWidth ?? 0;
    // With 100 px of room and 125 px needed the scale is 0.8. A box without width keeps 1, since
    // dividing would give 0 and hide the text.
    setScale(room > 0 && needed > room ? room / needed : 1);
  }, [value]);
  return (
    <div ref={box} className={styles.figureValueBox}>
      <span
        ref={text}
        className={alert ? `${styles.figureValue} ${styles.alert}` : styles.figureValue}
        data-alert={alert}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {value}
      </span>
    </div>
  );
}

function Figure({
  label,
  value,
  alert,
  detail,
}: {
  label: string;
  value: string;
  alert?: boolean;
  /**
   * Undefined draws no detail line at all; an empty string would still leave its element in place.
   */
  detail?: string;
}) {
  return (
    <div className={styles.figureText}>
      <div className={styles.figureLabel}>{label}</div>
      <FittedValue value={value} alert={alert} />
      {detail !== undefined && <div className={styles.figureDetail}>{detail}</div>}
    </div>
  );
}

/** The agent's latest figures of a server: CPU and memory, then load and uptime. */
export function _Figures({ server }: { server: ServerInfo }) {
  const cpu = cpuFigure(server);
  const memory = memoryFigure(server);
  return (
    <div className={styles.figures} data-key="server_figures">
      <div className={styles.figureRow}>
        <LongPressCopy className={styles.tile}>
          <Figure
            label="CPU"
            value={cpu.value}
            alert={cpu.alert}
            detail={`${S.t('servers.cores')}: ${server.cpuCount ?? '–'}`}
          />
        </LongPressCopy>
        <LongPressCopy className={styles.tile}>
          <Figure
            label={S.t('servers.memoryUsed')}
            value={memory.value}
            alert={memory.alert}
            detail={`RAM: ${_bytes(server.memoryBytes)}`}
          />
        </LongPressCopy>
      </div>
      <LongPressCopy className={styles.tile}>
        <div className={styles.wideTile}>
          <Figure label="Load 1/5/15" value={loadText(server)} />
          <div className={styles.uptime}>
            <div className={styles.figureLabel}>{S.t('servers.uptime')}</div>
            <div className={styles.figureValue}>{_duration(server.uptimeSeconds)}</div>
          </div>
        </div>
      </LongPressCopy>
    </div>
  );
}
