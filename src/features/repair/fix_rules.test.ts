/*
 * Checks the texts, dots, request bodies and notes that fix_rules derives from a fix. The cases
 * are mostly tables of JSON fields that pass through Fix.fromJson, so the parsing of the model is
 * exercised along with the rules. Texts come from the shared S: S.apply installs a small table for
 * one test, and a key without a text comes back as the key itself, which is why many expected
 * values look like keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fix } from '../../core/models/fix';
import { FixOverview, FixPrices } from '../../core/models/fix_overview';
import { S } from '../../core/texts';
import { formatClock, formatTime } from '../../ui/format';
import {
  detailsBlock,
  estimateText,
  fixCopyText,
  fixStatusDot,
  followUpOrderBody,
  offerCreditText,
  offerOrderConfirmText,
  ratingBody,
  securityOrderBody,
  shownRating,
  fixStatusText,
  noteLines,
  paymentNoteKey,
  prepaidFor,
  replyLine,
  restartMoveDays,
  stepText,
} from './fix_rules';

// S keeps its table and language between tests. Without the reset, the German texts of one test
// would turn up in later ones that expect bare keys.
afterEach(() => S.resetForTests());

/**
 * A human fix, just requested, with no server, end time, minutes or result, so that a case names
 * only the fields it is about.
 */
const base = {
  id: 7,
  public_number: '2603-0007',
  kind: 'human',
  status: 'requested',
  description: 'The shop answers 502.',
  created_at: '2026-03-05T10:00:00Z',
};
/**
 * Given fields win over the base. The merge is shallow, so a nested object such as `report` or
 * `offer` is taken whole.
 */
const fix = (fields: Record<string, unknown> = {}) => Fix.fromJson({ ...base, ...fields });
/**
 * `at` and `server_time` name the same moment in different zones, 03:00 UTC and 04:00 CET, so a
 * test can tell which of the two a text was made from.
 */
const restart = { restart_planned: { at: '2026-03-06T03:00:00Z', server_time: '04:00 CET' } };
const question = { question: { text: 'May we restart nginx?' } };

// The rows fix an order of precedence: awaiting payment beats a restart plan, and an open question
// beats the plan too. A status the rules do not know, here `paused`, reads as requested.
describe('fixStatusText and the status dot', () => {
  it.each([
    [
      'a question before a restart plan',
      { status: 'in_progress', ...question, ...restart },
      'question',
      'info',
    ],
    ['a restart plan', { status: 'in_progress', ...restart }, 'restart', 'info'],
    [
      'awaiting payment, even with a plan',
      { status: 'awaiting_payment', ...restart },
      'fixAwaitingPayment',
      'degraded',
    ],
    ['in progress', { status: 'in_progress' }, 'fixInProgress', 'info'],
    ['done with an outcome', { status: 'done', outcome: 'partial' }, 'interventions.outcome.partial', 'up'],
    ['done', { status: 'done' }, 'fixDone', 'up'],
    ['cancelled', { status: 'cancelled' }, 'fixCancelled', 'paused'],
    ['anything else', { status: 'paused' }, 'fixRequested', 'paused'],
  ])('%s', (_name, fields, expected, dot) => {
    // Only the two waiting texts are supplied; the other rows expect the bare key. The restart
    // text has no placeholder here, so the planned time plays no part in these cases.
    S.apply(
      'en',
      [],
      { 'interventions.waiting.question': 'question', 'interventions.waiting.restart': 'restart' },
      0,
    );
    expect(fixStatusText(fix(fields))).toBe(expected);
    expect(fixStatusDot(fix(fields))).toBe(dot);
  });

  it('names the planned time of a restart', () => {
    S.apply('en', [], { 'interventions.waiting.restart': 'restart at :time' }, 0);
    const planned = fix({ status: 'in_progress', ...restart });
    // The expected time goes through formatTime as well, which keeps the test independent of the
    // machine's time zone. It is built from `at`, not from the server's own time.
    expect(fixStatusText(planned)).toBe(`restart at ${formatTime(new Date('2026-03-06T03:00:00Z'))}`);
  });
});

describe('steps', () => {
  // Wraps one progress entry in a fix and takes the parsed step back out, since steps are read
  // through the model. The text defaults to "Done.", and a case sets the phase and whatever else
  // it needs.
  const step = (fields: Record<string, unknown>) =>
    fix({ progress: [{ text: 'Done.', ...fields }] }).steps[0]!;

  // Both the `answer` and the `customer` phase get the "You:" prefix. A reply line needs the reply
  // phase and its minutes together, and the `server` flag switches it to the other wording.
  it.each([
    ['work', { phase: 'work' }, 'Done.', undefined],
    ['an answer of the customer', { phase: 'answer' }, 'You: Done.', undefined],
    ['a task of the customer', { phase: 'customer' }, 'You: Done.', undefined],
    ['a reply without minutes', { phase: 'reply' }, 'Done.', undefined],
    ['a reply', { phase: 'reply', minutes: 4 }, 'Done.', 'replied in 4'],
    ['a reply on the server', { phase: 'reply', minutes: 4, server: true }, 'Done.', 'server in 4'],
  ])('%s', (_name, fields, text, reply) => {
    S.apply(
      'en',
      [],
      {
        'interventions.steps.you': 'You',
        'interventions.steps.reply': 'replied in :minutes',
        'interventions.steps.replyServer': 'server in :minutes',
      },
      0,
    );
    expect(stepText(step(fields))).toBe(text);
    expect(replyLine(step(fields))).toBe(reply);
  });
});

// Amounts are in cents: 1234 becomes €12.34. A credit of 0 still makes a line because the value is
// present. The first row can omit the kind, as the base fix is already human.
describe('noteLines', () => {
  it.each([
    ['an estimate of a human fix', { estimated_minutes: 45 }, ['interventions.estimatedShort']],
    ['never the estimate of a quick fix', { kind: 'quick', estimated_minutes: 45 }, []],
    ['no estimate once done', { status: 'done', estimated_minutes: 45 }, []],
    ['a credit of 0 as the zero amount', { credit: 0 }, ['credited €0.00']],
    ['a charge in the currency given', { charged_amount: 1234 }, ['charged €12.34']],
    [
      'the fix a recheck is about, by number',
      { recheck_of_id: 5, recheck_of_number: '2602-0005' },
      ['of 2602-0005'],
    ],
    ['the fix a recheck is about, by id', { recheck_of_id: 5 }, ['of 5']],
    ['the verdict', { recheck_verdict: 'holds' }, ['interventions.recheck.verdicts.holds']],
  ])('%s', (_name, fields, expected) => {
    // The estimate and the verdict have no text here, so their keys appear in the result. For a
    // recheck the public number is preferred, and the id 5 steps in when the number is missing.
    S.apply(
      'en',
      [],
      {
        'interventions.credited': 'credited :amount',
        'interventions.charged': 'charged :amount',
        'interventions.recheck.of': 'of :id',
      },
      0,
    );
    expect(noteLines(fix(fields), 'eur')).toEqual(expected);
  });
});

describe('fixCopyText', () => {
  // Runs without any texts, so the labels are keys. Each optional line has to vanish together with
  // its label and leave no blank line behind.
  it('leaves out the name, the end time and the minutes when the fix has none', () => {
    expect(fixCopyText(fix())).toBe(
      [
        'fixDeep #2603-0007',
        'Status: fixRequested',
        `monitor.started: ${formatTime(new Date(base.created_at))}`,
        '',
        'fixProblem',
        'The shop answers 502.',
      ].join('\n'),
    );
  });

  it('copies everything in order, with "Status" in English in every language', () => {
    // Supplies just three texts. The other labels remain keys, which shows that they are looked
    // up, while "Status" stays the same because it is not taken from the table.
    S.apply('de', [], { fixFor: 'Für', fixResult: 'Ergebnis', fixMinutes: ':minutes Min.' }, 0);
    // The middle step has no time on purpose: its line then starts with "–" instead of a clock
    // time. The last step is a reply with minutes, so its reply line follows the text in brackets.
    const done = fix({
      status: 'done',
      server: { id: 's1', name: 'web-1' },
      completed_at: '2026-03-05T11:00:00Z',
      minutes: 18,
      result: 'Restarted nginx.',
      progress: [
        { at: '2026-03-05T10:05:00Z', text: 'Looking.', phase: 'work' },
        { text: 'Restart it.', phase: 'answer' },
        { at: '2026-03-05T10:30:00Z', text: 'Restarted.', phase: 'reply', minutes: 3 },
      ],
    });
    // Splitting into lines lets a failure point at the line that differs. The empty strings are
    // the blank lines between the blocks for header, problem, progress and result.
    expect(fixCopyText(done).split('\n')).toEqual([
      'fixDeep #2603-0007',
      'Status: fixDone',
      'Für: web-1',
      `monitor.started: ${formatTime(done.createdAt)}`,
      `monitor.resolved: ${formatTime(done.completedAt)}`,
      '18 Min.',
      '',
      'fixProblem',
      'The shop answers 502.',
      '',
      'interventions.progress',
      `${formatClock(new Date('2026-03-05T10:05:00Z'))} Looking.`,
      '– interventions.steps.you: Restart it.',
      `${formatClock(new Date('2026-03-05T10:30:00Z'))} Restarted. (interventions.steps.reply)`,
      '',
      'Ergebnis',
      'Restarted nginx.',
    ]);
  });
});

describe('restartMoveDays', () => {
  // The Date constructor counts months from 0, so this is 5 March, 9:30 local time. Local dates
  // are needed because the days offered are calendar days of the user.
  const at = new Date(2026, 2, 5, 9, 30);
  // The planned day is clamped to the range from 5 to 12 March: the 7th stays, the 1st moves up to
  // the 5th, and the 20th comes down to the 12th.
  it.each([
    ['the planned day', new Date(2026, 2, 7, 3, 0), new Date(2026, 2, 7)],
    ['today for a plan in the past', new Date(2026, 2, 1, 3, 0), new Date(2026, 2, 5)],
    ['the last day for a plan further ahead', new Date(2026, 2, 20, 3, 0), new Date(2026, 2, 12)],
  ])('starts at %s, offering today up to a week ahead', (_name, planned, initial) => {
    // Dates are compared to the millisecond, so all three must lie at local midnight; the 3:00 of
    // the plan and the 9:30 of now have to be dropped.
    expect(restartMoveDays(planned, at)).toEqual({
      initial,
      first: new Date(2026, 2, 5),
      last: new Date(2026, 2, 12),
    });
  });
});

describe('the rating', () => {
  // Stars picked on the page come first, then the rating stored with the fix, and 0 when there is
  // neither.
  it.each([
    ['nothing chosen, nothing given', undefined, {}, 0],
    ['the rating given earlier', undefined, { rating: 3 }, 3],
    ['the stars chosen on the page win', 5, { rating: 3 }, 5],
  ])('shows %s', (_name, stars, fields, shown) => {
    expect(shownRating(stars, fix(fields))).toBe(shown);
  });

  // The comment is trimmed before it is tested for emptiness, so spaces and line breaks alone are
  // sent as null, not as an empty string.
  it.each([
    ['an empty comment as null', '', null],
    ['a comment of spaces as null', '   \n ', null],
    ['a comment trimmed', '  Fast and clear. ', 'Fast and clear.'],
  ])('sends %s', (_name, comment, sent) => {
    expect(ratingBody(4, comment)).toEqual({ rating: 4, comment: sent });
  });
});

describe('the offers', () => {
  // The quick and the `Deep` variants differ in wording, so a mix-up of the two keys shows in the
  // result. The square brackets in the confirmations make an estimate or credit that is left empty
  // visible.
  const texts = {
    'interventions.offer.estimate': ':minutes min for :amount',
    'interventions.offer.credit': 'quick credit :amount until :date',
    'interventions.offer.creditDeep': 'credit :amount until :date',
    'interventions.offer.orderConfirm': 'quick order? [:estimate] [:credit]',
    'interventions.offer.orderConfirmDeep': 'order? [:estimate] [:credit]',
    'interventions.offer.description': 'Follow-up of quick fix #:id',
    'interventions.offer.descriptionDeep': 'Follow-up of #:id',
  };

  // The price is in cents, 4500 giving €45.00. An undefined price must not read as a free offer,
  // hence the dash.
  it('names the estimate, and "–" as the amount of an offer without price', () => {
    S.apply('en', [], texts, 0);
    expect(estimateText(30, 4500, 'eur')).toBe('30 min for €45.00');
    expect(estimateText(30, undefined, 'eur')).toBe('30 min for –');
  });

  // In the second row the amount is empty, which leaves two spaces in "credit  until –". Its price
  // alone makes no estimate, because the minutes are missing, so both brackets stay empty.
  it.each([
    [
      'a quick fix with minutes and credit',
      'quick',
      { minutes: 30, price: 4500, credit: 500, expires_at: '2026-03-07T12:00:00Z' },
      'quick credit €5.00 until',
      'quick order? [30 min for €45.00] [€5.00]',
    ],
    ['a human fix without minutes and credit', 'human', { price: 4500 }, 'credit  until –', 'order? [] []'],
  ])('%s: the credit line and the confirmation', (_name, kind, offer, credit, confirm) => {
    S.apply('en', [], texts, 0);
    const offered = fix({ kind, offer });
    // Only a part is compared, since the date at the end of the line depends on the time zone and
    // the date format.
    expect(offerCreditText(offered, offered.offer!, 'eur')).toContain(credit);
    expect(offerOrderConfirmText(offered, offered.offer!, 'eur')).toBe(confirm);
  });

  it('orders a technician from either kind of fix, with the offer holder as the id', () => {
    S.apply('en', [], texts, 0);
    const quick = fix({ id: 41, kind: 'quick', offer: { minutes: 30 } });
    // toStrictEqual also rejects additional keys that hold undefined, so the body must have
    // exactly these fields. The order is for a human fix although the offer came from a quick one.
    // The id goes into `analysis_id`, while the description quotes the public number from the
    // base.
    expect(followUpOrderBody(quick)).toStrictEqual({
      payment: 'minutes',
      kind: 'human',
      analysis_id: 41,
      description: 'Follow-up of quick fix #2603-0007',
      consent: true,
    });
    expect(followUpOrderBody(fix({ id: 41 })).description).toBe('Follow-up of #2603-0007');

    // Here the id travels as `security_offer_id` instead of `analysis_id`, and the description is
    // taken from the offer word for word rather than from a text.
    const secured = fix({ id: 42, kind: 'quick', security_offer: { description: 'Two updates wait.' } });
    expect(securityOrderBody(secured, secured.securityOffer!)).toStrictEqual({
      payment: 'minutes',
      kind: 'human',
      security_offer_id: 42,
      description: 'Two updates wait.',
      consent: true,
    });
  });
});

// Once a fix has a report, the details are shown, or else the body; the result is then merely what
// gets copied. With neither details nor body the block is undefined, even though a result exists.
// Without a report the result is both shown and copied, unless it is blank.
describe('detailsBlock', () => {
  const report = { headline: 'Fast again.', body: 'The cache was stuck.' };
  it.each([
    [
      'the details, copying the result',
      { report: { ...report, details: 'Long story.' }, result: 'Cleared it.' },
      { title: 'interventions.details', text: 'Long story.', copy: 'Cleared it.' },
    ],
    [
      'the body when details are missing, copied when there is no result',
      { report },
      { title: 'interventions.details', text: 'The cache was stuck.', copy: 'The cache was stuck.' },
    ],
    [
      'nothing for a report with empty details',
      { report: { headline: 'Fast again.' }, result: 'x' },
      undefined,
    ],
    [
      'the result of a fix without report',
      { result: 'Restarted.' },
      { title: 'fixResult', text: 'Restarted.', copy: 'Restarted.' },
    ],
    ['nothing for a blank result without report', { result: '  ' }, undefined],
  ])('%s', (_name, fields, expected) => {
    expect(detailsBlock(fix(fields))).toEqual(expected);
  });
});

describe('the note of the payment card', () => {
  // The expiry lies far ahead, so the batch still counts whenever the test runs. What matters is
  // `remaining`: a batch with 0 left covers nothing despite its 60 minutes.
  const lot = (remaining: number) => ({ remaining, minutes: 60, expires_at: '2099-01-01T00:00:00Z' });
  // The two thresholds differ, 10 for a quick fix and 15 for a deep one, so a case reveals which
  // of them was applied.
  const prepay = (lots: object[], extra: object = {}) => ({
    quick_minutes: 10,
    deep_minutes: 15,
    lots,
    ...extra,
  });
  // Remaining minutes are added up over the batches, 40 + 25 = 65 against the 10 needed. An
  // estimate of 45 outranks the 15 of the kind, so 30 are too few, and exactly 15 for 15 is
  // enough. Without selling, the note is `notInApp` even when the minutes would do.
  it.each<[string, object, Record<string, unknown> | undefined, boolean, string | undefined]>([
    ['nothing sold in the app', { kind: 'quick' }, prepay([lot(65)]), false, 'notInApp'],
    ['65 minutes cover a quick fix', { kind: 'quick' }, prepay([lot(40), lot(25)]), true, undefined],
    [
      'the estimate counts before the kind',
      { kind: 'human', estimated_minutes: 45 },
      prepay([lot(30)]),
      true,
      'minutesNotEnough',
    ],
    [
      'a human fix without estimate takes the deep minutes',
      { kind: 'human' },
      prepay([lot(15)]),
      true,
      undefined,
    ],
    ['used-up batches cover nothing', { kind: 'human' }, prepay([lot(0)]), true, 'minutesNotEnough'],
    ['no prepaid minutes known', { kind: 'quick' }, undefined, true, 'minutesNotEnough'],
  ])('%s', (_name, fixJson, prepayJson, selling, note) => {
    // Shadows the helper of the same name and leaves out the base fields, so the kind comes from
    // the row alone.
    const fix = Fix.fromJson({ id: 3, status: 'awaiting_payment', ...fixJson });
    // Leaves the `prepay` key out entirely when the row has none, as a reply without prepaid
    // minutes would.
    const overview = FixOverview.fromJson({ data: [], ...(prepayJson ? { prepay: prepayJson } : {}) });
    // prepaidFor works out the coverage from the fix and the overview, and paymentNoteKey then
    // judges the bundle. The prices are empty, as the note does not depend on them in these cases.
    const loaded = { fix, prices: FixPrices.fromJson({}), prepaid: prepaidFor(fix, overview) };
    expect(paymentNoteKey(loaded, selling)).toBe(note);
  });
});
