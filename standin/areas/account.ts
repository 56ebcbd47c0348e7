import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser, validationFailed, type StandinContext } from '../context';
import { userById, userJson, type DemoUser } from '../users';
import { meCustomerFields } from './customers';
import { bouncedUsers } from './overview';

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

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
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
  if (!user || !sameText(match[2]!, addressHash(user))) return undefined;
  const expires = url.searchParams.get('expires') ?? '';
  const signature = url.searchParams.get('signature') ?? '';
  if (!/^\d+$/.test(expires) || Number(expires) * 1000 < Date.now()) return undefined;
  if (!sameText(signature, signatureOf(url.pathname, expires))) return undefined;
  return user;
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
function overLimitOf(ctx: StandinContext): Record<string, unknown> {
  const over = ctx.world.config.overLimit;
  return over && typeof over === 'object' ? { over_limit: over } : {};
}

export function registerAccount(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/me', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return {
      data: {
        ...userJson(user),
        email_verified: user.emailVerified,
        email_bounced: emailBounced(ctx, user),
        has_password: user.hasPassword,
        plan: overLimitOf(ctx),
        permissions: {
          manage_monitors: user.canManageMonitors,
          manage_billing: user.role !== 'customer_user',
        },
        ...meCustomerFields(ctx.world, user),
      },
    };
  });

  // Opened from the confirmation e-mail, signed in or not: the signed link itself is the proof.
  app.post('/api/v1/email/verify', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const link = typeof body.url === 'string' ? body.url.trim() : '';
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
