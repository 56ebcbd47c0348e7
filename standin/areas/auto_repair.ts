// Automatic repair of a monitor or server: its settings (mode, server, delay, time window) kept on
// the monitor's and server's own records, the servers the repair service can reach through an
// access, and the saving of the settings with the service's checks.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import { accessesOf } from '../data/accesses';
import { accountPlan } from '../data/billing';
import { fixOverviewOf } from '../data/fixes';
import { monitorOf, monitorsOf } from '../data/monitors';
import { serverOf, serversOf } from '../data/servers';
import { bodyOf, fail, requireUser, validationFailed, type Json } from '../http_kit';
import autoRepairTexts from '../texts/auto_repair.json' with { type: 'json' };
import { seenBy, users, type DemoUser } from '../users';
import type { World } from '../world';

/**
 * The value doubles as the URL segment of the routes and as the prefix of the keys in SEEDED, so a
 * new kind has to fit both.
 */
type Kind = 'monitors' | 'servers';
type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/**
 * Modes a PUT may store. Switching repairs off is not in the list: that is a mode of null, which
 * judgeSettings lets through separately.
 */
export const REPAIR_MODES: readonly string[] = ['quick', 'quick_then_expert', 'expert'];
export const WEEKEND_RULES: readonly string[] = ['same', 'all_day', 'off'];
const MAX_DELAY_MINUTES = 1440;
/**
 * Two digits on both sides, from 00:00 to 23:59; "7:30" and "24:00" both fail.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A server the repair service reaches through the account's accesses. */
export interface RepairServer {
  /**
   * The number a client sends back as server_dossier_id. It comes from the access's server, or
   * from the access itself when it belongs to no server.
   */
  id: number;
  /**
   * Spelled as the accesses give them, without exact repeats; letter case is only levelled when
   * matches compares them.
   */
  hosts: string[];
  /** The access's server, when it belongs to one. */
  serverId: string | null;
}

/** Settings of a few demo records, so that the demo shows automatic repair switched on. */
const SEEDED: Readonly<Record<string, Json>> = {
  'monitors:1001': {
    auto_intervention: 'quick',
    server_dossier_id: 7003,
    auto_intervention_options: {
      delay_minutes: 5,
      window: {
        from: '22:00',
        until: '06:00',
        timezone: 'Europe/Berlin',
        days: [1, 2, 3, 4, 5],
        weekend: 'all_day',
      },
    },
  },
  'servers:5002': {
    auto_intervention: 'expert',
    server_dossier_id: 5002,
    auto_intervention_options: { delay_minutes: 10 },
  },
};

/**
 * The PUT handler writes its settings straight into the record found here, so this has to hand out
 * the stored object for a change to last.
 */
function recordOf(world: World, kind: Kind, accountId: number, id: string): Json | undefined {
  return kind === 'monitors' ? monitorOf(world, accountId, id) : serverOf(world, accountId, id);
}

/** Puts the members on every seeded record once per world: off, unless the demo seeds them on. */
function ensureSeeded(world: World): void {
  const done = world.slot('auto_repair.seeded', () => ({ done: false }));
  if (done.done) return;
  done.done = true;
  // Several users can share an account, and a customer account can also be listed under another
  // user; the set visits each account once.
  const accounts = new Set(users(world).flatMap((u) => [u.accountId, ...u.customers]));
  for (const accountId of accounts) {
    const records: [Kind, Json & { id: string }][] = [
      ...monitorsOf(world, accountId).map((m) => ['monitors', m] as [Kind, Json & { id: string }]),
      ...serversOf(world, accountId).map((s) => ['servers', s] as [Kind, Json & { id: string }]),
    ];
    for (const [kind, record] of records) {
      // Tests for the member's presence, not its value, so a record whose repair is already set,
      // even to null, keeps what it has.
      if ('auto_intervention' in record) continue;
      // Seeded settings apply only to account 100 of the demo world, looked up by kind and id, as
      // in "monitors:1001". Any other record falls back to the switched-off defaults below.
      const seeded = world.seed === 'demo' && accountId === 100 ? SEEDED[`${kind}:${record.id}`] : undefined;
      // The clone gives each record its own nested options and window. Without it, a record would
      // share those objects with the SEEDED constant, and a change in place would reach later
      // worlds.
      Object.assign(
        record,
        structuredClone(
          seeded ?? {
            auto_intervention: null,
            server_dossier_id: null,
            auto_intervention_options: { delay_minutes: 3 },
          },
        ),
      );
    }
  }
}

/** The account's servers with a usable access: one per server, else one per access of its own. */
export function repairServersOf(world: World, accountId: number): RepairServer[] {
  // A Map keeps insertion order, so servers are listed in the order in which their first usable
  // access appears.
  const byKey = new Map<string, RepairServer>();
  for (const access of accessesOf(world, accountId)) {
    if (access.status === 'expired' || access.status === 'revoked') continue;
    // The prefixes keep the two id spaces apart: server 12 becomes "s:12" and a standalone access
    // 12 becomes "a:12", so they never merge into one entry.
    const key = access.server_id !== null ? `s:${access.server_id}` : `a:${access.id}`;
    const found = byKey.get(key);
    if (found) {
      // A further access to a known server only contributes its host, and only when that exact
      // spelling is not listed yet.
      if (!found.hosts.includes(access.host)) found.hosts.push(access.host);
    } else {
      byKey.set(key, {
        id: Number(access.server_id ?? access.id),
        hosts: [access.host],
        serverId: access.server_id,
      });
    }
  }
  return [...byKey.values()];
}

function hostOf(target: string): string {
  try {
    // Without a scheme, "db.example:5432" would be read as a URL whose scheme is "db.example". The
    // lower-casing matters too, because the URL parser leaves the host's case alone for schemes
    // such as tcp.
    return new URL(target.includes('://') ? target : `tcp://${target}`).hostname.toLowerCase();
  } catch {
    return target.toLowerCase();
  }
}

/**
 * Tells whether the repair server is the one the record is about: a server record is compared by
 * id, a monitor by the host of its target. A target that yields no host matches nothing.
 */
function matches(kind: Kind, record: Json, server: RepairServer): boolean {
  if (kind === 'servers') return server.serverId === record.id;
  const host = hostOf(typeof record.target === 'string' ? record.target : '');
  return host !== '' && server.hosts.some((h) => h.toLowerCase() === host);
}

/** Prepaid repair minutes left, when the account prepays. */
function prepayOf(world: World, accountId: number): Json | undefined {
  const prepay = fixOverviewOf(world, accountId).prepay as Json | undefined;
  // Undefined stands for an account that does not prepay. An account with an empty list of lots
  // still prepays and gets 0 minutes, which serversAnswer treats differently.
  if (!prepay || !Array.isArray(prepay.lots)) return undefined;
  // Lots with 120 and 45 minutes remaining give 165; a lot without the member counts as 0.
  const minutes = (prepay.lots as Json[]).reduce((sum, lot) => sum + Number(lot.remaining ?? 0), 0);
  return { minutes };
}

/**
 * Resolves the signed-in user and the record named in the path. When it returns undefined the
 * reply has already been dealt with, so a handler must simply return. The accountId is that of the
 * record, which may differ from the user's own.
 */
function found(
  ctx: StandinContext,
  kind: Kind,
  req: IdRequest,
  reply: FastifyReply,
): { user: DemoUser; accountId: number; record: Json } | undefined {
  const user = requireUser(ctx, req, reply);
  if (!user) return undefined;
  const seen = seenBy(user, (accountId) => recordOf(ctx.world, kind, accountId, req.params.id));
  if (!seen) {
    void fail(reply, 404, kind === 'monitors' ? 'Monitor not found.' : 'Server not found.');
    return undefined;
  }
  return { user, accountId: seen.accountId, record: seen.record };
}

/** Who may change a subject's repair settings: the monitor managers, and for servers any role but a customer's user. */
function mayWrite(kind: Kind, user: DemoUser): boolean {
  return kind === 'monitors' ? user.canManageMonitors : user.role !== 'customer_user';
}

/**
 * Intl throws a RangeError for a zone it does not know, so the runtime's own zone data decides and
 * no list has to be kept here.
 */
function validTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The settings are filled in even when errors were found and may then hold unchecked values, so a
 * caller has to look at errors before storing them.
 */
interface Judged {
  errors: Record<string, string[]>;
  settings: Json;
}

/** Checks a PUT body as the service does; the settings to store when no error is found. */
export function judgeSettings(body: Json, servers: readonly RepairServer[]): Judged {
  const errors: Record<string, string[]> = {};
  // The list for a field is created with its first message, so the keys of errors are exactly the
  // fields that failed.
  const add = (key: string, message: string) => (errors[key] ??= []).push(message);
  const mode = body.mode ?? null;
  if (mode !== null && (typeof mode !== 'string' || !REPAIR_MODES.includes(mode))) {
    add('mode', 'The selected mode is invalid.');
  }
  const serverId = body.server_dossier_id ?? null;
  // Gives at most one message for the server. An id outside the reachable servers is invalid;
  // otherwise a set mode also needs an id and server_confirmed set to true. So mode "quick" with a
  // listed id but no confirmation asks for the server again, while mode null passes without one.
  if (serverId !== null && (typeof serverId !== 'number' || !servers.some((s) => s.id === serverId))) {
    add('server_dossier_id', 'The selected server is invalid.');
  } else if (mode !== null && (serverId === null || body.server_confirmed !== true)) {
    add('server_dossier_id', 'Choose the server the repair is to work on.');
  }
  const delay = body.delay_minutes;
  // There is no default: a missing delay is an error, and so is the string "5". Both 0 and the
  // maximum are accepted.
  if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > MAX_DELAY_MINUTES) {
    add('delay_minutes', `The delay must be a whole number of minutes from 0 to ${MAX_DELAY_MINUTES}.`);
  }
  // The start time alone switches the window on. When it is null or missing, the other window
  // fields are neither checked nor stored.
  const windowOn = body.window_from !== null && body.window_from !== undefined;
  let window: Json | undefined;
  if (windowOn) {
    const { window_from: from, window_until: until, window_timezone: zone, window_days: days } = body;
    const weekend = body.window_weekend ?? 'same';
    if (typeof from !== 'string' || !CLOCK.test(from))
      add('window_from', 'The start must be a time as HH:MM.');
    if (typeof until !== 'string' || !CLOCK.test(until))
      add('window_until', 'The end must be a time as HH:MM.');
    if (typeof zone !== 'string' || !validTimeZone(zone)) add('window_timezone', 'The time zone is invalid.');
    const dayList = Array.isArray(days) ? days : [];
    // The length test is needed because every() is true for an empty list, which is also what a
    // value that is no array was turned into.
    if (dayList.length === 0 || !dayList.every((d) => Number.isInteger(d) && d >= 1 && d <= 7)) {
      add('window_days', 'Choose at least one weekday.');
    }
    if (typeof weekend !== 'string' || !WEEKEND_RULES.includes(weekend)) {
      add('window_weekend', 'The selected weekend rule is invalid.');
    }
    // Days are stored once each and in ascending order, so [5, 1, 5] becomes [1, 5].
    window = {
      from,
      until,
      timezone: zone,
      days: [...new Set(dayList as number[])].sort((a, b) => a - b),
      weekend,
    };
  }
  const options: Json = { delay_minutes: delay };
  // Without a window the member is left out altogether. Since the PUT replaces the options as a
  // whole, this also removes a window stored earlier.
  if (window) options.window = window;
  return {
    errors,
    settings: {
      auto_intervention: mode,
      server_dossier_id: serverId,
      auto_intervention_options: options,
    },
  };
}

function routesOf(app: FastifyInstance, ctx: StandinContext, kind: Kind): void {
  const base = `/api/v1/${kind}/:id`;
  const type = kind === 'monitors' ? 'monitor' : 'server';

  const serversPath = `${base}/auto-intervention/servers`;
  const serversAnswer = (accountId: number, record: Json): Json => {
    const prepay = prepayOf(ctx.world, accountId);
    return {
      servers: repairServersOf(ctx.world, accountId).map((s) => ({
        id: s.id,
        hosts: s.hosts,
        matches: matches(kind, record, s),
      })),
      prepay: prepay ?? null,
      funding: {
        app_notice:
          prepay === undefined
            ? 'Automatic repairs are charged to your repair balance at the prices shown on the web.'
            : null,
      },
    };
  };
  // Fastify refuses a second route with the same method and URL. If the path is already taken at
  // this point, the answer is extended through a hook; otherwise the route is registered here. The
  // other route therefore has to be registered first.
  if (app.hasRoute({ method: 'GET', url: serversPath })) {
    // The repair order form reads the same answer for where a monitor runs: add ours to its data.
    app.addHook('preSerialization', async (req: IdRequest, reply, payload: unknown) => {
      // The hook runs for other routes as well, so it compares the route pattern, not the concrete
      // URL, and leaves unsuccessful answers as they are.
      if (req.routeOptions.url !== serversPath || reply.statusCode !== 200) return payload;
      const answer = payload as Json | null;
      if (answer === null || typeof answer !== 'object') return payload;
      const user = requireUser(ctx, req, reply);
      if (!user) return payload;
      const seen = seenBy(user, (accountId) => recordOf(ctx.world, kind, accountId, req.params.id));
      if (!seen) return payload;
      // Spread order matters: other members of the answer and its data survive, while servers,
      // prepay and funding from here replace members of the same name.
      return {
        ...answer,
        data: { ...(answer.data as Json), ...serversAnswer(seen.accountId, seen.record) },
      };
    });
  } else {
    app.get<{ Params: { id: string } }>(serversPath, async (req, reply) => {
      const f = found(ctx, kind, req, reply);
      if (!f) return;
      return { data: serversAnswer(f.accountId, f.record) };
    });
  }

  app.put<{ Params: { id: string } }>(`${base}/auto-intervention`, async (req, reply) => {
    const f = found(ctx, kind, req, reply);
    if (!f) return;
    // Checked after the lookup, so a user who cannot see the record gets the 404 and only one who
    // sees it without the right gets the 403.
    if (!mayWrite(kind, f.user)) return fail(reply, 403, 'This action is unauthorized.');
    // The choice of servers comes from the account that holds the record, not from the user's own
    // account.
    const judged = judgeSettings(bodyOf(req), repairServersOf(ctx.world, f.accountId));
    if (Object.keys(judged.errors).length > 0) return validationFailed(reply, judged.errors);
    // The smallest plan keeps automatic repairs to any time of day.
    const plan = accountPlan(ctx.world, f.accountId);
    const options = judged.settings.auto_intervention_options as Json;
    if (plan.key === 'starter' && options.window !== undefined) {
      const message = 'Repair time windows need the Pro plan.';
      return fail(reply, 422, message, {
        errors: { window_from: [message] },
        upgrade: 'pro',
        upgrade_reason: message,
      });
    }
    // The record is touched only after the last check, so a refused request leaves the earlier
    // settings whole.
    Object.assign(f.record, judged.settings);
    broadcastChanged(ctx, f.accountId, type, [String(f.record.id)]);
    // The options object now belongs to the record, so the answer carries a copy of it.
    return { data: structuredClone(judged.settings) };
  });
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  // The members ride on the monitors' and servers' own answers.
  app.addHook('preHandler', async (req) => {
    // Seeding runs before the handler, so that even the first answer about a monitor or server
    // carries the repair members. Later requests return at once on the world's flag.
    if (req.url.startsWith('/api/v1/monitors') || req.url.startsWith('/api/v1/servers'))
      ensureSeeded(ctx.world);
  });
  routesOf(app, ctx, 'monitors');
  routesOf(app, ctx, 'servers');
}

export const autoRepairArea: Area = { routes, texts: [autoRepairTexts] };
