import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { isJsonObject } from '../../core/models/json';
import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { BusyButton, BusyLine } from '../../ui/busy';
import { ErrorNote } from '../../ui/error_note';
import { useScreenContext } from '../../ui/navigation';
import { PageHost, usePushPage } from '../../ui/page_stack';
import { Panel, StatusChip, readoutStyle } from '../../ui/panels';
import { PullToRefresh } from '../../ui/small_widgets';
import { useSnackMessenger } from '../../ui/snack';
import { openChannelEditor } from './channel_edit_screen';
import { ChannelTypeIcon, PlusIcon } from './channel_icons';
import { channelId, channelType, isActive, isConfirmed, type Channel } from './channel_rules';
import { testChannel } from './channel_test_send';
import { cardItems, cardName, cardStatus, channelTarget, canManageChannels } from './notifications_rules';
import { useChannelEvents } from './state';
import styles from './notifications_screen.module.css';

/** The notification channels of the account, each as a card, with the editor and test sends. */
export function NotificationsScreen() {
  // The host wraps the whole page: the editor opened from here covers its bar too.
  return (
    <PageHost>
      <ChannelList />
    </PageHost>
  );
}

interface Failure {
  message: string;
  error: unknown;
}

function ChannelList() {
  const context = useScreenContext();
  const store = useStore();
  const push = usePushPage();
  const messenger = useSnackMessenger();
  const { catalogue } = useChannelEvents();
  const [channels, setChannels] = useState<Channel[] | undefined>(undefined);
  const [canManage, setCanManage] = useState(true);
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  const mounted = useRef(true);
  const generation = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _load = useCallback(async (): Promise<void> => {
    const mine = ++generation.current;
    const api = store.get(apiProvider);
    const [list, me] = await Promise.allSettled([
      api.get('/api/v1/notification-channels', { query: { per_page: 100 } }),
      api.get('/api/v1/me'),
    ]);
    // A load that a later one overtook changes nothing.
    if (!mounted.current || mine !== generation.current) return;
    if (list.status === 'fulfilled' && me.status === 'fulfilled') {
      const data = list.value.data;
      setChannels(Array.isArray(data) ? data.filter(isJsonObject) : []);
      setCanManage(canManageChannels(me.value));
      setFailure(undefined);
      return;
    }
    const error: unknown = list.status === 'rejected' ? list.reason : (me as PromiseRejectedResult).reason;
    setFailure({ message: error instanceof ApiException ? error.message : S.t('error'), error });
  }, [store]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _edit = async (channel?: Channel) => {
    const changed = await openChannelEditor(push, { channel });
    if (changed && mounted.current) await _load();
  };

  const _test = (channel: Channel) => testChannel(context, store.get(apiProvider), channel, { messenger });

  return (
    <AppPage landmark padded title={S.t('channels.title')} dataKey="page_notifications">
      <PullToRefresh onRefresh={_load}>
        <div className={styles.list} data-key="channel_list">
          <p className={styles.intro}>{S.t('channels.intro')}</p>
          <p className={styles.allChannels}>{S.t('channels.allChannels')}</p>
          {/* The push fold of this device stands here. */}
          {failure !== undefined && <ErrorNote message={failure.message} error={failure.error} />}
          {channels === undefined && failure === undefined && <BusyLine />}
          {channels !== undefined && channels.length === 0 && (
            <Panel dataKey="channels_empty">
              <p className={styles.empty}>{S.t('channels.empty')}</p>
            </Panel>
          )}
          {channels?.map((channel, i) => (
            <ChannelCard
              key={`${channelId(channel)}#${i}`}
              channel={channel}
              items={cardItems(channel, catalogue)}
              canManage={canManage}
              onEdit={() => void _edit(channel)}
              onTest={() => _test(channel)}
            />
          ))}
        </div>
      </PullToRefresh>
      {canManage && channels !== undefined && (
        <button
          type="button"
          className={styles.add}
          title={S.t('channels.add')}
          aria-label={S.t('channels.add')}
          data-key="channels_add"
          onClick={() => void _edit()}
        >
          <PlusIcon size={26} />
        </button>
      )}
    </AppPage>
  );
}

function ChannelCard({
  channel,
  items,
  canManage,
  onEdit,
  onTest,
}: {
  channel: Channel;
  items: readonly string[];
  canManage: boolean;
  onEdit: () => void;
  onTest: () => Promise<void>;
}) {
  const status = cardStatus(channel);
  const confirmed = isConfirmed(channel);
  return (
    <div
      className={isActive(channel) ? styles.card : `${styles.card} ${styles.inactive}`}
      data-key={`channel_${channelId(channel)}`}
    >
      <Panel>
        <div className={styles.head}>
          <span className={styles.icon}>
            <ChannelTypeIcon type={channelType(channel)} />
          </span>
          <div className={styles.names}>
            <span className={styles.typeLabel}>{S.t(`channels.types.${channelType(channel)}`)}</span>
            <span className={styles.name} data-key="channel_name">
              {cardName(channel)}
            </span>
          </div>
          {StatusChip.status(status.status, S.t(status.textKey))}
        </div>
        <div
          className={styles.target}
          style={readoutStyle({ color: 'var(--c-ink-muted)' })}
          data-key="channel_target"
        >
          {channelTarget(channel)}
        </div>
        {!confirmed && <p className={styles.unconfirmed}>{S.t('channels.unconfirmedHint')}</p>}
        <div className={styles.items} data-key="channel_items">
          {items.map((item, i) => (
            <span key={i} className={styles.item}>
              {item}
            </span>
          ))}
        </div>
        {canManage && (
          <div className={styles.buttons}>
            <BusyButton kind="outlined" onPressed={onEdit} dataKey="channel_card_edit">
              {S.t('common.edit')}
            </BusyButton>
            <BusyButton kind="outlined" onPressed={onTest} dataKey="channel_card_test">
              {S.t(confirmed ? 'channels.test' : 'channels.resendConfirmation')}
            </BusyButton>
          </div>
        )}
      </Panel>
    </div>
  );
}
