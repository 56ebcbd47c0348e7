// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { domainFactsOf } from '../../src/features/status_pages/status_page_address_rules';
import {
  StatusPageContext,
  fillDraft,
  pagesFromAnswer,
  payloadOf,
  publicUrl,
} from '../../src/features/status_pages/status_page_rules';
import { callAs, standinForTests } from '../test_kit';

const standin = standinForTests();
/**
 * Taken once at load, so the tests below look at one and the same array of sent events throughout.
 */
const { sent } = standin;

/**
 * Seeded users. The tests rely on OWNER managing account 100, MEMBER being allowed to look but not
 * write, STAFF serving customer 203, and EMPTY having a plan with room for one page and no custom
 * domain.
 */
const OWNER = 1;
const MEMBER = 2;
const STAFF = 3;
const EMPTY = 5;
const PAGES = '/api/v1/status-pages';

/**
 * Reads standin.s at the time of the call, not when the module loads.
 */
function call(userId: number, method: string, path: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return callAs<Record<string, any>>(standin.s, userId, method, path, body);
}

/**
 * A valid page that the tests spread and then spoil or change in single members. The monitors are
 * deliberately not in id order, so a reply that sorted them would fail the comparison. A null
 * customer_id means the account the user views.
 */
const newPage = {
  title: 'Zürich Status',
  slug: 'zurich-status',
  description: null,
  logo_url: null,
  custom_domain: null,
  is_public: true,
  monitors: [
    { id: '1002', display_name: null, group: null },
    { id: '1001', display_name: 'Storefront', group: 'Website' },
  ],
  customer_id: null,
};

describe('the account facts of GET /me', () => {
  it('name who may manage, the platform and what the plan allows', async () => {
    // The reply goes through the app's own reader, so the test fails when the server's answer and
    // the app's reading of it drift apart.
    const owner = StatusPageContext.fromMe((await call(OWNER, 'GET', '/api/v1/me')).body.data);
    expect(owner).toMatchObject({
      canManage: true,
      statusDomain: 'status.example.net',
      cnameTarget: 'pages.status.example.net',
      domainLocked: false,
      overLimit: false,
    });
    expect(StatusPageContext.fromMe((await call(MEMBER, 'GET', '/api/v1/me')).body.data).canManage).toBe(
      false,
    );
    const empty = StatusPageContext.fromMe((await call(EMPTY, 'GET', '/api/v1/me')).body.data);
    // This plan has no custom domains, and the facts name the plan that does.
    expect(empty).toMatchObject({ domainLocked: true, domainPlan: 'Pro' });
  });

  it('report a customer over its limit of pages while staff views it', async () => {
    // The choice of customer is kept on the server: the later requests of STAFF in this test
    // answer for customer 203.
    expect((await call(STAFF, 'PUT', '/api/v1/me/viewing-customer', { customer_id: 203 })).status).toBe(200);
    const me = (await call(STAFF, 'GET', '/api/v1/me')).body.data;
    expect(me.plan.over_limit).toMatchObject({ status_pages: 1 });
    expect(StatusPageContext.fromMe(me).overLimit).toBe(true);
    const pages = (await call(STAFF, 'GET', PAGES)).body.data;
    // The first page runs and the second is paused, which the test on resuming builds on.
    expect(pages.map((p: Record<string, unknown>) => p.paused_by_plan)).toEqual([false, true]);
  });
});

describe('the list', () => {
  it('holds a page in each domain state, a lost domain and a private page', async () => {
    const { status, body } = await call(OWNER, 'GET', PAGES);
    expect(status).toBe(200);
    const pages = pagesFromAnswer(body, StatusPageContext.DEFAULT);
    const states = pages.map((p) => domainFactsOf(p).customState);
    // The comparison depends on the order of the seeded pages, as do the names and indexes used
    // below.
    expect(states).toEqual(['active', 'pending', 'unverified', 'error']);
    const [shop, api, docs, internal] = pages.map(domainFactsOf);
    expect(publicUrl(pages[0]!)).toBe('https://status.shop.example');
    expect(shop!.subdomainUrl).toBe('https://shop.status.example.net');
    expect(api!.lost).toEqual({ reason: 'claimed', domain: 'api-status.example.com' });
    expect(docs!.proof).toMatchObject({ name: '_status-verify.docs-status.example.org' });
    // This compares with the real clock, so the seeded deadline must lie ahead of the moment the
    // test runs.
    expect(docs!.pendingUntil!.getTime()).toBeGreaterThan(Date.now());
    expect(internal!.message).toContain('CNAME');
    expect(pages[3]!.is_public).toBe(false);
    // Only an active custom domain is an address of the page.
    expect(publicUrl(pages[1]!)).toBe('https://api-status.status.example.net');
    expect(pages[0]!.notices).toHaveLength(2);
  });
});

describe('the seeded pages', () => {
  it.each([
    ['owner', OWNER],
    ['staff', STAFF],
  ])('of the %s save unchanged as the editor sends them', async (_name, user) => {
    const pages = (await call(user, 'GET', PAGES)).body.data as Record<string, unknown>[];
    // Without this check an empty list would let the loop pass without testing anything.
    expect(pages.length).toBeGreaterThan(0);
    for (const page of pages) {
      // Sends each page through the editor's draft and back. A seeded page that breaks one of the
      // server's own save rules is found here.
      const reply = await call(user, 'PATCH', `${PAGES}/${String(page.id)}`, payloadOf(fillDraft(page)));
      // The title stands on both sides so that a failure shows which page it was, and the errors
      // show why.
      expect([page.title, reply.status, reply.body.errors]).toEqual([page.title, 200, undefined]);
    }
  });
});

describe('saving', () => {
  it('creates a page, answers it whole and tells the account', async () => {
    const { status, body } = await call(OWNER, 'POST', PAGES, newPage);
    expect(status).toBe(201);
    expect(body.data).toMatchObject({
      title: 'Zürich Status',
      slug: 'zurich-status',
      customer_id: 100,
      monitors: newPage.monitors,
      notices: [],
      urls: { subdomain: 'https://zurich-status.status.example.net' },
    });
    // Exactly one event is expected, on the channel of the page's account. The id comes from the
    // reply because the server assigns it.
    expect(sent).toEqual([
      { channel: 'private-account-100', data: { type: 'status-page', ids: [body.data.id] } },
    ]);
    // Read again to show that the page was stored and not merely echoed.
    const again = await call(OWNER, 'GET', `${PAGES}/${String(body.data.id)}`);
    expect(again.body.data.title).toBe('Zürich Status');
  });

  it('refuses invalid members under the keys the editor shows them at', async () => {
    // The blank title is empty once trimmed, a seeded page has the slug shop, the logo is not
    // https, the group is one character over its limit of 60, and no monitor 999 belongs to the
    // account. The first monitor is valid, so no key with index 0 may appear.
    const { status, body } = await call(OWNER, 'POST', PAGES, {
      ...newPage,
      title: ' ',
      slug: 'shop',
      logo_url: 'http://x.example/logo.png',
      custom_domain: 'not a host',
      monitors: [{ id: '1001' }, { id: '1002', group: 'g'.repeat(61) }, { id: '999' }],
    });
    expect(status).toBe(422);
    // Sorted because the keys arrive in the order of the checks, which does not matter here.
    expect(Object.keys(body.errors).sort()).toEqual([
      'custom_domain',
      'logo_url',
      'monitors.1.group',
      'monitors.2.id',
      'slug',
      'title',
    ]);
    expect(body.errors.slug).toEqual(['The slug has already been taken.']);
  });

  it('gives a new custom domain its proof record, and clearing it removes the domain', async () => {
    const created = (await call(OWNER, 'POST', PAGES, newPage)).body.data;
    const path = `${PAGES}/${String(created.id)}`;
    // The body repeats the page's own slug, which must not count as taken. The capitals in the
    // domain come back in lower case.
    const set = await call(OWNER, 'PATCH', path, { ...newPage, custom_domain: 'Status.Zurich.Example' });
    expect(set.status).toBe(200);
    expect(set.body.data.custom_domain).toBe('status.zurich.example');
    const facts = domainFactsOf(set.body.data);
    // A new domain starts unproven, and its proof record is named after the lower-case host.
    expect(facts.customState).toBe('unverified');
    expect(facts.proof).toMatchObject({ name: '_status-verify.status.zurich.example' });
    // An explicit null clears the domain, whereas leaving the member out would keep it.
    const cleared = await call(OWNER, 'PATCH', path, { ...newPage, custom_domain: null });
    expect(domainFactsOf(cleared.body.data).custom).toBe(undefined);
    expect(cleared.body.data.custom_domain).toBe(null);
  });

  it('refuses writes of members who only see their customer’s data', async () => {
    expect((await call(MEMBER, 'POST', PAGES, newPage)).status).toBe(403);
    expect((await call(MEMBER, 'PATCH', `${PAGES}/1`, { title: 'x' })).status).toBe(403);
    expect((await call(MEMBER, 'DELETE', `${PAGES}/1`)).status).toBe(403);
    expect((await call(MEMBER, 'POST', `${PAGES}/1/notices`, { kind: 'info', title: 'x' })).status).toBe(403);
    // Reading the same page works, so the refusals above come from the missing right to manage and
    // not from a page that cannot be found.
    expect((await call(MEMBER, 'GET', `${PAGES}/1`)).status).toBe(200);
    // A refused write must not tell the account of a change.
    expect(sent).toEqual([]);
  });

  it('holds the plan: one page and no custom domain on Starter, each refusal naming the plan to upgrade to', async () => {
    // The monitors are emptied because ids are checked against the account's own, and an error
    // there would come before the plan's answer.
    const domain = await call(EMPTY, 'POST', PAGES, {
      ...newPage,
      monitors: [],
      custom_domain: 'status.new.example',
    });
    expect(domain.status).toBe(422);
    expect(domain.body).toMatchObject({ upgrade: 'pro', errors: { custom_domain: [expect.any(String)] } });
    // The refused request above stored nothing, so this is the account's first page and still fits
    // the plan.
    expect((await call(EMPTY, 'POST', PAGES, { ...newPage, monitors: [] })).status).toBe(201);
    // The slug differs from the first page's, which leaves the plan as the one reason to refuse.
    const second = await call(EMPTY, 'POST', PAGES, { ...newPage, slug: 'second', monitors: [] });
    expect(second.status).toBe(422);
    expect(second.body.upgrade).toBe('pro');
  });

  it('resumes a paused page only while the plan has room, and pauses any', async () => {
    await call(STAFF, 'PUT', '/api/v1/me/viewing-customer', { customer_id: 203 });
    const [running, paused] = (await call(STAFF, 'GET', PAGES)).body.data;
    // One page runs already and the plan has room for one, so resuming the other is refused.
    const refused = await call(STAFF, 'PATCH', `${PAGES}/${String(paused.id)}`, { paused_by_plan: false });
    expect(refused.status).toBe(422);
    expect(refused.body.errors.paused_by_plan).toHaveLength(1);
    expect(refused.body.upgrade).toBe('pro');
    // Pausing needs no room in the plan. It brings the running pages down to 0, and the same
    // resume request then succeeds.
    const pause = await call(STAFF, 'PATCH', `${PAGES}/${String(running.id)}`, { paused_by_plan: true });
    expect(pause.body.data.paused_by_plan).toBe(true);
    const resume = await call(STAFF, 'PATCH', `${PAGES}/${String(paused.id)}`, { paused_by_plan: false });
    expect(resume.status).toBe(200);
    expect(resume.body.data.paused_by_plan).toBe(false);
  });

  it('deletes a page', async () => {
    expect((await call(OWNER, 'DELETE', `${PAGES}/1`)).status).toBe(200);
    expect((await call(OWNER, 'GET', `${PAGES}/1`)).status).toBe(404);
    // The event still carries the id of the page that is gone, so that the app knows which one to
    // drop.
    expect(sent[0]!.data).toEqual({ type: 'status-page', ids: [1] });
  });
});

describe('notices', () => {
  it('adds one to the page and removes it', async () => {
    const created = await call(OWNER, 'POST', `${PAGES}/2/notices`, {
      kind: 'maintenance',
      title: 'Router swap',
      body: '',
      starts_at: '2030-05-02T20:00:00.000Z',
      ends_at: '2030-05-02T21:30:00.000Z',
    });
    expect(created.status).toBe(201);
    const page = (await call(OWNER, 'GET', `${PAGES}/2`)).body.data;
    // The whole list is compared: page 2 starts without notices, and the empty body stays ''
    // instead of turning into null.
    expect(page.notices).toEqual([
      {
        id: created.body.data.id,
        kind: 'maintenance',
        title: 'Router swap',
        body: '',
        starts_at: '2030-05-02T20:00:00.000Z',
        ends_at: '2030-05-02T21:30:00.000Z',
      },
    ]);
    const removed = await call(OWNER, 'DELETE', `${PAGES}/2/notices/${String(created.body.data.id)}`);
    expect(removed.status).toBe(200);
    expect((await call(OWNER, 'GET', `${PAGES}/2`)).body.data.notices).toEqual([]);
    // Adding and removing a notice are both announced as a change of the page, not under a type of
    // their own.
    expect(sent.map((e) => (e.data as { type: string }).type)).toEqual(['status-page', 'status-page']);
  });

  it('starts a notice without a start now, and refuses an end before the start', async () => {
    // Without a start the server puts in its own present moment, while a missing end stays null
    // and leaves the notice open.
    const open = await call(OWNER, 'POST', `${PAGES}/2/notices`, {
      kind: 'info',
      title: 'Hello',
      starts_at: null,
      ends_at: null,
    });
    expect(open.status).toBe(201);
    expect(open.body.data.ends_at).toBe(null);
    // Unknown kind, empty title and an end one hour before the start: all three must be reported
    // in one reply.
    const backwards = await call(OWNER, 'POST', `${PAGES}/2/notices`, {
      kind: 'party',
      title: '',
      starts_at: '2030-05-02T20:00:00.000Z',
      ends_at: '2030-05-02T19:00:00.000Z',
    });
    expect(backwards.status).toBe(422);
    // Not sorted here, so the test also holds the order in which the notice is checked.
    expect(Object.keys(backwards.body.errors)).toEqual(['kind', 'title', 'ends_at']);
    expect((await call(OWNER, 'DELETE', `${PAGES}/2/notices/999`)).status).toBe(404);
  });
});
