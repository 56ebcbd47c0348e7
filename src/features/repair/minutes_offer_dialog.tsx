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
  return chosen === true;
}
