/*
 * The welcome screen turns the bootstrap into a set of sign-in buttons and starts the chosen way
 * in. Email, QR and code buttons only navigate to their own pages, while a provider button runs
 * providerSignIn, which gets everything it needs as callbacks: store actions, the two dialogs, the
 * busy wrapper and the error snack bar. The screen itself holds no sign-in state, and it redraws
 * when the bootstrap atom changes.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { Bootstrap, bootstrapNowProvider } from '../../core/bootstrap';
import { nativeCredentialAtom, signInNativeAtom, signInWithBrowserAtom } from '../../core/session';
import { S } from '../../core/texts';
import { BusyButton, runBusy } from '../../ui/busy';
import { showErrorSnack } from '../../ui/error_report';
import { LanguageMenu, LegalLinks } from '../../ui/language_menu';
import { ProviderMark, providerName } from './provider_marks';
import { appSnackMessenger, useSnackMessenger } from '../../ui/snack';
import { providerOrder, providerSignIn } from './provider_sign_in';
import { askSecondFactor, askTerms } from './sign_in_dialogs';
import { AppLogo, MailIcon, QrScanIcon } from './sign_in_parts';
import styles from './welcome_screen.module.css';

// The last bootstrap while a new one loads; none before the first.

function Logo({ address, name }: { address: string | undefined; name: string }) {
  const [failed, setFailed] = useState(false);
  // A failure belongs to one address. Without this reset, a new logo address would never be tried
  // after an earlier image had failed.
  useEffect(() => setFailed(false), [address]);
  // An empty address counts as missing, so no img with an empty source is rendered.
  if (!address || failed) return <AppLogo />;
  return <img className={styles.logo} src={address} alt={name} onError={() => setFailed(true)} />;
}

/** The first screen of a signed-out user: every way in that the service enables. */
export function WelcomeScreen() {
  // While there is no bootstrap value the offline default stands in, so the buttons can be drawn
  // at once and are replaced when a value arrives.
  const bootstrap = useAtomValue(bootstrapNowProvider) ?? Bootstrap.offline;
  const store = useStore();
  const navigate = useNavigate();
  const messenger = useSnackMessenger();
  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect rather than as the ref's initial value, because React's strict mode
    // runs effects, cleans them up and runs them again in development; a ref that merely started
    // as true would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Snack bars of the session before a sign-out say nothing about this screen.
  useEffect(() => appSnackMessenger.clearSnackBars(), []);

  // Uses || rather than ??, so an empty branding name also falls back to the built-in one.
  const name = bootstrap.branding.name || 'Pelmarosta';
  const showEmail = bootstrap.has('sign_in_email');
  const showQr = bootstrap.has('sign_in_qr');
  const showCode = bootstrap.has('sign_in_code');

  // Builds the callbacks afresh for each press from the bootstrap of the current render. A
  // bootstrap that arrives during a sign-in does not change the one already running.
  const _signInWith = (provider: string) =>
    // The messenger and the store are taken now, so a failure still shows when the screen is gone.
    providerSignIn({
      bootstrap,
      provider,
      // The atom takes the provider inside an options object, whereas providerSignIn passes it as
      // a plain third argument.
      signInWithBrowser: (path, baseUrl, p) =>
        store.set(signInWithBrowserAtom, path, baseUrl, { provider: p }),
      nativeCredential: (b, p) => store.set(nativeCredentialAtom, b, p),
      signInNative: (credential, acceptTerms, code) =>
        store.set(signInNativeAtom, credential, acceptTerms, code),
      busy: runBusy,
      // A function, not a value, so the flow sees whether the screen is still there at the moment
      // it asks, not at the moment of the press.
      mounted: () => mounted.current,
      askCode: askSecondFactor,
      // Binds the legal addresses here, so the flow can ask for consent without knowing about
      // them.
      askTerms: () => askTerms(bootstrap.legal),
      showError: (message, error) => showErrorSnack(messenger, message, error),
    });

  // The no-account text needs both registration switches off; with either one on it is left out.
  // The provider buttons hand the result of _signInWith back to BusyButton, while the navigating
  // buttons discard theirs.
  return (
    <div className={styles.page} data-key="page_welcome">
      <div className={styles.top}>
        <LanguageMenu />
      </div>
      <main className={styles.middle}>
        <div className={styles.column}>
          <div className={styles.logoRow}>
            <Logo address={bootstrap.branding.logoUrl} name={name} />
          </div>
          <h1 className={styles.name}>{name}</h1>
          <p className={styles.welcome}>{S.t('welcome')}</p>
          <div className={styles.buttons}>
            {providerOrder(bootstrap.providers).map((provider) => (
              <BusyButton
                key={provider}
                kind="outlined"
                className={styles.providerButton}
                icon={<ProviderMark provider={provider} />}
                dataKey={`sign_in_${provider}`}
                onPressed={() => _signInWith(provider)}
              >
                {S.t('signInWith', { provider: providerName(provider) })}
              </BusyButton>
            ))}
            {showEmail && (
              <BusyButton
                kind="outlined"
                className={styles.providerButton}
                icon={<MailIcon />}
                dataKey="sign_in_email"
                onPressed={() => void navigate('/login')}
              >
                {S.t('signInWith', { provider: S.t('auth.email') })}
              </BusyButton>
            )}
          </div>
          <div className={styles.textButtons}>
            {showQr && (
              <BusyButton
                kind="text"
                icon={<QrScanIcon />}
                dataKey="sign_in_qr"
                onPressed={() => void navigate('/scan')}
              >
                {S.t('scan')}
              </BusyButton>
            )}
            {showCode && (
              <BusyButton kind="text" dataKey="sign_in_code" onPressed={() => void navigate('/code')}>
                {S.t('typeCode')}
              </BusyButton>
            )}
          </div>
          {!bootstrap.register && !bootstrap.registerInApp && (
            <p className={styles.noAccount}>{S.t('noAccount')}</p>
          )}
        </div>
      </main>
      <footer className={styles.bottom}>
        <LegalLinks />
      </footer>
    </div>
  );
}
