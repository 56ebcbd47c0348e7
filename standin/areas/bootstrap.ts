import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountChannel, optionalUser, userChannel, validationFailed, type StandinContext } from '../context';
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
  seedClicks,
  type AttributionClick,
} from '../data/bootstrap';
import { englishTexts } from '../texts';
import { dataAccountOf, type DemoUser } from '../users';
import type { World } from '../world';

type Json = Record<string, unknown>;

const AUTH_PATH = '/api/v1/mobile/broadcasting/auth';
const DEFAULT_TENANT = 'pelmarosta';

function queryText(req: FastifyRequest, name: string): string | undefined {
  const value = (req.query as Record<string, unknown>)[name];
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

function textsFor(world: World, locale: string): Record<string, string> {
  if (world.config.texts === 'none') return {};
  return { ...englishTexts(), ...TRANSLATIONS[locale] };
}

function accountFacts(user: DemoUser): Json {
  const requested = (user as DemoUser & { deletionRequestedAt?: string }).deletionRequestedAt;
  return {
    deletion_requested_at: requested ?? null,
    deletion_after_hours: 24,
    manage_billing: user.role === 'owner' || user.role === 'staff',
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
    texts: textsFor(world, locale),
    branding: brandingFor(user?.tenant ?? DEFAULT_TENANT, themeFor(req, user)),
    features: FEATURES,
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
    data.account = accountFacts(user);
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

function clicks(world: World): AttributionClick[] {
  return world.slot('attribution_clicks', seedClicks);
}

interface Claim {
  userId: number | undefined;
  clickId: string | undefined;
  source: string | undefined;
  platform: string;
  language: string;
}

function claims(world: World): Claim[] {
  return world.slot('attribution_claims', (): Claim[] => []);
}

function signals(body: unknown): { platform: string; language: string } | Record<string, string[]> {
  const b = body && typeof body === 'object' ? (body as Json) : {};
  const errors: Record<string, string[]> = {};
  if (typeof b.platform !== 'string' || b.platform === '')
    errors.platform = ['The platform field is required.'];
  if (typeof b.language !== 'string' || b.language === '')
    errors.language = ['The language field is required.'];
  if (Object.keys(errors).length > 0) return errors;
  return { platform: b.platform as string, language: b.language as string };
}

function isSignals(value: object): value is { platform: string; language: string } {
  return typeof (value as Json).platform === 'string';
}

export function registerBootstrap(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/mobile/bootstrap', async (req, reply) => {
    const data = bootstrapFor(ctx, req);
    const version = versionOf(data);
    void reply.header('etag', `"${version}"`).header('cache-control', 'no-cache');
    if (matchesVersion(req.headers['if-none-match'], version)) return reply.code(304).send();
    return { data: { version, ...data } };
  });

  // The service's match of an install to an earlier click, by platform and language.
  app.post('/api/v1/attribution/resolve', async (req, reply) => {
    const given = signals(req.body);
    if (!isSignals(given)) return validationFailed(reply, given);
    const click = clicks(ctx.world).find(
      (c) => c.platform === given.platform && c.language.toLowerCase() === given.language.toLowerCase(),
    );
    return { data: click ? { click_id: click.clickId, ref: click.ref ?? null } : { click_id: null } };
  });

  app.post('/api/v1/attribution/claim', async (req, reply) => {
    const given = signals(req.body);
    if (!isSignals(given)) return validationFailed(reply, given);
    const b = req.body as Json;
    const claim: Claim = {
      userId: optionalUser(ctx, req)?.id,
      clickId: typeof b.click_id === 'string' ? b.click_id : undefined,
      source: typeof b.attribution_source === 'string' ? b.attribution_source : undefined,
      ...given,
    };
    claims(ctx.world).push(claim);
    return { data: { claimed: claim.userId !== undefined && claim.clickId !== undefined } };
  });
}
