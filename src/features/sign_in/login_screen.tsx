/*
 * Draws the e-mail sign-in form and runs its three actions: password sign-in, the request for a
 * reset link and registration. The actions share one busy flag, and each returns at once while it
 * is set. A refused password sign-in goes through passwordSignInError, which either opens the code
 * field or gives the text of the error note; once that field is open, the next submit sends the
 * code along. After a successful password sign-in the screen changes no route itself; only
 * registration inside the app navigates from here.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { Bootstrap, bootstrapNowProvider } from '../../core/bootstrap';
import { signInWithBrowserAtom, signInWithPasswordAtom } from '../../core/session';
import { S } from '../../core/texts';
import { BusyButton, runBusy } from '../../ui/busy';
import { ErrorNote } from '../../ui/error_note';
import { revealFirstError } from '../../ui/form_errors';
import { LegalLinks } from '../../ui/language_menu';
import { PasswordField } from '../../ui/small_widgets';
import { useSnackMessenger } from '../../ui/snack';
import { showTextPrompt } from '../../ui/text_prompt_dialog';
import { TextField } from '../../ui/text_field';
import { SignInPage, SwitchRow } from './sign_in_parts';
import styles from './login_screen.module.css';


/** The message a refused password sign-in shows; none when the service asks for the second factor. */
export function passwordSignInError(error: unknown): { codeRequired: true } | { message: string } {
  if (error instanceof ApiException) {
    // Tested before any text is read, because this answer is a request for more input and must not
    // end up as an error note.
    if (error.field('code') === 'two_factor_required') return { codeRequired: true };
    // The first field with a text wins: with texts for both email and code, the email one is
    // shown. An exception that carries neither gets the general text.
    return { message: error.field('email') ?? error.field('code') ?? S.t('loginFailed') };
  }
  return { message: S.t('loginFailed') };
}

/** Sign-in with e-mail and password, the second factor, the reset link and the way to registration. */
export function LoginScreen() {
  // As long as the provider has no value, the offline defaults decide which way to registration is
  // offered.
  const bootstrap = useAtomValue(bootstrapNowProvider) ?? Bootstrap.offline;
  const store = useStore();
  const navigate = useNavigate();
  const messenger = useSnackMessenger();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [codeShown, setCodeShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // State set by setBusy is seen only by the next render, so two quick Enter presses could both
  // read false. The ref changes at once and is what the actions check; the state only drives the
  // buttons.
  const busyRef = useRef(false);
  // Set to true in the effect, not here, so that a cleanup followed by a second run of the effect
  // leaves it true again.
  const mounted = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const codeField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The code field exists only after the render that shows it, so the focus has to wait for this
    // effect.
    if (codeShown) codeField.current?.focus();
  }, [codeShown]);

  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    // The ref is written in any case, the state only while the screen is there to show it.
    if (mounted.current) setBusy(value);
  };

  const _submit = async () => {
    // Enter in a field calls this directly and does not pass the disabled button, so the check is
    // needed here too.
    if (busyRef.current) return;
    setBusyBoth(true);
    setError(undefined);
    try {
      // The password goes out exactly as typed, since spaces may belong to it; e-mail and code are
      // trimmed. Until the code field is shown, undefined is sent in its place.
      await store.set(signInWithPasswordAtom, email.trim(), password, codeShown ? code.trim() : undefined);
    } catch (failure) {
      const outcome = passwordSignInError(failure);
      // Leaving here still runs the finally block, which then resets the ref alone.
      if (!mounted.current) return;
      if ('codeRequired' in outcome) {
        setCodeShown(true);
      } else {
        setError(outcome.message);
        // Not awaited, so the form is released without waiting for the reveal to finish.
        void revealFirstError(root);
      }
    } finally {
      setBusyBoth(false);
    }
  };

  const _forgot = async () => {
    if (busyRef.current) return;
    // The busy flag is not set while the dialog is open; it is set only once there is an address
    // to send.
    const address = await showTextPrompt({
      title: S.t('auth.forgotTitle'),
      message: S.t('auth.forgotText'),
      label: S.t('auth.email'),
      actionLabel: S.t('auth.sendLink'),
      initialText: email.trim(),
      keyboardType: 'email',
      fieldKey: 'forgot_email',
    });
    // Covers a prompt that ended without a text or with an empty one, and a screen that was left
    // while the dialog was open.
    if (!address || !mounted.current) return;
    setBusyBoth(true);
    try {
      await store.get(apiProvider).post('/api/v1/auth/forgot-password', { email: address });
    } catch {
      // Whether the address has an account is not told, and a failure is not either.
    }
    // Reached after success and failure alike, because the catch above swallows the error; the
    // same message follows in both cases.
    setBusyBoth(false);
    messenger.showSnackBar({ text: S.t('auth.linkSent') });
  };

  const _register = async () => {
    if (busyRef.current) return;
    if (bootstrap.registerInApp) {
      // Replaces the sign-in entry in the history, so going back from registration does not return
      // to this one.
      void navigate('/register', { replace: true });
      return;
    }
    setBusyBoth(true);
    try {
      await runBusy(
        () =>
          store.set(signInWithBrowserAtom, bootstrap.signInPath, bootstrap.signInBaseUrl, { register: true }),
        { cancellable: true },
      );
    } catch (failure) {
      // Unlike the password sign-in, this shows the exception's own message and looks at no field.
      if (mounted.current) setError(failure instanceof ApiException ? failure.message : S.t('loginFailed'));
    } finally {
      setBusyBoth(false);
    }
  };

  // The form groups the fields for autofill; Enter in a field signs in.
  const onSubmit = (e: FormEvent) => e.preventDefault();

  // While busy, the three buttons get no handler, but the fields stay editable. The registration
  // row appears when either bootstrap flag is set; with neither, a plain text takes its place.
  return (
    <SignInPage title={S.t('emailLogin')} dataKey="page_login" scrollRef={root}>
      <form className={styles.form} onSubmit={onSubmit} autoComplete="on" noValidate>
        <TextField
          name="email"
          label={S.t('email')}
          value={email}
          onChange={setEmail}
          type="email"
          inputMode="email"
          autoComplete="username"
          autoCapitalize="off"
          onSubmitted={() => void _submit()}
        />
        <div className={styles.gap12} />
        <PasswordField
          name="password"
          value={password}
          onChange={setPassword}
          decoration={{ label: S.t('password') }}
          autofillHints={['current-password']}
          onSubmitted={() => void _submit()}
        />
        {codeShown && (
          <>
            <div className={styles.gap12} />
            <TextField
              name="code"
              label={S.t('otp')}
              value={code}
              onChange={setCode}
              inputMode="numeric"
              autoComplete="one-time-code"
              inputRef={codeField}
              onSubmitted={() => void _submit()}
            />
          </>
        )}
        {error !== undefined && (
          <>
            <div className={styles.gap12} />
            <ErrorNote message={error} />
          </>
        )}
        <div className={styles.gap20} />
        <BusyButton type="button" dataKey="sign_in" onPressed={busy ? undefined : _submit}>
          {S.t('signIn')}
        </BusyButton>
        <div className={styles.end}>
          <BusyButton kind="text" dataKey="forgot" onPressed={busy ? undefined : _forgot}>
            {S.t('auth.forgot')}
          </BusyButton>
        </div>
        <div className={styles.gap8} />
        {bootstrap.register || bootstrap.registerInApp ? (
          <SwitchRow question={S.t('auth.noAccount')}>
            <BusyButton kind="text" dataKey="register" onPressed={busy ? undefined : _register}>
              {S.t('auth.register')}
            </BusyButton>
          </SwitchRow>
        ) : (
          <p className={styles.noAccount}>{S.t('noAccount')}</p>
        )}
      </form>
      <div className={styles.gap16} />
      <LegalLinks />
    </SignInPage>
  );
}
