/*
 * Opens a page on which one notification channel is created, edited, deleted or tested. Every
 * input edits one draft held in ChannelEditScreen: the sections get that draft with a `change`
 * callback and keep no state of their own, while the imported rules decide what may be chosen,
 * checked and sent. Saving reads the draft through a ref, waits for a pending Telegram link and
 * the event catalogue, checks, then sends. An answer with a signing secret swaps the form for a
 * view of that secret; otherwise the page closes. The opener learns from the close value, or from
 * the last save, whether channels changed.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { ApiException, segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { isJsonObject, type JsonMap } from '../../core/models/json';
import { sessionProvider } from '../../core/session';
import { S } from '../../core/texts';
import { Switch } from '../../ui/switch';
import { AppPage } from '../../ui/app_bar';
import { BusyButton, BusyIconButton } from '../../ui/busy';
import { CopyText } from '../../ui/copy_selection';
import { CopyButton } from '../../ui/copy_widgets';
import { pickTime } from '../../ui/date_time_pickers';
import { confirmAction, errorText } from '../../ui/dialogs';
import { ErrorAnchor, ErrorNote } from '../../ui/error_note';
import { showErrorSnack } from '../../ui/error_report';
import { revealFirstError } from '../../ui/form_errors';
import { useScreenContext } from '../../ui/navigation';
import type { PushPage, PushedPageProps } from '../../ui/page_stack';
import { ChoiceField } from '../../ui/choice_field';
import { PickField } from '../../ui/pick_field';
import { PickOption, showPickSheet } from '../../ui/pick_sheet';
import { CheckIcon, CloseIcon } from '../../ui/picker_icons';
import { workspacesProvider } from '../../ui/workspaces';
import { isCustomerRole } from '../../ui/workspaces_rules';
import { appSnackMessenger, useSnackMessenger } from '../../ui/snack';
import { TextField } from '../../ui/text_field';
import {
  addSubject,
  chooseEvents,
  closingErrors,
  ESCALATION_CHOICES,
  errorsFrom,
  escalationLabel,
  eventGroups,
  fittingEvents,
  hasTestPart,
  hhmm,
  mutedNames,
  nameOf,
  payload,
  possibleEvents,
  removeSubject,
  saveCheck,
  secretOf,
  shownDelay,
  startDraft,
  subjectChoices,
  subjectsError,
  targetError,
  testEventOf,
  testEvents,
  toggleEvent,
  withoutError,
  type ChannelDraft,
  type FormErrors,
} from './channel_edit_rules';
import { ChannelTypeIcon, DeleteIcon, PlusIcon } from '../../ui/channel_icons';
import { CHANNEL_TYPES, channelId, quietHoursOf, type Channel, type ChannelCatalogue } from './channel_rules';
import { testChannel } from './channel_test_send';
import { channelEventsProvider, useChannelEvents, type ChannelEventsState } from './state';
import { TelegramLink } from './telegram_link';
import styles from './channel_edit_screen.module.css';

/**
 * All three fields are optional and go to `startDraft` together. Whether `channel` is set also
 * decides the mode of the whole page: title, delete action, type choice, test section, and PUT or
 * POST on save.
 */
export interface ChannelEditArgs {
  /** The channel to edit; none for a new channel. */
  channel?: Channel;
  /** A new channel starts limited to this monitor… */
  monitorId?: string;
  /** …or, without a monitor, to this server. */
  serverId?: string;
}

/**
 * Opens the editor on top; true when the stored channels changed. Left while a save is still on
 * its way, it answers once that save has ended, so that the opener shows what was stored.
 */
export async function openChannelEditor(push: PushPage, args: ChannelEditArgs = {}): Promise<boolean> {
  // Stays undefined when no save was started, so leaving an untouched form answers false without
  // waiting.
  let saving: Promise<boolean> | undefined;
  const result = await push(
    args.channel ? 'common.edit' : 'channels.add',
    ({ close, interceptBack }) => (
      <ChannelEditScreen
        {...args}
        close={close}
        interceptBack={interceptBack}
        onSaving={(save) => {
          // A later save replaces the earlier one. If the first attempt fails and the user saves
          // again, only the outcome of the second attempt counts.
          saving = save;
        }}
      />
    ),
    { ownBar: true },
  );
  // The page closes with true after a finished save or delete. A plain back closes it without a
  // value, and then the last save decides: left during a PUT that succeeds, the result is
  // undefined, the pending promise is awaited and the answer becomes true. After a failed save the
  // promise already holds false, so the answer comes at once.
  if (result === true) return true;
  return saving !== undefined && (await saving);
}

/**
 * Looked up by `draft.type` for the single target input, whose value is kept in `draft.config`. A
 * type without an entry, such as push, gets no target input. For a webhook only the input mode is
 * `url`; the input type stays `text`.
 */
const TARGET_FIELDS: Readonly<
  Record<string, { label: string; type: 'email' | 'text'; mode: 'email' | 'url' | 'text' }>
> = {
  email: { label: 'channels.email', type: 'email', mode: 'email' },
  webhook: { label: 'channels.url', type: 'text', mode: 'url' },
  telegram: { label: 'channels.chatId', type: 'text', mode: 'text' },
};

/**
 * Takes the list out of an answer without trusting its shape: `{ data: null }` or a missing `data`
 * gives an empty list, and entries that are not objects are dropped, so callers can go through the
 * result without checks.
 */
function objectsOf(answer: JsonMap): JsonMap[] {
  const data = answer.data;
  return Array.isArray(data) ? data.filter(isJsonObject) : [];
}

type EditProps = ChannelEditArgs & {
  close: PushedPageProps['close'];
  interceptBack?: PushedPageProps['interceptBack'];
  /** Told of each save as it starts: true once it stored the channel, false when it failed. */
  onSaving?: (save: Promise<boolean>) => void;
};

/** Creates a notification channel, or edits or deletes one; closes with true when channels changed. */
export function ChannelEditScreen({
  channel,
  monitorId,
  serverId,
  close,
  interceptBack,
  onSaving,
}: EditProps) {
  const context = useScreenContext();
  const store = useStore();
  const catalogueState = useChannelEvents();
  const catalogue = catalogueState.catalogue;
  const isEdit = channel !== undefined;

  // The initializer runs on the first render only. Later changes of the props don't reset the
  // draft, so a new render of the opener can't wipe what the user has typed.
  const [draft, setDraft] = useState<ChannelDraft>(() => startDraft({ channel, monitorId, serverId }));
  const [monitors, setMonitors] = useState<JsonMap[]>([]);
  const [servers, setServers] = useState<JsonMap[]>([]);
  // Set once the checks have passed and the request is about to start; it also takes the handler
  // off the delete button, so a delete can't be started during the request. It is not reset when a
  // save closes the page.
  const [saveBusy, setSaveBusy] = useState(false);
  // Messages by field, such as `name`, `events` or `subjects`. The key '' holds a failure that
  // belongs to no single field, for instance of a delete.
  const [errors, setErrors] = useState<FormErrors>({});
  // The signing secret lives here only, while this page is shown: never stored, logged or reported.
  const [secret, setSecret] = useState<string | undefined>(undefined);
  // Copies of what the link reports, kept as state because the link itself sits in a ref and a
  // change inside it would not render the page again.
  const [telegramWaiting, setTelegramWaiting] = useState(false);
  const [telegramChat, setTelegramChat] = useState<string | undefined>(undefined);
  // The event picked for a test. It is kept outside the draft, so choosing one never becomes part
  // of what is saved.
  const [testEvent, setTestEvent] = useState<string | undefined>(undefined);
  const messenger = useSnackMessenger();

  const form = useRef<HTMLDivElement>(null);
  // Follows the draft on each render, for handlers that wait. A handler sees the `draft` of the
  // render it was made in; after an `await` that value may be old, while `latest.current` has the
  // edits made in the meantime.
  const latest = useRef(draft);
  latest.current = draft;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only by the initial value: in React's strict mode the effect is cleaned
    // up and run a second time on mount, and the flag would otherwise stay false, making each
    // handler below give up after its first `await`.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Edits are functions of the current draft, so several in a row build on each other instead of
  // overwriting one another. The empty dependency list keeps the callback the same for all
  // renders.
  const change = useCallback((edit: (d: ChannelDraft) => ChannelDraft) => setDraft((d) => edit(d)), []);

  // The Telegram link lives as long as the page: its poll and foreground listener end with it.
  const link = useRef<TelegramLink | undefined>(undefined);
  useEffect(() => {
    // The API is handed over as a function, so the link can read the provider when it needs it
    // instead of holding the object from the time the page opened.
    const made = new TelegramLink(() => store.get(apiProvider), {
      onWaiting(waiting) {
        setTelegramWaiting(waiting);
        // A new wait drops the label of a chat linked earlier; otherwise the waiting hint and the
        // "connected" line would be shown together.
        if (waiting) setTelegramChat(undefined);
      },
      onLinked(chatId, label) {
        // At once in `latest` too: a save waiting for this check goes on with the chat.
        const edit = (d: ChannelDraft) => ({ ...d, config: chatId });
        latest.current = edit(latest.current);
        // The same edit must go into the state as well: the next render sets `latest` from the
        // draft, so a chat id written to the ref alone would be lost again.
        setDraft(edit);
        setTelegramWaiting(false);
        setTelegramChat(label);
      },
    });
    link.current = made;
    return () => {
      made.dispose();
      link.current = undefined;
    };
  }, [store]);

  // Silent loads: names of the subjects, and the account's time zone for new quiet hours.
  useEffect(() => {
    const api = store.get(apiProvider);
    // Loads the monitors, then the servers, each in its own `try`, so a failure of the first still
    // lets the second run. Each list is one request for up to 200 entries, with no further page
    // fetched. The lists supply the names shown in the form and the choices of the subject picker.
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
        // Goes through the updater because the answer may arrive after the user has begun typing:
        // only the time zone is replaced, and the other fields keep their current values.
        if (typeof zone === 'string' && mounted.current) setDraft((d) => ({ ...d, timezone: zone }));
      } catch {
        // The time zone stays "UTC".
      }
    };
    // A channel with stored quiet hours keeps the time zone they were saved with. Loading the
    // account's zone there would change the meaning of its times without the user having touched
    // them.
    if (channel === undefined || quietHoursOf(channel) === undefined) void _loadTimezone();
    void _loadMonitors();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After a save that brought a secret, every way out counts as a change of the channels.
  useEffect(() => {
    // Before a secret has arrived, back works as usual and closes without a value. The cleanup
    // takes the handler away again when the page goes or one of the dependencies changes.
    if (secret === undefined || !interceptBack) return;
    interceptBack(() => {
      close(true);
      return true;
    });
    return () => interceptBack(undefined);
  }, [secret, interceptBack, close]);

  const reveal = () => void revealFirstError(form);

  /** The catalogue the checks and the body need: the one shown, or the one on its way (none when it fails). */
  const _catalogueForSave = async (): Promise<ChannelCatalogue | undefined> => {
    // Once loading has ended the state is final for this save: the catalogue, or undefined after a
    // failed load. Only while it is still loading does the save wait for the provider, and a
    // rejection there also becomes undefined, so `saveCheck` and `payload` have to cope with
    // having no catalogue.
    if (!catalogueState.loading) return catalogue;
    try {
      return await store.get(channelEventsProvider);
    } catch {
      return undefined;
    }
  };

  // Works in a fixed order: settle a pending Telegram link, get the catalogue, check, announce the
  // save, send, then close or show the secret. After each wait before the request, the save stops
  // if the page has gone, so nothing is sent then. Once the request is under way, leaving doesn't
  // cancel it.
  const _save = async () => {
    let current = latest.current;
    let telegramUnlinked = false;
    const waitingLink = link.current;
    // Applies only when the chat id is still blank and a link is being waited for. A chat id typed
    // by hand is used as it is, without asking the link.
    if (current.type === 'telegram' && current.config.trim() === '' && waitingLink?.waiting === true) {
      telegramUnlinked = !(await waitingLink.check());
      if (!mounted.current) return;
      // Read again, since a successful check lets `onLinked` write the chat into `latest`. The
      // copy taken at the start still has an empty `config`, and checking that one would refuse a
      // channel that has just been linked.
      current = latest.current;
    }
    // Checked against the events the service offers, not against a catalogue still on its way.
    const known = await _catalogueForSave();
    if (!mounted.current) return;
    // Undefined means the draft may be sent. Otherwise the messages replace the earlier ones and
    // the save ends here: no request is made and the opener is not told of a save.
    const blocked = saveCheck(current, known, { telegramUnlinked });
    if (blocked !== undefined) {
      setErrors(blocked);
      reveal();
      return;
    }
    setSaveBusy(true);
    setErrors({});
    // The function given to a Promise runs at once, so `stored` is set before the next statement.
    // TypeScript can't see that, hence the `!` in the declaration.
    let stored!: (ok: boolean) => void;
    const outcome = new Promise<boolean>((resolve) => (stored = resolve));
    // Announced before the first wait of the sending part, so the opener already holds the promise
    // if the user leaves during the request. From here on each path has to settle it, or
    // `openChannelEditor` would wait forever.
    onSaving?.(outcome);
    try {
      let customerId: number | undefined;
      // Only a new channel gets a customer, and only when the account's role is not a customer
      // role: it is the one preselected in the workspaces. In all other cases `customerId` stays
      // undefined. Both reads are inside the `try`, so if one fails it is reported like a failed
      // request.
      if (!isEdit) {
        const session = await store.get(sessionProvider);
        if (!isCustomerRole(session.account?.role ?? '')) {
          customerId = (await store.get(workspacesProvider)).preselected;
        }
      }
      const api = store.get(apiProvider);
      // Sends `current`, the same draft that passed the check. Edits made while the request runs
      // change the form but not the body, so what is stored is what was checked.
      const answer = isEdit
        ? await api.put(
            `/api/v1/notification-channels/${segment(channelId(channel))}`,
            payload(current, known, { isNew: false }),
          )
        : await api.post(
            '/api/v1/notification-channels',
            payload(current, known, { isNew: true, customerId }),
          );
      // Comes before the test for `mounted`, because the opener needs the outcome most when the
      // page has already gone. After this call the result is fixed: an error thrown further down
      // also reaches `stored(false)`, but a promise settles only once.
      stored(true);
      if (!mounted.current) return;
      // Without a secret there is nothing left to show and the page closes. With one it stays
      // open, and setting the state swaps the form for the secret view.
      const found = secretOf(answer);
      if (found === undefined) {
        close(true);
        return;
      }
      setSecret(found);
      setSaveBusy(false);
    } catch (error) {
      // Settled first here too, so that an opener waiting after the page was left gets its false.
      stored(false);
      if (!mounted.current) {
        // The user left while it ran: the failure is told on whatever screen is shown now.
        showErrorSnack(appSnackMessenger, errorText(error), error);
        return;
      }
      // The page stays open with the draft untouched, so the user can correct it and save again.
      setErrors(errorsFrom(error));
      reveal();
      setSaveBusy(false);
    }
  };

  // Deletes only after a confirmation, and does nothing if the page went while the dialog was
  // open. Success closes with true, so the opener counts it as a change; a failure keeps the page
  // and shows its message under the key ''. The check of `isEdit` also tells TypeScript that
  // `channel` is set.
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

  const _connectTelegram = async () => {
    const current = link.current;
    // A second press during a wait is ignored, so one link attempt runs at a time. The waiting
    // text and the chat itself arrive through the link's callbacks, not through the result of
    // `connect`.
    if (current === undefined || current.waiting) return;
    try {
      await current.connect();
    } catch (error) {
      if (!mounted.current) return;
      setErrors({ '': error instanceof ApiException ? error.message : S.t('error') });
      reveal();
    }
  };

  // Sets one end of the quiet hours and leaves the other alone; a picker closed without a choice
  // changes nothing. Start and end are not compared here, so a range over midnight, such as 22:00
  // to 07:00, goes into the draft as picked.
  const _pickTime = async (start: boolean) => {
    const current = latest.current;
    const picked = await pickTime({
      initial: start ? current.quietStart : current.quietEnd,
      help: S.t(start ? 'channels.quietStart' : 'channels.quietEnd'),
    });
    if (picked === undefined || !mounted.current) return;
    change((d) => (start ? { ...d, quietStart: picked } : { ...d, quietEnd: picked }));
  };

  // Always the stored channel: unsaved edits are not what the service would send through.
  const _test = (stored: Channel, event: string | undefined) =>
    testChannel(context, store.get(apiProvider), stored, { event, messenger });

  // Builds the choices from `latest`, so subjects added or removed since the last render are taken
  // into account. Monitors and servers share one sheet and are told apart by their group heading.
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
    // Only the id comes back from the sheet, not the kind, so the id of a choice has to be enough
    // for `addSubject` to put it in the right list.
    change((d) => addSubject(d, picked.id));
    // Adding a subject answers the complaint about subjects, so that message goes at once;
    // messages of other fields stay until the next save.
    setErrors((e) => withoutError(e, 'subjects'));
  };

  // This early return must stay below all hooks: React needs the same hooks in the same order on
  // each render, and this branch starts to apply in the middle of the page's life. Both its back
  // button and its close button pass true, since the channel is already stored.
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
          <div className={styles.secretCopy} data-key="channel_secret_copy">
            <CopyButton text={() => secret} />
          </div>
          <p className={styles.hint}>{S.t('channels.secretHint')}</p>
          <BusyButton kind="filled" onPressed={() => close(true)} dataKey="channel_secret_close">
            {S.t('common.close')}
          </BusyButton>
        </div>
      </AppPage>
    );
  }

  // Tells `closingErrors` whether the events section shows its own message. It has to match the
  // early returns of `EventsPart`: after a failed load, or with no fitting event, that section
  // renders no events error.
  const eventsShown = catalogueState.error === undefined && fittingEvents(draft, catalogue).length > 0;
  // The type is a plain string, so the lookup is limited to own keys; an inherited name such as
  // `toString` would otherwise yield a function instead of undefined.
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
              onChange={(type) => {
                // The target is cleared with the type, because all types share `config`: an email
                // address would otherwise turn up in the webhook's URL field. The name, subjects
                // and other settings are kept.
                change((d) => ({ ...d, type, config: '' }));
                // A running link poll goes on: only the label of a linked chat goes.
                setTelegramChat(undefined);
              }}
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
        {draft.type === 'telegram' && (
          <div className={styles.part} data-key="channel_telegram">
            <BusyButton
              kind="filled"
              icon={<ChannelTypeIcon type="telegram" size={18} />}
              onPressed={_connectTelegram}
              className={styles.wide}
              dataKey="channel_telegram_connect"
            >
              {S.t('channels.telegramConnect')}
            </BusyButton>
            {telegramWaiting && (
              <p className={styles.hint} data-key="channel_telegram_waiting">
                {S.t('channels.telegramWaiting')}
              </p>
            )}
            {telegramChat !== undefined && (
              <p className={styles.connected} data-key="channel_telegram_connected">
                <CheckIcon size={18} />
                {S.t('channels.telegramConnected', { chat: telegramChat })}
              </p>
            )}
          </div>
        )}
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
        {draft.type === 'webhook' && (
          <div className={styles.docsLink}>
            <BusyButton
              kind="text"
              onPressed={() => void context.open('webhookDocs', {})}
              dataKey="channel_docs"
            >
              {S.t('channels.docsLink')}
            </BusyButton>
          </div>
        )}
        <SubjectsPart
          draft={draft}
          monitors={monitors}
          servers={servers}
          errors={errors}
          change={change}
          onAdd={_addSubject}
        />
        <EventsPart draft={draft} state={catalogueState} errors={errors} change={change} />
        <div data-key="channel_delay">
          <PickField<number>
            value={shownDelay(draft.delay)}
            options={ESCALATION_CHOICES.map((m) => new PickOption(m, escalationLabel(m)))}
            onChange={(delay) => change((d) => ({ ...d, delay }))}
            decoration={{ label: S.t('channels.escalation') }}
          />
        </div>
        <label className={styles.switchRow}>
          <span className={styles.switchLabel}>{S.t('channels.active')}</span>
          <Switch
            checked={draft.active}
            onChange={(active) => change((d) => ({ ...d, active }))}
            dataKey="channel_active"
          />
        </label>
        <QuietHoursPart draft={draft} change={change} onPick={_pickTime} />
        {hasTestPart(channel) && (
          <TestPart
            channel={channel}
            catalogue={catalogue}
            chosen={testEvent}
            onChoose={setTestEvent}
            onTest={_test}
          />
        )}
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

// ---- quiet hours and tests ---------------------------------------------------------------

function QuietHoursPart({
  draft,
  change,
  onPick,
}: {
  draft: ChannelDraft;
  change: (edit: (d: ChannelDraft) => ChannelDraft) => void;
  /**
   * True picks the start of the quiet hours, false the end.
   */
  onPick: (start: boolean) => Promise<void>;
}) {
  // Switching quiet hours off only hides the times. They stay in the draft, so switching back on
  // brings the same ones up again.
  return (
    <div className={styles.part} data-key="channel_quiet_hours">
      <label className={styles.switchRow}>
        <span className={styles.switchTexts}>
          <span>{S.t('channels.quietHours')}</span>
          <span className={styles.small}>{S.t('channels.quietHint')}</span>
        </span>
        <Switch
          checked={draft.quiet}
          onChange={(quiet) => change((d) => ({ ...d, quiet }))}
          dataKey="channel_quiet"
        />
      </label>
      {draft.quiet && (
        <div className={styles.quietTimes}>
          <BusyButton
            kind="outlined"
            onPressed={() => onPick(true)}
            className={styles.timeButton}
            dataKey="channel_quiet_start"
          >
            {hhmm(draft.quietStart)}
          </BusyButton>
          <span aria-hidden="true">–</span>
          <BusyButton
            kind="outlined"
            onPressed={() => onPick(false)}
            className={styles.timeButton}
            dataKey="channel_quiet_end"
          >
            {hhmm(draft.quietEnd)}
          </BusyButton>
          <span className={styles.small} data-key="channel_quiet_timezone">
            {draft.timezone}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * Offers a test of the channel as it is stored, not of the draft. The event is worked out anew on
 * each render from the channel, the catalogue and the user's pick, so it can change when the
 * catalogue arrives. When there is no event to choose, the picker is left out, but the button
 * still works and passes undefined.
 */
function TestPart({
  channel,
  catalogue,
  chosen,
  onChoose,
  onTest,
}: {
  channel: Channel;
  catalogue: ChannelCatalogue | undefined;
  chosen: string | undefined;
  onChoose: (event: string) => void;
  onTest: (channel: Channel, event: string | undefined) => Promise<void>;
}) {
  const events = testEvents(channel, catalogue);
  const event = testEventOf(channel, events, chosen);
  return (
    <div className={styles.part} data-key="channel_test_part">
      <hr className={styles.divider} />
      <h3 className={styles.label}>{S.t('channels.testTry.title')}</h3>
      <p className={styles.small}>{S.t('channels.testTry.hint')}</p>
      {event !== undefined && (
        <div data-key="channel_test_event">
          <PickField<string>
            value={event}
            options={events.map(
              (id) =>
                new PickOption(id, S.t(`channels.events.names.${id}`), { subtitle: id, keywords: [id] }),
            )}
            onChange={onChoose}
            decoration={{ label: S.t('channels.testTry.event') }}
            search
          />
        </div>
      )}
      <BusyButton
        kind="outlined"
        onPressed={() => onTest(channel, event)}
        className={styles.wide}
        dataKey="channel_test"
      >
        {S.t('channels.test')}
      </BusyButton>
    </div>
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
  // Monitors come first, then servers, each in the order of the draft. The kind is carried along
  // because the two lists may use the same id: `monitor_7` and `server_7` stay separate React
  // keys, and the remove button knows which list to change.
  const rows = [
    ...draft.monitorIds.map((id) => ({ id, kind: 'monitor' as const, name: nameOf(monitors, id) })),
    ...draft.serverIds.map((id) => ({ id, kind: 'server' as const, name: nameOf(servers, id) })),
  ];
  const error = subjectsError(errors);
  // Both results are text, with '' meaning that nothing is muted. These hints are shown whether
  // the channel covers all subjects or only some.
  const muted = mutedNames(draft.mutedMonitorIds, monitors);
  const mutedServers = mutedNames(draft.mutedServerIds, servers);
  return (
    <div className={styles.part} data-key="channel_subjects">
      <h2 className={styles.label}>{S.t('channels.monitors')}</h2>
      <div data-key="channel_subjects_mode">
        <ChoiceField
          value={draft.someSubjects}
          options={[
            new PickOption(false, S.t('channels.allSubjects')),
            new PickOption(true, S.t('channels.someSubjects')),
          ]}
          onChange={(someSubjects) => change((d) => ({ ...d, someSubjects }))}
          segments="always"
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
  // Tested before the catalogue is looked at, so a failed load shows its reason and a retry button
  // in place of the choices. The draft's events are left as they are.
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
  // With nothing to choose from, the whole section is left out, heading included.
  if (fitting.length === 0) return null;
  // Compared with the fitting events further down: if 12 are possible and 8 fit the draft, 8 < 12
  // and the hint explains why the list is shorter. With equal counts there is no hint.
  const possible = possibleEvents(draft, catalogue);
  const error = errors.events;
  return (
    <div className={styles.part} data-key="channel_events">
      <h2 className={styles.label}>{S.t('channels.events.title')}</h2>
      <p className={styles.small}>{S.t('channels.events.hint')}</p>
      <div data-key="channel_events_mode">
        <ChoiceField
          value={draft.allEvents}
          options={[
            new PickOption(true, S.t('channels.events.all')),
            new PickOption(false, S.t('channels.events.selected')),
          ]}
          onChange={(all) => change((d) => chooseEvents(d, all, catalogue))}
          segments="always"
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
                        // Read before the update is queued: React may run the updater after this
                        // handler has ended, and by then it may have set the controlled checkbox
                        // back to its old state.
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
