/*
 * Builds the page of one server around a single `ServerPageState`, which holds the data and runs
 * the requests, while the components here draw it and ask the user. The page's loader calls the
 * state's `_load`; each change in the state raises a version number that makes the page render
 * again. Apart from the incidents, the content is read from the state and not from the loader's
 * result, so an action's answer shows without another load. Confirmations come before the state's
 * busy flag is taken. The overview tab loads its metrics separately, once per chosen range.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { apiProvider } from '../../core/api_provider';
import { bootstrapNowProvider } from '../../core/bootstrap';
import type { ServerInfo, ServerMetrics } from '../../core/models/server';
import { sessionProvider } from '../../core/session';
import { S } from '../../core/texts';
import { AppPage, hasPageBefore } from '../../ui/app_bar';
import { AfterFirstFrame } from '../../ui/after_first_frame';
import { BusyButton, runBusy } from '../../ui/busy';
import { MetricChart } from '../../ui/charts/metric_chart';
import { CopyText } from '../../ui/copy_selection';
import { CopyAllAction, LongPressCopy } from '../../ui/copy_widgets';
import { ModalDialog, confirmAction, openDialog } from '../../ui/dialogs';
import dialogStyles from '../../ui/dialogs.module.css';
import { OpenIncidentsSection } from '../../ui/fold_sections';
import { revealFirstError } from '../../ui/form_errors';
import { Loader } from '../../ui/loader';
import { useScreenContext } from '../../ui/navigation';
import { Panel, StatusChip, insets } from '../../ui/panels';
import { StatusDot } from '../../ui/small_widgets';
import { useSnackMessenger } from '../../ui/snack';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import { AutoRepairCard } from '../auto_repair/auto_repair_card';
import { SubjectChannelsCard } from '../notifications/subject_channels_card';
import { AgentBlocks } from './agent_blocks';
import { CommandBox } from './command_box';
import { _charts } from './server_charts_rules';
import { _Figures } from './server_figures';
import { loadMetrics, type ServerPageData } from './server_page_requests';
import {
  canManageServers,
  headerText,
  _copyAll,
  serverShownStatus,
  serverStatusLabel,
} from './server_page_rules';
import { METRIC_RANGES, SERVER_TABS, ServerPageState, type ServerPageFeedback } from './server_page_state';
import { ServicesTab, ThresholdsTab } from './server_settings_tabs';
import { chooseFromMenu, MenuButton } from '../../ui/overflow_menu';
import styles from './server_screen.module.css';

/**
 * Kept outside the component so that every render hands the loader the same array.
 */
const TOPICS = ['server', 'server-metrics', 'incident'];
const METRIC_TOPICS = ['server-metrics'];

/**
 * Turns the asynchronous session into a value that is undefined while pending, so the page renders
 * without suspending. It belongs at module level: created during a render, the inline fallback
 * would make a new atom each time.
 */
const sessionNow = unwrap(sessionProvider, () => undefined);

export interface ServerScreenProps {
  /** The server as the opener had it; its id addresses every request of the page. */
  server: ServerInfo;
  /** The fold to open first: "incidents", "auto-repair" or "notifications". */
  section?: string;
  /** The first tab: "overview", "services" or "thresholds". */
  tab?: string;
}

/**
 * The page of one server: named at once after the server it was handed, then loaded and kept
 * fresh, with its figures, folds and charts, pause and resume, removal and "Copy all".
 */
export function ServerScreen(props: ServerScreenProps) {
  return <ServerScreenPage {...props} />;
}

/**
 * `server`, `section` and `tab` are used only when the state is created on the first render.
 * Passing another server later does not switch the page; that takes a fresh mount, for example
 * through a different key.
 */
function ServerScreenPage({ server, section, tab = 'overview' }: ServerScreenProps) {
  const context = useScreenContext();
  const store = useStore();
  const messenger = useSnackMessenger();
  const session = useAtomValue(sessionNow);
  const bootstrap = useAtomValue(bootstrapNowProvider);
  const body = useRef<HTMLDivElement>(null);
  // Bound to the messenger and context of one render, so it has to be rebuilt as they change.
  // `body` is a ref and is read only when a form error has to be revealed, by which time the
  // content may have been replaced.
  const feedbackOf = (messenger: ServerPageFeedback['messenger']): ServerPageFeedback => ({
    messenger,
    revealFirstError: () => void revealFirstError(body),
    noteUnreadable: () => noteUnreadableAnswer(context),
  });
  const feedback = useRef<ServerPageFeedback>(feedbackOf(messenger));
  // The initializer runs once per mount, so edits, the chosen tab and the busy flag survive every
  // render. The state outlives the values of any single render, which is why it is given functions
  // and not the client or the messenger themselves.
  const [state] = useState(
    () =>
      new ServerPageState({
        server,
        section,
        tab,
        // Looks the client up for each call, so a client replaced in the store is used from the
        // next request on.
        api: () => store.get(apiProvider),
        feedback: () => feedback.current,
      }),
  );
  // The state object is changed in place and keeps its identity, so React could not see a change
  // by comparing it; the version number is what differs. Both functions are arrow fields, so they
  // work when passed unbound and stay the same between renders.
  useSyncExternalStore(state.subscribe, state.snapshot);
  // Has no dependency list on purpose: after every commit the ref gets the current messenger and
  // context. An action started in an earlier render then still reports through the latest ones.
  useLayoutEffect(() => {
    feedback.current = feedbackOf(messenger);
  });
  // While detached, the state drops late action answers and shows no messages, and detaching also
  // stops the installation poll. Attaching sets the flag again, so a repeated mount of the same
  // state works.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // Read at every build: the role can change while the page is open.
  const canManage = canManageServers(session?.account?.role);
  // A bootstrap that has not arrived counts as permission. The help button and auto-repair card
  // are hidden only once it is there and lacks the feature.
  const interventions = bootstrap === undefined || bootstrap.has('interventions');
  // Read from the state at each render, so after a pause the button and header follow the action's
  // answer at once, whatever the loader last returned.
  const shown = state._server;

  // Going back is preferred. Without an earlier page, "/home" replaces the current history entry,
  // so Back does not lead to the removed server.
  const leave = () => {
    if (hasPageBefore()) context.pop();
    else context.navigate('/home', { replace: true });
  };

  // The question is asked before the busy flag is taken, so cancelling costs nothing and sends
  // nothing. The dialog can stay open for long, hence the second check that the page is still on
  // screen. If another action is running by then, `_removeConfirmed` does nothing.
  const _remove = async () => {
    const yes = await askRemoval(state._server.uninstallText);
    if (!yes || !state.mounted) return;
    await state._removeConfirmed((work) => runBusy(work), leave);
  };

  // The two flags are independent: `rotate` makes the state ask for confirmation first, and `menu`
  // puts the request under the busy overlay. The menu's "command" passes false and true, its
  // "rotate" passes true twice, and the agent blocks pass only true, so they confirm but show no
  // overlay.
  const _newCommand = (rotate: boolean, menu = false) =>
    state._newCommand({
      rotate,
      menu,
      confirm: () => confirmAction(context, S.t('servers.rotateConfirm')),
      runBusy: (work) => runBusy(work),
    });

  const openMenu = async (anchor: DOMRect) => {
    // The ids end up in the entries' keys behind the given prefix, so "remove" is found as
    // "server_menu_remove". A result that matches none of the three ids does nothing.
    const choice = await chooseFromMenu(anchor, 'server_menu', [
      { id: 'command', label: S.t('servers.newCommand') },
      { id: 'rotate', label: S.t('servers.rotateKey') },
      { id: 'remove', label: S.t('servers.remove'), danger: true },
    ]);
    if (choice === 'remove') await _remove();
    else if (choice === 'command') await _newCommand(false, true);
    else if (choice === 'rotate') await _newCommand(true, true);
  };

  // Takes only the incidents from `data`; everything else comes from the state. Pause and resume
  // are one button that sends the opposite of the current value: a paused server calls
  // `_setPaused(false)`. While an action runs it has no handler. A tab that is neither "services"
  // nor "thresholds" shows the overview.
  const builder = (data: ServerPageData) => (
    <div ref={body} className={styles.body} data-key="server_page">
      <HeaderCard server={shown} />
      <div data-key="fold-incidents" data-open={state._sections.isOpen('incidents')}>
        <OpenIncidentsSection
          incidents={data.incidents}
          open={state._sections.isOpen('incidents')}
          onToggle={() => state._sections.toggle('incidents')}
        />
      </div>
      <_Figures server={shown} />
      {canManage && (
        <div className={styles.actionRow} data-key="server_actions">
          <BusyButton
            kind={shown.isPaused ? 'filled' : 'outlined'}
            onPressed={state._busy ? undefined : () => state._setPaused(!shown.isPaused)}
            dataKey={shown.isPaused ? 'server_resume' : 'server_pause'}
          >
            {S.t(shown.isPaused ? 'monitor.resume' : 'monitor.pause')}
          </BusyButton>
          {interventions && (
            <BusyButton
              kind="outlined"
              onPressed={() => void context.open('fixOrder', { serverId: shown.id, name: shown.name })}
              dataKey="server_ask_help"
            >
              {S.t('interventions.askHelp')}
            </BusyButton>
          )}
        </div>
      )}
      <AfterFirstFrame>
        {interventions && (
          <AutoRepairCard
            kind="servers"
            id={shown.id}
            canManage={canManage}
            open={state._sections.isOpen('auto-repair')}
            onToggle={() => state._sections.toggle('auto-repair')}
          />
        )}
        <SubjectChannelsCard
          kind="servers"
          id={shown.id}
          open={state._sections.isOpen('notifications')}
          onToggle={() => state._sections.toggle('notifications')}
        />
        <AgentBlocks state={state} canManage={canManage} onRotate={() => _newCommand(true)} />
        <TabChips state={state} />
        {state._tab === 'services' ? (
          <ServicesTab state={state} canManage={canManage} />
        ) : state._tab === 'thresholds' ? (
          <ThresholdsTab state={state} canManage={canManage} />
        ) : (
          <OverviewTab state={state} />
        )}
      </AfterFirstFrame>
    </div>
  );

  // Title and actions sit outside the loader, so the name and "Copy all" work with the handed
  // server before the first answer. The menu waits for `_loaded`, because the handed server may
  // lack facts its entries need, such as the uninstall command, and it is disabled again while an
  // action runs.
  return (
    <AppPage
      landmark
      title={shown.name}
      dataKey="page_server"
      actions={
        <>
          <CopyAllAction text={() => _copyAll(state._server)} />
          {canManage && (
            <MenuButton
              dataKey="server_menu"
              disabled={!state._loaded || state._busy}
              onOpen={(anchor) => void openMenu(anchor)}
            />
          )}
        </>
      }
    >
      <Loader load={() => state._load()} builder={builder} topics={TOPICS} />
    </AppPage>
  );
}

// ---- the header -----------------------------------------------------------------------------

function HeaderCard({ server }: { server: ServerInfo }) {
  // Can be empty, as for a server with few known facts; the subtitle row is then left out instead
  // of leaving a gap.
  const subtitle = headerText(server);
  return (
    <LongPressCopy>
      <Panel padding={insets(16, 14, 16, 14)} dataKey="server_header">
        <div className={styles.header}>
          <span className={styles.headerDot}>
            <StatusDot status={serverShownStatus(server)} />
          </span>
          <div className={styles.headerTexts}>
            <div data-key="server_status" data-status={serverShownStatus(server)}>
              {StatusChip.status(serverShownStatus(server), serverStatusLabel(server))}
            </div>
            {subtitle !== '' && (
              <div className={styles.headerSubtitle}>
                <CopyText text={subtitle} />
              </div>
            )}
          </div>
        </div>
      </Panel>
    </LongPressCopy>
  );
}

// ---- tabs and the overview -----------------------------------------------------------------

function tabLabel(tab: string): string {
  if (tab === 'services') return S.t('servers.tabs.services');
  if (tab === 'thresholds') return S.t('servers.tabs.thresholds');
  // Any other value is labelled as the overview, matching the fallback the page uses when it picks
  // the tab's content.
  return S.t('servers.tabs.overview');
}

/**
 * Does not subscribe to the state; it is redrawn because the page is. The `state` prop is always
 * the same object, so wrapping this in `memo` would leave the selected chip stuck. The same holds
 * for the overview tab.
 */
function TabChips({ state }: { state: ServerPageState }) {
  return (
    <div className={styles.tabs} role="tablist" data-key="server_tabs">
      {SERVER_TABS.map((tab) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={state._tab === tab}
          className={state._tab === tab ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
          onClick={() => state.chooseTab(tab)}
          data-key={`server_tab_chip_${tab}`}
        >
          {tabLabel(tab)}
        </button>
      ))}
    </div>
  );
}

function OverviewTab({ state }: { state: ServerPageState }) {
  const store = useStore();
  // Fixed for this render, so the load and the charts below agree on one range. Going from "24h"
  // to "7d" changes the loader's key from "metrics-24h" to "metrics-7d"; React then discards the
  // old loader, and a late answer for the old range cannot appear under the new one.
  const range = state._range;
  const id = state.id;
  return (
    <div className={styles.overview} data-key="server_overview">
      <div className={styles.ranges}>
        {METRIC_RANGES.map((r) => (
          <button
            key={r}
            type="button"
            aria-pressed={r === range}
            className={r === range ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
            onClick={() => state.chooseRange(r)}
            data-key={`server_range_${r}`}
          >
            {r}
          </button>
        ))}
      </div>
      {/* A new range is a new loader with a fresh load; the page's own loader stays. */}
      <Loader
        key={`metrics-${range}`}
        load={() => loadMetrics(store.get(apiProvider), id, range)}
        topics={METRIC_TOPICS}
        builder={(metrics) => <ServerCharts metrics={metrics} range={range} server={state._server} />}
      />
      <p className={styles.muted}>{S.t('servers.chartsHint')}</p>
    </div>
  );
}

/** The range's charts; built again only when their metrics, range or server change. */
function ServerCharts({
  metrics,
  range,
  server,
}: {
  metrics: ServerMetrics;
  range: string;
  /**
   * A new object after each page load and each action's answer, so the charts are rebuilt then
   * even if the metrics stayed the same.
   */
  server: ServerInfo;
}) {
  // The comparison is by identity. Renders caused by the busy flag or a fold pass the same three
  // values and reuse the cards.
  const cards = useMemo(() => _charts(metrics, { range, server }), [metrics, range, server]);
  // The index in the key keeps two cards with the same title apart; the first card's key could be
  // "CPU %#0".
  return (
    <div className={styles.charts} data-key="server_charts" data-range={range}>
      {cards.map((card, i) => (
        <MetricChart key={`${card.title}#${i}`} {...card} />
      ))}
    </div>
  );
}

// ---- the menu ---------------------------------------------------------------------------------

// ---- removal -----------------------------------------------------------------------------------

/** Asks before removing, with the command that uninstalls the agent; a dismissal counts as no. */
async function askRemoval(uninstallText: string): Promise<boolean> {
  // The uninstall command is shown here because the page is left after the removal, and the
  // command with it. Both buttons only close the dialog with a value; the request is sent by the
  // caller.
  const answer = await openDialog<boolean>(({ close, dismiss }) => (
    <ModalDialog onDismiss={dismiss} dataKey="server_remove_dialog" label={S.t('servers.removeTitle')}>
      <div className={dialogStyles.scroll}>
        <h2 className={dialogStyles.title}>{S.t('servers.removeTitle')}</h2>
        <p className={dialogStyles.message}>{S.t('servers.deleteConfirm')}</p>
        <h3 className={styles.dialogHeading}>{S.t('servers.uninstall')}</h3>
        <CommandBox command={uninstallText} compact />
      </div>
      <div className={dialogStyles.actions}>
        <button
          type="button"
          className={dialogStyles.textButton}
          onClick={() => close(false)}
          data-key="server_remove_cancel"
        >
          {S.t('common.cancel')}
        </button>
        <button
          type="button"
          className={styles.removeButton}
          onClick={() => close(true)}
          data-key="server_remove_confirm"
        >
          {S.t('servers.remove')}
        </button>
      </div>
    </ModalDialog>
  ));
  // Only an explicit `true` allows the removal; a missing value from a dismissed dialog becomes
  // false here.
  return answer === true;
}
