/*
 * Takes the user from a name to a running agent in two views that share one page. AddForm posts
 * the name and hands the created server up to ServerAddScreen, which then swaps the form for
 * CommandView. CommandView reloads that server by its id to follow the status, but keeps drawing
 * the commands from the create answer. Once the agent is online the user can go on to
 * ServerScreen, which replaces this screen in place and not through navigation.
 */
import { useEffect, useRef, useState } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { bootstrapNowProvider } from '../../core/bootstrap';
import type { ServerInfo } from '../../core/models/server';
import { S } from '../../core/texts';
import { UnreadableAnswer } from '../../core/unreadable_answer';
import { AppPage, hasPageBefore } from '../../ui/app_bar';
import { BusyButton, BusyMark } from '../../ui/busy';
import { LongPressCopy } from '../../ui/copy_widgets';
import { Loader } from '../../ui/loader';
import { useScreenContext } from '../../ui/navigation';
import { Panel } from '../../ui/panels';
import { StatusDot } from '../../ui/small_widgets';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import { WorkspacePicker, workspacesProvider } from '../../ui/workspaces';
import { InstallCommands } from './agent_blocks';
import { createServer, loadServer } from './server_page_requests';
import { ServerScreen } from './server_screen';
import styles from './server_settings.module.css';

const TOPICS = ['server', 'server-metrics'];
/**
 * Applied twice in the form: as maxLength on the input and as a slice in onChange, so the state
 * cannot hold more whichever way the text arrives.
 */
const NAME_MAX = 100;
/**
 * Each name is the tail of a text key, and the form marks the first as current.
 */
const STEPS = ['stepName', 'stepRun', 'stepOnline'] as const;

// The workspaces as known now; the form never waits for them, and a failed list shows no picker.
const workspacesNow = unwrap(
  atom(async (get) => {
    // unwrap would throw a rejected list into the component that reads it, so the failure is
    // turned into undefined here. During a reload the second argument of unwrap keeps the previous
    // list, so the picker does not lose its value.
    try {
      return await get(workspacesProvider);
    } catch {
      return undefined;
    }
  }),
  (previous) => previous,
);

/**
 * Sets a failed workspace list apart from a failed create. If the list's own UnreadableAnswer
 * reached the catch in _create, it would be taken for a server that was added and the form would
 * close.
 */
class WorkspacesFailed extends Error {}

export interface ServerAddScreenProps {
  /** The customer to create the server for. */
  customerId?: number;
}

/** Adding a server: name it, then run the install command and wait until the agent reports. */
export function ServerAddScreen({ customerId }: ServerAddScreenProps) {
  // Undefined while the form is shown. The value stays for the life of the screen, since later
  // views need the commands in it.
  const [created, setCreated] = useState<ServerInfo | undefined>();
  // Set from CommandView with the reloaded server. The early return comes after both hooks, so
  // their order is the same on each render.
  const [opened, setOpened] = useState<ServerInfo | undefined>();
  // The server page on its services tab takes this screen's place.
  if (opened) return <ServerScreen server={opened} tab="services" />;
  return (
    <AppPage title={S.t('servers.add')} dataKey="page_server_add" landmark>
      {created === undefined ? (
        <AddForm customerId={customerId} onCreated={setCreated} />
      ) : (
        <CommandView created={created} onServices={setOpened} />
      )}
    </AppPage>
  );
}

function useLeave(): () => void {
  const context = useScreenContext();
  return () => {
    // With no page to go back to, a pop would lead nowhere, so home takes this page's place. The
    // check runs at the press and not at render.
    if (hasPageBefore()) context.pop();
    else context.navigate('/home', { replace: true });
  };
}

function AddForm({
  customerId,
  onCreated,
}: {
  customerId: number | undefined;
  /**
   * Called after a readable create answer and only while the form is still mounted.
   */
  onCreated: (server: ServerInfo) => void;
}) {
  const store = useStore();
  const context = useScreenContext();
  const leave = useLeave();
  const bootstrap = useAtomValue(bootstrapNowProvider);
  const workspaces = useAtomValue(workspacesNow);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [chosen, setChosen] = useState<number | undefined>();
  // A ref, because setBusy shows only in the next render: two quick Enter presses would both still
  // see busy as false, while the ref stops the second at once.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup and not just at creation, as React's strict mode runs the cleanup and the
    // effect once more in development, which would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const brand = bootstrap?.branding.name ?? '';
  const preselected = workspaces?.preselected;
  const trimmed = name.trim();

  const _create = async () => {
    // Enter reaches this function without passing the button, so the empty name has to be refused
    // here as well.
    if (trimmed === '' || running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      // The user's pick wins over the customer of the props, and that over the list's
      // preselection; the picker below shows its value by the same order. With chosen undefined
      // and customerId 7 the result is 7 and the list is not awaited. Only when both are undefined
      // does the create wait for the list, and a list that fails then stops it.
      const customer =
        chosen ??
        customerId ??
        (
          await store.get(workspacesProvider).catch(() => {
            throw new WorkspacesFailed();
          })
        ).preselected;
      const server = await createServer(store.get(apiProvider), trimmed, customer);
      if (mounted.current) onCreated(server);
    } catch (e) {
      // Once the form has gone, neither the error nor the navigation may happen; the finally block
      // still runs.
      if (!mounted.current) return;
      if (e instanceof UnreadableAnswer) {
        // Added all the same: the list it goes back to shows it, never a second one.
        noteUnreadableAnswer(context);
        leave();
        return;
      }
      // Shows the first message of the first field, or the general message when there are no field
      // errors: { name: ["Taken."] } gives "Taken.", an empty object gives e.message.
      // WorkspacesFailed is no ApiException and ends in the common text.
      if (e instanceof ApiException) setError(Object.values(e.errors)[0]?.[0] ?? e.message);
      else setError(S.t('common.error'));
    } finally {
      // Released on each way out, so that the user can try again after an error; the state is
      // touched only while mounted.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className={styles.page} data-key="server_add_form">
      <div className={styles.steps}>
        {STEPS.map((step, i) => (
          <LongPressCopy key={step}>
            <div className={i === 0 ? `${styles.step} ${styles.stepCurrent}` : styles.step}>
              <span className={styles.stepNumber}>{String(i + 1)}</span>
              <span>{S.t(`servers.${step}`, { brand })}</span>
            </div>
          </LongPressCopy>
        ))}
      </div>
      <WorkspacePicker value={chosen ?? customerId ?? preselected} onChanged={setChosen} />
      <div className={styles.field} data-key="field_name">
        <div className={styles.fieldFrame} data-error={error !== undefined ? 'true' : undefined}>
          <input
            className={styles.fieldInput}
            value={name}
            maxLength={NAME_MAX}
            placeholder={S.t('servers.namePlaceholder')}
            aria-label={S.t('servers.namePlaceholder')}
            autoFocus
            enterKeyHint="done"
            aria-invalid={error !== undefined ? 'true' : undefined}
            onChange={(e) => setName(e.target.value.slice(0, NAME_MAX))}
            onKeyDown={(e) => {
              // _create handles its own failures, so its promise can be dropped here.
              if (e.key === 'Enter') {
                e.preventDefault();
                void _create();
              }
            }}
          />
        </div>
        {error !== undefined && (
          <p className={styles.fieldError} data-key="server_add_error">
            {error}
          </p>
        )}
      </div>
      <BusyButton onPressed={trimmed === '' ? undefined : _create} busy={busy} dataKey="server_add_continue">
        {S.t('servers.continue')}
      </BusyButton>
      <BusyButton kind="outlined" onPressed={leave} dataKey="server_add_cancel">
        {S.t('common.cancel')}
      </BusyButton>
    </div>
  );
}

function CommandView({
  created,
  onServices,
}: {
  /**
   * The answer to the create request and the source of the commands. The server given to the
   * builder below is a later answer and serves for the status and the way onward.
   */
  created: ServerInfo;
  onServices: (server: ServerInfo) => void;
}) {
  const store = useStore();
  const context = useScreenContext();
  const leave = useLeave();
  return (
    <Loader
      load={() => loadServer(store.get(apiProvider), created.id)}
      topics={TOPICS}
      builder={(server) => {
        // Decides the dot, the services tip and the main button together. Online, the button calls
        // onServices and the parent swaps the screen; before that it navigates to the server page
        // with replace, so going back does not return to the commands.
        const online = server.status === 'online';
        return (
          <div className={styles.page} data-key="server_add_commands" data-status={server.status}>
            <p>{S.t('servers.installText')}</p>
            {/* The commands come from the create answer only, never from later answers. */}
            <InstallCommands linux={created.installCommand} freebsd={created.installCommandFreebsd} />
            {(['hintOnce', 'hintOs', 'hintPorts'] as const).map((hint) => (
              <p key={hint} className={styles.muted}>{`•  ${S.t(`servers.${hint}`)}`}</p>
            ))}
            <LongPressCopy>
              <Panel dataKey="server_add_connection">
                <div className={styles.row}>
                  {online ? <StatusDot status="up" /> : <BusyMark size={16} />}
                  <span>{S.t(online ? 'servers.connected' : 'servers.waitingConnection')}</span>
                </div>
              </Panel>
            </LongPressCopy>
            {online && (
              <>
                <h3 className={styles.subheading}>{S.t('servers.servicesTitle')}</h3>
                <p>{S.t('servers.servicesTip')}</p>
              </>
            )}
            <BusyButton
              onPressed={
                online
                  ? () => onServices(server)
                  : () => context.navigate('/server', { extra: server, replace: true })
              }
              dataKey={online ? 'server_add_check_services' : 'server_add_open'}
            >
              {S.t(online ? 'servers.checkServices' : 'servers.open')}
            </BusyButton>
            <BusyButton kind="outlined" onPressed={leave} dataKey="server_add_close">
              {S.t('common.close')}
            </BusyButton>
          </div>
        );
      }}
    />
  );
}
