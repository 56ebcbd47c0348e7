/*
 * Decides whether a trigger in the app leads to a rating request, and answers true only when the
 * request went through. Each trigger waits its turn in one queue, checks its own condition and
 * then passes through the shared limits in _ask. The first use and the last ask are kept as ISO
 * dates in the preferences and outlast a run, while two static flags hold for the current run
 * only. Errors end in false, so callers need not handle a rejection.
 */
import { now as clockNow } from './clock';
import { debugLog } from './debug';
import type { Incident } from './models/incident';
import { preferences } from './platform/preferences';
import { reviewPrompt } from './platform/review_prompt';

const FIRST_USE_KEY = 'store_review_first_use';
const ASKED_AT_KEY = 'store_review_asked_at';

const DAY_MS = 86_400_000;
const OVERVIEW_WAIT_MS = 7 * DAY_MS;
const BETWEEN_ASKS_MS = 120 * DAY_MS;
const RECENTLY_RESOLVED_MS = 2 * DAY_MS;

/**
 * An unreadable date is treated like a missing one, so a damaged first use is recorded anew and a
 * damaged ask date blocks nothing.
 */
function parsed(stored: string | undefined): Date | undefined {
  if (stored === undefined) return undefined;
  const at = new Date(stored);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/** Decides when to ask for a store rating; rare by design: once per run at most, 120 days apart. */
export class StoreReview {
  private constructor() {}

  static supported: () => boolean = () => true;
  static available: () => Promise<boolean> = async () => {
    try {
      return (await reviewPrompt().available()) === true;
    } catch {
      return false;
    }
  };
  static request: () => Promise<void> = () => reviewPrompt().request();
  static now: () => Date = () => clockNow();

  /**
   * Once set, _firstUse reports nothing for the rest of the run, so asking can begin in a later
   * run at the earliest.
   */
  private static _recordedThisRun = false;
  private static _askedThisRun = false;
  // Triggers run one after the other, so two at once cannot both pass the once-per-run check.
  private static _queue: Promise<unknown> = Promise.resolve();

  /** After an overview in which every part loaded. */
  static overviewLoaded(openIncidents: number): Promise<boolean> {
    return StoreReview.serially(async () => {
      // Runs before the incident count is looked at, so an overview with open incidents records
      // the first use too.
      const firstUse = await StoreReview._firstUse();
      if (openIncidents >= 1 || firstUse === undefined) return false;
      if (StoreReview.now().getTime() - firstUse.getTime() < OVERVIEW_WAIT_MS) return false;
      return StoreReview._ask();
    });
  }

  /** Each time the incident page shows a loaded incident. */
  static incidentOpened(incident: Incident): Promise<boolean> {
    return StoreReview.serially(async () => {
      const resolved = incident.resolvedAt;
      // Returning here skips _ask, so such an incident does not record a first use either.
      if (incident.notice || resolved === undefined || incident.fix !== undefined) return false;
      if (StoreReview.now().getTime() - resolved.getTime() > RECENTLY_RESOLVED_MS) return false;
      return StoreReview._ask();
    });
  }

  /** After a fix rating was sent. */
  static fixRated(rating: number | undefined): Promise<boolean> {
    return StoreReview.serially(async () => {
      if ((rating ?? 0) < 4) return false;
      return StoreReview._ask();
    });
  }

  static resetForTests(): void {
    StoreReview._recordedThisRun = false;
    StoreReview._askedThisRun = false;
    StoreReview._queue = Promise.resolve();
    StoreReview.supported = () => true;
    StoreReview.now = () => clockNow();
  }

  private static serially(run: () => Promise<boolean>): Promise<boolean> {
    // The catch keeps the queue from ever holding a rejected promise, which would stop the next
    // check from running.
    const result = StoreReview._queue.then(run).catch(() => false);
    StoreReview._queue = result;
    return result;
  }

  private static async _firstUse(): Promise<Date | undefined> {
    try {
      const stored = parsed(await preferences().get(FIRST_USE_KEY));
      if (stored !== undefined) return StoreReview._recordedThisRun ? undefined : stored;
      // Set before the write: if that fails, a later trigger finds nothing stored and tries again.
      StoreReview._recordedThisRun = true;
      await preferences().set(FIRST_USE_KEY, StoreReview.now().toISOString());
      return undefined;
    } catch (error) {
      debugLog('store review: first use not stored: ', error);
      return undefined;
    }
  }

  private static async _ask(): Promise<boolean> {
    if (StoreReview._askedThisRun) return false;
    if (!StoreReview.supported()) return false;
    try {
      if ((await StoreReview._firstUse()) === undefined) return false;
      const askedAt = parsed(await preferences().get(ASKED_AT_KEY));
      if (askedAt !== undefined && StoreReview.now().getTime() - askedAt.getTime() < BETWEEN_ASKS_MS) {
        return false;
      }
      // Set before the availability check, so an unavailable prompt also ends asking for this run.
      // The refusals above leave it unset.
      StoreReview._askedThisRun = true;
      if ((await StoreReview.available()) !== true) return false;
      // Stored before the request, so a request that fails still starts the 120 days.
      await preferences().set(ASKED_AT_KEY, StoreReview.now().toISOString());
      await StoreReview.request();
      return true;
    } catch (error) {
      debugLog('store review not shown: ', error);
      return false;
    }
  }
}
