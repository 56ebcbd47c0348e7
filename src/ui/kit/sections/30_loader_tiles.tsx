/*
 * Shows stat tiles, meters, sparklines and a Loader that alternates between failure and success.
 * The figures are constants, and the tiles remember which one was tapped. The Loader's result
 * depends on a counter outside the component, while a changing key replaces the Loader itself.
 */
import { useState } from 'react';
import { ApiException } from '../../../core/api_client';
import { Loader } from '../../loader';
import { LoadingLine, Meters, Sparkline, StatTile, StatTiles, msText, percentText } from '../../stat_tiles';
import styles from './kit_pickers.module.css';

export const title = 'Loader and figures';

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The null is a missing measurement, not a zero, and 1240 stands far above its neighbours, so the
 * line has to cope with a gap and a peak.
 */
const responseTimes = [220, 240, 180, null, 310, 290, 260, 1240, 400, 380, 350, 300];

/**
 * Each instance has its own selection, so tapping a tile in the wide sample leaves the narrow one
 * alone.
 */
function Tiles({ count }: { count: number }) {
  const [selected, setSelected] = useState(0);
  // `slice` keeps the first `count` entries: 3 gives Monitors, Down and Degraded, 5 gives them
  // all. Labels are used as keys below and must differ.
  const tiles = [
    { label: 'Monitors', value: '24', color: 'var(--c-up)', lines: ['21 up', '2 paused'] },
    { label: 'Down', value: '3', color: 'var(--c-down)', alert: true, lines: ['since 12 min'] },
    { label: 'Degraded', value: '0', color: 'var(--c-degraded)', alert: true },
    { label: 'Servers', value: '1000', color: 'var(--c-info)', lines: ['incl. servers: 5'], updating: true },
    { label: 'Incidents', value: '7', color: 'var(--c-down)', alert: true, stale: true },
  ].slice(0, count);
  return (
    <StatTiles
      tiles={tiles.map((t, i) => (
        <StatTile key={t.label} {...t} selected={selected === i} onTap={() => setSelected(i)} />
      ))}
    />
  );
}

/**
 * Kept at module level so that it survives a new Loader and even a remount of the section. In
 * component state it would start again with the section.
 */
let attempt = 0;

export function KitSection() {
  // A changed key makes React unmount the Loader and mount a fresh one, which drops whatever state
  // it held. `attempt` is not reset, so starting over after a successful load fails first, and
  // after a failed one succeeds.
  const [key, setKey] = useState(0);
  return (
    <div className={styles.stack}>
      <p className={styles.caption}>Five tiles (rows of two on a phone, four on a wide screen)</p>
      <Tiles count={5} />
      <div className={styles.narrow}>
        <p className={styles.caption}>Three tiles, 300 px (narrow)</p>
        <Tiles count={3} />
      </div>
      <div className={styles.box}>
        <Meters
          items={[
            { label: 'CPU', value: percentText(93.456), warn: true },
            { label: 'Memory', value: percentText(41.2) },
            { label: 'Response', value: msText(1240) },
            { label: 'Uptime', value: percentText(100) },
          ]}
        />
      </div>
      <div className={styles.row}>
        <Sparkline values={responseTimes} width={160} height={32} />
        <Sparkline values={[0, 0, 0, 0]} width={160} height={32} />
        <Sparkline values={[undefined, 5]} width={160} height={32} />
      </div>
      <LoadingLine />
      <div className={styles.box}>
        <p className={styles.caption}>Loader: fails first, then loads; pull down or press Retry</p>
        <Loader
          key={key}
          topics={['monitor']}
          load={async () => {
            await wait(800);
            // Counted after the wait, so overlapping loads get their numbers in the order in which
            // their waits end.
            attempt += 1;
            // Odd attempts fail: 1 throws, 2 returns the text, 3 throws again.
            if (attempt % 2 === 1)
              throw new ApiException(503, 'Short maintenance. Please try again in a few minutes.');
            return `Loaded at ${new Date().toLocaleTimeString()}`;
          }}
          builder={(text) => <p>{text}</p>}
        />
        <button type="button" className={styles.button} onClick={() => setKey((k) => k + 1)}>
          Start over (new key)
        </button>
      </div>
    </div>
  );
}
