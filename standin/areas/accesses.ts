// The server accesses under /server-accesses that the repair service works through: the list
// with its beta notes, one access, creating one (alone or one per server), a test, a changed
// port or validity, and revoking.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import { createdMessage, judgeNewAccess } from '../data/access_creation';
import {
  accessOf,
  accessesOf,
  ACCESS_BETA,
  ACCESS_VALIDITIES,
  changePort,
  createAccess,
  extendAccess,
  removeAccess,
  settleAccesses,
  startVerify,
  SETTLE_MS,
  type AccessRecord,
} from '../data/accesses';
import { bodyOf, fail, requireUser, validationFailed } from '../http_kit';
import accessesTexts from '../texts/accesses.json' with { type: 'json' };
import { dataAccountOf, seenBy, type DemoUser } from '../users';

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** The writer and the access of a write; a reply has been sent when it gives none. */
function writable(
  ctx: StandinContext,
  req: IdRequest,
  reply: FastifyReply,
): { user: DemoUser; accountId: number; access: AccessRecord } | undefined {
  const user = requireUser(ctx, req, reply);
  if (!user) return undefined;
  const found = seenBy(user, (accountId) => accessOf(ctx.world, accountId, req.params.id));
  if (!found) {
    void fail(reply, 404, 'Server access not found.');
    return undefined;
  }
  const { accountId, record: access } = found;
  // Team members may look at the accesses; only the account's managers change them.
  if (user.role === 'customer_user') {
    void fail(reply, 403, 'You may not change server accesses.');
    return undefined;
  }
  return { user, accountId, access };
}

/** What the service finishes a few seconds after a write: the test's result, the extension. */
function settleLater(ctx: StandinContext, accountId: number, id: string): void {
  const world = ctx.world;
  const timer = setTimeout(() => {
    // A reset in between made a new world of accesses; this one is gone.
    if (settleAccesses(world, accountId).includes(id))
      broadcastChanged(ctx, accountId, 'server-access', [id]);
  }, SETTLE_MS + 50);
  timer.unref();
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/server-accesses', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const accountId = dataAccountOf(user);
    settleAccesses(ctx.world, accountId);
    return { data: accessesOf(ctx.world, accountId).map((a) => structuredClone(a)), beta: ACCESS_BETA };
  });

  app.get<{ Params: { id: string } }>('/api/v1/server-accesses/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const found = seenBy(user, (accountId) => {
      settleAccesses(ctx.world, accountId);
      return accessOf(ctx.world, accountId, req.params.id);
    });
    if (!found) return fail(reply, 404, 'Server access not found.');
    return { data: structuredClone(found.record) };
  });

  // A new access; a renewal names the one it replaces. The answer never carries the password.
  app.post('/api/v1/server-accesses', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (user.role === 'customer_user') return fail(reply, 403, 'You may not change server accesses.');
    const judgement = judgeNewAccess(ctx.world, user, bodyOf(req));
    if (Object.keys(judgement.errors).length > 0) return validationFailed(reply, judgement.errors);
    const { accountId, fields } = judgement;
    const access = createAccess(ctx.world, accountId, fields);
    const ids = fields.replaces !== null ? [access.id, fields.replaces] : [access.id];
    broadcastChanged(ctx, accountId, 'server-access', ids);
    if (fields.setup === 'password') settleLater(ctx, accountId, access.id);
    return reply.code(201).send({ message: createdMessage(fields.setup), data: structuredClone(access) });
  });

  app.post<{ Params: { id: string } }>('/api/v1/server-accesses/:id/verify', async (req, reply) => {
    const w = writable(ctx, req, reply);
    if (!w) return;
    if (w.access.status === 'expired')
      return fail(reply, 422, 'An expired access cannot be tested. Renew it first.');
    startVerify(ctx.world, w.access);
    broadcastChanged(ctx, w.accountId, 'server-access', [w.access.id]);
    settleLater(ctx, w.accountId, w.access.id);
    // The access as it is now: its test under way.
    return { data: structuredClone(w.access) };
  });

  app.patch<{ Params: { id: string } }>('/api/v1/server-accesses/:id', async (req, reply) => {
    const w = writable(ctx, req, reply);
    if (!w) return;
    const body = bodyOf(req);
    if ('port' in body) {
      const port = body.port;
      if (w.access.channel === 'responder') {
        return validationFailed(reply, { port: ['This access runs through the agent and has no SSH port.'] });
      }
      if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
        return validationFailed(reply, { port: ['The port must be a whole number from 1 to 65535.'] });
      }
      changePort(ctx.world, w.access, port);
    } else if ('validity' in body) {
      const validity = body.validity;
      if (typeof validity !== 'string' || !ACCESS_VALIDITIES.includes(validity)) {
        return validationFailed(reply, { validity: ['Choose one of the offered validities.'] });
      }
      if (w.access.status === 'expired') {
        return validationFailed(reply, {
          validity: ['An expired access cannot be extended. Renew it instead.'],
        });
      }
      extendAccess(ctx.world, w.access, validity);
    } else {
      return validationFailed(reply, { port: ['Send a port or a validity.'] });
    }
    broadcastChanged(ctx, w.accountId, 'server-access', [w.access.id]);
    settleLater(ctx, w.accountId, w.access.id);
    return { data: structuredClone(w.access) };
  });

  app.delete<{ Params: { id: string } }>('/api/v1/server-accesses/:id', async (req, reply) => {
    const w = writable(ctx, req, reply);
    if (!w) return;
    removeAccess(ctx.world, w.accountId, w.access.id);
    broadcastChanged(ctx, w.accountId, 'server-access', [w.access.id]);
    return { data: { revoked: true } };
  });
}

export const accessesArea: Area = { routes, texts: [accessesTexts] };
