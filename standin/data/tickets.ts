/*
 * Builds and keeps the support tickets of a demo world, as one Map from account id to records in
 * the world's `tickets` slot. The world's seed picks the starting set: nothing, thirty generated
 * tickets, or a small written set whose times are counted back from the seed clock. Lists are read
 * as sorted copies, while new tickets and messages go straight into the stored records. Readers
 * and writers fetch the same slot, so a change stays visible only as long as the slot hands back
 * the same Map.
 */
import type { World } from '../world';
import { accountHasData } from '../users';
import { subjectsOf, type Subject } from './fixes';
import { seedClock } from './monitors';

/** Support tickets of the demo accounts, in the API's own JSON shape, oldest message first. */

type Json = Record<string, unknown>;

/**
 * `messages` and `last_message_at` stay `unknown` through Json, which is why the code below reads
 * them through messagesOf or String().
 */
export interface TicketRecord extends Json {
  id: number;
  status: string;
  created_at: string;
}

const MINUTE = 60_000;

interface Message {
  author: string;
  name?: string;
  body: string;
  minutesAgo: number;
  proposal?: Json;
}

/**
 * Messages must come oldest first, because the first one gives `created_at` and the last one
 * `last_message_at`: with 300 and 240 minutes the ticket was opened five hours before `base` and
 * last active four hours before it. `fields` is spread after the defaults, so it can replace
 * `answering` or `reply_as`, but not `messages`, which is set after it.
 */
function ticket(
  base: number,
  id: number,
  fields: Json & { subject: string; status: string },
  messages: Message[],
  messageIdBase: number,
): TicketRecord {
  const at = (m: number) => new Date(base - m * MINUTE).toISOString();
  // Without messages both ages fall back to 0, so the ticket is created and last active exactly at
  // `base`.
  const first = messages[0]?.minutesAgo ?? 0;
  const last = messages[messages.length - 1]?.minutesAgo ?? first;
  const created = at(first);
  return {
    id,
    public_number: `T-${id}`,
    answering: false,
    reply_as: 'customer',
    created_at: created,
    last_message_at: at(last),
    ...fields,
    messages: messages.map((m, i) => ({
      id: messageIdBase + i,
      author: m.author,
      ...(m.name ? { name: m.name } : {}),
      body: m.body,
      created_at: at(m.minutesAgo),
      ...(m.proposal ? { proposal: m.proposal } : {}),
    })),
  };
}

/**
 * The kind becomes the member's name, as in `{ monitor: { id, name } }`. A missing subject gives
 * an empty object, so spreading the result adds no member at all.
 */
function about(subject: Subject | undefined, kind: 'monitor' | 'server'): Json {
  return subject ? { [kind]: { id: subject.id, name: subject.name } } : {};
}

/**
 * The subjects are taken by position: the first two monitors and the first server. If one is
 * missing, its ticket is still made, but without the link and without the proposal that needs its
 * id.
 */
function ownerTickets(base: number, s: { monitors: Subject[]; servers: Subject[] }): TicketRecord[] {
  const [shop, blog] = s.monitors;
  const [web] = s.servers;
  return [
    ticket(
      base,
      301,
      { subject: 'Too many alerts at night', status: 'answered', ...about(shop, 'monitor') },
      [
        {
          author: 'customer',
          name: 'Olivia Owner',
          body: 'The shop monitor wakes me up for short hiccups. Can that be calmer?',
          minutesAgo: 300,
        },
        {
          author: 'support',
          name: 'Support',
          body: 'Checking from three locations and asking two of them to confirm avoids alerts for short hiccups. You can apply the change below.',
          minutesAgo: 240,
          proposal: shop
            ? {
                type: 'monitor_update',
                monitor_id: shop.id,
                monitor_name: shop.name,
                changes: { confirm_checks: 3, confirm_locations: 2 },
                summary: 'Confirm failures with 3 checks from 2 locations',
              }
            : undefined,
        },
      ],
      3011,
    ),
    ticket(
      base,
      302,
      {
        subject: 'Server web-1 keeps running out of memory',
        status: 'open',
        answering: true,
        ...about(web, 'server'),
      },
      [
        {
          author: 'customer',
          name: 'Olivia Owner',
          body: 'The server restarts its services twice a day.',
          minutesAgo: 50,
        },
        {
          author: 'system',
          body: 'Your ticket was received. We answer within one working day.',
          minutesAgo: 49,
        },
      ],
      3021,
    ),
    ticket(
      base,
      303,
      { subject: 'Certificate warning for the blog', status: 'answered', ...about(blog, 'monitor') },
      [
        {
          author: 'customer',
          name: 'Olivia Owner',
          body: 'The blog shows a certificate warning.',
          minutesAgo: 2000,
        },
        {
          author: 'support',
          name: 'Support',
          body: 'The certificate was not renewed. We can renew it for you with a quick repair.',
          minutesAgo: 1900,
          proposal: web
            ? { type: 'repair', kind: 'quick', server_id: web.id, summary: 'Renew the certificate' }
            : undefined,
        },
      ],
      3031,
    ),
    ticket(
      base,
      304,
      {
        subject: 'Invoice address',
        status: 'closed',
        closed_at: new Date(base - 9000 * MINUTE).toISOString(),
      },
      [
        {
          author: 'customer',
          name: 'Olivia Owner',
          body: 'Please change our invoice address.',
          minutesAgo: 10000,
        },
        {
          author: 'support',
          name: 'Support',
          body: 'Done – the next invoice goes to the new address.',
          minutesAgo: 9500,
        },
      ],
      3041,
    ),
  ];
}

const CUSTOMER_NAMES: Readonly<Record<number, string>> = {
  201: 'Bakery Brandt',
  202: 'Harbour Logistics',
  203: 'Studio Lumen',
};

/**
 * These tickets replace the default `reply_as` with `partner` and name the customer they are
 * about. Customers 201 and 202 are also accounts with tickets of their own in seedTickets, under
 * different ticket ids.
 */
function staffTickets(base: number): TicketRecord[] {
  return [
    ticket(
      base,
      401,
      {
        subject: 'Monitoring for the new online shop',
        status: 'open',
        reply_as: 'partner',
        customer: { id: 201, name: CUSTOMER_NAMES[201] },
      },
      [
        {
          author: 'partner',
          name: 'Sam Staff',
          body: 'Our customer opens a second shop next month. Which plan fits?',
          minutesAgo: 600,
        },
      ],
      4011,
    ),
    ticket(
      base,
      402,
      {
        subject: 'Status page domain',
        status: 'closed',
        reply_as: 'partner',
        customer: { id: 202, name: CUSTOMER_NAMES[202] },
      },
      [
        {
          author: 'partner',
          name: 'Sam Staff',
          body: 'How does the customer point status.example.com to the status page?',
          minutesAgo: 5000,
        },
        {
          author: 'support',
          name: 'Support',
          body: 'With a CNAME record to the address on the status page settings.',
          minutesAgo: 4800,
        },
      ],
      4021,
    ),
  ];
}

/**
 * Ids are derived from the account id so that accounts don't collide: account 201 gets ticket 2011
 * with messages 20111 and 20112, account 202 gets ticket 2021 with messages 20211 and 20212.
 */
function customerTickets(
  base: number,
  accountId: number,
  s: { monitors: Subject[]; servers: Subject[] },
): TicketRecord[] {
  return [
    ticket(
      base,
      accountId * 10 + 1,
      {
        subject: 'Why is my website shown as degraded?',
        status: 'answered',
        ...about(s.monitors[0], 'monitor'),
      },
      [
        { author: 'customer', body: 'The website works, but the app says degraded.', minutesAgo: 900 },
        {
          author: 'partner',
          name: 'Sam Staff',
          body: 'It answers slowly from Singapore; we are looking into it.',
          minutesAgo: 800,
        },
      ],
      accountId * 100 + 11,
    ),
  ];
}

function manyTickets(base: number): TicketRecord[] {
  const result: TicketRecord[] = [];
  const statuses = ['open', 'answered', 'closed'];
  // Each step is four hours older and moves to the next status. For i = 4 this gives ticket 9004,
  // "Question 5", `answered`, 1020 minutes old, with message id 90040.
  for (let i = 0; i < 30; i++) {
    result.push(
      ticket(
        base,
        9000 + i,
        { subject: `Question ${i + 1}`, status: statuses[i % 3]! },
        [{ author: 'customer', body: `Question number ${i + 1}.`, minutesAgo: 60 + i * 240 }],
        90000 + i * 10,
      ),
    );
  }
  return result;
}

/**
 * Runs as the initial value of the slot. An account left out of the Map simply has no tickets yet;
 * addTicket creates its list when needed.
 */
function seedTickets(world: World): Map<number, TicketRecord[]> {
  const base = seedClock(world);
  const byAccount = new Map<number, TicketRecord[]>();
  if (world.seed === 'empty') return byAccount;
  if (world.seed === 'large') {
    byAccount.set(100, manyTickets(base));
    return byAccount;
  }
  byAccount.set(100, ownerTickets(base, subjectsOf(world, 100)));
  byAccount.set(200, staffTickets(base));
  byAccount.set(201, customerTickets(base, 201, subjectsOf(world, 201)));
  byAccount.set(202, customerTickets(base, 202, subjectsOf(world, 202)));
  return byAccount;
}

/** The account's tickets, the most recently active first. */
export function ticketsOf(world: World, accountId: number): TicketRecord[] {
  if (!accountHasData(world, accountId)) return [];
  const tickets = world.slot('tickets', () => seedTickets(world)).get(accountId) ?? [];
  // Sorts a copy, so the stored list keeps its insertion order, but the records in it are the
  // stored ones. Comparing text is enough because toISOString writes UTC in a fixed width, where
  // later times sort higher.
  return [...tickets].sort((a, b) => String(b.last_message_at).localeCompare(String(a.last_message_at)));
}

/** A ticket without the conversation, as lists show it. */
export function ticketSummary(record: TicketRecord): Json {
  const { messages: _messages, ...rest } = record;
  // The deep copy keeps a caller's changes to nested values, such as `customer`, out of the stored
  // ticket.
  return structuredClone(rest);
}

/** Stores a new ticket of the account; its id and message ids follow the highest in use. */
export function addTicket(
  world: World,
  accountId: number,
  fields: Json & { subject: string },
  first: { author: string; name?: string; body: string },
): TicketRecord {
  const all = world.slot('tickets', () => seedTickets(world));
  const list = all.get(accountId) ?? [];
  // An account without tickets gets its new list stored here; otherwise the push below would fill
  // an array that nobody can find again.
  all.set(accountId, list);
  const at = new Date().toISOString();
  const id = nextTicketId(all);
  // `fields` comes after the defaults and can replace them, including `status` and `reply_as`.
  // `messages` starts empty whatever `fields` holds.
  const record: TicketRecord = {
    id,
    public_number: `T-${id}`,
    answering: false,
    reply_as: 'customer',
    status: 'open',
    created_at: at,
    last_message_at: at,
    ...fields,
    messages: [],
  };
  // Sets `last_message_at` again with its own time, so that value and the first message's
  // `created_at` are the same.
  addMessage(world, record, first);
  list.push(record);
  return record;
}

/**
 * Looks through every account, not just one, because findTicket searches by id alone. The floor of
 * 500 makes the first ticket of an empty world 501; with the small written set the highest id is
 * 2021, so the next is 2022.
 */
function nextTicketId(all: Map<number, TicketRecord[]>): number {
  let max = 500;
  for (const list of all.values()) for (const t of list) max = Math.max(max, t.id);
  return max + 1;
}

/**
 * Message ids are unique across all tickets too. Seeded ids stay below the floor of 100,000, so
 * the first added message gets 100001. An id that isn't a number counts as 0 and can't turn the
 * maximum into NaN.
 */
function nextMessageId(world: World): number {
  const all = world.slot('tickets', () => seedTickets(world));
  let max = 100_000;
  for (const list of all.values()) {
    for (const t of list) for (const m of messagesOf(t)) max = Math.max(max, Number(m.id) || 0);
  }
  return max + 1;
}

/**
 * Returns the record's own array and first installs an empty one if there is none, so that a push
 * on the result reaches the ticket.
 */
export function messagesOf(record: TicketRecord): Json[] {
  if (!Array.isArray(record.messages)) record.messages = [];
  return record.messages as Json[];
}

/** Appends a message at the world's current moment. */
export function addMessage(
  world: World,
  record: TicketRecord,
  message: { author: string; name?: string; body: string; proposal?: Json },
): Json {
  const at = new Date().toISOString();
  const entry: Json = {
    id: nextMessageId(world),
    author: message.author,
    ...(message.name ? { name: message.name } : {}),
    body: message.body,
    created_at: at,
    ...(message.proposal ? { proposal: message.proposal } : {}),
  };
  messagesOf(record).push(entry);
  record.last_message_at = at;
  return entry;
}

/** The ticket with this id in any account, with the account it belongs to. */
export function findTicket(
  world: World,
  id: number,
): { ticket: TicketRecord; accountId: number } | undefined {
  // Searches the stored Map directly, without the accountHasData check that ticketsOf makes, and
  // returns the stored record, so changes to it are kept.
  const all = world.slot('tickets', () => seedTickets(world));
  for (const [accountId, list] of all) {
    const ticket = list.find((t) => t.id === id);
    if (ticket) return { ticket, accountId };
  }
  return undefined;
}
