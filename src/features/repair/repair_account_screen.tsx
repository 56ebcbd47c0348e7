/*
 * Loads the repair account from the service and shows its minute batches, a way to buy more, or a
 * note that there is nothing to show or sell. One `_load` serves the first load, the pull to
 * refresh, the retry button and the reload after buying, and it replaces the state in a single
 * step. Rendering follows from that state: `prepay` selects the batch list, `notSoldHere` the
 * offer alone, and without either the no-account text appears once a load has ended without error.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { BusyButton, BusyLine } from '../../ui/busy';
import { LongPressCopy } from '../../ui/copy_widgets';
import { ErrorNote } from '../../ui/error_note';
import { formatTime } from '../../ui/format';
import { useScreenContext } from '../../ui/navigation';
import { Panel } from '../../ui/panels';
import { PullToRefresh } from '../../ui/small_widgets';
import { openMinutes } from '../billing/sales';
import { sellsInApp } from '../billing/sales_rules';
import { BoxIcon, GiftIcon } from './repair_icons';
import type { MinuteBatch } from '../../core/models/fix_overview';
import { readRepairAccount, type RepairAccount } from './repair_minutes_rules';
import styles from './repair_account_screen.module.css';

/**
 * Account, progress and error sit in one object so that they change together; no render can pair a
 * new account with the error of an earlier load.
 */
interface State {
  readonly account: RepairAccount;
  /** A load has ended; never false again, so a later load shows the old content meanwhile. */
  readonly loaded: boolean;
  /**
   * `message` is the text to show, while `cause` keeps the thrown value itself for `ErrorNote`.
   */
  readonly error: { message: string; cause: unknown } | undefined;
}

/**
 * Stands in until the first good load. It looks like an answer without any account, which is why
 * the no-account text also checks `loaded` and `error`.
 */
const NO_ACCOUNT: RepairAccount = { prepay: undefined, batches: [], buying: false, notSoldHere: false };
const START: State = { account: NO_ACCOUNT, loaded: false, error: undefined };

/** Every batch of repair minutes of the account, and the way to buy more. */
export function RepairAccountScreen() {
  const context = useScreenContext();
  const [state, setState] = useState<State>(START);
  // A ref rather than state, because `_load` and `buy` must read the current value after an await,
  // not the one from the render that started them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here although the ref starts as true: React's Strict Mode runs cleanup and setup
    // once more in development, and the flag would otherwise stay false and drop every answer.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Failures end up in the state instead of rejecting, so callers need no error handling. The
  // function changes only with `context`, and the effect below loads again whenever it does; a
  // context that was new on each render would therefore load without end.
  const _load = useCallback(async (): Promise<void> => {
    try {
      const answer = await context.store.get(apiProvider).get('/api/v1/interventions');
      if (!mounted.current) return;
      // Inside the `try` on purpose: an answer with unreadable minutes throws here and is shown
      // like a failed request, with the old account kept.
      const account = readRepairAccount(answer);
      setState({ account, loaded: true, error: undefined });
    } catch (cause) {
      if (!mounted.current) return;
      // An `ApiException` brings its own message; for other errors, such as a `TypeError` from
      // reading the answer, the general text is shown.
      const message = cause instanceof ApiException ? cause.message : S.t('error');
      // The last good content stays under the note.
      setState((s) => ({ ...s, loaded: true, error: { message, cause } }));
    }
  }, [context]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Waits for `openMinutes` to finish before loading, so that the list is fetched after the
  // purchase step. If the user has left the page meanwhile, no further request is sent.
  const buy = async () => {
    await openMinutes(context);
    if (mounted.current) await _load();
  };

  const { account, loaded, error } = state;
  const { prepay, batches, buying, notSoldHere } = account;
  return (
    <AppPage
      landmark
      padded
      title={S.t(prepay ? 'repairMinutes' : 'repairAccount')}
      dataKey="page_repair_account"
    >
      <PullToRefresh onRefresh={_load}>
        <div className={styles.list} data-key="repair_account">
          {!loaded && <BusyLine />}
          {error !== undefined && (
            <div className={styles.failed}>
              <ErrorNote message={error.message} error={error.cause} />
              <BusyButton kind="outlined" onPressed={_load} dataKey="repair_account_retry">
                {S.t('retry')}
              </BusyButton>
            </div>
          )}
          {prepay && (
            <>
              <p className={styles.intro}>{S.t('repairMinutesIntro')}</p>
              {batches.length === 0 && (
                <Panel dataKey="minutes_none">
                  <p className={styles.text}>{S.t('noMinutes')}</p>
                </Panel>
              )}
              {batches.map((batch, i) => (
                <BatchCard key={i} batch={batch} />
              ))}
              {buying && <BuyMinutes sells={sellsInApp(context)} onBuy={buy} />}
            </>
          )}
          {notSoldHere && (
            // Where the website sells minutes, the way there beats a note that the app cannot.
            <BuyMinutes sells={sellsInApp(context)} onBuy={buy} />
          )}
          {loaded && !prepay && !notSoldHere && error === undefined && (
            <p className={styles.text} data-key="repair_account_none">
              {S.t('repairAccountNone')}
            </p>
          )}
        </div>
      </PullToRefresh>
    </AppPage>
  );
}

/** The way to buy minutes where the app or the website sells them, else the note that it does not. */
function BuyMinutes({ sells, onBuy }: { sells: boolean; onBuy: () => Promise<void> }) {
  // With `sells` false no button is drawn, so `onBuy` cannot be reached from here.
  if (!sells) return <p className={styles.muted}>{S.t('notInApp')}</p>;
  return (
    <div className={styles.buy}>
      <BusyButton kind="filled" dataKey="minutes_store" onPressed={onBuy}>
        {S.t('store.minutes')}
      </BusyButton>
    </div>
  );
}

function BatchCard({ batch }: { batch: MinuteBatch }) {
  // Any source other than `plan` gets the voucher title and the gift icon. The expiry line depends
  // on `expiryGiven`, not on a readable date: an expiry of "soon" still gives a line, with a dash
  // for the date.
  const plan = batch.source === 'plan';
  return (
    <LongPressCopy>
      <Panel dataKey="minutes_batch">
        <div className={styles.batch}>
          <span className={styles.icon}>{plan ? <BoxIcon size={22} /> : <GiftIcon size={22} />}</span>
          <div className={styles.batchTexts}>
            <div className={styles.batchTitle}>{S.t(plan ? 'minutesFromPlan' : 'minutesFromVoucher')}</div>
            <div className={styles.batchLine}>
              {S.plural('minutesLeft', batch.minutes, { remaining: batch.remaining, minutes: batch.minutes })}
            </div>
            {batch.expiryGiven && (
              <div className={styles.batchLine}>
                {S.t('validUntil', { date: formatTime(batch.expiresAt) })}
              </div>
            )}
          </div>
        </div>
      </Panel>
    </LongPressCopy>
  );
}
