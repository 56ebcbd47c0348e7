/*
 * Asks in a modal dialog whether the user wants more minutes, either for a fix that is not covered
 * or for an order about to be sent. Both functions only resolve to a boolean; opening the plans,
 * paying and ordering stay with the caller, which has to check after the wait that its screen is
 * still there.
 */
import { S } from '../../core/texts';
import { ModalDialog, openDialog } from '../../ui/dialogs';
import dialogStyles from '../../ui/dialogs.module.css';

/** Says that the minutes do not cover the fix; true when the user wants to buy minutes. */
export async function askToBuyMinutes(): Promise<boolean> {
  const chosen = await openDialog<boolean>(({ close, dismiss }) => (
    <ModalDialog onDismiss={dismiss} dataKey="minutes_not_enough" label={S.t('minutesNotEnough')}>
      <div className={dialogStyles.scroll}>
        <p className={dialogStyles.message}>{S.t('minutesNotEnough')}</p>
      </div>
      <div className={dialogStyles.actions}>
        <button type="button" className={dialogStyles.textButton} onClick={() => close(false)}>
          {S.t('common.close')}
        </button>
        <button
          type="button"
          className={dialogStyles.filled}
          onClick={() => close(true)}
          data-key="minutes_buy_now"
          autoFocus
        >
          {S.t('store.minutes')}
        </button>
      </div>
    </ModalDialog>
  ));
  // Leaving the dialog without pressing a button counts as no, because nothing but an exact true
  // is taken as a yes.
  return chosen === true;
}

/** Says that an order needs more minutes than are left; true when the user wants to top up first. */
export async function askToTopUp(needed: number, left: number): Promise<boolean> {
  // `needed` comes before `left` here, the reverse of `topUpBeforeOrder`. Both are numbers, so the
  // type checker would not notice a swap.
  const text = S.t('interventions.order.estimateExceeds', { needed, left });
  const chosen = await openDialog<boolean>(({ close, dismiss }) => (
    <ModalDialog onDismiss={dismiss} dataKey="top_up_dialog" label={text}>
      <div className={dialogStyles.scroll}>
        <p className={dialogStyles.message}>{text}</p>
      </div>
      <div className={dialogStyles.actions}>
        <button type="button" className={dialogStyles.textButton} onClick={() => close(false)}>
          {S.t('common.close')}
        </button>
        <button
          type="button"
          className={dialogStyles.filled}
          onClick={() => close(true)}
          data-key="top_up_now"
          autoFocus
        >
          {S.t('store.topUp')}
        </button>
      </div>
    </ModalDialog>
  ));
  return chosen === true;
}
