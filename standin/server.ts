/*
 * Runs an HTTP and WebSocket server over one in-memory World, for tests or for serving a built web
 * app. A request first passes the onRequest hook, where a matching fault can delay it, answer it
 * or cut it off before its body is read. What remains goes to the control and area routes, and a
 * GET that none of them takes may fall back to the app's files. Finished requests are logged with
 * passwords masked. Routes are registered before listening, and the base URL is known only
 * afterwards.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { AREAS, englishTexts } from './areas/index';
import type { StandinContext } from './context';
import { registerControl } from './control';
import { LiveHub } from './live';
import { World, type Fault, type SeedName } from './world';

export interface StandinOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  seed?: SeedName;
  /** Folder of the built web app to serve at `/`. */
  app?: string;
}

export interface RunningStandin {
  url: string;
  world: World;
  live: LiveHub;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

function isControlPath(path: string): boolean {
  return path.startsWith('/__standin/');
}

function isApiPath(path: string): boolean {
  return path.startsWith('/api/');
}

function faultMatches(f: Fault, method: string, path: string): boolean {
  if (f.method && f.method.toUpperCase() !== method) return false;
  return f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const MASKED = '********';

/** A body as the request log keeps it: every password member masked, wherever it sits. */
function withoutPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutPasswords);
  if (value === null || typeof value !== 'object') return value;
  // Builds a new object, so masking the log never changes the body a route handles. The key test
  // ignores case and position: { oldPassword: 'a', n: 1 } becomes { oldPassword: '********', n: 1
  // }.
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, v]) => [
      key,
      /password/i.test(key) && typeof v === 'string' ? MASKED : withoutPasswords(v),
    ]),
  );
}

export async function startStandin(options: StandinOptions = {}): Promise<RunningStandin> {
  const world = new World(options.seed ?? 'demo');
  const live = new LiveHub();
  const app = Fastify({ logger: false, bodyLimit: 5 * 1024 * 1024 });
  const appDir = options.app ? resolve(options.app) : undefined;
  let baseUrl = '';
  // baseUrl is passed as a function because the port is unknown until listen returns; a plain
  // string would stay empty for the areas.
  const ctx: StandinContext = { world, live, baseUrl: () => baseUrl, texts: englishTexts() };
  // Replies left open by 'no-reply' faults, kept so that close can end their connections.
  const held = new Set<FastifyReply>();

  // Bodies of any type are accepted as text when they are not JSON.
  app.addContentTypeParser(
    ['text/plain', 'application/x-www-form-urlencoded'],
    { parseAs: 'string' },
    (req, body, done) => {
      if (req.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
        // A repeated form field keeps its last value: a=1&a=2 gives { a: '2' }.
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      } else done(null, body);
    },
  );

  app.addHook('onRequest', async (req, reply) => {
    void reply.header('x-request-id', randomUUID());
    const path = req.url.split('?')[0] ?? '/';
    // Control calls skip faults, so a fault with path '*' can't block the call that would remove
    // it.
    if (isControlPath(path)) return;
    const fault = world.faults.find((f) => faultMatches(f, req.method, path));
    if (fault) {
      // Counted before the delay, so requests arriving during the sleep already see the lower
      // number. With times 1 the count drops to 0 and the fault leaves the list at once; without
      // times it stays until removed.
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) world.faults.splice(world.faults.indexOf(fault), 1);
      }
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.drop === 'reset') {
        // Logged here with status 0, because no response will finish and trigger the onResponse
        // hook. The body is not parsed yet, so the entry holds null.
        logRequest(req, 0);
        req.raw.socket.destroy();
        return reply.hijack();
      }
      if (fault.drop === 'no-reply') {
        logRequest(req, 0);
        held.add(reply);
        return reply.hijack();
      }
      if (fault.status !== undefined) {
        const body = fault.body ?? { message: `Injected ${fault.status}` };
        // Sent as finished text, so that no area's serialization hook adds to it.
        if (typeof body === 'string') return reply.code(fault.status).send(body);
        return reply.code(fault.status).type('application/json; charset=utf-8').send(JSON.stringify(body));
      }
    }
    // A fault that only delays ends up here too, so its delay and the general latency add up
    // before the route runs.
    if (isApiPath(path) && world.config.latencyMs > 0) await sleep(world.config.latencyMs);
  });

  function logRequest(req: FastifyRequest, status: number) {
    const path = req.url.split('?')[0] ?? '/';
    if (isControlPath(path)) return;
    // Keeps page and asset loads of the web app out of the log.
    if (!isApiPath(path) && !path.startsWith('/app/') && !path.startsWith('/oauth')) return;
    world.requests.push({
      at: new Date().toISOString(),
      method: req.method,
      path,
      query: withoutPasswords({ ...(req.query as Record<string, unknown>) }) as Record<string, unknown>,
      headers: { ...req.headers },
      body: withoutPasswords(req.body ?? null),
      status,
    });
  }

  app.addHook('onResponse', async (req, reply) => {
    logRequest(req, reply.statusCode);
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _req, reply) => {
    // Errors without a status of 400 or more, such as a plain throw in a route, are answered with
    // 500.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    return reply.code(status).send({ message: error.message || 'Server error' });
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    // Unknown API paths must stay a 404 in JSON; falling through would answer them with the app's
    // index page.
    if (isApiPath(path) || isControlPath(path) || req.method !== 'GET' || !appDir) {
      return reply.code(404).send({ message: 'Not found.' });
    }
    return sendAppFile(appDir, path, reply);
  });

  registerControl(app, ctx, AREAS);
  for (const area of AREAS) area.routes(app, ctx);

  app.server.on('upgrade', (req, socket, head) => {
    // Node leaves an upgraded socket to this listener, so one the hub declines has to be closed
    // here or it would hang.
    if (!live.handleUpgrade(req, socket, head)) socket.destroy();
  });

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  // With port 0 the system picks the number, so it is read back from the bound address.
  const port = typeof address === 'object' && address ? address.port : options.port;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: baseUrl,
    world,
    live,
    async close() {
      live.close();
      // Held requests go first: app.close waits for open requests, and these would never finish.
      for (const r of held) r.raw.destroy();
      held.clear();
      await app.close();
    },
  };
}

function sendAppFile(appDir: string, path: string, reply: FastifyReply) {
  const safe = normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, '');
  const file = join(appDir, safe);
  // The separator is part of the prefix so that a sibling folder such as dist-old does not count
  // as inside dist.
  const inside = file === appDir || file.startsWith(appDir + sep);
  if (inside && existsSync(file) && statSync(file).isFile()) {
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
    // Files under assets may be cached for a year without asking again, so a changed file there
    // needs a new name. The other files are revalidated on each use.
    const immutable = safe.startsWith(`${sep}assets${sep}`) || safe.startsWith('/assets/');
    return reply
      .header('content-type', type)
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .send(readFileSync(file));
  }
  // The app's own routes open directly.
  return reply
    .header('content-type', CONTENT_TYPES['.html'])
    .header('cache-control', 'no-cache')
    .send(readFileSync(join(appDir, 'index.html')));
}
