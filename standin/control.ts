import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, type StandinContext } from './context';
import { SEEDS, type Fault, type SeedName } from './world';

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

type ControlHook = (app: FastifyInstance, ctx: StandinContext) => void;
const extraControl: ControlHook[] = [];

/** Lets an area add its own control routes (push delivery, pairing confirm). */
export function addControlRoutes(hook: ControlHook): void {
  extraControl.push(hook);
}

function body(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
}

/** The control API for tests and demos: loopback only. */
export function registerControl(app: FastifyInstance, ctx: StandinContext): void {
  const { world, live } = ctx;
  app.register(
    async (control) => {
      control.addHook('onRequest', async (req, reply) => {
        if (!LOOPBACK.test(req.socket.remoteAddress ?? ''))
          return fail(reply, 403, 'Control API is loopback only.');
      });

      control.post('/reset', async (req) => {
        const seed = body(req).seed;
        world.reset(
          typeof seed === 'string' && SEEDS.includes(seed as SeedName) ? (seed as SeedName) : world.seed,
        );
        live.reset();
        return { ok: true, seed: world.seed };
      });

      control.post('/faults', async (req, reply) => {
        const b = body(req);
        if (typeof b.path !== 'string' || !b.path) return fail(reply, 422, 'path is required');
        const fault: Fault = { path: b.path };
        if (typeof b.method === 'string') fault.method = b.method;
        if (typeof b.status === 'number') fault.status = b.status;
        if ('body' in b) fault.body = b.body;
        if (typeof b.delayMs === 'number') fault.delayMs = b.delayMs;
        if (b.drop === 'no-reply' || b.drop === 'reset') fault.drop = b.drop;
        if (typeof b.times === 'number') fault.times = b.times;
        world.faults.push(fault);
        return { ok: true, faults: world.faults.length };
      });
      control.delete('/faults', async () => {
        world.faults = [];
        return { ok: true };
      });

      control.get('/requests', async () => ({ data: world.requests }));
      control.delete('/requests', async () => {
        world.requests = [];
        return { ok: true };
      });

      control.get('/config', async () => ({ data: world.config }));
      control.post('/config', async (req) => {
        const b = body(req);
        for (const [k, v] of Object.entries(b)) if (v !== undefined) world.config[k] = v;
        return { ok: true, data: world.config };
      });

      control.post('/live/emit', async (req) => {
        const b = body(req);
        const event = typeof b.event === 'string' ? b.event : 'changed';
        const data = b.data ?? {};
        const sent =
          typeof b.channel === 'string'
            ? live.broadcast(b.channel, event, data)
            : live.broadcastAll(event, data);
        return { ok: true, sent };
      });
      control.post('/live/drop', async () => {
        live.dropAll();
        return { ok: true };
      });
      control.post('/live/mute', async (req) => {
        live.mute(body(req).on === true);
        return { ok: true };
      });

      for (const hook of extraControl) hook(control, ctx);
    },
    { prefix: '/__standin' },
  );
}
