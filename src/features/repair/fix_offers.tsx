/*
 * Shows what can follow a fix, namely a further repair or security updates, and carries out the
 * customer's order or refusal. A button asks for confirmation first; then `page.run` covers the
 * check of the prepaid minutes, where one is needed, the order request and the opening of the new
 * fix. The page can go away during these waits, so `context.mounted` is looked at before the
 * screen is used again. The report card and the security card share one order function, so both
 * send the same request.
 */
import type { ApiClient } from '../../core/api_client';
import { segment } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import type { Fix, FixOffer, FixSecurityOffer, SecurityUpdate } from '../../core/models/fix';
import { FixOverview } from '../../core/models/fix_overview';
import { S } from '../../core/texts';
import { BusyButton } from '../../ui/busy';
import { CopyText } from '../../ui/copy_selection';
import { CopyableBlock } from '../../ui/copy_widgets';
import { confirmAction } from '../../ui/dialogs';
import type { ScreenContext } from '../../ui/navigation';
import { Panel, StatusChip } from '../../ui/panels';
import {
  detailsBlock,
  estimateText,
  followUpOrderBody,
  offerCreditText,
  offerOrderConfirmText,
  securityOrderBody,
} from './fix_rules';
import { unlessBusy, type FixPageControl, type FixSectionProps } from './fix_sections';
import { openOrderedFix, topUpBeforeOrder } from './pay_fix';
import sections from './fix_sections.module.css';
import styles from './fix_offers.module.css';

/**
 * The caller supplies the currency next to the fix; the cards need it for their estimates and hand
 * it on to the confirmation texts.
 */
type OfferProps = FixSectionProps & { currency: string };

// ---- actions ------------------------------------------------------------------------

/**
 * Before an order of `needed` minutes: the minutes left, and the offer to top up when they are
 * too few. False when the page went away meanwhile or the top-up ended without it.
 */
async function minutesAllowOrder(context: ScreenContext, api: ApiClient, needed: number): Promise<boolean> {
  // Asks the service again instead of relying on what the page loaded, as the minutes may have
  // changed since then.
  const overview = FixOverview.fromJson(await api.get('/api/v1/interventions'));
  // False makes the caller stop before its order, so a customer who has left orders nothing.
  if (!context.mounted) return false;
  // An account that doesn't prepay has no minutes to run short of, so the order goes ahead.
  if (!overview.prepay) return true;
  // A missing balance counts as 0 minutes. With 10 left and 30 needed the customer may be asked to
  // top up; with 45 left the order goes on.
  return topUpBeforeOrder(context, overview.minutesLeft?.minutes ?? 0, needed);
}

/** Sends an order and opens the new fix's page over this one. */
async function order(page: FixPageControl, api: ApiClient, body: Record<string, unknown>): Promise<void> {
  const answer = await api.post('/api/v1/interventions', body);
  // By now the order has been placed. If the page has gone, only the opening of the new fix is
  // skipped. A refused request throws at the line above, so the error reaches `page.run` and
  // nothing is opened.
  if (page.context.mounted) await openOrderedFix(api, page.context, answer);
}

async function _orderOffer(page: FixPageControl, fix: Fix, offer: FixOffer, currency: string): Promise<void> {
  // The question is put before `page.run` starts, so nothing is running on the page while the
  // dialog waits, and dismissing it has no effect.
  const sure = await confirmAction(page.context, offerOrderConfirmText(fix, offer, currency), {
    confirmLabel: S.t('interventions.offer.order'),
  });
  if (!sure || !page.context.mounted) return;
  await page.run(async () => {
    const api = page.context.store.get(apiProvider);
    // An offer without minutes has nothing to compare and skips the check. Comparing with
    // undefined, and not testing for a falsy value, means that an offer of 0 minutes would still
    // go through it.
    if (offer.minutes !== undefined && !(await minutesAllowOrder(page.context, api, offer.minutes))) return;
    await order(page, api, followUpOrderBody(fix));
  });
}

async function _declineOffer(page: FixPageControl, fix: Fix): Promise<void> {
  // Without a `confirmLabel` the dialog keeps its standard button text; the question itself
  // depends on the kind of fix.
  const sure = await confirmAction(
    page.context,
    S.t(fix.isQuick ? 'interventions.offer.declineConfirm' : 'interventions.offer.declineConfirmDeep'),
  );
  if (!sure || !page.context.mounted) return;
  // Returns the request's promise, so `page.run` covers it until the answer. For fix 7 the path is
  // /api/v1/interventions/7/decline-offer.
  await page.run(() =>
    page.context.store.get(apiProvider).post(`/api/v1/interventions/${segment(fix.id)}/decline-offer`),
  );
}

async function _orderSecurityUpdates(
  page: FixPageControl,
  fix: Fix,
  offer: FixSecurityOffer,
  currency: string,
): Promise<void> {
  // The estimate is repeated in the question because it is the last thing shown before the order
  // is sent.
  const sure = await confirmAction(
    page.context,
    S.t('interventions.security.orderConfirm', {
      estimate: estimateText(offer.minutes, offer.price, currency),
    }),
    { confirmLabel: S.t('interventions.security.order') },
  );
  if (!sure || !page.context.mounted) return;
  await page.run(async () => {
    const api = page.context.store.get(apiProvider);
    // In contrast to a repair offer, a security offer has its minutes in every case, so the check
    // isn't conditional.
    if (!(await minutesAllowOrder(page.context, api, offer.minutes))) return;
    await order(page, api, securityOrderBody(fix, offer));
  });
}

// ---- sections ---------------------------------------------------------------------------

/** The report's first lines and, when the fix offers security updates, the way to order them. */
export function ReportCard({ fix, page, currency }: OfferProps) {
  const report = fix.report;
  if (!report) return null;
  // The offer is optional within the report: without it the card ends after the headline and the
  // additional line.
  const security = fix.securityOffer;
  return (
    <Panel dataKey="fix-report">
      <CopyText text={report.headline} className={styles.headline} />
      {report.also !== undefined && <CopyText text={report.also} className={styles.also} />}
      {security && (
        <>
          <p className={styles.estimate}>{estimateText(security.minutes, security.price, currency)}</p>
          <div className={sections.buttons}>
            <BusyButton
              kind="filled"
              dataKey="fix-report-security-order"
              onPressed={unlessBusy(page, () => _orderSecurityUpdates(page, fix, security, currency))}
            >
              {S.t('interventions.security.order')}
            </BusyButton>
          </div>
        </>
      )}
    </Panel>
  );
}

/** A further repair by a technician, with its estimate, credit and expiry. */
export function OfferCard({ fix, page, currency }: OfferProps) {
  // When the offer has no minutes, the estimate is left out and the credit text stays.
  const offer = fix.offer;
  if (!offer) return null;
  return (
    <Panel
      title={S.t(fix.isQuick ? 'interventions.offer.title' : 'interventions.offer.titleDeep')}
      dataKey="fix-offer"
    >
      {offer.minutes !== undefined && (
        <CopyText text={estimateText(offer.minutes, offer.price, currency)} className={styles.estimateLine} />
      )}
      <CopyText text={offerCreditText(fix, offer, currency)} className={styles.credit} />
      <div className={sections.buttons}>
        <BusyButton
          kind="filled"
          dataKey="fix-offer-order"
          onPressed={unlessBusy(page, () => _orderOffer(page, fix, offer, currency))}
        >
          {S.t('interventions.offer.order')}
        </BusyButton>
        <BusyButton
          kind="outlined"
          dataKey="fix-offer-decline"
          onPressed={unlessBusy(page, () => _declineOffer(page, fix))}
        >
          {S.t('interventions.offer.decline')}
        </BusyButton>
      </div>
    </Panel>
  );
}

/** The report's details, or the result of a fix without report. */
export function DetailsBlock({ fix }: { fix: Fix }) {
  const block = detailsBlock(fix);
  // A fix with neither details nor a result gets no empty panel.
  if (!block) return null;
  return (
    <Panel dataKey="fix-details">
      <CopyableBlock title={block.title} text={block.text} copyText={block.copy} structured />
    </Panel>
  );
}

/** Security updates: those offered, with the way to order them, else those merely found. */
export function SecurityCard({ fix, page, currency }: OfferProps) {
  // An offer takes precedence: when there is one, the updates merely found are not listed as well,
  // so `securityUpdates` matters only without it.
  const offer = fix.securityOffer;
  if (offer) {
    return (
      <Panel title={S.t('interventions.security.title')} dataKey="fix-security">
        <SecurityList items={offer.items} />
        <CopyText
          text={S.t(offer.reboot ? 'interventions.security.textRestart' : 'interventions.security.text')}
          className={styles.securityText}
        />
        <p className={styles.estimate}>{estimateText(offer.minutes, offer.price, currency)}</p>
        <div className={sections.buttons}>
          {/* With a report, its card holds the filled button. */}
          <BusyButton
            kind={fix.report ? 'outlined' : 'filled'}
            dataKey="fix-security-order"
            onPressed={unlessBusy(page, () => _orderSecurityUpdates(page, fix, offer, currency))}
          >
            {S.t('interventions.security.order')}
          </BusyButton>
        </div>
      </Panel>
    );
  }
  // The list is always present but may be empty, and then the card is left out.
  if (fix.securityUpdates.length === 0) return null;
  return (
    <Panel title={S.t('interventions.security.title')} dataKey="fix-security-updates">
      <SecurityList items={fix.securityUpdates} />
    </Panel>
  );
}

/** One entry per package, between thin lines: its name, why, its severity and its effect. */
export function SecurityList({ items }: { items: readonly SecurityUpdate[] }) {
  // The index serves as key because a package name need not be unique in the list. An item is
  // shown either as critical or, in every other case, as high. The effect is built into the text
  // key, 'reboot' giving 'interventions.security.effects.reboot', so a new effect needs a text of
  // that name.
  return (
    <div className={styles.list} data-key="fix-security-list">
      {items.map((item, i) => (
        <div key={i} className={styles.item} data-key="fix-security-item">
          <CopyText text={item.package} className={styles.package} />
          {item.reason !== '' && <CopyText text={item.reason} className={styles.reason} />}
          <div className={styles.chips}>
            {item.critical
              ? StatusChip.status('down', S.t('interventions.security.severity.critical'))
              : StatusChip.status('degraded', S.t('interventions.security.severity.high'))}
            {item.effect !== undefined && (
              <StatusChip
                label={S.t(`interventions.security.effects.${item.effect}`)}
                color="var(--c-ink-muted)"
              />
            )}
          </div>
        </div>
      ))}
    </div>
  );
}
