import type { RunningStandin } from './server';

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
