import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { ApiException, segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { isJsonObject, type JsonMap } from '../../core/models/json';
import { sessionProvider } from '../../core/session';
import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { BusyButton, BusyIconButton } from '../../ui/busy';
import { CopyText } from '../../ui/copy_selection';
import { confirmAction } from '../../ui/dialogs';
import { ErrorAnchor, ErrorNote } from '../../ui/error_note';
import { revealFirstError } from '../../ui/form_errors';
import { useScreenContext } from '../../ui/navigation';
import type { PushPage, PushedPageProps } from '../../ui/page_stack';
import { ChoiceField } from '../../ui/choice_field';
import { PickOption, showPickSheet } from '../../ui/pick_sheet';
import { CloseIcon } from '../../ui/picker_icons';
import { workspacesProvider } from '../../ui/workspaces';
import { isCustomerRole } from '../../ui/workspaces_rules';
import { TextField } from '../sign_in/sign_in_parts';
import {
  addSubject,
  chooseEvents,
  closingErrors,
  errorsFrom,
  eventGroups,
  fittingEvents,
  mutedNames,
  nameOf,
  payload,
  possibleEvents,
  removeSubject,
  saveCheck,
  secretOf,
  startDraft,
  subjectChoices,
  subjectsError,
  targetError,
  toggleEvent,
  withoutError,
  type ChannelDraft,
  type FormErrors,
} from './channel_edit_rules';
import { DeleteIcon, PlusIcon } from './channel_icons';
import { CHANNEL_TYPES, channelId, quietHoursOf, type Channel } from './channel_rules';
import { useChannelEvents, type ChannelEventsState } from './state';
import styles from './channel_edit_screen.module.css';

export interface ChannelEditArgs {
  /** The channel to edit; none for a new channel. */
  channel?: Channel;
  /** A new channel starts limited to this monitor… */
  monitorId?: string;
  /** …or, without a monitor, to this server. */
  serverId?: string;
}

/** Opens the editor on top; true when the stored channels changed. */
export async function openChannelEditor(push: PushPage, args: ChannelEditArgs = {}): Promise<boolean> {
  const result = await push(
    args.channel ? 'common.edit' : 'channels.add',
    ({ close, interceptBack }) => <ChannelEditScreen {...args} close={close} interceptBack={interceptBack} />,
    { ownBar: true },
  );
  return result === true;
}

const TARGET_FIELDS: Readonly<
  Record<string, { label: string; type: 'email' | 'text'; mode: 'email' | 'url' | 'text' }>
> = {
  email: { label: 'channels.email', type: 'email', mode: 'email' },
  webhook: { label: 'channels.url', type: 'text', mode: 'url' },
  telegram: { label: 'channels.chatId', type: 'text', mode: 'text' },
};

function objectsOf(answer: JsonMap): JsonMap[] {
  const data = answer.data;
  return Array.isArray(data) ? data.filter(isJsonObject) : [];
}

type EditProps = ChannelEditArgs & {
  close: PushedPageProps['close'];
  interceptBack?: PushedPageProps['interceptBack'];
};

/** Creates a notification channel, or edits or deletes one; closes with true when channels changed. */
export function ChannelEditScreen({ channel, monitorId, serverId, close, interceptBack }: EditProps) {
  const context = useScreenContext();
  const store = useStore();
  const catalogueState = useChannelEvents();
  const catalogue = catalogueState.catalogue;
  const isEdit = channel !== undefined;

  const [draft, setDraft] = useState<ChannelDraft>(() => startDraft({ channel, monitorId, serverId }));
  const [monitors, setMonitors] = useState<JsonMap[]>([]);
  const [servers, setServers] = useState<JsonMap[]>([]);
  const [saveBusy, setSaveBusy] = useState(false);
  const [errors, setErrors] = useState<FormErrors>({});
  // The signing secret lives here only, while this page is shown: never stored, logged or reported.
  const [secret, setSecret] = useState<string | undefined>(undefined);

  const form = useRef<HTMLDivElement>(null);
  const latest = useRef(draft);
  latest.current = draft;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const change = useCallback((edit: (d: ChannelDraft) => ChannelDraft) => setDraft((d) => edit(d)), []);

  // Silent loads: names of the subjects, and the account's time zone for new quiet hours.
  useEffect(() => {
    const api = store.get(apiProvider);
    const _loadMonitors = async () => {
      try {
        const list = objectsOf(await api.get('/api/v1/monitors', { query: { per_page: 200 } }));
        if (mounted.current) setMonitors(list);
      } catch {
        // Names then show as ids.
      }
      try {
        const list = objectsOf(await api.get('/api/v1/servers', { query: { per_page: 200 } }));
        if (mounted.current) setServers(list);
      } catch {
        // As above.
      }
    };
    const _loadTimezone = async () => {
      try {
        const me = await api.get('/api/v1/me');
        const zone = isJsonObject(me.data) ? me.data.timezone : undefined;
        if (typeof zone === 'string' && mounted.current) setDraft((d) => ({ ...d, timezone: zone }));
      } catch {
        // The time zone stays "UTC".
      }
    };
    if (channel === undefined || quietHoursOf(channel) === undefined) void _loadTimezone();
    void _loadMonitors();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After a save that brought a secret, every way out counts as a change of the channels.
  useEffect(() => {
    if (secret === undefined || !interceptBack) return;
    interceptBack(() => {
      close(true);
      return true;
    });
    return () => interceptBack(undefined);
  }, [secret, interceptBack, close]);

  const reveal = () => void revealFirstError(form);

  const _save = async () => {
    const current = latest.current;
    const blocked = saveCheck(current, catalogue);
    if (blocked !== undefined) {
      setErrors(blocked);
      reveal();
      return;
    }
    setSaveBusy(true);
    setErrors({});
    try {
      let customerId: number | undefined;
      if (!isEdit) {
        const session = await store.get(sessionProvider);
        if (!isCustomerRole(session.account?.role ?? '')) {
          customerId = (await store.get(workspacesProvider)).preselected;
        }
      }
      const api = store.get(apiProvider);
      const answer = isEdit
        ? await api.put(
            `/api/v1/notification-channels/${segment(channelId(channel))}`,
            payload(current, catalogue, { isNew: false }),
          )
        : await api.post(
            '/api/v1/notification-channels',
            payload(current, catalogue, { isNew: true, customerId }),
          );
      if (!mounted.current) return;
      const found = secretOf(answer);
      if (found === undefined) {
        close(true);
        return;
      }
      setSecret(found);
      setSaveBusy(false);
    } catch (error) {
      if (!mounted.current) return;
      setErrors(errorsFrom(error));
      reveal();
      setSaveBusy(false);
    }
  };

  const _delete = async () => {
    if (!isEdit) return;
    const sure = await confirmAction(context, S.t('channels.deleteConfirm'), {
      confirmLabel: S.t('common.delete'),
    });
    if (!sure || !mounted.current) return;
    try {
      await store.get(apiProvider).delete(`/api/v1/notification-channels/${segment(channelId(channel))}`);
      if (mounted.current) close(true);
    } catch (error) {
      if (!mounted.current) return;
      setErrors({ '': error instanceof ApiException ? error.message : S.t('error') });
      reveal();
    }
  };

  const _addSubject = async () => {
    const choices = subjectChoices(latest.current, monitors, servers);
    const options = choices.map(
      (c) =>
        new PickOption(c.id, c.name, {
          keywords: c.keywords,
          group: S.t(c.kind === 'monitor' ? 'incidents.kinds.monitor' : 'incidents.kinds.server'),
        }),
    );
    const picked = await showPickSheet(options, S.t('channels.addSubject'), {
      hasSelection: false,
      search: true,
    });
    if (picked === undefined || !mounted.current) return;
    change((d) => addSubject(d, picked.id));
    setErrors((e) => withoutError(e, 'subjects'));
  };

  if (secret !== undefined) {
    return (
      <AppPage
        title={S.t('channels.types.webhook')}
        dataKey="page_channel_edit"
        onBack={() => close(true)}
        backDataKey="pushed_back"
        padded
      >
        <div className={styles.secretView} data-key="channel_secret_view">
          <h2 className={styles.heading}>{S.t('channels.secret')}</h2>
          <div className={styles.secretBox} data-key="channel_secret">
            <CopyText text={secret} className={styles.mono} />
          </div>
          <p className={styles.hint}>{S.t('channels.secretHint')}</p>
          <BusyButton kind="filled" onPressed={() => close(true)} dataKey="channel_secret_close">
            {S.t('common.close')}
          </BusyButton>
        </div>
      </AppPage>
    );
  }

  const eventsShown = catalogueState.error === undefined && fittingEvents(draft, catalogue).length > 0;
  const target = Object.hasOwn(TARGET_FIELDS, draft.type) ? TARGET_FIELDS[draft.type] : undefined;

  return (
    <AppPage
      title={S.t(isEdit ? 'common.edit' : 'channels.add')}
      dataKey="page_channel_edit"
      onBack={() => close()}
      backDataKey="pushed_back"
      padded
      actions={
        isEdit ? (
          <BusyIconButton
            icon={<DeleteIcon />}
            tooltip={S.t('common.delete')}
            onPressed={saveBusy ? undefined : _delete}
            dataKey="channel_delete"
          />
        ) : undefined
      }
    >
      <div ref={form} className={styles.form} data-key="channel_form">
        {!isEdit && (
          <div data-key="channel_type">
            <ChoiceField
              label={S.t('nav.notifications')}
              value={draft.type}
              options={CHANNEL_TYPES.map((t) => new PickOption<string>(t, S.t(`channels.types.${t}`)))}
              onChange={(type) => change((d) => ({ ...d, type, config: '' }))}
            />
          </div>
        )}
        <TextField
          name="channel_name"
          label={S.t('channels.name')}
          value={draft.name}
          onChange={(name) => change((d) => ({ ...d, name }))}
          error={errors.name}
        />
        {target !== undefined && (
          <TextField
            name="channel_config"
            label={S.t(target.label)}
            type={target.type}
            inputMode={target.mode}
            value={draft.config}
            onChange={(config) => change((d) => ({ ...d, config }))}
            error={targetError(errors)}
          />
        )}
        {draft.type === 'push' && <p className={styles.hint}>{S.t('channels.pushHint')}</p>}
        <SubjectsPart
          draft={draft}
          monitors={monitors}
          servers={servers}
          errors={errors}
          change={change}
          onAdd={_addSubject}
        />
        <EventsPart draft={draft} state={catalogueState} errors={errors} change={change} />
        <label className={styles.switchRow}>
          <span className={styles.switchLabel}>{S.t('channels.active')}</span>
          <input
            type="checkbox"
            role="switch"
            className={styles.switch}
            checked={draft.active}
            onChange={(e) => {
              const active = e.target.checked;
              change((d) => ({ ...d, active }));
            }}
            data-key="channel_active"
          />
        </label>
        {closingErrors(errors, eventsShown).map((line, i) => (
          <ErrorAnchor key={i}>
            <p className={styles.error} data-key="channel_error">
              {line}
            </p>
          </ErrorAnchor>
        ))}
        <BusyButton
          kind="filled"
          onPressed={_save}
          busy={saveBusy}
          className={styles.save}
          dataKey="channel_save"
        >
          {S.t('common.save')}
        </BusyButton>
      </div>
    </AppPage>
  );
}

// ---- subjects -------------------------------------------------------------------------

function SubjectsPart({
  draft,
  monitors,
  servers,
  errors,
  change,
  onAdd,
}: {
  draft: ChannelDraft;
  monitors: readonly JsonMap[];
  servers: readonly JsonMap[];
  errors: FormErrors;
  change: (edit: (d: ChannelDraft) => ChannelDraft) => void;
  onAdd: () => Promise<void>;
}) {
  const rows = [
    ...draft.monitorIds.map((id) => ({ id, kind: 'monitor' as const, name: nameOf(monitors, id) })),
    ...draft.serverIds.map((id) => ({ id, kind: 'server' as const, name: nameOf(servers, id) })),
  ];
  const error = subjectsError(errors);
  const muted = mutedNames(draft.mutedMonitorIds, monitors);
  const mutedServers = mutedNames(draft.mutedServerIds, servers);
  return (
    <div className={styles.part} data-key="channel_subjects">
      <h3 className={styles.label}>{S.t('channels.monitors')}</h3>
      <div data-key="channel_subjects_mode">
        <ChoiceField
          value={draft.someSubjects}
          options={[
            new PickOption(false, S.t('channels.allSubjects')),
            new PickOption(true, S.t('channels.someSubjects')),
          ]}
          onChange={(someSubjects) => change((d) => ({ ...d, someSubjects }))}
        />
      </div>
      {draft.someSubjects && (
        <>
          <BusyButton
            kind="outlined"
            icon={<PlusIcon size={18} />}
            onPressed={onAdd}
            className={styles.wide}
            dataKey="channel_subject_add"
          >
            {S.t('channels.addSubject')}
          </BusyButton>
          {rows.length > 0 ? (
            <div className={styles.box}>
              {rows.map((row) => (
                <div
                  key={`${row.kind}_${row.id}`}
                  className={styles.subjectRow}
                  data-key={`channel_subject_${row.kind}_${row.id}`}
                >
                  <div className={styles.subjectTexts}>
                    <span className={styles.subjectName}>{row.name}</span>
                    <span className={styles.small}>{S.t(`channels.docs.exampleFor.${row.kind}`)}</span>
                  </div>
                  <button
                    type="button"
                    className={styles.remove}
                    title={S.t('channels.removeSubject', { name: row.name })}
                    aria-label={S.t('channels.removeSubject', { name: row.name })}
                    onClick={() => change((d) => removeSubject(d, row.kind, row.id))}
                  >
                    <CloseIcon size={18} />
                  </button>
                </div>
              ))}
            </div>
          ) : (
            <p className={styles.small}>{S.t('channels.noSubject')}</p>
          )}
        </>
      )}
      {error !== undefined && (
        <ErrorAnchor>
          <p className={styles.error}>{error}</p>
        </ErrorAnchor>
      )}
      {muted !== '' && <p className={styles.small}>{S.t('channels.mutedHint', { names: muted })}</p>}
      {mutedServers !== '' && (
        <p className={styles.small}>{S.t('channels.mutedServersHint', { names: mutedServers })}</p>
      )}
    </div>
  );
}

// ---- events ---------------------------------------------------------------------------

function EventsPart({
  draft,
  state,
  errors,
  change,
}: {
  draft: ChannelDraft;
  state: ChannelEventsState & { retry: () => void };
  errors: FormErrors;
  change: (edit: (d: ChannelDraft) => ChannelDraft) => void;
}): ReactNode {
  const catalogue = state.catalogue;
  if (state.error !== undefined) {
    // Without the catalogue no event can be chosen: say why, and offer to fetch it again.
    const message = state.error instanceof ApiException ? state.error.message : S.t('error');
    return (
      <div className={styles.part} data-key="channel_events_failed">
        <ErrorNote message={message} error={state.error} />
        <BusyButton kind="text" onPressed={state.retry} dataKey="channel_events_retry">
          {S.t('retry')}
        </BusyButton>
      </div>
    );
  }
  const fitting = fittingEvents(draft, catalogue);
  if (fitting.length === 0) return null;
  const possible = possibleEvents(draft, catalogue);
  const error = errors.events;
  return (
    <div className={styles.part} data-key="channel_events">
      <h3 className={styles.label}>{S.t('channels.events.title')}</h3>
      <p className={styles.small}>{S.t('channels.events.hint')}</p>
      <div data-key="channel_events_mode">
        <ChoiceField
          value={draft.allEvents}
          options={[
            new PickOption(true, S.t('channels.events.all')),
            new PickOption(false, S.t('channels.events.selected')),
          ]}
          onChange={(all) => change((d) => chooseEvents(d, all, catalogue))}
        />
      </div>
      {draft.allEvents ? (
        <p className={styles.small}>{S.t('channels.events.allHint')}</p>
      ) : (
        <>
          {fitting.length < possible.length && (
            <p className={styles.small}>{S.t('channels.events.fitHint')}</p>
          )}
          <div className={styles.box}>
            {eventGroups(fitting).map(({ group, events }, g) => (
              <div key={group} className={g > 0 ? `${styles.group} ${styles.groupDivided}` : styles.group}>
                <div className={styles.groupHeading}>{S.t(`channels.events.groups.${group}`)}</div>
                {events.map((e) => (
                  <label key={e.event} className={styles.eventRow}>
                    <input
                      type="checkbox"
                      className={styles.checkbox}
                      checked={draft.events.includes(e.event)}
                      onChange={(ev) => {
                        const ticked = ev.target.checked;
                        change((d) => toggleEvent(d, e.event, ticked));
                      }}
                      data-key={`channel_event_${e.event}`}
                    />
                    <span className={styles.eventTexts}>
                      <span>{S.t(`channels.events.names.${e.event}`)}</span>
                      <span className={styles.small}>{S.t(`channels.events.hints.${e.event}`)}</span>
                    </span>
                    {draft.type === 'webhook' && <code className={styles.eventId}>{e.event}</code>}
                  </label>
                ))}
              </div>
            ))}
          </div>
        </>
      )}
      {error !== undefined && (
        <ErrorAnchor>
          <p className={styles.error}>{error}</p>
        </ErrorAnchor>
      )}
    </div>
  );
}
