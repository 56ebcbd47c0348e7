// The bootstrap at /mobile/bootstrap: everything the app needs before and after signing in,
// versioned by its content.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountChannel, userChannel, type Area, type StandinContext } from '../context';
import {
  FEATURES,
  INTERVALS,
  LANGUAGES,
  LINKS,
  MENU,
  PUSH,
  SIGN_IN,
  THEMES,
  TRANSLATIONS,
  UPDATE_ADDRESSES,
  VAPID_PUBLIC_KEY,
  brandingFor,
} from '../data/bootstrap';
import { accountPlan, webCheckoutOn } from '../data/billing';
import { optionalUser, queryOf, type Json } from '../http_kit';
import appTexts from '../texts/app.json' with { type: 'json' };
import { dataAccountOf, type DemoUser } from '../users';

const AUTH_PATH = '/api/v1/mobile/broadcasting/auth';
const DEFAULT_TENANT = 'pelmarosta';

function queryText(req: FastifyRequest, name: string): string | undefined {
  const value = queryOf(req)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** An offered language for a code, also for a bare language ("pt" finds "pt_BR"). */
function offered(code: string | undefined): string | undefined {
  if (!code) return undefined;
  const exact = LANGUAGES.find((l) => l.code.toLowerCase() === code.replace('-', '_').toLowerCase());
  if (exact) return exact.code;
  const language = code.split(/[-_]/)[0]!.toLowerCase();
  return LANGUAGES.find((l) => l.code.split('_')[0]!.toLowerCase() === language)?.code;
}

/** The chosen language, else the user's, else the device's, else English. */
function localeFor(req: FastifyRequest, user: DemoUser | undefined): string {
  return (
    offered(queryText(req, 'locale')) ?? offered(user?.locale) ?? offered(queryText(req, 'device')) ?? 'en'
  );
}

function themeFor(req: FastifyRequest, user: DemoUser | undefined): string | undefined {
  const chosen = queryText(req, 'theme') ?? user?.theme;
  return chosen !== undefined && THEMES.includes(chosen) ? chosen : undefined;
}

function textsFor(ctx: StandinContext, locale: string): Record<string, string> {
  if (ctx.world.config.texts === 'none') return {};
  return { ...ctx.texts, ...TRANSLATIONS[locale] };
}

function accountFacts(ctx: StandinContext, user: DemoUser): Json {
  const requested = (user as DemoUser & { deletionRequestedAt?: string }).deletionRequestedAt;
  return {
    deletion_requested_at: requested ?? null,
    deletion_after_hours: 24,
    manage_billing: user.role === 'owner' || user.role === 'staff',
    // The entitlement: a plan bought on the web gives the bootstrap a new version.
    plan: accountPlan(ctx.world, user.accountId).key,
  };
}

/** Everything the bootstrap carries for this caller, without its version. */
function bootstrapFor(ctx: StandinContext, req: FastifyRequest): Json {
  const { world } = ctx;
  const user = optionalUser(ctx, req);
  const locale = localeFor(req, user);
  const data: Json = {
    signed_in: user !== undefined,
    locale,
    languages: LANGUAGES,
    texts: textsFor(ctx, locale),
    branding: brandingFor(user?.tenant ?? DEFAULT_TENANT, themeFor(req, user)),
    features: { ...FEATURES, web_checkout: webCheckoutOn(world) },
    menu: user ? MENU : [],
    links: LINKS,
    update: { required: world.config.updateRequired === true, ...UPDATE_ADDRESSES },
    // Tests may shorten the fallback poll with `POST /__standin/config {fallbackPollSeconds}`.
    intervals:
      typeof world.config.fallbackPollSeconds === 'number'
        ? { ...INTERVALS, fallback_poll: world.config.fallbackPollSeconds }
        : INTERVALS,
    dates: { year_offset: 0 },
    sign_in: { ...SIGN_IN, register: true, register_in_app: true },
    push: PUSH,
    unified_push: { vapid_key: VAPID_PUBLIC_KEY },
  };
  if (user) {
    const { key, path } = ctx.live.settings;
    data.realtime = {
      key,
      path,
      auth_path: AUTH_PATH,
      channels: [userChannel(user.id), accountChannel(dataAccountOf(user))],
    };
    data.account = accountFacts(ctx, user);
  }
  return data;
}

/** The version changes with anything the bootstrap carries. */
function versionOf(data: Json): string {
  return createHash('sha256').update(JSON.stringify(data)).digest('hex').slice(0, 20);
}

function matchesVersion(header: string | string[] | undefined, version: string): boolean {
  const values = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  return values.some((v) => v.trim().replace(/^W\//, '').replace(/^"|"$/g, '') === version);
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/mobile/bootstrap', async (req, reply) => {
    const data = bootstrapFor(ctx, req);
    const version = versionOf(data);
    void reply.header('etag', `"${version}"`).header('cache-control', 'no-cache');
    if (matchesVersion(req.headers['if-none-match'], version)) return reply.code(304).send();
    return { data: { version, ...data } };
  });
}

/** The bootstrap carries every area's texts; its own are those of the whole app. */
export const bootstrapArea: Area = { routes, texts: [appTexts] };
