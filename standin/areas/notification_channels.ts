// The notification channels under /notification-channels, their test sends, the catalogue of
// events each channel type sends, Telegram links, and the public webhook documentation.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import { monitorsOf } from '../data/monitors';
import { deliverTestPush, pushDevicesOf } from './devices';
import {
  CHANNEL_EVENTS,
  CHANNEL_TYPES,
  channelsOf,
  channelsState,
  mayManageChannels,
  TELEGRAM_LINK_MS,
  telegramLinks,
  type ChannelRecord,
  type ChannelType,
  type TelegramLinkRecord,
} from '../data/notification_channels';
import { serversOf } from '../data/servers';
import { webhookDocs } from '../data/webhook_docs';
import {
  EMAIL,
  bodyOf,
  esc,
  fail,
  htmlPage,
  paged,
  queryOf,
  requireUser,
  textOf,
  validationFailed,
  type Json,
} from '../http_kit';
import notificationsTexts from '../texts/notifications.json' with { type: 'json' };
import { dataAccountOf, userById, type DemoUser } from '../users';
import type { World } from '../world';

/**
 * Compared with the trimmed name, so spaces around a name do not count towards the limit.
 */
const NAME_MAX = 120;
/**
 * In minutes, so the longest delay is 24 hours; the limit itself is allowed.
 */
const DELAY_MAX = 1440;
/**
 * Needs two digits on both sides of the colon and matches the whole text: 07:05 and 23:59 pass,
 * 7:05 and 24:00 do not.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Narrows a value from a request body, so that it can be used as a key of CHANNEL_EVENTS
 * afterwards.
 */
function isType(value: unknown): value is ChannelType {
  return typeof value === 'string' && (CHANNEL_TYPES as readonly string[]).includes(value);
}

/** The channel as the API answers with it; a push channel names its user and counts its devices. */
export function channelJson(world: World, record: ChannelRecord): Json {
  // Works on a deep copy, so adding devices or a secret to the answer does not reach the stored
  // record. The owner's id is taken out here and is not part of the answer.
  const { owner_user_id: ownerId, ...json } = structuredClone(record);
  if (record.type === 'push') {
    const owner = userById(world, ownerId);
    // A push channel without an owner is still answered, with an empty name and both counts at 0.
    const devices = ownerId === undefined ? { browsers: [], apps: [] } : pushDevicesOf(world, ownerId);
    json.devices = { user: owner?.name ?? '', browsers: devices.browsers.length, apps: devices.apps.length };
  }
  return json;
}

/**
 * Brings ids to one form: 1001 and "1001" both give "1001", while an empty text, 1.5 or null gives
 * undefined.
 */
function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return undefined;
}

/** Subject ids as texts, or none when one of them is not a subject of the account. */
function subjectIds(value: unknown, known: readonly string[]): string[] | undefined {
  // An empty list is a valid result and undefined means invalid. Absent and null look alike from
  // here on, so the caller must check for itself whether the member was sent.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return undefined;
  const ids = value.map(idText);
  // One bad id refuses the whole list; dropping it quietly would save a channel that covers less
  // than was asked for.
  if (ids.some((id) => id === undefined || !known.includes(id))) return undefined;
  // Duplicates are removed after the ids became texts, so [1001, "1001"] ends as a single entry.
  return [...new Set(ids as string[])];
}

function validUrl(text: string): boolean {
  try {
    // The constructor throws on text that is not an absolute URL, which the catch turns into
    // false. An ftp address does parse, so the protocol has to be checked as well.
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function validZone(zone: string): boolean {
  try {
    // The formatter is built for its side effect alone: it throws a RangeError for a time zone it
    // does not know.
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * A missing key means "leave as it is". The result is spread or assigned over a record, so a key
 * must not be set to undefined, which would overwrite the stored value.
 */
interface Changes {
  name?: string;
  config?: Json;
  is_active?: boolean;
  all_events?: boolean;
  events?: string[];
  escalation_delay_minutes?: number;
  quiet_hours?: ChannelRecord['quiet_hours'];
  monitor_ids?: string[];
  server_ids?: string[];
}

/**
 * What a save may change, checked as the service checks it; the errors under the keys the app
 * shows them at. Members left out keep their value.
 */
function readChannel(
  world: World,
  accountId: number,
  type: ChannelType,
  body: Json,
): { changes: Changes; errors: Record<string, string[]> } {
  // Both objects fill up side by side, so one reply can report several errors. With errors
  // present, changes may hold unusable values, such as quiet hours with a bad start, and callers
  // must drop it.
  const errors: Record<string, string[]> = {};
  const changes: Changes = {};

  // A null name counts as not sent and keeps the old one; a name of spaces is trimmed and saved as
  // an empty text.
  if (body.name !== undefined && body.name !== null) {
    if (typeof body.name !== 'string') errors.name = ['The name must be a text.'];
    else if (body.name.trim().length > NAME_MAX)
      errors.name = [`The name may not be greater than ${NAME_MAX} characters.`];
    else changes.name = body.name.trim();
  }

  // A config that is missing or not an object reads as empty and so fails the required check
  // below. E-mail, webhook and Telegram channels therefore have to send it on each save, a rename
  // included.
  const config = body.config !== null && typeof body.config === 'object' ? (body.config as Json) : {};
  // Values that are not texts read as empty too, so a chat_id sent as a number gets the "required"
  // error.
  const member = (key: string) => {
    const value = config[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  // Each branch builds the config anew from the one member it knows, so extra members in the
  // request are not stored. Push has no branch: its config is neither checked nor changed.
  if (type === 'email') {
    // Lower-cased before it is stored, so retyping the same address in capitals does not look like
    // a new address to the PUT route.
    const email = member('email').toLowerCase();
    if (email === '') errors['config.email'] = ['The e-mail address is required.'];
    else if (!EMAIL.test(email))
      errors['config.email'] = ['The e-mail address must be a valid e-mail address.'];
    else changes.config = { email };
  } else if (type === 'webhook') {
    const url = member('url');
    if (url === '') errors['config.url'] = ['The URL is required.'];
    else if (!validUrl(url)) errors['config.url'] = ['The URL must be a valid http or https address.'];
    else changes.config = { url };
  } else if (type === 'telegram') {
    const chat = member('chat_id');
    if (chat === '') errors['config.chat_id'] = ['Connect a Telegram chat or enter its chat ID.'];
    else changes.config = { chat_id: chat };
  }

  const quiet = body.quiet_hours;
  // Null switches quiet hours off, and leaving the member out keeps them as they are.
  if (quiet === null) changes.quiet_hours = null;
  else if (quiet !== undefined) {
    // A value of the wrong shape becomes an empty object, which makes all three parts fail and
    // reports an error under each key.
    const q = typeof quiet === 'object' && !Array.isArray(quiet) ? (quiet as Json) : {};
    const start = typeof q.start === 'string' ? q.start : '';
    const end = typeof q.end === 'string' ? q.end : '';
    const zone = typeof q.timezone === 'string' ? q.timezone : '';
    // Start and end are checked one by one and not against each other, so a span over midnight
    // such as 22:00 to 07:00 is accepted.
    if (!CLOCK.test(start)) errors['quiet_hours.start'] = ['The start must be a time of day as HH:MM.'];
    if (!CLOCK.test(end)) errors['quiet_hours.end'] = ['The end must be a time of day as HH:MM.'];
    if (!validZone(zone) || zone === '') errors['quiet_hours.timezone'] = ['The time zone is not known.'];
    changes.quiet_hours = { start, end, timezone: zone };
  }

  const delay = body.escalation_delay_minutes;
  if (delay !== undefined && delay !== null) {
    // The type is tested first, so a text such as "5" is refused and not converted. Both ends
    // count as valid: 0 and 1440 pass, 1441 and 1.5 do not.
    if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > DELAY_MAX) {
      errors.escalation_delay_minutes = [`The escalation delay must be between 0 and ${DELAY_MAX} minutes.`];
    } else changes.escalation_delay_minutes = delay;
  }

  // Unlike the name and the delay, null is not taken as absent here; it is refused with an error.
  if (body.is_active !== undefined) {
    if (typeof body.is_active !== 'boolean') errors.is_active = ['The active field must be true or false.'];
    else changes.is_active = body.is_active;
  }

  const events = body.events;
  // Null stands for all events. The flag and the list are set together in both branches, so that
  // they cannot contradict each other in the record.
  if (events === null) {
    changes.all_events = true;
    changes.events = [];
  } else if (events !== undefined) {
    // The valid names depend on the channel's type, so an event that one type accepts may be
    // refused for another.
    const known = CHANNEL_EVENTS[type].map((e) => e.event);
    if (!Array.isArray(events) || events.some((e) => typeof e !== 'string' || !known.includes(e))) {
      errors.events = ['The selected events are invalid.'];
    } else if (events.length === 0) {
      // An empty list is refused, as it would leave a channel that reports nothing; all events are
      // asked for with null instead.
      errors.events = ['Choose at least one event.'];
    } else {
      changes.all_events = false;
      changes.events = [...new Set(events as string[])];
    }
  }

  // Ids are checked against the account the channel belongs to, which need not be the account the
  // user is viewing when a customer is named.
  const monitors = subjectIds(
    body.monitor_ids,
    monitorsOf(world, accountId).map((m) => m.id),
  );
  // Tests the request member and not the result: null clears the selection with an empty list,
  // while an absent member leaves the stored one alone.
  if (monitors === undefined) errors.monitor_ids = ['The selected monitors are invalid.'];
  else if (body.monitor_ids !== undefined) changes.monitor_ids = monitors;
  const servers = subjectIds(
    body.server_ids,
    serversOf(world, accountId).map((s) => s.id),
  );
  if (servers === undefined) errors.server_ids = ['The selected servers are invalid.'];
  else if (body.server_ids !== undefined) changes.server_ids = servers;

  return { changes, errors };
}

/** The account a new channel goes to: a customer the user serves, when named, else the one it views. */
function targetAccount(user: DemoUser, body: Json): number | 'invalid' {
  // The id must be a number found among the user's customers; the text "201" is refused even if
  // customer 201 is one of them.
  const id = body.customer_id;
  if (id === undefined || id === null) return dataAccountOf(user);
  if (typeof id !== 'number' || !user.customers.includes(id)) return 'invalid';
  return id;
}

/**
 * The common first step of the routes that take an id. When it returns undefined the reply has
 * already been sent, so the caller must return without answering again.
 */
function channelFor(
  ctx: StandinContext,
  req: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
): { user: DemoUser; accountId: number; record: ChannelRecord } | undefined {
  const user = requireUser(ctx, req, reply);
  if (!user) return undefined;
  const accountId = dataAccountOf(user);
  // Searches just the account the user views, so a channel of another account gets the same 404 as
  // an id that does not exist.
  const record = channelsOf(ctx.world, accountId).find((c) => String(c.id) === req.params.id);
  if (!record) {
    void fail(reply, 404, 'Notification channel not found.');
    return undefined;
  }
  return { user, accountId, record };
}

function forbidden(reply: FastifyReply) {
  return fail(reply, 403, 'This action is unauthorized.');
}

/**
 * The result of a test send, decided by the target alone so that tests can rely on it: nothing
 * is ever sent. A webhook under a host with "fail" in it answers 500; one under ".invalid" is
 * unreachable; every other target receives the test.
 */
function testResult(record: ChannelRecord, event: string | undefined): Json {
  // Comes before the type and the host are looked at. This result has no ok member, which also
  // keeps the test route from delivering a push.
  if (!record.confirmed) return { status: 'confirmation_sent' };
  // Spread into the results so that the event key is missing, rather than undefined, when no event
  // was named.
  const withEvent = event === undefined ? {} : { event };
  if (record.type !== 'webhook') return { ok: true, ...withEvent };
  // Throws if the stored URL cannot be parsed; validUrl has made sure that it can for webhooks
  // saved through these routes.
  const host = new URL(String(record.config.url)).hostname;
  // Tested before "fail", so a host such as fail.invalid counts as unreachable and does not answer
  // 500.
  if (host.endsWith('.invalid')) {
    return { ok: false, ...withEvent, reason: 'unreachable', detail: `getaddrinfo ENOTFOUND ${host}` };
  }
  if (host.includes('fail')) {
    return {
      ok: false,
      ...withEvent,
      reason: 'http_status',
      http_status: 500,
      detail: 'HTTP/1.1 500 Internal Server Error\n{"error":"upstream unavailable"}',
    };
  }
  // The time depends on the id alone and lies between 40 and 99: id 7003 gives 40 + 43 = 83.
  return { ok: true, ...withEvent, http_status: 200, duration_ms: 40 + (record.id % 60) };
}

// ---- Telegram links -------------------------------------------------------------------

const TELEGRAM_PAGE = '/telegram/start';

/** Link codes are the same on every run (tests rely on it) but do not read as a count. */
function linkCode(made: number): string {
  // Hashing the counter makes neighbouring codes look unrelated, yet the same count gives the same
  // code. 20 hex digits of the digest are kept.
  return createHash('sha256').update(`telegram-link:${made}`).digest('hex').slice(0, 20);
}

function liveLink(world: World, code: string): TelegramLinkRecord | undefined {
  const found = telegramLinks(world).links.find((l) => l.code === code);
  // An expired link stays in the list and is treated as not found. A link exactly TELEGRAM_LINK_MS
  // old still counts as live.
  return found && Date.now() - found.startedAt <= TELEGRAM_LINK_MS ? found : undefined;
}

/** In the service the link's address opens the bot in Telegram; here a page says what happens there. */
function telegramPage(reply: FastifyReply, known: boolean) {
  // Both outcomes carry the same data-key on the heading, so the status or the text is what tells
  // them apart.
  return htmlPage(
    reply,
    known ? 200 : 404,
    'Telegram (stand-in)',
    known
      ? `<h1 data-key="telegram_link_page">Open Telegram</h1>` +
          `<p>In Telegram this link opens the alert bot. Starting the bot links this chat to your channel; ` +
          `then go back to the app.</p>` +
          `<p>Here, Telegram is played through the control API: <code>${esc('POST /__standin/telegram/link')}</code>.</p>`
      : `<h1 data-key="telegram_link_page">Link expired</h1><p class="error">Start the link again in the app.</p>`,
  );
}

function telegramRoutes(app: FastifyInstance, ctx: StandinContext): void {
  const { world } = ctx;

  app.post('/api/v1/notification-channels/telegram-link', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (!mayManageChannels(user)) return forbidden(reply);
    const state = telegramLinks(world);
    // Raised before the code is made, so two links started in the same world do not share a code
    // until a reset restarts the count.
    state.made += 1;
    const link: TelegramLinkRecord = {
      code: linkCode(state.made),
      userId: user.id,
      accountId: dataAccountOf(user),
      startedAt: Date.now(),
      chatId: null,
      title: null,
    };
    // Added at the end: the control route takes the last entry as the latest link when no code is
    // named.
    state.links.push(link);
    const url = `${ctx.baseUrl()}${TELEGRAM_PAGE}?start=${encodeURIComponent(link.code)}`;
    return { data: { url, code: link.code } };
  });

  app.get<{ Params: { code: string } }>(
    '/api/v1/notification-channels/telegram-link/:code',
    async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return;
      const link = liveLink(world, req.params.code);
      // Only the user who started a link learns its chat.
      if (!link || link.userId !== user.id) return fail(reply, 404, 'Telegram link not found or expired.');
      return { data: { chat_id: link.chatId, title: link.title } };
    },
  );

  app.get(TELEGRAM_PAGE, async (req, reply) => {
    const code = textOf(queryOf(req), 'start');
    // No user is required, since the page is opened from the link itself. A missing code gets the
    // expired page without a lookup.
    return telegramPage(reply, code !== '' && liveLink(world, code) !== undefined);
  });
}

/**
 * Fills in whatever a test leaves out when it plays Telegram, so an empty body is enough to link a
 * chat.
 */
const DEMO_CHAT = { chat_id: '-1009876543210', title: 'Ops alerts' };

/** Telegram's side, played by tests: the user starts the bot with the latest link (or the one named). */
function controlRoutes(control: FastifyInstance, ctx: StandinContext): void {
  control.post('/telegram/link', async (req, reply) => {
    const b = bodyOf(req);
    const links = telegramLinks(ctx.world).links;
    const code = textOf(b, 'code');
    // With no links at, at(-1) is undefined, so an empty list and an unknown code both end in the
    // 409 below.
    const link = code === '' ? links.at(-1) : links.find((l) => l.code === code);
    if (!link) return fail(reply, 409, 'No Telegram link was started.');
    const chat = b.chat_id;
    // Numbers are turned into text because the API answers chat ids as texts; any other kind of
    // value falls back to the demo chat.
    link.chatId = typeof chat === 'string' || typeof chat === 'number' ? String(chat) : DEMO_CHAT.chat_id;
    // A chat without a title (a private chat with the bot) is answered with a null title.
    link.title = b.title === null ? null : textOf(b, 'title') || DEMO_CHAT.title;
    return { ok: true, data: { chat_id: link.chatId, title: link.title } };
  });
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  const { world } = ctx;

  telegramRoutes(app, ctx);

  // Public: receivers' developers read it without an account.
  app.get('/api/v1/public/webhook-docs', async () => ({ data: webhookDocs() }));

  app.get('/api/v1/notification-channel-types', async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return;
    // Follows the order of CHANNEL_TYPES, so the position of a type in the reply is stable.
    return { data: CHANNEL_TYPES.map((type) => ({ type, events: CHANNEL_EVENTS[type] })) };
  });

  app.get('/api/v1/notification-channels', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    // Pages first and converts afterwards, so just the records of the requested page are copied.
    // The spread keeps the paging members, and data is replaced.
    const page = paged(channelsOf(world, dataAccountOf(user)), queryOf(req));
    return { ...page, data: page.data.map((c) => channelJson(world, c)) };
  });

  app.post('/api/v1/notification-channels', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (!mayManageChannels(user)) return forbidden(reply);
    const body = bodyOf(req);
    // The type has to be known before the rest is read, because it decides which config member is
    // required and which events are valid.
    if (!isType(body.type)) return validationFailed(reply, { type: ['The selected type is invalid.'] });
    // Settled before readChannel, which checks monitors and servers against this account.
    const accountId = targetAccount(user, body);
    if (accountId === 'invalid') {
      return validationFailed(reply, { customer_id: ['The selected customer is invalid.'] });
    }
    const { changes, errors } = readChannel(world, accountId, body.type, body);
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    const state = channelsState(world);
    // The order of the parts matters: the defaults come first, the checked changes override them,
    // and the owner of a push channel comes last, taken from the signed-in user and not from the
    // body. Taking the next number means that deleting a channel does not free its id.
    const record: ChannelRecord = {
      id: state.nextId++,
      type: body.type,
      name: '',
      config: {},
      is_active: true,
      // An address the user does not sign in with waits for its confirmation.
      confirmed: body.type !== 'email' || changes.config?.email === user.email,
      all_events: true,
      events: [],
      escalation_delay_minutes: 0,
      quiet_hours: null,
      monitor_ids: [],
      server_ids: [],
      muted_monitor_ids: [],
      muted_server_ids: [],
      ...changes,
      ...(body.type === 'push' ? { owner_user_id: user.id } : {}),
    };
    // This works because channelsOf hands out the world's own list; on a copy the new channel
    // would be lost.
    channelsOf(world, accountId).push(record);
    // Sent after the record is in the list, so a client that reloads on this message finds the
    // channel.
    broadcastChanged(ctx, accountId, 'channel', [record.id]);
    const json = channelJson(world, record);
    if (record.type === 'webhook') {
      // The signing secret is answered once, here, and never again.
      const secret = `whsec_${randomBytes(24).toString('hex')}`;
      // The secret is kept apart from the record, so channelJson has nothing to leak when the
      // channel is listed or changed. The next line adds it to this one answer through a new
      // config object.
      state.secrets.set(record.id, secret);
      json.config = { ...record.config, secret };
    }
    return reply.code(201).send({ data: json });
  });

  app.put<{ Params: { id: string } }>('/api/v1/notification-channels/:id', async (req, reply) => {
    const found = channelFor(ctx, req, reply);
    if (!found) return;
    const { user, accountId, record } = found;
    if (!mayManageChannels(user)) return forbidden(reply);
    // Uses the stored type; a type in the body is ignored, so a save cannot turn one kind of
    // channel into another.
    const { changes, errors } = readChannel(world, accountId, record.type, bodyOf(req));
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    // Must be worked out before the assignment below, after which the old address is gone and the
    // two would be equal.
    const newAddress =
      record.type === 'email' && changes.config !== undefined && changes.config.email !== record.config.email;
    // Changes the record in place, and the account's list holds this same object, so nothing has
    // to be written back.
    Object.assign(record, changes);
    // A new address needs its own confirmation unless it is the one the user signs in with.
    // Without a new address the flag stays as it was, so a rename does not ask again.
    if (newAddress) record.confirmed = record.config.email === user.email;
    broadcastChanged(ctx, accountId, 'channel', [record.id]);
    return { data: channelJson(world, record) };
  });

  app.delete<{ Params: { id: string } }>('/api/v1/notification-channels/:id', async (req, reply) => {
    const found = channelFor(ctx, req, reply);
    if (!found) return;
    const { user, accountId, record } = found;
    if (!mayManageChannels(user)) return forbidden(reply);
    const list = channelsOf(world, accountId);
    // The record was found in this same list, so indexOf matches it by identity. A result of -1
    // would make splice remove the last channel instead.
    list.splice(list.indexOf(record), 1);
    // Does nothing for channels that have no secret, so the type need not be checked.
    channelsState(world).secrets.delete(record.id);
    broadcastChanged(ctx, accountId, 'channel', [record.id]);
    return { message: 'The channel was deleted.' };
  });

  app.post<{ Params: { id: string } }>('/api/v1/notification-channels/:id/test', async (req, reply) => {
    const found = channelFor(ctx, req, reply);
    if (!found) return;
    const { user, record } = found;
    if (!mayManageChannels(user)) return forbidden(reply);
    const event = bodyOf(req).event;
    // An absent or null event asks for a plain test; any other value must be an event that this
    // channel's type sends.
    if (event !== undefined && event !== null) {
      const known = CHANNEL_EVENTS[record.type].map((e) => e.event);
      if (typeof event !== 'string' || !known.includes(event)) {
        return validationFailed(reply, { event: ['The selected event is invalid.'] });
      }
    }
    const result = testResult(record, typeof event === 'string' ? event : undefined);
    // A push channel's test reaches its user's devices.
    if (record.type === 'push' && result.ok === true && record.owner_user_id !== undefined) {
      deliverTestPush(ctx, record.owner_user_id, 'Test alert', 'Push messages reach this device.');
    }
    return { data: result };
  });
}

/** The channels, with the texts of the channel screens. */
export const notificationChannelsArea: Area = {
  routes,
  control: controlRoutes,
  texts: [notificationsTexts],
};
