import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandin, type RunningStandin } from './server';

/** A request to a running stand-in as a demo user (or without a token), read as JSON. */
export async function callAs<T = Record<string, unknown>>(
  s: RunningStandin,
  userId: number | undefined,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = {};
  if (userId !== undefined) headers.authorization = `Bearer ${s.world.issueToken(userId)}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(`${s.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as T };
}

/** What the live hub broadcast during a test. */
export interface Broadcast {
  channel: string;
  data: unknown;
}

/**
 * One stand-in for the test file, on the demo seed: started before the tests, reset before each,
 * closed after them. `sent` holds what the hub broadcast since the test began; it still sends it.
 */
export function standinForTests(): { readonly s: RunningStandin; readonly sent: Broadcast[] } {
  const held: { s?: RunningStandin; sent: Broadcast[] } = { sent: [] };
  beforeAll(async () => {
    const s = await startStandin({ port: 0, seed: 'demo' });
    const broadcast = s.live.broadcast.bind(s.live);
    s.live.broadcast = (channel, event, data) => {
      held.sent.push({ channel, data });
      return broadcast(channel, event, data);
    };
    held.s = s;
  });
  afterAll(async () => {
    await held.s?.close();
  });
  beforeEach(() => {
    held.s!.world.reset('demo');
    held.sent.length = 0;
  });
  return {
    get s() {
      return held.s!;
    },
    sent: held.sent,
  };
}
