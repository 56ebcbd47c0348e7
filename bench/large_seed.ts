// The large seed's monitors as the service sends them, for benches that answer with more of them.
export type Json = Record<string, unknown>;

export const OWNER = 'owner@demo.test';
export const PASSWORD = process.env.STANDIN_DEMO_PASSWORD ?? 'demo1234';

/** An API token of the seed's owner. */
export async function tokenOf(baseUrl: string): Promise<string> {
  const r = await fetch(`${baseUrl}/api/v1/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: OWNER, password: PASSWORD, device_name: 'bench' }),
  });
  const body = (await r.json()) as { data?: { token?: string }; token?: string };
  const token = body.data?.token ?? body.token;
  if (!token) throw new Error('bench: sign-in refused');
  return token;
}

/** The first `count` monitors of the seed, with their statistics, read page by page. */
export async function seedMonitors(baseUrl: string, token: string, count: number): Promise<Json[]> {
  const monitors: Json[] = [];
  for (let page = 1; monitors.length < count; page++) {
    const r = await fetch(`${baseUrl}/api/v1/monitors?per_page=500&with_stats=1&page=${page}`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    const body = (await r.json()) as { data: Json[]; meta: { last_page: number } };
    monitors.push(...body.data);
    if (page >= body.meta.last_page) break;
  }
  return monitors.slice(0, count);
}
