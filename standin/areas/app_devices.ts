// The devices on which the app is signed in to the account. The sign-in that asks is listed as
// the `current` device; removing it revokes that sign-in's token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Area, StandinContext } from '../context';
import { appDevicesOf } from '../data/app_devices';
import { bearerToken, fail, requireUser, type Json } from '../http_kit';
import type { DemoUser } from '../users';
import type { World } from '../world';

/**
 * Lists and removes the devices of an account from two sources: sign-ins noted per bearer token,
 * and the entries that appDevicesOf supplies. A sign-in gets its entry the first time it asks for
 * the list, not when the token is issued. Removing looks among the sign-ins first, where the token
 * is revoked too, and then among the supplied entries, which are only taken off their list.
 */
interface SignInDevice {
  id: number;
  userId: number;
  token: string;
  name: string;
  lastUsedAt: string;
}

/**
 * Keyed by token, so that a sign-in finds its own entry again on later requests. The counter is
 * wrapped in an object to be raised in place; the first device gets id 7901.
 */
function signIns(world: World): { byToken: Map<string, SignInDevice>; next: { value: number } } {
  return world.slot('app_devices.sign_ins', () => ({ byToken: new Map(), next: { value: 7900 } }));
}

function deviceName(req: FastifyRequest): string {
  // The header may be absent, in which case the text is "" and the device counts as a web browser.
  const agent = String(req.headers['user-agent'] ?? '');
  return /android/i.test(agent) ? 'Android phone' : 'Web browser';
}

/** The device of the asking sign-in, made on first sight. */
function currentDevice(ctx: StandinContext, req: FastifyRequest, user: DemoUser): SignInDevice | undefined {
  const token = bearerToken(req);
  if (token === undefined) return undefined;
  const all = signIns(ctx.world);
  let device = all.byToken.get(token);
  if (!device) {
    // The empty time never reaches an answer, because it is overwritten just below for new and
    // known devices alike.
    device = { id: (all.next.value += 1), userId: user.id, token, name: deviceName(req), lastUsedAt: '' };
    all.byToken.set(token, device);
  }
  device.lastUsedAt = new Date().toISOString();
  return device;
}

function listOf(ctx: StandinContext, req: FastifyRequest, user: DemoUser): Json[] {
  const current = currentDevice(ctx, req, user);
  // An entry can outlive its token, for example after signing out. Asking the world who owns the
  // token now keeps such entries off the list, although they stay in the map.
  const others = [...signIns(ctx.world).byToken.values()].filter(
    (d) => d.userId === user.id && d !== current && ctx.world.userIdForToken(d.token) === user.id,
  );
  const json = (d: SignInDevice, isCurrent: boolean) => ({
    id: d.id,
    name: d.name,
    last_used_at: d.lastUsedAt,
    current: isCurrent,
  });
  // The asking device comes first, then the other sign-ins, then the supplied entries, which are
  // copied so that the answer does not share them.
  return [
    ...(current ? [json(current, true)] : []),
    ...others.map((d) => json(d, false)),
    ...appDevicesOf(ctx.world, user).map((d) => ({ ...d })),
  ];
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/app-devices', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    return { data: listOf(ctx, req, user) };
  });

  app.delete<{ Params: { id: string } }>('/api/v1/app-devices/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const all = signIns(ctx.world);
    // Matching the user as well as the id keeps one account from removing the device of another;
    // such an id ends in the 404 below.
    const signIn = [...all.byToken.values()].find(
      (d) => d.userId === user.id && String(d.id) === req.params.id,
    );
    if (signIn) {
      // Both steps are needed. With the entry alone removed, the token would go on working and the
      // device would come back under a new id the next time it asked for the list.
      ctx.world.revokeToken(signIn.token);
      all.byToken.delete(signIn.token);
      return reply.code(204).send();
    }
    const seeded = appDevicesOf(ctx.world, user);
    const at = seeded.findIndex((d) => String(d.id) === req.params.id);
    if (at < 0) return fail(reply, 404, 'Device not found.');
    seeded.splice(at, 1);
    return reply.code(204).send();
  });
}

export const appDevicesArea: Area = { routes, texts: [] };
