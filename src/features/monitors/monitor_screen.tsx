import { lazy, useCallback, useEffect, useId, useReducer, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { bootstrapNowProvider } from '../../core/bootstrap';
import { Monitor } from '../../core/models/monitor';
import { S } from '../../core/texts';
import { UnreadableAnswer } from '../../core/unreadable_answer';
import { AppPage, hasPageBefore } from '../../ui/app_bar';
import { whenLayersSettled } from '../../ui/back_stack';
import { BusyLine, runBusy } from '../../ui/busy';
import { CopyAllAction } from '../../ui/copy_widgets';
import { ModalDialog, openDialog, showNote } from '../../ui/dialogs';
import dialogStyles from '../../ui/dialogs.module.css';
import { showErrorSnack } from '../../ui/error_report';
import { Accordion } from '../../ui/fold_sections';
import { Loader } from '../../ui/loader';
import { useScreenContext } from '../../ui/navigation';
import { usePushPage } from '../../ui/page_stack';
import { useSnackMessenger } from '../../ui/snack';
import type { FeedbackTicket } from '../../ui/type_icons';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import { MonitorDetails } from './monitor_details';
import { canManageMonitorsNowProvider } from '../../core/monitor_permission';
import {
  checkAsBrowser,
  deleteMonitor,
  fetchMonitor,
  loadMonitorPage,
  pauseOrResume,
} from './monitor_page_requests';
import {
  monitorPageText,
  openIncidents,
  showMonitor,
  type MonitorPageData,
  type ShownMonitor,
} from './monitor_page_rules';
import { chooseFromMenu, MenuButton } from '../../ui/overflow_menu';
import styles from './monitor_page.module.css';

const MonitorFormScreen = lazy(() =>
  import('./monitor_form_screen').then((m) => ({ default: m.MonitorFormScreen })),
);

const TOPICS = ['monitor', 'checks', 'incident', 'mail'];

/** Once the way back over a dialog that just closed has arrived. */
function layersSettled(): Promise<void> {
  return new Promise((resolve) => whenLayersSettled(resolve));
}

/** The text a failed action shows: the service's message, else the general one. */
function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : S.t('common.error');
}

function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface MonitorScreenProps {
  /** The monitor as the opener had it; its id addresses every request of the page. */
  monitor: Monitor;
  /** The fold to open first: "incidents", "auto-repair", "notifications" or "pagespeed". */
  section?: string;
}

/**
 * The page of one monitor: named at once after the monitor it was handed, then loaded and kept
 * fresh, with pause and resume, editing, deletion and "Copy all".
 */
export function MonitorScreen(props: MonitorScreenProps) {
  return <MonitorPage {...props} />;
}

function MonitorPage({ monitor: handed, section }: MonitorScreenProps) {
  const context = useScreenContext();
  const store = useStore();
  const push = usePushPage();
  const messenger = useSnackMessenger();
  const canManage = useAtomValue(canManageMonitorsNowProvider) === true;
  const bootstrap = useAtomValue(bootstrapNowProvider);
  const interventions = bootstrap?.has('interventions') ?? true;
  const mounted = useMounted();

  const [shown, setShown] = useState<ShownMonitor>({ reloaded: undefined, recheckDone: false });
  const [busy, setBusy] = useState(false);
  const lastData = useRef<MonitorPageData | undefined>(undefined);
  const current = shown.reloaded ?? handed;
  const currentRef = useRef(current);
  currentRef.current = current;

  // The fold state, made when the first load answers, so that its anchor and the incidents'
  // first count meet as the page's rules say.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const sectionsRef = useRef<Accordion | undefined>(undefined);
  const sections = (): Accordion => {
    if (!sectionsRef.current) {
      const accordion = new Accordion(section);
      accordion.addListener(() => {
        if (mounted.current) rebuild();
      });
      sectionsRef.current = accordion;
    }
    return sectionsRef.current;
  };
  useEffect(
    () => () => {
      sectionsRef.current?.dispose();
      sectionsRef.current = undefined;
    },
    [],
  );

  const _show = useCallback((fresh: Monitor) => setShown((old) => showMonitor(old, fresh)), []);

  // The loader calls the latest of these at each run.
  const load = async () => {
    const { monitor, data } = await loadMonitorPage(store.get(apiProvider), handed.id);
    if (mounted.current) {
      _show(monitor);
      sections().noteProblems('incidents', openIncidents(data.incidents).length);
    }
    return data;
  };

  /** Runs a change whose answer is the monitor as stored now, and shows that monitor. */
  const _change = async (request: () => Promise<Monitor>) => {
    setBusy(true);
    try {
      const monitor = await request();
      if (mounted.current) _show(monitor);
      showNote(context, S.t('common.saved'));
    } catch (error) {
      // Done all the same: the change it made loads the page again.
      if (error instanceof UnreadableAnswer) noteUnreadableAnswer(context);
      else showErrorSnack(messenger, failureText(error), error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _action = (name: 'pause' | 'resume') =>
    _change(() => pauseOrResume(store.get(apiProvider), handed.id, name));

  const _useBrowserIdentity = () => _change(() => checkAsBrowser(store.get(apiProvider), handed.id));

  const _edit = async () => {
    const monitor = currentRef.current;
    const saved = await push('form.editTitle', (page) => <MonitorFormScreen monitor={monitor} {...page} />);
    if (saved instanceof Monitor && mounted.current) _show(saved);
  };

  const _delete = async () => {
    const yes = await askDelete(currentRef.current.name);
    // The busy card holds the way back, so the dialog's own way back must have arrived first.
    if (yes) await layersSettled();
    if (!yes || !mounted.current) return;
    setBusy(true);
    try {
      await runBusy(() => deleteMonitor(store.get(apiProvider), handed.id));
    } catch (error) {
      showErrorSnack(messenger, failureText(error), error);
      if (mounted.current) setBusy(false);
      return;
    }
    // The page is gone: it stays busy to the end.
    showNote(context, S.t('monitor.deleted'));
    if (hasPageBefore()) context.pop(true);
    else context.navigate('/home', { replace: true });
  };

  const openMenu = async (anchor: DOMRect) => {
    const choice = await chooseFromMenu(anchor, 'monitor_menu', [
      { id: 'edit', label: S.t('common.edit') },
      { id: 'delete', label: S.t('common.delete'), danger: true },
    ]);
    if (choice === undefined) return;
    if (choice === 'edit') await _edit();
    else await _delete();
  };

  const onFeedback = (ticket: FeedbackTicket) => void context.open('ticketNew', ticket);

  const builder = (data: MonitorPageData) => {
    lastData.current = data;
    return (
      <MonitorDetails
        monitor={current}
        data={data}
        busy={busy}
        recheckDone={shown.recheckDone}
        canManage={canManage}
        interventions={interventions}
        sections={sections()}
        onAction={_action}
        onEdit={_edit}
        onBrowserIdentity={_useBrowserIdentity}
        onAskHelp={() => void context.open('fixOrder', { monitorId: current.id, name: current.name })}
        onHowToFix={(alert) => context.navigate(`/help?alert=${alert}`)}
        onFeedback={onFeedback}
      />
    );
  };

  return (
    <AppPage
      landmark
      title={current.name}
      dataKey="page_monitor"
      actions={
        <>
          <CopyAllAction text={() => monitorPageText(currentRef.current, lastData.current)} />
          {canManage && shown.reloaded !== undefined && (
            <MenuButton dataKey="monitor_menu" disabled={busy} onOpen={(anchor) => void openMenu(anchor)} />
          )}
        </>
      }
    >
      <Loader load={load} builder={builder} topics={TOPICS} />
    </AppPage>
  );
}

// ---- the menu ------------------------------------------------------------------------

// ---- deletion --------------------------------------------------------------------------

/** Asks for the monitor's exact name before deleting; a dismissal counts as no. */
async function askDelete(name: string): Promise<boolean> {
  const answer = await openDialog<boolean>(({ close, dismiss }) => (
    <DeleteDialog name={name} onAnswer={close} onDismiss={dismiss} />
  ));
  return answer === true;
}

function DeleteDialog({
  name,
  onAnswer,
  onDismiss,
}: {
  name: string;
  onAnswer: (yes: boolean) => void;
  onDismiss: () => void;
}) {
  const [typed, setTyped] = useState('');
  const fieldId = useId();
  // The very same characters: no trimming, no case folding.
  const matches = typed === name;
  return (
    <ModalDialog onDismiss={onDismiss} dataKey="monitor_delete_dialog" label={S.t('monitor.deleteTitle')}>
      <div className={dialogStyles.scroll}>
        <h2 className={dialogStyles.title}>{S.t('monitor.deleteTitle')}</h2>
        <p className={dialogStyles.message}>{S.t('monitor.deleteText')}</p>
        <div className={`${dialogStyles.field} ${styles.dialogField}`}>
          <label className={dialogStyles.fieldLabel} htmlFor={fieldId}>
            {S.t('monitor.deleteConfirmLabel')}
          </label>
          <input
            id={fieldId}
            className={dialogStyles.input}
            data-key="monitor_delete_name"
            type="text"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder={name}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            autoFocus
          />
        </div>
      </div>
      <div className={dialogStyles.actions}>
        <button
          type="button"
          className={dialogStyles.textButton}
          onClick={() => onAnswer(false)}
          data-key="monitor_delete_cancel"
        >
          {S.t('common.cancel')}
        </button>
        <button
          type="button"
          className={styles.dangerButton}
          disabled={!matches}
          onClick={() => onAnswer(true)}
          data-key="monitor_delete_confirm"
        >
          {S.t('common.delete')}
        </button>
      </div>
    </ModalDialog>
  );
}

// ---- by id -------------------------------------------------------------------------------

/**
 * The monitor page for a monitor known only by its id (a web link): the monitor is fetched once,
 * then its page shows; any failure shows "error" with no retry.
 */
export function MonitorByIdScreen({ id }: { id: string }) {
  const store = useStore();
  const [found, setFound] = useState<{ id: string; monitor: Monitor | undefined } | undefined>(undefined);
  // One request per id, also when the view is built again.
  const request = useRef<{ id: string; monitor: Promise<Monitor | undefined> } | undefined>(undefined);
  useEffect(() => {
    if (request.current?.id !== id)
      request.current = { id, monitor: fetchMonitor(store.get(apiProvider), id) };
    let alive = true;
    void request.current.monitor.then((monitor) => {
      if (alive) setFound({ id, monitor });
    });
    return () => {
      alive = false;
    };
  }, [store, id]);

  if (found?.id !== id) {
    return (
      <AppPage title="" dataKey="page_monitor_by_id">
        <BusyLine centered padding={32} />
      </AppPage>
    );
  }
  if (!found.monitor) {
    return (
      <AppPage title="" dataKey="page_monitor_by_id">
        <h1 className={`${styles.centred} ${styles.failedHeading}`} data-key="monitor_by_id_error">
          {S.t('error')}
        </h1>
      </AppPage>
    );
  }
  return <MonitorScreen monitor={found.monitor} />;
}
