// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FixOverview } from '../../src/core/models/fix_overview';
import { callAs, standinForTests } from '../test_kit';
import { fixesOf } from '../data/fixes';
import { VALUES } from '../run_time_text_keys';

/**
 * The expectations below count on a fresh demo world and an empty `sent` list at the start of each
 * test: several tests spend from the same 65 minutes, and one even switches to the large seed.
 */
const standin = standinForTests();

const OWNER = 1;
const MEMBER = 2;
const STAFF = 3;
const EMPTY = 5;
const CHANGED = { channel: 'private-account-100', data: { type: 'intervention', ids: [1002] } };

function call(userId: number, method: string, path: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return callAs<Record<string, any>>(standin.s, userId, method, path, body);
}

/**
 * Reads the answer through the app's own model, so a reply the model cannot read fails here too.
 * The status is checked first, so that a refusal shows up as such and not as a parsing error.
 */
async function overviewOf(userId: number): Promise<FixOverview> {
  const { status, body } = await call(userId, 'GET', '/api/v1/interventions');
  expect(status).toBe(200);
  return FixOverview.fromJson(body);
}

describe('repair orders', () => {
  it('answers the owner with orders in every state, prices and prepaid minutes', async () => {
    const overview = await overviewOf(OWNER);
    const statuses = new Set(overview.fixes.map((f) => f.status));
    for (const status of ['requested', 'awaiting_payment', 'in_progress', 'done', 'cancelled']) {
      // The second argument of `expect` names the missing status when the check fails.
      expect(statuses.has(status), status).toBe(true);
    }
    const keys = new Set(overview.fixes.map((f) => f.statusKey));
    expect(keys.has('interventions.waiting.question')).toBe(true);
    expect(keys.has('interventions.waiting.restart')).toBe(true);
    // Looks for an offer on an order that is past `requested` and `in_progress`, so one on a
    // running order is not enough.
    expect(overview.fixes.some((f) => f.offer && !['requested', 'in_progress'].includes(f.status))).toBe(
      true,
    );
    expect(overview.fixes.some((f) => f.report && f.ratingAvailable && f.securityOffer)).toBe(true);
    expect(overview.prices.visible).toBe(true);
    expect(overview.prepay).toBe(true);
    expect(overview.minutesLeft?.minutes).toBe(65);
    const created = overview.fixes.map((f) => f.createdAt!.getTime());
    // Newest first. The copy matters: `sort` works in place, so without it the list would be
    // compared with itself and would pass in whatever order it came.
    expect(created).toEqual([...created].sort((a, b) => b - a));
  });

  it('answers an empty account with nothing', async () => {
    const empty = await overviewOf(EMPTY);
    expect([empty.fixes.length, empty.prepay]).toEqual([0, false]);
  });

  it('has 200 orders in the large seed', async () => {
    standin.s.world.reset('large');
    expect((await overviewOf(OWNER)).fixes).toHaveLength(200);
  });
});

/** A reply's body, read loosely as `call` reads it. */
type Loose = Awaited<ReturnType<typeof call>>['body'];

/**
 * Reads an order back from the list instead of trusting the reply of the change, which shows that
 * the change was stored. The raw JSON is kept, so a removed member reads as undefined. The result
 * itself is undefined when the user's account does not hold the order.
 */
async function fixOf(userId: number, id: number): Promise<Loose> {
  return (await call(userId, 'GET', '/api/v1/interventions')).body.data.find(
    (f: { id: number }) => f.id === id,
  );
}

describe('paying a repair from minutes', () => {
  it('pays a fix waiting for payment once, taking its minutes from the lot that expires first', async () => {
    const paid = await call(OWNER, 'POST', '/api/v1/interventions/1002/pay', { payment: 'minutes' });
    expect(paid.body).toEqual({ data: { paid: true } });
    expect(standin.sent).toEqual([CHANGED]);
    expect((await fixOf(OWNER, 1002)).status).toBe('requested');
    const overview = await overviewOf(OWNER);
    // This order takes 5 minutes: 65 - 5 = 60, which the lots below add up to as 45 + 15 + 0. A
    // lot with nothing left stays in the list.
    expect(overview.minutesLeft?.minutes).toBe(60);
    expect(overview.lots.map((lot) => lot.remaining)).toEqual([45, 15, 0]);
    // The first payment moved the order to `requested`, so the second one stops at the status
    // check, before minutes are taken again.
    expect((await call(OWNER, 'POST', '/api/v1/interventions/1002/pay', { payment: 'minutes' })).status).toBe(
      422,
    );
  });

  it('answers not paid, changing nothing, when the minutes are short or there are none', async () => {
    // One minute more than the 65 there are, the narrowest case of too few. The record is changed
    // directly in the world, and the route works on that same record.
    fixesOf(standin.s.world, 100).find((f) => f.id === 1002)!.estimated_minutes = 66;
    const short = await call(OWNER, 'POST', '/api/v1/interventions/1002/pay', { payment: 'minutes' });
    // Too few minutes are no error but a normal answer with `paid: false`. The checks after it
    // show that the 65 minutes were not taken in part either.
    expect(short.body).toEqual({ data: { paid: false } });
    expect((await fixOf(OWNER, 1002)).status).toBe('awaiting_payment');
    expect((await overviewOf(OWNER)).minutesLeft?.minutes).toBe(65);
    expect(standin.sent).toEqual([]);

    standin.s.world.reset('large');
    // The order is looked up by its status because this seed is a different world, where id 1002
    // need not be waiting for payment.
    const unpaid = fixesOf(standin.s.world, 100).find((f) => f.status === 'awaiting_payment')!;
    const none = await call(OWNER, 'POST', `/api/v1/interventions/${unpaid.id}/pay`, { payment: 'minutes' });
    expect(none.body).toEqual({ data: { paid: false } });
  });

  it('refuses other payment methods and unknown fixes', async () => {
    // The method is checked before the status, so this is refused even though 1002 does wait for
    // payment.
    expect((await call(OWNER, 'POST', '/api/v1/interventions/1002/pay', { payment: 'card' })).status).toBe(
      422,
    );
    expect(
      (await call(OWNER, 'POST', '/api/v1/interventions/99999/pay', { payment: 'minutes' })).status,
    ).toBe(404);
  });
});

describe('cancelling a repair', () => {
  // The columns are the order, the expected reply and the status afterwards. An order can be
  // cancelled only until work on it starts, and a refused one must keep its status.
  it.each([
    ['a requested fix', 1003, 200, 'cancelled'],
    ['a fix waiting for payment', 1002, 200, 'cancelled'],
    ['a fix in progress', 1001, 422, 'in_progress'],
    ['a fix already done', 1005, 422, 'done'],
  ])('%s', async (_name, id, status, after) => {
    const reply = await call(OWNER, 'POST', `/api/v1/interventions/${id}/cancel`);
    expect(reply.status).toBe(status);
    expect((await fixOf(OWNER, id)).status).toBe(after);
    // A change is broadcast exactly once, a refusal not at all.
    expect(standin.sent).toHaveLength(status === 200 ? 1 : 0);
  });

  it('is refused to a member who may not manage monitors, and for orders of other accounts', async () => {
    // The order is looked up before the user's rights are checked. The member sees the order and
    // gets 403, while the user of the other account gets 404 for the same id.
    expect((await call(MEMBER, 'POST', '/api/v1/interventions/1003/cancel')).status).toBe(403);
    expect((await call(EMPTY, 'POST', '/api/v1/interventions/1003/cancel')).status).toBe(404);
    expect((await fixOf(OWNER, 1003)).status).toBe('requested');
  });
});

describe('the planned restart', () => {
  // 1004 is the order that has a planned restart; the second parameter is there to aim at one that
  // has none.
  const restart = (body: unknown, id = 1004) =>
    call(OWNER, 'POST', `/api/v1/interventions/${id}/restart`, body);

  it("runs now: the plan is gone and the customer's step says so", async () => {
    expect((await restart({ now: true })).status).toBe(200);
    const fix = await fixOf(OWNER, 1004);
    expect(fix.restart_planned).toBeUndefined();
    // Only the phase is checked: `answer` marks the step as the customer's, where the staff's own
    // steps have `work` unless they name another phase.
    expect(fix.progress.at(-1)).toMatchObject({ phase: 'answer' });
    expect(standin.sent).toEqual([{ channel: 'private-account-100', data: { type: 'intervention', ids: [1004] } }]);
  });

  it("moves to a time within the next week, with the time on the server's clock", async () => {
    // Two days ahead is well within the limit, so the result does not depend on how long the test
    // takes.
    const at = new Date(Date.now() + 2 * 86_400_000);
    at.setUTCSeconds(0, 0);
    expect((await restart({ at: at.toISOString() })).status).toBe(200);
    const plan = (await fixOf(OWNER, 1004)).restart_planned;
    expect(plan.at).toBe(at.toISOString());
    // Only the form is checked, because the value depends on the day of the run and on summer
    // time. As an example, 22:00 UTC on 1 January reads "01/01, 23:00 (Europe/Berlin)".
    expect(plan.server_time).toMatch(/^\d{2}\/\d{2}, \d{2}:\d{2} \(Europe\/Berlin\)$/);
  });

  // These times are worked out when the table is built, before the tests run. They keep clear of
  // the limits: the route forgives one minute in the past, and nine days exceed its eight.
  it.each([
    ['no time', {}, 422],
    ['a text that is no time', { at: 'tomorrow' }, 422],
    ['a time in the past', { at: new Date(Date.now() - 3_600_000).toISOString() }, 422],
    ['a time more than a week ahead', { at: new Date(Date.now() + 9 * 86_400_000).toISOString() }, 422],
  ])('refuses %s', async (_name, body, status) => {
    const before = (await fixOf(OWNER, 1004)).restart_planned;
    const reply = await restart(body);
    expect(reply.status).toBe(status);
    expect(Object.keys(reply.body.errors)).toEqual(['at']);
    // A refused time must leave the old plan as it was, since the route replaces it only after the
    // checks.
    expect((await fixOf(OWNER, 1004)).restart_planned).toEqual(before);
  });

  it('is refused for a fix without a plan and to a member who may not manage monitors', async () => {
    // 1001 is in progress, so it is the missing plan that gets it refused and not its status.
    expect((await restart({ now: true }, 1001)).status).toBe(422);
    expect((await call(MEMBER, 'POST', '/api/v1/interventions/1004/restart', { now: true })).status).toBe(
      403,
    );
  });
});

describe('the repair staff, played through the control API', () => {
  // Plain `fetch` is used because the control route asks for no user; it finds the order by id
  // alone. 1003 starts out as `requested`.
  const move = async (body: unknown, id = 1003) => {
    const r = await fetch(`${standin.s.url}/__standin/interventions/${id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Loose };
  };

  it('starts a requested order with a step, plans a restart, queues it and ends it, broadcasting each change', async () => {
    // The step is what starts the order. Setting `queued` alone would leave it `requested`.
    await move({ queued: false, step: { text: 'Looking at the disk.', minutes: 3, server: true } });
    let fix = await fixOf(OWNER, 1003);
    expect([fix.status, fix.queued]).toEqual(['in_progress', false]);
    // The step names no phase, so it gets `work`.
    expect(fix.progress.at(-1)).toMatchObject({
      text: 'Looking at the disk.',
      phase: 'work',
      minutes: 3,
      server: true,
    });

    // The time comes back with milliseconds because the route parses it and writes it anew. The
    // given `server_time` is kept as it is; without one the route works it out for Berlin.
    await move({ restart: { at: '2030-01-01T22:00:00Z', server_time: '23:00' } });
    expect((await fixOf(OWNER, 1003)).restart_planned).toEqual({
      at: '2030-01-01T22:00:00.000Z',
      server_time: '23:00',
    });
    // `null` removes the plan, while leaving the member out would keep it.
    await move({ restart: null, queued: true });
    fix = await fixOf(OWNER, 1003);
    expect([fix.restart_planned, fix.queued]).toEqual([undefined, true]);

    // The order is still queued from the call before, so the `false` below shows that ending it
    // also takes it out of the queue.
    await move({ done: { outcome: 'fixed', result: 'Old logs removed.' } });
    fix = await fixOf(OWNER, 1003);
    expect([fix.status, fix.outcome, fix.result, fix.queued]).toEqual([
      'done',
      'fixed',
      'Old logs removed.',
      false,
    ]);
    expect(fix.completed_at).toEqual(expect.any(String));
    expect(standin.sent).toHaveLength(4);
    // The messages are compared as JSON texts because a Set tells objects apart by identity. One
    // entry left means that all four broadcasts named just this order.
    expect(new Set(standin.sent.map((m) => JSON.stringify(m.data)))).toEqual(
      new Set([JSON.stringify({ type: 'intervention', ids: [1003] })]),
    );
  });

  it('refuses a step without text and an unknown order', async () => {
    expect((await move({ step: {} })).status).toBe(422);
    expect((await move({ step: { text: 'x' } }, 99999)).status).toBe(404);
  });
});

describe('the repair minutes', () => {
  it('come in lots of every kind, with the kinds the app names', async () => {
    const { body } = await call(OWNER, 'GET', '/api/v1/interventions');
    const lots = body.prepay.lots as Loose[];
    // The last column tells only whether something is left, so the exact minutes are free to
    // change. The used-up package lot is listed as well, and it alone says where it was bought.
    expect(lots.map((l) => [l.source, l.origin, l.bought, l.remaining > 0])).toEqual([
      ['plan', 'plan', undefined, true],
      ['voucher', 'voucher', undefined, true],
      ['package', 'package', 'web', false],
    ]);
    expect([body.prepay.plans_available, body.prepay.can_buy]).toEqual([true, true]);
    // An origin or place of purchase that is new in the seed must also be added to `VALUES`, or
    // this fails.
    for (const lot of lots) {
      expect(VALUES.minuteOrigin).toContain(lot.origin);
      if (lot.bought !== undefined) expect(VALUES.minuteBought).toContain(lot.bought);
    }
  });

  it('are absent for an account with a balance only, and an empty account has neither', async () => {
    const staff = (await call(STAFF, 'GET', '/api/v1/interventions')).body;
    // Undefined means that the member is missing from the JSON. A zero or an empty object would
    // not pass.
    expect([staff.prepay, typeof staff.balance]).toEqual([undefined, 'object']);
    const empty = (await call(EMPTY, 'GET', '/api/v1/interventions')).body;
    expect([empty.prepay, empty.balance]).toEqual([undefined, undefined]);
  });

  it('name only effects of security updates that the app knows', () => {
    // Gathers the effects of updates already listed on an order and of those still on offer. A
    // missing list counts as empty, and an item without an effect is skipped.
    const effects = fixesOf(standin.s.world, 100).flatMap((f) =>
      [...((f.security_updates ?? []) as Loose[]), ...(((f.security_offer as Loose)?.items ?? []) as Loose[])]
        .map((item) => item.effect)
        .filter((effect) => effect !== undefined),
    );
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(effects.length).toBeGreaterThan(0);
    for (const effect of effects) expect(VALUES.securityEffect).toContain(effect);
  });
});

describe('writing to the repair staff', () => {
  const post = (path: string, body?: unknown, user = OWNER) =>
    call(user, 'POST', `/api/v1/interventions/${path}`, body);

  it('answers the open question: the question goes, the answer is a step of the customer', async () => {
    // The answer is trimmed before the check, so blanks count as none. Neither this refusal nor
    // the next closes the question, or the valid answer after them would fail.
    expect((await post('1001/answer', { answer: '  ' })).status).toBe(422);
    expect((await post('1001/answer', { answer: 'Yes' }, MEMBER)).status).toBe(403);
    const answered = await post('1001/answer', { answer: ' Yes, restart now ' });
    expect(answered.status).toBe(200);
    const fix = await fixOf(OWNER, 1001);
    expect(fix.question).toBeUndefined();
    expect(fix.progress.at(-1)).toMatchObject({ text: 'Yes, restart now', phase: 'answer' });
    // One broadcast after three calls: the two refused ones sent nothing.
    expect(standin.sent.map((m) => m.data)).toEqual([{ type: 'intervention', ids: [1001] }]);
    // The question was deleted with the first answer, so there is nothing left to reply to.
    expect((await post('1001/answer', { answer: 'Again' })).status).toBe(422);
  });

  it('takes messages within the allowance and its length, refusing more with 422', async () => {
    // One character over the limit of 500. The refusal does not use up a message, as the loop
    // below still finds three to send.
    expect((await post('1001/messages', { text: 'x'.repeat(501) })).body.errors).toHaveProperty('text');
    // The allowance goes from 3 to 2, 1 and 0, and each text carries the number that should
    // remain.
    for (const left of [2, 1, 0]) {
      expect((await post('1001/messages', { text: ` Message ${left} ` })).status).toBe(200);
      expect((await fixOf(OWNER, 1001)).messages.left).toBe(left);
    }
    const beyond = await post('1001/messages', { text: 'One more' });
    expect([beyond.status, Object.keys(beyond.body.errors)]).toEqual([422, ['text']]);
    // The last step is still the last accepted message, so the refused one was not written down.
    expect((await fixOf(OWNER, 1001)).progress.at(-1)).toMatchObject({
      text: 'Message 0',
      phase: 'customer',
    });
    // Messages that are not allowed at all.
    expect((await call(STAFF, 'POST', '/api/v1/interventions/2001/messages', { text: 'Hi' })).status).toBe(
      422,
    );
  });

  it('rates a finished fix with a comment or none, within one to five stars', async () => {
    // Below the range, above it, not a whole number, and a text instead of a number. The value is
    // not converted, so '5' is refused as well.
    for (const rating of [0, 6, 3.5, '5']) expect((await post('1005/rating', { rating })).status).toBe(422);
    expect((await post('1005/rating', { rating: 5, comment: ' Great. ' })).status).toBe(200);
    let fix = await fixOf(OWNER, 1005);
    expect([fix.rating, fix.rating_comment]).toEqual([5, 'Great.']);
    // A finished fix may be rated again. The new rating replaces the old one, and a null comment
    // removes the earlier comment instead of keeping it.
    expect((await post('1005/rating', { rating: 4, comment: null })).status).toBe(200);
    fix = await fixOf(OWNER, 1005);
    expect([fix.rating, fix.rating_comment]).toEqual([4, undefined]);
    expect((await post('1007/rating', { rating: 5 })).status).toBe(422);
  });

  it('asks for a re-check once: a new quick order about the same problem', async () => {
    expect((await post('1005/recheck', { description: ' ' })).status).toBe(422);
    const asked = await post('1005/recheck', { description: ' Slow again. ' });
    expect(asked.status).toBe(200);
    // The reply holds the new order, not the one it re-checks; its kind is set by the route and is
    // not asked for in the body.
    expect(asked.body.data).toMatchObject({
      kind: 'quick',
      status: 'requested',
      description: 'Slow again.',
      recheck_of_id: 1005,
      recheck_of_number: (await fixOf(OWNER, 1005)).public_number,
    });
    expect((await fixOf(OWNER, asked.body.data.id)).monitor).toEqual((await fixOf(OWNER, 1005)).monitor);
    expect((await fixOf(OWNER, 1005)).recheck_available).toBe(false);
    // Both orders are named: the old one because it can no longer be re-checked, the new one
    // because it now exists.
    expect(standin.sent.map((m) => m.data)).toEqual([{ type: 'intervention', ids: [1005, asked.body.data.id] }]);
    expect((await post('1005/recheck', { description: 'Again' })).status).toBe(422);
  });

  it('declines an offer once', async () => {
    expect((await post('1006/decline-offer')).status).toBe(200);
    expect((await fixOf(OWNER, 1006)).offer).toBeUndefined();
    // The offer was deleted by the first call, so declining is not repeatable and answers 422.
    expect((await post('1006/decline-offer')).status).toBe(422);
  });
});

describe('ordering from an offer', () => {
  // Holds no monitor, server or offer. Each test adds the offer it orders from; sent as it is, it
  // counts as an order form that does not say what to repair.
  const follow = { payment: 'minutes', kind: 'human', description: 'Follow-up of #2603-1006', consent: true };
  const order = (body: unknown, user = OWNER) => call(user, 'POST', '/api/v1/interventions', body);

  it('orders the follow-up from the prepaid minutes, taking the offer', async () => {
    const ordered = await order({ ...follow, analysis_id: 1006 });
    expect(ordered.status).toBe(201);
    const fix = ordered.body.data;
    expect(fix).toMatchObject({ kind: 'human', status: 'requested', estimated_minutes: 15 });
    expect(fix.server).toEqual((await fixOf(OWNER, 1006)).server);
    expect((await fixOf(OWNER, 1006)).offer).toBeUndefined();
    // The offer names 15 minutes, which are taken at once: 65 - 15 = 50.
    expect((await overviewOf(OWNER)).minutesLeft?.minutes).toBe(50);
    expect(standin.sent.map((m) => m.data)).toEqual([{ type: 'intervention', ids: [1006, fix.id] }]);
    // The offer went with the first order. The second is refused before minutes are taken, with
    // the error under the key that named the offer.
    const again = await order({ ...follow, analysis_id: 1006 });
    expect([again.status, Object.keys(again.body.errors)]).toEqual([422, ['analysis_id']]);
  });

  it('orders the security updates; too few minutes leave the new order awaiting payment', async () => {
    // 90 minutes are more than the 65 prepaid, which forces the unpaid case. The amount due is the
    // offer's own price of 8000; without one it would be six quarter hours at 2500, so 15000.
    fixesOf(standin.s.world, 100).find((f) => f.id === 1005)!.security_offer = {
      items: [],
      minutes: 90,
      price: 8000,
      description: 'Updates',
    };
    const ordered = await order({ ...follow, description: 'Updates', security_offer_id: 1005 });
    expect(ordered.status).toBe(201);
    expect(ordered.body.data).toMatchObject({ status: 'awaiting_payment', payment_due: 8000 });
    // The offer is used up even though the order is not paid yet.
    expect((await fixOf(OWNER, 1005)).security_offer).toBeUndefined();
    // Minutes are taken in full or not at all, so none of the 65 went towards the 90.
    expect((await overviewOf(OWNER)).minutesLeft?.minutes).toBe(65);
  });

  // The last column is the only key that may have an error. An offer of another account is
  // answered just like one that is gone, because only the user's own orders are searched.
  it.each([
    ['without consent', { ...follow, consent: false, analysis_id: 1006 }, 'consent'],
    ['another payment', { ...follow, payment: 'card', analysis_id: 1006 }, 'payment'],
    ['without an offer to order from', follow, 'monitor_id'],
    ['an offer of another account', { ...follow, analysis_id: 2001 }, 'analysis_id'],
  ])('refuses an order %s', async (_name, body, field) => {
    const refused = await order(body);
    expect([refused.status, Object.keys(refused.body.errors)]).toEqual([422, [field]]);
    // A refused order must not use up the offer.
    expect((await fixOf(OWNER, 1006)).offer).toBeDefined();
  });

  it('is refused to a member who may not manage monitors', async () => {
    expect((await order({ ...follow, analysis_id: 1006 }, MEMBER)).status).toBe(403);
  });
});

describe('the repair staff puts findings on an order', () => {
  const play = async (id: number, body: unknown) => {
    const r = await fetch(`${standin.s.url}/__standin/interventions/${id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Loose };
  };

  it('asks a question, allows messages, then ends with a report and offers, ready to be rated', async () => {
    // A question starts a requested order, just as a step does. `allowed` is left out of the
    // allowance and then counts as true.
    await play(1003, { question: { text: 'Which disk?', options: ['/', '/var'] }, messages: { left: 2 } });
    let fix = await fixOf(OWNER, 1003);
    expect(fix.status).toBe('in_progress');
    expect(fix.question).toMatchObject({ text: 'Which disk?', options: ['/', '/var'] });
    // No expiry was given, so the route sets one two hours ahead. Its value depends on the clock,
    // and only its type is checked.
    expect(fix.question.expires_at).toEqual(expect.any(String));
    expect(fix.messages).toEqual({ allowed: true, left: 2, minutes: 2, max_length: 500 });

    // The order of the parts in the body does not matter: the route handles `done` last, so ending
    // the order also closes the question and the messages opened before.
    await play(1003, {
      done: { outcome: 'fixed', result: 'Old logs removed.' },
      report: { headline: 'Disk space freed.', body: 'Logs rotated.' },
      offer: { minutes: 15, price: 2500 },
      security_offer: {
        items: [{ package: 'openssl', severity: 'high' }],
        price: 1500,
        description: 'One update.',
      },
    });
    fix = await fixOf(OWNER, 1003);
    expect([fix.status, fix.question, fix.rating_available, fix.messages.allowed]).toEqual([
      'done',
      undefined,
      true,
      false,
    ]);
    expect(fix.report.headline).toBe('Disk space freed.');
    expect(fix.offer).toMatchObject({ minutes: 15, price: 2500 });
    expect(fix.offer.expires_at).toEqual(expect.any(String));
    // The offer named neither minutes nor a reboot. The minutes fall back to the 15 of a
    // technician's order, and `reboot` is false unless it was given as true.
    expect(fix.security_offer).toMatchObject({ minutes: 15, reboot: false, description: 'One update.' });
    // One broadcast per call, however many parts the call changes.
    expect(standin.sent).toHaveLength(2);

    // Findings can be withdrawn after the order has ended, since the route does not look at the
    // status for these parts.
    await play(1003, { offer: null, report: null });
    fix = await fixOf(OWNER, 1003);
    expect([fix.offer, fix.report]).toEqual([undefined, undefined]);
  });

  it('refuses a question without text and a report without headline', async () => {
    expect((await play(1003, { question: { options: ['a'] } })).status).toBe(422);
    expect((await play(1003, { report: { body: 'x' } })).status).toBe(422);
  });
});
