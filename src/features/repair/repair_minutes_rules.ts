import { minuteBatchesOf, type FixOverview, type MinuteBatch } from '../../core/models/fix_overview';
import { isJsonObject, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import { formatDate } from '../../ui/dialogs';

/** The batches that still have minutes, in the answer's order. */
export function batchesWithMinutes(overview: FixOverview): MinuteBatch[] {
  return overview.lots.filter((batch) => batch.remaining > 0);
}

/**
 * A repair plan or pack by what it covers: its quick and its technician's fixes, each counted.
 * The figures come as the service wrote them; one that is no number takes the plural form.
 */
export function repairPlanName(quick: number | string, deep: number | string): string {
  return S.t('interventions.plans.name', {
    quick: S.plural('interventions.list.coversQuick', Number(quick), { count: quick }),
    deep: S.plural('interventions.list.coversDeep', Number(deep), { count: deep }),
  });
}

/** What the minutes left cover, in quick and technician's fixes; none when the service says nothing. */
export function coversText(overview: FixOverview): string | undefined {
  const quick = overview.coversQuick;
  const deep = overview.coversDeep;
  if (quick === undefined || deep === undefined) return undefined;
  if (quick === 0 && deep === 0) return S.t('interventions.list.coversNone');
  let fixes: string;
  if (quick >= 1 && deep >= 1) fixes = repairPlanName(quick, deep);
  else if (quick < 1) fixes = S.plural('interventions.list.coversDeep', deep);
  else fixes = S.plural('interventions.list.coversQuick', quick);
  return S.t('interventions.list.covers', { fixes });
}

/** Where a batch came from and, when known, how it was bought. */
export function batchOrigin(batch: MinuteBatch): string {
  const origin = S.t(`interventions.list.origin.${batch.origin}`);
  return batch.bought === undefined
    ? origin
    : `${origin} · ${S.t(`interventions.list.bought.${batch.bought}`)}`;
}

/** "12 of 60 minutes left, until 3/5/2026"; "–" for a batch without expiry. */
export function batchLeftLine(batch: MinuteBatch): string {
  return S.plural('interventions.list.lotLeft', batch.minutes, {
    remaining: String(batch.remaining),
    minutes: String(batch.minutes),
    date: formatDate(batch.expiresAt),
  });
}

/** What the repair-minutes page shows of an answer of GET /api/v1/interventions. */
export interface RepairAccount {
  /** The answer's `prepay` object. */
  readonly prepay: Readonly<JsonMap> | undefined;
  /** Every batch of `prepay`, used up or not. */
  readonly batches: readonly MinuteBatch[];
  /** Where the service offers buying minutes: it says plans exist and may be bought. */
  readonly buying: boolean;
  /** No prepaid minutes, but a balance: the account pays otherwise, which the app does not sell. */
  readonly notSoldHere: boolean;
}

/** Read when the answer arrives; a batch whose minutes left are no number fails the read. */
export function readRepairAccount(answer: Readonly<JsonMap>): RepairAccount {
  const prepay = isJsonObject(answer.prepay) ? answer.prepay : undefined;
  const balance = answer.balance;
  return {
    prepay,
    batches: prepay === undefined ? [] : minuteBatchesOf(prepay),
    buying: prepay !== undefined && prepay.plans_available === true && prepay.can_buy === true,
    notSoldHere: prepay === undefined && balance !== undefined && balance !== null,
  };
}
