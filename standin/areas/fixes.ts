// The repair orders under /interventions: the overview of orders, prices and prepaid minutes,
// new orders from the order form (one fix per chosen target) or from an offer, where a monitor
// runs, paying an order from those minutes, cancelling it and running or moving its planned restart,
// answering the staff's question, messages, the rating and a re-check, ordering or declining a
// follow-up offer and the offered security updates; and a control route with which tests play
// the repair staff.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import {
  addFix,
  findFix,
  fixOverviewOf,
  fixesOf,
  HUMAN_MINUTES,
  minutesToPay,
  monitorMachineOf,
  publicNumberOf,
  takeMinutes,
  type FixRecord,
} from '../data/fixes';
import { accessOf } from '../data/accesses';
import { incidentOf } from '../data/incidents';
import { monitorOf } from '../data/monitors';
import { serverOf } from '../data/servers';
import { bodyOf, fail, requireUser, textOf, validationFailed, type Json } from '../http_kit';
import fixesTexts from '../texts/fixes.json' with { type: 'json' };
import { dataAccountOf, type DemoUser } from '../users';

const DAY_MS = 86_400_000;
// A moved restart may go up to the end of the seventh day ahead, wherever the user lives.
const LATEST_RESTART_MS = 8 * DAY_MS;
// The clock of the user's device may be a little behind the service's.
const PAST_SLACK_MS = 60_000;
const SERVER_ZONE = 'Europe/Berlin';
const HOUR_MS = 3_600_000;
/** The longest message, answer or re-check text the service takes unless a fix says less. */
const DEFAULT_MAX_LENGTH = 500;
const MAX_COMMENT = 2000;
/** The price of a technician's quarter hour, in cents, when an offer names none. */
const HUMAN_QUARTER_PRICE = 2500;

type Params = { Params: { id: string } };

/** The fix of the path among the viewed account's orders, or undefined after a 404 was sent. */
function fixOfPath(
  ctx: StandinContext,
  user: DemoUser,
  id: string,
  reply: FastifyReply,
): FixRecord | undefined {
  const n = Number(id);
  const fix = Number.isSafeInteger(n)
    ? fixesOf(ctx.world, dataAccountOf(user)).find((f) => f.id === n)
    : undefined;
  if (!fix) void fail(reply, 404, 'Intervention not found.');
  return fix;
}

/** Cancelling and restarting change the repair work: only users who manage the account's monitors may. */
function mayDirect(user: DemoUser, reply: FastifyReply): boolean {
  if (user.canManageMonitors) return true;
  void fail(reply, 403, 'This action is unauthorized.');
  return false;
}

/** A moment as the server's own clock shows it, as the service sends it along with the plan. */
function serverTime(at: Date): string {
  const text = new Intl.DateTimeFormat('en-GB', {
    timeZone: SERVER_ZONE,
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
  return `${text} (${SERVER_ZONE})`;
}

function step(text: string, phase: string, extra: Json = {}): Json {
  return { at: new Date().toISOString(), text, phase, ...extra };
}

function progressOf(fix: FixRecord): Json[] {
  if (!Array.isArray(fix.progress)) fix.progress = [];
  return fix.progress as Json[];
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The fix's allowance for messages, as the record holds it. */
function messagesOf(fix: FixRecord): Json | undefined {
  return isObject(fix.messages) ? fix.messages : undefined;
}

function maxLengthOf(fix: FixRecord): number {
  const max = messagesOf(fix)?.max_length;
  return typeof max === 'number' && max > 0 ? max : DEFAULT_MAX_LENGTH;
}

/** The monitor and server a new order is about: those of the order it follows. */
function subjectOf(fix: FixRecord): Json {
  const about: Json = {};
  if (isObject(fix.monitor)) about.monitor = { ...fix.monitor };
  if (isObject(fix.server)) about.server = { ...fix.server };
  return about;
}

/**
 * What an order from an offer asks for: the fix that holds the offer and the minutes and price
 * it names; undefined after a 422 was sent.
 */
function offerOrdered(
  ctx: StandinContext,
  accountId: number,
  body: Json,
  reply: FastifyReply,
): { source: FixRecord; minutes: number; price: number | undefined; security: boolean } | undefined {
  const own = (id: unknown) =>
    typeof id === 'number' ? fixesOf(ctx.world, accountId).find((f) => f.id === id) : undefined;
  if (body.analysis_id !== undefined) {
    const source = own(body.analysis_id);
    if (!source || !isObject(source.offer)) {
      void validationFailed(reply, { analysis_id: ['This offer is no longer available.'] });
      return undefined;
    }
    const { minutes, price } = source.offer;
    return {
      source,
      minutes: typeof minutes === 'number' && minutes > 0 ? minutes : HUMAN_MINUTES,
      price: typeof price === 'number' ? price : undefined,
      security: false,
    };
  }
  if (body.security_offer_id !== undefined) {
    const source = own(body.security_offer_id);
    if (!source || !isObject(source.security_offer)) {
      void validationFailed(reply, { security_offer_id: ['These security updates are no longer offered.'] });
      return undefined;
    }
    const { minutes, price } = source.security_offer;
    return {
      source,
      minutes: typeof minutes === 'number' && minutes > 0 ? minutes : HUMAN_MINUTES,
      price: typeof price === 'number' ? price : undefined,
      security: true,
    };
  }
  void validationFailed(reply, { monitor_id: ['Choose the monitor or server to repair.'] });
  return undefined;
}

/** Minutes a new order of each kind takes from the prepaid minutes. */
const ORDER_MINUTES: Readonly<Record<string, number>> = { quick: 5, human: HUMAN_MINUTES };
/** What an order of the order form costs when the prepaid minutes do not cover it, in cents. */
function priceOf(kind: string, minutes: number): number {
  return kind === 'quick' ? minutes * QUICK_MINUTE_PRICE : Math.ceil(minutes / 15) * HUMAN_QUARTER_PRICE;
}
const QUICK_MINUTE_PRICE = 99;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function idOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

/** One fix to make: the server it works on and the access it uses. */
interface OrderTarget {
  server: Json | undefined;
  accessId: string | undefined;
}

/**
 * Reads and checks an order of the order form; the errors go under the form's keys
 * ("targets.0.server_access_id", …). Undefined after a 422 was sent.
 */
function formOrdered(
  ctx: StandinContext,
  accountId: number,
  body: Json,
  errors: Record<string, string[]>,
  reply: FastifyReply,
): { about: Json; targets: OrderTarget[]; incidentId: number | undefined } | undefined {
  const about: Json = {};
  const contact = body.contact;
  if (contact !== undefined && contact !== null && typeof contact !== 'string') {
    errors.contact = ['The contact must be a text.'];
  } else if (typeof contact === 'string' && contact.trim() !== '' && !EMAIL.test(contact.trim())) {
    errors.contact = ['Enter a valid e-mail address.'];
  }
  if (body.monitor_id !== undefined) {
    const monitor = idOf(body.monitor_id)
      ? monitorOf(ctx.world, accountId, idOf(body.monitor_id)!)
      : undefined;
    if (!monitor) errors.monitor_id = ['The monitor was not found.'];
    else about.monitor = { id: monitor.id, name: monitor.name };
  }
  if (body.server_id !== undefined) {
    const server = idOf(body.server_id) ? serverOf(ctx.world, accountId, idOf(body.server_id)!) : undefined;
    if (!server) errors.server_id = ['The server was not found.'];
    else about.server = { id: server.id, name: server.name };
  }
  let incidentId: number | undefined;
  if (body.incident_id !== undefined) {
    const id = body.incident_id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || !incidentOf(ctx.world, accountId, id)) {
      errors.incident_id = ['The incident was not found.'];
    } else incidentId = id;
  }
  const targets: OrderTarget[] = [];
  if (body.targets !== undefined) {
    if (!Array.isArray(body.targets)) errors.targets = ['The targets must be a list.'];
    else {
      body.targets.forEach((entry: unknown, i) => {
        const given = isObject(entry) ? entry : {};
        let server: Json | undefined;
        if (given.server_id !== undefined) {
          server = idOf(given.server_id) ? serverOf(ctx.world, accountId, idOf(given.server_id)!) : undefined;
          if (!server) errors[`targets.${i}.server_id`] = ['The server was not found.'];
        }
        const accessId = idOf(given.server_access_id);
        if (given.server_access_id !== undefined) {
          const access = accessId ? accessOf(ctx.world, accountId, accessId) : undefined;
          if (!access) errors[`targets.${i}.server_access_id`] = ['The server access was not found.'];
          else if (access.status === 'expired' || access.status === 'revoked') {
            errors[`targets.${i}.server_access_id`] = ['This server access has expired or was revoked.'];
          } else if (server && access.server_id !== null && access.server_id !== server.id) {
            errors[`targets.${i}.server_access_id`] = ['This access belongs to another server.'];
          }
        }
        if (given.server_id === undefined && given.server_access_id === undefined) {
          errors[`targets.${i}`] = ['Choose a server or an access.'];
        }
        targets.push({ server, accessId });
      });
    }
  }
  // An order names what to repair: a monitor, a server or the chosen targets.
  if (body.monitor_id === undefined && body.server_id === undefined && targets.length === 0) {
    errors.monitor_id = ['Choose the monitor or server to repair.'];
  }
  if (Object.keys(errors).length > 0) {
    void validationFailed(reply, errors);
    return undefined;
  }
  return { about, targets, incidentId };
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  // The orders, the price table and the prepaid minutes of the viewed account, in one answer.
  app.get('/api/v1/interventions', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return fixOverviewOf(ctx.world, dataAccountOf(user));
  });

  app.post<Params>('/api/v1/interventions/:id/pay', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const fix = fixOfPath(ctx, user, req.params.id, reply);
    if (!fix) return;
    if (bodyOf(req).payment !== 'minutes') {
      return validationFailed(reply, { payment: ['The payment method is not supported.'] });
    }
    if (fix.status !== 'awaiting_payment') {
      return fail(reply, 422, 'This intervention does not wait for a payment.');
    }
    const accountId = dataAccountOf(user);
    // Too few prepaid minutes (or none at all): the app has to sell some first.
    if (!takeMinutes(ctx.world, accountId, minutesToPay(fix))) return { data: { paid: false } };
    fix.status = 'requested';
    delete fix.payment_due;
    broadcastChanged(ctx, accountId, 'intervention', [fix.id]);
    return { data: { paid: true } };
  });

  app.post<Params>('/api/v1/interventions/:id/cancel', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const fix = fixOfPath(ctx, user, req.params.id, reply);
    if (!fix || !mayDirect(user, reply)) return;
    if (fix.status !== 'requested' && fix.status !== 'awaiting_payment') {
      return fail(reply, 422, 'This repair has started and can no longer be cancelled.');
    }
    fix.status = 'cancelled';
    fix.queued = false;
    delete fix.payment_due;
    broadcastChanged(ctx, dataAccountOf(user), 'intervention', [fix.id]);
    return { data: fix };
  });

  app.post<Params>('/api/v1/interventions/:id/restart', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const fix = fixOfPath(ctx, user, req.params.id, reply);
    if (!fix || !mayDirect(user, reply)) return;
    if (fix.status !== 'in_progress' || fix.restart_planned === undefined) {
      return fail(reply, 422, 'This repair has no planned restart.');
    }
    const body = bodyOf(req);
    if (body.now === true) {
      delete fix.restart_planned;
      progressOf(fix).push(step('Restart the server now.', 'answer'));
    } else {
      const text = textOf(body, 'at');
      const at = new Date(text);
      const now = Date.now();
      if (text === '' || Number.isNaN(at.getTime())) {
        return validationFailed(reply, { at: ['Choose when the server restarts.'] });
      }
      if (at.getTime() < now - PAST_SLACK_MS) {
        return validationFailed(reply, { at: ['The restart must lie in the future.'] });
      }
      if (at.getTime() > now + LATEST_RESTART_MS) {
        return validationFailed(reply, { at: ['The restart can be moved by at most seven days.'] });
      }
      fix.restart_planned = { at: at.toISOString(), server_time: serverTime(at) };
      progressOf(fix).push(step(`Move the restart to ${serverTime(at)}.`, 'answer'));
    }
    broadcastChanged(ctx, dataAccountOf(user), 'intervention', [fix.id]);
    return { data: fix };
  });

  // Where a monitor runs, as far as the service knows it; the automatic-repair area adds its
  // members to the same answer.
  app.get<Params>('/api/v1/monitors/:id/auto-intervention/servers', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const accountId = dataAccountOf(user);
    if (!monitorOf(ctx.world, accountId, req.params.id)) return fail(reply, 404, 'Monitor not found.');
    return { data: { machine: monitorMachineOf(ctx.world, accountId, req.params.id) } };
  });

  // A new order: from the order form, or from an offer of an earlier fix (its follow-up or the
  // security updates it found).
  app.post('/api/v1/interventions', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user || !mayDirect(user, reply)) return;
    const body = bodyOf(req);
    const errors: Record<string, string[]> = {};
    if (body.payment !== 'minutes') errors.payment = ['The payment method is not supported.'];
    if (body.kind !== 'quick' && body.kind !== 'human') errors.kind = ['Choose a quick fix or a technician.'];
    if (textOf(body, 'description').trim() === '') errors.description = ['Describe the problem.'];
    if (body.consent !== true) errors.consent = ['Please agree to the terms of the repair service.'];
    const accountId = dataAccountOf(user);
    if (body.analysis_id === undefined && body.security_offer_id === undefined) {
      const form = formOrdered(ctx, accountId, body, errors, reply);
      if (!form) return;
      const kind = String(body.kind);
      const minutes = ORDER_MINUTES[kind] ?? HUMAN_MINUTES;
      const contact = typeof body.contact === 'string' ? body.contact.trim() : '';
      // One fix per chosen target; without targets one fix about what the form was opened for.
      const each: OrderTarget[] =
        form.targets.length > 0 ? form.targets : [{ server: undefined, accessId: undefined }];
      const made = each.map((target) => {
        const paid = takeMinutes(ctx.world, accountId, minutes);
        const server = target.server ? { server: { id: target.server.id, name: target.server.name } } : {};
        return addFix(ctx.world, accountId, {
          kind,
          status: paid ? 'requested' : 'awaiting_payment',
          description: textOf(body, 'description').trim(),
          ...form.about,
          ...server,
          ...(target.accessId === undefined ? {} : { server_access_id: target.accessId }),
          ...(form.incidentId === undefined ? {} : { incident_id: form.incidentId }),
          ...(contact === '' ? {} : { contact }),
          estimated_minutes: minutes,
          ...(paid ? {} : { payment_due: priceOf(kind, minutes) }),
          messages: { allowed: kind === 'human', left: 3, minutes: 2, max_length: DEFAULT_MAX_LENGTH },
        });
      });
      broadcastChanged(
        ctx,
        accountId,
        'intervention',
        made.map((f) => f.id),
      );
      return reply.code(201).send({ data: made[0], items: made });
    }
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    const ordered = offerOrdered(ctx, accountId, body, reply);
    if (!ordered) return;
    const { source, minutes, price, security } = ordered;
    // Paid from the prepaid minutes when they suffice; otherwise the order waits for its payment.
    const paid = takeMinutes(ctx.world, accountId, minutes);
    const fix = addFix(ctx.world, accountId, {
      kind: body.kind,
      status: paid ? 'requested' : 'awaiting_payment',
      description: textOf(body, 'description').trim(),
      ...subjectOf(source),
      estimated_minutes: minutes,
      ...(paid ? {} : { payment_due: price ?? Math.ceil(minutes / 15) * HUMAN_QUARTER_PRICE }),
      ...(typeof source.currency === 'string' ? { currency: source.currency } : {}),
      messages: { allowed: true, left: 3, minutes: 2, max_length: DEFAULT_MAX_LENGTH },
    });
    // An offer is taken once.
    if (security) delete source.security_offer;
    else delete source.offer;
    broadcastChanged(ctx, accountId, 'intervention', [source.id, fix.id]);
    return reply.code(201).send({ data: fix });
  });

  app.post<Params>('/api/v1/interventions/:id/answer', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const fix = fixOfPath(ctx, user, req.params.id, reply);
    if (!fix || !mayDirect(user, reply)) return;
    if (!isObject(fix.question)) return fail(reply, 422, 'This repair has no open question.');
    const answer = textOf(bodyOf(req), 'answer').trim();
    if (answer === '') return validationFailed(reply, { answer: ['Write an answer.'] });
    if (answer.length > maxLengthOf(fix)) {
      return validationFailed(reply, {
        answer: [`The answer may have at most ${maxLengthOf(fix)} characters.`],
      });
    }
    delete fix.question;
    progressOf(fix).push(step(answer, 'answer'));
    broadcastChanged(ctx, dataAccountOf(user), 'intervention', [fix.id]);
    return { data: fix };
  });

  app.post<Params>('/api/v1/interventions/:id/messages', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const fix = fixOfPath(ctx, user, req.params.id, reply);
    if (!fix || !mayDirect(user, reply)) return;
    const messages = messagesOf(fix);
    if (messages?.allowed !== true) return fail(reply, 422, 'Messages are not possible for this repair.');
    const left = typeof messages.left === 'number' ? messages.left : 0;
    if (left < 1) return validationFailed(reply, { text: ['You have no messages left for this repair.'] });
    const text = textOf(bodyOf(req), 'text').trim();
    if (text === '') return validationFailed(reply, { text: ['Write a message.'] });
    if (text.length > maxLengthOf(fix)) {
      return validationFailed(reply, {
        text: [`A message may have at most ${maxLengthOf(fix)} characters.`],
      });
    }
    messages.left = left - 1;
    progressOf(fix).push(step(text, 'customer'));
    broadcastChanged(ctx, dataAccountOf(user), 'intervention', [fix.id]);
    return { data: fix };
  });

  app.post<Params>('/api/v1/interventions/:id/rating', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const fix = fixOfPath(ctx, user, req.params.id, reply);
    if (!fix || !mayDirect(user, reply)) return;
    if (fix.rating_available !== true) return fail(reply, 422, 'This repair cannot be rated.');
    const body = bodyOf(req);
    const rating = body.rating;
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      return validationFailed(reply, { rating: ['Choose from one to five stars.'] });
    }
    const comment = body.comment;
    if (comment !== undefined && comment !== null && typeof comment !== 'string') {
      return validationFailed(reply, { comment: ['The comment must be a text.'] });
    }
    const said = typeof comment === 'string' ? comment.trim() : '';
    if (said.length > MAX_COMMENT) {
      return validationFailed(reply, {
        comment: [`The comment may have at most ${MAX_COMMENT} characters.`],
      });
    }
    fix.rating = rating;
    if (said === '') delete fix.rating_comment;
    else fix.rating_comment = said;
    broadcastChanged(ctx, dataAccountOf(user), 'intervention', [fix.id]);
    return { data: fix };
  });

  // A re-check is a new quick order about the same problem, free until the fix's last day for it.
  app.post<Params>('/api/v1/interventions/:id/recheck', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const fix = fixOfPath(ctx, user, req.params.id, reply);
    if (!fix || !mayDirect(user, reply)) return;
    const until = new Date(typeof fix.recheck_until === 'string' ? fix.recheck_until : NaN);
    if (fix.recheck_available !== true || !(until.getTime() >= Date.now())) {
      return fail(reply, 422, 'A re-check of this repair is no longer possible.');
    }
    const description = textOf(bodyOf(req), 'description').trim();
    if (description === '') return validationFailed(reply, { description: ['Say what is wrong again.'] });
    if (description.length > DEFAULT_MAX_LENGTH) {
      return validationFailed(reply, {
        description: [`The description may have at most ${DEFAULT_MAX_LENGTH} characters.`],
      });
    }
    const accountId = dataAccountOf(user);
    const recheck = addFix(ctx.world, accountId, {
      kind: 'quick',
      description,
      ...subjectOf(fix),
      recheck_of_id: fix.id,
      recheck_of_number:
        typeof fix.public_number === 'string'
          ? fix.public_number
          : publicNumberOf(fix.id, String(fix.created_at)),
    });
    fix.recheck_available = false;
    broadcastChanged(ctx, accountId, 'intervention', [fix.id, recheck.id]);
    return { data: recheck };
  });

  app.post<Params>('/api/v1/interventions/:id/decline-offer', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const fix = fixOfPath(ctx, user, req.params.id, reply);
    if (!fix || !mayDirect(user, reply)) return;
    if (!isObject(fix.offer)) return fail(reply, 422, 'This repair has no open offer.');
    delete fix.offer;
    broadcastChanged(ctx, dataAccountOf(user), 'intervention', [fix.id]);
    return { data: fix };
  });
}

/** Members of a control body that may be an object or null (which removes the part). */
type Part = Json | null | undefined;

function partOf(body: Json, key: string): Part {
  const value = body[key];
  if (value === null) return null;
  return isObject(value) ? value : undefined;
}

function numberOr(given: Json, key: string, fallback: number | undefined): number | undefined {
  const value = given[key];
  return typeof value === 'number' ? Math.trunc(value) : fallback;
}

function isoOr(given: Json, key: string, fallbackMs: number): string | undefined {
  const at = new Date(textOf(given, key) || fallbackMs);
  return Number.isNaN(at.getTime()) ? undefined : at.toISOString();
}

/**
 * The repair staff at work, for tests and demos: `step` adds a progress step (a requested order
 * starts), `restart` plans a restart (`null` drops it), `queued` puts the order in or out of the
 * queue, `question` asks the customer (the order starts; `null` drops it), `messages` sets the
 * allowance for messages, `report`, `offer` and `security_offer` put the staff's findings on the
 * order, `done` ends it with an outcome and a result, ready to be rated. Every change is broadcast.
 */
function control(control: FastifyInstance, ctx: StandinContext): void {
  control.post<Params>('/interventions/:id', async (req, reply) => {
    const found = findFix(ctx.world, Number(req.params.id));
    if (!found) return fail(reply, 404, 'Intervention not found.');
    const { fix, accountId } = found;
    const body = bodyOf(req);
    const start = () => {
      if (fix.status === 'requested') fix.status = 'in_progress';
    };
    if (typeof body.queued === 'boolean') fix.queued = body.queued;
    if (body.step !== undefined) {
      const given = body.step !== null && typeof body.step === 'object' ? (body.step as Json) : {};
      const text = textOf(given, 'text');
      if (text === '') return validationFailed(reply, { 'step.text': ['A step needs a text.'] });
      const extra: Json = {};
      if (typeof given.minutes === 'number') extra.minutes = Math.trunc(given.minutes);
      if (given.server === true) extra.server = true;
      progressOf(fix).push(step(text, textOf(given, 'phase') || 'work', extra));
      start();
    }
    if (body.restart === null) delete fix.restart_planned;
    else if (body.restart !== undefined) {
      const given = typeof body.restart === 'object' ? (body.restart as Json) : {};
      const at = new Date(textOf(given, 'at') || Date.now() + DAY_MS);
      if (Number.isNaN(at.getTime())) return validationFailed(reply, { 'restart.at': ['Not a time.'] });
      fix.restart_planned = {
        at: at.toISOString(),
        server_time: textOf(given, 'server_time') || serverTime(at),
      };
      start();
    }
    const question = partOf(body, 'question');
    if (question === null) delete fix.question;
    else if (question) {
      const text = textOf(question, 'text');
      if (text === '') return validationFailed(reply, { 'question.text': ['A question needs a text.'] });
      const options = Array.isArray(question.options)
        ? question.options.filter((o) => typeof o === 'string')
        : [];
      fix.question = { text, options, expires_at: isoOr(question, 'expires_at', Date.now() + 2 * HOUR_MS) };
      start();
    }
    const messages = partOf(body, 'messages');
    if (messages === null) delete fix.messages;
    else if (messages) {
      fix.messages = {
        allowed: messages.allowed !== false,
        left: numberOr(messages, 'left', 3),
        minutes: numberOr(messages, 'minutes', 2),
        max_length: numberOr(messages, 'max_length', DEFAULT_MAX_LENGTH),
      };
    }
    const report = partOf(body, 'report');
    if (report === null) delete fix.report;
    else if (report) {
      if (textOf(report, 'headline').trim() === '') {
        return validationFailed(reply, { 'report.headline': ['A report needs a headline.'] });
      }
      fix.report = { ...report };
    }
    const offer = partOf(body, 'offer');
    if (offer === null) delete fix.offer;
    else if (offer) {
      fix.offer = {
        minutes: numberOr(offer, 'minutes', undefined),
        price: numberOr(offer, 'price', undefined),
        credit: numberOr(offer, 'credit', undefined),
        expires_at: isoOr(offer, 'expires_at', Date.now() + 2 * DAY_MS),
      };
    }
    const security = partOf(body, 'security_offer');
    if (security === null) delete fix.security_offer;
    else if (security) {
      fix.security_offer = {
        items: Array.isArray(security.items) ? security.items : [],
        reboot: security.reboot === true,
        minutes: numberOr(security, 'minutes', HUMAN_MINUTES),
        price: numberOr(security, 'price', undefined),
        description: textOf(security, 'description'),
      };
    }
    if (body.done !== undefined) {
      const given = body.done !== null && typeof body.done === 'object' ? (body.done as Json) : {};
      fix.status = 'done';
      fix.queued = false;
      fix.completed_at = new Date().toISOString();
      const outcome = textOf(given, 'outcome');
      if (outcome !== '') fix.outcome = outcome;
      const result = textOf(given, 'result');
      if (result !== '') fix.result = result;
      delete fix.restart_planned;
      delete fix.question;
      // A finished repair can be rated; the technician takes no more messages.
      fix.rating_available = true;
      const allowance = messagesOf(fix);
      if (allowance) allowance.allowed = false;
    }
    broadcastChanged(ctx, accountId, 'intervention', [fix.id]);
    return { data: fix };
  });
}

export const fixesArea: Area = { routes, control, texts: [fixesTexts] };
