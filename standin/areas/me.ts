// The signed-in user's own account under /me, and the confirmation of its e-mail address.
import { createHash, createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { patchSettings, settingsJson } from '../data/account_settings';
import { tokensLockedFor } from '../data/api_tokens';
import { accountPlan, managesBilling, planFactsOf, viewsSubscription } from '../data/billing';
import { fixOverviewOf } from '../data/fixes';
import { managesTeam, memberLimitOf, roleLabelOf } from '../data/team';
import { customerById, servedBy, servesCustomers } from '../data/customers';
import { mayManageChannels } from '../data/notification_channels';
import { mayManageStatusPages, platformJson, withStatusPagePlan } from '../data/status_pages';
import {
  EMAIL,
  bodyOf,
  fail,
  requireUser,
  sameSecret,
  textOf,
  validationFailed,
  type Json,
} from '../http_kit';
import accountTexts from '../texts/account.json' with { type: 'json' };
import { passwordMatches, userByEmail, userById, userJson, type DemoUser } from '../users';
import type { World } from '../world';

const NAME_MAX = 120;
/** The time zone of an account that has not chosen one. */
const DEFAULT_TIMEZONE = 'Europe/Berlin';

/** Key that signs the address-confirmation links; a setting of the stand-in. */
function linkSecret(): string {
  return process.env.STANDIN_LINK_SECRET ?? 'standin-link-secret';
}

function addressHash(user: DemoUser): string {
  return createHash('sha1').update(user.email).digest('hex');
}

function signatureOf(path: string, expires: string): string {
  return createHmac('sha256', linkSecret()).update(`${path}?expires=${expires}`).digest('hex');
}

/** The link of the confirmation e-mail for a user, valid until `expiresAt`. */
export function verificationLink(baseUrl: string, user: DemoUser, expiresAt: Date): string {
  const path = `/email/verify/${user.id}/${addressHash(user)}`;
  const expires = String(Math.floor(expiresAt.getTime() / 1000));
  return `${baseUrl}${path}?expires=${expires}&signature=${signatureOf(path, expires)}`;
}

/** The user a link confirms, or none when it is not a valid, unexpired link of this service. */
function confirmedUser(ctx: StandinContext, link: string): DemoUser | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const match = /^\/email\/verify\/(\d+)\/([0-9a-f]{40})$/.exec(url.pathname);
  if (!match) return undefined;
  const user = userById(ctx.world, Number(match[1]));
  if (!user || !sameSecret(match[2]!, addressHash(user))) return undefined;
  const expires = url.searchParams.get('expires') ?? '';
  const signature = url.searchParams.get('signature') ?? '';
  if (!/^\d+$/.test(expires) || Number(expires) * 1000 < Date.now()) return undefined;
  if (!sameSecret(signature, signatureOf(url.pathname, expires))) return undefined;
  return user;
}

/** Users whose address bounced; GET /me reports it as `email_bounced`. */
function bouncedUsers(world: World): Set<number> {
  return world.slot('me.bounced', () => new Set<number>());
}

/**
 * Whether mail to the user's address bounced. Demos and tests mark addresses with
 * `POST /__standin/config {bouncedEmails: [...]}`; a new address clears it.
 */
function emailBounced(ctx: StandinContext, user: DemoUser): boolean {
  const marked = ctx.world.config.bouncedEmails;
  if (Array.isArray(marked) && marked.includes(user.email)) bouncedUsers(ctx.world).add(user.id);
  return bouncedUsers(ctx.world).has(user.id);
}

/** The account's plan; `POST /__standin/config {overLimit: {monitors, servers, deadline}}` puts it over its limits. */
function overLimitOf(ctx: StandinContext): Json {
  const over = ctx.world.config.overLimit;
  return over && typeof over === 'object' ? { over_limit: over } : {};
}

/** The workspace members of GET /me: where the user may create items and what it views. */
function customerFields(world: World, user: DemoUser): Json {
  if (!servesCustomers(user)) return { create_in: [], can_view_any_customer: false };
  const served = servedBy(world, user);
  return {
    create_in: served.map((c) => ({ id: c.id, name: c.name })),
    create_in_default: user.viewingCustomer ?? served[0]?.id ?? null,
    can_view_any_customer: true,
  };
}

/** The whole account, as GET /me and every PATCH /me answer it. */
function meJson(ctx: StandinContext, user: DemoUser): Json {
  return {
    ...userJson(user),
    email_verified: user.emailVerified,
    email_bounced: emailBounced(ctx, user),
    has_password: user.hasPassword,
    role_label: roleLabelOf(user),
    default_customer_id: null,
    api_docs_url: `${ctx.baseUrl()}/docs/api`,
    plan: withStatusPagePlan(ctx.world, user, planJson(ctx, user)),
    platform: platformJson(),
    ...repairsOf(ctx, user),
    permissions: {
      manage_team: managesTeam(user),
      manage_monitors: user.canManageMonitors,
      manage_billing: managesBilling(user),
      view_subscription: viewsSubscription(user),
      manage_channels: mayManageChannels(user),
      manage_status_pages: mayManageStatusPages(user),
    },
    timezone: DEFAULT_TIMEZONE,
    ...customerFields(ctx.world, user),
    ...settingsJson(ctx.world, user),
  };
}

/** The plan's name, switches and limits, and whether the account is over its limits. */
function planJson(ctx: StandinContext, user: DemoUser): Json {
  const plan = accountPlan(ctx.world, user.accountId);
  const tokensIn = tokensLockedFor(ctx.world, user);
  const members = memberLimitOf(ctx.world, user.accountId);
  return {
    plan: { key: plan.key, name: plan.name },
    values: { ...plan.values, ...planFactsOf(plan), api_tokens: tokensIn === undefined },
    upgrade: { api_tokens: tokensIn ?? null, users: members.upgrade },
    ...overLimitOf(ctx),
  };
}

/** The prepaid repair minutes left, for the account page's closed minutes panel. */
function repairsOf(ctx: StandinContext, user: DemoUser): Json {
  const prepay = fixOverviewOf(ctx.world, user.accountId).prepay as Json | undefined;
  if (!prepay || !Array.isArray(prepay.lots)) return {};
  const minutes = (prepay.lots as Json[]).reduce((sum, lot) => sum + Number(lot.remaining ?? 0), 0);
  return { repairs: { minutes, account: false } };
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/me', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return { data: meJson(ctx, user) };
  });

  // The deletion runs after the waiting time the bootstrap names; the bootstrap shows the request.
  app.post('/api/v1/me/deletion', async (req, reply) => {
    const user: (DemoUser & { deletionRequestedAt?: string }) | undefined = requireUser(ctx, req, reply);
    if (!user) return;
    if (user.role !== 'owner') return fail(reply, 403, 'Only the account owner can delete the account.');
    user.deletionRequestedAt ??= new Date().toISOString();
    return reply.code(202).send({ data: { deletion_requested_at: user.deletionRequestedAt } });
  });

  // Changes only the members the body carries, and answers the whole account.
  app.patch('/api/v1/me', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const body = bodyOf(req);
    let name: string | undefined;
    if ('name' in body) {
      name = textOf(body, 'name');
      if (name === '') return validationFailed(reply, { name: ['The name field is required.'] });
      if (name.length > NAME_MAX) {
        return validationFailed(reply, { name: ['The name may not be greater than 120 characters.'] });
      }
    }
    const errors = patchSettings(ctx.world, user, body);
    if (errors) return validationFailed(reply, errors);
    if (name !== undefined) user.name = name;
    return { data: meJson(ctx, user) };
  });

  app.put('/api/v1/me/viewing-customer', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (!servesCustomers(user)) return fail(reply, 403, 'This action is unauthorized.');
    const id = bodyOf(req).customer_id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      return validationFailed(reply, { customer_id: ['The customer id field is required.'] });
    }
    if (!user.customers.includes(id) || !customerById(ctx.world, id)) {
      return validationFailed(reply, { customer_id: ['The selected customer id is invalid.'] });
    }
    user.viewingCustomer = id;
    return { data: { customer_id: id } };
  });

  app.post('/api/v1/me/email/verification', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (user.emailVerified) {
      return { data: { verified: true }, message: 'Your email address is already confirmed.' };
    }
    return { data: { verified: false, sent: true } };
  });

  // Replaces an address to which mail bounced; the new one waits for its confirmation.
  app.put('/api/v1/me/email', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const body = bodyOf(req);
    const email = textOf(body, 'email').toLowerCase();
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '') return validationFailed(reply, { email: ['The email field is required.'] });
    if (!EMAIL.test(email))
      return validationFailed(reply, { email: ['The email must be a valid email address.'] });
    const taken = userByEmail(ctx.world, email);
    if (taken && taken.id !== user.id) {
      return validationFailed(reply, { email: ['The email has already been taken.'] });
    }
    if (user.hasPassword && !passwordMatches(user, password)) {
      return validationFailed(reply, { password: ['The password is incorrect.'] });
    }
    user.email = email;
    user.emailVerified = false;
    bouncedUsers(ctx.world).delete(user.id);
    return { data: { email, email_verified: false, email_bounced: false } };
  });

  // Opened from the confirmation e-mail, signed in or not: the signed link itself is the proof.
  app.post('/api/v1/email/verify', async (req, reply) => {
    const link = textOf(bodyOf(req), 'url');
    if (link === '') return validationFailed(reply, { url: ['The url field is required.'] });
    const user = confirmedUser(ctx, link);
    if (!user) {
      return { data: { status: 'invalid', message: 'This confirmation link is invalid or has expired.' } };
    }
    if (user.emailVerified) {
      return { data: { status: 'already', message: 'Your email address was already confirmed.' } };
    }
    user.emailVerified = true;
    return { data: { status: 'verified', message: 'Thank you, your email address is confirmed.' } };
  });
}

/** The account's own texts. */
export const meArea: Area = { routes, texts: [accountTexts] };
