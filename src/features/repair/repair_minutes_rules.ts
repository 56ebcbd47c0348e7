import type { FixOverview } from '../../core/models/fix_overview';
import { isJsonObject, looseMomentValue, looseNumberValue, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import { formatDate } from '../../ui/dialogs';

/** One batch of prepaid repair minutes, read loosely: a missing member takes its default. */
export interface MinuteBatch {
  /** Minutes still available. */
  readonly remaining: number;
  /** Minutes the batch had at the start. */
  readonly minutes: number;
  readonly expiresAt: Date | undefined;
  /** The service named an expiry (also one that does not read as a time, shown as "–"). */
  readonly expiryGiven: boolean;
  /** Where the batch came from, as the fold names it. */
  readonly origin: string;
  /** How the batch was bought, as the fold names it. */
  readonly bought: string | undefined;
  /** "plan" for minutes that came with a plan, as the repair-minutes page names it. */
  readonly source: string | undefined;
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function readBatch(json: Readonly<JsonMap>): MinuteBatch {
  return {
    remaining: looseNumberValue(json.remaining) ?? 0,
    minutes: looseNumberValue(json.minutes) ?? 0,
    expiresAt: looseMomentValue(json.expires_at),
    expiryGiven: json.expires_at !== undefined && json.expires_at !== null,
    origin: textOrNone(json.origin) ?? 'package',
    bought: textOrNone(json.bought),
    source: textOrNone(json.source),
  };
}

/** The batches of a `prepay` object, in the answer's order; entries that are no objects are skipped. */
export function batchesOf(prepay: Readonly<JsonMap> | undefined): MinuteBatch[] {
  const lots = prepay?.lots;
  return Array.isArray(lots) ? lots.filter(isJsonObject).map(readBatch) : [];
}

/** The batches that still have minutes, in the answer's order. */
export function batchesWithMinutes(overview: FixOverview): MinuteBatch[] {
  return overview.lots.map(readBatch).filter((batch) => batch.remaining > 0);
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
  /** No prepaid minutes, but a balance: the account pays otherwise, which the app does not sell. */
  readonly notSoldHere: boolean;
}

export function readRepairAccount(answer: Readonly<JsonMap>): RepairAccount {
  const prepay = isJsonObject(answer.prepay) ? answer.prepay : undefined;
  const balance = answer.balance;
  return { prepay, notSoldHere: prepay === undefined && balance !== undefined && balance !== null };
}

/** Whether the page offers buying minutes: only when the service says plans exist and may be bought. */
export function offersBuying(prepay: Readonly<JsonMap>): boolean {
  return prepay.plans_available === true && prepay.can_buy === true;
}
