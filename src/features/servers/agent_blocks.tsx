/*
 * Draws the agent's part of the server page as up to four separate blocks, chosen anew on each
 * render from the state it is handed. The blocks keep nothing themselves: the server and the
 * commands are read from the state, and presses go back through state._installAgent or onRotate.
 * Once a Linux command is held, the waiting panel and the fetch note give way to the commands
 * card. InstallCommands stands apart because the add-server screen draws the same boxes from its
 * create answer.
 */
import { S } from '../../core/texts';
import { BusyButton, BusyMark } from '../../ui/busy';
import { LongPressCopy } from '../../ui/copy_widgets';
import { ErrorNote } from '../../ui/error_note';
import { formatTime } from '../../ui/format';
import { Panel } from '../../ui/panels';
import { CommandBox } from './command_box';
import type { ServerPageState } from './server_page_state';
import { _installing } from './server_settings_rules';
import styles from './server_settings.module.css';

/**
 * The agent's blocks on the server page: waiting for the first report, the installation through
 * an access, the last fetch of the install script and the install commands.
 */
export function AgentBlocks({
  state,
  canManage,
  onRotate,
}: {
  state: ServerPageState;
  /**
   * Gates the install card and the rotate row. The waiting panel, the fetch note and the commands
   * card do not look at it.
   */
  canManage: boolean;
  onRotate: () => Promise<void>;
}) {
  const server = state._server;
  const linux = state._linuxCommand;
  const freebsd = state._freebsdCommand;
  // The Linux command alone decides whether the commands card opens; the FreeBSD one is optional
  // and merely adds a second box to it.
  const commandShown = linux !== undefined;
  // A known installStatus is enough to keep the card when installPossible is false, so the outcome
  // of a run can still be told; the button inside checks installPossible again and is then left
  // out.
  const installCard =
    canManage && server.status !== 'online' && (server.installPossible || server.installStatus !== undefined);
  // The conditions are independent, so blocks can stand together: a pending server with
  // installFetchedAt set and no command shows both the waiting panel and the fetch note. While
  // state._busy is set both buttons get undefined instead of a handler. The trim on the failure
  // message drops the space left over when installMessage is undefined.
  return (
    <>
      {server.status === 'pending' && !commandShown && (
        <LongPressCopy>
          <Panel dataKey="server_waiting">
            <div className={styles.row}>
              <BusyMark size={16} />
              <span>{S.t('servers.waitingConnection')}</span>
            </div>
          </Panel>
        </LongPressCopy>
      )}
      {installCard && (
        <Panel dataKey="server_install">
          <div className={styles.card} data-status={server.installStatus ?? ''}>
            {_installing(server) ? (
              <div className={styles.row} data-key="server_install_running">
                <BusyMark size={16} />
                <span>{S.t('servers.installRunning')}</span>
              </div>
            ) : (
              <>
                <p className={styles.muted}>{S.t('servers.installViaAccessHint')}</p>
                {server.installStatus === 'failed' && (
                  <div data-key="server_install_failed">
                    <ErrorNote
                      message={`${S.t('servers.installFailed')} ${server.installMessage ?? ''}`.trim()}
                    />
                  </div>
                )}
                {server.installPossible && (
                  <BusyButton
                    kind="outlined"
                    onPressed={state._busy ? undefined : () => state._installAgent()}
                    dataKey="server_install_agent"
                  >
                    {S.t('servers.installViaAccess')}
                  </BusyButton>
                )}
              </>
            )}
          </div>
        </Panel>
      )}
      {server.installFetchedAt !== undefined && !commandShown && (
        <div className={styles.card} data-key="server_fetched">
          <p className={styles.muted}>
            {S.t('servers.fetchedInfo', {
              at: formatTime(server.installFetchedAt),
              ip: server.installFetchedIp ?? '?',
            })}
          </p>
          {canManage && (
            <div className={styles.start}>
              <p className={styles.muted}>{S.t('servers.notYours')}</p>
              <BusyButton
                kind="text"
                onPressed={state._busy ? undefined : onRotate}
                dataKey="server_rotate_key"
              >
                {S.t('servers.rotateKey')}
              </BusyButton>
            </div>
          )}
        </div>
      )}
      {commandShown && (
        <div className={styles.card} data-key="server_install_commands">
          <h3 className={styles.subheading}>{S.t('servers.installCommand')}</h3>
          <InstallCommands linux={linux} freebsd={freebsd} />
          <p className={styles.muted}>{`${S.t('servers.hintOnce')} ${S.t('servers.hintPorts')}`}</p>
          <p className={styles.muted}>{S.t('servers.hintOs')}</p>
        </div>
      )}
    </>
  );
}

/** The Linux and FreeBSD commands that are set, each with its label, shown as sent. */
export function InstallCommands({ linux, freebsd }: { linux?: string; freebsd?: string }) {
  // The first member goes into the React key and the data-key, the second is the text key of the
  // label, and the order here is the order on the page.
  const pairs: [string, string, string | undefined][] = [
    ['linux', 'servers.commandLinux', linux],
    ['freebsd', 'servers.commandFreebsd', freebsd],
  ];
  // Undefined is the one value that skips a box; an empty string would still draw its label and
  // frame.
  return (
    <>
      {pairs.map(([os, label, command]) =>
        command === undefined ? null : (
          <div key={os} className={styles.card} data-key={`install_command_${os}`}>
            <p className={styles.muted}>{S.t(label)}</p>
            <CommandBox command={command} />
          </div>
        ),
      )}
    </>
  );
}
