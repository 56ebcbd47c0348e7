/*
 * Shows the account's channels inside a fold on the page of one monitor or server, each with a
 * switch for whether it alerts there. The list is fetched on mount and again when the subject's
 * path changes, and `_accept` is the one place that puts an answer into state. A switch changes
 * its row first and asks the service after, then takes over the returned list or puts the row
 * back. The editor and the page of all channels end in a fresh load. After an await, state is
 * touched only while `mounted` is true.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { ApiException, segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import type { JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import { readAccepted, UnreadableAnswer } from '../../core/unreadable_answer';
import { Switch } from '../../ui/switch';
import { BusyButton, BusyLine } from '../../ui/busy';
import { showErrorSnack } from '../../ui/error_report';
import { FoldSection, type SummaryChip } from '../../ui/fold_sections';
import { useScreenContext } from '../../ui/navigation';
import { usePushPage } from '../../ui/page_stack';
import { StatusChip } from '../../ui/panels';
import { useSnackMessenger } from '../../ui/snack';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import { openChannelEditor } from './channel_edit_screen';
import { channelEventsLine, channelId, isActive, isConfirmed, type ChannelCatalogue } from './channel_rules';
import { testChannel } from './channel_test_send';
import { NotificationsScreen } from './notifications_screen';
import { useChannelEvents } from './state';
import {
  isEnabled,
  readSubjectAnswer,
  subjectDisplayName,
  type SubjectAnswer,
  subjectNoteKey,
  subjectRowChip,
  subjectSuffix,
  subjectSummary,
  subjectTarget,
} from './subject_channels_rules';
import styles from './subject_channels_card.module.css';

export interface SubjectChannelsCardProps {
  /** "monitors" or "servers": the collection of the subject, and its path segment. */
  kind: string;
  id: string;
  open: boolean;
  onToggle: () => void;
}

/**
 * The fold of a monitor's or server's page with every channel of the account and whether it
 * alerts for this subject; the service decides both, and who may switch them.
 */
export function SubjectChannelsCard({ kind, id, open, onToggle }: SubjectChannelsCardProps) {
  const store = useStore();
  const context = useScreenContext();
  const push = usePushPage();
  const messenger = useSnackMessenger();
  const { catalogue } = useChannelEvents();
  // The rows' objects are changed in place by the switches; a rebuild shows them.
  const [channels, setChannels] = useState<JsonMap[] | undefined>(undefined);
  const [canManage, setCanManage] = useState(false);
  const [failed, setFailed] = useState(false);
  // A switch alters a channel object inside the same array, which React would not notice; counting
  // up gives a new state value each time and so forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  // A ref, not state: `_load` reads the current value without depending on it, so the first list
  // does not make a new `_load` and start the effect again.
  const loaded = useRef(false);
  const suffix = subjectSuffix(kind);
  const _base = `/api/v1/${segment(kind)}/${segment(id)}/notification-channels`;

  // Setting true here matters in React's strict mode, which in development runs setup, cleanup and
  // setup again; with the cleanup alone the ref would stay false and each answer would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Serves both the list request and the switch request, whose answers have the same form. With no
  // dependencies it stays one function for the card's life, which keeps `_load` stable.
  const _accept = useCallback((read: SubjectAnswer) => {
    loaded.current = true;
    setChannels(read.channels);
    setCanManage(read.canManage);
    setFailed(false);
  }, []);

  const _load = useCallback(async (): Promise<void> => {
    try {
      const read = readSubjectAnswer(await store.get(apiProvider).get(_base));
      if (mounted.current) _accept(read);
    } catch {
      // A failure after a list arrived keeps that list and says nothing.
      if (mounted.current && !loaded.current) setFailed(true);
    }
  }, [store, _base, _accept]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Shows the new position before the service has answered. Success replaces all rows by the
  // returned list; a refused request sets this object back. `!value` is the old position, and a
  // channel that had no `enabled` ends with false, which `isEnabled` reads the same way.
  const _toggle = async (channel: JsonMap, value: boolean) => {
    channel.enabled = value;
    rebuild();
    try {
      const answer = await store
        .get(apiProvider)
        .put(`${_base}/${segment(channelId(channel))}`, { enabled: value });
      // Wrapping the parse sets two failures apart: an answer that arrived but cannot be read
      // means the switch took effect, while any other error puts the row back.
      const read = readAccepted(() => readSubjectAnswer(answer));
      if (mounted.current) _accept(read);
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof UnreadableAnswer) {
        // Switched all the same: the list as the service has it now replaces the rows.
        noteUnreadableAnswer(context);
        // `_load` catches its own failures, so this cannot reject; if it fails too, the row keeps
        // the new position.
        await _load();
        return;
      }
      channel.enabled = !value;
      rebuild();
      showErrorSnack(messenger, error instanceof ApiException ? error.message : S.t('common.error'), error);
    }
  };

  const _edit = async (channel?: JsonMap) => {
    await openChannelEditor(
      push,
      channel !== undefined ? { channel } : kind === 'monitors' ? { monitorId: id } : { serverId: id },
    );
    if (mounted.current) await _load();
  };

  const _all = async () => {
    await push('channels.title', ({ close }) => <NotificationsScreen onBack={() => close()} />, {
      ownBar: true,
    });
    if (mounted.current) await _load();
  };

  const _test = (channel: JsonMap) => testChannel(context, store.get(apiProvider), channel, { messenger });

  // With 3 channels of which 2 alert, the chip carries n 2, total 3 and the status `up`; with none
  // alerting it is `degraded`. Before the first list there is no chip.
  const chip = subjectSummary(channels);
  const summary: SummaryChip[] = chip === undefined ? [] : [chip];
  // For a server the key is `channels.subject.emptyServer` without channels and
  // `channels.subject.allOffServer` when none alerts, which includes channels that are on but
  // paused or unconfirmed.
  const noteKey = subjectNoteKey(channels, kind);

  return (
    <div data-subject-kind={kind} data-subject-id={id}>
      <FoldSection
        dataKey="fold-notifications"
        title={S.t(`channels.subject.title${suffix}`)}
        open={open}
        onToggle={onToggle}
        summary={summary}
      >
        <div className={styles.body}>
          <p className={styles.intro}>{S.t(`channels.subject.intro${suffix}`)}</p>
          {channels === undefined && !failed && <BusyLine text={S.t('channels.subject.loading')} />}
          {failed && (
            <div className={styles.failed} data-key="subject_channels_failed">
              <span className={styles.failedText}>{S.t('channels.subject.failed')}</span>
              <BusyButton kind="text" onPressed={_load} dataKey="subject_channels_retry">
                {S.t('channels.subject.retry')}
              </BusyButton>
            </div>
          )}
          {noteKey !== undefined && (
            <div className={styles.note} data-key="subject_channels_note">
              {S.t(noteKey)}
            </div>
          )}
          {channels !== undefined && channels.length > 0 && (
            <div className={styles.rows}>
              {channels.map((channel, i) => (
                <ChannelRow
                  key={`${channelId(channel)}#${i}`}
                  channel={channel}
                  catalogue={catalogue}
                  canManage={canManage}
                  onToggle={(value) => void _toggle(channel, value)}
                  onEdit={() => _edit(channel)}
                  onTest={() => _test(channel)}
                />
              ))}
            </div>
          )}
          <div className={styles.buttons}>
            {canManage && (
              <BusyButton kind="outlined" onPressed={() => _edit()} dataKey="subject_channel_add">
                {S.t(kind === 'monitors' ? 'channels.subject.addMonitor' : 'channels.subject.addForServer')}
              </BusyButton>
            )}
            <BusyButton kind="text" onPressed={_all} dataKey="subject_channel_manage">
              {S.t('channels.subject.manage')}
            </BusyButton>
          </div>
        </div>
      </FoldSection>
    </div>
  );
}

/**
 * Holds no state and reads the channel object at each render, so a change made in place shows as
 * soon as the card renders again. Without `canManage` the edit and test buttons are left out and
 * the switch gets no handler, while its position is still shown.
 */
function ChannelRow({
  channel,
  catalogue,
  canManage,
  onToggle,
  onEdit,
  onTest,
}: {
  channel: JsonMap;
  catalogue: ChannelCatalogue | undefined;
  canManage: boolean;
  onToggle: (value: boolean) => void;
  onEdit: () => Promise<void>;
  onTest: () => Promise<void>;
}) {
  const id = channelId(channel);
  const name = subjectDisplayName(channel);
  // Pausing wins: a channel both paused and unconfirmed shows the paused chip. The switch plays no
  // part, so a channel that is off for this subject but active and confirmed has no chip.
  const chip = subjectRowChip(channel);
  return (
    <div className={styles.row} data-key={`subject_channel_row_${id}`}>
      <div className={styles.column}>
        <div className={styles.nameLine}>
          <span className={styles.name}>{name}</span>
          {chip !== undefined && StatusChip.status(chip.status, S.t(chip.textKey))}
        </div>
        <div className={styles.target}>{subjectTarget(channel)}</div>
        <div className={styles.events}>{channelEventsLine(channel, catalogue)}</div>
        {canManage && (
          <div className={styles.rowButtons}>
            <BusyButton kind="text" onPressed={onEdit} dataKey={`subject_channel_edit_${id}`}>
              {S.t('common.edit')}
            </BusyButton>
            {isActive(channel) && (
              <BusyButton kind="text" onPressed={onTest} dataKey={`subject_channel_test_${id}`}>
                {S.t(isConfirmed(channel) ? 'channels.test' : 'channels.resendConfirmation')}
              </BusyButton>
            )}
          </div>
        )}
      </div>
      <span className={styles.switch}>
        <Switch
          checked={isEnabled(channel)}
          onChange={canManage ? onToggle : undefined}
          label={S.t('channels.subject.switchLabel', { name })}
          dataKey={`subject_channel_${id}`}
        />
      </span>
    </div>
  );
}
