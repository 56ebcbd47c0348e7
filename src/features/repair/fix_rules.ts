import type { Fix, FixOffer, FixSecurityOffer, FixStep } from '../../core/models/fix';
import type { FixOverview, FixPrices } from '../../core/models/fix_overview';
import { S } from '../../core/texts';
import { formatDate, formatMoney } from '../../ui/dialogs';
import { copyLines, type CopyItem } from '../../ui/error_report';
import { formatClock, formatTime } from '../../ui/format';

/** What the fix page shows: the fix as the service has it now, and the price table. */
export interface LoadedFix {
  readonly fix: Fix;
  readonly prices: FixPrices;
  /** The prepaid repair minutes, when the account pays its fixes with them. */
  readonly prepaid?: { readonly left: number; readonly needed: number };
}

/** What the prepaid minutes of an overview mean for paying this fix: what is left and what the fix takes. */
export function prepaidFor(fix: Fix, overview: FixOverview): LoadedFix['prepaid'] {
  if (!overview.prepay) return undefined;
  const estimate = fix.estimatedMinutes;
  const needed =
    estimate !== undefined && estimate > 0
      ? estimate
      : fix.isQuick
        ? overview.quickMinutes
        : overview.deepMinutes;
  return { left: overview.minutesLeft?.minutes ?? 0, needed };
}

/**
 * The line under the amount of a fix that awaits payment: where the app sells nothing, that it
 * cannot; else that the minutes are too few, which it says only when the prepaid minutes left do
 * not cover what the fix takes (or nothing is known about them).
 */
export function paymentNoteKey(loaded: LoadedFix, selling: boolean): string | undefined {
  if (!selling) return 'notInApp';
  const prepaid = loaded.prepaid;
  if (prepaid !== undefined && prepaid.left >= prepaid.needed) return undefined;
  return 'minutesNotEnough';
}

/** The currency of every amount on a fix's page: the fix's own, else the price table's. */
export function fixCurrency(loaded: LoadedFix): string {
  return loaded.fix.currency ?? loaded.prices.currency;
}

/** Where a fix stands, in words; a planned restart names its time. */
export function fixStatusText(fix: Fix): string {
  return S.t(fix.statusKey, { time: fix.restartPlan ? formatTime(fix.restartPlan.at) : '' });
}

/** The status dot of a fix: done "up", in progress "info", awaiting payment "degraded", else "paused". */
export function fixStatusDot(fix: Fix): string {
  switch (fix.status) {
    case 'done':
      return 'up';
    case 'in_progress':
      return 'info';
    case 'awaiting_payment':
      return 'degraded';
    default:
      return 'paused';
  }
}

/** The kind of a fix and its number: "Quick fix #2501-0042". */
export function fixHeadline(fix: Fix): string {
  return `${S.t(fix.kindKey)} ${fix.hashNumber}`;
}

/** A step's text; the customer's own steps say so first. */
export function stepText(step: FixStep): string {
  return step.byCustomer ? `${S.t('interventions.steps.you')}: ${step.text}` : step.text;
}

/** How long a reply took, for a reply step that says so; none otherwise. */
export function replyLine(step: FixStep): string | undefined {
  if (step.phase !== 'reply' || step.minutes === undefined) return undefined;
  return S.t(step.server ? 'interventions.steps.replyServer' : 'interventions.steps.reply', {
    minutes: step.minutes,
  });
}

/** The status card's second line: ordered, completed, minutes. */
export function statusSubtitle(fix: Fix): string {
  const parts = [formatTime(fix.createdAt)];
  if (fix.completedAt !== undefined) parts.push(formatTime(fix.completedAt));
  if (fix.minutes !== undefined) parts.push(S.plural('fixMinutes', fix.minutes, { minutes: fix.minutes }));
  return parts.join(' → ');
}

/** The small lines near the end of the page: estimate, credit, charge and what a recheck is about. */
export function noteLines(fix: Fix, currency: string): string[] {
  const lines: string[] = [];
  if (fix.estimatedMinutes !== undefined && !fix.isQuick && fix.status !== 'done') {
    lines.push(
      S.plural('interventions.estimatedShort', fix.estimatedMinutes, { minutes: fix.estimatedMinutes }),
    );
  }
  if (fix.credit !== undefined) {
    lines.push(S.t('interventions.credited', { amount: formatMoney(fix.credit, currency) }));
  }
  if (fix.chargedAmount !== undefined) {
    lines.push(S.t('interventions.charged', { amount: formatMoney(fix.chargedAmount, currency) }));
  }
  if (fix.recheckOfId !== undefined) {
    lines.push(S.t('interventions.recheck.of', { id: fix.recheckOfNumber ?? String(fix.recheckOfId) }));
  }
  if (fix.recheckVerdict !== undefined) {
    lines.push(S.t(`interventions.recheck.verdicts.${fix.recheckVerdict}`));
  }
  return lines;
}

/** The whole fix as plain text, for "Copy all". "Status" stays English in every language. */
export function fixCopyText(fix: Fix): string {
  const items: CopyItem[] = [
    fixHeadline(fix),
    ['Status', fixStatusText(fix)],
    [S.t('fixFor'), fix.name],
    [S.t('monitor.started'), formatTime(fix.createdAt)],
    [S.t('monitor.resolved'), formatTime(fix.completedAt)],
  ];
  if (fix.minutes !== undefined) items.push(S.plural('fixMinutes', fix.minutes, { minutes: fix.minutes }));
  items.push('', S.t('fixProblem'), fix.description);
  if (fix.steps.length > 0) {
    items.push('', S.t('interventions.progress'));
    for (const step of fix.steps) {
      const reply = replyLine(step);
      const line = `${formatClock(step.at)} ${stepText(step)}`;
      items.push(reply === undefined ? line : `${line} (${reply})`);
    }
  }
  const result = fix.result?.trim() ?? '';
  if (result !== '') items.push('', S.t('fixResult'), fix.result);
  return copyLines(items);
}

const WEEK_MS = 604_800_000;

/**
 * The days a planned restart may move to: today up to a week from now, starting at the planned
 * day, or at the nearest day offered when the plan lies outside.
 */
export function restartMoveDays(planned: Date, at: Date): { initial: Date; first: Date; last: Date } {
  const first = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  const ahead = new Date(at.getTime() + WEEK_MS);
  const last = new Date(ahead.getFullYear(), ahead.getMonth(), ahead.getDate());
  const day = new Date(planned.getFullYear(), planned.getMonth(), planned.getDate());
  const initial = day < first ? first : day > last ? last : day;
  return { initial, first, last };
}

/** The chosen day at the chosen local time, seconds 0. */
export function restartMoment(day: Date, time: { hour: number; minute: number }): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
}

// ---- questions, messages, rating ------------------------------------------------------

const DEFAULT_MAX_LENGTH = 500;

/** The longest answer or message the service takes for this fix. */
export function textLimit(fix: Fix): number {
  return fix.messages?.maxLength ?? DEFAULT_MAX_LENGTH;
}

/** A typed text cut to the field's limit, as a field that refuses more would keep it. */
export function capped(text: string, limit: number): string {
  return limit >= 0 && text.length > limit ? text.slice(0, limit) : text;
}

/** The stars shown: those chosen on the page, else the rating given earlier, else none. */
export function shownRating(stars: number | undefined, fix: Fix): number {
  return stars ?? fix.rating ?? 0;
}

/** What the rating request sends: the stars, and the comment trimmed or null when empty. */
export function ratingBody(stars: number, comment: string): { rating: number; comment: string | null } {
  const trimmed = comment.trim();
  return { rating: stars, comment: trimmed === '' ? null : trimmed };
}

// ---- report and offers ------------------------------------------------------------------

/** "About :minutes minutes for :amount"; an offer without price shows "–" as its amount. */
export function estimateText(
  minutes: number | undefined,
  price: number | undefined,
  currency: string,
): string {
  return S.plural('interventions.offer.estimate', minutes ?? Number.NaN, {
    minutes,
    amount: formatMoney(price, currency),
  });
}

/** The credit line of a follow-up offer; without a credit its amount is empty. */
export function offerCreditText(fix: Fix, offer: FixOffer, currency: string): string {
  return S.t(fix.isQuick ? 'interventions.offer.credit' : 'interventions.offer.creditDeep', {
    amount: offer.credit === undefined ? '' : formatMoney(offer.credit, currency),
    date: formatDate(offer.expiresAt),
  });
}

/** The question before ordering a follow-up: the estimate (empty without minutes) and the credit. */
export function offerOrderConfirmText(fix: Fix, offer: FixOffer, currency: string): string {
  return S.t(fix.isQuick ? 'interventions.offer.orderConfirm' : 'interventions.offer.orderConfirmDeep', {
    estimate: offer.minutes === undefined ? '' : estimateText(offer.minutes, offer.price, currency),
    credit: offer.credit === undefined ? '' : formatMoney(offer.credit, currency),
  });
}

/**
 * The order of the follow-up a fix offers: always a technician's fix, named after the fix that
 * holds the offer, in the app's language.
 */
export function followUpOrderBody(fix: Fix): Record<string, unknown> {
  return {
    payment: 'minutes',
    kind: 'human',
    analysis_id: fix.id,
    description: S.t(
      fix.isQuick ? 'interventions.offer.description' : 'interventions.offer.descriptionDeep',
      {
        id: fix.number,
      },
    ),
    consent: true,
  };
}

/** The order of the security updates a fix offers: a technician's fix with the offer's description. */
export function securityOrderBody(fix: Fix, offer: FixSecurityOffer): Record<string, unknown> {
  return {
    payment: 'minutes',
    kind: 'human',
    security_offer_id: fix.id,
    description: offer.description,
    consent: true,
  };
}

/** The details block: the report's details, else the result of a fix without report; none for neither. */
export function detailsBlock(fix: Fix): { title: string; text: string; copy: string } | undefined {
  const report = fix.report;
  if (report) {
    if (report.details === '') return undefined;
    const result = fix.result ?? '';
    return {
      title: S.t('interventions.details'),
      text: report.details,
      copy: result !== '' ? result : report.body,
    };
  }
  const result = fix.result ?? '';
  if (result.trim() === '') return undefined;
  return { title: S.t('fixResult'), text: result, copy: result };
}
