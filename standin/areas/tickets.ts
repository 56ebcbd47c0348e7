// The support tickets under /tickets: the list, one ticket with its conversation, replies,
// closing, new tickets and the proposals support attaches to its messages. A control route
// plays support's side.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import { subjectsOf } from '../data/fixes';
import {
  addMessage,
  addTicket,
  findTicket,
  messagesOf,
  ticketSummary,
  ticketsOf,
  type TicketRecord,
} from '../data/tickets';
import {
  bodyOf,
  fail,
  positiveInt,
  queryOf,
  requireUser,
  textOf,
  validationFailed,
  type Json,
} from '../http_kit';
import ticketsTexts from '../texts/tickets.json' with { type: 'json' };
import { dataAccountOf, type DemoUser } from '../users';

/**
 * The values the list accepts as a filter; any other value is ignored and not refused.
 */
const STATUSES = new Set(['open', 'answered', 'closed']);
const SUBJECT_MAX = 200;

type Params = { Params: { id: string } };
type MessageParams = { Params: { id: string; message: string } };

/**
 * Hands out a deep copy, so the answer shares no nested message or proposal with the stored
 * ticket.
 */
function full(ticket: TicketRecord): Json {
  return structuredClone(ticket);
}

/**
 * Searches the tickets of the user's data account alone, so a ticket of another account and an
 * unknown id give the same 404. An id such as `abc` becomes NaN and skips the search. On undefined
 * the 404 has been sent and the caller just returns.
 */
function ownTicket(
  ctx: StandinContext,
  user: DemoUser,
  id: string,
  reply: FastifyReply,
): TicketRecord | undefined {
  const n = Number(id);
  const ticket = Number.isSafeInteger(n)
    ? ticketsOf(ctx.world, dataAccountOf(user)).find((t) => t.id === n)
    : undefined;
  if (!ticket) void fail(reply, 404, 'Ticket not found.');
  return ticket;
}

/** Writing to support is for users who manage the account; the others may read. */
function mayWrite(user: DemoUser, reply: FastifyReply): boolean {
  // The right to write is read from the monitor permission; tickets have no flag of their own
  // here.
  if (user.canManageMonitors) return true;
  void fail(reply, 403, 'This action is unauthorized.');
  return false;
}

/** An id as text; none for an absent one, and a text no record has for any other value. */
function idOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  // The number 12 becomes `12`, while an object or a boolean becomes a text that matches nothing.
  // The caller then reports an invalid choice instead of treating the field as left out.
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '\u0000';
}

/**
 * Call it after the record was changed, with the account the ticket belongs to, since that account
 * picks the channel.
 */
function changed(ctx: StandinContext, accountId: number, ticket: TicketRecord): void {
  broadcastChanged(ctx, accountId, 'ticket', [ticket.id]);
}

/** The ticket to change for a writing user, or undefined once a failure was sent. */
function writable(ctx: StandinContext, req: { params: { id: string } }, reply: FastifyReply, user: DemoUser) {
  // The right comes before the lookup, so a user who may not write gets 403 whether or not the
  // ticket exists.
  if (!mayWrite(user, reply)) return undefined;
  return ownTicket(ctx, user, req.params.id, reply);
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/tickets', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const query = queryOf(req);
    // A repeated parameter can arrive as an array and an unknown text is in no set; both leave the
    // list unfiltered.
    const status = typeof query.status === 'string' && STATUSES.has(query.status) ? query.status : undefined;
    const tickets = ticketsOf(ctx.world, dataAccountOf(user)).filter((t) => !status || t.status === status);
    // Cut after filtering, so the page size counts matching tickets.
    return { data: tickets.slice(0, positiveInt(query.per_page, 25, 100)).map(ticketSummary) };
  });

  app.get<Params>('/api/v1/tickets/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const ticket = ownTicket(ctx, user, req.params.id, reply);
    if (!ticket) return;
    return { data: full(ticket) };
  });

  app.post('/api/v1/tickets', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    // Whichever of the two checks fails has already answered, and the right is checked only once
    // there is a user.
    if (!user || !mayWrite(user, reply)) return;
    const body = bodyOf(req);
    // Trimmed before the checks and before storing: a blank subject counts as missing, and the 200
    // characters are counted without outer spaces.
    const subject = textOf(body, 'subject').trim();
    const text = textOf(body, 'body').trim();
    const accountId = dataAccountOf(user);
    const errors: Record<string, string[]> = {};
    if (subject === '') errors.subject = ['The subject field is required.'];
    else if (subject.length > SUBJECT_MAX)
      errors.subject = ['The subject may not be greater than 200 characters.'];
    if (text === '') errors.body = ['The body field is required.'];
    // Monitors and servers are looked up within this account, so an id from another account is
    // reported as invalid.
    const subjects = subjectsOf(ctx.world, accountId);
    // Collects what the new ticket is made of. Monitor and server go in as id and name taken from
    // the found record, not from the request.
    const fields: Json & { subject: string } = { subject };
    const monitorId = idOf(body.monitor_id);
    if (monitorId !== undefined) {
      const monitor = subjects.monitors.find((m) => m.id === monitorId);
      if (!monitor) errors.monitor_id = ['The selected monitor is invalid.'];
      else fields.monitor = { id: monitor.id, name: monitor.name };
    }
    const serverId = idOf(body.server_id);
    if (serverId !== undefined) {
      const server = subjects.servers.find((s) => s.id === serverId);
      if (!server) errors.server_id = ['The selected server is invalid.'];
      else fields.server = { id: server.id, name: server.name };
    }
    const customerId = body.customer_id;
    if (customerId !== undefined && customerId !== null) {
      // The type is strict: with customer 5 allowed, the number 5 passes and the text `5` is
      // refused. Null counts as absent.
      if (typeof customerId !== 'number' || !user.customers.includes(customerId)) {
        errors.customer_id = ['The selected customer is invalid.'];
      } else {
        // Decides the author below: a ticket filed for a customer opens with a message by
        // `partner`, any other with one by `customer`.
        fields.reply_as = 'partner';
        fields.customer = { id: customerId };
      }
    }
    // Nothing has been stored up to here, so a refused request leaves no half-made ticket, and all
    // field errors go out together.
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    const author = fields.reply_as === 'partner' ? 'partner' : 'customer';
    const ticket = addTicket(ctx.world, accountId, fields, {
      author,
      name: user.name,
      body: text,
    });
    changed(ctx, accountId, ticket);
    return reply.code(201).send({ data: full(ticket) });
  });

  app.post<Params>('/api/v1/tickets/:id/messages', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const ticket = writable(ctx, req, reply, user);
    if (!ticket) return;
    const text = textOf(bodyOf(req), 'body').trim();
    if (text === '') return validationFailed(reply, { body: ['The body field is required.'] });
    // The author follows the ticket's `reply_as`, not the user who writes, so a partner ticket
    // keeps the same side throughout the conversation. The status is then set without a look at
    // the old one, so an answered ticket turns open as well.
    addMessage(ctx.world, ticket, {
      author: typeof ticket.reply_as === 'string' ? ticket.reply_as : 'customer',
      name: user.name,
      body: text,
    });
    // A reply reopens a closed ticket.
    ticket.status = 'open';
    changed(ctx, dataAccountOf(user), ticket);
    return { data: full(ticket) };
  });

  app.post<Params>('/api/v1/tickets/:id/close', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const ticket = writable(ctx, req, reply, user);
    if (!ticket) return;
    ticket.status = 'closed';
    // Cleared together with the status, as support's reply does too, so a closed ticket is not
    // left marked as being answered.
    ticket.answering = false;
    changed(ctx, dataAccountOf(user), ticket);
    return { data: full(ticket) };
  });

  // Registers two routes that differ in the last path segment and in the field they stamp:
  // `applied` writes `applied_at`, `declined` writes `declined_at`.
  for (const [action, stamp] of [
    ['applied', 'applied_at'],
    ['declined', 'declined_at'],
  ] as const) {
    app.post<MessageParams>(`/api/v1/tickets/:id/messages/:message/${action}`, async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return;
      const ticket = writable(ctx, req, reply, user);
      if (!ticket) return;
      const message = messagesOf(ticket).find((m) => String(m.id) === req.params.message);
      const proposal = message?.proposal as Json | undefined;
      // Covers both an unknown message and a message without a proposal.
      if (!proposal) return fail(reply, 404, 'Proposal not found.');
      // Either stamp blocks both routes, so a proposal is answered once: after `applied`, a later
      // `declined` gets the 422 and the first time stamp stays.
      if (proposal.applied_at || proposal.declined_at) {
        return validationFailed(reply, { proposal: ['This proposal was already answered.'] });
      }
      // Writes into the proposal held by the stored message, so the copy returned below already
      // shows the stamp.
      proposal[stamp] = new Date().toISOString();
      changed(ctx, dataAccountOf(user), ticket);
      return { data: full(ticket) };
    });
  }
}

/**
 * No user is involved here: the ticket is found by its id alone, and the lookup also yields the
 * account whose channel is told.
 */
function control(control: FastifyInstance, ctx: StandinContext): void {
  // Support answers: `body`, optional `name` and `proposal`; the ticket turns "answered".
  control.post<Params>('/tickets/:id/reply', async (req, reply) => {
    const found = findTicket(ctx.world, Number(req.params.id));
    if (!found) return fail(reply, 404, 'Ticket not found.');
    const body = bodyOf(req);
    const text = textOf(body, 'body');
    if (text === '') return validationFailed(reply, { body: ['A reply needs a body.'] });
    // The null check is needed because `typeof null` is `object` too. Any value that is no object
    // is dropped and the reply is added without a proposal.
    const proposal =
      body.proposal !== null && typeof body.proposal === 'object' ? (body.proposal as Json) : undefined;
    const name = textOf(body, 'name') || 'Support';
    const message = addMessage(ctx.world, found.ticket, { author: 'support', name, body: text, proposal });
    found.ticket.status = 'answered';
    // Support has now replied, so the mark goes out together with the change to "answered".
    found.ticket.answering = false;
    broadcastChanged(ctx, found.accountId, 'ticket', [found.ticket.id]);
    return { data: { message_id: message.id } };
  });
}

export const ticketsArea: Area = { routes, control, texts: [ticketsTexts] };
