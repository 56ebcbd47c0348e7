/*
 * Shows the account's notification channels as cards, with a foldable push panel above them and a
 * button to add a channel. Two independent loads feed it: one takes the channel list and /me
 * together, the other takes the push info, whose failure merely hides the panel. Results go into
 * state for drawing and also into refs, because the push problems are counted right after a load,
 * before the next render. Edits and push actions end in a fresh load instead of changing the cards
 * in place. Generation counters and a mounted flag keep late answers from touching newer state or
 * a closed screen.
 */
import { FloatingButton } from '../../ui/floating_button';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { ApiException, segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { bootstrapNowProvider } from '../../core/bootstrap';
import { Installation } from '../../core/device';
import { isJsonObject, type JsonMap } from '../../core/models/json';
import { pushProvider, type PushTransport } from '../../core/push/push_service';
import { sessionNotifierProvider } from '../../core/session';
import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { BusyButton, BusyLine } from '../../ui/busy';
import { ErrorNote } from '../../ui/error_note';
import { showErrorSnack } from '../../ui/error_report';
import { useFoldSections } from '../../ui/fold_sections';
import { useScreenContext } from '../../ui/navigation';
import { usePushPage } from '../../ui/page_stack';
import { Panel, StatusChip, readoutStyle } from '../../ui/panels';
import { PullToRefresh } from '../../ui/small_widgets';
import { useSnackMessenger } from '../../ui/snack';
import { openChannelEditor } from './channel_edit_screen';
import { ChannelTypeIcon, PlusIcon } from '../../ui/channel_icons';
import { channelId, channelType, isActive, isConfirmed, type Channel } from './channel_rules';
import { testChannel } from './channel_test_send';
import { PushPanelBody } from './push_panel';
import {
  pushChannel,
  pushInfoOf,
  pushProblems,
  pushSummary,
  textMember,
  thisDevice,
} from './push_panel_rules';
import { cardItems, cardName, cardStatus, channelTarget, canManageChannels } from './notifications_rules';
import { useChannelEvents } from './state';
import styles from './notifications_screen.module.css';

/** The notification channels of the account, each as a card, with the editor and test sends. */
export function NotificationsScreen({ onBack }: { onBack?: () => void } = {}) {
  return <ChannelList onBack={onBack} />;
}

/**
 * Keeps the original error next to the text shown, as the error note takes both.
 */
interface Failure {
  message: string;
  error: unknown;
}

/**
 * Owns the loads, the push actions and the state of the list. The cards below it get plain values
 * and callbacks.
 */
function ChannelList({ onBack }: { onBack?: () => void }) {
  const context = useScreenContext();
  const store = useStore();
  const push = usePushPage();
  const messenger = useSnackMessenger();
  const { catalogue } = useChannelEvents();
  // Undefined means that no load has succeeded yet, while an empty array is a loaded account
  // without channels. The first can show the busy line, the second shows the empty panel.
  const [channels, setChannels] = useState<Channel[] | undefined>(undefined);
  // Starts as true, but nothing that depends on it is drawn before the channels are there, and
  // both are set together. A member without the right therefore sees no button flash up.
  const [canManage, setCanManage] = useState(true);
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  const [pushInfo, setPushInfo] = useState<JsonMap | undefined>(undefined);
  const [pushBusy, setPushBusy] = useState(false);
  const folds = useFoldSections();
  const mounted = useRef(true);
  // Each load takes the next number and compares it after its await. If a pull starts load 2 while
  // load 1 is still waiting, load 1 finds 2 here and drops its answer.
  const generation = useRef(0);
  // Separate from the list's counter, so that reloading the push info does not discard a channel
  // load under way.
  const pushGeneration = useRef(0);
  // The latest of both, for the problem count that needs them together.
  const channelsNow = useRef<Channel[] | undefined>(undefined);
  const pushNow = useRef<JsonMap | undefined>(undefined);
  const _pushService = store.get(pushProvider);
  const accountName = () => store.get(sessionNotifierProvider).value?.account?.name ?? '';

  // The parameter is the push info and hides the page opener `push` of the outer scope.
  const _thisDevice = (push: JsonMap | undefined) =>
    thisDevice(push, _pushService, Installation.knownDeviceName);
  // Looks the push channel up with the account's name, read at each call, or an empty string while
  // no account is known.
  const _pushChannel = (list: readonly Channel[] | undefined) => pushChannel(list, accountName());
  const _pushProblems = (list: readonly Channel[] | undefined, push: JsonMap | undefined) =>
    pushProblems(list, _pushService, _thisDevice(push) !== undefined, _pushChannel(list) !== undefined);

  // Only with both loaded: the fold opens by itself when its problems begin.
  const _notePush = () => {
    // With one half missing, the count could report a missing push channel merely because the list
    // had not arrived yet.
    if (channelsNow.current === undefined || pushNow.current === undefined) return;
    folds.noteProblems('push', _pushProblems(channelsNow.current, pushNow.current));
  };

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and the
    // effect once more on the same refs. The flag would otherwise stay false and every load would
    // be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _load = useCallback(async (): Promise<void> => {
    const mine = ++generation.current;
    const api = store.get(apiProvider);
    // allSettled waits for both answers even if one fails, so the choice of error below does not
    // depend on which came first.
    const [list, me] = await Promise.allSettled([
      api.get('/api/v1/notification-channels', { query: { per_page: 100 } }),
      api.get('/api/v1/me'),
    ]);
    // A load that a later one overtook changes nothing.
    if (!mounted.current || mine !== generation.current) return;
    // Both must succeed. Otherwise cards could appear with a right to manage that was never
    // checked.
    if (list.status === 'fulfilled' && me.status === 'fulfilled') {
      const data = list.value.data;
      // An answer that is no array counts as an empty list, and entries that are no objects are
      // left out.
      const loaded = Array.isArray(data) ? data.filter(isJsonObject) : [];
      // The ref is written before _notePush reads it. The state set on the next line is not
      // visible until the next render.
      channelsNow.current = loaded;
      setChannels(loaded);
      setCanManage(canManageChannels(me.value));
      setFailure(undefined);
      _notePush();
      return;
    }
    // The list's error wins when both fail. If the list succeeded, /me must be the rejected one,
    // which is why the cast holds.
    const error: unknown = list.status === 'rejected' ? list.reason : (me as PromiseRejectedResult).reason;
    // Channels and rights are left untouched, so a failed refresh keeps the last cards under the
    // error note.
    setFailure({ message: error instanceof ApiException ? error.message : S.t('error'), error });
    // The fold's notes are read at each call; the load itself depends on the store only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  const _loadPush = useCallback(async (): Promise<void> => {
    const mine = ++pushGeneration.current;
    let info: JsonMap | undefined;
    try {
      info = pushInfoOf(await store.get(apiProvider).get('/api/v1/push'));
    } catch {
      // A failed load hides the fold and says nothing.
      info = undefined;
    }
    if (!mounted.current || mine !== pushGeneration.current) return;
    // After a failure this is undefined, which also makes _notePush return without counting.
    pushNow.current = info;
    setPushInfo(info);
    _notePush();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  useEffect(() => {
    void _load();
    void _loadPush();
  }, [_load, _loadPush]);

  const _refresh = async () => {
    // Failed requests end in state and not in a rejection, so one failing load does not cut the
    // wait for the other short.
    await Promise.all([_load(), _loadPush()]);
  };

  /** Runs a push action under the busy flag, then loads push info and channels again. */
  const pushAction = async (action: () => Promise<unknown>, failureText: (error: unknown) => string) => {
    // Stays set through the action and both reloads, so the panel is released with fresh data.
    setPushBusy(true);
    try {
      // A rejected action skips both reloads and goes straight to the snack bar. The push info is
      // loaded before the list, and each load counts the problems again with the latest of both.
      await action();
      await _loadPush();
      await _load();
    } catch (error) {
      if (mounted.current) showErrorSnack(messenger, failureText(error), error);
    } finally {
      if (mounted.current) setPushBusy(false);
    }
  };

  // Puts the general error text in front: an Error with the message "No token" gives
  // "common.error: No token" while the key is untranslated.
  const withCommonError = (error: unknown) =>
    `${S.t('common.error')}: ${error instanceof ApiException ? error.message : error instanceof Error ? error.message : String(error)}`;

  const _enablePush = async () => {
    const current = store.get(bootstrapNowProvider);
    // Enabling needs the bootstrap data, so before it has arrived the call ends without a message.
    if (current === undefined) return;
    await pushAction(() => _pushService.enable(current), withCommonError);
  };

  // Without a browser this switches off push on the present device. With one it deletes that
  // browser's subscription on the server. Failures show the API's message without the general
  // prefix used for enabling.
  const _disablePush = async (browser?: JsonMap) => {
    await pushAction(
      () =>
        browser === undefined
          ? _pushService.disable()
          : store.get(apiProvider).delete(`/api/v1/push/subscriptions/${segment(textMember(browser, 'id'))}`),
      (error) => (error instanceof ApiException ? error.message : S.t('error')),
    );
  };

  const _chooseTransport = async (transport: PushTransport) => {
    // Read at the time of the call, so the choice is made with the current bootstrap.
    const current = store.get(bootstrapNowProvider);
    if (current === undefined) return;
    await pushAction(() => _pushService.choose(transport, current), withCommonError);
  };

  const _edit = async (channel?: Channel) => {
    // Without a channel the editor opens for a new one. The result can arrive after this screen
    // has closed, hence the mounted check before loading.
    const changed = await openChannelEditor(push, { channel });
    if (changed && mounted.current) await _load();
  };

  // Hands over this screen's messenger, so short results and failures appear there instead of at
  // the default one, and returns the promise so that the button can follow the send.
  const _test = (channel: Channel) => testChannel(context, store.get(apiProvider), channel, { messenger });

  // Called only while the push info is defined, which the `!` below relies on. The channels may
  // still be undefined, so the body is told separately whether they are loaded.
  function _pushPanel() {
    const mine = _thisDevice(pushInfo);
    const own = _pushChannel(channels);
    const summary = pushSummary(_pushProblems(channels, pushInfo), mine !== undefined);
    return folds.fold(
      'push',
      S.t('channels.push.title'),
      <PushPanelBody
        push={pushInfo!}
        service={_pushService}
        channelsLoaded={channels !== undefined}
        mine={mine}
        hasPushChannel={own !== undefined}
        busy={pushBusy}
        onEnable={_enablePush}
        onDisable={_disablePush}
        onChoose={_chooseTransport}
        onTest={() => (own === undefined ? Promise.resolve() : _test(own))}
      />,
      [summary],
    );
  }

  // The busy line shows only before the first outcome, as a later reload leaves the channels or
  // the failure in place. The index in each card's key keeps the keys distinct even if two
  // channels share an id.
  return (
    <AppPage
      padded
      title={S.t('channels.title')}
      dataKey="page_notifications"
      onBack={onBack}
    >
      <PullToRefresh onRefresh={_refresh}>
        <div className={styles.list} data-key="channel_list">
          <p className={styles.intro}>{S.t('channels.intro')}</p>
          <p className={styles.allChannels}>{S.t('channels.allChannels')}</p>
          {pushInfo !== undefined && _pushPanel()}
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
        <FloatingButton label={S.t('channels.add')} dataKey="channels_add" onClick={() => void _edit()}>
          <PlusIcon size={26} />
        </FloatingButton>
      )}
    </AppPage>
  );
}

/**
 * Draws one channel and holds no state. The items come from the parent, because building them
 * needs the event catalogue that is loaded there.
 */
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
  // Kept apart from the chip, where paused comes before unconfirmed. A channel that is both shows
  // the paused chip, yet still gets the hint and the resend label.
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
