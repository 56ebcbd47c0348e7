/*
 * Shows one status page as a form and sends its requests: load, save, delete, and adding or
 * removing notices. Loading reads the account facts, the monitor catalogue and, for an existing
 * page, its record, from which a local draft is filled. Typing changes only that draft or the
 * notice form; a save or an add sends them. Async steps read state through the `latest` ref and
 * look at `mounted` before they set state after a wait. The id in state separates creating from
 * editing, so once a first save has returned an id, the next one patches that page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { now } from '../../core/clock';
import { isJsonObject, toTextForm, type JsonMap } from '../../core/models/json';
import { sessionProvider } from '../../core/session';
import { S } from '../../core/texts';
import { Switch } from '../../ui/switch';
import { AppPage } from '../../ui/app_bar';
import { BusyButton, BusyIconButton, BusyLine } from '../../ui/busy';
import { pickDate, pickTime } from '../../ui/date_time_pickers';
import { confirmAction, errorText } from '../../ui/dialogs';
import { ErrorAnchor } from '../../ui/error_note';
import { showErrorSnack } from '../../ui/error_report';
import { useFoldSections } from '../../ui/fold_sections';
import { revealFirstError } from '../../ui/form_errors';
import { useScreenContext } from '../../ui/navigation';
import type { PushedPageProps } from '../../ui/page_stack';
import { Panel, readoutStyle } from '../../ui/panels';
import { appSnackMessenger, useSnackMessenger } from '../../ui/snack';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import { workspacesProvider } from '../../ui/workspaces';
import { isCustomerRole } from '../../ui/workspaces_rules';
import { DeleteIcon } from '../../ui/channel_icons';
import { AddressPanel } from './status_page_address';
import { addressProblems, addressSummary } from './status_page_address_rules';
import { MonitorsPanel, NoticesPanel } from './status_page_content';
import { EditField } from './status_page_fields';
import {
  EMPTY_NOTICE,
  MonitorEntry,
  StatusPageContext,
  addNoticeErrorText,
  addressPreview,
  emptyDraft,
  errorFor,
  fillDraft,
  localMoment,
  messageOf,
  moveEntry,
  noticeBodyOf,
  noticesOf,
  pageIdOf,
  payloadOf,
  pickerStart,
  saveErrorsFrom,
  sectionOfErrors,
  withTitle,
  type FieldErrors,
  type NoticeForm,
  type PageDraft,
  type StatusPage,
} from './status_page_rules';
import styles from './status_page_edit_screen.module.css';

// The range the notice pickers offer.
const FIRST_DAY = new Date(2020, 0, 1);
/**
 * Months count from 0, so this is 1 January 2100 in local time.
 */
const LAST_DAY = new Date(2100, 0, 1);
/**
 * The catalogue comes from a single request of this page size; no further pages are asked for.
 */
const CATALOGUE_PAGE = 200;

/** The `data` object of an answer; anything else fails the request's step. */
function dataObject(answer: JsonMap): StatusPage {
  const data = answer.data;
  // During a load this throw ends as the load error; during a save it is caught apart, because the
  // page has been stored by then.
  if (!isJsonObject(data)) throw new TypeError('status page: data is not an object');
  return { ...data };
}

/**
 * Tolerant where `dataObject` is strict: an answer without a list gives an empty catalogue and
 * elements that are not objects are dropped, so the form still opens.
 */
function catalogueOf(answer: JsonMap): JsonMap[] {
  const data = answer.data;
  return Array.isArray(data) ? data.filter(isJsonObject).map((m) => ({ ...m })) : [];
}

/**
 * Its presence, not its text, selects the failure view, so an empty message still leaves the user
 * a retry button.
 */
interface LoadFailure {
  message: string;
}

export interface StatusPageEditProps {
  /**
   * Absent for a new page. Only the first render reads it, so a later change of this prop does not
   * switch the screen to another page.
   */
  id?: string;
  /**
   * Also gets true when a new page was stored but its answer could not be read; going back passes
   * nothing.
   */
  close: PushedPageProps['close'];
  /** Told of each save as it starts; it ends when the save has ended, whether it stored the page or not. */
  onSaving?: (save: Promise<void>) => void;
}

/**
 * Creates a status page, or edits and deletes one (`id` as text). Closes with true after a
 * delete; otherwise the user closes it.
 */
export function StatusPageEditScreen({ id, close, onSaving }: StatusPageEditProps) {
  const screen = useScreenContext();
  const store = useStore();
  const messenger = useSnackMessenger();
  const folds = useFoldSections();

  // Undefined means not yet created. When `_fill` sets it after a first save, the notices section
  // appears and saving turns from POST to PATCH.
  const [pageId, setPageId] = useState<string | undefined>(id);
  // The record as the server last sent it, kept apart from the draft so that it can be refreshed
  // without losing input.
  const [page, setPage] = useState<StatusPage | undefined>(undefined);
  // Holds the defaults until `/me` has answered. They allow managing, so an existing page carries
  // the edit title while it loads.
  const [context, setContext] = useState(StatusPageContext.DEFAULT);
  const [catalogue, setCatalogue] = useState<JsonMap[]>([]);
  // The flag marks the slug of an existing page as fixed, so that editing its title does not
  // rewrite its address.
  const [draft, setDraft] = useState<PageDraft>(() => emptyDraft(id !== undefined));
  // Separate from the draft, because a notice is posted by itself and not with the page's save.
  const [notice, setNotice] = useState<NoticeForm>(EMPTY_NOTICE);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Keyed by request field, such as 'monitors.1.group'; the empty key holds a message that belongs
  // to no field.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [loadError, setLoadError] = useState<LoadFailure | undefined>(undefined);

  // What the async steps read at the moment they run.
  const latest = useRef({ pageId, page, context, draft, notice });
  // Assigned during render, so a value just passed to a setter appears here only after the next
  // render.
  latest.current = { pageId, page, context, draft, notice };
  const form = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again on mount during development;
    // without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Overwrites the whole draft, unsaved input included. It returns the new draft because neither
  // `draft` nor `latest` has it before the next render.
  const _fill = useCallback((record: StatusPage) => {
    const filled = fillDraft(record);
    setPage(record);
    setPageId(pageIdOf(record));
    setDraft(filled);
    return filled;
  }, []);

  // The requests run one after another, since the monitor query needs the customer id from `/me`.
  // State is set only after the last answer, so a failed request leaves the earlier data as it
  // was.
  const _load = useCallback(async () => {
    const api = store.get(apiProvider);
    try {
      const me = await api.get('/api/v1/me');
      const next = StatusPageContext.fromMe(me.data);
      const query: Record<string, unknown> = { per_page: CATALOGUE_PAGE };
      if (next.customerId !== undefined) query.customer_id = next.customerId;
      const monitors = await api.get('/api/v1/monitors', { query });
      const current = latest.current.pageId;
      const loaded =
        current === undefined
          ? undefined
          : dataObject(await api.get(`/api/v1/status-pages/${segment(current)}`));
      if (!mounted.current) return;
      setContext(next);
      setCatalogue(catalogueOf(monitors));
      // A new page keeps the draft it has; an existing one takes the loaded values.
      const shown = loaded === undefined ? latest.current.draft : _fill(loaded);
      setLoading(false);
      setLoadError(undefined);
      // Both counts use the values just loaded, because the state variables still belong to the
      // earlier render.
      folds.noteProblems('addresses', addressProblems(loaded ?? latest.current.page, shown.customDomain));
      // A page without monitors counts as one problem, in line with the 'degraded' status its
      // section gets below.
      folds.noteProblems('monitors', shown.entries.length === 0 ? 1 : 0);
    } catch (error) {
      if (!mounted.current) return;
      setLoading(false);
      setLoadError({ message: messageOf(error) });
    }
    // The fold sections' operations are stable; the page loads once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, _fill]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Decides whether the body names a customer. Edits and users with a customer role send none. For
  // others a new page takes the account's default customer, then the preselected workspace, then
  // null: with a default of 201 the workspaces are not read at all.
  const _payload = async (taken: PageDraft): Promise<JsonMap> => {
    if (latest.current.pageId !== undefined) return payloadOf(taken);
    const session = await store.get(sessionProvider);
    if (isCustomerRole(session.account?.role)) return payloadOf(taken);
    const customerId =
      latest.current.context.customerId ?? (await store.get(workspacesProvider)).preselected ?? null;
    // Passing null still writes `customer_id`; leaving out the second argument omits the key.
    return payloadOf(taken, { customerId });
  };

  const _save = async () => {
    // Taken once before the first wait, so text typed while the requests run is not part of this
    // save.
    const taken = latest.current.draft;
    setSaving(true);
    setErrors({});
    // A promise runs its executor at once, so `ended` is assigned before `finally` can call it;
    // the `!` tells the compiler so.
    let ended!: () => void;
    const saved = new Promise<void>((resolve) => (ended = resolve));
    // Handed over before the first wait. The promise has no way to reject, so the caller needs no
    // error handling for it.
    onSaving?.(saved);
    try {
      // Inside the `try` because it may read the session and the workspaces, and a failure there
      // has to show as a failed save.
      const body = await _payload(taken);
      const api = store.get(apiProvider);
      // Also tells, once the answer is in, whether this save was a create or an edit.
      const current = latest.current.pageId;
      const answer =
        current === undefined
          ? await api.post('/api/v1/status-pages', body)
          : await api.patch(`/api/v1/status-pages/${segment(current)}`, body);
      if (!mounted.current) return;
      let record: StatusPage | undefined;
      // Has its own `try`: in the outer `catch` an unreadable answer would be shown as a failed
      // save, although the request went through.
      try {
        record = dataObject(answer);
      } catch {
        record = undefined;
      }
      // A page without its id would be sent again as another new page.
      if (record === undefined || pageIdOf(record) === undefined) {
        // Saved all the same: a new page goes to the list, which loads again; an edited one reloads.
        noteUnreadableAnswer(screen);
        // A failing reload is swallowed, since the edit itself is stored and an error here would
        // look like a failed save.
        if (current === undefined) close(true);
        else await _reload().catch(() => undefined);
        return;
      }
      // Takes over the id of a page just created, so pressing save again does not create a second
      // one.
      _fill(record);
      messenger.showSnackBar({ text: S.t('common.saved') });
    } catch (error) {
      if (!mounted.current) {
        // The user left while it ran: the failure is told on whatever screen is shown now.
        showErrorSnack(appSnackMessenger, errorText(error), error);
        return;
      }
      const found = saveErrorsFrom(error);
      setErrors(found);
      const section = sectionOfErrors(found);
      // Opens the section before the reveal, so that the first error is not looked for inside a
      // closed one. An error under 'monitors.0.id' opens the monitors; one on the title opens
      // nothing, as that field is not in a fold.
      if (section !== undefined) folds.showSection(section);
      void revealFirstError(form);
    } finally {
      // Comes before the `mounted` check, because the caller waits for the end of the save even
      // when this screen is gone.
      ended();
      if (mounted.current) setSaving(false);
    }
  };

  // A failed request leaves the form open and puts its message under the empty key, which the
  // general error line shows.
  const _delete = async () => {
    const current = latest.current.pageId;
    if (current === undefined) return;
    const sure = await confirmAction(screen, S.t('statusPages.deleteConfirm'), {
      confirmLabel: S.t('common.delete'),
    });
    if (!sure || !mounted.current) return;
    try {
      await store.get(apiProvider).delete(`/api/v1/status-pages/${segment(current)}`);
      if (mounted.current) close(true);
    } catch (error) {
      if (!mounted.current) return;
      setErrors({ '': messageOf(error) });
      void revealFirstError(form);
    }
  };

  const _retry = () => {
    // The old load error stays set until a load succeeds. The body checks `loading` first, so the
    // busy line replaces the failure at once.
    setLoading(true);
    void _load();
  };

  // ---- monitors ----

  const changeEntries = (edit: (entries: readonly MonitorEntry[]) => readonly MonitorEntry[]) =>
    setDraft((d) => ({ ...d, entries: edit(d.entries) }));

  // ---- notices ----

  /** GET the page again: only the record changes, the user's unsaved input stays. */
  const _reload = async () => {
    const current = latest.current.pageId;
    if (current === undefined) return;
    // Failures pass to the caller: a save ignores them, while the notice steps show them in the
    // notice form.
    const answer = await store.get(apiProvider).get(`/api/v1/status-pages/${segment(current)}`);
    const record = dataObject(answer);
    if (mounted.current) setPage(record);
  };

  // Posting and reloading have separate `try` blocks, because only a failed post means that the
  // notice was not added.
  const _addNotice = async () => {
    const current = latest.current.pageId;
    if (current === undefined) return;
    const taken = latest.current.notice;
    setNotice((n) => ({ ...n, error: undefined }));
    try {
      await store
        .get(apiProvider)
        .post(`/api/v1/status-pages/${segment(current)}/notices`, noticeBodyOf(taken));
    } catch (error) {
      if (!mounted.current) return;
      // Only the error changes; the typed notice stays, ready to be corrected and sent again.
      setNotice((n) => ({ ...n, error: addNoticeErrorText(error) }));
      return;
    }
    // Emptied before the reload, so a failed reload does not leave the sent text in the form.
    if (mounted.current) setNotice(EMPTY_NOTICE);
    try {
      await _reload();
    } catch (error) {
      // The notice exists: saying that adding failed would only invite a second one.
      if (!mounted.current) return;
      setNotice((n) => ({
        ...n,
        error: S.t('statusPages.noticeReloadFailed', { message: messageOf(error) }),
      }));
    }
  };

  // The list is not edited locally: the notice disappears when the reload brings the new record.
  const _removeNotice = async (record: JsonMap) => {
    const current = latest.current.pageId;
    if (current === undefined) return;
    try {
      await store
        .get(apiProvider)
        .delete(`/api/v1/status-pages/${segment(current)}/notices/${segment(toTextForm(record.id))}`);
      await _reload();
    } catch (error) {
      if (!mounted.current) return;
      setNotice((n) => ({ ...n, error: messageOf(error) }));
    }
  };

  // Asks for the day and then the time, and writes only after both, so leaving either picker
  // without a value changes nothing.
  const _pickNoticeTime = async (start: boolean) => {
    // Opens at the value already set. An empty end opens at the start: with a start of 1 February
    // 08:00, so does the end picker. Failing both, it is the present time.
    const initial = pickerStart(latest.current.notice, start, now());
    // Both pickers say which end of the notice they set.
    const help = S.t(start ? 'statusPages.startsAt' : 'statusPages.endsAt');
    const day = await pickDate({ initial, first: FIRST_DAY, last: LAST_DAY, help });
    if (day === undefined || !mounted.current) return;
    const time = await pickTime({
      initial: { hour: initial.getHours(), minute: initial.getMinutes() },
      help,
    });
    if (time === undefined || !mounted.current) return;
    const at = localMoment(day, time);
    setNotice((n) => (start ? { ...n, start: at } : { ...n, end: at }));
  };

  // ---- the page ----

  const canManage = context.canManage;
  // A page the user may only look at is not edited.
  const title = S.t(
    pageId === undefined
      ? 'statusPages.createTitle'
      : canManage
        ? 'statusPages.editTitle'
        : 'statusPages.viewTitle',
  );
  // Needs a stored page and the right to manage it. The handler is withheld during a save, so a
  // delete cannot begin in the middle of one.
  const actions =
    pageId !== undefined && canManage ? (
      <BusyIconButton
        icon={<DeleteIcon />}
        tooltip={S.t('common.delete')}
        onPressed={saving ? undefined : _delete}
        dataKey="status_page_delete"
      />
    ) : undefined;

  // The form is built only after a successful load, so no field can be edited before the server's
  // values are in place.
  let body;
  if (loading) {
    body = <BusyLine />;
  } else if (loadError !== undefined) {
    body = (
      <div className={styles.loadFailed} data-key="status_page_load_error">
        <p className={styles.error}>{loadError.message}</p>
        <BusyButton kind="outlined" onPressed={_retry} dataKey="status_page_retry">
          {S.t('retry')}
        </BusyButton>
      </div>
    );
  } else {
    // Takes the saved record together with the unsaved domain and slug, so the summary is worked
    // out again as the user types.
    const summary = addressSummary(page, context, draft.customDomain, draft.slug);
    const notices = noticesOf(page);
    const general = Object.hasOwn(errors, '') ? errors[''] : undefined;
    body = (
      <div ref={form} className={styles.form} data-key="status_page_form">
        <Panel dataKey="status_page_settings">
          <div className={styles.settings}>
            <EditField
              name="title"
              label={S.t('statusPages.pageTitle')}
              value={draft.title}
              onChange={(text) => setDraft((d) => withTitle(d, text))}
              enabled={canManage}
              error={errorFor(errors, 'title')}
            />
            <EditField
              name="slug"
              label={S.t('statusPages.slug')}
              value={draft.slug}
              onChange={(slug) => setDraft((d) => ({ ...d, slug, slugFixed: true }))}
              enabled={canManage}
              error={errorFor(errors, 'slug')}
              errorLines={4}
              readout
            />
            <div
              className={styles.preview}
              style={readoutStyle({ size: 12, color: 'var(--c-ink-muted)' })}
              data-key="address_preview"
            >
              {addressPreview(context, draft.slug)}
            </div>
            <EditField
              name="description"
              label={S.t('statusPages.description')}
              value={draft.description}
              onChange={(description) => setDraft((d) => ({ ...d, description }))}
              enabled={canManage}
              error={errorFor(errors, 'description')}
              minLines={2}
              maxLines={5}
            />
            <EditField
              name="logo_url"
              label={S.t('statusPages.logo')}
              hint="https://"
              value={draft.logo}
              onChange={(logo) => setDraft((d) => ({ ...d, logo }))}
              enabled={canManage}
              error={errorFor(errors, 'logo_url')}
              errorLines={3}
              inputMode="url"
            />
            <label className={styles.switchRow}>
              <span className={styles.switchLabel}>{S.t('statusPages.public')}</span>
              <Switch
                checked={draft.isPublic}
                onChange={canManage ? (isPublic) => setDraft((d) => ({ ...d, isPublic })) : undefined}
                dataKey="status_page_public"
              />
            </label>
          </div>
        </Panel>
        {folds.fold(
          'addresses',
          S.t('statusPages.addresses'),
          <AddressPanel
            page={page}
            context={context}
            customDomain={draft.customDomain}
            errors={errors}
            onDomainChange={(customDomain) => setDraft((d) => ({ ...d, customDomain }))}
            screen={screen}
          />,
          [summary],
        )}
        {folds.fold(
          'monitors',
          S.t('statusPages.monitors'),
          <MonitorsPanel
            entries={draft.entries}
            catalogue={catalogue}
            canManage={canManage}
            errors={errors}
            onAdd={(monitorId) => changeEntries((list) => [...list, new MonitorEntry(monitorId)])}
            onMove={(index, step) => changeEntries((list) => moveEntry(list, index, step))}
            onRemove={(index) => changeEntries((list) => list.filter((_, i) => i !== index))}
            onChange={(index, change) =>
              changeEntries((list) => list.map((e, i) => (i === index ? e.with(change) : e)))
            }
          />,
          draft.entries.length > 0
            ? [{ status: 'up', text: S.t('statusPages.monitorCount', { count: draft.entries.length }) }]
            : [{ status: 'degraded', text: S.t('statusPages.noMonitors') }],
        )}
        {general !== undefined && (
          <ErrorAnchor>
            <p className={styles.error} data-key="status_page_error">
              {general}
            </p>
          </ErrorAnchor>
        )}
        {canManage && (
          <BusyButton
            kind="filled"
            onPressed={_save}
            busy={saving}
            className={styles.save}
            dataKey="status_page_save"
          >
            {S.t('common.save')}
          </BusyButton>
        )}
        {pageId !== undefined && (
          <div className={styles.noticesGap}>
            {folds.fold(
              'notices',
              S.t('statusPages.notices'),
              <NoticesPanel
                notices={notices}
                form={notice}
                canManage={canManage}
                onForm={(change) => setNotice((n) => ({ ...n, ...change }))}
                onPick={_pickNoticeTime}
                onAdd={_addNotice}
                onRemove={_removeNotice}
              />,
              notices.length > 0
                ? [{ status: 'info', text: S.t('statusPages.noticeCount', { count: notices.length }) }]
                : [{ status: 'up', text: S.t('statusPages.noNotices') }],
            )}
          </div>
        )}
      </div>
    );
  }

  // Title and back button stay in place for all three bodies. Going back does not wait for a
  // running save; if that save then fails, the app-wide snack tells it.
  return (
    <AppPage
      title={title}
      dataKey="page_status_page_edit"
      onBack={() => close()}
      backDataKey="pushed_back"
      padded
      actions={actions}
    >
      {body}
    </AppPage>
  );
}
