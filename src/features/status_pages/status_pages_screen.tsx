/*
 * Loads the account's status pages together with the account itself and draws one card per page,
 * from which a page can be edited, opened, paused or resumed. One load fills both the pages and
 * the context, and the context decides whether the add and pause controls show. Changes come back
 * in two ways: closing the editor triggers a fresh load, while a readable pause answer replaces
 * just its own page. Because answers can arrive late, a mounted flag and a load counter are
 * checked after the requests and before state is set.
 */
import { FloatingButton } from '../../ui/floating_button';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { useStore } from 'jotai';
import { segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { isJsonObject } from '../../core/models/json';
import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { BusyButton, BusyLine } from '../../ui/busy';
import { ErrorNote } from '../../ui/error_note';
import { showErrorSnack } from '../../ui/error_report';
import { usePushPage, type PushPage } from '../../ui/page_stack';
import { Panel, StatusChip, readoutStyle } from '../../ui/panels';
import { PullToRefresh } from '../../ui/small_widgets';
import { useSnackMessenger } from '../../ui/snack';
import { useScreenContext } from '../../ui/navigation';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import { PlusIcon } from '../../ui/channel_icons';
import { StatusPageEditScreen } from './status_page_edit_screen';
import { OpenInNewIcon } from './status_page_icons';
import { openExternal } from './status_page_links';
import {
  StatusPageContext,
  addressLine,
  cardIsPublic,
  isPausedByPlan,
  messageOf,
  monitorCountText,
  pageIdOf,
  pagesFromAnswer,
  pauseErrorText,
  publicUrl,
  replacePage,
  type StatusPage,
} from './status_page_rules';
import styles from './status_pages_screen.module.css';

/** The account's status pages, each as a card, with the editor pushed on top. */
export function StatusPagesScreen() {
  return <StatusPageList />;
}

/**
 * Opens the editor on top for a page, or for a new one; resolves when it is closed and a save
 * still on its way then has ended, so that the list loaded next shows what was stored.
 */
export async function openStatusPageEditor(push: PushPage, id?: string): Promise<unknown> {
  // Stays undefined when the editor closes without having started a save, and the await below then
  // passes straight on.
  let saving: Promise<void> | undefined;
  const result = await push(
    id === undefined ? 'statusPages.createTitle' : 'statusPages.editTitle',
    ({ close }) => (
      <StatusPageEditScreen
        key={id ?? ''}
        id={id}
        close={close}
        onSaving={(save) => {
          saving = save;
        }}
      />
    ),
    { ownBar: true },
  );
  await saving;
  return result;
}

/**
 * The text for the note, kept with the thrown value so that ErrorNote receives both.
 */
interface Failure {
  message: string;
  error: unknown;
}

function StatusPageList() {
  const store = useStore();
  const screen = useScreenContext();
  const push = usePushPage();
  const messenger = useSnackMessenger();
  // Undefined means that no load has succeeded yet, which is different from an empty array: the
  // first shows the busy line, the second the panel for an empty list.
  const [pages, setPages] = useState<StatusPage[] | undefined>(undefined);
  const [context, setContext] = useState(StatusPageContext.DEFAULT);
  // A failed load leaves the pages alone, so cards from an earlier load stay visible under the
  // error. Only the next successful load clears it.
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  const mounted = useRef(true);
  // The number of the load started last. If a refresh starts while the first load runs, the
  // counter goes from 1 to 2, and the first load, still holding 1, drops its result.
  const generation = useRef(0);

  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false and block every update.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fetches and publishes the list. A failed request ends in the failure state instead of a
  // rejection, so the retry button and pull to refresh can call this without a catch.
  const _load = useCallback(async (): Promise<void> => {
    const mine = ++generation.current;
    const api = store.get(apiProvider);
    try {
      // Both requests run side by side and stand or fall together: if either fails, neither the
      // list nor the context changes.
      const [list, me] = await Promise.all([api.get('/api/v1/status-pages'), api.get('/api/v1/me')]);
      const next = StatusPageContext.fromMe(me.data);
      // Uses the context just read, because the one in state still belongs to the previous load.
      const shown = pagesFromAnswer(list, next);
      // A load that a later one overtook changes nothing.
      if (!mounted.current || mine !== generation.current) return;
      setContext(next);
      setPages(shown);
      setFailure(undefined);
    } catch (error) {
      // The same test as on success, so that an overtaken load's error does not appear over a
      // newer list.
      if (!mounted.current || mine !== generation.current) return;
      setFailure({ message: messageOf(error), error });
    }
  }, [store]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Without a page the editor opens for a new one. The list is loaded again however the editor was
  // closed, since its result is not looked at.
  const _edit = async (page?: StatusPage) => {
    await openStatusPageEditor(push, page === undefined ? undefined : pageIdOf(page));
    if (mounted.current) await _load();
  };

  // Sends the opposite of the state the card shows: a paused page sends false, a running one true.
  // A failure goes to a snack and leaves the list as it was.
  const _togglePaused = async (page: StatusPage) => {
    const id = pageIdOf(page);
    // The request path needs an id, so a page without one sends nothing.
    if (id === undefined) return;
    try {
      const answer = await store
        .get(apiProvider)
        .patch(`/api/v1/status-pages/${segment(id)}`, { paused_by_plan: !isPausedByPlan(page) });
      if (!mounted.current) return;
      const data = answer.data;
      if (!isJsonObject(data) || pageIdOf(data) === undefined) {
        // Switched all the same: the list as stored now shows it, and the button is not pressed twice.
        noteUnreadableAnswer(screen);
        await _load();
        return;
      }
      const changed: StatusPage = { ...data };
      // Works on the list as it is when the answer arrives, not as it was at the press, because a
      // load may have replaced it meanwhile.
      setPages((old) => (old === undefined ? old : replacePage(old, changed)));
    } catch (error) {
      if (!mounted.current) return;
      showErrorSnack(messenger, pauseErrorText(error), error);
    }
  };

  // Card keys join id and index, so pages with missing or equal ids still get distinct keys. The
  // add button waits for the first successful load as well as for the manage right.
  return (
    <AppPage landmark padded title={S.t('statusPages.title')} dataKey="page_status_pages">
      <PullToRefresh onRefresh={_load}>
        <div className={styles.list} data-key="status_page_list">
          <p className={styles.intro}>{S.t('statusPages.intro')}</p>
          {failure !== undefined && (
            <div className={styles.failed}>
              <ErrorNote message={failure.message} error={failure.error} />
              <BusyButton kind="outlined" onPressed={_load} dataKey="status_pages_retry">
                {S.t('retry')}
              </BusyButton>
            </div>
          )}
          {pages === undefined && failure === undefined && <BusyLine />}
          {pages !== undefined && pages.length === 0 && (
            <Panel dataKey="status_pages_empty">
              <p className={styles.empty}>{S.t('statusPages.empty')}</p>
            </Panel>
          )}
          {pages?.map((page, i) => (
            <PageCard
              key={`${pageIdOf(page) ?? ''}#${i}`}
              page={page}
              context={context}
              onEdit={() => void _edit(page)}
              onTogglePaused={() => _togglePaused(page)}
            />
          ))}
        </div>
      </PullToRefresh>
      {context.canManage && pages !== undefined && (
        <FloatingButton
          label={S.t('statusPages.add')}
          dataKey="status_pages_add"
          onClick={() => void _edit()}
        >
          <PlusIcon size={26} />
        </FloatingButton>
      )}
    </AppPage>
  );
}

/**
 * Keeps a click inside the card from reaching the card's own onClick, which opens the editor. The
 * title button must not use it: it has no handler and relies on that bubbling, also for the
 * keyboard.
 */
function stop(e: MouseEvent) {
  e.stopPropagation();
}

/** One page (`_pageCard`): title, visibility, the way to open it, its address and monitors, the pause row. */
function PageCard({
  page,
  context,
  onEdit,
  onTogglePaused,
}: {
  page: StatusPage;
  context: StatusPageContext;
  onEdit: () => void;
  onTogglePaused: () => Promise<void>;
}) {
  const address = publicUrl(page);
  // A paused page shows the pause row even within the limit, so that it can be resumed; a running
  // page shows it only while the account is over its limit.
  const paused = isPausedByPlan(page);
  const title = typeof page.title === 'string' ? page.title : '';
  // A tap anywhere on the card opens it; for the keyboard and screen readers the title is the
  // card's button, beside the card's other controls rather than around them.
  return (
    <div className={styles.card} onClick={onEdit} data-key={`status_card_${pageIdOf(page) ?? ''}`}>
      <Panel>
        <div className={styles.head}>
          <button type="button" className={styles.title} data-key="status_page_title">
            {title}
          </button>
          {cardIsPublic(page)
            ? StatusChip.status('up', S.t('statusPages.public'))
            : StatusChip.status('unknown', S.t('statusPages.private'))}
          {address !== undefined && (
            <button
              type="button"
              className={styles.open}
              title={S.t('statusPages.open')}
              aria-label={S.t('statusPages.open')}
              data-key="status_page_open"
              onClick={(e) => {
                // Without this the editor would open along with the public page.
                stop(e);
                void openExternal(address);
              }}
            >
              <OpenInNewIcon size={20} />
            </button>
          )}
        </div>
        <div
          className={styles.address}
          style={readoutStyle({ size: 13, color: 'var(--c-ink-muted)' })}
          data-key="status_page_address"
        >
          {addressLine(page)}
        </div>
        <div className={styles.count} data-key="status_page_monitors">
          {monitorCountText(page)}
        </div>
        {(paused || context.overLimit) && (
          <div className={styles.pauseRow} data-key="status_page_pause_row" onClick={stop}>
            {paused && StatusChip.status('degraded', S.t('statusPages.pausedByPlan'))}
            {context.canManage && (
              <BusyButton kind="outlined" onPressed={onTogglePaused} dataKey="status_page_pause">
                {S.t(paused ? 'statusPages.resume' : 'statusPages.pause')}
              </BusyButton>
            )}
          </div>
        )}
      </Panel>
    </div>
  );
}
