import { asMap, type JsonMap } from './json';
import {
  looseMomentValue,
  objectOrAbsent,
  objectOrEmpty,
  objectsOrFail,
  objectsSkipping,
  realValue,
  strictObject,
  text,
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
    /** The bought lots as the service sends them ("remaining", "expires_at", …). */
    readonly lots: readonly Readonly<JsonMap>[],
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
      objectsSkipping(p, 'lots', (lot) => lot),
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
      const remaining = realValue(lot.remaining, 'remaining') ?? 0;
      if (!(remaining > 0)) continue;
      any = true;
      minutes += Math.trunc(remaining);
      const expires = looseMomentValue(lot.expires_at);
      if (expires && (!expiry || expires.getTime() < expiry.getTime())) expiry = expires;
    }
    return any ? { minutes, expiry } : undefined;
  }
}
