// The account page's questions and its notice after a deletion request.
import type { CSSProperties } from 'react';
import type { Bootstrap } from '../../core/bootstrap';
import { launchUrl } from '../../core/platform/url_launcher';
import { S } from '../../core/texts';
import { ModalDialog, openDialog } from '../../ui/dialogs';
import dialogStyles from '../../ui/dialogs.module.css';
import { supportLink } from './account_rules';
import type { Question } from './account_state';

/**
 * Laid over the filled button's own style for dangerous questions. The colours are CSS variables,
 * so they follow the values set for the page.
 */
const DANGER: CSSProperties = { background: 'var(--c-down)', color: 'var(--c-on-primary)' };

/** Cancel or confirm; closing the dialog any other way counts as cancel. */
export async function askQuestion(question: Question): Promise<boolean> {
  // The confirm button closes with true and the cancel button with false, while any other way out
  // goes through `dismiss`. A question without a title uses its text as the label, so the dialog
  // still has a name.
  const answer = await openDialog<boolean>(({ close, dismiss }) => (
    <ModalDialog onDismiss={dismiss} dataKey={question.dataKey} label={question.title ?? question.text}>
      <div className={dialogStyles.scroll}>
        {question.title !== undefined && <h2 className={dialogStyles.title}>{question.title}</h2>}
        <p className={dialogStyles.message}>{question.text}</p>
      </div>
      <div className={dialogStyles.actions}>
        <button type="button" className={dialogStyles.textButton} onClick={() => close(false)}>
          {S.t('common.cancel')}
        </button>
        <button
          type="button"
          className={dialogStyles.filled}
          style={question.danger === true ? DANGER : undefined}
          onClick={() => close(true)}
          data-key="confirm"
        >
          {question.confirmLabel}
        </button>
      </div>
    </ModalDialog>
  ));
  // A dismissal gives no boolean, and the comparison turns that into a no: true stays true, false
  // and undefined both become false.
  return answer === true;
}

/** Tells that the deletion is requested; the support button leaves the notice open. */
export async function showDeletionNotice(bootstrap: Bootstrap): Promise<void> {
  // When this is undefined the support button is left out and OK stands alone.
  const support = supportLink(bootstrap);
  const title = S.t('account.deletionDoneTitle');
  // Resolves once the notice is closed and carries no result. The hours go in twice: the number
  // selects the plural form, the string fills the text, so 1 and 24 can be worded differently.
  await openDialog<void>(({ close, dismiss }) => (
    <ModalDialog onDismiss={dismiss} dataKey="deletion_notice" label={title}>
      <div className={dialogStyles.scroll}>
        <h2 className={dialogStyles.title}>{title}</h2>
        <p className={dialogStyles.message}>
          {S.plural('account.deletionDone', bootstrap.deletionAfterHours, {
            hours: String(bootstrap.deletionAfterHours),
          })}
        </p>
      </div>
      <div className={dialogStyles.actions}>
        {support !== undefined && (
          <button
            type="button"
            className={dialogStyles.textButton}
            onClick={() => void launchUrl(support)}
            data-key="deletion_support"
          >
            {S.t('support')}
          </button>
        )}
        <button type="button" className={dialogStyles.filled} onClick={() => close()} autoFocus>
          {S.t('common.ok')}
        </button>
      </div>
    </ModalDialog>
  ));
}
