import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import { useStore } from 'jotai';
import { inNextFrame } from '../../core/after_frame';
import { S } from '../../core/texts';
import { BusyButton } from '../../ui/busy';
import { formatClock } from '../../ui/format';
import { AsyncBody, StatusDot } from '../../ui/small_widgets';
import { LoadingLine } from '../../ui/stat_tiles';
import { OverviewLoader, _text, overviewData, type OverviewData } from './overview_loader';
import styles from './overview_view.module.css';

const NOT_STARTED = overviewData({}, new Set(), undefined, false, undefined);
const noSubscription = () => () => {};
const notStarted = () => NOT_STARTED;

/**
 * The loader's data as the page shows it: however many parts arrive within one frame, the page
 * renders once, in the next animation frame.
 */
export class FramedOverview {
  private shown: OverviewData;

  constructor(private readonly loader: Pick<OverviewLoader, 'data' | 'subscribe'>) {
    this.shown = loader.data;
  }

  get data(): OverviewData {
    return this.shown;
  }

  subscribe = (notify: () => void): (() => void) => {
    let cancel: (() => void) | undefined;
    const schedule = () => {
      cancel ??= inNextFrame(() => {
        cancel = undefined;
        this.shown = this.loader.data;
        notify();
      });
    };
    const stop = this.loader.subscribe(schedule);
    // What came in before the page listened.
    if (this.loader.data !== this.shown) schedule();
    return () => {
      stop();
      cancel?.();
    };
  };
}

export interface OverviewState {
  readonly data: OverviewData;
  /** One attempt under the single-flight rule: pull-to-refresh, retry. */
  readonly refresh: () => Promise<void>;
  /** Tells of every dashboard reply, also one that changed nothing on the page. */
  readonly dashboardReplies: (listener: () => void) => () => void;
}

/**
 * The overview of the signed-in user and workspace, live for as long as the caller is
 * mounted. Give the caller a new `key` when the viewed customer changes.
 */
export function useOverview(): OverviewState {
  const store = useStore();
  const [loader, setLoader] = useState<OverviewLoader | undefined>(undefined);

  useEffect(() => {
    const made = OverviewLoader.fromStore(store);
    made.start();
    setLoader(made);
    return () => {
      made.dispose();
    };
  }, [store]);

  const framed = useMemo(() => (loader ? new FramedOverview(loader) : undefined), [loader]);
  const data = useSyncExternalStore(
    framed?.subscribe ?? noSubscription,
    framed ? () => framed.data : notStarted,
  );
  const refresh = useCallback(() => loader?.refresh() ?? Promise.resolve(), [loader]);
  const dashboardReplies = loader?.subscribeDashboard ?? noSubscription;
  return { data, refresh, dashboardReplies };
}

export interface OverviewLoaderViewProps {
  /** The page, once dashboard and incidents are there. */
  page: (
    data: OverviewData,
    refresh: () => Promise<void>,
    dashboardReplies: OverviewState['dashboardReplies'],
  ) => ReactNode;
}

/**
 * The overview section: the busy line until the page can show, the error with retry when
 * the first attempts failed, else the page under pull-to-refresh. Its outer node tells which
 * parts are fresh (`data-fresh`), for tests and measurements.
 */
export function OverviewLoaderView({ page }: OverviewLoaderViewProps) {
  const { data, refresh, dashboardReplies } = useOverview();
  const error = data.failed ? (data.error ?? new Error('overview failed')) : undefined;
  return (
    <div
      data-key="overview"
      data-fresh={[...data.fresh].sort().join(' ')}
      data-fresh-count={data.fresh.size}
      data-stale={data.staleSince !== undefined ? 'true' : 'false'}
      data-ready={data.ready ? 'true' : 'false'}
    >
      <AsyncBody
        loadState={{ data: data.ready ? data : undefined, error }}
        refresh={refresh}
        builder={(shown: OverviewData) => page(shown, refresh, dashboardReplies)}
      />
    </div>
  );
}

export interface StaleSlotProps {
  /** The stale-since time while the page shows data that is not current. */
  staleSince: Date | undefined;
  failed: boolean;
  onRefresh: () => Promise<unknown>;
}

/**
 * The stale line while the data is not current, and once it has gone, the room it took: the
 * page below it stays where it was drawn instead of jumping up under the user's finger as the
 * fresh parts arrive.
 */
export function StaleSlot({ staleSince, failed, onRefresh }: StaleSlotProps) {
  const line = useRef<HTMLDivElement>(null);
  const height = useRef<number | undefined>(undefined);
  const [shown, setShown] = useState(false);
  const stale = staleSince !== undefined;
  if (stale && !shown) setShown(true);
  useEffect(() => {
    const el = line.current;
    if (!stale || !el || typeof ResizeObserver === 'undefined') return;
    // Read as the browser lays the line out anyway, never by forcing a layout.
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.borderBoxSize?.[0];
      if (box) height.current = box.blockSize;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [stale]);
  if (stale) {
    return <StaleLine ref={line} staleSince={staleSince} failed={failed} onRefresh={onRefresh} />;
  }
  if (!shown) return null;
  return (
    <div
      className={styles.staleRoom}
      style={height.current === undefined ? undefined : { height: height.current }}
      data-key="overview_stale_room"
      aria-hidden="true"
    />
  );
}

export interface StaleLineProps {
  staleSince: Date;
  failed: boolean;
  onRefresh: () => Promise<unknown>;
}

/** Tells that the overview on screen is not current: still updating, or failed with retry. */
export function StaleLine({
  staleSince,
  failed,
  onRefresh,
  ref,
}: StaleLineProps & { ref?: Ref<HTMLDivElement> }) {
  const time = formatClock(staleSince);
  return (
    <div ref={ref} className={styles.stale} data-key="overview_stale" data-failed={failed ? 'true' : 'false'}>
      {failed ? (
        <>
          <StatusDot status="degraded" />
          <span className={styles.staleText}>
            {_text('dashboard.staleFailed', 'As of :time · could not update', { time })}
          </span>
          <BusyButton kind="text" onPressed={onRefresh} dataKey="overview_stale_retry">
            {S.t('retry')}
          </BusyButton>
        </>
      ) : (
        <div className={styles.staleRow} role="status" aria-live="polite">
          <span className={styles.staleLoading}>
            <LoadingLine />
          </span>
          <span className={styles.staleText}>
            {_text('dashboard.staleUpdating', 'As of :time · updating', { time })}
          </span>
        </div>
      )}
    </div>
  );
}
