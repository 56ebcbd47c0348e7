import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { apiProvider } from '../../core/api_provider';
import type { Fix } from '../../core/models/fix';
import { FixOverview } from '../../core/models/fix_overview';
import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { BusyLine } from '../../ui/busy';
import { CopyAllAction } from '../../ui/copy_widgets';
import { errorText, showNotice } from '../../ui/dialogs';
import { showErrorSnack } from '../../ui/error_report';
import { Loader } from '../../ui/loader';
import { useScreenContext } from '../../ui/navigation';
import { useSnackMessenger } from '../../ui/snack';
import {
  MessageForm,
  NO_DRAFTS,
  QuestionCard,
  RatingSection,
  RecheckSection,
  type FixDraftValues,
  type FixDrafts,
} from './fix_conversation';
import { DetailsBlock, OfferCard, ReportCard, SecurityCard } from './fix_offers';
import { detailsBlock, fixCopyText, fixCurrency, fixHeadline, prepaidFor, type LoadedFix } from './fix_rules';
import {
  CancelButton,
  NoteLines,
  PaymentCard,
  ProblemBlock,
  Progress,
  QueuedNote,
  RestartPlanCard,
  StatusCard,
  SubjectName,
  type FixPageControl,
} from './fix_sections';
import styles from './fix_screen.module.css';

const TOPICS = ['intervention'];

// The pages whose opening notice was shown, by history entry and fix: coming back to a page
// does not show it again.
const NOTICES_LIMIT = 100;
const noticesShown = new Set<string>();

function firstShowing(key: string): boolean {
  if (noticesShown.has(key)) return false;
  noticesShown.add(key);
  while (noticesShown.size > NOTICES_LIMIT) noticesShown.delete(noticesShown.values().next().value!);
  return true;
}

/** The sections of a fix, in the page's order; a section whose condition fails is left out. */
function FixBody({ loaded, page, drafts }: { loaded: LoadedFix; page: FixPageControl; drafts: FixDrafts }) {
  const { fix } = loaded;
  const currency = fixCurrency(loaded);
  return (
    <div className={styles.body} data-key="fix-body">
      <StatusCard fix={fix} />
      {fix.queued && <QueuedNote />}
      {fix.awaitsPayment && <PaymentCard fix={fix} page={page} currency={currency} loaded={loaded} />}
      {fix.question && <QuestionCard fix={fix} page={page} drafts={drafts} />}
      {fix.restartPlan && <RestartPlanCard fix={fix} page={page} />}
      {fix.report && <ReportCard fix={fix} page={page} currency={currency} />}
      {fix.offer && <OfferCard fix={fix} page={page} currency={currency} />}
      {fix.name !== undefined && fix.name !== '' && <SubjectName name={fix.name} />}
      <ProblemBlock fix={fix} />
      {(fix.steps.length > 0 || fix.working) && <Progress fix={fix} />}
      {fix.messages?.allowed && <MessageForm fix={fix} page={page} drafts={drafts} />}
      {detailsBlock(fix) && <DetailsBlock fix={fix} />}
      <NoteLines fix={fix} currency={currency} />
      {(fix.securityOffer || fix.securityUpdates.length > 0) && (
        <SecurityCard fix={fix} page={page} currency={currency} />
      )}
      {fix.cancellable && !fix.awaitsPayment && <CancelButton fix={fix} page={page} />}
      {(fix.ratingAvailable || fix.rating !== undefined) && (
        <RatingSection fix={fix} page={page} drafts={drafts} />
      )}
      {fix.recheckAvailable && <RecheckSection fix={fix} page={page} drafts={drafts} />}
    </div>
  );
}

/**
 * The page of one fix. `first` is an overview just loaded by the opener: the page's first load
 * takes it instead of asking again.
 */
function FixPage({ fix, notice, first }: { fix: Fix; notice?: string; first?: FixOverview }) {
  const context = useScreenContext();
  const messenger = useSnackMessenger();
  const location = useLocation();
  const [busy, setBusy] = useState(false);
  const [loadKey, setLoadKey] = useState(0);
  // What was typed and chosen: the page's own, so reloads of the fix leave it alone.
  const [draftValues, setDraftValues] = useState<FixDraftValues>(NO_DRAFTS);
  const current = useRef<Fix | undefined>(undefined);
  const preloaded = useRef(first);

  useEffect(() => {
    if (notice === undefined || !firstShowing(`${location.key}#${fix.id}`)) return;
    if (context.mounted) {
      void showNotice(context, notice, { title: S.t('interventions.sentTitle'), success: true });
    }
    // Once per page: later renders and loads leave it alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _load = useCallback(async (): Promise<LoadedFix> => {
    const ready = preloaded.current;
    preloaded.current = undefined;
    const overview =
      ready ?? FixOverview.fromJson(await context.store.get(apiProvider).get('/api/v1/interventions'));
    const shown = overview.fixes.find((f) => f.id === fix.id) ?? fix;
    return { fix: shown, prices: overview.prices, prepaid: prepaidFor(shown, overview) };
  }, [context, fix]);

  const _run = useCallback(
    async (action: () => Promise<unknown>) => {
      setBusy(true);
      try {
        await action();
      } catch (error) {
        if (context.mounted) showErrorSnack(messenger, errorText(error), error);
      }
      if (!context.mounted) return;
      setBusy(false);
      setLoadKey((key) => key + 1);
    },
    [context, messenger],
  );

  const page: FixPageControl = { context, busy, run: _run };
  const drafts: FixDrafts = {
    ...draftValues,
    update: (change) => setDraftValues((values) => ({ ...values, ...change(values) })),
  };
  const _body = (loaded: LoadedFix): ReactNode => {
    current.current = loaded.fix;
    return <FixBody loaded={loaded} page={page} drafts={drafts} />;
  };

  return (
    <AppPage
      landmark
      padded
      title={fixHeadline(fix)}
      dataKey="page_fix"
      actions={<CopyAllAction text={() => fixCopyText(current.current ?? fix)} />}
    >
      <Loader key={loadKey} load={_load} builder={_body} topics={TOPICS} />
    </AppPage>
  );
}

// Each fix handed to the route is a page of its own: a fix ordered from a fix's page opens over
// it on the same route. The entries of its dialogs keep the same fix, and so the same page.
const pageKeys = new WeakMap<Fix, number>();
let nextPageKey = 1;

function pageKeyOf(fix: Fix): number {
  let key = pageKeys.get(fix);
  if (key === undefined) {
    key = nextPageKey++;
    pageKeys.set(fix, key);
  }
  return key;
}

/** The page of a fix, with a success notice to show once when it opens. */
export function FixScreen({ fix, notice }: { fix: Fix; notice?: string }) {
  return <FixPage key={pageKeyOf(fix)} fix={fix} notice={notice} />;
}

type ById =
  | { readonly id: number; readonly kind: 'loading' }
  | { readonly id: number; readonly kind: 'found'; readonly fix: Fix; readonly overview: FixOverview }
  | { readonly id: number; readonly kind: 'failed' };

/** Looks a fix up by its id once, then shows its page; a fix not found and a failure both say "error". */
export function FixByIdScreen({ id }: { id: number }) {
  const context = useScreenContext();
  const [state, setState] = useState<ById>({ id, kind: 'loading' });

  useEffect(() => {
    let shown = true;
    setState({ id, kind: 'loading' });
    context.store
      .get(apiProvider)
      .get('/api/v1/interventions')
      .then((reply) => {
        const overview = FixOverview.fromJson(reply);
        const fix = overview.fixes.find((f) => f.id === id);
        if (shown) setState(fix ? { id, kind: 'found', fix, overview } : { id, kind: 'failed' });
      })
      .catch(() => {
        if (shown) setState({ id, kind: 'failed' });
      });
    return () => {
      shown = false;
    };
  }, [context, id]);

  if (state.id === id && state.kind === 'found') {
    return <FixPage key={id} fix={state.fix} first={state.overview} />;
  }
  const failed = state.id === id && state.kind === 'failed';
  return (
    <AppPage title="" dataKey="page_fix_by_id">
      {failed ? (
        <h1 className={styles.failed} data-key="fix-not-found">
          {S.t('error')}
        </h1>
      ) : (
        <BusyLine centered padding={32} />
      )}
    </AppPage>
  );
}
