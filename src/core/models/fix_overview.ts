import { asMap, type JsonMap } from './json';
import {
  looseMomentValue,
  looseNumberValue,
  objectOrAbsent,
  objectOrEmpty,
  objectsOrFail,
  objectsSkipping,
  realValue,
  strictObject,
  text,
  textIfString,
  trueFlag,
  wholeNumber,
} from './json';
import { Fix } from './fix';

/** The repair service's price table; amounts in cents. */
export class FixPrices {
  constructor(
    /** When false the order form names no price. */
    readonly visible: boolean,
    readonly currency: string,
    /** Per minute of a quick order. */
    readonly quick: number | undefined,
    readonly quickMinMinutes: number,
    readonly quickExtraMinutes: number,
    readonly humanPerQuarterHour: number | undefined,
    readonly offerHours: number,
  ) {}

  static fromJson(json: unknown): FixPrices {
    const map = asMap(json);
    return new FixPrices(
      trueFlag(map, 'visible'),
      text(map, 'currency', 'USD'),
      wholeNumber(map, 'quick'),
      wholeNumber(map, 'quick_min_minutes', 1),
      wholeNumber(map, 'quick_extra_minutes', 1),
      wholeNumber(map, 'human_per_quarter_hour'),
      wholeNumber(map, 'offer_hours', 24),
    );
  }
}

/** One batch of prepaid repair minutes ("prepay" → "lots"), read when the answer arrives. */
export interface MinuteBatch {
  /** Minutes still available. */
  readonly remaining: number;
  /** Minutes the batch had at the start. */
  readonly minutes: number;
  readonly expiresAt: Date | undefined;
  /** The service named an expiry (also one that does not read as a time, shown as "–"). */
  readonly expiryGiven: boolean;
  /** Where the batch came from, as the repair-minutes fold names it. */
  readonly origin: string;
  /** How the batch was bought, as the fold names it. */
  readonly bought: string | undefined;
  /** "plan" for minutes that came with a plan, as the repair-minutes page names it. */
  readonly source: string | undefined;
}

/**
 * A batch: "remaining" counts the minutes left and must be a number when present (absent is 0);
 * the members that are only shown take their defaults whatever they hold.
 */
export function readMinuteBatch(json: Readonly<JsonMap>): MinuteBatch {
  return {
    remaining: realValue(json.remaining, 'remaining') ?? 0,
    minutes: looseNumberValue(json.minutes) ?? 0,
    expiresAt: looseMomentValue(json.expires_at),
    expiryGiven: json.expires_at !== undefined && json.expires_at !== null,
    origin: textIfString(json, 'origin') ?? 'package',
    bought: textIfString(json, 'bought'),
    source: textIfString(json, 'source'),
  };
}

/** The batches of a "prepay" object in the answer's order; entries that are no objects are skipped. */
export function minuteBatchesOf(prepay: Readonly<JsonMap>): MinuteBatch[] {
  return objectsSkipping(prepay, 'lots', readMinuteBatch);
}

/** The prepaid repair minutes left, and when the first of them expire. */
export interface MinutesLeft {
  minutes: number;
  expiry: Date | undefined;
}

/** Everything the repair screens need: orders, prices, balance currency and prepaid minutes. */
export class FixOverview {
  constructor(
    readonly fixes: readonly Fix[],
    readonly prices: FixPrices,
    readonly currency: string | undefined,
    /** The account uses prepaid repair minutes. */
    readonly prepay: boolean,
    /** Minutes a quick order needs in the balance. */
    readonly quickMinutes: number,
    /** Minutes a human order needs in the balance. */
    readonly deepMinutes: number,
    /** The bought lots of minutes, in the answer's order. */
    readonly lots: readonly MinuteBatch[],
    readonly coversQuick: number | undefined,
    readonly coversDeep: number | undefined,
  ) {}

  /** The whole answer of GET /api/v1/interventions: the orders in "data", the rest beside it. */
  static fromJson(json: unknown): FixOverview {
    const map = asMap(json);
    const prepay = objectOrAbsent(map, 'prepay');
    const p = prepay ?? {};
    const covers = objectOrEmpty(p, 'covers');
    return new FixOverview(
      objectsOrFail(map, 'data', (entry) => Fix.fromJson(entry)),
      FixPrices.fromJson(strictObject(map, 'prices')),
      text(strictObject(map, 'balance'), 'currency'),
      prepay !== undefined,
      wholeNumber(p, 'quick_minutes', 0),
      wholeNumber(p, 'deep_minutes', 15),
      minuteBatchesOf(p),
      wholeNumber(covers, 'quick'),
      wholeNumber(covers, 'deep'),
    );
  }

  /** The minutes of the lots with some left, and the earliest expiry among them; none without. */
  get minutesLeft(): MinutesLeft | undefined {
    let minutes = 0;
    let expiry: Date | undefined;
    let any = false;
    for (const lot of this.lots) {
      if (!(lot.remaining > 0)) continue;
      any = true;
      minutes += Math.trunc(lot.remaining);
      const expires = lot.expiresAt;
      if (expires && (!expiry || expires.getTime() < expiry.getTime())) expiry = expires;
    }
    return any ? { minutes, expiry } : undefined;
  }
}
