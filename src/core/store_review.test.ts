/*
 * Plays rating triggers against in-memory preferences and a prompt that counts its requests, under
 * a clock the tests move by hand. Before each test the preferences and prompt are new and a run
 * begins at T0. Calling newRun inside a test imitates a later app start: the run flags go, the
 * stored dates stay. Tests that seed a first use skip the run that would otherwise only record it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Incident } from './models/incident';
import { memoryPreferences, setPreferencesForTests } from './platform/preferences';
import { memoryReviewPrompt, setReviewPromptForTests } from './platform/review_prompt';
import { StoreReview } from './store_review';

const DAY = 86_400_000;
const T0 = Date.parse('2026-03-01T10:00:00Z');

let prefs: ReturnType<typeof memoryPreferences>;
let prompt: ReturnType<typeof memoryReviewPrompt>;
let clock = T0;

/** A new run of the app: run flags cleared, preferences kept. */
function newRun(at: number) {
  StoreReview.resetForTests();
  clock = at;
  // Set after the reset, which puts the real clock back; the closure reads clock at each call.
  StoreReview.now = () => new Date(clock);
}

beforeEach(() => {
  prefs = memoryPreferences();
  prompt = memoryReviewPrompt(true);
  setPreferencesForTests(prefs);
  setReviewPromptForTests(prompt);
  newRun(T0);
});

afterEach(() => {
  setPreferencesForTests(undefined);
  setReviewPromptForTests(undefined);
  StoreReview.resetForTests();
});

/**
 * The tables below call this while tests are collected, when clock still holds its initial T0. The
 * run set up before each test starts at the same T0, so the hours stay right.
 */
const resolved = (hoursAgo: number, extra: Partial<ConstructorParameters<typeof Incident>[0]> = {}) =>
  new Incident({ id: 1, resolvedAt: new Date(clock - hoursAgo * 3_600_000), ...extra });

describe('StoreReview', () => {
  it('records the first use at the first calm overview and asks 7 days later in a later run', async () => {
    expect(await StoreReview.overviewLoaded(0)).toBe(false);
    expect(prefs.data.get('store_review_first_use')).toBe(new Date(T0).toISOString());
    newRun(T0 + 6 * DAY);
    expect(await StoreReview.overviewLoaded(0)).toBe(false);
    // Exactly 7 days is enough, since only a shorter wait is refused.
    newRun(T0 + 7 * DAY);
    expect(await StoreReview.overviewLoaded(0)).toBe(true);
    expect(prompt.requests).toBe(1);
    expect(prefs.data.get('store_review_asked_at')).toBe(new Date(T0 + 7 * DAY).toISOString());
  });

  it('never asks after an overview with open incidents', async () => {
    prefs.data.set('store_review_first_use', new Date(T0 - 30 * DAY).toISOString());
    expect(await StoreReview.overviewLoaded(1)).toBe(false);
    expect(prompt.requests).toBe(0);
  });

  it('asks once per run and not again within 120 days, also across runs', async () => {
    prefs.data.set('store_review_first_use', new Date(T0 - 30 * DAY).toISOString());
    expect(await StoreReview.fixRated(5)).toBe(true);
    expect(await StoreReview.fixRated(5)).toBe(false);
    // The new run has cleared the once-per-run flag, so only the stored ask date refuses here; at
    // exactly 120 days it no longer does.
    newRun(T0 + 119 * DAY);
    expect(await StoreReview.fixRated(5)).toBe(false);
    newRun(T0 + 120 * DAY);
    expect(await StoreReview.fixRated(5)).toBe(true);
    expect(prompt.requests).toBe(2);
  });

  it('two triggers at once ask only once', async () => {
    prefs.data.set('store_review_first_use', new Date(T0 - 30 * DAY).toISOString());
    // Both calls start before either has finished. Only the count of true answers is checked, not
    // which trigger won.
    const answers = await Promise.all([StoreReview.fixRated(5), StoreReview.incidentOpened(resolved(1))]);
    expect(answers.filter(Boolean)).toHaveLength(1);
    expect(prompt.requests).toBe(1);
  });

  it('an unavailable prompt stores no ask and ends the run’s asking', async () => {
    prefs.data.set('store_review_first_use', new Date(T0 - 30 * DAY).toISOString());
    setReviewPromptForTests(memoryReviewPrompt(false));
    expect(await StoreReview.fixRated(5)).toBe(false);
    expect(prefs.data.has('store_review_asked_at')).toBe(false);
    // A working prompt no longer helps in this run, as the failed attempt already used it up. One
    // day later asking works, because no ask date was stored that would block for 120 days.
    setReviewPromptForTests(prompt);
    expect(await StoreReview.fixRated(5)).toBe(false);
    newRun(T0 + DAY);
    expect(await StoreReview.fixRated(5)).toBe(true);
  });

  // The limit is 48 hours, so 47 passes and 49 does not. A first use one day old suffices, as the
  // 7-day wait applies to overviews only.
  it.each([
    ['resolved 47 hours ago', resolved(47), true],
    ['resolved 49 hours ago', resolved(49), false],
    ['still open', new Incident({ id: 1 }), false],
    ['a notice', resolved(1, { notice: true }), false],
    ['with a repair order', resolved(1, { fix: { id: 3 } }), false],
  ])('an incident %s', async (_name, incident, asks) => {
    prefs.data.set('store_review_first_use', new Date(T0 - DAY).toISOString());
    expect(await StoreReview.incidentOpened(incident)).toBe(asks);
  });

  // A missing rating counts as 0, and 4 is the lowest that asks.
  it.each([
    [3, false],
    [undefined, false],
    [4, true],
  ])('a fix rated %s', async (rating, asks) => {
    prefs.data.set('store_review_first_use', new Date(T0 - DAY).toISOString());
    expect(await StoreReview.fixRated(rating)).toBe(asks);
  });

  it('an incident trigger before any first use records it and asks nothing in that run', async () => {
    expect(await StoreReview.incidentOpened(resolved(1))).toBe(false);
    expect(prefs.data.has('store_review_first_use')).toBe(true);
    // The date is stored by now, but it was recorded in this same run and so does not count yet.
    expect(await StoreReview.incidentOpened(resolved(1))).toBe(false);
    expect(prompt.requests).toBe(0);
  });

  it('an unparsable first use counts as absent and is replaced', async () => {
    prefs.data.set('store_review_first_use', 'yesterday');
    expect(await StoreReview.overviewLoaded(0)).toBe(false);
    expect(prefs.data.get('store_review_first_use')).toBe(new Date(T0).toISOString());
  });
});
