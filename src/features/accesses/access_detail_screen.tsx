/*
 * Shows one server access on a page of its own: the commands to run for it, its key lines and the
 * sessions held on the server. The screen takes the API client out of the jotai store, lets Loader
 * fetch the access by id and hands the result to AccessCommands. That component lays out the plain
 * values of accessDetails, so the choice of which blocks appear is made there and not in the
 * markup. The one piece of state kept here is whether a session row is open.
 */
import { useId, useState } from 'react';
import { useStore } from 'jotai';
import { apiProvider } from '../../core/api_provider';
import type { ServerAccess } from '../../core/models/server_access';
import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { Loader } from '../../ui/loader';
import { Panel } from '../../ui/panels';
import { ExpandIcon } from '../../ui/picker_icons';
import { StatusDot } from '../../ui/small_widgets';
import { _fetch } from './access_requests';
import { accessDetails, type SessionView } from './access_rules';
import { CommandBox } from './command_box';
import { WordBreaks, wordBreaksBox } from '../../ui/word_breaks';
import styles from './access_screens.module.css';

/**
 * Kept outside the component so that Loader gets the same array on each render; a literal in the
 * JSX would be a new one every time.
 */
const TOPICS = ['server-access'];

/** One session of the access, folded at first. */
function SessionRow({ session, index }: { session: SessionView; index: number }) {
  // The flag belongs to the row's position, since AccessCommands keys its rows by index, and each
  // row opens and closes without touching the others.
  const [open, setOpen] = useState(false);
  // Links the button to the body it opens. The body is in the page only while the row is open, so
  // aria-controls is left out when folded and never points at an id that is not there.
  const bodyId = useId();
  return (
    <div className={styles.session} data-key={`access_session_${index}`}>
      <button
        type="button"
        className={styles.sessionHead}
        aria-expanded={open}
        aria-controls={open ? bodyId : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        <span className={styles.dot}>
          <StatusDot status={session.dot} />
        </span>
        <span className={styles.sessionTexts}>
          <span className={styles.sessionTitle}>{session.title}</span>
          <span className={styles.small}>{session.subtitle}</span>
        </span>
        <ExpandIcon size={22} className={open ? styles.expandOpen : styles.expand} />
      </button>
      {open && (
        <div id={bodyId} className={styles.sessionBody}>
          {session.command !== undefined && <CommandBox text={session.command} />}
          {session.output !== undefined && <CommandBox text={session.output} />}
          {session.exitCode !== undefined && <p className={styles.small}>{session.exitCode}</p>}
        </div>
      )}
    </div>
  );
}

/** What the customer runs on the server for this access, and what the repair service ran there. */
export function AccessCommands({ access }: { access: ServerAccess }) {
  // An undefined member means its block is not drawn. The two fingerprints are compared with
  // undefined because they are plain strings, and sessions is a list even when there are none, so
  // its length decides whether the heading appears.
  const details = accessDetails(access);
  return (
    <Panel dataKey="access_commands">
      <div className={styles.commands}>
        {details.install && (
          <div data-key="access_install">
            <h2 className={styles.smallTitle}>{details.install.title}</h2>
            <CommandBox text={details.install.command} />
          </div>
        )}
        {details.publicKey && (
          <div data-key="access_public_key">
            <p className={styles.small}>{details.publicKey.note}</p>
            <CommandBox text={details.publicKey.key} />
          </div>
        )}
        {details.removal && (
          <div data-key="access_removal">
            <h2 className={styles.smallTitle}>{details.removal.title}</h2>
            <CommandBox text={details.removal.command} />
          </div>
        )}
        {details.fingerprint !== undefined && (
          <p className={`${styles.small} ${wordBreaksBox}`} data-key="access_fingerprint">
            <WordBreaks text={details.fingerprint} />
          </p>
        )}
        {details.hostKey !== undefined && (
          <p className={`${styles.small} ${wordBreaksBox}`} data-key="access_host_key">
            <WordBreaks text={details.hostKey} />
          </p>
        )}
        {details.sessions.length > 0 && (
          <div className={styles.sessions} data-key="access_sessions">
            <h2 className={styles.smallTitle}>{S.t('interventions.access.sessions')}</h2>
            {details.sessions.map((session, i) => (
              <SessionRow key={i} session={session} index={i} />
            ))}
          </div>
        )}
      </div>
    </Panel>
  );
}

/** The detail page of one access; its bar shows the title the list gave (a name, not a text key). */
export function AccessDetailScreen({
  accessId,
  title,
  onBack,
}: {
  /**
   * Goes through the segment rule inside _fetch; an id that is refused there makes the load
   * reject, with no request sent.
   */
  accessId: string;
  /**
   * Shown as given; the access that is loaded later does not replace it.
   */
  title: string;
  onBack: () => void;
}) {
  // The store is held instead of the client, so each load reads the client that is current at that
  // moment and this component does not subscribe to it.
  const store = useStore();
  return (
    <AppPage title={title} dataKey="access_detail" onBack={onBack} backDataKey="pushed_back">
      <Loader
        topics={TOPICS}
        load={() => _fetch(store.get(apiProvider), accessId)}
        builder={(access) => (
          <div className={styles.list}>
            <AccessCommands access={access} />
          </div>
        )}
      />
    </AppPage>
  );
}
