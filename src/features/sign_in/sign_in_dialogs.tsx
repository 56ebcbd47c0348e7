/*
 * Two modal questions that can come up during a sign-in are offered as promises: one for a code,
 * one for consent. Each exported function opens its component through openDialog and hands down
 * the close function as onDone, so the value a component passes to onDone becomes the answer. The
 * components only collect that answer; sending it anywhere is up to the caller.
 */
import { useId, useState, type FormEvent } from 'react';
import { S } from '../../core/texts';
import { CancelOrConfirm, ModalDialog, openDialog } from '../../ui/dialogs';
import dialogStyles from '../../ui/dialogs.module.css';
import { LegalSentence } from './sign_in_parts';
import styles from './sign_in_dialogs.module.css';

/**
 * Dismissing and cancelling both report undefined, while submitting reports a string. An empty
 * field submits as '', which is a different answer from a cancel.
 */
function SecondFactorDialog({ onDone }: { onDone: (code: string | undefined) => void }) {
  const [code, setCode] = useState('');
  const id = useId();
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the dialog and
    // the sign-in that waits for it.
    e.preventDefault();
    onDone(code.trim());
  };
  return (
    <ModalDialog
      onDismiss={() => onDone(undefined)}
      dataKey="two_factor_dialog"
      label={S.t('auth.twoFactorTitle')}
    >
      <form onSubmit={submit} noValidate>
        <h2 className={dialogStyles.title}>{S.t('auth.twoFactorTitle')}</h2>
        <p className={dialogStyles.message}>{S.t('auth.twoFactorText')}</p>
        <div className={`${dialogStyles.field} ${styles.field}`}>
          <label className={dialogStyles.fieldLabel} htmlFor={id}>
            {S.t('otp')}
          </label>
          <input
            id={id}
            className={dialogStyles.input}
            data-key="two_factor_code"
            type="text"
            inputMode="text"
            autoComplete="one-time-code"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            autoFocus
          />
        </div>
        <CancelOrConfirm onCancel={() => onDone(undefined)} confirmLabel={S.t('auth.verify')} />
      </form>
    </ModalDialog>
  );
}

/** Asks for the one-time or recovery code; the trimmed text, or none when cancelled. */
export function askSecondFactor(): Promise<string | undefined> {
  return openDialog<string | undefined>(({ close }) => <SecondFactorDialog onDone={close} />);
}

/**
 * There is no form here, so acceptance travels through onConfirm; the code dialog leaves that out
 * and relies on its form's submit event.
 */
function TermsDialog({
  legal,
  onDone,
}: {
  legal: Readonly<Record<string, string>>;
  onDone: (accepted: boolean) => void;
}) {
  return (
    <ModalDialog onDismiss={() => onDone(false)} dataKey="terms_dialog" label={S.t('auth.registerTitle')}>
      <h2 className={dialogStyles.title}>{S.t('auth.registerTitle')}</h2>
      <LegalSentence legal={legal} className={styles.sentence} />
      <CancelOrConfirm
        onCancel={() => onDone(false)}
        confirmLabel={S.t('auth.register')}
        onConfirm={() => onDone(true)}
      />
    </ModalDialog>
  );
}

/** Asks the user to accept the terms; closing the dialog in any other way counts as no. */
export async function askTerms(legal: Readonly<Record<string, string>>): Promise<boolean> {
  const answer = await openDialog<boolean>(({ close }) => <TermsDialog legal={legal} onDone={close} />);
  // Comparing with true turns an undefined answer into false, so callers get a plain boolean.
  return answer === true;
}
