import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from './context';
import { bodyOf, fail } from './http_kit';
import { SEEDS, type Fault, type SeedName } from './world';

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/** The control API for tests and demos, with the control routes of the areas: loopback only. */
export function registerControl(app: FastifyInstance, ctx: StandinContext, areas: readonly Area[]): void {
  const { world, live } = ctx;
  app.register(
    async (control) => {
      // Must be registered in this scope, as Fastify hooks cover the routes of their own plugin
      // scope. A missing remote address becomes an empty text and is refused.
      control.addHook('onRequest', async (req, reply) => {
        if (!LOOPBACK.test(req.socket.remoteAddress ?? ''))
          return fail(reply, 403, 'Control API is loopback only.');
      });

      control.post('/reset', async (req) => {
        const seed = bodyOf(req).seed;
        // An absent or unknown seed repeats the present one instead of failing.
        world.reset(
          typeof seed === 'string' && SEEDS.includes(seed as SeedName) ? (seed as SeedName) : world.seed,
        );
        live.reset();
        return { ok: true, seed: world.seed };
      });

      control.post('/faults', async (req, reply) => {
        const b = bodyOf(req);
        if (typeof b.path !== 'string' || !b.path) return fail(reply, 422, 'path is required');
        const fault: Fault = { path: b.path };
        if (typeof b.method === 'string') fault.method = b.method;
        if (typeof b.status === 'number') fault.status = b.status;
        // Tests for the key, not the value, so a fault can carry a body of null.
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
        const b = bodyOf(req);
        for (const [k, v] of Object.entries(b)) if (v !== undefined) world.config[k] = v;
        return { ok: true, data: world.config };
      });

      control.post('/live/emit', async (req) => {
        const b = bodyOf(req);
        const event = typeof b.event === 'string' ? b.event : 'changed';
        const data = b.data ?? {};
        // A channel limits the event to its subscribers; without one, `pusher:` events and all
        // others take different ways to everyone.
        const sent =
          typeof b.channel === 'string'
            ? live.broadcast(b.channel, event, data)
            : event.startsWith('pusher:')
              ? live.sendToAll(event, data)
              : live.broadcastAll(event, data);
        return { ok: true, sent };
      });
      control.post('/live/drop', async () => {
        live.dropAll();
        return { ok: true };
      });
      control.post('/live/mute', async (req) => {
        live.mute(bodyOf(req).on === true);
        return { ok: true };
      });

      // Inside the plugin, so area routes share the prefix and the loopback hook.
      for (const area of areas) area.control?.(control, ctx);
    },
    { prefix: '/__standin' },
  );
}
