/*
 * Lists the server accesses and lets the user test, change, renew, inspect or revoke each one, or
 * set up another. A row only passes taps on through its RowActions; the screen runs the request or
 * opens the dialog, then gives the loader a new key so that the list loads afresh. Which accesses
 * are under test is kept in the screen and not in the rows, so the marks outlast such a reload. A
 * test is marked first, then requested, then followed by an AccessWatch, whose callback takes the
 * mark away and reloads. After an await, the handlers check the mounted ref before they show
 * anything or set state.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { useAtomValue, useStore } from 'jotai';
import type { ApiClient } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import type { ServerAccess } from '../../core/models/server_access';
import { S } from '../../core/texts';
import { UnreadableAnswer } from '../../core/unreadable_answer';
import { BusyButton, runBusy } from '../../ui/busy';
import { confirmAction, errorText, ModalDialog, openDialog, showNote } from '../../ui/dialogs';
import { showErrorSnack } from '../../ui/error_report';
import { Loader } from '../../ui/loader';
import type { NamedPageBody } from '../../ui/named_pages';
import { useScreenContext } from '../../ui/navigation';
import { usePushPage } from '../../ui/page_stack';
import { BetaNotice, EmptyNote, Panel, PanelRows, readoutStyle } from '../../ui/panels';
import { PickField } from '../../ui/pick_field';
import { PickOption } from '../../ui/pick_sheet';
import { StatusDot } from '../../ui/small_widgets';
import { useSnackMessenger } from '../../ui/snack';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import { AccessDetailScreen } from './access_detail_screen';
import { _fetch, loadAccesses, revokeAccess, updateAccess, verifyAccess } from './access_requests';
import {
  accessBetaText,
  accessState,
  accessTitle,
  portValue,
  rowButtons,
  savedNote,
  sudoReport,
  VALIDITIES,
  type EditField,
} from './access_rules';
import { AccessWatch } from './access_watch';
import { CommandBlock } from './command_box';
import { accessBetaAtom } from './state';
import dialogStyles from '../../ui/dialogs.module.css';
import { chooseFromMenu, MoreIcon } from '../../ui/overflow_menu';
import styles from './access_screens.module.css';

/**
 * Kept outside the component so that each render hands the loader the same array object.
 */
const TOPICS = ['server-access'];
const MUTED = 'var(--c-ink-muted)';

/**
 * Tells code that continues after an await whether its component is still there. It is a ref and
 * not state, because a pending closure must read the present value, not the one from the render
 * that created it.
 */
function useMountedRef() {
  const mounted = useRef(true);
  useLayoutEffect(() => {
    // Set here as well as in `useRef`: in development, React's strict mode runs setup, cleanup and
    // setup again on mount, and without this line the ref would stay false after that cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function PlusIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

// ---- the edit dialog -----------------------------------------------------------------

/**
 * Edits the port or the validity of an access; `onSaved` gets the access as the service saved it,
 * or the `UnreadableAnswer` of a change made whose answer could not be read.
 */
export function EditAccessDialog({
  api,
  access,
  field,
  onSaved,
  onCancel,
}: {
  api: ApiClient;
  access: ServerAccess;
  field: EditField;
  onSaved: (saved: ServerAccess | UnreadableAnswer) => void;
  /**
   * Serves the cancel button as well as a dismissal of the dialog itself.
   */
  onCancel: () => void;
}) {
  // Held as text, so that an empty or half-typed port can stand in the field; `portValue` converts
  // it only when saving.
  const [port, setPort] = useState(String(access.port));
  // An access whose validity is null or undefined starts with '7d' selected; one that has a
  // validity starts with its own.
  const [validity, setValidity] = useState(access.validity ?? '7d');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  const inputId = useId();
  const hintId = useId();
  const title = `${S.t(field === 'port' ? 'interventions.accesses.changePort' : 'interventions.accesses.extend')}: ${accessTitle(access)}`;

  // Enter in the field and the save button both save; one save runs at a time.
  const saving = useRef(false);
  // Sends the edited field and hands the result to `onSaved`. A failure that means the change was
  // not saved keeps the dialog open with the error text and the typed value, ready for another
  // attempt.
  const _save = async () => {
    // Checked on a ref and not on `busy`: a second Enter can come before React has rendered the
    // new state, and its closure would still see `busy` as false.
    if (saving.current) return;
    saving.current = true;
    // Removes the error of an earlier attempt, so the hint is back under the port field while the
    // new one runs.
    setError(undefined);
    setBusy(true);
    try {
      // The change holds one key only: editing the port sends `{ port: … }` and no validity,
      // extending sends `{ validity: '7d' }` and no port. `portValue` is called inside the try, so
      // an error it throws would show in the dialog like one from the request.
      const saved = await updateAccess(
        api,
        access.id,
        field === 'port' ? { port: portValue(port) } : { validity },
      );
      // A dialog removed while the request ran reports nothing to its opener.
      if (mounted.current) onSaved(saved);
    } catch (e) {
      if (!mounted.current) return;
      // Saved all the same: the dialog closes as after a success, so the change is not sent twice.
      if (e instanceof UnreadableAnswer) onSaved(e);
      else setError(errorText(e));
    } finally {
      // This block also runs after the early return in the catch, so the lock is released on each
      // way out and a failed save can be tried again.
      saving.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page in place of the
    // app.
    e.preventDefault();
    void _save();
  };

  return (
    <ModalDialog onDismiss={onCancel} dataKey="access_edit_dialog" label={title}>
      <form onSubmit={submit} noValidate>
        <h2 className={`${dialogStyles.title} ${styles.dialogTitle}`}>{title}</h2>
        {field === 'port' ? (
          <div className={dialogStyles.field}>
            <label className={dialogStyles.fieldLabel} htmlFor={inputId}>
              {S.t('interventions.access.port')}
            </label>
            <input
              id={inputId}
              className={dialogStyles.input}
              data-key="access_port_input"
              type="text"
              inputMode="numeric"
              autoComplete="off"
              enterKeyHint="done"
              value={port}
              onChange={(e) => setPort(e.target.value)}
              aria-invalid={error !== undefined ? true : undefined}
              aria-describedby={hintId}
              autoFocus
            />
            <p
              id={hintId}
              className={error !== undefined ? styles.fieldError : styles.fieldHint}
              data-key={error !== undefined ? 'access_edit_error' : undefined}
            >
              {error ?? S.t('interventions.accesses.portHint')}
            </p>
          </div>
        ) : (
          <div data-key="access_validity">
            <PickField<string>
              value={validity}
              options={VALIDITIES.map((v) => new PickOption(v, S.t(`interventions.access.validities.${v}`)))}
              onChange={setValidity}
              decoration={{
                label: S.t('interventions.accesses.newValidity'),
                hint: S.t('interventions.accesses.extendHint'),
                error,
              }}
              search={false}
            />
          </div>
        )}
        <div className={dialogStyles.actions}>
          <button type="button" className={dialogStyles.textButton} onClick={onCancel}>
            {S.t('common.cancel')}
          </button>
          <BusyButton kind="filled" busy={busy} onPressed={_save} dataKey="access_edit_save">
            {S.t('common.save')}
          </BusyButton>
        </div>
      </form>
    </ModalDialog>
  );
}

// ---- a row ------------------------------------------------------------------------

interface RowActions {
  /**
   * The actions return promises, which the row's handlers give back to its BusyButtons.
   */
  verify: (access: ServerAccess) => Promise<void>;
  edit: (access: ServerAccess, field: EditField) => Promise<void>;
  renew: (access: ServerAccess) => Promise<void>;
  /**
   * `anchor` is the rectangle of the row's menu button, taken at the moment of the tap.
   */
  menu: (access: ServerAccess, anchor: DOMRect) => Promise<void>;
}

function SudoLines({ access }: { access: ServerAccess }) {
  const report = sudoReport(access.sudo);
  // Without a report the row gets no sudo block at all, rather than an empty one.
  if (!report) return null;
  return (
    <div className={styles.sudo} data-key="access_sudo">
      <div className={styles.sudoMode}>
        <StatusDot status={report.dot} />
        <span>{report.mode}</span>
      </div>
      {report.lines.map((line, i) => (
        <div
          key={i}
          className={styles.small}
          style={line.readout ? readoutStyle({ size: 12, color: MUTED }) : undefined}
        >
          {line.text}
        </div>
      ))}
      {report.fixCommand !== undefined && <CommandBlock text={report.fixCommand} />}
    </div>
  );
}

/**
 * Draws one access and keeps no state of its own. The dot and the state line come from
 * `accessState`, the choice of buttons from `rowButtons`, and a tap goes to `actions` together
 * with the access. When `buttons.renew` is set, the renew button replaces the test, port and
 * extend buttons.
 */
function AccessRow({
  access,
  underTest,
  actions,
}: {
  access: ServerAccess;
  /**
   * Comes from the screen's set of marks, not from the loaded access.
   */
  underTest: boolean;
  actions: RowActions;
}) {
  const state = accessState(access);
  // `underTest` goes in because a running test changes the buttons: with `testing` set, the test
  // button gets another label and no handler.
  const buttons = rowButtons(access, underTest);
  const menuButton = useRef<HTMLButtonElement>(null);
  const more = S.t('interventions.accesses.more');
  return (
    <div className={styles.row} data-key={`access_${access.id}`} data-status={access.status}>
      <div className={styles.rowLine}>
        <span className={styles.dot}>
          <StatusDot status={state.dot} />
        </span>
        <div className={styles.rowTexts}>
          <div className={styles.rowTitle}>{accessTitle(access)}</div>
          <div style={readoutStyle()} data-key="access_address">
            {access.address}
          </div>
          <div
            className={state.warning ? styles.warning : styles.stateLine}
            data-key="access_state"
            data-warning={state.warning ? 'true' : undefined}
          >
            {state.line}
          </div>
          <SudoLines access={access} />
        </div>
        <button
          ref={menuButton}
          type="button"
          className={styles.moreButton}
          title={more}
          aria-label={more}
          aria-haspopup="menu"
          data-key="access_more"
          onClick={() => {
            // Measured at the tap and not while rendering, since scrolling moves the button. If
            // the ref is empty, a rectangle of zeros stands in, so the menu still gets an anchor.
            const rect = menuButton.current?.getBoundingClientRect() ?? new DOMRect();
            void actions.menu(access, rect);
          }}
        >
          <MoreIcon />
        </button>
      </div>
      <div className={styles.buttons}>
        {buttons.renew ? (
          <BusyButton
            kind="tonal"
            className={styles.rowButton}
            onPressed={() => actions.renew(access)}
            dataKey="access_renew"
          >
            {S.t('interventions.accesses.renew')}
          </BusyButton>
        ) : (
          <>
            <BusyButton
              kind="outlined"
              className={styles.rowButton}
              onPressed={buttons.testing ? undefined : () => actions.verify(access)}
              dataKey="access_test"
            >
              {S.t(buttons.testing ? 'interventions.accesses.testing' : 'interventions.access.test')}
            </BusyButton>
            {buttons.port && (
              <BusyButton
                kind="outlined"
                className={styles.rowButton}
                onPressed={() => actions.edit(access, 'port')}
                dataKey="access_port"
              >
                {S.t('interventions.accesses.changePort')}
              </BusyButton>
            )}
            <BusyButton
              kind={buttons.extendKind}
              className={styles.rowButton}
              onPressed={buttons.extendDisabled ? undefined : () => actions.edit(access, 'validity')}
              dataKey="access_extend"
            >
              {S.t('interventions.accesses.extend')}
            </BusyButton>
          </>
        )}
      </div>
    </div>
  );
}

// ---- the screen --------------------------------------------------------------------

/** Every server access of the account, with what can be done to each. */
/** The list as a page opened by name. */
export const accessesPage: NamedPageBody<'accesses'> = () => <AccessesScreen />;

export function AccessesScreen() {
  const store = useStore();
  const context = useScreenContext();
  const push = usePushPage();
  const messenger = useSnackMessenger();
  const beta = useAtomValue(accessBetaAtom);
  const mounted = useMountedRef();
  const [loaderKey, setLoaderKey] = useState(0);
  // Ids of the accesses whose test result is awaited. React compares state by identity, so a
  // change needs a new Set; the readonly type rules out changing this one in place.
  const [underTest, setUnderTest] = useState<ReadonlySet<string>>(() => new Set());
  // Undefined until the effect below has run and again after its cleanup, hence the optional
  // calls.
  const watch = useRef<AccessWatch | undefined>(undefined);

  // Looks the client up at each call, so a request uses the client that the store holds at that
  // moment, and the screen need not render again when it changes.
  const api = useCallback(() => store.get(apiProvider), [store]);
  // The number itself means nothing; a different key makes React discard the old Loader and mount
  // a new one. Counting from the previous value keeps this stable with no dependencies: 0 becomes
  // 1, then 2.
  const _reload = useCallback(() => setLoaderKey((k) => k + 1), []);
  // Marking an id twice leaves a single entry, so one `unmark` is enough to remove it.
  const mark = useCallback((id: string) => setUnderTest((old) => new Set(old).add(id)), []);
  const unmark = useCallback(
    (id: string) =>
      setUnderTest((old) => {
        // Handing back the same set tells React that nothing changed, so it can skip the update.
        if (!old.has(id)) return old;
        const next = new Set(old);
        next.delete(id);
        return next;
      }),
    [],
  );

  // Ties one watch to the life of the screen. The dependencies keep their identity while the store
  // stays the same; with another store the old watch is disposed and a new one made.
  useEffect(() => {
    const w = new AccessWatch(
      (id) => _fetch(api(), id),
      (id) => {
        // The mark and the old list have to go together: with the mark alone removed, the row
        // would show the access as it was loaded before the test.
        unmark(id);
        _reload();
      },
    );
    watch.current = w;
    return () => {
      w.dispose();
      // Clears the ref only while it still holds this watch, so that a cleanup cannot remove a
      // successor.
      if (watch.current === w) watch.current = undefined;
    };
  }, [api, unmark, _reload]);

  // Marks the row before the request goes out, so it shows the test as running at once and takes
  // no second tap. The mark stays when `verifyAccess` has succeeded; from then on the watch's
  // callback removes it.
  const _verify = async (access: ServerAccess) => {
    mark(access.id);
    try {
      await verifyAccess(api(), access.id);
    } catch (e) {
      if (!mounted.current) return;
      showErrorSnack(messenger, errorText(e), e);
      // The watch is not started for a failed request, so the mark must be removed here or the row
      // would go on showing a test.
      unmark(access.id);
      return;
    }
    // Started only after the request succeeded, so that a refused test is not followed.
    watch.current?.start(access.id);
  };

  // The dialog sends the change itself and closes with the outcome; what is left here is the note,
  // the follow-up test and the reload.
  const _edit = async (access: ServerAccess, field: EditField) => {
    // Read once before the dialog opens, so repeated attempts within it use the same client.
    const client = api();
    const saved = await openDialog<ServerAccess | UnreadableAnswer>(({ close, dismiss }) => (
      <EditAccessDialog api={client} access={access} field={field} onSaved={close} onCancel={dismiss} />
    ));
    // Undefined means the dialog was closed without a save, so there is neither a note nor a
    // reload.
    if (saved === undefined || !mounted.current) return;
    // An unreadable answer still stands for a change that was made. Only the note differs; the
    // port's test and the reload follow in both cases.
    if (saved instanceof UnreadableAnswer) noteUnreadableAnswer(context);
    else showNote(context, savedNote(field, saved));
    if (field === 'port') {
      // The service tests the access again on its new port.
      mark(access.id);
      watch.current?.start(access.id);
    }
    _reload();
  };

  // Renewing and adding both go through the set-up wizard; the list needs none of its keys, only a reload.
  const _openSetup = async (renew?: ServerAccess) => {
    // With `renew` undefined the wizard sets up a new access, otherwise it renews the given one.
    // The reload follows however the wizard was closed.
    await context.open('accessSetup', { renew });
    if (mounted.current) _reload();
  };
  const _renew = (access: ServerAccess) => _openSetup(access);
  const _add = () => _openSetup();

  const _details = async (access: ServerAccess) => {
    const title = accessTitle(access);
    // Resolves when the detail page is closed again, so the reload picks up whatever changed in
    // the meantime.
    await push(
      title,
      ({ close }) => <AccessDetailScreen accessId={access.id} title={title} onBack={() => close()} />,
      {
        ownBar: true,
      },
    );
    if (mounted.current) _reload();
  };

  const _revoke = async (access: ServerAccess) => {
    const confirmed = await confirmAction(context, S.t('interventions.access.revokeConfirm'), {
      confirmLabel: S.t('interventions.access.revoke'),
    });
    if (!confirmed || !mounted.current) return;
    try {
      await runBusy(() => revokeAccess(api(), access.id));
    } catch (e) {
      // A failure is shown but does not return: the reload below runs either way, so the list
      // shows what the service holds now.
      if (mounted.current) showErrorSnack(messenger, errorText(e), e);
    }
    if (mounted.current) _reload();
  };

  const actions: RowActions = {
    verify: _verify,
    edit: _edit,
    renew: _renew,
    menu: async (access, anchor) => {
      const choice = await chooseFromMenu(
        anchor,
        'access_menu',
        [
          { id: 'details', label: S.t('interventions.accesses.showCommands') },
          { id: 'revoke', label: S.t('interventions.access.revoke'), danger: true },
        ],
        { sheetKey: 'access_menu', label: S.t('interventions.accesses.more') },
      );
      // The user may leave the screen while the menu is open. A menu closed without a choice
      // matches neither id below, and nothing happens.
      if (!mounted.current) return;
      if (choice === 'details') await _details(access);
      else if (choice === 'revoke') await _revoke(access);
    },
  };

  // The add button stands outside the Loader, so it stays in place while the list loads or
  // reloads. The rows get their test marks here, matched by access id.
  return (
    <div className={styles.page} data-key="accesses_screen">
      <Loader
        key={loaderKey}
        topics={TOPICS}
        load={() => loadAccesses(api(), store)}
        builder={(accesses) => (
          <div className={styles.list} data-key="accesses_list">
            <p className={styles.intro}>{S.t('interventions.accesses.intro')}</p>
            <BetaNotice text={accessBetaText(beta)} />
            {accesses.length === 0 ? (
              <Panel dataKey="accesses_empty">
                <EmptyNote text={S.t('interventions.accesses.empty')} />
              </Panel>
            ) : (
              <Panel dataKey="accesses_rows">
                <PanelRows>
                  {accesses.map((access) => (
                    <AccessRow
                      key={access.id}
                      access={access}
                      underTest={underTest.has(access.id)}
                      actions={actions}
                    />
                  ))}
                </PanelRows>
              </Panel>
            )}
            <p className={styles.trust}>{S.t('interventions.access.trust')}</p>
            <div className={styles.end} />
          </div>
        )}
      />
      <button type="button" className={styles.fab} onClick={() => void _add()} data-key="access_add">
        <PlusIcon />
        <span>{S.t('interventions.access.setUp')}</span>
      </button>
    </div>
  );
}
