/*
 * Collects the details for a new account, sends them through the session's register action and
 * shows what the service rejects. On opening it looks up the install's attribution, which decides
 * whether a coupon can be entered. A submit clears old errors, sends the values, and then shows
 * either a notice or errors keyed by field name, with the first of them revealed. A ref blocks
 * overlapping submits, and another keeps late answers from touching a closed screen.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { Attribution, type InstallAttribution } from '../../core/attribution';
import { Bootstrap, bootstrapNowProvider } from '../../core/bootstrap';
import { registerAtom } from '../../core/session';
import { S } from '../../core/texts';
import { BusyButton } from '../../ui/busy';
import { revealFirstError } from '../../ui/form_errors';
import { LegalLinks } from '../../ui/language_menu';
import { PasswordField } from '../../ui/small_widgets';
import { useSnackMessenger } from '../../ui/snack';
import { TextField } from '../../ui/text_field';
import { LegalSentence, SignInPage, SwitchRow } from './sign_in_parts';
import styles from './register_screen.module.css';


/**
 * These keys also name the inputs and index the error map, so a key that differs from the
 * service's error key would leave that error without its field.
 */
type FieldKey = 'company' | 'name' | 'email' | 'password' | 'password_confirmation' | 'coupon';
type Values = Record<FieldKey, string>;

const EMPTY: Values = {
  company: '',
  name: '',
  email: '',
  password: '',
  password_confirmation: '',
  coupon: '',
};

/** The field errors a failed registration shows: each field's first message, else the failure under the e-mail. */
export function registrationErrors(error: unknown): Record<string, string> {
  // Anything that is not a service failure has no fields to offer, so the general text goes under
  // the e-mail.
  if (!(error instanceof ApiException)) return { email: S.t('loginFailed') };
  const errors: Record<string, string> = {};
  for (const [key, messages] of Object.entries(error.errors)) {
    // A key with an empty list gives undefined and is skipped, so it neither marks a field nor
    // counts as an error.
    const first = messages[0];
    if (first !== undefined) errors[key] = first;
  }
  // With errors { password: ["Too short"] } the map holds that one entry. With { password: [] }
  // nothing is left, and the service's message goes under the e-mail, so a failure is not
  // swallowed.
  return Object.keys(errors).length > 0 ? errors : { email: error.message };
}

/** The in-app registration form; a registered account is signed in at once. */
export function RegisterScreen() {
  // The offline bootstrap stands in until a real one is there, so the form can be drawn straight
  // away.
  const bootstrap = useAtomValue(bootstrapNowProvider) ?? Bootstrap.offline;
  const store = useStore();
  const navigate = useNavigate();
  const messenger = useSnackMessenger();
  const [values, setValues] = useState<Values>(EMPTY);
  const [newsletter, setNewsletter] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Undefined can mean "not looked up yet" or "none found"; the flag on the next line tells them
  // apart.
  const [attribution, setAttribution] = useState<InstallAttribution | undefined>(undefined);
  const [attributionLookedUp, setAttributionLookedUp] = useState(false);
  // Locks the submit at once. The busy state changes with the next render, so two quick taps
  // handled before it would both still read false.
  const busyRef = useRef(false);
  const mounted = useRef(false);
  // Marks the area in which the first error is searched for and revealed.
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    mounted.current = true;
    void Attribution.resolve(store.get(apiProvider)).then((found) => {
      if (!mounted.current) return;
      // The result is stored before the flag, so the flag never announces a lookup whose result is
      // not set yet.
      setAttribution(found);
      setAttributionLookedUp(true);
    });
    return () => {
      mounted.current = false;
    };
  }, [store]);

  const legal = bootstrap.legal;
  // Governs both the display and the request: the newsletter choice is sent as true just when the
  // terms link exists, even if the box was ticked earlier.
  const hasTerms = legal['terms'] !== undefined;
  // Hidden while the lookup runs and when an attribution was found. The field thus appears late
  // rather than appearing and vanishing again, and a hidden coupon is sent as undefined.
  const couponShown = attributionLookedUp && attribution === undefined;
  // Returns the change handler for one key. The updater form merges into the newest values, so
  // autofill changing several fields in a row loses none of them.
  const set = (key: FieldKey) => (value: string) => setValues((v) => ({ ...v, [key]: value }));

  // Takes the values of the current render. Passwords go out exactly as typed, whereas the text
  // fields are trimmed and the coupon is also put in upper case: " spring24 " becomes "SPRING24".
  const _submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Old marks go before the request, so a corrected field does not stay red while the answer is
    // pending.
    setErrors({});
    try {
      await store.set(registerAtom, {
        company: values.company.trim(),
        name: values.name.trim(),
        email: values.email.trim(),
        password: values.password,
        passwordConfirmation: values.password_confirmation,
        newsletter: hasTerms && newsletter,
        coupon: couponShown ? values.coupon.trim().toUpperCase() : undefined,
      });
      // Needs no mounted check, since the messenger lives outside this screen's state and the
      // notice should appear even if signing in has already replaced the form.
      messenger.showSnackBar({ text: S.t('auth.verifyNotice') });
    } catch (failure) {
      const shown = registrationErrors(failure);
      // The account request is not cancelled when the user leaves, so its failure can arrive with
      // no form left to mark.
      if (mounted.current) {
        setErrors(shown);
        // The first entry in the service's order. It is passed along for keys that match no input,
        // such as "locale", whose text would otherwise not be seen; a failure from elsewhere
        // passes none.
        const message = failure instanceof ApiException ? Object.values(shown)[0] : undefined;
        // Not awaited, so the button is released without waiting for the reveal.
        void revealFirstError(root, { message });
      }
    } finally {
      // The lock is released on success and failure alike; just the visible state needs the screen
      // to be there.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <SignInPage title={S.t('auth.registerTitle')} dataKey="page_register" scrollRef={root}>
      <form
        className={styles.form}
        autoComplete="on"
        noValidate
        // The form groups the fields for autofill only.
        onSubmit={(e) => e.preventDefault()}
      >
        <TextField
          name="company"
          label={S.t('auth.company')}
          value={values.company}
          onChange={set('company')}
          autoComplete="organization"
          error={errors['company']}
        />
        <TextField
          name="name"
          label={S.t('auth.name')}
          value={values.name}
          onChange={set('name')}
          autoComplete="name"
          error={errors['name']}
        />
        <TextField
          name="email"
          label={S.t('auth.email')}
          value={values.email}
          onChange={set('email')}
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="off"
          error={errors['email']}
        />
        <PasswordField
          name="password"
          value={values.password}
          onChange={set('password')}
          decoration={{
            label: S.t('auth.password'),
            hint: S.t('auth.passwordHint'),
            error: errors['password'],
          }}
          autofillHints={['new-password']}
        />
        <PasswordField
          name="password_confirmation"
          value={values.password_confirmation}
          onChange={set('password_confirmation')}
          decoration={{ label: S.t('auth.passwordConfirm'), error: errors['password_confirmation'] }}
          autofillHints={['new-password']}
        />
        {couponShown && (
          <TextField
            name="coupon"
            label={S.t('auth.coupon')}
            value={values.coupon}
            onChange={set('coupon')}
            autoCapitalize="characters"
            error={errors['coupon']}
          />
        )}
        {hasTerms && (
          <>
            <label className={styles.newsletter} data-key="newsletter">
              <input type="checkbox" checked={newsletter} onChange={(e) => setNewsletter(e.target.checked)} />
              <span>{S.t('auth.newsletter')}</span>
            </label>
            <LegalSentence legal={legal} className={styles.sentence} />
          </>
        )}
        <BusyButton dataKey="register" busy={busy} onPressed={_submit}>
          {S.t('auth.register')}
        </BusyButton>
        <SwitchRow question={S.t('auth.haveAccount')}>
          <BusyButton
            kind="text"
            dataKey="to_login"
            onPressed={busy ? undefined : () => void navigate('/login', { replace: true })}
          >
            {S.t('auth.login')}
          </BusyButton>
        </SwitchRow>
      </form>
      <LegalLinks />
    </SignInPage>
  );
}
