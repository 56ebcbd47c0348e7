import { segment, type ApiClient } from '../../core/api_client';
import { Fix } from '../../core/models/fix';
import { asMap, isJsonObject, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import { showNote, showNotice } from '../../ui/dialogs';
import { noteUnreadableAnswer } from '../../ui/unreadable_answer_note';
import type { ScreenContext } from '../../ui/navigation';
import { openRecommended } from '../billing/sales';
import { sellsInApp } from '../billing/sales_rules';
import { askToBuyMinutes, askToTopUp } from './minutes_offer_dialog';
import { OrderedFix } from './ordered_fix';

/** One payment of a fix from repair minutes; true only when the service says it is paid. */
export async function payFromMinutes(api: ApiClient, id: number): Promise<boolean> {
  const reply = await api.post(`/api/v1/interventions/${segment(id)}/pay`, { payment: 'minutes' });
  return asMap(reply.data).paid === true;
}

function showPaid(context: ScreenContext): Promise<void> {
  return showNotice(context, S.t('interventions.paid'), { title: S.t('buy.paidTitle'), success: true });
}

/**
 * Pays a fix from repair minutes, else offers to buy minutes, else says that the app sells none.
 * A failure of the payment request reaches the caller; nothing is shown once its page has gone.
 */
export async function payFix(context: ScreenContext, api: ApiClient, id: number): Promise<void> {
  const paid = await payFromMinutes(api, id);
  if (!context.mounted) return;
  if (paid) await showPaid(context);
  else if (sellsInApp(context)) await buyMinutesFor(context, api, id);
  else showNote(context, S.t('notInApp'));
}

/**
 * The offer to buy minutes for an unpaid fix, then a second payment; a failure of that one
 * counts as not paid.
 */
export async function buyMinutesFor(context: ScreenContext, api: ApiClient, id: number): Promise<void> {
  const buy = await askToBuyMinutes();
  if (!buy || !context.mounted) return;
  await openRecommended(context);
  if (!context.mounted) return;
  const paid = await payFromMinutes(api, id).catch(() => false);
  if (!context.mounted) return;
  if (paid) await showPaid(context);
  else showNote(context, S.t('minutesNotEnough'));
}

/**
 * Before an order of `needed` minutes with `left` minutes left: where the app sells minutes and
 * too few are left, the offer to top up first. Closing it still lets the order go on (the new
 * fix then awaits payment); false only when the screen went away meanwhile.
 */
export async function topUpBeforeOrder(
  context: ScreenContext,
  left: number,
  needed: number,
): Promise<boolean> {
  if (!(left < needed) || !sellsInApp(context)) return true;
  const topUp = await askToTopUp(needed, left);
  if (!context.mounted) return false;
  if (topUp) await openRecommended(context);
  return context.mounted;
}

function dataOf(answer: JsonMap): JsonMap | undefined {
  return isJsonObject(answer.data) ? answer.data : undefined;
}

/** After an order: a new fix that awaits payment leads to buying minutes, or to the note that the app sells none. */
export async function settleOrder(api: ApiClient, context: ScreenContext, answer: JsonMap): Promise<boolean> {
  const data = dataOf(answer) ?? {};
  if (context.mounted && data.status === 'awaiting_payment') {
    if (sellsInApp(context) && typeof data.id === 'number' && Number.isFinite(data.id)) {
      await buyMinutesFor(context, api, Math.trunc(data.id));
    } else {
      await showNotice(context, S.t('notInApp'), { title: S.t('fixAwaitingPayment') });
    }
  }
  return true;
}

export interface OpenOrderedFixOptions {
  /** The new fix's page takes the place of the current page instead of going on top. */
  replace?: boolean;
  /**
   * Closes the current page when it is one opened on top of a screen (`usePushPage`); without it
   * the current page is a route of its own.
   */
  close?: (result: unknown) => void;
}

/** What an order's answer says of the new fix, read before anything else is done with it. */
interface OrderedAnswer {
  /** The new fix as the answer has it. */
  readonly fix: Fix | undefined;
  /** The new fix's id, also when the rest of the answer could not be read. */
  readonly id: number | undefined;
  /** The answer names a new fix but could not be read. */
  readonly unreadable: boolean;
}

function readOrderedAnswer(answer: JsonMap): OrderedAnswer {
  const raw = answer.data;
  if (raw === undefined || raw === null) return { fix: undefined, id: undefined, unreadable: false };
  if (!isJsonObject(raw)) return { fix: undefined, id: undefined, unreadable: true };
  if (raw.id === undefined || raw.id === null) return { fix: undefined, id: undefined, unreadable: false };
  if (typeof raw.id !== 'number' || !Number.isFinite(raw.id)) {
    return { fix: undefined, id: undefined, unreadable: true };
  }
  const id = Math.trunc(raw.id);
  try {
    return { fix: Fix.fromJson({ ...raw, id }), id, unreadable: false };
  } catch {
    return { fix: undefined, id, unreadable: true };
  }
}

/**
 * Settles an order, then opens the new fix's page with the notice that the order was sent. The
 * order is placed whatever its answer holds: an answer that cannot be read is told as such, and
 * the new fix's page, when its id is known, loads the fix itself.
 */
export async function openOrderedFix(
  api: ApiClient,
  context: ScreenContext,
  answer: JsonMap,
  { replace = false, close }: OpenOrderedFixOptions = {},
): Promise<void> {
  const data = dataOf(answer);
  const awaiting = data?.status === 'awaiting_payment';
  const count = Array.isArray(answer.items) ? answer.items.length : 1;
  const { fix, id, unreadable } = readOrderedAnswer(answer);
  await settleOrder(api, context, answer);
  if (!context.mounted) return;
  if (unreadable) noteUnreadableAnswer(context);
  if (fix !== undefined) {
    let notice: string | undefined;
    if (!awaiting)
      notice = count <= 1 ? S.t('interventions.sent') : S.plural('interventions.sentMany', count);
    open(context, '/fix', new OrderedFix(fix, notice), { replace, close });
    return;
  }
  if (id !== undefined) {
    open(context, `/fix/${segment(id)}`, undefined, { replace, close });
    return;
  }
  if (!replace) return;
  if (close) close(true);
  else context.pop(true);
}

function open(
  context: ScreenContext,
  to: string,
  extra: unknown,
  { replace, close }: OpenOrderedFixOptions,
): void {
  if (replace && close) {
    close(true);
    context.navigate(to, { extra });
  } else {
    context.navigate(to, { extra, replace });
  }
}
