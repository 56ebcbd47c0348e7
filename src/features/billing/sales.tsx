/*
 * Leads every plan or minutes offer through openPlans, which picks the web checkout, the in-app
 * store page or a plain note. The helpers before it just choose a section or a reason. The web
 * path asks the service for a link, opens it outside the app, waits for the return and then
 * refreshes the bootstrap; it answers false, as do the note and a store page left without buying.
 */
import type { ScreenContext } from '../../ui/navigation';
import { ModalDialog, openDialog, showNotice } from '../../ui/dialogs';
import dialogStyles from '../../ui/dialogs.module.css';
import { ApiException } from '../../core/api_client';
import { asMap } from '../../core/models/json';
import { apiProvider } from '../../core/api_provider';
import { refreshBootstrapAtom } from '../../core/bootstrap';
import { appLifecycle } from '../../core/platform/app_lifecycle';
import { launchUrl, openableUrl } from '../../core/platform/url_launcher';
import { S } from '../../core/texts';
import { buysOnWeb, sellsInApp } from './sales_rules';

/**
 * 1,800,000 ms are 30 minutes; after that the checkout stops waiting even if no return was
 * noticed.
 */
const CHECKOUT_WAIT_MS = 1_800_000;

/** The plan offer for a locked feature; true only when a purchase was confirmed in the app. */
export function offerUpgrade(
  context: ScreenContext,
  reason: string,
  options: { plan?: string } = {},
): Promise<boolean> {
  // An empty reason is replaced here, as openPlans would otherwise show the general notInApp text.
  return openPlans(context, { reason: reason === '' ? S.t('form.paidOnly') : reason, plan: options.plan });
}

/**
 * On the web path this section leads to the same address as the default one, since openWebCheckout
 * singles out minutes alone.
 */
export function openRecommended(context: ScreenContext): Promise<boolean> {
  return openPlans(context, { section: 'recommended' });
}

export function openMinutes(context: ScreenContext): Promise<boolean> {
  return openPlans(context, { section: 'minutes' });
}

/** Sells by the first way that applies: web checkout, the in-app store, else the note that the app sells nothing. */
export async function openPlans(
  context: ScreenContext,
  options: { plan?: string; reason?: string; section?: string } = {},
): Promise<boolean> {
  const section = options.section ?? 'plan';
  if (buysOnWeb(context)) {
    await openWebCheckout(context, section);
    // Coming back does not tell whether anything was bought, so callers get false and must rely on
    // the refreshed bootstrap.
    return false;
  }
  if (sellsInApp(context)) {
    const bought = await context.push('/store', { section, reason: options.reason, plan: options.plan });
    // Leaving the page may yield undefined; anything but true counts as no purchase.
    return bought === true;
  }
  const reason = options.reason ?? '';
  await openDialog<void>(({ close, dismiss }) => (
    <ModalDialog onDismiss={dismiss} dataKey="not_in_app" label={reason || S.t('notInApp')}>
      <p className={dialogStyles.message}>{reason !== '' ? reason : S.t('notInApp')}</p>
      <div className={dialogStyles.actions}>
        <button type="button" className={dialogStyles.filled} onClick={() => close()} autoFocus>
          {S.t(reason !== '' ? 'common.ok' : 'common.close')}
        </button>
      </div>
    </ModalDialog>
  ));
  return false;
}

/** Resolves at the first return of the app to the foreground; `stop` removes the listener. */
function nextResume(): { resumed: Promise<void>; stop: () => void } {
  // The assertion holds because a Promise runs its executor at once: done is set before the
  // listener that calls it is registered.
  let done!: () => void;
  const resumed = new Promise<void>((resolve) => (done = resolve));
  return { resumed, stop: appLifecycle().onResume(() => done()) };
}

/** Sends the user to the web checkout and waits until they are back; shows its own failure. */
export async function openWebCheckout(context: ScreenContext, section: string): Promise<void> {
  try {
    const api = context.store.get(apiProvider);
    const reply = await api.post('/api/v1/web-link', {
      to: section === 'minutes' ? '/app/plans' : '/app/plans#plans',
    });
    const url = asMap(reply.data).url;
    const address = typeof url === 'string' ? openableUrl(url) : undefined;
    if (!address) throw new ApiException(undefined, S.t('error'));
    // Listens before the launch, so a return that happens while launchUrl is still pending is not
    // missed.
    const resume = nextResume();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (!(await launchUrl(address.href, { external: true })))
        throw new ApiException(undefined, S.t('error'));
      await Promise.race([
        resume.resumed,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, CHECKOUT_WAIT_MS))),
      ]);
    } finally {
      // A failed launch gets here before the timer exists; the listener has to go in either case.
      if (timer !== undefined) clearTimeout(timer);
      resume.stop();
    }
    await context.store.set(refreshBootstrapAtom);
  } catch (error) {
    // With the screen gone there is nowhere to show the notice, so the failure ends here without
    // reaching the caller.
    if (!context.mounted) return;
    const message = error instanceof ApiException ? error.message : S.t('error');
    await showNotice(context, message, { title: S.t('common.error') });
  }
}
