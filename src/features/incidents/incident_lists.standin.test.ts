// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../../../standin/server';
import { ApiClient, ApiException } from '../../core/api_client';
import { S } from '../../core/texts';
import { incidentsPage, loadShownPages, type IncidentFilters } from './incident_filter_rules';

/**
 * One server for the whole file; its state is put back before each test instead of starting it
 * anew.
 */
let standin: RunningStandin;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is read from standin.url.
  standin = await startStandin({ port: 0, seed: 'large' });
});
afterAll(async () => {
  await standin.close();
});
// Some tests change the account or dismiss a notice. Without the reset, their result would depend
// on the order they run in.
beforeEach(async () => {
  S.resetForTests();
  await control('/reset', { seed: 'large' });
});

async function control(path: string, body: unknown): Promise<void> {
  await fetch(`${standin.url}/__standin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function signedIn(email = 'owner@demo.test'): Promise<ApiClient> {
  const client = new ApiClient(standin.url);
  const reply = await client.post('/api/v1/auth/token', { email, password: 'demo1234' });
  // Set after the sign-in reply, so the requests that follow go out as this user.
  client.token = (reply.data as { token: string }).token;
  return client;
}

/**
 * Both "all" values are left out of the query, so just the wide date range and the page number are
 * sent. Tests spread this object and override single fields.
 */
const everything: IncidentFilters = {
  status: 'all',
  kind: 'all',
  subject: undefined,
  from: new Date(2020, 0, 1),
  to: new Date(2100, 0, 1),
};

/**
 * Follows next as the app's more button would, instead of counting pages, so a wrong next shows up
 * as missing or repeated ids.
 */
async function allIds(api: ApiClient, filters: IncidentFilters): Promise<number[]> {
  const ids: number[] = [];
  let next: number | undefined = 1;
  while (next !== undefined) {
    const page = await incidentsPage(api, filters, next);
    ids.push(...page.incidents.map((i) => i.id));
    next = page.next;
  }
  return ids;
}

describe('paging the incident list', () => {
  it('walks through the 1,000 incidents of the large seed without repeats or gaps', async () => {
    const api = await signedIn();
    const paged = await allIds(api, everything);
    // The reference list comes straight from the API in two pages of 500, bypassing incidentsPage
    // and its paging logic.
    const whole = [
      ...((await api.get('/api/v1/incidents', { query: { per_page: 500, page: 1 } })).data as {
        id: number;
      }[]),
      ...((await api.get('/api/v1/incidents', { query: { per_page: 500, page: 2 } })).data as {
        id: number;
      }[]),
    ].map((i) => i.id);
    expect(paged).toHaveLength(1000);
    expect(new Set(paged).size).toBe(1000);
    // Equal order matters too: the length and the set size alone would accept a shuffled list.
    expect(paged).toEqual(whole);
  });

  it('loads every shown page again on a refresh, in order and each incident once', async () => {
    const api = await signedIn();
    const three = await loadShownPages(api, everything, 3);
    // Loads the same three pages one by one; joined in page order they must equal the combined
    // list. As withoutRepeats ran on that list, equality also shows that it dropped nothing here.
    const pages = await Promise.all([1, 2, 3].map((n) => incidentsPage(api, everything, n)));
    expect(three.page).toBe(3);
    expect(three.next).toBe(4);
    expect(three.incidents.map((i) => i.id)).toEqual(pages.flatMap((p) => p.incidents.map((i) => i.id)));
  });

  // Each row carries a predicate that must hold for every incident returned, on later pages as
  // well as the first.
  it.each([
    ['closed', { status: 'closed' as const }, (i: { resolvedAt?: Date }) => i.resolvedAt !== undefined],
    ['open', { status: 'open' as const }, (i: { resolvedAt?: Date }) => i.resolvedAt === undefined],
    ['servers', { kind: 'server' as const }, (i: { serverId?: string }) => i.serverId !== undefined],
  ])('filters by %s over every page', async (_name, filter, holds) => {
    const api = await signedIn();
    const filters = { ...everything, ...filter };
    let next: number | undefined = 1;
    let seen = 0;
    while (next !== undefined) {
      const page = await incidentsPage(api, filters, next);
      for (const incident of page.incidents) expect(holds(incident)).toBe(true);
      seen += page.incidents.length;
      next = page.next;
    }
    // Without this, a filter that returned nothing would pass, since the loop above would have
    // checked no incident.
    expect(seen).toBeGreaterThan(0);
  });

  it('counts the whole "to" day and the whole "from" day', async () => {
    const api = await signedIn();
    const [newest] = (await incidentsPage(api, everything, 1)).incidents;
    const started = newest!.startedAt;
    // Puts the UTC calendar day into a local date, because dayText reads local parts. An incident
    // at 23:30 UTC on 7 March is already 8 March locally at UTC+2, but this date still gives
    // "03-07" in the query.
    const day = new Date(started.getUTCFullYear(), started.getUTCMonth(), started.getUTCDate());
    // With from and to on the same day, the incident is found only if that day counts from its
    // start to its end.
    const oneDay = await allIds(api, { ...everything, from: day, to: day });
    expect(oneDay).toContain(newest!.id);
    // Day 0 rolls back to the last day of the month before, so this also works when the incident
    // began on the 1st.
    const before = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
    expect(await allIds(api, { ...everything, from: before, to: before })).not.toContain(newest!.id);
  });
});

describe('the incident page and the notices', () => {
  it("answers an incident of the viewed account and refuses another account's", async () => {
    const api = await signedIn();
    const [first] = (await incidentsPage(api, everything, 1)).incidents;
    const reply = await api.get(`/api/v1/incidents/${first!.id}`);
    expect((reply.data as { id: number }).id).toBe(first!.id);

    const staff = await signedIn('staff@demo.test');
    // The refusal is a 404, the same as for an id that does not exist.
    await expect(staff.get(`/api/v1/incidents/${first!.id}`)).rejects.toMatchObject({ status: 404 });
  });

  it('hides a dismissed automatic-repair notice', async () => {
    const api = await signedIn();
    const notice = (await api.get('/api/v1/auto-fix-notice')).data as Record<string, unknown> | null;
    // Makes sure there is a notice to dismiss; otherwise the null at the end would prove nothing.
    expect(notice).not.toBeNull();
    await api.post('/api/v1/auto-fix-notice/dismiss', { ids: notice!.ids, kind: notice!.kind });
    expect((await api.get('/api/v1/auto-fix-notice')).data).toBeNull();
  });

  it('replaces the address only with the right password', async () => {
    const api = await signedIn();
    // The catch turns the rejection into a value so its field message can be read. Had the request
    // succeeded, the instance check below would fail.
    const wrong = await api
      .put('/api/v1/me/email', { email: 'new@demo.test', password: 'nope' })
      .catch((e) => e);
    expect(wrong).toBeInstanceOf(ApiException);
    expect((wrong as ApiException).field('password')).toBe('The password is incorrect.');
    const saved = await api.put('/api/v1/me/email', { email: 'new@demo.test', password: 'demo1234' });
    // A changed address starts out unverified.
    expect(saved.data).toMatchObject({ email: 'new@demo.test', email_verified: false });
  });
});
