/*
 * Confirms an e-mail address from an opened link as soon as the screen mounts, with no tap needed.
 * The effect posts the rebuilt link, turns the reply or the error into one notice, waits until
 * that is closed and then replaces the page with home or welcome, depending on the session token.
 */
import { useEffect, useRef } from 'react';
import { asMap } from '../../core/models/json';
import { apiProvider } from '../../core/api_provider';
import { sessionNotifierProvider } from '../../core/session';
import { S } from '../../core/texts';
import { useScreenContext } from '../../ui/navigation';
import { BusyLine } from '../../ui/busy';
import { errorText, showNotice } from '../../ui/dialogs';
import styles from './email_verify_screen.module.css';

/**
 * A link used before counts as confirmed too.
 */
const CONFIRMED = new Set(['verified', 'already']);

/** The link to confirm: the service's address with the route's path, and its query when it has one. */
export function verificationUrl(baseUrl: string, uri: string): string {
  // The uri may be a bare path, which URL cannot parse alone; this host only serves parsing and
  // never reaches the result.
  const route = new URL(uri, 'http://route.invalid');
  const full = new URL(baseUrl);
  full.pathname = route.pathname;
  full.search = route.search;
  full.hash = '';
  return full.toString();
}

/** Hands the address-confirmation link to the service, tells the outcome, then leaves for home or welcome. */
export function EmailVerifyScreen({ uri }: { uri: string }) {
  const context = useScreenContext();
  const started = useRef(false);

  useEffect(() => {
    // Keeps a repeated effect run, as in React's strict mode, from posting the link twice.
    if (started.current) return;
    started.current = true;
    const _confirm = async () => {
      const api = context.store.get(apiProvider);
      let title: string | undefined = S.t('account.verifyDoneTitle');
      let message: string;
      let success = false;
      try {
        const reply = await api.post('/api/v1/email/verify', { url: verificationUrl(api.baseUrl, uri) });
        const data = asMap(reply.data);
        success = typeof data.status === 'string' && CONFIRMED.has(data.status);
        message = typeof data.message === 'string' ? data.message : '';
        if (!success) title = undefined;
      } catch (error) {
        message = errorText(error);
        title = undefined;
      }
      // The screen may have gone during the request; then neither notice nor navigation follows.
      if (!context.mounted) return;
      await showNotice(context, message, { title: title === '' ? undefined : title, success });
      if (!context.mounted) return;
      // Read after the notice closes, so the session as it is by then decides.
      const signedIn = context.store.get(sessionNotifierProvider).value?.token !== undefined;
      context.navigate(signedIn ? '/home' : '/', { replace: true });
    };
    void _confirm();
  }, [context, uri]);

  return (
    <main className={styles.page} data-key="page_email_verify">
      <BusyLine text={S.t('account.verifyChecking')} centered padding={32} />
    </main>
  );
}
