/*
 * Turns loosely typed JSON about the account and the service into notice boxes, a plan offer panel
 * and a dialog that replaces a bounced e-mail address. AccountNotices.of picks the account
 * notices; for a bounced address it adds an element that renders nothing and asks for the dialog
 * from an effect. BouncedEmailDialog keeps static state shared by all screens, so those repeated
 * requests neither stack dialogs nor ask again for an address replaced in this run. The
 * automatic-repair notice and the plan offer are separate components that take their own map and
 * lead to billing, repair or ticket pages.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ApiException } from '../../core/api_client';
import { asMap, asMapOrNull, type JsonMap } from '../../core/models/json';
import { apiProvider } from '../../core/api_provider';
import { parseMoment } from '../../core/models/json';
import { launchUrl } from '../../core/platform/url_launcher';
import { offerUpgrade, openRecommended } from '../billing/sales';
import { sellsInApp } from '../billing/sales_rules';
import type { PageArgs } from '../../ui/named_pages';
import { S } from '../../core/texts';
import { useScreenContext, type ScreenContext } from '../../ui/navigation';
import { BusyButton } from '../../ui/busy';
import { formatDate, ModalDialog, openDialog, showNote, errorText } from '../../ui/dialogs';
import { insets, Panel } from '../../ui/panels';
import { useHomePages } from './home_pages';
import { StatusDot } from '../../ui/small_widgets';
import styles from './account_notices.module.css';

/**
 * The names become part of CSS variable names in tint, so a new member needs matching --c-name and
 * --c-name-text variables.
 */
type NoticeColor = 'info' | 'degraded';

/** A tinted box with a title, a text and an optional button. */
function NoticeBox({
  color,
  title,
  text,
  actionLabel,
  action,
  dataKey,
}: {
  color: NoticeColor;
  title: string;
  text: string;
  actionLabel?: string;
  action?: () => Promise<unknown>;
  dataKey: string;
}) {
  // The button needs both a label and an action; with only one of them the box shows title and
  // text alone.
  return (
    <div className={styles.box} style={tint(color)} data-key={dataKey}>
      <div className={styles.title}>{title}</div>
      <div className={styles.text}>{text}</div>
      {actionLabel !== undefined && action !== undefined && (
        <div className={styles.actions}>
          <BusyButton kind="filled" onPressed={action}>
            {actionLabel}
          </BusyButton>
        </div>
      )}
    </div>
  );
}

/**
 * For 'degraded' this sets --notice to var(--c-degraded) and --notice-text to
 * var(--c-degraded-text). The cast is needed because CSSProperties does not declare custom
 * properties.
 */
function tint(color: NoticeColor): CSSProperties {
  return { '--notice': `var(--c-${color})`, '--notice-text': `var(--c-${color}-text)` } as CSSProperties;
}

/**
 * Anything but a finite number counts as 0, so a missing limit or the string "3" adds no sentence
 * to the over-limit text.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A missing key and a value of another type both give '', so callers cannot tell them from an
 * empty text.
 */
function textOf(map: JsonMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** The text of the over-limit notice: a sentence per limit that is exceeded, then the deadline. */
export function overLimitText(overLimit: JsonMap): string {
  // With { monitors: 2, servers: 0 } the result is the monitor sentence for 2, a space and the
  // hint; servers at 0 and the missing ssl_checks add nothing.
  const parts: string[] = [];
  const monitors = count(overLimit.monitors);
  const servers = count(overLimit.servers);
  const sslChecks = count(overLimit.ssl_checks);
  if (monitors > 0) parts.push(S.plural('plan.overLimitMonitors', monitors));
  if (servers > 0) parts.push(S.plural('plan.overLimitServers', servers));
  if (sslChecks > 0) parts.push(S.plural('plan.overLimitSslChecks', sslChecks));
  // A deadline that is not a string leaves this undefined; the hint is still added, with an empty
  // date.
  const deadline = typeof overLimit.deadline === 'string' ? parseMoment(overLimit.deadline) : undefined;
  parts.push(S.t('plan.overLimitHint', { date: deadline === undefined ? '' : formatDate(deadline) }));
  return parts.join(' ');
}

/** Sends the verification mail again and tells what happened. */
export async function resendVerification(context: ScreenContext, email: string): Promise<void> {
  // A failed request is caught here and ends as a note, so the button that awaits this function
  // does not see a rejection from it.
  try {
    const reply = await context.store.get(apiProvider).post('/api/v1/me/email/verification');
    // The user may have left the screen while the request ran; the note is then dropped, as it is
    // in the catch branch.
    if (!context.mounted) return;
    const data = asMap(reply.data);
    // With verified set to true the "sent" text would be misleading, so the message of the reply
    // is shown instead, or an empty text when it is not a string.
    if (data.verified === true) {
      showNote(context, typeof reply.message === 'string' ? reply.message : '');
    } else {
      showNote(context, S.t('account.verifySent', { email }));
    }
  } catch (error) {
    if (context.mounted) showNote(context, errorText(error));
  }
}

/** The notices about the account itself, built from the account data of GET /me. */
export class AccountNotices {
  /**
   * Keeps the class from being instantiated; it only groups a static method.
   */
  private constructor() {}

  /**
   * The verification and over-limit notices whose conditions hold; with a bounced address,
   * also what asks for the bounced e-mail dialog after every build.
   */
  static of(context: ScreenContext, me: JsonMap): ReactNode[] {
    // The order of the pushes is the order on the page: verification or over-limit first, the
    // bounced request last, where it takes no space.
    const notices: ReactNode[] = [];
    const email = textOf(me, 'email');
    const bounced = me.email_bounced === true;
    // Only an explicit false counts, so account data without the field shows no notice. A bounced
    // address is left to the dialog, which asks for another address instead of mailing the same
    // one again.
    if (me.email_verified === false && !bounced) {
      notices.push(
        <NoticeBox
          key="verify"
          dataKey="notice_verify"
          color="info"
          title={S.t('account.verifyTitle')}
          text={S.t('account.verifyText', { email })}
          actionLabel={S.t('account.verifyResend')}
          action={() => resendVerification(context, email)}
        />,
      );
    }
    // The presence of over_limit decides, not the counts in it: with all counts at 0 the box still
    // appears and holds just the hint.
    const plan = asMap(me.plan);
    const overLimit = asMapOrNull(plan.over_limit);
    if (overLimit !== undefined) {
      // Without this permission both the label and the action are undefined, which makes NoticeBox
      // leave out the button while the warning itself stays.
      const mayUpgrade = asMap(me.permissions).manage_billing === true;
      notices.push(
        <NoticeBox
          key="over_limit"
          dataKey="notice_over_limit"
          color="degraded"
          title={S.t('plan.overLimitTitle')}
          text={overLimitText(overLimit)}
          actionLabel={mayUpgrade ? S.t('form.upgrade') : undefined}
          action={mayUpgrade ? () => offerUpgrade(context, S.t('plan.overLimitTitle')) : undefined}
        />,
      );
    }
    // Only an explicit has_password of false means no password. When the field is missing, the
    // form asks for the password and offers no way to close without saving.
    if (bounced) {
      notices.push(
        <BouncedEmailRequest
          key="bounced"
          context={context}
          email={email}
          withPassword={me.has_password !== false}
        />,
      );
    }
    return notices;
  }
}

/** Asks for the bounced e-mail dialog after each commit of the page that shows the notices. */
function BouncedEmailRequest({
  context,
  email,
  withPassword,
}: {
  context: ScreenContext;
  email: string;
  withPassword: boolean;
}) {
  // Left without a dependency list on purpose of repetition: a dialog closed without saving is
  // asked for again at the next commit, and the checks in show turn away the requests that come
  // while it is open. Opening from an effect also keeps the render free of side effects.
  useEffect(() => {
    if (!context.mounted) return;
    void BouncedEmailDialog.show(context, email, { withPassword });
  });
  return null;
}

// ---- the bounced e-mail dialog -------------------------------------------------

/** The dialog that replaces an address to which mail bounced. */
export class BouncedEmailDialog {
  private constructor() {}

  /**
   * True from just before the dialog opens until it closes, whichever screen asked for it.
   */
  private static showing = false;
  /** Bounced addresses already replaced in this run; the account data may say so until it loads again. */
  private static readonly replaced = new Set<string>();

  /**
   * Shows the dialog unless one is showing or this address was already replaced; completes
   * when it closes. Users who have no password can close it without saving.
   */
  static async show(
    context: ScreenContext,
    email: string,
    options: { withPassword?: boolean } = {},
  ): Promise<void> {
    // No await lies between this check and setting the flag, so two calls in a row cannot both get
    // through.
    if (BouncedEmailDialog.showing || BouncedEmailDialog.replaced.has(email)) return;
    BouncedEmailDialog.showing = true;
    // Leaving the option out means a password is required, and with it that the dialog cannot be
    // dismissed.
    const withPassword = options.withPassword ?? true;
    try {
      // Only onSaved closes with true. The dismiss function reaches the form just for users
      // without a password; for the others it is undefined, which also removes the cancel button.
      const saved = await openDialog<boolean>(({ close, dismiss }) => (
        <BouncedEmailForm
          context={context}
          email={email}
          withPassword={withPassword}
          onSaved={() => close(true)}
          onDismiss={withPassword ? undefined : dismiss}
        />
      ));
      // The old address is remembered, not the new one, so the dialog can still open if the new
      // address bounces as well.
      if (saved === true) BouncedEmailDialog.replaced.add(email);
    } finally {
      // Runs on failure too; otherwise a rejected openDialog would leave the flag set and block
      // later dialogs until the app restarts.
      BouncedEmailDialog.showing = false;
    }
  }

  /**
   * Static state outlives a single test, so a replaced address would otherwise suppress the dialog
   * in the next one.
   */
  static resetForTests(): void {
    BouncedEmailDialog.showing = false;
    BouncedEmailDialog.replaced.clear();
  }
}

/**
 * Prefers the first message found in the error lists: { email: [], password: ['Wrong'] } gives
 * 'Wrong'. If every list is empty the general message of the exception is used, and other kinds of
 * error get a generic text.
 */
function saveErrorText(error: unknown): string {
  if (error instanceof ApiException) {
    for (const messages of Object.values(error.errors)) {
      if (messages.length > 0) return messages[0]!;
    }
    return error.message;
  }
  return S.t('error');
}

function BouncedEmailForm({
  context,
  email,
  withPassword,
  onSaved,
  onDismiss,
}: {
  context: ScreenContext;
  email: string;
  withPassword: boolean;
  onSaved: () => void;
  onDismiss: (() => void) | undefined;
}) {
  const [newEmail, setNewEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref rather than state, because save reads it after an await and must see the current value,
  // not the one from its own render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's StrictMode runs the cleanup and then the effect once more
    // in development, and without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    // Spaces around the address are dropped, while the password goes out exactly as typed, since a
    // space may belong to it.
    const body: JsonMap = { email: newEmail.trim() };
    if (withPassword) body.password = password;
    try {
      await context.store.get(apiProvider).put('/api/v1/me/email', body);
      // The dialog closes only after the request succeeded. On failure it stays open with the
      // typed values and shows the error.
      if (mounted.current) onSaved();
    } catch (e) {
      if (mounted.current) setError(saveErrorText(e));
    }
  };

  // ModalDialog gets a function in either case; when the form may not be dismissed it does
  // nothing, so a dismiss request leaves the dialog open.
  return (
    <ModalDialog
      onDismiss={onDismiss ?? (() => {})}
      dataKey="bounced_email_dialog"
      label={S.t('account.bouncedTitle')}
    >
      <h2 className={styles.dialogTitle}>{S.t('account.bouncedTitle')}</h2>
      <div className={styles.dialogScroll}>
        <p className={styles.dialogText}>{S.t('account.bouncedText', { email })}</p>
        <label className={styles.field}>
          <span className={styles.label}>{S.t('account.newEmail')}</span>
          <input
            className={styles.input}
            type="email"
            inputMode="email"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            autoComplete="email"
            value={newEmail}
            onChange={(e) => setNewEmail(e.target.value)}
            data-key="bounced_new_email"
          />
        </label>
        {withPassword && (
          <label className={styles.field}>
            <span className={styles.label}>{S.t('account.currentPassword')}</span>
            <input
              className={styles.input}
              type="password"
              autoComplete="current-password"
              autoCorrect="off"
              spellCheck={false}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              aria-invalid={error !== undefined ? 'true' : undefined}
              data-key="bounced_password"
            />
          </label>
        )}
        {error !== undefined && (
          <div className={styles.error} role="alert" data-key="bounced_error">
            {error}
          </div>
        )}
      </div>
      <div className={styles.dialogActions}>
        {onDismiss !== undefined && (
          <BusyButton kind="text" onPressed={onDismiss} dataKey="bounced_later">
            {S.t('common.cancel')}
          </BusyButton>
        )}
        <BusyButton kind="filled" onPressed={save} className={styles.save} dataKey="bounced_save">
          {S.t('common.save')}
        </BusyButton>
      </div>
    </ModalDialog>
  );
}

// ---- service notices --------------------------------------------------------------

/** The incident a notice is about, as the repair order takes it; members of another type are left out. */
function noticeIncident(notice: JsonMap): PageArgs<'fixOrder'> {
  // A notice without an incident is read as an empty one, so all four members come out undefined.
  const incident = asMapOrNull(notice.incident) ?? {};
  const id = incident.id;
  // An empty string is treated like a missing one, so no blank identifier is passed on to the
  // order or ticket page.
  const optional = (key: string) => {
    const value = incident[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  // The id must be a finite number and loses its fraction: 12.7 becomes 12, while the string "12"
  // becomes undefined.
  return {
    serverId: optional('server_id'),
    monitorId: optional('monitor_id'),
    incidentId: typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : undefined,
    name: optional('name'),
  };
}

/** The automatic-repair notice of the service; hidden for the life of this box once dismissed. */
export function AutoFixNotice({ notice }: { notice: JsonMap }) {
  const context = useScreenContext();
  const pages = useHomePages();
  const [dismissed, setDismissed] = useState(false);
  // Must stay below the hooks above, since React needs the same hooks to run in each render.
  if (dismissed) return null;

  const kind = textOf(notice, 'kind');
  const orderUrl = textOf(notice, 'order_url');
  const unfunded = kind === 'unfunded';
  // The order button is left out only for an unfunded notice where the app does not sell; other
  // kinds keep it everywhere.
  const showOrder = !(unfunded && !sellsInApp(context));

  const order = async () => {
    // Checked first, so a plans link leads to the in-app offer whatever the kind or action. Where
    // the app does not sell, the same link falls through to the cases below.
    if (orderUrl.startsWith('/app/plans') && sellsInApp(context)) {
      await openRecommended(context);
      return;
    }
    // An unfunded notice stops here and so never reaches the ticket or repair order pages.
    if (unfunded) return;
    const about = noticeIncident(notice);
    // For 'contact', a web address opens through launchUrl; any other value starts a ticket that
    // carries the monitor and server of the incident, but not its id or name.
    if (textOf(notice, 'action') === 'contact') {
      if (orderUrl.startsWith('http')) await launchUrl(orderUrl);
      else await pages.newTicket({ monitorId: about.monitorId, serverId: about.serverId });
      return;
    }
    await pages.fixOrder(about);
  };

  const dismiss = () => {
    // Hidden before the request is sent, so the box goes away at once and does not wait for the
    // network.
    setDismissed(true);
    // The ids and kind go back as they were received. Null stands in for a missing one, because
    // JSON leaves out undefined members.
    context.store
      .get(apiProvider)
      .post('/api/v1/auto-fix-notice/dismiss', { ids: notice.ids ?? null, kind: notice.kind ?? null })
      .catch(() => {
        // The box stays hidden either way.
      });
  };

  // Both texts and both button labels come from the notice itself, not from the app's own texts; a
  // missing one shows as empty.
  return (
    <div className={styles.box} style={tint('degraded')} data-key="notice_auto_fix">
      <div className={styles.title}>{textOf(notice, 'title')}</div>
      <div className={styles.text}>{textOf(notice, 'app_text')}</div>
      <div className={styles.buttonRow}>
        {showOrder && (
          <BusyButton kind="filled" onPressed={order} className={styles.order} dataKey="auto_fix_order">
            {textOf(notice, 'order')}
          </BusyButton>
        )}
        <BusyButton kind="text" onPressed={dismiss} dataKey="auto_fix_dismiss">
          {textOf(notice, 'dismiss')}
        </BusyButton>
      </div>
    </div>
  );
}

/** The plan offer that waits for the user. */
export function PlanOfferNotice({ offer }: { offer: JsonMap }) {
  const context = useScreenContext();
  const expires = typeof offer.expires_at === 'string' ? parseMoment(offer.expires_at) : undefined;
  // The reason is the last part of a text key, so each reason that an offer can carry needs an
  // entry under offerReasons.
  return (
    <Panel title={S.t('interventions.plans.offerTitle')} padding={insets(16, 0, 16, 16)} dataKey="plan_offer">
      <div className={styles.offerReason}>
        <span className={styles.offerDot}>
          <StatusDot status="degraded" />
        </span>
        <span>{S.t(`interventions.plans.offerReasons.${textOf(offer, 'reason')}`)}</span>
      </div>
      <div className={styles.offerUntil}>
        {S.t('interventions.plans.offerUntil', { date: formatDate(expires) })}
      </div>
      <div className={styles.actions}>
        <BusyButton kind="filled" onPressed={() => openRecommended(context)} dataKey="plan_offer_see">
          {S.t('store.seeOffer')}
        </BusyButton>
      </div>
    </Panel>
  );
}
